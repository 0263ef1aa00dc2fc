import { distanceMeters } from '@orla/contract/rules';
import type { LatLng } from '../../map/mapViews/mapTypes';
import type { TrackingHistoryPoint } from './trackingPoint';

/** Reports within this distance of a group's first report belong to that group. */
const SAME_PLACE_METERS = 100;
const MINUTE_MS = 60_000;

/** One place of a member's day: consecutive reports near the first one of the group. */
export class TimelineEntry {
  /** Capture time of the group's first report. */
  readonly start: Date;
  /** Capture time of the group's last report. */
  readonly end: Date;
  /** Position of the group's first report (the anchor). */
  readonly latitude: number;
  readonly longitude: number;
  /** Number of reports in the group, at least 1. */
  readonly pointCount: number;
  /** Metres from the previous group's anchor to this one; null for the day's first group. */
  readonly metersFromPrevious: number | null;

  constructor(
    start: Date,
    end: Date,
    latitude: number,
    longitude: number,
    pointCount: number,
    metersFromPrevious: number | null,
  ) {
    this.start = start;
    this.end = end;
    this.latitude = latitude;
    this.longitude = longitude;
    this.pointCount = pointCount;
    this.metersFromPrevious = metersFromPrevious;
  }

  /** Time spent in the group, in milliseconds. */
  get stayed(): number {
    return this.end.getTime() - this.start.getTime();
  }

  /** A stop needs two reports at least a whole minute apart; anything shorter is a pass. */
  get isStop(): boolean {
    return this.pointCount >= 2 && this.stayed >= MINUTE_MS;
  }
}

/** Great-circle distance in metres between two positions in degrees (the contract's rule). */
export { distanceMeters };

/**
 * Groups a day's reports, in the order given (chronological), into places. A report joins the current
 * group while it lies within 100 m of the group's first report; the anchor never moves, so a slow drift
 * still ends the group once it has taken the member far enough away.
 */
export function buildTimeline(points: readonly TrackingHistoryPoint[]): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  let anchor: TrackingHistoryPoint | null = null;
  let start = new Date(0);
  let end = new Date(0);
  let count = 0;
  let previousDistance: number | null = null;

  const flush = () => {
    if (anchor) {
      entries.push(new TimelineEntry(start, end, anchor.latitude, anchor.longitude, count, previousDistance));
    }
  };

  for (const p of points) {
    const fromAnchor = anchor
      ? distanceMeters(anchor.latitude, anchor.longitude, p.latitude, p.longitude)
      : null;
    if (fromAnchor !== null && fromAnchor <= SAME_PLACE_METERS) {
      end = p.capturedAt;
      count += 1;
    } else {
      flush();
      previousDistance = fromAnchor;
      anchor = p;
      start = p.capturedAt;
      end = p.capturedAt;
      count = 1;
    }
  }
  flush();
  return entries;
}

/** Distance of the day measured anchor to anchor, not along every report. */
export function totalDistanceMeters(entries: readonly TimelineEntry[]): number {
  return entries.reduce((sum, entry) => sum + (entry.metersFromPrevious ?? 0), 0);
}

export type { LatLng };

export interface MapFraming {
  readonly center: LatLng;
  readonly zoom: number;
}

/** Initial camera that shows every point: the middle of their box, zoomed out by its larger side. */
export function fitPoints(points: readonly LatLng[]): MapFraming {
  if (points.length === 0) throw new RangeError('fitPoints needs at least one point');
  const latitudes = points.map((p) => p.latitude);
  const longitudes = points.map((p) => p.longitude);
  const minLat = Math.min(...latitudes);
  const maxLat = Math.max(...latitudes);
  const minLon = Math.min(...longitudes);
  const maxLon = Math.max(...longitudes);
  const span = Math.max(maxLat - minLat, maxLon - minLon);
  const zoom = span < 0.0005 ? 16 : Math.min(16, Math.max(4, Math.log2(360 / span) - 1));
  return { center: { latitude: (minLat + maxLat) / 2, longitude: (minLon + maxLon) / 2 }, zoom };
}
