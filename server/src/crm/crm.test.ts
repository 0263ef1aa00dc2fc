import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildCnpj,
  formatCnpj,
  generatePortfolio,
  SEED_OWNERS,
  type SeedCompany,
} from '../../../dev/seed/index.ts';
import { CarteiraStack } from '../testing/carteiraTestKit.ts';
import { TestUser } from '../testing/orgTestKit.ts';
import { ALL_SCOPES } from '../../../dev/hubspot-sandbox/index.ts';
import { backendTokenFor, bearer } from '../testing/testApp.ts';

// The CRM proxy against the real database and the HubSpot stand-in: the portfolio rows are written
// directly (as an import would leave them), everything else goes through POST /backend/crm.

const companies = generatePortfolio({ count: 80, seed: 'crm-proxy' });
let stack: CarteiraStack;
let groupId: string;
/**
 * Has no matching HubSpot owner, so notes written by this user are expected to show the app
 * profile name, "Bia".
 */
let member: TestUser;
/** A member whose e-mail is a HubSpot owner's. */
let owner: TestUser;

/**
 * Links both sides of the owner tests: the e-mail goes into an app user's token, and the id and
 * full name are what HubSpot should then show on that user's notes.
 */
const ownerMarina = SEED_OWNERS[0]!;
const archivedOwner = SEED_OWNERS.find((candidate) => candidate.archived)!;

beforeAll(async () => {
  stack = await CarteiraStack.start({
    companies,
    hubspot: { rateLimit: false, searchLagMs: 3000, latencyMs: 30 },
    hubspotRate: 1000,
  });
  const organization = await stack.organization();
  groupId = organization.groupId;
  member = organization.member;
  const config = stack.target.config;
  const uid = `marina-${randomBytes(4).toString('hex')}`;
  // The token carries the e-mail in capitals while the seed owner keeps its own spelling, so the
  // test of notes owned by the caller passes only if the owner is matched without regard to case.
  owner = new TestUser(
    stack.target.app,
    uid,
    ownerMarina.email,
    bearer(await backendTokenFor(config, uid, ownerMarina.email.toUpperCase())),
  );
  // The profile holds just the given name, whereas the HubSpot owner has first and last name. That
  // difference lets the note test tell which of the two sources supplied the author.
  await owner.ok(owner.rpc('ensure_profile', { p_nome: 'Marina', p_departamento: null }));
  const invite = await organization.admin.ok<string>(
    organization.admin.rpc('get_group_invite', { p_group_id: groupId }),
  );
  await owner.join(invite);
  const connected = await stack.connect(organization.admin, groupId);
  // A failed connection stops the suite here, with the response body as the message, instead of
  // surfacing later as unrelated failures in each test.
  expect(connected.statusCode, connected.body).toBe(200);
  // The import is not running here: the portfolio rows are what it would write.
  await stack.database.db
    .insertInto('companies')
    .values(
      companies.map((company) => ({
        group_id: groupId,
        cnpj: company.cnpj,
        nome_fantasia: company.nomeFantasia,
        nome_da_empresa: company.razaoSocial,
        origem: 'crm' as const,
        crm_id: company.crm.id,
      })),
    )
    .execute();
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed before the variable was assigned; without it, a
  // second error would be reported beside the real one.
  await stack?.close();
});

/**
 * Fills in the shared organization's id whoever the user is, so passing an outsider asks for an
 * organization they do not belong to. Tests that need another group id call the backend directly.
 */
const crm = (user: TestUser, body: Record<string, unknown>) =>
  stack.backend(user, 'POST', 'crm', { group_id: groupId, ...body });

/**
 * Drops tags but leaves entities as they are: "<p>Oi</p>" becomes "Oi", while "&amp;" would stay
 * "&amp;".
 */
const plain = (html: string) => html.replace(/<[^>]+>/g, '');

/** A company with notes by an active and by the archived owner, and with contacts. */
function companyWith(test: (company: SeedCompany) => boolean): SeedCompany {
  // Returns the first match in seed order, so equal conditions give the same company in different
  // tests. The condition sees the seed and not what earlier tests wrote: a company seeded without
  // notes still matches "no notes" after one has been added.
  const found = companies.find(test);
  if (found === undefined) throw new Error('the seed has no such company');
  return found;
}

