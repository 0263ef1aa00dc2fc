/*
 * Serves the field day over HTTP: planning a day's route, checking in at a company, reading visits
 * back and asking whether companies have closed. Each TypeBox schema is both the runtime check and
 * the source of the handler's types, so a handler sees only input that has passed it. The handlers
 * then apply what a schema can't express, such as rules between two fields, fill in defaults, turn
 * snake_case fields into service arguments and leave the work to services built once per
 * registration. Visit methods check the caller's rights themselves, while the status handler does
 * it before calling the checker.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { noNulPattern as noNul } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { TokenCipher } from '../carteira/tokenCipher.ts';
import { OwnerDirectory } from '../crm/owners.ts';
import { CrmRepository } from '../crm/repository.ts';
import { CrmService } from '../crm/service.ts';
import type { EnrichmentService } from '../enrichment/service.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import type { HubspotGateway } from '../integrations/hubspot/hubspotClient.ts';
import type { RoutesClient } from '../integrations/google/routesClient.ts';
import { CompanyStatusChecker } from './companyStatus.ts';
import { DayRouteService } from './dayRoute.ts';
import { VisitService } from './visits.ts';

// The field day: whether the companies about to be visited still exist, and the visits checked in.

export interface FieldRoutesOptions {
  readonly db: Kysely<Database>;
  readonly enrichment: EnrichmentService;
  readonly hubspot: HubspotGateway;
  readonly cipher: TokenCipher;
  /**
   * Radius in metres. VisitService marks a check-in as away only when its distance is greater than
   * this, and the check-in answer repeats it as `raio_m`.
   */
  readonly visitAwayMeters: number;
  readonly routes: RoutesClient;
}

/**
 * Applies to the text as sent, before the handler trims it: 5000 letters followed by a space are
 * refused.
 */
export const maxVisitNoteLength = 5000;
/**
 * The `dias` pattern lets three digits through, so 400 passes the schema and is stopped only by
 * the comparison with this limit.
 */
const maxLatestDays = 365;

/** Companies one status request may ask about: the top of a list or one day's candidates. */
export const maxStatusCompanies = 60;

const uuid = Type.String({ format: 'uuid' });
/**
 * Nullable but not optional: an answer must carry the key, with null for a missing value.
 */
const nullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * Repeated ids are not refused here, unlike in `paradas` of the route request, so the checker
 * receives the list as it was sent.
 */
const statusBody = Type.Object(
  { group_id: uuid, company_ids: Type.Array(uuid, { minItems: 1, maxItems: maxStatusCompanies }) },
  { additionalProperties: false },
);
const closureSchema = Type.Object({
  fonte: Type.Union([Type.Literal('receita'), Type.Literal('google')]),
  situacao: Type.String(),
  desde: nullableText,
  motivo: nullableText,
});
const statusAnswer = Type.Object({
  empresas: Type.Array(
    Type.Object({
      company_id: Type.String(),
      encerrada: Type.Boolean(),
      fechamento: Type.Union([closureSchema, Type.Null()]),
      desatualizado: Type.Boolean(),
      desconhecida: Type.Boolean(),
    }),
  ),
});

/**
 * Must list the same values as `visitOutcomes` in visits.ts: an outcome added only there would
 * still be refused at check-in.
 */
const outcomeSchema = Type.Union([
  Type.Literal('visitado'),
  Type.Literal('ausente'),
  Type.Literal('reagendar'),
  Type.Literal('sem_interesse'),
]);
/**
 * Has the same fields as VisitRow. Fastify serializes by this schema, so a column added to the
 * query reaches the app only once it is listed here too.
 */
const visitSchema = Type.Object({
  id: Type.String(),
  company_id: Type.String(),
  company_nome: nullableText,
  user_id: Type.String(),
  user_nome: nullableText,
  resultado: outcomeSchema,
  nota: nullableText,
  registrada_em: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  distancia_m: Type.Union([Type.Number(), Type.Null()]),
  fora_do_local: Type.Boolean(),
  crm_gravado: Type.Boolean(),
  crm_erro: nullableText,
});
/**
 * Latitude and longitude are optional and checked one by one; that they come as a pair is checked
 * in the handler.
 */
