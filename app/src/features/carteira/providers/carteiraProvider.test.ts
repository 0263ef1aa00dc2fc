/*
 * Drives the portfolio cells over a fake backend on a faked clock and counts the requests they
 * send, which is how polling, retries and shared fetches show up. Each test builds its cells with
 * `start`, subscribes one with `watch`, then moves time through `elapse` before reading the
 * counts. The order matters: the first `elapse(0)` finishes the mount reads, and later steps are
 * measured from there. The setup and teardown swap the query library's global scheduler together
 * with the timers.
 */
import { notifyManager } from '@tanstack/query-core';
import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { createContainer } from '../../../core/state/container';
import { fakeBackend, identityUser } from '../../../test/fakeBackend';
import { crmConnectionValue, lastSyncProvider, priorityProvider } from './carteiraProvider';
import { priorityAnswer } from '../../../test/answers';

/**
 * `pendente` decodes to the importing status, which keeps the polling on; `ativo` ends it.
 */
const row = (situacao: string) => ({ id: 'c1', group_id: 'g1', provedor: 'hubspot', situacao });
/**
 * A 503 counts as recoverable, so the connection cell retries it; a 4xx other than 429 would fail
 * at once.
 */
const unavailable = () => Response.json({ message: 'Serviço indisponível' }, { status: 503 });

beforeEach(() => {
  // Only the clocks the cells use; response bodies are read on the real event loop, and the query
  // cache tells its observers at once instead of on a (faked) zero-delay timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  notifyManager.setScheduler(queueMicrotask);
});

/** Moves the clock, then lets the reads it started finish. */
async function elapse(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // `setImmediate` is not among the faked timers, so these turns are real and let chained reads
  // settle, such as the connection and then the ranking.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

afterEach(() => {
  // The arrow looks up `setTimeout` when it is called, so it uses the real one once the next line
  // has run.
  notifyManager.setScheduler((callback) => setTimeout(callback, 0));
  vi.useRealTimers();
});

/** The cells over a backend whose connection row answers `connection()` on each read. */
function start(connection: () => unknown) {
  const { api, requests } = fakeBackend(identityUser('u1'), {
    'GET /rest/crm_conexoes': () => connection(),
    'GET /backend/carteira/prioridade': () => priorityAnswer({ estrategia: null }), // still being computed
    'GET /rest/sincronizacoes': () => [],
  });
  const { store } = createContainer();
  store.set(apiClientProvider, api);
  // A subscription mounts the cell; without one there is no observer to run the refetch interval.
  const watch = <T>(cell: Atom<T>) => store.sub(cell, () => undefined);
  const count = (path: string) => requests.filter((r) => r.startsWith(`GET ${path}`)).length;
  const situacao = () => store.get(crmConnectionValue('g1')).data?.situacao;
  return { store, watch, situacao, reads: () => count('/rest/crm_conexoes'), count };
}

describe('crmConnectionProvider', () => {
  it('re-reads the connection every 5 s while the first import runs, then stops', async () => {
    let situacao = 'pendente';
    const cells = start(() => [row(situacao)]);
    cells.watch(crmConnectionValue('g1'));
    await elapse(0);
    expect(cells.reads()).toBe(1);
    await elapse(4999);
    expect(cells.reads()).toBe(1);
    await elapse(1);
    expect(cells.reads()).toBe(2);
    // The cell learns of this only at its next poll, so a third read is still due.
    situacao = 'ativo';
    await elapse(5000);
    expect([cells.reads(), cells.situacao()]).toEqual([3, 'ativo']);
    await elapse(60_000);
    expect(cells.reads()).toBe(3);
  });

  it.each([
    { failures: 1, recoveredAfterMs: 1000 },
    // 1 + 2 + 4 s of retries, then the 30 s retry of a failed cell
    { failures: 4, recoveredAfterMs: 37_000 },
  ])(
    'keeps the last connection through $failures failed read(s) and goes on polling',
    async ({ failures, recoveredAfterMs }) => {
      let failing = 0;
      // The counter starts at 0, so the first read succeeds and leaves a value to keep through the
      // later failures.
      const cells = start(() => (failing-- > 0 ? unavailable() : [row('pendente')]));
      cells.watch(crmConnectionValue('g1'));
      await elapse(0);
      failing = failures;
      const shown: unknown[] = [];
      for (let ms = 0; ms < 5000 + recoveredAfterMs; ms += 500) {
        await elapse(500);
        shown.push(cells.store.get(crmConnectionValue('g1')).status, cells.situacao());
      }
      // Sampling every 500 ms would add `loading` or `error` to the set if either were shown
      // between reads.
      expect(new Set(shown)).toEqual(new Set(['data', 'pendente']));
      // One first read, the failed ones and the one that recovers: 1 + 4 + 1 = 6 for four
      // failures.
      expect(cells.reads()).toBe(2 + failures);
      // Polling goes on at its 5 s pace.
      await elapse(5000);
      expect(cells.reads()).toBe(3 + failures);
    },
  );
});

describe('priorityProvider', () => {
  it('fetches the ranking once per 5-second poll while the first import runs', async () => {
    const cells = start(() => [row('pendente')]);
    cells.watch(priorityProvider('g1'));
    await elapse(0);
    for (let poll = 1; poll <= 6; poll += 1) await elapse(5000);
    expect(cells.reads()).toBe(7);
    // The first fetch plus six polls; a ranking that also refetched on each connection read would
    // exceed 7.
    expect(cells.count('/backend/carteira/prioridade')).toBe(7);
  });

  it('polls the ranking by itself while it is computed after the import', async () => {
    const cells = start(() => [row('ativo')]);
    cells.watch(priorityProvider('g1'));
    await elapse(0);
    await elapse(15_000);
    expect(cells.reads()).toBe(1);
    // Fetched at 0, 5, 10 and 15 s on its own timer, while the connection is read once.
    expect(cells.count('/backend/carteira/prioridade')).toBe(4);
  });
});

describe('lastSyncProvider', () => {
  it('reads the last run once per fetch of the connection', async () => {
    const cells = start(() => [row('pendente')]);
    cells.watch(lastSyncProvider('g1'));
    await elapse(0);
    for (let poll = 1; poll <= 6; poll += 1) await elapse(5000);
    expect(cells.reads()).toBe(7);
    expect(cells.count('/rest/sincronizacoes')).toBe(7);
  });
});
