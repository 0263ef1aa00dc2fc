/*
 * Draws a route on a map: a dot at the start, a numbered pin for each stop and one line joining
 * them. Pins, line and initial framing all derive from the same `start` and `stops`, so the order
 * of the array decides the numbers, the path and the index reported on a tap. Each result is
 * memoized on the props it reads, so a parent that passes a new array or callback on each render
 * has them rebuilt.
 */
import { useCallback, useMemo } from 'react';
import { MapView } from '../../map/mapViews/MapView';
import type { MapController } from '../../map/mapViews/mapController';
import {
  MarkerAlignment,
  type LatLng,
  type MapMarkerData,
  type MapPolyline,
} from '../../map/mapViews/mapTypes';

const STOP_SIZE = 28;

/** A numbered circle as an image, for the Google backend (which draws images only). */
function numberIcon(n: number, done: boolean) {
  const fill = done ? '#30D158' : '#0A84FF';
  // The coordinates are written for a 28 px square: centre 14, and radius 12 plus half the 2.5
  // stroke reaches 13.25, just inside the edge. Changing `STOP_SIZE` means changing them too.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${STOP_SIZE}" height="${STOP_SIZE}">` +
    `<circle cx="14" cy="14" r="12" fill="${fill}" stroke="#fff" stroke-width="2.5"/>` +
    `<text x="14" y="18.5" font-family="sans-serif" font-size="13" font-weight="700" fill="#fff" text-anchor="middle">${n}</text></svg>`;
  // The SVG must be percent-encoded because the `#` of its colours would otherwise start a URL
  // fragment and cut the image short.
  return {
    url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
    width: STOP_SIZE,
    height: STOP_SIZE,
  };
}

export interface RouteMapStop {
  readonly key: string;
  readonly point: LatLng;
  readonly title: string;
  readonly done: boolean;
}

/** The day's stops numbered in order, the path drawn from the start through them, on the Radar's map backend. */
export function RouteMap(props: {
  start: LatLng;
  stops: readonly RouteMapStop[];
  onStop: (index: number) => void;
}) {
  const { start, stops, onStop } = props;
  const markers = useMemo((): MapMarkerData[] => {
    const list: MapMarkerData[] = [
      {
        key: '__start__',
        point: start,
        child: <div className="orla-route-start" />,
        title: 'Partida',
        alignment: MarkerAlignment.center,
        size: 18,
        zIndex: 0,
      },
    ];
    // Labels count from 1 while callbacks get the array index: the third stop shows "3", calls
    // `onStop(2)` and has z-index 12. Later stops thus lie over earlier ones, and all of them over
    // the start at 0.
    stops.forEach((stop, i) => {
      list.push({
        key: stop.key,
        point: stop.point,
        child: (
          <div
            className={stop.done ? 'orla-route-stop orla-route-stop-done' : 'orla-route-stop'}
            data-testid="route-stop-pin"
          >
            {i + 1}
          </div>
        ),
        title: `${i + 1}. ${stop.title}`,
        onTap: () => onStop(i),
        onInfoTap: () => onStop(i),
        alignment: MarkerAlignment.center,
        size: STOP_SIZE,
        icon: numberIcon(i + 1, stop.done),
        zIndex: 10 + i,
      });
    });
    return list;
  }, [start, stops, onStop]);
  const polylines = useMemo(
    (): MapPolyline[] => [
      { key: 'rota', points: [start, ...stops.map((s) => s.point)], color: '#0A84FF', width: 4 },
    ],
    [start, stops],
  );
  // The start is part of the bounds, so they hold a point even when there are no stops.
  const fit = useCallback(
    (controller: MapController) => controller.fitBounds([start, ...stops.map((s) => s.point)], 40),
    [start, stops],
  );
  return (
    <div className="orla-route-map" data-testid="route-map">
      <MapView
        center={start}
        zoom={13}
        markers={markers}
        polylines={polylines}
        onMapReady={fit}
        interactive
      />
    </div>
  );
}
