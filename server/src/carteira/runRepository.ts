import { syncColumns, type SyncColumn } from '@orla/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { ConexaoSituacao, Database, RunSituacao, RunTipo } from '../db/schema.ts';
import type { CompanyValues } from './companyRecord.ts';
import type { StoredLookups } from './lookupPolicy.ts';

// Every statement about runs (rows of sincronizacoes) and what a run writes: which run is in force
// for a connection, when a new one starts, what the scheduler finds due, the run's counters and
// checkpoint, the companies it writes or takes out and the companies waiting for a retry. A
// connection has at most one run in force (pendente or executando).

type Db = Kysely<Database> | Transaction<Database>;

export const runInForce = ['pendente', 'executando'] as const satisfies readonly RunSituacao[];

/** HubSpot's search is eventually consistent: a synchronisation looks this far behind its mark. */
export const syncOverlapMs = 5 * 60_000;

/** What a read of sincronizacoes may show: the columns of its answer's schema. */
export { syncColumns, type SyncColumn };

/** The organization's runs by start time; the id breaks ties so pages are stable. */
export function runsOf(
  db: Db,
  groupId: string,
  columns: readonly SyncColumn[],
  direction: 'asc' | 'desc',
  limit: number,
) {
  return db
    .selectFrom('sincronizacoes')
    .select(columns)
    .where('group_id', '=', groupId)
    .orderBy('iniciada_em', direction)
    .orderBy('id', direction)
    .limit(limit)
    .execute();
}

export function runById(db: Db, groupId: string, runId: string) {
  return db
    .selectFrom('sincronizacoes')
    .select(syncColumns)
    .where('group_id', '=', groupId)
    .where('id', '=', runId)
    .executeTakeFirstOrThrow();
}

/**
 * Serialises the transaction's changes of the organization's connection and runs with every other
 * such transaction. A row lock would not do: before the first connection there is no row to lock.
 */
