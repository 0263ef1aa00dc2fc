import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { openDatabase, type DatabaseHandle } from './database.ts';
import { ReadRouting } from './readRouting.ts';

// A second pool stands in for the replica; it is no standby, so it never reports a replayed position:
// a user who just wrote reads the primary, everyone else the "replica".
let primary: TestDatabase;
let replica: DatabaseHandle;

beforeAll(async () => {
  primary = await createTestDatabase();
  replica = openDatabase(primary.connectionString);
});

afterAll(async () => {
  await replica.close();
  await primary.close();
});

describe('ReadRouting', () => {
  it('sends lag-tolerant reads to the replica, and a writer’s own next reads to the primary', async () => {
    const routing = new ReadRouting(primary.db, replica.db);
    expect(await routing.readerFor('leitora')).toBe(replica.db);
    await routing.wrote('escritora');
    expect(await routing.readerFor('escritora')).toBe(primary.db);
    expect(await routing.readerFor('leitora')).toBe(replica.db);
  });

  it('reads the primary when there is no replica, or when it does not answer', async () => {
    expect(await new ReadRouting(primary.db, null).readerFor('alguem')).toBe(primary.db);
    const gone = openDatabase('postgresql://orla@127.0.0.1:1/orla');
    const warnings: string[] = [];
    const routing = new ReadRouting(primary.db, gone.db, {
      warn: (_fields, message) => warnings.push(message),
    });
    try {
      await routing.wrote('apressada');
      expect(await routing.readerFor('apressada')).toBe(primary.db);
      expect(warnings).toEqual(['read replica unavailable; reading from the primary']);
    } finally {
      await gone.close();
    }
  });
});
