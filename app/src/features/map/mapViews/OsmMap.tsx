import 'leaflet/dist/leaflet.css';
import { IonAlert } from '@ionic/react';
import L, { type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AttributionControl, Circle, MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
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
// Leaflet stacks markers by their screen y. Markers only cover each other when they are a few dozen
// pixels apart, so a step this large puts every later marker above every earlier one it overlaps.
const Z_STEP = 1000;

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
        attributionControl={false}
        {...gestureOptions(interactive)}
        style={{ width: '100%', height: '100%', background: BACKGROUND }}
      >
        <TileLayer
          url={osmTileUrl}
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
        {markers.map((marker, index) => (
          <OsmMarker key={marker.key} marker={marker} zIndexOffset={index * Z_STEP} onTap={tap} />
        ))}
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

function OsmMarker({
  marker,
  zIndexOffset,
  onTap,
}: {
  marker: OsmMarkerData;
  zIndexOffset: number;
  onTap: (marker: OsmMarkerData) => void;
}) {
  const { size, alignment } = marker;
  const position = useLatLng(marker.point);
  // Leaflet places this element on the map; the marker's React child is rendered into it.
  const [box] = useState(() => document.createElement('div'));
  const latest = useRef(marker);
  useEffect(() => {
    latest.current = marker;
  });

  const icon = useMemo(
    () =>
      L.divIcon({
        html: box,
        className: 'orla-osm-marker',
        iconSize: [size, size],
        iconAnchor: alignment === MarkerAlignment.topCenter ? [size / 2, size] : [size / 2, size / 2],
      }),
    [box, size, alignment],
  );
  const eventHandlers = useMemo(() => ({ click: () => onTap(latest.current) }), [onTap]);

  return (
    <>
      <Marker position={position} icon={icon} zIndexOffset={zIndexOffset} eventHandlers={eventHandlers} />
      {createPortal(
        <div
          data-marker-key={marker.key}
          style={{
            width: size,
            height: size,
            display: 'flex',
            justifyContent: 'center',
            alignItems: alignment === MarkerAlignment.topCenter ? 'flex-end' : 'center',
          }}
        >
          {marker.child}
        </div>,
        box,
      )}
    </>
  );
}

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
