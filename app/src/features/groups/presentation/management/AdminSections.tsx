import { IonItem, IonLabel } from '@ionic/react';
import { location, map, personAdd } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useQueryClient } from '@/core/state/useQueryClient';
import { CenteredSpinnerPage } from '@/core/ui/CenteredSpinnerPage';
import { useErrorDialog } from '@/core/ui/dialogs';
import { IconBadge } from '@/core/ui/IconBadge';
import { InsetSection } from '@/core/ui/InsetSection';
import { useNavStack } from '@/core/ui/NavStack';
import { Toggle } from '@/core/ui/Toggle';
import type { MyGroup } from '../../models/group';
import { afterMembershipChange, groupServiceProvider } from '../../providers/groupProvider';
import { InviteSheet } from './InviteSheet';

const TeamMapPage = lazy(() => import('../TeamMapPage').then((m) => ({ default: m.TeamMapPage })));

/** Invite and tracking: the sections only administrators see. */
export function AdminSections({ active, crmSlot }: { active: MyGroup; crmSlot: ReactNode }) {
  const service = useAtomValue(groupServiceProvider);
  const queryClient = useQueryClient();
  const nav = useNavStack();
  const showError = useErrorDialog();
  const [inviteOpen, setInviteOpen] = useState(false);
  const groupId = active.group.id;

  const toggleTracking = (enabled: boolean) =>
    service
      .setTracking(groupId, enabled)
      .then(() => afterMembershipChange(queryClient))
      .catch(showError);

  const openTeamMap = () => {
    const Page = () => (
      <Suspense fallback={<CenteredSpinnerPage />}>
        <TeamMapPage groupId={groupId} />
      </Suspense>
    );
    nav.push(Page);
  };

  return (
    <>
      <InsetSection header="Convite" footer="Quem tiver o código entra no grupo. Regenere se ele vazar.">
        <IonItem button detail onClick={() => setInviteOpen(true)} data-testid="convite">
          <IconBadge icon={personAdd} color="#007AFF" />
          <IonLabel>
            <h3>Convite do grupo</h3>
            <p>Ver, copiar ou regenerar o código</p>
          </IonLabel>
        </IonItem>
      </InsetSection>
      {inviteOpen && <InviteSheet groupId={groupId} open={inviteOpen} onClose={() => setInviteOpen(false)} />}
      <InsetSection
        header="Rastreamento de localização"
        footer="Quando ativado, cada membro é avisado e escolhe se autoriza. Só quem autoriza aparece no mapa da equipe."
      >
        <IonItem>
          <IconBadge icon={location} color="#34C759" />
          <IonLabel>
            <h3>Rastreamento</h3>
            <p>{active.group.trackingEnabled ? 'Ativado para este grupo' : 'Desativado para este grupo'}</p>
          </IonLabel>
          <Toggle
            slot="end"
            checked={active.group.trackingEnabled}
            onChange={(checked) => void toggleTracking(checked)}
            data-testid="rastreamento-toggle"
            aria-label="Rastreamento"
          />
        </IonItem>
        {active.group.trackingEnabled && (
          <IonItem button detail onClick={openTeamMap} data-testid="ver-mapa-equipe">
            <IconBadge icon={map} color="#FF9500" />
            <IonLabel>Ver mapa da equipe</IonLabel>
          </IonItem>
        )}
      </InsetSection>
      {crmSlot}
    </>
  );
}
