import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonNote,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { businessOutline, documentTextOutline, mailOutline, people, shieldOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { asyncFromQuery, errorText } from '../../core/state/asyncValue';
import { InsetSection } from '../../core/ui/InsetSection';
import { useNavStack } from '../../core/ui/NavStack';
import { UserAvatar } from '@/core/ui/UserAvatar';
import { userInitials } from '@/core/format/userInitials';
import { canRegisterCompanyProvider, myGroupsProvider } from '../groups/providers/groupProvider';
import type { UserProfile } from './models/userProfile';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { authControllerProvider, userPhotoProvider } from './providers/authProvider';
import { profileProvider } from './providers/profileProvider';

function ProfileHeader({ profile }: { profile: UserProfile }) {
  const photo = useAtomValue(userPhotoProvider).data ?? null;
  const canRegister = useAtomValue(canRegisterCompanyProvider);
  return (
    <>
      <div className="orla-profile-header">
        <UserAvatar initials={userInitials(profile.nome)} photo={photo} size={84} borderWidth={2} />
        <div className="orla-profile-name">{profile.nome || 'Sem nome'}</div>
        <div className="orla-grey">{profile.email}</div>
      </div>
      <InsetSection header="Conta">
        <InfoRow icon={mailOutline} title="E-mail" value={profile.email || '—'} />
        <InfoRow icon={shieldOutline} title="Nível de acesso" value={profile.nivelAcessoLabel} />
        <InfoRow
          icon={businessOutline}
          title="Cadastrar empresas"
          value={canRegister ? 'Permitido' : 'Sem permissão'}
        />
      </InsetSection>
    </>
  );
}

function InfoRow({ icon, title, value }: { icon: string; title: string; value: string }) {
  return (
    <IonItem>
      <IonIcon slot="start" icon={icon} color="tertiary" />
      <IonLabel className="orla-row-title">{title}</IonLabel>
      <IonNote slot="end" className="orla-row-value" data-testid={`profile-${title}`}>
        {value}
      </IonNote>
    </IonItem>
  );
}

function GroupsSection() {
  const groups = useAtomValue(myGroupsProvider);
  let rows;
  if (groups.status === 'loading') {
    rows = (
      <IonItem>
        <IonSpinner name="lines-small" />
      </IonItem>
    );
  } else if (groups.status === 'error') {
    rows = (
      <IonItem>
        <IonLabel>Não foi possível carregar os grupos</IonLabel>
      </IonItem>
    );
  } else if (groups.data.length === 0) {
    rows = (
      <IonItem>
        <IonLabel>Você não participa de nenhum grupo</IonLabel>
      </IonItem>
    );
  } else {
    rows = groups.data.map((g) => (
      <IonItem key={g.group.id}>
        <IonIcon slot="start" icon={people} color="tertiary" />
        <IonLabel>{g.group.name}</IonLabel>
        <IonNote slot="end">{g.role === 'admin' ? 'Admin' : 'Membro'}</IonNote>
      </IonItem>
    ));
  }
  return <InsetSection header="Grupos">{rows}</InsetSection>;
}

/** Root of the "Perfil" tab. */
export function ProfilePage() {
  const profile = asyncFromQuery(useAtomValue(profileProvider));
  const controller = useAtomValue(authControllerProvider);
  const nav = useNavStack();
  const [presentAlert] = useIonAlert();

  const confirmSignOut = () =>
    void presentAlert({
      header: 'Sair da conta',
      message: 'Você precisará entrar novamente para usar o app.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Sair', role: 'destructive', handler: () => void controller.signOut() },
      ],
    });

  let body;
  if (profile.status === 'loading') {
    body = (
      <div className="orla-center">
        <IonSpinner name="lines" />
      </div>
    );
  } else if (profile.status === 'error') {
    body = <div className="orla-center">Erro ao carregar o perfil: {errorText(profile.error)}</div>;
  } else {
    body = (
      <>
        {profile.data && <ProfileHeader profile={profile.data} />}
        <GroupsSection />
        <InsetSection header="Sobre">
          <IonItem button detail onClick={() => nav.push(PrivacyPolicyPage)}>
            <IonIcon slot="start" icon={documentTextOutline} color="tertiary" />
            <IonLabel>Política de Privacidade</IonLabel>
          </IonItem>
        </InsetSection>
        <div className="ion-padding">
          <IonButton expand="block" color="danger" onClick={confirmSignOut} data-testid="sign-out">
            Sair da conta
          </IonButton>
        </div>
      </>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Perfil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent color="light">{body}</IonContent>
    </IonPage>
  );
}
