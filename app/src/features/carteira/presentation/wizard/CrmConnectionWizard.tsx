import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useEffect, useReducer, useRef } from 'react';
import { useQueryClient } from '@/core/state/useQueryClient';
import { usePickerSheet } from '@/core/ui/dialogs';
import { useCloseTopPage } from '@/core/ui/TopStack';
import { afterCrmConnectionChange, carteiraServiceProvider } from '../../providers/carteiraProvider';
import styles from './crmConnectionWizard.module.css';
import { StepHeader } from './CrmWizardParts';
import { _messageOf, _Step, cnpjCandidates, pickerText, statusCandidates } from './crmWizardRules';
import { initialWizardState, mappingOf, tokenOf, wizardReducer } from './crmWizardState';
import { FieldsStep } from './FieldsStep';
import { PreviewStep } from './PreviewStep';
import { TokenStep } from './TokenStep';

/** The three-step flow that connects an organization's HubSpot; closes with true once connected. */
export function CrmConnectionWizard({ groupId }: { groupId: string }) {
  const service = useAtomValue(carteiraServiceProvider);
  const queryClient = useQueryClient();
  const close = useCloseTopPage();
  const pickFrom = usePickerSheet();
  const [state, dispatch] = useReducer(wizardReducer, initialWizardState);

  // False once the wizard is cancelled or gone: late results then change nothing.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _run = async (action: () => Promise<void>) => {
    dispatch({ type: 'started' });
    try {
      await action();
    } catch (failure) {
      if (shown.current) dispatch({ type: 'failed', message: _messageOf(failure) });
    } finally {
      if (shown.current) dispatch({ type: 'settled' });
    }
  };

  const _validate = () =>
    _run(async () => {
      const found = await service.validar(groupId, tokenOf(state));
      if (shown.current) dispatch({ type: 'validated', properties: found });
    });

  const _loadPreview = () =>
    _run(async () => {
      const mapping = mappingOf(state);
      if (!mapping) return;
      const preview = await service.previa(groupId, tokenOf(state), mapping);
      if (shown.current) dispatch({ type: 'previewed', preview });
    });

  const _connect = () =>
    _run(async () => {
      const mapping = mappingOf(state);
      if (!mapping) return;
      await service.conectar(groupId, tokenOf(state), mapping);
      // The connection exists now whatever this screen does next: the tab set and the lists follow it.
      void afterCrmConnectionChange(queryClient, groupId);
      if (!shown.current) return;
      shown.current = false;
      close(true);
    });

  const cancel = () => {
    shown.current = false;
    close(false);
  };

  const _pick = (kind: 'cnpj' | 'status') => {
    const chosen = kind === 'cnpj' ? state.cnpjProperty : state.statusProperty;
    pickFrom({
      header: kind === 'cnpj' ? 'Campo do CNPJ' : 'Campo do estágio',
      options: kind === 'cnpj' ? cnpjCandidates(state.properties) : statusCandidates(state.properties),
      labelOf: pickerText,
      isSelected: (property) => chosen?.name === property.name,
      onPick: (property) => dispatch({ type: kind === 'cnpj' ? 'cnpjPicked' : 'statusPicked', property }),
    });
  };

  return (
    <IonPage data-testid="crm-wizard">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={cancel} data-testid="crm-cancelar">
              Cancelar
            </IonButton>
          </IonButtons>
          <IonTitle>Conectar CRM</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={styles.column}>
          <StepHeader step={state.step} />
          <div key={state.step} className={styles.step}>
            {state.step === _Step.token && (
              <TokenStep state={state} dispatch={dispatch} onValidate={() => void _validate()} />
            )}
            {state.step === _Step.campos && (
              <FieldsStep
                state={state}
                dispatch={dispatch}
                onPick={_pick}
                onPreview={() => void _loadPreview()}
              />
            )}
            {state.step === _Step.previa && (
              <PreviewStep state={state} dispatch={dispatch} onConnect={() => void _connect()} />
            )}
          </div>
          {state.error !== null && (
            <div className={styles.error}>
              <IonIcon icon={alertCircle} />
              <span data-testid="wizard-error">{state.error}</span>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
