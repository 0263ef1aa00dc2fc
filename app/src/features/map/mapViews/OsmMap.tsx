import 'leaflet/dist/leaflet.css';
import './OsmMap.css';
import { IonAlert } from '@ionic/react';
import L, { type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, Circle, MapContainer, Polyline, TileLayer, useMap } from 'react-leaflet';
import { MapController, useMapController, type MapCamera } from './mapController';
import { MarkerClusters, type OsmCluster, type ShownMarker, type ViewBox } from './markerClusters';
import {
  MarkerAlignment,
  type LatLng,
  type MapPolyline,
  type OsmClusterLook,
  type OsmMarkerData,
} from './mapTypes';
import { OSM_ATTRIBUTION, OSM_MAX_NATIVE_ZOOM, OSM_TILE_SIZE, osmTileUrl } from './osmTiles';

export interface OsmMapProps {
  /** Initial centre; the search circle is drawn around it. */
  center: LatLng;
  /** Initial zoom. */
  zoom: number;
  /** Owned by the calling screen; without one the view keeps its own. */
  controller?: MapController | null;
  /** Drawn in list order, later markers on top. */
  markers: readonly OsmMarkerData[];
  /** Gathers the markers that have a `clusterRank` where they overlap; a tap on a cluster zooms into it. */
  renderCluster?: (cluster: OsmCluster) => OsmClusterLook;
  polylines?: readonly MapPolyline[];
  circleRadiusMeters?: number | null;
  /** Runs once the view takes camera commands. */
  onMapReady?: (controller: MapController) => void;
  /** Drag, fling, pinch and double-tap zoom, scroll-wheel zoom; the map never rotates. */
  interactive: boolean;
}

const BACKGROUND = '#E0E0E0';
const RADIUS_STYLE = { color: '#007AFF', opacity: 0.2, weight: 1, fillColor: '#007AFF', fillOpacity: 0.05 };

type Info = { title: string; subtitle: string | null };

/** A map over OpenStreetMap raster tiles with React markers (clustered on request), a search circle and lines. */
export function OsmMap({
  center,
  zoom,
  controller,
  markers,
  renderCluster,
  polylines = [],
  circleRadiusMeters = null,
  onMapReady,
  interactive,
}: OsmMapProps) {
  const ownController = useMapController();
  const activeController = controller ?? ownController;
  const [info, setInfo] = useState<Info | null>(null);
  const centre = useLatLng(center);

  const tap = useCallback((marker: OsmMarkerData) => {
    if (marker.onTap) marker.onTap();
    else if (marker.title) setInfo({ title: marker.title, subtitle: marker.subtitle ?? null });
  }, []);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <MapContainer
        center={centre}
        zoom={zoom}
        minZoom={0}
        maxZoom={OSM_MAX_NATIVE_ZOOM}
        zoomControl={false}
        // Fading tiles are animated layers under thousands of markers: the browser would work out
        // their overlaps again on every frame of the fade.
        fadeAnimation={false}
        attributionControl={false}
        {...gestureOptions(interactive)}
        style={{ width: '100%', height: '100%', background: BACKGROUND }}
      >
        <TileLayer
          url={osmTileUrl()}
          tileSize={OSM_TILE_SIZE}
          minZoom={0}
          maxNativeZoom={OSM_MAX_NATIVE_ZOOM}
          maxZoom={OSM_MAX_NATIVE_ZOOM}
          detectRetina={false}
          attribution={OSM_ATTRIBUTION}
        />
        {circleRadiusMeters !== null && (
          <Circle
            center={centre}
            radius={circleRadiusMeters}
            pathOptions={RADIUS_STYLE}
            interactive={false}
          />
        )}
        {polylines.map((line) => (
          <OsmPolyline key={line.key} line={line} />
        ))}
        <MarkerLayer markers={markers} renderCluster={renderCluster} onTap={tap} />
        <AttributionControl position="bottomright" prefix={false} />
        <MapBridge controller={activeController} onMapReady={onMapReady} interactive={interactive} />
      </MapContainer>
      <IonAlert
        isOpen={info !== null}
        header={info?.title}
        message={info?.subtitle ?? undefined}
        buttons={['OK']}
        onDidDismiss={() => setInfo(null)}
      />
    </div>
  );
}

function gestureOptions(interactive: boolean) {
  return {
    dragging: interactive,
    inertia: interactive,
    touchZoom: interactive,
    doubleClickZoom: interactive,
    scrollWheelZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
  };
}

