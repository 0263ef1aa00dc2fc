import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError } from './errors.ts';

// Writes sent with an "Idempotency-Key" header happen once per caller and key: a double tap, a retry
// after a time-out or the app's outbox sending again after a reload all get the first answer. Rows
// live in PostgreSQL, so several server processes agree.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route honours the Idempotency-Key header. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request claimed, answered in onSend. */
    idempotencyClaim: { userId: string; key: string } | null;
  }
}

export const idempotencyHeader = 'idempotency-key';

export interface IdempotencyTimings {
  /** How long an answer is replayed. */
  readonly keepMs: number;
  /** A claim older than this belongs to a process that died mid-request and is taken over. */
  readonly abandonedMs: number;
  /** How long a repeat waits for the first request's answer. */
  readonly waitMs: number;
  readonly pollMs: number;
}

const defaultTimings: IdempotencyTimings = {
  keepMs: 24 * 3600_000,
  abandonedMs: 120_000,
  waitMs: 25_000,
  pollMs: 100,
};

const keyPattern = /^[A-Za-z0-9_-]{8,100}$/;

/** Answers worth replaying: a success or a refusal; an outage or a throttle is tried again. */
export function isReplayable(status: number): boolean {
  return status < 500 && status !== 429 && status !== 409;
}

export function registerIdempotency(
  app: FastifyInstance,
  db: Kysely<Database>,
  timings: Partial<IdempotencyTimings> = {},
): void {
  const t = { ...defaultTimings, ...timings };
  app.decorateRequest('idempotencyClaim', null);

  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config.idempotent !== true) return;
    const header = request.headers[idempotencyHeader];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined || !keyPattern.test(key)) {
      throw new ApiError(
        400,
        'invalid_idempotency_key',
        'Chave de idempotência inválida: use de 8 a 100 letras, dígitos, "-" ou "_".',
      );
    }
    const userId = request.caller?.uid;
    if (userId === undefined) return;
    const print = fingerprint(request);
    const deadline = Date.now() + t.waitMs;
    for (;;) {
      const claimed = await claim(db, userId, key, print, t);
      if (claimed) {
        request.idempotencyClaim = { userId, key };
        return;
      }
      const row = await db
        .selectFrom('idempotencia')
        .select(['impressao', 'estado', 'status', 'corpo', 'tipo'])
        .where('user_id', '=', userId)
        .where('chave', '=', key)
        .executeTakeFirst();
      // Gone meanwhile: the first request failed and gave the key back.
      if (row === undefined) continue;
      if (row.impressao !== print) {
        throw new ApiError(
          422,
          'idempotency_key_reused',
          'Esta chave de idempotência já foi usada para outra requisição.',
        );
      }
      if (row.estado === 'concluido' && row.status !== null) {
        return replay(reply, row.status, row.corpo, row.tipo);
      }
      if (Date.now() >= deadline) {
        throw new ApiError(
          409,
          'requisicao_em_andamento',
          'Esta alteração ainda está sendo gravada. Tente de novo em instantes.',
        );
      }
      await sleep(t.pollMs);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claimOf = request.idempotencyClaim;
    if (claimOf === null) return payload;
    request.idempotencyClaim = null;
    const where = db
      .updateTable('idempotencia')
      .where('user_id', '=', claimOf.userId)
      .where('chave', '=', claimOf.key)
      .where('estado', '=', 'em_andamento');
    if (isReplayable(reply.statusCode) && (typeof payload === 'string' || payload === null)) {
      const type = reply.getHeader('content-type');
      await where
        .set({
          estado: 'concluido',
          status: reply.statusCode,
          corpo: payload,
          tipo: typeof type === 'string' ? type : null,
        })
        .execute();
    } else {
      await db
        .deleteFrom('idempotencia')
        .where('user_id', '=', claimOf.userId)
        .where('chave', '=', claimOf.key)
        .where('estado', '=', 'em_andamento')
        .execute();
    }
    return payload;
  });
}

function fingerprint(request: FastifyRequest): string {
  const route = request.routeOptions.url ?? request.url;
  return createHash('sha256')
    .update(`${request.method} ${route}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64');
}

/** Takes the key for this request; false when another request holds it or already answered it. */
async function claim(
  db: Kysely<Database>,
  userId: string,
  key: string,
  print: string,
  t: IdempotencyTimings,
): Promise<boolean> {
  // Expired answers and abandoned claims give their key back.
  await db
    .deleteFrom('idempotencia')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('criado_em', '<', sql<Date>`now() - ${`${t.keepMs} milliseconds`}::interval`),
        eb.and([
          eb('estado', '=', 'em_andamento'),
          eb('criado_em', '<', sql<Date>`now() - ${`${t.abandonedMs} milliseconds`}::interval`),
        ]),
      ]),
    )
    .execute();
  const inserted = await db
    .insertInto('idempotencia')
    .values({ user_id: userId, chave: key, impressao: print, estado: 'em_andamento' })
    .onConflict((oc) => oc.columns(['user_id', 'chave']).doNothing())
    .returning('chave')
    .executeTakeFirst();
  return inserted !== undefined;
}

function replay(reply: FastifyReply, status: number, body: string | null, type: string | null): FastifyReply {
  reply.header('idempotent-replayed', 'true');
  if (type !== null) reply.header('content-type', type);
  return reply.status(status).send(body ?? '');
}
