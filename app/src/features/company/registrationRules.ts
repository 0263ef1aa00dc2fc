import { cnpjCharacters, isValidCnpj } from '../../core/format/cnpj';
import { MAX_DISTANCE_KM } from '@orla/contract/rules';
import { formatCompanyDistanceBr } from '../../core/format/brFormat';

// The pure steps of registering a company at its door: the lookup's address, the opening date,
// the 2 km rule, the registration's data and the responsible person's pre-filled fields.

export type LookupData = Readonly<Record<string, unknown>>;

// The 2 km rule is the contract's distance rule (one Earth radius for the whole system).
export { distanceKm, isWithinProximity, MAX_DISTANCE_KM } from '@orla/contract/rules';

/** A lookup value as text; null when absent. Anything but text or null is a malformed lookup. */
export function lookupText(data: LookupData, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`company-lookup: "${key}" não é texto`);
  return value;
}

const part = (data: LookupData, key: string) => lookupText(data, key) ?? '';

/** "{tipo} {nome}, {número} - {bairro}". */
export function streetAddress(data: LookupData): string {
  return `${part(data, 'log_tipo')} ${part(data, 'log_nome')}, ${part(data, 'log_num')} - ${part(data, 'log_bairro')}`;
}

/** The address sent to the geocoder: the street address, then "{município} - {UF}". */
export function geocodingAddress(data: LookupData): string {
  return `${streetAddress(data)}, ${part(data, 'log_municipio')} - ${part(data, 'log_uf')}`;
}

/** "20100315" → "2010-03-15"; none when empty, all zeros or too short. */
export function _parseDate(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value);
  if (text === '' || text === '00000000' || text.length < 8) return null;
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

function phoneOf(data: LookupData): string | null {
  const ddd = lookupText(data, 'ddd_1');
  const tel = lookupText(data, 'tel_1');
  return ddd !== null && ddd !== '' && tel !== null && tel !== '' ? `${ddd}${tel}` : null;
}

/** The "p_data" of the registration, keys in the order the backend documents them. */
export function registrationData(
  data: LookupData,
  precisao: string,
  lat: number,
  lon: number,
): Record<string, unknown> {
  const copy = (key: string) => lookupText(data, key);
  return {
    cnpj: copy('cnpj'),
    razao_social: copy('razao'),
    nome_fantasia: copy('fantasia'),
    email_principal: copy('email'),
    url_company_page: copy('site'),
    telefone_principal: phoneOf(data),
    endereco_completo: streetAddress(data),
    tipo_logradouro: copy('log_tipo'),
    logradouro: copy('log_nome'),
    numero: copy('log_num'),
    bairro: copy('log_bairro'),
    municipio: copy('log_municipio'),
    uf: copy('log_uf'),
    cep: copy('log_cep'),
    natureza_juridica: copy('natureza_juridica'),
    porte: copy('porte'),
    situacao: copy('situacao_cadastral'),
    data_abertura: _parseDate(data['data_abertura']),
    cnae_principal: copy('cnae_principal'),
    latitude: lat,
    longitude: lon,
    precisao_geocodificacao: precisao,
  };
}

/** The first partner's name: the first entry whose key is an integer and whose value is an object. */
export function firstPartnerName(data: LookupData): string {
  for (const [key, value] of Object.entries(data)) {
    if (!/^\d+$/.test(key) || typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const name = (value as Record<string, unknown>)['socios_nome'];
    return typeof name === 'string' ? name : '';
  }
  return '';
}

export interface ContactPrefill {
  readonly nome: string;
  readonly email: string;
  readonly telefone: string;
}

export function contactPrefill(data: LookupData): ContactPrefill {
  return {
    nome: firstPartnerName(data),
    email: lookupText(data, 'email') ?? '',
    telefone: `${lookupText(data, 'ddd_1') ?? ''}${lookupText(data, 'tel_1') ?? ''}`,
  };
}

/**
 * Step 1's CNPJ check: 14 letters or digits with valid check digits. Fourteen characters whose check
 * digits do not match are an invalid CNPJ, not one of the wrong length.
 */
export function cnpjProblem(typed: string): string | null {
  if (isValidCnpj(typed)) return null;
  return cnpjCharacters(typed).length === 14
    ? 'CNPJ inválido: os dígitos verificadores não conferem.'
    : 'CNPJ deve ter 14 dígitos.';
}

/** What the CNPJ field keeps of what is typed: letters and digits, upper-cased, at most 14. */
export function cnpjInput(typed: string): string {
  return typed
    .replace(/[^0-9A-Za-z]/g, '')
    .toUpperCase()
    .slice(0, 14);
}

/**
 * The CNPJ field as it is typed: "11.222.333/0001-81" grows with each character. A separator shows
 * only once a character follows it, so erasing the last character never stops at a separator.
 */
export function cnpjMask(characters: string): string {
  const c = cnpjInput(characters);
  const cuts: readonly [number, string][] = [
    [2, '.'],
    [5, '.'],
    [8, '/'],
    [12, '-'],
  ];
  let masked = '';
  let from = 0;
  for (const [at, separator] of cuts) {
    if (c.length <= at) break;
    masked += c.slice(from, at) + separator;
    from = at;
  }
  return masked + c.slice(from);
}

/** Step 1's block: how far the company is, and what can be done instead. */
export function tooFarMessage(distanceKmAway: number): string {
  return `Bloqueado: você está a ${formatCompanyDistanceBr(distanceKmAway)} da empresa (máx. ${MAX_DISTANCE_KM} km). Aproxime-se para cadastrá-la, ou guarde-a como lead para visitar depois.`;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Step 2's checks, in order; null when the three fields are fine. */
export function contactProblem(nome: string, telefone: string, email: string): string | null {
  const missing = [
    nome.trim() === '' ? 'Nome completo do responsável' : null,
    telefone.trim() === '' ? 'Telefone' : null,
    email.trim() === '' ? 'E-mail' : null,
  ].filter((field): field is string => field !== null);
  if (missing.length > 0) return `Preencha: ${missing.join(', ')}`;
  if (!EMAIL.test(email.trim())) return 'E-mail inválido.';
  return null;
}

/** The card of step 2: the trade name, else the legal name. */
export function lookupTitle(data: LookupData): string {
  const fantasia = lookupText(data, 'fantasia');
  return fantasia !== null && fantasia !== '' ? fantasia : (lookupText(data, 'razao') ?? '');
}
