import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { errorText } from '../../../core/state/asyncValue';
import { reloadMyGroups, myGroupsProvider } from '../providers/groupProvider';
import { GroupManagementView } from './GroupManagementView';
import { GroupOnboardingView } from './GroupOnboardingView';

/** Root of the "Organização" tab. */
export function GroupsHomePage() {
  const groups = useAtomValue(myGroupsProvider);
  const queryClient = useQueryClient();
  let body;
  if (groups.status === 'loading') {
    body = (
      <div className="orla-center">
        <IonSpinner name="lines" />
      </div>
    );
  } else if (groups.status === 'error') {
    body = (
      <div className="orla-center orla-error-block">
        <div className="orla-error-title">Não foi possível carregar sua organização</div>
        <div className="orla-grey">{errorText(groups.error)}</div>
        <IonButton onClick={() => void reloadMyGroups(queryClient)}>Tentar novamente</IonButton>
      </div>
    );
  } else {
    body = groups.data.length === 0 ? <GroupOnboardingView /> : <GroupManagementView />;
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Organização</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent color="light">{body}</IonContent>
    </IonPage>
  );
}
