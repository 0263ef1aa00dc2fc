import { describe, expect, it } from 'vitest';
import { useEnrichmentTestApp, type EnrichmentSetup } from '../testing/enrichmentTestKit.ts';
import type { EnrichmentEnvelope } from '../enrichment/service.ts';
import { closureOf } from './companyStatus.ts';

let setup: EnrichmentSetup;
useEnrichmentTestApp((ready) => (setup = ready));

const envelope = (dados: unknown, atualizado = '2026-12-01T10:00:00.000Z'): EnrichmentEnvelope => ({
  status: 'ok',
  origem: 'x',
  atualizado_em: atualizado,
  desatualizado: false,
  mensagem: null,
  dados,
});

describe('closureOf', () => {
  it.each([
    [
      'an active company',
      envelope({ situacao: { descricao: 'ATIVA' } }),
      envelope({ situacao: 'Em funcionamento' }),
      null,
    ],
    [
      'a company struck off the registry',
      envelope({ situacao: { descricao: 'Baixada', desde: '2025-03-12', motivo: 'EXTINCAO' } }),
      null,
      { fonte: 'receita', situacao: 'BAIXADA', desde: '2025-03-12', motivo: 'EXTINCAO' },
    ],
    [
      'an active registry record but a Google profile closed for good',
      envelope({ situacao: { descricao: 'ATIVA' } }),
      envelope({ situacao: 'Fechado permanentemente' }),
      { fonte: 'google', situacao: 'Fechado permanentemente', desde: '2026-12-01', motivo: null },
    ],
    ['a place closed for the holidays', null, envelope({ situacao: 'Fechado temporariamente' }), null],
  ])('%s', (_, receita, google, expected) => {
    expect(closureOf(receita, google)).toEqual(expected);
  });
});

describe('POST /backend/campo/situacao', () => {
  it('answers the registry and Google status of the organization’s companies, cached as the sheet reads them', async () => {
    const { group, member } = await setup.kit.organization('Campo');
    const other = await setup.kit.organization('Outra');
    const dead = setup.companies.find((c) => c.situacao.descricao !== 'ATIVA')!;
    const alive = setup.companies.find((c) => c.situacao.descricao === 'ATIVA')!;
    const insert = async (groupId: string, cnpj: string) =>
      (
        await setup.database.db
          .insertInto('companies')
          .values({ group_id: groupId, cnpj, origem: 'crm', nome_fantasia: cnpj })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const deadId = await insert(group.id, dead.cnpj);
    const aliveId = await insert(group.id, alive.cnpj);
    const foreignId = await insert(other.group.id, alive.cnpj);
    const ask = () =>
      member.app.inject({
        method: 'POST',
        url: '/backend/campo/situacao',
        headers: member.headers,
        payload: { group_id: group.id, company_ids: [deadId, aliveId, foreignId] },
      });
    const answer = await ask();
    expect(answer.statusCode, answer.body).toBe(200);
    const { empresas } = answer.json<{ empresas: { company_id: string }[] }>();
    expect(empresas).toEqual([
      {
        company_id: deadId,
        encerrada: true,
        fechamento: {
          fonte: 'receita',
          situacao: dead.situacao.descricao,
          desde: dead.situacao.data,
          motivo: dead.situacao.motivoDescricao,
        },
        desatualizado: false,
        desconhecida: false,
      },
      { company_id: aliveId, encerrada: false, fechamento: null, desatualizado: false, desconhecida: false },
    ]);
    // A second ask reads the cache: the registry is not asked again.
    const before = setup.registry.requestCount;
    expect((await ask()).json()).toEqual(answer.json());
    expect(setup.registry.requestCount).toBe(before);

    const refused = await other.member.app.inject({
      method: 'POST',
      url: '/backend/campo/situacao',
      headers: other.member.headers,
      payload: { group_id: group.id, company_ids: [deadId] },
    });
    expect(refused.statusCode).toBe(403);
  });
});
