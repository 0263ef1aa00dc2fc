// Draws the app's artwork (logo, client marker, web icons) from code, so every image in app/public is
// reproducible and ours. Run with `node dev/assets/generateAssets.ts`; the output is byte-for-byte the
// same on every run with the same @napi-rs/canvas version.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';

const AMBER = '#FFCC00';
const NIGHT = '#151518';
const WHITE = '#FFFFFF';

const publicDir = fileURLToPath(new URL('../../app/public/', import.meta.url));

type MarkStyle = {
  /** Stroke width as a fraction of the mark's radius. */
  readonly stroke: number;
  /** Small sizes drop the radar blip, which would only blur at a few pixels. */
  readonly blip: boolean;
};

/**
 * The ORLA mark: an outer ring, an inner ring broken at the four cardinal points, a compass needle
 * whose northern half is solid, a hollow hub and a radar blip sitting on the ring at north-east.
 * Drawn alone on a transparent canvas so the gaps can be cut out without touching any background.
 */
function drawMark(size: number, radius: number, colour: string, style: MarkStyle): Canvas {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const c = size / 2;
  const w = radius * style.stroke;
  ctx.strokeStyle = colour;
  ctx.fillStyle = colour;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  const ringR = radius - w / 2;
  ctx.lineWidth = w;
  circlePath(ctx, c, c, ringR);
  ctx.stroke();

  // Inner ring in four arcs; the gaps let the needle tips through.
  const innerR = radius * 0.62;
  const gap = 0.3;
  ctx.lineWidth = w * 0.7;
  for (let q = 0; q < 4; q++) {
    const start = (q * Math.PI) / 2 + gap;
    const end = ((q + 1) * Math.PI) / 2 - gap;
    ctx.beginPath();
    ctx.arc(c, c, innerR, start, end);
    ctx.stroke();
  }

  // Needle: a slim diamond from north to south.
  const tip = radius * 0.8;
  const half = radius * 0.19;
  ctx.lineWidth = w * 0.8;
  ctx.beginPath();
  ctx.moveTo(c, c - tip);
  ctx.lineTo(c + half, c);
  ctx.lineTo(c, c + tip);
  ctx.lineTo(c - half, c);
  ctx.closePath();
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(c, c - tip);
  ctx.lineTo(c + half, c);
  ctx.lineTo(c - half, c);
  ctx.closePath();
  ctx.fill();
  ctx.stroke();

  // Hub: a hole through the needle, then a small ring around it.
  const hubR = radius * 0.1;
  ctx.globalCompositeOperation = 'destination-out';
  circlePath(ctx, c, c, hubR + w * 0.55);
  ctx.fill();
  ctx.globalCompositeOperation = 'source-over';
  ctx.lineWidth = w * 0.6;
  circlePath(ctx, c, c, hubR);
  ctx.stroke();

  if (style.blip) {
    const angle = -Math.PI / 4;
    const bx = c + ringR * Math.cos(angle);
    const by = c + ringR * Math.sin(angle);
    const blipR = w * 1.05;
    ctx.globalCompositeOperation = 'destination-out';
    circlePath(ctx, bx, by, blipR + w * 0.7);
    ctx.fill();
    ctx.globalCompositeOperation = 'source-over';
    circlePath(ctx, bx, by, blipR);
    ctx.fill();
  }
  return canvas;
}

function circlePath(ctx: SKRSContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.closePath();
}

function roundedSquare(ctx: SKRSContext2D, size: number, cornerRadius: number, fill: string): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, cornerRadius);
  ctx.fill();
}

/** The login logo: the mark alone, transparent around it. 600 px keeps it sharp at 200 pt on 3× screens. */
function logo(): Canvas {
  return drawMark(600, 280, AMBER, { stroke: 0.085, blip: true });
}

/** The client marker on maps: a round dark badge with a white rim and the mark, with a soft shadow. */
function clientBadge(): Canvas {
  const size = 144;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const c = size / 2;
  const r = 64;
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 2;
  ctx.fillStyle = WHITE;
  circlePath(ctx, c, c, r);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = NIGHT;
  circlePath(ctx, c, c, r - 7);
  ctx.fill();
  ctx.drawImage(drawMark(size, 44, AMBER, { stroke: 0.12, blip: false }), 0, 0);
  return canvas;
}

/** Launcher icon: full-bleed square (platforms apply their own mask); the mark stays in the safe zone. */
function appIcon(size: number): Canvas {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  roundedSquare(ctx, size, 0, NIGHT);
  ctx.drawImage(drawMark(size, size * 0.36, AMBER, { stroke: 0.09, blip: true }), 0, 0);
  return canvas;
}

/** Browser tab icon: rounded dark tile, heavier strokes so the mark survives 16 px. */
function favicon(): Canvas {
  const size = 64;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  roundedSquare(ctx, size, 14, NIGHT);
  ctx.drawImage(drawMark(size, 26, AMBER, { stroke: 0.13, blip: false }), 0, 0);
  return canvas;
}

function write(relativePath: string, bytes: Uint8Array): void {
  const target = publicDir + relativePath;
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${relativePath}  ${bytes.length} bytes`);
}

write('assets/orla_logo.png', logo().encodeSync('png'));
// Lossless: the badge is tiny and flat-coloured, and lossy WebP would smear its thin white rim.
write('assets/icon_cliente.webp', clientBadge().encodeSync('webp', 100));
write('icons/icon-192.png', appIcon(192).encodeSync('png'));
write('icons/icon-512.png', appIcon(512).encodeSync('png'));
write('icons/favicon.png', favicon().encodeSync('png'));
