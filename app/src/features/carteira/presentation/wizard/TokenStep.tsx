import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eye, eyeOff, link, lockClosed, shieldCheckmark } from 'ionicons/icons';
import styles from './crmConnectionWizard.module.css';
import { Card, Note, PrimaryButton, TitleBlock } from './CrmWizardParts';
import { DATA_USE_NOTE, HUBSPOT_SCOPES, SCOPES_INSTRUCTION } from './crmWizardRules';
import { tokenOf, type WizardAction, type WizardState } from './crmWizardState';

/** Step 1: how to create the token, the token field and its validation. */
export function TokenStep(props: {
  state: WizardState;
  dispatch: (action: WizardAction) => void;
  onValidate: () => void;
}) {
  const { state, dispatch } = props;
  return (
    <>
      <TitleBlock
        icon={link}
        title="Conecte o seu HubSpot"
        text="Importe sua carteira de empresas em poucos passos."
      />
      <Card title="Como gerar o token">
        <ol className={styles.stepsList}>
          <li>No HubSpot, abra Configurações › Integrações › Aplicativos privados e crie um app.</li>
          <li>
            {SCOPES_INSTRUCTION}
            <span className={styles.chips} data-testid="crm-escopos">
              {HUBSPOT_SCOPES.map((scope) => (
                <code key={scope} className={styles.chip}>
                  {scope}
                </code>
              ))}
            </span>
          </li>
          <li>Copie o token de acesso e cole abaixo.</li>
        </ol>
      </Card>
      <Card title="Token de acesso">
        <div className={styles.token} data-testid="token-field">
          <IonInput
            className={styles.tokenInput}
            placeholder="Cole o token do HubSpot"
            type={state.tokenVisible ? 'text' : 'password'}
            autocorrect="off"
            autocapitalize="off"
            autocomplete="off"
            spellcheck={false}
            value={state.tokenInput}
            onIonInput={(e) => dispatch({ type: 'tokenTyped', text: String(e.detail.value ?? '') })}
            data-testid="crm-token"
          >
            <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              onClick={() => dispatch({ type: 'tokenVisibilityToggled' })}
              data-testid="crm-token-olho"
              aria-label={state.tokenVisible ? 'Ocultar token' : 'Mostrar token'}
            >
              <IonIcon slot="icon-only" icon={state.tokenVisible ? eyeOff : eye} />
            </IonButton>
          </IonInput>
        </div>
        <Note icon={shieldCheckmark} testId="crm-uso-dos-dados">
          {DATA_USE_NOTE}
        </Note>
      </Card>
      <PrimaryButton
        label="Validar token"
        testId="crm-validar"
        enabled={tokenOf(state) !== ''}
        busy={state.busy}
        onClick={props.onValidate}
      />
    </>
  );
}
