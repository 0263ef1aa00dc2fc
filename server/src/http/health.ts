import { routes, type HealthChecks } from '@orla/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { migrations } from '../db/migrations/index.ts';
import type { Database } from '../db/schema.ts';
import { isDatabaseUnavailable } from './errors.ts';

export interface HealthOptions {
  readonly db: Kysely<Database>;
  /** Whether the job workers run; absent where the server runs without them (tests). */
  readonly workersAlive?: () => boolean;
  /** How long the database may take to answer before it counts as down. */
  readonly timeoutMs?: number;
}

type Checks = HealthChecks;

const problems: Readonly<Record<keyof Checks, string>> = {
  banco_de_dados: 'banco de dados inacessível',
  migracoes: 'migrações do banco pendentes',
  tarefas: 'tarefas em segundo plano paradas',
};

/**
 * `GET /healthz` for the proxy in front and for `npm start`: 200 when the database answers, every
 * migration of this build is applied and the job workers run; 503 with a pt-BR message otherwise.
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  const timeoutMs = options.timeoutMs ?? 3000;
  const expected = Object.keys(migrations);

  app.get('/healthz', { schema: routes['GET /healthz'] }, async (request, reply) => {
    const checks: Checks = { banco_de_dados: 'ok', migracoes: 'ok' };
    try {
      const applied = await withTimeout(
        sql<{ name: string }>`select name from kysely_migration`.execute(options.db),
        timeoutMs,
      );
      const names = new Set(applied.rows.map((row) => row.name));
      if (!expected.every((name) => names.has(name))) checks.migracoes = 'falha';
    } catch (error) {
      // No migration table yet: the database answers but nothing is applied.
      if (isDatabaseUnavailable(error) || error instanceof HealthTimeout) checks.banco_de_dados = 'falha';
      checks.migracoes = 'falha';
      request.log.warn({ err: error }, 'health check: database');
    }
    if (options.workersAlive !== undefined) checks.tarefas = options.workersAlive() ? 'ok' : 'falha';

    reply.header('cache-control', 'no-store');
    const failed = (Object.keys(checks) as (keyof Checks)[]).filter((name) => checks[name] === 'falha');
    if (failed.length === 0) return { situacao: 'ok', verificacoes: checks };
    return reply.status(503).send({
      message: `Serviço indisponível: ${failed.map((name) => problems[name]).join('; ')}.`,
      code: 'unhealthy',
      verificacoes: checks,
    });
  });
};

class HealthTimeout extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HealthTimeout(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
