import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useNavStack } from './NavStack';

/** The navigation bar's back button of a page pushed on a NavStack. */
export function BackButton() {
  const nav = useNavStack();
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => nav.pop()} aria-label="Voltar" data-testid="back">
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
    </IonButtons>
  );
}
