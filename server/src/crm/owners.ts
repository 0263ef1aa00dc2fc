import type { HubspotClient, HubspotOwner } from '../integrations/hubspot/hubspotClient.ts';

// The HubSpot owners of each connection, kept in memory for a while: every history read needs the
// names, and the team changes rarely. An id or e-mail not known makes one early reload, so a person
// added to HubSpot a minute ago is found without waiting for the cache to expire.

const freshMs = 10 * 60_000;
/** No earlier reload than this after the previous one, whatever is missing. */
const reloadSpacingMs = 60_000;
const maxConnections = 1000;

export interface OwnerIndex {
  readonly loadedAt: number;
  readonly names: ReadonlyMap<string, string>;
  /** Active owners only: a deactivated one cannot own a new note. */
  readonly idsByEmail: ReadonlyMap<string, string>;
}

export function ownerName(owner: HubspotOwner): string | null {
  const name = [owner.firstName, owner.lastName].filter((part) => part !== null).join(' ');
  return name !== '' ? name : owner.email;
}

function indexOf(active: readonly HubspotOwner[], archived: readonly HubspotOwner[]): OwnerIndex {
  const names = new Map<string, string>();
  for (const owner of [...archived, ...active]) {
    const name = ownerName(owner);
    if (name !== null) names.set(owner.id, name);
  }
  const idsByEmail = new Map<string, string>();
  for (const owner of active) {
    if (owner.email !== null) idsByEmail.set(owner.email.toLowerCase(), owner.id);
  }
  return { loadedAt: Date.now(), names, idsByEmail };
}

export class OwnerDirectory {
  private readonly indexes = new Map<string, Promise<OwnerIndex>>();

  /** The index of `key` (a connection and its token), loaded through `client` when stale. */
  async index(
    key: string,
    client: HubspotClient,
    wants?: (index: OwnerIndex) => boolean,
  ): Promise<OwnerIndex> {
    const cached = this.indexes.get(key);
    if (cached !== undefined) {
      const index = await cached.catch(() => null);
      if (index !== null) {
        const age = Date.now() - index.loadedAt;
        const missing = wants !== undefined && !wants(index);
        if (age < freshMs && !(missing && age >= reloadSpacingMs)) return index;
      }
      // A reload started meanwhile by another request is shared.
      if (this.indexes.get(key) !== cached) return this.index(key, client, wants);
    }
    const loading = Promise.all([client.owners(false), client.owners(true)]).then(([active, archived]) =>
      indexOf(active, archived),
    );
    if (this.indexes.size >= maxConnections && !this.indexes.has(key)) {
      const oldest = this.indexes.keys().next().value;
      if (oldest !== undefined) this.indexes.delete(oldest);
    }
    this.indexes.set(key, loading);
    // A failed load is not kept: the next request tries again.
    loading.catch(() => {
      if (this.indexes.get(key) === loading) this.indexes.delete(key);
    });
    return loading;
  }
}
