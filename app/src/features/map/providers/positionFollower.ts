import { atom, useSetAtom, useStore } from 'jotai';
import { useEffect } from 'react';
import type { DevicePosition, LocationService } from '../../../core/platform/location';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { distanceMeters } from '../../groups/models/trackingTimeline';
import { LOCATION_KEY, locationProvider, locationServiceProvider } from './locationProvider';

/** At most one fix taken every this often: GPS fires about once a second. */
export const FOLLOW_INTERVAL_MS = 5000;
/** Less than this is GPS noise: "me" stays where it is. */
export const MOVE_METERS = 10;
/** A move this long searches again around the new position. */
export const RESEARCH_METERS = 250;

interface FollowerCallbacks {
  /** "Me" moved. */
  readonly onMove: (position: DevicePosition) => void;
  /** The device is far enough from where the companies were searched to search again. */
  readonly onMovedFar: (position: DevicePosition) => void;
}

const apart = (a: DevicePosition, b: DevicePosition) =>
  distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude);

/**
 * Follows the device position, throttled: the first fix after a quiet interval is taken at once, the
 * others in the interval wait for its end, where only the newest counts.
 */
export function followPosition(
  service: LocationService,
  searchedAround: DevicePosition,
  callbacks: FollowerCallbacks,
): () => void {
  let shown = searchedAround;
  let searched = searchedAround;
  let lastTaken = -Infinity;
  let pending: DevicePosition | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const take = (position: DevicePosition) => {
    lastTaken = Date.now();
    if (apart(position, shown) >= MOVE_METERS) {
      shown = position;
      callbacks.onMove(position);
    }
    if (apart(position, searched) >= RESEARCH_METERS) {
      searched = position;
      callbacks.onMovedFar(position);
    }
  };

  const stopWatching = service.watchPosition((position) => {
    const wait = lastTaken + FOLLOW_INTERVAL_MS - Date.now();
    if (wait <= 0 && timer === undefined) return take(position);
    pending = position;
    timer ??= setTimeout(() => {
      timer = undefined;
      const newest = pending;
      pending = null;
      if (newest !== null) take(newest);
    }, wait);
  });
  return () => {
    stopWatching();
    clearTimeout(timer);
  };
}

/** Where the device is now, as followed while the Radar is shown; null before the first move. */
export const followedPositionProvider = atom<DevicePosition | null>(null);

/**
 * While `enabled` (the searched position is a real device position): follows the device, moves "me"
 * and, after a meaningful move, makes the new position the one the companies are searched around.
 */
export function useFollowPosition(enabled: boolean): void {
  const store = useStore();
  const queryClient = useQueryClient();
  const setFollowed = useSetAtom(followedPositionProvider);
  useEffect(() => {
    const searched = enabled ? store.get(locationProvider).data : undefined;
    if (searched === undefined) return;
    return followPosition(store.get(locationServiceProvider), searched, {
      onMove: setFollowed,
      onMovedFar: (position) => queryClient.setQueryData(LOCATION_KEY, position),
    });
  }, [store, queryClient, setFollowed, enabled]);
}
