import {
  IonActionSheet,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSpinner,
  useIonActionSheet,
  useIonAlert,
} from '@ionic/react';
import {
  add,
  alertCircle,
  location,
  locationOutline,
  lockClosed,
  map,
  navigateCircleOutline,
  personAdd,
  qrCode,
  warning,
} from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { clipboard } from '../../../core/platform/clipboard';
import { asyncFromQuery, errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { CenteredSpinnerPage } from '../../../core/ui/CenteredSpinnerPage';
import { useNavStack } from '../../../core/ui/NavStack';
import { Toggle } from '../../../core/ui/Toggle';
import { useTopStack } from '../../../core/ui/TopStack';
import { useMounted } from '../../../core/ui/useMounted';
import { profileProvider } from '../../auth/providers/profileProvider';
import type { GroupMember } from '../models/groupMember';
import type { MyGroup } from '../models/group';
import { TrackingConsent, TrackingConsentStatus } from '../models/trackingConsent';
import type { GroupRole } from '../services/groupService';
import {
  activeGroupHasCrmProvider,
  activeGroupIdProvider,
  activeGroupProvider,
  groupInviteProvider,
  groupMembersProvider,
  groupServiceProvider,
  invalidateGroupInvite,
  invalidateGroupMembers,
  invalidateMyGroups,
  invalidateMyTrackingConsents,
  isActiveGroupAdminProvider,
  myGroupsProvider,
  myTrackingConsentsProvider,
  pendingCrmSetupGroupIdProvider,
} from '../providers/groupProvider';
import { CrmConnectionSection } from '../../carteira/presentation/CrmConnectionSection';
import { TrackingConsentPage } from './TrackingConsentPage';
import { userInitials } from '../../map/mapViews/userInitials';

const TeamMapPage = lazy(() => import('./TeamMapPage').then((m) => ({ default: m.TeamMapPage })));

export function memberCountText(count: number): string {
  return count === 1 ? '1 membro' : `${count} membros`;
}

function Badge({ icon, color }: { icon: string; color: string }) {
  return (
    <span className="orla-icon-square" slot="start" style={{ background: color }}>
      <IonIcon icon={icon} />
    </span>
  );
}

function Section({ header, footer, children }: { header?: string; footer?: string; children: ReactNode }) {
  return (
    <>
      <IonList inset>
        {header && (
          <IonListHeader>
            <IonLabel>{header}</IonLabel>
          </IonListHeader>
        )}
        {children}
      </IonList>
      {footer && <p className="orla-section-footer">{footer}</p>}
    </>
  );
}

/** Shared "something failed" dialog of the screen's actions. */
function useErrorDialog() {
  const [presentAlert] = useIonAlert();
  const mounted = useMounted();
  return (error: unknown) => {
    if (mounted.current)
      void presentAlert({ header: 'Não foi possível concluir', message: errorText(error), buttons: ['OK'] });
  };
}

/** An alert with one text field; resolves with the trimmed text, or null when cancelled. */
function useTextPrompt() {
  const [presentAlert] = useIonAlert();
  return (options: { title: string; text: string; placeholder: string; confirm: string }) =>
    new Promise<string | null>((resolve) => {
      let result: string | null = null;
      void presentAlert({
        header: options.title,
        message: options.text,
        inputs: [
          {
            name: 'texto',
            type: 'text',
            placeholder: options.placeholder,
            attributes: { 'data-testid': 'texto-dialogo', autofocus: true },
          },
        ],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: options.confirm,
            handler: (values: { texto?: string }) => {
              const text = (values.texto ?? '').trim();
              // An empty text keeps the dialog open.
              if (!text) return false;
              result = text;
              return true;
            },
          },
        ],
        onDidDismiss: () => resolve(result),
        onDidPresent: (event) => {
          (event.target as HTMLElement).querySelector('input')?.focus();
        },
      });
    });
}

