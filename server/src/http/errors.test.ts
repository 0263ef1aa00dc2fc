import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './errors.ts';

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  it.each<[string, unknown, boolean]>([
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['refused on every address', new AggregateError([withCode('ECONNREFUSED')]), true],
    ['an administrator shutdown', withCode('57P01'), true],
    ['too many connections', withCode('53300'), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['a pool that cannot connect in time', new Error('timeout exceeded when trying to connect'), true],
    // An outside service that is down is not the database.
    ['a failed fetch', new TypeError('fetch failed', { cause: withCode('ECONNREFUSED') }), false],
    ['a constraint violation', withCode('23505'), false],
    ['a plain bug', new Error('undefined is not a function'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s → %s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
