import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useCloseTopPage } from '../../../core/ui/TopStack';

/** Where the CRM connection of a new organization starts. */
export function CrmSetupPage({ groupId }: { groupId: string }) {
  const close = useCloseTopPage();
  return (
    <IonPage data-testid="crm-setup" data-group-id={groupId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()}>Fechar</IonButton>
          </IonButtons>
          <IonTitle>Conectar CRM</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="orla-center">
          <IonIcon icon={cloudUploadOutline} style={{ fontSize: 52, color: '#FFD60A' }} />
          <div className="orla-error-title">A conexão com o HubSpot vem a seguir</div>
          <div className="orla-grey">
            Nesta versão a organização já funciona para a equipe: convites, papéis e rastreamento. A importação da
            carteira pelo CRM chega na próxima versão do ORLA.
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
