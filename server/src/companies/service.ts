import type { CallerAccess } from '../guard/guard.ts';
import type { CompanyRow, CompanySearchRepository } from './repository.ts';
import type { SearchRequest } from './searchRequest.ts';

/** The answer of "get_filter_options". */
export interface FilterOptions {
  readonly segments: string[];
  readonly states: string[];
  readonly cnaes: string[];
  readonly state_to_cities: Record<string, string[]>;
}

const byPtBr = (a: string, b: string) => a.localeCompare(b, 'pt-BR');

export class CompanySearchService {
  readonly repository: CompanySearchRepository;

  constructor(repository: CompanySearchRepository) {
    this.repository = repository;
  }

  async search(access: CallerAccess, request: SearchRequest): Promise<CompanyRow[]> {
    const { groupId } = request;
    const rows = await this.repository.search(
      groupId,
      request.mode,
      request.filters,
      access.memberCondition(groupId),
    );
    // Only a member gets rows; no rows may also be a stranger's question, answered with a 403.
    if (rows.length === 0) await access.requireMember(groupId);
    return rows;
  }

  /** Only the caller's own organizations: the app does not say which one it shows. */
  async filterOptions(access: CallerAccess): Promise<FilterOptions> {
    const rows = await this.repository.filterOptions(access.caller.uid);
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
