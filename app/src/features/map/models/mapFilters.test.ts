import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/state/container';
import { mapFiltersProvider, MapFiltersNotifier } from '../providers/mapFiltersProvider';
import { MapFilters, type MapFiltersCopy } from './mapFilters';

const sc = new MapFilters({ state: 'SC', city: 'Joinville', radiusKm: 20 });

describe('MapFilters.copyWith', () => {
  it.each<[string, MapFilters, MapFiltersCopy, Partial<MapFilters>]>([
    ['a radius below 1 km is 1', MapFilters.defaults, { radius: 0.2 }, { radiusKm: 1 }],
    ['a radius above 500 km is 500', MapFilters.defaults, { radius: 900 }, { radiusKm: 500 }],
    ['another state clears the city', sc, { state: 'PR' }, { state: 'PR', city: null }],
    ['the same state keeps the city', sc, { state: 'SC' }, { state: 'SC', city: 'Joinville' }],
    ['a state with a city keeps that city', sc, { state: 'PR', city: 'Curitiba' }, { city: 'Curitiba' }],
    ['clearing the state clears the city', sc, { clearState: true }, { state: null, city: null }],
    ['a clear flag wins over a value', sc, { cnae: '4711', clearCnae: true }, { cnae: null }],
    ['the segment flag changes nothing', sc, { clearSegment: true }, { state: 'SC', city: 'Joinville' }],
    ['untouched fields stay', sc, { type: 'lead' }, { type: 'lead', city: 'Joinville', radiusKm: 20 }],
  ])('%s', (_label, start, changes, expected) => {
    expect(start.copyWith(changes)).toMatchObject(expected);
  });
});

describe('MapFiltersNotifier', () => {
  function notifier() {
    const { store } = createContainer();
    return { store, filters: new MapFiltersNotifier(store) };
  }

  it('counts one per text filter and one for a radius other than 5 km; the radius chip drops it', () => {
    const { store, filters } = notifier();
    expect(store.get(mapFiltersProvider).activeFilterCount).toBe(0);
    filters.setType('client');
    filters.setUf('SC');
    filters.setCity('Joinville');
    filters.setCnae('4711-3/02');
    filters.setRadius(20);
    expect(store.get(mapFiltersProvider).activeFilterCount).toBe(5);
    filters.setRadius(5.0);
    expect(store.get(mapFiltersProvider).activeFilterCount).toBe(4);
  });

  it('removing the state removes its city too, and clear() comes back to 5 km from 500', () => {
    const { store, filters } = notifier();
    filters.setUf('SC');
    filters.setCity('Joinville');
    filters.setRadius(500);
    filters.setUf(null);
    expect(store.get(mapFiltersProvider)).toMatchObject({ state: null, city: null, radiusKm: 500 });
    filters.clear();
    expect(store.get(mapFiltersProvider).equals(new MapFilters())).toBe(true);
    expect(store.get(mapFiltersProvider).radiusKm).toBe(5);
  });
});
