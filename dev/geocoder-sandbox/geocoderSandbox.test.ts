import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCep, fullAddress, generatePortfolio, type SeedCompany } from '../seed/index.ts';
import { GEOCODER_SANDBOX_KEY, startGeocoderSandbox, type GeocoderSandbox } from './index.ts';

const companies = generatePortfolio({ count: 80, seed: 'geocoder-test' });
const company = companies.find(
  (c) => c.endereco.numero !== 'S/N' && c.endereco.municipio === 'Jaraguá do Sul',
) as SeedCompany;
const a = company.endereco;

interface Answer {
  status: string;
  error_message?: string;
  results: {
    formatted_address: string;
    geometry: { location: { lat: number; lng: number }; location_type: string };
    address_components: { long_name: string; types: string[] }[];
    partial_match?: boolean;
    types: string[];
  }[];
}

describe('geocoder sandbox', () => {
  let geocoder: GeocoderSandbox;

  beforeAll(async () => {
    geocoder = await startGeocoderSandbox({ companies });
  });

  afterAll(async () => {
    await geocoder.stop();
  });

  const geocode = async (params: Record<string, string>): Promise<Answer> => {
    const query = new URLSearchParams(params).toString();
    const response = await fetch(`${geocoder.url}/maps/api/geocode/json?${query}`);
    expect(response.status).toBe(200);
    return (await response.json()) as Answer;
  };

  it.each([
    ['as the app writes it', `${fullAddress(a)}, Brasil`],
    [
      'in the registry’s capitals',
      `${a.tipoLogradouro} ${a.logradouro}, ${a.numero}, ${a.bairro}, ${a.municipio} - ${a.uf}, ${a.cep}`.toUpperCase(),
    ],
  ])('finds a portfolio address %s, at the company’s position', async (_how, address) => {
    const answer = await geocode({ address, key: GEOCODER_SANDBOX_KEY, language: 'pt-BR', region: 'br' });
    expect(answer.status).toBe('OK');
    const [result] = answer.results;
    expect(result?.geometry).toMatchObject({
      location: { lat: company.latitude, lng: company.longitude },
      location_type: 'ROOFTOP',
    });
    expect(result?.partial_match).toBeUndefined();
    expect(result?.formatted_address).toContain(
      `, ${a.numero} - ${a.bairro}, Jaraguá do Sul - SC, ${formatCep(a.cep)}, Brasil`,
    );
    expect(result?.address_components.find((c) => c.types.includes('postal_code'))?.long_name).toBe(
      formatCep(a.cep),
    );
  });

  it('resolves every portfolio address to its own company', async () => {
    for (const c of companies) {
      const answer = await geocode({ address: fullAddress(c.endereco), key: GEOCODER_SANDBOX_KEY });
      expect(answer.results[0]?.geometry.location, fullAddress(c.endereco)).toEqual({
        lat: c.latitude,
        lng: c.longitude,
      });
    }
  });

  it('falls back to the street, partially matched, for a number it does not know', async () => {
    const answer = await geocode({
      address: `${a.tipoLogradouro} ${a.logradouro}, 99999, ${a.municipio}`,
      key: GEOCODER_SANDBOX_KEY,
    });
    expect(answer.status).toBe('OK');
    expect(answer.results[0]).toMatchObject({ partial_match: true, types: ['route'] });
  });

  it.each([
    [
      'an address outside the portfolio',
      { address: 'Rua Inexistente, 12, Cidade Nenhuma - XX', key: GEOCODER_SANDBOX_KEY },
      'ZERO_RESULTS',
    ],
    [
      'a foreign country filter',
      { address: fullAddress(a), components: 'country:AR', key: GEOCODER_SANDBOX_KEY },
      'ZERO_RESULTS',
    ],
    ['no key', { address: fullAddress(a) }, 'REQUEST_DENIED'],
    ['a wrong key', { address: fullAddress(a), key: 'AIza-wrong' }, 'REQUEST_DENIED'],
    ['no address', { key: GEOCODER_SANDBOX_KEY }, 'INVALID_REQUEST'],
  ])('answers %s with %s', async (_case, params, status) => {
    const answer = await geocode(params);
    expect(answer.status).toBe(status);
    expect(answer.results).toEqual([]);
    if (status !== 'ZERO_RESULTS') expect(answer.error_message).toEqual(expect.any(String));
  });
});
