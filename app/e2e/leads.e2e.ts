import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ensureDemo } from '../../dev/stack/demo.ts';
import {
  demoProspects,
  formatCnpj,
  generatePortfolio,
  generateProspects,
  isValidCnpj,
  withShowcase,
} from '../../dev/seed/index.ts';
import {
  alertTitled,
  answerAlert,
  drawnMarkerKeys,
  expandClustersTo,
  launchBrowser,
  loginDemo,
  phone,
  screenshot,
  waitForPortfolio,
} from './browser.ts';
import { hubspot } from './hubspotStandIn.ts';

let browser: Browser;
let page: Page;

/**
 * The lead below is picked from this list and later searched by CNPJ, so companies whose CRM
 * record has none, or an invalid one, are left out.
 */
const portfolio = withShowcase(generatePortfolio({})).filter(
  (c) => c.crm.cnpj !== null && isValidCnpj(c.crm.cnpj),
);
/**
 * A name that is empty or ends in a space gives '', which the five-character minimum below rules
 * out.
 */
const lastWord = (name: string) => name.split(' ').at(-1) ?? '';
// A lead found by a part of its name that no other company's name holds.
const lead = portfolio.find(
  (c) =>
    c.classe === 'lead' &&
    lastWord(c.crm.name).length >= 5 &&
    portfolio.filter((o) => o.crm.name.toLowerCase().includes(lastWord(c.crm.name).toLowerCase())).length ===
      1,
);
const { near, far } = demoProspects(generateProspects());

beforeAll(async () => {
  await ensureDemo({
    serverUrl: inject('baseUrl'),
    emulatorHost: inject('emulatorHost'),
    hubspotToken: inject('hubspotToken'),
  });
  browser = await launchBrowser();
  // No geolocation permission: the app stands at its fallback position, where the prospects are.
  ({ page } = await phone(browser, inject('baseUrl')));
});

// The company registered here reaches the shared HubSpot stand-in; archived afterwards, so the other
// files' counts of the demo CRM stay those of the seed.
let registeredCrmId: string | null = null;

afterAll(async () => {
  // The browser is still undefined if the setup failed before launching it.
  await browser?.close();
  if (registeredCrmId !== null) {
    // Calls fetch directly because the hubspot helper sends only GET or POST and insists on status
    // 200 with a JSON body, while this deletion answers 204.
    const response = await fetch(`${inject('hubspotUrl')}/crm/v3/objects/companies/${registeredCrmId}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${inject('hubspotToken')}` },
    });
    expect(response.status).toBe(204);
  }
});

async function search(text: string): Promise<void> {
  const input = page.locator('[data-testid="leads-search"] input');
  await input.click();
  // Replaces the whole value, so a second search does not append to the first. Nothing is
  // submitted and no result is awaited here; callers wait for the rows themselves.
  await input.fill(text);
}

/** The HubSpot company with this CNPJ and the names of its contacts. */
async function crmCompany(cnpj: string): Promise<{ id: string; name: string; contacts: string[] } | null> {
  // The match is exact and on the formatted CNPJ, so a company stored with bare digits would not
  // be found.
  const found = (await hubspot('/crm/v3/objects/companies/search', {
    filterGroups: [{ filters: [{ propertyName: 'cnpj', operator: 'EQ', value: formatCnpj(cnpj) }] }],
    properties: ['name', 'cnpj'],
  })) as { results: { id: string; properties: { name: string } }[] };
  const company = found.results[0];
  if (company === undefined) return null;
  const withLinks = (await hubspot(`/crm/v3/objects/companies/${company.id}?associations=contacts`)) as {
    associations?: { contacts?: { results: { id: string }[] } };
  };
  const contacts = await Promise.all(
    (withLinks.associations?.contacts?.results ?? []).map(async ({ id }) => {
      const contact = (await hubspot(`/crm/v3/objects/contacts/${id}?properties=firstname,lastname`)) as {
        properties: { firstname?: string | null; lastname?: string | null };
      };
      // Missing name parts are dropped before joining: a first name "Ana" with a null last name
      // gives "Ana", with no trailing space.
      return [contact.properties.firstname, contact.properties.lastname].filter(Boolean).join(' ');
    }),
  );
  return { id: company.id, name: company.properties.name, contacts };
}

/**
 * Reads the page variable at each call, since it is assigned only in beforeAll.
 */
const markerKeys = () => drawnMarkerKeys(page);

