import type { CompanyStatus } from '../db/schema.ts';
import { isObject } from '../integrations/outbound.ts';

/** Where the CRM keeps the CNPJ and the stage, and which stages mean client and lost. */
export interface CrmMapping {
  readonly campoCnpj: string;
  readonly campoStatus: string;
  readonly cliente: readonly string[];
  readonly perdido: readonly string[];
}

/** The mapping as the app sends it and as it is stored. */
export interface CrmMappingJson {
  readonly campo_cnpj: string | null;
  readonly campo_status: string;
  readonly status: { readonly cliente: readonly string[]; readonly perdido: readonly string[] };
}

export function mappingFromJson(json: CrmMappingJson): CrmMapping {
  return {
    campoCnpj: json.campo_cnpj ?? '',
    campoStatus: json.campo_status,
    cliente: json.status.cliente,
    perdido: json.status.perdido,
  };
}

export function mappingToJson(mapping: CrmMapping): CrmMappingJson {
  return {
    campo_cnpj: mapping.campoCnpj,
    campo_status: mapping.campoStatus,
    status: { cliente: [...mapping.cliente], perdido: [...mapping.perdido] },
  };
}

/** A stored mapping (jsonb), or null when it is not one. */
export function readStoredMapping(value: unknown): CrmMapping | null {
  const json = typeof value === 'string' ? safeParse(value) : value;
  if (!isObject(json) || typeof json.campo_cnpj !== 'string' || typeof json.campo_status !== 'string')
    return null;
  const status = isObject(json.status) ? json.status : {};
  const texts = (list: unknown) =>
    Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  return {
    campoCnpj: json.campo_cnpj,
    campoStatus: json.campo_status,
    cliente: texts(status.cliente),
    perdido: texts(status.perdido),
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const fold = (text: string) => text.trim().toLowerCase();

/**
 * The portfolio class of a CRM stage value. Values typed by hand are compared without case and
 * surrounding blanks; a stage in neither list is a lead.
 */
export function classify(mapping: CrmMapping, stage: string | null | undefined): CompanyStatus {
  if (stage === null || stage === undefined) return 'lead';
  const value = fold(stage);
  if (value === '') return 'lead';
  if (mapping.cliente.some((candidate) => fold(candidate) === value)) return 'cliente';
  if (mapping.perdido.some((candidate) => fold(candidate) === value)) return 'perdido';
  return 'lead';
}
