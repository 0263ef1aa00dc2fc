import type { LatLng } from '../mapViews/mapTypes';
import type { Company } from '../models/company';
import type { FilterOptions } from '../models/filterOptions';
import type { MapFilters } from '../models/mapFilters';
import type { CompanyService } from '../services/companyService';

/** Where the screens' company searches go; a fake takes its place in tests. */
export interface ICompanyRepository {
  getCompanies(
    filters: MapFilters,
    groupId: string,
    latitude: number,
    longitude: number,
  ): Promise<readonly Company[]>;
  /** With an origin, each row carries its distance from it. */
  searchByText(
    filters: MapFilters,
    groupId: string,
    query: string,
    origin?: LatLng | null,
  ): Promise<readonly Company[]>;
  getFilterOptions(): Promise<FilterOptions>;
}

export class CompanyRepository implements ICompanyRepository {
  private readonly _service: CompanyService;

  constructor(service: CompanyService) {
    this._service = service;
  }

  getCompanies(filters: MapFilters, groupId: string, latitude: number, longitude: number) {
    return this._service.getCompanies(filters, groupId, latitude, longitude);
  }

  searchByText(filters: MapFilters, groupId: string, query: string, origin: LatLng | null = null) {
    return this._service.searchCompaniesText(filters, groupId, query, origin);
  }

  getFilterOptions() {
    return this._service.getFilterOptions();
  }
}
