import { leadPinSize, leadTierStyle, type LeadTier } from '../models/leadTier';

/** Room left around the pin for the white outline and the shadow. */
const MARGIN = 2;
const OUTLINE_WIDTH = 4;
const DOT_RATIO = 0.38;

/** Shadow of the pin's shape (elevation 2), in logical pixels; the blur is the canvas `shadowBlur`. */
export const LEAD_PIN_SHADOW = { color: 'rgba(0, 0, 0, 0.35)', offsetY: 1, blur: 2 } as const;

/** The part of a 2D context the pin draws with; browser and Node canvases both provide it. */
export interface PinContext2D {
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
}

/**
 * The lead pin: a round head and a tail whose sides are tangent to it, meeting at the tip, with a white
 * rim and a white dot in the head. Coordinates include the 2-pixel margin of the pin's box.
 */
export class LeadPinPainter {
  readonly tier: LeadTier;
  readonly width: number;
  readonly height: number;
  readonly color: string;
  /** Head radius. */
  readonly radius: number;
  readonly centre: { readonly x: number; readonly y: number };
  readonly tip: { readonly x: number; readonly y: number };
  /** Where the tail's sides touch the head, left then right. */
  readonly tangents: readonly [
    { readonly x: number; readonly y: number },
    { readonly x: number; readonly y: number },
  ];
  /** Angle between the axis and each tangent radius, below the centre. */
  readonly tangentAngle: number;
  readonly dotRadius: number;

  constructor(tier: LeadTier) {
    const { pinWidth, pinHeight, pinCss } = leadTierStyle(tier);
    const size = leadPinSize(tier);
    const r = pinWidth / 2;
    const theta = Math.acos(r / (pinHeight - r));
    this.tier = tier;
    this.width = size.width;
    this.height = size.height;
    this.color = pinCss;
    this.radius = r;
    this.tangentAngle = theta;
    this.centre = { x: MARGIN + r, y: MARGIN + r };
    this.tip = { x: MARGIN + r, y: MARGIN + pinHeight };
    const dy = MARGIN + r + r * Math.cos(theta);
    this.tangents = [
      { x: MARGIN + r - r * Math.sin(theta), y: dy },
      { x: MARGIN + r + r * Math.sin(theta), y: dy },
    ];
    this.dotRadius = DOT_RATIO * r;
  }

  /** The outline of head ∪ tail: tip, left tangent point, over the top of the head, right tangent point. */
  svgPath(): string {
    const [left, right] = this.tangents;
    const r = this.radius;
    return `M${this.tip.x} ${this.tip.y}L${left.x} ${left.y}A${r} ${r} 0 1 1 ${right.x} ${right.y}Z`;
  }

  /**
   * Paints into a context already scaled to the output; `pixelRatio` is that scale, needed because
   * canvas shadows are measured in device pixels whatever the transform.
   */
  paint(ctx: PinContext2D, pixelRatio = 1): void {
    ctx.save();
    ctx.shadowColor = LEAD_PIN_SHADOW.color;
    ctx.shadowBlur = LEAD_PIN_SHADOW.blur * pixelRatio;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = LEAD_PIN_SHADOW.offsetY * pixelRatio;
    // The shadow's caster is hidden by the outline and fill drawn over it.
    ctx.fillStyle = '#000000';
    this._shape(ctx);
    ctx.fill();
    ctx.restore();

    ctx.save();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = OUTLINE_WIDTH;
    ctx.lineJoin = 'round';
    this._shape(ctx);
    ctx.stroke();
    // The fill covers the inner half of the outline, leaving a 2-pixel white rim.
    ctx.fillStyle = this.color;
    this._shape(ctx);
    ctx.fill();
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(this.centre.x, this.centre.y, this.dotRadius, 0, Math.PI * 2);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }

  private _shape(ctx: PinContext2D): void {
    const [left] = this.tangents;
    const start = Math.PI / 2 + this.tangentAngle;
    const end = Math.PI / 2 - this.tangentAngle;
    ctx.beginPath();
    ctx.moveTo(this.tip.x, this.tip.y);
    ctx.lineTo(left.x, left.y);
    ctx.arc(this.centre.x, this.centre.y, this.radius, start, end + Math.PI * 2);
    ctx.closePath();
  }
}