function OrganizationHeader({ active, memberCount }: { active: MyGroup; memberCount: number | null }) {
  const groups = useAtomValue(myGroupsProvider).data ?? [];
  const setActiveId = useSetAtom(activeGroupIdProvider);
  const [presentSheet] = useIonActionSheet();
  const info = [
    memberCount === null ? null : memberCountText(memberCount),
    active.role === 'admin' ? 'Você administra' : null,
  ].filter(Boolean);

  const switchOrganization = () =>
    void presentSheet({
      header: 'Trocar de organização',
      buttons: [
        ...groups.map((g) => ({
          text: g.group.name,
          role: g.group.id === active.group.id ? 'selected' : undefined,
          handler: () => setActiveId(g.group.id),
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });

  return (
    <div className="orla-org-header">
      <div className="orla-org-initial">{userInitials(active.group.name, 1)}</div>
      <div className="orla-org-texts">
        <div className="orla-org-caption">SUA ORGANIZAÇÃO</div>
        <div className="orla-org-name" data-testid="org-name">
          {active.group.name}
        </div>
        <div className="orla-grey orla-org-info">{info.join(' · ')}</div>
      </div>
      {groups.length > 1 && (
        <IonButton fill="clear" onClick={switchOrganization} data-testid="trocar">
          Trocar
        </IonButton>
      )}
    </div>
  );
}

function MemberRow({ member, admin, onTap }: { member: GroupMember; admin: boolean; onTap: () => void }) {
  const title = member.nome || member.email;
  return (
    <IonItem
      button={admin}
      detail={admin}
      onClick={admin ? onTap : undefined}
      data-testid={`member-${member.userId}`}
    >
      <span className="orla-member-initial" slot="start">
        {userInitials(member.nome, 1)}
      </span>
      <IonLabel>
        <h3>{title}</h3>
        <p>{member.email}</p>
      </IonLabel>
      <IonNote slot="end" className={member.isAdmin ? 'orla-role-admin' : 'orla-role-member'}>
        {member.isAdmin ? 'Admin' : 'Membro'}
      </IonNote>
    </IonItem>
  );
}

function MembersSection({ groupId, admin }: { groupId: string; admin: boolean }) {
  const members = asyncFromQuery(useAtomValue(groupMembersProvider(groupId)));
  const service = useAtomValue(groupServiceProvider);
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const showError = useErrorDialog();
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();

  const changeRole = (member: GroupMember) => {
    const promote = !member.isAdmin;
    const newRole: GroupRole = promote ? 'admin' : 'member';
    const confirm = () =>
      void presentAlert({
        header: promote ? 'Promover a admin' : 'Remover admin',
        message: promote
          ? `${member.nome} passará a administrar este grupo.`
          : `${member.nome} deixará de ser administrador deste grupo.`,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Confirmar',
            role: promote ? undefined : 'destructive',
            handler: () => {
              if (!mounted.current) return;
              service
                .setMemberRole(groupId, member.userId, newRole)
                .then(() => invalidateGroupMembers(queryClient, groupId))
                .catch(showError);
            },
          },
        ],
      });
    void presentSheet({
      header: member.nome,
      subHeader: member.email,
      buttons: [
        {
          text: promote ? 'Promover a admin' : 'Remover admin',
          role: promote ? undefined : 'destructive',
          handler: confirm,
        },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  };

  let rows: ReactNode;
  if (members.status === 'loading') {
    rows = (
      <IonItem>
        <IonSpinner name="lines-small" />
      </IonItem>
    );
  } else if (members.status === 'error') {
    rows = (
      <IonItem>
        <IonLabel className="orla-red ion-text-wrap">
          Erro ao carregar membros: {errorText(members.error)}
        </IonLabel>
      </IonItem>
    );
  } else {
    rows = members.data.map((m) => (
      <MemberRow key={m.userId} member={m} admin={admin} onTap={() => changeRole(m)} />
    ));
  }
  return <Section header="Membros">{rows}</Section>;
}

function InviteSheet({ groupId, open, onClose }: { groupId: string; open: boolean; onClose: () => void }) {
  const invite = asyncFromQuery(useAtomValue(groupInviteProvider(groupId)));
  const service = useAtomValue(groupServiceProvider);
  const queryClient = useQueryClient();
  const [presentAlert] = useIonAlert();
  let message: string;
  if (invite.data !== undefined) message = invite.data;
  else if (invite.status === 'error') message = `Erro: ${errorText(invite.error)}`;
  else message = '…';

  const regenerate = () =>
    void presentAlert({
      header: 'Regenerar convite',
      message: 'O código atual deixará de funcionar imediatamente.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Regenerar',
          role: 'destructive',
          handler: () => {
            // A failure leaves the sheet as it was.
            service
              .regenerateInvite(groupId)
              .then(() => invalidateGroupInvite(queryClient, groupId))
              .catch(() => undefined);
          },
        },
      ],
    });

  return (
    <IonActionSheet
      isOpen={open}
      header="Convite do grupo"
      subHeader={message}
      cssClass="orla-invite-sheet"
      onDidDismiss={onClose}
      buttons={[
        {
          text: 'Copiar',
          handler: () => {
            if (invite.data !== undefined) void clipboard.write(invite.data);
          },
        },
        {
          text: 'Regenerar',
          handler: () => {
            regenerate();
            return false;
          },
        },
        { text: 'Fechar', role: 'cancel' },
      ]}
    />
  );
}

function MyTrackingRow({ active }: { active: MyGroup }) {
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
      onTap: () => void invalidateMyTrackingConsents(queryClient),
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
    <Section header="Minha localização">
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
          <Badge icon={row.icon} color={row.color} />
          <IonLabel className="ion-text-wrap">
            <h3>{row.title}</h3>
            <p className="orla-two-lines">{row.subtitle}</p>
          </IonLabel>
        </IonItem>
      )}
    </Section>
  );
}

