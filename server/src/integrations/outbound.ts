import { setTimeout as sleep } from 'node:timers/promises';

// What every client of an outside service shares: a rolling-window rate limiter, a timeout per
// attempt, and bounded retries with exponential backoff and jitter on 429 (honouring Retry-After),
// 5xx and network failures. Nothing here logs: URLs may carry keys and headers carry tokens.

/** Sent on every outbound request: some public APIs refuse runtimes' default agents as bots. */
export const userAgent = 'ORLA-backend/1.0 (+https://orla.app)';

/** Who waits for a slot of an outside service's request budget, and pauses it when the service says so. */
export interface RateBudget {
  /** Waits for a free slot and takes it; bulk requests only get the slots not reserved. */
  acquire(signal?: AbortSignal, interactive?: boolean): Promise<void>;
  /** Lets nothing through before `until` (this process's clock: the service said to wait). */
  pauseUntil(until: number): void | Promise<void>;
}

/**
 * A budget: at most `max` requests in any `windowMs` (plus `marginMs`), `reserved` of them kept for
 * interactive requests while any are being made. `name` is the budget's identity wherever it is kept:
 * clients naming the same budget share it.
 */
export interface BudgetSpec {
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
  readonly marginMs?: number;
  readonly reserved?: number;
}

/** Builds the budgets of the clients: kept in this process, or shared by every process. */
export type Budgets = (spec: BudgetSpec) => RateBudget;

/** The window and reserve a budget enforces, checked. */
export function budgetShape(spec: BudgetSpec): { max: number; windowMs: number; reserved: number } {
  const { max } = spec;
  const reserved = spec.reserved ?? 0;
  if (!Number.isInteger(max) || max < 1) throw new Error('max must be a whole number ≥ 1');
  if (!Number.isInteger(reserved) || reserved < 0 || (reserved >= max && max > 1)) {
    throw new Error('reserved must be a whole number below max');
  }
  // With a single slot there is nothing to share.
  return { max, windowMs: spec.windowMs + (spec.marginMs ?? 0), reserved: max === 1 ? 0 : reserved };
}

/**
 * At most `max` requests in any `windowMs`, counted from when each request is let through. The
 * service counts them when they arrive, a little later, so a margin keeps the two windows apart.
 * While interactive requests are being made (one in the last window), `reserved` of the slots are
 * kept for them: a bulk job never makes a person wait behind its queue, and has every slot otherwise.
 * Kept in this process: for one process (tests, tools); servers share theirs (`sharedBudgets`).
 */
export class RollingWindowLimiter implements RateBudget {
  readonly max: number;
  readonly windowMs: number;
  readonly reserved: number;
  private readonly stamps: number[] = [];
  private pausedUntil = 0;
  private lastInteractive = Number.NEGATIVE_INFINITY;

  constructor(max: number, windowMs: number, marginMs = 0, reserved = 0) {
    const shape = budgetShape({ name: '', max, windowMs, marginMs, reserved });
    this.max = shape.max;
    this.windowMs = shape.windowMs;
    this.reserved = shape.reserved;
  }

  async acquire(signal?: AbortSignal, interactive = false): Promise<void> {
    for (;;) {
      signal?.throwIfAborted();
      const now = Date.now();
      if (interactive) this.lastInteractive = now;
      const sharing = now - this.lastInteractive < this.windowMs;
      const cap = interactive || !sharing ? this.max : this.max - this.reserved;
      while (this.stamps.length > 0 && (this.stamps[0] as number) <= now - this.windowMs) this.stamps.shift();
      let waitMs = this.pausedUntil - now;
      if (waitMs <= 0 && this.stamps.length < cap) {
        this.stamps.push(now);
        return;
      }
      if (waitMs <= 0) {
        // The slot that frees this caller is the one that brings the count below its cap.
        const freeing = this.stamps[this.stamps.length - cap] as number;
        waitMs = freeing + this.windowMs - now;
      }
      await sleep(Math.max(1, waitMs), undefined, signal === undefined ? {} : { signal });
    }
  }

  pauseUntil(until: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, until);
  }
}

/** Budgets kept in this process, one per client. */
export const localBudgets: Budgets = (spec) =>
  new RollingWindowLimiter(spec.max, spec.windowMs, spec.marginMs, spec.reserved);

