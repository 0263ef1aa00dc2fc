import { sql, type Kysely } from 'kysely';
import type { PgBoss, Job, Queue } from 'pg-boss';
import type { Database } from '../db/schema.ts';
import { recomputeRanking } from '../ranking/service.ts';

// The lead ranking runs as a pg-boss job per organization. The queue is "stately" with the
// organization as the key: at most one computation running and one waiting per organization, so a
// burst of requests (pages of an import, several registrations) costs one more run at most.

export const rankingQueue = 'carteira-ranking';

/**
 * A live worker touches its job twice in this time; a job not touched for this long belonged to a
 * worker that died, and pg-boss fails it so that any process retries it (import runs and rankings).
 */
export const jobHeartbeatSeconds = 10;

export const rankingQueueOptions: Omit<Queue, 'name'> = {
  policy: 'stately',
  retryLimit: 5,
  // A ranking whose worker died is retried at once on any process (heartbeats), not after its expiry.
  retryDelay: 2,
  retryBackoff: true,
  expireInSeconds: 3600,
  heartbeatSeconds: jobHeartbeatSeconds,
  deleteAfterSeconds: 86_400,
};

interface RankingJob {
  readonly groupId: string;
}

export async function sendRanking(boss: PgBoss, groupId: string): Promise<void> {
  await boss.send(rankingQueue, { groupId }, { singletonKey: groupId });
}

/** Whether a computation of the organization's ranking is waiting or running. */
export async function rankingPending(boss: PgBoss, groupId: string): Promise<boolean> {
  const jobs = await boss.findJobs(rankingQueue, { key: groupId });
  return jobs.some((job) => job.state === 'created' || job.state === 'retry' || job.state === 'active');
}

export async function workRankings(
  boss: PgBoss,
  db: Kysely<Database>,
  options: {
    pollingIntervalSeconds: number;
    onStart?: (groupId: string) => void;
    onDone: (groupId: string, ms: number) => void;
  },
): Promise<void> {
  await boss.work(
    rankingQueue,
    { pollingIntervalSeconds: options.pollingIntervalSeconds, localConcurrency: 2 },
    async ([job]: Job<RankingJob>[]) => {
      const groupId = job?.data.groupId;
      if (typeof groupId !== 'string') return;
      options.onStart?.(groupId);
      const started = performance.now();
      await recomputeRanking(db, groupId);
      options.onDone(groupId, Math.round(performance.now() - started));
    },
  );
}

/**
 * The organization of a connection when its run in force changed the portfolio, or when the
 * organization has no ranking yet (a first import that brought nothing must not leave it computing
 * for ever); null otherwise.
 */
export async function groupToRerank(
  db: Kysely<Database>,
  conexaoId: string,
  groupId?: string,
): Promise<string | null> {
  const result = await sql<{ group_id: string; rerank: boolean }>`
    select c.group_id,
      coalesce(s.total_novas + s.total_atualizadas + s.total_removidas + s.total_mescladas > 0, false)
        or not exists (select 1 from rankings r where r.group_id = c.group_id) as rerank
    from crm_conexoes c
    left join sincronizacoes s on s.group_id = c.group_id and s.id = c.sincronizacao_id
    where c.id = ${conexaoId} ${groupId === undefined ? sql`` : sql`and c.group_id = ${groupId}`}
  `.execute(db);
  const row = result.rows[0];
  return row?.rerank === true ? row.group_id : null;
}
