/*
 * Checks the portfolio service at its two edges: the exact request each method sends and the model
 * or error it makes of the answer. A table of cases feeds one shared test body, which builds the
 * service over a recording API, runs the call, checks the result and then compares the recorded
 * request. A second table feeds malformed answers that must end in a decoding error, and a last
 * test checks that a backend refusal keeps its own error type.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/apiClient';
import {
  crmProperty,
  explanationAnswer,
  previewAnswer,
  priorityAnswer,
  priorityItem,
  syncRow,
} from '../../../test/answers';
import { offContract } from '../../../test/contractReply';
import { recordingApi } from '../../../test/recordingApi';
import { DecodingError } from '../../../core/json/jsonReaders';
import { CrmConnectionStatus } from '../models/crmConnection';
import { CrmMapping } from '../models/crmMapping';
import { CarteiraService } from './carteiraService';

/**
 * Returns the service together with the list its requests are recorded in, so a test can check
 * both the answer and what was sent.
 */
function serviceAnswering(...replies: unknown[]) {
  const { api, sent } = recordingApi(...replies);
  return { service: new CarteiraService(api), sent };
}

/**
 * Pairs with `credential` below: this is the model the caller passes, that is the JSON it must
 * become.
 */
const mapping = new CrmMapping({
  campoCnpj: 'cnpj',
  campoStatus: 'lifecyclestage',
  cliente: ['customer'],
  perdido: ['other'],
});
/**
 * The full body expected from both `previa` and `conectar`, which share one builder. Bodies are
 * compared as strings, so the order of the keys here has to follow the order the service writes
 * them in.
 */
const credential = {
  group_id: 'g1',
  provedor: 'hubspot',
  token: 'pat-na1-123',
  mapeamento: {
    campo_cnpj: 'cnpj',
    campo_status: 'lifecyclestage',
    status: { cliente: ['customer'], perdido: ['other'] },
  },
};
/**
 * Leaves out the last error and last synchronisation, which shows that a row decodes without them.
 */
const connectionRow = { id: 'c1', group_id: 'g1', provedor: 'hubspot', mapeamento: {}, situacao: 'pendente' };

