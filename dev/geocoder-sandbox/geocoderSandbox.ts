// A Google Geocoding API stand-in on loopback: GET /maps/api/geocode/json?address=…&key=… over the
// portfolio's addresses. Addresses are matched by their normalised text (accents, case, punctuation
// and street types ignored): street, number and town give the building; a known street without the
// number gives the street, a known town or postcode alone gives the town or postcode area. Errors
// come back as Google sends them: HTTP 200 with a status and an error_message.
import { listenOnLoopback } from '../stack/loopback.ts';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { MUNICIPIOS, formatCep, generatePortfolio, type SeedCompany } from '../seed/index.ts';

/** The key the sandbox accepts unless another is given. */
export const GEOCODER_SANDBOX_KEY = 'AIzaSyOrlaSandboxGeocoder000000000000000';

export interface GeocoderSandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The companies whose addresses are known; the default demo portfolio when left out. */
  companies?: readonly SeedCompany[];
  /** The API key to require. */
  key?: string;
  log?: (line: string) => void;
}

export interface GeocoderSandbox {
  /** Base URL, e.g. http://127.0.0.1:41234 (Google's is https://maps.googleapis.com). */
  readonly url: string;
  readonly port: number;
  readonly key: string;
  readonly requestCount: number;
  stop(): Promise<void>;
}

const UF_NAMES: Record<string, string> = {
  AC: 'Acre',
  AL: 'Alagoas',
  AP: 'Amapá',
  AM: 'Amazonas',
  BA: 'Bahia',
  CE: 'Ceará',
  DF: 'Distrito Federal',
  ES: 'Espírito Santo',
  GO: 'Goiás',
  MA: 'Maranhão',
  MT: 'Mato Grosso',
  MS: 'Mato Grosso do Sul',
  MG: 'Minas Gerais',
  PA: 'Pará',
  PB: 'Paraíba',
  PR: 'Paraná',
  PE: 'Pernambuco',
  PI: 'Piauí',
  RJ: 'Rio de Janeiro',
  RN: 'Rio Grande do Norte',
  RS: 'Rio Grande do Sul',
  RO: 'Rondônia',
  RR: 'Roraima',
  SC: 'Santa Catarina',
  SP: 'São Paulo',
  SE: 'Sergipe',
  TO: 'Tocantins',
};

const STREET_ABBREVIATIONS: Record<string, string> = {
  Rua: 'R.',
  Avenida: 'Av.',
  Travessa: 'Tv.',
  Rodovia: 'Rod.',
  Estrada: 'Estr.',
  Alameda: 'Al.',
};

/** Lower case ASCII words; "89251-600" becomes one token. */
export function normalizeAddress(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/(\d{5})-(\d{3})/g, '$1$2')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

interface LatLng {
  lat: number;
  lng: number;
}

interface StreetEntry {
  readonly tokens: string[];
  readonly companies: SeedCompany[];
}

interface TownEntry {
  readonly name: string;
  readonly uf: string;
  readonly tokens: string[];
  readonly streets: StreetEntry[];
  readonly companies: SeedCompany[];
}

function indexOfRun(haystack: readonly string[], needle: readonly string[], from = 0): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function centroid(companies: readonly SeedCompany[]): LatLng {
  const lat = companies.reduce((sum, c) => sum + c.latitude, 0) / companies.length;
  const lng = companies.reduce((sum, c) => sum + c.longitude, 0) / companies.length;
  return { lat: Math.round(lat * 1e7) / 1e7, lng: Math.round(lng * 1e7) / 1e7 };
}

function placeId(text: string): string {
  return `ChIJ${createHash('sha1').update(text).digest('base64url').slice(0, 23)}`;
}

function viewport(at: LatLng, meters: number) {
  const dLat = meters / 111_320;
  const dLng = meters / (111_320 * Math.cos((at.lat * Math.PI) / 180));
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  return {
    northeast: { lat: round(at.lat + dLat), lng: round(at.lng + dLng) },
    southwest: { lat: round(at.lat - dLat), lng: round(at.lng - dLng) },
  };
}

