import type { QueryClient } from '@tanstack/query-core';
import { createStore, get, update, type UseStore } from 'idb-keyval';
import {
  ApiException,
  isNetworkError,
  type ApiClient,
  type HttpMethod,
  type JsonMap,
} from '../api/apiClient';

// Writes made in the field (notes, contacts, registrations, visit check-ins) go through here: kept in
// IndexedDB before they are sent, sent in the order they were made, and sent again after a drop or a
// reload with the same idempotency key, so the server applies each once. A write the server refuses
// stays listed with its reason until the salesperson dismisses it.

/** A backend call as it can be stored and sent again later. */
export interface QueuedCall {
  readonly family: 'backend' | 'rpc';
  readonly method: HttpMethod;
  readonly path: string;
  readonly body: JsonMap;
}

export interface OutboxWrite {
  /** Generated on the phone; also the call's idempotency key. */
  readonly id: string;
  /** What kind of write it is ("nota", "contato", "cadastro", "visita"), for the screens. */
  readonly kind: string;
  /** What the salesperson sees in the list: "Nota para Padaria Central". */
  readonly label: string;
  readonly call: QueuedCall;
  /** Query keys whose answers change once the write is applied. */
  readonly invalidates: readonly (readonly unknown[])[];
  readonly createdAt: number;
  readonly refused: { readonly message: string; readonly at: number } | null;
}

export type NewWrite = Omit<OutboxWrite, 'id' | 'createdAt' | 'refused'> & { readonly id?: string };

/** What submit did with a write: applied now, or kept for later (no network, service down). */
export type SubmitOutcome = 'sent' | 'queued';

/** The same, with the server's answer to a write applied now (a visit's summary, say). */
export type Submitted =
  { readonly outcome: 'sent'; readonly answer: unknown } | { readonly outcome: 'queued' };

/** Waits between attempts while the server answers but cannot apply writes (5xx, throttled). */
const BACKOFF_MS = [2_000, 5_000, 15_000, 30_000, 60_000];

let outboxStore: UseStore | null = null;
function store(): UseStore {
  outboxStore ??= createStore('orla-outbox', 'writes');
  return outboxStore;
}

/** The server answered but could not apply the write now: it is tried again, not refused. */
function isTransient(error: unknown): boolean {
  if (isNetworkError(error)) return true;
  if (!(error instanceof ApiException)) return false;
  return error.statusCode >= 500 || error.statusCode === 429 || error.statusCode === 409;
}

export function newWriteId(): string {
  return crypto.randomUUID();
}

export class Outbox {
  private readonly _api: ApiClient;
  private readonly _queryClient: QueryClient;
  private readonly _key: string;
  private readonly _listeners = new Set<() => void>();
  private _writes: readonly OutboxWrite[] = [];
  private _flushing: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _stopped = false;
  private readonly _onOnline = () => void this.flush();

  constructor(api: ApiClient, queryClient: QueryClient, uid: string) {
    this._api = api;
    this._queryClient = queryClient;
    this._key = `outbox:${uid}`;
  }

  /** Reads what was left from earlier runs and sends it; sends again whenever the network returns. */
  async start(): Promise<void> {
    window.addEventListener('online', this._onOnline);
    await this._reload();
    void this.flush();
  }

  stop(): void {
    this._stopped = true;
    window.removeEventListener('online', this._onOnline);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
  }

  get writes(): readonly OutboxWrite[] {
    return this._writes;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Keeps the write, then sends it unless earlier writes are still waiting. A refusal of a write sent
   * at once is thrown to the caller (whose screen still has what was typed) and not kept.
   */
  async submit(write: NewWrite): Promise<SubmitOutcome> {
    return (await this.send(write)).outcome;
  }

  /** `submit`, answering also what the server said to a write applied now. */
  async send(write: NewWrite): Promise<Submitted> {
    const queued: OutboxWrite = {
      ...write,
      id: write.id ?? newWriteId(),
      createdAt: Date.now(),
      refused: null,
    };
    await this._change((writes) => [...writes.filter((w) => w.id !== queued.id), queued]);
    const ahead = this._writes.some((w) => w.refused === null && w.createdAt < queued.createdAt);
    if (ahead || this._flushing !== null) {
      void this.flush();
      return { outcome: 'queued' };
    }
    let answer: unknown;
    try {
      answer = await this._send(queued);
    } catch (error) {
      if (isTransient(error)) {
        this._scheduleRetry();
        return { outcome: 'queued' };
      }
      await this._change((writes) => writes.filter((w) => w.id !== queued.id));
      throw error;
    }
    await this._applied(queued);
    return { outcome: 'sent', answer };
  }

  /** Forgets a refused write once the salesperson has read why. */
  async dismiss(id: string): Promise<void> {
    await this._change((writes) => writes.filter((w) => w.id !== id));
  }

  /** Sends every waiting write in order; one flush at a time. */
  flush(): Promise<void> {
    this._flushing ??= this._flushAll().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  private async _flushAll(): Promise<void> {
    // Another tab may have sent or added writes meanwhile.
    await this._reload();
    for (;;) {
      if (this._stopped) return;
      const next = this._writes.find((w) => w.refused === null);
      if (next === undefined) return;
      try {
        await this._send(next);
      } catch (error) {
        if (isTransient(error)) {
          this._scheduleRetry();
          return;
        }
        const message = error instanceof ApiException ? error.message : String(error);
        await this._change((writes) =>
          writes.map((w) => (w.id === next.id ? { ...w, refused: { message, at: Date.now() } } : w)),
        );
        continue;
      }
      await this._applied(next);
    }
  }

  private _send(write: OutboxWrite): Promise<unknown> {
    const { family, method, path, body } = write.call;
    const options = { idempotencyKey: write.id };
    return family === 'rpc'
      ? this._api.rpc(path, body, options)
      : this._api.backendRequest(method, path, { body, ...options });
  }

  private async _applied(write: OutboxWrite): Promise<void> {
    this._failures = 0;
    await this._change((writes) => writes.filter((w) => w.id !== write.id));
    for (const queryKey of write.invalidates) {
      void this._queryClient.invalidateQueries({ queryKey: [...queryKey] });
    }
  }

  private _scheduleRetry(): void {
    if (this._stopped || this._retryTimer !== null) return;
    // Without a network the 'online' event sends them; a reachable server that failed is tried later.
    if (navigator.onLine === false) return;
    const wait = BACKOFF_MS[Math.min(this._failures, BACKOFF_MS.length - 1)]!;
    this._failures += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.flush();
    }, wait);
  }

  private async _reload(): Promise<void> {
    this._writes = (await get<OutboxWrite[]>(this._key, store())) ?? [];
    this._emit();
  }

  private async _change(change: (writes: readonly OutboxWrite[]) => readonly OutboxWrite[]): Promise<void> {
    let next: readonly OutboxWrite[] = [];
    await update<OutboxWrite[]>(
      this._key,
      (writes) => {
        next = change(writes ?? []);
        return [...next];
      },
      store(),
    );
    this._writes = next;
    this._emit();
  }

  private _emit(): void {
    for (const listener of this._listeners) listener();
  }
}

/** "3 alterações aguardando conexão". */
export function pendingText(count: number): string {
  return count === 1 ? '1 alteração aguardando conexão' : `${count} alterações aguardando conexão`;
}
