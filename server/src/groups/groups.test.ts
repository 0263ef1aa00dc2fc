/*
 * Drives the organization endpoints through the running app: creating, joining by code, listing
 * members, changing roles, switching tracking and refusing malformed calls. Test users call
 * procedures with `rpc` and read memberships with `get`, which takes a select list and filters.
 * Where an answer alone can't show what was stored, the test queries the database directly. The
 * app, database and kit are shared by the whole file, but each test makes the users and
 * organizations it needs and so doesn't rely on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { useOrgTestApp, OrgTestKit, type GroupAnswer } from '../testing/orgTestKit.ts';
import { backendTokenFor, bearer, type TestApp } from '../testing/testApp.ts';
import type { TestDatabase } from '../testing/testDatabase.ts';

let database: TestDatabase;
let target: TestApp;
let kit: OrgTestKit;

// The assignment is in parentheses because a brace right after the arrow would open a function
// body instead of a destructuring pattern.
useOrgTestApp((setup) => ({ database, target, kit } = setup));

// ISO-8601 with an explicit offset, as the app's date reader needs.
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Plain names are membership columns, and `groups(...)` embeds the organization of each row as a
 * nested object.
 */
const appSelect = 'role,joined_at,groups(id,name,tracking_enabled,created_by,created_at)';

describe('create_group and the memberships read', () => {
  it('makes the caller admin of the trimmed name and lists it as the app selects it', async () => {
    const ana = await kit.user('Ana');
    // The spaces around the name are there to be trimmed; the answer must hold "Vendas Sul" alone.
    const created = await ana.rpc('create_group', { p_name: '  Vendas Sul  ' });
    expect(created.statusCode).toBe(200);
    const group = created.json<GroupAnswer>();
    expect(group).toMatchObject({ name: 'Vendas Sul', tracking_enabled: false, created_by: ana.uid });
    expect(group.created_at).toMatch(isoInstant);
    // 24 random bytes in base64url: 192 bits, safe in a URL.
    expect(group.invite_hash).toMatch(/^[A-Za-z0-9_-]{32}$/);

    const memberships = await ana.get('group_members', { user_id: `eq.${ana.uid}`, select: appSelect });
    expect(memberships.statusCode).toBe(200);
    const rows = memberships.json<Record<string, unknown>[]>();
    // `toEqual` compares the whole row, so a field that wasn't asked for, such as the invite code,
    // would fail here. `created_at` must also be the very string the creation answered.
    expect(rows).toEqual([
      {
        role: 'admin',
        joined_at: expect.stringMatching(isoInstant),
        groups: {
          id: group.id,
          name: 'Vendas Sul',
          tracking_enabled: false,
          created_by: ana.uid,
          created_at: group.created_at,
        },
      },
    ]);
    // Key order follows the select list.
    expect(Object.keys(rows[0] ?? {})).toEqual(['role', 'joined_at', 'groups']);
  });

  it('lists memberships oldest first and never another user’s', async () => {
    const caio = await kit.user('Caio');
    const first = await caio.createGroup('Primeira');
    const second = await caio.createGroup('Segunda');
    const other = await kit.user('Outro');
    await other.createGroup('Alheia');

    // No `user_id` filter is sent, yet the other user's organization must not appear: the read is
    // limited to the caller by itself.
    const own = await caio.get('group_members', { select: 'role,groups(id)' });
    expect(own.json()).toEqual([
      { role: 'admin', groups: { id: first.id } },
      { role: 'admin', groups: { id: second.id } },
    ]);
    // Asking for someone else's rows is not an error. The filter simply matches nothing the caller
    // may see, so the answer is 200 with an empty list.
    const peeking = await caio.get('group_members', { user_id: `eq.${other.uid}`, select: appSelect });
    expect(peeking.statusCode).toBe(200);
    expect(peeking.json()).toEqual([]);
    // Without select: the membership columns, no embedded organization.
    const plain = await caio.get('group_members');
    // Compared as an ordered list, so a column added, removed or moved in the default answer fails
    // this test.
    expect(Object.keys(plain.json<object[]>()[0] ?? {})).toEqual([
      'group_id',
      'user_id',
      'role',
      'joined_at',
      'departamento',
    ]);
  });

  // The invite code is a real field of an organization, yet it is refused with the same message as
  // a column that doesn't exist, so this read can't reveal it. The other rows cover the select
  // parser: nesting goes one level deep, parentheses must close and only one embed is allowed.
  it.each([
    ['the invite code in the embed', 'role,groups(id,invite_hash)', /coluna desconhecida "invite_hash"/],
    ['an unknown column', 'role,senha', /coluna desconhecida "senha"/],
    ['a nested embed', 'role,groups(id,groups(id))', /coluna desconhecida/],
    ['unbalanced parentheses', 'role,groups(id', /parênteses desbalanceados/],
    ['two embeds', 'groups(id),groups(name)', /mais de uma vez/],
  ])('refuses a select with %s', async (_case, select, message) => {
    const user = await kit.user('Seletor');
    const response = await user.get('group_members', { select });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
  });

  it('answers 409 to a caller without a profile row and creates nothing', async () => {
    // The token is made directly, for a user id that no profile was created for, since this case
    // needs a caller who is authenticated but has no profile row.
    const headers = {
      ...bearer(await backendTokenFor(target.config, 'sem-perfil')),
      'content-type': 'application/json',
    };
    const response = await target.app.inject({
      method: 'POST',
      url: '/rest/rpc/create_group',
      headers,
      payload: JSON.stringify({ p_name: 'Fantasma' }),
    });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ code: 'profile_required' });
    // The status alone wouldn't show whether a row was left behind, so the table is searched for
    // the name, which no other test uses.
    expect(
      await database.db.selectFrom('groups').where('name', '=', 'Fantasma').selectAll().execute(),
    ).toEqual([]);
  });
});

