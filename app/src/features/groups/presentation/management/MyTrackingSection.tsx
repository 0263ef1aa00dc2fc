import { IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { location, locationOutline, navigateCircleOutline, warning } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { asyncFromQuery } from '@/core/state/asyncValue';
import { useQueryClient } from '@/core/state/useQueryClient';
import { IconBadge } from '@/core/ui/IconBadge';
import { InsetSection } from '@/core/ui/InsetSection';
import { useTopStack } from '@/core/ui/TopStack';
import { profileProvider } from '../../../auth/providers/profileProvider';
import type { MyGroup } from '../../models/group';
import { TrackingConsent, TrackingConsentStatus } from '../../models/trackingConsent';
import { myTrackingConsentsProvider, reloadMyTrackingConsents } from '../../providers/groupProvider';
import { TrackingConsentPage } from '../TrackingConsentPage';

/** "Minha localização": whether this organization tracks the user, and their consent. */
export function MyTrackingSection({ active }: { active: MyGroup }) {
  const consents = useAtomValue(myTrackingConsentsProvider);
  const profile = asyncFromQuery(useAtomValue(profileProvider));
  const queryClient = useQueryClient();
  const topStack = useTopStack();
  const openConsent = () => void topStack.push(<TrackingConsentPage group={active.group} />);

  let row: { icon: string; color: string; title: string; subtitle: string; onTap?: () => void } | null;
  if (!active.group.trackingEnabled) {
    row = {
      icon: navigateCircleOutline,
      color: '#8E8E93',
      title: 'Não rastreada',
      subtitle: 'Esta organização não coleta sua posição',
    };
  } else if (consents.status === 'error') {
    row = {
      icon: warning,
      color: '#FF9500',
      title: 'Autorização não carregada',
      subtitle: 'Nada é coletado. Toque para tentar de novo',
      onTap: () => void reloadMyTrackingConsents(queryClient),
    };
  } else if (profile.data === undefined || consents.status === 'loading') {
    row = null;
  } else {
    const status = TrackingConsent.statusFor(consents.data.get(active.group.id), profile.data?.id ?? '');
    row =
      status === TrackingConsentStatus.pending
        ? {
            icon: locationOutline,
            color: '#FF9500',
            title: 'Aguardando sua autorização',
            subtitle: 'Nada é coletado até você decidir. Toque para ver',
            onTap: openConsent,
          }
        : status === TrackingConsentStatus.accepted
          ? {
              icon: location,
              color: '#34C759',
              title: 'Rastreamento autorizado',
              subtitle: 'Os administradores veem sua posição. Toque para rever',
              onTap: openConsent,
            }
          : {
              icon: navigateCircleOutline,
              color: '#8E8E93',
              title: 'Não autorizado',
              subtitle: 'Sua posição não é compartilhada. Toque para rever',
              onTap: openConsent,
            };
  }

  return (
    <InsetSection header="Minha localização">
      {row === null ? (
        <IonItem>
          <IonSpinner name="lines-small" />
        </IonItem>
      ) : (
        <IonItem
          button={!!row.onTap}
          detail={!!row.onTap}
          onClick={row.onTap}
          data-testid="minha-localizacao"
        >
          <IconBadge icon={row.icon} color={row.color} />
          <IonLabel className="ion-text-wrap">
            <h3>{row.title}</h3>
            <p className="orla-two-lines">{row.subtitle}</p>
          </IonLabel>
        </IonItem>
      )}
    </InsetSection>
  );
}
