// `node bench/offline/run.ts [runs]`: the installable app against the real local stack in Chromium.
// Prints the service worker's precache (entries and size), the login route's JavaScript, and the time
// from opening the app, signed in, on DevTools' "Slow 3G" profile to the last Radar's pins drawn from
// the phone's saved copy (goal ≤ 1 s), beside the same opening with the network switched off.
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, loginDemo, phone } from '../../app/e2e/browser.ts';
import { ensureDemo } from '../../dev/stack/demo.ts';
import { startLocalStack } from '../../dev/stack/localStack.ts';
import { kib, loginRouteJs } from './loginRouteJs.ts';

const runs = Number(process.argv[2] ?? '5');
const GOAL_MS = 1000;
const NEAR_DEMO = { latitude: -26.4843, longitude: -49.0717 };
// DevTools' "Slow 3G".
const SLOW_3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: (500 * 1024) / 8,
  uploadThroughput: (500 * 1024) / 8,
};

/** The files the service worker precaches, read from its manifest, and their total size. */
function precache(appDir: string): { entries: number; bytes: number } {
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
  const bytes = urls.reduce((sum, url) => sum + statSync(join(appDir, url)).size, 0);
  return { entries: urls.length, bytes };
}

const pinCount = (page: Page) =>
  page.evaluate<number>(`document.querySelectorAll('.orla-osm-marker:has([data-tier])').length`);

/** Milliseconds from the navigation's start to `expected` pins in the map, looked at once a frame. */
function timeToPins(page: Page, expected: number): Promise<number> {
  // Runs in the page: written as a script so this Node program needs no browser types.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const check = () => {
      const drawn = document.querySelectorAll('.orla-osm-marker:has([data-tier])').length;
      if (drawn >= ${expected}) resolve(performance.now());
      else if (performance.now() > 60000) reject(new Error('only ' + drawn + ' pins drawn'));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

async function reopen(
  context: BrowserContext,
  page: Page,
  expected: number,
  slow: boolean,
): Promise<{ page: Page; ms: number; identity: number | null }> {
  await page.close();
  const next = await context.newPage();
  const cdp = await context.newCDPSession(next);
  await cdp.send('Network.enable');
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await next.goto('/', { waitUntil: 'commit' });
  const ms = await timeToPins(next, expected);
  // What the opening waited on the network for, if anything: the identity SDK's start-up user reload.
  const identity = await next.evaluate<number | null>(`(() => {
    const lookup = performance.getEntriesByType('resource').find((e) => e.name.includes('accounts:lookup'));
    return lookup === undefined ? null : lookup.responseEnd;
  })()`);
  await cdp.detach();
  return { page: next, ms, identity };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dataDir = await mkdtemp(join(tmpdir(), 'orla-bench-offline-'));
const appDir = join(dataDir, 'app');
const stack = await startLocalStack({ dataDir, appDir, port: 0, pgPort: 0 });
const browser = await launchBrowser();
try {
  await ensureDemo({
    serverUrl: stack.url,
    emulatorHost: stack.emulatorHost ?? '',
    hubspotToken: stack.hubspotToken,
  });
  const cached = precache(appDir);
  const login = loginRouteJs(appDir);

  const opened = await phone(browser, stack.url, {
    geolocation: NEAR_DEMO,
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  });
  const { context } = opened;
  let page = opened.page;
  await loginDemo(page);
  // The demo's first import ranks the leads in the background: wait for its pins.
  await page.locator('.orla-osm-marker [data-tier]').first().waitFor({ state: 'attached', timeout: 180_000 });
  await page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
  // The saved copy is written at most once a second.
  await page.waitForTimeout(2000);
  const pins = await pinCount(page);

  const slow: number[] = [];
  const identityWaits: number[] = [];
  const offline: number[] = [];
  for (let run = 0; run < runs; run++) {
    let result = await reopen(context, page, pins, true);
    page = result.page;
    slow.push(result.ms);
    if (result.identity !== null) identityWaits.push(result.identity);
    // Let the refresh behind the pins finish before the next opening.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    await context.setOffline(true);
    result = await reopen(context, page, pins, false);
    page = result.page;
    offline.push(result.ms);
    await context.setOffline(false);
  }

  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  console.log(`Offline app (${cpus().length} cores, headless Chromium, ${runs} openings each)`);
  console.log(`  precache: ${cached.entries} files, ${kib(cached.bytes)}`);
  console.log(
    `  login-route JS: ${kib(login.bytes)} (${kib(login.gzipBytes)} gzip) in ${login.files.length} files`,
  );
  console.log(
    `  open → ${pins} saved pins drawn, Slow 3G: median ${f(median(slow))}, worst ${f(Math.max(...slow))}` +
      `  (${(median(slow) / GOAL_MS).toFixed(2)} × the 1 s goal)`,
  );
  if (identityWaits.length > 0) {
    console.log(
      `    the identity SDK's start-up user reload answered at a median ${f(median(identityWaits))}`,
    );
  }
  console.log(
    `  open → ${pins} saved pins drawn, offline: median ${f(median(offline))}, worst ${f(Math.max(...offline))}`,
  );
} finally {
  await browser.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
