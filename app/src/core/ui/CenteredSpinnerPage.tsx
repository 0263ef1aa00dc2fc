import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** A page with only a centred activity indicator. */
export function CenteredSpinnerPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="orla-center" data-testid="spinner-page">
          <IonSpinner name="lines" />
        </div>
      </IonContent>
    </IonPage>
  );
}