describe('joining by invite code', () => {
  it('is idempotent: joining twice answers the same organization with one membership', async () => {
    const ana = await kit.user('Ana');
    const group = await ana.createGroup('Equipe');
    const bia = await kit.user('Bia');

    // The code is padded with spaces here and sent bare the second time, so equal answers also
    // show that it is trimmed.
    const first = await bia.join(`  ${group.invite_hash ?? ''} `);
    const again = await bia.join(group.invite_hash ?? '');
    expect(first).toEqual(again);
    // A member never sees the code in what they get back.
    expect(first).toMatchObject({ id: group.id, name: 'Equipe', invite_hash: null });
    // Read from the table because equal answers could still hide a second membership row.
    const rows = await database.db
      .selectFrom('group_members')
      .selectAll()
      .where('group_id', '=', group.id)
      .execute();
    // The query sets no order, so both sides are sorted. Without a comparator, `sort` compares
    // each pair as text, such as "id,admin", which is enough to line them up.
    expect(rows.map((row) => [row.user_id, row.role]).sort()).toEqual(
      [
        [ana.uid, 'admin'],
        [bia.uid, 'member'],
      ].sort(),
    );

    // An admin using their own code stays admin.
    expect((await ana.join(group.invite_hash ?? '')).invite_hash).toBe(group.invite_hash);
    // The role is read back from the member list, since the answer to a join describes the
    // organization and not the caller's role in it.
    const members = await ana.ok<{ user_id: string; role: string }[]>(
      ana.rpc('list_group_members', { p_group_id: group.id }),
    );
    expect(members.find((member) => member.user_id === ana.uid)?.role).toBe('admin');
  });

  it('answers a wrong code with 404 and a Portuguese message', async () => {
    const bia = await kit.user('Bia');
    const response = await bia.rpc('join_group_by_hash', { p_hash: 'codigo-que-nao-existe' });
    expect(response.statusCode).toBe(404);
    // The full body is compared, so any extra detail about the code would fail the test.
    expect(response.json()).toEqual({
      message: 'Código de convite inválido ou expirado.',
      code: 'invite_not_found',
    });
  });

  it('regenerating the code kills the old one at once', async () => {
    const ana = await kit.user('Ana');
    const group = await ana.createGroup('Rotativa');
    // Kept before regenerating, because it is needed later to show that it no longer works.
    const oldCode = group.invite_hash ?? '';

    const regenerated = await ana.ok<GroupAnswer>(
      ana.rpc('regenerate_group_invite', { p_group_id: group.id }),
    );
    expect(regenerated).toMatchObject({ id: group.id, name: 'Rotativa' });
    expect(regenerated.invite_hash).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(regenerated.invite_hash).not.toBe(oldCode);
    // Reads the code back through its own procedure, so the new one must have been stored and not
    // just returned.
    const shown = await ana.rpc('get_group_invite', { p_group_id: group.id });
    expect(shown.json()).toBe(regenerated.invite_hash);

    // Someone who isn't a member yet is used, so that both results depend on the code alone: the
    // old one gives 404 and the new one leads to the same organization.
    const late = await kit.user('Atrasado');
    expect((await late.rpc('join_group_by_hash', { p_hash: oldCode })).statusCode).toBe(404);
    expect((await late.join(regenerated.invite_hash ?? '')).id).toBe(group.id);
  });

  it('shows the code to admins and a JSON null to other members', async () => {
    const { group, admin, member } = await kit.organization();
    const forAdmin = await admin.rpc('get_group_invite', { p_group_id: group.id });
    expect(forAdmin.headers['content-type']).toMatch(/application\/json/);
    expect(forAdmin.json()).toBe(group.invite_hash);
    const forMember = await member.rpc('get_group_invite', { p_group_id: group.id });
    // A member who may not see the code still gets 200; the null is the answer, not a refusal.
    expect(forMember.statusCode).toBe(200);
    expect(forMember.headers['content-type']).toMatch(/application\/json/);
    // The raw body is compared because the client has to receive the four characters of a JSON
    // null, which an empty body would not be.
    expect(forMember.body).toBe('null');
  });
});

