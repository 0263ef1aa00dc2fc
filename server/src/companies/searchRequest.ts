import {
  cnpjCharacters,
  maxRadiusKm,
  maxRadiusRows,
  maxTextLimit,
  minRadiusKm,
  normalizeCnpj,
  type SearchBody,
} from '@orla/contract';
import { ApiError } from '../http/errors.ts';

// What a "search_companies" call asks for, checked and put in the shape the repository runs: a
// radius around a position, or a text (a name, a CNPJ prefix, or nothing but the filters).

/** The body as the schema lets it through. */
export type { SearchBody };

export interface SearchFilters {
  readonly state: string | null;
  readonly city: string | null;
  readonly cnae: string | null;
  readonly isClient: boolean | null;
}

export type SearchMode =
  | { readonly kind: 'radius'; readonly lat: number; readonly lon: number; readonly radiusKm: number }
  /** Digits (and letters) a CNPJ starts with. */
  | { readonly kind: 'cnpj'; readonly prefix: string; readonly limit: number }
  /** Words of a name, lower case, without accents. */
  | {
      readonly kind: 'name';
      readonly text: string;
      readonly words: readonly string[];
      readonly limit: number;
    }
  | { readonly kind: 'filters'; readonly limit: number };

export interface SearchRequest {
  readonly groupId: string;
  readonly mode: SearchMode;
  readonly filters: SearchFilters;
  /** Where a text search measures its rows' distance from; null: no distance. */
  readonly origin: { readonly lat: number; readonly lon: number } | null;
}

export { maxRadiusKm, maxRadiusRows, maxTextLimit, minRadiusKm };

const bad = (message: string) => new ApiError(400, 'invalid_search', message);

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

function filterText(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Lower case without accents, punctuation as blanks: how the names are indexed. */
export function normalizeText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * A CNPJ prefix: digits and CNPJ punctuation only (at least two digits), or an alphanumeric CNPJ — a
 * whole valid one, or one typed with its punctuation ("12.ABC.345"). A plain word never is one.
 */
export function cnpjPrefixOf(text: string): string | null {
  const prefix = cnpjCharacters(text);
  if (prefix.length < 2 || prefix.length > 14) return null;
  if (/^[\d\s./-]+$/.test(text)) return prefix;
  if (!/^[0-9A-Za-z\s./-]+$/.test(text) || (text.match(/\d/g) ?? []).length < 3) return null;
  return normalizeCnpj(text) !== null || /^[0-9A-Za-z]{2}\.[0-9A-Za-z]{3}(\.|$)/.test(text.trim())
    ? prefix
    : null;
}

function checkLatLon(lat: number, lon: number): void {
  if (!Number.isFinite(lat) || lat < -90 || lat > 90)
    throw bad('Latitude inválida: use um número de -90 a 90.');
  if (!Number.isFinite(lon) || lon < -180 || lon > 180)
    throw bad('Longitude inválida: use um número de -180 a 180.');
}

function readOrigin(
  lat: number | null | undefined,
  lon: number | null | undefined,
): { lat: number; lon: number } | null {
  if (!present(lat) && !present(lon)) return null;
  if (!present(lat) || !present(lon)) {
    throw bad('Informe p_origem_lat e p_origem_lon juntos para saber a distância das empresas.');
  }
  checkLatLon(lat, lon);
  return { lat, lon };
}

export function readSearchRequest(body: SearchBody): SearchRequest {
  if (!present(body.p_group_id)) throw bad('Informe a organização da busca (p_group_id).');
  const filters: SearchFilters = {
    state: filterText(body.p_state),
    city: filterText(body.p_city),
    cnae: filterText(body.p_cnae),
    isClient: body.p_is_client ?? null,
  };
  const position = [body.p_lat, body.p_lon, body.p_radius_km];
  const hasPosition = position.some(present);
  const hasQuery = present(body.p_query);
  if (hasPosition && hasQuery) {
    throw bad('Informe a posição (p_lat, p_lon e p_radius_km) ou o texto da busca (p_query), não os dois.');
  }
  if (!hasPosition && !hasQuery) {
    throw bad('Informe a posição (p_lat, p_lon e p_radius_km) ou o texto da busca (p_query).');
  }
  const origin = readOrigin(body.p_origem_lat, body.p_origem_lon);
  if (hasPosition) {
    const [lat, lon, radiusKm] = position;
    if (!present(lat) || !present(lon) || !present(radiusKm)) {
      throw bad('Informe p_lat, p_lon e p_radius_km juntos para buscar por posição.');
    }
    checkLatLon(lat, lon);
    if (!Number.isFinite(radiusKm) || radiusKm < minRadiusKm || radiusKm > maxRadiusKm) {
      throw bad(`O raio da busca deve estar entre ${minRadiusKm} e ${maxRadiusKm} km.`);
    }
    return { groupId: body.p_group_id, mode: { kind: 'radius', lat, lon, radiusKm }, filters, origin: null };
  }
  const limit = body.p_limit ?? maxTextLimit;
  if (!Number.isInteger(limit) || limit < 1 || limit > maxTextLimit) {
    throw bad(`O limite da busca deve estar entre 1 e ${maxTextLimit}.`);
  }
  const query = (body.p_query ?? '').trim();
  const prefix = cnpjPrefixOf(query);
  if (prefix !== null)
    return { groupId: body.p_group_id, mode: { kind: 'cnpj', prefix, limit }, filters, origin };
  const text = normalizeText(query);
  if (text === '') return { groupId: body.p_group_id, mode: { kind: 'filters', limit }, filters, origin };
  return {
    groupId: body.p_group_id,
    mode: { kind: 'name', text, words: [...new Set(text.split(' '))], limit },
    filters,
    origin,
  };
}
