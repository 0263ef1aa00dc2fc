/*
 * Joins the schemas of the single areas into one table, where an entry says which parts of a
 * request are described and what is answered per status. Entries go through an identity function
 * that checks their shape yet keeps their exact schema types, and the type of valid keys is
 * derived from the finished table. A route is thus added or renamed in one place, and code typed
 * by its key follows at compile time.
 */
import { Type, type TSchema } from 'typebox';
import { AppRuntimeConfig } from './appConfig.ts';
import { ExchangeAnswer } from './auth.ts';
import {
  connectionBody,
  ConnectionRows,
  connectionsQuery,
  credentialBody,
  CrmProperties,
  DisconnectAnswer,
  disconnectQuery,
  groupQuery,
  PreviewAnswer,
  SyncRow,
  SyncRows,
  syncsQuery,
  WrittenConnection,
} from './carteira.ts';
import { CompanyRows, FilterOptions, filterOptionsBody, searchBody } from './companies.ts';
import { crmBody, CrmAnswer } from './crm.ts';
import { diagnosisQuery, TaxDiagnosis } from './diagnosis.ts';
import { EnrichmentEnvelope, PhotoBytes, photoQuery, sourceParams, sourceQuery } from './enrichment.ts';
import {
  createGroupBody,
  GroupAnswer,
  groupBody,
  joinBody,
  MemberRow,
  MembershipAnswer,
  membershipsQuery,
  setDepartmentBody,
  setRoleBody,
  setTrackingBody,
} from './groups.ts';
import { HealthyAnswer, UnhealthyAnswer } from './health.ts';
import { nullable, rowsOf } from './primitives.ts';
import { ensureProfileBody, ProfileRow, ProfileRows, profilesQuery } from './profiles.ts';
import { ExplanationAnswer, explanationQuery, PriorityAnswer, priorityQuery } from './ranking.ts';
import { hasCnpjBody, LookupAnswer, lookupBody, RegisteredAnswer, registerBody } from './registration.ts';
import {
  ConsentAnswerRow,
  ConsentRow,
  consentsQuery,
  HistoryPoint,
  HistoryRow,
  historyBody,
  historyRowBody,
  LatestPositionRow,
  latestBody,
  latestQuery,
  noQuery,
  setConsentBody,
  TeamPoint,
} from './tracking.ts';

/** What Fastify takes as a route's `schema`: what it reads, and what it answers per status. */
export interface RouteSchema {
  /**
   * Fastify validates a body only against a schema it is given. The GET and DELETE entries leave
   * this out.
   */
  readonly body?: TSchema;
  /**
   * Query values arrive as text, so `priorityQuery` describes `limit`, `lat` and `lon` as strings
   * and `compacto` as "true" or "false"; turning them into numbers or booleans is left to the code
   * that reads them.
   */
  readonly querystring?: TSchema;
  /**
   * Property names must match the placeholders in the path: `sourceParams` requires `fonte`, which
   * ":fonte" fills, so renaming one alone makes requests fail validation. The schema limits only
   * the length, so a name outside `enrichmentSources` still reaches the handler.
   */
  readonly params?: TSchema;
  /**
   * Fastify picks the serialiser by the status actually sent, and an object schema writes only the
   * properties it declares. A handler must therefore answer with a status listed in its entry: the
   * tracking table writes declare 201, so a reply sent as 200 would not go through their row
   * schema.
   */
  readonly response: Readonly<Record<number, TSchema>>;
}

/**
 * Returns its argument unchanged; the work is in the type parameter. With `Schema` inferred from
 * each entry, `routes['GET /healthz'].response` keeps its 200 and 503 schemas apart, while a
 * parameter typed plainly as `RouteSchema` would widen both to `TSchema` and lose the body and
 * answer types.
 */
const route = <Schema extends RouteSchema>(schema: Schema) => schema;

/**
 * Every route of the API, keyed "METHOD /path" as it is registered. The server registers each route
 * with its entry; the app's test fakes check every reply against the entry's answer.
 */
