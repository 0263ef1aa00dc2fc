import { beforeEach, describe, expect, it, vi } from 'vitest';

const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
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
