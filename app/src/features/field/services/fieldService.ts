import type { ApiClient } from '../../../core/api/apiClient';
import { companyStatusesFromJson, type CompanyStatus } from '../models/closure';

/** The field-day routes of the backend: company status, visits and the day route. */
export class FieldService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  /** Whether each company still exists (registry and Google, cached by the backend). */
  async situacao(groupId: string, companyIds: readonly string[]): Promise<CompanyStatus[]> {
    if (companyIds.length === 0) return [];
    const answer = await this._api.backendRequest('POST', 'campo/situacao', {
      body: { group_id: groupId, company_ids: companyIds },
    });
    return companyStatusesFromJson(answer);
  }
}
