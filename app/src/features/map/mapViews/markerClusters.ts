import Supercluster, { type PointFeature } from 'supercluster';
import type { LatLng, OsmMarkerData } from './mapTypes';

/** Pins closer than this on screen gather into one cluster (about the widest pin's head). */
export const CLUSTER_RADIUS_PX = 44;
/** Above this zoom every marker stands on its own. */
export const CLUSTER_MAX_ZOOM = 16;

/** Markers that would overlap, drawn as one. */
export interface OsmCluster {
  readonly point: LatLng;
  readonly count: number;
  /** The member with the highest `clusterRank`; on a tie the later one in the list (drawn on top). */
  readonly best: OsmMarkerData;
  /** Every member's key. */
  readonly keys: readonly string[];
  /** The zoom at which the cluster comes apart. */
  readonly expansionZoom: number;
}

/** What the marker layer draws: a marker, or a cluster standing for several. */
export type ShownMarker =
  | { readonly kind: 'marker'; readonly key: string; readonly order: number; readonly marker: OsmMarkerData }
  | { readonly kind: 'cluster'; readonly key: string; readonly order: number; readonly cluster: OsmCluster };

export interface ViewBox {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

type PointProps = { i: number; rank: number };
type ClusterProps = { best: number; rank: number };

function inBox(point: LatLng, box: ViewBox): boolean {
  if (point.latitude < box.south || point.latitude > box.north) return false;
  const span = box.east - box.west;
  if (span >= 360) return true;
  // Measured eastwards from the west edge, so a box across the antimeridian works too.
  const offset = (((point.longitude - box.west) % 360) + 360) % 360;
  return offset <= span;
}

/**
 * The markers of one list, clustered where they would overlap and cut to a view box. Markers with a
 * `clusterRank` cluster; the others always stand alone. `order` is the list position (a cluster takes
 * its best member's), so drawing in `order` keeps later markers on top.
 */
export class MarkerClusters {
  private readonly _index: Supercluster<PointProps, ClusterProps> | null;
  private readonly _alone: number[] = [];
  private readonly _markers: readonly OsmMarkerData[];

  constructor(markers: readonly OsmMarkerData[], clustering: boolean) {
    this._markers = markers;
    const points: PointFeature<PointProps>[] = [];
    markers.forEach((marker, i) => {
      const rank = marker.clusterRank;
      if (!clustering || rank === undefined || rank === null) {
        this._alone.push(i);
        return;
      }
      points.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [marker.point.longitude, marker.point.latitude] },
        properties: { i, rank },
      });
    });
    if (points.length === 0) {
      this._index = null;
      return;
    }
    // extent 256: the library's pixels are then the tile map's own (256-pixel tiles).
    this._index = new Supercluster<PointProps, ClusterProps>({
      radius: CLUSTER_RADIUS_PX,
      extent: 256,
      maxZoom: CLUSTER_MAX_ZOOM,
      map: (p) => ({ best: p.i, rank: p.rank }),
      reduce: (into, p) => {
        if (p.rank > into.rank || (p.rank === into.rank && p.best > into.best)) {
          into.rank = p.rank;
          into.best = p.best;
        }
      },
    }).load(points);
  }

  /** What stands inside the box at this zoom (everything when there is no box), in drawing order. */
  shown(box: ViewBox | null, zoom: number): ShownMarker[] {
    const shown: ShownMarker[] = [];
    for (const i of this._alone) {
      const marker = this._markers[i]!;
      if (box === null || inBox(marker.point, box))
        shown.push({ kind: 'marker', key: marker.key, order: i, marker });
    }
    const index = this._index;
    if (index !== null) {
      const bbox: [number, number, number, number] = box
        ? [box.west, Math.max(-90, box.south), box.east, Math.min(90, box.north)]
        : [-180, -90, 180, 90];
      for (const feature of index.getClusters(bbox, zoom)) {
        const [longitude, latitude] = feature.geometry.coordinates as [number, number];
        const props = feature.properties;
        if ('cluster' in props && props.cluster) {
          const id = props.cluster_id;
          const best = this._markers[props.best]!;
          const keys = index.getLeaves(id, Infinity).map((leaf) => this._markers[leaf.properties.i]!.key);
          shown.push({
            kind: 'cluster',
            key: `cluster-${id}`,
            order: props.best,
            cluster: {
              point: { latitude, longitude },
              count: props.point_count,
              best,
              keys,
              expansionZoom: index.getClusterExpansionZoom(id),
            },
          });
        } else {
          const { i } = props as PointProps;
          const marker = this._markers[i]!;
          shown.push({ kind: 'marker', key: marker.key, order: i, marker });
        }
      }
    }
    return shown.sort((a, b) => a.order - b.order);
  }
}
