import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { useOrgTestApp, OrgTestKit, type TestUser } from '../testing/orgTestKit.ts';
import type { TestDatabase } from '../testing/testDatabase.ts';

let database: TestDatabase;
let kit: OrgTestKit;

useOrgTestApp((setup) => ({ database, kit } = setup));

const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** The row the app upserts on every report. */
function latestRow(user: TestUser, fields: Record<string, unknown> = {}) {
  return {
    user_id: user.uid,
    email: user.email,
    nome: 'Bia',
    latitude: -26.4843,
    longitude: -49.0717,
    ultimo_visto: new Date().toISOString(),
    ...fields,
  };
}

function historyRow(user: TestUser, capturedAt: string, latitude = -26.4843) {
  return { user_id: user.uid, latitude, longitude: -49.0717, captured_at: capturedAt };
}

/** Moves the caller's newest consent in the organization to a fixed instant. */
async function backdateNewestConsent(groupId: string, userId: string, at: string): Promise<void> {
  await sql`
    update tracking_consentimentos set registrado_em = ${at}::timestamptz
    where id = (select max(id) from tracking_consentimentos where group_id = ${groupId} and user_id = ${userId})
  `.execute(database.db);
}

describe('consents', () => {
  it('records each answer and reads the caller’s own, newest first, as the app asks', async () => {
    const { group, member } = await kit.organization();
    const answer = await member.ok(
      member.rpc('set_tracking_consent', { p_group_id: group.id, p_aceito: false, p_versao: 1 }),
    );
    expect(answer).toEqual({
      group_id: group.id,
      user_id: member.uid,
      aceito: false,
      versao_termo: 1,
      registrado_em: expect.stringMatching(isoInstant),
    });

    const response = await member.get('tracking_consentimentos', {
      user_id: `eq.${member.uid}`,
      select: 'group_id,user_id,aceito,versao_termo,registrado_em',
      order: 'id.desc',
    });
    expect(response.statusCode).toBe(200);
    const rows = response.json<{ aceito: boolean }[]>();
    // The refusal just given, then the acceptance the organization fixture gave.
    expect(rows.map((row) => row.aceito)).toEqual([false, true]);
    expect(Object.keys(rows[0] ?? {})).toEqual([
      'group_id',
      'user_id',
      'aceito',
      'versao_termo',
      'registrado_em',
    ]);

    const ids = await member.get('tracking_consentimentos', { select: 'id,aceito', order: 'id.asc' });
    const ascending = ids.json<{ id: number; aceito: boolean }[]>();
    expect(ascending.map((row) => row.aceito)).toEqual([true, false]);
    expect(typeof ascending[0]?.id).toBe('number');
    expect(ascending[0]!.id).toBeLessThan(ascending[1]!.id);
  });

  it('answers nothing for another user’s filter', async () => {
    const { admin, member } = await kit.organization();
    const response = await admin.get('tracking_consentimentos', { user_id: `eq.${member.uid}` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });
});

describe('position reports', () => {
  it('keeps one latest row per user and appends every report to the history', async () => {
    const { member } = await kit.organization();
    const first = await member.reportLatest(
      latestRow(member, {
        ultimo_visto: '2025-03-10T12:00:00.000Z',
        foto_url: 'https://lh3.googleusercontent.com/a/bia.jpg',
      }),
    );
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual([
      {
        user_id: member.uid,
        email: member.email,
        nome: 'Bia',
        latitude: -26.4843,
        longitude: -49.0717,
        ultimo_visto: '2025-03-10T12:00:00.000Z',
        foto_url: 'https://lh3.googleusercontent.com/a/bia.jpg',
      },
    ]);

    // A later report without e-mail and name keeps them, as a merge does.
    const second = await member.reportLatest({
      user_id: member.uid,
      latitude: -26.5,
      longitude: -49.1,
      foto_url: 'https://lh3.googleusercontent.com/a/bia.jpg',
    });
    expect(second.statusCode).toBe(201);
    expect(second.json()).toEqual([
      expect.objectContaining({
        email: member.email,
        nome: 'Bia',
        latitude: -26.5,
        longitude: -49.1,
        foto_url: 'https://lh3.googleusercontent.com/a/bia.jpg',
      }),
    ]);

    for (const at of ['2025-03-10T12:00:00.000Z', '2025-03-10T12:05:00.000Z']) {
      const written = await member.post('tracking_history', historyRow(member, at));
      expect(written.statusCode).toBe(201);
      expect(written.body).toBe('');
    }
    const latest = await database.db
      .selectFrom('tracking_equipe')
      .selectAll()
      .where('user_id', '=', member.uid)
      .execute();
    expect(latest).toHaveLength(1);
    const history = await database.db
      .selectFrom('tracking_history')
      .selectAll()
      .where('user_id', '=', member.uid)
      .execute();
    expect(history).toHaveLength(2);
  });

  it('honours the Prefer header like a table write', async () => {
    const { member } = await kit.organization();
    const plain = await member.post('tracking_equipe', latestRow(member));
    expect([plain.statusCode, plain.body]).toEqual([201, '']);
    const duplicate = await member.post('tracking_equipe', latestRow(member));
    expect(duplicate.statusCode).toBe(409);
    const ignored = await member.post('tracking_equipe', latestRow(member, { latitude: 10 }), {
      prefer: 'resolution=ignore-duplicates,return=representation',
    });
    expect([ignored.statusCode, ignored.json()]).toEqual([201, []]);
    const history = await member.post('tracking_history', historyRow(member, new Date().toISOString()), {
      prefer: 'return=representation',
    });
    expect(history.json()).toEqual([
      {
        id: expect.any(Number),
        user_id: member.uid,
        latitude: -26.4843,
        longitude: -49.0717,
        captured_at: expect.stringMatching(isoInstant),
      },
    ]);
    const stored = await database.db
      .selectFrom('tracking_equipe')
      .select('latitude')
      .where('user_id', '=', member.uid)
      .execute();
    expect(stored).toEqual([{ latitude: -26.4843 }]);
  });

  it.each([
    ['joined but never answered', false],
    ['declined after accepting', true],
  ])('stores nothing for a user who %s', async (_case, declineAfter) => {
    const { group, member } = await kit.organization();
    const reporter = declineAfter ? member : await kit.user('Sem resposta');
    if (declineAfter) await member.consent(group.id, false);
    else await reporter.join(group.invite_hash ?? '');
    const latest = await reporter.reportLatest(latestRow(reporter));
    const history = await reporter.post('tracking_history', historyRow(reporter, new Date().toISOString()));
    for (const response of [latest, history]) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ code: 'tracking_not_authorized' });
    }
    expect(
      await database.db
        .selectFrom('tracking_history')
        .selectAll()
        .where('user_id', '=', reporter.uid)
        .execute(),
    ).toEqual([]);
  });

  it('stores nothing once the organization switches tracking off', async () => {
    const { group, admin, member } = await kit.organization();
    await admin.setTracking(group.id, false);
    expect((await member.reportLatest(latestRow(member))).statusCode).toBe(403);
  });
});

