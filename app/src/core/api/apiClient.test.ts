import { describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, NetworkError, type IdentitySource } from './apiClient';

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

const T0 = 1_767_000_000; // Unix seconds
const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

/** A backend that hands out "tok-1", "tok-2", … valid for 3600 s, and answers requests with `reply`. */
function fakeBackend(
  options: { reply?: (request: SentRequest) => Response; exchange?: () => Response | Promise<Response> } = {},
) {
  const requests: SentRequest[] = [];
  let clock = T0 * 1000;
  let exchanges = 0;
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    };
    requests.push(request);
    if (request.url.endsWith('/backend/auth/exchange')) {
      if (options.exchange) return options.exchange();
      exchanges += 1;
      return json({ token: `tok-${exchanges}`, expires_at: Math.floor(clock / 1000) + 3600 });
    }
    return options.reply ? options.reply(request) : json([]);
  });
  const getIdToken = vi.fn<(forceRefresh?: boolean) => Promise<string>>(async () => 'id-token');
  let signedIn = true;
  const identity: IdentitySource = { currentUser: () => (signedIn ? { getIdToken } : null) };
  const client = new ApiClient({ baseUrl: 'https://api.test', identity, fetch, now: () => clock });
  return {
    client,
    requests,
    getIdToken,
    calls: () => requests.filter((r) => !r.url.endsWith('/backend/auth/exchange')),
    exchanges: () => requests.filter((r) => r.url.endsWith('/backend/auth/exchange')),
    setClockSeconds: (seconds: number) => (clock = seconds * 1000),
    signOut: () => (signedIn = false),
  };
}

