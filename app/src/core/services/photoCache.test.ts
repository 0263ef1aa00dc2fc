import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesStore } from '../platform/preferences';
import { PhotoCache } from './photoCache';

const KEY = 'user_photo_cache_v1';
const PHOTO = 'https://photos.test/me.jpg';
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
const T0 = Date.UTC(2026, 0, 5, 12);

const NEW_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
const OLD_BYTES = new Uint8Array([1, 2, 3]);

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: PreferencesStore = {
    get: vi.fn(async (key: string) => values.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => void values.set(key, value)),
    remove: vi.fn(async (key: string) => void values.delete(key)),
  };
  return { store, values };
}

const storedCopy = (url: string, at: number, bytes: Uint8Array) =>
  JSON.stringify({ url, at, bytes: btoa(String.fromCharCode(...bytes)) });

/** A cache over an in-memory store, a settable clock and a photo server answering `respond`. */
function setup(options: { stored?: string; respond?: () => Response | Promise<Response> } = {}) {
  const { store, values } = memoryStore(options.stored === undefined ? {} : { [KEY]: options.stored });
  let clock = T0;
  let respond = options.respond ?? (() => new Response(NEW_BYTES, { status: 200 }));
  const fetch = vi.fn<(url: RequestInfo | URL, init?: RequestInit) => Promise<Response>>(async () =>
    respond(),
  );
  const cache = new PhotoCache({ store, fetch, now: () => clock });
  return {
    cache,
    store,
    values,
    fetch,
    advance: (ms: number) => (clock += ms),
    answer: (next: () => Response | Promise<Response>) => (respond = next),
  };
}

const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));

afterEach(() => {
  vi.useRealTimers();
});