describe('list_group_tracking', () => {
  const teamOf = async (admin: TestUser, groupId: string) =>
    admin.ok<Record<string, unknown>[]>(admin.rpc('list_group_tracking', { p_group_id: groupId }));

  it('lists each sharing member once with the profile’s name and e-mail', async () => {
    const { group, admin, member } = await kit.organization();
    const silent = await kit.user('Caio');
    await silent.join(group.invite_hash ?? '');
    await member.reportLatest(
      latestRow(member, {
        nome: 'Nome Forjado',
        email: 'forjado@example.com',
        foto_url: 'https://lh3.googleusercontent.com/a/b.jpg',
      }),
    );
    await member.reportLatest(
      latestRow(member, { latitude: -26.49, foto_url: 'https://lh3.googleusercontent.com/a/b.jpg' }),
    );

    expect(await teamOf(admin, group.id)).toEqual([
      {
        user_id: member.uid,
        nome: 'Bia',
        email: member.email,
        latitude: -26.49,
        longitude: -49.0717,
        ultimo_visto: expect.stringMatching(isoInstant),
        foto_url: 'https://lh3.googleusercontent.com/a/b.jpg',
      },
    ]);
  });

  it('shows a member’s current photo: a report without one clears it from the map', async () => {
    const { group, admin, member } = await kit.organization();
    await member.reportLatest(latestRow(member, { foto_url: 'https://lh3.googleusercontent.com/a/b.jpg' }));
    expect(await teamOf(admin, group.id)).toEqual([
      expect.objectContaining({ foto_url: 'https://lh3.googleusercontent.com/a/b.jpg' }),
    ]);
    // The member removed their photo: the app's next report leaves the key out.
    await member.reportLatest(latestRow(member, { latitude: -26.49 }));
    expect(await teamOf(admin, group.id)).toEqual([
      expect.objectContaining({ latitude: -26.49, nome: 'Bia', foto_url: null }),
    ]);
  });

  // Each case starts with the member sharing (accepted, one report), then gives these answers in order.
  const answers = { refuse: [false, 1], accept: [true, 1], acceptV0: [true, 0] } as const;
  it.each<{ when: string; then: (keyof typeof answers)[]; reportAfter: boolean; listed: boolean }>([
    { when: 'the first acceptance stands', then: [], reportAfter: false, listed: true },
    { when: 'a refusal is newest', then: ['refuse'], reportAfter: false, listed: false },
    {
      when: 'a new acceptance follows a refusal',
      then: ['refuse', 'accept'],
      reportAfter: true,
      listed: true,
    },
    {
      when: 'no report came since the acceptance',
      then: ['refuse', 'accept'],
      reportAfter: false,
      listed: false,
    },
    {
      when: 'the newest acceptance is under version 0',
      then: ['acceptV0'],
      reportAfter: false,
      listed: false,
    },
    {
      when: 'a version 0 acceptance follows a refusal',
      then: ['refuse', 'acceptV0'],
      reportAfter: false,
      listed: false,
    },
  ])('when $when the member is listed: $listed', async ({ then, reportAfter, listed }) => {
    const { group, admin, member } = await kit.organization();
    await member.ok(member.reportLatest(latestRow(member)));
    for (const answer of then) {
      const [aceito, versao] = answers[answer];
      await member.consent(group.id, aceito, versao);
    }
    if (reportAfter) await member.ok(member.reportLatest(latestRow(member)));
    const team = await teamOf(admin, group.id);
    expect(team.map((point) => point.user_id)).toEqual(listed ? [member.uid] : []);
  });

  it('lists nobody while the organization’s tracking is off, and again once it is back on', async () => {
    const { group, admin, member } = await kit.organization();
    await member.ok(member.reportLatest(latestRow(member)));
    await admin.setTracking(group.id, false);
    expect(await teamOf(admin, group.id)).toEqual([]);
    await admin.setTracking(group.id, true);
    expect((await teamOf(admin, group.id)).map((point) => point.user_id)).toEqual([member.uid]);
  });

  it('does not list a member who shares only with another organization', async () => {
    const { group, admin, member } = await kit.organization();
    const other = await kit.organization('Outra');
    await other.member.join(group.invite_hash ?? '');
    await other.member.ok(other.member.reportLatest(latestRow(other.member)));
    await member.ok(member.reportLatest(latestRow(member)));
    expect((await teamOf(admin, group.id)).map((point) => point.user_id)).toEqual([member.uid]);
  });
});

