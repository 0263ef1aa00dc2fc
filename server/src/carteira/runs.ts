import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { syncOverlapMs } from './importer.ts';

// The runs of a CRM connection as rows: which one is in force, when a new one starts, and what the
// scheduler finds due. A connection has at most one run in force (pendente or executando).

export const runInForce = ['pendente', 'executando'] as const;

export interface RunRequest {
  readonly conexaoId: string;
  readonly runId: string;
  /** false when a run was already in force and nothing new was started. */
  readonly started: boolean;
}

/**
 * Puts a run in force for the connection: the one already running, the failed one again (it keeps its
 * checkpoint and counters), or a new one — an import until the first import has ended, a
 * synchronisation of what changed since afterwards. Null when the organization has no connection.
 */
export async function requestRun(db: Kysely<Database>, groupId: string): Promise<RunRequest | null> {
  return db.transaction().execute(async (tx) => {
    const connection = await tx
      .selectFrom('crm_conexoes')
      .select(['id', 'execucao_id', 'sincronizado_ate'])
      .where('group_id', '=', groupId)
      .forUpdate()
      .executeTakeFirst();
    if (connection === undefined) return null;
    const importing = connection.sincronizado_ate === null;
    const current =
      connection.execucao_id === null
        ? undefined
        : await tx
            .selectFrom('sincronizacoes')
            .select(['id', 'situacao'])
            .where('id', '=', connection.execucao_id)
            .executeTakeFirst();
    if (current !== undefined && (runInForce as readonly string[]).includes(current.situacao)) {
      return { conexaoId: connection.id, runId: current.id, started: false };
    }
    let runId: string;
    if (current?.situacao === 'erro') {
      await tx
        .updateTable('sincronizacoes')
        .set({
          situacao: 'pendente',
          erro: null,
          finalizada_em: null,
          falhas_seguidas: 0,
          atualizada_em: new Date(),
        })
        .where('id', '=', current.id)
        .execute();
      runId = current.id;
    } else {
      runId = await insertRun(tx, groupId, importing ? null : connection.sincronizado_ate);
      await tx.updateTable('crm_conexoes').set({ cursor: null }).where('id', '=', connection.id).execute();
    }
    await tx
      .updateTable('crm_conexoes')
      .set({
        execucao_id: runId,
        ultimo_erro: null,
        situacao: importing ? 'pendente' : 'ativo',
        atualizado_em: new Date(),
      })
      .where('id', '=', connection.id)
      .execute();
    return { conexaoId: connection.id, runId, started: true };
  });
}

/** A new import run (`since` null) or a synchronisation of the changes from `since` on. */
export async function insertRun(
  tx: Transaction<Database>,
  groupId: string,
  since: Date | null,
): Promise<string> {
  const row = await tx
    .insertInto('sincronizacoes')
    .values({
      group_id: groupId,
      tipo: since === null ? 'importacao' : 'sincronizacao',
      situacao: 'pendente',
      modificadas_desde: since === null ? null : new Date(since.getTime() - syncOverlapMs),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Ends the run in force, if any, as cancelled. */
export async function cancelRunInForce(tx: Transaction<Database>, runId: string | null): Promise<void> {
  if (runId === null) return;
  const now = new Date();
  await tx
    .updateTable('sincronizacoes')
    .set({ situacao: 'cancelada', finalizada_em: now, atualizada_em: now })
    .where('id', '=', runId)
    .where('situacao', 'in', runInForce)
    .execute();
}

/** Organizations whose last run ended more than `intervalHours` ago (or that never ran one). */
export async function dueForSync(db: Kysely<Database>, intervalHours: number): Promise<string[]> {
  const rows = await db
    .selectFrom('crm_conexoes as c')
    .leftJoin('sincronizacoes as s', 's.id', 'c.execucao_id')
    .select('c.group_id')
    .where('c.token_cifrado', 'is not', null)
    .where((eb) => eb.or([eb('s.id', 'is', null), eb('s.situacao', 'not in', runInForce)]))
    .where(
      sql<boolean>`coalesce(s.finalizada_em, c.ultima_sincronizacao, c.criado_em) < now() - make_interval(hours => ${intervalHours}::int)`,
    )
    .execute();
  return rows.map((row) => row.group_id);
}

/** Connections whose run in force has not ended (queued, running, or left by a stopped process). */
export async function unfinishedRuns(db: Kysely<Database>): Promise<string[]> {
  const rows = await db
    .selectFrom('crm_conexoes as c')
    .innerJoin('sincronizacoes as s', 's.id', 'c.execucao_id')
    .select('c.id')
    .where('s.situacao', 'in', runInForce)
    .execute();
  return rows.map((row) => row.id);
}
