// The places of the details sheet that the enrichment sources fill: the Google cover and rating line,
// today's hours, the tax-opportunity card and the enrichment cards, with what the sheet reads from the
// Google place profile and the registry record.
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { TaxOpportunityCard } from '../../diagnosis/presentation/TaxOpportunityCard';
import { EnrichmentSource, GooglePlaceData, ReceitaData } from '../../enrichment/models/enrichment';
import { CompanyEnrichmentCards } from '../../enrichment/presentation/CompanyEnrichmentCards';
import { GoogleCover, GoogleRatingLine, _HoursRow } from '../../enrichment/presentation/GooglePlace';
import { displaySite, todayHours } from '../../enrichment/presentation/googlePlaceText';
import { enrichmentProvider } from '../../enrichment/providers/enrichmentProvider';

export type SheetGooglePlace = GooglePlaceData;
export type SheetReceita = ReceitaData;

export interface SheetEnrichment {
  readonly googlePlace: SheetGooglePlace | null;
  readonly receita: SheetReceita | null;
  /** The Google source is still loading. */
  readonly googleLoading: boolean;
}

/** What the sheet shows without enrichment (no group, or a CNPJ that is not 14 characters). */
export const NO_ENRICHMENT: SheetEnrichment = { googlePlace: null, receita: null, googleLoading: false };

/**
 * The Google and registry members of the enrichment cells for (CNPJ, group), shared with the cards.
 * Called only when enrichment is enabled (a group and a 14-character CNPJ).
 */
export function useSheetEnrichment(cnpjDigits: string, groupId: string): SheetEnrichment {
  const google = asyncFromQuery(
    useAtomValue(enrichmentProvider({ cnpj: cnpjDigits, fonte: EnrichmentSource.google, groupId })),
  );
  const receita = asyncFromQuery(
    useAtomValue(enrichmentProvider({ cnpj: cnpjDigits, fonte: EnrichmentSource.receita, groupId })),
  );
  // Without a payload that decodes, the sheet falls back to the company's own fields.
  const googlePlace = useMemo(
    () => google.data?.payload((d) => GooglePlaceData.fromJson(d)) ?? null,
    [google.data],
  );
  const receitaData = useMemo(
    () => receita.data?.payload((d) => ReceitaData.fromJson(d)) ?? null,
    [receita.data],
  );
  return { googlePlace, receita: receitaData, googleLoading: google.status === 'loading' };
}

export const GoogleCoverSlot = GoogleCover;
export const GoogleRatingLineSlot = GoogleRatingLine;
export const todayHoursSlot = (horarios: readonly string[]) => todayHours(horarios);
export const HoursRowSlot = _HoursRow;
export const TaxOpportunityCardSlot = TaxOpportunityCard;
export const CompanyEnrichmentCardsSlot = CompanyEnrichmentCards;
export { displaySite };
