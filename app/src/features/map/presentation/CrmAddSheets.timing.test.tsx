import { notifyManager } from '@tanstack/query-core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Company } from '../models/company';
import CompanyDetailsSheet from './CompanyDetailsSheet';
import { startSheet } from '../../../test/companySheetTestKit';

// A file of its own: the toolkit's overlays keep state across tests, and a clock faked in the middle
// of a sheet's life must not reach the next test's sheets.

const CNPJ = '12.345.678/0001-95';
const company = new Company({ id: 'co1', nomeFantasia: 'Padaria Sol', cnpj: CNPJ });
const open = () => startSheet(<CompanyDetailsSheet company={company} />);

async function typeInto(testId: string, text: string) {
  const field = screen.getByTestId(testId);
  await act(async () => undefined);
  act(() => {
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  });
}

const sheet = (testId: string) => screen.findByTestId(testId);
const save = async (sheetId: string) =>
  fireEvent.click(within(await sheet(sheetId)).getByTestId('add-sheet-save'));

describe('"Nova Nota" after saving', () => {
  it('closes 1.2 s exactly after the save succeeded', async () => {
    const kit = open();
    kit.crm.notes.set(CNPJ, [
      { id: 'n0', body: 'Antiga', timestamp: '2025-03-01T10:00:00Z', ownerName: 'Bia' },
    ]);
    await screen.findByText('Antiga');
    fireEvent.click(screen.getByTestId('action-nova-nota'));
    await sheet('add-note-sheet');
    await typeInto('note-text', 'Cliente pediu proposta');
    let release = () => undefined as void;
    kit.crm.gate = (body) =>
      body.action === 'addNote' ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    await save('add-note-sheet');
    await waitFor(() => expect(kit.crm.callsOf('addNote')).toHaveLength(1));
    const modal = document.querySelector<HTMLElement & { dismiss: () => Promise<boolean> }>(
      'ion-modal.orla-add-sheet-modal',
    )!;
    const dismiss = vi.spyOn(modal, 'dismiss');
    // The clock stands still from the save on (the testing library's own waits need real timers, so
    // the test polls on a real one); query notifications run as microtasks meanwhile.
    const realTimeout = globalThis.setTimeout;
    const until = async (done: () => boolean) => {
      for (let waited = 0; !done(); waited += 10) {
        if (waited > 3000) throw new Error('still waiting');
        await act(() => new Promise<void>((resolve) => realTimeout(resolve, 10)));
      }
    };
    notifyManager.setScheduler(queueMicrotask);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      release();
      await until(() => screen.queryByText('Nota salva com sucesso!') !== null);
      await act(async () => vi.advanceTimersByTimeAsync(1199));
      expect(dismiss).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(dismiss).toHaveBeenCalled();
      // The toolkit's closing runs on both clocks: let them move until the sheet has gone.
      for (let waited = 0; screen.queryByTestId('add-note-sheet') !== null; waited += 10) {
        if (waited > 3000) throw new Error('the sheet did not close');
        await act(async () => vi.advanceTimersByTimeAsync(50));
        await act(() => new Promise<void>((resolve) => realTimeout(resolve, 10)));
      }
    } finally {
      dismiss.mockRestore();
      vi.useRealTimers();
      notifyManager.setScheduler((callback) => setTimeout(callback, 0));
    }
  });
});
