/*
 * Sends check-ins and visit reads through the app's `inject` and compares the answers with the
 * notes found in the CRM. `beforeAll` starts one stack for the whole file, connects the CRM and
 * stores three companies. The tests share that data and run in order: the listing test expects the
 * visits that the two tests before it stored, so it fails when run alone.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatePortfolio } from '../../../dev/seed/index.ts';
import { CarteiraStack } from '../testing/carteiraTestKit.ts';
import type { TestUser } from '../testing/orgTestKit.ts';

// Check-ins against the real database and the HubSpot stand-in: the visit is stored once and told to
// the CRM once, as a note on the company, however often the app sends it.

const companies = generatePortfolio({ count: 30, seed: 'visits' });
let stack: CarteiraStack;
let groupId: string;
let member: TestUser;
let admin: TestUser;
/**
 * Runs parallel to `crmIds`: the same index means the same company, here by row id and there by
 * CRM id.
 */
const ids: string[] = [];
const crmIds: string[] = [];
// The company stands here; 0.001° of latitude is about 111 m.
const at = { latitude: -26.48, longitude: -49.07 };

beforeAll(async () => {
  stack = await CarteiraStack.start({ companies, hubspot: { rateLimit: false }, hubspotRate: 1000 });
  const organization = await stack.organization();
  groupId = organization.groupId;
  member = organization.member;
  admin = organization.admin;
  // Notes need this connection, so a failure stops the setup here instead of showing later as
  // missing notes.
  expect((await stack.connect(admin, groupId)).statusCode).toBe(200);
  // Only the first three companies get a row, all at the same position, so the distance of a
  // check-in depends only on the coordinates it sends.
  const rows = await stack.database.db
    .insertInto('companies')
    .values(
      companies.slice(0, 3).map((company) => ({
        group_id: groupId,
        cnpj: company.cnpj,
        nome_fantasia: company.nomeFantasia ?? company.razaoSocial,
        origem: 'crm' as const,
        crm_id: company.crm.id,
        ...at,
      })),
    )
    .returning('id')
    .execute();
  ids.push(...rows.map((row) => row.id));
  crmIds.push(...companies.slice(0, 3).map((company) => company.crm.id));
}, 60_000);

afterAll(async () => {
  // `stack` is still undefined if the start failed, and closing must not hide that first error.
  await stack?.close();
});

/**
 * `body` is spread last, so a test can replace the default time as well as add fields.
 */
const checkIn = (user: TestUser, body: Record<string, unknown>) =>
  stack.target.app.inject({
    method: 'POST',
    url: '/backend/campo/visitas',
    headers: user.headers,
    payload: { group_id: groupId, registrada_em: new Date().toISOString(), ...body },
  });

/**
 * Tags are removed with nothing put in their place, which is why the expected note below reads
 * "Visitado.Observação:" without a space.
 */
const plain = (html: unknown) => String(html).replace(/<[^>]+>/g, '');

