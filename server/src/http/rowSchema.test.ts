import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { columnsOf, ConnectionRow, rowsOf } from '@orla/contract';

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
