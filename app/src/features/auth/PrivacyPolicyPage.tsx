import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BackButton } from '../../core/ui/BackButton';
import { SimpleMarkdown } from './SimpleMarkdown';

export const POLICY_ASSET = 'POLITICA_DE_PRIVACIDADE.md';

export function PrivacyPolicyPage() {
  const [source, setSource] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    // When the asset cannot be loaded the indicator simply stays.
    fetch(POLICY_ASSET)
      .then((res) => (res.ok ? res.text() : null))
      .then((text) => {
        if (alive && text !== null) setSource(text);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Política de Privacidade</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {source === null ? (
          <div className="orla-center">
            <IonSpinner name="lines" />
          </div>
        ) : (
          <div style={{ padding: 20 }}>
            <SimpleMarkdown source={source} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
