import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavStack } from '../../core/ui/NavStack';
import { fakeIdentity, renderWithStore } from '../../test/renderWithStore';
import { LoginPage } from './LoginPage';

function typeInto(testId: string, value: string) {
  const input = screen.getByTestId(testId).querySelector('input') ?? screen.getByTestId(testId);
  fireEvent.input(input, { target: { value } });
}

describe('LoginPage', () => {
  it('signs in with the trimmed e-mail and the password as typed, both buttons disabled meanwhile', async () => {
    let finish: () => void = () => undefined;
    const signInWithEmail = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { identity } = fakeIdentity({ signInWithEmail });
    renderWithStore(<NavStack root={LoginPage} />, { identity });

    await screen.findByText('Entrar com Google');
    typeInto('login-email', '  ana@exemplo.com ');
    typeInto('login-password', '  ');
    fireEvent.click(screen.getByTestId('login-submit'));

    await waitFor(() => expect(signInWithEmail).toHaveBeenCalledWith('ana@exemplo.com', '  '));
    const google = screen.getByText('Entrar com Google').closest('ion-button') as HTMLElement;
    expect(screen.getByTestId('login-submit')).toHaveProperty('disabled', true);
    expect(google).toHaveProperty('disabled', true);

    finish();
    await waitFor(() => expect(screen.getByTestId('login-submit')).toHaveProperty('disabled', false));
  });

  it('asks for both fields before calling anything', async () => {
    const { identity } = fakeIdentity();
    renderWithStore(<NavStack root={LoginPage} />, { identity });
    await screen.findByText('Entrar com Google');
    typeInto('login-email', '   ');
    typeInto('login-password', 'segredo');
    fireEvent.click(screen.getByTestId('login-submit'));
    await screen.findByText('Preencha e-mail e senha.');
    expect(identity.signInWithEmail).not.toHaveBeenCalled();
  });
});