/** A portfolio company HubSpot has never heard of, as registration leaves it. */
async function registeredCompany(index: number): Promise<string> {
  // Index 1 gives the root 90000001 with branch 0001. The row below is stored without a CRM id, so
  // the proxy has to look the company up or create it.
  const cnpj = buildCnpj(`9${String(index).padStart(7, '0')}`, '0001');
  await stack.database.db
    .insertInto('companies')
    .values({ group_id: groupId, cnpj, nome_fantasia: `Cadastrada ${index}`, origem: 'cadastro' })
    .execute();
  return cnpj;
}

describe('POST /backend/crm reads', () => {
  it('answers every note of the company, newest first, as text, with the owners’ names', async () => {
    // At least two notes are needed for the order to mean anything. The CNPJ goes out punctuated
    // here and as stored in the next tests, so both spellings have to be accepted.
    const company = companyWith((c) => c.crm.notes.length >= 2 && c.crm.ownerId !== null);
    const response = await crm(member, { action: 'getNotesWithOwners', cnpj: formatCnpj(company.cnpj) });
    expect(response.statusCode, response.body).toBe(200);
    const owners = new Map(SEED_OWNERS.map((o) => [o.id, `${o.firstName} ${o.lastName}`]));
    // The list is copied first because sort works in place and would reorder the seed the other
    // tests share. Timestamps are rewritten in the ISO form with milliseconds and Z, and a note
    // without an owner is expected to have no ownerName.
    const expected = [...company.crm.notes]
      .sort((a, b) => Date.parse(b.timestamp) - Date.parse(a.timestamp))
      .map((note) => ({
        id: note.id,
        body: plain(note.body),
        timestamp: new Date(note.timestamp).toISOString(),
        ...(note.ownerId === null ? {} : { ownerName: owners.get(note.ownerId) }),
      }));
    expect(response.json()).toEqual({ notes: expected });
  });

  it('names a deactivated owner too', async () => {
    const company = companyWith((c) => c.crm.notes.length > 0 && c.crm.ownerId === archivedOwner.id);
    const response = await crm(member, { action: 'getNotesWithOwners', cnpj: company.cnpj });
    const notes = response.json<{ notes: { ownerName?: string }[] }>().notes;
    expect(notes.map((note) => note.ownerName)).toContain(
      `${archivedOwner.firstName} ${archivedOwner.lastName}`,
    );
  });

  it('answers the company’s contacts with name, phone and e-mail', async () => {
    const company = companyWith((c) => c.crm.contacts.length >= 2);
    const response = await crm(member, { action: 'getContacts', cnpj: company.cnpj });
    expect(response.statusCode, response.body).toBe(200);
    const { contacts } = response.json<{ contacts: unknown[] }>();
    // The length is checked separately because arrayContaining tolerates extra elements; together
    // they demand exactly these contacts in whatever order.
    expect(contacts).toHaveLength(company.crm.contacts.length);
    expect(contacts).toEqual(
      expect.arrayContaining(
        company.crm.contacts.map((contact) => ({
          id: contact.id,
          nome: `${contact.firstname} ${contact.lastname}`,
          telefone: contact.phone,
          email: contact.email,
        })),
      ),
    );
  });

  it('finds a company without a stored CRM id by its CNPJ in HubSpot, and remembers the id', async () => {
    // The company must hold its CNPJ in HubSpot in punctuated form, as the lookup under test goes
    // by that value once the stored id is cleared. The test ends with the id back in the row, so
    // later tests find the portfolio unchanged.
    const company = companyWith((c) => c.crm.notes.length > 0 && c.crm.cnpj === formatCnpj(c.cnpj));
    await stack.database.db
      .updateTable('companies')
      .set({ crm_id: null })
      .where('group_id', '=', groupId)
      .where('cnpj', '=', company.cnpj)
      .execute();
    const response = await crm(member, { action: 'getNotesWithOwners', cnpj: company.cnpj });
    expect(response.json<{ notes: unknown[] }>().notes).toHaveLength(company.crm.notes.length);
    const row = await stack.database.db
      .selectFrom('companies')
      .select('crm_id')
      .where('group_id', '=', groupId)
      .where('cnpj', '=', company.cnpj)
      .executeTakeFirstOrThrow();
    expect(row.crm_id).toBe(company.crm.id);
  });
});

