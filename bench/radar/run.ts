// `node bench/radar/run.ts [companies]`: the Radar in Chromium on the OpenStreetMap backend with 2,000
// companies inside the search radius. The demo login signs in to the real local stack; the search and
// the ranking are answered by Playwright with generated rows of the real wire format, so what is timed
// is the client: from the moment the search answer has arrived to every marker standing in the map,
// first at opening and again after the radius changes; then frame times while the map is dragged and
// zoomed, at the fitted zoom (clusters) and close in (every pin alone); and the time from "Entrar" to
// the first ranked pins. Goals: ≤ 150 ms from the answer to the markers, ≤ 300 ms from "Entrar", a
// 60 Hz frame (16.7 ms) at p95.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { launchBrowser, phone, screenshot } from '../../app/e2e/browser.ts';
import { DEMO_ACCOUNT, ensureDemo } from '../../dev/stack/demo.ts';
import { startLocalStack } from '../../dev/stack/localStack.ts';
import { report } from '../report.ts';

const count = Number(process.argv[2] ?? '2000');
const FALLBACK = { latitude: -26.4843, longitude: -49.0717 };
const DRAW_GOAL_MS = 150;
const ENTRAR_GOAL_MS = 300;
// One 60 Hz frame; frame-to-frame times of a display that drops no frame scatter a few tenths of a
// millisecond around it.
const FRAME_MS = 1000 / 60 + 0.3;
// Measured on this machine before the markers were clustered and cut to the screen.
const ANCHOR = {
  opening: 473,
  reopening: 315,
  radiusChange: null,
  entrar: 1100,
  panP95: 83,
  panMean: 33,
  zoomMean: 72,
  zoomP95: null,
};

/** A deterministic spread of companies inside the radius, a tenth of them clients. */
function companies(n: number, radiusKm: number) {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const rows = [];
  for (let i = 0; i < n; i++) {
    const distance = Math.sqrt(random()) * radiusKm * 0.98;
    const angle = random() * 2 * Math.PI;
    const latitude = FALLBACK.latitude + (distance / 111.32) * Math.cos(angle);
    const longitude =
      FALLBACK.longitude +
      (distance / (111.32 * Math.cos((FALLBACK.latitude * Math.PI) / 180))) * Math.sin(angle);
    rows.push({
      id: `bench-${i}`,
      nome_da_empresa: `Empresa ${i} Ltda`,
      nome_fantasia: i % 3 === 0 ? null : `Comércio ${i}`,
      segmento: 'Varejo',
      endereco_completo: `Rua ${i}, Jaraguá do Sul - SC`,
      latitude: i % 5 === 0 ? String(latitude).replace('.', ',') : latitude,
      longitude,
      cliente: i % 10 === 0,
      status_carteira: i % 10 === 0 ? null : 'lead',
      cnpj: null,
      cnae_principal: '4711-3/02',
      telefone_principal: null,
      email_principal: null,
      faixa_de_faturamento: null,
      faixa_de_funcionarios: null,
      natureza_juridica: null,
      divida_ativa_da_uniao: null,
      saude_tributaria: null,
      score_propensao: null,
      porte_da_empresa: null,
      situacao: 'ATIVA',
      produto: null,
      data_de_abertura: null,
      distance_km: distance,
    });
  }
  return rows;
}

function ranking(rows: ReturnType<typeof companies>) {
  const leads = rows.filter((r) => !r.cliente);
  return {
    estrategia: 'perfil',
    n_clientes: rows.length - leads.length,
    n_leads: leads.length,
    minimo_clientes_perfil: 10,
    confiavel: true,
    itens: leads.map((r, i) => ({
      posicao: i + 1,
      company_id: r.id,
      nota: Math.round(100 - (i * 100) / leads.length),
      motivos: [],
    })),
  };
}

async function answerWith(page: Page): Promise<void> {
  const rowsByRadius = new Map<number, ReturnType<typeof companies>>();
  const rowsFor = (radius: number) => {
    if (!rowsByRadius.has(radius)) rowsByRadius.set(radius, companies(count, radius));
    return rowsByRadius.get(radius)!;
  };
  await page.route('**/rest/rpc/search_companies', async (route: Route) => {
    const params = route.request().postDataJSON() as { p_radius_km: number };
    await route.fulfill({ json: rowsFor(params.p_radius_km) });
  });
  await page.route('**/backend/carteira/prioridade?*', (route: Route) =>
    route.fulfill({ json: ranking(rowsFor(5)) }),
  );
  await page.route('**/rest/rpc/get_filter_options', (route: Route) =>
    route.fulfill({
      json: { segments: [], states: ['SC'], cnaes: [], state_to_cities: { SC: ['Jaraguá do Sul'] } },
    }),
  );
}

