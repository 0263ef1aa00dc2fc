/*
 * Lets the user edit the map filters and the lead tier in a bottom sheet. `FilterModal` copies
 * both when it mounts, and `FilterList` shows the copies and reports edits back as steps, so a
 * single owner holds the working state. Longer lists open in a nested selection sheet, described
 * by a `Picker` that carries the callback for the choice. Applying writes both copies to the
 * shared state and starts closing; the parent is told after the modal has gone.
 */
import { IonButton, IonIcon, IonModal, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { useAtom, useAtomValue } from 'jotai';
import { useState, type CSSProperties } from 'react';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { MapFilters } from '../models/mapFilters';
import type { FilterOptions } from '../models/filterOptions';
import { filterOptionsProvider } from '../providers/companyProvider';
import { useMapFiltersNotifier } from '../providers/mapFiltersProvider';
import { leadTierFilterProvider } from '../providers/radarChoiceProvider';
import { LeadTier } from '../models/leadTier';
import { chevronDown, closeCircle } from './radarIcons';
import { RadiusSlider } from './RadiusSlider';
import { SearchSelectionSheet } from './SearchSelectionSheet';

export const RADIUS_PRESETS = [5, 10, 30, 100, 500] as const;

const BLUE = '#007AFF';
const GREY = '#8E8E93';
const FIELD_BG = '#1C1C1E';

/**
 * One open selection list: what it shows and where the choice goes. A null passed to `onSelected`
 * clears the field.
 */
type Picker = { label: string; options: readonly string[]; onSelected: (value: string | null) => void };

/**
 * The filter sheet, open while mounted: edits a working copy of the filters, and only "Aplicar"
 * replaces the current ones. `onDismiss` runs once it has closed.
 */
export function FilterModal({ onDismiss }: { onDismiss: () => void }) {
  const notifier = useMapFiltersNotifier();
  // Taken once at mount. Filters changed elsewhere while the sheet is open don't reach this copy,
  // and applying replaces them.
  const [_tempFilters, setTempFilters] = useState(() => notifier.state);
  const [appliedTier, applyTier] = useAtom(leadTierFilterProvider);
  // The tier has its own atom outside `MapFilters`, so it needs a second working copy, and both
  // applying and clearing have to handle it.
  const [tier, setTier] = useState<LeadTier | null>(appliedTier);
  // False starts the closing animation. The parent must keep this component mounted until
  // `onDismiss` runs, or the sheet would vanish at once.
  const [open, setOpen] = useState(true);
  const [picker, setPicker] = useState<Picker | null>(null);
  const options = asyncFromQuery(useAtomValue(filterOptionsProvider));

  // Every edit is a step from the latest working copy, never from the copy a handler was made with.
  const edit = (step: (current: MapFilters) => MapFilters) => setTempFilters(step);

  // Only this part depends on the options query. The header with its apply button stays, so the
  // working copy can be applied while the options load or after they failed.
  let body;
  if (options.status === 'loading') {
    body = (
      <div style={styles.center}>
        <IonSpinner name="lines" style={{ color: '#FFFFFF' }} />
      </div>
    );
  } else if (options.status === 'error') {
    body = (
      <div style={{ ...styles.center, color: '#FFFFFF', textAlign: 'center' }} data-testid="filter-error">
        Erro ao carregar opções
      </div>
    );
  } else {
    body = (
      <FilterList
        filters={_tempFilters}
        options={options.data}
        onChange={edit}
        onPick={setPicker}
        tier={tier}
        onTier={setTier}
      />
    );
  }

  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.9}
      breakpoints={[0, 0.9]}
      onDidDismiss={() => {
        // A drag down to breakpoint 0 closes the modal while `open` is still true, so the state is
        // brought in line here.
        setOpen(false);
        onDismiss();
      }}
      data-testid="filter-modal"
    >
      <div style={styles.sheet}>
        <div style={styles.header}>
          <span style={{ color: '#FFFFFF', fontSize: 22, fontWeight: 700 }}>Filtros Avançados</span>
          <IonButton
            fill="clear"
            style={{ fontSize: 18, fontWeight: 700 }}
            onClick={() => {
              // The one place where the working copies reach the shared state. Closing the sheet
              // by dragging skips it and leaves filters and tier as they were.
              notifier.replace(_tempFilters);
              applyTier(tier);
              setOpen(false);
            }}
            data-testid="filter-apply"
          >
            Aplicar
          </IonButton>
        </div>
        {body}
      </div>
      {picker && (
        <SearchSelectionSheet
          title={picker.label}
          options={picker.options}
          onSelected={picker.onSelected}
          onDismiss={() => setPicker(null)}
        />
      )}
    </IonModal>
  );
}