describe('POST /backend/crm writes', () => {
  it('adds a note owned by the caller’s HubSpot user, read back first with their name', async () => {
    const company = companyWith((c) => c.crm.notes.length > 0);
    // The line break, the angle brackets and the ampersand must survive the trip through HubSpot's
    // HTML note body, and the blanks added around the text when it is sent must be gone on return.
    const text = 'Visita feita.\nPediu proposta <urgente> & tabela.';
    const added = await crm(owner, { action: 'addNote', cnpj: company.cnpj, noteText: `  ${text}  ` });
    expect(added.statusCode, added.body).toBe(200);
    const id = added.json<{ id: string }>().id;
    expect(stack.hubspot.getObject('notes', id)?.properties).toMatchObject({
      hubspot_owner_id: ownerMarina.id,
    });

    const read = await crm(member, { action: 'getNotesWithOwners', cnpj: company.cnpj });
    const [newest] = read.json<{
      notes: { id: string; body: string; ownerName?: string; timestamp: string }[];
    }>().notes;
    expect(newest).toEqual({
      id,
      body: text,
      ownerName: `${ownerMarina.firstName} ${ownerMarina.lastName}`,
      timestamp: expect.any(String),
    });
    expect(Date.now() - Date.parse(newest!.timestamp)).toBeLessThan(60_000);
  });

  it('names the app user as the author of a note written by someone who is no HubSpot user', async () => {
    // Starting from a company without notes lets the whole answer be compared. The body must come
    // back as the bare text, with the author in ownerName and not mixed into it.
    const company = companyWith((c) => c.crm.notes.length === 0);
    const added = await crm(member, { action: 'addNote', cnpj: company.cnpj, noteText: 'Ligar na segunda.' });
    expect(added.statusCode, added.body).toBe(200);
    const read = await crm(member, { action: 'getNotesWithOwners', cnpj: company.cnpj });
    expect(read.json()).toEqual({
      notes: [
        {
          id: added.json<{ id: string }>().id,
          body: 'Ligar na segunda.',
          timestamp: expect.any(String),
          ownerName: 'Bia',
        },
      ],
    });
  });

  it('adds a contact once, however many times it is sent, and reads it back', async () => {
    const company = companyWith((c) => c.crm.contacts.length === 0);
    // The second person has no e-mail, so recognising a repeat cannot rest on the address alone.
    const cases = [
      { nome: 'Carla Souza Lima', telefone: '(47) 99999-1234', email: 'carla.lima@exemplo.com.br' },
      { nome: 'Davi Rocha', telefone: '47 3370-0000' },
    ];
    for (const contact of cases) {
      const first = await crm(member, { action: 'addContact', cnpj: company.cnpj, ...contact });
      expect(first.statusCode, first.body).toBe(200);
      // The later nome overrides the spread one, so the repeat differs by surrounding blanks and
      // must still yield the first contact's id. Four requests thus leave two contacts.
      const again = await crm(member, {
        action: 'addContact',
        cnpj: company.cnpj,
        ...contact,
        nome: ` ${contact.nome} `,
      });
      expect(again.json()).toEqual(first.json());
    }
    expect(stack.hubspot.associatedIds(company.crm.id, 'contacts')).toHaveLength(2);
    const read = await crm(member, { action: 'getContacts', cnpj: company.cnpj });
    expect(read.json<{ contacts: unknown[] }>().contacts).toEqual(
      expect.arrayContaining(cases.map((contact) => ({ id: expect.any(String), ...contact }))),
    );
  });

  it('links a person HubSpot already knows by e-mail instead of creating a second contact', async () => {
    const known = companyWith((c) => c.crm.contacts.length > 0).crm.contacts[0]!;
    const company = companyWith((c) => c.crm.contacts.length === 1 && c.crm.contacts[0]!.id !== known.id);
    // Name and phone differ from the known contact and the e-mail is in capitals, so the address,
    // compared without regard to case, is the only thing that can lead to the existing id.
    const added = await crm(member, {
      action: 'addContact',
      cnpj: company.cnpj,
      nome: 'Outro Nome',
      telefone: '47 3000-0000',
      email: known.email.toUpperCase(),
    });
    expect([added.statusCode, added.json()]).toEqual([200, { id: known.id }]);
    expect(stack.hubspot.associatedIds(company.crm.id, 'contacts')).toContain(known.id);
  });

  it('links a person created a moment ago, whom HubSpot’s search does not find yet', async () => {
    // Takes the last two companies seeded without contacts, because the test that adds contacts
    // twice has already used the first. The two requests must follow each other within the search
    // lag, or search alone could find the person.
    const [first, second] = companies.filter((c) => c.crm.contacts.length === 0).slice(-2);
    const person = { nome: 'Gabi Nunes', telefone: '47 3000-1111', email: 'gabi.nunes@exemplo.com.br' };
    const created = await crm(member, { action: 'addContact', cnpj: first!.cnpj, ...person });
    const linked = await crm(member, { action: 'addContact', cnpj: second!.cnpj, ...person });
    expect([linked.statusCode, linked.json()], linked.body).toEqual([200, created.json()]);
    expect(stack.hubspot.associatedIds(second!.crm.id, 'contacts')).toEqual([
      created.json<{ id: string }>().id,
    ]);
  });

  it('creates a company HubSpot does not have once, even for two writes at the same time', async () => {
    const cnpj = await registeredCompany(1);
    // Reading must answer empty lists without creating anything. A company created here would
    // already be counted in the total taken next, and the check for one new company would then
    // find none.
    for (const action of ['getNotesWithOwners', 'getContacts']) {
      const read = await crm(member, { action, cnpj });
      expect([read.statusCode, read.json()]).toEqual([
        200,
        { [action === 'getContacts' ? 'contacts' : 'notes']: [] },
      ]);
    }
    const before = stack.hubspot.companyIds().length;
    // Both writes start while the row has no CRM id, so each would create the company if they were
    // not coordinated. The later checks require one new company with the note and the contact both
    // attached to it.
    const [note, contact] = await Promise.all([
      crm(member, { action: 'addNote', cnpj, noteText: 'Primeira visita.' }),
      crm(member, { action: 'addContact', cnpj, nome: 'Eva Prado', telefone: '47 98888-7777' }),
    ]);
    expect([note.statusCode, contact.statusCode], note.body + contact.body).toEqual([200, 200]);
    const created = stack.hubspot.companyIds().slice(before);
    expect(created).toHaveLength(1);
    const crmId = created[0]!;
    expect(stack.hubspot.getCompany(crmId)?.properties).toMatchObject({
      name: 'Cadastrada 1',
      cnpj: formatCnpj(cnpj),
      lifecyclestage: 'lead',
    });
    const row = await stack.database.db
      .selectFrom('companies')
      .select(['crm_id', 'origem'])
      .where('group_id', '=', groupId)
      .where('cnpj', '=', cnpj)
      .executeTakeFirstOrThrow();
    // Gaining a CRM id must not change where the company came from: origem stays "cadastro".
    expect(row).toEqual({ crm_id: crmId, origem: 'cadastro' });
    expect(stack.hubspot.associatedIds(crmId, 'notes')).toEqual([note.json<{ id: string }>().id]);
    expect(stack.hubspot.associatedIds(crmId, 'contacts')).toEqual([contact.json<{ id: string }>().id]);
  });
});

