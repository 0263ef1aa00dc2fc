import { atom, useAtomValue, useStore } from 'jotai';
import { useSyncExternalStore } from 'react';
import type { NewWrite, Outbox, OutboxWrite, SubmitOutcome, Submitted } from './outbox';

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

/** Sends a write through the outbox, which keeps it when it cannot be sent now. */
export function useSubmit(): (write: NewWrite) => Promise<SubmitOutcome> {
  const send = useSend();
  return async (write) => (await send(write)).outcome;
}

/** `useSubmit`, answering also what the server said to a write applied at once. */
export function useSend(): (write: NewWrite) => Promise<Submitted> {
  const store = useStore();
  return async (write) => {
    const outbox = store.get(outboxProvider);
    if (outbox === null) throw new Error('A sessão ainda está abrindo. Tente de novo em instantes.');
    return outbox.send(write);
  };
}
