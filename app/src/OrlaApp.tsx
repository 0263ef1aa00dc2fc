import { IonApp } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { lazy, Suspense } from 'react';
import { CenteredSpinnerPage } from './core/ui/CenteredSpinnerPage';
import { NavStack } from './core/ui/NavStack';
import { TopStackProvider } from './core/ui/TopStack';
import { authStateProvider } from './features/auth/providers/sessionProvider';
import { LoginPage } from './features/auth/LoginPage';

// Everything behind the login screen loads on demand, so the login route stays light.
const SignedInHome = lazy(() => import('./SignedInHome'));

/** Root: follows the identity session, so signing out anywhere returns to the login screen. */
export function OrlaApp() {
  const auth = useAtomValue(authStateProvider);
  let home;
  if (auth.status === 'loading') {
    home = <CenteredSpinnerPage />;
  } else if (auth.status === 'error' || !auth.user) {
    home = <NavStack root={LoginPage} />;
  } else {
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
