import { useAtomValue } from 'jotai';
import { Suspense } from 'react';
import { preloadable } from '../../../core/ui/preloadable';
import type { OsmMapProps } from './OsmMap';
import type { MapController } from './mapController';
import type { OsmCluster } from './markerClusters';
import type { LatLng, MapMarkerData, MapPolyline, MapType, OsmClusterLook } from './mapTypes';
import { useGoogleMapsProvider } from './useGoogleMapsProvider';

// Each backend is its own chunk, so a build that never draws Google maps never loads that code.
// A backend whose code has arrived is drawn at once; only a map shown before that waits in Suspense.
const OsmBackend = preloadable<OsmMapProps>(() => import('./OsmMap').then((m) => ({ default: m.OsmMap })));
const GoogleBackend = preloadable<MapViewProps>(() =>
  import('./GoogleMapView').then((m) => ({ default: m.GoogleMapView })),
);

/** Starts loading a backend's code ahead of its first map, e.g. while a screen waits for its data. */
export function preloadMapBackend(useGoogle: boolean): void {
  (useGoogle ? GoogleBackend : OsmBackend)
    .preload()
    .catch((error: unknown) => console.debug(`Erro ao carregar o mapa: ${String(error)}`));
}

export interface MapViewProps {
  /** Initial centre; the search circle is drawn around it. */
  center: LatLng;
  /** Initial zoom. */
  zoom: number;
  /** Owned by the calling screen; without one the view keeps its own. */
  controller?: MapController | null;
  markers: readonly MapMarkerData[];
  /** OpenStreetMap only: how the clusters of markers with a `clusterRank` look (no clusters without). */
  renderCluster?: (cluster: OsmCluster) => OsmClusterLook;
  polylines?: readonly MapPolyline[];
  circleRadiusMeters?: number | null;
  /** Runs once the view takes camera commands (again after the backend changes). */
  onMapReady?: (controller: MapController) => void;
  /** Whether the map takes gestures; it never rotates with OpenStreetMap. */
  interactive: boolean;
  /** Google only. */
  mapType?: MapType;
  /** Google only: the zoom buttons. */
  zoomControl?: boolean;
}

/** The one map entry point of the screens: Google Maps or OpenStreetMap, as `useGoogleMapsProvider` says. */
export function MapView(props: MapViewProps) {
  const useGoogle = useAtomValue(useGoogleMapsProvider);
  const { mapType: _mapType, zoomControl: _zoomControl, ...osmProps } = props;
  const { renderCluster: _renderCluster, ...googleProps } = props;
  const GoogleMapView = GoogleBackend.Component;
  const OsmMap = OsmBackend.Component;
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%', background: '#E0E0E0' }} />}>
      {useGoogle ? <GoogleMapView {...googleProps} /> : <OsmMap {...osmProps} />}
    </Suspense>
  );
}

export default MapView;