const searchAnswers = (page: Page) =>
  page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/rest/rpc/search_companies'))
        .length,
  );

// Watches the page from its first script on (written as text: this Node program has no DOM types):
// when the marker pane last changed and when the frame drawing that change was done, and when the
// frame that first shows a hot pin (alone or showing a cluster) was. Times in the page's clock, as its
// resource timings are.
const watchMarkers = `(() => {
  window.__markerChange = 0;
  window.__markerPaint = 0;
  window.__hotShown = 0;
  new MutationObserver((records) => {
    if (!records.some((r) => r.target.closest && r.target.closest('.leaflet-marker-pane'))) return;
    window.__markerChange = performance.now();
    // The first callback runs before the frame that draws the change, the second once it is drawn.
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__markerPaint = performance.now())));
  }).observe(document, { subtree: true, childList: true, attributes: true });
  const hot = () => {
    const pin = document.querySelector('.leaflet-marker-pane [data-tier="hot"]');
    if (pin && pin.getBoundingClientRect().width > 0)
      requestAnimationFrame(() => (window.__hotShown = performance.now()));
    else requestAnimationFrame(hot);
  };
  requestAnimationFrame(hot);
})()`;

/**
 * Milliseconds from the arrival of the search answer after the first `before` ones to the frame that
 * shows the markers as they then stay (the old map is gone by then: a new search shows the activity
 * indicator first): the frame after the marker pane's last change, once it has been still for a second
 * with at least `least` markers standing in it (alone or in clusters). Only the markers on or near the
 * screen are drawn, so the count alone cannot tell when the drawing is done.
 */
