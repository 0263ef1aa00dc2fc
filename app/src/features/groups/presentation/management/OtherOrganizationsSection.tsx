import { IonItem, IonLabel } from '@ionic/react';
import { add, qrCode } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useQueryClient } from '@/core/state/useQueryClient';
import { useErrorDialog, useTextPrompt } from '@/core/ui/dialogs';
import { IconBadge } from '@/core/ui/IconBadge';
import { InsetSection } from '@/core/ui/InsetSection';
import { useMounted } from '@/core/ui/useMounted';
import {
  activeGroupIdProvider,
  afterMembershipChange,
  groupServiceProvider,
  pendingCrmSetupGroupIdProvider,
} from '../../providers/groupProvider';

/** "Outras organizações": join one with an invite code, or create one (then set up its CRM). */
export function OtherOrganizationsSection() {
  const service = useAtomValue(groupServiceProvider);
  const setActiveId = useSetAtom(activeGroupIdProvider);
  const setPendingCrmSetup = useSetAtom(pendingCrmSetupGroupIdProvider);
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const showError = useErrorDialog();
  const prompt = useTextPrompt();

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
      await afterMembershipChange(queryClient);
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
      await afterMembershipChange(queryClient);
    } catch (error) {
      showError(error);
    }
  };

  return (
    <InsetSection header="Outras organizações">
      <IonItem button detail onClick={() => void joinAnother()} data-testid="entrar-outra-organizacao">
        <IconBadge icon={qrCode} color="#5856D6" />
        <IonLabel>Entrar com código de convite</IonLabel>
      </IonItem>
      <IonItem button detail onClick={() => void createAnother()} data-testid="criar-outra-organizacao">
        <IconBadge icon={add} color="#34C759" />
        <IonLabel>Criar nova organização</IonLabel>
      </IonItem>
    </InsetSection>
  );
}
