import type { QueryClient } from '@tanstack/query-core';
import {
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
  useIonActionSheet,
  useIonAlert,
} from '@ionic/react';
import { alert, checkmark, link } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { ApiException } from '../../../core/api/apiClient';
import { formatDateTimeShortBr } from '../../../core/format/brFormat';
import { asyncFromQuery, errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { useTopStack } from '../../../core/ui/TopStack';
import { useMounted } from '../../../core/ui/useMounted';
import { invalidateMyGroups } from '../../groups/providers/groupProvider';
import { CrmConnectionStatus, type CrmConnection } from '../models/crmConnection';
import type { SyncLog } from '../models/syncLog';
import {
  carteiraServiceProvider,
  crmConnectionProvider,
  invalidateCrmConnection,
  lastSyncProvider,
} from '../providers/carteiraProvider';
import { CrmConnectionWizardPage } from './CrmConnectionWizardPage';
import { ImportProgress } from './ImportProgress';

const NO_CRM_FOOTER =
  'Nenhum CRM conectado. Sem ele a organização não usa o mapa, os leads nem o cadastro de empresas: conecte o HubSpot para importar a carteira de clientes e leads.';
const SYNC_REFRESH_DELAY_MS = 4000;

// The company list cell is keyed ['companies', groupId]; invalidated by key, so this needs no import of it.
function invalidateCompanyList(queryClient: QueryClient, groupId: string) {
  void queryClient.invalidateQueries({ queryKey: ['companies', groupId] });
}

/** The footer line of the last finished run. */
export function lastRunFooter(log: SyncLog): string {
  const base = `Última carga: ${log.totalLidas} lidas · ${log.totalNovas} novas · ${log.totalAtualizadas} atualizadas`;
  return log.totalFalhas > 0 ? `${base} · ${log.totalFalhas} com falha` : base;
}

function Badge({ icon, color }: { icon: string; color: string }) {
  return (
    <span className="orla-icon-square" slot="start" style={{ background: color }}>
      <IonIcon icon={icon} />
    </span>
  );
}

function Section({ footer, children }: { footer?: string | null; children: ReactNode }) {
  return (
    <div data-testid="crm-section">
      <IonList inset>
        <IonListHeader>
          <IonLabel>Integração com CRM</IonLabel>
        </IonListHeader>
        {children}
      </IonList>
      {footer && (
        <p className="orla-section-footer" data-testid="crm-footer">
          {footer}
        </p>
      )}
    </div>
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
          <Badge icon={checkmark} color="#34C759" />
          <IonLabel className="ion-text-wrap">
            <h3>HubSpot conectado</h3>
            {connection.ultimaSincronizacao && (
              <p>Última sincronização em {formatDateTimeShortBr(connection.ultimaSincronizacao)}</p>
            )}
          </IonLabel>
        </IonItem>
      );
    case CrmConnectionStatus.erro:
      return (
        <IonItem data-testid="crm-status">
          <Badge icon={alert} color="#FF3B30" />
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
  const connection = asyncFromQuery(useAtomValue(crmConnectionProvider(groupId)));
  const service = useAtomValue(carteiraServiceProvider);
  const queryClient = useQueryClient();
  const topStack = useTopStack();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();

  // Once the first import leaves "importando", the map must load the companies it brought.
  const status = connection.status === 'data' ? connection.data?.status : undefined;
  const previousStatus = useRef<CrmConnectionStatus | undefined>(undefined);
  useEffect(() => {
    if (status === undefined) return;
    if (
      previousStatus.current === CrmConnectionStatus.importando &&
      status !== CrmConnectionStatus.importando
    ) {
      invalidateCompanyList(queryClient, groupId);
    }
    previousStatus.current = status;
  }, [status, groupId, queryClient]);

  // The last-run cell refetches on every fetch of the connection, so one invalidation refreshes both.
  const _refresh = () => void invalidateCrmConnection(queryClient, groupId);

  const _runOrShowError = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (failure) {
      if (!mounted.current) return;
      void presentAlert({
        header: 'Não foi possível concluir',
        message: failure instanceof ApiException ? failure.message : errorText(failure),
        buttons: ['OK'],
      });
    }
  };

  const _openWizard = async () => {
    const connected = await topStack.push<boolean>(<CrmConnectionWizardPage groupId={groupId} />);
    if (connected === true && mounted.current) _refresh();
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

  const _disconnect = () => {
    let apagarCarteira: boolean | null = null;
    void presentSheet({
      header: 'Desconectar CRM',
      subHeader:
        'A sincronização para. Você pode manter a carteira já importada ou apagar as empresas que vieram do CRM.',
      buttons: [
        { text: 'Desconectar e manter a carteira', handler: () => void (apagarCarteira = false) },
        {
          text: 'Desconectar e apagar a carteira importada',
          role: 'destructive',
          handler: () => void (apagarCarteira = true),
        },
        { text: 'Cancelar', role: 'cancel' },
      ],
      onDidDismiss: () => {
        const answer = apagarCarteira;
        if (answer === null || !mounted.current) return;
        void _runOrShowError(async () => {
          await service.desconectar(groupId, answer);
          _refresh();
          invalidateCompanyList(queryClient, groupId);
          // The organization list and the tab set follow whether the organization has a CRM.
          void invalidateMyGroups(queryClient);
        });
      },
    });
  };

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
      </Section>
    );
  }
  if (connection.data === null) {
    return (
      <Section footer={NO_CRM_FOOTER}>
        <IonItem button detail onClick={actions.openWizard} data-testid="crm-conectar-hubspot">
          <Badge icon={link} color="#FF9500" />
          <IonLabel className="orla-crm-blue">Conectar HubSpot</IonLabel>
        </IonItem>
      </Section>
    );
  }
  return <ConnectionRows groupId={groupId} connection={connection.data} actions={actions} />;
}
