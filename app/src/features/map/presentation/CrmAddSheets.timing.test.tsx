/*
 * Saves a note through the company details sheet and checks that the add sheet closes by itself
 * 1200 ms after the write succeeds, no sooner. The write is held at a gate, so the stopped clock
 * is in place before the closing timer is set.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Company } from '../models/company';
import CompanyDetailsSheet from './CompanyDetailsSheet';
import { saveSheet as save, startSheet, typeInto } from '../../../test/companySheetTestKit';
import { standingClock } from '../../../test/standingClock';

// A file of its own: the toolkit's overlays keep state across tests, and a clock faked in the middle
// of a sheet's life must not reach the next test's sheets.

const CNPJ = '12.345.678/0001-95';
const company = new Company({ id: 'co1', nomeFantasia: 'Padaria Sol', cnpj: CNPJ });
const open = () => startSheet(<CompanyDetailsSheet company={company} />);

describe('"Nova Nota" after saving', () => {
  it('closes 1.2 s exactly after the save succeeded', async () => {
    const kit = open();
    kit.crm.notes.set(CNPJ, [
      { id: 'n0', body: 'Antiga', timestamp: '2025-03-01T10:00:00Z', ownerName: 'Bia' },
    ]);
    await screen.findByText('Antiga');
    fireEvent.click(screen.getByTestId('action-nova-nota'));
    await screen.findByTestId('add-note-sheet');
    await typeInto('note-text', 'Cliente pediu proposta');
    let release = () => undefined as void;
    // Holds only the addNote call: its promise stays pending until `release` runs, while other
    // calls pass at once.
    kit.crm.gate = (body) =>
      body.action === 'addNote' ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    await save('add-note-sheet');
    await waitFor(() => expect(kit.crm.callsOf('addNote')).toHaveLength(1));
    const modal = document.querySelector<HTMLElement & { dismiss: () => Promise<boolean> }>(
      'ion-modal.orla-add-sheet-modal',
    )!;
    // The spy sits on the modal element itself, where a dismiss call marks the start of closing,
    // before the sheet has left the page.
    const dismiss = vi.spyOn(modal, 'dismiss');
    // The clock stands still from the save on.
    const clock = standingClock();
    try {
      release();
      await clock.until(() => screen.queryByText('Nota salva com sucesso!') !== null);
      // 1199 ms plus 1 ms make the full 1200 ms, so the two checks pin the delay from both sides.
      await clock.advance(1199);
      expect(dismiss).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(dismiss).toHaveBeenCalled();
      await clock.settle(() => screen.queryByTestId('add-note-sheet') === null);
    } finally {
      // Runs on a failed check too, so neither the spy nor the stopped clock outlives the test.
      dismiss.mockRestore();
      clock.restore();
    }
  });
});