function AdminSections({ active, crmSlot }: { active: MyGroup; crmSlot: ReactNode }) {
  const service = useAtomValue(groupServiceProvider);
  const queryClient = useQueryClient();
  const nav = useNavStack();
  const showError = useErrorDialog();
  const [inviteOpen, setInviteOpen] = useState(false);
  const groupId = active.group.id;

  const toggleTracking = (enabled: boolean) =>
    service
      .setTracking(groupId, enabled)
      .then(() => invalidateMyGroups(queryClient))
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
      <Section header="Convite" footer="Quem tiver o código entra no grupo. Regenere se ele vazar.">
        <IonItem button detail onClick={() => setInviteOpen(true)} data-testid="convite">
          <Badge icon={personAdd} color="#007AFF" />
          <IonLabel>
            <h3>Convite do grupo</h3>
            <p>Ver, copiar ou regenerar o código</p>
          </IonLabel>
        </IonItem>
      </Section>
      {inviteOpen && <InviteSheet groupId={groupId} open={inviteOpen} onClose={() => setInviteOpen(false)} />}
      <Section
        header="Rastreamento de localização"
        footer="Quando ativado, cada membro é avisado e escolhe se autoriza. Só quem autoriza aparece no mapa da equipe."
      >
        <IonItem>
          <Badge icon={location} color="#34C759" />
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
            <Badge icon={map} color="#FF9500" />
            <IonLabel>Ver mapa da equipe</IonLabel>
          </IonItem>
        )}
      </Section>
      {crmSlot}
    </>
  );
}

function CrmPendingNotice() {
  return (
    <Section
      header="Integração com CRM"
      footer="O mapa, os leads e o cadastro de empresas ficam disponíveis assim que um administrador conectar o CRM da organização."
    >
      <IonItem data-testid="crm-pendente">
        <IonIcon slot="start" icon={alertCircle} style={{ color: '#FF9500' }} />
        <IonLabel>
          <h3>Aguardando o CRM</h3>
          <p>Peça a um administrador para conectar</p>
        </IonLabel>
      </IonItem>
    </Section>
  );
}

/** Management of the active organization, for every member; administrators see more. */
export function GroupManagementView() {
  const active = useAtomValue(activeGroupProvider);
  const admin = useAtomValue(isActiveGroupAdminProvider);
  const hasCrm = useAtomValue(activeGroupHasCrmProvider);
  const service = useAtomValue(groupServiceProvider);
  const setActiveId = useSetAtom(activeGroupIdProvider);
  const setPendingCrmSetup = useSetAtom(pendingCrmSetupGroupIdProvider);
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const showError = useErrorDialog();
  const prompt = useTextPrompt();
  const members = asyncFromQuery(useAtomValue(groupMembersProvider(active?.group.id ?? '')));

  if (!active) {
    return (
      <div className="orla-center">
        <IonSpinner name="lines" />
      </div>
    );
  }

  const createAnother = async () => {
    const name = await prompt({
      title: 'Nova organização',
      text: 'Você será o administrador e, em seguida, conecta o CRM dela.',
      placeholder: 'Nome da organização',
      confirm: 'Criar',
    });
    if (name === null || !mounted.current) return;
    try {
      const group = await service.createGroup(name);
      setActiveId(group.id);
      setPendingCrmSetup(group.id);
      await invalidateMyGroups(queryClient);
    } catch (error) {
      showError(error);
    }
  };

  const joinAnother = async () => {
    const code = await prompt({
      title: 'Entrar com código',
      text: 'Cole o código de convite que o administrador enviou.',
      placeholder: 'Código de convite',
      confirm: 'Entrar',
    });
    if (code === null || !mounted.current) return;
    try {
      const group = await service.joinByHash(code);
      setActiveId(group.id);
      await invalidateMyGroups(queryClient);
    } catch (error) {
      showError(error);
    }
  };

  const crmIsNo = hasCrm.status === 'data' && hasCrm.data === false;
  const crmSection = <CrmConnectionSection groupId={active.group.id} />;

  return (
    <div className="orla-management">
      <OrganizationHeader
        active={active}
        memberCount={members.status === 'data' ? members.data.length : null}
      />
      {crmIsNo && (admin ? crmSection : <CrmPendingNotice />)}
      <p className="orla-privacy-note">
        <IonIcon icon={lockClosed} /> Os clientes e leads presentes no mapa pertencem só a esta
        organização.{' '}
      </p>
      <MyTrackingRow active={active} />
      <MembersSection groupId={active.group.id} admin={admin} />
      {admin && <AdminSections active={active} crmSlot={crmIsNo ? null : crmSection} />}
      <Section header="Outras organizações">
        <IonItem button detail onClick={() => void joinAnother()} data-testid="entrar-outra-organizacao">
          <Badge icon={qrCode} color="#5856D6" />
          <IonLabel>Entrar com código de convite</IonLabel>
        </IonItem>
        <IonItem button detail onClick={() => void createAnother()} data-testid="criar-outra-organizacao">
          <Badge icon={add} color="#34C759" />
          <IonLabel>Criar nova organização</IonLabel>
        </IonItem>
      </Section>
    </div>
  );
}
