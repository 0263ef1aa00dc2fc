import { sql, type Kysely, type Transaction } from 'kysely';
import { normalizeCnpj } from '../companies/cnpj.ts';
import { DedicatedSession } from '../db/dedicatedSession.ts';
import type { Database } from '../db/schema.ts';
import {
  GeocodingRejectedError,
  GeocodingUnavailableError,
  type Coordinates,
  type GeocodingClient,
} from '../integrations/google/geocodingClient.ts';
import {
  HubspotAuthError,
  HubspotRequestError,
  HubspotUnavailableError,
  batchReadLimit,
  type HubspotClient,
  type HubspotCompany,
  type HubspotGateway,
  type HubspotPage,
} from '../integrations/hubspot/hubspotClient.ts';
import {
  readRecord,
  RegistryUnavailableError,
  type RegistryClient,
  type RegistryRecord,
} from '../integrations/registry/registryClient.ts';
import { isObject } from '../integrations/outbound.ts';
import { addressOf, buildCompany, crmPropertiesFor, type CompanyValues } from './companyRecord.ts';
import { readStoredMapping, type CrmMapping } from './mapping.ts';
import { TokenDecryptionError, type TokenCipher } from './tokenCipher.ts';

// One run of a CRM connection (its first import or a synchronisation), page by page. Each page is
// committed in one transaction together with the run's counters and the checkpoint, on a connection
// that holds the connection's advisory lock: a run killed anywhere resumes from the last committed
// page, counts nothing twice, and two processes never work on one connection at once.

export interface RunLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface ImporterDeps {
  readonly connectionString: string;
  readonly hubspot: HubspotGateway;
  readonly registry: RegistryClient;
  readonly geocoder: GeocodingClient;
  readonly cipher: TokenCipher;
  readonly log: RunLog;
  /** Companies of a page looked up in parallel. */
  readonly concurrency?: number;
}

/** What became of a request to run a connection. */
export type RunOutcome =
  | 'concluida'
  /** Another session holds the connection: it is being run elsewhere. */
  | 'ocupada'
  /** Nothing to run: no connection, or its run already ended. */
  | 'nada'
  /** The connection was removed or given a new run meanwhile. */
  | 'substituida'
  | 'erro';

/** A registry record younger than this is reused rather than asked for again. */
const registryFreshMs = 30 * 86_400_000;
/** HubSpot's search is eventually consistent: a synchronisation looks this far behind its mark. */
export const syncOverlapMs = 5 * 60_000;
/**
 * Attempts in a row that may fail for want of a service (HubSpot, or the registry for a whole page)
 * before the run is recorded as failed; the queue spaces them out.
 */
export const maxFailedAttempts = 6;
/** A page where at least this share of lookups hit an unavailable service is retried later as a whole. */
const outageShare = 0.5;
const outageMinimum = 10;

export const lockNamespace = 'orla.carteira';

class Superseded extends Error {}

/** A service needed by every company is down: the run is retried later from the same page. */
export class ServiceOutageError extends Error {}

interface RunState {
  readonly conexaoId: string;
  readonly groupId: string;
  readonly runId: string;
  readonly tipo: string;
  readonly situacao: string;
  readonly totalEstimado: number | null;
  readonly cursor: string | null;
  readonly modificadasDesde: Date | null;
  readonly iniciadaEm: Date;
  readonly sealed: { iv: Buffer; tag: Buffer; ciphertext: Buffer } | null;
  readonly mapeamento: unknown;
}

interface Candidate {
  readonly crm: HubspotCompany;
  readonly cnpj: string;
}

interface Existing {
  readonly receita: unknown;
  readonly receita_consultada_em: Date | null;
  readonly endereco_completo: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

type Enriched =
  | { readonly ok: true; readonly cnpj: string; readonly values: CompanyValues }
  | { readonly ok: false; readonly crmId: string; readonly message: string; readonly outage: boolean };

interface RunContext {
  readonly state: RunState;
  readonly db: Kysely<Database>;
  readonly client: HubspotClient;
  readonly mapping: CrmMapping;
  readonly properties: readonly string[];
  readonly signal: AbortSignal | undefined;
  geocoderRejected: boolean;
}

export class PortfolioImporter {
  readonly deps: ImporterDeps;

  constructor(deps: ImporterDeps) {
    this.deps = deps;
  }

