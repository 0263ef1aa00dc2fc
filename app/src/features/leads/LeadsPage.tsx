import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, business, closeCircle, keypad, optionsOutline } from '@/core/ui/leadsIcons';
import { useAtomValue, useSetAtom } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { asyncFromQuery } from '../../core/state/asyncValue';
import { useQueryClient } from '../../core/state/useQueryClient';
import { PrioritySliver } from '../carteira/presentation/PrioritySliver';
import { reloadPriority } from '../carteira/providers/carteiraProvider';
import { activeGroupProvider } from '../groups/providers/groupProvider';
import type { Company } from '../map/models/company';
import type { MapFilters } from '../map/models/mapFilters';
import { mapFiltersProvider, useMapFiltersNotifier } from '../map/providers/mapFiltersProvider';
import { LeadFacts } from '../map/presentation/LeadFacts';
import { leadPriorityProvider } from '../map/providers/leadTierProvider';
import { PullToRefresh, SearchField } from './LeadsControls';
import { LeadsSearchQuery, looksLikeCnpj } from './leadsSearchQuery';
import { leadsResultsProvider, leadsSearchQueryProvider } from './leadsSearchProvider';
import styles from './leadsPage.module.css';

const FilterModal = lazy(() => import('../map/presentation/FilterModal'));
const CompanyDetailsModal = lazy(() => import('../map/presentation/CompanyDetailsModal'));
const PlannerModal = lazy(() =>
  import('../field/presentation/PlannerPage').then((m) => ({ default: m.PlannerModal })),
);

export const SEARCH_DEBOUNCE_MS = 350;

export type Segment = 0 | 1 | 2;

/** "Todos" keeps every company, "Ativos" the leads, "Ganhos" the clients; the order stays. */
export function _applySegment(companies: readonly Company[], segment: Segment): readonly Company[] {
  if (segment === 1) return companies.filter((c) => c.cliente !== true);
  if (segment === 2) return companies.filter((c) => c.cliente === true);
  return companies;
}

export interface FilterChip {
  readonly key: string;
  readonly label: string;
  readonly clear: (notifier: ReturnType<typeof useMapFiltersNotifier>) => void;
}

/** One chip per active filter, in the order type, state, city, CNAE, radius. */
export function activeFilterChips(filters: MapFilters): readonly FilterChip[] {
  const chips: FilterChip[] = [];
  if (filters.type !== null) {
    chips.push({
      key: 'type',
      label: filters.type === 'client' ? 'Cliente' : 'Lead',
      clear: (n) => n.setType(null),
    });
  }
  if (filters.state !== null) chips.push({ key: 'state', label: filters.state, clear: (n) => n.setUf(null) });
  if (filters.city !== null) chips.push({ key: 'city', label: filters.city, clear: (n) => n.setCity(null) });
  if (filters.cnae !== null) {
    const cnae = filters.cnae.length > 12 ? `${filters.cnae.slice(0, 12)}…` : filters.cnae;
    chips.push({ key: 'cnae', label: `CNAE: ${cnae}`, clear: (n) => n.setCnae(null) });
  }
  if (filters.radiusKm !== 5.0) {
    chips.push({
      key: 'radius',
      label: `${Math.trunc(filters.radiusKm)} km`,
      clear: (n) => n.setRadius(5.0),
    });
  }
  return chips;
}

function ActiveFiltersRow({ filters }: { filters: MapFilters }) {
  const notifier = useMapFiltersNotifier();
  return (
    <div className={styles.filters} data-testid="active-filters">
      {activeFilterChips(filters).map((chip) => (
        <span key={chip.key} className={styles.filterChip}>
          {chip.label}
          <button
            type="button"
            className={styles.chipClear}
            aria-label={`Remover ${chip.label}`}
            onClick={() => chip.clear(notifier)}
            data-testid={`chip-clear-${chip.key}`}
          >
            <IonIcon icon={closeCircle} />
          </button>
        </span>
      ))}
      <button type="button" className={styles.clearAll} onClick={() => notifier.clear()}>
        Limpar tudo
      </button>
    </div>
  );
}

function Results({ segment, onOpen }: { segment: Segment; onOpen: (company: Company) => void }) {
  const results = asyncFromQuery(useAtomValue(leadsResultsProvider));
  const priorities = asyncFromQuery(useAtomValue(leadPriorityProvider)).data?.priorities;
  if (results.status === 'loading') {
    return (
      <div className={styles.center}>
        <IonSpinner />
      </div>
    );
  }
  if (results.status === 'error') return <div className={styles.center}>Erro ao carregar empresas</div>;
  if (results.data === null) {
    return (
      <div className={styles.center}>Digite um nome ou CNPJ — ou aplique filtros — para consultar leads.</div>
    );
  }
  const shown = _applySegment(results.data, segment);
  if (shown.length === 0) return <div className={styles.center}>Nenhuma empresa encontrada.</div>;
  return (
    <IonList data-testid="leads-results">
      {shown.map((company) => {
        const info = company.isClient ? undefined : priorities?.get(company.id);
        return (
          <IonItem key={company.id} button detail onClick={() => onOpen(company)} data-testid="lead-row">
            <IonLabel>
              <h2>{company.displayName}</h2>
              <p>{company.segmento ?? 'Sem segmento'}</p>
              <LeadFacts
                tier={company.isClient ? null : (info?.tier ?? null)}
                nota={info?.nota ?? null}
                local={company.local}
                distanceKm={company.distanceKm}
                placeable={company.hasCoordinates}
              />
            </IonLabel>
          </IonItem>
        );
      })}
    </IonList>
  );
}

