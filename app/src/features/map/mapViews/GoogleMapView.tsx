import {
  APIProvider,
  Circle,
  InfoWindow,
  Map as GoogleMap,
  Marker,
  Polyline,
  useMap,
} from '@vis.gl/react-google-maps';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/appConfig';
import { MapController, useMapController, type MapCamera } from './mapController';
import { drawablePoint, MarkerAlignment, MapType, type LatLng, type MapMarkerData } from './mapTypes';
import type { MapViewProps } from './MapView';
import { defaultMarkerImage } from './markerImages';

/** Google Maps with marker images, information windows, the search circle and lines. */
export function GoogleMapView(props: MapViewProps) {
  const { center, zoom, interactive, mapType = MapType.normal, zoomControl = false } = props;
  const ownController = useMapController();
  const controller = props.controller ?? ownController;
  return (
    <APIProvider apiKey={AppConfig.googleMapsKey} language="pt-BR" region="BR">
      <GoogleMap
        defaultCenter={toGoogle(center)}
        defaultZoom={zoom}
        defaultHeading={0}
        defaultTilt={0}
        mapTypeId={mapType === MapType.hybrid ? 'hybrid' : 'roadmap'}
        gestureHandling={interactive ? 'greedy' : 'none'}
        keyboardShortcuts={interactive}
        disableDefaultUI
        zoomControl={zoomControl}
        rotateControl
        clickableIcons={false}
        style={{ width: '100%', height: '100%' }}
      >
        <GoogleLayers {...props} controller={controller} />
      </GoogleMap>
    </APIProvider>
  );
}

function toGoogle(point: LatLng): google.maps.LatLngLiteral {
  // Google wants latitudes inside ±90 and longitudes inside ±180.
  const { latitude, longitude } = drawablePoint(point.latitude, point.longitude);
  return { lat: latitude, lng: longitude };
}

function googleCamera(map: google.maps.Map): MapCamera {
  return {
    get zoom() {
      return map.getZoom() ?? 0;
    },
    moveTo(point, zoom) {
      map.setHeading(0);
      map.setTilt(0);
      if (zoom !== undefined) map.setZoom(zoom);
      map.panTo(toGoogle(point));
    },
    fitBounds(points, padding) {
      const bounds = new google.maps.LatLngBounds();
      for (const point of points) bounds.extend(toGoogle(point));
      map.fitBounds(bounds, padding);
    },
    googleMap: map,
  };
}

/** Everything drawn on the map; rendered once the map and the API exist. */
function GoogleLayers({
  controller,
  onMapReady,
  center,
  markers,
  polylines = [],
  circleRadiusMeters = null,
}: MapViewProps & { controller: MapController }) {
  const map = useMap();
  const [openKey, setOpenKey] = useState<string | null>(null);
  const readyCallback = useRef(onMapReady);
  useEffect(() => {
    readyCallback.current = onMapReady;
  }, [onMapReady]);

  useEffect(() => {
    if (!map) return;
    const detach = controller.attach(googleCamera(map));
    readyCallback.current?.(controller);
    return detach;
  }, [map, controller]);

  const open = markers.find((m) => m.key === openKey && m.title);
  if (!map) return null;
  return (
    <>
      {circleRadiusMeters !== null && (
        <Circle
          center={toGoogle(center)}
          radius={circleRadiusMeters}
          fillColor="#007AFF"
          fillOpacity={0.05}
          strokeColor="#007AFF"
          strokeOpacity={0.2}
          strokeWeight={1}
          clickable={false}
        />
      )}
      {polylines.map((line) => (
        <Polyline
          key={line.key}
          path={line.points.map(toGoogle)}
          strokeColor={line.color}
          strokeOpacity={1}
          strokeWeight={line.width}
          geodesic={false}
          clickable={false}
        />
      ))}
      {markers.map((marker) => (
        <GoogleMarker
          key={marker.key}
          marker={marker}
          onTap={() => {
            if (marker.title) setOpenKey(marker.key);
            marker.onTap?.();
          }}
        />
      ))}
      {open && (
        <InfoWindow
          position={toGoogle(open.point)}
          pixelOffset={[0, -iconOffset(open)]}
          headerContent={<strong>{open.title}</strong>}
          onClose={() => setOpenKey(null)}
        >
          {open.subtitle && (
            <div
              onClick={() => open.onInfoTap?.()}
              style={{ color: '#000000', cursor: open.onInfoTap ? 'pointer' : 'default' }}
            >
              {open.subtitle}
            </div>
          )}
        </InfoWindow>
      )}
    </>
  );
}

/** How far above the point the marker image reaches, so the information window opens over it. */
function iconOffset(marker: MapMarkerData): number {
  if (!marker.icon) return defaultMarkerImage().height;
  return marker.alignment === MarkerAlignment.topCenter ? marker.icon.height : marker.icon.height / 2;
}

function GoogleMarker({ marker, onTap }: { marker: MapMarkerData; onTap: () => void }) {
  const { icon, alignment, defaultHue } = marker;
  const image = useMemo((): google.maps.Icon => {
    // Without its own image a marker is the default pin, standing on its tip.
    const shown = icon ?? defaultMarkerImage(defaultHue);
    const bottom = !icon || alignment === MarkerAlignment.topCenter;
    return {
      url: shown.url,
      scaledSize: new google.maps.Size(shown.width, shown.height),
      anchor: new google.maps.Point(shown.width / 2, bottom ? shown.height : shown.height / 2),
    };
  }, [icon, alignment, defaultHue]);
  const position = toGoogle(marker.point);
  return (
    <Marker
      position={position}
      icon={image}
      zIndex={marker.zIndex}
      title={marker.title ?? undefined}
      onClick={onTap}
    />
  );
}