function component(longName: string, shortName: string, types: string[]) {
  return { long_name: longName, short_name: shortName, types };
}

function townComponents(town: { name: string; uf: string }) {
  return [
    component(town.name, town.name, ['administrative_area_level_2', 'political']),
    component(UF_NAMES[town.uf] ?? town.uf, town.uf, ['administrative_area_level_1', 'political']),
    component('Brasil', 'BR', ['country', 'political']),
  ];
}

type Match =
  | { kind: 'building'; company: SeedCompany }
  | { kind: 'street'; town: TownEntry; street: StreetEntry }
  | { kind: 'town'; town: TownEntry }
  | { kind: 'postcode'; cep: string; companies: SeedCompany[] };

function buildIndex(companies: readonly SeedCompany[]) {
  const towns = new Map<string, TownEntry>();
  const byCep = new Map<string, SeedCompany[]>();
  for (const company of companies) {
    const address = company.endereco;
    const townKey = `${normalizeAddress(address.municipio).join(' ')}|${address.uf}`;
    let town = towns.get(townKey);
    if (!town) {
      town = {
        name: address.municipio,
        uf: address.uf,
        tokens: normalizeAddress(address.municipio),
        streets: [],
        companies: [],
      };
      towns.set(townKey, town);
    }
    town.companies.push(company);
    const streetTokens = normalizeAddress(address.logradouro);
    let street = town.streets.find((s) => s.tokens.join(' ') === streetTokens.join(' '));
    if (!street) {
      street = { tokens: streetTokens, companies: [] };
      town.streets.push(street);
    }
    street.companies.push(company);
    const sameCep = byCep.get(address.cep) ?? [];
    sameCep.push(company);
    byCep.set(address.cep, sameCep);
  }
  // Longer street names first, so "Henrique Marquardt" wins over a street called "Marquardt".
  for (const town of towns.values()) town.streets.sort((a, b) => b.tokens.length - a.tokens.length);
  return { towns: [...towns.values()], byCep };
}

/** The building number right after the street name: digits, or "S/N"; null when there is none. */
function numberAfter(tokens: readonly string[], from: number): string | null {
  for (let i = from; i < Math.min(tokens.length, from + 3); i++) {
    const token = tokens[i] as string;
    if (/^\d{1,6}$/.test(token)) return String(Number(token));
    if (token === 'sn' || (token === 's' && tokens[i + 1] === 'n')) return 'S/N';
    if (!['n', 'no', 'numero', 'nro'].includes(token)) return null;
  }
  return null;
}

function geocode(
  index: ReturnType<typeof buildIndex>,
  address: string,
  components: Map<string, string>,
): Match | null {
  const country = components.get('country');
  if (country && !['br', 'brasil', 'brazil'].includes(country.toLowerCase())) return null;
  const tokens = normalizeAddress(address);
  const wantedCep = components.get('postal_code')?.replace(/\D/g, '') ?? null;
  const locality = components.get('locality') ?? components.get('administrative_area') ?? '';
  const cepsInText = tokens.filter((t) => /^\d{8}$/.test(t) && index.byCep.has(t));
  const cep = wantedCep ?? cepsInText[0] ?? null;

  const wantedTown = normalizeAddress(locality).join(' ');
  const namedTowns = index.towns.filter(
    (town) =>
      indexOfRun(tokens, town.tokens) >= 0 || (wantedTown !== '' && wantedTown === town.tokens.join(' ')),
  );
  let towns = namedTowns;
  if (towns.length === 0 && cep) {
    const cepTowns = new Set(
      (index.byCep.get(cep) ?? []).map((c) => `${c.endereco.municipio}|${c.endereco.uf}`),
    );
    towns = index.towns.filter((town) => cepTowns.has(`${town.name}|${town.uf}`));
  }
  if (towns.length === 0) towns = index.towns;

  for (const town of towns) {
    for (const street of town.streets) {
      const at = indexOfRun(tokens, street.tokens);
      if (at < 0) continue;
      const candidates = cep ? street.companies.filter((c) => c.endereco.cep === cep) : street.companies;
      if (candidates.length === 0) continue;
      const number = numberAfter(tokens, at + street.tokens.length);
      const building = number === null ? undefined : candidates.find((c) => c.endereco.numero === number);
      if (building) return { kind: 'building', company: building };
      return { kind: 'street', town, street };
    }
  }
  const namedTown = namedTowns[0];
  if (namedTown) return { kind: 'town', town: namedTown };
  if (cep) {
    const companies = index.byCep.get(cep);
    if (companies) return { kind: 'postcode', cep, companies };
  }
  return null;
}

