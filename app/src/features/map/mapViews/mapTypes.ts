import type { ReactNode } from 'react';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the maps stand when there is nothing else to centre on (the device gave no position). */
export const FALLBACK_POSITION: LatLng = { latitude: -26.4843, longitude: -49.0717 };

/** A point as the maps draw it: latitude clamped to the poles, longitude wrapped into −180…180. */
export function drawablePoint(latitude: number, longitude: number): LatLng {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** How a marker's box sits on its point. */
export const MarkerAlignment = {
  /** The box's centre is on the point (avatars, dots, the client icon). */
  center: 'center',
  /** The box's bottom centre is on the point, so a pin's tip marks the spot. */
  topCenter: 'topCenter',
} as const;
export type MarkerAlignment = (typeof MarkerAlignment)[keyof typeof MarkerAlignment];

/** One marker of the OpenStreetMap view. */
export interface OsmMarkerData {
  readonly key: string;
  readonly point: LatLng;
  /** What is drawn inside the marker's box. */
  readonly child: ReactNode;
  /** Title of the information dialog; without one a tap with no `onTap` does nothing. */
  readonly title?: string | null;
  readonly subtitle?: string | null;
  /** Replaces the information dialog when given. */
  readonly onTap?: (() => void) | null;
  readonly alignment: MarkerAlignment;
  /** Width and height of the marker's box, in logical pixels. */
  readonly size: number;
  /**
   * Markers with a rank gather into clusters where they would overlap (when the view draws clusters);
   * a cluster shows its highest-ranked member. Without one the marker always stands alone.
   */
  readonly clusterRank?: number | null;
}

/** How a cluster is drawn: the box of a marker, without its actions (a tap expands the cluster). */
export type OsmClusterLook = Pick<OsmMarkerData, 'child' | 'size' | 'alignment'>;

/** A marker image for the Google backend, shown at a logical size. */
export interface MarkerImage {
  /** A data: URL (PNG) or any image URL. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Small marks a company's pin carries: its last visit (this week, this month) and whether the public
 * records say it closed. Data, so that whichever layer draws the markers can draw them its own way.
 */
export interface PinMark {
  readonly visit: 'semana' | 'mes' | null;
  readonly closed: boolean;
}

/**
 * A marker for either backend. The OpenStreetMap view draws `child`; the Google view, which only takes
 * images, draws `icon`, or the default pin tinted by `defaultHue` while there is none.
 */
export interface MapMarkerData extends OsmMarkerData {
  readonly icon?: MarkerImage | null;
  /** Hue (0–360) of the default pin; red when not given. */
  readonly defaultHue?: number;
  /** Google stacking order; higher is on top. The OpenStreetMap view stacks by list order. */
  readonly zIndex?: number;
  /** Google backend: a tap on the marker's information window. */
  readonly onInfoTap?: (() => void) | null;
  readonly mark?: PinMark | null;
}

export interface MapPolyline {
  readonly key: string;
  readonly points: readonly LatLng[];
  /** CSS colour. */
  readonly color: string;
  readonly width: number;
}

/** Google map type; the OpenStreetMap view has only its tiles. */
export const MapType = { normal: 'normal', hybrid: 'hybrid' } as const;
export type MapType = (typeof MapType)[keyof typeof MapType];
