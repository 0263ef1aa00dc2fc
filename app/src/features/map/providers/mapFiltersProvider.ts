import { atom, useStore } from 'jotai';
import { useMemo } from 'react';
import type { Store } from '../../../core/state/container';
import { MapFilters } from '../models/mapFilters';

/** The filters of the radar and the Leads tab; kept while the app runs. */
export const mapFiltersProvider = atom<MapFilters>(MapFilters.defaults);

/** Every change replaces the whole filter set, so each search watching it runs again. */
export class MapFiltersNotifier {
  private readonly _store: Store;

  constructor(store: Store) {
    this._store = store;
  }

  get state(): MapFilters {
    return this._store.get(mapFiltersProvider);
  }

  /** The filter sheet applies its working copy with this. */
  replace(filters: MapFilters): void {
    this._store.set(mapFiltersProvider, filters);
  }

  clear(): void {
    this.replace(new MapFilters());
  }

  setRadius(km: number): void {
    this.replace(this.state.copyWith({ radius: km }));
  }

  setType(value: string | null): void {
    this.replace(this.state.copyWith(value === null ? { clearType: true } : { type: value }));
  }

  setUf(value: string | null): void {
    this.replace(this.state.copyWith(value === null ? { clearState: true } : { state: value }));
  }

  setCity(value: string | null): void {
    this.replace(this.state.copyWith(value === null ? { clearCity: true } : { city: value }));
  }

  setCnae(value: string | null): void {
    this.replace(this.state.copyWith(value === null ? { clearCnae: true } : { cnae: value }));
  }
}

export function useMapFiltersNotifier(): MapFiltersNotifier {
  const store = useStore();
  return useMemo(() => new MapFiltersNotifier(store), [store]);
}
