import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ensureDemo } from '../../dev/stack/demo.ts';
import {
  generatePortfolio,
  isValidCnpj,
  procurementOf,
  withShowcase,
  type SeedCompany,
} from '../../dev/seed/index.ts';
import {
  closeCompanySheet,
  launchBrowser,
  loginDemo,
  phone,
  screenshot,
  waitForPortfolio,
} from './browser.ts';

let browser: Browser;
let page: Page;

const DAY_MS = 86_400_000;
const NEAR_DEMO = { latitude: -26.4843, longitude: -49.0717 };

// The demo CRM as the stand-ins serve it: only companies with a valid CNPJ are imported.
const portfolio = withShowcase(generatePortfolio({})).filter(
  (c) => c.crm.cnpj !== null && isValidCnpj(c.crm.cnpj),
);

/** Government sales in the last 22 months, a margin inside the rules' 24-month window. */
function recentSales(company: SeedCompany): number {
  const since = Date.now() - 22 * 30 * DAY_MS;
  return procurementOf(company, Date.now())
    .contracts.filter((c) => Date.parse(c.dataAssinatura) >= since)
    .reduce((sum, c) => sum + c.valor, 0);
}

/** A name the text search lists alone. */
const unique = (company: SeedCompany) =>
  portfolio.filter((c) => c.crm.name.toLowerCase().includes(company.crm.name.toLowerCase())).length === 1;

// Outside the Simples and selling well over the threshold to public bodies: the withholding thesis applies.
const seller = portfolio.find(
  (c) =>
    c.classe === 'lead' &&
    c.situacao.descricao === 'ATIVA' &&
    c.matriz &&
    c.simples.optante !== true &&
    c.regimeTributario.some(
      (y) => /LUCRO (REAL|PRESUMIDO)/.test(y.forma) && y.ano >= new Date().getUTCFullYear() - 4,
    ) &&
    recentSales(c) >= 200_000 &&
    unique(c),
);
// The showcase laboratory's finding needs no procurement data, so its card stays up without it.
const laboratory = portfolio.find((c) => c.nomeFantasia === 'Laboratório Vida Norte');

beforeAll(async () => {
  await ensureDemo({
    serverUrl: inject('baseUrl'),
    emulatorHost: inject('emulatorHost'),
    hubspotToken: inject('hubspotToken'),
  });
  browser = await launchBrowser();
  ({ page } = await phone(browser, inject('baseUrl'), {
    geolocation: NEAR_DEMO,
    permissions: ['geolocation'],
  }));
});

afterAll(async () => {
  await fetch(`${inject('publicDataUrl')}/__sandbox/faults`, { method: 'DELETE' }).catch(() => undefined);
  await browser?.close();
});

const sheet = () => page.getByTestId('company-sheet');
const card = (testId: string) => sheet().getByTestId(testId);

/** Finds a company by name in the Leads tab and opens its sheet. */
async function openFromLeads(name: string): Promise<void> {
  await page.getByTestId('tab-leads').click();
  const input = page.locator('[data-testid="leads-search"] input');
  await input.click();
  await input.fill(name);
  const row = page.getByTestId('lead-row').filter({ hasText: name });
  await row.waitFor({ timeout: 20_000 });
  await row.click();
  await sheet().getByTestId('company-title').waitFor({ timeout: 20_000 });
}

async function fault(api: 'pncp' | 'compras'): Promise<void> {
  const response = await fetch(`${inject('publicDataUrl')}/__sandbox/faults/${api}?status=503`, {
    method: 'POST',
  });
  expect(response.ok).toBe(true);
}

describe('the enrichment and tax cards', () => {
  it('show a government seller’s public data and tax opportunity, and say what is missing when procurement is down', async () => {
    expect(seller, 'the demo portfolio has a lead selling to public bodies').toBeDefined();
    expect(laboratory).toBeDefined();
    await loginDemo(page);
    await waitForPortfolio(page);

    await openFromLeads(seller!.crm.name);
    await card('card-receita').getByText('Receita Federal').waitFor({ timeout: 30_000 });
    await card('card-compras').getByTestId('compras-total').waitFor({ timeout: 30_000 });
    await card('card-economia').waitFor({ timeout: 30_000 });
    const tax = card('card-tributario');
    await tax.getByText('Oportunidade tributária').waitFor({ timeout: 30_000 });
    await tax.getByText('Toque para ver como abordar').waitFor({ timeout: 30_000 });
    await tax.locator('[role="button"]').click();
    await expect(tax.getAttribute('data-expanded')).resolves.toBe('true');
    for (const section of ['Por que', 'Base legal']) await tax.getByText(section, { exact: true }).waitFor();
    await tax.scrollIntoViewIfNeeded();
    await screenshot(page, 'enrichment-cards');
    await closeCompanySheet(page);

    // The procurement sources fail for a company not opened yet, so nothing cached hides it.
    await fault('pncp');
    await fault('compras');
    try {
      await openFromLeads(laboratory!.crm.name);
      await card('card-compras').getByText('Tentar de novo').waitFor({ timeout: 60_000 });
      await card('card-receita').getByText('Receita Federal').waitFor();
      const labTax = card('card-tributario');
      await labTax.getByText('Toque para ver como abordar').waitFor({ timeout: 60_000 });
      await labTax.locator('[role="button"]').click();
      await labTax
        .getByText('Compras públicas indisponíveis agora: a tese de retenções não foi avaliada.')
        .waitFor();
      await card('card-compras').scrollIntoViewIfNeeded();
      await screenshot(page, 'enrichment-procurement-down');
    } finally {
      await fetch(`${inject('publicDataUrl')}/__sandbox/faults`, { method: 'DELETE' });
    }
  }, 300_000);
});
