import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { columnsOf, CompanyRows, ConnectionRow, rowsOf } from '@orla/contract';
import { flatRowsSerializer } from './rowsSerializer.ts';

describe('row schemas', () => {
  it('answer the declared columns only, instants as ISO text, whatever the query returned', async () => {
    const app = Fastify();
    const row = {
      id: 'c1',
      group_id: 'g1',
      situacao: 'ativo',
      mapeamento: { campo_cnpj: 'cnpj' },
      ultimo_erro: null,
      ultima_sincronizacao: new Date('2026-03-10T12:00:00Z'),
      criado_em: new Date('2026-03-01T08:30:00Z'),
      // Selected by mistake: never on the wire.
      token_cifrado: Buffer.from('pat-na1-secreto'),
      execucao_id: 'r1',
    };
    app.get('/rows', { schema: { response: { 200: rowsOf(ConnectionRow) } } }, () => [row]);
    const answer = await app.inject({ url: '/rows' });
    await app.close();
    expect(answer.json()).toEqual([
      {
        id: 'c1',
        group_id: 'g1',
        situacao: 'ativo',
        mapeamento: { campo_cnpj: 'cnpj' },
        ultimo_erro: null,
        ultima_sincronizacao: '2026-03-10T12:00:00.000Z',
        criado_em: '2026-03-01T08:30:00.000Z',
      },
    ]);
    expect(answer.body).not.toContain('secreto');
    expect(columnsOf(ConnectionRow)).not.toContain('token_cifrado');
  });
});

describe('the flat rows serialiser', () => {
  const row = (id: string) => ({
    id,
    nome_da_empresa: 'Comércio "Sol" Ltda',
    nome_fantasia: null,
    segmento: 'Indústria',
    endereco_completo: 'Rua A, 1\nCentro',
    latitude: -26.48,
    longitude: -49.07,
    cliente: true,
    status_carteira: 'cliente',
    cnpj: '11222333000181',
    cnae_principal: null,
    telefone_principal: null,
    email_principal: null,
    faixa_de_faturamento: null,
    faixa_de_funcionarios: null,
    natureza_juridica: null,
    divida_ativa_da_uniao: null,
    saude_tributaria: null,
    score_propensao: null,
    porte_da_empresa: null,
    situacao: null,
    produto: null,
    data_de_abertura: '2010-03-15',
    municipio: 'Jaraguá do Sul',
    uf: 'SC',
    distance_km: 0.5,
    // Selected by mistake: never on the wire.
    token_cifrado: 'pat-na1-secreto',
  });

  it('writes the declared columns only, byte for byte as the compiled serialiser does', async () => {
    const app = Fastify();
    const response = { 200: CompanyRows };
    app.get('/compiled', { schema: { response } }, () => [row('a'), row('b')]);
    app.get('/flat', { schema: { response }, serializerCompiler: flatRowsSerializer }, () => [
      row('a'),
      row('b'),
    ]);
    const [compiled, flat] = await Promise.all([
      app.inject({ url: '/compiled' }),
      app.inject({ url: '/flat' }),
    ]);
    await app.close();
    expect(flat.body).toBe(compiled.body);
    expect(flat.body).not.toContain('secreto');
    expect(Object.keys(flat.json<object[]>()[0]!)).toEqual(Object.keys(CompanyRows.items.properties));
  });

  it('refuses an answer that is not a list of flat rows', () => {
    expect(() => flatRowsSerializer({ schema: rowsOf(ConnectionRow), method: 'GET', url: '/' })).toThrow(
      /mapeamento/,
    );
  });
});
