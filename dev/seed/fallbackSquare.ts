// The app's fallback position is the centre of Jaraguá do Sul, where the demo's densest streets cross:
// left as generated, a salesperson standing there would have a dozen companies within 50 m and the
// three nearest cards would all read "0.0km". A real town centre has a square there: within it no
// company, and around it one company per 100 m band, as a walk out of a square meets them. The others
// that fell inside move to a street of the same town away from the centre (no random draw: the rest of
// the portfolio stays as generated).
import type { SeedCompany } from './portfolio.ts';
import { FALLBACK_POSITION, STREETS, distanceKm, positionOnStreet, type Street } from './region.ts';

/** No company closer than this to the fallback position. */
export const SQUARE_RADIUS_KM = 0.05;
/** Up to this distance, at most one company per band of 100 m (the cards show one decimal). */
const BANDS_UNTIL_KM = 0.25;
/** Where the companies moved out of the centre go: streets whose middle is at least this far. */
const AWAY_KM = 0.8;

/** The band of 100 m a distance falls in, as the cards round it ("0.1km", "0.2km"). */
const bandOf = (km: number) => Math.round(km * 10);

export function clearAroundFallback(companies: SeedCompany[]): SeedCompany[] {
  const near = companies
    .map((company, position) => ({ position, km: distanceKm(FALLBACK_POSITION, company) }))
    .filter((entry) => entry.km < BANDS_UNTIL_KM)
    .sort((a, b) => a.km - b.km);
  const takenBands = new Set<number>();
  const moved = [...companies];
  for (const { position, km } of near) {
    const band = bandOf(km);
    if (km >= SQUARE_RADIUS_KM && !takenBands.has(band)) {
      takenBands.add(band);
      continue;
    }
    moved[position] = relocated(companies[position] as SeedCompany);
  }
  return moved;
}

function relocated(company: SeedCompany): SeedCompany {
  const away = STREETS.filter(
    (street) =>
      street.municipio.nome === company.endereco.municipio &&
      distanceKm(FALLBACK_POSITION, street) >= AWAY_KM,
  );
  const street = away[company.index % away.length] as Street;
  const numero =
    company.endereco.numero === 'S/N' ? null : Math.min(Number(company.endereco.numero), street.numeroMaximo);
  const position = positionOnStreet(street, numero);
  return {
    ...company,
    endereco: {
      ...company.endereco,
      tipoLogradouro: street.tipo,
      logradouro: street.nome,
      numero: numero === null ? 'S/N' : String(numero),
      bairro: street.bairro,
      cep: street.cep,
    },
    latitude: Math.round(position.latitude * 1e7) / 1e7,
    longitude: Math.round(position.longitude * 1e7) / 1e7,
  };
}
