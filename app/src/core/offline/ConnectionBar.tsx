import { onlineManager } from '@tanstack/query-core';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { outboxProvider, useOutboxWrites } from './outboxProvider';
import { pendingText } from './outbox';
import styles from './connectionBar.module.css';

const BACK_ONLINE_MS = 3000;

export const OFFLINE_TEXT = 'Sem conexão — mostrando os dados salvos neste aparelho.';
export const BACK_ONLINE_TEXT = 'Conexão restabelecida.';

/** Whether the device says it has a network, following its changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
  );
}

/**
 * Above the tab bar: whether the app is offline (and when it is back), the writes waiting to be sent,
 * and each write the server refused, with its reason, until the salesperson dismisses it.
 */
export function ConnectionBar() {
  const online = useOnline();
  const outbox = useAtomValue(outboxProvider);
  const writes = useOutboxWrites();
  const [backOnline, setBackOnline] = useState(false);
  const wasOnline = useRef(online);

  useEffect(() => {
    const cameBack = online && !wasOnline.current;
    wasOnline.current = online;
    if (!cameBack) {
      if (!online) setBackOnline(false);
      return;
    }
    setBackOnline(true);
    const timer = setTimeout(() => setBackOnline(false), BACK_ONLINE_MS);
    return () => clearTimeout(timer);
  }, [online]);

  const pending = writes.filter((w) => w.refused === null).length;
  const refused = writes.filter((w) => w.refused !== null);
  if (online && !backOnline && pending === 0 && refused.length === 0) return null;

  return (
    <div className={styles.bar} data-testid="connection-bar">
      {!online && (
        <div className={`${styles.line} ${styles.offline}`} data-testid="offline-banner" role="status">
          {OFFLINE_TEXT}
        </div>
      )}
      {online && backOnline && (
        <div className={`${styles.line} ${styles.online}`} data-testid="online-banner" role="status">
          {BACK_ONLINE_TEXT}
        </div>
      )}
      {pending > 0 && (
        <div className={styles.line} data-testid="outbox-pending">
          {pendingText(pending)}
        </div>
      )}
      {refused.map((write) => (
        <div className={`${styles.line} ${styles.refused}`} key={write.id} data-testid="outbox-refused">
          <span className={styles.refusedText}>
            Não enviado — {write.label}: {write.refused?.message}
          </span>
          <button
            type="button"
            className={styles.dismiss}
            data-testid="outbox-dismiss"
            onClick={() => void outbox?.dismiss(write.id)}
          >
            Descartar
          </button>
        </div>
      ))}
    </div>
  );
}