  /**
   * Runs the connection's run in force to its end. A transient failure is thrown (the queue retries
   * it) unless this is the last attempt, when it is recorded as the run's error like a fatal one.
   */
  async run(
    conexaoId: string,
    options: { signal?: AbortSignal; lastAttempt?: boolean } = {},
  ): Promise<RunOutcome> {
    const session = await DedicatedSession.open(this.deps.connectionString, 'orla-carteira-run');
    try {
      if (!(await session.tryLock(lockNamespace, conexaoId))) return 'ocupada';
      let outcome: RunOutcome = 'nada';
      // A run replaced meanwhile (a reconnection) is followed by its replacement: the job sent for
      // the new run found this lock taken and left it to us.
      for (;;) {
        const state = await loadState(session.db, conexaoId);
        if (state === null) return outcome;
        outcome = await this.runState(session.db, state, options);
        if (outcome !== 'substituida') return outcome;
      }
    } finally {
      await session.close();
    }
  }

  private async runState(
    db: Kysely<Database>,
    state: RunState,
    options: { signal?: AbortSignal; lastAttempt?: boolean },
  ): Promise<RunOutcome> {
    const where = { conexaoId: state.conexaoId, runId: state.runId };
    try {
      await this.execute(db, state, options.signal);
      this.deps.log.info({ ...where, tipo: state.tipo }, 'CRM run finished');
      return 'concluida';
    } catch (error) {
      if (error instanceof Superseded) return 'substituida';
      if (options.signal?.aborted) throw error;
      const transient =
        (error instanceof HubspotUnavailableError && error.cause.retryAfterMs === null) ||
        error instanceof ServiceOutageError;
      if (
        transient &&
        options.lastAttempt !== true &&
        (await countFailedAttempt(db, state)) < maxFailedAttempts
      ) {
        this.deps.log.warn({ ...where, reason: errorText(error) }, 'CRM run will be retried');
        throw error;
      }
      const message = runErrorMessage(error) ?? (options.lastAttempt === true ? unexpectedRunError : null);
      if (message === null) throw error;
      this.deps.log.warn({ ...where, reason: errorText(error) }, 'CRM run failed');
      await recordFailure(db, state, message);
      return 'erro';
    }
  }

  private async execute(
    db: Kysely<Database>,
    state: RunState,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const mapping = readStoredMapping(state.mapeamento);
    if (mapping === null || mapping.campoCnpj === '') throw new InvalidMappingError();
    if (state.sealed === null) throw new TokenDecryptionError();
    const token = this.deps.cipher.open(state.sealed, state.groupId);
    const context: RunContext = {
      state,
      db,
      client: this.deps.hubspot.client(token),
      mapping,
      properties: crmPropertiesFor(mapping),
      signal,
      geocoderRejected: false,
    };
    await db
      .updateTable('sincronizacoes')
      .set({ situacao: 'executando', erro: null, finalizada_em: null, atualizada_em: new Date() })
      .where('id', '=', state.runId)
      .execute();

    if (state.tipo === 'importacao') {
      if (state.totalEstimado === null)
        await setEstimate(db, state.runId, await context.client.countCompanies(signal));
      await this.walk(context, state.cursor, (after) =>
        context.client.listCompanies({ after, properties: context.properties }, signal),
      );
    } else {
      const since = state.modificadasDesde ?? new Date(0);
      if (state.totalEstimado === null) {
        const modified = await context.client.modifiedSince(
          { since, afterId: null, properties: ['hs_object_id'], limit: 1 },
          signal,
        );
        const pending = await pendingCount(db, state);
        await setEstimate(db, state.runId, modified.total + pending);
      }
      await this.retryPending(context);
      await this.walk(context, state.cursor, (afterId) =>
        context.client.modifiedSince({ since, afterId, properties: context.properties }, signal),
      );
    }
    await finish(db, state);
  }

  /** Pages from `cursor` to the end, reading the next page while this one is processed. */
  private async walk(
    context: RunContext,
    cursor: string | null,
    read: (cursor: string | null) => Promise<HubspotPage>,
  ): Promise<void> {
    let pending = read(cursor);
    for (;;) {
      const page = await pending;
      if (page.next !== null) {
        pending = read(page.next);
        // Awaited on the next turn; a failure while this page is processed must not go unhandled.
        pending.catch(() => undefined);
      }
      await this.processPage(context, page.results, { cursor: page.next });
      if (page.next === null) return;
    }
  }

  /** Companies that failed in earlier runs, before this run started. */
  private async retryPending(context: RunContext): Promise<void> {
    const { db, state } = context;
    for (;;) {
      const ids = (
        await db
          .selectFrom('crm_pendencias')
          .select('crm_id')
          .where('group_id', '=', state.groupId)
          .where('atualizada_em', '<', state.iniciadaEm)
          .orderBy('crm_id')
          .limit(batchReadLimit)
          .execute()
      ).map((row) => row.crm_id);
      if (ids.length === 0) return;
      const found = await context.client.readCompanies(ids, context.properties, context.signal);
      const foundIds = new Set(found.map((company) => company.id));
      // Gone from the CRM: nothing left to retry.
      const vanished = ids.filter((id) => !foundIds.has(id));
      await this.processPage(context, found, { cursor: undefined, vanished });
    }
  }

