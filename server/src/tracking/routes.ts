import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routes } from '@orla/contract';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { readEqFilter, readSelect } from '../http/queryFilters.ts';
import { readWritePreferences } from '../http/preferHeader.ts';
import { consentColumns, TrackingRepository } from './repository.ts';
import { TrackingService, type WriteAnswer } from './service.ts';

export interface TrackingRoutesOptions {
  readonly db: Kysely<Database>;
}

/** "id.desc" (the default) or "id.asc": answers are ordered by when they were given. */
function readConsentOrder(query: Readonly<Record<string, unknown>>): 'asc' | 'desc' {
  const raw = query.order;
  if (raw === undefined || raw === 'id.desc') return 'desc';
  if (raw === 'id.asc') return 'asc';
  throw new ApiError(400, 'invalid_filter', 'Parâmetro "order" inválido: use order=id.desc ou order=id.asc.');
}

/** Table writes answer 201, with the rows when return=representation was asked for. */
function sendWritten(reply: FastifyReply, answer: WriteAnswer): FastifyReply {
  reply.status(201);
  return answer === null ? reply.send() : reply.send(answer);
}

export const trackingRoutes: FastifyPluginAsyncTypebox<TrackingRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new TrackingService(new TrackingRepository(options.db));

  app.get(
    '/rest/tracking_consentimentos',
    { schema: routes['GET /rest/tracking_consentimentos'] },
    async (request) => {
      const access = guard.of(request);
      const userFilter = readEqFilter(request.query, 'user_id', { maxLength: 128 });
      const columns = readSelect(request.query, consentColumns);
      return service.listOwnConsents(access, userFilter, columns, readConsentOrder(request.query));
    },
  );

  app.post(
    '/rest/rpc/set_tracking_consent',
    { schema: routes['POST /rest/rpc/set_tracking_consent'] },
    async (request) => {
      const { p_group_id, p_aceito, p_versao } = request.body;
      return service.setConsent(guard.of(request), p_group_id, p_aceito, p_versao);
    },
  );

  app.post(
    '/rest/rpc/list_group_tracking',
    { schema: routes['POST /rest/rpc/list_group_tracking'] },
    async (request) => service.teamPositions(guard.of(request), request.body.p_group_id),
  );

  app.post(
    '/rest/rpc/list_group_tracking_history',
    { schema: routes['POST /rest/rpc/list_group_tracking_history'] },
    async (request) => {
      const { p_group_id, p_user_id, p_from, p_to } = request.body;
      return service.memberHistory(guard.of(request), p_group_id, p_user_id, p_from, p_to);
    },
  );

  app.post(
    '/rest/tracking_equipe',
    { schema: routes['POST /rest/tracking_equipe'] },
    async (request, reply) => {
      const preferences = readWritePreferences(request.headers.prefer);
      return sendWritten(reply, await service.reportLatest(guard.of(request), request.body, preferences));
    },
  );

  app.post(
    '/rest/tracking_history',
    { schema: routes['POST /rest/tracking_history'] },
    async (request, reply) => {
      const preferences = readWritePreferences(request.headers.prefer);
      return sendWritten(reply, await service.reportHistory(guard.of(request), request.body, preferences));
    },
  );
};