/** The same tuple while the coordinates stay the same, so Leaflet layers are not moved on every render. */
function useLatLng(point: LatLng): LatLngTuple {
  const { latitude, longitude } = point;
  return useMemo(() => [latitude, longitude], [latitude, longitude]);
}

function OsmPolyline({ line }: { line: MapPolyline }) {
  const positions = useMemo(
    () => line.points.map((p): LatLngTuple => [p.latitude, p.longitude]),
    [line.points],
  );
  const style = useMemo(
    () => ({
      color: line.color,
      weight: line.width,
      opacity: 1,
      lineCap: 'round' as const,
      lineJoin: 'round' as const,
    }),
    [line.color, line.width],
  );
  return <Polyline positions={positions} pathOptions={style} interactive={false} />;
}

type Projection = (point: LatLng) => L.Point;

// A 2D move: a 3D one would give each marker a compositing layer of its own.
const translate = (p: L.Point) => `translate(${Math.round(p.x)}px, ${Math.round(p.y)}px)`;

// Leaflet's own projection for a zoom animation's target view (what its markers use while animating).
type AnimatedMap = LeafletMap & {
  _latLngToNewLayerPoint(ll: L.LatLng, zoom: number, center: L.LatLng): L.Point;
};

/** Markers this far beyond the screen (in screens) are drawn too, so a drag does not uncover gaps. */
const VIEW_PADDING = 0.5;

type View = { box: ViewBox | null; zoom: number };

function currentView(map: LeafletMap): View {
  const size = map.getSize();
  // Not laid out yet (or never, as in a DOM without layout): nothing to cut to.
  if (size.x === 0 || size.y === 0) return { box: null, zoom: map.getZoom() };
  const bounds = map.getBounds().pad(VIEW_PADDING);
  return {
    box: {
      west: bounds.getWest(),
      south: bounds.getSouth(),
      east: bounds.getEast(),
      north: bounds.getNorth(),
    },
    zoom: map.getZoom(),
  };
}

const pointOf = (item: ShownMarker): LatLng =>
  item.kind === 'marker' ? item.marker.point : item.cluster.point;

/**
 * The markers in one React tree inside the marker pane, placed like Leaflet's own markers, only those
 * on or near the screen and, with `renderCluster`, the overlapping ones gathered into clusters. The
 * browser then lays out and composites tens of elements on a pan or zoom instead of thousands. The set
 * is worked out again when a move or zoom ends; during one, the boxes are only moved.
 */
function MarkerLayer({
  markers,
  renderCluster,
  onTap,
}: {
  markers: readonly OsmMarkerData[];
  renderCluster: ((cluster: OsmCluster) => OsmClusterLook) | undefined;
  onTap: (marker: OsmMarkerData) => void;
}) {
  const map = useMap();
  const boxes = useRef(new Map<string, HTMLDivElement>());
  const [view, setView] = useState<View>(() => currentView(map));
  const clustering = renderCluster !== undefined;
  const clusters = useMemo(() => new MarkerClusters(markers, clustering), [markers, clustering]);
  const shown = useMemo(() => clusters.shown(view.box, view.zoom), [clusters, view]);
  const latest = useRef(shown);
  useEffect(() => {
    latest.current = shown;
  });

  useEffect(() => {
    const place = (project: Projection) => {
      for (const item of latest.current) {
        const box = boxes.current.get(item.key);
        if (box) box.style.transform = translate(project(pointOf(item)));
      }
    };
    const now = () => place((p) => map.latLngToLayerPoint([p.latitude, p.longitude]));
    const animate = (e: L.ZoomAnimEvent) =>
      place((p) =>
        (map as AnimatedMap)._latLngToNewLayerPoint(L.latLng(p.latitude, p.longitude), e.zoom, e.center),
      );
    const settle = () => setView(currentView(map));
    map.on('zoom viewreset', now);
    map.on('zoomanim', animate);
    map.on('moveend resize', settle);
    // A move between the first render and this subscription.
    settle();
    return () => {
      map.off('zoom viewreset', now);
      map.off('zoomanim', animate);
      map.off('moveend resize', settle);
    };
  }, [map]);

  const tap = useCallback(
    (key: string) => {
      // The end of a drag that started on a marker is not a tap.
      if ((map.dragging as L.Handler & { moved(): boolean }).moved()) return;
      // The item as last drawn, whose actions are the current ones.
      const item = latest.current.find((m) => m.key === key);
      if (item?.kind === 'marker') onTap(item.marker);
      else if (item?.kind === 'cluster') {
        const { point, expansionZoom } = item.cluster;
        map.setView([point.latitude, point.longitude], Math.min(expansionZoom, map.getMaxZoom()));
      }
    },
    [map, onTap],
  );
  const register = useCallback((key: string, box: HTMLDivElement | null) => {
    if (box) boxes.current.set(key, box);
    else boxes.current.delete(key);
  }, []);

  return createPortal(
    shown.map((item) =>
      item.kind === 'marker' ? (
        <OsmMarkerBox
          key={item.key}
          marker={item.marker}
          index={item.order}
          map={map}
          onTap={tap}
          register={register}
        />
      ) : (
        <OsmMarkerBox
          key={item.key}
          marker={{ key: item.key, point: item.cluster.point, ...renderCluster!(item.cluster) }}
          cluster={item.cluster}
          index={item.order}
          map={map}
          onTap={tap}
          register={register}
        />
      ),
    ),
    map.getPane('markerPane')!,
  );
}

