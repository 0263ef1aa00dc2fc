import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database.ts';
import { connectionUrl } from '../db/embeddedPostgres.ts';
import { migrateToLatest } from '../db/migrate.ts';

export interface TestDatabase extends DatabaseHandle {
  readonly connectionString: string;
}

/** A fresh database in the run's PostgreSQL; migrated unless asked otherwise. */
export async function createTestDatabase(options: { migrate?: boolean } = {}): Promise<TestDatabase> {
  const { port, password } = inject('postgres');
  const name = `orla_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: connectionUrl(port, password, 'postgres') });
  await admin.connect();
  try {
    await admin.query(`create database ${admin.escapeIdentifier(name)}`);
  } finally {
    await admin.end();
  }
  const connectionString = connectionUrl(port, password, name);
  const handle = openDatabase(connectionString);
  if (options.migrate !== false) await migrateToLatest(handle.db);
  return { ...handle, connectionString };
}