describe('PhotoCache', () => {
  it('returns a stored copy of the same address written 23 hours ago without downloading', async () => {
    const { cache, fetch } = setup({ stored: storedCopy(PHOTO, T0 - 23 * HOUR, OLD_BYTES) });
    expect(await cache.load(PHOTO)).toEqual(OLD_BYTES);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps a downloaded photo across restarts', async () => {
    const first = setup();
    expect(await first.cache.load(PHOTO)).toEqual(NEW_BYTES);
    expect(first.fetch).toHaveBeenCalledWith(
      PHOTO,
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );

    const fetch = vi.fn(networkDown);
    const restarted = new PhotoCache({ store: first.store, fetch, now: () => T0 + 2 * HOUR });
    expect(await restarted.load(PHOTO)).toEqual(NEW_BYTES);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('ignores a stored copy of another address and replaces it after a successful download', async () => {
    const { cache, fetch, values } = setup({
      stored: storedCopy('https://photos.test/old.jpg', T0, OLD_BYTES),
    });
    expect(await cache.load(PHOTO)).toEqual(NEW_BYTES);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(JSON.parse(values.get(KEY) ?? 'null')).toEqual({ url: PHOTO, at: T0, bytes: '/9j/ABA=' });
  });

  it.each([
    ['not JSON', '{broken'],
    ['not an object', '[1,2]'],
    ['bytes not Base64', JSON.stringify({ url: PHOTO, at: T0, bytes: '###' })],
    ['at not an integer', JSON.stringify({ url: PHOTO, at: '2026-01-05', bytes: 'AQID' })],
    ['url missing', JSON.stringify({ at: T0, bytes: 'AQID' })],
  ])('treats a stored copy that is %s as no photo', async (_name, stored) => {
    const { cache, fetch } = setup({ stored });
    expect(await cache.load(PHOTO)).toEqual(NEW_BYTES);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('shows a 3-day-old photo while the network is down and retries only after 10 minutes', async () => {
    const { cache, fetch, advance, answer } = setup({
      stored: storedCopy(PHOTO, T0 - 72 * HOUR, OLD_BYTES),
      respond: networkDown,
    });
    expect(await cache.load(PHOTO)).toEqual(OLD_BYTES);
    advance(10 * MINUTE - 1);
    expect(await cache.load(PHOTO)).toEqual(OLD_BYTES);
    expect(fetch).toHaveBeenCalledTimes(1);

    advance(1);
    answer(() => new Response(NEW_BYTES, { status: 200 }));
    expect(await cache.load(PHOTO)).toEqual(NEW_BYTES);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['404', () => new Response('not found', { status: 404 })],
    ['an empty body', () => new Response(new Uint8Array(0), { status: 200 })],
    ['a 204', () => new Response(null, { status: 204 })],
    ['a network failure', networkDown],
  ])('yields none on %s and does not ask again for 10 minutes', async (_name, respond) => {
    const { cache, fetch, advance } = setup({ respond });
    expect(await cache.load(PHOTO)).toBeNull();
    advance(9 * MINUTE);
    expect(await cache.load(PHOTO)).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    advance(MINUTE);
    await cache.load(PHOTO);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('downloads a stale photo again after 24 hours', async () => {
    const { cache, fetch, advance, answer } = setup();
    await cache.load(PHOTO);
    advance(24 * HOUR - 1);
    await cache.load(PHOTO);
    expect(fetch).toHaveBeenCalledTimes(1);
    advance(1);
    const newest = new Uint8Array([9, 9]);
    answer(() => new Response(newest, { status: 200 }));
    expect(await cache.load(PHOTO)).toEqual(newest);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shares one download between simultaneous loads of the same address', async () => {
    let release!: (response: Response) => void;
    const { cache, fetch } = setup({
      respond: () => new Promise<Response>((resolve) => (release = resolve)),
    });
    const first = cache.load(PHOTO);
    const second = cache.load(PHOTO);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    release(new Response(NEW_BYTES, { status: 200 }));
    expect(await Promise.all([first, second])).toEqual([NEW_BYTES, NEW_BYTES]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives up on a download after 6 seconds', async () => {
    vi.useFakeTimers();
    const { cache, fetch } = setup({ respond: () => new Promise<Response>(() => {}) });
    const load = cache.load(PHOTO);
    await vi.advanceTimersByTimeAsync(5999);
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await load).toBeNull();
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  it('forgets everything on clear, so the former address downloads again', async () => {
    const { cache, fetch, values, store } = setup({ respond: networkDown });
    await cache.load(PHOTO); // fails and backs off
    await cache.clear(); // also drops the back-off
    fetch.mockImplementation(async () => new Response(NEW_BYTES, { status: 200 }));
    expect(await cache.load(PHOTO)).toEqual(NEW_BYTES);
    expect(values.has(KEY)).toBe(true);

    await cache.clear();
    expect(store.remove).toHaveBeenLastCalledWith(KEY);
    expect(values.has(KEY)).toBe(false);
    expect(await cache.load(PHOTO)).toEqual(NEW_BYTES);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('discards a download that finishes after a sign-out and does not share it with the next user', async () => {
    const releases: ((response: Response) => void)[] = [];
    const { cache, fetch, values } = setup({
      respond: () => new Promise<Response>((resolve) => releases.push(resolve)),
    });
    const previousUser = cache.load(PHOTO);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    await cache.clear();
    const nextUser = cache.load(PHOTO); // same address: must not join the old download
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    releases[0]?.(new Response(NEW_BYTES, { status: 200 }));
    expect(await previousUser).toBeNull();
    expect(values.has(KEY)).toBe(false);
    releases[1]?.(new Response(OLD_BYTES, { status: 200 }));
    expect(await nextUser).toEqual(OLD_BYTES);
  });

  it('never fails, even when the preferences store does', async () => {
    const broken: PreferencesStore = {
      get: () => Promise.reject(new Error('store unavailable')),
      set: () => Promise.reject(new Error('store unavailable')),
      remove: () => Promise.reject(new Error('store unavailable')),
    };
    const cache = new PhotoCache({
      store: broken,
      fetch: async () => new Response(NEW_BYTES),
      now: () => T0,
    });
    expect(await cache.load(PHOTO)).toEqual(NEW_BYTES);
    await expect(cache.clear()).resolves.toBeUndefined();
  });

  it.each([null, undefined, ''])('answers none for the address %j without any request', async (url) => {
    const { cache, fetch, store } = setup();
    expect(await cache.load(url)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(store.get).not.toHaveBeenCalled();
  });
});