export interface RetryPolicy {
  /** Attempts in all, the first included. */
  readonly attempts: number;
  readonly timeoutMs: number;
  /** First backoff; doubles at every retry, up to maxDelayMs, with full jitter. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** A Retry-After longer than this is not waited for: the service is unavailable for now. */
  readonly maxRetryAfterMs: number;
}

export const defaultRetryPolicy: RetryPolicy = {
  attempts: 6,
  timeoutMs: 20_000,
  baseDelayMs: 500,
  maxDelayMs: 30_000,
  maxRetryAfterMs: 60_000,
};

export interface OutboundRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly url: URL;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON. */
  readonly body?: unknown;
  readonly signal?: AbortSignal;
  /**
   * false for a request that creates something: it is tried again only when the service surely did
   * not act on it (429, 503, a refused connection), never after a timeout or a gateway error, which
   * may hide a write that happened.
   */
  readonly idempotent?: boolean;
}

export interface OutboundResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed JSON body, or null when there was none or it was not JSON. */
  readonly json: unknown;
}

/** Why the last attempt failed, without the URL or any header (they may hold secrets). */
export class OutboundFailure extends Error {
  readonly service: string;
  /** The last HTTP status, or null for a network failure or a timeout. */
  readonly status: number | null;
  /** The service asked to wait longer than the policy allows (a daily quota, for instance). */
  readonly retryAfterMs: number | null;

  constructor(service: string, status: number | null, reason: string, retryAfterMs: number | null = null) {
    super(`${service}: ${reason}`);
    this.name = 'OutboundFailure';
    this.service = service;
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }
}

export interface SendOptions {
  readonly service: string;
  readonly limiters: readonly RateBudget[];
  readonly policy?: RetryPolicy;
  /** Statuses worth another attempt besides 429 and 5xx (a geocoder's "over query limit" is a 200). */
  readonly retryable?: (response: OutboundResponse) => boolean;
  /** A person is waiting: the limiters' reserved slots may be used. */
  readonly interactive?: boolean;
  /** Answers no retry can change (a quota spent for the day), handed back as they are. */
  readonly final?: (response: OutboundResponse) => boolean;
}

/** Sends a request, waiting for the limiters and retrying what a retry may fix. */
export async function sendWithRetries(
  request: OutboundRequest,
  options: SendOptions,
): Promise<OutboundResponse> {
  const policy = options.policy ?? defaultRetryPolicy;
  let lastFailure = new OutboundFailure(options.service, null, 'no attempt made');
  for (let attempt = 0; attempt < policy.attempts; attempt++) {
    if (attempt > 0) {
      const backoff = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1));
      await sleep(Math.random() * backoff, undefined, request.signal ? { signal: request.signal } : {});
    }
    for (const limiter of options.limiters) await limiter.acquire(request.signal, options.interactive);
    let response: OutboundResponse;
    try {
      response = await attemptOnce(request, policy.timeoutMs);
    } catch (error) {
      // The caller gave up: not a failure of the service.
      if (request.signal?.aborted) throw request.signal.reason;
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      lastFailure = new OutboundFailure(options.service, null, timedOut ? 'timeout' : 'network failure');
      if (request.idempotent === false && !refusedConnection(error)) throw lastFailure;
      continue;
    }
    if (options.final?.(response) === true) return response;
    const throttled = response.status === 429;
    if (!throttled && response.status < 500 && !(options.retryable?.(response) ?? false)) return response;
    lastFailure = new OutboundFailure(options.service, response.status, `HTTP ${response.status}`);
    if (request.idempotent === false && !throttled && response.status !== 503) throw lastFailure;
    const retryAfterMs = retryAfter(response.headers.get('retry-after'));
    if (retryAfterMs !== null) {
      if (retryAfterMs > policy.maxRetryAfterMs) {
        throw new OutboundFailure(options.service, response.status, 'asked to wait too long', retryAfterMs);
      }
      // Everyone sharing the limiters waits, not just this request.
      const until = Date.now() + retryAfterMs;
      for (const limiter of options.limiters) await limiter.pauseUntil(until);
    } else if (throttled) {
      for (const limiter of options.limiters) await limiter.pauseUntil(Date.now() + policy.baseDelayMs);
    }
  }
  throw lastFailure;
}