const checkInBody = Type.Object(
  {
    group_id: uuid,
    /** Made by the app: the same check-in sent again is the same visit. */
    id: uuid,
    company_id: uuid,
    resultado: outcomeSchema,
    nota: Type.Optional(
      Type.Union([Type.String({ maxLength: maxVisitNoteLength, pattern: noNul }), Type.Null()]),
    ),
    registrada_em: Type.String({ format: 'date-time' }),
    latitude: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()])),
    longitude: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()])),
  },
  { additionalProperties: false },
);
const checkInAnswer = Type.Object({
  visita: visitSchema,
  /** False when this was a repeat of a check-in already stored. */
  criada: Type.Boolean(),
  raio_m: Type.Number(),
});
/**
 * Takes no limit, so a company's list has the default length of `ofCompany`, at most 10 visits.
 */
const companyVisitsQuery = Type.Object({ group_id: uuid, company_id: uuid }, { additionalProperties: false });
/**
 * `dias` stays text here. One to three digits always convert to a number, never NaN, which leaves
 * only the range for the handler to check.
 */
const latestQuery = Type.Object(
  { group_id: uuid, dias: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })) },
  { additionalProperties: false },
);
const memberDayQuery = Type.Object(
  {
    group_id: uuid,
    user_id: Type.String({ minLength: 1, maxLength: 128 }),
    de: Type.String({ format: 'date-time' }),
    ate: Type.String({ format: 'date-time' }),
  },
  { additionalProperties: false },
);
const visitsAnswer = Type.Object({ visitas: Type.Array(visitSchema) });
const latestAnswer = Type.Object({
  visitas: Type.Array(Type.Object({ company_id: Type.String(), registrada_em: Type.String() })),
});

const point = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
/**
 * An empty `paradas` is refused, so the service gets either null or 1 to 25 distinct ids. Leaving
 * out the two durations gives the handler's defaults of 30 and 480 minutes.
 */
const dayRouteBody = Type.Object(
  {
    group_id: uuid,
    origem: point,
    inicio: Type.Optional(Type.String({ format: 'date-time' })),
    visita_min: Type.Optional(Type.Integer({ minimum: 5, maximum: 240 })),
    orcamento_min: Type.Optional(Type.Integer({ minimum: 30, maximum: 16 * 60 })),
    paradas: Type.Optional(Type.Array(uuid, { minItems: 1, maxItems: 25, uniqueItems: true })),
  },
  { additionalProperties: false },
);
const tierSchema = Type.Union([Type.Literal('hot'), Type.Literal('warm'), Type.Literal('cold'), Type.Null()]);
const dayRouteAnswer = Type.Object({
  fonte: Type.Union([Type.Literal('google'), Type.Literal('estimativa')]),
  escolha: Type.Union([Type.Literal('app'), Type.Literal('vendedor')]),
  origem: Type.Object({ latitude: Type.Number(), longitude: Type.Number() }),
  inicio: Type.String(),
  fim: Type.String(),
  visita_min: Type.Number(),
  orcamento_min: Type.Number(),
  total_km: Type.Number(),
  direcao_min: Type.Number(),
  valor_total: Type.Number(),
  excede_orcamento: Type.Boolean(),
  paradas: Type.Array(
    Type.Object({
      company_id: Type.String(),
      nome: Type.String(),
      endereco: nullableText,
      latitude: Type.Number(),
      longitude: Type.Number(),
      cliente: Type.Boolean(),
      nota: Type.Union([Type.Number(), Type.Null()]),
      tier: tierSchema,
      valor: Type.Number(),
      chegada: Type.String(),
      saida: Type.String(),
      km_trecho: Type.Number(),
      min_trecho: Type.Number(),
    }),
  ),
  descartadas: Type.Array(
    Type.Object({ company_id: Type.String(), nome: Type.String(), motivo: Type.String() }),
  ),
});

