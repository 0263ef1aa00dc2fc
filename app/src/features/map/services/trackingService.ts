import { atom, type WritableAtom } from 'jotai';
import type { ApiClient } from '../../../core/api/apiClient';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { deviceLocation, type LocationService } from '../../../core/platform/location';
import type { UserProfile } from '../../auth/models/userProfile';

export const REPORT_INTERVAL_MS = 300_000;

// A report waits for a fix as long as it takes. The largest delay every platform accepts stands for
// "no time-out": an infinite one would reach the native plugins as null and become their 10 s default.
const NO_TIMEOUT_MS = 2_147_483_647;

export interface TrackingTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TrackingServiceOptions {
  location?: Pick<LocationService, 'currentPosition'>;
  /** The report time. */
  now?: () => Date;
  timers?: TrackingTimers;
}

const systemTimers: TrackingTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * Reports the device position of the signed-in user while the app is open: once at start, then every
 * five minutes. The latest position replaces the user's row of the team map; every position is also
 * kept as a history row. It never asks for permission and reports nothing in the background.
 */
export class TrackingService {
  private readonly _api: ApiClient;
  private readonly _location: Pick<LocationService, 'currentPosition'>;
  private readonly _now: () => Date;
  private readonly _timers: TrackingTimers;
  private _timer: unknown = null;
  private _running = false;
  private _photoUrl: string | null = null;
  private _userId: string | null = null;
  /** Changes on every start and stop, so a report still waiting for a fix knows it is outdated. */
  private _run = 0;

  constructor(api: ApiClient, options: TrackingServiceOptions = {}) {
    this._api = api;
    this._location = options.location ?? deviceLocation;
    this._now = options.now ?? (() => new Date());
    this._timers = options.timers ?? systemTimers;
  }

  get running(): boolean {
    return this._running;
  }

  startForUser(profile: UserProfile, photoUrl: string | null): void {
    // Taken on every call, so the next reports carry the newest photo.
    this._photoUrl = photoUrl;
    if (this._running && this._userId !== profile.id) this.stop();
    if (this._running) return;
    this._running = true;
    this._userId = profile.id;
    const run = ++this._run;
    void this._save(profile, run);
    this._timer = this._timers.setInterval(() => void this._save(profile, run), REPORT_INTERVAL_MS);
  }

  stop(): void {
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
    this._running = false;
    this._run++;
  }

  /** One report. Failures (no permission, no fix, network, backend) are dropped: the next tick retries. */
  async _save(profile: UserProfile, run: number): Promise<void> {
    try {
      const position = await this._location.currentPosition({ timeoutMs: NO_TIMEOUT_MS });
      // Stopped or switched user while the fix was on its way: that position must not be sent.
      if (run !== this._run) return;
      const capturedAt = this._now().toISOString();
      const latest: Record<string, unknown> = {
        user_id: profile.id,
        email: profile.email,
        nome: profile.nome,
        latitude: position.latitude,
        longitude: position.longitude,
        ultimo_visto: capturedAt,
      };
      if (this._photoUrl) latest['foto_url'] = this._photoUrl;
      await Promise.all([
        this._api.upsert('tracking_equipe', latest, 'user_id'),
        this._api.post('tracking_history', {
          user_id: profile.id,
          latitude: position.latitude,
          longitude: position.longitude,
          captured_at: capturedAt,
        }),
      ]);
    } catch {
      // Silent by design: a missed report leaves the previous position on the team map.
    }
  }
}

/** The one reporter of the run; stopped when nothing watches it any more. */
export const trackingServiceProvider: WritableAtom<TrackingService, [], void> = atom(
  (get) => new TrackingService(get(apiClientProvider)),
  (get) => get(trackingServiceProvider).stop(),
);
trackingServiceProvider.onMount = (stop) => stop;
