import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { LeadTier, leadPinSize, leadTierStyle } from '../models/leadTier';
import { renderLeadPinPng, type PinCanvasFactory } from './renderLeadPinPng';

const nodeCanvas: PinCanvasFactory = { createCanvas };

/** Width and height from the PNG's IHDR chunk. */
function pngSize(png: Uint8Array): [number, number] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect(String.fromCharCode(...png.subarray(12, 16))).toBe('IHDR');
  return [view.getUint32(16), view.getUint32(20)];
}

async function pixelAt(png: Uint8Array, x: number, y: number): Promise<number[]> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return [...ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data];
}

function rgba(argb: number): number[] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff, 255];
}

describe('renderLeadPinPng', () => {
  it.each([
    [LeadTier.hot, 126, 161],
    [LeadTier.warm, 102, 129],
    [LeadTier.cold, 78, 98],
  ])(
    'draws a %s pin of %i × %i pixels with a white dot in a ring of its colour',
    async (tier, width, height) => {
      const png = await renderLeadPinPng(tier, nodeCanvas);
      expect(pngSize(png)).toEqual([width, height]);
      // Three image pixels per logical pixel; the logical box is the pin plus its margin.
      expect([Math.ceil(leadPinSize(tier).width * 3), Math.ceil(leadPinSize(tier).height * 3)]).toEqual([
        width,
        height,
      ]);

      const r = leadTierStyle(tier).pinWidth / 2;
      const centre = (2 + r) * 3;
      expect(await pixelAt(png, centre, centre)).toEqual([255, 255, 255, 255]);
      // Halfway between the inner dot (0.38 r) and the white rim.
      const ring = (2 + r - 0.69 * r) * 3;
      expect(await pixelAt(png, centre, ring)).toEqual(rgba(leadTierStyle(tier).pinColor));
      // The rim is white, the tip is on the bottom centre, and the corners stay clear.
      expect(await pixelAt(png, centre, 2 * 3 - 1)).toEqual([255, 255, 255, 255]);
      expect(await pixelAt(png, centre, height - 3 * 3)).not.toEqual([0, 0, 0, 0]);
      expect((await pixelAt(png, 0, 0))[3]).toBe(0);
    },
  );
});
