import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import type { Outbox, OutboxWrite } from './outbox';

/** The signed-in user's outbox; none before the session has opened it. */
export const outboxProvider = atom<Outbox | null>(null);

const NONE: readonly OutboxWrite[] = [];

/** The writes waiting or refused, following the outbox as it changes. */
export function useOutboxWrites(): readonly OutboxWrite[] {
  const outbox = useAtomValue(outboxProvider);
  return useSyncExternalStore(
    (listener) => outbox?.subscribe(listener) ?? (() => undefined),
    () => outbox?.writes ?? NONE,
  );
}
