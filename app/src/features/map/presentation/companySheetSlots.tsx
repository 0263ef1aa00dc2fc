// Places of the details sheet that the enrichment sources fill: the Google cover and rating line, today's
// hours, the tax-opportunity card and the enrichment cards. Until those sources are wired the sheet
// shows none of them (as when a source is unavailable) and falls back to the company's own fields.
// Each slot keeps the inputs the real part takes, so replacing a slot touches no line of the sheet.

/** What the sheet reads from the Google place profile. */
export interface SheetGooglePlace {
  readonly telefone: string | null;
  readonly endereco: string | null;
  readonly site: string | null;
  /** One line per weekday, Monday first. */
  readonly horarios: readonly string[];
}

/** What the sheet reads from the federal registry record. */
export interface SheetReceita {
  readonly telefones: readonly string[];
  readonly email: string | null;
  /** The registry address on one line. */
  readonly endereco: string | null;
}

export interface SheetEnrichment {
  readonly googlePlace: SheetGooglePlace | null;
  readonly receita: SheetReceita | null;
  /** The Google source is still loading. */
  readonly googleLoading: boolean;
}

const NO_ENRICHMENT: SheetEnrichment = { googlePlace: null, receita: null, googleLoading: false };

/**
 * SLOT (enrichment): the Google and registry members of the enrichment cells for (CNPJ digits, group).
 * Called only when enrichment is enabled (a group and 14 CNPJ digits).
 */
export function useSheetEnrichment(_cnpjDigits: string, _groupId: string): SheetEnrichment {
  return NO_ENRICHMENT;
}

/** SLOT (Google cover): the cover photo; meanwhile only the sheet's drag handle. */
export function GoogleCoverSlot(_props: { place: SheetGooglePlace | null; loading: boolean }) {
  return (
    <div className="orla-sheet-cover">
      <div className="orla-sheet-handle" />
    </div>
  );
}

/** SLOT (Google rating line): rating, open now and category. */
export function GoogleRatingLineSlot(_props: { place: SheetGooglePlace }) {
  return null;
}

/** SLOT (today's hours): "Hoje: …" from the week's opening hours; none until the Google source is wired. */
export function todayHoursSlot(_horarios: readonly string[]): string | null {
  return null;
}

/** SLOT (hours row): today's hours with the week on demand. */
export function HoursRowSlot(_props: { today: string; week: readonly string[] }) {
  return null;
}

/** SLOT (tax card): the tax-opportunity diagnosis for (group, CNPJ digits). */
export function TaxOpportunityCardSlot(_props: { groupId: string; cnpj: string }) {
  return null;
}

/** SLOT (enrichment cards): registry, procurement, municipality and foreign-trade cards. */
export function CompanyEnrichmentCardsSlot(_props: { groupId: string; cnpj: string }) {
  return null;
}

/** A site as shown: without its scheme, its "www." and one trailing slash. */
export function displaySite(site: string): string {
  return site
    .replace(/^https?:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '');
}
