export const DEFAULT_RADIUS_KM = 5.0;
export const MIN_RADIUS_KM = 1.0;
export const MAX_RADIUS_KM = 500.0;

/** "client", "lead", or null for both. */
export type CompanyType = 'client' | 'lead';

export interface MapFiltersCopy {
  type?: string | null;
  state?: string | null;
  city?: string | null;
  cnae?: string | null;
  radius?: number;
  clearType?: boolean;
  clearState?: boolean;
  clearCity?: boolean;
  clearCnae?: boolean;
  /** Accepted for callers that still pass it; there is no segment filter. */
  clearSegment?: boolean;
}

const clampRadius = (km: number) => Math.min(MAX_RADIUS_KM, Math.max(MIN_RADIUS_KM, km));

/** The filter set shared by the radar and the Leads tab; the organization is added by the search. */
export class MapFilters {
  readonly type: string | null;
  readonly state: string | null;
  readonly city: string | null;
  readonly cnae: string | null;
  readonly radiusKm: number;

  constructor(
    fields: {
      type?: string | null;
      state?: string | null;
      city?: string | null;
      cnae?: string | null;
      radiusKm?: number;
    } = {},
  ) {
    this.type = fields.type ?? null;
    this.state = fields.state ?? null;
    this.city = fields.city ?? null;
    this.cnae = fields.cnae ?? null;
    this.radiusKm = fields.radiusKm ?? DEFAULT_RADIUS_KM;
  }

  static readonly defaults = new MapFilters();

  /** A new set; choosing another state (or clearing it) also clears the city unless one is given. */
  copyWith(changes: MapFiltersCopy = {}): MapFilters {
    const state = changes.clearState ? null : changes.state !== undefined ? changes.state : this.state;
    const stateChanged = state !== this.state;
    const type = changes.clearType ? null : changes.type !== undefined ? changes.type : this.type;
    let city: string | null;
    if (changes.clearCity) city = null;
    else if (changes.city !== undefined) city = changes.city;
    else city = stateChanged ? null : this.city;
    const cnae = changes.clearCnae ? null : changes.cnae !== undefined ? changes.cnae : this.cnae;
    const radiusKm = clampRadius(changes.radius ?? this.radiusKm);
    return new MapFilters({ type, state, city, cnae, radiusKm });
  }

  /** One per text filter set, plus one when the radius is not the default. */
  get activeFilterCount(): number {
    const texts = [this.type, this.state, this.city, this.cnae].filter((v) => v !== null).length;
    return texts + (this.radiusKm !== DEFAULT_RADIUS_KM ? 1 : 0);
  }

  equals(other: MapFilters): boolean {
    return (
      this.type === other.type &&
      this.state === other.state &&
      this.city === other.city &&
      this.cnae === other.cnae &&
      this.radiusKm === other.radiusKm
    );
  }
}
