// Colour conversions for the colour picker. Colours are "#" and six hex digits; we write lower case.

export interface Hsv {
  /** Whole degrees, 0 to 359. */
  h: number;
  /** Whole percent, 0 to 100. */
  s: number;
  /** Whole percent, 0 to 100. */
  v: number;
}

export const DEFAULT_HSV: Hsv = { h: 0, s: 0, v: 100 };

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function isHexColor(text: string): boolean {
  return HEX_COLOR.test(text);
}

export function hexToHsv(color: string): Hsv {
  // Callers always hand a valid colour; anything else reads as the neutral starting triple.
  if (!isHexColor(color)) return { ...DEFAULT_HSV };
  const digits = color.slice(1);
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    const sector = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    // "+ 0" turns a rounded -0 into 0, so it is not pushed round to 360.
    h = Math.round(sector * 60) + 0;
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : Math.round((d / max) * 100), v: Math.round(max * 100) };
}

export function hsvToHex({ h, s, v }: Hsv): string {
  const c = (v / 100) * (s / 100);
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v / 100 - c;
  const [r, g, b] =
    h >= 0 && h < 60 ? [c, x, 0] : h >= 60 && h < 120 ? [x, c, 0] : h >= 120 && h < 180 ? [0, c, x] : h >= 180 && h < 240 ? [0, x, c] : h >= 240 && h < 300 ? [x, 0, c] : [c, 0, x];
  return `#${[r, g, b].map((channel) => Math.round(255 * (channel + m)).toString(16).padStart(2, '0')).join('')}`;
}

/** The pure hue at full saturation and half lightness, for the picker's square. */
export function hueColor(h: number): string {
  return `hsl(${h}, 100%, 50%)`;
}
