import type { QueryObserverResult } from '@tanstack/query-core';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../api/apiClient';
import { asyncFromQuery, asyncKeepingData } from './asyncValue';

type Result = QueryObserverResult<string>;
const failure = new Error('500');
const results: Record<string, Partial<Result>> = {
  'refresh failed, answer kept': { status: 'error', error: failure, data: 'kept', fetchStatus: 'idle' },
  'first load waiting for the network': { status: 'pending', data: undefined, fetchStatus: 'paused' },
  'first load under way': { status: 'pending', data: undefined, fetchStatus: 'fetching' },
  'failed without an answer': { status: 'error', error: failure, data: undefined, fetchStatus: 'idle' },
  answered: {
    status: 'success',
    data: 'now',
    fetchStatus: 'idle',
    isFetching: false,
    isPlaceholderData: false,
  },
};

describe('asyncKeepingData', () => {
  it.each([
    ['refresh failed, answer kept', { status: 'data', data: 'kept', reloading: false }],
    [
      'first load waiting for the network',
      { status: 'error', error: new NetworkError('offline'), data: undefined },
    ],
    ['first load under way', { status: 'loading', data: undefined }],
    ['failed without an answer', { status: 'error', error: failure, data: undefined }],
    ['answered', { status: 'data', data: 'now', reloading: false }],
  ])('%s', (name, expected) => {
    expect(asyncKeepingData(results[name] as Result)).toEqual(expected);
  });

  it('differs from the plain reading only where the network is missing or failed', () => {
    expect(asyncFromQuery(results['refresh failed, answer kept'] as Result).status).toBe('error');
    expect(asyncFromQuery(results['first load waiting for the network'] as Result).status).toBe('loading');
  });
});
