import type { Kysely } from 'kysely';
import { setTimeout as delay } from 'node:timers/promises';
import { PgBoss, type JobWithMetadata, type Queue } from 'pg-boss';
import {
  lockNamespace,
  PortfolioImporter,
  type FinishedRun,
  type ImporterDeps,
  type RunLog,
} from '../carteira/importer.ts';
import { dueForSync, requestRun, unfinishedRuns } from '../carteira/runRepository.ts';
import { isLockHeld } from '../db/dedicatedSession.ts';
import type { Database } from '../db/schema.ts';
import { RankingRepository } from '../ranking/repository.ts';
import {
  groupToRerank,
  jobHeartbeatSeconds,
  rankingQueue,
  rankingQueueOptions,
  rankingPending,
  sendRanking,
  workRankings,
} from './rankingJobs.ts';

// The CRM runs as pg-boss jobs. The database is the source of truth: a job only says "look at this
// connection", and the worker runs whatever run is in force there, from its checkpoint. A periodic
// pass (a pg-boss schedule, so one process does it) starts the synchronisations that are due and
// re-dispatches runs left unfinished by a process that stopped or died.

/** One job at most per connection, queued, waiting for a retry or running. */
export const runQueue = 'carteira-execucao-unica';
/** The queue before runs were singletons; a queue's policy cannot change, so it is left behind. */
const legacyRunQueue = 'carteira-execucao';
export const scheduleQueue = 'carteira-agenda';
/** How often each process looks for such jobs (and expired ones). */
const superviseSeconds = 5;
/** After a run job's handler returns, how long until its single slot is free for the next one. */
const resendDelayMs = 1000;

/** What the HTTP routes need from the job system. */
export interface CarteiraJobRequests {
  /** A worker will pick up the connection's run in force soon (its organization routes the lookups). */
  dispatch(conexaoId: string, groupId?: string): Promise<void>;
  /** Stops the connection's run if this process is running it; other processes stop at their next page. */
  halt(conexaoId: string): void;
  /** The organization's lead ranking will be recomputed soon (once, however often it is asked). */
  requestRanking(groupId: string): Promise<void>;
  /** A computation of the organization's ranking is waiting or running. */
  rankingPending(groupId: string): Promise<boolean>;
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
  /** First wait before a failed run is tried again (doubles each time). */
  readonly retryDelaySeconds?: number;
  /** How long an active job may go without its connection's lock before it counts as orphaned. */
  readonly orphanGraceMs?: number;
}

interface RunJob {
  readonly conexaoId: string;
  /** The connection's organization; absent from jobs queued by earlier versions. */
  readonly groupId?: string;
}

