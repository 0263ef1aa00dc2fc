// `node bench/firstload/run.ts`: what a phone loads before it can sign in. The login route's JavaScript
// compressed as the server sends it (gzip and brotli copies of the build), the bytes that cross the
// network for the whole route in Chromium, and the largest paint of a cold start on the slow 4G mobile
// profile of the usual page audits (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×).
// Chromium asks for brotli over HTTPS only: over this plain-HTTP stack the wire carries the gzip copies.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, phone } from '../../app/e2e/browser.ts';
import { startLocalStack } from '../../dev/stack/localStack.ts';
import { report } from '../report.ts';

// Measured on this machine before the work on the first load (the server sent everything uncompressed).
const ANCHOR = { gzipKb: 248.6, brotliKb: null, wireKb: 932, lcpMs: null };
const GOAL = { gzipKb: 180, brotliKb: 140, wireKb: 140, lcpMs: 2500 };

/** The files index.html loads at start: its script, its preloaded modules and its style sheets. */
function loginRouteFiles(appDir: string): string[] {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return refs.map((ref) => join(appDir, ref));
}

/** Bytes the server sends for a file: its compressed copy, or the file itself where the build made none. */
function sentSize(file: string, extension: 'gz' | 'br'): number {
  return statSync(existsSync(`${file}.${extension}`) ? `${file}.${extension}` : file).size;
}

const dataDir = await mkdtemp(join(tmpdir(), 'orla-bench-firstload-'));
const appDir = join(dataDir, 'app');
const stack = await startLocalStack({ dataDir, appDir, port: 0, pgPort: 0 });
const browser = await launchBrowser();
try {
  const scripts = loginRouteFiles(appDir).filter((f) => f.endsWith('.js'));
  const kb = (bytes: number) => bytes / 1000;
  const gzip = scripts.reduce((sum, f) => sum + sentSize(f, 'gz'), 0);
  const brotli = scripts.reduce((sum, f) => sum + sentSize(f, 'br'), 0);

  const { context, page } = await phone(browser, stack.url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(`(() => {
    window.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })()`);
  await page.goto('/');
  await page.getByTestId('login-submit').waitFor({ timeout: 120_000 });
  // The largest paint is final once the page is still; the form is its last candidate.
  await page.waitForTimeout(3000);
  const lcp = await page.evaluate<number>('window.__lcp');
  const wire = await page.evaluate<number>(
    `performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
      .reduce((sum, e) => sum + e.transferSize, 0)`,
  );

  console.log(`Login route: ${scripts.length} script files`);
  report('firstload', [
    {
      name: 'login route JavaScript, gzip',
      unit: 'kB',
      value: kb(gzip),
      anchor: ANCHOR.gzipKb,
      goal: GOAL.gzipKb,
    },
    {
      name: 'login route JavaScript, brotli',
      unit: 'kB',
      value: kb(brotli),
      anchor: ANCHOR.brotliKb,
      goal: GOAL.brotliKb,
    },
    {
      name: 'login route over the wire (all files)',
      unit: 'kB',
      value: kb(wire),
      anchor: ANCHOR.wireKb,
      goal: GOAL.wireKb,
    },
    {
      name: 'largest paint, slow 4G cold start',
      unit: 'ms',
      value: lcp,
      anchor: ANCHOR.lcpMs,
      goal: GOAL.lcpMs,
    },
  ]);
} finally {
  await browser.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