async function drawTime(page: Page, least: number, before: number): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      const pane = document.querySelector('.leaflet-marker-pane');
      let drawn = pane ? pane.querySelectorAll('[data-marker-key]').length : 0;
      for (const c of pane ? pane.querySelectorAll('.orla-osm-cluster') : []) drawn += Number(c.dataset.clusterCount);
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/rest/rpc/search_companies'));
      const answer = answers.length > ${before} ? answers[${before}] : undefined;
      const now = performance.now();
      const { __markerChange: changed, __markerPaint: painted } = window;
      if (answer && changed > answer.responseEnd && drawn >= ${least} && now - changed > 1000 && painted >= changed)
        resolve(painted - answer.responseEnd);
      else if (now - started > 30000) reject(new Error('only ' + drawn + ' markers drawn'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

type Frames = { frames: number; mean: number; p95: number; max: number };

/** Frame times while `gesture` runs. */
async function framesDuring(page: Page, gesture: () => Promise<void>): Promise<Frames> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framing = true;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await gesture();
  const frames = await page.evaluate<number[]>(`(() => {
    window.__framing = false;
    return window.__frames.slice(1);
  })()`);
  const sorted = [...frames].sort((a, b) => a - b);
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  return { frames: frames.length, mean, p95: quantile(sorted, 0.95), max: sorted.at(-1)! };
}

async function mapCentre(page: Page) {
  const box = (await page.getByTestId('radar').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Four drags across the map. */
async function pan(page: Page): Promise<Frames> {
  const { x, y } = await mapCentre(page);
  return framesDuring(page, async () => {
    for (let round = 0; round < 4; round++) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 40; step++) {
        const dx = (round % 2 === 0 ? -1 : 1) * step * 4;
        await page.mouse.move(x + dx, y + (round < 2 ? 1 : -1) * step * 2);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
    }
  });
}

/** Wheel zooms in and out again, each left to finish its animation. */
async function zoom(page: Page): Promise<Frames> {
  const { x, y } = await mapCentre(page);
  return framesDuring(page, async () => {
    await page.mouse.move(x, y);
    for (const direction of [-1, -1, 1, 1, -1, 1]) {
      await page.mouse.wheel(0, direction * 120);
      await page.waitForTimeout(400);
    }
  });
}

/** Zooms in with the wheel by about `levels` levels and lets the map settle. */
async function zoomIn(page: Page, levels: number): Promise<void> {
  const { x, y } = await mapCentre(page);
  await page.mouse.move(x, y);
  for (let i = 0; i < levels; i++) {
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(400);
  }
}

const dataDir = await mkdtemp(join(tmpdir(), 'orla-bench-radar-'));
const stack = await startLocalStack({ dataDir, appDir: join(dataDir, 'app'), port: 0, pgPort: 0 });
const browser = await launchBrowser();
try {
  await ensureDemo({
    serverUrl: stack.url,
    emulatorHost: stack.emulatorHost ?? '',
    hubspotToken: stack.hubspotToken,
  });
  const { page } = await phone(browser, stack.url);
  await answerWith(page);
  // Tile requests would otherwise fill the default 250 entries before the second search answer.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  await page.addInitScript(watchMarkers);
  await page.goto('/');
  await page.locator('[data-testid="login-email"] input').fill(DEMO_ACCOUNT.email);
  await page.locator('[data-testid="login-password"] input').fill(DEMO_ACCOUNT.password);
  const clickedAt = await page.evaluate<number>('performance.now()');
  await page.getByTestId('login-submit').click();
  // The first hot pin on the screen, alone or showing a cluster, timed in the page.
  const hotShown = await page.evaluate<number>(`new Promise((resolve) => {
    const check = () => (window.__hotShown > 0 ? resolve(window.__hotShown) : setTimeout(check, 50));
    check();
  })`);
  const toRankedPins = hotShown - clickedAt;
  // Where that time went: every request made after the tap, from the tap.
  const requests = await page.evaluate<{ name: string; start: number; end: number }[]>(
    `performance.getEntriesByType('resource').filter((e) => e.startTime >= ${clickedAt})
      .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime - ${clickedAt}, end: e.responseEnd - ${clickedAt} }))`,
  );
  await page.getByTestId('radar').waitFor({ timeout: 60_000 });
  const opening = await drawTime(page, count / 4, 0);
  await page.waitForTimeout(800);
  await screenshot(page, 'radar-bench');

  await page.getByTestId('radar-filters').click();
  await page.getByTestId('raio-10').click();
  const before = await searchAnswers(page);
  await page.getByTestId('filter-apply').click();
  const reload = await drawTime(page, count / 4, before);
  await page.waitForTimeout(500);
  const fittedPan = await pan(page);
  const fittedZoom = await zoom(page);
  // Close in (zoom 17 or more, past the clustering): every pin near the screen stands alone.
  await zoomIn(page, 3);
  const closePan = await pan(page);
  const closeZoom = await zoom(page);
  await screenshot(page, 'radar-bench-close');
  // The app opened again by a user already signed in (the filters start afresh at 5 km).
  await page.reload();
  const reopening = await drawTime(page, count / 4, 0);

  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  const frames = (label: string, r: Frames) =>
    console.log(`  ${label}: mean ${f(r.mean)}, p95 ${f(r.p95)}, max ${f(r.max)} over ${r.frames} frames`);
  console.log(`Radar on OpenStreetMap, ${count} companies in the radius (headless Chromium, phone viewport)`);
  console.log('  requests after "Entrar" (ms from the tap):');
  for (const r of requests.filter((r) => !r.name.endsWith('.png')))
    console.log(`    ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${r.name}`);
  frames('drag, fitted zoom', fittedPan);
  frames('wheel zoom, fitted zoom', fittedZoom);
  frames('drag, close in', closePan);
  frames('wheel zoom, close in', closeZoom);
  const worst = (a: Frames, b: Frames) => (a.p95 >= b.p95 ? a : b);
  report('radar', [
    {
      name: '"Entrar" → first ranked pins',
      unit: 'ms',
      value: toRankedPins,
      anchor: ANCHOR.entrar,
      goal: ENTRAR_GOAL_MS,
    },
    {
      name: 'answer → markers drawn, opening',
      unit: 'ms',
      value: opening,
      anchor: ANCHOR.opening,
      goal: DRAW_GOAL_MS,
    },
    {
      name: 'answer → markers drawn, reopened',
      unit: 'ms',
      value: reopening,
      anchor: ANCHOR.reopening,
      goal: DRAW_GOAL_MS,
    },
    {
      name: 'answer → markers drawn, radius change',
      unit: 'ms',
      value: reload,
      anchor: ANCHOR.radiusChange,
      goal: DRAW_GOAL_MS,
    },
    {
      name: 'drag frame p95 (worst zoom)',
      unit: 'ms',
      value: worst(fittedPan, closePan).p95,
      anchor: ANCHOR.panP95,
      goal: FRAME_MS,
    },
    {
      name: 'drag frame mean (worst zoom)',
      unit: 'ms',
      value: Math.max(fittedPan.mean, closePan.mean),
      anchor: ANCHOR.panMean,
      goal: FRAME_MS,
    },
    {
      name: 'zoom frame p95 (worst zoom)',
      unit: 'ms',
      value: worst(fittedZoom, closeZoom).p95,
      anchor: ANCHOR.zoomP95,
      goal: FRAME_MS,
    },
    {
      name: 'zoom frame mean (worst zoom)',
      unit: 'ms',
      value: Math.max(fittedZoom.mean, closeZoom.mean),
      anchor: ANCHOR.zoomMean,
      goal: FRAME_MS,
    },
  ]);
} finally {
  await browser.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