/** The connection was refused: the request never reached the service. */
function refusedConnection(error: unknown): boolean {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return cause?.code === 'ECONNREFUSED';
}

async function attemptOnce(request: OutboundRequest, timeoutMs: number): Promise<OutboundResponse> {
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = request.signal === undefined ? timeout : AbortSignal.any([timeout, request.signal]);
  const headers: Record<string, string> = {
    accept: 'application/json',
    'user-agent': userAgent,
    ...request.headers,
  };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body: request.body === undefined ? null : JSON.stringify(request.body),
    signal,
    redirect: 'error',
  });
  const text = await response.text();
  let json: unknown = null;
  if (text !== '') {
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
  }
  return { status: response.status, headers: response.headers, json };
}

/** Milliseconds from a Retry-After header (seconds or an HTTP date), or null. */
export function retryAfter(header: string | null): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.ceil(Number(text) * 1000);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

/** A JSON object's field as text, treating "" like null (registries mix the two). */
export function textField(object: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = object[key];
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** "YYYY-MM-DD" of a date or date-time text, else null. */
export function isoDateOf(value: unknown): string | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value) ? value.slice(0, 10) : null;
}

export function booleanOf(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function finiteOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An outside service that gave no usable answer now (after the retries); the message is pt-BR. */
export class SourceUnavailableError extends Error {
  override readonly cause: OutboundFailure;

  constructor(message: string, cause: OutboundFailure) {
    super(message);
    this.name = 'SourceUnavailableError';
    this.cause = cause;
  }
}

/** A client's shared parts: its name in errors, its limiter and policy, its pt-BR unavailability. */
export interface ServiceClientParts {
  readonly service: string;
  readonly unavailable: string;
  readonly limiters: readonly RateBudget[];
  readonly policy: RetryPolicy;
}

/**
 * Sends a request and answers the response when its status is one of `accepted`; anything else (or
 * giving up after the retries) is the service being unavailable.
 */
export async function requestAccepting(
  parts: ServiceClientParts,
  request: OutboundRequest,
  accepted: readonly number[],
): Promise<OutboundResponse> {
  let response: OutboundResponse;
  try {
    response = await sendWithRetries(request, {
      service: parts.service,
      limiters: parts.limiters,
      policy: parts.policy,
    });
  } catch (error) {
    if (error instanceof OutboundFailure) throw new SourceUnavailableError(parts.unavailable, error);
    throw error;
  }
  if (!accepted.includes(response.status)) {
    throw new SourceUnavailableError(
      parts.unavailable,
      new OutboundFailure(parts.service, response.status, `unexpected answer HTTP ${response.status}`),
    );
  }
  return response;
}

/** A policy for answers someone waits for on screen: few attempts, short waits. */
export const interactivePolicy: RetryPolicy = {
  attempts: 3,
  timeoutMs: 8_000,
  baseDelayMs: 300,
  maxDelayMs: 2_000,
  maxRetryAfterMs: 10_000,
};

/**
 * The parts of a public-data client of the company sheet: `ratePerSecond` requests a second (a 20 ms
 * margin), in the budget named after the service, and, unless the caller says otherwise, the
 * interactive policy.
 */
export function sheetClientParts(
  service: string,
  unavailable: string,
  ratePerSecond: number,
  options: { readonly policy?: RetryPolicy | undefined; readonly budgets?: Budgets | undefined } = {},
): ServiceClientParts {
  const budget = (options.budgets ?? localBudgets)({
    name: service.toLowerCase(),
    max: ratePerSecond,
    windowMs: 1000,
    marginMs: 20,
  });
  return { service, unavailable, limiters: [budget], policy: options.policy ?? interactivePolicy };
}

/** A JSON value as a list of objects (anything else in it is dropped). */
export function objects(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** A GET of a URL, with the caller's abort signal when there is one. */
export function getRequest(
  url: URL,
  signal: AbortSignal | undefined,
  headers?: Record<string, string>,
): OutboundRequest {
  return {
    method: 'GET',
    url,
    ...(headers === undefined ? {} : { headers }),
    ...(signal === undefined ? {} : { signal }),
  };
}
