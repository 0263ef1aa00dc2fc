/*
 * Drives a real Outbox and ApiClient against a fake fetch, checking which writes are kept, sent or
 * refused. `start` builds the pair for a fresh user and records what the backend answered. Tests
 * go offline and online by flipping a local variable that `answer` reads at each call, then await
 * `flush` rather than a retry timer. `outbox.writes` shows what is still held, `sent` what got
 * through, and `stop` ends each outbox.
 */
import { QueryClient } from '@tanstack/query-core';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { Outbox, pendingText, type NewWrite } from './outbox';

/**
 * Writes are stored under a key made from the uid, in one store shared by all outboxes, so each
 * test needs its own uid to begin empty.
 */
let nextUser = 1;

/** A backend whose CRM route answers each call with `answer` (status, or a thrown network failure). */
function start(answer: (body: Record<string, unknown>) => number | 'network') {
  const sent: { body: Record<string, unknown>; key: string | undefined }[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The token exchange is answered before `answer` is asked, so it works even while a test is
    // offline and never appears in `sent`.
    if (String(input).endsWith('/backend/auth/exchange')) {
      return Response.json({ token: 't', expires_at: Math.floor(Date.now() / 1000) + 3600 });
    }
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    const outcome = answer(body);
    // Thrown before the push: `sent` holds only calls that got an answer, refusals included.
    if (outcome === 'network') throw new TypeError('Failed to fetch');
    sent.push({ body, key: (init.headers as Record<string, string>)['Idempotency-Key'] });
    return outcome < 300
      ? Response.json({ id: 'x' })
      : Response.json(
          { message: `recusada: ${String(body['noteText'])}`, code: 'crm_recusou' },
          { status: outcome },
        );
  }) as typeof fetch;
  const api = new ApiClient({
    baseUrl: '',
    identity: { currentUser: () => ({ getIdToken: async () => 'id' }) },
    fetch: fetchFn,
  });
  const uid = `user-${nextUser++}`;
  const outbox = new Outbox(api, new QueryClient(), uid);
  return { outbox, sent, uid, api };
}

const note = (text: string): NewWrite => ({
  kind: 'nota',
  label: `Nota ${text}`,
  call: { family: 'backend', method: 'POST', path: 'crm', body: { action: 'addNote', noteText: text } },
  invalidates: [],
});

describe('Outbox', () => {
  it('sends at once when it can, keeps what it cannot, and sends the kept writes in order with their keys', async () => {
    let online = false;
    const { outbox, sent } = start(() => (online ? 200 : 'network'));
    await outbox.start();
    await expect(outbox.submit(note('um'))).resolves.toBe('queued');
    await expect(outbox.submit(note('dois'))).resolves.toBe('queued');
    expect(outbox.writes.map((w) => w.label)).toEqual(['Nota um', 'Nota dois']);
    const keys = outbox.writes.map((w) => w.id);

    online = true;
    await outbox.flush();
    expect(sent.map((s) => [s.body['noteText'], s.key])).toEqual([
      ['um', keys[0]],
      ['dois', keys[1]],
    ]);
    expect(outbox.writes).toEqual([]);
    // With nothing waiting ahead, the write goes out directly and the server's answer comes back
    // with it.
    await expect(outbox.send(note('três'))).resolves.toEqual({ outcome: 'sent', answer: { id: 'x' } });
    outbox.stop();
  });

  it('keeps its writes across a restart of the app', async () => {
    let online = false;
    const first = start(() => (online ? 200 : 'network'));
    await first.outbox.start();
    await first.outbox.submit(note('guardada'));
    first.outbox.stop();

    online = true;
    // Same uid, so the same stored list; reusing the api also keeps recording into `first.sent`.
    const restarted = new Outbox(first.api, new QueryClient(), first.uid);
    await restarted.start();
    // `start` begins a flush without awaiting it; this call joins that one if it is still running.
    await restarted.flush();
    expect(first.sent.map((s) => s.body['noteText'])).toEqual(['guardada']);
    expect(restarted.writes).toEqual([]);
    restarted.stop();
  });

  it('throws a refusal of a write sent at once, and lists a refused kept write with its reason', async () => {
    let online = true;
    const { outbox } = start((body) => (!online ? 'network' : body['noteText'] === 'ruim' ? 422 : 200));
    await outbox.start();
    // 422 is not transient, so the write is removed from the list and the error reaches the
    // caller.
    await expect(outbox.submit(note('ruim'))).rejects.toThrow('recusada: ruim');
    expect(outbox.writes).toEqual([]);

    online = false;
    await outbox.submit(note('ruim'));
    await outbox.submit(note('boa'));
    online = true;
    // The refusal of "ruim" does not block the queue: it is marked, the loop goes on, and "boa" is
    // sent and removed.
    await outbox.flush();
    expect(outbox.writes.map((w) => [w.label, w.refused?.message])).toEqual([
      ['Nota ruim', 'recusada: ruim'],
    ]);
    await outbox.dismiss(outbox.writes[0]!.id);
    expect(outbox.writes).toEqual([]);
    outbox.stop();
  });

  it('keeps a write the server could not apply now (5xx) for a later attempt', async () => {
    const { outbox } = start(() => 503);
    await outbox.start();
    await expect(outbox.submit(note('depois'))).resolves.toBe('queued');
    // Still null, so the next flush will pick the write up again.
    expect(outbox.writes.map((w) => w.refused)).toEqual([null]);
    outbox.stop();
  });

  it.each([
    [1, '1 alteração aguardando conexão'],
    [3, '3 alterações aguardando conexão'],
  ])('counts %i waiting write(s) as "%s"', (count, text) => {
    expect(pendingText(count)).toBe(text);
  });
});
