import type { CompanyRow, FilterOptions } from '@orla/contract';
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
   * `reader` is where the rows are read (a replica, when the caller may read one); the membership
   * check and the choice of reader run side by side.
   */
  async search(
    access: CallerAccess,
    request: SearchRequest,
    reader: CompanySearchRepository | Promise<CompanySearchRepository> = this.repository,
  ): Promise<CompanyRow[]> {
    const [, repository] = await Promise.all([access.requireMember(request.groupId), reader]);
    return repository.search(request.groupId, request.mode, request.filters, request.origin);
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
