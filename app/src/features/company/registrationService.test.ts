import { describe, expect, it } from 'vitest';
import { recordingApi } from '../../test/recordingApi';
import { GEOCODE_NOT_FOUND, RegistrationService } from './registrationService';

function geocoder(body: unknown) {
  const urls: string[] = [];
  const fetch = async (input: RequestInfo | URL) => {
    urls.push(String(input));
    return Response.json(body);
  };
  return { fetch: fetch, urls };
}

describe('RegistrationService', () => {
  it('geocodes with the address and key as query components', async () => {
    const { api } = recordingApi();
    const geo = geocoder({
      status: 'OK',
      results: [{ geometry: { location: { lat: -26.3, lng: -48.8 }, location_type: 'ROOFTOP' } }],
    });
    const service = new RegistrationService(api, {
      baseUrl: 'https://geo.test/',
      key: 'k&1',
      fetch: geo.fetch,
    });
    expect(await service.geocodeAddress('RUA A, 1 - CENTRO, JOINVILLE - SC')).toEqual({
      lat: -26.3,
      lon: -48.8,
      precisao: 'ROOFTOP',
    });
    expect(geo.urls).toEqual([
      'https://geo.test/maps/api/geocode/json?address=RUA%20A%2C%201%20-%20CENTRO%2C%20JOINVILLE%20-%20SC&key=k%261',
    ]);
  });

  it.each([
    ['a status other than OK', { status: 'ZERO_RESULTS', results: [] }, 'k'],
    ['no key in the build', { status: 'OK' }, ''],
  ])('fails with the geocoding message on %s', async (_, body, key) => {
    const { api } = recordingApi();
    const service = new RegistrationService(api, {
      baseUrl: 'https://geo.test',
      key,
      fetch: geocoder(body).fetch,
    });
    await expect(service.geocodeAddress('x')).rejects.toThrow(GEOCODE_NOT_FOUND);
  });

  it('reads the precision as APPROXIMATE when the geocoder omits it', async () => {
    const { api } = recordingApi();
    const geo = geocoder({
      status: 'OK',
      results: [{ geometry: { location: { lat: 1, lng: 2 }, location_type: null } }],
    });
    const service = new RegistrationService(api, { baseUrl: 'https://geo.test', key: 'k', fetch: geo.fetch });
    expect((await service.geocodeAddress('x')).precisao).toBe('APPROXIMATE');
  });

  it('asks the portfolio, looks the company up and registers it', async () => {
    const { api, sent } = recordingApi(
      true,
      { cnpj: '11222333000181', razao: 'X' },
      { already_in_portfolio: false, id: 'c9', cnpj: '11222333000181' },
    );
    const service = new RegistrationService(api, { baseUrl: 'https://geo.test', key: 'k' });
    expect(await service.cnpjInPortfolio('g1', '11222333000181')).toBe(true);
    const data = await service.fetchCompanyData('11222333000181');
    expect(await service.saveCompany('g1', data, 'ROOFTOP', 1, 2)).toBe(false);
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /rest/rpc/portfolio_has_cnpj',
      'POST /backend/company-lookup',
      'POST /rest/rpc/register_company',
    ]);
    expect(JSON.parse(sent[0]!.body!)).toEqual({ p_group_id: 'g1', p_cnpj: '11222333000181' });
    expect(JSON.parse(sent[2]!.body!)).toMatchObject({
      p_group_id: 'g1',
      p_data: { cnpj: '11222333000181', razao_social: 'X' },
    });
  });
});
