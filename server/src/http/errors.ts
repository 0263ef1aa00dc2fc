import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) {
    return reply.status(error.statusCode).send(errorBody(error.message, error.code));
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
    { err: error, request: { method: request.method, url: request.url, headers: request.headers } },
    'unexpected error',
  );
  return reply.status(500).send(internalBody);
}

export function rejectBeforeRouting(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request rejected before routing');
  void reply.status(400).send(errorBody('Endereço inválido.', 'bad_url'));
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
    .map((issue) => typeNames[String(issue.params.type)] ?? String(issue.params.type));
  if (types.length > 0) return `${where} "${field}" deve ser ${[...new Set(types)].join(' ou ')}.`;
  return `${where} "${field}" é inválido.`;
}

function listParam(params: Readonly<Record<string, unknown>>, listKey: string, singleKey: string): string {
  const list = params[listKey];
  if (Array.isArray(list) && list.length > 0) return String(list[0]);
  return String(params[singleKey] ?? '');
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
