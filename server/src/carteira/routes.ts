import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { readEqFilter, readSelect } from '../http/queryFilters.ts';
import { CarteiraRepository, connectionColumns, syncColumns } from './repository.ts';
import { CarteiraService } from './service.ts';

export interface CarteiraRoutesOptions {
  readonly db: Kysely<Database>;
}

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
  const service = new CarteiraService(new CarteiraRepository(options.db));

  app.get('/rest/crm_conexoes', { schema: { querystring: connectionsQuery } }, async (request) => {
    const access = guard.of(request);
    const groupId = readGroupFilter(request.query);
    return service.connections(access, groupId, readSelect(request.query, connectionColumns));
  });

  app.get('/rest/sincronizacoes', { schema: { querystring: syncsQuery } }, async (request) => {
    const access = guard.of(request);
    const groupId = readGroupFilter(request.query);
    const columns = readSelect(request.query, syncColumns);
    return service.syncs(access, groupId, columns, readSyncOrder(request.query), readLimit(request.query));
  });
};
