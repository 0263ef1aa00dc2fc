/** Priority tier of a lead, from least to most important. */
export const LeadTier = {
  cold: 'cold',
  warm: 'warm',
  hot: 'hot',
} as const;
export type LeadTier = (typeof LeadTier)[keyof typeof LeadTier];

/** Every tier by index: markers stack by it, and pin sizes grow along it. */
export const leadTiers: readonly LeadTier[] = [LeadTier.cold, LeadTier.warm, LeadTier.hot];

export function leadTierIndex(tier: LeadTier): number {
  return leadTiers.indexOf(tier);
}

/** Text form used in diagnostic lines, e.g. "LeadTier.hot". */
export function leadTierText(tier: LeadTier): string {
  return `LeadTier.${tier}`;
}

/** Values derived from a tier, shared by the pins, the legend and the radar's fallback markers. */
export interface LeadTierStyle {
  /** Diameter of the pin's head, in logical pixels. */
  readonly pinWidth: number;
  /** Head to tip: the head diameter × 1.3. */
  readonly pinHeight: number;
  /** ARGB, e.g. 0xFFF2542D. */
  readonly pinColor: number;
  /** The same colour as CSS text, e.g. "#F2542D". */
  readonly pinCss: string;
  /** Hue of the platform's default marker shown while the pin image is not ready. */
  readonly defaultMarkerHue: number;
}

/** A pin's drawing box: the pin plus a 2-pixel margin on every side for the outline and shadow. */
export interface LeadPinSize {
  readonly width: number;
  readonly height: number;
}

const PIN_HEIGHT_RATIO = 1.3;
const PIN_MARGIN = 2;

function style(pinWidth: number, pinColor: number, defaultMarkerHue: number): LeadTierStyle {
  return {
    pinWidth,
    pinHeight: pinWidth * PIN_HEIGHT_RATIO,
    pinColor,
    pinCss: `#${(pinColor & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`,
    defaultMarkerHue,
  };
}

const STYLES: Record<LeadTier, LeadTierStyle> = {
  cold: style(22, 0xff8e9aaf, 210),
  warm: style(30, 0xfff5a524, 60),
  hot: style(38, 0xfff2542d, 30),
};

export function leadTierStyle(tier: LeadTier): LeadTierStyle {
  return STYLES[tier];
}

export function leadPinSize(tier: LeadTier): LeadPinSize {
  const { pinWidth, pinHeight } = STYLES[tier];
  return { width: pinWidth + 2 * PIN_MARGIN, height: pinHeight + 2 * PIN_MARGIN };
}