export const routes = {
  'POST /backend/auth/exchange': route({ response: { 200: ExchangeAnswer } }),
  'GET /healthz': route({ response: { 200: HealthyAnswer, 503: UnhealthyAnswer } }),
  'GET /app-config.json': route({ response: { 200: AppRuntimeConfig } }),

  'GET /rest/profiles': route({ querystring: profilesQuery, response: { 200: ProfileRows } }),
  'POST /rest/rpc/ensure_profile': route({ body: ensureProfileBody, response: { 200: ProfileRow } }),

  'GET /rest/group_members': route({ querystring: membershipsQuery, response: { 200: MembershipAnswer } }),
  'POST /rest/rpc/create_group': route({ body: createGroupBody, response: { 200: GroupAnswer } }),
  'POST /rest/rpc/join_group_by_hash': route({ body: joinBody, response: { 200: GroupAnswer } }),
  'POST /rest/rpc/list_group_members': route({ body: groupBody, response: { 200: Type.Array(MemberRow) } }),
  'POST /rest/rpc/set_member_role': route({ body: setRoleBody, response: { 200: MemberRow } }),
  'POST /rest/rpc/set_member_department': route({ body: setDepartmentBody, response: { 200: MemberRow } }),
  'POST /rest/rpc/get_group_invite': route({ body: groupBody, response: { 200: nullable(Type.String()) } }),
  'POST /rest/rpc/regenerate_group_invite': route({ body: groupBody, response: { 200: GroupAnswer } }),
  'POST /rest/rpc/set_group_tracking': route({ body: setTrackingBody, response: { 200: GroupAnswer } }),

  'GET /rest/tracking_consentimentos': route({
    querystring: consentsQuery,
    response: { 200: rowsOf(ConsentAnswerRow) },
  }),
  'POST /rest/rpc/set_tracking_consent': route({ body: setConsentBody, response: { 200: ConsentRow } }),
  'POST /rest/rpc/list_group_tracking': route({ body: groupBody, response: { 200: Type.Array(TeamPoint) } }),
  'POST /rest/rpc/list_group_tracking_history': route({
    body: historyBody,
    response: { 200: Type.Array(HistoryPoint) },
  }),
  // Table writes answer 201: the rows with return=representation, else an empty body.
  'POST /rest/tracking_equipe': route({
    querystring: latestQuery,
    body: latestBody,
    response: { 201: Type.Array(LatestPositionRow) },
  }),
  'POST /rest/tracking_history': route({
    querystring: noQuery,
    body: historyRowBody,
    response: { 201: Type.Array(HistoryRow) },
  }),

  'POST /rest/rpc/search_companies': route({ body: searchBody, response: { 200: CompanyRows } }),
  'POST /rest/rpc/get_filter_options': route({ body: filterOptionsBody, response: { 200: FilterOptions } }),

  'GET /backend/carteira/prioridade': route({
    querystring: priorityQuery,
    response: { 200: PriorityAnswer },
  }),
  'GET /backend/carteira/prioridade/empresa': route({
    querystring: explanationQuery,
    response: { 200: ExplanationAnswer },
  }),

  'GET /rest/crm_conexoes': route({ querystring: connectionsQuery, response: { 200: ConnectionRows } }),
  'GET /rest/sincronizacoes': route({ querystring: syncsQuery, response: { 200: SyncRows } }),
  'POST /backend/carteira/conexao/validar': route({ body: credentialBody, response: { 200: CrmProperties } }),
  'POST /backend/carteira/conexao/previa': route({ body: connectionBody, response: { 200: PreviewAnswer } }),
  'PUT /backend/carteira/conexao': route({ body: connectionBody, response: { 200: WrittenConnection } }),
  'POST /backend/carteira/conexao/sincronizar': route({
    querystring: groupQuery,
    response: { 200: SyncRow },
  }),
  'DELETE /backend/carteira/conexao': route({
    querystring: disconnectQuery,
    response: { 200: DisconnectAnswer },
  }),

  'POST /backend/crm': route({ body: crmBody, response: { 200: CrmAnswer } }),

  'POST /backend/company-lookup': route({ body: lookupBody, response: { 200: LookupAnswer } }),
  'POST /rest/rpc/portfolio_has_cnpj': route({ body: hasCnpjBody, response: { 200: Type.Boolean() } }),
  'POST /rest/rpc/register_company': route({ body: registerBody, response: { 200: RegisteredAnswer } }),

  'GET /backend/enriquecimento/:fonte': route({
    params: sourceParams,
    querystring: sourceQuery,
    response: { 200: EnrichmentEnvelope },
  }),
  'GET /backend/enriquecimento/google/foto': route({
    querystring: photoQuery,
    response: { 200: PhotoBytes },
  }),

  'GET /backend/diagnostico/tributario': route({
    querystring: diagnosisQuery,
    response: { 200: TaxDiagnosis },
  }),
} as const;

/**
 * The union of the table's literal keys, method included: 'GET /rest/profiles' belongs to it,
 * '/rest/profiles' does not. Giving `routes` a string-indexed type would widen this to any string,
 * and mistyped paths would then compile.
 */
export type Endpoint = keyof typeof routes;
