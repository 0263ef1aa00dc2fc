import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { renderUserAvatarPng, type AvatarCanvasFactory } from './renderUserAvatarPng';

const nodeCanvas: AvatarCanvasFactory<Image> = { createCanvas, loadImage };

type Rgba = [number, number, number, number];

async function pixels(png: Uint8Array) {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    at(x: number, y: number): Rgba {
      const i = (y * image.width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}

function solidPng(colour: string): Uint8Array {
  const canvas = createCanvas(40, 40);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 40, 40);
  return canvas.encodeSync('png');
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const WHITE: Rgba = [255, 255, 255, 255];
const BLUE: Rgba = [0, 122, 255, 255];
const TRANSPARENT: Rgba = [0, 0, 0, 0];

describe('renderUserAvatarPng', () => {
  it('draws the initials on blue inside a white ring, 120 × 120', async () => {
    const png = await renderUserAvatarPng('MS', null, nodeCanvas);
    expect([...png.slice(0, 8)]).toEqual(PNG_SIGNATURE);
    const image = await pixels(png);
    expect([image.width, image.height]).toEqual([120, 120]);
    expect(image.at(0, 0)).toEqual(TRANSPARENT);
    expect(image.at(60, 3)).toEqual(WHITE);
    expect(image.at(60, 14)).toEqual(BLUE);

    // The white glyph pixels inside the blue disc are centred on the avatar.
    const xs: number[] = [];
    for (let y = 10; y < 110; y++) {
      for (let x = 10; x < 110; x++) {
        const inDisc = (x - 60) ** 2 + (y - 60) ** 2 < 48 ** 2;
        if (inDisc && image.at(x, y)[2] < 160) throw new Error(`not blue or white at ${x},${y}`);
        if (inDisc && image.at(x, y)[0] > 200) xs.push(x);
      }
    }
    expect(xs.length).toBeGreaterThan(100);
    expect(Math.abs((Math.min(...xs) + Math.max(...xs)) / 2 - 60)).toBeLessThanOrEqual(2);
  });

  it('covers the inner circle with the photo', async () => {
    const image = await pixels(await renderUserAvatarPng('MS', solidPng('#FF0000'), nodeCanvas));
    expect([image.width, image.height]).toEqual([120, 120]);
    expect(image.at(60, 60)).toEqual([255, 0, 0, 255]);
    expect(image.at(60, 14)).toEqual([255, 0, 0, 255]);
    expect(image.at(60, 3)).toEqual(WHITE);
    expect(image.at(119, 119)).toEqual(TRANSPARENT);
  });

  it.each([
    ['undecodable bytes', new Uint8Array([1, 2, 3, 4, 5])],
    ['empty bytes', new Uint8Array()],
  ])('falls back to the initials for %s', async (_label, photo) => {
    const withoutPhoto = await renderUserAvatarPng('JS', null, nodeCanvas);
    expect(await renderUserAvatarPng('JS', photo, nodeCanvas)).toEqual(withoutPhoto);
  });
});