function resultOf(match: Match, partial: boolean) {
  const partialMatch = partial ? { partial_match: true } : {};
  if (match.kind === 'building') {
    const a = match.company.endereco;
    const route = `${a.tipoLogradouro} ${a.logradouro}`;
    const shortRoute = `${STREET_ABBREVIATIONS[a.tipoLogradouro] ?? a.tipoLogradouro} ${a.logradouro}`;
    const location = { lat: match.company.latitude, lng: match.company.longitude };
    const numbered = a.numero !== 'S/N';
    return {
      address_components: [
        ...(numbered ? [component(a.numero, a.numero, ['street_number'])] : []),
        component(route, shortRoute, ['route']),
        component(a.bairro, a.bairro, ['political', 'sublocality', 'sublocality_level_1']),
        ...townComponents({ name: a.municipio, uf: a.uf }),
        component(formatCep(a.cep), formatCep(a.cep), ['postal_code']),
      ],
      formatted_address: `${shortRoute}${numbered ? `, ${a.numero}` : ''} - ${a.bairro}, ${a.municipio} - ${a.uf}, ${formatCep(a.cep)}, Brasil`,
      geometry: { location, location_type: 'ROOFTOP', viewport: viewport(location, 150) },
      ...partialMatch,
      place_id: placeId(`${a.logradouro}|${a.numero}|${a.municipio}|${a.uf}`),
      types: numbered ? ['street_address'] : ['premise'],
    };
  }
  if (match.kind === 'street') {
    const first = match.street.companies[0] as SeedCompany;
    const a = first.endereco;
    const route = `${a.tipoLogradouro} ${a.logradouro}`;
    const shortRoute = `${STREET_ABBREVIATIONS[a.tipoLogradouro] ?? a.tipoLogradouro} ${a.logradouro}`;
    const location = centroid(match.street.companies);
    return {
      address_components: [
        component(route, shortRoute, ['route']),
        component(a.bairro, a.bairro, ['political', 'sublocality', 'sublocality_level_1']),
        ...townComponents(match.town),
        component(formatCep(a.cep), formatCep(a.cep), ['postal_code']),
      ],
      formatted_address: `${shortRoute} - ${a.bairro}, ${a.municipio} - ${a.uf}, ${formatCep(a.cep)}, Brasil`,
      geometry: { location, location_type: 'GEOMETRIC_CENTER', viewport: viewport(location, 800) },
      partial_match: true,
      place_id: placeId(`${a.logradouro}|${a.municipio}|${a.uf}`),
      types: ['route'],
    };
  }
  if (match.kind === 'town') {
    const official = MUNICIPIOS.find((m) => m.nome === match.town.name && m.uf === match.town.uf);
    const location = official
      ? { lat: official.latitude, lng: official.longitude }
      : centroid(match.town.companies);
    return {
      address_components: townComponents(match.town),
      formatted_address: `${match.town.name} - ${match.town.uf}, Brasil`,
      geometry: { location, location_type: 'APPROXIMATE', viewport: viewport(location, 8000) },
      ...partialMatch,
      place_id: placeId(`${match.town.name}|${match.town.uf}`),
      types: ['administrative_area_level_2', 'political'],
    };
  }
  const first = match.companies[0] as SeedCompany;
  const location = centroid(match.companies);
  return {
    address_components: [
      component(formatCep(match.cep), formatCep(match.cep), ['postal_code']),
      ...townComponents({ name: first.endereco.municipio, uf: first.endereco.uf }),
    ],
    formatted_address: `${first.endereco.municipio} - ${first.endereco.uf}, ${formatCep(match.cep)}, Brasil`,
    geometry: { location, location_type: 'APPROXIMATE', viewport: viewport(location, 1500) },
    ...partialMatch,
    place_id: placeId(match.cep),
    types: ['postal_code'],
  };
}

