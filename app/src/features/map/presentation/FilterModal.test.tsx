/*
 * Tests the filter sheet against a fake options route, along with the two pure functions behind
 * its lists. `openSheet` puts the starting filters in a store and renders the sheet; the tests
 * then work its controls and compare what is on screen with what the store holds. The difference
 * between the two is the point, since edits stay in a working copy until they are applied.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { filterOptions } from '../../../test/answers';
import type { Route } from '../../../test/fakeBackend';
import { membership, radarStore } from '../../../test/radarStore';
import '../../../test/renderWithStore';
import { MapFilters } from '../models/mapFilters';
import { mapFiltersProvider } from '../providers/mapFiltersProvider';
import { citiesFor, FilterModal } from './FilterModal';
import { _filter } from './SearchSelectionSheet';

const OPTIONS = filterOptions({
  states: ['PR', 'SC'],
  cnaes: ['4711-3/02'],
  state_to_cities: { SC: ['Joinville', 'Blumenau'], PR: ['Curitiba'] },
});

/**
 * By default the options load and the filters are untouched.
 */
function openSheet(options: Route = () => OPTIONS, start = new MapFilters()) {
  const { store } = radarStore({
    groups: [membership('g1')],
    routes: { 'POST /rest/rpc/get_filter_options': options },
  });
  // Must come before the render, because the sheet copies the filters when it mounts.
  store.set(mapFiltersProvider, start);
  const onDismiss = vi.fn();
  render(
    <Provider store={store}>
      <IonApp>
        <FilterModal onDismiss={onDismiss} />
      </IonApp>
    </Provider>,
  );
  return { store, onDismiss };
}

/**
 * Test ids of the elements marked as selected, in page order; the radius presets carry this mark.
 */
const selected = () =>
  [...document.querySelectorAll('[data-selected="true"]')].map((b) => b.getAttribute('data-testid'));
/**
 * Sends the custom event that Ionic inputs use, since the new value is read from `detail.value`.
 */
const slide = (value: number) =>
  fireEvent(
    document.querySelector('[data-testid="raio-slider"]')!,
    new CustomEvent('ionInput', { detail: { value } }),
  );

describe('FilterModal', () => {
  it('a slider at 37.6 km sets 38 km with no preset selected; 99.6 km selects the 100 km preset', async () => {
    openSheet();
    // Once presented (the sheet mounts its content again when it presents itself), slide until the
    // slider that stays has taken it.
    await waitFor(() =>
      expect(document.querySelector('[data-testid="filter-modal"].show-modal')).not.toBeNull(),
    );
    await waitFor(() => {
      // Slides again only while the label doesn't show the result yet; 37.6 rounds to 38.
      if (screen.queryByTestId('raio-valor')?.textContent !== '38 km') slide(37.6);
      expect(screen.getByTestId('raio-valor').textContent).toBe('38 km');
    });
    // 38 is none of 5, 10, 30, 100 or 500, so no preset may light up.
    expect(selected()).toEqual([]);
    fireEvent.click(await screen.findByTestId('raio-100'));
    await waitFor(() => expect(selected()).toEqual(['raio-100']));
  });

  it('selects the 100 km preset for a radius of 99.6 km', async () => {
    // Here 99.6 comes in as a stored radius, not through the slider, so the label and the preset
    // comparison have to round it themselves.
    openSheet(undefined, new MapFilters({ radiusKm: 99.6 }));
    await screen.findByTestId('raio-valor');
    expect(screen.getByTestId('raio-valor').textContent).toBe('100 km');
    expect(selected()).toEqual(['raio-100']);
  });

  it("offers the chosen state's cities only, and clearing the state removes the city", async () => {
    openSheet(undefined, new MapFilters({ state: 'SC', city: 'Joinville' }));
    expect((await screen.findByTestId('campo-cidade')).textContent).toBe('Joinville');
    // The city field stays while a city is set, even with no cities to offer, so its disappearance
    // shows that the city went with the state.
    fireEvent.click(screen.getByTestId('campo-uf-limpar'));
    // No state, no cities to offer and no city: the field goes.
    await waitFor(() => expect(screen.queryByTestId('campo-cidade')).toBeNull());
    const options = {
      segments: [],
      states: [],
      cnaes: [],
      stateToCities: new Map([
        ['SC', ['Joinville']],
        ['PR', ['Curitiba']],
      ]),
    };
    expect(citiesFor(new MapFilters({ state: 'PR' }), options)).toEqual(['Curitiba']);
    // A state absent from the map gives an empty list, not undefined.
    expect(citiesFor(new MapFilters({ state: 'RS' }), options)).toEqual([]);
    expect(citiesFor(new MapFilters(), options)).toEqual([]);
  });

  it('"Limpar Todos" changes only the working copy; "Aplicar" replaces the filters', async () => {
    const start = new MapFilters({ type: 'lead', state: 'SC', radiusKm: 30 });
    const { store } = openSheet(undefined, start);
    fireEvent.click(await screen.findByTestId('filter-clear'));
    // 5 km is the radius of a new `MapFilters`, in place of the 30 km set above.
    await waitFor(() => expect(screen.getByTestId('raio-valor').textContent).toBe('5 km'));
    // `toBe` compares identity: the store must still hold the very object it started with.
    expect(store.get(mapFiltersProvider)).toBe(start);
    fireEvent.click(await screen.findByTestId('filter-apply'));
    expect(store.get(mapFiltersProvider).equals(new MapFilters())).toBe(true);
  });

  it('says when the options cannot be loaded, and still applies the unchanged working copy', async () => {
    const start = new MapFilters({ radiusKm: 20 });
    // The failing route puts the sheet in its error state, where the apply button remains because
    // it sits outside the replaced part.
    const { store } = openSheet(() => {
      throw new Error('fora do ar');
    }, start);
    const error = await screen.findByTestId('filter-error');
    expect(error.textContent).toBe('Erro ao carregar opções');
    // A sheet of an earlier test may still be leaving the page: press this sheet's own button.
    fireEvent.click(within(error.closest('ion-modal')!).getByTestId('filter-apply'));
    expect(store.get(mapFiltersProvider).equals(start)).toBe(true);
  });
});

describe('SearchSelectionSheet filter', () => {
  it('keeps case-insensitive matches in order, without folding accents', () => {
    // 'SÃO JOSÉ' lowers to 'são josé', which doesn't contain 'sao', and 'osasco' has these letters
    // but not in a row.
    expect(_filter(['SAO PAULO', 'SÃO JOSÉ', 'Sorocaba', 'Osasco'], 'sao')).toEqual(['SAO PAULO']);
    // An empty query keeps all entries in the given order, without sorting them.
    expect(_filter(['b', 'a'], '')).toEqual(['b', 'a']);
  });
});
