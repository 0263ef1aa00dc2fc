import { atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import type { ApiClient } from '../../core/api/apiClient';
import { apiClientProvider } from '../../core/api/apiClientProvider';
import { AppConfig } from '../../core/config/appConfig';
import { asObject } from '../../core/json/jsonReaders';
import { isWithinProximity, registrationData, type LookupData } from './registrationRules';

export interface Geocode {
  readonly lat: number;
  readonly lon: number;
  /** The geocoder's location type ("ROOFTOP", "APPROXIMATE", …). */
  readonly precisao: string;
}

export const GEOCODE_NOT_FOUND = 'Endereço não encontrado. Verifique o CNPJ informado.';
const GEOCODE_TIMEOUT_MS = 10_000;

export interface GeocodingSettings {
  readonly baseUrl: string;
  /** Empty when the build has none: geocoding then fails at once. */
  readonly key: string;
  readonly fetch?: typeof fetch;
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The registry lookup, the portfolio check, geocoding, the 2 km rule and the registration itself. */
export class RegistrationService {
  private readonly _api: ApiClient;
  private readonly _geocoding: GeocodingSettings;

  constructor(api: ApiClient, geocoding: GeocodingSettings) {
    this._api = api;
    this._geocoding = geocoding;
  }

  async fetchCompanyData(cnpj: string): Promise<LookupData> {
    return asObject(await this._api.backend('company-lookup', { cnpj }), 'company-lookup');
  }

  async cnpjInPortfolio(groupId: string, cnpj: string): Promise<boolean> {
    return (await this._api.rpc('portfolio_has_cnpj', { p_group_id: groupId, p_cnpj: cnpj })) === true;
  }

  async geocodeAddress(address: string): Promise<Geocode> {
    const { baseUrl, key } = this._geocoding;
    if (key === '') throw new Error(GEOCODE_NOT_FOUND);
    const url = `${baseUrl.replace(/\/+$/, '')}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${encodeURIComponent(key)}`;
    const send = this._geocoding.fetch ?? fetch;
    const response = await send(url, { signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS) });
    const body = asObject(await response.json(), 'geocode');
    if (body['status'] !== 'OK') throw new Error(GEOCODE_NOT_FOUND);
    const first = Array.isArray(body['results']) ? (body['results'][0] as unknown) : undefined;
    const geometry = asObject(asObject(first, 'geocode.results[0]')['geometry'], 'geocode.geometry');
    const location = asObject(geometry['location'], 'geocode.location');
    const { lat, lng } = location;
    if (!isNumber(lat) || !isNumber(lng)) throw new Error(GEOCODE_NOT_FOUND);
    const type = geometry['location_type'];
    return { lat, lon: lng, precisao: typeof type === 'string' ? type : 'APPROXIMATE' };
  }

  isWithinProximity(lat1: number, lon1: number, lat2: number, lon2: number): boolean {
    return isWithinProximity(lat1, lon1, lat2, lon2);
  }

  /** Registers the company; true when it was already in the portfolio. */
  async saveCompany(
    groupId: string,
    data: LookupData,
    precisao: string,
    lat: number,
    lon: number,
  ): Promise<boolean> {
    const answer = await this._api.rpc('register_company', {
      p_group_id: groupId,
      p_data: registrationData(data, precisao, lat, lon),
    });
    return asObject(answer, 'register_company')['already_in_portfolio'] === true;
  }
}

/** The geocoder the server points the app at (read at first use); tests put a local one here. */
export const geocodingSettingsProvider = atomWithDefault<GeocodingSettings>(() => ({
  baseUrl: AppConfig.googleGeocodingBaseUrl,
  key: AppConfig.googleGeocodingKey,
}));

export const registrationServiceProvider = atom(
  (get) => new RegistrationService(get(apiClientProvider), get(geocodingSettingsProvider)),
);