describe('POST /backend/campo/visitas', () => {
  it('stores the visit and its CRM note once, however often the same check-in is sent', async () => {
    const id = randomUUID();
    const body = { id, company_id: ids[0], resultado: 'visitado', nota: ' Falou com o gerente ', ...at };
    // Sent together so that the inserts compete for one id: one creates the row and the other two
    // hit the conflict. The codes are sorted because any of the three may win.
    const answers = await Promise.all([checkIn(member, body), checkIn(member, body), checkIn(member, body)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 201]);
    // A request that finds the note being written by another answers without waiting for it. Only
    // after all three have finished is `crm_gravado` sure to be true.
    const again = await checkIn(member, body);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({
      criada: false,
      raio_m: 300,
      visita: {
        id,
        resultado: 'visitado',
        nota: 'Falou com o gerente',
        fora_do_local: false,
        crm_gravado: true,
      },
    });
    const notes = stack.hubspot.associatedIds(crmIds[0]!, 'notes');
    const visitNotes = notes
      .map((noteId) => plain(stack.hubspot.getObject('notes', noteId)?.properties['hs_note_body']))
      .filter((text) => text.includes('Visita registrada no ORLA'));
    expect(visitNotes).toEqual(['Visita registrada no ORLA: Visitado.Observação: Falou com o gerente']);
  });

  it('marks a check-in made far from the company as away, and says so in the note', async () => {
    // 0.01° north is about 1,110 m, beyond the 300 m radius. Rounded to 11 hundreds of metres, it
    // appears in the note as "1,1 km".
    const answer = await checkIn(member, {
      id: randomUUID(),
      company_id: ids[1],
      resultado: 'ausente',
      latitude: at.latitude + 0.01,
      longitude: at.longitude,
    });
    expect(answer.statusCode, answer.body).toBe(201);
    const visit = answer.json<{ visita: { fora_do_local: boolean; distancia_m: number } }>().visita;
    expect(visit.fora_do_local).toBe(true);
    expect(visit.distancia_m).toBeGreaterThan(1000);
    const texts = stack.hubspot
      .associatedIds(crmIds[1]!, 'notes')
      .map((noteId) => plain(stack.hubspot.getObject('notes', noteId)?.properties['hs_note_body']));
    expect(texts.some((text) => /Ausente\..*fora do local, a 1,1 km/.test(text))).toBe(true);
  });

  it('lists a company’s visits, the latest per company, and a member’s day for an admin only', async () => {
    const before = new Date(Date.now() - 60_000).toISOString();
    // Sent without a position, so its distance is null rather than 0.
    await checkIn(member, { id: randomUUID(), company_id: ids[2], resultado: 'reagendar' });
    const after = new Date(Date.now() + 60_000).toISOString();
    const ofCompany = await member.ok<{
      visitas: { resultado: string; distancia_m: null; user_id: string }[];
    }>(
      stack.target.app.inject({
        url: `/backend/campo/visitas?group_id=${groupId}&company_id=${ids[2]}`,
        headers: member.headers,
      }),
    );
    expect(ofCompany.visitas).toMatchObject([
      { resultado: 'reagendar', distancia_m: null, user_id: member.uid },
    ]);
    const latest = await member.ok<{ visitas: { company_id: string }[] }>(
      stack.target.app.inject({
        url: `/backend/campo/visitas/ultimas?group_id=${groupId}`,
        headers: member.headers,
      }),
    );
    // One row per company, ordered by company id rather than by time, so both sides are sorted
    // before comparing.
    expect(latest.visitas.map((v) => v.company_id).sort()).toEqual([...ids].sort());
    const day = (user: TestUser, userId: string) =>
      stack.target.app.inject({
        url: `/backend/campo/visitas/membro?group_id=${groupId}&user_id=${userId}&de=${before}&ate=${after}`,
        headers: user.headers,
      });
    // The member's visits of this test and the ones before, all within the window.
    const seen = (await day(admin, member.uid)).json<{ visitas: { user_id: string; resultado: string }[] }>();
    // A member's day runs oldest first, so this is the order in which the tests checked in.
    expect(seen.visitas.map((v) => v.resultado)).toEqual(['visitado', 'ausente', 'reagendar']);
    expect(seen.visitas.every((v) => v.user_id === member.uid)).toBe(true);
    expect((await day(member, member.uid)).statusCode).toBe(200);
    expect((await day(member, admin.uid)).statusCode).toBe(403);
  });

  // Each change is laid over a valid check-in, leaving one thing wrong. The first fails the
  // schema, the second lacks its longitude, the third is an hour ahead where five minutes are
  // allowed, and the last names a company the organization doesn't have.
  it.each([
    [{ resultado: 'talvez' }, 400],
    [{ latitude: -26.4 }, 400],
    [{ registrada_em: new Date(Date.now() + 3_600_000).toISOString() }, 400],
    [{ company_id: randomUUID() }, 404],
  ])('refuses %j', async (change, status) => {
    const answer = await checkIn(member, {
      id: randomUUID(),
      company_id: ids[0],
      resultado: 'visitado',
      ...change,
    });
    expect(answer.statusCode, answer.body).toBe(status);
  });

  it('refuses an id already used for another visit', async () => {
    const id = randomUUID();
    expect((await checkIn(member, { id, company_id: ids[0], resultado: 'visitado' })).statusCode).toBe(201);
    // Company and outcome are the same and only the user differs: the insert does nothing, and the
    // stored row belongs to the member, not to this caller.
    expect((await checkIn(admin, { id, company_id: ids[0], resultado: 'visitado' })).statusCode).toBe(409);
  });
});
