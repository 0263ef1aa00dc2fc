import { formatCompanyDistanceBr } from '../../../core/format/brFormat';
import type { Company } from '../models/company';
import type { LeadPriorityInfo } from '../models/leadPriority';
import { LeadTier, leadTierIndex } from '../models/leadTier';
import { bestNearby, leadScore } from '../models/leadValue';
import { drawablePoint, type LatLng } from '../mapViews/mapTypes';

const NO_DISTANCE = 999999;

/** The loaded companies nearest first (no distance counts as very far). */
export function sortedByDistance(companies: readonly Company[]): Company[] {
  return [...companies].sort((a, b) => (a.distanceKm ?? NO_DISTANCE) - (b.distanceKm ?? NO_DISTANCE));
}

/** The three nearest, with or without coordinates. */
export function nearestCompanies(companies: readonly Company[]): Company[] {
  return sortedByDistance(companies).slice(0, 3);
}

/** Clients, and the leads of at least the tier (a lead out of the ranking is cold); all for none. */
export function withinTier(
  companies: readonly Company[],
  tiers: ReadonlyMap<string, LeadTier> | undefined,
  minTier: LeadTier | null,
): readonly Company[] {
  if (minTier === null) return companies;
  const least = leadTierIndex(minTier);
  return companies.filter((c) => c.isClient || leadTierIndex(tierOf(c, tiers)) >= least);
}

/** The three leads of most value weighed against their distance ("melhores perto de mim"). */
export function bestNearbyCompanies(
  companies: readonly Company[],
  priorities: ReadonlyMap<string, LeadPriorityInfo>,
): Company[] {
  const total = priorities.size;
  const leads = companies.filter((c) => !c.isClient && c.distanceKm !== null);
  const score = (c: Company) => {
    const info = priorities.get(c.id);
    return info === undefined ? 0 : leadScore(info.posicao, info.nota, total);
  };
  return bestNearby(leads, score, (c) => c.distanceKm).slice(0, 3);
}

/** The companies that can be drawn: both coordinates present. */
export function mappedCompanies(companies: readonly Company[]): Company[] {
  return sortedByDistance(companies).filter((c) => c.latitude !== null && c.longitude !== null);
}

/** The counter pill's text: m on the map out of t loaded. */
export function counterText(mapped: number, total: number, expanded: boolean): string {
  if (expanded) return `${mapped} no mapa / ${total} total`;
  return mapped === 0 ? `${total} sem coord.` : String(mapped);
}

/** Clients on top of every lead; leads by tier. */
export function stackingIndex(company: Company, tier: LeadTier): number {
  return company.isClient ? 3 : leadTierIndex(tier);
}

/** Which member a cluster of markers shows: the best lead tier; a client only among clients. */
export function clusterRank(company: Company, tier: LeadTier): number {
  return company.isClient ? 0 : leadTierIndex(tier) + 1;
}

export function tierOf(company: Company, tiers: ReadonlyMap<string, LeadTier> | undefined): LeadTier {
  return tiers?.get(company.id) ?? LeadTier.cold;
}

const nonBlank = (text: string | null) => (text !== null && text.trim() !== '' ? text : null);

/** The Google information window's second line. */
export function markerSnippet(company: Company): string | null {
  const segmento = nonBlank(company.segmento);
  if (segmento) return segmento;
  const cnae = nonBlank(company.cnaePrincipal);
  return cnae ? `CNAE: ${cnae}` : null;
}

export function segmentLine(company: Company): string | null {
  return nonBlank(company.segmento);
}

/** The distance line of a nearest-company card; a dash when the search gave no distance. */
export function distanceLine(company: Company): string {
  return company.distanceKm === null ? '—' : formatCompanyDistanceBr(company.distanceKm);
}

/** "lat, lon" with four decimals, or the text for no position. */
export function positionLabel(position: LatLng | null): string {
  if (!position) return 'GPS indisponível';
  return `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;
}

/** Where a mapped company's marker stands. */
export function markerPoint(company: Company): LatLng {
  return drawablePoint(company.latitude!, company.longitude!);
}

/**
 * The box the view fits: every mapped company and the user, widened by 0.01° on each side (so a single
 * company is not shown at the deepest zoom).
 */
export function fitBox(points: readonly LatLng[]): LatLng[] {
  if (points.length === 0) return [];
  const lats = points.map((p) => p.latitude);
  const lons = points.map((p) => p.longitude);
  return [
    { latitude: Math.min(...lats) - 0.01, longitude: Math.min(...lons) - 0.01 },
    { latitude: Math.max(...lats) + 0.01, longitude: Math.max(...lons) + 0.01 },
  ];
}

export const DOUBLE_TAP_MS = 500;

/**
 * The Google marker rule: a first tap shows the information window; a second tap on the same marker
 * within 500 ms opens the details. Returns whether this tap opens them.
 */
export class MarkerTapTracker {
  private _last: { key: string; at: number } | null = null;

  tap(key: string, now: number): boolean {
    const last = this._last;
    if (last && last.key === key && now - last.at < DOUBLE_TAP_MS) {
      this._last = null;
      return true;
    }
    this._last = { key, at: now };
    return false;
  }
}
