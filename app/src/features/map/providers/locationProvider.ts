import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';
import { deviceLocation, type DevicePosition, type LocationService } from '../../../core/platform/location';
import { FALLBACK_POSITION as MAP_FALLBACK } from '../mapViews/mapTypes';

/** What the position cell holds when the device gives no position. */
export const FALLBACK_POSITION: DevicePosition = { ...MAP_FALLBACK, accuracy: 0 };

export const LOCATION_TIMEOUT_MS = 15_000;

const TIMED_OUT = Symbol('timeout');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The device position, or the fallback position (with a log line saying why) when none can be had. */
export async function _requestPosition(location: LocationService): Promise<DevicePosition> {
  try {
    if (!(await location.serviceEnabled())) {
      console.debug('GPS: serviço desabilitado — usando posição padrão');
      return FALLBACK_POSITION;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      const answer = await within(location.requestPermission(), LOCATION_TIMEOUT_MS);
      if (answer === TIMED_OUT) console.debug('GPS: timeout ao pedir permissão — usando posição padrão');
      permission = answer === TIMED_OUT ? 'denied' : answer;
    }
    if (permission !== 'granted') {
      console.debug('GPS: permissão negada — usando posição padrão');
      return FALLBACK_POSITION;
    }
    const position = await within(
      // The platform gets a little longer, so that the time-out seen here is this one.
      location.currentPosition({ timeoutMs: LOCATION_TIMEOUT_MS + 1000 }),
      LOCATION_TIMEOUT_MS,
    );
    if (position === TIMED_OUT) {
      console.debug('GPS: timeout — usando posição padrão');
      return FALLBACK_POSITION;
    }
    console.debug(`GPS: ${position.latitude}, ${position.longitude}`);
    return position;
  } catch (error) {
    console.debug(`GPS erro: ${String(error)} — usando posição padrão`);
    return FALLBACK_POSITION;
  }
}

/** The device location service the position cell asks; tests put a fake here. */
export const locationServiceProvider = atom<LocationService>(deviceLocation);

export const LOCATION_KEY = ['location'] as const;

/**
 * The position the companies are searched around: asked once, then moved by the Radar when the
 * device has gone far enough (see `useFollowPosition`).
 */
export const locationProvider = atomWithQuery((get) => {
  const service = get(locationServiceProvider);
  return {
    queryKey: LOCATION_KEY,
    queryFn: () => _requestPosition(service),
    staleTime: Infinity,
    gcTime: Infinity,
  };
});
