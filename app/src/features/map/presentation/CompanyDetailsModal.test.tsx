import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Company } from '../models/company';
import { CompanyDetailsModal } from './CompanyDetailsModal';
import { startSheet } from '../../../test/companySheetTestKit';

describe('CompanyDetailsModal', () => {
  it('rises with the sheet and reports its own dismissal only, not that of an add sheet inside it', async () => {
    const onDismiss = vi.fn();
    startSheet(
      <CompanyDetailsModal
        company={new Company({ id: 'co1', nomeFantasia: 'Padaria Sol' })}
        onDismiss={onDismiss}
      />,
    );
    expect((await screen.findByTestId('company-title')).textContent).toBe('Padaria Sol');

    fireEvent.click(screen.getByTestId('action-nova-nota'));
    await screen.findByTestId('add-note-sheet');
    const addSheet = document.querySelector<HTMLIonModalElement>('ion-modal.orla-add-sheet-modal')!;
    await act(async () => {
      await addSheet.dismiss();
    });
    await waitFor(() => expect(screen.queryByTestId('add-note-sheet')).toBeNull());
    expect(onDismiss).not.toHaveBeenCalled();

    await act(async () => {
      await screen.getByTestId('company-sheet').closest('ion-modal')!.dismiss();
    });
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
  });
});
