/*
 * Runs every route in a table as four callers (no credentials, an outsider, a member and an admin)
 * and checks the status, the data in the answer and, for refusals, that nothing changed. For each
 * pair, world() builds fresh data with recognisable marker strings, snapshot() records the rows,
 * the entry's `call` sends the request, and the raw body is searched for markers that caller may
 * not see. A second suite collects the routes the app registers and fails when an API route is
 * neither in the table nor in the list of exceptions. The database and the kit are module
 * variables filled by the setup callback, so table entries may use them only inside functions.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isApiPath } from '../auth/bearerAuth.ts';
import { receitaData } from '../integrations/registry/receitaData.ts';
import { seedMapping } from '../testing/carteiraTestKit.ts';
import { createTestApp } from '../testing/testApp.ts';
import type { TestDatabase } from '../testing/testDatabase.ts';
import {
  useOrgTestApp,
  OrgTestKit,
  type GroupAnswer,
  type InjectResponse,
  type TestUser,
} from '../testing/orgTestKit.ts';

/**
 * Filled by the callback given to useOrgTestApp. The matrix is built while the module loads, so
 * its entries reach this variable through functions that run later, inside a test.
 */
let database: TestDatabase;
let kit: OrgTestKit;

// A HubSpot nobody listens on: the CRM routes fail past the guard without leaving the machine.
useOrgTestApp((setup) => ({ database, kit } = setup), { ORLA_HUBSPOT_BASE_URL: 'http://127.0.0.1:1' });

/**
 * `as const` turns the list into the Role union, so adding a role here makes `callers` and each
 * `status` record fail to compile until they have an entry for it. `sees` and `answer` are partial
 * and give no such warning.
 */
const roles = ['none', 'outsider', 'member', 'admin'] as const;
type Role = (typeof roles)[number];

// What organization A holds that a caller might see. Each route × caller says which of these its
// answer may carry; any other one in the answer is a leak.
const markerKinds = ['organization', 'invite', 'emails', 'positions', 'crm', 'token', 'portfolio'] as const;
/**
 * World.markers is a full record over this union, so a new kind does not compile until world()
 * supplies strings for it. From then on it is forbidden in each answer whose `sees` does not name
 * it.
 */
type MarkerKind = (typeof markerKinds)[number];

/**
 * Both latitudes have six decimals and differ from the other coordinates used here, so finding
 * their digits in a body means the stored position was sent. They also differ from each other,
 * which lets the history case tell a history row from the latest position.
 */
const latestLatitude = -26.123457;
const historyLatitude = -26.234568;
/**
 * No case lists 'token' in its `sees`, so this value must be absent from every answer, the admin's
 * included.
 */
const crmToken = 'pat-na1-token-de-teste-nunca-exposto';
const portfolioName = 'Marcador Comercial da Alfa';
const portfolioCnae = '4649-4/99 - Atividade só da Alfa';
// Public data already cached: the enrichment route answers it without asking any outside service.
const cachedCnpj = '11444777000161';

/**
 * One test's data. The markers are plain strings because they are searched for in the response
 * text, not compared with parsed fields. Member and admin are the same users as in `callers`,
 * repeated for entries that need them by name.
 */
interface World {
  readonly group: GroupAnswer;
  readonly callers: Readonly<Record<Role, TestUser>>;
  readonly admin: TestUser;
  readonly member: TestUser;
  readonly markers: Readonly<Record<MarkerKind, readonly string[]>>;
  readonly companyId: string;
}

/**
 * Organization A (tracking on): an admin, and a member who shares their position, with a CRM
 * connection and a run. The outsider is the admin of organization B: rights there grant nothing here.
 */
