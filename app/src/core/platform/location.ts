import { Geolocation, type Position } from '@capacitor/geolocation';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
}

/** The device location service. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(options: { timeoutMs: number }): Promise<DevicePosition>;
  /** Follows the device: `onPosition` gets each new fix until the returned function is called. */
  watchPosition(onPosition: (position: DevicePosition) => void): () => void;
}

function permissionOf(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // The browser answers "denied" for a refusal it will not ask again about.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** The browser's answer to a refused prompt (PERMISSION_DENIED). */
function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 1;
}

// While the position is followed, the newest fix of the watch is where the device is: asking for a
// new one then would wait for the next change (a device standing still may give none for a while).
let watchers = 0;
let watchedFix: DevicePosition | null = null;

export const deviceLocation: LocationService = {
  async serviceEnabled() {
    return typeof navigator === 'undefined' || 'geolocation' in navigator;
  },
  async checkPermission() {
    try {
      return permissionOf((await Geolocation.checkPermissions()).location);
    } catch {
      return 'denied';
    }
  },
  async requestPermission() {
    try {
      return permissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      // The web implementation has no request step: asking for a position is what prompts.
      try {
        await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity });
        return 'granted';
      } catch (error) {
        return isRefusal(error) ? 'deniedForever' : 'denied';
      }
    }
  },
  async currentPosition({ timeoutMs }) {
    if (watchers > 0 && watchedFix !== null) return watchedFix;
    return positionOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs }));
  },
  watchPosition(onPosition) {
    let stopped = false;
    let id: string | null = null;
    watchers++;
    Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 5000 }, (fix, error) => {
      // A failed fix (no signal in a tunnel) is skipped: the last good position stays.
      if (stopped || fix === null || error) return;
      watchedFix = positionOf(fix);
      onPosition(watchedFix);
    })
      .then((callbackId) => {
        if (stopped) void Geolocation.clearWatch({ id: callbackId });
        else id = callbackId;
      })
      .catch((error: unknown) =>
        console.debug(`GPS: não foi possível acompanhar a posição: ${String(error)}`),
      );
    return () => {
      if (stopped) return;
      stopped = true;
      watchers--;
      if (watchers === 0) watchedFix = null;
      if (id !== null) void Geolocation.clearWatch({ id });
    };
  },
};

function positionOf(p: Position): DevicePosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? null };
}
