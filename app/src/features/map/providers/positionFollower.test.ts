import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition, LocationService } from '../../../core/platform/location';
import { FOLLOW_INTERVAL_MS, followPosition } from './positionFollower';

const metresPerDegree = (12742e3 * Math.PI) / 360;
const start: DevicePosition = { latitude: -26.4843, longitude: -49.0717, accuracy: 5 };
/** The start moved north by `metres`. */
const north = (metres: number): DevicePosition => ({
  ...start,
  latitude: start.latitude + metres / metresPerDegree,
});

function device() {
  let emit: ((position: DevicePosition) => void) | null = null;
  const stop = vi.fn(() => {
    emit = null;
  });
  const service: LocationService = {
    serviceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    currentPosition: async () => start,
    watchPosition: (onPosition) => {
      emit = onPosition;
      return stop;
    },
  };
  return { service, stop, fix: (position: DevicePosition) => emit?.(position) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('followPosition', () => {
  it('moves "me" at most once an interval with the newest fix, ignores noise, and searches again after a real move', async () => {
    const { service, fix, stop } = device();
    const onMove = vi.fn();
    const onMovedFar = vi.fn();
    const unfollow = followPosition(service, start, { onMove, onMovedFar });

    fix(north(4)); // noise
    expect(onMove).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
    fix(north(100)); // taken at once: the interval since the last fix has passed
    expect(onMove).toHaveBeenLastCalledWith(north(100));
    fix(north(200));
    fix(north(4500)); // both inside the interval: only the newest counts, at its end
    expect(onMove).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
    expect(onMove.mock.calls).toEqual([[north(100)], [north(4500)]]);
    expect(onMovedFar.mock.calls).toEqual([[north(4500)]]);

    // Far from the start, but near where the companies were last searched: no new search.
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
    fix(north(4600));
    expect(onMove).toHaveBeenCalledTimes(3);
    expect(onMovedFar).toHaveBeenCalledTimes(1);

    fix(north(9000));
    unfollow();
    await vi.advanceTimersByTimeAsync(FOLLOW_INTERVAL_MS);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(onMove).toHaveBeenCalledTimes(3);
  });
});
