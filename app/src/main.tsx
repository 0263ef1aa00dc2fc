import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme.css';

import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { loadRuntimeConfig } from './core/config/appConfig';
import { initIdentity } from './core/identity/firebaseIdentity';
import { reloadOnceOnStaleChunks } from './core/services/newBuildReload';
import { crashReporter, report } from './core/services/crashReporter';
import { createContainer } from './core/state/container';
import { ErrorBoundary } from './core/ui/ErrorBoundary';
import { OrlaApp } from './OrlaApp';

async function main(): Promise<void> {
  // 1. The UI toolkit, so its components can be used before the first frame.
  setupIonicReact({ mode: 'ios' });

  // A page of an older build reloads once when its chunks are gone, instead of failing.
  reloadOnceOnStaleChunks();

  // The environment's settings (tiles, geocoder, emulator) come from the server, not from the build.
  await loadRuntimeConfig();

  // 2. Identity first: nothing else runs before it is ready.
  await initIdentity();

  // 3. The one container for the whole run.
  const container = createContainer();

  // 4–6. Crash hooks: uncaught errors and rejections are fatal reports, and marked handled.
  window.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    report(error, error instanceof Error ? error.stack : undefined, true);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    report(reason, reason instanceof Error ? reason.stack : undefined, true);
    event.preventDefault();
  });

  // 7. Mount the container scope with the root screen inside a guarded scope.
  const element = document.getElementById('root');
  if (!element) throw new Error('Elemento raiz ausente');
  createRoot(element).render(
    <Provider store={container.store}>
      <ErrorBoundary
        onError={(error, componentStack) => crashReporter.recordFatalUiError(error, componentStack)}
      >
        <OrlaApp />
      </ErrorBoundary>
    </Provider>,
  );
}

main().catch((error: unknown) => report(error, error instanceof Error ? error.stack : undefined, true));
