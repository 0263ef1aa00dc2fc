// The seed builds CNPJs with the server's own check-digit rules.
export {
  buildCnpj,
  cnpjCharacters,
  cnpjCheckDigits,
  formatCnpj,
  isValidCnpj,
  normalizeCnpj,
} from '@orla/contract/rules';
export { CNAES, CLIENT_CNAES, formatCnae, findCnae, type CnaeEntry, type Setor } from './cnaes.ts';
export { Random } from './random.ts';
export {
  BAIRRO_AREAS,
  FALLBACK_POSITION,
  MUNICIPIOS,
  STREETS,
  offsetPosition,
  distanceKm,
  positionOnStreet,
  type BairroArea,
  type Municipio,
  type Street,
} from './region.ts';
export {
  DEFAULT_SEED,
  SEED_REFERENCE_DATE,
  SEED_OWNERS,
  PORTE_REGISTRO,
  generatePortfolio,
  generateLargePortfolio,
  formatCep,
  streetLine,
  fullAddress,
  type CompanyClass,
  type Porte,
  type PortfolioOptions,
  type SeedAddress,
  type SeedCnae,
  type SeedCompany,
  type SeedContact,
  type SeedCrm,
  type SeedNote,
  type SeedOwner,
  type SeedPartner,
  type SeedTaxOption,
  type SeedTaxYear,
} from './portfolio.ts';
export { PROSPECT_SEED, demoProspects, generateProspects, kmFromFallback } from './prospects.ts';
export {
  CITY_CODES,
  SEED_BUYERS,
  cityFigures,
  openAt,
  placeOf,
  procurementOf,
  weekdayDescriptions,
  type Esfera,
  type SeedBuyer,
  type SeedCityFigures,
  type SeedContract,
  type SeedPlace,
  type SeedProcurement,
  type SeedTradeLine,
} from './publicData.ts';
export { withShowcase } from './showcase.ts';
