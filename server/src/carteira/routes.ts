import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { readEqFilter, readSelect } from '../http/queryFilters.ts';
import { rowsOf } from '../http/rowSchema.ts';
import { ConnectionRow, SyncRow, WrittenConnection } from './answers.ts';
import { CarteiraRepository, ConnectionWrites, connectionColumns } from './repository.ts';
import { syncColumns } from './runRepository.ts';
import { CarteiraService, type CarteiraServiceDeps } from './service.ts';

export interface CarteiraRoutesOptions extends CarteiraServiceDeps {
  readonly db: Kysely<Database>;
}

// PostgreSQL text cannot hold NUL characters.
const noNul = '^[^\\u0000]*$';
const groupId = Type.String({ format: 'uuid' });
const propertyName = Type.String({ minLength: 1, maxLength: 200, pattern: noNul });
const stageValue = Type.String({ maxLength: 500, pattern: noNul });
// A token is sent in an HTTP header: printable ASCII only (surrounding blanks are trimmed).
const token = Type.String({ minLength: 1, maxLength: 2048, pattern: '^\\s*[\\x21-\\x7e]+\\s*$' });
const provedor = Type.String({ maxLength: 40 });
const mapeamento = Type.Object(
  {
    campo_cnpj: Type.Union([propertyName, Type.Null()]),
    campo_status: propertyName,
    status: Type.Object(
      {
        cliente: Type.Array(stageValue, { maxItems: 1000 }),
        perdido: Type.Array(stageValue, { maxItems: 1000 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
const credentialBody = Type.Object({ group_id: groupId, provedor, token }, { additionalProperties: false });
const connectionBody = Type.Object(
  { group_id: groupId, provedor, token, mapeamento },
  { additionalProperties: false },
);
const groupQuery = Type.Object({ group_id: groupId }, { additionalProperties: false });
const disconnectQuery = Type.Object(
  { group_id: groupId, apagar_carteira: Type.Union([Type.Literal('true'), Type.Literal('false')]) },
  { additionalProperties: false },
);

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const maxSyncRows = 100;

const connectionsQuery = Type.Object(
  { group_id: Type.String(), select: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
const syncsQuery = Type.Object(
  {
    group_id: Type.String(),
    select: Type.Optional(Type.String()),
    order: Type.Optional(Type.String()),
    limit: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

/** Both tables are read one organization at a time: `group_id=eq.{id}` is required. */
function readGroupFilter(query: Readonly<Record<string, unknown>>): string {
  const groupId = readEqFilter(query, 'group_id', { maxLength: 64 }) ?? '';
  if (!uuid.test(groupId)) {
    throw new ApiError(
      400,
      'invalid_filter',
      'Parâmetro "group_id" inválido: informe group_id=eq.{identificador da organização}.',
    );
  }
  return groupId;
}

function readSyncOrder(query: Readonly<Record<string, unknown>>): 'asc' | 'desc' {
  const raw = query.order;
  if (raw === undefined || raw === 'iniciada_em.desc') return 'desc';
  if (raw === 'iniciada_em.asc') return 'asc';
  throw new ApiError(
    400,
    'invalid_filter',
    'Parâmetro "order" inválido: use order=iniciada_em.desc ou order=iniciada_em.asc.',
  );
}

function readLimit(query: Readonly<Record<string, unknown>>): number {
  const raw = query.limit;
  if (raw === undefined) return maxSyncRows;
  const limit = typeof raw === 'string' && /^\d{1,3}$/.test(raw) ? Number(raw) : 0;
  if (limit < 1 || limit > maxSyncRows) {
    throw new ApiError(
      400,
      'invalid_filter',
      `Parâmetro "limit" inválido: use um número inteiro de 1 a ${maxSyncRows}.`,
    );
  }
  return limit;
}

export const carteiraRoutes: FastifyPluginAsyncTypebox<CarteiraRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new CarteiraService(
    new CarteiraRepository(options.db),
    new ConnectionWrites(options.db),
    options,
  );

  app.get(
    '/rest/crm_conexoes',
    { schema: { querystring: connectionsQuery, response: { 200: rowsOf(ConnectionRow) } } },
    async (request) => {
      const access = guard.of(request);
      const groupId = readGroupFilter(request.query);
      return service.connections(access, groupId, readSelect(request.query, connectionColumns));
    },
  );

  app.get(
    '/rest/sincronizacoes',
    { schema: { querystring: syncsQuery, response: { 200: rowsOf(SyncRow) } } },
    async (request) => {
      const access = guard.of(request);
      const groupId = readGroupFilter(request.query);
      const columns = readSelect(request.query, syncColumns);
      return service.syncs(access, groupId, columns, readSyncOrder(request.query), readLimit(request.query));
    },
  );

  app.post('/backend/carteira/conexao/validar', { schema: { body: credentialBody } }, async (request) =>
    service.validate(guard.of(request), request.body),
  );

  app.post('/backend/carteira/conexao/previa', { schema: { body: connectionBody } }, async (request) =>
    service.preview(guard.of(request), request.body),
  );

  app.put(
    '/backend/carteira/conexao',
    { schema: { body: connectionBody, response: { 200: WrittenConnection } } },
    async (request) => service.connect(guard.of(request), request.body),
  );

  app.post(
    '/backend/carteira/conexao/sincronizar',
    { schema: { querystring: groupQuery, response: { 200: SyncRow } } },
    async (request) => service.synchronize(guard.of(request), request.query.group_id),
  );

  app.delete('/backend/carteira/conexao', { schema: { querystring: disconnectQuery } }, async (request) =>
    service.disconnect(guard.of(request), request.query.group_id, request.query.apagar_carteira === 'true'),
  );
};
