import type { Kysely } from 'kysely';
import { PgBoss, type Job, type JobWithMetadata, type Queue } from 'pg-boss';
import { PortfolioImporter, type ImporterDeps, type RunLog } from '../carteira/importer.ts';
import { dueForSync, requestRun, unfinishedRuns } from '../carteira/runs.ts';
import type { Database } from '../db/schema.ts';
import { RankingRepository } from '../ranking/repository.ts';
import {
  groupToRerank,
  rankingQueue,
  rankingQueueOptions,
  sendRanking,
  workRankings,
} from './rankingJobs.ts';

// The CRM runs as pg-boss jobs. The database is the source of truth: a job only says "look at this
// connection", and the worker runs whatever run is in force there, from its checkpoint. A periodic
// pass (a pg-boss schedule, so one process does it) starts the synchronisations that are due and
// re-dispatches runs left unfinished by a process that stopped or died.

export const runQueue = 'carteira-execucao';
export const scheduleQueue = 'carteira-agenda';

/** What the HTTP routes need from the job system. */
export interface CarteiraJobRequests {
  /** A worker will pick up the connection's run in force soon. */
  dispatch(conexaoId: string): Promise<void>;
  /** Stops the connection's run if this process is running it; other processes stop at their next page. */
  halt(conexaoId: string): void;
  /** The organization's lead ranking will be recomputed soon (once, however often it is asked). */
  requestRanking(groupId: string): Promise<void>;
}

export interface CarteiraJobsOptions {
  readonly connectionString: string;
  readonly db: Kysely<Database>;
  readonly importer: Omit<ImporterDeps, 'log'>;
  readonly syncIntervalHours: number;
  /** Runs of different connections this process works on at once. */
  readonly concurrency?: number;
  /** How often idle workers look for jobs. */
  readonly pollingIntervalSeconds?: number;
  /** When the periodic pass runs (cron, UTC). */
  readonly scheduleCron?: string;
}

interface RunJob {
  readonly conexaoId: string;
}

const runQueueOptions: Omit<Queue, 'name'> = {
  // At most one waiting job per connection; the advisory lock keeps running ones apart.
  policy: 'short',
  retryLimit: 5,
  retryDelay: 30,
  retryBackoff: true,
  retryDelayMax: 900,
  // A large portfolio at the registry's pace takes hours; the checkpoint makes a retry cheap anyway.
  expireInSeconds: 24 * 3600,
  deleteAfterSeconds: 7 * 86_400,
};

export class CarteiraJobs implements CarteiraJobRequests {
  readonly options: CarteiraJobsOptions;
  private boss: PgBoss | null = null;
  private importer: PortfolioImporter | null = null;
  private log: RunLog | null = null;
  private readonly running = new Map<string, AbortController>();
  private stopping = false;

  constructor(options: CarteiraJobsOptions) {
    this.options = options;
  }

  async start(log: RunLog): Promise<void> {
    this.log = log;
    this.importer = new PortfolioImporter({ ...this.options.importer, log });
    const boss = new PgBoss({
      connectionString: this.options.connectionString,
      application_name: 'orla-jobs',
      max: 4,
    });
    // pg-boss reports its own trouble (a lost connection, a failed maintenance pass) as events.
    boss.on('error', (error) => log.error({ err: error }, 'job queue error'));
    await boss.start();
    this.boss = boss;
    await ensureQueue(boss, runQueue, runQueueOptions);
    await ensureQueue(boss, scheduleQueue, { policy: 'short', retryLimit: 0, expireInSeconds: 600 });
    await ensureQueue(boss, rankingQueue, rankingQueueOptions);
    const polling = { pollingIntervalSeconds: this.options.pollingIntervalSeconds ?? 2 };
    await boss.work(
      runQueue,
      { ...polling, includeMetadata: true as const, localConcurrency: this.options.concurrency ?? 4 },
      async ([job]: JobWithMetadata<RunJob>[]) => {
        if (job !== undefined) await this.runJob(job);
      },
    );
    await boss.work(scheduleQueue, polling, async (_jobs: Job[]) => {
      await this.sweep();
    });
    await workRankings(boss, this.options.db, {
      ...polling,
      onDone: (groupId, ms) => log.info({ groupId, ms }, 'ranking stored'),
    });
    await boss.schedule(scheduleQueue, this.options.scheduleCron ?? '*/5 * * * *');
    // Runs interrupted by the last stop of the server resume now rather than at the next pass.
    await this.sweep();
  }

  async dispatch(conexaoId: string): Promise<void> {
    if (this.boss === null || this.stopping) return;
    await this.boss.send(runQueue, { conexaoId }, { singletonKey: conexaoId });
  }

  async requestRanking(groupId: string): Promise<void> {
    if (this.boss === null || this.stopping) return;
    await sendRanking(this.boss, groupId);
  }

  halt(conexaoId: string): void {
    this.running.get(conexaoId)?.abort(new Error('connection removed'));
  }

  /** Starts the synchronisations that are due and re-dispatches unfinished runs. */
  async sweep(): Promise<void> {
    const { db, syncIntervalHours } = this.options;
    for (const groupId of await dueForSync(db, syncIntervalHours)) {
      const request = await requestRun(db, groupId);
      if (request !== null) await this.dispatch(request.conexaoId);
    }
    for (const conexaoId of await unfinishedRuns(db)) {
      if (!this.running.has(conexaoId)) await this.dispatch(conexaoId);
    }
    for (const groupId of await new RankingRepository(db).unranked()) await this.requestRanking(groupId);
  }

  /** Stops the workers; runs in progress stop at once and resume from their checkpoint later. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const controller of this.running.values()) controller.abort(new Error('server stopping'));
    const boss = this.boss;
    this.boss = null;
    await boss?.stop({ graceful: true, timeout: 10_000, close: true });
  }

  private async runJob(job: JobWithMetadata<RunJob>): Promise<void> {
    const importer = this.importer;
    const conexaoId = job.data.conexaoId;
    if (importer === null || typeof conexaoId !== 'string' || this.stopping) return;
    if (this.running.has(conexaoId)) return;
    const controller = new AbortController();
    this.running.set(conexaoId, controller);
    const signal = AbortSignal.any([controller.signal, job.signal]);
    try {
      const outcome = await importer.run(conexaoId, {
        signal,
        lastAttempt: job.retryCount >= job.retryLimit,
      });
      this.log?.info({ conexaoId, outcome }, 'CRM run job done');
      if (outcome === 'concluida' || outcome === 'erro') {
        const groupId = await groupToRerank(this.options.db, conexaoId);
        if (groupId !== null) await this.requestRanking(groupId);
      }
    } catch (error) {
      // Halted on purpose: nothing to retry.
      if (controller.signal.aborted && !this.stopping) return;
      throw error;
    } finally {
      this.running.delete(conexaoId);
    }
  }
}

async function ensureQueue(boss: PgBoss, name: string, options: Omit<Queue, 'name'>): Promise<void> {
  if ((await boss.getQueue(name)) !== null) return;
  try {
    await boss.createQueue(name, options);
  } catch (error) {
    // Another process created it first.
    if ((await boss.getQueue(name)) === null) throw error;
  }
}
