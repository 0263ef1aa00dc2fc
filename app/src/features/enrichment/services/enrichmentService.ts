import type { ApiClient } from '../../../core/api/apiClient';
import { EnrichmentResult, type EnrichmentSource } from '../models/enrichment';

/** The server gives a source 25 s before answering it unavailable; the phone says so a little sooner. */
export const SHEET_SOURCE_TIMEOUT_MS = 20_000;

export class EnrichmentService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  async fetch(groupId: string, cnpj: string, fonte: EnrichmentSource): Promise<EnrichmentResult> {
    const answer = await this._api.backendRequest('GET', `enriquecimento/${fonte}`, {
      query: { group_id: groupId, cnpj },
      timeoutMs: SHEET_SOURCE_TIMEOUT_MS,
    });
    return EnrichmentResult.fromJson(answer);
  }
}
