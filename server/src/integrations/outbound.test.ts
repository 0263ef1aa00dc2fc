import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  OutboundFailure,
  RollingWindowLimiter,
  retryAfter,
  sendWithRetries,
  userAgent,
  type RetryPolicy,
} from './outbound.ts';

// A service whose answers the test scripts one request at a time.
type Answer = { status: number; headers?: Record<string, string>; delayMs?: number };
let script: Answer[] = [];
let hits: number[] = [];
let agents: (string | undefined)[] = [];
let server: Server;
let url: URL;

beforeAll(async () => {
  server = createServer((request, response) => {
    hits.push(Date.now());
    agents.push(request.headers['user-agent']);
    const answer = script.shift() ?? { status: 200 };
    setTimeout(() => {
      response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      response.end(JSON.stringify({ status: answer.status }));
    }, answer.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/x`);
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  script = [];
  hits = [];
  agents = [];
});

const policy: RetryPolicy = {
  attempts: 4,
  timeoutMs: 300,
  baseDelayMs: 10,
  maxDelayMs: 50,
  maxRetryAfterMs: 5000,
};
const send = (limiters: RollingWindowLimiter[] = [], over: Partial<RetryPolicy> = {}) =>
  sendWithRetries({ method: 'GET', url }, { service: 'Teste', limiters, policy: { ...policy, ...over } });

describe('sendWithRetries', () => {
  it('names ORLA as its agent: some public APIs refuse runtimes’ default agents as bots', async () => {
    await send();
    expect(agents).toEqual([userAgent]);
  });

  it('waits as long as Retry-After says before trying again', async () => {
    script = [{ status: 429, headers: { 'retry-after': '1' } }, { status: 200 }];
    const answer = await send([new RollingWindowLimiter(100, 1000)]);
    expect(answer).toMatchObject({ status: 200, json: { status: 200 } });
    expect((hits[1] as number) - (hits[0] as number)).toBeGreaterThanOrEqual(950);
  });

  it.each<[string, Answer[], number]>([
    ['server errors until one succeeds', [{ status: 503 }, { status: 502 }, { status: 200 }], 3],
    ['a timeout, then an answer', [{ status: 200, delayMs: 600 }, { status: 200 }], 2],
    ['a client error, which no retry fixes', [{ status: 404 }], 1],
  ])('%s', async (_case, answers, attempts) => {
    script = [...answers];
    const answer = await send();
    expect(answer.status).toBe((answers.at(-1) as Answer).status);
    expect(hits).toHaveLength(attempts);
  });

  it.each<[string, Answer[], number]>([
    ['after a timeout: the write may have happened', [{ status: 200, delayMs: 600 }, { status: 201 }], 1],
    ['after a gateway error', [{ status: 502 }, { status: 201 }], 1],
    [
      'but again after a 429 or a 503, which did nothing',
      [{ status: 429 }, { status: 503 }, { status: 201 }],
      3,
    ],
  ])('does not send a creation twice %s', async (_case, answers, attempts) => {
    script = [...answers];
    const created = await sendWithRetries(
      { method: 'POST', url, body: {}, idempotent: false },
      { service: 'Teste', limiters: [], policy },
    ).catch((error: unknown) => error);
    expect(hits).toHaveLength(attempts);
    if (attempts === 3) expect(created).toMatchObject({ status: 201 });
    else expect(created).toBeInstanceOf(OutboundFailure);
  });

  it('gives up after its attempts, saying only which service failed and how', async () => {
    script = Array.from({ length: 4 }, () => ({ status: 503 }));
    const failure = await send().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OutboundFailure);
    expect(failure).toMatchObject({ service: 'Teste', status: 503, message: 'Teste: HTTP 503' });
    expect(String(failure)).not.toContain(url.host);
    expect(hits).toHaveLength(4);
  });

  it('does not wait for a Retry-After longer than it allows (a daily quota)', async () => {
    script = [{ status: 429, headers: { 'retry-after': '3600' } }];
    const failure = await send().catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 429, retryAfterMs: 3_600_000 });
    expect(hits).toHaveLength(1);
  });
});

describe('RollingWindowLimiter', () => {
  it('lets through at most its maximum in any window', async () => {
    const limiter = new RollingWindowLimiter(3, 300);
    const started = Date.now();
    const passed: number[] = [];
    await Promise.all(
      Array.from({ length: 7 }, () => limiter.acquire().then(() => passed.push(Date.now() - started))),
    );
    passed.sort((a, b) => a - b);
    for (let i = 3; i < passed.length; i++) {
      expect((passed[i] as number) - (passed[i - 3] as number)).toBeGreaterThanOrEqual(299);
    }
    expect(passed.at(-1)).toBeGreaterThanOrEqual(600);
  });

  it('keeps its reserved slots for interactive calls while they are being made', async () => {
    const limiter = new RollingWindowLimiter(5, 400, 0, 2);
    const started = Date.now();
    // Without interactive calls, bulk work has every slot.
    await Promise.all(Array.from({ length: 5 }, () => limiter.acquire()));
    expect(Date.now() - started).toBeLessThan(100);
    await new Promise((resolve) => setTimeout(resolve, 420));
    await limiter.acquire(undefined, true);
    const bulk: number[] = [];
    const queue = Array.from({ length: 5 }, () =>
      limiter.acquire().then(() => bulk.push(Date.now() - started)),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // An interactive call in the window: bulk stops at three slots in use, the next person goes through.
    expect(bulk).toHaveLength(2);
    const before = Date.now();
    await limiter.acquire(undefined, true);
    expect(Date.now() - before).toBeLessThan(50);
    await Promise.all(queue);
  });

  it('holds everyone back while paused', async () => {
    const limiter = new RollingWindowLimiter(100, 1000);
    limiter.pauseUntil(Date.now() + 200);
    const started = Date.now();
    await limiter.acquire();
    expect(Date.now() - started).toBeGreaterThanOrEqual(195);
  });
});

describe('retryAfter', () => {
  it.each<[string | null, number | null]>([
    ['2', 2000],
    ['0.5', 500],
    ['', null],
    [null, null],
    ['soon', null],
  ])('%j → %j ms', (header, ms) => {
    expect(retryAfter(header)).toBe(ms);
  });
});
