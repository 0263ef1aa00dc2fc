// HubSpot's request limits per token — a rolling 10-second window, a daily budget and a per-second
// cap on search — and seeded fault injection (a share of requests answering 429 or 503). Like HubSpot,
// a 429 says which limit was hit in its body (`policyName`) and its X-HubSpot-RateLimit-* headers, and
// carries no Retry-After.
import { Random } from '../seed/index.ts';

export interface RateLimitOptions {
  /** Requests per window; HubSpot's Free/Starter tier allows 100 per 10 s. */
  max?: number;
  intervalMs?: number;
  /** Requests per UTC day. */
  daily?: number;
  /** Search requests per second; null for no separate cap. */
  searchPerSecond?: number | null;
}

export interface FaultOptions {
  /** Share of requests (0–1) answered with an injected 429. */
  rate429?: number;
  /** Share of requests (0–1) answered with an injected 503. */
  rate503?: number;
  /** Same seed, same sequence of faults for the same sequence of requests. */
  seed?: number | string;
}

export type Policy = 'TEN_SECONDLY_ROLLING' | 'DAILY' | 'SECONDLY';

export type RateDecision =
  | { readonly allowed: true; readonly headers: Record<string, string> }
  | {
      readonly allowed: false;
      readonly policy: Policy;
      readonly retryAfterS: number;
      readonly headers: Record<string, string>;
    };

/** Timestamps of accepted requests inside a rolling window. */
class Window {
  private readonly stamps: number[] = [];
  private head = 0;
  readonly size: number;
  readonly intervalMs: number;

  constructor(size: number, intervalMs: number) {
    this.size = size;
    this.intervalMs = intervalMs;
  }

  private prune(now: number): void {
    while (this.head < this.stamps.length && (this.stamps[this.head] as number) <= now - this.intervalMs)
      this.head++;
    if (this.head > 1024) {
      this.stamps.splice(0, this.head);
      this.head = 0;
    }
  }

  used(now: number): number {
    this.prune(now);
    return this.stamps.length - this.head;
  }

  /** Milliseconds until the oldest request leaves the window. */
  waitMs(now: number): number {
    this.prune(now);
    const oldest = this.stamps[this.head];
    return oldest === undefined ? 0 : Math.max(0, oldest + this.intervalMs - now);
  }

  add(now: number): void {
    this.stamps.push(now);
  }
}

export class RateLimiter {
  readonly max: number;
  readonly intervalMs: number;
  readonly daily: number;
  private readonly window: Window;
  private readonly searchWindow: Window | null;
  private day = '';
  private dailyUsed = 0;

  constructor(options: RateLimitOptions = {}) {
    this.max = options.max ?? 100;
    this.intervalMs = options.intervalMs ?? 10_000;
    this.daily = options.daily ?? 250_000;
    for (const [name, value] of [
      ['max', this.max],
      ['intervalMs', this.intervalMs],
      ['daily', this.daily],
    ] as const) {
      if (!Number.isInteger(value) || value < 1)
        throw new Error(`rateLimit.${name} must be a whole number ≥ 1`);
    }
    this.window = new Window(this.max, this.intervalMs);
    const perSecond = options.searchPerSecond === undefined ? 5 : options.searchPerSecond;
    this.searchWindow = perSecond === null ? null : new Window(perSecond, 1000);
  }

  private dailyHeaders(): Record<string, string> {
    return {
      'X-HubSpot-RateLimit-Daily': String(this.daily),
      'X-HubSpot-RateLimit-Daily-Remaining': String(Math.max(0, this.daily - this.dailyUsed)),
    };
  }

  private headers(now: number): Record<string, string> {
    return {
      'X-HubSpot-RateLimit-Daily': String(this.daily),
      'X-HubSpot-RateLimit-Daily-Remaining': String(Math.max(0, this.daily - this.dailyUsed)),
      'X-HubSpot-RateLimit-Interval-Milliseconds': String(this.intervalMs),
      'X-HubSpot-RateLimit-Max': String(this.max),
      'X-HubSpot-RateLimit-Remaining': String(Math.max(0, this.max - this.window.used(now))),
    };
  }

  /** Counts the request when it is allowed; a refused request uses nothing. */
  check(now: number, search: boolean): RateDecision {
    const today = new Date(now).toISOString().slice(0, 10);
    if (today !== this.day) {
      this.day = today;
      this.dailyUsed = 0;
    }
    if (this.dailyUsed >= this.daily) {
      const midnight = Date.parse(`${today}T00:00:00.000Z`) + 86_400_000;
      // HubSpot's daily 429 carries only the daily headers.
      return {
        allowed: false,
        policy: 'DAILY',
        retryAfterS: Math.ceil((midnight - now) / 1000),
        headers: this.dailyHeaders(),
      };
    }
    if (this.window.used(now) >= this.max) {
      const retryAfterS = Math.max(1, Math.ceil(this.window.waitMs(now) / 1000));
      return { allowed: false, policy: 'TEN_SECONDLY_ROLLING', retryAfterS, headers: this.headers(now) };
    }
    if (search && this.searchWindow && this.searchWindow.used(now) >= this.searchWindow.size) {
      return { allowed: false, policy: 'SECONDLY', retryAfterS: 1, headers: this.headers(now) };
    }
    this.window.add(now);
    if (search) this.searchWindow?.add(now);
    this.dailyUsed++;
    return { allowed: true, headers: this.headers(now) };
  }
}

export class FaultInjector {
  readonly rate429: number;
  readonly rate503: number;
  private readonly random: Random;

  constructor(options: FaultOptions = {}) {
    this.rate429 = options.rate429 ?? 0;
    this.rate503 = options.rate503 ?? 0;
    if (!(this.rate429 >= 0 && this.rate503 >= 0 && this.rate429 + this.rate503 <= 1)) {
      throw new Error(
        'faults.rate429 and faults.rate503 must be shares from 0 to 1 that add up to at most 1',
      );
    }
    this.random = new Random(`faults:${options.seed ?? 1}`);
  }

  /** The fault for the next request, if any. */
  next(): 429 | 503 | null {
    if (this.rate429 === 0 && this.rate503 === 0) return null;
    const roll = this.random.next();
    if (roll < this.rate429) return 429;
    if (roll < this.rate429 + this.rate503) return 503;
    return null;
  }
}

export const RATE_LIMIT_MESSAGES: Record<Policy, string> = {
  TEN_SECONDLY_ROLLING: 'You have reached your ten_secondly_rolling limit.',
  DAILY: 'You have reached your daily limit.',
  SECONDLY: 'You have reached your secondly limit.',
};
