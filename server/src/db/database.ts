import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export interface DatabaseHandle {
  readonly pool: pg.Pool;
  readonly db: Kysely<Database>;
  close(): Promise<void>;
}

export interface DatabaseLog {
  error(fields: object, message: string): void;
}

export function openDatabase(connectionString: string, log?: DatabaseLog, poolSize = 10): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle client losing its connection (database restart) must not crash the process.
  pool.on('error', (error) => log?.error({ err: error }, 'idle PostgreSQL client failed'));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  let closed: Promise<void> | null = null;
  return {
    pool,
    db,
    // Kysely's destroy ends the pool too.
    close: () => (closed ??= db.destroy()),
  };
}
