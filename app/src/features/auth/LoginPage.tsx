import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonPage,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavStack } from '../../core/ui/NavStack';
import { useMounted } from '../../core/ui/useMounted';
import { BrandLogo } from './BrandLogo';
import { GoogleLogo } from './GoogleLogo';
import { authControllerProvider, firebaseAuthErrorMessage, isIdentityError } from './providers/authProvider';
import { preloadable, type Preloadable } from '../../core/ui/preloadable';
import { preloadSignedIn } from '../../screens';

// Pages of their own chunks: most people only sign in.
const RegisterScreen = preloadable<object>(() =>
  import('./RegisterPage').then((m) => ({ default: m.RegisterPage })),
);
const PrivacyPolicyScreen = preloadable<object>(() =>
  import('./PrivacyPolicyPage').then((m) => ({ default: m.PrivacyPolicyPage })),
);

export function LoginPage() {
  const controller = useAtomValue(authControllerProvider);
  const nav = useNavStack();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailRunning, setEmailRunning] = useState(false);
  const [googleRunning, setGoogleRunning] = useState(false);
  const busy = emailRunning || googleRunning;

  const showError = (message: string) =>
    void presentAlert({ header: 'Erro no Login', message, buttons: ['OK'] });

  // Pushed once their code is there, so the page slides in whole.
  const open = (page: Preloadable<object>) =>
    page.preload().then(
      () => nav.push(page.Component),
      () => showError('Não foi possível abrir a página. Verifique sua conexão.'),
    );

  const signIn = async () => {
    const trimmed = email.trim();
    if (!trimmed || !password) return showError('Preencha e-mail e senha.');
    setEmailRunning(true);
    preloadSignedIn();
    try {
      await controller.signIn(trimmed, password);
    } catch (error) {
      showError(
        isIdentityError(error)
          ? firebaseAuthErrorMessage(error)
          : 'Ocorreu um erro inesperado. Tente novamente.',
      );
    } finally {
      if (mounted.current) setEmailRunning(false);
    }
  };

  const signInWithGoogle = async () => {
    setGoogleRunning(true);
    preloadSignedIn();
    try {
      await controller.signInWithGoogle();
    } catch {
      showError('Falha ao entrar com Google. Tente novamente.');
    } finally {
      if (mounted.current) setGoogleRunning(false);
    }
  };

  return (
    <IonPage>
      <IonContent color="light" className="ion-padding">
        <div className="orla-auth-column">
          <BrandLogo />
          <h1 className="orla-brand">ORLA</h1>
          <IonInput
            className="orla-field"
            placeholder="E-mail"
            type="email"
            inputmode="email"
            autocorrect="off"
            autocapitalize="off"
            value={email}
            onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
            data-testid="login-email"
          >
            <IonIcon slot="start" icon={mail} aria-hidden="true" />
          </IonInput>
          <IonInput
            className="orla-field"
            placeholder="Senha"
            type="password"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            data-testid="login-password"
          >
            <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
            <IonInputPasswordToggle slot="end" />
          </IonInput>
          <IonButton expand="block" disabled={busy} onClick={() => void signIn()} data-testid="login-submit">
            {emailRunning ? <IonSpinner name="lines-small" color="light" /> : 'Entrar'}
          </IonButton>
          <div className="orla-grey orla-or">ou</div>
          <IonButton
            expand="block"
            className="orla-google"
            disabled={busy}
            onClick={() => void signInWithGoogle()}
          >
            {googleRunning ? (
              <IonSpinner name="lines-small" />
            ) : (
              <>
                <GoogleLogo />
                <span className="orla-google-label">Entrar com Google</span>
              </>
            )}
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={() => void open(RegisterScreen)}>
            Criar conta
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            className="orla-grey-link"
            onClick={() => void open(PrivacyPolicyScreen)}
          >
            Política de Privacidade
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
