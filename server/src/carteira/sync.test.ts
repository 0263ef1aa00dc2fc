import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  generatePortfolio,
  isValidCnpj,
  cnpjCharacters as seedCnpj,
  type SeedCompany,
} from '../../../dev/seed/index.ts';
import { CarteiraStack } from '../testing/carteiraTestKit.ts';
import { PortfolioImporter, type FinishedRun } from './importer.ts';

// A synchronisation leaves exactly the CRM's live companies (plus the ones registered in the app):
// archived records leave, restored ones come back, merged ones end as one company.

let stack: CarteiraStack;

beforeAll(async () => {
  stack = await CarteiraStack.start({
    companies: generatePortfolio({ count: 60, seed: 'orla-arquivadas' }),
    hubspot: { rateLimit: false },
  });
});

afterAll(async () => {
  await stack?.close();
});

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Seed companies with a CNPJ of their own, so that each is one portfolio row. */
function distinct(companies: readonly SeedCompany[]): SeedCompany[] {
  const seen = new Map<string, number>();
  for (const company of companies) {
    if (company.crm.cnpj !== null && isValidCnpj(company.crm.cnpj)) {
      const cnpj = seedCnpj(company.crm.cnpj);
      seen.set(cnpj, (seen.get(cnpj) ?? 0) + 1);
    }
  }
  return companies.filter(
    (company) =>
      company.crm.cnpj !== null &&
      isValidCnpj(company.crm.cnpj) &&
      seen.get(seedCnpj(company.crm.cnpj)) === 1,
  );
}

async function hubspotCall(method: 'DELETE' | 'POST', path: string, body?: unknown): Promise<number> {
  const answer = await fetch(`${stack.hubspot.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${stack.hubspot.token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.status;
}

describe('a synchronisation', () => {
  it('takes out archived CRM companies, brings restored ones back and keeps one company per merge', async () => {
    const { groupId, admin } = await stack.organization();
    const [archivedA, archivedB, registered, survivor, mergedAway] = distinct(stack.companies) as [
      SeedCompany,
      SeedCompany,
      SeedCompany,
      SeedCompany,
      SeedCompany,
    ];
    const registeredCnpj = seedCnpj(registered.crm.cnpj as string);
    await stack.database.db
      .insertInto('companies')
      .values({ group_id: groupId, cnpj: registeredCnpj, nome_fantasia: 'Cadastrada', origem: 'cadastro' })
      .execute();
    const finished: FinishedRun[] = [];
    const importer = new PortfolioImporter({
      ...stack.jobs.options.importer,
      log: quiet,
      onRunFinished: (run) => void finished.push(run),
    });
    const sync = async () => {
      const answer = await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
      expect(answer.statusCode).toBe(200);
      expect(await importer.run(conexaoId)).toBe('concluida');
      return { run: await stack.lastRun(groupId), finished: finished.at(-1) };
    };
    const byCrmId = async () =>
      new Map((await stack.companiesOf(groupId)).map((row) => [row.crm_id, row] as const));

    expect((await stack.connect(admin, groupId)).statusCode).toBe(200);
    const conexaoId = (await stack.connection(groupId))?.id as string;
    expect(await importer.run(conexaoId)).toBe('concluida');
    const imported = await byCrmId();
    const total = imported.size;
    expect(imported.get(registered.crm.id)?.origem).toBe('cadastro');
    const survivorRow = imported.get(survivor.crm.id);

    // Archived in HubSpot: the two imported companies leave, the registered one stays.
    expect(await hubspotCall('DELETE', `/crm/v3/objects/companies/${archivedA.crm.id}`)).toBe(204);
    expect(
      await hubspotCall('POST', '/crm/v3/objects/companies/batch/archive', {
        inputs: [{ id: archivedB.crm.id }, { id: registered.crm.id }],
      }),
    ).toBe(204);
    const removal = await sync();
    expect(removal.run).toMatchObject({ tipo: 'sincronizacao', situacao: 'concluida', total_removidas: 2 });
    expect(removal.finished).toMatchObject({
      portfolioChanged: true,
      counts: { removidas: 2, mescladas: 0 },
    });
    let rows = await byCrmId();
    expect(rows.size).toBe(total - 2);
    expect(rows.has(archivedA.crm.id)).toBe(false);
    expect(rows.has(archivedB.crm.id)).toBe(false);
    expect(rows.get(registered.crm.id)).toMatchObject({ cnpj: registeredCnpj, origem: 'cadastro' });

    // Restored from HubSpot's recycle bin: back at the next synchronisation.
    const restored = await fetch(`${stack.hubspot.url}/__sandbox/companies/${archivedA.crm.id}/restore`, {
      method: 'POST',
    });
    expect(restored.status).toBe(200);
    const restoring = await sync();
    expect(restoring.run).toMatchObject({ total_novas: 1, total_removidas: 0 });
    rows = await byCrmId();
    expect(rows.size).toBe(total - 1);
    expect(rows.get(archivedA.crm.id)?.cnpj).toBe(seedCnpj(archivedA.crm.cnpj as string));

    // Merged: one company with the surviving CRM id, the same portfolio row as before.
    expect(
      await hubspotCall('POST', '/crm/v3/objects/companies/merge', {
        primaryObjectId: survivor.crm.id,
        objectIdToMerge: mergedAway.crm.id,
      }),
    ).toBe(200);
    const merging = await sync();
    expect(merging.run).toMatchObject({ total_mescladas: 1, total_removidas: 0, total_novas: 0 });
    expect(merging.finished).toMatchObject({ portfolioChanged: true, counts: { mescladas: 1 } });
    rows = await byCrmId();
    expect(rows.size).toBe(total - 2);
    expect(rows.has(mergedAway.crm.id)).toBe(false);
    expect(rows.get(survivor.crm.id)?.id).toBe(survivorRow?.id);

    // Nothing changed since: nothing to follow.
    const idle = await sync();
    expect(idle.run).toMatchObject({
      total_novas: 0,
      total_atualizadas: 0,
      total_removidas: 0,
      total_mescladas: 0,
    });
    expect(idle.finished?.portfolioChanged).toBe(false);
  });

  it('resumes its removal of archived companies from the checkpoint', async () => {
    const { groupId, admin } = await stack.organization();
    const importer = new PortfolioImporter({ ...stack.jobs.options.importer, log: quiet });
    expect((await stack.connect(admin, groupId)).statusCode).toBe(200);
    const conexaoId = (await stack.connection(groupId))?.id as string;
    await importer.run(conexaoId);
    const [gone] = distinct(stack.companies).slice(10) as [SeedCompany];
    stack.hubspot.archiveCompany(gone.crm.id);
    await stack.backend(admin, 'POST', `carteira/conexao/sincronizar?group_id=${groupId}`);
    // Killed after the changed records were read: the run resumes with the archived ones.
    await stack.database.db
      .updateTable('crm_conexoes')
      .set({ cursor: 'arquivadas' })
      .where('id', '=', conexaoId)
      .execute();
    const before = stack.hubspot.requestCount;
    expect(await importer.run(conexaoId)).toBe('concluida');
    expect(await stack.lastRun(groupId)).toMatchObject({ total_removidas: 1, total_lidas: 0 });
    // The estimate, then one page of archived companies; no search for changes.
    expect(stack.hubspot.requestCount - before).toBe(2);
    const rows = await stack.companiesOf(groupId);
    expect(rows.some((row) => row.crm_id === gone.crm.id)).toBe(false);
  });
});