describe('list_group_tracking_history', () => {
  const day = { p_from: '2025-03-10T03:00:00.000Z', p_to: '2025-03-11T03:00:00.000Z' };
  const capturedAt = [
    '2025-03-10T02:59:59.999Z', // the evening before, local time
    '2025-03-10T11:55:00.000Z',
    '2025-03-10T12:00:00.000Z',
    '2025-03-10T12:05:00.000Z',
    '2025-03-10T12:30:00.000Z',
    '2025-03-11T03:00:00.000Z', // the next day
  ];

  async function dayWithReports() {
    const organization = await kit.organization();
    const { member } = organization;
    // Sent out of order: the answer is ordered by capture time.
    for (const at of [...capturedAt].reverse())
      await member.ok(
        member.post('tracking_history', historyRow(member, at), { prefer: 'return=representation' }),
      );
    const history = async () =>
      organization.admin.ok<{ captured_at: string }[]>(
        organization.admin.rpc('list_group_tracking_history', {
          p_group_id: organization.group.id,
          p_user_id: member.uid,
          ...day,
        }),
      );
    return { ...organization, history };
  }

  it('returns the day’s points from the newest acceptance on, oldest first', async () => {
    const { group, member, history } = await dayWithReports();
    await backdateNewestConsent(group.id, member.uid, '2025-03-10T12:00:00.000Z');
    const points = await history();
    expect(points).toEqual(
      ['2025-03-10T12:00:00.000Z', '2025-03-10T12:05:00.000Z', '2025-03-10T12:30:00.000Z'].map((at) => ({
        latitude: -26.4843,
        longitude: -49.0717,
        captured_at: at,
      })),
    );
  });

  it('follows the newest answer: nothing after a refusal, only later points after a new acceptance', async () => {
    const { group, member, history } = await dayWithReports();
    await backdateNewestConsent(group.id, member.uid, '2025-03-10T11:00:00.000Z');
    expect(await history()).toHaveLength(4);

    await member.consent(group.id, false);
    expect(await history()).toEqual([]);

    await member.consent(group.id, true);
    await backdateNewestConsent(group.id, member.uid, '2025-03-10T12:10:00.000Z');
    expect((await history()).map((point) => point.captured_at)).toEqual(['2025-03-10T12:30:00.000Z']);

    await member.consent(group.id, true, 0);
    await backdateNewestConsent(group.id, member.uid, '2025-03-10T11:00:00.000Z');
    expect(await history()).toEqual([]);
  });

  it('returns nothing while the organization’s tracking is off', async () => {
    const { group, admin, member, history } = await dayWithReports();
    await backdateNewestConsent(group.id, member.uid, '2025-03-10T11:00:00.000Z');
    await admin.setTracking(group.id, false);
    expect(await history()).toEqual([]);
  });

  it('returns nothing for a user outside the organization, even one sharing elsewhere', async () => {
    const { group, admin } = await kit.organization();
    const other = await kit.organization('Outra');
    await other.member.ok(
      other.member.post('tracking_history', historyRow(other.member, '2025-03-10T12:00:00.000Z')),
    );
    await backdateNewestConsent(other.group.id, other.member.uid, '2025-03-10T11:00:00.000Z');
    const response = await admin.rpc('list_group_tracking_history', {
      p_group_id: group.id,
      p_user_id: other.member.uid,
      ...day,
    });
    expect([response.statusCode, response.json()]).toEqual([200, []]);
  });
});

