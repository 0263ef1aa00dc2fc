import { notifyManager } from '@tanstack/query-core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '../../../core/platform/clipboard';
import { Company } from '../models/company';
import CompanyDetailsSheet from './CompanyDetailsSheet';
import { startSheet } from '../../../test/companySheetTestKit';

// A file of its own: the toolkit's overlays keep state across tests, and a clock faked in the middle
// of a dialog's life must not reach the next test's dialogs.

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the "Copiado" dialog', () => {
  it('closes one second exactly after the copy', async () => {
    const copied = vi.spyOn(clipboard, 'write').mockResolvedValue();
    startSheet(<CompanyDetailsSheet company={new Company({ id: 'co1', nomeFantasia: 'Padaria Sol' })} />);
    const title = await screen.findByTestId('company-title');
    const realTimeout = globalThis.setTimeout;
    const until = async (done: () => boolean) => {
      for (let waited = 0; !done(); waited += 10) {
        if (waited > 3000) throw new Error('still waiting');
        await act(() => new Promise<void>((resolve) => realTimeout(resolve, 10)));
      }
    };
    // The clock stands still from the copy on (the testing library's own waits need real timers, so
    // the test polls on a real one); query notifications run as microtasks meanwhile.
    notifyManager.setScheduler(queueMicrotask);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(title);
      const announced = () =>
        document.querySelector('ion-alert')?.message ===
        '"Padaria Sol" copiado para a área de transferência.';
      await until(announced);
      expect(copied).toHaveBeenCalledWith('Padaria Sol');
      const alert = document.querySelector<HTMLElement & { dismiss: () => Promise<boolean> }>('ion-alert')!;
      const dismiss = vi.spyOn(alert, 'dismiss');
      await act(async () => vi.advanceTimersByTimeAsync(999));
      expect(dismiss).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(dismiss).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      notifyManager.setScheduler((callback) => setTimeout(callback, 0));
    }
    // That the dialog then goes and leaves the sheet is the sheet's own test, on real timers.
    await waitFor(() => expect(screen.getByTestId('company-title')).toBeTruthy());
  });
});
