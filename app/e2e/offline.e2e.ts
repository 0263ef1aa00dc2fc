import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ensureDemo } from '../../dev/stack/demo.ts';
import { launchBrowser, loginDemo, phone, screenshot, waitForPortfolio } from './browser.ts';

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

async function hubspot(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const response = await fetch(`${inject('hubspotUrl')}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { authorization: `Bearer ${inject('hubspotToken')}`, 'content-type': 'application/json' },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  expect(response.ok, path).toBe(true);
  return response.status === 204 ? null : response.json();
}

/** The HubSpot id of the company with this CNPJ, which the demo CRM writes formatted or as digits. */
async function crmCompanyId(cnpj: string): Promise<string> {
  const found = (await hubspot('/crm/v3/objects/companies/search', {
    body: {
      filterGroups: [cnpj, cnpj.replace(/\D/g, '')].map((value) => ({
        filters: [{ propertyName: 'cnpj', operator: 'EQ', value }],
      })),
      properties: ['cnpj'],
    },
  })) as { results: { id: string }[] };
  const id = found.results[0]?.id;
  if (id === undefined) throw new Error(`no HubSpot company with CNPJ ${cnpj}`);
  return id;
}

/** How many of the CRM's notes carry this text, over every page of them. */
async function crmNotesWith(text: string): Promise<number> {
  let count = 0;
  let after: string | undefined;
  do {
    const page = (await hubspot(
      `/crm/v3/objects/notes?limit=100&properties=hs_note_body${after === undefined ? '' : `&after=${after}`}`,
    )) as {
      results: { properties: { hs_note_body?: string | null } }[];
      paging?: { next?: { after: string } };
    };
    count += page.results.filter((note) => note.properties.hs_note_body?.includes(text)).length;
    after = page.paging?.next?.after;
  } while (after !== undefined);
  return count;
}

const pinKeys = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.orla-osm-marker:has([data-tier])')]
      .map((m) => m.getAttribute('data-marker-key') ?? '')
      .sort(),
  );

/** Whether the app has saved a Radar search in IndexedDB. */
const radarSaved = () =>
  page.evaluate(
    () =>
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
            resolve(JSON.stringify(all.result).includes('"companies"'));
          };
          all.onerror = () => resolve(false);
        };
      }),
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
    await expect.poll(radarSaved, { timeout: 20_000 }).toBe(true);
    const pins = await pinKeys();
    expect(pins.length).toBeGreaterThan(0);

    // A cold start: the page is closed and the app opened again with no network at all.
    await context.setOffline(true);
    await page.close();
    page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('offline-banner').waitFor({ timeout: 30_000 });
    await expect.poll(pinKeys, { timeout: 30_000 }).toEqual(pins);
    await expect(page.getByTestId('login-submit').count()).resolves.toBe(0);
    await screenshot(page, 'offline-radar');
  }, 300_000);

  it('keeps a note written offline across a reload and sends it to the CRM once when the network returns', async () => {
    const text = `Visita sem sinal ${Date.now()}`;
    await openNearest(0);
    await writeNote(text);
    await page.getByTestId('add-sheet-queued').waitFor();
    await expect(page.getByTestId('add-sheet-queued').textContent()).resolves.toContain(
      'a nota ficou guardada neste aparelho',
    );
    await expect(page.getByTestId('outbox-pending').textContent()).resolves.toBe(
      '1 alteração aguardando conexão',
    );
    await screenshot(page, 'offline-note-queued');
    await closeSheets();

    await page.reload();
    await expect(page.getByTestId('outbox-pending').textContent({ timeout: 30_000 })).resolves.toBe(
      '1 alteração aguardando conexão',
    );
    // The network returns and the app is reloaded at once: the send may start twice, the note is one.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId('outbox-pending').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => crmNotesWith(text), { timeout: 20_000 }).toBe(1);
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
    await page
      .locator('[data-testid="radar-nearest-card"], [data-testid="radar-show-list"]')
      .first()
      .waitFor({ timeout: 30_000 });
    const company = await openNearest(1);
    const id = await crmCompanyId(company.cnpj);
    await context.setOffline(true);
    try {
      await writeNote(`Nota recusada ${Date.now()}`);
      await page.getByTestId('add-sheet-queued').waitFor();
      await closeSheets();
      // Meanwhile the company leaves the CRM (archived, as a merge leaves the merged one).
      await hubspot(`/crm/v3/objects/companies/${id}`, { method: 'DELETE' });
      await context.setOffline(false);
      const refused = page.getByTestId('outbox-refused');
      await refused.waitFor({ timeout: 60_000 });
      const line = (await refused.textContent()) ?? '';
      expect(line).toContain(`Nota para ${company.title}`);
      expect(line).toContain(`no company with id ${id}`);
      await screenshot(page, 'offline-note-refused');
      await refused.getByTestId('outbox-dismiss').click();
      await refused.waitFor({ state: 'detached' });
    } finally {
      await context.setOffline(false);
      await fetch(`${inject('hubspotUrl')}/__sandbox/companies/${id}/restore`, { method: 'POST' });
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
    let searchAnswered = false;
    const searched = page.waitForResponse(
      (r) => {
        const done = r.url().endsWith('/rest/rpc/search_companies');
        if (done) searchAnswered = true;
        return done;
      },
      { timeout: 90_000 },
    );
    await page.goto('/');
    await expect.poll(pinKeys, { timeout: 60_000 }).toEqual(pins);
    // Drawn from the phone's copy: the search (behind a token exchange, 2 s each way) answers later.
    expect(searchAnswered).toBe(false);
    expect((await searched).status()).toBe(200);
    await expect(page.getByTestId('offline-banner').count()).resolves.toBe(0);
  });
});
