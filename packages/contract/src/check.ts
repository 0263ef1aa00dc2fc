import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { sourceEnvelopes, type EnrichmentSourceName } from './enrichment.ts';
import { routes, type Endpoint, type RouteSchema } from './routes.ts';

// Checks an answer against its route's schema, for fakes of the server: a reply a test makes up
// must be one the server could send.

const patterns = (Object.keys(routes) as Endpoint[])
  .filter((endpoint) => endpoint.includes('/:'))
  .map((endpoint) => ({
    endpoint,
    expression: new RegExp(`^${endpoint.replace(/:[a-z_]+/g, '([^/]+)')}$`),
  }));

/** The registered route a request reaches ("GET /backend/enriquecimento/receita" → its `:fonte` route). */
export function endpointOf(request: string): { endpoint: Endpoint; params: string[] } | null {
  if (request in routes) return { endpoint: request as Endpoint, params: [] };
  // Literal routes win over parameterised ones, as in the server's router.
  for (const { endpoint, expression } of patterns) {
    const match = expression.exec(request);
    if (match !== null) return { endpoint, params: match.slice(1) };
  }
  return null;
}

const compiled = new Map<TSchema, ReturnType<typeof Compile>>();
function validator(schema: TSchema) {
  let check = compiled.get(schema);
  if (check === undefined) {
    check = Compile(schema);
    compiled.set(schema, check);
  }
  return check;
}

/** The schema of the answer `request` ("METHOD /path") gets with `status` (its success status when absent). */
export function answerSchema(request: string, status?: number): TSchema | null {
  const route = endpointOf(request);
  if (route === null) throw new Error(`${request} não é uma rota do contrato`);
  const { response } = routes[route.endpoint] as RouteSchema;
  const code = status ?? Number(Object.keys(response).find((key) => Number(key) < 300));
  if (route.endpoint === 'GET /backend/enriquecimento/:fonte' && code === 200) {
    // Each source has its own payload: a reply is checked against the source it answers.
    const source = route.params[0] as EnrichmentSourceName;
    if (source in sourceEnvelopes) return sourceEnvelopes[source];
  }
  return response[code] ?? null;
}

/** Every way `value` differs from the answer of `request`; empty when it is one the server could send. */
export function answerProblems(request: string, value: unknown, status?: number): string[] {
  const schema = answerSchema(request, status);
  if (schema === null) return [];
  return [...validator(schema).Errors(value)].map((error) => `${error.instancePath || '/'} ${error.message}`);
}

/** Throws, naming the route and every difference, unless `value` is an answer the server could send. */
export function assertAnswer(request: string, value: unknown, status?: number): void {
  const problems = answerProblems(request, value, status);
  if (problems.length > 0) {
    throw new Error(
      `resposta fora do contrato em ${request}${status ? ` (${status})` : ''}:\n  ${problems.join('\n  ')}`,
    );
  }
}
