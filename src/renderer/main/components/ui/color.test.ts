/*
 * Checks both directions of the colour conversion against fixed tables. They are not simple
 * inverses, because whole-number HSV loses precision: #3b82f6 reads as 217, 76, 96, which writes
 * back as #3b82f5.
 */
import { describe, expect, it } from 'vitest';
import { hexToHsv, hsvToHex } from './color';

describe('colour conversion', () => {
  // For #ff0001 blue exceeds green by 1/255, so the raw hue is about -0.24 degrees and rounds to
  // -0.
  it.each([
    ['#3b82f6', { h: 217, s: 76, v: 96 }],
    ['#FF00FF', { h: 300, s: 100, v: 100 }],
    ['#ff0001', { h: 0, s: 100, v: 100 }],
    ['#000000', { h: 0, s: 0, v: 0 }],
    ['#ffffff', { h: 0, s: 0, v: 100 }],
    ['#00ff00', { h: 120, s: 100, v: 100 }],
    ['#0000ff', { h: 240, s: 100, v: 100 }],
    ['#ff0080', { h: 330, s: 100, v: 100 }],
  ])('%s reads as %o', (hex, hsv) => {
    const result = hexToHsv(hex);
    expect(result).toEqual(hsv);
    // A tiny negative hue rounds to -0, which must not wrap to 360 or leak out as -0.
    expect(Object.is(result.h, -0)).toBe(false);
  });

  it.each([
    [{ h: 217, s: 76, v: 96 }, '#3b82f5'],
    [{ h: 300, s: 100, v: 100 }, '#ff00ff'],
    [{ h: 359, s: 100, v: 100 }, '#ff0004'],
    [{ h: 120, s: 50, v: 50 }, '#408040'],
    [{ h: 0, s: 0, v: 100 }, '#ffffff'],
    [{ h: 0, s: 0, v: 0 }, '#000000'],
    [{ h: 200, s: 100, v: 100 }, '#00aaff'],
  ])('%o writes as %s', (hsv, hex) => {
    expect(hsvToHex(hsv)).toBe(hex);
  });
});
