import { IonApp } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { Suspense } from 'react';
import { CenteredSpinnerPage } from './core/ui/CenteredSpinnerPage';
import { NavStack } from './core/ui/NavStack';
import { TopStackProvider } from './core/ui/TopStack';
import { authStateProvider } from './features/auth/providers/sessionProvider';
import { LoginPage } from './features/auth/LoginPage';
import { preloadSignedIn, SignedInHomeScreen } from './screens';

// Everything behind the login screen loads on demand, so the login route stays light: from the tap on
// "Entrar" (see `LoginPage`), or here for a session that was already signed in.
const SignedInHome = SignedInHomeScreen.Component;

/** Root: follows the identity session, so signing out anywhere returns to the login screen. */
export function OrlaApp() {
  const auth = useAtomValue(authStateProvider);
  let home;
  if (auth.status === 'loading') {
    home = <CenteredSpinnerPage />;
  } else if (auth.status === 'error' || !auth.user) {
    home = <NavStack root={LoginPage} />;
  } else {
    preloadSignedIn();
    home = (
      <Suspense fallback={<CenteredSpinnerPage />}>
        <SignedInHome key={auth.user.uid} />
      </Suspense>
    );
  }
  return (
    <IonApp>
      <TopStackProvider>{home}</TopStackProvider>
    </IonApp>
  );
}
