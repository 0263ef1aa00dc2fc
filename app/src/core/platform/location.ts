import { Geolocation } from '@capacitor/geolocation';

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
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs });
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy ?? null,
    };
  },
};