describe('members and roles', () => {
  it('lists members with their profile, oldest first', async () => {
    const { group, admin, member } = await kit.organization();
    const members = await member.ok<Record<string, unknown>[]>(
      member.rpc('list_group_members', { p_group_id: group.id }),
    );
    // The administrator comes first as the one who joined earlier. Both department fields must be
    // present as null, not left out.
    expect(members).toEqual([
      {
        user_id: admin.uid,
        nome: 'Ana',
        email: admin.email,
        departamento: null,
        departamento_solicitado: null,
        role: 'admin',
        joined_at: expect.stringMatching(isoInstant),
      },
      {
        user_id: member.uid,
        nome: 'Bia',
        email: member.email,
        departamento: null,
        departamento_solicitado: null,
        role: 'member',
        joined_at: expect.stringMatching(isoInstant),
      },
    ]);
  });

  it('refuses to demote the last administrator, and allows it once another admin exists', async () => {
    const { group, admin, member } = await kit.organization();
    // The caller is the only administrator, so this would leave the organization without one.
    const demoteSelf = await admin.rpc('set_member_role', {
      p_group_id: group.id,
      p_user_id: admin.uid,
      p_role: 'member',
    });
    expect(demoteSelf.statusCode).toBe(409);
    expect(demoteSelf.json()).toMatchObject({ code: 'last_admin' });
    expect(demoteSelf.json<{ message: string }>().message).toMatch(/pelo menos um administrador/);

    // With a second administrator in place, the same demotion that was refused above goes through
    // below.
    const promoted = await admin.rpc('set_member_role', {
      p_group_id: group.id,
      p_user_id: member.uid,
      p_role: 'admin',
    });
    expect(promoted.statusCode).toBe(200);
    expect(promoted.json()).toMatchObject({ user_id: member.uid, role: 'admin' });
    // The promoted member now sees the code.
    expect((await member.rpc('get_group_invite', { p_group_id: group.id })).json()).toBe(group.invite_hash);

    const stepDown = await admin.rpc('set_member_role', {
      p_group_id: group.id,
      p_user_id: admin.uid,
      p_role: 'member',
    });
    expect(stepDown.statusCode).toBe(200);
    // And the one administrator left cannot step down.
    const last = await member.rpc('set_member_role', {
      p_group_id: group.id,
      p_user_id: member.uid,
      p_role: 'member',
    });
    expect(last.statusCode).toBe(409);
  });

  it('keeps one administrator when two demote each other at the same time', async () => {
    const { group, admin, member } = await kit.organization();
    // Both must be administrators first, or one of the two calls below would be refused for lack
    // of rights and nothing would compete.
    await admin.ok(
      admin.rpc('set_member_role', { p_group_id: group.id, p_user_id: member.uid, p_role: 'admin' }),
    );
    // Sent together so that each may start while two administrators still exist. If both checks
    // passed on that count, the organization would end with none.
    const answers = await Promise.all([
      admin.rpc('set_member_role', { p_group_id: group.id, p_user_id: member.uid, p_role: 'member' }),
      member.rpc('set_member_role', { p_group_id: group.id, p_user_id: admin.uid, p_role: 'member' }),
    ]);
    // The second one finds its caller already demoted (403) or the first admin the last one (409).
    const [winner, loser] = answers.map((answer) => answer.statusCode).sort();
    expect(winner).toBe(200);
    expect([403, 409]).toContain(loser);
    // The codes tell who was answered what, but only the stored rows show that exactly one
    // administrator is left.
    const admins = await database.db
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', group.id)
      .where('role', '=', 'admin')
      .execute();
    expect(admins).toHaveLength(1);
  });

  it('answers 404 for a role change of someone outside the organization', async () => {
    const { group, admin } = await kit.organization();
    // This user exists but has no membership here, so the 404 is about the organization and not
    // about an unknown user.
    const stranger = await kit.user('Estranho');
    const response = await admin.rpc('set_member_role', {
      p_group_id: group.id,
      p_user_id: stranger.uid,
      p_role: 'admin',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 'member_not_found' });
  });

  it('switches tracking and answers the updated organization', async () => {
    const ana = await kit.user('Ana');
    const group = await ana.createGroup('Rastreada');
    const on = await ana.setTracking(group.id, true);
    // The caller is an administrator, so the answer carries the code, and it must be the one from
    // creation: switching tracking doesn't renew it.
    expect(on).toMatchObject({ id: group.id, tracking_enabled: true, invite_hash: group.invite_hash });
    // Reads the switch back through the memberships, which shows that it was stored.
    const memberships = await ana.get('group_members', { select: 'groups(tracking_enabled)' });
    expect(memberships.json()).toEqual([{ groups: { tracking_enabled: true } }]);
  });
});

