import { describe, expect, it } from 'vitest';
import { MarkerAlignment, type OsmMarkerData } from './mapTypes';
import { CLUSTER_MAX_ZOOM, MarkerClusters, type ShownMarker } from './markerClusters';

const CENTRE = { latitude: -26.4843, longitude: -49.0717 };

function marker(key: string, dLon: number, clusterRank?: number | null): OsmMarkerData {
  return {
    key,
    point: { latitude: CENTRE.latitude, longitude: CENTRE.longitude + dLon },
    child: null,
    alignment: MarkerAlignment.center,
    size: 38,
    clusterRank,
  };
}

const describeShown = (shown: ShownMarker[]) =>
  shown.map((s) =>
    s.kind === 'marker'
      ? s.key
      : `[${s.cluster.best.key} ×${s.cluster.count}: ${[...s.cluster.keys].sort().join(',')}]`,
  );

describe('MarkerClusters', () => {
  // 0.0001° of longitude is about 0.07 screen pixels at zoom 10 and 18 pixels at zoom 17.
  const list = [
    marker('me', 0.0001, null),
    marker('frio', 0, 1),
    marker('quente', 0.0001, 3),
    marker('cliente', 0.0002, 0),
    marker('longe', 0.5, 1),
  ];

  it.each([
    // Overlapping pins gather; the cluster shows its best rank and stands where that member is drawn.
    [10, ['me', '[quente ×3: cliente,frio,quente]', 'longe']],
    // Past the last clustering zoom every marker stands alone, in list order.
    [CLUSTER_MAX_ZOOM + 1, ['me', 'frio', 'quente', 'cliente', 'longe']],
  ])('at zoom %i shows %j', (zoom, expected) => {
    expect(describeShown(new MarkerClusters(list, true).shown(null, zoom))).toEqual(expected);
  });

  it('never clusters without clustering asked for, nor markers without a rank', () => {
    expect(describeShown(new MarkerClusters(list, false).shown(null, 3))).toEqual([
      'me',
      'frio',
      'quente',
      'cliente',
      'longe',
    ]);
  });

  it('takes the later member on a tie of ranks, and expands where it comes apart', () => {
    const [cluster] = new MarkerClusters([marker('a', 0, 2), marker('b', 0.0001, 2)], true).shown(null, 10);
    expect(cluster?.kind).toBe('cluster');
    if (cluster?.kind !== 'cluster') return;
    expect(cluster.cluster.best.key).toBe('b');
    expect(cluster.order).toBe(1);
    expect(cluster.cluster.expansionZoom).toBeGreaterThan(10);
    const apart = new MarkerClusters([marker('a', 0, 2), marker('b', 0.0001, 2)], true).shown(
      null,
      cluster.cluster.expansionZoom,
    );
    expect(describeShown(apart)).toEqual(['a', 'b']);
  });

  it.each([
    [
      'a box around the centre',
      { west: -49.1, south: -26.5, east: -49.0, north: -26.4 },
      ['me', 'frio', 'quente', 'cliente'],
    ],
    ['a box east of everything', { west: -48.0, south: -26.5, east: -47.0, north: -26.4 }, []],
    ['a box north of everything', { west: -49.1, south: -26.0, east: -48.0, north: -25.0 }, []],
    [
      'a box wider than the world',
      { west: -400, south: -27, east: 400, north: -26 },
      ['me', 'frio', 'quente', 'cliente', 'longe'],
    ],
  ])('cuts to %s', (_label, box, expected) => {
    expect(describeShown(new MarkerClusters(list, true).shown(box, CLUSTER_MAX_ZOOM + 1))).toEqual(expected);
  });

  it('keeps markers across the antimeridian inside a box that crosses it', () => {
    const east = { ...marker('leste', 0), point: { latitude: 0, longitude: 179.5 } };
    const west = { ...marker('oeste', 0), point: { latitude: 0, longitude: -179.5 } };
    const box = { west: 179, south: -1, east: 181, north: 1 };
    expect(describeShown(new MarkerClusters([east, west], false).shown(box, 5))).toEqual(['leste', 'oeste']);
  });
});
