import { IonItem, IonLabel, IonNote, IonSpinner, useIonActionSheet, useIonAlert } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { asyncFromQuery, errorText } from '@/core/state/asyncValue';
import { useQueryClient } from '@/core/state/useQueryClient';
import { useErrorDialog } from '@/core/ui/dialogs';
import { InsetSection } from '@/core/ui/InsetSection';
import { useMounted } from '@/core/ui/useMounted';
import type { GroupMember } from '../../models/groupMember';
import type { GroupRole } from '../../services/groupService';
import { DEPARTMENTS } from '../../../auth/models/departments';
import {
  afterMemberDepartmentChange,
  afterMemberRoleChange,
  groupMembersProvider,
  groupServiceProvider,
} from '../../providers/groupProvider';
import { userInitials } from '@/core/format/userInitials';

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
        <DepartmentLine member={member} />
      </IonLabel>
      <IonNote slot="end" className={member.isAdmin ? 'orla-role-admin' : 'orla-role-member'}>
        {member.isAdmin ? 'Admin' : 'Membro'}
      </IonNote>
    </IonItem>
  );
}

/** The confirmed department, or the one asked for at sign-up marked as waiting for an administrator. */
function DepartmentLine({ member }: { member: GroupMember }) {
  if (member.departamento !== null)
    return <p data-testid={`member-department-${member.userId}`}>{member.departamento}</p>;
  const pending = member.pendingDepartment;
  if (pending === null) return null;
  return (
    <p data-testid={`member-department-${member.userId}`} className="orla-pending">
      {pending} · aguardando confirmação
    </p>
  );
}

export function MembersSection({ groupId, admin }: { groupId: string; admin: boolean }) {
  const members = asyncFromQuery(useAtomValue(groupMembersProvider(groupId)));
  const service = useAtomValue(groupServiceProvider);
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const showError = useErrorDialog();
  const [presentSheet] = useIonActionSheet();
  // Its own overlay: it opens from a button of the member's sheet while that one is still closing.
  const [presentDepartmentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();

  const setDepartment = (member: GroupMember, departamento: string | null) => {
    if (!mounted.current) return;
    service
      .setMemberDepartment(groupId, member.userId, departamento)
      .then(() => afterMemberDepartmentChange(queryClient, groupId))
      .catch(showError);
  };

  const chooseDepartment = (member: GroupMember) =>
    void presentDepartmentSheet({
      header: `Departamento de ${member.nome || member.email}`,
      subHeader: 'Pré-vendas, Gestão e Administração Interna podem cadastrar empresas.',
      buttons: [
        ...DEPARTMENTS.map((name) => ({ text: name, handler: () => setDepartment(member, name) })),
        { text: 'Sem departamento', role: 'destructive', handler: () => setDepartment(member, null) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });

  const memberActions = (member: GroupMember) => {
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
                .then(() => afterMemberRoleChange(queryClient, groupId))
                .catch(showError);
            },
          },
        ],
      });
    const pending = member.pendingDepartment;
    void presentSheet({
      header: member.nome,
      subHeader: member.email,
      buttons: [
        {
          text: promote ? 'Promover a admin' : 'Remover admin',
          role: promote ? undefined : 'destructive',
          handler: confirm,
        },
        ...(pending === null
          ? []
          : [{ text: `Confirmar departamento: ${pending}`, handler: () => setDepartment(member, pending) }]),
        { text: 'Alterar departamento', handler: () => chooseDepartment(member) },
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
      <MemberRow key={m.userId} member={m} admin={admin} onTap={() => memberActions(m)} />
    ));
  }
  return <InsetSection header="Membros">{rows}</InsetSection>;
}
