import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition, LocationPermission, LocationService } from '../../../core/platform/location';
import { createContainer } from '../../../core/state/container';
import {
  _requestPosition,
  FALLBACK_POSITION,
  locationProvider,
  locationServiceProvider,
} from './locationProvider';

const never = <T>() => new Promise<T>(() => undefined);
const here: DevicePosition = { latitude: -23.55, longitude: -46.63, accuracy: 5 };

function device(over: Partial<LocationService> = {}) {
  const service: LocationService = {
    serviceEnabled: vi.fn(async () => true),
    checkPermission: vi.fn(async (): Promise<LocationPermission> => 'granted'),
    requestPermission: vi.fn(async (): Promise<LocationPermission> => 'granted'),
    currentPosition: vi.fn(async () => here),
    watchPosition: () => () => undefined,
    ...over,
  };
  return service;
}

let log: { mockRestore(): void };
beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

/** The position once every timer that may be waited on has run. */
async function settle(service: LocationService) {
  const result = _requestPosition(service);
  await vi.advanceTimersByTimeAsync(15_000);
  return result;
}

describe('_requestPosition', () => {
  it.each<[string, Partial<LocationService>, string]>([
    [
      'service off',
      { serviceEnabled: async () => false },
      'GPS: serviço desabilitado — usando posição padrão',
    ],
    [
      'a permission prompt left unanswered',
      { checkPermission: async () => 'denied', requestPermission: never },
      'GPS: timeout ao pedir permissão — usando posição padrão',
    ],
    [
      'a refused prompt',
      { checkPermission: async () => 'denied', requestPermission: async () => 'deniedForever' },
      'GPS: permissão negada — usando posição padrão',
    ],
    [
      'a refusal for good',
      { checkPermission: async () => 'deniedForever' },
      'GPS: permissão negada — usando posição padrão',
    ],
    ['no fix in time', { currentPosition: never }, 'GPS: timeout — usando posição padrão'],
    [
      'a platform error',
      { currentPosition: async () => Promise.reject(new Error('kCLErrorDomain')) },
      'GPS erro: Error: kCLErrorDomain — usando posição padrão',
    ],
  ])('falls back on %s, saying why', async (_label, over, line) => {
    const service = device(over);
    expect(await settle(service)).toBe(FALLBACK_POSITION);
    expect(log).toHaveBeenCalledWith(line);
  });

  it('asks no permission when the service is off', async () => {
    const service = device({ serviceEnabled: async () => false });
    await settle(service);
    expect(service.checkPermission).not.toHaveBeenCalled();
    expect(service.requestPermission).not.toHaveBeenCalled();
  });

  it('gives the fix and logs it; a prompt answered in time counts', async () => {
    const service = device({ checkPermission: async () => 'denied' });
    expect(await settle(service)).toEqual(here);
    expect(service.requestPermission).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('GPS: -23.55, -46.63');
  });
});

describe('locationProvider', () => {
  it('asks for the position once: later reads keep the first one', async () => {
    vi.useRealTimers();
    const service = device();
    const { store } = createContainer();
    store.set(locationServiceProvider, service);
    const unsubscribe = store.sub(locationProvider, () => undefined);
    await vi.waitFor(() => expect(store.get(locationProvider).data).toEqual(here));
    unsubscribe();
    vi.mocked(service.currentPosition).mockResolvedValue({ latitude: 0, longitude: 0, accuracy: 1 });
    store.sub(locationProvider, () => undefined);
    expect(store.get(locationProvider).data).toEqual(here);
    expect(service.currentPosition).toHaveBeenCalledTimes(1);
  });
});
