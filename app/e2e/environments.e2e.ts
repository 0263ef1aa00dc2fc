import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startHubspotSandbox, type HubspotSandbox } from '../../dev/hubspot-sandbox/index.ts';
import { generatePortfolio, withShowcase } from '../../dev/seed/index.ts';
import { DEV_BUILD_ENV, ensureAppBuilt } from '../../dev/stack/appBuild.ts';
import { DEMO_ACCOUNT, ensureDemo } from '../../dev/stack/demo.ts';
import { startLocalStack, type LocalStack } from '../../dev/stack/localStack.ts';
import { launchBrowser, phone, screenshot, typeInto } from './browser.ts';

// Another stack from the same checkout and the same build: HubSpot pointed elsewhere by one setting (a
// HubSpot stand-in on its own port stands for the real one), everything else stand-ins; and a new
// build deployed while the app is open.

let realHubspot: HubspotSandbox;
let stack: LocalStack;
let dataDir: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orla-e2e-real-'));
  const appDir = path.join(dataDir, 'app');
  // The run's build as it is: no rebuild for this stack's ports.
  cpSync(inject('appDir'), appDir, { recursive: true, preserveTimestamps: true });
  realHubspot = await startHubspotSandbox({ companies: withShowcase(generatePortfolio({})).slice(0, 30) });
  const lines: string[] = [];
  stack = await startLocalStack({
    dataDir,
    appDir,
    port: 0,
    pgPort: 0,
    env: { ...process.env, ORLA_HUBSPOT_BASE_URL: realHubspot.url },
    log: (line) => lines.push(line),
  }).catch((error: unknown) => {
    console.error(lines.slice(-40).join('\n'));
    throw error;
  });
  browser = await launchBrowser();
  ({ page } = await phone(browser, stack.url));
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  await realHubspot?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function lastRun(
  token: string,
  groupId: string,
): Promise<{ situacao: string; total_novas: number } | null> {
  const response = await fetch(
    `${stack.url}/rest/sincronizacoes?group_id=eq.${groupId}&order=iniciada_em.desc&limit=1`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const rows = (await response.json()) as { situacao: string; total_novas: number }[];
  return rows[0] ?? null;
}

describe('a stack pointed at another HubSpot', () => {
  it('starts no HubSpot stand-in of its own and imports from the HubSpot it was given', async () => {
    expect([...stack.realServices]).toEqual(['hubspot']);
    expect(stack.hubspotToken).toBeNull();
    // Every other service is a stand-in of this stack.
    expect(stack.publicData).not.toBeNull();

    const { groupId, token } = await ensureDemo({
      serverUrl: stack.url,
      emulatorHost: stack.emulatorHost ?? '',
      hubspotToken: realHubspot.token,
    });
    await expect
      .poll(async () => (await lastRun(token, groupId))?.situacao, { timeout: 90_000, interval: 500 })
      .toBe('concluida');
    expect((await lastRun(token, groupId))?.total_novas).toBeGreaterThan(0);
    expect(realHubspot.stats().served).toBeGreaterThan(0);
  });
});

describe('an app open while a new build is deployed', () => {
  it('reloads once and keeps working, with this stack’s tiles', async () => {
    const config = (await (await fetch(`${stack.url}/app-config.json`)).json()) as { osmTileUrl: string };
    const tilesOrigin = new URL(config.osmTileUrl.replace(/\{[xyz]\}/g, '0')).origin;
    const tileOrigins = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && /\/\d+\/\d+\/\d+\.png$/.test(request.url())) {
        tileOrigins.add(new URL(request.url()).origin);
      }
    });
    let loads = 0;
    page.on('load', () => loads++);

    await page.goto('/');
    await typeInto(page, 'login-email', DEMO_ACCOUNT.email);
    await typeInto(page, 'login-password', DEMO_ACCOUNT.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('radar').waitFor({ timeout: 60_000 });
    await expect.poll(() => tileOrigins.size, { timeout: 30_000 }).toBeGreaterThan(0);
    expect([...tileOrigins]).toEqual([tilesOrigin]);
    const loadsBefore = loads;

    // A new version replaces the build the open page came from.
    ensureAppBuilt(
      { ...DEV_BUILD_ENV, VITE_APP_RELEASE: `e2e-${Date.now()}` },
      path.join(dataDir, 'app'),
      () => undefined,
    );

    // The registration sheet's chunk of the old build is gone: the page loads the new build, once.
    await page.getByTestId('radar-add').click();
    await expect.poll(() => loads, { timeout: 30_000 }).toBe(loadsBefore + 1);
    await page.getByTestId('radar').waitFor({ timeout: 60_000 });
    await page.getByTestId('radar-add').click();
    await page.getByTestId('add-company-cnpj').waitFor({ timeout: 30_000 });
    await expect(page.getByText('Algo deu errado nesta tela.').count()).resolves.toBe(0);
    expect(loads).toBe(loadsBefore + 1);
    await screenshot(page, 'nova-versao-recarregada');
  }, 300_000);
});
