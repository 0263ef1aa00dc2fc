import type { QueryObserverResult } from '@tanstack/query-core';
import { NetworkError } from '../api/apiClient';

/**
 * What a screen sees of an asynchronous cell: the current value stays available while the cell reloads,
 * and is absent while it first loads or after an error.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly data: T | undefined }
  | { readonly status: 'data'; readonly data: T; readonly reloading: boolean }
  | { readonly status: 'error'; readonly error: unknown; readonly data: undefined };

export function asyncFromQuery<T>(result: QueryObserverResult<T>): AsyncValue<T> {
  if (result.status === 'error') return { status: 'error', error: result.error, data: undefined };
  if (result.status === 'pending') return { status: 'loading', data: undefined };
  // A new key (a watched cell changed) without cached data is pending above; with placeholder data
  // kept from a previous key it still counts as loading.
  if (result.isPlaceholderData) return { status: 'loading', data: result.data };
  return { status: 'data', data: result.data, reloading: result.isFetching };
}

/**
 * The same, for what the phone keeps while it has no network: an answer kept from earlier stays shown
 * when its refresh fails, and a first load waiting for the network reads as that failure rather than
 * loading forever.
 */
export function asyncKeepingData<T>(result: QueryObserverResult<T>): AsyncValue<T> {
  if (result.status === 'error' && result.data !== undefined) {
    return { status: 'data', data: result.data, reloading: false };
  }
  if (result.status === 'pending' && result.fetchStatus === 'paused') {
    return { status: 'error', error: new NetworkError('offline'), data: undefined };
  }
  return asyncFromQuery(result);
}

/** Text form of an error as the screens print it. */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && 'toString' in error && typeof error.toString === 'function') {
    const text = (error as { toString(): string }).toString();
    if (text !== '[object Object]') return text;
  }
  return JSON.stringify(error);
}
