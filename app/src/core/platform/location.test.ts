import { beforeEach, describe, expect, it, vi } from 'vitest';

const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));

const { deviceLocation } = await import('./location');

beforeEach(() => vi.resetAllMocks());

describe('deviceLocation.requestPermission', () => {
  it('takes the native answer where there is a request step', async () => {
    geolocation.requestPermissions.mockResolvedValue({ location: 'granted' });
    await expect(deviceLocation.requestPermission()).resolves.toBe('granted');
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['a position', () => Promise.resolve({ coords: {} }), 'granted'],
    [
      'a refusal',
      () => Promise.reject(Object.assign(new Error('User denied'), { code: 1 })),
      'deniedForever',
    ],
    ['no fix', () => Promise.reject(Object.assign(new Error('Timeout'), { code: 3 })), 'denied'],
  ])('in a browser, prompts by asking for a position: %s is %s', async (_label, answer, expected) => {
    geolocation.requestPermissions.mockRejectedValue(new Error('Not implemented on web.'));
    geolocation.getCurrentPosition.mockImplementation(answer);
    await expect(deviceLocation.requestPermission()).resolves.toBe(expected);
  });
});

describe('deviceLocation while the position is followed', () => {
  it('answers the watch’s newest fix at once, and asks the device again once nobody follows', async () => {
    let fix: ((position: unknown, error?: unknown) => void) | null = null;
    geolocation.watchPosition.mockImplementation(async (_options: unknown, callback: typeof fix) => {
      fix = callback;
      return 'w1';
    });
    geolocation.clearWatch.mockResolvedValue(undefined);
    geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: 1, longitude: 2, accuracy: 9 } });
    const seen: unknown[] = [];
    const stop = deviceLocation.watchPosition((position) => seen.push(position));
    await vi.waitFor(() => expect(fix).not.toBeNull());
    fix!({ coords: { latitude: -26.5, longitude: -49.1, accuracy: 4 } });
    fix!(null, new Error('sem sinal'));
    const moved = { latitude: -26.5, longitude: -49.1, accuracy: 4 };
    expect(seen).toEqual([moved]);
    await expect(deviceLocation.currentPosition({ timeoutMs: 1000 })).resolves.toEqual(moved);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();

    stop();
    expect(geolocation.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
    await expect(deviceLocation.currentPosition({ timeoutMs: 1000 })).resolves.toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 9,
    });
  });
});
