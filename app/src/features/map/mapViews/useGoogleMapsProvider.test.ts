import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('useGoogleMapsProvider', () => {
  it.each([
    ['no key', '', false],
    ['a blank key', '   ', false],
    ['a key', 'AIza-build-key', true],
  ])('with %s starts %s and only switches to Google when a key is built in', async (_label, key, google) => {
    vi.stubEnv('VITE_GOOGLE_MAPS_KEY', key);
    vi.resetModules();
    const { useGoogleMapsProvider, useGoogleMapsNotifier } = await import('./useGoogleMapsProvider');
    const store = createStore();
    expect(store.get(useGoogleMapsProvider)).toBe(google);

    store.set(useGoogleMapsNotifier, false);
    expect(store.get(useGoogleMapsProvider)).toBe(false);
    store.set(useGoogleMapsNotifier, true);
    expect(store.get(useGoogleMapsProvider)).toBe(google);
  });
});
