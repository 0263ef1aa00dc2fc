import { IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { alertCircle, lockClosed } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { InsetSection } from '../../../core/ui/InsetSection';
import { CrmConnectionSection } from '../../carteira/presentation/CrmConnectionSection';
import {
  activeGroupHasCrmProvider,
  activeGroupProvider,
  groupMembersProvider,
  isActiveGroupAdminProvider,
} from '../providers/groupProvider';
import { AdminSections } from './management/AdminSections';
import { MembersSection } from './management/MembersSection';
import { MyTrackingSection } from './management/MyTrackingSection';
import { OrganizationHeader } from './management/OrganizationHeader';
import { OtherOrganizationsSection } from './management/OtherOrganizationsSection';

function CrmPendingNotice() {
  return (
    <InsetSection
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
    </InsetSection>
  );
}

/** Management of the active organization, for every member; administrators see more. */
export function GroupManagementView() {
  const active = useAtomValue(activeGroupProvider);
  const admin = useAtomValue(isActiveGroupAdminProvider);
  const hasCrm = useAtomValue(activeGroupHasCrmProvider);
  const members = asyncFromQuery(useAtomValue(groupMembersProvider(active?.group.id ?? '')));

  if (!active) {
    return (
      <div className="orla-center">
        <IonSpinner name="lines" />
      </div>
    );
  }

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
      <MyTrackingSection active={active} />
      <MembersSection groupId={active.group.id} admin={admin} />
      {admin && <AdminSections active={active} crmSlot={crmIsNo ? null : crmSection} />}
      <OtherOrganizationsSection />
    </div>
  );
}
