// The demo region drawn as a map: the towns' urban areas, the river and parks, a grid of local streets
// in every bairro (the blocks), the streets of the demo addresses with their names, and buildings along
// them — all from the same layout the demo portfolio is placed on, so a company's pin sits on the
// street its address names. Every feature is placed in world coordinates, so neighbouring tiles draw
// the same label halves and nothing is cut at a tile's edge.
import type { SKRSContext2D } from '@napi-rs/canvas';
import {
  BAIRRO_AREAS,
  FALLBACK_POSITION,
  MUNICIPIOS,
  STREETS,
  offsetPosition,
  Random,
  type Street,
} from '../seed/index.ts';

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

/** Mercator world pixels at a zoom (256 × 2^z across). */
export function worldPixel(point: LatLon, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

function metresPerPixel(latitude: number, zoom: number): number {
  return (156_543.034 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
}

const palette = {
  rural: '#E6EBDD',
  urban: '#F2EFE9',
  water: '#AAD3DF',
  waterLabel: '#4A7A8C',
  park: '#C8E6B0',
  parkLabel: '#3F6B2A',
  localRoad: '#FFFFFF',
  roadCasing: '#C9C0B3',
  road: '#FFFFFF',
  avenue: '#FCE7A8',
  avenueCasing: '#D9B76A',
  highway: '#F9C98A',
  highwayCasing: '#C7925A',
  building: '#DED6CB',
  label: '#3B3A36',
  townLabel: '#22211E',
  halo: 'rgba(255,255,255,0.9)',
} as const;

// ---- The region's features ------------------------------------------------------------------------

const jaragua = MUNICIPIOS[0]!;
const at = (norte: number, leste: number) =>
  offsetPosition(jaragua.latitude, jaragua.longitude, norte, leste);

/** The river through the valley (its name as the region's maps give it). */
export const RIVER = {
  nome: 'Rio Itapocu',
  widthM: 70,
  points: [
    at(-4200, -9000),
    at(-2600, -6200),
    at(-1700, -3400),
    at(-750, -1500),
    at(-600, 600),
    at(-1000, 2600),
    at(-400, 4700),
    at(-300, 7200),
    at(-1200, 10_500),
  ],
};

const PARKS: readonly { nome: string; centre: LatLon; radiusM: number }[] = [
  // The square at the app's fallback position, where the demo leaves no company (fallbackSquare.ts).
  { nome: 'Praça da Matriz', centre: FALLBACK_POSITION, radiusM: 45 },
  { nome: 'Parque Municipal das Águas', centre: at(450, 900), radiusM: 260 },
  { nome: 'Bosque da Vila Rau', centre: at(1300, -2100), radiusM: 300 },
  { nome: 'Parque da Ilha', centre: at(3300, -2700), radiusM: 380 },
  {
    nome: 'Praça dos Imigrantes',
    centre: offsetPosition(MUNICIPIOS[1]!.latitude, MUNICIPIOS[1]!.longitude, 250, 350),
    radiusM: 150,
  },
  {
    nome: 'Bosque Schroeder',
    centre: offsetPosition(MUNICIPIOS[2]!.latitude, MUNICIPIOS[2]!.longitude, -400, -700),
    radiusM: 280,
  },
];

/** The road between the towns, through their centres. */
const HIGHWAY = {
  nome: 'Rodovia SC-108',
  points: [
    offsetPosition(MUNICIPIOS[2]!.latitude, MUNICIPIOS[2]!.longitude, 3000, -900),
    MUNICIPIOS[2]!,
    at(1600, 300),
    jaragua,
    at(-300, 3000),
    MUNICIPIOS[1]!,
    offsetPosition(MUNICIPIOS[1]!.latitude, MUNICIPIOS[1]!.longitude, -2600, 600),
    MUNICIPIOS[3]!,
    offsetPosition(MUNICIPIOS[3]!.latitude, MUNICIPIOS[3]!.longitude, -3500, 400),
  ] as LatLon[],
};

/** Each bairro's local streets: a rotated grid about 110 m apart around its centre. */
const LOCAL_GRIDS = BAIRRO_AREAS.map((bairro) => {
  const random = new Random(`blocks:${bairro.municipio.nome}:${bairro.nome}`);
  return {
    centre: bairro,
    angle: random.float(0, Math.PI / 2),
    radiusM: random.float(450, 700),
    spacingM: random.float(95, 130),
  };
});

/** The built-up land: a few overlapping patches around every bairro, larger in the larger towns. */
const URBAN_AREAS = BAIRRO_AREAS.flatMap((bairro) => {
  const random = new Random(`urban:${bairro.municipio.nome}:${bairro.nome}`);
  const size = 420 + bairro.municipio.peso * 4;
  return Array.from({ length: 5 }, () => ({
    centre: offsetPosition(
      bairro.latitude,
      bairro.longitude,
      random.float(-400, 400),
      random.float(-400, 400),
    ),
    radiusM: size * random.float(0.6, 1.1),
  }));
});

function streetEnds(street: Street): [LatLon, LatLon] {
  // The street's whole length: number 0 at one end, its highest number at the other, on its axis.
  const along = (share: number) => {
    const half = (share - 0.5) * street.comprimentoM;
    return offsetPosition(
      street.latitude,
      street.longitude,
      half * Math.cos(street.rumo),
      half * Math.sin(street.rumo),
    );
  };
  return [along(0), along(1)];
}

/** Everything drawn, in longitude and latitude: the region's box with a margin. */
export const DEMO_BOUNDS = (() => {
  const points: LatLon[] = [...STREETS.flatMap(streetEnds), ...RIVER.points, ...HIGHWAY.points];
  const lat = points.map((p) => p.latitude);
  const lon = points.map((p) => p.longitude);
  const margin = 0.02;
  return {
    south: Math.min(...lat) - margin,
    north: Math.max(...lat) + margin,
    west: Math.min(...lon) - margin,
    east: Math.max(...lon) + margin,
  };
})();

/** Zooms the demo map is drawn at; farther out the region is a few pixels and the public map serves. */
export const DEMO_MIN_ZOOM = 11;

/** Whether the tile shows any of the demo region (and is close enough to draw it). */
export function tileInDemo(z: number, x: number, y: number): boolean {
  if (z < DEMO_MIN_ZOOM) return false;
  const nw = worldPixel({ latitude: DEMO_BOUNDS.north, longitude: DEMO_BOUNDS.west }, z);
  const se = worldPixel({ latitude: DEMO_BOUNDS.south, longitude: DEMO_BOUNDS.east }, z);
  const left = x * 256;
  const top = y * 256;
  return left + 256 > nw.x && left < se.x && top + 256 > nw.y && top < se.y;
}

// ---- Drawing ---------------------------------------------------------------------------------------

interface View {
  readonly ctx: SKRSContext2D;
  readonly z: number;
  readonly left: number;
  readonly top: number;
  /** Pixels per metre here. */
  readonly scale: number;
}

const px = (view: View, point: LatLon) => {
  const world = worldPixel(point, view.z);
  return { x: world.x - view.left, y: world.y - view.top };
};

function polyline(view: View, points: readonly LatLon[]): void {
  view.ctx.beginPath();
  points.forEach((point, i) => {
    const p = px(view, point);
    if (i === 0) view.ctx.moveTo(p.x, p.y);
    else view.ctx.lineTo(p.x, p.y);
  });
}

function stroke(view: View, points: readonly LatLon[], colour: string, width: number): void {
  polyline(view, points);
  view.ctx.strokeStyle = colour;
  view.ctx.lineWidth = width;
  view.ctx.lineCap = 'round';
  view.ctx.lineJoin = 'round';
  view.ctx.stroke();
}

function disc(view: View, centre: LatLon, radiusM: number, colour: string): void {
  const p = px(view, centre);
  view.ctx.beginPath();
  view.ctx.arc(p.x, p.y, radiusM * view.scale, 0, 2 * Math.PI);
  view.ctx.fillStyle = colour;
  view.ctx.fill();
}

function label(
  view: View,
  text: string,
  point: { x: number; y: number },
  options: { size: number; colour: string; angle?: number; bold?: boolean; italic?: boolean },
): void {
  const { ctx } = view;
  ctx.save();
  ctx.translate(point.x, point.y);
  // Upright: a street running right to left is labelled left to right.
  let angle = options.angle ?? 0;
  if (angle > Math.PI / 2) angle -= Math.PI;
  if (angle < -Math.PI / 2) angle += Math.PI;
  ctx.rotate(angle);
  ctx.font = `${options.italic ? 'italic ' : ''}${options.bold ? 'bold ' : ''}${options.size}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 3;
  ctx.strokeStyle = palette.halo;
  ctx.strokeText(text, 0, 0);
  ctx.fillStyle = options.colour;
  ctx.fillText(text, 0, 0);
  ctx.restore();
}

function localGrids(view: View, cased: boolean): void {
  for (const grid of LOCAL_GRIDS) {
    const lines: [LatLon, LatLon][] = [];
    const steps = Math.floor(grid.radiusM / grid.spacingM);
    for (let i = -steps; i <= steps; i++) {
      const offset = i * grid.spacingM;
      const half = Math.sqrt(Math.max(0, grid.radiusM ** 2 - offset ** 2));
      for (const angle of [grid.angle, grid.angle + Math.PI / 2]) {
        const cos = Math.cos(angle);
        const sin = Math.sin(angle);
        const base = { n: -offset * sin, e: offset * cos };
        lines.push([
          offsetPosition(
            grid.centre.latitude,
            grid.centre.longitude,
            base.n - half * cos,
            base.e - half * sin,
          ),
          offsetPosition(
            grid.centre.latitude,
            grid.centre.longitude,
            base.n + half * cos,
            base.e + half * sin,
          ),
        ]);
      }
    }
    const width = Math.max(1, 7 * view.scale);
    // Zoomed out, the blocks are only hinted: thin lines without a casing.
    if (cased) for (const line of lines) stroke(view, line, palette.roadCasing, width + 1.2);
    for (const line of lines) stroke(view, line, palette.localRoad, width);
  }
}

function buildings(view: View): void {
  const { ctx } = view;
  ctx.fillStyle = palette.building;
  for (const street of STREETS) {
    const random = new Random(`buildings:${street.municipio.nome}:${street.nome}`);
    const angle = streetAngle(view, street);
    for (let along = 12; along < street.comprimentoM - 12; along += 22) {
      for (const side of [1, -1]) {
        if (!random.chance(0.75)) continue;
        const depth = random.float(9, 16);
        const width = random.float(10, 17);
        // Behind the addresses, which sit 12 m off the street's axis.
        const half = along - street.comprimentoM / 2;
        const off = side * (15 + depth / 2);
        const centre = offsetPosition(
          street.latitude,
          street.longitude,
          half * Math.cos(street.rumo) - off * Math.sin(street.rumo),
          half * Math.sin(street.rumo) + off * Math.cos(street.rumo),
        );
        const p = px(view, centre);
        ctx.save();
        ctx.translate(p.x, p.y);
        ctx.rotate(angle);
        ctx.fillRect(
          (-width / 2) * view.scale,
          (-depth / 2) * view.scale,
          width * view.scale,
          depth * view.scale,
        );
        ctx.restore();
      }
    }
  }
}

function streetAngle(view: View, street: Street): number {
  const [a, b] = streetEnds(street).map((end) => px(view, end)) as [
    { x: number; y: number },
    { x: number; y: number },
  ];
  return Math.atan2(b.y - a.y, b.x - a.x);
}

/** One demo map tile (256 × 256) drawn into `ctx`. */
export function drawDemoTile(ctx: SKRSContext2D, z: number, x: number, y: number): void {
  const centre = { latitude: jaragua.latitude, longitude: jaragua.longitude };
  const view: View = { ctx, z, left: x * 256, top: y * 256, scale: 1 / metresPerPixel(centre.latitude, z) };

  ctx.fillStyle = palette.rural;
  ctx.fillRect(0, 0, 256, 256);
  // Urban areas: around every bairro, wider for the larger towns.
  for (const area of URBAN_AREAS) disc(view, area.centre, area.radiusM, palette.urban);
  for (const park of PARKS) disc(view, park.centre, park.radiusM, palette.park);
  stroke(view, RIVER.points, palette.water, Math.max(2, RIVER.widthM * view.scale));

  if (z >= 14) localGrids(view, z >= 15);
  if (z >= 17) buildings(view);

  // Named streets: casing, then fill; avenues in yellow.
  const roadWidth = (street: Street) => {
    const metres = street.tipo === 'Avenida' ? 16 : 11;
    return Math.max(z >= 15 ? 2.5 : 2, metres * view.scale);
  };
  if (z >= 13) {
    for (const street of STREETS) {
      const casing = street.tipo === 'Avenida' ? palette.avenueCasing : palette.roadCasing;
      stroke(view, streetEnds(street), casing, roadWidth(street) + 2);
    }
    for (const street of STREETS) {
      stroke(
        view,
        streetEnds(street),
        street.tipo === 'Avenida' ? palette.avenue : palette.road,
        roadWidth(street),
      );
    }
  }
  stroke(view, HIGHWAY.points, palette.highwayCasing, Math.max(3, 20 * view.scale) + 2);
  stroke(view, HIGHWAY.points, palette.highway, Math.max(3, 20 * view.scale));

  // Names: streets from zoom 15 (the avenues from 14), bairros at 13–15, towns up to 14.
  if (z >= 14) {
    for (const street of STREETS) {
      if (z === 14 && street.tipo !== 'Avenida') continue;
      const size = z >= 17 ? 12 : 10;
      const name = `${street.tipo === 'Avenida' ? 'Av.' : 'R.'} ${street.nome}`;
      const angle = streetAngle(view, street);
      ctx.font = `${size}px sans-serif`;
      const textPx = ctx.measureText(name).width;
      const streetPx = street.comprimentoM * view.scale;
      // As many names as fit with room between them, evenly along the street; one at least.
      const count = Math.max(1, Math.floor(streetPx / (textPx * 3)));
      for (let i = 0; i < count; i++) {
        const half = ((i + 0.5) / count - 0.5) * street.comprimentoM;
        const point = offsetPosition(
          street.latitude,
          street.longitude,
          half * Math.cos(street.rumo),
          half * Math.sin(street.rumo),
        );
        label(view, name, px(view, point), { size, colour: palette.label, angle });
      }
    }
  }
  if (z >= 13) {
    for (const park of PARKS) {
      label(view, park.nome, px(view, park.centre), { size: 10, colour: palette.parkLabel, italic: true });
    }
    const river = RIVER.points[3]!;
    label(view, RIVER.nome, px(view, river), { size: 11, colour: palette.waterLabel, italic: true });
  }
  if (z >= 13 && z <= 15) {
    for (const bairro of BAIRRO_AREAS) {
      label(
        view,
        bairro.nome.toUpperCase(),
        px(view, offsetPosition(bairro.latitude, bairro.longitude, 180, 0)),
        {
          size: 10,
          colour: '#6E6A61',
          bold: true,
        },
      );
    }
  }
  if (z <= 14) {
    for (const town of MUNICIPIOS) {
      label(view, town.nome, px(view, offsetPosition(town.latitude, town.longitude, 420, 0)), {
        size: z >= 13 ? 16 : 14,
        colour: palette.townLabel,
        bold: true,
      });
    }
  }
}