/** The cities the sheet offers: those of the working state, none without one. */
export function citiesFor(filters: MapFilters, options: FilterOptions): readonly string[] {
  // A state missing from the map gives an empty list as well, so callers needn't check for
  // undefined.
  return filters.state ? (options.stateToCities.get(filters.state) ?? []) : [];
}

function FilterList({
  filters,
  options,
  onChange,
  onPick,
  tier,
  onTier,
}: {
  filters: MapFilters;
  options: FilterOptions;
  /**
   * Takes a function instead of a finished value, so quick edits build on each other: a radius
   * step followed by a state step keeps both.
   */
  onChange: (step: (current: MapFilters) => MapFilters) => void;
  onPick: (picker: Picker) => void;
  tier: LeadTier | null;
  onTier: (tier: LeadTier | null) => void;
}) {
  const tierValue = tier ?? 'todos';
  const cities = citiesFor(filters, options);
  const type = filters.type ?? 'todos';
  const setType = (value: string) => {
    // The segment also reports the value it was given; only a different one is a choice.
    if (value === type) return;
    onChange((f) => (value === 'todos' ? f.copyWith({ clearType: true }) : f.copyWith({ type: value })));
  };

  // The label and the presets round the radius before showing or comparing it, so 99.6 reads '100
  // km' and lights the 100 preset; the slider stores whole kilometres. The state, city and CNAE
  // fields appear when there are options to offer or a value is already set, so a set value can
  // still be cleared when its options are empty.
  return (
    <div style={styles.list}>
      <div style={styles.row}>
        <span style={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700 }}>Raio de Destaque no Mapa</span>
        <span style={{ color: BLUE, fontSize: 16, fontWeight: 700 }} data-testid="raio-valor">
          {`${Math.round(filters.radiusKm)} km`}
        </span>
      </div>
      <div style={styles.presets}>
        {RADIUS_PRESETS.map((km) => (
          <_RadiusPreset
            key={km}
            km={km}
            selected={Math.round(filters.radiusKm) === Math.round(km)}
            onTap={() => onChange((f) => f.copyWith({ radius: km }))}
          />
        ))}
      </div>
      <RadiusSlider
        value={filters.radiusKm}
        onChange={(km) => onChange((f) => f.copyWith({ radius: Math.round(km) }))}
      />

      <div style={styles.heading}>Tipo de Empresa</div>
      <IonSegment value={type} onIonChange={(e) => setType(String(e.detail.value))} data-testid="filter-type">
        {[
          ['todos', 'Todos'],
          ['client', 'Cliente'],
          ['lead', 'Lead'],
        ].map(([value, label]) => (
          <IonSegmentButton key={value} value={value} data-testid={`tipo-${value}`}>
            <span
              style={{
                color: type === value ? '#FFFFFF' : GREY,
                fontWeight: type === value ? 700 : 500,
              }}
            >
              {label}
            </span>
          </IonSegmentButton>
        ))}
      </IonSegment>

      <div style={styles.heading}>Prioridade dos Leads</div>
      <IonSegment
        value={tierValue}
        onIonChange={(e) => {
          const value = String(e.detail.value);
          // The same guard as in `setType`: a report of the current value isn't a choice.
          if (value === tierValue) return;
          onTier(value === LeadTier.hot ? LeadTier.hot : value === LeadTier.warm ? LeadTier.warm : null);
        }}
        data-testid="filter-tier"
      >
        {[
          ['todos', 'Todos'],
          [LeadTier.warm, 'Quentes e mornos'],
          [LeadTier.hot, 'Só quentes'],
        ].map(([value, label]) => (
          <IonSegmentButton key={value} value={value} data-testid={`tier-${value}`}>
            <span
              style={{
                color: tierValue === value ? '#FFFFFF' : GREY,
                fontWeight: tierValue === value ? 700 : 500,
              }}
            >
              {label}
            </span>
          </IonSegmentButton>
        ))}
      </IonSegment>

      {(options.states.length > 0 || filters.state !== null) &&
        _buildSearchableField('Estado (UF)', filters.state, options.states, onPick, (value) =>
          onChange((f) => (value === null ? f.copyWith({ clearState: true }) : f.copyWith({ state: value }))),
        )}
      {(cities.length > 0 || filters.city !== null) &&
        _buildSearchableField('Cidade', filters.city, cities, onPick, (value) =>
          onChange((f) => (value === null ? f.copyWith({ clearCity: true }) : f.copyWith({ city: value }))),
        )}
      {(options.cnaes.length > 0 || filters.cnae !== null) &&
        _buildSearchableField('CNAE', filters.cnae, options.cnaes, onPick, (value) =>
          onChange((f) => (value === null ? f.copyWith({ clearCnae: true }) : f.copyWith({ cnae: value }))),
        )}

      <button
        type="button"
        style={styles.clear}
        onClick={() => {
          // Ignores the current copy and starts from a new `MapFilters`. The tier isn't part of
          // that object, so the next line resets it separately.
          onChange(() => new MapFilters());
          onTier(null);
        }}
        data-testid="filter-clear"
      >
        Limpar Todos
      </button>
    </div>
  );
}

