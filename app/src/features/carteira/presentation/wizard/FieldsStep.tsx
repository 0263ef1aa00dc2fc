import { IonInput, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { gitBranch } from 'ionicons/icons';
import styles from './crmConnectionWizard.module.css';
import { BackRow, Card, PrimaryButton, SelectorRow, TitleBlock } from './CrmWizardParts';
import { _Step, CLASS_COLORS, StageClass } from './crmWizardRules';
import type { WizardAction, WizardState } from './crmWizardState';

/** Step 2: which properties hold the CNPJ and the stage, and what each stage means. */
export function FieldsStep(props: {
  state: WizardState;
  dispatch: (action: WizardAction) => void;
  onPick: (kind: 'cnpj' | 'status') => void;
  onPreview: () => void;
}) {
  const { state, dispatch } = props;
  const { statusProperty, busy } = state;
  return (
    <>
      <TitleBlock
        icon={gitBranch}
        title="Mapeie os campos"
        text="Diga onde o HubSpot guarda o CNPJ e o estágio de cada empresa."
      />
      <Card className={styles.selectors}>
        <SelectorRow
          caption="Campo do CNPJ"
          property={state.cnpjProperty}
          disabled={busy}
          onClick={() => props.onPick('cnpj')}
          testId="pick-cnpj"
        />
        <div className={styles.divider} />
        <SelectorRow
          caption="Campo do estágio"
          property={statusProperty}
          disabled={busy}
          onClick={() => props.onPick('status')}
          testId="pick-status"
        />
      </Card>
      {statusProperty && statusProperty.options.length > 0 && (
        <Card title="Como tratar cada estágio">
          <p className={styles.cardText}>Escolha o que cada estágio do HubSpot significa pra você.</p>
          <div className={styles.stages}>
            {statusProperty.options.map((option) => {
              const stageClass = state.classification.get(option.value) ?? StageClass.lead;
              return (
                <div key={option.value} className={styles.stage}>
                  <div className={styles.stageName}>
                    <span className={styles.stageDot} style={{ background: CLASS_COLORS[stageClass] }} />
                    <span>{option.label}</span>
                  </div>
                  <IonSegment
                    value={stageClass}
                    onIonChange={(e) => {
                      const next = e.detail.value as StageClass | undefined;
                      if (next) dispatch({ type: 'stageClassed', value: option.value, stageClass: next });
                    }}
                    data-testid={`classe-${option.value}`}
                  >
                    <IonSegmentButton value="lead">
                      <IonLabel>Lead</IonLabel>
                    </IonSegmentButton>
                    <IonSegmentButton value="cliente">
                      <IonLabel>Cliente</IonLabel>
                    </IonSegmentButton>
                    <IonSegmentButton value="perdido">
                      <IonLabel>Perdido</IonLabel>
                    </IonSegmentButton>
                  </IonSegment>
                </div>
              );
            })}
          </div>
        </Card>
      )}
      {statusProperty && statusProperty.options.length === 0 && (
        <Card title="Quais valores indicam cada situação?">
          <IonInput
            className={styles.textField}
            label="Cliente (valores separados por vírgula)"
            labelPlacement="stacked"
            value={state.clienteText}
            onIonInput={(e) => dispatch({ type: 'clienteTyped', text: String(e.detail.value ?? '') })}
            data-testid="valores-cliente"
          />
          <IonInput
            className={styles.textField}
            label="Perdido (valores separados por vírgula)"
            labelPlacement="stacked"
            value={state.perdidoText}
            onIonInput={(e) => dispatch({ type: 'perdidoTyped', text: String(e.detail.value ?? '') })}
            data-testid="valores-perdido"
          />
          <p className={styles.cardText}>O que não estiver em nenhuma lista é tratado como lead.</p>
        </Card>
      )}
      <PrimaryButton
        label="Ver prévia"
        testId="crm-previa"
        enabled={state.cnpjProperty !== null && statusProperty !== null}
        busy={busy}
        onClick={props.onPreview}
      />
      <BackRow busy={busy} onClick={() => dispatch({ type: 'wentBack', to: _Step.token })} />
    </>
  );
}
