import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ElementHandle,
  type Locator,
  type Page,
} from 'playwright-core';
import { findChromium } from '../../dev/stack/chromium.ts';
import { DEMO_ACCOUNT } from '../../dev/stack/demo.ts';
import { REPO_ROOT } from '../../dev/stack/paths.ts';

export const SCREENSHOTS = path.join(REPO_ROOT, '.orla-test', 'screenshots');

/** Debian's Chromium, making no outside lookups. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium não encontrado (instale o pacote chromium ou defina ORLA_CHROMIUM)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1, EXCLUDE localhost',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone: 390 × 844, touch. */
export async function phone(
  browser: Browser,
  baseURL: string,
  extra: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    // The offline tests allow the service worker; elsewhere it would answer what tests route themselves.
    serviceWorkers: 'block',
    ...extra,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Types into an Ionic input found by its data-testid. */
export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = page.locator(`[data-testid="${testId}"] input`);
  await input.click();
  await input.fill(text);
}

/**
 * The alert with this title. A dismissed alert stays in the page while it animates out (and inline
 * alerts stay hidden), so a bare `ion-alert` may match the leaving one too.
 */
export function alertTitled(page: Page, title: string): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
}

/** Taps a button of the alert with this title and waits until that alert has gone. */
export async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const alert = alertTitled(page, title);
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'hidden' });
}

/** Registers a new account from the login screen and lands on the tabs. */
export async function register(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Criar conta', { exact: true }).click();
  await typeInto(page, 'register-name', name);
  await typeInto(page, 'register-email', email);
  await page.getByTestId('register-department').click();
  await page.getByTestId('department-confirm').click();
  await typeInto(page, 'register-password', password);
  await typeInto(page, 'register-confirmation', password);
  await page.getByTestId('register-submit').click();
  await answerAlert(page, 'Sucesso', 'OK');
  await page.locator('ion-tab-bar').waitFor();
}

/** Signs in with the demo account and lands on the Radar. */
export async function loginDemo(page: Page): Promise<void> {
  await page.goto('/');
  await typeInto(page, 'login-email', DEMO_ACCOUNT.email);
  await typeInto(page, 'login-password', DEMO_ACCOUNT.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-radar').waitFor({ timeout: 30_000 });
}

/** Waits for the demo import's first ranked pins: before them the portfolio may still be filling. */
export async function waitForPortfolio(page: Page): Promise<void> {
  await page.locator('.orla-osm-marker [data-tier]').first().waitFor({ state: 'attached', timeout: 150_000 });
}

/** Dismisses the company sheet and waits for it to go. */
export async function closeCompanySheet(page: Page): Promise<void> {
  await page
    .locator('ion-modal.orla-company-sheet-modal')
    .evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());
  await page.getByTestId('company-sheet').waitFor({ state: 'detached' });
}

// The helpers below run scripts in the page, written as text so that the bench, which imports this
// file without the DOM's types, compiles.

/**
 * Every company key the tile map stands for: its markers' and those gathered in its clusters. Markers
 * far off the screen are not drawn at all, so this covers what is on or near the screen.
 */
export async function drawnMarkerKeys(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(() => {
    const pane = document.querySelector('.leaflet-marker-pane');
    if (!pane) return [];
    const alone = [...pane.querySelectorAll('[data-marker-key]')].map((m) => m.getAttribute('data-marker-key'));
    const gathered = [...pane.querySelectorAll('.orla-osm-cluster')].flatMap((c) =>
      (c.dataset.clusterKeys || '').split(' ').filter(Boolean),
    );
    return [...alone, ...gathered];
  })()`);
}

/** Taps a cluster the page script picks until it picks none; the tap's zoom replaces the cluster. */
async function expandWhile(page: Page, pick: string): Promise<void> {
  for (let round = 0; round < 20; round++) {
    const cluster = (await page.evaluateHandle(pick)).asElement() as ElementHandle | null;
    if (cluster === null) return;
    await cluster.dispatchEvent('click');
    // Gone from the page once the zoom has drawn the new set.
    await cluster.waitForElementState('hidden');
  }
}

/** Taps the cluster that holds this marker until the marker stands alone; false when none holds it. */
export async function expandClustersTo(page: Page, key: string): Promise<boolean> {
  const wanted = JSON.stringify(key);
  await expandWhile(
    page,
    `(() => {
      if (document.querySelector('.leaflet-marker-pane [data-marker-key=' + CSS.escape(${wanted}) + ']')) return null;
      const clusters = [...document.querySelectorAll('.leaflet-marker-pane .orla-osm-cluster')];
      return clusters.find((c) => (c.dataset.clusterKeys || '').split(' ').includes(${wanted})) ?? null;
    })()`,
  );
  return (await page.locator(`.leaflet-marker-pane [data-marker-key="${key}"]`).count()) > 0;
}

/**
 * Taps the largest cluster inside the screen less the `margins` until a lone marker matching
 * `selector` stands there, or no cluster is left there.
 */
export async function expandClustersUntil(
  page: Page,
  selector: string,
  margins: { top: number; bottom: number; left: number; right: number },
): Promise<void> {
  await expandWhile(
    page,
    `(() => {
      const m = ${JSON.stringify(margins)};
      const inArea = (e) => {
        const r = e.getBoundingClientRect();
        return r.top > m.top && r.bottom < innerHeight - m.bottom && r.left > m.left && r.right < innerWidth - m.right;
      };
      const pane = document.querySelector('.leaflet-marker-pane');
      if (!pane) return null;
      const lone = pane.querySelectorAll('.orla-osm-marker:not(.orla-osm-cluster)' + ${JSON.stringify(selector)});
      if ([...lone].some(inArea)) return null;
      const clusters = [...pane.querySelectorAll('.orla-osm-cluster')].filter(inArea);
      clusters.sort((a, b) => Number(b.dataset.clusterCount) - Number(a.dataset.clusterCount));
      return clusters[0] ?? null;
    })()`,
  );
}