/**
 * Keeps no selection of its own: `selected` is worked out from the radius, so moving the slider to
 * 30 lights the 30 preset just as a tap does.
 */
function _RadiusPreset({ km, selected, onTap }: { km: number; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid={`raio-${km}`}
      data-selected={selected}
      style={{
        flex: 1,
        border: 'none',
        borderRadius: 8,
        padding: '8px 0',
        font: 'inherit',
        fontSize: 14,
        background: selected ? BLUE : '#2C2C2E',
        color: selected ? '#FFFFFF' : GREY,
        fontWeight: selected ? 700 : 500,
        transition: 'background-color 150ms, color 150ms',
      }}
    >
      {`${km} km`}
    </button>
  );
}

/**
 * `onSelected` serves two routes: the selection list receives it through the picker and reports
 * the choice, and the clear icon calls it with null. The icon is there only when a value is set;
 * otherwise an arrow takes its place.
 */
function _buildSearchableField(
  label: string,
  value: string | null,
  options: readonly string[],
  onPick: (picker: Picker) => void,
  onSelected: (value: string | null) => void,
) {
  // 'Estado (UF)' is mapped by hand to 'campo-uf'. Other labels are lowercased, so 'Cidade' gives
  // 'campo-cidade' and 'CNAE' gives 'campo-cnae'; changing a label therefore changes its test id.
  const testId = `campo-${label === 'Estado (UF)' ? 'uf' : label.toLowerCase()}`;
  return (
    <div key={label}>
      <div style={styles.heading}>{label}</div>
      <div
        role="button"
        tabIndex={0}
        style={styles.field}
        onClick={() => onPick({ label, options, onSelected })}
        data-testid={testId}
      >
        <span style={{ flex: 1, color: value ? '#FFFFFF' : '#C7C7CC' }}>{value ?? 'Selecione...'}</span>
        {value ? (
          <IonIcon
            icon={closeCircle}
            style={{ color: GREY, fontSize: 20 }}
            aria-label="Limpar"
            data-testid={`${testId}-limpar`}
            onClick={(event) => {
              // The icon lies inside the clickable field; without this the same click would also
              // open the selection list.
              event.stopPropagation();
              onSelected(null);
            }}
          />
        ) : (
          <IonIcon icon={chevronDown} style={{ color: GREY }} />
        )}
      </div>
    </div>
  );
}

export default FilterModal;

/**
 * `as const` keeps literal types such as 'column', and `satisfies` checks each entry as CSS
 * properties without widening it. The sheet is a full-height column in which the list takes the
 * remaining room and scrolls by itself, so the header with the apply button stays in view.
 */
const styles = {
  sheet: {
    background: '#000000',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  header: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '16px 8px 8px 20px',
  },
  center: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1, overflowY: 'auto', padding: '0 20px 32px' },
  row: { display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  presets: { display: 'flex', gap: 8, marginTop: 12 },
  heading: { color: GREY, fontSize: 14, fontWeight: 600, margin: '16px 0 8px' },
  field: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    padding: '0 12px',
    borderRadius: 12,
    background: FIELD_BG,
    border: '1px solid rgba(142, 142, 147, 0.25)',
    cursor: 'pointer',
  },
  clear: {
    width: '100%',
    marginTop: 24,
    padding: '14px 0',
    border: 'none',
    borderRadius: 12,
    font: 'inherit',
    fontSize: 16,
    fontWeight: 600,
    color: '#FF3B30',
    background: 'rgba(255, 59, 48, 0.2)',
  },
} as const satisfies Record<string, CSSProperties>;
