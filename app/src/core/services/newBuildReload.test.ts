import { describe, expect, it, vi } from 'vitest';
import { isReloadingForNewBuild, reloadOnceOnStaleChunks, reloadWindowMs } from './newBuildReload';

function page(storage = new Map<string, string>()) {
  const listeners: ((event: Event) => void)[] = [];
  const reload = vi.fn();
  const target = {
    addEventListener: (_type: 'vite:preloadError', listener: (event: Event) => void) =>
      listeners.push(listener),
    location: { reload },
  };
  const store = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  };
  const fire = () => {
    const event = new Event('vite:preloadError', { cancelable: true });
    for (const listener of listeners) listener(event);
    return event;
  };
  return { target, store, reload, fire, storage };
}

describe('reloadOnceOnStaleChunks', () => {
  it('reloads once on a missing chunk, and lets a second failure right after the reload show', () => {
    let now = 1_000_000;
    const first = page();
    reloadOnceOnStaleChunks(first.target, first.store, () => now);
    const event = first.fire();
    expect([event.defaultPrevented, first.reload.mock.calls.length, isReloadingForNewBuild()]).toEqual([
      true,
      1,
      true,
    ]);

    // The reloaded page, same tab (same session storage), fails again at once: no second reload.
    const second = page(first.storage);
    now += 2_000;
    reloadOnceOnStaleChunks(second.target, second.store, () => now);
    expect([second.fire().defaultPrevented, second.reload.mock.calls.length]).toEqual([false, 0]);

    // Much later a new deployment is again a stale page.
    now += reloadWindowMs + 1;
    expect(second.fire().defaultPrevented).toBe(true);
    expect(second.reload).toHaveBeenCalledTimes(1);
  });
});
