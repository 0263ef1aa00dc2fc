import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonModal,
  IonPage,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonLoading,
} from '@ionic/react';
import { businessOutline, chevronExpand, lockClosed, mail, person, shieldCheckmark } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { BackButton } from '../../core/ui/BackButton';
import { useNavStack } from '../../core/ui/NavStack';
import { useMounted } from '../../core/ui/useMounted';
import { BrandLogo } from './BrandLogo';
import { DEPARTMENTS } from './models/departments';
import { authControllerProvider, firebaseAuthErrorMessage, isIdentityError } from './providers/authProvider';

export interface RegistrationForm {
  nome: string;
  email: string;
  departamento: string | null;
  password: string;
  confirmation: string;
}

/** The first problem of the form, in the order the user is told about them; null when it can be sent. */
export function registrationProblem(form: RegistrationForm): string | null {
  if (!form.nome.trim() || !form.email.trim() || !form.password || !form.confirmation) {
    return 'Preencha todos os campos.';
  }
  if (!form.departamento) return 'Selecione um departamento.';
  if (form.password !== form.confirmation) return 'As senhas não coincidem.';
  if (form.password.length < 6) return 'A senha deve ter ao menos 6 caracteres.';
  return null;
}

function Field(props: {
  placeholder: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  enterkeyhint?: 'next' | 'done';
  testId: string;
  children?: ReactNode;
}) {
  return (
    <IonInput
      className="orla-field orla-register-field"
      placeholder={props.placeholder}
      type={props.type ?? 'text'}
      inputmode={props.type === 'email' ? 'email' : undefined}
      autocorrect="off"
      autocapitalize="off"
      enterkeyhint={props.enterkeyhint ?? 'next'}
      value={props.value}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      data-testid={props.testId}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      {props.children}
    </IonInput>
  );
}

export function RegisterPage() {
  const controller = useAtomValue(authControllerProvider);
  const nav = useNavStack();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [nome, setNome] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [departamento, setDepartamento] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [highlighted, setHighlighted] = useState<string>(DEPARTMENTS[0]);
  const [running, setRunning] = useState(false);

  const attention = (message: string) => void presentAlert({ header: 'Atenção', message, buttons: ['OK'] });
  const success = (message: string) =>
    void presentAlert({
      header: 'Sucesso',
      message,
      buttons: [{ text: 'OK', handler: () => nav.pop() }],
    });

  const openPicker = () => {
    setHighlighted(departamento ?? DEPARTMENTS[0]);
    setPickerOpen(true);
  };

  const register = async () => {
    const problem = registrationProblem({ nome, email, departamento, password, confirmation });
    if (problem) return attention(problem);
    setRunning(true);
    await presentLoading({ spinner: 'lines', backdropDismiss: false });
    try {
      await controller.signUp(email.trim(), password, nome.trim(), departamento as string);
      await dismissLoading();
      success('Bem vindo à ORLA');
    } catch (error) {
      await dismissLoading();
      if (isIdentityError(error)) attention(firebaseAuthErrorMessage(error));
      else success('Você será direcionado para o app. ');
    } finally {
      if (mounted.current) setRunning(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Criar Conta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent color="light" className="ion-padding">
        <div className="orla-auth-column">
          <BrandLogo />
          <Field
            placeholder="Nome completo"
            icon={person}
            value={nome}
            onChange={setNome}
            testId="register-name"
          />
          <Field
            placeholder="E-mail"
            icon={mail}
            type="email"
            value={email}
            onChange={setEmail}
            testId="register-email"
          />
          <div className="orla-caption">Departamento</div>
          <button
            type="button"
            className="orla-select-row"
            onClick={openPicker}
            data-testid="register-department"
          >
            <IonIcon icon={businessOutline} />
            <span className={departamento ? '' : 'orla-placeholder'}>
              {departamento ?? 'Selecione um departamento'}
            </span>
            <IonIcon icon={chevronExpand} className="orla-select-chevron" />
          </button>
          <Field
            placeholder="Senha"
            icon={lockClosed}
            type="password"
            value={password}
            onChange={setPassword}
            testId="register-password"
          >
            <IonInputPasswordToggle slot="end" />
          </Field>
          <Field
            placeholder="Confirmar senha"
            icon={shieldCheckmark}
            type="password"
            enterkeyhint="done"
            value={confirmation}
            onChange={setConfirmation}
            testId="register-confirmation"
          >
            <IonInputPasswordToggle slot="end" />
          </Field>
          <IonButton
            expand="block"
            disabled={running}
            onClick={() => void register()}
            data-testid="register-submit"
          >
            Criar Conta
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => nav.pop()}>
            Já tenho uma conta
          </IonButton>
        </div>
        <IonModal
          isOpen={pickerOpen}
          onDidDismiss={() => setPickerOpen(false)}
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          handle={false}
          className="orla-picker-modal"
        >
          <div className="orla-picker-sheet">
            <div className="orla-picker-actions">
              <IonButton fill="clear" onClick={() => setPickerOpen(false)}>
                Cancelar
              </IonButton>
              <IonButton
                fill="clear"
                onClick={() => {
                  setDepartamento(highlighted);
                  setPickerOpen(false);
                }}
                data-testid="department-confirm"
              >
                Confirmar
              </IonButton>
            </div>
            <div className="orla-divider" />
            <IonPicker>
              <IonPickerColumn
                value={highlighted}
                onIonChange={(e) => setHighlighted(String(e.detail.value))}
              >
                {DEPARTMENTS.map((d) => (
                  <IonPickerColumnOption key={d} value={d}>
                    {d}
                  </IonPickerColumnOption>
                ))}
              </IonPickerColumn>
            </IonPicker>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
