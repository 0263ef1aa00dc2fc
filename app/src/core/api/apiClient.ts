import { asObject, requiredInt, requiredText } from '../json/jsonReaders';

export interface IdentityUser {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface IdentitySource {
  currentUser(): IdentityUser | null;
}

export interface ApiClientOptions {
  /** Backend origin without a trailing slash; '' makes every URL relative to the app's origin. */
  baseUrl: string;
  identity: IdentitySource;
  fetch?: typeof fetch;
  /** Current time in milliseconds since the Unix epoch. */
  now?: () => number;
}

export type QueryMap = Readonly<Record<string, string>>;

/** How long a call waits before it is given up: the app says so sooner than the server's own deadlines. */
export const DEFAULT_TIMEOUT_MS = 12_000;
const EXCHANGE_TIMEOUT_MS = 10_000;

/** Per call: its time-out and, for a write, the key that makes sending it again harmless. */
export interface CallOptions {
  readonly timeoutMs?: number;
  readonly idempotencyKey?: string;
}

export type NetworkFailure = 'offline' | 'unreachable' | 'timeout';

const networkMessages: Readonly<Record<NetworkFailure, string>> = {
  offline: 'Sem conexão com a internet.',
  unreachable: 'Não foi possível falar com o servidor. Verifique a conexão.',
  timeout: 'O servidor não respondeu a tempo. Verifique a conexão e tente de novo.',
};

/** The request never got an answer: no network, the server out of reach, or no answer in time. */
export class NetworkError extends Error {
  readonly failure: NetworkFailure;

  constructor(failure: NetworkFailure, cause?: unknown) {
    super(networkMessages[failure], { cause });
    this.name = 'NetworkError';
    this.failure = failure;
  }

  override toString(): string {
    return this.message;
  }
}

export function isNetworkError(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}
export type JsonMap = Readonly<Record<string, unknown>>;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A backend answer outside 200–299 (or no signed-in user). */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string | null;

  constructor(statusCode: number, message: string, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
  }

  override toString(): string {
    return this.code === null
      ? `ApiException(${this.statusCode}): ${this.message}`
      : `ApiException(${this.statusCode}, ${this.code}): ${this.message}`;
  }

  /** Builds the error from a response body of the form {message, code} or {detail}. */
  static async fromResponse(response: Response): Promise<ApiException> {
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
      const body: unknown = JSON.parse(decodeBody(response.headers.get('content-type'), bytes));
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new TypeError('not an object');
      }
      const fields = body as Record<string, unknown>;
      const message = textField(fields, 'message');
      const code = textField(fields, 'code');
      return new ApiException(
        response.status,
        message ?? ApiException._fastApiDetail(fields['detail']) ?? 'Erro desconhecido',
        code,
      );
    } catch {
      // A proxy's HTML page, an empty body, an unexpected shape: fall back to the bare status.
      return new ApiException(response.status, `Erro HTTP ${response.status}`);
    }
  }

  /** The "detail" of a validation-style error body: a text, or the "msg" texts of a list. */
  static _fastApiDetail(detail: unknown): string | null {
    if (typeof detail === 'string') return detail;
    if (!Array.isArray(detail)) return null;
    const messages = detail.flatMap((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
      const msg = (item as Record<string, unknown>)['msg'];
      return typeof msg === 'string' ? [msg] : [];
    });
    return messages.length > 0 ? messages.join('; ') : null;
  }
}

// A text key of an error body: absent or null is none, any other type makes the body unusable.
function textField(fields: Record<string, unknown>, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

/** Body bytes as text: JSON without a charset is UTF-8, a known charset is honoured, else Latin-1. */
function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const [mimeType = '', ...parameters] = (contentType ?? '').split(';').map((part) => part.trim());
  const charset = parameters
    .map((parameter) => /^charset\s*=\s*"?([^";]*)"?$/i.exec(parameter)?.[1]?.trim())
    .find((value) => value !== undefined);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown charset label: fall through to Latin-1
    }
  } else if (mimeType.toLowerCase() === 'application/json') {
    return new TextDecoder('utf-8').decode(bytes);
  }
  return latin1(bytes);
}

