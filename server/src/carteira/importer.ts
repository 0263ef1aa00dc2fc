import type { Kysely } from 'kysely';
import { DedicatedSession } from '../db/dedicatedSession.ts';
import type { Database, RunTipo } from '../db/schema.ts';
import {
  GeocodingRejectedError,
  GeocodingUnavailableError,
  type Coordinates,
  type GeocodingClient,
} from '../integrations/google/geocodingClient.ts';
import {
  HubspotAuthError,
  HubspotRequestError,
  HubspotDailyLimitError,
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
import { addressOf, buildCompany, crmPropertiesFor, type CompanyValues } from './companyRecord.ts';
import {
  archivedSince,
  candidatesOf,
  coordinatesPlan,
  isPageOutage,
  mergedIdsOf,
  reusableRegistry,
  type Candidate,
  type StoredLookups,
} from './lookupPolicy.ts';
import { readStoredMapping, type CrmMapping } from './mapping.ts';
import {
  commitPage,
  commitRemovals,
  countFailedAttempt,
  finishRun,
  loadRunState,
  markRunning,
  pendingCount,
  pendingIds,
  recordFailure,
  recordStall,
  RunSuperseded,
  setEstimate,
  storedLookups,
  type RunCounts,
  type RunState,
} from './runRepository.ts';
import { TokenDecryptionError, type TokenCipher } from './tokenCipher.ts';

// One run of a CRM connection (its first import or a synchronisation), page by page. Each page is
// committed in one transaction together with the run's counters and the checkpoint, on a connection
// that holds the connection's advisory lock: a run killed anywhere resumes from the last committed
// page, counts nothing twice, and two processes never work on one connection at once. A
// synchronisation reads the records changed since the last run, then the records archived since,
// and takes those out of the portfolio.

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
  /** How long a run may make no progress before the connection shows it as failing. */
  readonly stallMs?: number;
  /**
   * Called once for every run that ends well, after it is committed: the one place where what
   * follows a run (re-ranking when the portfolio changed) hooks in. Its failure does not fail the run.
   */
  readonly onRunFinished?: (run: FinishedRun) => Promise<void> | void;
}

