import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { CenteredSpinnerPage } from '../../../core/ui/CenteredSpinnerPage';
import { useTopStack } from '../../../core/ui/TopStack';
import { CrmConnectionWizardPage } from '../../carteira/presentation/CrmConnectionWizardPage';
import {
  invalidateMyGroups,
  myGroupsProvider,
  pendingCrmSetupGroupIdProvider,
} from '../providers/groupProvider';

/** Opens the CRM setup once for each organization just created. */
function CrmSetupOpener({ children }: { children: ReactNode }) {
  const store = useStore();
  const topStack = useTopStack();
  const pending = useAtomValue(pendingCrmSetupGroupIdProvider);
  const setPending = useSetAtom(pendingCrmSetupGroupIdProvider);

  useEffect(() => {
    if (!pending) return;
    const frame = requestAnimationFrame(() => {
      const groupId = store.get(pendingCrmSetupGroupIdProvider);
      if (!groupId) return;
      // Cleared before opening, so a rebuilt gate never opens it twice.
      setPending(null);
      void topStack.push(<CrmConnectionWizardPage groupId={groupId} />);
    });
    return () => cancelAnimationFrame(frame);
  }, [pending, setPending, store, topStack]);

  return <>{children}</>;
}

/** Waits for the user's memberships before showing the rest of the app. */
export function OrganizationGate({ children }: { children: ReactNode }) {
  const groups = useAtomValue(myGroupsProvider);
  const queryClient = useQueryClient();
  const shown = useRef(false);

  if (groups.status === 'error' && !shown.current) {
    return (
      <IonPage>
        <IonContent>
          <div className="orla-center orla-error-block">
            <div className="orla-error-title">Não foi possível carregar suas organizações</div>
            <div className="orla-grey">{errorText(groups.error)}</div>
            <IonButton onClick={() => void invalidateMyGroups(queryClient)}>Tentar novamente</IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
  // Once the content has been shown, reloads keep it on screen.
  if (groups.status === 'loading' && !shown.current) return <CenteredSpinnerPage />;
  shown.current = true;
  return <CrmSetupOpener>{children}</CrmSetupOpener>;
}
