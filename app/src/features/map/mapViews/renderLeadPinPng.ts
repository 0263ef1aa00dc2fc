// The lead pin as a PNG image, for map backends that only take marker images.
import type { LeadTier } from '../models/leadTier';
import { LeadPinPainter, type PinContext2D } from './LeadPinPainter';
import { dataUrlBytes } from './markerImages';

/** Rendered at three times the logical size so the image stays sharp on dense screens. */
export const LEAD_PIN_PNG_SCALE = 3;

export interface PinCanvas {
  getContext(contextId: '2d'): PinContext2D | null;
  toDataURL(type: 'image/png'): string;
}

/** Where canvases come from: the DOM in the app, a native canvas under Node. */
export interface PinCanvasFactory {
  createCanvas(width: number, height: number): PinCanvas;
}

export const browserPinCanvas: PinCanvasFactory = {
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

/** Pixel size of a tier's pin image; a hot pin is 126 × 161. */
export function leadPinPngSize(tier: LeadTier): { width: number; height: number } {
  const painter = new LeadPinPainter(tier);
  // The epsilon keeps a product like 43 × 3 from rounding up to 130 by floating-point noise.
  const pixels = (logical: number) => Math.ceil(logical * LEAD_PIN_PNG_SCALE - 1e-9);
  return { width: pixels(painter.width), height: pixels(painter.height) };
}

/** PNG bytes of the tier's pin; shown at `leadPinSize(tier)`. Rendering errors reach the caller. */
export async function renderLeadPinPng(
  tier: LeadTier,
  canvasFactory: PinCanvasFactory = browserPinCanvas,
): Promise<Uint8Array> {
  const { width, height } = leadPinPngSize(tier);
  const canvas = canvasFactory.createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D indisponível');
  ctx.scale(LEAD_PIN_PNG_SCALE, LEAD_PIN_PNG_SCALE);
  new LeadPinPainter(tier).paint(ctx, LEAD_PIN_PNG_SCALE);
  return dataUrlBytes(canvas.toDataURL('image/png'));
}