describe('CarteiraService requests and answers', () => {
  it.each([
    {
      name: 'buscarConexao',
      // Table reads carry the operator inside the value, hence `eq.g1`, while the `/backend` calls
      // further down send a plain `g1`. The second row has no state and would fail to decode if it
      // were touched.
      call: (s: CarteiraService) => s.buscarConexao('g1'),
      reply: [connectionRow, { id: 'c2' }], // only the first row is used
      method: 'GET',
      path: '/rest/crm_conexoes',
      query: [
        ['group_id', 'eq.g1'],
        ['select', 'id,group_id,provedor,mapeamento,situacao,ultimo_erro,ultima_sincronizacao'],
      ],
      // The raw `pendente` becomes the importing status, the one the connection cell polls on.
      check: (r: unknown) => expect(r).toMatchObject({ id: 'c1', status: CrmConnectionStatus.importando }),
    },
    {
      name: 'buscarConexao without a connection',
      // No row is a normal answer, meaning no CRM is connected, and gives null instead of an
      // error.
      call: (s: CarteiraService) => s.buscarConexao('g1'),
      reply: [],
      method: 'GET',
      path: '/rest/crm_conexoes',
      query: [
        ['group_id', 'eq.g1'],
        ['select', 'id,group_id,provedor,mapeamento,situacao,ultimo_erro,ultima_sincronizacao'],
      ],
      check: (r: unknown) => expect(r).toBeNull(),
    },
    {
      name: 'prioridade with its defaults',
      // With no options the limit is still sent, as 50, while `compacto` and the coordinates are
      // left out of the query altogether.
      call: (s: CarteiraService) => s.prioridade('g1'),
      reply: priorityAnswer({
        estrategia: 'interacao',
        n_clientes: 4,
        itens: [priorityItem({ posicao: 1, company_id: 'co-1' })],
      }),
      method: 'GET',
      path: '/backend/carteira/prioridade',
      query: [
        ['group_id', 'g1'],
        ['limit', '50'],
      ],
      check: (r: unknown) =>
        expect(r).toMatchObject({
          estrategia: 'interacao',
          clientesFaltando: 6,
          itens: [{ companyId: 'co-1' }],
        }),
    },
    {
      name: 'prioridade compact',
      // Query values are text, so the number and the flag are expected as `5000` and `true`. A
      // null strategy with no items is a valid answer, not a decoding failure.
      call: (s: CarteiraService) => s.prioridade('g1', { limit: 5000, compacto: true }),
      reply: priorityAnswer({ estrategia: null }),
      method: 'GET',
      path: '/backend/carteira/prioridade',
      query: [
        ['group_id', 'g1'],
        ['limit', '5000'],
        ['compacto', 'true'],
      ],
      check: (r: unknown) => expect(r).toMatchObject({ estrategia: null, itens: [] }),
    },
    {
      name: 'explicarEmpresa',
      call: (s: CarteiraService) => s.explicarEmpresa('g1', 'co-9'),
      reply: explanationAnswer({ posicao: 9, nota: 55 }),
      method: 'GET',
      path: '/backend/carteira/prioridade/empresa',
      query: [
        ['group_id', 'g1'],
        ['company_id', 'co-9'],
      ],
      check: (r: unknown) => expect(r).toMatchObject({ posicao: 9, nota: 55 }),
    },
    {
      name: 'explicarEmpresa when not available',
      // The backend answers normally here but says it has no explanation; the decoder turns that
      // into null, so callers need no separate flag.
      call: (s: CarteiraService) => s.explicarEmpresa('g1', 'co-9'),
      reply: { disponivel: false },
      method: 'GET',
      path: '/backend/carteira/prioridade/empresa',
      query: [
        ['group_id', 'g1'],
        ['company_id', 'co-9'],
      ],
      check: (r: unknown) => expect(r).toBeNull(),
    },
    {
      name: 'validar',
      // The caller gives only the group and the token; the service adds the provider itself.
      call: (s: CarteiraService) => s.validar('g1', 'pat-na1-123'),
      reply: {
        propriedades: [
          crmProperty({ name: 'cnpj', label: 'cnpj' }),
          crmProperty({ name: 'lifecyclestage', label: 'Fase', type: 'enumeration' }),
        ],
      },
      method: 'POST',
      path: '/backend/carteira/conexao/validar',
      body: { group_id: 'g1', provedor: 'hubspot', token: 'pat-na1-123' },
      check: (r: unknown) =>
        expect(r).toMatchObject([
          { name: 'cnpj', label: 'cnpj', type: 'string' },
          { name: 'lifecyclestage', type: 'enumeration' },
        ]),
    },
    {
      name: 'previa',
      // The counts nested under `por_status` come out as flat fields: 8 leads, 2 clients and 0
      // lost make up the 10 valid companies.
      call: (s: CarteiraService) => s.previa('g1', 'pat-na1-123', mapping),
      reply: previewAnswer({
        validos: 10,
        por_status: { lead: 8, cliente: 2, perdido: 0 },
        total_com_cnpj: 12,
      }),
      method: 'POST',
      path: '/backend/carteira/conexao/previa',
      body: credential,
      check: (r: unknown) =>
        expect(r).toMatchObject({ validos: 10, lead: 8, cliente: 2, perdido: 0, truncado: false }),
    },
    {
      name: 'conectar',
      // The stored row in the reply is dropped and the call resolves to undefined, so callers have
      // to read the connection again to see its state.
      call: (s: CarteiraService) => s.conectar('g1', 'pat-na1-123', mapping),
      reply: {
        id: 'c1',
        group_id: 'g1',
        provedor: 'hubspot',
        mapeamento: mapping,
        situacao: 'pendente',
        ultimo_erro: null,
        ultima_sincronizacao: null,
      },
      method: 'PUT',
      path: '/backend/carteira/conexao',
      body: credential,
      check: (r: unknown) => expect(r).toBeUndefined(),
    },
    {
      name: 'desconectar keeping the portfolio',
      // Unlike `compacto`, this flag is sent even when false, so the request states the choice to
      // keep the companies explicitly.
      call: (s: CarteiraService) => s.desconectar('g1', false),
      reply: { desconectado: true, empresas_apagadas: 0 },
      method: 'DELETE',
      path: '/backend/carteira/conexao',
      query: [
        ['group_id', 'g1'],
        ['apagar_carteira', 'false'],
      ],
      check: (r: unknown) => expect(r).toBeUndefined(),
    },
    {
      name: 'desconectar deleting the portfolio',
      // The same reply as above on purpose: the flag changes the query and nothing in the result.
      call: (s: CarteiraService) => s.desconectar('g1', true),
      reply: { desconectado: true, empresas_apagadas: 0 },
      method: 'DELETE',
      path: '/backend/carteira/conexao',
      query: [
        ['group_id', 'g1'],
        ['apagar_carteira', 'true'],
      ],
      check: (r: unknown) => expect(r).toBeUndefined(),
    },
    {
      name: 'sincronizarAgora',
      // The group goes in the query although this is a POST, and the body must be undefined.
      call: (s: CarteiraService) => s.sincronizarAgora('g1'),
      reply: syncRow(),
      method: 'POST',
      path: '/backend/carteira/conexao/sincronizar',
      query: [['group_id', 'g1']],
      check: (r: unknown) => expect(r).toBeUndefined(),
    },
    {
      name: 'ultimaSincronizacao',
      // Newest first with a limit of 1 makes the single row the latest run. Its progress is
      // derived from the two totals: 25 of 100 gives 0.25.
      call: (s: CarteiraService) => s.ultimaSincronizacao('g1'),
      reply: [
        {
          tipo: 'importacao',
          situacao: 'rodando',
          iniciada_em: '2025-03-01T12:00:00Z',
          total_processadas: 25,
          total_estimado: 100,
        },
      ],
      method: 'GET',
      path: '/rest/sincronizacoes',
      query: [
        ['group_id', 'eq.g1'],
        ['order', 'iniciada_em.desc'],
        ['limit', '1'],
      ],
      check: (r: unknown) => expect(r).toMatchObject({ tipo: 'importacao', progresso: 0.25 }),
    },
    {
      name: 'ultimaSincronizacao before any run',
      // An organization without runs gives an empty list, which becomes null like a missing
      // connection.
      call: (s: CarteiraService) => s.ultimaSincronizacao('g1'),
      reply: [],
      method: 'GET',
      path: '/rest/sincronizacoes',
      query: [
        ['group_id', 'eq.g1'],
        ['order', 'iniciada_em.desc'],
        ['limit', '1'],
      ],
      check: (r: unknown) => expect(r).toBeNull(),
    },
  ])('$name', async ({ call, reply, method, path, query = [], body, check }) => {
    // The result is checked before the request, so a decoding failure surfaces first. `query`
    // defaults to an empty list, so a case that names none also asserts that none was sent.
    const { service, sent } = serviceAnswering(reply);
    check(await call(service));
    // Comparing the whole list also proves that the call made exactly one request.
    expect(sent).toEqual([
      { method, path, query, body: body === undefined ? undefined : JSON.stringify(body) },
    ]);
  });
});

