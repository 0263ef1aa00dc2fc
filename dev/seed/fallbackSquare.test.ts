import { describe, expect, it } from 'vitest';
import { FALLBACK_POSITION, distanceKm, generatePortfolio, withShowcase } from './index.ts';
import { SQUARE_RADIUS_KM } from './fallbackSquare.ts';

describe('the square at the fallback position', () => {
  it.each([
    ['the demo portfolio', withShowcase(generatePortfolio({}))],
    ['a large one', generatePortfolio({ count: 3000, seed: 'praca' })],
  ])(
    'leaves %s’s three nearest companies at distinct distances as the cards show them',
    (_case, companies) => {
      const nearest = companies
        .map((company) => distanceKm(FALLBACK_POSITION, company))
        .sort((a, b) => a - b)
        .slice(0, 3);
      expect(nearest[0]).toBeGreaterThanOrEqual(SQUARE_RADIUS_KM);
      expect(new Set(nearest.map((km) => `${km.toFixed(1)}km`)).size).toBe(3);
    },
  );
});