describe('the Leads tab and registering a company', () => {
  it('searches and ranks leads, blocks a far company and registers a near one into the map and the CRM', async () => {
    // Stops with a readable message before the non-null assertions on the lead are reached.
    expect(lead, 'the demo portfolio has a lead with a distinctive name').toBeDefined();
    await loginDemo(page);
    await waitForPortfolio(page);

    await page.getByTestId('tab-leads').click();
    const part = lastWord(lead!.crm.name);
    await search(part.toLowerCase());
    await expect(page.getByTestId('leads-mode-chip').textContent()).resolves.toBe('Buscando por nome');
    await page.getByTestId('lead-row').filter({ hasText: lead!.crm.name }).waitFor({ timeout: 20_000 });
    await search(formatCnpj(lead!.cnpj));
    await expect.poll(() => page.getByTestId('leads-mode-chip').textContent()).toBe('Buscando por CNPJ');
    // The name's results stay until the CNPJ's come in.
    await expect
      .poll(() => page.getByTestId('lead-row').allTextContents(), { timeout: 20_000 })
      .toEqual([expect.stringContaining(lead!.crm.name)]);
    await screenshot(page, 'leads-search');

    await page.getByTestId('leads-mode').locator('ion-segment-button[value="1"]').click();
    await page.getByTestId('priority-tile').first().waitFor({ timeout: 60_000 });
    // Positions and scores are read in a single pass inside the page, so they belong to the same
    // rendering. If the element beside the score bar is missing, Number(undefined) gives NaN,
    // which fails the range check below.
    const tiles = await page.getByTestId('priority-tile').evaluateAll((all) =>
      all.map((tile) => ({
        position: tile.querySelector('span')?.textContent,
        score: Number(
          tile.querySelector('[data-testid="score-bar-fill"]')?.parentElement?.nextElementSibling
            ?.textContent,
        ),
      })),
    );
    expect(tiles.length).toBeGreaterThan(1);
    expect(tiles.slice(0, 3).map((t) => t.position)).toEqual(['#1', '#2', '#3']);
    for (const [i, tile] of tiles.entries()) {
      expect(tile.score).toBeGreaterThanOrEqual(0);
      // Ties are allowed: 80, 80, 75 passes, while 75, 80 fails at the second tile.
      if (i > 0) expect(tile.score).toBeLessThanOrEqual(tiles[i - 1]!.score);
    }
    await screenshot(page, 'leads-priorities');

    await page.getByTestId('tab-radar').click();
    await page.getByTestId('radar').waitFor();
    // Must be taken before the registration, as the new pin is recognised only by its absence from
    // this set.
    const before = new Set(await markerKeys());

    // Too far from where the seller stands: blocked at step 1.
    await page.getByTestId('radar-add').click();
    const cnpjField = page.getByTestId('add-company-cnpj');
    await cnpjField.fill(far.cnpj);
    await page.getByText('Validar e Buscar').click();
    // The distance may be whole or have one decimal after a comma, such as "12 km" or "3,4 km";
    // the anchors make the rest of the message match exactly.
    await expect(page.getByTestId('add-company-error').textContent({ timeout: 20_000 })).resolves.toMatch(
      /^Bloqueado: você está a \d+(,\d)? km da empresa \(máx\. 2 km\)\. Aproxime-se para cadastrá-la, ou guarde-a como lead para visitar depois\.$/,
    );
    await page.getByTestId('add-company-keep-lead').waitFor();
    await screenshot(page, 'add-company-far');

    // Close by: step 2 comes pre-filled with the first partner.
    await cnpjField.fill(near.cnpj);
    await page.getByText('Validar e Buscar').click();
    const nome = page.getByTestId('add-company-nome');
    await nome.waitFor({ timeout: 20_000 });
    // Kept for the end, where the same person must appear among the company's CRM contacts.
    const partner = await nome.inputValue();
    expect(partner.toLowerCase()).toBe(near.socios[0]!.nome.toLowerCase());
    // Phone and e-mail are filled only when the form left them empty, so values that came
    // pre-filled are submitted unchanged.
    if ((await page.getByTestId('add-company-telefone').inputValue()) === '')
      await page.getByTestId('add-company-telefone').fill('(47) 3370-0000');
    if ((await page.getByTestId('add-company-email').inputValue()) === '')
      await page.getByTestId('add-company-email').fill('contato@exemplo.com.br');
    await screenshot(page, 'add-company-step2');
    await page.getByText('Salvar e Enviar para CRM').click();
    await alertTitled(page, 'Empresa cadastrada!').waitFor({ timeout: 30_000 });
    await screenshot(page, 'add-company-registered');
    await answerAlert(page, 'Empresa cadastrada!', 'OK');

    // One new pin, and it opens the new company.
    await expect
      .poll(async () => (await markerKeys()).filter((k) => k !== null && !before.has(k)), { timeout: 20_000 })
      .toHaveLength(1);
    // The poll above has just seen exactly one new key, so the first match is the registered
    // company.
    const added = (await markerKeys()).find((k) => k !== null && !before.has(k))!;
    // Among the demo's pins it may stand in a cluster: opened until it stands alone.
    expect(await expandClustersTo(page, added)).toBe(true);
    // Clicks through the DOM, without Playwright's checks that the element is visible, still and
    // uncovered.
    await page.locator(`[data-marker-key="${added}"]`).evaluate((m: HTMLElement) => m.click());
    const title = await page.getByTestId('company-title').textContent({ timeout: 20_000 });
    // The sheet may be titled with either the trade name or the legal name, in any letter case.
    expect([near.nomeFantasia, near.razaoSocial].map((n) => n?.toLowerCase())).toContain(
      title?.toLowerCase(),
    );
    await screenshot(page, 'add-company-on-map');

    const inCrm = await crmCompany(near.cnpj);
    expect(inCrm).not.toBeNull();
    // Stored before the contact check, so the company is still archived if that check fails.
    registeredCrmId = inCrm!.id;
    expect(inCrm!.contacts.map((c) => c.toLowerCase())).toContain(partner.toLowerCase());
  }, 300_000);
});
