import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ensureDemo } from '../../dev/stack/demo.ts';
import {
  closeCompanySheet,
  expandClustersTo,
  launchBrowser,
  loginDemo,
  phone,
  screenshot,
  waitForPortfolio,
} from './browser.ts';
import { hubspot } from './hubspotStandIn.ts';

// The field day from the demo login: plan the day from the priority list, hand it off to the map
// apps, check in at the first stop, and find the visit on the Radar's pin and in the CRM.

let browser: Browser;
let context: BrowserContext;
let page: Page;

// Near the demo portfolio, a little off the fallback position (which the app treats as no position).
const START = { latitude: -26.4861, longitude: -49.0694 };

beforeAll(async () => {
  await ensureDemo({
    serverUrl: inject('baseUrl'),
    emulatorHost: inject('emulatorHost'),
    hubspotToken: inject('hubspotToken'),
  });
  browser = await launchBrowser();
  ({ context, page } = await phone(browser, inject('baseUrl'), {
    geolocation: START,
    permissions: ['geolocation'],
  }));
  // The map apps' web addresses open in a new tab; a stand-in page answers them.
  for (const host of ['https://www.google.com/**', 'https://waze.com/**']) {
    await context.route(host, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: 'ok' }),
    );
  }
});

afterAll(async () => {
  await browser?.close();
});

interface StoredStop {
  company_id: string;
  nome: string;
  latitude: number;
  longitude: number;
}

/** The day as the app keeps it on the device. */
async function storedDay(): Promise<{ rota: { paradas: StoredStop[] } }> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.orla_dia_v1'));
  expect(text).not.toBeNull();
  return JSON.parse(text!) as { rota: { paradas: StoredStop[] } };
}

/** The bodies of the notes on the HubSpot company with this name. */
async function crmNotes(name: string): Promise<string[]> {
  const found = (await hubspot('/crm/v3/objects/companies/search', {
    filterGroups: [{ filters: [{ propertyName: 'name', operator: 'EQ', value: name }] }],
    properties: ['name'],
  })) as { results: { id: string }[] };
  const id = found.results[0]?.id;
  if (id === undefined) return [];
  const company = (await hubspot(`/crm/v3/objects/companies/${id}?associations=notes`)) as {
    associations?: { notes?: { results: { id: string }[] } };
  };
  return Promise.all(
    (company.associations?.notes?.results ?? []).map(async ({ id: noteId }) => {
      const note = (await hubspot(`/crm/v3/objects/notes/${noteId}?properties=hs_note_body`)) as {
        properties: { hs_note_body?: string };
      };
      return (note.properties.hs_note_body ?? '').replace(/<[^>]+>/g, ' ');
    }),
  );
}

/** The URL a hand-off button opens, from the new tab it opens (answered here: no outside lookups). */
async function opened(testId: string): Promise<string> {
  const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTestId(testId).first().click()]);
  await tab.waitForLoadState();
  const url = tab.url();
  await tab.close();
  return url;
}

describe('the field day', () => {
  it('plans a day from the priority list, hands it off, checks in at a stop and shows the visit on the pin and in the CRM', async () => {
    await loginDemo(page);
    await waitForPortfolio(page);
    await page.getByTestId('tab-leads').click();
    await page.getByTestId('leads-mode').locator('ion-segment-button[value="1"]').click();
    await page.getByTestId('priority-tile').first().waitFor({ timeout: 60_000 });
    // The ranked leads carry their distance from the user.
    await page.getByTestId('lead-distance').first().waitFor();
    await screenshot(page, 'field-priority-list');

    await page.getByTestId('leads-plan-day').click();
    await page.getByTestId('planner-form').waitFor();
    await screenshot(page, 'field-planner');
    await page.getByTestId('planner-go').click();
    await page.getByTestId('planner-route').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('planner-source').textContent()).resolves.toBe(
      'Distâncias e tempos de carro do Google.',
    );
    const stops = (await storedDay()).rota.paradas;
    expect(stops.length).toBeGreaterThan(1);
    await expect.poll(() => page.getByTestId('route-stop-pin').count()).toBe(stops.length);
    await screenshot(page, 'field-route-map');

    // Google Maps: from where the user is, the stops as waypoints, the last as destination.
    const coord = (s: { latitude: number; longitude: number }) => `${s.latitude},${s.longitude}`;
    const google = new URL(await opened('handoff-google'));
    expect(`${google.origin}${google.pathname}`).toBe('https://www.google.com/maps/dir/');
    expect(google.searchParams.get('api')).toBe('1');
    expect(google.searchParams.get('origin')).toBe(coord(START));
    expect(google.searchParams.get('travelmode')).toBe('driving');
    const firstLink = stops.slice(0, 10);
    expect(google.searchParams.get('destination')).toBe(coord(firstLink.at(-1)!));
    expect(google.searchParams.get('waypoints')).toBe(firstLink.slice(0, -1).map(coord).join('|'));
    await expect(page.getByTestId('handoff-google').count()).resolves.toBe(Math.ceil(stops.length / 10));
    // Waze: the next stop.
    expect(await opened('handoff-waze')).toBe(`https://waze.com/ul?ll=${coord(stops[0]!)}&navigate=yes`);

    // At the first stop: check in.
    const first = stops[0]!;
    await context.setGeolocation({ latitude: first.latitude, longitude: first.longitude });
    await page.getByTestId('planner-stop').first().click();
    await page.getByTestId('action-registrar-visita').click();
    await expect
      .poll(() => page.getByTestId('check-in-position').textContent(), { timeout: 20_000 })
      .toMatch(/^Você está a \d+ m da empresa\.$/);
    await page.locator('[data-testid="check-in-note"] textarea').fill('Conversei com o comprador');
    await screenshot(page, 'field-check-in');
    await page.getByTestId('check-in-sheet').getByTestId('add-sheet-save').click();
    await expect
      .poll(() => page.getByTestId('add-sheet-saved').textContent(), { timeout: 20_000 })
      .toContain('Enviada ao CRM.');
    await page.getByTestId('last-visit').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('last-visit').textContent()).resolves.toContain('Visitado');
    await expect
      .poll(async () =>
        (await crmNotes(first.nome)).filter((n) => n.includes('Visita registrada no ORLA: Visitado.')),
      )
      .toEqual([expect.stringContaining('Conversei com o comprador')]);
    await closeCompanySheet(page);
    await expect(page.getByTestId('planner-progress').textContent()).resolves.toBe(
      `1 de ${stops.length} visitadas`,
    );

    // On the Radar the stop's pin carries this week's visit mark.
    await page.getByTestId('planner-close').click();
    await page.getByTestId('tab-radar').click();
    // Among its neighbours the pin may stand in a cluster: opened until it stands alone.
    await expect.poll(() => expandClustersTo(page, first.company_id), { timeout: 20_000 }).toBe(true);
    await page
      .locator(`.leaflet-marker-pane [data-marker-key="${first.company_id}"] .orla-pin-visit-semana`)
      .waitFor({ state: 'attached', timeout: 20_000 });

    // The day survives a reload.
    await page.reload();
    await page.getByTestId('tab-leads').click();
    await page.getByTestId('leads-mode').locator('ion-segment-button[value="1"]').click();
    await page.getByTestId('leads-plan-day').click();
    await expect
      .poll(() => page.getByTestId('planner-progress').textContent(), { timeout: 20_000 })
      .toBe(`1 de ${stops.length} visitadas`);
  });
});
