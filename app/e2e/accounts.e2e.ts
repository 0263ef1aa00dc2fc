import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertTitled, answerAlert, launchBrowser, phone, screenshot, typeInto } from './browser.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await phone(browser, inject('baseUrl')));
});

afterAll(async () => {
  await browser?.close();
});

const visible = (text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).first();
const tabLabels = () => page.locator('ion-tab-bar ion-tab-button ion-label').allTextContents();

async function expectAlert(header: string, message: string) {
  await expect(alertTitled(page, header).locator('.alert-message').textContent()).resolves.toBe(message);
}

describe('accounts', () => {
  const email = `ana.${Date.now()}@exemplo.com.br`;
  const password = 'segredo123';

  it('registers, shows the two tabs and the profile, signs out and in again', async () => {
    await page.goto('/');
    await visible('ORLA').waitFor();
    await screenshot(page, 'login');

    await page.getByText('Criar conta', { exact: true }).click();
    await page.locator('ion-title', { hasText: 'Criar Conta' }).waitFor();
    await typeInto(page, 'register-name', '  Ana Beatriz Souza ');
    await typeInto(page, 'register-email', ` ${email} `);
    await page.getByTestId('register-department').click();
    await page.getByTestId('department-confirm').click();
    await expect(page.getByTestId('register-department').textContent()).resolves.toContain('Executivo');
    await typeInto(page, 'register-password', password);
    await typeInto(page, 'register-confirmation', password);
    await screenshot(page, 'register');
    await page.getByTestId('register-submit').click();

    await expectAlert('Sucesso', 'Bem vindo à ORLA');
    await answerAlert(page, 'Sucesso', 'OK');

    await page.locator('ion-tab-bar').waitFor();
    await expect(tabLabels()).resolves.toEqual(['Organização', 'Perfil']);
    await visible('Você ainda não faz parte de nenhuma organização').waitFor();
    await screenshot(page, 'organizacao');

    await page.getByTestId('tab-perfil').click();
    await visible('Ana Beatriz Souza').waitFor();
    await expect(page.getByTestId('profile-E-mail').textContent()).resolves.toBe(email);
    await expect(page.getByTestId('profile-Nível de acesso').textContent()).resolves.toBe('Usuário');
    await expect(page.getByTestId('profile-Cadastrar empresas').textContent()).resolves.toBe('Sem permissão');
    await visible('Você não participa de nenhum grupo').waitFor();
    await screenshot(page, 'perfil');

    await page.getByTestId('sign-out').click();
    await expectAlert('Sair da conta', 'Você precisará entrar novamente para usar o app.');
    await answerAlert(page, 'Sair da conta', 'Sair');
    await page.getByTestId('login-submit').waitFor();

    await typeInto(page, 'login-email', email);
    await typeInto(page, 'login-password', 'senha-errada');
    await page.getByTestId('login-submit').click();
    await expectAlert('Erro no Login', 'E-mail ou senha incorretos.');
    await answerAlert(page, 'Erro no Login', 'OK');

    await typeInto(page, 'login-password', password);
    await page.getByTestId('login-submit').click();
    await page.locator('ion-tab-bar').waitFor();
    await expect(tabLabels()).resolves.toEqual(['Organização', 'Perfil']);
  });

  it('renders the privacy policy from the profile tab', async () => {
    await page.getByTestId('tab-perfil').click();
    await page.getByText('Política de Privacidade', { exact: true }).last().click();
    await page.locator('ion-title', { hasText: 'Política de Privacidade' }).last().waitFor();
    await page.locator('h1', { hasText: 'Política de Privacidade do ORLA' }).waitFor();
    await page.locator('h2', { hasText: 'Seus direitos' }).waitFor({ state: 'attached' });
    const fontSize = await page
      .locator('h2', { hasText: 'Quem trata os seus dados' })
      .evaluate((h) => getComputedStyle(h).fontSize);
    expect(fontSize).toBe('18px');
    await screenshot(page, 'politica');
  });
});
