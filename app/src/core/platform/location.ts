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
    return positionOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs }));
  },
  watchPosition(onPosition) {
    let stopped = false;
    let id: string | null = null;
    Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 5000 }, (fix, error) => {
      // A failed fix (no signal in a tunnel) is skipped: the last good position stays.
      if (!stopped && fix !== null && !error) onPosition(positionOf(fix));
    })
      .then((callbackId) => {
        if (stopped) void Geolocation.clearWatch({ id: callbackId });
        else id = callbackId;
      })
      .catch((error: unknown) =>
        console.debug(`GPS: não foi possível acompanhar a posição: ${String(error)}`),
      );
    return () => {
      stopped = true;
      if (id !== null) void Geolocation.clearWatch({ id });
    };
  },
};

function positionOf(p: Position): DevicePosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? null };
}
