import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT, ensureDemo } from '../../dev/stack/demo.ts';
import { drawnMarkerKeys, launchBrowser, phone, screenshot, typeInto } from './browser.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  await ensureDemo({
    serverUrl: inject('baseUrl'),
    emulatorHost: inject('emulatorHost'),
    hubspotToken: inject('hubspotToken'),
  });
  browser = await launchBrowser();
  ({ page } = await phone(browser, inject('baseUrl')));
});

afterAll(async () => {
  await browser?.close();
});

const markers = (selector = '') => page.locator(`.leaflet-marker-pane [data-marker-key]${selector}`);
const counterText = () => page.getByTestId('radar-counter').textContent();

/** How many markers the map stands for: the lone ones and those its clusters gather. */
const markerTotal = async () => (await drawnMarkerKeys(page)).length;

/** Pins of a tier (alone or showing a cluster), drawn once the ranking is in. */
const pins = (tier: string) => page.locator(`.leaflet-marker-pane [data-tier="${tier}"]`);

/** Every company marker inside the map's box, give or take a marker's size. */
async function allMarkersInView(): Promise<boolean> {
  return page.evaluate(() => {
    const map = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    const drawn = '.leaflet-marker-pane [data-marker-key], .leaflet-marker-pane .orla-osm-cluster';
    return [...document.querySelectorAll(drawn)].every((m) => {
      const r = m.getBoundingClientRect();
      return (
        r.right >= map.left - 60 &&
        r.left <= map.right + 60 &&
        r.bottom >= map.top - 60 &&
        r.top <= map.bottom + 60
      );
    });
  });
}

describe('the Radar', () => {
  it('shows the demo portfolio ranked around the fallback position, filters it and counts it', async () => {
    await page.goto('/');
    await typeInto(page, 'login-email', DEMO_ACCOUNT.email);
    await typeInto(page, 'login-password', DEMO_ACCOUNT.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('tab-radar').waitFor();

    // The demo import and its first ranking run in the background: look again until both are in.
    await expect
      .poll(
        async () => {
          if ((await markerTotal()) > 1 && (await pins('hot').count()) > 0) return true;
          // Look again once the reloaded Radar has its search answer; the next round counts its pins.
          const answered = page.waitForResponse((r) => r.url().endsWith('/rest/rpc/search_companies'), {
            timeout: 30_000,
          });
          await page.reload();
          await answered;
          await page.getByTestId('radar').waitFor({ timeout: 30_000 });
          return false;
        },
        { timeout: 150_000, interval: 2000 },
      )
      .toBe(true);

    // No device position in the test browser: the fallback one.
    await expect(page.getByTestId('radar-position').textContent()).resolves.toBe('-26.4843, -49.0717');
    await expect(page.locator('[data-marker-key="__my_location__"]').count()).resolves.toBe(1);
    await expect(page.getByTestId('map-legend').textContent()).resolves.toBe(
      'ClienteLead quenteLead mornoLead frio',
    );
    await expect(page.getByTestId('radar-nearest-card').count()).resolves.toBe(3);
    const shown = Number(await counterText());
    expect(shown).toBeGreaterThan(0);
    // Markers far off the screen are not drawn: with the map fitted to the companies, every one is.
    await page.getByTestId('radar-fit').click();
    await expect.poll(markerTotal).toBe(shown + 1);
    // Pins that would lie on each other are gathered, and the markers are all near the screen.
    expect(await markers().count()).toBeLessThan(shown + 1);

    // Hot pins are the large ones.
    const height = async (tier: string) => (await pins(tier).first().boundingBox())!.height;
    if ((await pins('cold').count()) > 0) expect(await height('hot')).toBeGreaterThan(await height('cold'));
    if ((await pins('warm').count()) > 0) expect(await height('hot')).toBeGreaterThan(await height('warm'));
    await screenshot(page, 'radar');

    // The counter's expanded form, and back.
    await page.getByTestId('radar-counter').click();
    await expect.poll(counterText).toMatch(new RegExp(`^${shown} no mapa / \\d+ total$`));
    await page.getByTestId('radar-counter').click();
    await expect.poll(counterText).toBe(String(shown));

    // A 20 km radius from the filter sheet: a new search, then a map fitted to its markers.
    await page.getByTestId('radar-filters').click();
    // The presenting sheet's slider listens once it is up: slide until its value shows.
    await expect
      .poll(async () => {
        await page
          .getByTestId('raio-slider')
          .evaluate((range) => range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 20 } })));
        return page.getByTestId('raio-valor').textContent();
      })
      .toBe('20 km');
    const search = page.waitForRequest(
      (r) =>
        r.url().endsWith('/rest/rpc/search_companies') &&
        (r.postDataJSON() as { p_radius_km?: number } | null)?.p_radius_km === 20,
    );
    await page.getByTestId('filter-apply').click();
    await search;
    await page.getByTestId('radar').waitFor();
    await expect
      .poll(async () => Number(await counterText()), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(shown);
    // The map flies to the new markers' bounds: every one of them drawn, and inside the map.
    await expect.poll(async () => (await markerTotal()) - Number(await counterText())).toBe(1);
    await expect.poll(allMarkersInView).toBe(true);
    await screenshot(page, 'radar-20km');
  }, 300_000);
});
