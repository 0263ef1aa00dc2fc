import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ensureDemo } from '../../dev/stack/demo.ts';
import { launchBrowser, loginDemo, phone, screenshot, waitForPortfolio } from './browser.ts';
import { hubspot } from './hubspotStandIn.ts';

// The app without a network: a cold start shows the last Radar, writes wait in the outbox across a
// reload and reach the HubSpot stand-in once when the network returns, and a write refused on return
// is shown with its reason.

let browser: Browser;
let context: BrowserContext;
let page: Page;

const NEAR_DEMO = { latitude: -26.4843, longitude: -49.0717 };

beforeAll(async () => {
  await ensureDemo({
    serverUrl: inject('baseUrl'),
    emulatorHost: inject('emulatorHost'),
    hubspotToken: inject('hubspotToken'),
  });
  browser = await launchBrowser();
  ({ context, page } = await phone(browser, inject('baseUrl'), {
    geolocation: NEAR_DEMO,
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  }));
});

afterAll(async () => {
  await browser?.close();
});

/** The HubSpot companies with this CNPJ, which the demo CRM writes formatted or as digits. */
async function crmCompanyIds(cnpj: string): Promise<string[]> {
  const found = (await hubspot('/crm/v3/objects/companies/search', {
    filterGroups: [cnpj, cnpj.replace(/\D/g, '')].map((value) => ({
      filters: [{ propertyName: 'cnpj', operator: 'EQ', value }],
    })),
    properties: ['cnpj'],
  })) as { results: { id: string }[] };
  if (found.results.length === 0) throw new Error(`no HubSpot company with CNPJ ${cnpj}`);
  return found.results.map((company) => company.id);
}

/** How many notes of these CRM companies carry this text. */
async function crmNotesWith(companyIds: readonly string[], text: string): Promise<number> {
  let count = 0;
  for (const companyId of companyIds) {
    const company = (await hubspot(`/crm/v3/objects/companies/${companyId}?associations=notes`)) as {
      associations?: { notes?: { results: { id: string }[] } };
    };
    const ids = (company.associations?.notes?.results ?? []).map(({ id }) => ({ id }));
    if (ids.length === 0) continue;
    const notes = (await hubspot('/crm/v3/objects/notes/batch/read', {
      inputs: ids,
      properties: ['hs_note_body'],
    })) as { results: { properties: { hs_note_body?: string | null } }[] };
    count += notes.results.filter((note) => note.properties.hs_note_body?.includes(text)).length;
  }
  return count;
}

const pinKeys = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.orla-osm-marker:has([data-tier])')]
      .map((m) => m.getAttribute('data-marker-key') ?? '')
      .sort(),
  );

/** Whether the answers the app saved in IndexedDB hold every one of these companies. */
const savedCompanies = (ids: readonly string[]) =>
  page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('orla-cache');
        // Looking must not create the database: the app would then find it without its store.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('queries')) return resolve(false);
          const all = db.transaction('queries').objectStore('queries').getAll();
          all.onsuccess = () => {
            db.close();
            const saved = JSON.stringify(all.result);
            resolve(wanted.every((id) => saved.includes(id)));
          };
          all.onerror = () => resolve(false);
        };
      }),
    ids,
  );

/** Opens the n-th of the three nearest companies; answers its title and formatted CNPJ. */
async function openNearest(index: number): Promise<{ title: string; cnpj: string }> {
  const show = page.getByTestId('radar-show-list');
  if (await show.isVisible()) await show.click();
  await page.getByTestId('radar-nearest-card').nth(index).click();
  const sheet = page.getByTestId('company-sheet');
  const title = (await sheet.getByTestId('company-title').textContent({ timeout: 20_000 })) ?? '';
  const cnpj = ((await sheet.getByTestId('company-cnpj').textContent()) ?? '').replace(/^CNPJ:?\s*/, '');
  return { title: title.trim(), cnpj: cnpj.trim() };
}

async function writeNote(text: string): Promise<void> {
  await page.getByTestId('company-sheet').getByTestId('action-nova-nota').click();
  await page.locator('[data-testid="note-text"] textarea').fill(text);
  await page.getByTestId('add-note-sheet').getByTestId('add-sheet-save').click();
}

async function closeSheets(): Promise<void> {
  await page.getByTestId('add-note-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  await page
    .locator('ion-modal.orla-company-sheet-modal')
    .evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());
  await page.getByTestId('company-sheet').waitFor({ state: 'detached' });
}