/** A run that ended well and what it did to the portfolio. */
export interface FinishedRun {
  readonly conexaoId: string;
  readonly groupId: string;
  readonly runId: string;
  readonly tipo: RunTipo;
  readonly counts: RunCounts;
  /** Companies came, changed, were removed or merged: whatever is derived from the portfolio is stale. */
  readonly portfolioChanged: boolean;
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

/**
 * Attempts in a row that may fail for want of a service (HubSpot, or the registry for a whole page)
 * before the run is recorded as failed; the queue spaces them out.
 */
export const maxFailedAttempts = 6;
/** A run without progress this long shows on its connection as an error (it goes on being retried). */
export const defaultStallMs = 30_000;

export const lockNamespace = 'orla.carteira';

/** A service needed by every company is down: the run is retried later from the same page. */
export class ServiceOutageError extends Error {}

const stalledMessage =
  'A importação do CRM está parada: um serviço externo não responde. Ela continua sozinha quando o serviço voltar.';

// Where a synchronisation stopped, in the connection's cursor: among the changed records (after a
// record id), among the archived ones ("arquivadas", then "arquivadas:" and the list's cursor), or
// done with both ("fim").
type SyncCheckpoint =
  | { readonly phase: 'alteradas'; readonly afterId: string | null }
  | { readonly phase: 'arquivadas'; readonly after: string | null }
  | { readonly phase: 'fim' };
const archivedPhase = 'arquivadas';
const finishedPhase = 'fim';
const archivedCursor = (after: string | null) =>
  after === null ? archivedPhase : `${archivedPhase}:${after}`;

function readSyncCheckpoint(cursor: string | null): SyncCheckpoint {
  if (cursor === finishedPhase) return { phase: 'fim' };
  if (cursor === archivedPhase) return { phase: 'arquivadas', after: null };
  if (cursor?.startsWith(`${archivedPhase}:`) === true)
    return { phase: 'arquivadas', after: cursor.slice(archivedPhase.length + 1) };
  return { phase: 'alteradas', afterId: cursor };
}

type Enriched =
  | { readonly ok: true; readonly cnpj: string; readonly crmId: string; readonly values: CompanyValues }
  | { readonly ok: false; readonly crmId: string; readonly message: string; readonly outage: boolean };

interface RunContext {
  readonly state: RunState;
  readonly db: Kysely<Database>;
  readonly client: HubspotClient;
  readonly mapping: CrmMapping;
  readonly properties: readonly string[];
  readonly signal: AbortSignal | undefined;
  /** The run moved on (a page read or committed). */
  readonly progressed: () => void;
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
    options: { signal?: AbortSignal; lastAttempt?: boolean; groupId?: string } = {},
  ): Promise<RunOutcome> {
    const session = await DedicatedSession.open(
      this.deps.connectionString,
      // Which server process runs which import, for whoever looks at pg_stat_activity.
      `orla-carteira-run ${process.pid}`,
    );
    try {
      if (!(await session.tryLock(lockNamespace, conexaoId))) return 'ocupada';
      let outcome: RunOutcome = 'nada';
      // A run replaced meanwhile (a reconnection) is followed by its replacement: the job sent for
      // the new run found this lock taken and left it to us.
      for (;;) {
        const state = await loadRunState(session.db, conexaoId, options.groupId);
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
    const watch = new StallWatch(this.deps.stallMs ?? defaultStallMs, () =>
      recordStall(db, state, stalledMessage).catch((error: unknown) =>
        this.deps.log.warn({ ...where, reason: errorText(error) }, 'CRM run stall not recorded'),
      ),
    );
    let counts: RunCounts;
    try {
      counts = await this.execute(db, state, options.signal, () => watch.progressed());
    } catch (error) {
      await watch.stop();
      if (error instanceof RunSuperseded) return 'substituida';
      if (options.signal?.aborted) throw error;
      // The day's quota is spent: retrying before it resets only spends the next day's.
      const transient =
        (error instanceof HubspotUnavailableError &&
          !(error instanceof HubspotDailyLimitError) &&
          error.cause.retryAfterMs === null) ||
        error instanceof ServiceOutageError;
      if (
        transient &&
        options.lastAttempt !== true &&
        (await countFailedAttempt(db, state, maxFailedAttempts)) < maxFailedAttempts
      ) {
        this.deps.log.warn({ ...where, reason: errorText(error) }, 'CRM run will be retried');
        // Shown at once rather than after the last retry; the next committed page clears it.
        await recordStall(
          db,
          state,
          `${errorText(error)} A importação continua sozinha quando o serviço voltar.`,
        );
        throw error;
      }
      const message = runErrorMessage(error) ?? (options.lastAttempt === true ? unexpectedRunError : null);
      if (message === null) throw error;
      this.deps.log.warn({ ...where, reason: errorText(error) }, 'CRM run failed');
      await recordFailure(
        db,
        state,
        message,
        error instanceof HubspotDailyLimitError ? error.resetsAt : null,
      );
      return 'erro';
    }
    await watch.stop();
    const finished: FinishedRun = {
      conexaoId: state.conexaoId,
      groupId: state.groupId,
      runId: state.runId,
      tipo: state.tipo,
      counts,
      portfolioChanged: counts.novas + counts.atualizadas + counts.removidas + counts.mescladas > 0,
    };
    this.deps.log.info({ ...where, tipo: state.tipo, ...counts }, 'CRM run finished');
    try {
      await this.deps.onRunFinished?.(finished);
    } catch (error) {
      this.deps.log.error({ ...where, err: error }, 'what follows a CRM run failed');
    }
    return 'concluida';
  }

  private async execute(
    db: Kysely<Database>,
    state: RunState,
    signal: AbortSignal | undefined,
    progressed: () => void,
  ): Promise<RunCounts> {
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
      progressed,
      geocoderRejected: false,
    };
    await markRunning(db, state);

    if (state.tipo === 'importacao') {
      if (state.totalEstimado === null)
        await setEstimate(db, state, await context.client.countCompanies(signal));
      await this.walk(context, state.cursor, null, (after) =>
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
        await setEstimate(db, state, modified.total + pending);
      }
      await this.retryPending(context);
      const checkpoint = readSyncCheckpoint(state.cursor);
      if (checkpoint.phase === 'alteradas')
        await this.walk(context, checkpoint.afterId, archivedCursor(null), (afterId) =>
          context.client.modifiedSince({ since, afterId, properties: context.properties }, signal),
        );
      if (checkpoint.phase !== 'fim')
        await this.removeArchived(
          context,
          since,
          checkpoint.phase === 'arquivadas' ? checkpoint.after : null,
        );
    }
    return finishRun(db, state);
  }

  /** Pages from `cursor` to the end, reading the next page while this one is processed. */
  private async walk(
    context: RunContext,
    cursor: string | null,
    end: string | null,
    read: (cursor: string | null) => Promise<HubspotPage>,
  ): Promise<void> {
    let pending = read(cursor);
    for (;;) {
      const page = await pending;
      context.progressed();
      if (page.next !== null) {
        pending = read(page.next);
        // Awaited on the next turn; a failure while this page is processed must not go unhandled.
        pending.catch(() => undefined);
      }
      await this.processPage(context, page.results, { cursor: page.next ?? end });
      if (page.next === null) return;
    }
  }

  /** Takes out the companies whose CRM records were archived since `since` (merged ones included). */
  private async removeArchived(context: RunContext, since: Date, after: string | null): Promise<void> {
    let cursor = after;
    for (;;) {
      const page = await context.client.listCompanies(
        { after: cursor, properties: ['hs_object_id'], archived: true },
        context.signal,
      );
      context.progressed();
      await commitRemovals(
        context.db,
        context.state,
        archivedSince(page.results, since),
        page.next === null ? finishedPhase : archivedCursor(page.next),
      );
      context.progressed();
      if (page.next === null) return;
      cursor = page.next;
    }
  }

  /** Companies that failed in earlier runs, before this run started. */
  private async retryPending(context: RunContext): Promise<void> {
    const { db, state } = context;
    for (;;) {
      const ids = await pendingIds(db, state, batchReadLimit);
      if (ids.length === 0) return;
      const found = await context.client.readCompanies(ids, context.properties, context.signal);
      context.progressed();
      const foundIds = new Set(found.map((company) => company.id));
      // Gone from the CRM (or merged into another record): nothing left to retry.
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
    const candidates = candidatesOf(companies, mapping.campoCnpj);
    const stored = await storedLookups(
      db,
      state.groupId,
      candidates.map((candidate) => candidate.cnpj),
    );
    const enriched = await mapLimit(candidates, this.deps.concurrency ?? 16, (candidate) =>
      this.enrich(context, candidate, stored.get(candidate.cnpj)),
    );
    const failures = enriched.filter((item) => !item.ok);
    const outages = failures.filter((item) => item.outage).length;
    if (isPageOutage(outages, candidates.length)) {
      const first = failures.find((item) => item.outage);
      throw new ServiceOutageError(first?.message ?? 'Serviço indisponível.');
    }
    const written = enriched.flatMap((item) => (item.ok ? [item] : []));
    const writtenIds = new Set(written.map((item) => item.crmId));
    const byId = new Map(companies.map((company) => [company.id, company]));
    // The records merged into a company this page writes leave the portfolio: one company stays.
    const mergedAway = [
      ...new Set(written.flatMap((item) => mergedIdsOf(byId.get(item.crmId) as HubspotCompany))),
    ].filter((id) => !writtenIds.has(id));
    const failedIds = new Set(failures.map((item) => item.crmId));
    await commitPage(db, state, {
      rows: written.map((item) => ({ ...item.values, cnpj: item.cnpj })),
      settled: [
        ...companies.map((company) => company.id).filter((id) => !failedIds.has(id)),
        ...(options.vanished ?? []),
      ],
      failures: failures.map((item) => ({ crmId: item.crmId, message: item.message })),
      mergedAway,
      read: companies.length + (options.vanished?.length ?? 0),
      cursor: options.cursor,
    });
    context.progressed();
  }

  private async enrich(
    context: RunContext,
    candidate: Candidate,
    stored: StoredLookups | undefined,
  ): Promise<Enriched> {
    const { crm, cnpj } = candidate;
    try {
      let registry: RegistryRecord | null;
      let checkedAt: Date;
      const reusable = reusableRegistry(stored, Date.now());
      if (reusable !== null) {
        registry = readRecord(reusable.raw);
        checkedAt = reusable.checkedAt;
      } else {
        registry = await this.deps.registry.lookup(cnpj, context.signal);
        checkedAt = new Date();
      }
      const address = addressOf(registry, crm);
      let coordinates: Coordinates | null = null;
      const plan = coordinatesPlan(stored, address.text, {
        enabled: this.deps.geocoder.enabled,
        rejected: context.geocoderRejected,
      });
      if (plan.kind === 'stored') coordinates = plan.coordinates;
      else if (plan.kind === 'geocode' && address.text !== null) {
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
      return { ok: true, cnpj, crmId: crm.id, values };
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

/** Calls `stalled` once when no progress was reported for `ms`; progress arms it again. */
class StallWatch {
  private last = Date.now();
  private fired = false;
  private pending: Promise<unknown> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;

  constructor(ms: number, stalled: () => Promise<unknown>) {
    this.timer = setInterval(
      () => {
        if (this.fired || Date.now() - this.last < ms) return;
        this.fired = true;
        this.pending = stalled();
      },
      Math.max(50, Math.min(5000, ms / 4)),
    );
    this.timer.unref();
  }

  progressed(): void {
    this.last = Date.now();
    this.fired = false;
  }

  /** Stops watching; waits for a stall being recorded, so that nothing lands after the run's end. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.pending;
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
