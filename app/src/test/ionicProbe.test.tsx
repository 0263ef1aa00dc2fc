import { IonApp, IonButton, IonInput, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';

setupIonicReact({ mode: 'ios' });

it('fires Ionic events', async () => {
  const onClick = vi.fn();
  const onInput = vi.fn();
  render(
    <IonApp>
      <IonButton onClick={onClick}>Entrar</IonButton>
      <IonInput data-testid="email" onIonInput={(e) => onInput(e.detail.value)} />
    </IonApp>,
  );
  const button = await screen.findByText('Entrar');
  fireEvent.click(button);
  expect(onClick).toHaveBeenCalledTimes(1);
  const host = await screen.findByTestId('email');
  await waitFor(() => expect(host.querySelector('input')).not.toBeNull());
  const input = host.querySelector('input')!;
  input.value = 'a@b.c';
  fireEvent.input(input);
  await waitFor(() => expect(onInput).toHaveBeenCalledWith('a@b.c'));
});