async function rejection(promise: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

describe('requests', () => {
  it.each([
    {
      call: (c: ApiClient) => c.get('profiles', { select: '*', id: 'eq.u1' }),
      method: 'GET',
      url: 'https://api.test/rest/profiles?select=*&id=eq.u1',
      body: undefined,
    },
    {
      call: (c: ApiClient) => c.rpc('search_companies', { p_lat: -26.48, p_group_id: 'g1' }),
      method: 'POST',
      url: 'https://api.test/rest/rpc/search_companies',
      body: '{"p_lat":-26.48,"p_group_id":"g1"}',
    },
    {
      call: (c: ApiClient) => c.post('tracking_history', { lat: 1 }),
      method: 'POST',
      url: 'https://api.test/rest/tracking_history',
      body: '{"lat":1}',
    },
    {
      call: (c: ApiClient) => c.upsert('tracking_equipe', { user_id: 'u1' }, 'user_id'),
      method: 'POST',
      url: 'https://api.test/rest/tracking_equipe?on_conflict=user_id',
      body: '{"user_id":"u1"}',
      prefer: 'resolution=merge-duplicates,return=representation',
    },
    {
      call: (c: ApiClient) => c.backend('crm', { acao: 'notas', cnpj: '11222333000181' }),
      method: 'POST',
      url: 'https://api.test/backend/crm',
      body: '{"acao":"notas","cnpj":"11222333000181"}',
    },
    {
      call: (c: ApiClient) => c.backendRequest('GET', 'carteira/prioridade', { query: { group_id: 'g 1' } }),
      method: 'GET',
      url: 'https://api.test/backend/carteira/prioridade?group_id=g+1',
      body: undefined,
    },
    {
      call: (c: ApiClient) => c.backendRequest('DELETE', 'carteira/conexao', { query: {} }),
      method: 'DELETE',
      url: 'https://api.test/backend/carteira/conexao',
      body: undefined,
    },
    {
      call: (c: ApiClient) => c.backendRequest('PUT', 'carteira/conexao', { body: { token: 'pat-x' } }),
      method: 'PUT',
      url: 'https://api.test/backend/carteira/conexao',
      body: '{"token":"pat-x"}',
    },
  ])('$method $url', async ({ call, method, url, body, prefer }) => {
    const backend = fakeBackend();
    await call(backend.client);
    const [request] = backend.calls();
    expect(request).toEqual({
      method,
      url,
      body,
      headers: {
        Authorization: 'Bearer tok-1',
        'Content-Type': 'application/json',
        ...(prefer ? { Prefer: prefer } : {}),
      },
    });
  });

  it('exchanges the ID token once, with only its bearer header and no body', async () => {
    const backend = fakeBackend();
    await backend.client.get('profiles', {});
    await backend.client.rpc('ensure_profile', {});
    expect(backend.exchanges()).toEqual([
      {
        method: 'POST',
        url: 'https://api.test/backend/auth/exchange',
        headers: { Authorization: 'Bearer id-token' },
        body: undefined,
      },
    ]);
    expect(backend.getIdToken).toHaveBeenCalledTimes(1);
    expect(backend.getIdToken.mock.calls[0]?.[0] ?? false).toBe(false);
  });

  it('builds relative URLs when the base URL is the app origin', async () => {
    const fetch = vi.fn(async (input: RequestInfo | URL) =>
      String(input).endsWith('/exchange') ? json({ token: 't', expires_at: T0 + 3600 }) : json([]),
    );
    const identity: IdentitySource = { currentUser: () => ({ getIdToken: async () => 'id' }) };
    const client = new ApiClient({ baseUrl: '', identity, fetch, now: () => T0 * 1000 });
    await client.get('profiles', { select: '*' });
    expect(fetch.mock.calls.map(([input]) => String(input))).toEqual([
      '/backend/auth/exchange',
      '/rest/profiles?select=*',
    ]);
  });
});

describe('bearer token cache', () => {
  it.each([
    { secondsLeft: 31, exchanges: 1 },
    { secondsLeft: 30, exchanges: 2 },
    { secondsLeft: -5, exchanges: 2 },
  ])('with $secondsLeft s left before expiry: $exchanges exchange(s)', async ({ secondsLeft, exchanges }) => {
    const backend = fakeBackend();
    await backend.client.get('profiles', {});
    backend.setClockSeconds(T0 + 3600 - secondsLeft);
    await backend.client.get('profiles', {});
    expect(backend.exchanges()).toHaveLength(exchanges);
    expect(backend.calls()[1]?.headers['Authorization']).toBe(`Bearer tok-${exchanges}`);
  });

  it('keeps the token after an error answer and forgets it on clearCache', async () => {
    const backend = fakeBackend({ reply: () => json({ message: 'Sem acesso' }, 403) });
    await rejection(backend.client.get('profiles', {}));
    await rejection(backend.client.get('profiles', {}));
    expect(backend.exchanges()).toHaveLength(1);
    backend.client.clearCache();
    await rejection(backend.client.get('profiles', {}));
    expect(backend.exchanges()).toHaveLength(2);
  });

  it('drops a token the backend refuses and exchanges again once', async () => {
    let refused = 1;
    const backend = fakeBackend({
      reply: () => (refused-- > 0 ? json({ message: 'Token inválido' }, 401) : json([{ id: 'u1' }])),
    });
    expect(await backend.client.get('profiles', {})).toEqual([{ id: 'u1' }]);
    expect(backend.calls().map((r) => r.headers['Authorization'])).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    await backend.client.get('profiles', {});
    expect(backend.exchanges()).toHaveLength(2);
  });

  it('gives up after one fresh exchange and keeps no refused token', async () => {
    const backend = fakeBackend({ reply: () => json({ message: 'Token inválido' }, 401) });
    const error = await rejection(backend.client.get('profiles', {}));
    expect([error.statusCode, error.message]).toEqual([401, 'Token inválido']);
    expect([backend.exchanges().length, backend.calls().length]).toEqual([2, 2]);
    await rejection(backend.client.get('profiles', {}));
    expect(backend.exchanges()).toHaveLength(4);
  });

  it('refuses without a signed-in user and sends nothing', async () => {
    const backend = fakeBackend();
    backend.signOut();
    const error = await rejection(backend.client.rpc('ensure_profile', {}));
    expect([error.statusCode, error.message, error.code]).toEqual([401, 'Usuário não autenticado', null]);
    expect(backend.requests).toHaveLength(0);
  });

  it('raises a failed exchange and does not send the request', async () => {
    const backend = fakeBackend({
      exchange: () => json({ message: 'ID token inválido', code: 'auth' }, 401),
    });
    const error = await rejection(backend.client.get('profiles', {}));
    expect(error.toString()).toBe('ApiException(401, auth): ID token inválido');
    expect(backend.calls()).toHaveLength(0);
  });
});

describe('error answers', () => {
  const html = (status: number) =>
    new Response('<html><body>Bad Gateway</body></html>', {
      status,
      headers: { 'content-type': 'text/html' },
    });

  it.each([
    {
      name: 'text detail',
      reply: json({ detail: 'Não encontrado' }, 404),
      text: 'ApiException(404): Não encontrado',
    },
    {
      name: 'message over detail',
      reply: json({ message: 'A', detail: 'B' }, 400),
      text: 'ApiException(400): A',
    },
    {
      name: 'validation list',
      reply: json({ detail: [{ loc: ['body'], msg: 'campo obrigatório' }, { msg: 'valor inválido' }] }, 422),
      text: 'ApiException(422): campo obrigatório; valor inválido',
    },
    {
      name: 'message and code',
      reply: json({ message: 'Apenas administradores', code: 'forbidden' }, 403),
      text: 'ApiException(403, forbidden): Apenas administradores',
    },
    {
      name: 'null message and code',
      reply: json({ message: null, code: null }, 500),
      text: 'ApiException(500): Erro desconhecido',
    },
    { name: 'HTML page', reply: html(502), text: 'ApiException(502): Erro HTTP 502' },
    {
      name: 'empty detail list',
      reply: json({ detail: [] }, 422),
      text: 'ApiException(422): Erro desconhecido',
    },
    {
      name: 'list without msg texts',
      reply: json({ detail: [{ msg: 3 }, 'x', null, { loc: [] }] }, 422),
      text: 'ApiException(422): Erro desconhecido',
    },
    { name: 'numeric message', reply: json({ message: 42 }, 400), text: 'ApiException(400): Erro HTTP 400' },
    {
      name: 'numeric code',
      reply: json({ message: 'x', code: 7 }, 409),
      text: 'ApiException(409): Erro HTTP 409',
    },
    { name: 'list body', reply: json(['x'], 500), text: 'ApiException(500): Erro HTTP 500' },
    {
      name: 'empty body',
      reply: new Response('', { status: 503 }),
      text: 'ApiException(503): Erro HTTP 503',
    },
    {
      name: 'status 300',
      reply: json({ message: 'Redirecionado' }, 300),
      text: 'ApiException(300): Redirecionado',
    },
  ])('$name', async ({ reply, text }) => {
    const backend = fakeBackend({ reply: () => reply });
    const error = await rejection(backend.client.get('profiles', {}));
    expect(error).toBeInstanceOf(Error);
    expect(error.toString()).toBe(text);
  });
});

describe('successful answers', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it.each([
    { type: 'application/json', body: utf8('{"nome":"Ação"}'), value: { nome: 'Ação' } },
    { type: 'application/json; charset=utf-8', body: utf8('["é"]'), value: ['é'] },
    // "Ação" in ISO-8859-1
    {
      type: 'application/json; charset=ISO-8859-1',
      body: bytes(0x22, 0x41, 0xe7, 0xe3, 0x6f, 0x22),
      value: 'Ação',
    },
    // UTF-8 bytes read as Latin-1 when neither the type nor a charset says otherwise
    { type: 'text/plain', body: utf8('"é"'), value: 'Ã©' },
    { type: 'application/json; charset=no-such-charset', body: bytes(0x22, 0xe9, 0x22), value: 'é' },
    { type: null, body: bytes(0x22, 0x80, 0x22), value: '\u0080' },
    { type: 'application/json', body: utf8(''), value: null },
    { type: 'application/json', body: utf8('42'), value: 42 },
  ])('$type → $value', async ({ type, body, value }) => {
    const headers: Record<string, string> = type === null ? {} : { 'content-type': type };
    const backend = fakeBackend({ reply: () => new Response(body, { status: 200, headers }) });
    await expect(backend.client.get('t', {})).resolves.toEqual(value);
  });

  it('yields none for a 204 reply', async () => {
    const backend = fakeBackend({ reply: () => new Response(null, { status: 204 }) });
    await expect(backend.client.post('tracking_history', {})).resolves.toBeNull();
  });

  it('raises the parse error of a body that is not JSON', async () => {
    const backend = fakeBackend({ reply: () => new Response('ok', { status: 200 }) });
    await expect(backend.client.get('t', {})).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    {
      online: true,
      failure: 'unreachable',
      message: 'Não foi possível falar com o servidor. Verifique a conexão.',
    },
    { online: false, failure: 'offline', message: 'Sem conexão com a internet.' },
  ])('turns a failed fetch into a pt-BR NetworkError ($failure)', async ({ online, failure, message }) => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    try {
      const backend = fakeBackend({
        reply: () => {
          throw new TypeError('Failed to fetch');
        },
      });
      const error: unknown = await backend.client.get('t', {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NetworkError);
      expect([(error as NetworkError).failure, String(error)]).toEqual([failure, message]);
    } finally {
      onLine.mockRestore();
    }
  });
});

