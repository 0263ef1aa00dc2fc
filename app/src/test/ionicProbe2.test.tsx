import { IonApp, IonToggle, IonSegment, IonSegmentButton, IonLabel, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';

setupIonicReact({ mode: 'ios' });

it('fires ionChange', async () => {
  const onToggle = vi.fn();
  const onSeg = vi.fn();
  render(
    <IonApp>
      <IonToggle data-testid="t" onIonChange={(e) => onToggle(e.detail.checked)}>Rastreio</IonToggle>
      <IonSegment value="a" onIonChange={(e) => onSeg(e.detail.value)}>
        <IonSegmentButton value="a"><IonLabel>A</IonLabel></IonSegmentButton>
        <IonSegmentButton value="b" data-testid="b"><IonLabel>B</IonLabel></IonSegmentButton>
      </IonSegment>
    </IonApp>,
  );
  const t = await screen.findByTestId('t');
  await new Promise((r) => setTimeout(r, 50));
  fireEvent.click(t);
  await waitFor(() => expect(onToggle).toHaveBeenCalledWith(true));
  fireEvent.click(await screen.findByTestId('b'));
  await waitFor(() => expect(onSeg).toHaveBeenCalledWith('b'));
});
