// Companies the registry and the geocoder know but the demo portfolio does not: what a salesperson
// finds at the door and registers. Same generator and region as the portfolio, other roots; every
// fifth one carries an alphanumeric CNPJ, as the registry issues them since July 2026.
import { buildCnpj } from '@orla/contract/rules';
import { generatePortfolio, type SeedCompany } from './portfolio.ts';
import { FALLBACK_POSITION, distanceKm } from './region.ts';

export const PROSPECT_SEED = 'orla-prospects';

/** The companies outside the demo portfolio (60 by default), the same ones on every run. */
export function generateProspects(count = 60): SeedCompany[] {
  const portfolioRoots = new Set(generatePortfolio().map((company) => company.cnpj.slice(0, 8)));
  return generatePortfolio({ count, seed: PROSPECT_SEED })
    .filter((company) => !portfolioRoots.has(company.cnpj.slice(0, 8)))
    .map((company, i) => (i % 5 === 0 ? withAlphanumericCnpj(company, i) : company));
}

function withAlphanumericCnpj(company: SeedCompany, i: number): SeedCompany {
  // Letters in the root: no numeric CNPJ ever looks like this one.
  const letters = `${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i * 7) % 26))}`;
  const cnpj = buildCnpj(`${letters}${company.cnpj.slice(2, 8)}`, company.cnpj.slice(8, 12));
  return { ...company, cnpj, crm: { ...company.crm, cnpj } };
}

/** Kilometres from the position the app falls back to without GPS. */
export function kmFromFallback(company: SeedCompany): number {
  return distanceKm(FALLBACK_POSITION, company);
}

/** One prospect to register from the fallback position, and one too far away to be registered there. */
export function demoProspects(prospects: readonly SeedCompany[]): { near: SeedCompany; far: SeedCompany } {
  const byDistance = [...prospects].sort((a, b) => kmFromFallback(a) - kmFromFallback(b));
  const near = byDistance.find((company) => kmFromFallback(company) <= 1.5);
  const far = byDistance.at(-1);
  if (near === undefined || far === undefined || kmFromFallback(far) <= 2) {
    throw new Error('the prospects lack a company near the fallback position or one far from it');
  }
  return { near, far };
}