export const fieldRoutes: FastifyPluginAsyncTypebox<FieldRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const checker = new CompanyStatusChecker(options.db, options.enrichment);
  const crm = new CrmService(new CrmRepository(options.db), {
    hubspot: options.hubspot,
    cipher: options.cipher,
    owners: new OwnerDirectory(),
  });
  const visits = new VisitService(options.db, crm, options.visitAwayMeters);
  // Shares the checker with the status endpoint below, so both work through the same instance.
  const dayRoutes = new DayRouteService(options.db, options.routes, checker);

  app.post(
    '/backend/campo/rota',
    { schema: { body: dayRouteBody, response: { 200: dayRouteAnswer } } },
    async (request) => {
      const body = request.body;
      return dayRoutes.plan(guard.of(request), {
        groupId: body.group_id,
        origin: body.origem,
        start: body.inicio === undefined ? new Date() : new Date(body.inicio),
        visitMin: body.visita_min ?? 30,
        budgetMin: body.orcamento_min ?? 8 * 60,
        picked: body.paradas ?? null,
      });
    },
  );

  app.post(
    '/backend/campo/visitas',
    {
      schema: { body: checkInBody, response: { 200: checkInAnswer, 201: checkInAnswer } },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const body = request.body;
      // The instant the app reports, not the time of arrival. With the five minutes allowed below,
      // a clock 4 minutes ahead passes and one 6 minutes ahead is refused; there is no limit on
      // how old it may be.
      const at = new Date(body.registrada_em);
      // A check-in may be sent late (offline), never from the future.
      if (at.getTime() > Date.now() + 5 * 60_000) {
        throw new ApiError(400, 'invalid_visit', 'A hora da visita não pode estar no futuro.');
      }
      // Compared with undefined and null rather than tested for truth, because 0 is a valid
      // coordinate.
      const hasLat = body.latitude !== undefined && body.latitude !== null;
      const hasLon = body.longitude !== undefined && body.longitude !== null;
      // A latitude alone, such as -26.4, passes the schema but gives no position to measure from.
      if (hasLat !== hasLon) {
        throw new ApiError(400, 'invalid_visit', 'Informe latitude e longitude juntas, ou nenhuma das duas.');
      }
      // A missing, null or blank note all end as an empty string here and are stored as null, so
      // "no note" has one form.
      const nota = body.nota?.trim() ?? '';
      const answer = await visits.checkIn(guard.of(request), {
        id: body.id,
        groupId: body.group_id,
        companyId: body.company_id,
        resultado: body.resultado,
        nota: nota === '' ? null : nota,
        registradaEm: at,
        latitude: body.latitude ?? null,
        longitude: body.longitude ?? null,
      });
      // `criada` is true only for the request whose insert made the row; a repeat gets 200 with
      // the same visit.
      reply.code(answer.criada ? 201 : 200);
      return { ...answer, raio_m: options.visitAwayMeters };
    },
  );

  app.get(
    '/backend/campo/visitas',
    { schema: { querystring: companyVisitsQuery, response: { 200: visitsAnswer } } },
    async (request) => ({
      visitas: await visits.ofCompany(guard.of(request), request.query.group_id, request.query.company_id),
    }),
  );

  app.get(
    '/backend/campo/visitas/ultimas',
    { schema: { querystring: latestQuery, response: { 200: latestAnswer } } },
    async (request) => {
      const days = Number(request.query.dias ?? '30');
      // Catches what the pattern lets through: 0, and 366 to 999.
      if (days < 1 || days > maxLatestDays) {
        throw new ApiError(400, 'invalid_filter', `Parâmetro "dias" inválido: use de 1 a ${maxLatestDays}.`);
      }
      return { visitas: await visits.latest(guard.of(request), request.query.group_id, days) };
    },
  );

  app.get(
    '/backend/campo/visitas/membro',
    { schema: { querystring: memberDayQuery, response: { 200: visitsAnswer } } },
    async (request) => {
      const { group_id: groupId, user_id: userId } = request.query;
      const from = new Date(request.query.de);
      const to = new Date(request.query.ate);
      // Written as a negation so that an invalid date is refused too, since comparing with NaN
      // gives false. Equal instants are refused, and exactly 7 days (604,800,000 ms) is still
      // accepted.
      if (!(from < to) || to.getTime() - from.getTime() > 7 * 86_400_000) {
        throw new ApiError(400, 'invalid_filter', 'Período inválido: "de" antes de "ate", no máximo 7 dias.');
      }
      // Whether the caller may read this member is decided in `ofMember`: their own visits need
      // membership, anyone else's need an administrator.
      return { visitas: await visits.ofMember(guard.of(request), groupId, userId, from, to) };
    },
  );

  app.post(
    '/backend/campo/situacao',
    { schema: { body: statusBody, response: { 200: statusAnswer } } },
    async (request) => {
      const { group_id: groupId, company_ids: companyIds } = request.body;
      // The checker is given no caller, so membership has to be settled before it is called.
      await guard.of(request).requireMember(groupId);
      return { empresas: await checker.check(groupId, companyIds) };
    },
  );
};
