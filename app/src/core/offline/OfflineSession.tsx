import { onlineManager } from '@tanstack/query-core';
import { useSetAtom, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { apiClientProvider } from '../api/apiClientProvider';
import { useQueryClient } from '../state/useQueryClient';
import { CenteredSpinnerPage } from '../ui/CenteredSpinnerPage';
import { Outbox } from './outbox';
import { outboxProvider } from './outboxProvider';
import { clearPersistedQueries, startQueryPersistence } from './queryPersistence';

/**
 * The signed-in user's offline state: their saved answers go back into the cache before the first
 * screen asks for them, and their outbox starts sending what earlier runs left. Signing out forgets
 * the saved answers; the outbox stays, for the same user's next session.
 */
export function OfflineSession({ uid, children }: { uid: string; children: ReactNode }) {
  const queryClient = useQueryClient();
  const store = useStore();
  const setOutbox = useSetAtom(outboxProvider);
  const [restored, setRestored] = useState(false);

  useEffect(() => {
    // The query client assumes a network until told otherwise; a start without one is told here.
    onlineManager.setOnline(navigator.onLine);
    let stopPersisting: (() => void) | null = null;
    let gone = false;
    const outbox = new Outbox(store.get(apiClientProvider), queryClient, uid);
    // Signed in, the app shell is worth keeping on the phone; the login screen's code never carries
    // the worker's registration.
    if ('serviceWorker' in navigator) {
      void import('./registerServiceWorker').then((m) => m.registerServiceWorker());
    }
    void startQueryPersistence(queryClient, uid).then((stop) => {
      if (gone) {
        stop();
        return;
      }
      stopPersisting = stop;
      setRestored(true);
      setOutbox(outbox);
      void outbox.start();
    });
    return () => {
      gone = true;
      outbox.stop();
      setOutbox(null);
      if (stopPersisting !== null) {
        stopPersisting();
        void clearPersistedQueries(uid);
      }
    };
  }, [queryClient, store, setOutbox, uid]);

  return restored ? <>{children}</> : <CenteredSpinnerPage />;
}