describe('bad tracking input', () => {
  const group = '6f1d3c5e-2b4a-4c8d-9e0f-1a2b3c4d5e6f';
  type Send = (user: TestUser) => ReturnType<TestUser['rpc']>;
  it.each<[string, Send, RegExp]>([
    ['a latitude above 90', (u) => u.reportLatest(latestRow(u, { latitude: 91 })), /"latitude"/],
    [
      'a textual longitude',
      (u) => u.reportLatest(latestRow(u, { longitude: '-49' })),
      /"longitude" deve ser número/,
    ],
    [
      'no latitude',
      (u) => u.post('tracking_history', { user_id: u.uid, longitude: 1 }),
      /ausente: "latitude"/,
    ],
    [
      'a time that is no date',
      (u) => u.reportLatest(latestRow(u, { ultimo_visto: 'ontem' })),
      /"ultimo_visto" deve ser data e hora ISO-8601/,
    ],
    [
      'a time without offset',
      (u) => u.post('tracking_history', historyRow(u, '2025-03-10T12:00:00')),
      /"captured_at" deve ser data e hora/,
    ],
    [
      'an impossible date',
      (u) => u.post('tracking_history', historyRow(u, '2025-02-30T12:00:00Z')),
      /"captured_at" deve ser data e hora/,
    ],
    [
      'a time far in the future',
      (u) => u.post('tracking_history', historyRow(u, '2999-01-01T00:00:00Z')),
      /fora do intervalo/,
    ],
    ...[
      'file:///etc/passwd',
      'http://lh3.googleusercontent.com/a/bia.jpg',
      'https://127.0.0.1/bia.jpg',
      'https://2130706433/bia.jpg',
      'https://[::1]/bia.jpg',
      'https://[::ffff:10.0.0.1]/bia.jpg',
      'https://192.168.0.10/bia.jpg',
      'https://169.254.169.254/latest/meta-data',
      'https://localhost/bia.jpg',
      'https://intranet/bia.jpg',
      'https://nas.local/bia.jpg',
      'https://user:senha@fotos.example.com.br/bia.jpg',
    ].map((foto_url): [string, Send, RegExp] => [
      `a photo at ${foto_url}`,
      (u) => u.reportLatest(latestRow(u, { foto_url })),
      /"foto_url" deve ser um endereço https de um servidor público/,
    ]),
    ['an unknown column', (u) => u.reportLatest(latestRow(u, { precisao: 5 })), /desconhecido: "precisao"/],
    [
      'a list of rows',
      (u) => u.post('tracking_history', [historyRow(u, '2025-03-10T12:00:00Z')]),
      /objeto JSON/,
    ],
    [
      'another conflict column',
      (u) => u.post('tracking_equipe', latestRow(u), { query: '?on_conflict=email' }),
      /"on_conflict"/,
    ],
    [
      'a fractional terms version',
      (u) => u.rpc('set_tracking_consent', { p_group_id: group, p_aceito: true, p_versao: 1.5 }),
      /"p_versao"/,
    ],
    [
      'a textual answer',
      (u) => u.rpc('set_tracking_consent', { p_group_id: group, p_aceito: 'sim', p_versao: 1 }),
      /"p_aceito"/,
    ],
    [
      'a history period that ends before it starts',
      (u) =>
        u.rpc('list_group_tracking_history', {
          p_group_id: group,
          p_user_id: u.uid,
          p_from: '2025-03-11T00:00:00Z',
          p_to: '2025-03-10T00:00:00Z',
        }),
      /anterior ao fim/,
    ],
    [
      'a history period over 31 days',
      (u) =>
        u.rpc('list_group_tracking_history', {
          p_group_id: group,
          p_user_id: u.uid,
          p_from: '2025-01-01T00:00:00Z',
          p_to: '2025-03-01T00:00:00Z',
        }),
      /no máximo 31 dias/,
    ],
    [
      'an unknown consent order',
      (u) => u.get('tracking_consentimentos', { order: 'aceito.desc' }),
      /"order" inválido/,
    ],
  ])('answers 400 to %s and stores nothing', async (_case, send, message) => {
    const { member } = await kit.organization();
    const response = await send(member);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
    expect(
      await database.db
        .selectFrom('tracking_history')
        .selectAll()
        .where('user_id', '=', member.uid)
        .execute(),
    ).toEqual([]);
    expect(
      await database.db.selectFrom('tracking_equipe').selectAll().where('user_id', '=', member.uid).execute(),
    ).toEqual([]);
  });
});
