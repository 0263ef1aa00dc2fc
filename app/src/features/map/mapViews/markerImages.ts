import type { MarkerImage } from './mapTypes';

/** The bytes of a base64 data: URL, as canvases hand out their PNG encoding. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) {
    throw new Error('Imagem inválida: esperava um endereço data: em base64');
  }
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A PNG shown as a Google marker at a logical size (the image itself may be larger, for sharpness). */
export function markerImageFromPng(png: Uint8Array, width: number, height: number): MarkerImage {
  let binary = '';
  for (let i = 0; i < png.length; i += 0x8000) {
    binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
  }
  return { url: `data:image/png;base64,${btoa(binary)}`, width, height };
}

const DEFAULT_PIN = { width: 27, height: 43 } as const;

/** The platform's default marker (a teardrop pin with a dark dot) tinted by hue; anchored at its tip. */
export function defaultMarkerImage(hue = 0): MarkerImage {
  const fill = `hsl(${hue}, 100%, 50%)`;
  const rim = `hsl(${hue}, 100%, 30%)`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${DEFAULT_PIN.width}" height="${DEFAULT_PIN.height}" viewBox="0 0 27 43">` +
    `<path d="M13.5 42C11 31 1 24.5 1 13.5a12.5 12.5 0 0 1 25 0C26 24.5 16 31 13.5 42z" fill="${fill}" stroke="${rim}" stroke-width="1.5"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="${rim}"/></svg>`;
  return { url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, ...DEFAULT_PIN };
}
