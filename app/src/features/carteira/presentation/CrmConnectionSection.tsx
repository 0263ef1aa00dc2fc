import { IonItem, IonLabel, IonSpinner, useIonActionSheet, useIonAlert } from '@ionic/react';
import { alert, checkmark, link } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { _two } from '../../../core/format/brFormat';
import { asyncFromQuery, errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { failureMessage, useErrorDialog } from '../../../core/ui/dialogs';
import { IconBadge } from '../../../core/ui/IconBadge';
import { InsetSection } from '../../../core/ui/InsetSection';
import { useTopStack } from '../../../core/ui/TopStack';
import { useMounted } from '../../../core/ui/useMounted';
import { CrmConnectionStatus, type CrmConnection } from '../models/crmConnection';
import type { SyncLog } from '../models/syncLog';
import {
  carteiraServiceProvider,
  crmConnectionValue,
  afterCrmConnectionChange,
  afterPortfolioChange,
  lastSyncProvider,
  refreshCrmConnection,
} from '../providers/carteiraProvider';
import { CrmConnectionWizardPage } from './CrmConnectionWizardPage';
import { ImportProgress } from './ImportProgress';

const NO_CRM_FOOTER =
  'Nenhum CRM conectado. Sem ele a organização não usa o mapa, os leads nem o cadastro de empresas: conecte o HubSpot para importar a carteira de clientes e leads.';
const SYNC_REFRESH_DELAY_MS = 4000;

export function _formatDateTime(date: Date): string {
  return `${_two(date.getDate())}/${_two(date.getMonth() + 1)}/${date.getFullYear()} ${_two(date.getHours())}:${_two(date.getMinutes())}`;
}

/** The footer line of the last finished run. */
export function lastRunFooter(log: SyncLog): string {
  const base = `Última carga: ${log.totalLidas} lidas · ${log.totalNovas} novas · ${log.totalAtualizadas} atualizadas`;
  return log.totalFalhas > 0 ? `${base} · ${log.totalFalhas} com falha` : base;
}

function Section({ footer, children }: { footer?: string | null; children: ReactNode }) {
  return (
    <InsetSection
      header="Integração com CRM"
      footer={footer}
      data-testid="crm-section"
      footerTestId="crm-footer"
    >
      {children}
    </InsetSection>
  );
}

function ActionRow(props: { label: string; testId: string; danger?: boolean; onClick: () => void }) {
  return (
    <IonItem button detail={false} onClick={props.onClick} data-testid={props.testId}>
      <IonLabel className={props.danger ? 'orla-red' : 'orla-crm-blue'}>{props.label}</IonLabel>
    </IonItem>
  );
}

function StatusRow({ connection, log }: { connection: CrmConnection; log: SyncLog | null }) {
  switch (connection.status) {
    case CrmConnectionStatus.importando:
      return (
        <IonItem data-testid="crm-status">
          <ImportProgress log={log} />
        </IonItem>
      );
    case CrmConnectionStatus.conectado:
      return (
        <IonItem data-testid="crm-status">
          <IconBadge icon={checkmark} color="#34C759" />
          <IonLabel className="ion-text-wrap">
            <h3>HubSpot conectado</h3>
            {connection.ultimaSincronizacao && (
              <p>Última sincronização em {_formatDateTime(connection.ultimaSincronizacao)}</p>
            )}
          </IonLabel>
        </IonItem>
      );
    case CrmConnectionStatus.erro:
      return (
        <IonItem data-testid="crm-status">
          <IconBadge icon={alert} color="#FF3B30" />
          <IonLabel className="ion-text-wrap">
            <h3 className="orla-red">Problema na integração</h3>
            {connection.ultimoErro !== null && <p>{connection.ultimoErro}</p>}
          </IonLabel>
        </IonItem>
      );
  }
}

interface Actions {
  openWizard: () => void;
  syncNow: () => void;
  disconnect: () => void;
}

function ConnectionRows({
  groupId,
  connection,
  actions,
}: {
  groupId: string;
  connection: CrmConnection;
  actions: Actions;
}) {
  const lastSync = asyncFromQuery(useAtomValue(lastSyncProvider(groupId)));
  // While a refetch runs the previous run stays on screen; a failed load just means no run to show.
  const log = lastSync.status === 'error' ? null : (lastSync.data ?? null);
  const importing = connection.status === CrmConnectionStatus.importando;
  return (
    <Section footer={log !== null && !importing ? lastRunFooter(log) : null}>
      <StatusRow connection={connection} log={log} />
      {!importing && (
        <ActionRow label="Sincronizar agora" testId="crm-sincronizar" onClick={actions.syncNow} />
      )}
      <ActionRow label="Reconectar" testId="crm-reconectar" onClick={actions.openWizard} />
      <ActionRow label="Desconectar" testId="crm-desconectar" danger onClick={actions.disconnect} />
    </Section>
  );
}

/** The administrators' block for the organization's HubSpot: state, first-import progress and actions. */
export function CrmConnectionSection({ groupId }: { groupId: string }) {
  const connection = useAtomValue(crmConnectionValue(groupId));
  const service = useAtomValue(carteiraServiceProvider);
  const queryClient = useQueryClient();
  const topStack = useTopStack();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  const showError = useErrorDialog(failureMessage);

  // Once the first import leaves "importando", the map must load the companies it brought.
  const status = connection.status === 'data' ? connection.data?.status : undefined;
  const previousStatus = useRef<CrmConnectionStatus | undefined>(undefined);
  useEffect(() => {
    if (status === undefined) return;
    if (
      previousStatus.current === CrmConnectionStatus.importando &&
      status !== CrmConnectionStatus.importando
    ) {
      void afterPortfolioChange(queryClient, groupId);
    }
    previousStatus.current = status;
  }, [status, groupId, queryClient]);

  const _refresh = () => void refreshCrmConnection(queryClient, groupId);

  const _runOrShowError = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (failure) {
      showError(failure);
    }
  };

  const _openWizard = async () => {
    // A connection made there is announced by the wizard itself (afterCrmConnectionChange).
    await topStack.push<boolean>(<CrmConnectionWizardPage groupId={groupId} />);
  };

  const _syncNow = () =>
    _runOrShowError(async () => {
      await service.sincronizarAgora(groupId);
      if (!mounted.current) return;
      await new Promise<void>((resolve) => {
        void presentAlert({
          header: 'Sincronização iniciada',
          message: 'O resultado aparece aqui em instantes.',
          buttons: ['OK'],
          onDidDismiss: () => resolve(),
        });
      });
      await new Promise((resolve) => setTimeout(resolve, SYNC_REFRESH_DELAY_MS));
      if (mounted.current) _refresh();
    });

  const _disconnectKeeping = (apagarCarteira: boolean) =>
    _runOrShowError(async () => {
      await service.desconectar(groupId, apagarCarteira);
      void afterCrmConnectionChange(queryClient, groupId);
      void afterPortfolioChange(queryClient, groupId);
    });

  // The answer acts at the tap, not when the sheet's closing animation ends.
  const _disconnect = () =>
    void presentSheet({
      header: 'Desconectar CRM',
      subHeader:
        'A sincronização para. Você pode manter a carteira já importada ou apagar as empresas que vieram do CRM.',
      buttons: [
        { text: 'Desconectar e manter a carteira', handler: () => void _disconnectKeeping(false) },
        {
          text: 'Desconectar e apagar a carteira importada',
          role: 'destructive',
          handler: () => void _disconnectKeeping(true),
        },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });

  const actions: Actions = {
    openWizard: () => void _openWizard(),
    syncNow: () => void _syncNow(),
    disconnect: _disconnect,
  };

  if (connection.status === 'loading') {
    return (
      <Section>
        <IonItem>
          <div className="orla-crm-row-spinner">
            <IonSpinner name="lines-small" />
          </div>
        </IonItem>
      </Section>
    );
  }
  if (connection.status === 'error') {
    return (
      <Section>
        <IonItem>
          <IonLabel className="orla-red ion-text-wrap" data-testid="crm-erro">
            Erro ao carregar a integração: {errorText(connection.error)}
          </IonLabel>
        </IonItem>
        <ActionRow label="Tentar novamente" testId="crm-tentar-novamente" onClick={_refresh} />
      </Section>
    );
  }
  if (connection.data === null) {
    return (
      <Section footer={NO_CRM_FOOTER}>
        <IonItem button detail onClick={actions.openWizard} data-testid="crm-conectar-hubspot">
          <IconBadge icon={link} color="#FF9500" />
          <IonLabel className="orla-crm-blue">Conectar HubSpot</IonLabel>
        </IonItem>
      </Section>
    );
  }
  return <ConnectionRows groupId={groupId} connection={connection.data} actions={actions} />;
}
