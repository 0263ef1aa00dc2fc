import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertTitled, answerAlert, launchBrowser, phone, register, screenshot, typeInto } from './browser.ts';

let browser: Browser;
let a: Page;
let b: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  const baseUrl = inject('baseUrl');
  ({ page: a } = await phone(browser, baseUrl, { permissions: ['clipboard-read', 'clipboard-write'] }));
  ({ page: b } = await phone(browser, baseUrl, {
    permissions: ['geolocation'],
    geolocation: { latitude: -26.4901, longitude: -49.0655, accuracy: 10 },
  }));
});

afterAll(async () => {
  await browser?.close();
});

const stamp = Date.now();
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button', { hasText: text });

describe('an organization run by two people', () => {
  let invite = '';

  it('A creates an organization, turns tracking on and copies the invite code', async () => {
    await register(a, 'Alice Andrade', `alice.${stamp}@exemplo.com.br`, 'segredo123');
    await typeInto(a, 'onboarding-name', '  Equipe Sul ');
    await a.getByTestId('onboarding-create').click();
    // The CRM connection wizard opens once for the new organization; A leaves it for later.
    await a.getByTestId('crm-cancelar').click();
    await a.getByTestId('crm-wizard').waitFor({ state: 'detached' });
    await expect(a.getByTestId('org-name').textContent()).resolves.toBe('Equipe Sul');

    await a.getByTestId('rastreamento-toggle').click();
    await a.getByText('Ativado para este grupo').waitFor();
    // A's own consent request arrives once tracking is on; A declines for now.
    await a.getByText('Equipe Sul ativou o rastreamento de localização').waitFor();
    await a.getByText('Depois', { exact: true }).click();

    await a.getByTestId('convite').click();
    const subtitle = a.locator('ion-action-sheet .action-sheet-sub-title');
    await expect.poll(async () => (await subtitle.textContent())?.length ?? 0).toBeGreaterThan(20);
    const shown = await subtitle.textContent();
    await sheetButton(a, 'Copiar').click();
    invite = await a.evaluate(() => navigator.clipboard.readText());
    expect(invite).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(invite).toBe(shown);
    await screenshot(a, 'org-admin');
  });

  it('B joins with the code, accepts tracking and reports a position', async () => {
    await register(b, 'Bruno Barros', `bruno.${stamp}@exemplo.com.br`, 'segredo456');
    await typeInto(b, 'onboarding-code', invite);
    await b.getByTestId('onboarding-join').click();
    await b.getByText('Equipe Sul ativou o rastreamento de localização').waitFor();
    await screenshot(b, 'consent');
    await b.getByText('Autorizar rastreamento', { exact: true }).click();
    await b.getByText('Rastreamento autorizado').waitFor();
  });

  it('A promotes B, sees B on the team map and in the history', async () => {
    await a.reload();
    // A's own consent is still pending, so a new session asks again first.
    await a.getByText('Equipe Sul ativou o rastreamento de localização').waitFor();
    await a.getByText('Depois', { exact: true }).click();
    await a.getByText('Bruno Barros').first().waitFor();
    // The department B chose at sign-up is a request until an admin of the organization confirms it.
    const bruno = a.locator('ion-item[data-testid^="member-"]', { hasText: 'Bruno Barros' });
    await expect(bruno.locator('.orla-pending').textContent()).resolves.toBe(
      'Executivo · aguardando confirmação',
    );
    await bruno.click();
    await sheetButton(a, 'Confirmar departamento: Executivo').click();
    await bruno.locator('.orla-pending').waitFor({ state: 'detached' });
    await expect(bruno.locator('[data-testid^="member-department-"]').textContent()).resolves.toBe(
      'Executivo',
    );
    await a.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await bruno.click();
    await sheetButton(a, 'Promover a admin').click();
    await alertTitled(a, 'Promover a admin')
      .locator('.alert-message', { hasText: 'Bruno Barros passará a administrar este grupo.' })
      .waitFor();
    await answerAlert(a, 'Promover a admin', 'Confirmar');
    await expect.poll(() => a.locator('.orla-role-admin').count()).toBe(2);

    await a.getByTestId('ver-mapa-equipe').click();
    await a.locator('ion-title', { hasText: 'Mapa da Equipe' }).waitFor();
    const card = a.locator('[data-testid^="membro-"]', { hasText: 'Bruno Barros' });
    await card.waitFor();
    await a.locator('.leaflet-marker-icon').first().waitFor();
    await screenshot(a, 'team-map');
    await card.click();
    await a.getByText('Passou por aqui').first().waitFor();
    await screenshot(a, 'history');
  });

  it("B withdraws consent and leaves A's map after a refresh", async () => {
    await b.getByText('Rastreamento autorizado').click();
    await b.getByText('Retirar autorização', { exact: true }).click();
    await b.getByText('Não autorizado').waitFor();

    await a.getByTestId('back').last().click();
    await a.locator('ion-title', { hasText: 'Mapa da Equipe' }).waitFor();
    await a.getByTestId('team-refresh').click();
    await a.getByText('Ninguém compartilhando a localização ainda.', { exact: false }).waitFor();
    await expect(a.locator('[data-testid^="membro-"]').count()).resolves.toBe(0);
  });
});
