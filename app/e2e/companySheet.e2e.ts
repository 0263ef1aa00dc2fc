import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_ACCOUNT, ensureDemo } from '../../dev/stack/demo.ts';
import { expandClustersUntil, launchBrowser, phone, screenshot, typeInto } from './browser.ts';

let browser: Browser;
let page: Page;

// The demo portfolio lies around the app's fallback position.
const NEAR_DEMO = { latitude: -26.4843, longitude: -49.0717 };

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
  await browser?.close();
});

const sheet = () => page.getByTestId('company-sheet');

/** Taps the lead pins in view, best tier first, until a sheet with a priority explanation is up. */
async function openLeadFromMap(): Promise<string> {
  // The first import runs in the background after the demo connects; leads get their pins with it.
  await page.locator('.orla-osm-marker [data-tier]').first().waitFor({ state: 'attached', timeout: 150_000 });
  // Pins that lie on each other are gathered: open clusters until lone pins stand in view.
  await expandClustersUntil(page, ':has([data-tier])', { top: 200, bottom: 150, left: 10, right: 80 });
  for (let attempt = 0; attempt < 4; attempt++) {
    const tapped = await page.evaluate((skip) => {
      const inView = (e: Element) => {
        const r = e.getBoundingClientRect();
        return (
          r.top > 200 &&
          r.bottom < window.innerHeight - 150 &&
          r.left > 10 &&
          r.right < window.innerWidth - 80
        );
      };
      const pins = ['hot', 'warm', 'cold'].flatMap((tier) =>
        [
          ...document.querySelectorAll(`.orla-osm-marker:not(.orla-osm-cluster):has([data-tier="${tier}"])`),
        ].filter(inView),
      );
      const pin = pins[skip] as HTMLElement | undefined;
      pin?.click();
      return pin?.getAttribute('data-marker-key') ?? null;
    }, attempt);
    if (tapped === null) break;
    const title = (await sheet().getByTestId('company-title').textContent({ timeout: 20_000 })) ?? '';
    const explanation = sheet().getByTestId('priority-compact');
    if (
      await explanation.waitFor({ timeout: 20_000 }).then(
        () => true,
        () => false,
      )
    )
      return title;
    await screenshot(page, `company-sheet-no-explanation-${attempt}`);
    await page
      .locator('ion-modal.orla-company-sheet-modal')
      .evaluate((modal: HTMLIonModalElement) => modal.dismiss());
    await sheet().waitFor({ state: 'detached' });
  }
  await screenshot(page, 'company-sheet-no-lead');
  throw new Error('nenhum lead com explicação da prioridade no mapa');
}

async function typeInTextarea(scope: Locator, testId: string, text: string) {
  const field = scope.locator(`[data-testid="${testId}"] textarea`);
  await field.click();
  await field.fill(text);
}

describe('the company sheet', () => {
  it('opens a lead from the Radar with its CNPJ, explanation and CRM history, and writes a note and a contact', async () => {
    await page.goto('/');
    await typeInto(page, 'login-email', DEMO_ACCOUNT.email);
    await typeInto(page, 'login-password', DEMO_ACCOUNT.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('tab-radar').waitFor({ timeout: 30_000 });

    const name = await openLeadFromMap();
    expect(name.length).toBeGreaterThan(0);
    await expect(sheet().getByTestId('company-cnpj').textContent()).resolves.toMatch(
      /^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/,
    );
    await expect(sheet().getByTestId('priority-position').textContent()).resolves.toMatch(/º de \d+ leads$/);
    const history = sheet().getByTestId('crm-activities');
    // The stand-in's seeded notes, or the empty text: either way the history has loaded.
    await expect
      .poll(
        async () =>
          (await history.getByTestId('crm-note').count()) > 0 ||
          (await history.textContent())?.includes('Nenhuma atividade'),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await sheet().getByTestId('priority-compact').click();
    await sheet().getByTestId('priority-summary').waitFor();
    await screenshot(page, 'company-sheet');

    const note = `Visita agendada ${Date.now()}`;
    await sheet().getByTestId('action-nova-nota').click();
    const noteSheet = page.getByTestId('add-note-sheet');
    await typeInTextarea(noteSheet, 'note-text', note);
    await noteSheet.getByTestId('add-sheet-save').click();
    await noteSheet.getByText('Nota salva com sucesso!').waitFor();
    await noteSheet.waitFor({ state: 'detached', timeout: 10_000 });
    await history.getByText(note).waitFor({ timeout: 20_000 });
    // The demo login is no HubSpot user: the note still names who wrote it.
    await expect(
      history
        .getByTestId('crm-note')
        .filter({ hasText: note })
        .locator('.orla-sheet-crm-note-owner')
        .textContent(),
    ).resolves.toBe(DEMO_ACCOUNT.nome);

    const contact = `Paula Teste ${Date.now()}`;
    await sheet().getByTestId('action-novo-contato').click();
    const contactSheet = page.getByTestId('add-contact-sheet');
    await typeInto(page, 'contact-nome', contact);
    await typeInto(page, 'contact-telefone', '(47) 99999-0000');
    await contactSheet.getByTestId('add-sheet-save').click();
    await contactSheet.getByText('Contato salvo com sucesso!').waitFor();
    await sheet().getByTestId('crm-contacts').getByText(contact).waitFor({ timeout: 20_000 });
    await screenshot(page, 'company-sheet-crm');

    await contactSheet.waitFor({ state: 'detached', timeout: 10_000 });
    // Scrolled to its end, the sheet's last line is on the screen, not under its bottom edge.
    const content = sheet().locator('ion-content.orla-company-sheet');
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    const lastBottom = await content.evaluate(async (element: HTMLIonContentElement) => {
      const scroll = await element.getScrollElement();
      const rects = [...element.children]
        .filter((child) => getComputedStyle(child).display !== 'none')
        .map((child) => child.getBoundingClientRect());
      return { last: Math.max(...rects.map((r) => r.bottom)), end: scroll.getBoundingClientRect().bottom };
    });
    const viewport = page.viewportSize()!.height;
    expect(lastBottom.end).toBeLessThanOrEqual(viewport + 1);
    expect(lastBottom.last).toBeLessThanOrEqual(viewport + 1);
  });
});
