import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, phone, register, screenshot, typeInto } from './browser.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await phone(browser, inject('baseUrl')));
});

afterAll(async () => {
  await browser?.close();
});

const tabLabels = () => page.locator('ion-tab-bar ion-tab-button ion-label').allTextContents();

describe('connecting the HubSpot CRM', () => {
  it('an admin connects, imports with progress, gets the four tabs, and disconnects keeping the portfolio', async () => {
    await register(page, 'Carla Campos', `carla.${Date.now()}@exemplo.com.br`, 'segredo789');
    await typeInto(page, 'onboarding-name', 'Distribuidora Norte');
    await page.getByTestId('onboarding-create').click();

    // The wizard opens once for the new organization.
    await page.getByTestId('crm-wizard').waitFor();
    await typeInto(page, 'crm-token', inject('hubspotToken'));
    await page.getByTestId('crm-validar').click();
    await expect(page.getByTestId('pick-status').textContent()).resolves.toContain('Lifecycle Stage');
    await expect(page.getByTestId('pick-cnpj').textContent()).resolves.toContain('CNPJ');
    // The demo CRM marks lost deals with the stage "other".
    await page.getByTestId('classe-other').locator('ion-segment-button[value="perdido"]').click();
    await screenshot(page, 'crm-mapping');

    await page.getByTestId('crm-previa').click();
    await page.getByTestId('previa-total').waitFor();
    const counts = inject('seedCounts');
    await expect(page.getByTestId('stat-clientes').textContent()).resolves.toContain(String(counts.cliente));
    await expect(page.getByTestId('stat-leads').textContent()).resolves.toContain(String(counts.lead));
    await expect(page.getByTestId('stat-perdidas').textContent()).resolves.toContain(String(counts.perdido));
    await screenshot(page, 'crm-preview');

    await page.getByTestId('crm-conectar').click();
    await page.getByTestId('crm-wizard').waitFor({ state: 'detached' });
    // With a connection the tab set becomes the CRM one, on its first tab.
    await expect.poll(tabLabels, { timeout: 20_000 }).toEqual(['Radar', 'Leads', 'Perfil', 'Organização']);
    await page.getByTestId('tab-organizacao').click();
    await page.getByText('Importando sua carteira').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('import-percent').textContent()).resolves.toMatch(/\d+\s?%/);
    await screenshot(page, 'crm-importing');

    await page.getByText('HubSpot conectado').waitFor({ timeout: 110_000 });
    await expect(tabLabels()).resolves.toEqual(['Radar', 'Leads', 'Perfil', 'Organização']);
    await screenshot(page, 'crm-connected');
    // iOS grouped lists: the section header stands above its card, and "Desconectar" is red.
    const look = await page.getByTestId('crm-section').evaluate((section) => {
      const header = section.querySelector('.orla-inset-header');
      const label = section.querySelector('[data-testid="crm-desconectar"] ion-label');
      return {
        header: header?.textContent,
        headerInsideCard: header?.closest('ion-list') !== null,
        cardAfterHeader: header?.nextElementSibling?.tagName,
        disconnectColor: label ? getComputedStyle(label).color : null,
      };
    });
    expect(look).toEqual({
      header: 'Integração com CRM',
      headerInsideCard: false,
      cardAfterHeader: 'ION-LIST',
      disconnectColor: 'rgb(255, 59, 48)',
    });

    await page.getByTestId('crm-desconectar').click();
    await page.locator('ion-action-sheet button', { hasText: 'Desconectar e manter a carteira' }).click();
    await expect.poll(tabLabels, { timeout: 20_000 }).toEqual(['Organização', 'Perfil']);
  });
});
