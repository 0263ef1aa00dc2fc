import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeocoderSandbox, type GeocoderSandbox } from '../geocoder-sandbox/index.ts';
import { startRegistrySandbox, type RegistrySandbox } from '../registry-sandbox/index.ts';
import {
  demoProspects,
  distanceKm,
  generatePortfolio,
  generateProspects,
  isValidCnpj,
  kmFromFallback,
} from './index.ts';

const portfolio = generatePortfolio();
const prospects = generateProspects();

describe('prospects', () => {
  it('are valid companies outside the demo portfolio, near and far, some with letters in the CNPJ', () => {
    const roots = new Set(portfolio.map((company) => company.cnpj.slice(0, 8)));
    expect(
      prospects.every((company) => isValidCnpj(company.cnpj) && !roots.has(company.cnpj.slice(0, 8))),
    ).toBe(true);
    expect(prospects.filter((company) => /[A-Z]/.test(company.cnpj)).length).toBeGreaterThanOrEqual(3);
    expect(prospects.filter((company) => kmFromFallback(company) <= 2).length).toBeGreaterThanOrEqual(3);
    expect(prospects.filter((company) => kmFromFallback(company) > 5).length).toBeGreaterThanOrEqual(3);
    const { near, far } = demoProspects(prospects);
    expect([kmFromFallback(near) <= 1.5, kmFromFallback(far) > 2]).toEqual([true, true]);
  });

  describe('in the stand-ins', () => {
    let registry: RegistrySandbox;
    let geocoder: GeocoderSandbox;

    beforeAll(async () => {
      const known = [...portfolio, ...prospects];
      registry = await startRegistrySandbox({ companies: known });
      geocoder = await startGeocoderSandbox({ companies: known });
    });

    afterAll(async () => {
      await Promise.all([registry?.stop(), geocoder?.stop()]);
    });

    it('geocodes the address the registration sheet builds from the registry record to the company', async () => {
      const { near } = demoProspects(prospects);
      const record = (await (await fetch(`${registry.url}/${near.cnpj}`)).json()) as Record<string, string>;
      const address = `${record.descricao_tipo_de_logradouro} ${record.logradouro}, ${record.numero} - ${record.bairro}, ${record.municipio} - ${record.uf}`;
      const query = new URLSearchParams({ address, key: geocoder.key });
      const answer = (await (await fetch(`${geocoder.url}/maps/api/geocode/json?${query}`)).json()) as {
        status: string;
        results: { geometry: { location: { lat: number; lng: number } } }[];
      };
      expect(answer.status).toBe('OK');
      const { lat, lng } = answer.results[0]!.geometry.location;
      expect(distanceKm({ latitude: lat, longitude: lng }, near)).toBeLessThan(0.05);
    });
  });
});
