import type { ApiClient } from '../../../core/api/apiClient';
import { asList, asObject, optionalObject, optionalTextList } from '../../../core/json/jsonReaders';
import { Company } from '../models/company';
import type { LatLng } from '../mapViews/mapTypes';
import type { FilterOptions } from '../models/filterOptions';
import type { MapFilters } from '../models/mapFilters';

export type SearchParams = Record<string, string | number | boolean>;

const TEXT_SEARCH_LIMIT = 200;

/** A parameter map as the debug line prints it: {p_lat: -26.48, p_group_id: g1}. */
function paramsText(params: SearchParams): string {
  return `{${Object.entries(params)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ')}}`;
}

/** The portfolio search ("search_companies") and the filter options ("get_filter_options"). */
export class CompanyService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  /** The organization's companies within the filters' radius of the position, nearest first. */
  getCompanies(
    filters: MapFilters,
    groupId: string,
    latitude: number,
    longitude: number,
  ): Promise<readonly Company[]> {
    return this._searchCompanies({
      p_lat: latitude,
      p_lon: longitude,
      p_radius_km: filters.radiusKm,
      ...this._buildFilterParams(filters, groupId),
    });
  }

  /** Companies whose names or CNPJ match the text, most relevant first. */
  searchCompaniesText(
    filters: MapFilters,
    groupId: string,
    query: string,
    origin: LatLng | null = null,
  ): Promise<readonly Company[]> {
    return this._searchCompanies({
      p_query: query,
      p_limit: TEXT_SEARCH_LIMIT,
      ...this._buildFilterParams(filters, groupId),
      ...(origin === null ? {} : { p_origem_lat: origin.latitude, p_origem_lon: origin.longitude }),
    });
  }

  async getFilterOptions(): Promise<FilterOptions> {
    const o = asObject(await this._api.rpc('get_filter_options', {}), 'get_filter_options');
    const cities = optionalObject(o, 'state_to_cities');
    const stateToCities = new Map<string, readonly string[]>();
    if (cities) {
      for (const state of Object.keys(cities)) {
        stateToCities.set(state, optionalTextList(cities, state, []));
      }
    }
    return {
      segments: optionalTextList(o, 'segments', []),
      states: optionalTextList(o, 'states', []),
      cnaes: optionalTextList(o, 'cnaes', []),
      stateToCities,
    };
  }

  private async _searchCompanies(params: SearchParams): Promise<readonly Company[]> {
    console.debug(`RPC search_companies params: ${paramsText(params)}`);
    const rows = asList(await this._api.rpc('search_companies', params), 'search_companies');
    const companies = rows.map((row) => Company.fromJson(row));
    console.debug(`search_companies retornou ${companies.length} registros`);
    return companies;
  }

  private _buildFilterParams(filters: MapFilters, groupId: string): SearchParams {
    const params: SearchParams = {};
    if (filters.state) params['p_state'] = filters.state;
    if (filters.city) params['p_city'] = filters.city;
    if (filters.cnae) params['p_cnae'] = filters.cnae;
    const isClient = this._isClientFromType(filters.type);
    if (isClient !== null) params['p_is_client'] = isClient;
    params['p_group_id'] = groupId;
    return params;
  }

  private _isClientFromType(type: string | null): boolean | null {
    if (type === 'client') return true;
    if (type === 'lead') return false;
    return null;
  }
}
