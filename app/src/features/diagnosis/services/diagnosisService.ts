import type { ApiClient } from '../../../core/api/apiClient';
import { SHEET_SOURCE_TIMEOUT_MS } from '../../enrichment/services/enrichmentService';
import { TaxDiagnosis } from '../models/taxDiagnosis';

export class DiagnosisService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  async fetch(groupId: string, cnpj: string): Promise<TaxDiagnosis> {
    const answer = await this._api.backendRequest('GET', 'diagnostico/tributario', {
      query: { group_id: groupId, cnpj },
      timeoutMs: SHEET_SOURCE_TIMEOUT_MS,
    });
    return TaxDiagnosis.fromJson(answer);
  }
}
