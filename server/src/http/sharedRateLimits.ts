import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { RateLimiterPostgres } from 'rate-limiter-flexible';

// The inbound limits (sign-in per address and per user, company lookups per user) count in
// PostgreSQL, so N server processes let through what one would, not N times as much. The counters
// live in `rate_limits` (created by a migration); this is the store @fastify/rate-limit counts in.

interface StoreAnswer {
  current: number;
  ttl: number;
}

type Callback = (error: Error | null, answer?: StoreAnswer) => void;

/** What the plugin hands a child store: the route's limit settings, with the route itself. */
interface RouteParams {
  readonly routeInfo?: { readonly url?: string };
}

const routeUrl = (params: object | undefined): string | undefined =>
  (params as RouteParams | undefined)?.routeInfo?.url;

/** The store class for @fastify/rate-limit's `store` option, counting in this database. */
export function sharedRateLimitStore(db: Kysely<Database>) {
  // The limiter speaks a pg client's query({text, values}); Kysely runs it on its pool.
  const client = {
    query: (query: { text: string; values?: unknown[] }) =>
      db.executeQuery(CompiledQuery.raw(query.text, query.values ?? [])),
  };
  return class SharedRateLimitStore {
    readonly #prefix: string;
    readonly #limiters = new Map<number, RateLimiterPostgres>();

    constructor(params?: object) {
      // Each route counts apart; limiters made in code (no route) share the "limite" prefix, and
      // their keys name what they count.
      this.#prefix = routeUrl(params) ?? 'limite';
    }

    child(params: object): SharedRateLimitStore {
      return new SharedRateLimitStore(params);
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      let limiter = this.#limiters.get(timeWindow);
      if (limiter === undefined) {
        limiter = new RateLimiterPostgres({
          storeClient: client,
          storeType: 'client',
          tableName: 'rate_limits',
          tableCreated: true,
          keyPrefix: this.#prefix,
          // Counted here; the plugin compares the count with its max.
          points: 1,
          duration: timeWindow / 1000,
        });
        this.#limiters.set(timeWindow, limiter);
      }
      limiter.penalty(key, 1).then(
        (answer) => callback(null, { current: answer.consumedPoints, ttl: answer.msBeforeNext }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }
  };
}