/** The Leads tab: text search of the portfolio, and the leads in priority order. */
export function LeadsPage() {
  const [mode, setMode] = useState<0 | 1>(0);
  const [segment, setSegment] = useState<Segment>(0);
  const [text, setText] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [selected, setSelected] = useState<Company | null>(null);
  const [planning, setPlanning] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const setQuery = useSetAtom(leadsSearchQueryProvider);
  const filters = useAtomValue(mapFiltersProvider);
  const group = useAtomValue(activeGroupProvider);
  const queryClient = useQueryClient();
  const count = filters.activeFilterCount;

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const cancelPending = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const _onSearchChanged = (next: string) => {
    setText(next);
    cancelPending();
    timer.current = setTimeout(() => {
      timer.current = null;
      setQuery(new LeadsSearchQuery(next, looksLikeCnpj(next)));
    }, SEARCH_DEBOUNCE_MS);
  };

  const clearSearch = () => {
    cancelPending();
    setText('');
    setQuery(LeadsSearchQuery.empty);
  };

  const refresh = async () => {
    if (group !== null) await reloadPriority(queryClient, group.group.id);
  };

  const isCnpj = looksLikeCnpj(text);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Meus Leads</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className={styles.toolbarButton}
              onClick={() => setFiltersOpen(true)}
              aria-label="Filtros"
              data-testid="leads-filters"
            >
              <IonIcon icon={optionsOutline} />
              {count > 0 && (
                <span className={styles.badge} data-testid="leads-filter-badge">
                  {count}
                </span>
              )}
            </IonButton>
            <IonButton disabled aria-label="Adicionar">
              <IonIcon icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Meus Leads</IonTitle>
          </IonToolbar>
        </IonHeader>
        {mode === 1 && <PullToRefresh onRefresh={refresh} />}
        <div className={styles.mode}>
          <IonSegment
            value={String(mode)}
            onIonChange={(event) => setMode(event.detail.value === '1' ? 1 : 0)}
            data-testid="leads-mode"
          >
            <IonSegmentButton value="0">
              <IonLabel>Buscar</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1">
              <IonLabel>Prioridades</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
        {mode === 1 ? (
          <>
            {group !== null && (
              <div className={styles.mode}>
                <IonButton expand="block" onClick={() => setPlanning(true)} data-testid="leads-plan-day">
                  Planejar dia
                </IonButton>
              </div>
            )}
            <PrioritySliver onOpen={setSelected} />
          </>
        ) : (
          <>
            <SearchField
              placeholder="Nome da empresa ou CNPJ..."
              value={text}
              onInput={_onSearchChanged}
              onClear={clearSearch}
              data-testid="leads-search"
            />
            {text !== '' && (
              <span
                className={styles.chip}
                style={{
                  color: isCnpj ? '#ff9500' : '#007aff',
                  background: isCnpj ? 'rgba(255, 149, 0, 0.12)' : 'rgba(0, 122, 255, 0.12)',
                }}
                data-testid="leads-mode-chip"
              >
                <IonIcon icon={isCnpj ? keypad : business} />
                {isCnpj ? 'Buscando por CNPJ' : 'Buscando por nome'}
              </span>
            )}
            {count > 0 && <ActiveFiltersRow filters={filters} />}
            <div className={styles.mode}>
              <IonSegment
                value={String(segment)}
                onIonChange={(event) => setSegment(Number(event.detail.value) as Segment)}
                data-testid="leads-segment"
              >
                <IonSegmentButton value="0">
                  <IonLabel>Todos</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="1">
                  <IonLabel>Ativos</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="2">
                  <IonLabel>Ganhos</IonLabel>
                </IonSegmentButton>
              </IonSegment>
            </div>
            <Results segment={segment} onOpen={setSelected} />
          </>
        )}
      </IonContent>
      <Suspense fallback={null}>
        {filtersOpen && <FilterModal onDismiss={() => setFiltersOpen(false)} />}
        {selected !== null && <CompanyDetailsModal company={selected} onDismiss={() => setSelected(null)} />}
        {planning && <PlannerModal isOpen onClose={() => setPlanning(false)} />}
      </Suspense>
    </IonPage>
  );
}

export default LeadsPage;
