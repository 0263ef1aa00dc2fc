import { distanceMeters } from '@orla/contract/rules';
import type { TimelineEntry } from '../../groups/models/trackingTimeline';
import type { Company } from '../../map/models/company';
import type { Visit } from './visit';

/** A visit or a known company this close to a place names it. */
export const PLACE_NAME_METERS = 150;
/** A visit belongs to a place when checked in at most this long before or after the stay. */
const VISIT_SLACK_MS = 10 * 60_000;

export interface NamedPlace {
  /** "Em Padaria Sol", "Perto de Metalúrgica Silva (Rua A, 1)", or null for the coordinates. */
  readonly name: string | null;
  readonly visits: readonly Visit[];
}

/**
 * Names each place of a member's day: the company checked in there, else the nearest known company
 * (the portfolio around) within 150 m; and gives each place its visits. Visits matching no place come
 * back apart.
 */
export function nameTimeline(
  entries: readonly TimelineEntry[],
  visits: readonly Visit[],
  companies: readonly Company[],
): { places: NamedPlace[]; apart: Visit[] } {
  const used = new Set<string>();
  const places = entries.map((entry): NamedPlace => {
    const mine = visits.filter((visit) => {
      const t = visit.registradaEm.getTime();
      if (t < entry.start.getTime() - VISIT_SLACK_MS || t > entry.end.getTime() + VISIT_SLACK_MS)
        return false;
      if (visit.latitude === null || visit.longitude === null) return true;
      return (
        distanceMeters(entry.latitude, entry.longitude, visit.latitude, visit.longitude) <= PLACE_NAME_METERS
      );
    });
    for (const visit of mine) used.add(visit.id);
    const visited = mine.find((visit) => visit.companyNome !== null);
    if (visited !== undefined) return { name: `Em ${visited.companyNome}`, visits: mine };
    let nearest: { company: Company; meters: number } | null = null;
    for (const company of companies) {
      if (company.latitude === null || company.longitude === null) continue;
      const meters = distanceMeters(entry.latitude, entry.longitude, company.latitude, company.longitude);
      if (meters <= PLACE_NAME_METERS && (nearest === null || meters < nearest.meters))
        nearest = { company, meters };
    }
    if (nearest === null) return { name: null, visits: mine };
    const address = nearest.company.enderecoCompleto;
    return {
      name: `Perto de ${nearest.company.displayName}${address === null ? '' : ` (${address})`}`,
      visits: mine,
    };
  });
  return { places, apart: visits.filter((visit) => !used.has(visit.id)) };
}