export async function lockOrganization(tx: Transaction<Database>, groupId: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext('orla.carteira.conexao'), hashtext(${groupId}))`.execute(
    tx,
  );
}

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
    await lockOrganization(tx, groupId);
    const connection = await tx
      .selectFrom('crm_conexoes')
      .select(['id', 'sincronizacao_id', 'sincronizado_ate'])
      .where('group_id', '=', groupId)
      .forUpdate()
      .executeTakeFirst();
    if (connection === undefined) return null;
    const importing = connection.sincronizado_ate === null;
    const current =
      connection.sincronizacao_id === null
        ? undefined
        : await tx
            .selectFrom('sincronizacoes')
            .select(['id', 'situacao'])
            .where('group_id', '=', groupId)
            .where('id', '=', connection.sincronizacao_id)
            .executeTakeFirst();
    if (current !== undefined && (runInForce as readonly RunSituacao[]).includes(current.situacao)) {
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
        .where('group_id', '=', groupId)
        .where('id', '=', current.id)
        .execute();
      runId = current.id;
    } else {
      runId = await insertRun(tx, groupId, importing ? null : connection.sincronizado_ate);
      await tx
        .updateTable('crm_conexoes')
        .set({ cursor: null })
        .where('group_id', '=', groupId)
        .where('id', '=', connection.id)
        .execute();
    }
    await tx
      .updateTable('crm_conexoes')
      .set({
        sincronizacao_id: runId,
        ultimo_erro: null,
        situacao: connectionStateWhileRunning(importing),
        atualizado_em: new Date(),
      })
      .where('group_id', '=', groupId)
      .where('id', '=', connection.id)
      .execute();
    return { conexaoId: connection.id, runId, started: true };
  });
}

const connectionStateWhileRunning = (importing: boolean): ConexaoSituacao =>
  importing ? 'pendente' : 'ativo';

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
      // The instant of the insert, not of the transaction: a run put in force after waiting for the
      // organization's lock must be the newest one the app reads.
      iniciada_em: sql<Date>`clock_timestamp()`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Ends the run in force, if any, as cancelled. */
export async function cancelRunInForce(
  tx: Transaction<Database>,
  groupId: string,
  runId: string | null,
): Promise<void> {
  if (runId === null) return;
  const now = new Date();
  await tx
    .updateTable('sincronizacoes')
    .set({ situacao: 'cancelada', finalizada_em: now, atualizada_em: now })
    .where('group_id', '=', groupId)
    .where('id', '=', runId)
    .where('situacao', 'in', runInForce)
    .execute();
}

/** Organizations whose last run ended more than `intervalHours` ago (or that never ran one). */
export async function dueForSync(db: Db, intervalHours: number): Promise<string[]> {
  const rows = await db
    .selectFrom('crm_conexoes as c')
    .leftJoin('sincronizacoes as s', (join) =>
      join.onRef('s.group_id', '=', 'c.group_id').onRef('s.id', '=', 'c.sincronizacao_id'),
    )
    .select('c.group_id')
    .where('c.token_cifrado', 'is not', null)
    .where((eb) => eb.or([eb('c.pausada_ate', 'is', null), eb('c.pausada_ate', '<=', sql<Date>`now()`)]))
    .where((eb) => eb.or([eb('s.id', 'is', null), eb('s.situacao', 'not in', runInForce)]))
    .where(
      sql<boolean>`coalesce(s.finalizada_em, c.ultima_sincronizacao, c.criado_em) < now() - make_interval(hours => ${intervalHours}::int)`,
    )
    .execute();
  return rows.map((row) => row.group_id);
}

/** Connections whose run in force has not ended (queued, running, or left by a stopped process). */
export async function unfinishedRuns(db: Db): Promise<{ conexaoId: string; groupId: string }[]> {
  const rows = await db
    .selectFrom('crm_conexoes as c')
    .innerJoin('sincronizacoes as s', (join) =>
      join.onRef('s.group_id', '=', 'c.group_id').onRef('s.id', '=', 'c.sincronizacao_id'),
    )
    .select(['c.id as conexaoId', 'c.group_id as groupId'])
    .where('s.situacao', 'in', runInForce)
    .execute();
  return rows;
}

/** The run in force of a connection with what running it needs. */
export interface RunState {
  readonly conexaoId: string;
  readonly groupId: string;
  readonly runId: string;
  readonly tipo: RunTipo;
  readonly situacao: RunSituacao;
  readonly totalEstimado: number | null;
  readonly cursor: string | null;
  readonly modificadasDesde: Date | null;
  readonly iniciadaEm: Date;
  readonly sealed: { iv: Buffer; tag: Buffer; ciphertext: Buffer } | null;
  readonly mapeamento: unknown;
}

/** The connection's run in force, or null when there is none; its organization, when known, routes it. */
export async function loadRunState(db: Db, conexaoId: string, groupId?: string): Promise<RunState | null> {
  const row = await db
    .selectFrom('crm_conexoes as c')
    .innerJoin('sincronizacoes as s', (join) =>
      join.onRef('s.group_id', '=', 'c.group_id').onRef('s.id', '=', 'c.sincronizacao_id'),
    )
    .select([
      'c.id as conexaoId',
      'c.group_id as groupId',
      'c.cursor',
      'c.token_iv',
      'c.token_tag',
      'c.token_cifrado',
      'c.mapeamento',
      's.id as runId',
      's.tipo',
      's.situacao',
      's.total_estimado',
      's.modificadas_desde',
      's.iniciada_em',
    ])
    .where('c.id', '=', conexaoId)
    .$if(groupId !== undefined, (query) => query.where('c.group_id', '=', groupId as string))
    .executeTakeFirst();
  if (row === undefined || !(runInForce as readonly RunSituacao[]).includes(row.situacao)) return null;
  const sealed =
    row.token_iv !== null && row.token_tag !== null && row.token_cifrado !== null
      ? { iv: row.token_iv, tag: row.token_tag, ciphertext: row.token_cifrado }
      : null;
  return {
    conexaoId: row.conexaoId,
    groupId: row.groupId,
    runId: row.runId,
    tipo: row.tipo,
    situacao: row.situacao,
    totalEstimado: row.total_estimado,
    cursor: row.cursor,
    modificadasDesde: row.modificadas_desde,
    iniciadaEm: row.iniciada_em,
    sealed,
    mapeamento: row.mapeamento,
  };
}

/** The run is no longer the connection's run in force (a reconnection, a disconnection). */
export class RunSuperseded extends Error {}

/** Locks the connection row for the transaction; throws when the run is no longer the one in force. */
async function holdRun(tx: Transaction<Database>, state: RunState): Promise<void> {
  const row = await tx
    .selectFrom('crm_conexoes')
    .select('sincronizacao_id')
    .where('group_id', '=', state.groupId)
    .where('id', '=', state.conexaoId)
    .forUpdate()
    .executeTakeFirst();
  if (row?.sincronizacao_id !== state.runId) throw new RunSuperseded();
}

export async function markRunning(db: Db, state: RunState): Promise<void> {
  await db
    .updateTable('sincronizacoes')
    .set({ situacao: 'executando', finalizada_em: null, atualizada_em: new Date() })
    .where('group_id', '=', state.groupId)
    .where('id', '=', state.runId)
    .execute();
}

/** Counts one more attempt in a row that failed; answers how many there have been. */
export async function countFailedAttempt(db: Db, state: RunState, fallback: number): Promise<number> {
  const row = await db
    .updateTable('sincronizacoes')
    .set({ falhas_seguidas: sql`falhas_seguidas + 1`, atualizada_em: new Date() })
    .where('group_id', '=', state.groupId)
    .where('id', '=', state.runId)
    .returning('falhas_seguidas')
    .executeTakeFirst();
  return row?.falhas_seguidas ?? fallback;
}

export async function setEstimate(db: Db, state: RunState, total: number): Promise<void> {
  await db
    .updateTable('sincronizacoes')
    .set({ total_estimado: total })
    .where('group_id', '=', state.groupId)
    .where('id', '=', state.runId)
    .execute();
}

/** Companies that failed in runs before this one started. */
export async function pendingCount(db: Db, state: RunState): Promise<number> {
  const row = await db
    .selectFrom('crm_pendencias')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('group_id', '=', state.groupId)
    .where('atualizada_em', '<', state.iniciadaEm)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function pendingIds(db: Db, state: RunState, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('crm_pendencias')
    .select('crm_id')
    .where('group_id', '=', state.groupId)
    .where('atualizada_em', '<', state.iniciadaEm)
    .orderBy('crm_id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.crm_id);
}

/** What the portfolio holds for these CNPJs, for the lookup policy. */
export async function storedLookups(
  db: Db,
  groupId: string,
  cnpjs: readonly string[],
): Promise<Map<string, StoredLookups>> {
  if (cnpjs.length === 0) return new Map();
  const rows = await db
    .selectFrom('companies')
    .select(['cnpj', 'receita', 'receita_consultada_em', 'endereco_completo', 'latitude', 'longitude'])
    .where('group_id', '=', groupId)
    .where('cnpj', 'in', cnpjs)
    .execute();
  return new Map(rows.map((row) => [row.cnpj, row]));
}

/** One page of a run, written at once. */
export interface PageWrite {
  readonly rows: readonly (CompanyValues & { cnpj: string })[];
  /** CRM records done with: imported, or gone from the CRM. */
  readonly settled: readonly string[];
  readonly failures: readonly { readonly crmId: string; readonly message: string }[];
  /** CRM records merged into one of this page's records. */
  readonly mergedAway: readonly string[];
  /** Records read, for the counters. */
  readonly read: number;
  /** The checkpoint after this page; undefined leaves it as it is. */
  readonly cursor: string | null | undefined;
}

/**
 * Commits a page: its companies, the companies merged away, the pending failures, the run's counters
 * and the checkpoint, in one transaction that first checks the run is still in force. A page
 * committed is progress, so an error shown while the run stalled is cleared.
 */
export async function commitPage(db: Kysely<Database>, state: RunState, page: PageWrite): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await holdRun(tx, state);
    const { novas, atualizadas } = await upsertCompanies(tx, state.groupId, page.rows);
    const mescladas = await removeCrmCompanies(tx, state.groupId, page.mergedAway);
    if (page.settled.length > 0) {
      await tx
        .deleteFrom('crm_pendencias')
        .where('group_id', '=', state.groupId)
        .where('crm_id', 'in', page.settled)
        .execute();
    }
    if (page.failures.length > 0) {
      await tx
        .insertInto('crm_pendencias')
        .values(
          page.failures.map((item) => ({ group_id: state.groupId, crm_id: item.crmId, erro: item.message })),
        )
        .onConflict((oc) =>
          oc.columns(['group_id', 'crm_id']).doUpdateSet({
            erro: (eb) => eb.ref('excluded.erro'),
            tentativas: sql`crm_pendencias.tentativas + 1`,
            atualizada_em: sql`now()`,
          }),
        )
        .execute();
    }
    await tx
      .updateTable('sincronizacoes')
      .set({
        total_lidas: sql`total_lidas + ${page.read}`,
        total_processadas: sql`total_processadas + ${page.read}`,
        total_novas: sql`total_novas + ${novas}`,
        total_atualizadas: sql`total_atualizadas + ${atualizadas}`,
        total_falhas: sql`total_falhas + ${page.failures.length}`,
        total_mescladas: sql`total_mescladas + ${mescladas}`,
        falhas_seguidas: 0,
        erro: null,
        atualizada_em: new Date(),
      })
      .where('group_id', '=', state.groupId)
      .where('id', '=', state.runId)
      .execute();
    await advance(tx, state, page.cursor);
  });
}

/**
 * Takes out the companies the CRM archived (never the ones registered in the app), drops their
 * pending retries and moves the checkpoint, in one transaction.
 */
export async function commitRemovals(
  db: Kysely<Database>,
  state: RunState,
  archivedIds: readonly string[],
  cursor: string | null,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await holdRun(tx, state);
    const removidas = await removeCrmCompanies(tx, state.groupId, archivedIds);
    if (archivedIds.length > 0) {
      await tx
        .deleteFrom('crm_pendencias')
        .where('group_id', '=', state.groupId)
        .where('crm_id', 'in', archivedIds)
        .execute();
    }
    await tx
      .updateTable('sincronizacoes')
      .set({
        total_removidas: sql`total_removidas + ${removidas}`,
        falhas_seguidas: 0,
        erro: null,
        atualizada_em: new Date(),
      })
      .where('group_id', '=', state.groupId)
      .where('id', '=', state.runId)
      .execute();
    await advance(tx, state, cursor);
  });
}

/** Moves the checkpoint and clears an error shown while the run stalled. */
async function advance(tx: Transaction<Database>, state: RunState, cursor: string | null | undefined) {
  await tx
    .updateTable('crm_conexoes')
    .set((eb) => ({
      ...(cursor === undefined ? {} : { cursor }),
      situacao: eb
        .case()
        .when('situacao', '=', 'erro')
        .then(connectionStateWhileRunning(state.tipo === 'importacao'))
        .else(eb.ref('situacao'))
        .end(),
      ultimo_erro: null,
    }))
    .where('group_id', '=', state.groupId)
    .where('id', '=', state.conexaoId)
    .execute();
}

/**
 * Deletes the organization's CRM companies with these CRM ids; companies registered in the app stay.
 * Their ranking rows go with them through their foreign key (on delete cascade).
 */
async function removeCrmCompanies(
  tx: Transaction<Database>,
  groupId: string,
  crmIds: readonly string[],
): Promise<number> {
  if (crmIds.length === 0) return 0;
  const deleted = await tx
    .deleteFrom('companies')
    .where('group_id', '=', groupId)
    .where('origem', '=', 'crm')
    .where('crm_id', 'in', crmIds)
    .executeTakeFirst();
  return Number(deleted.numDeletedRows);
}

// Columns an import rewrites; a row whose values are all unchanged does not count as updated.
const comparedColumns = [
  'crm_id',
  'nome_da_empresa',
  'nome_fantasia',
  'segmento',
  'endereco_completo',
  'latitude',
  'longitude',
  'status_carteira',
  'cnae_principal',
  'cnae_codigo',
  'telefone_principal',
  'email_principal',
  'natureza_juridica',
  'porte_da_empresa',
  'situacao',
  'data_de_abertura',
  'municipio',
  'uf',
  'cep',
  'crm_estagio',
  'crm_interacoes',
  'crm_criado_em',
  'crm_ultima_interacao_em',
  'crm_modificado_em',
  'receita',
] as const;

async function upsertCompanies(
  tx: Transaction<Database>,
  groupId: string,
  rows: readonly (CompanyValues & { cnpj: string })[],
): Promise<{ novas: number; atualizadas: number }> {
  if (rows.length === 0) return { novas: 0, atualizadas: 0 };
  const current = sql.join(comparedColumns.map((column) => sql.ref(`companies.${column}`)));
  const incoming = sql.join(comparedColumns.map((column) => sql.ref(`excluded.${column}`)));
  const written = await tx
    .insertInto('companies')
    .values(rows.map((row) => ({ ...row, group_id: groupId, origem: 'crm' as const })))
    .onConflict((oc) =>
      oc
        .columns(['group_id', 'cnpj'])
        .doUpdateSet((eb) => ({
          ...Object.fromEntries(comparedColumns.map((column) => [column, eb.ref(`excluded.${column}`)])),
          receita_consultada_em: eb.ref('excluded.receita_consultada_em'),
          atualizado_em: sql<Date>`now()`,
        }))
        // A registered company keeps its origin; an identical row is left alone.
        .where(sql<boolean>`(${current}) is distinct from (${incoming})`),
    )
    .returning(sql<boolean>`xmax = 0`.as('inserted'))
    .execute();
  const novas = written.filter((row) => row.inserted).length;
  return { novas, atualizadas: written.length - novas };
}

/** What a finished run changed in the portfolio. */
export interface RunCounts {
  readonly novas: number;
  readonly atualizadas: number;
  readonly removidas: number;
  readonly mescladas: number;
}

/** Ends the run as done and marks the connection synchronised up to the run's start. */
export async function finishRun(db: Kysely<Database>, state: RunState): Promise<RunCounts> {
  return db.transaction().execute(async (tx) => {
    await holdRun(tx, state);
    const now = new Date();
    const counts = await tx
      .updateTable('sincronizacoes')
      .set({ situacao: 'concluida', finalizada_em: now, atualizada_em: now, erro: null })
      .where('group_id', '=', state.groupId)
      .where('id', '=', state.runId)
      .returning(['total_novas', 'total_atualizadas', 'total_removidas', 'total_mescladas'])
      .executeTakeFirstOrThrow();
    await tx
      .updateTable('crm_conexoes')
      .set({
        situacao: 'ativo',
        ultimo_erro: null,
        ultima_sincronizacao: now,
        // Changes made while this run read the CRM are picked up by the next one.
        sincronizado_ate: state.iniciadaEm,
        cursor: null,
        atualizado_em: now,
        // A run that got through (the quota was raised, or has reset) ends the pause.
        pausada_ate: null,
      })
      .where('group_id', '=', state.groupId)
      .where('id', '=', state.conexaoId)
      .execute();
    return {
      novas: counts.total_novas,
      atualizadas: counts.total_atualizadas,
      removidas: counts.total_removidas,
      mescladas: counts.total_mescladas,
    };
  });
}

/** Ends the run as failed with its pt-BR message, unless it was superseded meanwhile. */
export async function recordFailure(
  db: Kysely<Database>,
  state: RunState,
  message: string,
  pausedUntil: Date | null = null,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    try {
      await holdRun(tx, state);
    } catch (error) {
      if (error instanceof RunSuperseded) return;
      throw error;
    }
    const now = new Date();
    await tx
      .updateTable('sincronizacoes')
      .set({ situacao: 'erro', erro: message, finalizada_em: now, atualizada_em: now })
      .where('group_id', '=', state.groupId)
      .where('id', '=', state.runId)
      .execute();
    // The checkpoint stays: the next run of this connection resumes where this one stopped.
    await tx
      .updateTable('crm_conexoes')
      .set({ situacao: 'erro', ultimo_erro: message, atualizado_em: now, pausada_ate: pausedUntil })
      .where('group_id', '=', state.groupId)
      .where('id', '=', state.conexaoId)
      .execute();
  });
}

/**
 * Shows that the run in force is stuck (a service is down) while it stays in force and will be
 * retried: the connection reads as failing until the next page is committed.
 */
export async function recordStall(db: Db, state: RunState, message: string): Promise<void> {
  const now = new Date();
  await db
    .updateTable('sincronizacoes')
    .set({ erro: message, atualizada_em: now })
    .where('group_id', '=', state.groupId)
    .where('id', '=', state.runId)
    .where('situacao', 'in', runInForce)
    .execute();
  await db
    .updateTable('crm_conexoes')
    .set({ situacao: 'erro', ultimo_erro: message, atualizado_em: now })
    .where('group_id', '=', state.groupId)
    .where('id', '=', state.conexaoId)
    .where('sincronizacao_id', '=', state.runId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('sincronizacoes')
          .select('id')
          .where('group_id', '=', state.groupId)
          .where('id', '=', state.runId)
          .where('situacao', 'in', runInForce),
      ),
    )
    .execute();
}
