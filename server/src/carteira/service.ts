import { normalizeCnpj } from '@orla/contract/rules';
import type { CallerAccess } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import {
  HubspotAuthError,
  HubspotRequestError,
  HubspotUnavailableError,
  type HubspotClient,
  type HubspotGateway,
  type HubspotProperty,
} from '../integrations/hubspot/hubspotClient.ts';
import type { CarteiraJobRequests } from '../jobs/carteiraJobs.ts';
import { classify, mappingFromJson, mappingToJson, type CrmMapping, type CrmMappingJson } from './mapping.ts';
import type { CarteiraRepository, ConnectionColumn, ConnectionWrites } from './repository.ts';
import { requestRun, runById, runsOf, type SyncColumn } from './runRepository.ts';
import type { TokenCipher } from './tokenCipher.ts';

/** A preview reads at most this many companies; the import reads them all. */
export const previewLimit = 5000;

export interface CarteiraServiceDeps {
  readonly hubspot: HubspotGateway;
  readonly cipher: TokenCipher;
  /** Absent: runs wait for a worker's periodic pass. */
  readonly jobs?: CarteiraJobRequests;
}

export interface Credential {
  readonly group_id: string;
  readonly provedor: string;
  readonly token: string;
}

export interface CredentialWithMapping extends Credential {
  readonly mapeamento: CrmMappingJson;
}

export interface PreviewAnswer {
  readonly validos: number;
  readonly cnpj_invalido: number;
  readonly total_com_cnpj: number;
  readonly por_status: { readonly cliente: number; readonly lead: number; readonly perdido: number };
  readonly truncado: boolean;
}

export class CarteiraService {
  readonly repository: CarteiraRepository;
  readonly writes: ConnectionWrites;
  readonly deps: CarteiraServiceDeps;

  constructor(repository: CarteiraRepository, writes: ConnectionWrites, deps: CarteiraServiceDeps) {
    this.repository = repository;
    this.writes = writes;
    this.deps = deps;
  }

  async connections(access: CallerAccess, groupId: string, columns: readonly ConnectionColumn[]) {
    await access.requireMember(groupId);
    return this.repository.connectionsOf(groupId, columns);
  }

  async syncs(
    access: CallerAccess,
    groupId: string,
    columns: readonly SyncColumn[],
    direction: 'asc' | 'desc',
    limit: number,
  ) {
    await access.requireMember(groupId);
    return runsOf(this.repository.db, groupId, columns, direction, limit);
  }

  /** The company properties the token can read, for the wizard's pickers. */
  async validate(access: CallerAccess, credential: Credential) {
    await access.requireAdmin(credential.group_id);
    const properties = await crmCall(() => this.clientFor(credential).properties());
    return {
      propriedades: properties
        .filter((property) => !property.hidden)
        .sort((a, b) => a.label.localeCompare(b.label, 'pt-BR') || a.name.localeCompare(b.name))
        .map((property) => ({
          name: property.name,
          label: property.label,
          type: property.type,
          options: property.options.map((option) => ({ value: option.value, label: option.label })),
        })),
    };
  }

  /** What an import with this mapping would bring, counted over the first companies of the CRM. */
  async preview(access: CallerAccess, credential: CredentialWithMapping): Promise<PreviewAnswer> {
    await access.requireAdmin(credential.group_id);
    const client = this.clientFor(credential);
    const mapping = await checkedMapping(client, credential.mapeamento);
    return crmCall(() => countPreview(client, mapping));
  }

  /** Stores the connection with its token encrypted and starts the import. */
  async connect(access: CallerAccess, credential: CredentialWithMapping) {
    await access.requireAdmin(credential.group_id);
    const client = this.clientFor(credential);
    const mapping = await checkedMapping(client, credential.mapeamento);
    const sealed = this.deps.cipher.seal(credential.token.trim(), credential.group_id);
    const connection = await this.writes.connect(
      credential.group_id,
      { token_iv: sealed.iv, token_tag: sealed.tag, token_cifrado: sealed.ciphertext },
      JSON.stringify(mappingToJson(mapping)),
    );
    await this.deps.jobs?.dispatch(connection.id, credential.group_id);
    return connection;
  }

