/*
 * Checks window placement as plain arithmetic, with no browser or display running. Each placement
 * row sends its options through minimumSizeOf into placeOnScreen and compares the whole rectangle.
 * The frame cases make a round trip: clientBounds takes the frame off an outer window and
 * outerBounds puts it back.
 */
import { describe, expect, it } from 'vitest';
import type { Rectangle, WindowOptions } from '../shell';
import { clientBounds, minimumSizeOf, outerBounds, placeOnScreen } from './window-placement';

const SCREEN: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * An origin away from 0, 0 shows that centring starts from the work area: 800 by 600 lands at 1920
 * + (1280 - 800) / 2 = 2160 and 24 + (776 - 600) / 2 = 112.
 */
const BESIDE: Rectangle = { x: 1920, y: 24, width: 1280, height: 776 };
const OPENBOX = { left: 1, right: 1, top: 20, bottom: 5 };

describe('where a new window goes', () => {
  it.each<[string, WindowOptions, Rectangle, Rectangle]>([
    ['centred when given no position', { width: 1400, height: 900 }, SCREEN, { x: 260, y: 90, width: 1400, height: 900 }],
    ['centred in the work area of a screen beside', { width: 800, height: 600 }, BESIDE, { x: 2160, y: 112, width: 800, height: 600 }],
    ['fitted into a smaller work area', { width: 1400, height: 900 }, BESIDE, { x: 1920, y: 24, width: 1280, height: 776 }],
    ['centred when only one coordinate is given', { x: 10, width: 400, height: 200 }, SCREEN, { x: 760, y: 440, width: 400, height: 200 }],
    ['at its position when given one', { x: 10, y: 20, width: 400, height: 200 }, SCREEN, { x: 10, y: 20, width: 400, height: 200 }],
    ['of the default size when given none', {}, SCREEN, { x: 560, y: 240, width: 800, height: 600 }],
    ['no smaller than its minimum', { width: 500, height: 300, minWidth: 960, minHeight: 640 }, SCREEN, { x: 480, y: 220, width: 960, height: 640 }],
  ])('%s', (_name, options, workArea, expected) => {
    // The minimum applies before centring: 500 by 300 grows to 960 by 640, so x is (1920 - 960) /
    // 2 = 480.
    expect(placeOnScreen(options, workArea, minimumSizeOf(options))).toEqual(expected);
  });
});

describe("the browser's bounds and the outer window", () => {
  it('sets the area inside the frame and reads the outer window back unchanged', () => {
    const outer = { x: 120, y: 140, width: 420, height: 180 };
    const client = clientBounds(outer, OPENBOX);
    expect(client).toEqual({ left: 121, top: 160, width: 418, height: 155 });
    // The 1 by 1 earlier bounds would show in the result if a reported size were ignored.
    expect(outerBounds(client, OPENBOX, { x: 0, y: 0, width: 1, height: 1 })).toEqual(outer);
  });

  it('keeps what the browser leaves out of its report', () => {
    expect(outerBounds({ left: 5, top: 30 }, OPENBOX, { x: 0, y: 0, width: 300, height: 200 })).toEqual({ x: 4, y: 10, width: 300, height: 200 });
  });
});
