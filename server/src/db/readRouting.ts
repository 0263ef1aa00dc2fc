import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Reads that tolerate a little lag (company search, filter options, the priority list) go to the
// replica when there is one, except a user's reads right after that user's own write: those go to the
// primary until the replica has replayed the write (it usually has within milliseconds).

/** How long a write is remembered; past it the replica is taken to have caught up. */
const rememberedSeconds = 60;

export interface RoutingLog {
  warn(fields: object, message: string): void;
}

export class ReadRouting {
  readonly primary: Kysely<Database>;
  readonly replica: Kysely<Database> | null;
  readonly #log: RoutingLog | undefined;

  constructor(primary: Kysely<Database>, replica: Kysely<Database> | null, log?: RoutingLog) {
    this.primary = primary;
    this.replica = replica;
    this.#log = log;
  }

  /** The user wrote something their next reads must see (call after the write committed). */
  async wrote(userId: string): Promise<void> {
    if (this.replica === null) return;
    await sql`
      insert into escritas_recentes (user_id, lsn, escrito_em)
      values (${userId}, pg_current_wal_lsn(), now())
      on conflict (user_id) do update set lsn = excluded.lsn, escrito_em = excluded.escrito_em
    `.execute(this.primary);
  }

  /** One `build` over the primary and one over the replica; answers the one this user reads from now. */
  per<T>(build: (db: Kysely<Database>) => T): (userId: string) => Promise<T> {
    const onPrimary = build(this.primary);
    const onReplica = this.replica === null ? onPrimary : build(this.replica);
    return async (userId) => ((await this.readerFor(userId)) === this.primary ? onPrimary : onReplica);
  }

  /** Where this user's lag-tolerant reads go now. */
  async readerFor(userId: string): Promise<Kysely<Database>> {
    const replica = this.replica;
    if (replica === null) return this.primary;
    const written = await sql<{ lsn: string }>`
      select lsn::text as lsn from escritas_recentes
      where user_id = ${userId} and escrito_em > now() - make_interval(secs => ${rememberedSeconds})
    `.execute(this.primary);
    const lsn = written.rows[0]?.lsn;
    try {
      if (lsn === undefined) return replica;
      const replayed = await sql<{ caught_up: boolean | null }>`
        select pg_last_wal_replay_lsn() >= ${lsn}::pg_lsn as caught_up
      `.execute(replica);
      return replayed.rows[0]?.caught_up === true ? replica : this.primary;
    } catch (error) {
      // A replica that does not answer costs the primary some load, not the user an error.
      this.#log?.warn({ err: error }, 'read replica unavailable; reading from the primary');
      return this.primary;
    }
  }
}