/** Same drawing: a box is drawn again only when what it shows or where it stands changes. */
function sameBox(a: MarkerBoxProps, b: MarkerBoxProps): boolean {
  const [x, y] = [a.marker, b.marker];
  return (
    a.index === b.index &&
    a.map === b.map &&
    a.onTap === b.onTap &&
    a.register === b.register &&
    a.cluster === b.cluster &&
    x.key === y.key &&
    x.child === y.child &&
    x.size === y.size &&
    x.alignment === y.alignment &&
    x.point.latitude === y.point.latitude &&
    x.point.longitude === y.point.longitude
  );
}

interface MarkerBoxProps {
  marker: Pick<OsmMarkerData, 'key' | 'point' | 'child' | 'size' | 'alignment'>;
  cluster?: OsmCluster;
  index: number;
  map: LeafletMap;
  onTap: (key: string) => void;
  register: (key: string, box: HTMLDivElement | null) => void;
}

const OsmMarkerBox = memo(function OsmMarkerBox({
  marker,
  cluster,
  index,
  map,
  onTap,
  register,
}: MarkerBoxProps) {
  const { key, size, alignment, point } = marker;
  const topCenter = alignment === MarkerAlignment.topCenter;
  const ref = useCallback((box: HTMLDivElement | null) => register(key, box), [register, key]);
  const identity = cluster
    ? { 'data-cluster-count': cluster.count, 'data-cluster-keys': cluster.keys.join(' ') }
    : { 'data-marker-key': key };
  return (
    <div
      ref={ref}
      className={`leaflet-marker-icon leaflet-interactive leaflet-zoom-animated orla-osm-marker${cluster ? ' orla-osm-cluster' : ''}`}
      {...identity}
      onClick={() => onTap(key)}
      style={{
        width: size,
        height: size,
        marginLeft: -size / 2,
        marginTop: topCenter ? -size : -size / 2,
        // Later markers above earlier ones, wherever they stand.
        zIndex: index,
        transform: translate(map.latLngToLayerPoint([point.latitude, point.longitude])),
        alignItems: topCenter ? 'flex-end' : 'center',
      }}
    >
      {marker.child}
    </div>
  );
}, sameBox);

function leafletCamera(map: LeafletMap): MapCamera {
  return {
    get zoom() {
      return map.getZoom();
    },
    moveTo(point, zoom) {
      map.setView([point.latitude, point.longitude], zoom ?? map.getZoom(), { animate: false });
    },
    fitBounds(points, padding) {
      const bounds = L.latLngBounds(points.map((p): LatLngTuple => [p.latitude, p.longitude]));
      map.fitBounds(bounds, { padding: [padding, padding], animate: false });
    },
    leafletMap: map,
  };
}

/** Hands the Leaflet map to the controller and keeps its gestures in step with `interactive`. */
function MapBridge({
  controller,
  onMapReady,
  interactive,
}: {
  controller: MapController;
  onMapReady: ((controller: MapController) => void) | undefined;
  interactive: boolean;
}) {
  const map = useMap();
  const readyCallback = useRef(onMapReady);
  useEffect(() => {
    readyCallback.current = onMapReady;
  }, [onMapReady]);

  useEffect(() => {
    const detach = controller.attach(leafletCamera(map));
    readyCallback.current?.(controller);
    return detach;
  }, [map, controller]);

  useEffect(() => {
    const handlers = [
      map.dragging,
      map.touchZoom,
      map.doubleClickZoom,
      map.scrollWheelZoom,
      map.boxZoom,
      map.keyboard,
    ];
    for (const handler of handlers) {
      if (interactive) handler.enable();
      else handler.disable();
    }
    map.options.inertia = interactive;
  }, [map, interactive]);

  return null;
}
