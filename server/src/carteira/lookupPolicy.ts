import { normalizeCnpj } from '@orla/contract/rules';
import type { Coordinates } from '../integrations/google/geocodingClient.ts';
import type { HubspotCompany } from '../integrations/hubspot/hubspotClient.ts';
import { isObject } from '../integrations/outbound.ts';

// What a run asks the outside services for, decided without asking them: which CRM records stand
// for a company, when a stored registry record or stored coordinates are reused, when a page waits
// for an outage to pass, and which portfolio rows the CRM took away (archived or merged).

/** A registry record younger than this is reused rather than asked for again. */
export const registryFreshMs = 30 * 86_400_000;
/** A page where at least this share of lookups hit an unavailable service is retried later as a whole. */
export const outageShare = 0.5;
/** ... and at least this many: a handful of failures on a small page is the companies', not an outage. */
export const outageMinimum = 10;

/** What the portfolio already holds for a CNPJ, as far as lookups are concerned. */
export interface StoredLookups {
  readonly receita: unknown;
  readonly receita_consultada_em: Date | null;
  readonly endereco_completo: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface Candidate {
  readonly crm: HubspotCompany;
  readonly cnpj: string;
}

/** The CRM records of a page that stand for a company: a valid CNPJ, the last record read per CNPJ. */
export function candidatesOf(companies: readonly HubspotCompany[], campoCnpj: string): Candidate[] {
  const byCnpj = new Map<string, Candidate>();
  for (const crm of companies) {
    const cnpj = normalizeCnpj(crm.properties[campoCnpj]);
    if (cnpj !== null) byCnpj.set(cnpj, { crm, cnpj });
  }
  return [...byCnpj.values()];
}

/** The stored registry record when it is fresh enough to reuse at `now`; null means ask the registry. */
export function reusableRegistry(
  stored: StoredLookups | undefined,
  now: number,
): { readonly raw: Record<string, unknown>; readonly checkedAt: Date } | null {
  const raw = stored?.receita;
  const checkedAt = stored?.receita_consultada_em ?? null;
  if (!isObject(raw) || checkedAt === null) return null;
  return now - checkedAt.getTime() < registryFreshMs ? { raw, checkedAt } : null;
}

/** Where the coordinates of an address come from. */
export type CoordinatesPlan =
  | { readonly kind: 'stored'; readonly coordinates: Coordinates }
  | { readonly kind: 'geocode' }
  | { readonly kind: 'none' };

/**
 * Stored coordinates while the address is the one they were found for (no address both times
 * included: coordinates registered by hand stay); otherwise the geocoder, when there is an address
 * and the geocoder is on and has not refused the key in this run.
 */
export function coordinatesPlan(
  stored: StoredLookups | undefined,
  address: string | null,
  geocoder: { readonly enabled: boolean; readonly rejected: boolean },
): CoordinatesPlan {
  if (
    stored !== undefined &&
    stored.endereco_completo === address &&
    stored.latitude !== null &&
    stored.longitude !== null
  ) {
    return {
      kind: 'stored',
      coordinates: { latitude: stored.latitude, longitude: stored.longitude, precisao: null },
    };
  }
  if (address !== null && geocoder.enabled && !geocoder.rejected) return { kind: 'geocode' };
  return { kind: 'none' };
}

/** True when a page's lookups failed for want of a service often enough to retry the page later. */
export function isPageOutage(outages: number, candidates: number): boolean {
  return outages >= outageMinimum && outages >= outageShare * candidates;
}

/** The other CRM records merged into this one (HubSpot's hs_merged_object_ids, ids split by ";"). */
export function mergedIdsOf(company: HubspotCompany): string[] {
  const text = company.properties.hs_merged_object_ids ?? '';
  return [
    ...new Set(
      text
        .split(';')
        .map((id) => id.trim())
        .filter((id) => id !== '' && id !== company.id),
    ),
  ];
}

/**
 * The archived records of a page a synchronisation from `since` must take out: archived at or after
 * `since`. A record without an archive instant is taken out too, as nothing says it is older.
 */
export function archivedSince(companies: readonly HubspotCompany[], since: Date): string[] {
  return companies
    .filter(
      (company) =>
        company.archivedAt === null || company.archivedAt === undefined || company.archivedAt >= since,
    )
    .map((company) => company.id);
}
