// The user avatar as a PNG image, for map backends that only take marker images.

const SIZE = 120;
const CENTRE = SIZE / 2;
/** Width of the white ring around the photo or initials. */
const RING = SIZE * 0.07;
const INNER_SIDE = 2 * (CENTRE - RING);
const INNER_ORIGIN = CENTRE - INNER_SIDE / 2;
const AVATAR_BLUE = '#007AFF';
const INITIALS_FONT = `600 ${SIZE * 0.4}px -apple-system, system-ui, "Helvetica Neue", Arial, sans-serif`;

/** The part of a 2D context the avatar draws with; browser and Node canvases both provide it. */
export interface AvatarContext2D<TImage> {
  fillStyle: string | object;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  save(): void;
  restore(): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  closePath(): void;
  fill(): void;
  clip(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number; fontBoundingBoxAscent: number; fontBoundingBoxDescent: number };
  drawImage(image: TImage, dx: number, dy: number, dw: number, dh: number): void;
}

export interface AvatarCanvas<TImage> {
  getContext(contextId: '2d'): AvatarContext2D<TImage> | null;
  toDataURL(type: 'image/png'): string;
}

/** Where canvases and decoded images come from: the DOM in the app, a native canvas under Node. */
export interface AvatarCanvasFactory<TImage> {
  createCanvas(width: number, height: number): AvatarCanvas<TImage>;
  /** Rejects when the bytes are not a decodable image. */
  loadImage(bytes: Uint8Array): Promise<TImage>;
}

/** The browser's canvas; photos are decoded straight to the inner size, as they are never shown larger. */
export const browserAvatarCanvas: AvatarCanvasFactory<ImageBitmap> = {
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  loadImage(bytes) {
    const side = Math.round(INNER_SIDE);
    return createImageBitmap(new Blob([bytes.slice()]), {
      resizeWidth: side,
      resizeHeight: side,
      resizeQuality: 'high',
    });
  },
};

/**
 * PNG bytes of a 120 × 120 avatar: a white disc with the photo, or the initials on blue, clipped to
 * the circle inside an 8.4-pixel white ring. A photo that cannot be decoded gives the initials.
 */
export function renderUserAvatarPng(initials: string, photo: Uint8Array | null): Promise<Uint8Array>;
export function renderUserAvatarPng<TImage>(
  initials: string,
  photo: Uint8Array | null,
  canvasFactory: AvatarCanvasFactory<TImage>,
): Promise<Uint8Array>;
export function renderUserAvatarPng<TImage>(
  initials: string,
  photo: Uint8Array | null,
  canvasFactory?: AvatarCanvasFactory<TImage>,
): Promise<Uint8Array> {
  return canvasFactory
    ? paintAvatar(initials, photo, canvasFactory)
    : paintAvatar(initials, photo, browserAvatarCanvas);
}

async function paintAvatar<TImage>(
  initials: string,
  photo: Uint8Array | null,
  factory: AvatarCanvasFactory<TImage>,
): Promise<Uint8Array> {
  const image = photo && photo.length > 0 ? await factory.loadImage(photo).catch(() => null) : null;

  const canvas = factory.createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D indisponível');

  ctx.fillStyle = '#FFFFFF';
  circle(ctx, CENTRE);
  ctx.fill();

  ctx.save();
  circle(ctx, INNER_SIDE / 2);
  ctx.clip();
  if (image !== null) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, INNER_ORIGIN, INNER_ORIGIN, INNER_SIDE, INNER_SIDE);
  } else {
    ctx.fillStyle = AVATAR_BLUE;
    ctx.fillRect(INNER_ORIGIN, INNER_ORIGIN, INNER_SIDE, INNER_SIDE);
    drawCentredText(ctx, initials);
  }
  ctx.restore();

  return dataUrlBytes(canvas.toDataURL('image/png'));
}

function circle(ctx: AvatarContext2D<unknown>, radius: number): void {
  ctx.beginPath();
  ctx.arc(CENTRE, CENTRE, radius, 0, Math.PI * 2);
  ctx.closePath();
}

// Centred by the laid-out line box (font ascent + descent), not by the glyphs' ink, so initials with
// and without descenders sit on the same baseline.
function drawCentredText(ctx: AvatarContext2D<unknown>, text: string): void {
  ctx.fillStyle = '#FFFFFF';
  ctx.font = INITIALS_FONT;
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const metrics = ctx.measureText(text);
  const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  ctx.fillText(text, CENTRE - metrics.width / 2, CENTRE - height / 2 + metrics.fontBoundingBoxAscent);
}

function dataUrlBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