describe('one exchange at a time', () => {
  it('shares one exchange among the calls that find no token, as a cold start makes many at once', async () => {
    const backend = fakeBackend();
    await Promise.all([backend.client.get('a'), backend.client.get('b'), backend.client.rpc('c', {})]);
    expect(backend.exchanges()).toHaveLength(1);
    expect(backend.calls().map((c) => c.headers['Authorization'])).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
  });

  it('keeps the token of an exchange that outlived a sign-out out of the cache', async () => {
    let answer: (response: Response) => void = () => undefined;
    let exchanges = 0;
    const backend = fakeBackend({
      exchange: () =>
        exchanges++ === 0
          ? new Promise<Response>((resolve) => (answer = resolve))
          : json({ token: 'new-user', expires_at: T0 + 3600 }),
    });
    const call = backend.client.get('a');
    await vi.waitFor(() => expect(backend.exchanges()).toHaveLength(1));
    backend.client.clearCache();
    answer(json({ token: 'old-user', expires_at: T0 + 3600 }));
    await call;
    await backend.client.get('b');
    expect(backend.exchanges()).toHaveLength(2);
    expect(backend.calls().at(-1)?.headers['Authorization']).toBe('Bearer new-user');
  });
});

describe('time-outs and idempotency keys', () => {
  /** A backend that never answers a call (the exchange still does), until the request is aborted. */
  function hangingBackend() {
    return fakeBackend({ reply: () => new Response(new ReadableStream({ start() {} }), { status: 200 }) });
  }

  it('gives up a call that gets no answer in time, with the time-out it was given', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const backend = hangingBackend();
      const call = backend.client.backend('crm', {}, { timeoutMs: 3000 }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(2999);
      let settled = false;
      void call.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      const error = await call;
      expect(error).toBeInstanceOf(NetworkError);
      expect((error as NetworkError).failure).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the idempotency key of a write and none otherwise', async () => {
    const backend = fakeBackend();
    await backend.client.backend('crm', { action: 'addNote' }, { idempotencyKey: 'nota-123456789' });
    await backend.client.rpc('search_companies', {});
    const [write, read] = backend.calls();
    expect(write?.headers['Idempotency-Key']).toBe('nota-123456789');
    expect(read?.headers).not.toHaveProperty('Idempotency-Key');
  });
});
