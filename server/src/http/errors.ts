import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** The body of every answer outside 2xx. */
export interface ErrorBody {
  readonly message: string;
  readonly code: string;
}

export function errorBody(message: string, code: string): ErrorBody {
  return { message, code };
}

/** An expected failure with the status, pt-BR message and machine code the client sees. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const unauthorized = () => new ApiError(401, 'unauthorized', 'Sessão expirada. Entre novamente.');

export const notFoundBody = errorBody('Recurso não encontrado.', 'not_found');
const internalBody = errorBody('Erro interno do servidor. Tente novamente em instantes.', 'internal_error');

/** Fastify's own failures (body parsing, limits) in the client's language. */
const fastifyErrors: Readonly<Record<string, ErrorBody>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: errorBody('O corpo da requisição não é um JSON válido.', 'invalid_json'),
  FST_ERR_CTP_EMPTY_JSON_BODY: errorBody('O corpo da requisição está vazio.', 'invalid_json'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: errorBody(
    'Tipo de conteúdo não suportado. Envie application/json.',
    'unsupported_media_type',
  ),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: errorBody('Tamanho do corpo da requisição inválido.', 'bad_request'),
  FST_ERR_CTP_BODY_TOO_LARGE: errorBody('O corpo da requisição é grande demais.', 'payload_too_large'),
  FST_ERR_CTP_INVALID_TYPE: errorBody('Cabeçalho Content-Type inválido.', 'bad_request'),
};

export const databaseUnavailableBody = errorBody(
  'Banco de dados indisponível. Tente novamente em instantes.',
  'database_unavailable',
);

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
]);

/**
 * The database cannot be reached (refused, dropped, shut down, out of connections): the service is
 * unavailable, which is not the client's fault nor an internal bug.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (connectionCodes.has(code) || /^(08|57P0|53300)/.test(code))) return true;
  if (/^(Connection terminated|timeout exceeded when trying to connect)/.test(error.message)) return true;
  // Outside-service clients wrap their failures (fetch's cause); only the driver's own errors count.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) {
    return reply.status(error.statusCode).send(errorBody(error.message, error.code));
  }
  if (isDatabaseUnavailable(error)) {
    request.log.error(
      { err: error, request: { method: request.method, url: pathOf(request.url) } },
      'database unavailable',
    );
    return reply.status(503).send(databaseUnavailableBody);
  }
  if (error.validation !== undefined) {
    return reply
      .status(400)
      .send(errorBody(validationMessage(error.validation, error.validationContext), 'invalid_request'));
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    // A client error raised by Fastify or a plugin: never a 500 for bad input.
    const known = fastifyErrors[error.code];
    request.log.info({ code: error.code, statusCode: status }, 'request rejected');
    return reply
      .status(status)
      .send(known ?? (status === 404 ? notFoundBody : errorBody('Requisição inválida.', 'bad_request')));
  }
  // The detail stays in the log; the client gets a generic sentence.
  // Headers help diagnose; credentials in them are redacted by the logger.
  request.log.error(
    { err: error, request: { method: request.method, url: pathOf(request.url), headers: request.headers } },
    'unexpected error',
  );
  return reply.status(500).send(internalBody);
}

export function rejectBeforeRouting(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request rejected before routing');
  void reply.status(400).send(errorBody('Endereço inválido.', 'bad_url'));
}

/** A request's path without its query string, which may carry e-mail addresses and filters. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

const clientErrors: Readonly<Record<string, readonly [number, ErrorBody]>> = {
  HPE_HEADER_OVERFLOW: [
    431,
    errorBody('Os cabeçalhos da requisição são grandes demais.', 'headers_too_large'),
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, errorBody('A requisição demorou demais para chegar.', 'request_timeout')],
};
const malformedRequest = errorBody('Requisição HTTP malformada.', 'bad_request');

/**
 * Requests Node's parser rejects before Fastify sees them (a malformed request line, headers past
 * the limit): the same pt-BR error body as every other answer, then the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, body] = clientErrors[error.code ?? ''] ?? [400, malformedRequest];
  const json = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`,
    );
  }
  socket.destroy(error);
}

/** The subset of a schema validation error (Ajv or TypeBox) that the message needs. */
interface ValidationIssue {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Readonly<Record<string, unknown>>;
}

const typeNames: Readonly<Record<string, string>> = {
  string: 'texto',
  number: 'número',
  integer: 'número inteiro',
  boolean: 'verdadeiro ou falso',
  null: 'nulo',
  object: 'objeto',
  array: 'lista',
};

/** One clear pt-BR sentence naming the first offending field. */
export function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  const where =
    context === 'querystring' ? 'Parâmetro' : context === 'params' ? 'Parâmetro da rota' : 'Campo';
  const first = issues[0];
  if (first === undefined) return 'Requisição inválida.';
  const required = issues.find((issue) => issue.keyword === 'required');
  if (required !== undefined) {
    const missing = listParam(required.params, 'requiredProperties', 'missingProperty');
    return `${where} obrigatório ausente: "${joinPath(required.instancePath, missing)}".`;
  }
  const extra = issues.find((issue) => issue.keyword === 'additionalProperties');
  if (extra !== undefined) {
    const names = listParam(extra.params, 'additionalProperties', 'additionalProperty');
    return `${where} desconhecido: "${joinPath(extra.instancePath, names)}".`;
  }
  // Union errors list one issue per alternative at the same path: report that path only.
  const path = first.instancePath;
  const atPath = issues.filter((issue) => issue.instancePath === path);
  if (path === '') {
    return context === 'body'
      ? 'O corpo da requisição deve ser um objeto JSON.'
      : context === 'querystring'
        ? 'Parâmetros da consulta inválidos.'
        : 'Requisição inválida.';
  }
  const field = fieldName(path);
  const maxLength = atPath.find((issue) => issue.keyword === 'maxLength');
  if (maxLength !== undefined) {
    return `${where} "${field}" deve ter no máximo ${String(maxLength.params.limit)} caracteres.`;
  }
  const minLength = atPath.find((issue) => issue.keyword === 'minLength');
  if (minLength !== undefined) return `${where} "${field}" não pode ser vazio.`;
  if (atPath.some((issue) => issue.keyword === 'pattern'))
    return `${where} "${field}" contém caracteres inválidos.`;
  const types = atPath
    .filter((issue) => issue.keyword === 'type')
    // A nullable scalar is one type list (["string", "null"]), a union one issue per alternative.
    .flatMap((issue) => [issue.params.type].flat())
    .map((type) => typeNames[String(type)] ?? String(type));
  if (types.length > 0) return `${where} "${field}" deve ser ${[...new Set(types)].join(' ou ')}.`;
  return `${where} "${field}" é inválido.`;
}

function listParam(params: Readonly<Record<string, unknown>>, listKey: string, singleKey: string): string {
  const list = params[listKey];
  if (Array.isArray(list) && list.length > 0) return String(list[0]);
  const single = params[singleKey];
  return typeof single === 'string' ? single : '';
}

function joinPath(instancePath: string, name: string): string {
  return instancePath === '' ? name : `${fieldName(instancePath)}.${name}`;
}

function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'))
    .join('.');
}