async function world(): Promise<World> {
  // Called once per test, so a case that changes roles, invites or the connection works on its own
  // organizations and cannot alter what the next case expects.
  const a = await kit.organization('Alfa');
  const b = await kit.organization('Beta');
  const { group, admin, member } = a;
  await member.ok(member.reportLatest(position(member, latestLatitude)));
  // The capture time is the present, which puts this row inside the window of one hour either way
  // that around() computes later in the same test.
  await member.ok(
    member.post('tracking_history', {
      user_id: member.uid,
      latitude: historyLatitude,
      longitude: -49.0717,
      captured_at: new Date().toISOString(),
    }),
  );
  // The id of this row becomes the 'crm' marker. The token's plain bytes are stored directly in
  // the column, so they are known exactly and can be searched for in several encodings.
  const connection = await database.db
    .insertInto('crm_conexoes')
    .values({ group_id: group.id, situacao: 'ativo', token_cifrado: Buffer.from(crmToken) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Gives the synchronisation list a row to return. That row carries the group id, so sending it
  // to someone who may not see the organization trips the 'organization' marker.
  await database.db
    .insertInto('sincronizacoes')
    .values({ group_id: group.id, tipo: 'importacao', situacao: 'concluida' })
    .execute();
  // The coordinates equal the centre used by the search and the starting point of the route case,
  // so the company lies at distance zero, well inside the 5 km radius. Its CNPJ differs from
  // cachedCnpj, which is why portfolio_has_cnpj expects false and register_company expects a
  // company not yet in the portfolio.
  const company = await database.db
    .insertInto('companies')
    .values({
      group_id: group.id,
      cnpj: '11222333000181',
      origem: 'crm',
      nome_fantasia: portfolioName,
      cnae_principal: portfolioCnae,
      latitude: -26.4843,
      longitude: -49.0717,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The key is fixed and belongs to no organization, so a second world in the same database would
  // collide with it; doNothing keeps the existing row instead of failing. The expiry is 86,400,000
  // ms ahead, which is 24 hours.
  await database.db
    .insertInto('enriquecimento_cache')
    .values({
      fonte: 'receita',
      chave: cachedCnpj,
      status: 'ok',
      dados: JSON.stringify(receitaData({ razao_social: 'EMPRESA PUBLICA DE TESTE LTDA' })),
      bruto: JSON.stringify({ cnpj: cachedCnpj }),
      atualizado_em: new Date(),
      expira_em: new Date(Date.now() + 86_400_000),
    })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  // The token is listed as text, hex and base64, so it is recognised in any of these forms. The
  // portfolio markers include the company id as well as its name and activity, so an answer that
  // carries only the id still counts as showing the portfolio.
  return {
    group,
    admin,
    member,
    callers: { none: kit.anonymous(), outsider: b.admin, member, admin },
    markers: {
      organization: [group.id, group.name],
      invite: [group.invite_hash ?? ''],
      emails: [admin.email, member.email],
      positions: [String(latestLatitude), String(historyLatitude)],
      crm: [connection.id],
      token: [crmToken, Buffer.from(crmToken).toString('hex'), Buffer.from(crmToken).toString('base64')],
      portfolio: [portfolioName, portfolioCnae, company.id],
    },
    companyId: company.id,
  };
}

/**
 * User id and email come from the user passed in, not from whoever sends the row. That lets a case
 * have the outsider or the admin submit a row in the member's name.
 */
function position(user: TestUser, latitude: number) {
  return {
    user_id: user.uid,
    email: user.email,
    nome: 'Bia',
    latitude,
    longitude: -49.0717,
    ultimo_visto: new Date().toISOString(),
  };
}

/** Everything of organization A a refused call must leave exactly as it was. */
async function snapshot(w: World): Promise<string> {
  // The two position tables are read by user, not by organization. The outsider is included so
  // that a refused call that still wrote a row under the outsider's own id would show up too.
  const users = [w.admin.uid, w.member.uid, w.callers.outsider.uid];
  const db = database.db;
  // The result is one string, so two snapshots can be compared with toBe. SQL promises no row
  // order without an order clause, so the queries that can return several users or entries sort
  // them; otherwise unchanged data could produce a different string.
  return JSON.stringify([
    await db.selectFrom('groups').selectAll().where('id', '=', w.group.id).execute(),
    await db
      .selectFrom('group_members')
      .selectAll()
      .where('group_id', '=', w.group.id)
      .orderBy('user_id')
      .execute(),
    await db
      .selectFrom('tracking_consentimentos')
      .selectAll()
      .where('group_id', '=', w.group.id)
      .orderBy('id')
      .execute(),
    await db
      .selectFrom('tracking_equipe')
      .selectAll()
      .where('user_id', 'in', users)
      .orderBy('user_id')
      .execute(),
    await db.selectFrom('tracking_history').selectAll().where('user_id', 'in', users).orderBy('id').execute(),
    await db.selectFrom('crm_conexoes').selectAll().where('group_id', '=', w.group.id).execute(),
  ]);
}

/**
 * `route` is only the label in the test title, while `endpoint` must equal the registered method
 * and pattern, placeholders included: the enrichment case calls /receita but declares :fonte. The
 * coverage suite compares `endpoint`, not the address actually requested.
 */
interface RouteCase {
  readonly route: string;
  /** The registered route it calls, as "METHOD /path". */
  readonly endpoint: string;
  /** Calls the route for organization `groupId` (A's, unless probing a missing one). */
  readonly call: (caller: TestUser, w: World, groupId: string) => Promise<InjectResponse>;
  /** Whether the route names an organization (and so must hide which ones exist). */
  readonly scoped: boolean;
  /**
   * All four roles are required. `sees` counts only for a status below 300 and `answer` runs only
   * below 400, so entries there for a refused role have no effect.
   */
  readonly status: Readonly<Record<Role, number>>;
  /** Marker kinds each successful caller may see; nothing else of A may appear. */
  readonly sees?: Partial<Record<Role, readonly MarkerKind[]>>;
  /** Further checks of a successful answer. */
  readonly answer?: Partial<Record<Role, (json: unknown, w: World) => void>>;
}

/**
 * The first call fixes the procedure and the parameter builder; the function it returns fits
 * RouteCase.call. Parameters are built on each request, so the probe for a missing organization
 * sends the same arguments with only the group id replaced.
 */
const rpc =
  (procedure: string, params: (w: World, groupId: string) => Record<string, unknown>) =>
  (caller: TestUser, w: World, groupId: string) =>
    caller.rpc(procedure, params(w, groupId));
/**
 * A function rather than a constant, because the matrix is created at load time and a window fixed
 * then could have passed by the time its test runs. 3,600,000 ms is one hour, before and after the
 * moment of the call.
 */
const around = () => ({
  p_from: new Date(Date.now() - 3_600_000).toISOString(),
  p_to: new Date(Date.now() + 3_600_000).toISOString(),
});
/**
 * The cast checks nothing. The callers compare the result with an exact list, so an extra or
 * repeated row fails as well as a missing one.
 */
const userIds = (json: unknown) => (json as { user_id: string }[]).map((row) => row.user_id);

const matrix: readonly RouteCase[] = [
  {
    route: 'GET /rest/group_members (the member’s filter)',
    endpoint: 'GET /rest/group_members',
    // Every caller asks for the member's rows. The route answers 200 to all who are signed in and
    // narrows the rows instead of refusing, so even the admin of the same organization gets an
    // empty list. No group id is sent, hence `scoped: false`.
    call: (caller, w) =>
      caller.get('group_members', {
        user_id: `eq.${w.member.uid}`,
        select: 'user_id,role,joined_at,groups(id,name,tracking_enabled,created_by,created_at)',
      }),
    scoped: false,
    status: { none: 401, outsider: 200, member: 200, admin: 200 },
    sees: { member: ['organization'] },
    answer: {
      outsider: (json) => expect(json).toEqual([]),
      member: (json, w) => expect(userIds(json)).toEqual([w.member.uid]),
      admin: (json) => expect(json).toEqual([]),
    },
  },
  {
    route: 'GET /rest/tracking_consentimentos (the member’s filter)',
    endpoint: 'GET /rest/tracking_consentimentos',
    // The same rule applies to consent answers: only the person who gave them reads them here. One
    // row is expected for the member because the test's world leaves a single answer on record.
    call: (caller, w) =>
      caller.get('tracking_consentimentos', {
        user_id: `eq.${w.member.uid}`,
        select: 'group_id,user_id,aceito,versao_termo,registrado_em',
        order: 'id.desc',
      }),
    scoped: false,
    status: { none: 401, outsider: 200, member: 200, admin: 200 },
    sees: { member: ['organization'] },
    answer: {
      outsider: (json) => expect(json).toEqual([]),
      member: (json, w) => expect(userIds(json)).toEqual([w.member.uid]),
      admin: (json) => expect(json).toEqual([]),
    },
  },
  {
    route: 'create_group',
    endpoint: 'POST /rest/rpc/create_group',
    call: rpc('create_group', () => ({ p_name: 'Nova organização' })),
    scoped: false,
    status: { none: 401, outsider: 200, member: 200, admin: 200 },
  },
  {
    route: 'join_group_by_hash (A’s code)',
    endpoint: 'POST /rest/rpc/join_group_by_hash',
    call: rpc('join_group_by_hash', (w) => ({ p_hash: w.markers.invite[0] })),
    scoped: false,
    status: { none: 401, outsider: 200, member: 200, admin: 200 },
    sees: { outsider: ['organization'], member: ['organization'], admin: ['organization', 'invite'] },
  },
  {
    route: 'list_group_members',
    endpoint: 'POST /rest/rpc/list_group_members',
    call: rpc('list_group_members', (_w, groupId) => ({ p_group_id: groupId })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['emails'], admin: ['emails'] },
  },
  {
    route: 'set_member_role',
    endpoint: 'POST /rest/rpc/set_member_role',
    call: rpc('set_member_role', (w, groupId) => ({
      p_group_id: groupId,
      p_user_id: w.member.uid,
      p_role: 'member',
    })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    sees: { admin: ['emails'] },
  },
  {
    route: 'set_member_department',
    endpoint: 'POST /rest/rpc/set_member_department',
    call: rpc('set_member_department', (w, groupId) => ({
      p_group_id: groupId,
      p_user_id: w.member.uid,
      p_departamento: 'Gestão',
    })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    sees: { admin: ['emails'] },
  },
  {
    route: 'get_group_invite',
    endpoint: 'POST /rest/rpc/get_group_invite',
    call: rpc('get_group_invite', (_w, groupId) => ({ p_group_id: groupId })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { admin: ['invite'] },
    answer: {
      // A member is not refused here but gets null with status 200. Since `sees` names only the
      // admin, the invite code must not appear anywhere in the member's answer.
      member: (json) => expect(json).toBeNull(),
      admin: (json, w) => expect(json).toBe(w.group.invite_hash),
    },
  },
  {
    route: 'regenerate_group_invite',
    endpoint: 'POST /rest/rpc/regenerate_group_invite',
    call: rpc('regenerate_group_invite', (_w, groupId) => ({ p_group_id: groupId })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    sees: { admin: ['organization'] },
  },
  {
    route: 'set_group_tracking',
    endpoint: 'POST /rest/rpc/set_group_tracking',
    call: rpc('set_group_tracking', (_w, groupId) => ({ p_group_id: groupId, p_enabled: true })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    sees: { admin: ['organization', 'invite'] },
  },
  {
    route: 'set_tracking_consent',
    endpoint: 'POST /rest/rpc/set_tracking_consent',
    call: rpc('set_tracking_consent', (_w, groupId) => ({
      p_group_id: groupId,
      p_aceito: true,
      p_versao: 1,
    })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['organization'], admin: ['organization'] },
  },
  {
    route: 'list_group_tracking',
    endpoint: 'POST /rest/rpc/list_group_tracking',
    call: rpc('list_group_tracking', (_w, groupId) => ({ p_group_id: groupId })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    sees: { admin: ['positions', 'emails'] },
    answer: { admin: (json, w) => expect(userIds(json)).toEqual([w.member.uid]) },
  },
  {
    route: 'list_group_tracking_history',
    endpoint: 'POST /rest/rpc/list_group_tracking_history',
    call: rpc('list_group_tracking_history', (w, groupId) => ({
      p_group_id: groupId,
      p_user_id: w.member.uid,
      ...around(),
    })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    sees: { admin: ['positions'] },
    answer: {
      // Exactly one row, with the history latitude. The latest position lies in another table, and
      // its appearance here would make the list too long.
      admin: (json) => expect(json).toEqual([expect.objectContaining({ latitude: historyLatitude })]),
    },
  },
  {
    route: 'POST /rest/tracking_equipe (the member’s row)',
    endpoint: 'POST /rest/tracking_equipe',
    // The row names the member whoever sends it, so the outsider and the admin get 403: being an
    // admin gives no right to write someone else's position. The latitude -26.5 is not a marker,
    // so an answer that repeats it is not taken for a leaked position.
    call: (caller, w) => caller.reportLatest(position(w.member, -26.5)),
    scoped: false,
    status: { none: 401, outsider: 403, member: 201, admin: 403 },
    sees: { member: ['emails'] },
  },
  {
    route: 'POST /rest/tracking_history (the member’s row)',
    endpoint: 'POST /rest/tracking_history',
    // There is no `sees`, so even the member's 201 answer must hold no marker, the email included.
    call: (caller, w) =>
      caller.post('tracking_history', {
        user_id: w.member.uid,
        latitude: -26.5,
        longitude: -49.0717,
        captured_at: new Date().toISOString(),
      }),
    scoped: false,
    status: { none: 401, outsider: 403, member: 201, admin: 403 },
  },
  {
    route: 'GET /rest/crm_conexoes',
    endpoint: 'GET /rest/crm_conexoes',
    // The selected columns leave out the stored token, and the marker search confirms that it does
    // not arrive anyway. The id and group_id columns are what make 'crm' and 'organization'
    // appear.
    call: (caller, _w, groupId) =>
      caller.get('crm_conexoes', {
        group_id: `eq.${groupId}`,
        select: 'id,group_id,provedor,mapeamento,situacao,ultimo_erro,ultima_sincronizacao',
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['organization', 'crm'], admin: ['organization', 'crm'] },
  },
  {
    route: 'GET /rest/sincronizacoes',
    endpoint: 'GET /rest/sincronizacoes',
    call: (caller, _w, groupId) =>
      caller.get('sincronizacoes', { group_id: `eq.${groupId}`, order: 'iniciada_em.desc', limit: '1' }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['organization'], admin: ['organization'] },
  },
  {
    // The connection of A holds no readable token: a member learns only that, never a company.
    route: 'POST /backend/crm',
    endpoint: 'POST /backend/crm',
    // The payload is already a string, so the content type has to be set by hand. The field-visit
    // cases below pass an object, which inject serialises and labels as JSON itself.
    call: (caller, _w, groupId) =>
      caller.app.inject({
        method: 'POST',
        url: '/backend/crm',
        headers: { ...caller.headers, 'content-type': 'application/json' },
        payload: JSON.stringify({ group_id: groupId, action: 'getContacts', cnpj: '11.222.333/0001-81' }),
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 404, admin: 404 },
  },
  {
    // A malformed CNPJ: the registry is never asked, but the caller must be signed in first.
    route: 'POST /backend/company-lookup',
    endpoint: 'POST /backend/company-lookup',
    call: (caller) =>
      caller.app.inject({
        method: 'POST',
        url: '/backend/company-lookup',
        headers: { ...caller.headers, 'content-type': 'application/json' },
        payload: JSON.stringify({ cnpj: '123' }),
      }),
    scoped: false,
    status: { none: 401, outsider: 400, member: 400, admin: 400 },
  },
  {
    route: 'portfolio_has_cnpj',
    endpoint: 'POST /rest/rpc/portfolio_has_cnpj',
    call: rpc('portfolio_has_cnpj', (_w, groupId) => ({ p_group_id: groupId, p_cnpj: '11444777000161' })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    answer: { member: (json) => expect(json).toBe(false), admin: (json) => expect(json).toBe(false) },
  },
  {
    // The member's profile has no department that may register companies.
    route: 'register_company',
    endpoint: 'POST /rest/rpc/register_company',
    call: rpc('register_company', (_w, groupId) => ({
      p_group_id: groupId,
      p_data: {
        cnpj: '11444777000161',
        razao_social: 'Empresa Nova Ltda',
        latitude: -26.48,
        longitude: -49.07,
      },
    })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    answer: { admin: (json) => expect(json).toMatchObject({ already_in_portfolio: false }) },
  },
  {
    route: 'GET /rest/profiles (the caller’s own)',
    endpoint: 'GET /rest/profiles',
    // Sent without a filter, so the server alone limits the rows. The 'emails' marker covers both
    // addresses and could not tell whose was sent; the member's exact one-row check does that.
    call: (caller) => caller.get('profiles'),
    scoped: false,
    status: { none: 401, outsider: 200, member: 200, admin: 200 },
    sees: { member: ['emails'], admin: ['emails'] },
    answer: { member: (json, w) => expect(json).toEqual([expect.objectContaining({ id: w.member.uid })]) },
  },
  {
    route: 'ensure_profile',
    endpoint: 'POST /rest/rpc/ensure_profile',
    call: rpc('ensure_profile', () => ({ p_nome: null, p_departamento: null })),
    scoped: false,
    status: { none: 401, outsider: 200, member: 200, admin: 200 },
    sees: { member: ['emails'], admin: ['emails'] },
  },
  ...(
    [
      ['validar', 'POST', '/backend/carteira/conexao/validar'],
      ['previa', 'POST', '/backend/carteira/conexao/previa'],
      ['conexao', 'PUT', '/backend/carteira/conexao'],
    ] as const
  ).map(([name, method, url]): RouteCase => ({
    route: `${method} ${url}`,
    endpoint: `${method} ${url}`,
    // 'validar' sends only the provider and token, while 'previa' and 'conexao' add the mapping. A
    // member getting 403 rather than 503 shows that the role is checked before HubSpot is
    // contacted.
    call: (caller, _w, groupId) =>
      caller.send(method, url, {
        group_id: groupId,
        provedor: 'hubspot',
        token: `pat-na1-${name}`,
        ...(name === 'validar' ? {} : { mapeamento: seedMapping }),
      }),
    scoped: true,
    // Past the guard an admin reaches HubSpot, which this app cannot reach: 503.
    status: { none: 401, outsider: 403, member: 403, admin: 503 },
  })),
  {
    route: 'POST /backend/carteira/conexao/sincronizar',
    endpoint: 'POST /backend/carteira/conexao/sincronizar',
    call: (caller, _w, groupId) =>
      caller.send('POST', `/backend/carteira/conexao/sincronizar?group_id=${groupId}`),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    sees: { admin: ['organization', 'crm'] },
  },
  {
    route: 'DELETE /backend/carteira/conexao',
    endpoint: 'DELETE /backend/carteira/conexao',
    // With apagar_carteira=false the companies stay, so the count of deleted ones is 0 although
    // the portfolio holds one. The exact comparison also rules out additional fields.
    call: (caller, _w, groupId) =>
      caller.send('DELETE', `/backend/carteira/conexao?group_id=${groupId}&apagar_carteira=false`),
    scoped: true,
    status: { none: 401, outsider: 403, member: 403, admin: 200 },
    answer: { admin: (json) => expect(json).toEqual({ desconectado: true, empresas_apagadas: 0 }) },
  },
  {
    route: 'search_companies',
    endpoint: 'POST /rest/rpc/search_companies',
    call: rpc('search_companies', (_w, groupId) => ({
      p_group_id: groupId,
      p_lat: -26.4843,
      p_lon: -49.0717,
      p_radius_km: 5,
    })),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['portfolio'], admin: ['portfolio'] },
    answer: {
      // The exact list shows that the search returns the company of this test's organization and
      // none from another one.
      member: (json, w) => expect((json as { id: string }[]).map((row) => row.id)).toEqual([w.companyId]),
    },
  },
  {
    route: 'get_filter_options',
    endpoint: 'POST /rest/rpc/get_filter_options',
    call: rpc('get_filter_options', () => ({})),
    scoped: false,
    status: { none: 401, outsider: 200, member: 200, admin: 200 },
    sees: { member: ['portfolio'], admin: ['portfolio'] },
    answer: { member: (json) => expect(json).toMatchObject({ cnaes: [portfolioCnae] }) },
  },
  {
    route: 'GET /backend/carteira/prioridade',
    endpoint: 'GET /backend/carteira/prioridade',
    // inject sends a GET when no method is given, as in the other calls here that pass only an
    // address and headers.
    call: (caller, _w, groupId) =>
      caller.app.inject({ url: `/backend/carteira/prioridade?group_id=${groupId}`, headers: caller.headers }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['portfolio'], admin: ['portfolio'] },
  },
  {
    route: 'GET /backend/carteira/prioridade/empresa',
    endpoint: 'GET /backend/carteira/prioridade/empresa',
    // The company id stays that of organization A even when the group id is a random one. The
    // probe therefore pairs a real company with a missing organization, and the refusal must still
    // not differ.
    call: (caller, w, groupId) =>
      caller.app.inject({
        url: `/backend/carteira/prioridade/empresa?group_id=${groupId}&company_id=${w.companyId}`,
        headers: caller.headers,
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['portfolio'], admin: ['portfolio'] },
  },
  {
    route: 'GET /backend/enriquecimento/receita',
    endpoint: 'GET /backend/enriquecimento/:fonte',
    call: (caller, _w, groupId) =>
      caller.app.inject({
        url: `/backend/enriquecimento/receita?group_id=${groupId}&cnpj=${cachedCnpj}`,
        headers: caller.headers,
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    answer: {
      member: (json) =>
        expect(json).toMatchObject({ status: 'ok', dados: { razao_social: expect.any(String) } }),
    },
  },
  {
    route: 'POST /backend/campo/situacao',
    endpoint: 'POST /backend/campo/situacao',
    // This insert runs after the first snapshot, which does not read the cache table, so it cannot
    // make a refusal look like a change. For the outsider the function runs twice, once per group
    // id, and doNothing lets the second insert pass.
    call: async (caller, w, groupId) => {
      // The portfolio company's registry record is cached, so no outside service is asked.
      await database.db
        .insertInto('enriquecimento_cache')
        .values({
          fonte: 'receita',
          chave: '11222333000181',
          status: 'ok',
          dados: JSON.stringify({ situacao: { descricao: 'BAIXADA', desde: '2025-01-02', motivo: null } }),
          bruto: JSON.stringify({ cnpj: '11222333000181' }),
          atualizado_em: new Date(),
          expira_em: new Date(Date.now() + 86_400_000),
        })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
      return caller.app.inject({
        method: 'POST',
        url: '/backend/campo/situacao',
        headers: caller.headers,
        payload: { group_id: groupId, company_ids: [w.companyId] },
      });
    },
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['portfolio'], admin: ['portfolio'] },
    answer: {
      // The cached record above has the status BAIXADA, which has to come back as `encerrada:
      // true`. toMatchObject also compares array lengths, so exactly one company is expected.
      member: (json, w) =>
        expect(json).toMatchObject({ empresas: [{ company_id: w.companyId, encerrada: true }] }),
    },
  },
  {
    route: 'POST /backend/campo/visitas',
    endpoint: 'POST /backend/campo/visitas',
    // A new visit id is generated on each call. The outsider's two requests therefore differ in
    // it, and a refusal that repeated the id would fail the comparison of the two answers.
    call: (caller, w, groupId) =>
      caller.app.inject({
        method: 'POST',
        url: '/backend/campo/visitas',
        headers: caller.headers,
        payload: {
          group_id: groupId,
          id: randomUUID(),
          company_id: w.companyId,
          resultado: 'visitado',
          registrada_em: new Date().toISOString(),
        },
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 201, admin: 201 },
    sees: { member: ['portfolio'], admin: ['portfolio'] },
  },
  {
    route: 'GET /backend/campo/visitas',
    endpoint: 'GET /backend/campo/visitas',
    // The test's world records no visits, so there is nothing to list and no marker is allowed,
    // not even the company id that the request itself contains.
    call: (caller, w, groupId) =>
      caller.app.inject({
        url: `/backend/campo/visitas?group_id=${groupId}&company_id=${w.companyId}`,
        headers: caller.headers,
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
  },
  {
    route: 'GET /backend/campo/visitas/ultimas',
    endpoint: 'GET /backend/campo/visitas/ultimas',
    call: (caller, _w, groupId) =>
      caller.app.inject({
        url: `/backend/campo/visitas/ultimas?group_id=${groupId}`,
        headers: caller.headers,
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
  },
  {
    route: "GET /backend/campo/visitas/membro (the member's day)",
    endpoint: 'GET /backend/campo/visitas/membro',
    call: (caller, w, groupId) =>
      caller.app.inject({
        url: `/backend/campo/visitas/membro?group_id=${groupId}&user_id=${w.member.uid}&de=${new Date(Date.now() - 3_600_000).toISOString()}&ate=${new Date(Date.now() + 3_600_000).toISOString()}`,
        headers: caller.headers,
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
  },
  {
    route: 'POST /backend/campo/rota',
    endpoint: 'POST /backend/campo/rota',
    call: (caller, _w, groupId) =>
      caller.app.inject({
        method: 'POST',
        url: '/backend/campo/rota',
        headers: caller.headers,
        payload: { group_id: groupId, origem: { latitude: -26.4843, longitude: -49.0717 } },
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    sees: { member: ['portfolio'], admin: ['portfolio'] },
  },
  {
    route: 'GET /backend/diagnostico/tributario',
    endpoint: 'GET /backend/diagnostico/tributario',
    call: (caller, _w, groupId) =>
      caller.app.inject({
        url: `/backend/diagnostico/tributario?group_id=${groupId}&cnpj=${cachedCnpj}`,
        headers: caller.headers,
      }),
    scoped: true,
    status: { none: 401, outsider: 403, member: 200, admin: 200 },
    answer: { member: (json) => expect(json).toMatchObject({ status: 'ok' }) },
  },
];

// Routes outside the matrix, and why.
const outsideTheMatrix: Readonly<Record<string, string>> = {
  'POST /backend/auth/exchange': 'the sign-in itself: public, covered by the exchange tests',
  'GET /healthz': 'public, names no organization',
  'GET /app-config.json': 'public, the app reads it before sign-in; names no organization',
  'GET /backend/enriquecimento/google/foto':
    'a signed address that expires: public data of a place, names no organization',
};

/**
 * Yields four tests per entry, in the order of `roles`. The spread copies the entry's fields,
 * which is how the test title can use both $route and $role.
 */
const cases = matrix.flatMap((routeCase) => roles.map((role) => ({ ...routeCase, role })));

describe('authorization matrix', () => {
  it.each(cases)('$route as $role', async ({ call, scoped, status, sees, answer, role }) => {
    const w = await world();
    // Must come after world() and before the call: any earlier and the set-up itself would count
    // as a change, any later and a write made by a refused call would go unnoticed.
    const before = await snapshot(w);
    const response = await call(w.callers[role], w, w.group.id);

    expect(response.statusCode, response.body).toBe(status[role]);
    // For list_group_members as the member, the set holds 'emails' and the other six kinds are
    // searched for. With a status of 300 or more the set is empty, so an error may carry no
    // marker, even one that role could see on success.
    const allowed = new Set(response.statusCode < 300 ? (sees?.[role] ?? []) : []);
    for (const kind of markerKinds) {
      if (allowed.has(kind)) continue;
      // Searches the raw text, so a value is found in an unexpected or nested field too. The
      // second argument of expect names the kind in the failure message.
      for (const marker of w.markers[kind]) expect(response.body, `${kind} leaked`).not.toContain(marker);
    }

    if (response.statusCode >= 400) {
      // A refusal says why and nothing more, and changes nothing.
      expect(Object.keys(response.json<object>()).sort()).toEqual(['code', 'message']);
      expect(await snapshot(w)).toBe(before);
      if (scoped && role === 'outsider') {
        // A missing organization gets the very same answer: refusals do not reveal which ids exist.
        const missing = await call(w.callers[role], w, randomUUID());
        // Compares the raw bodies, so a different message or a repeated id would fail as well as a
        // different status. The guard meets this by throwing the same error whenever it finds no
        // membership row, whatever the reason.
        expect([missing.statusCode, missing.body]).toEqual([response.statusCode, response.body]);
      }
    } else {
      // An empty body is passed on as undefined, because parsing it as JSON would throw. A body of
      // `null` does parse, which is what the member's invite check relies on.
      answer?.[role]?.(response.body === '' ? undefined : response.json(), w);
    }
  });
});

describe('the matrix', () => {
  it('has a case for every route the app registers, and every one declares its answer', async () => {
    const registered = new Set<string>();
    // Holds routes whose response schema is absent or declares no status at all. They are
    // collected during registration and judged at the end, once it is known which of them count.
    const unanswered = new Set<string>();
    // Emulator mode registers every route there is.
    const probe = await createTestApp({
      db: database.db,
      env: { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      onRoute: (route) => {
        // A route may be registered with one method or a list; wrapping and flattening handles
        // both, so 'GET' becomes ['GET'] and a list stays as it is. HEAD and OPTIONS are skipped
        // because they would otherwise need matrix entries of their own.
        for (const method of [route.method].flat()) {
          if (method === 'HEAD' || method === 'OPTIONS') continue;
          registered.add(`${method} ${route.url}`);
          const response = (route.schema as { response?: object } | undefined)?.response;
          if (response === undefined || Object.keys(response).length === 0) {
            unanswered.add(`${method} ${route.url}`);
          }
        }
      },
    });
    // Registration is finished by now and both sets are filled, so the app can be closed before
    // the checks; a failing expectation then does not leave it open.
    await probe.app.close();
    const covered = new Set(matrix.map((routeCase) => routeCase.endpoint));
    // Cuts the method off at the first space, so 'POST /rest/rpc/create_group' is tested as
    // '/rest/rpc/create_group'.
    const api = [...registered].filter((route) => isApiPath(route.slice(route.indexOf(' ') + 1)));
    // Keeps the next check from passing on nothing: if the hook recorded no routes, or the path
    // filter rejected them, the list of uncovered routes would be empty too.
    expect(api.length).toBeGreaterThan(matrix.length / 2);
    // Comparing with an empty list makes a failure print the uncovered routes by name. A new API
    // route therefore needs either a matrix entry or a stated reason in outsideTheMatrix.
    expect(api.filter((route) => !covered.has(route) && !(route in outsideTheMatrix))).toEqual([]);
    // Nor a case for a route that no longer exists.
    expect([...covered].filter((route) => !registered.has(route))).toEqual([]);
    // Only what a response schema declares is serialised: an answer without one sends whatever
    // its object holds.
    expect([...api, ...Object.keys(outsideTheMatrix)].filter((route) => unanswered.has(route))).toEqual([]);
  });
});