  private async processPage(
    context: RunContext,
    companies: readonly HubspotCompany[],
    options: { cursor: string | null | undefined; vanished?: readonly string[] },
  ): Promise<void> {
    const { db, state, mapping } = context;
    const byCnpj = new Map<string, Candidate>();
    for (const crm of companies) {
      const cnpj = normalizeCnpj(crm.properties[mapping.campoCnpj]);
      // A CNPJ held by several CRM records: the last one read stands for it.
      if (cnpj !== null) byCnpj.set(cnpj, { crm, cnpj });
    }
    const candidates = [...byCnpj.values()];
    const existing = await existingOf(db, state.groupId, candidates);
    const enriched = await mapLimit(candidates, this.deps.concurrency ?? 16, (candidate) =>
      this.enrich(context, candidate, existing.get(candidate.cnpj)),
    );
    const failures = enriched.filter((item) => !item.ok);
    const outages = failures.filter((item) => item.outage).length;
    if (outages >= outageMinimum && outages >= outageShare * candidates.length) {
      const first = failures.find((item) => item.outage);
      throw new ServiceOutageError(first?.message ?? 'Serviço indisponível.');
    }
    const rows = enriched.flatMap((item) => (item.ok ? [{ ...item.values, cnpj: item.cnpj }] : []));
    const failedIds = new Set(failures.map((item) => item.crmId));
    const settled = companies.map((company) => company.id).filter((id) => !failedIds.has(id));

    await db.transaction().execute(async (tx) => {
      await holdRun(tx, state);
      const { novas, atualizadas } = await upsertCompanies(tx, state.groupId, rows);
      const done = [...settled, ...(options.vanished ?? [])];
      if (done.length > 0) {
        await tx
          .deleteFrom('crm_pendencias')
          .where('group_id', '=', state.groupId)
          .where('crm_id', 'in', done)
          .execute();
      }
      if (failures.length > 0) {
        await tx
          .insertInto('crm_pendencias')
          .values(
            failures.map((item) => ({ group_id: state.groupId, crm_id: item.crmId, erro: item.message })),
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
      const read = companies.length + (options.vanished?.length ?? 0);
      await tx
        .updateTable('sincronizacoes')
        .set({
          total_lidas: sql`total_lidas + ${read}`,
          total_processadas: sql`total_processadas + ${read}`,
          total_novas: sql`total_novas + ${novas}`,
          total_atualizadas: sql`total_atualizadas + ${atualizadas}`,
          total_falhas: sql`total_falhas + ${failures.length}`,
          falhas_seguidas: 0,
          atualizada_em: new Date(),
        })
        .where('id', '=', state.runId)
        .execute();
      if (options.cursor !== undefined) {
        await tx
          .updateTable('crm_conexoes')
          .set({ cursor: options.cursor })
          .where('id', '=', state.conexaoId)
          .execute();
      }
    });
  }

  private async enrich(
    context: RunContext,
    candidate: Candidate,
    existing: Existing | undefined,
  ): Promise<Enriched> {
    const { crm, cnpj } = candidate;
    try {
      let registry: RegistryRecord | null;
      let checkedAt: Date;
      const stored = existing?.receita;
      const storedAt = existing?.receita_consultada_em ?? null;
      if (isObject(stored) && storedAt !== null && Date.now() - storedAt.getTime() < registryFreshMs) {
        registry = readRecord(stored);
        checkedAt = storedAt;
      } else {
        registry = await this.deps.registry.lookup(cnpj, context.signal);
        checkedAt = new Date();
      }
      const address = addressOf(registry, crm);
      let coordinates: Coordinates | null = null;
      if (
        existing !== undefined &&
        existing.endereco_completo === address.text &&
        existing.latitude !== null &&
        existing.longitude !== null
      ) {
        coordinates = { latitude: existing.latitude, longitude: existing.longitude, precisao: null };
      } else if (address.text !== null && this.deps.geocoder.enabled && !context.geocoderRejected) {
        try {
          coordinates = await this.deps.geocoder.geocode(
            { text: address.text, cep: address.cep },
            context.signal,
          );
        } catch (error) {
          if (!(error instanceof GeocodingRejectedError)) throw error;
          // A key problem, not this company's: the rest of the run goes without coordinates.
          context.geocoderRejected = true;
          this.deps.log.warn(
            { status: error.status, runId: context.state.runId },
            'geocoder refused the requests',
          );
        }
      }
      const values = buildCompany({
        crm,
        mapping: context.mapping,
        registry,
        registryCheckedAt: checkedAt,
        address,
        coordinates,
      });
      return { ok: true, cnpj, values };
    } catch (error) {
      if (context.signal?.aborted) throw error;
      const outage = error instanceof RegistryUnavailableError || error instanceof GeocodingUnavailableError;
      if (!outage) this.deps.log.error({ err: error, crmId: crm.id }, 'CRM company could not be imported');
      return {
        ok: false,
        crmId: crm.id,
        outage,
        message: outage ? (error as Error).message : 'Erro inesperado ao importar a empresa.',
      };
    }
  }
}

const unexpectedRunError =
  'Erro inesperado na importação do CRM. Use "Sincronizar agora" para tentar de novo.';

class InvalidMappingError extends Error {
  constructor() {
    super('O mapeamento de campos do CRM está incompleto. Reconecte o HubSpot.');
  }
}

/** The pt-BR sentence a failed run shows, or null for a failure that is nobody's to read. */
function runErrorMessage(error: unknown): string | null {
  if (
    error instanceof HubspotAuthError ||
    error instanceof HubspotUnavailableError ||
    error instanceof HubspotRequestError ||
    error instanceof TokenDecryptionError ||
    error instanceof InvalidMappingError
  ) {
    return error.message;
  }
  if (error instanceof ServiceOutageError)
    return `${error.message} A importação continua na próxima sincronização.`;
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function loadState(db: Kysely<Database>, conexaoId: string): Promise<RunState | null> {
  const row = await db
    .selectFrom('crm_conexoes as c')
    .innerJoin('sincronizacoes as s', 's.id', 'c.execucao_id')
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
    .executeTakeFirst();
  if (row === undefined || (row.situacao !== 'pendente' && row.situacao !== 'executando')) return null;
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

/** Locks the connection row for the transaction; throws when the run is no longer the one in force. */
async function holdRun(tx: Transaction<Database>, state: RunState): Promise<void> {
  const row = await tx
    .selectFrom('crm_conexoes')
    .select('execucao_id')
    .where('id', '=', state.conexaoId)
    .forUpdate()
    .executeTakeFirst();
  if (row?.execucao_id !== state.runId) throw new Superseded();
}

/** Counts one more attempt in a row that failed; answers how many there have been. */
async function countFailedAttempt(db: Kysely<Database>, state: RunState): Promise<number> {
  const row = await db
    .updateTable('sincronizacoes')
    .set({ falhas_seguidas: sql`falhas_seguidas + 1`, atualizada_em: new Date() })
    .where('id', '=', state.runId)
    .returning('falhas_seguidas')
    .executeTakeFirst();
  return row?.falhas_seguidas ?? maxFailedAttempts;
}

async function setEstimate(db: Kysely<Database>, runId: string, total: number): Promise<void> {
  await db.updateTable('sincronizacoes').set({ total_estimado: total }).where('id', '=', runId).execute();
}

async function pendingCount(db: Kysely<Database>, state: RunState): Promise<number> {
  const row = await db
    .selectFrom('crm_pendencias')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('group_id', '=', state.groupId)
    .where('atualizada_em', '<', state.iniciadaEm)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function existingOf(
  db: Kysely<Database>,
  groupId: string,
  candidates: readonly Candidate[],
): Promise<Map<string, Existing>> {
  if (candidates.length === 0) return new Map();
  const rows = await db
    .selectFrom('companies')
    .select(['cnpj', 'receita', 'receita_consultada_em', 'endereco_completo', 'latitude', 'longitude'])
    .where('group_id', '=', groupId)
    .where(
      'cnpj',
      'in',
      candidates.map((candidate) => candidate.cnpj),
    )
    .execute();
  return new Map(rows.map((row) => [row.cnpj, row]));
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

async function finish(db: Kysely<Database>, state: RunState): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await holdRun(tx, state);
    const now = new Date();
    await tx
      .updateTable('sincronizacoes')
      .set({ situacao: 'concluida', finalizada_em: now, atualizada_em: now, erro: null })
      .where('id', '=', state.runId)
      .execute();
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
      })
      .where('id', '=', state.conexaoId)
      .execute();
  });
}

async function recordFailure(db: Kysely<Database>, state: RunState, message: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    try {
      await holdRun(tx, state);
    } catch (error) {
      if (error instanceof Superseded) return;
      throw error;
    }
    const now = new Date();
    await tx
      .updateTable('sincronizacoes')
      .set({ situacao: 'erro', erro: message, finalizada_em: now, atualizada_em: now })
      .where('id', '=', state.runId)
      .execute();
    // The checkpoint stays: the next run of this connection resumes where this one stopped.
    await tx
      .updateTable('crm_conexoes')
      .set({ situacao: 'erro', ultimo_erro: message, atualizado_em: now })
      .where('id', '=', state.conexaoId)
      .execute();
  });
}

/** `work` over the items, at most `limit` at a time, results in input order. */
async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  });
  await Promise.all(lanes);
  return results;
}
