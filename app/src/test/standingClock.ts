import { notifyManager } from '@tanstack/query-core';
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Fakes the timers from now on, the clock standing still until the test moves it, so a test can ask
 * what a screen shows 1 ms before and at a documented delay. The testing library's own waits need
 * real timers: `until` polls on a real one instead. Query notifications run as microtasks meanwhile.
 * `restore` (also safe in a `finally`) gives the real timers back.
 */
export function standingClock() {
  const realTimeout = globalThis.setTimeout;
  notifyManager.setScheduler(queueMicrotask);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const realWait = () => act(() => new Promise<void>((resolve) => realTimeout(resolve, 10)));
  return {
    /** Moves the fake clock by `ms`, running what falls due. */
    advance: (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms)),
    /** Waits, on real time and the clock still, until `done` (at most 3 s). */
    async until(done: () => boolean): Promise<void> {
      for (let waited = 0; !done(); waited += 10) {
        if (waited > 3000) throw new Error('standingClock: still waiting after 3 s');
        await realWait();
      }
    },
    /** Lets both clocks move until `done`: the toolkit's animations run on either. */
    async settle(done: () => boolean): Promise<void> {
      for (let waited = 0; !done(); waited += 10) {
        if (waited > 3000) throw new Error('standingClock: still moving after 3 s');
        await act(async () => vi.advanceTimersByTimeAsync(50));
        await realWait();
      }
    },
    restore() {
      vi.useRealTimers();
      notifyManager.setScheduler((callback) => setTimeout(callback, 0));
    },
  };
}