describe('CarteiraService failures', () => {
  // Each case breaks one thing: a missing list, a missing field in an item or row, a wrong outer
  // type, or a date in free text. All must surface as the same error type, not as a half-filled
  // model.
  it.each([
    [
      'a validation answer without "propriedades"',
      (s: CarteiraService) => s.validar('g1', 't'),
      offContract({ ok: true }),
    ],
    [
      'a property without name',
      (s: CarteiraService) => s.validar('g1', 't'),
      offContract({ propriedades: [{ label: 'X' }] }),
    ],
    [
      'a connection row without state',
      (s: CarteiraService) => s.buscarConexao('g1'),
      [{ id: 'c1', provedor: 'hubspot' }],
    ],
    ['a ranking that is no object', (s: CarteiraService) => s.prioridade('g1'), offContract([])],
    [
      'a run whose start is no ISO date',
      (s: CarteiraService) => s.ultimaSincronizacao('g1'),
      offContract([{ tipo: 'a', situacao: 'b', iniciada_em: 'ontem' }]),
    ],
  ])('fails to decode %s', async (_, call, reply) => {
    const { service } = serviceAnswering(reply);
    // The service methods are async, so an error thrown while decoding arrives as a rejection and
    // not as a synchronous throw.
    await expect(call(service)).rejects.toBeInstanceOf(DecodingError);
  });

  it('passes backend errors through as ApiException', async () => {
    const { service } = serviceAnswering(
      Response.json({ message: 'Token do HubSpot inválido' }, { status: 422 }),
    );
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    // If the call resolved instead, the returned list would fail the class check.
    const error = await service.validar('g1', 'errado').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 422, message: 'Token do HubSpot inválido' });
  });
});
