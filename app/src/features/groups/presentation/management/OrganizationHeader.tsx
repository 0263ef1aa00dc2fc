import { IonButton } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { usePickerSheet } from '@/core/ui/dialogs';
import type { MyGroup } from '../../models/group';
import { activeGroupIdProvider, myGroupsProvider } from '../../providers/groupProvider';
import { userInitials } from '@/core/format/userInitials';
import { memberCountText } from '../memberCountText';

/** The active organization's initial, name and member count, with "Trocar" when there are others. */
export function OrganizationHeader({ active, memberCount }: { active: MyGroup; memberCount: number | null }) {
  const groups = useAtomValue(myGroupsProvider).data ?? [];
  const setActiveId = useSetAtom(activeGroupIdProvider);
  const pickFrom = usePickerSheet();
  const info = [
    memberCount === null ? null : memberCountText(memberCount),
    active.role === 'admin' ? 'Você administra' : null,
  ].filter(Boolean);

  const switchOrganization = () =>
    pickFrom({
      header: 'Trocar de organização',
      options: groups,
      labelOf: (g) => g.group.name,
      isSelected: (g) => g.group.id === active.group.id,
      onPick: (g) => setActiveId(g.group.id),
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
