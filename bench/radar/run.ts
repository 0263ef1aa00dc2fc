// `node bench/radar/run.ts [companies]`: the Radar in Chromium on the OpenStreetMap backend with 2,000
// companies inside the search radius. The demo login signs in to the real local stack; the search and
// the ranking are answered by Playwright with generated rows of the real wire format, so what is timed
// is the client: from the moment the search answer has arrived to every marker standing in the map,
// first at opening and again after the radius changes; then frame times while the map is dragged.
// The goal is ≤ 300 ms to draw; the frame budget at 60 Hz is 16.7 ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { launchBrowser, phone, screenshot } from '../../app/e2e/browser.ts';
import { DEMO_ACCOUNT, ensureDemo } from '../../dev/stack/demo.ts';
import { startLocalStack } from '../../dev/stack/localStack.ts';

const count = Number(process.argv[2] ?? '2000');
const FALLBACK = { latitude: -26.4843, longitude: -49.0717 };
const GOAL_MS = 300;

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

/**
 * Milliseconds from the arrival of the search answer after the first `before` ones to `expected`
 * markers in the map (the old map is gone by then: a new search shows the activity indicator first).
 */
async function drawTime(page: Page, expected: number, before: number): Promise<number> {
  // Runs in the page: written as a script so this Node program needs no browser types.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      const drawn = document.querySelectorAll('.leaflet-marker-pane [data-marker-key]').length;
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/rest/rpc/search_companies'));
      const answer = answers.length > ${before} ? answers[${before}] : undefined;
      // Looked at once a frame, so that watching costs the page next to nothing; the frame that
      // first holds them all is the one that shows them.
      if (drawn >= ${expected} && answer) resolve(performance.now() - answer.responseEnd);
      else if (performance.now() - started > 30000) reject(new Error('only ' + drawn + ' markers drawn'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function panFrames(page: Page) {
  const box = (await page.getByTestId('radar').boundingBox())!;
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
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let round = 0; round < 4; round++) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 40; step++) {
      const dx = (round % 2 === 0 ? -1 : 1) * step * 4;
      await page.mouse.move(x + dx, y + step * 2);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
  }
  const frames = await page.evaluate<number[]>(`(() => {
    window.__framing = false;
    return window.__frames.slice(1);
  })()`);
  const sorted = [...frames].sort((a, b) => a - b);
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  return { frames: frames.length, mean, p95: quantile(sorted, 0.95), max: sorted.at(-1)! };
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
  await page.goto('/');
  await page.locator('[data-testid="login-email"] input').fill(DEMO_ACCOUNT.email);
  await page.locator('[data-testid="login-password"] input').fill(DEMO_ACCOUNT.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('radar').waitFor({ timeout: 60_000 });
  // The user's own marker comes on top of the companies.
  const opening = await drawTime(page, count + 1, 0);
  await page.waitForTimeout(800);
  await screenshot(page, 'radar-bench');

  await page.getByTestId('radar-filters').click();
  await page.getByTestId('raio-10').click();
  const before = await searchAnswers(page);
  await page.getByTestId('filter-apply').click();
  const reload = await drawTime(page, count + 1, before);
  await page.waitForTimeout(500);
  const pan = await panFrames(page);
  // The app opened again by a user already signed in (the filters start afresh at 5 km).
  await page.reload();
  const reopening = await drawTime(page, count + 1, 0);

  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(
    `Radar on OpenStreetMap, ${count} companies in the radius (${cpus().length} cores, headless Chromium)`,
  );
  console.log(
    `  answer → all markers drawn, opening:       ${f(opening)}  (${(opening / GOAL_MS).toFixed(2)} × the 300 ms goal)`,
  );
  console.log(
    `  answer → all markers drawn, app reopened signed in: ${f(reopening)}  (${(reopening / GOAL_MS).toFixed(2)} × the 300 ms goal)`,
  );
  console.log(
    `  answer → all markers drawn, radius change: ${f(reload)}  (${(reload / GOAL_MS).toFixed(2)} × the 300 ms goal)`,
  );
  console.log(
    `  frame time while dragging: mean ${f(pan.mean)}, p95 ${f(pan.p95)}, max ${f(pan.max)} over ${pan.frames} frames` +
      ` (p95 ${(pan.p95 / (1000 / 60)).toFixed(2)} × a 60 Hz frame)`,
  );
} finally {
  await browser.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
