import type { ApiClient } from '../../../core/api/apiClient';
import { TaxDiagnosis } from '../models/taxDiagnosis';

export class DiagnosisService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  async fetch(groupId: string, cnpj: string): Promise<TaxDiagnosis> {
    const answer = await this._api.backendRequest('GET', 'diagnostico/tributario', {
      query: { group_id: groupId, cnpj },
    });
    return TaxDiagnosis.fromJson(answer);
  }
}
