import { describe, expect, it } from 'vitest';
import { describeServices, realServices, withoutRealServices } from './outsideServices.ts';

describe('real or stand-in, one setting each', () => {
  it.each([
    ['nothing set', {}, []],
    ['a HubSpot address', { ORLA_HUBSPOT_BASE_URL: 'https://api.hubapi.com' }, ['hubspot']],
    ['a Google key', { ORLA_GOOGLE_PLACES_KEY: 'AIza…', ORLA_GOOGLE_GEOCODING_KEY: ' ' }, ['places']],
    [
      'the registry and the tiles',
      {
        ORLA_REGISTRY_BASE_URL: 'https://minhareceita.org',
        ORLA_APP_OSM_TILE_URL: 'https://t/{z}/{x}/{y}.png',
      },
      ['registry', 'tiles'],
    ],
  ])('%s', (_case, env, real) => {
    expect([...realServices(env)]).toEqual(real);
  });

  it('drops the stand-ins’ settings of the real services only, and says which are which', () => {
    const real = realServices({ ORLA_GOOGLE_PLACES_KEY: 'AIza…' });
    expect(
      withoutRealServices(
        {
          ORLA_GOOGLE_PLACES_BASE_URL: 'http://127.0.0.1:8095',
          ORLA_GOOGLE_PLACES_KEY: 'sandbox',
          ORLA_IBGE_BASE_URL: 'x',
        },
        real,
      ),
    ).toEqual({ ORLA_IBGE_BASE_URL: 'x' });
    expect(describeServices(real)).toEqual([
      'Serviços reais: Google Places',
      'Substitutos locais: HubSpot, Receita Federal (CNPJ), Google Geocoding, PNCP, Compras.gov.br, IBGE, Comex Stat, Google Routes, Mapa (tiles OpenStreetMap), Firebase Auth',
    ]);
  });
});