describe('POST /backend/crm refusals', () => {
  it('refuses a member of another organization as if the organization did not exist', async () => {
    const other = await stack.organization();
    const company = companies[0]!;
    const foreign = await crm(other.admin, { action: 'getNotesWithOwners', cnpj: company.cnpj });
    const missing = await stack.backend(other.admin, 'POST', 'crm', {
      group_id: '00000000-0000-4000-8000-000000000000',
      action: 'getNotesWithOwners',
      cnpj: company.cnpj,
    });
    expect([foreign.statusCode, foreign.json<{ code: string }>().code]).toEqual([403, 'not_a_member']);
    // The bodies are compared as raw text, because a difference in wording would reveal to an
    // outsider which organization ids exist.
    expect(missing.body).toBe(foreign.body);
  });

  // Vitest reads this table while collecting tests, before beforeAll has run, so the group id is
  // still unset. The rows therefore carry the words "other" and "same", which the test body
  // resolves later.
  it.each([
    ['an organization without a CRM', 'other', companies[0]!.cnpj, 404, 'crm_nao_conectado'],
    ['a CNPJ outside the portfolio', 'same', buildCnpj('77777777', '0001'), 404, 'empresa_nao_encontrada'],
  ])('answers %s with a clear 404', async (_case, where, cnpj, status, code) => {
    const other = await stack.organization();
    const response =
      where === 'other'
        ? await stack.backend(other.member, 'POST', 'crm', {
            group_id: other.groupId,
            action: 'getContacts',
            cnpj,
          })
        : await crm(member, { action: 'getContacts', cnpj });
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([status, code]);
  });

  const validCnpj = companies[0]!.cnpj;
  // The last column is a fragment the message must contain. The oversized values exceed their
  // limits by one: 65,537 against 65,536 and 201 against 200. JavaScript's trim does not remove
  // the zero-width space, so that CNPJ has to be refused and not silently cleaned.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown action', { action: 'deleteAll', cnpj: validCnpj }, 'Ação do CRM desconhecida'],
    ['no CNPJ', { action: 'getContacts' }, 'Campo obrigatório ausente: "cnpj".'],
    ['a short CNPJ', { action: 'getContacts', cnpj: '123' }, 'CNPJ inválido'],
    [
      'a CNPJ with an invisible space',
      { action: 'getContacts', cnpj: `${validCnpj}\u200b` },
      'CNPJ inválido',
    ],
    ['a blank note', { action: 'addNote', cnpj: validCnpj, noteText: '   ' }, 'Digite o texto da nota.'],
    ['a note too long', { action: 'addNote', cnpj: validCnpj, noteText: 'a'.repeat(65_537) }, '65.536'],
    [
      'a contact without phone',
      { action: 'addContact', cnpj: validCnpj, nome: 'Ana' },
      'Nome e telefone são obrigatórios.',
    ],
    [
      'a name too long',
      { action: 'addContact', cnpj: validCnpj, nome: 'a'.repeat(201), telefone: '4799' },
      '200',
    ],
    [
      'a bad e-mail',
      { action: 'addContact', cnpj: validCnpj, nome: 'Ana', telefone: '4799', email: 'ana@' },
      'E-mail inválido.',
    ],
    ['an unknown key', { action: 'getContacts', cnpj: validCnpj, extra: 1 }, 'Campo desconhecido: "extra".'],
    [
      'a number for the note',
      { action: 'addNote', cnpj: validCnpj, noteText: 5 },
      '"noteText" deve ser texto',
    ],
  ])('answers 400 to %s', async (_case, body, message) => {
    const response = await crm(member, body);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json<{ message: string }>().message).toContain(message);
  });
});

