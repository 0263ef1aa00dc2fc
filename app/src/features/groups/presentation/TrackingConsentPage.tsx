import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { handLeftOutline, location, peopleOutline, timeOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useState, type CSSProperties } from 'react';
import { asyncFromQuery, errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { NavStack, useNavStack } from '../../../core/ui/NavStack';
import { useCloseTopPage } from '../../../core/ui/TopStack';
import { useMounted } from '../../../core/ui/useMounted';
import { PrivacyPolicyPage } from '../../auth/PrivacyPolicyPage';
import { profileProvider } from '../../auth/providers/profileProvider';
import type { Group } from '../models/group';
import { TrackingConsent, TrackingConsentStatus } from '../models/trackingConsent';
import {
  groupServiceProvider,
  afterTrackingConsentChange,
  locationPermissionRequestProvider,
  myTrackingConsentsProvider,
} from '../providers/groupProvider';

const styles = {
  column: { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 16, padding: 24 },
  icon: { alignSelf: 'center', fontSize: 56, color: '#34C759' },
  title: { fontSize: 20, fontWeight: 700, textAlign: 'center', margin: 0 },
  point: { display: 'flex', alignItems: 'flex-start', gap: 12 },
  pointIcon: { flex: '0 0 auto', fontSize: 22, color: '#8E8E93' },
  pointText: { fontSize: 15, lineHeight: 1.35 },
  error: { color: '#FF3B30', textAlign: 'center' },
} as const satisfies Record<string, CSSProperties>;

const POINTS = [
  {
    icon: timeOutline,
    text: 'O app grava sua posição a cada 5 minutos, só enquanto está aberto. Nada é coletado em segundo plano.',
  },
  {
    icon: peopleOutline,
    text: 'Os administradores desta organização veem sua posição atual, seu nome, e-mail, foto e o trajeto feito a partir da autorização.',
  },
  {
    icon: handLeftOutline,
    text: 'A escolha é sua. Sem autorizar, você usa o app normalmente e pode mudar de ideia quando quiser, na aba Organização.',
  },
] as const;

/**
 * Asks the user whether the organization may track their position, or lets them withdraw it. Shown as a
 * full-screen dialog (`useTopStack().push(<TrackingConsentPage group={group} />)`); it has a navigation
 * stack of its own so that the privacy policy opens inside the dialog.
 */
export function TrackingConsentPage({ group }: { group: Group }) {
  const Root = useMemo(() => () => <ConsentScreen group={group} />, [group]);
  return <NavStack root={Root} />;
}

function ConsentScreen({ group }: { group: Group }) {
  const close = useCloseTopPage();
  const nav = useNavStack();
  const store = useStore();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const consents = useAtomValue(myTrackingConsentsProvider);
  const profile = asyncFromQuery(useAtomValue(profileProvider));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const status = TrackingConsent.statusFor(consents.data?.get(group.id), profile.data?.id ?? '');
  const accepted = status === TrackingConsentStatus.accepted;

  const decide = async (accept: boolean) => {
    setSaving(true);
    setError(null);
    try {
      await store.get(groupServiceProvider).setTrackingConsent(group.id, accept);
    } catch (e) {
      if (mounted.current) {
        setSaving(false);
        setError(`Não foi possível registrar sua escolha. Tente de novo. (${errorText(e)})`);
      }
      return;
    }
    if (accept) {
      try {
        await store.get(locationPermissionRequestProvider)();
      } catch {
        // The consent is stored either way; without permission the reports just fail quietly.
      }
    }
    if (mounted.current) {
      void afterTrackingConsentChange(queryClient);
      close();
    }
  };

  let actions;
  if (saving) {
    actions = <IonSpinner name="lines" style={{ alignSelf: 'center' }} data-testid="consent-saving" />;
  } else if (accepted) {
    actions = (
      <IonButton
        expand="block"
        color="danger"
        onClick={() => void decide(false)}
        data-testid="consent-withdraw"
      >
        Retirar autorização
      </IonButton>
    );
  } else {
    actions = (
      <>
        <IonButton expand="block" onClick={() => void decide(true)} data-testid="consent-accept">
          Autorizar rastreamento
        </IonButton>
        <IonButton fill="clear" onClick={() => void decide(false)} data-testid="consent-decline">
          Não autorizar
        </IonButton>
      </>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton disabled={saving} onClick={() => close()} data-testid="consent-close">
              {accepted ? 'Fechar' : 'Depois'}
            </IonButton>
          </IonButtons>
          <IonTitle>Rastreamento</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={styles.column}>
          <IonIcon icon={location} style={styles.icon} />
          <h2 style={styles.title}>
            {accepted
              ? `Você autoriza o rastreamento em ${group.name}`
              : `${group.name} ativou o rastreamento de localização`}
          </h2>
          {POINTS.map((point) => (
            <div style={styles.point} key={point.text}>
              <IonIcon icon={point.icon} style={styles.pointIcon} />
              <span style={styles.pointText}>{point.text}</span>
            </div>
          ))}
          <IonButton fill="clear" size="small" onClick={() => nav.push(PrivacyPolicyPage)}>
            Ler a Política de Privacidade
          </IonButton>
          {error !== null && (
            <div style={styles.error} data-testid="consent-error">
              {error}
            </div>
          )}
          {actions}
        </div>
      </IonContent>
    </IonPage>
  );
}
