import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '../../../core/platform/clipboard';
import { Company } from '../models/company';
import CompanyDetailsSheet from './CompanyDetailsSheet';
import { startSheet } from '../../../test/companySheetTestKit';
import { standingClock } from '../../../test/standingClock';

// A file of its own: the toolkit's overlays keep state across tests, and a clock faked in the middle
// of a dialog's life must not reach the next test's dialogs.

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the "Copiado" dialog', () => {
  it('closes one second exactly after the copy', async () => {
    const copied = vi.spyOn(clipboard, 'write').mockResolvedValue();
    startSheet(<CompanyDetailsSheet company={new Company({ id: 'co1', nomeFantasia: 'Padaria Sol' })} />);
    const title = await screen.findByTestId('company-title');
    // The clock stands still from the copy on.
    const clock = standingClock();
    try {
      fireEvent.click(title);
      const announced = () =>
        document.querySelector('ion-alert')?.message ===
        '"Padaria Sol" copiado para a área de transferência.';
      await clock.until(announced);
      expect(copied).toHaveBeenCalledWith('Padaria Sol');
      const alert = document.querySelector<HTMLElement & { dismiss: () => Promise<boolean> }>('ion-alert')!;
      const dismiss = vi.spyOn(alert, 'dismiss');
      await clock.advance(999);
      expect(dismiss).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(dismiss).toHaveBeenCalled();
    } finally {
      clock.restore();
    }
    // That the dialog then goes and leaves the sheet is the sheet's own test, on real timers.
    await waitFor(() => expect(screen.getByTestId('company-title')).toBeTruthy());
  });
});
