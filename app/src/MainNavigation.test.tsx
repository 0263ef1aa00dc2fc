import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { analyticsProvider } from './core/services/analyticsService';
import { MainNavigation, tabsFor } from './MainNavigation';
import { fakeIdentity, renderWithStore } from './test/renderWithStore';

describe('MainNavigation', () => {
  it('orders the tab sets by the CRM flag', () => {
    expect(tabsFor(true)).toEqual(['radar', 'leads', 'perfil', 'organizacao']);
    expect(tabsFor(false)).toEqual(['organizacao', 'perfil']);
  });

  it('without CRM shows "Organização" then "Perfil" and logs every tap, also on the selected tab', async () => {
    const { identity } = fakeIdentity();
    const { container } = renderWithStore(<MainNavigation />, { identity });
    const logScreenView = vi.fn();
    container.store.set(analyticsProvider, { logScreenView });

    await screen.findByTestId('tab-perfil');
    const labels = Array.from(document.querySelectorAll('ion-tab-button')).map((b) => b.textContent);
    expect(labels).toEqual(['Organização', 'Perfil']);
    expect(logScreenView).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('tab-perfil'));
    fireEvent.click(screen.getByTestId('tab-perfil'));
    await waitFor(() => expect(logScreenView).toHaveBeenCalledTimes(2));
    expect(logScreenView).toHaveBeenCalledWith('Perfil');
  });
});
