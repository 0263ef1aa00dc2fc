import { atom, useStore } from 'jotai';
import { useMemo } from 'react';
import type { Store } from '../../../core/state/container';

/** The radar's small UI state. */
export class RadarUiState {
  readonly showBottomList: boolean;
  readonly isCountExpanded: boolean;

  constructor(fields: { showBottomList?: boolean; isCountExpanded?: boolean } = {}) {
    this.showBottomList = fields.showBottomList ?? true;
    this.isCountExpanded = fields.isCountExpanded ?? false;
  }

  copyWith(changes: { showBottomList?: boolean; isCountExpanded?: boolean }): RadarUiState {
    return new RadarUiState({
      showBottomList: changes.showBottomList ?? this.showBottomList,
      isCountExpanded: changes.isCountExpanded ?? this.isCountExpanded,
    });
  }
}

/** Kept while the app runs. */
export const radarViewModelProvider = atom(new RadarUiState());

export class RadarViewModel {
  private readonly _store: Store;

  constructor(store: Store) {
    this._store = store;
  }

  private _update(changes: { showBottomList?: boolean; isCountExpanded?: boolean }): void {
    this._store.set(radarViewModelProvider, this._store.get(radarViewModelProvider).copyWith(changes));
  }

  hideBottomList(): void {
    this._update({ showBottomList: false });
  }

  showList(): void {
    this._update({ showBottomList: true });
  }

  toggleCountExpanded(): void {
    this._update({ isCountExpanded: !this._store.get(radarViewModelProvider).isCountExpanded });
  }
}

export function useRadarViewModel(): RadarViewModel {
  const store = useStore();
  return useMemo(() => new RadarViewModel(store), [store]);
}
