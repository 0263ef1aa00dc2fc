import type { CompanyRow, FilterOptions } from '@orla/contract';
import { sql } from 'kysely';
import type { CallerAccess } from '../guard/guard.ts';
import type { CompanySearchRepository } from './repository.ts';
import type { SearchRequest } from './searchRequest.ts';

const byPtBr = (a: string, b: string) => a.localeCompare(b, 'pt-BR');

export class CompanySearchService {
  readonly repository: CompanySearchRepository;

  constructor(repository: CompanySearchRepository) {
    this.repository = repository;
  }

  /**
   * `reader` is where the rows are read (a replica, when the caller may read one). On the primary the
   * membership is checked inside the search statement (asked apart only when no row comes back); a
   * replica may lag behind a removal, so there it is checked on the primary, beside the read.
   */
  async search(
    access: CallerAccess,
    request: SearchRequest,
    reader: CompanySearchRepository | Promise<CompanySearchRepository> = this.repository,
  ): Promise<CompanyRow[]> {
    const { groupId, mode, filters, origin } = request;
    const repository = await reader;
    if (repository.db === access.db) {
      const rows = await repository.search(groupId, mode, filters, access.memberCondition(groupId), origin);
      // Only a member gets rows; no rows may also be a stranger's question, answered with a 403.
      if (rows.length === 0) await access.requireMember(groupId);
      return rows;
    }
    const [, rows] = await Promise.all([
      access.requireMember(groupId),
      repository.search(groupId, mode, filters, sql<boolean>`true`, origin),
    ]);
    return rows;
  }

  /** Only the caller's own organizations: the app does not say which one it shows. */
  async filterOptions(
    access: CallerAccess,
    reader: CompanySearchRepository = this.repository,
  ): Promise<FilterOptions> {
    const rows = await reader.filterOptions(access.caller.uid);
    const cities = new Map<string, string[]>();
    for (const { uf, municipio } of rows.stateCities) {
      const list = cities.get(uf) ?? [];
      list.push(municipio);
      cities.set(uf, list);
    }
    const states = [...rows.states].sort(byPtBr);
    return {
      segments: [...rows.segments].sort(byPtBr),
      states,
      cnaes: [...rows.cnaes].sort(byPtBr),
      state_to_cities: Object.fromEntries(
        [...cities.keys()].sort(byPtBr).map((uf) => [uf, (cities.get(uf) ?? []).sort(byPtBr)]),
      ),
    };
  }
}
