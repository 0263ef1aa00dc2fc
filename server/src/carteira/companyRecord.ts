import type { CompanyStatus } from '../db/schema.ts';
import type { Coordinates } from '../integrations/google/geocodingClient.ts';
import type { HubspotCompany } from '../integrations/hubspot/hubspotClient.ts';
import type { RegistryRecord } from '../integrations/registry/registryClient.ts';
import { classify, type CrmMapping } from './mapping.ts';

// How a CRM record, its registry record and its coordinates become one portfolio row. The registry is
// the reference for legal data and the address; the CRM gives the name the team uses, the stage and
// the interaction signals.

/** CRM properties read besides the mapped CNPJ and stage ones. */
export const crmCompanyProperties = [
  'name',
  'phone',
  'address',
  'city',
  'state',
  'zip',
  'createdate',
  'hs_lastmodifieddate',
  'num_contacted_notes',
  'notes_last_contacted',
  'notes_last_updated',
] as const;

export function crmPropertiesFor(mapping: CrmMapping): string[] {
  return [...new Set([mapping.campoCnpj, mapping.campoStatus, ...crmCompanyProperties])];
}

/** The columns a CRM import writes (everything but the keys and the bookkeeping). */
export interface CompanyValues {
  readonly crm_id: string;
  readonly nome_da_empresa: string | null;
  readonly nome_fantasia: string | null;
  readonly segmento: string | null;
  readonly endereco_completo: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly status_carteira: CompanyStatus;
  readonly cnae_principal: string | null;
  readonly cnae_codigo: string | null;
  readonly telefone_principal: string | null;
  readonly email_principal: string | null;
  readonly natureza_juridica: string | null;
  readonly porte_da_empresa: string | null;
  readonly situacao: string | null;
  readonly data_de_abertura: string | null;
  readonly municipio: string | null;
  readonly uf: string | null;
  readonly cep: string | null;
  readonly crm_estagio: string | null;
  readonly crm_interacoes: number | null;
  readonly crm_criado_em: Date | null;
  readonly crm_ultima_interacao_em: Date | null;
  readonly crm_modificado_em: Date | null;
  readonly receita: string | null;
  readonly receita_consultada_em: Date | null;
}

export interface CompanyAddress {
  /** The full address as shown, and as sent to the geocoder. */
  readonly text: string | null;
  readonly cep: string | null;
  readonly municipio: string | null;
  readonly uf: string | null;
}