/** Words that say nothing beyond the town: the state, the country. */
const CONTEXT_WORDS = new Set(['sc', 'santa', 'catarina', 'brasil', 'brazil', 'br']);

export async function startGeocoderSandbox(options: GeocoderSandboxOptions = {}): Promise<GeocoderSandbox> {
  const key = options.key ?? GEOCODER_SANDBOX_KEY;
  const index = buildIndex(options.companies ?? generatePortfolio());
  const log = options.log ?? (() => undefined);
  let requestCount = 0;

  const answer = (request: IncomingMessage): { status: number; body: unknown } => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/maps/api/geocode/json') return { status: 404, body: { error: 'Not Found' } };
    if ((request.method ?? 'GET') !== 'GET') return { status: 405, body: { error: 'Method Not Allowed' } };
    const given = url.searchParams.get('key');
    if (!given) {
      return {
        status: 200,
        body: {
          error_message:
            'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account',
          results: [],
          status: 'REQUEST_DENIED',
        },
      };
    }
    if (given !== key) {
      return {
        status: 200,
        body: { error_message: 'The provided API key is invalid. ', results: [], status: 'REQUEST_DENIED' },
      };
    }
    const address = url.searchParams.get('address') ?? '';
    const components = new Map<string, string>();
    for (const part of (url.searchParams.get('components') ?? '').split('|')) {
      const [name, ...rest] = part.split(':');
      if (name && rest.length > 0) components.set(name.trim().toLowerCase(), rest.join(':').trim());
    }
    if (address.trim() === '' && components.size === 0) {
      return {
        status: 200,
        body: {
          error_message:
            "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
          results: [],
          status: 'INVALID_REQUEST',
        },
      };
    }
    const match = geocode(index, address, components);
    if (!match) return { status: 200, body: { results: [], status: 'ZERO_RESULTS' } };
    const used = new Set(CONTEXT_WORDS);
    if (match.kind === 'building' || match.kind === 'street') {
      const a =
        match.kind === 'building'
          ? match.company.endereco
          : (match.street.companies[0] as SeedCompany).endereco;
      for (const text of [
        a.tipoLogradouro,
        a.logradouro,
        a.numero,
        a.complemento ?? '',
        a.bairro,
        a.municipio,
        a.cep,
      ]) {
        for (const token of normalizeAddress(text)) used.add(token);
      }
    } else if (match.kind === 'town') {
      for (const token of match.town.tokens) used.add(token);
    } else {
      used.add(match.cep);
    }
    const partial = normalizeAddress(address).some((token) => !used.has(token) && !/^\d{8}$/.test(token));
    return { status: 200, body: { results: [resultOf(match, partial)], status: 'OK' } };
  };

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    requestCount++;
    let reply: { status: number; body: unknown };
    try {
      reply = answer(request);
    } catch (error) {
      log(`geocoder sandbox failure: ${String(error)}`);
      reply = {
        status: 500,
        body: { results: [], status: 'UNKNOWN_ERROR', error_message: 'Internal error.' },
      };
    }
    log(`${request.method} ${new URL(request.url ?? '/', 'http://127.0.0.1').pathname} ${reply.status}`);
    // The app calls the geocoder from the browser, as it calls Google's.
    response.writeHead(reply.status, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(JSON.stringify(reply.body));
  });
  const { port, url, stop } = await listenOnLoopback(server, options.port ?? 0);
  return {
    url,
    port,
    key,
    get requestCount() {
      return requestCount;
    },
    stop,
  };
}
