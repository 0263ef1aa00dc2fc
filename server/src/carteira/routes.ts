import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUuid, maxSyncRows, routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { readEqFilter, readSelect } from '../http/queryFilters.ts';
import { CarteiraRepository, ConnectionWrites, connectionColumns } from './repository.ts';
import { syncColumns } from './runRepository.ts';
import { CarteiraService, type CarteiraServiceDeps } from './service.ts';

export interface CarteiraRoutesOptions extends CarteiraServiceDeps {
  readonly db: Kysely<Database>;
}

export { maxSyncRows };

/** Both tables are read one organization at a time: `group_id=eq.{id}` is required. */
function readGroupFilter(query: Readonly<Record<string, unknown>>): string {
  const groupId = readEqFilter(query, 'group_id', { maxLength: 64 }) ?? '';
  if (!isUuid(groupId)) {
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

  app.get('/rest/crm_conexoes', { schema: routes['GET /rest/crm_conexoes'] }, async (request) => {
    const access = guard.of(request);
    const groupId = readGroupFilter(request.query);
    return service.connections(access, groupId, readSelect(request.query, connectionColumns));
  });

  app.get('/rest/sincronizacoes', { schema: routes['GET /rest/sincronizacoes'] }, async (request) => {
    const access = guard.of(request);
    const groupId = readGroupFilter(request.query);
    const columns = readSelect(request.query, syncColumns);
    return service.syncs(access, groupId, columns, readSyncOrder(request.query), readLimit(request.query));
  });

  app.post(
    '/backend/carteira/conexao/validar',
    { schema: routes['POST /backend/carteira/conexao/validar'] },
    async (request) => service.validate(guard.of(request), request.body),
  );

  app.post(
    '/backend/carteira/conexao/previa',
    { schema: routes['POST /backend/carteira/conexao/previa'] },
    async (request) => service.preview(guard.of(request), request.body),
  );

  app.put('/backend/carteira/conexao', { schema: routes['PUT /backend/carteira/conexao'] }, async (request) =>
    service.connect(guard.of(request), request.body),
  );

  app.post(
    '/backend/carteira/conexao/sincronizar',
    { schema: routes['POST /backend/carteira/conexao/sincronizar'] },
    async (request) => service.synchronize(guard.of(request), request.query.group_id),
  );

  app.delete(
    '/backend/carteira/conexao',
    { schema: routes['DELETE /backend/carteira/conexao'] },
    async (request) =>
      service.disconnect(guard.of(request), request.query.group_id, request.query.apagar_carteira === 'true'),
  );
};
