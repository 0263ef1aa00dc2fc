import 'leaflet/dist/leaflet.css';
import './OsmMap.css';
import { IonAlert } from '@ionic/react';
import L, { type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, Circle, MapContainer, Polyline, TileLayer, useMap } from 'react-leaflet';
import { MapController, useMapController, type MapCamera } from './mapController';
import { MarkerAlignment, type LatLng, type MapPolyline, type OsmMarkerData } from './mapTypes';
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

/** A map over OpenStreetMap raster tiles with React markers, a search circle and lines. */
export function OsmMap({
  center,
  zoom,
  controller,
  markers,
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
        <MarkerLayer markers={markers} onTap={tap} />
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

// A 2D move: a 3D one would give each of thousands of markers a compositing layer of its own.
const translate = (p: L.Point) => `translate(${Math.round(p.x)}px, ${Math.round(p.y)}px)`;

// Leaflet's own projection for a zoom animation's target view (what its markers use while animating).
type AnimatedMap = LeafletMap & {
  _latLngToNewLayerPoint(ll: L.LatLng, zoom: number, center: L.LatLng): L.Point;
};

/**
 * Every marker in one React tree inside the marker pane, placed like Leaflet's own markers. One layer
 * instead of one Leaflet marker and React portal each: thousands of portals each register the full set
 * of React's event listeners, which made a 2,000-company radar take seconds to draw.
 */
function MarkerLayer({
  markers,
  onTap,
}: {
  markers: readonly OsmMarkerData[];
  onTap: (marker: OsmMarkerData) => void;
}) {
  const map = useMap();
  const boxes = useRef(new Map<string, HTMLDivElement>());
  const latest = useRef(markers);
  useEffect(() => {
    latest.current = markers;
  });

  useEffect(() => {
    const place = (project: Projection) => {
      for (const marker of latest.current) {
        const box = boxes.current.get(marker.key);
        if (box) box.style.transform = translate(project(marker.point));
      }
    };
    const now = () => place((p) => map.latLngToLayerPoint([p.latitude, p.longitude]));
    const animate = (e: L.ZoomAnimEvent) =>
      place((p) =>
        (map as AnimatedMap)._latLngToNewLayerPoint(L.latLng(p.latitude, p.longitude), e.zoom, e.center),
      );
    map.on('zoom viewreset', now);
    map.on('zoomanim', animate);
    return () => {
      map.off('zoom viewreset', now);
      map.off('zoomanim', animate);
    };
  }, [map]);

  const tap = useCallback(
    (key: string) => {
      // The end of a drag that started on a marker is not a tap.
      if ((map.dragging as L.Handler & { moved(): boolean }).moved()) return;
      // The marker as last given, whose actions are the current ones.
      const marker = latest.current.find((m) => m.key === key);
      if (marker) onTap(marker);
    },
    [map, onTap],
  );
  const register = useCallback((key: string, box: HTMLDivElement | null) => {
    if (box) boxes.current.set(key, box);
    else boxes.current.delete(key);
  }, []);

  return createPortal(
    markers.map((marker, index) => (
      <OsmMarkerBox
        key={marker.key}
        marker={marker}
        index={index}
        map={map}
        onTap={tap}
        register={register}
      />
    )),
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
    x.key === y.key &&
    x.child === y.child &&
    x.size === y.size &&
    x.alignment === y.alignment &&
    x.point.latitude === y.point.latitude &&
    x.point.longitude === y.point.longitude
  );
}

interface MarkerBoxProps {
  marker: OsmMarkerData;
  index: number;
  map: LeafletMap;
  onTap: (key: string) => void;
  register: (key: string, box: HTMLDivElement | null) => void;
}

const OsmMarkerBox = memo(function OsmMarkerBox({ marker, index, map, onTap, register }: MarkerBoxProps) {
  const { key, size, alignment, point } = marker;
  const topCenter = alignment === MarkerAlignment.topCenter;
  const ref = useCallback((box: HTMLDivElement | null) => register(key, box), [register, key]);
  return (
    <div
      ref={ref}
      className="leaflet-marker-icon leaflet-interactive leaflet-zoom-animated orla-osm-marker"
      data-marker-key={key}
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