const blank = (value: string | null | undefined): string | null => {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

/** "89251-600". */
export function formatCep(cep: string): string {
  return cep.length === 8 ? `${cep.slice(0, 5)}-${cep.slice(5)}` : cep;
}

/** The address from the registry, else from the CRM's address fields. */
export function addressOf(registry: RegistryRecord | null, crm: HubspotCompany): CompanyAddress {
  if (registry !== null && registry.logradouro !== null && registry.municipio !== null) {
    const street = [registry.tipoLogradouro, registry.logradouro].filter((part) => part !== null).join(' ');
    const line = [street, registry.numero, registry.complemento].filter((part) => part !== null).join(', ');
    const place = [registry.municipio, registry.uf].filter((part) => part !== null).join(' - ');
    const area = [registry.bairro, place].filter((part) => part !== null && part !== '').join(', ');
    const cep = registry.cep === null ? '' : `, ${formatCep(registry.cep)}`;
    return {
      text: `${line} - ${area}${cep}`,
      cep: registry.cep,
      municipio: registry.municipio,
      uf: registry.uf,
    };
  }
  const p = crm.properties;
  const cepDigits = blank(p.zip)?.replace(/\D/g, '') ?? '';
  const cep = cepDigits.length === 8 ? cepDigits : null;
  const parts = [
    blank(p.address),
    blank(p.city),
    blank(p.state),
    cep === null ? blank(p.zip) : formatCep(cep),
  ];
  const text = parts.filter((part) => part !== null).join(', ');
  return {
    text: text === '' ? null : text,
    cep,
    municipio: registry?.municipio ?? blank(p.city),
    uf: registry?.uf ?? (blank(p.state)?.length === 2 ? (blank(p.state) as string).toUpperCase() : null),
  };
}

// Sections of the CNAE classification, by two-digit division.
const sections: readonly (readonly [number, number, string])[] = [
  [1, 3, 'Agropecuária'],
  [5, 9, 'Indústria extrativa'],
  [10, 33, 'Indústria'],
  [35, 35, 'Energia'],
  [36, 39, 'Saneamento'],
  [41, 43, 'Construção'],
  [45, 47, 'Comércio'],
  [49, 53, 'Transporte e logística'],
  [55, 56, 'Alojamento e alimentação'],
  [58, 63, 'Informação e comunicação'],
  [64, 66, 'Serviços financeiros'],
  [68, 68, 'Atividades imobiliárias'],
  [69, 75, 'Serviços profissionais'],
  [77, 82, 'Serviços administrativos'],
  [84, 84, 'Administração pública'],
  [85, 85, 'Educação'],
  [86, 88, 'Saúde'],
  [90, 93, 'Cultura e lazer'],
  [94, 96, 'Outros serviços'],
  [97, 97, 'Serviços domésticos'],
  [99, 99, 'Organismos internacionais'],
];

/** The business segment of a seven-digit CNAE code. */
export function segmentoOf(cnae: string | null): string | null {
  if (cnae === null || !/^\d{7}$/.test(cnae)) return null;
  const division = Number(cnae.slice(0, 2));
  return sections.find(([from, to]) => division >= from && division <= to)?.[2] ?? null;
}

/** The seven digits of a CNAE written as cnaeText writes it ("4711-3/02 - …"), or null. */
export function cnaeCodeOf(text: string | null): string | null {
  const match = /^\s*(\d{4})-?(\d)\/?(\d{2})\b/.exec(text ?? '');
  return match === null ? null : `${match[1]}${match[2]}${match[3]}`;
}

/** "4711-3/02 - Comércio varejista…". */
export function cnaeText(code: string | null, description: string | null): string | null {
  if (code === null) return description;
  const formatted = `${code.slice(0, 4)}-${code.slice(4, 5)}/${code.slice(5)}`;
  return description === null ? formatted : `${formatted} - ${description}`;
}

/** "(47) 3371-0000" from DDD and number digits. */
export function formatPhone(digits: string | null): string | null {
  if (digits === null || digits.length < 10 || digits.length > 11) return digits;
  const ddd = digits.slice(0, 2);
  const number = digits.slice(2);
  const cut = number.length - 4;
  return `(${ddd}) ${number.slice(0, cut)}-${number.slice(cut)}`;
}

/** HubSpot instants come as ISO text or as epoch milliseconds. */
export function crmInstant(value: string | null | undefined): Date | null {
  const text = blank(value);
  if (text === null) return null;
  const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function crmCount(value: string | null | undefined): number | null {
  const text = blank(value);
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? Math.min(Math.round(n), 2_147_483_647) : null;
}

export interface CompanySources {
  readonly crm: HubspotCompany;
  readonly mapping: CrmMapping;
  readonly registry: RegistryRecord | null;
  readonly registryCheckedAt: Date | null;
  readonly address: CompanyAddress;
  readonly coordinates: Coordinates | null;
}

export function buildCompany(sources: CompanySources): CompanyValues {
  const { crm, mapping, registry, address, coordinates } = sources;
  const p = crm.properties;
  const stage = blank(p[mapping.campoStatus]);
  return {
    crm_id: crm.id,
    nome_da_empresa: registry?.razaoSocial ?? blank(p.name),
    // The name the team knows the company by, else the registered trade name.
    nome_fantasia: blank(p.name) ?? registry?.nomeFantasia ?? null,
    segmento: segmentoOf(registry?.cnaeCodigo ?? null),
    endereco_completo: address.text,
    latitude: coordinates?.latitude ?? null,
    longitude: coordinates?.longitude ?? null,
    status_carteira: classify(mapping, stage),
    cnae_principal: cnaeText(registry?.cnaeCodigo ?? null, registry?.cnaeDescricao ?? null),
    cnae_codigo: registry?.cnaeCodigo ?? null,
    telefone_principal: formatPhone(registry?.telefone ?? null) ?? blank(p.phone),
    email_principal: registry?.email ?? null,
    natureza_juridica: registry?.naturezaJuridica ?? null,
    porte_da_empresa: registry?.porte ?? null,
    situacao: registry?.situacao ?? null,
    data_de_abertura: registry?.dataInicioAtividade ?? null,
    municipio: address.municipio,
    uf: address.uf,
    cep: address.cep,
    crm_estagio: stage,
    crm_interacoes: crmCount(p.num_contacted_notes),
    crm_criado_em: crmInstant(p.createdate),
    crm_ultima_interacao_em: crmInstant(p.notes_last_contacted) ?? crmInstant(p.notes_last_updated),
    crm_modificado_em: crmInstant(p.hs_lastmodifieddate),
    receita: registry === null ? null : JSON.stringify(registry.raw),
    receita_consultada_em: sources.registryCheckedAt,
  };
}
