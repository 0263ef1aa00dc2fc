/** What the filter sheet offers: the values present in the organization's portfolio. */
export interface FilterOptions {
  readonly segments: readonly string[];
  readonly states: readonly string[];
  readonly cnaes: readonly string[];
  readonly stateToCities: ReadonlyMap<string, readonly string[]>;
}

export const emptyFilterOptions: FilterOptions = {
  segments: [],
  states: [],
  cnaes: [],
  stateToCities: new Map(),
};