describe('POST /backend/crm when HubSpot refuses or fails', () => {
  const company = () => companyWith((c) => c.crm.notes.length > 0);

  it('names the scopes the token lacks', async () => {
    stack.hubspot.setScopes(ALL_SCOPES.filter((scope) => scope !== 'crm.objects.contacts.read'));
    try {
      const response = await crm(member, { action: 'getNotesWithOwners', cnpj: company().cnpj });
      expect(response.json()).toEqual({
        code: 'crm_sem_permissao',
        message:
          'O token do HubSpot não tem permissão para ler as notas desta empresa; peça ao administrador para reconectar com os escopos crm.objects.contacts.read.',
      });
      expect(response.statusCode).toBe(403);
    } finally {
      stack.hubspot.setScopes(ALL_SCOPES);
    }
  });

  it.each([
    ['down', { rate503: 1 }, 'O HubSpot não respondeu agora. Tente de novo em instantes.'],
    [
      'rate limited',
      { rate429: 1 },
      'O HubSpot está limitando as consultas desta organização agora. Tente de novo em instantes.',
    ],
  ])(
    'answers 503 when HubSpot stays %s after the retries',
    async (_case, faults, message) => {
      // A rate of 1 makes the fault persist through the retries, so the request ends in the 503
      // under test. Those retries take time, hence the 30-second limit on this test.
      stack.hubspot.setFaults(faults);
      try {
        const response = await crm(member, { action: 'getContacts', cnpj: company().cnpj });
        expect([response.statusCode, response.json()]).toEqual([503, { code: 'crm_indisponivel', message }]);
      } finally {
        stack.hubspot.setFaults({});
      }
    },
    30_000,
  );

  it('says the day’s quota is spent, and when it resets, instead of "try again in a moment"', async () => {
    stack.hubspot.setRateLimit({ daily: 1 });
    try {
      // This first answer is ignored: the call is there to use up the quota of one, so that the
      // second request meets a spent quota from the start.
      await crm(member, { action: 'getContacts', cnpj: company().cnpj });
      const response = await crm(member, { action: 'getContacts', cnpj: company().cnpj });
      expect(response.statusCode).toBe(503);
      expect(response.json<{ message: string }>().message).toMatch(
        /^A cota diária da API do HubSpot desta conta acabou\. Ela renova em \d{2}\/\d{2} às 00:00 \(horário de Brasília\)/,
      );
    } finally {
      stack.hubspot.setRateLimit(false);
    }
  });

  // Last: the stand-in's token stays revoked.
  it('marks the connection in error when HubSpot says the token was revoked', async () => {
    stack.hubspot.revokeToken();
    const response = await crm(member, { action: 'addNote', cnpj: company().cnpj, noteText: 'Oi' });
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([
      409,
      'crm_token_revogado',
    ]);
    // The stored error must be the very message the caller received, so that whoever reads the
    // connection's state sees the same explanation.
    const connection = await stack.connection(groupId);
    expect([connection?.situacao, connection?.ultimo_erro]).toEqual([
      'erro',
      response.json<{ message: string }>().message,
    ]);
  });
});
