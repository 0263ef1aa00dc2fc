import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** A tab whose screen arrives in a later version: its title and one honest line. */
export function ComingSoonPage({ title, icon, text }: { title: string; icon: string; text: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent color="light">
        <div className="orla-center">
          <IonIcon icon={icon} style={{ fontSize: 52, color: '#FFD60A' }} />
          <div className="orla-grey">{text}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
