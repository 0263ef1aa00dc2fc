/*
 * Checks the two layers that keep query answers across restarts: the registry that turns records
 * into plain fields and back, and the persistence that saves them per user. The registry tests use
 * a small registry of their own, while the persistence test runs on the default one. Each new
 * QueryClient there stands for a fresh run of the app, so whatever it holds came from storage.
 */
import { QueryClient } from '@tanstack/query-core';
import { describe, expect, it } from 'vitest';
import { Company } from '../../features/map/models/company';
import { PriorityItem, PriorityResult } from '../../features/carteira/models/priorityResult';
import { RecordRegistry } from './persistedRecords';
import { clearPersistedQueries, startQueryPersistence } from './queryPersistence';

class Unlisted {
  readonly x = 1;
}

describe('RecordRegistry', () => {
  const registry = new RecordRegistry({ Company, PriorityItem, PriorityResult });

  it('gives records back their class, inside lists, maps and plain objects, with dates kept', () => {
    const company = new Company({ id: 'c1', nomeFantasia: null, nomeDaEmpresa: 'Metalúrgica Silva Ltda' });
    const value = {
      list: [company],
      byId: new Map([['c1', company]]),
      at: new Date('2026-12-20T10:00:00Z'),
    };
    // Through structured cloning, as IndexedDB stores it.
    const back = registry.unpack(structuredClone(registry.pack(value))) as typeof value;
    expect(back.list[0]).toBeInstanceOf(Company);
    expect(back.list[0]!.displayName).toBe(company.displayName);
    expect(back.byId.get('c1')).toBeInstanceOf(Company);
    expect(back.at).toEqual(value.at);
  });

  it('refuses a value holding a class it does not list, rather than restoring it half-alive', () => {
    expect(() => registry.pack([new Unlisted()])).toThrow('cannot persist');
    // A tag with no class behind it, as when stored data names a record that is no longer listed.
    expect(() => registry.unpack({ $orlaRecord: 'Gone', fields: {} })).toThrow('cannot persist');
  });
});

describe('startQueryPersistence', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('restores the saved answers of the same user only, stale, and forgets them on sign-out', async () => {
    const first = new QueryClient();
    const stop = await startQueryPersistence(first, 'ana');
    const company = new Company({ id: 'c1', nomeFantasia: 'Padaria Sol' });
    first.setQueryData(['companies', 'g1', -26.48, -49.07], [company]);
    // A plain object would pack without trouble, so only the first element of its key keeps it out
    // of storage.
    first.setQueryData(['location'], { latitude: 1, longitude: 2 });
    // Saving waits 1000 ms after the first change, and `stop` cancels a pending save; 1300 ms
    // leaves time for the write to finish.
    await wait(1300);
    stop();

    const again = new QueryClient();
    // Stopped as soon as it has restored, so this client saves nothing back.
    (await startQueryPersistence(again, 'ana'))();
    const restored = again.getQueryData<Company[]>(['companies', 'g1', -26.48, -49.07]);
    expect(restored?.[0]?.displayName).toBe('Padaria Sol');
    expect(again.getQueryState(['companies', 'g1', -26.48, -49.07])?.isInvalidated).toBe(true);
    // The device position is asked afresh on every start.
    expect(again.getQueryData(['location'])).toBeUndefined();

    const other = new QueryClient();
    (await startQueryPersistence(other, 'bia'))();
    expect(other.getQueryData(['companies', 'g1', -26.48, -49.07])).toBeUndefined();

    await clearPersistedQueries('ana');
    const afterSignOut = new QueryClient();
    (await startQueryPersistence(afterSignOut, 'ana'))();
    expect(afterSignOut.getQueryData(['companies', 'g1', -26.48, -49.07])).toBeUndefined();
  });
});
