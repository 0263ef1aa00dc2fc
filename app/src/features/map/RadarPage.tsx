import { IonAlert, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtom, useAtomValue } from 'jotai';
import {
  Component,
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { cannotRefresh } from '../../core/offline/OfflineStamp';
import { asyncFromQuery } from '../../core/state/asyncValue';
import { useQueryClient } from '../../core/state/useQueryClient';
import { userPhotoProvider } from '../auth/providers/authProvider';
import { profileProvider } from '../auth/providers/profileProvider';
import type { AddCompanyOutcome } from '../company/AddCompanyModal';
import { activeGroupProvider, canRegisterCompanyProvider } from '../groups/providers/groupProvider';
import type { Company } from './models/company';
import { MapController, useMapController } from './mapViews/mapController';
import { MapView, preloadMapBackend } from './mapViews/MapView';
import { MapType, type LatLng, type MapMarkerData } from './mapViews/mapTypes';
import { useGoogleMapsProvider } from './mapViews/useGoogleMapsProvider';
import { userInitials } from '@/core/format/userInitials';
import { companiesProvider, invalidateCompanies, lastCompanies } from './providers/companyProvider';
import { leadPriorityProvider, leadTiersProvider } from './providers/leadTierProvider';
import { leadTierFilterProvider, radarOrderProvider } from './providers/radarChoiceProvider';
import { usePinMarks } from '../field/providers/pinMarks';
import { FALLBACK_POSITION, locationProvider } from './providers/locationProvider';
import { followedPositionProvider, useFollowPosition } from './providers/positionFollower';
import { mapFiltersProvider } from './providers/mapFiltersProvider';
import { radarViewModelProvider, useRadarViewModel } from './providers/radarViewModel';
import {
  companyMarkers,
  myLocationMarker,
  radarCluster,
  RadarMarkerStyles,
  useAvatarIcon,
  useRadarMarkerImages,
} from './presentation/radarMarkers';
import {
  BottomList,
  CachedStamp,
  ErrorBanner,
  ListButton,
  LocationColumn,
  MapLegend,
  OVER_MAP,
  RightColumn,
} from './presentation/radarParts';
import { RankingProgressBanner } from './presentation/RankingProgressBanner';
import {
  bestNearbyCompanies,
  counterText,
  fitBox,
  mappedCompanies,
  MarkerTapTracker,
  nearestCompanies,
  positionLabel,
  withinTier,
} from './presentation/radarRules';

// The sheets load on first use, each in its own chunk.
const FilterModal = lazy(() => import('./presentation/FilterModal'));
const PlannerModal = lazy(() =>
  import('../field/presentation/PlannerPage').then((m) => ({ default: m.PlannerModal })),
);
const CompanyDetailsModal = lazy(() => import('./presentation/CompanyDetailsModal'));
const AddCompanyModal = lazy(() => import('../company/AddCompanyModal'));

const ZOOM = 14;
const USER_ZOOM = 16;
const FIT_PADDING = 60;
const HIDE_LIST_AFTER_MS = 10_000;
const NO_COMPANIES: readonly Company[] = [];

type Sheet = { kind: 'filters' } | { kind: 'add' } | { kind: 'plan' } | { kind: 'details'; company: Company };

/** The map of the organization's clients and leads around the salesperson. */
export function RadarPage() {
  const position = asyncFromQuery(useAtomValue(locationProvider));
  const followed = useAtomValue(followedPositionProvider);
  const companiesResult = useAtomValue(companiesProvider);
  const companies = asyncFromQuery(companiesResult);
  const filters = useAtomValue(mapFiltersProvider);
  const profile = asyncFromQuery(useAtomValue(profileProvider));
  const photo = useAtomValue(userPhotoProvider).data ?? null;
  const ui = useAtomValue(radarViewModelProvider);
  const viewModel = useRadarViewModel();
  const useGoogle = useAtomValue(useGoogleMapsProvider);
  const tiers = useAtomValue(leadTiersProvider).data;
  const canRegister = useAtomValue(canRegisterCompanyProvider);
  const queryClient = useQueryClient();
  const groupId = useAtomValue(activeGroupProvider)?.group.id ?? null;
  // Without a network (or when it failed) the last area searched stays on the map, dated.
  const unreachable = cannotRefresh(companiesResult);
  const offlineArea = !unreachable
    ? null
    : companiesResult.data !== undefined && !companiesResult.isPlaceholderData
      ? { companies: companiesResult.data, updatedAt: new Date(companiesResult.dataUpdatedAt) }
      : lastCompanies(queryClient, groupId);

  const controller = useMapController();
  const [mapReady, setMapReady] = useState(false);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [mapType, setMapType] = useState<MapType>(MapType.normal);
  const [registered, setRegistered] = useState<AddCompanyOutcome>(null);
  const fitPending = useRef(false);
  // "Centre on me" tapped while no map takes camera commands yet: done once one does.
  const centrePending = useRef(false);
  const lastSynced = useRef<LatLng | null>(null);
  const remembered = useRef<{ mapped: readonly Company[]; user: LatLng | null; searched: LatLng | null }>({
    mapped: [],
    user: null,
    searched: null,
  });
  const [tapTracker] = useState(() => new MarkerTapTracker());

  // A new backend, or new filters, mean a new map that fits itself to the new companies.
  const previous = useRef({ useGoogle, filters });
  useEffect(() => {
    if (previous.current.useGoogle !== useGoogle) {
      setMapReady(false);
      fitPending.current = true;
    }
    if (previous.current.filters !== filters) fitPending.current = true;
    previous.current = { useGoogle, filters };
  }, [useGoogle, filters]);

  // The map's code loads while the position and the companies do.
  useEffect(() => preloadMapBackend(useGoogle), [useGoogle]);

  useEffect(() => {
    const timer = setTimeout(() => viewModel.hideBottomList(), HIDE_LIST_AFTER_MS);
    return () => clearTimeout(timer);
  }, [viewModel]);

  const images = useRadarMarkerImages();
  const initials = profile.data ? userInitials(profile.data.nome) : '?';
  const avatarIcon = useAvatarIcon(useGoogle, initials, photo);

  // Pins kept from the same search around an earlier position stay on the map while the new answer comes.
  const kept = companies.status === 'loading' ? companies.data : undefined;
  const loading =
    position.status === 'loading' ||
    (companies.status === 'loading' && kept === undefined && offlineArea === null);
  useFollowPosition(position.status === 'data' && position.data !== FALLBACK_POSITION);
  // Where the companies were searched around (the camera follows it), and where "me" is now.
  const searchPoint: LatLng | null =
    position.status === 'data'
      ? { latitude: position.data.latitude, longitude: position.data.longitude }
      : null;
  const userPoint: LatLng | null =
    searchPoint !== null && followed !== null
      ? { latitude: followed.latitude, longitude: followed.longitude }
      : searchPoint;
  const userLat = userPoint?.latitude ?? null;
  const userLon = userPoint?.longitude ?? null;
  const marks = usePinMarks();
  const minTier = useAtomValue(leadTierFilterProvider);
  const [order, setOrder] = useAtom(radarOrderProvider);
  const priorities = asyncFromQuery(useAtomValue(leadPriorityProvider)).data?.priorities;
  const all = companies.status === 'data' ? companies.data : (kept ?? offlineArea?.companies ?? NO_COMPANIES);
  const loaded = useMemo(() => withinTier(all, tiers, minTier), [all, tiers, minTier]);
  const nearest = useMemo(
    () =>
      order === 'melhores' && priorities !== undefined
        ? bestNearbyCompanies(loaded, priorities)
        : nearestCompanies(loaded),
    [loaded, order, priorities],
  );
  const mapped = useMemo(() => mappedCompanies(loaded), [loaded]);

  const openDetails = useCallback((company: Company) => setSheet({ kind: 'details', company }), []);
  const onMarkerTap = useCallback(
    (company: Company) => {
      // Google shows the information window on the first tap; a quick second tap opens the details.
      if (!useGoogle || tapTracker.tap(company.id, Date.now())) openDetails(company);
    },
    [useGoogle, tapTracker, openDetails],
  );

  const fit = useCallback(
    (points: readonly Company[], user: LatLng | null) => {
      if (!controller.isReady || points.length === 0) return;
      const all: LatLng[] = points.map((c) => ({ latitude: c.latitude!, longitude: c.longitude! }));
      if (user) all.push(user);
      controller.fitBounds(fitBox(all), FIT_PADDING);
    },
    [controller],
  );

  const onMapReady = useCallback(() => {
    setMapReady(true);
    const { mapped: last, user, searched } = remembered.current;
    if (fitPending.current && last.length > 0) {
      fitPending.current = false;
      fit(last, user);
    }
    if (centrePending.current && user) {
      centrePending.current = false;
      // The user's own move wins over the automatic ones the map would make next.
      fitPending.current = false;
      lastSynced.current = searched;
      controller.moveTo(user, USER_ZOOM);
    }
  }, [fit, controller]);

  // The spinner removes the map; the next one reports when it is ready.
  useEffect(() => {
    if (loading) setMapReady(false);
  }, [loading]);

  useEffect(() => {
    remembered.current = { mapped, user: userPoint, searched: searchPoint };
    if (loading) return;
    if (fitPending.current && mapped.length > 0 && mapReady) {
      fitPending.current = false;
      fit(mapped, userPoint);
    } else if (searchPoint && mapReady) {
      const last = lastSynced.current;
      if (!last || last.latitude !== searchPoint.latitude || last.longitude !== searchPoint.longitude) {
        lastSynced.current = searchPoint;
        controller.moveTo(searchPoint, ZOOM);
      }
    }
  });

  const markers = useMemo(() => {
    const list: MapMarkerData[] = [];
    if (userLat !== null && userLon !== null) {
      list.push(myLocationMarker({ latitude: userLat, longitude: userLon }, initials, photo, avatarIcon));
    }
    list.push(
      ...companyMarkers(mapped, { tiers, marks, images, onTap: onMarkerTap, onInfoTap: openDetails }),
    );
    return list;
  }, [userLat, userLon, initials, photo, avatarIcon, mapped, tiers, marks, images, onMarkerTap, openDetails]);

  const centreOnUser = () => {
    if (!userPoint) return;
    if (controller.isReady) controller.moveTo(userPoint, USER_ZOOM);
    else centrePending.current = true;
  };

  const center = useMemo(
    (): LatLng =>
      userLat !== null && userLon !== null ? { latitude: userLat, longitude: userLon } : FALLBACK_POSITION,
    [userLat, userLon],
  );
  const closeSheet = useCallback(() => setSheet(null), []);
  const sheetOpen = sheet !== null;

  let content;
  if (loading) {
    content = (
      <div className="orla-center" data-testid="radar-loading">
        <IonSpinner name="lines" />
      </div>
    );
  } else {
    content = (
      <div style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="radar">
        <RadarMarkerStyles images={images} />
        <RadarMap
          center={center}
          controller={controller}
          markers={markers}
          radiusMeters={filters.radiusKm * 1000}
          onMapReady={onMapReady}
          interactive={!sheetOpen}
          mapType={mapType}
        />
        {offlineArea !== null ? (
          <CachedStamp updatedAt={offlineArea.updatedAt} />
        ) : (
          companies.status === 'error' && <ErrorBanner />
        )}
        <RankingProgressBanner top={companies.status === 'error' || offlineArea !== null ? 170 : 110} />
        <MapLegend />
        <RightColumn
          useGoogle={useGoogle}
          showAdd={canRegister && userPoint !== null}
          counter={counterText(mapped.length, loaded.length, ui.isCountExpanded)}
          anyMapped={mapped.length > 0}
          onMapType={() => setMapType((t) => (t === MapType.normal ? MapType.hybrid : MapType.normal))}
          onFilters={() => setSheet({ kind: 'filters' })}
          onPlan={() => setSheet({ kind: 'plan' })}
          onAdd={() => setSheet({ kind: 'add' })}
          onCounter={() => viewModel.toggleCountExpanded()}
          onFit={() => fit(mapped, userPoint)}
        />
        <LocationColumn
          known={userPoint !== null}
          label={positionLabel(userPoint)}
          bottom={ui.showBottomList && nearest.length > 0 ? 240 : 100}
          onTap={centreOnUser}
        />
        {!ui.showBottomList && nearest.length > 0 && <ListButton onTap={() => viewModel.showList()} />}
        {ui.showBottomList && nearest.length > 0 && (
          <BottomList
            companies={nearest}
            onHide={() => viewModel.hideBottomList()}
            onOpen={openDetails}
            best={order === 'melhores'}
            onToggleOrder={() => setOrder(order === 'melhores' ? 'perto' : 'melhores')}
          />
        )}
        {/* Keeps the map from taking touches meant for the sheet above it. */}
        {sheetOpen && (
          <div
            style={{ position: 'absolute', inset: 0, zIndex: OVER_MAP + 1 }}
            data-testid="radar-sheet-guard"
          />
        )}
      </div>
    );
  }

  return (
    <IonPage>
      <IonContent scrollY={false}>
        {content}
        <SheetBoundary key={sheet?.kind ?? 'none'} onFailed={closeSheet}>
          <Suspense fallback={null}>
            {sheet?.kind === 'filters' && <FilterModal onDismiss={closeSheet} />}
            {sheet?.kind === 'plan' && <PlannerModal isOpen onClose={closeSheet} />}
            {sheet?.kind === 'details' && (
              <CompanyDetailsModal company={sheet.company} onDismiss={closeSheet} />
            )}
            {sheet?.kind === 'add' && (
              <AddCompanyModal
                onDismiss={(outcome) => {
                  closeSheet();
                  if (outcome !== null) {
                    void invalidateCompanies(queryClient);
                    setRegistered(outcome);
                  }
                }}
              />
            )}
          </Suspense>
        </SheetBoundary>
        <IonAlert
          isOpen={registered !== null}
          header={registered === 'guardada' ? 'Lead guardado' : 'Empresa cadastrada!'}
          message={
            registered === 'guardada'
              ? 'A empresa entrou na carteira como lead, para você visitar depois.'
              : 'Os dados foram salvos e enviados ao CRM.'
          }
          buttons={['OK']}
          onDidDismiss={() => setRegistered(null)}
        />
      </IonContent>
    </IonPage>
  );
}

/** A sheet that cannot load or draw closes, giving the map its gestures back. */
class SheetBoundary extends Component<{ onFailed: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug(`Erro ao abrir a folha: ${String(error)}`);
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The map alone, so that the screen's other changes do not redraw every marker. */
const RadarMap = memo(function RadarMap(props: {
  center: LatLng;
  controller: MapController;
  markers: readonly MapMarkerData[];
  radiusMeters: number;
  onMapReady: () => void;
  interactive: boolean;
  mapType: MapType;
}) {
  return (
    <MapView
      center={props.center}
      zoom={ZOOM}
      controller={props.controller}
      markers={props.markers}
      renderCluster={radarCluster}
      polylines={[]}
      circleRadiusMeters={props.radiusMeters}
      onMapReady={props.onMapReady}
      interactive={props.interactive}
      mapType={props.mapType}
    />
  );
});

export default RadarPage;
