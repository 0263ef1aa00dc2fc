import { describe, expect, it } from 'vitest';
import { procurementOf } from '../../../dev/seed/index.ts';
import { useEnrichmentTestApp, type EnrichmentSetup } from '../testing/enrichmentTestKit.ts';
import type { CallerAccess } from '../guard/guard.ts';
import type { TestUser } from '../testing/orgTestKit.ts';
import { DiagnosisService, SourceUnavailableError } from './service.ts';

let setup: EnrichmentSetup;
useEnrichmentTestApp((s) => (setup = s));

interface Diagnosis {
  status: string;
  principal?: { id: string; evidencias: { texto: string; fonte: string }[] };
  outras?: { id: string }[];
  fontes_faltando?: string[];
  aviso?: string;
  bloqueio?: { motivo: string };
}

function diagnosis(user: TestUser, groupId: string, cnpj: string) {
  return setup.target.app.inject({
    url: `/backend/diagnostico/tributario?group_id=${groupId}&cnpj=${encodeURIComponent(cnpj)}`,
    headers: user.headers,
  });
}

const ids = (d: Diagnosis) => [d.principal, ...(d.outras ?? [])].flatMap((f) => (f ? [f.id] : []));

/** An active company outside the Simples that signed public contracts, by the stand-ins' own data. */
function governmentSupplier() {
  const company = setup.companies.find(
    (c) =>
      c.situacao.descricao === 'ATIVA' &&
      c.simples.optante === true &&
      c.mei.optante !== true &&
      procurementOf(c, Date.now()).contracts.length > 0,
  );
  if (company === undefined) throw new Error('the test portfolio has no Simples supplier of government');
  return company;
}

describe('GET /backend/diagnostico/tributario', () => {
  it('reads the cached registry record and public contracts, formatted or bare', async () => {
    const { group, member } = await setup.kit.organization();
    const company = governmentSupplier();
    const formatted = company.cnpj.replace(/^(..)(...)(...)(....)/, '$1.$2.$3/$4-');
    const response = await diagnosis(member, group.id, formatted);
    expect(response.statusCode, response.body).toBe(200);
    const json = response.json<Diagnosis>();
    expect(json.status).toBe('ok');
    expect(json.fontes_faltando).not.toContain('compras');
    expect(json.aviso).toMatch(/^Análise automática com dados públicos/);
    expect(ids(json)).toContain('simples_retencao_indevida');
  });

  it('without procurement data names it missing and skips the withholding theses', async () => {
    const { group, member } = await setup.kit.organization();
    const company = governmentSupplier();
    const second = await setup.secondApp();
    setup.publicData.fail('pncp', { status: 503 });
    setup.publicData.fail('compras', { status: 503 });
    try {
      const other = setup.companies.filter((c) => c.situacao.descricao === 'ATIVA' && c !== company)[3]!;
      const response = await second.app.inject({
        url: `/backend/diagnostico/tributario?group_id=${group.id}&cnpj=${other.cnpj}`,
        headers: member.headers,
      });
      const json = response.json<Diagnosis>();
      expect(json.status).toBe('ok');
      expect(json.fontes_faltando).toContain('compras');
      expect(ids(json)).not.toContain('simples_retencao_indevida');
    } finally {
      setup.publicData.heal();
    }
  });

  it('answers vazio for a CNPJ the registry does not know and 400 for a malformed one', async () => {
    const { group, member } = await setup.kit.organization();
    expect((await diagnosis(member, group.id, '11.222.333/0001-81')).json()).toEqual({ status: 'vazio' });
    const bad = await diagnosis(member, group.id, '11.222.333/0001-82');
    expect([bad.statusCode, bad.json<{ code: string }>().code]).toEqual([400, 'invalid_cnpj']);
  });

  it('refuses a caller from another organization', async () => {
    const { group } = await setup.kit.organization();
    const other = await setup.kit.organization('Outra');
    expect((await diagnosis(other.admin, group.id, setup.companies[0]!.cnpj)).statusCode).toBe(403);
  });
});

describe('DiagnosisService', () => {
  it('answers indisponivel when the registry cannot be reached, whatever procurement says', async () => {
    const service = new DiagnosisService({
      registro: () => Promise.reject(new SourceUnavailableError('receita')),
      contratos: () => Promise.resolve([]),
    });
    const access = { requireMember: () => Promise.resolve('member') } as unknown as CallerAccess;
    expect(await service.diagnose(access, 'g', '11222333000181')).toEqual({ status: 'indisponivel' });
  });
});