  /** Starts a synchronisation now (or answers the run already in force). */
  async synchronize(access: CallerAccess, groupId: string) {
    await access.requireAdmin(groupId);
    const request = await requestRun(this.repository.db, groupId);
    if (request === null) throw noConnection();
    await this.deps.jobs?.dispatch(request.conexaoId, groupId);
    return runById(this.repository.db, groupId, request.runId);
  }

  /** Removes the connection, stopping its runs; optionally deletes the companies it imported. */
  async disconnect(access: CallerAccess, groupId: string, deleteImported: boolean) {
    await access.requireAdmin(groupId);
    const removed = await this.writes.disconnect(groupId, deleteImported);
    if (removed !== null) this.deps.jobs?.halt(removed.conexaoId);
    // The ranking must not keep leads that are gone.
    if ((removed?.apagadas ?? 0) > 0) await this.deps.jobs?.requestRanking(groupId);
    return { desconectado: removed !== null, empresas_apagadas: removed?.apagadas ?? 0 };
  }

  private clientFor(credential: Credential): HubspotClient {
    if (credential.provedor !== 'hubspot') {
      throw new ApiError(
        400,
        'crm_nao_suportado',
        'Provedor de CRM não suportado: só o HubSpot pode ser conectado.',
      );
    }
    return this.deps.hubspot.client(credential.token.trim());
  }
}

export const noConnection = () =>
  new ApiError(404, 'crm_nao_conectado', 'Nenhum CRM está conectado a esta organização.');

/** HubSpot's failures as answers the wizard shows as they stand. */
async function crmCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HubspotAuthError) throw new ApiError(400, 'crm_token_invalido', error.message);
    if (error instanceof HubspotUnavailableError) throw new ApiError(503, 'crm_indisponivel', error.message);
    if (error instanceof HubspotRequestError) throw new ApiError(502, 'crm_erro', error.message);
    throw error;
  }
}

/** The mapping, once both of its fields are known company properties. */
async function checkedMapping(client: HubspotClient, json: CrmMappingJson): Promise<CrmMapping> {
  if (json.campo_cnpj === null) {
    throw new ApiError(400, 'mapeamento_invalido', 'Escolha o campo do HubSpot que guarda o CNPJ.');
  }
  const mapping = mappingFromJson(json);
  const properties = await crmCall(() => client.properties());
  const names = new Set(properties.map((property: HubspotProperty) => property.name));
  for (const field of [mapping.campoCnpj, mapping.campoStatus]) {
    if (!names.has(field)) {
      throw new ApiError(
        400,
        'mapeamento_invalido',
        `O campo "${field}" não existe nas empresas do HubSpot.`,
      );
    }
  }
  return mapping;
}

async function countPreview(client: HubspotClient, mapping: CrmMapping): Promise<PreviewAnswer> {
  const byCnpj = new Map<string, 'cliente' | 'lead' | 'perdido'>();
  let invalid = 0;
  let withCnpj = 0;
  let read = 0;
  let after: string | null = null;
  let truncado = false;
  for (;;) {
    const page = await client.listCompanies({ after, properties: [mapping.campoCnpj, mapping.campoStatus] });
    for (const company of page.results) {
      const raw = company.properties[mapping.campoCnpj]?.trim() ?? '';
      if (raw === '') continue;
      withCnpj++;
      const cnpj = normalizeCnpj(raw);
      if (cnpj === null) invalid++;
      // A CNPJ on several records is one company, classified as the last record read says.
      else byCnpj.set(cnpj, classify(mapping, company.properties[mapping.campoStatus]));
    }
    read += page.results.length;
    if (page.next === null) break;
    if (read >= previewLimit) {
      truncado = true;
      break;
    }
    after = page.next;
  }
  const porStatus = { cliente: 0, lead: 0, perdido: 0 };
  for (const status of byCnpj.values()) porStatus[status]++;
  return {
    validos: byCnpj.size,
    cnpj_invalido: invalid,
    total_com_cnpj: withCnpj,
    por_status: porStatus,
    truncado,
  };
}