const runQueueOptions: Omit<Queue, 'name'> = {
  // One job per connection (by its singleton key) whether queued, waiting for a retry or running: the
  // periodic pass and "Sincronizar agora" cannot add a second one. The advisory lock still keeps two
  // processes apart should a job outlive its expiry.
  policy: 'exclusive',
  // Short first waits (a job whose worker died is retried at once, see heartbeatSeconds), many of them:
  // together they still wait out about half an hour of a service being down.
  retryLimit: 10,
  retryDelay: 2,
  retryBackoff: true,
  retryDelayMax: 900,
  // A large portfolio at the registry's pace takes hours; the checkpoint makes a retry cheap anyway.
  expireInSeconds: 24 * 3600,
  heartbeatSeconds: jobHeartbeatSeconds,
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
    this.importer = new PortfolioImporter({
      ...this.options.importer,
      log,
      onRunFinished: (run) => this.runFinished(run),
    });
    const boss = new PgBoss({
      connectionString: this.options.connectionString,
      application_name: 'orla-jobs',
      max: 4,
      superviseIntervalSeconds: superviseSeconds,
      monitorIntervalSeconds: superviseSeconds,
    });
    // pg-boss reports its own trouble (a lost connection, a failed maintenance pass) as events.
    boss.on('error', (error) => log.error({ err: error }, 'job queue error'));
    await boss.start();
    this.boss = boss;
    await ensureQueue(boss, runQueue, {
      ...runQueueOptions,
      retryDelay: this.options.retryDelaySeconds ?? runQueueOptions.retryDelay,
    });
    if ((await boss.getQueue(legacyRunQueue)) !== null) await boss.deleteQueue(legacyRunQueue);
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
    await boss.work(scheduleQueue, polling, async () => {
      await this.sweep();
    });
    await workRankings(boss, this.options.db, {
      ...polling,
      onStart: (groupId) => log.info({ groupId }, 'ranking started'),
      onDone: (groupId, ms) => log.info({ groupId, ms }, 'ranking stored'),
    });
    await boss.schedule(scheduleQueue, this.options.scheduleCron ?? '*/5 * * * *');
    // Runs interrupted by the last stop of the server resume now rather than at the next pass.
    await this.sweep();
  }

  async dispatch(conexaoId: string, groupId?: string): Promise<void> {
    if (this.boss === null || (await this.send(conexaoId, groupId))) return;
    // Asked for now (a connect, "Sincronizar agora"): a job waiting out a retry's back-off is replaced
    // by one that runs at once. The run keeps its own count of failed attempts.
    const waiting = (await this.boss.findJobs<RunJob>(runQueue, { key: conexaoId })).find(
      (job) => job.state === 'retry',
    );
    if (waiting === undefined) return;
    await this.boss.cancel(runQueue, waiting.id);
    await this.send(conexaoId, groupId);
  }

  /** Sends the connection's job; false when one is already queued, waiting for a retry or running. */
  private async send(conexaoId: string, groupId?: string): Promise<boolean> {
    if (this.boss === null || this.stopping) return true;
    const data: RunJob = groupId === undefined ? { conexaoId } : { conexaoId, groupId };
    return (await this.boss.send(runQueue, data, { singletonKey: conexaoId })) !== null;
  }

  /**
   * A job left active by a process that died holds the connection's single slot until it expires.
   * A live worker holds the connection's advisory lock while it runs the job, so an active job whose
   * lock nobody holds, now and a moment later, is an orphan: it is cancelled and sent again.
   */
  private async reclaimOrphan(conexaoId: string, groupId: string): Promise<void> {
    const boss = this.boss;
    if (boss === null) return;
    const orphan = async (): Promise<string | null> => {
      const jobs = await boss.findJobs<RunJob>(runQueue, { key: conexaoId });
      const active = jobs.find((job) => job.state === 'active');
      if (active === undefined) return null;
      return (await isLockHeld(this.options.db, lockNamespace, conexaoId)) ? null : active.id;
    };
    const suspect = await orphan();
    if (suspect === null) return;
    // A worker takes the lock right after it takes the job: look again once that moment has passed.
    await delay(this.options.orphanGraceMs ?? 2000);
    if ((await orphan()) !== suspect || this.stopping) return;
    await boss.cancel(runQueue, suspect);
    this.log?.warn({ conexaoId }, 'CRM run job left by a stopped process sent again');
    await this.send(conexaoId, groupId);
  }

  async requestRanking(groupId: string): Promise<void> {
    if (this.boss === null || this.stopping) return;
    await sendRanking(this.boss, groupId);
  }

  async rankingPending(groupId: string): Promise<boolean> {
    if (this.boss === null) return false;
    return rankingPending(this.boss, groupId);
  }

  halt(conexaoId: string): void {
    this.running.get(conexaoId)?.abort(new Error('connection removed'));
  }

  /** Starts the synchronisations that are due and re-dispatches unfinished runs. */
  async sweep(): Promise<void> {
    const { db, syncIntervalHours } = this.options;
    for (const groupId of await dueForSync(db, syncIntervalHours)) {
      const request = await requestRun(db, groupId);
      if (request !== null) await this.dispatch(request.conexaoId, groupId);
    }
    for (const { conexaoId, groupId } of await unfinishedRuns(db)) {
      if (!this.running.has(conexaoId) && !(await this.send(conexaoId, groupId))) {
        await this.reclaimOrphan(conexaoId, groupId);
      }
    }
    for (const groupId of await new RankingRepository(db).unranked()) await this.requestRanking(groupId);
  }

  /** What follows a run that ended well. */
  private async runFinished(run: FinishedRun): Promise<void> {
    // Whatever is derived from the portfolio follows when it changed (removals and merges included).
    if (run.portfolioChanged) {
      this.log?.info({ conexaoId: run.conexaoId, groupId: run.groupId }, 'CRM portfolio changed');
      await this.requestRanking(run.groupId);
    }
  }

  /** The run, schedule and ranking workers registered and polling (the health route asks). */
  workersAlive(): boolean {
    const boss = this.boss;
    if (boss === null || this.stopping) return false;
    const workers = boss.getWipData();
    return [runQueue, scheduleQueue, rankingQueue].every((queue) =>
      workers.some(
        (worker) => worker.name === queue && (worker.state === 'created' || worker.state === 'active'),
      ),
    );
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
    const { conexaoId, groupId } = job.data;
    if (importer === null || typeof conexaoId !== 'string' || this.stopping) return;
    if (this.running.has(conexaoId)) return;
    const controller = new AbortController();
    this.running.set(conexaoId, controller);
    const signal = AbortSignal.any([controller.signal, job.signal]);
    try {
      const outcome = await importer.run(conexaoId, {
        signal,
        lastAttempt: job.retryCount >= job.retryLimit,
        ...(groupId === undefined ? {} : { groupId }),
      });
      this.log?.info({ conexaoId, outcome }, 'CRM run job done');
      if (outcome === 'concluida' || outcome === 'erro') {
        const rerank = await groupToRerank(this.options.db, conexaoId, groupId);
        if (rerank !== null) await this.requestRanking(rerank);
      }
    } catch (error) {
      // Halted on purpose: nothing to retry.
      if (controller.signal.aborted && !this.stopping) return;
      throw error;
    } finally {
      this.running.delete(conexaoId);
      // A run asked for while this job was still active ("Sincronizar agora" as an import ends) could
      // not be queued: the slot frees once this handler returns, so queue it then, not at the next sweep.
      if (!this.stopping) setTimeout(() => void this.resendIfUnfinished(conexaoId), resendDelayMs);
    }
  }

  private async resendIfUnfinished(conexaoId: string): Promise<void> {
    try {
      const unfinished = (await unfinishedRuns(this.options.db)).find((run) => run.conexaoId === conexaoId);
      if (!this.stopping && unfinished !== undefined) await this.send(conexaoId, unfinished.groupId);
    } catch (error) {
      this.log?.warn({ conexaoId, err: error }, 'CRM run job could not be sent again');
    }
  }
}

/** Creates the queue, or brings an existing one to these options (its policy cannot change). */
async function ensureQueue(boss: PgBoss, name: string, options: Omit<Queue, 'name'>): Promise<void> {
  const { policy: _policy, partition: _partition, ...changeable } = options;
  if ((await boss.getQueue(name)) !== null) {
    await boss.updateQueue(name, changeable);
    return;
  }
  try {
    await boss.createQueue(name, options);
  } catch (error) {
    // Another process created it first.
    if ((await boss.getQueue(name)) === null) throw error;
  }
}
