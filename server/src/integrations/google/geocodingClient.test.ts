import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeocoderSandbox, type GeocoderSandbox } from '../../../../dev/geocoder-sandbox/index.ts';
import { generatePortfolio } from '../../../../dev/seed/index.ts';
import { GeocodingClient, GeocodingRejectedError } from './geocodingClient.ts';

const companies = generatePortfolio({ count: 5, seed: 'geocoding-client' });
let sandbox: GeocoderSandbox;

beforeAll(async () => {
  sandbox = await startGeocoderSandbox({ companies });
});

afterAll(async () => {
  await sandbox?.stop();
});

const clientWith = (key: string | null) =>
  new GeocodingClient({ baseUrl: sandbox.url, key, ratePerSecond: 100 });

describe('GeocodingClient', () => {
  it('places a known address', async () => {
    const company = companies[0];
    const a = company?.endereco;
    const text = `${a?.tipoLogradouro} ${a?.logradouro}, ${a?.numero} - ${a?.bairro}, ${a?.municipio} - ${a?.uf}`;
    const found = await clientWith(sandbox.key).geocode({ text, cep: a?.cep ?? null });
    expect(found?.latitude).toBeCloseTo(company?.latitude ?? NaN, 6);
    expect(found?.longitude).toBeCloseTo(company?.longitude ?? NaN, 6);
    expect(found?.precisao).toBe('ROOFTOP');
  });

  it('answers null for an address nobody knows', async () => {
    expect(
      await clientWith(sandbox.key).geocode({ text: 'Rua que não existe, 1 - Atlântida', cep: null }),
    ).toBeNull();
  });

  it('without a key makes no request and gives no coordinates', async () => {
    const before = sandbox.requestCount;
    expect(
      await clientWith(null).geocode({ text: 'Rua Reinoldo Rau, 120 - Jaraguá do Sul', cep: null }),
    ).toBeNull();
    expect(sandbox.requestCount).toBe(before);
  });

  it('reports a refused key without repeating it', async () => {
    const failure = await clientWith('AIza-chave-errada')
      .geocode({ text: 'Rua Reinoldo Rau, 120 - Jaraguá do Sul', cep: null })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GeocodingRejectedError);
    expect(String(failure)).not.toContain('AIza-chave-errada');
    expect(JSON.stringify(clientWith('AIza-chave-errada'))).not.toContain('AIza-chave-errada');
  });
});