describe('bad bodies', () => {
  // A well-formed id, so that in the rows using it the check that fails is the one named and not
  // the format of the group id.
  const group = '6f1d3c5e-2b4a-4c8d-9e0f-1a2b3c4d5e6f';
  // The body is typed as unknown so that wrong shapes can be passed. Each row breaks one rule: 121
  // characters is one over the limit, the text 'true' is not accepted for a boolean, and a list is
  // refused even though it holds a valid id. The pattern ties the 400 to its reason, so a refusal
  // for some other cause fails the test.
  it.each<[string, string, unknown, RegExp]>([
    ['an empty name', 'create_group', { p_name: '' }, /Informe o nome da organização/],
    ['a blank name', 'create_group', { p_name: '   ' }, /Informe o nome da organização/],
    ['a numeric name', 'create_group', { p_name: 7 }, /"p_name" deve ser texto/],
    ['no name', 'create_group', {}, /obrigatório ausente: "p_name"/],
    ['a name over 120 characters', 'create_group', { p_name: 'a'.repeat(121) }, /no máximo 120/],
    ['an unknown parameter', 'create_group', { p_name: 'X', p_admin: true }, /desconhecido: "p_admin"/],
    ['a blank code', 'join_group_by_hash', { p_hash: '  ' }, /Informe o código de convite/],
    ['a group id that is no uuid', 'list_group_members', { p_group_id: 'g1' }, /"p_group_id" é inválido/],
    [
      'an unknown role',
      'set_member_role',
      { p_group_id: group, p_user_id: 'u1', p_role: 'owner' },
      /"p_role"/,
    ],
    ['a textual switch', 'set_group_tracking', { p_group_id: group, p_enabled: 'true' }, /"p_enabled"/],
    ['a list body', 'get_group_invite', [group], /objeto JSON/],
  ])('answers 400 to %s', async (_case, procedure, body, message) => {
    const user = await kit.user('Errado');
    // Counted before and after the call, so a refused body that still created an organization
    // would show as one more row.
    const before = await database.db.selectFrom('groups').select('id').execute();
    const response = await user.rpc(procedure, body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
    expect(await database.db.selectFrom('groups').select('id').execute()).toHaveLength(before.length);
  });
});