describe('without a network', () => {
  it('starts offline after one online visit and shows the last Radar', async () => {
    await loginDemo(page);
    await waitForPortfolio(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const pins = await pinKeys();
    expect(pins.length).toBeGreaterThan(0);
    // Saved at most once a second, after the search that drew them.
    await expect.poll(() => savedCompanies(pins), { timeout: 20_000 }).toBe(true);

    // A cold start: the page is closed and the app opened again with no network at all.
    await context.setOffline(true);
    await page.close();
    page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('offline-banner').waitFor({ timeout: 30_000 });
    await expect.poll(pinKeys, { timeout: 30_000 }).toEqual(pins);
    await expect(page.getByTestId('radar-cached').textContent()).resolves.toMatch(
      /^Sem conexão — empresas da última busca, (agora há pouco|há \d+ min)\.$/,
    );
    await expect(page.getByTestId('login-submit').count()).resolves.toBe(0);
    await screenshot(page, 'offline-radar');
  }, 300_000);

  it('keeps a note and a check-in written offline across a reload and sends each to the CRM once when the network returns', async () => {
    const text = `Nota sem sinal ${Date.now()}`;
    const observation = `Visita sem sinal ${Date.now()}`;
    const company = await openNearest(0);
    await writeNote(text);
    await page.getByTestId('add-sheet-queued').waitFor();
    await expect(page.getByTestId('add-sheet-queued').textContent()).resolves.toContain(
      'a nota ficou guardada neste aparelho',
    );
    await expect(page.getByTestId('outbox-pending').textContent()).resolves.toBe(
      '1 alteração aguardando conexão',
    );
    await screenshot(page, 'offline-note-queued');
    await page.getByTestId('add-note-sheet').waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByTestId('action-registrar-visita').click();
    await page.locator('[data-testid="check-in-note"] textarea').fill(observation);
    await page.getByTestId('check-in-sheet').getByTestId('add-sheet-save').click();
    await expect(page.getByTestId('add-sheet-queued').textContent()).resolves.toContain(
      'a visita ficou guardada neste aparelho',
    );
    await expect(page.getByTestId('outbox-pending').textContent()).resolves.toBe(
      '2 alterações aguardando conexão',
    );
    await page.getByTestId('check-in-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    await closeSheets();

    await page.reload();
    await expect(page.getByTestId('outbox-pending').textContent({ timeout: 30_000 })).resolves.toBe(
      '2 alterações aguardando conexão',
    );
    // The network returns and the app is reloaded at once: the send may start twice, the note is one.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId('outbox-pending').waitFor({ state: 'detached', timeout: 60_000 });
    const ids = await crmCompanyIds(company.cnpj);
    await expect.poll(() => crmNotesWith(ids, text), { timeout: 30_000, interval: 2000 }).toBe(1);
    // The visit reaches the company's HubSpot timeline as one note with its observation.
    await expect.poll(() => crmNotesWith(ids, observation), { timeout: 30_000, interval: 2000 }).toBe(1);
    // The sheet reads it back from the CRM, once.
    await openNearest(0);
    await expect
      .poll(() => page.getByTestId('crm-note').filter({ hasText: text }).count(), { timeout: 30_000 })
      .toBe(1);
    await page
      .locator('ion-modal.orla-company-sheet-modal')
      .evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());
  });

  it('shows a queued note the CRM refuses on return, with its reason, until it is dismissed', async () => {
    await page.getByTestId('company-sheet').waitFor({ state: 'detached' });
    await screenshot(page, 'offline-before-refusal');
    await page
      .locator('[data-testid="radar-nearest-card"], [data-testid="radar-show-list"]')
      .first()
      .waitFor({ timeout: 30_000 });
    const company = await openNearest(1);
    const ids = await crmCompanyIds(company.cnpj);
    await context.setOffline(true);
    try {
      await writeNote(`Nota recusada ${Date.now()}`);
      await page.getByTestId('add-sheet-queued').waitFor();
      await closeSheets();
      // Meanwhile the company leaves the CRM (archived, as a merge leaves the merged one).
      for (const id of ids) await hubspot(`/crm/v3/objects/companies/${id}`, undefined, 'DELETE');
      await context.setOffline(false);
      const refused = page.getByTestId('outbox-refused');
      await refused.waitFor({ timeout: 60_000 });
      const line = (await refused.textContent()) ?? '';
      expect(line).toContain(`Nota para ${company.title}`);
      expect(line).toMatch(/no company with id \d+/);
      await screenshot(page, 'offline-note-refused');
      await refused.getByTestId('outbox-dismiss').click();
      await refused.waitFor({ state: 'detached' });
    } finally {
      await context.setOffline(false);
      for (const id of ids) {
        await fetch(`${inject('hubspotUrl')}/__sandbox/companies/${id}/restore`, { method: 'POST' });
      }
    }
  });

  it('on a slow 3G network opens with the saved pins and refreshes them behind', async () => {
    const pins = await pinKeys();
    await page.close();
    page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // DevTools' "Slow 3G" profile.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 2000,
      downloadThroughput: (500 * 1024) / 8,
      uploadThroughput: (500 * 1024) / 8,
    });
    // Tile requests would otherwise fill the default 250 entries before the search answers.
    await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
    await page.goto('/', { waitUntil: 'commit' });
    // Looked at once a frame in the page: has a search answered by the time the saved pins are all drawn?
    const answeredFirst = await page.evaluate<boolean>(`new Promise((resolve) => {
      const check = () => {
        if (document.querySelectorAll('.orla-osm-marker:has([data-tier])').length >= ${pins.length}) {
          resolve(performance.getEntriesByType('resource').some((e) => e.name.endsWith('/rest/rpc/search_companies')));
        } else requestAnimationFrame(check);
      };
      check();
    })`);
    expect(await pinKeys()).toEqual(pins);
    // Drawn from the phone's copy: the search (behind a token exchange, 2 s each way) answers later.
    expect(answeredFirst).toBe(false);
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .some((e) => e.name.endsWith('/rest/rpc/search_companies')),
          ),
        { timeout: 90_000, interval: 1000 },
      )
      .toBe(true);
    await expect(page.getByTestId('offline-banner').count()).resolves.toBe(0);
  });
});
