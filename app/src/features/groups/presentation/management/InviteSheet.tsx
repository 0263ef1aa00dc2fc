import { IonActionSheet, useIonAlert } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { clipboard } from '@/core/platform/clipboard';
import { asyncFromQuery, errorText } from '@/core/state/asyncValue';
import { useQueryClient } from '@/core/state/useQueryClient';
import { afterInviteChange, groupInviteProvider, groupServiceProvider } from '../../providers/groupProvider';

/** The invite code, with "Copiar" and "Regenerar". */
export function InviteSheet({
  groupId,
  open,
  onClose,
}: {
  groupId: string;
  open: boolean;
  onClose: () => void;
}) {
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
              .then(() => afterInviteChange(queryClient, groupId))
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
