import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { readEqFilter, readSelect } from '../http/queryFilters.ts';
import { readWritePreferences } from '../http/preferHeader.ts';
import { rowsOf } from '../http/rowSchema.ts';
import { ConsentAnswerRow, consentColumns, TrackingRepository } from './repository.ts';
import { TrackingService, type WriteAnswer } from './service.ts';

export interface TrackingRoutesOptions {
  readonly db: Kysely<Database>;
}

// PostgreSQL text cannot hold NUL characters.
const noNul = '^[^\\u0000]*$';
const groupId = Type.String({ format: 'uuid' });
const userId = Type.String({ minLength: 1, maxLength: 128, pattern: noNul });
const latitude = Type.Number({ minimum: -90, maximum: 90 });
const longitude = Type.Number({ minimum: -180, maximum: 180 });
const instantText = Type.String({ maxLength: 64 });

const consentsQuery = Type.Object(
  {
    user_id: Type.Optional(Type.String()),
    select: Type.Optional(Type.String()),
    order: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
const setConsentBody = Type.Object(
  { p_group_id: groupId, p_aceito: Type.Boolean(), p_versao: Type.Integer({ minimum: 0, maximum: 1000 }) },
  { additionalProperties: false },
);
const groupBody = Type.Object({ p_group_id: groupId }, { additionalProperties: false });
const historyBody = Type.Object(
  { p_group_id: groupId, p_user_id: userId, p_from: instantText, p_to: instantText },
  { additionalProperties: false },
);
const latestQuery = Type.Object(
  { on_conflict: Type.Optional(Type.Literal('user_id')) },
  { additionalProperties: false },
);
const latestBody = Type.Object(
  {
    user_id: userId,
    email: Type.Optional(Type.String({ maxLength: 320, pattern: noNul })),
    nome: Type.Optional(Type.String({ maxLength: 200, pattern: noNul })),
    latitude,
    longitude,
    ultimo_visto: Type.Optional(instantText),
    // Admins' phones download it: the service keeps https addresses on public hosts only.
    foto_url: Type.Optional(
      Type.Union([Type.String({ maxLength: 2048, pattern: '^[^\\u0000\\s]+$' }), Type.Null()]),
    ),
  },
  { additionalProperties: false },
);
const noQuery = Type.Object({}, { additionalProperties: false });
const historyRowBody = Type.Object(
  { user_id: userId, latitude, longitude, captured_at: Type.Optional(instantText) },
  { additionalProperties: false },
);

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
    { schema: { querystring: consentsQuery, response: { 200: rowsOf(ConsentAnswerRow) } } },
    async (request) => {
      const access = guard.of(request);
      const userFilter = readEqFilter(request.query, 'user_id', { maxLength: 128 });
      const columns = readSelect(request.query, consentColumns);
      return service.listOwnConsents(access, userFilter, columns, readConsentOrder(request.query));
    },
  );

  app.post('/rest/rpc/set_tracking_consent', { schema: { body: setConsentBody } }, async (request) => {
    const { p_group_id, p_aceito, p_versao } = request.body;
    return service.setConsent(guard.of(request), p_group_id, p_aceito, p_versao);
  });

  app.post('/rest/rpc/list_group_tracking', { schema: { body: groupBody } }, async (request) =>
    service.teamPositions(guard.of(request), request.body.p_group_id),
  );

  app.post('/rest/rpc/list_group_tracking_history', { schema: { body: historyBody } }, async (request) => {
    const { p_group_id, p_user_id, p_from, p_to } = request.body;
    return service.memberHistory(guard.of(request), p_group_id, p_user_id, p_from, p_to);
  });

  app.post(
    '/rest/tracking_equipe',
    { schema: { querystring: latestQuery, body: latestBody } },
    async (request, reply) => {
      const preferences = readWritePreferences(request.headers.prefer);
      return sendWritten(reply, await service.reportLatest(guard.of(request), request.body, preferences));
    },
  );

  app.post(
    '/rest/tracking_history',
    { schema: { querystring: noQuery, body: historyRowBody } },
    async (request, reply) => {
      const preferences = readWritePreferences(request.headers.prefer);
      return sendWritten(reply, await service.reportHistory(guard.of(request), request.body, preferences));
    },
  );
};
