import type { ApiClient } from '../../../core/api/apiClient';
import { asList, asObject, requiredList } from '../../../core/json/jsonReaders';
import { CrmConnection } from '../models/crmConnection';
import type { CrmMapping } from '../models/crmMapping';
import { CrmPreview } from '../models/crmPreview';
import { CrmProperty } from '../models/crmProperty';
import { PriorityExplanation } from '../models/priorityExplanation';
import { PriorityResult } from '../models/priorityResult';
import { SyncLog } from '../models/syncLog';

/** The only CRM the app connects to. */
const PROVEDOR = 'hubspot';

/** An organization's portfolio on the backend: CRM connection, import runs and the lead ranking. */
export class CarteiraService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient) {
    this._api = api;
  }

  /** The organization's CRM connection, or none when it has not connected one. */
  async buscarConexao(groupId: string): Promise<CrmConnection | null> {
    const rows = asList(
      await this._api.get('crm_conexoes', {
        group_id: `eq.${groupId}`,
        select: 'id,group_id,provedor,mapeamento,situacao,ultimo_erro,ultima_sincronizacao',
      }),
      'crm_conexoes',
    );
    return rows.length === 0 ? null : CrmConnection.fromJson(rows[0]);
  }

  async prioridade(
    groupId: string,
    options: {
      limit?: number;
      compacto?: boolean;
      origem?: { readonly latitude: number; readonly longitude: number } | null;
    } = {},
  ): Promise<PriorityResult> {
    const { limit = 50, compacto = false, origem = null } = options;
    const query: Record<string, string> = { group_id: groupId, limit: String(limit) };
    if (compacto) query['compacto'] = 'true';
    if (origem !== null) {
      query['lat'] = String(origem.latitude);
      query['lon'] = String(origem.longitude);
    }
    return PriorityResult.fromJson(await this._api.backendRequest('GET', 'carteira/prioridade', { query }));
  }

  /** Why a company sits where it does in the ranking, or none when the backend has no explanation. */
  async explicarEmpresa(groupId: string, companyId: string): Promise<PriorityExplanation | null> {
    const answer = await this._api.backendRequest('GET', 'carteira/prioridade/empresa', {
      query: { group_id: groupId, company_id: companyId },
    });
    return PriorityExplanation.fromJson(answer);
  }

  /** Checks a CRM token and lists the company properties it can read. */
  async validar(groupId: string, token: string): Promise<readonly CrmProperty[]> {
    const answer = await this._api.backendRequest('POST', 'carteira/conexao/validar', {
      body: { group_id: groupId, provedor: PROVEDOR, token },
    });
    const propriedades = requiredList(asObject(answer, 'carteira/conexao/validar'), 'propriedades');
    return propriedades.map((property) => CrmProperty.fromJson(property));
  }

  /** What an import with this mapping would bring, without importing. */
  async previa(groupId: string, token: string, mapping: CrmMapping): Promise<CrmPreview> {
    const answer = await this._api.backendRequest('POST', 'carteira/conexao/previa', {
      body: this._credencial(groupId, token, mapping),
    });
    return CrmPreview.fromJson(answer);
  }

  /** Stores the connection; the backend then starts the first import. */
  async conectar(groupId: string, token: string, mapping: CrmMapping): Promise<void> {
    await this._api.backendRequest('PUT', 'carteira/conexao', {
      body: this._credencial(groupId, token, mapping),
    });
  }

  async desconectar(groupId: string, apagarCarteira: boolean): Promise<void> {
    await this._api.backendRequest('DELETE', 'carteira/conexao', {
      query: { group_id: groupId, apagar_carteira: String(apagarCarteira) },
    });
  }

  async sincronizarAgora(groupId: string): Promise<void> {
    await this._api.backendRequest('POST', 'carteira/conexao/sincronizar', { query: { group_id: groupId } });
  }

  /** The newest import or synchronisation run, or none before the first one. */
  async ultimaSincronizacao(groupId: string): Promise<SyncLog | null> {
    const rows = asList(
      await this._api.get('sincronizacoes', {
        group_id: `eq.${groupId}`,
        order: 'iniciada_em.desc',
        limit: '1',
      }),
      'sincronizacoes',
    );
    return rows.length === 0 ? null : SyncLog.fromJson(rows[0]);
  }

  // The token travels only in these request bodies; the app never stores it.
  private _credencial(groupId: string, token: string, mapping: CrmMapping) {
    return { group_id: groupId, provedor: PROVEDOR, token, mapeamento: mapping.toJson() };
  }
}
