import type { ApiClient } from '../../../core/api/apiClient';
import { EnrichmentResult, type EnrichmentSource } from '../models/enrichment';

export class EnrichmentService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  async fetch(groupId: string, cnpj: string, fonte: EnrichmentSource): Promise<EnrichmentResult> {
    const answer = await this._api.backendRequest('GET', `enriquecimento/${fonte}`, {
      query: { group_id: groupId, cnpj },
    });
    return EnrichmentResult.fromJson(answer);
  }
}
