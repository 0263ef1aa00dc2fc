import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

/**
 * One PostgreSQL connection of its own, for work that holds a session-level advisory lock: every
 * query of that work goes through the same connection, so if the connection is lost the lock and
 * the work's writes go with it, and when the process dies PostgreSQL releases the lock at once.
 */
export class DedicatedSession {
  readonly db: Kysely<Database>;
  private readonly client: pg.Client;
  private closed = false;

  private constructor(client: pg.Client) {
    this.client = client;
    let queue: Promise<void> = Promise.resolve();
    // Kysely asks a pool for connections; this one lends the single client to one caller at a time.
    const pool: PostgresPool = {
      options: {},
      connect: async (): Promise<PostgresPoolClient> => {
        let release: () => void = () => undefined;
        const turn = new Promise<void>((resolve) => (release = resolve));
        const previous = queue;
        queue = previous.then(() => turn);
        await previous;
        return {
          query: client.query.bind(client),
          release: () => release(),
        };
      },
      end: async () => undefined,
    };
    this.db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }

  static async open(connectionString: string, applicationName: string): Promise<DedicatedSession> {
    const client = new pg.Client({ connectionString, application_name: applicationName });
    // A lost connection must end the work, not the process.
    client.on('error', () => undefined);
    await client.connect();
    return new DedicatedSession(client);
  }

  /** Takes the lock named by the two texts without waiting; false when another session holds it. */
  async tryLock(namespace: string, key: string): Promise<boolean> {
    const result = await sql<{ locked: boolean }>`
      select pg_try_advisory_lock(hashtext(${namespace}), hashtext(${key})) as locked
    `.execute(this.db);
    return result.rows[0]?.locked === true;
  }

  /** Ends the connection, which releases every lock it held. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.destroy();
    await this.client.end().catch(() => undefined);
  }
}

/** Whether some session holds the lock named by the two texts (as tryLock takes it). */
export async function isLockHeld(db: Kysely<Database>, namespace: string, key: string): Promise<boolean> {
  const result = await sql<{ held: boolean }>`
    select exists (
      select 1 from pg_locks
      where locktype = 'advisory' and granted and objsubid = 2
        and classid = hashtext(${namespace})::oid and objid = hashtext(${key})::oid
    ) as held
  `.execute(db);
  return result.rows[0]?.held === true;
}
