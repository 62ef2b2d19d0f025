/*
 * Pins down the exact text-shadow strings and fallback colours that subtitle drawing derives from
 * pop-out settings. The first group feeds widths straight to the shadow builder; the later ones go
 * through settings records, including incomplete ones, and reuse the builder for their expected
 * values.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_POPOUT_SETTINGS, type PopoutSettings } from '../../shared/popout-settings';
import { buildOutlineTextShadow, settingColor, subtitleTextShadow } from './subtitle-outline';

/**
 * Counting on ', ' works because the colours used here are hex; one written as "rgb(0, 0, 0)"
 * would be split too.
 */
const shadowCount = (value: string) => (value === 'none' ? 0 : value.split(', ').length);
const offsets = (value: string) => value.split(', ').map((shadow) => shadow.split(' ').slice(0, 2).join(' '));

describe('the outline rule', () => {
  it('writes one pixel as four unblurred shadows in a fixed order', () => {
    expect(buildOutlineTextShadow(1, '#000000')).toBe('1px 1px 0 #000000, -1px -1px 0 #000000, 1px -1px 0 #000000, -1px 1px 0 #000000');
  });

  // Widths are rounded first, then anything but 1, 3 or 4 is drawn as 2: 0.3 rounds to 0 and gives
  // 8 shadows, 2.5 rounds to 3 and gives 12, 4.6 rounds to 5 and gives 8.
  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [0.3, 8],
    [0.49, 8],
    [1, 4],
    [1.4, 4],
    [1.6, 8],
    [2, 8],
    [2.5, 12],
    [3, 12],
    [4, 16],
    [4.4, 16],
    [4.6, 8],
    [7, 8],
  ])('width %s draws %i shadows', (width, count) => {
    expect(shadowCount(buildOutlineTextShadow(width, '#123456'))).toBe(count);
  });

  it('goes from the thickest ring inwards', () => {
    expect(offsets(buildOutlineTextShadow(3, '#fff000'))).toEqual([
      '3px 3px', '-3px -3px', '3px -3px', '-3px 3px',
      '2px 2px', '-2px -2px', '2px -2px', '-2px 2px',
      '1px 1px', '-1px -1px', '1px -1px', '-1px 1px',
    ]);
  });
});

describe('the outline of a settings record', () => {
  // Each row below changes one member of this working record, so a result of "none" can be traced
  // to that member.
  const base = { outlineColor: '#ff0000', outlineDirections: { outward: true }, outlineWidths: { outward: 1 } };
  it.each<[string, Partial<PopoutSettings>, string]>([
    ['on', base, buildOutlineTextShadow(1, '#ff0000')],
    ['off', { ...base, outlineDirections: { outward: false } }, 'none'],
    ['with no directions', { ...base, outlineDirections: undefined }, 'none'],
    ['with null directions', { ...base, outlineDirections: null as never }, 'none'],
    ['with no widths', { ...base, outlineWidths: undefined }, 'none'],
    ['with null widths', { ...base, outlineWidths: null as never }, 'none'],
    ['with a colour that is not #rrggbb', { ...base, outlineColor: 'red; color: blue' }, buildOutlineTextShadow(1, '#000000')],
  ])('%s', (_, settings, expected) => {
    expect(subtitleTextShadow(settings)).toBe(expected);
  });
});

describe('colours from settings', () => {
  // Only the full six-digit form with its # is kept, in its original letter case; the short form
  // and trailing text fall back to the default.
  it.each([
    ['#a1B2c3', '#a1B2c3'],
    ['#abc', DEFAULT_POPOUT_SETTINGS.textColor],
    ['ffffff', DEFAULT_POPOUT_SETTINGS.textColor],
    ['#ffffff; background: url(x)', DEFAULT_POPOUT_SETTINGS.textColor],
    [42, DEFAULT_POPOUT_SETTINGS.textColor],
    [undefined, DEFAULT_POPOUT_SETTINGS.textColor],
  ])('%j reads as %s', (value, expected) => {
    expect(settingColor({ textColor: value as string }, 'textColor')).toBe(expected);
  });

  it("falls back to the member's own default", () => {
    expect(settingColor({ sourceTextColor: 'nope' }, 'sourceTextColor')).toBe('#cccccc');
  });
});