// ISO-8859-1 maps every byte to the code point of the same value (TextDecoder's "latin1" is windows-1252).
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function offlineNow(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Runs one call, body included, within `ms`: past it the request is aborted and the call fails with a
 * time-out, even where the HTTP client ignores the abort.
 */
async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new NetworkError('timeout');
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function withQuery(url: string, query: QueryMap | undefined): string {
  const entries = Object.entries(query ?? {});
  return entries.length === 0 ? url : `${url}?${new URLSearchParams(entries).toString()}`;
}

/** The one door to the backend: tables, procedures and application routes, with the bearer token. */
export class ApiClient {
  readonly baseUrl: string;
  private readonly httpClient: typeof fetch;
  private readonly identity: IdentitySource;
  private readonly now: () => number;
  private token: string | null = null;
  /** Expiry of `token` in Unix seconds, as the exchange returned it. */
  private expiresAt: number | null = null;
  private _exchange: Promise<string> | null = null;
  /** Counts sign-outs, so an exchange that outlives one does not fill the cache. */
  private _generation = 0;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.identity = options.identity;
    // Wrapped so the browser's fetch is never called with another `this`.
    this.httpClient = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  get(table: string, query: QueryMap = {}, options: CallOptions = {}): Promise<unknown> {
    return this._send('GET', withQuery(`${this.baseUrl}/rest/${table}`, query), undefined, {}, options);
  }

  rpc(procedure: string, params: JsonMap = {}, options: CallOptions = {}): Promise<unknown> {
    return this._send('POST', `${this.baseUrl}/rest/rpc/${procedure}`, params, {}, options);
  }

  post(table: string, row: JsonMap): Promise<unknown> {
    return this._send('POST', `${this.baseUrl}/rest/${table}`, row);
  }

  upsert(table: string, row: JsonMap, onConflict: string): Promise<unknown> {
    const url = withQuery(`${this.baseUrl}/rest/${table}`, { on_conflict: onConflict });
    return this._send('POST', url, row, { Prefer: 'resolution=merge-duplicates,return=representation' });
  }

  backend(path: string, body: JsonMap = {}, options: CallOptions = {}): Promise<unknown> {
    return this._send('POST', `${this.baseUrl}/backend/${path}`, body, {}, options);
  }

  backendRequest(
    method: HttpMethod,
    path: string,
    options: { body?: unknown; query?: QueryMap } & CallOptions = {},
  ): Promise<unknown> {
    const url = withQuery(`${this.baseUrl}/backend/${path}`, options.query);
    return this._send(method, url, options.body, {}, options);
  }

  /** Forgets the bearer token (sign-out), so the next user never inherits it. */
  clearCache(): void {
    this.token = null;
    this.expiresAt = null;
    this._exchange = null;
    this._generation += 1;
  }

  private async _send(
    method: string,
    url: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
    options: CallOptions = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders };
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    return withDeadline(options.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
      const send = async () => {
        const token = await this._accessToken();
        const init: RequestInit = {
          method,
          headers: { Authorization: `Bearer ${token}`, ...headers },
          signal,
        };
        if (body !== undefined) init.body = JSON.stringify(body);
        const response = await this._fetch(url, init);
        // A refused bearer token (new signing key, revoked session) must not be reused until it expires.
        if (response.status === 401 && this.token === token) this.clearCache();
        return response;
      };
      let response = await send();
      if (response.status === 401) response = await send();
      return this._decode(response);
    });
  }

  private async _accessToken(): Promise<string> {
    const nowSeconds = Math.floor(this.now() / 1000);
    // Reused until 30 s before expiry, so a token never expires on its way to the server.
    if (this.token !== null && this.expiresAt !== null && nowSeconds < this.expiresAt - 30) {
      return this.token;
    }
    const user = this.identity.currentUser();
    if (user === null) throw new ApiException(401, 'Usuário não autenticado');
    // Calls that find no token share one exchange: a cold start asks for many things at once, and
    // the server limits exchanges per user.
    if (this._exchange === null) {
      const generation = this._generation;
      const exchange = this._exchangeToken(user, generation).finally(() => {
        if (this._exchange === exchange) this._exchange = null;
      });
      this._exchange = exchange;
    }
    return this._exchange;
  }

  private async _exchangeToken(user: IdentityUser, generation: number): Promise<string> {
    const idToken = await user.getIdToken().catch((error: unknown) => {
      // The identity service renews an expired token over the network.
      if ((error as { code?: unknown } | null)?.code === 'auth/network-request-failed') {
        throw new NetworkError(offlineNow() ? 'offline' : 'unreachable', error);
      }
      throw error;
    });
    const response = await withDeadline(EXCHANGE_TIMEOUT_MS, (signal) =>
      this._fetch(`${this.baseUrl}/backend/auth/exchange`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}` },
        signal,
      }),
    );
    if (response.status !== 200) throw await ApiException.fromResponse(response);
    const answer = asObject(await this._decode(response), 'token exchange');
    const token = requiredText(answer, 'token');
    const expiresAt = requiredInt(answer, 'expires_at');
    // A sign-out while the exchange ran: its token belongs to nobody now.
    if (generation === this._generation) {
      this.token = token;
      this.expiresAt = expiresAt;
    }
    return token;
  }

  /** One HTTP exchange; a failure without an answer becomes a NetworkError. */
  private async _fetch(url: string, init: RequestInit): Promise<Response> {
    try {
      return await this.httpClient(url, init);
    } catch (error) {
      if (error instanceof TypeError) throw new NetworkError(offlineNow() ? 'offline' : 'unreachable', error);
      throw error;
    }
  }

  private async _decode(response: Response): Promise<unknown> {
    if (response.status < 200 || response.status > 299) throw await ApiException.fromResponse(response);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(response.headers.get('content-type'), bytes);
    return text === '' ? null : JSON.parse(text);
  }
}
