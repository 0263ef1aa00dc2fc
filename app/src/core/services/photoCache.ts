import { asObject, requiredInt, requiredText } from '../json/jsonReaders';
import { devicePreferences, type PreferencesStore } from '../platform/preferences';

const STORAGE_KEY = 'user_photo_cache_v1';
const FRESH_MS = 24 * 60 * 60 * 1000;
const RETRY_AFTER_FAILURE_MS = 10 * 60 * 1000;
const DOWNLOAD_TIMEOUT_MS = 6000;

export interface PhotoCacheOptions {
  store?: PreferencesStore;
  /** Current time in milliseconds since the Unix epoch. */
  now?: () => number;
  fetch?: typeof fetch;
}

interface _Entry {
  readonly url: string;
  readonly bytes: Uint8Array;
  /** Storage moment, milliseconds since the Unix epoch. */
  readonly at: number;
}

/**
 * Keeps the signed-in user's profile photo across restarts, so avatars show at once without a download
 * on every start and without hammering an address that keeps failing. Holds one photo: the latest loaded.
 */
export class PhotoCache {
  private readonly _store: PreferencesStore;
  private readonly _now: () => number;
  private readonly _fetch: typeof fetch;
  private _entry: _Entry | null = null;
  private readonly _failedAt = new Map<string, number>();
  private readonly _inFlight = new Map<string, Promise<Uint8Array | null>>();
  /** Bumped by `clear`, so a load begun for the previous user stores nothing. */
  private _generation = 0;

  constructor(options: PhotoCacheOptions = {}) {
    this._store = options.store ?? devicePreferences;
    this._now = options.now ?? Date.now;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The photo bytes for the address, or null. Never fails. */
  load(url: string | null | undefined): Promise<Uint8Array | null> {
    if (!url) return Promise.resolve(null);
    const pending = this._inFlight.get(url);
    if (pending) return pending;
    const load: Promise<Uint8Array | null> = this._load(url, this._generation)
      .catch(() => null)
      .finally(() => {
        if (this._inFlight.get(url) === load) this._inFlight.delete(url);
      });
    this._inFlight.set(url, load);
    return load;
  }

  /** Forgets the photo and the failure records and deletes the stored copy (sign-out). */
  async clear(): Promise<void> {
    this._generation += 1;
    this._entry = null;
    this._failedAt.clear();
    this._inFlight.clear();
    try {
      await this._store.remove(STORAGE_KEY);
    } catch {
      // nothing stored is the goal; a store that cannot remove has nothing more to give
    }
  }

  private async _load(url: string, generation: number): Promise<Uint8Array | null> {
    const entry = this._entry?.url === url ? this._entry : await this._readStored(url);
    if (generation !== this._generation) return null;
    if (entry) {
      this._entry = entry;
      if (this._now() - entry.at < FRESH_MS) return entry.bytes;
    }
    const failedAt = this._failedAt.get(url);
    if (failedAt !== undefined && this._now() - failedAt < RETRY_AFTER_FAILURE_MS)
      return entry?.bytes ?? null;

    const bytes = await this._download(url);
    if (generation !== this._generation) return null;
    if (bytes === null) {
      this._failedAt.set(url, this._now());
      return entry?.bytes ?? null;
    }
    this._failedAt.delete(url);
    const fresh: _Entry = { url, bytes, at: this._now() };
    this._entry = fresh;
    try {
      await this._store.set(
        STORAGE_KEY,
        JSON.stringify({ url: fresh.url, at: fresh.at, bytes: toBase64(fresh.bytes) }),
      );
    } catch {
      // the photo still shows this run; it is downloaded again after a restart
    }
    return bytes;
  }

  /** The stored copy when it is well formed and for this address; anything else counts as none. */
  private async _readStored(url: string): Promise<_Entry | null> {
    try {
      const text = await this._store.get(STORAGE_KEY);
      if (text === null) return null;
      const stored = asObject(JSON.parse(text), 'stored photo');
      if (requiredText(stored, 'url') !== url) return null;
      return { url, at: requiredInt(stored, 'at'), bytes: fromBase64(requiredText(stored, 'bytes')) };
    } catch {
      return null;
    }
  }

  private _download(url: string): Promise<Uint8Array | null> {
    return downloadImage(url, this._fetch);
  }
}

/** The image bytes, or null on an error status, an empty body, a failure or after 6 seconds. */
export async function downloadImage(url: string, fetchFn: typeof fetch): Promise<Uint8Array | null> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(null);
    }, DOWNLOAD_TIMEOUT_MS);
  });
  const download = (async () => {
    try {
      const response = await fetchFn(url, { signal: abort.signal });
      if (response.status !== 200) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([download, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** Throws on text that is not standard Base64. */
function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new SyntaxError('not Base64');
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
