/*
 * Drives the badge through its shows on fake timers and checks the text's slide, the logo's
 * playback and the clearing of timers. The mascot stub records each playback call and keeps the
 * completion callbacks, so a test can end an animation by hand. `expectShow` must be called at the
 * very moment a show starts and leaves the clock 4000 ms later, which callers subtract when they
 * work out the next wait.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SHOW_DELAY_MS, nextShowDelay, PopoutBrandingBadge, SHOW_ENDS_AT_MS, SLIDE_IN_AT_MS, SLIDE_OUT_AT_MS } from './PopoutBrandingBadge';
import { mascotCalls, mascotCompletions } from './testing/mascot-stub';

vi.mock('../shared/animations', async () => ({
  ...(await import('../shared/animations/documents')),
  MascotAnimation: (await import('./testing/mascot-stub')).MascotStub,
}));

// The stub's records are module-level and outlive a test, so they are emptied in place.
beforeEach(() => {
  vi.useFakeTimers();
  mascotCalls.length = 0;
  mascotCompletions.clear();
});
// Unmounting comes first, while the fake clock that owns the badge's timers is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const shift = () => screen.getByTestId('popout-badge-text').style.transform;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const plays = () => mascotCalls.filter((c) => c.call === 'goToAndPlay');

/** Steps through one show that starts now, checking each of its stages. */
function expectShow() {
  expect(shift()).toBe('translateX(-100%)');
  advance(SLIDE_IN_AT_MS);
  expect(shift()).toBe('translateX(0)');
  // Counted relative to the plays so far, so the helper works for a second show too.
  const before = plays().length;
  advance(SLIDE_OUT_AT_MS - SLIDE_IN_AT_MS);
  expect(shift()).toBe('translateX(-100%)');
  expect(plays()).toHaveLength(before + 1);
  advance(SHOW_ENDS_AT_MS - SLIDE_OUT_AT_MS);
}

describe('the branding badge', () => {
  // The delay is 180,000 + r × 60,000 − 30,000 ms: 0.75 gives 180,000 + 45,000 − 30,000 = 195,000.
  it.each([
    [0, 150_000],
    [0.5, 180_000],
    [0.75, 195_000],
  ])('waits %s → %i ms between scheduled shows', (r, ms) => {
    expect(nextShowDelay(r)).toBe(ms);
  });

  it('holds a still logo, and hides its text behind it until the first show', () => {
    render(<PopoutBrandingBadge />);
    const logo = screen.getByTestId('mascot-TWINKLE');
    expect([logo.dataset.loop, logo.dataset.autoplay]).toEqual(['false', 'false']);
    expect(shift()).toBe('translateX(-100%)');
    // 4999 + 300 = 5299 ms, one short of the first slide-in at 5300.
    advance(FIRST_SHOW_DELAY_MS - 1 + SLIDE_IN_AT_MS);
    expect(shift()).toBe('translateX(-100%)');
  });

  it('shows first after five seconds, then on the randomised schedule', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    render(<PopoutBrandingBadge />);
    advance(FIRST_SHOW_DELAY_MS);
    expectShow();
    expect(plays()).toEqual([{ animation: 'TWINKLE', call: 'goToAndPlay', frame: 0 }]);
    // The next show is due 150 s after the first began.
    advance(nextShowDelay(0) - SHOW_ENDS_AT_MS - 1);
    // The clock now stands at 4000 + 145,999 = 149,999 ms after the first show began.
    expect(plays()).toHaveLength(1);
    advance(1);
    expectShow();
    expect(plays()).toHaveLength(2);
  });

  it('puts the logo back on its first frame each time it has played', () => {
    render(<PopoutBrandingBadge />);
    advance(FIRST_SHOW_DELAY_MS + SLIDE_OUT_AT_MS);
    act(() => mascotCompletions.get('TWINKLE')!());
    expect(mascotCalls.at(-1)).toEqual({ animation: 'TWINKLE', call: 'goToAndStop', frame: 0 });
  });

  // At 1000 ms only the first show is pending. At 5400 ms the slide-out, the show's end and the
  // next show are all pending together.
  it.each([
    ['before its first show', 1000],
    ['in the middle of a show', FIRST_SHOW_DELAY_MS + SLIDE_IN_AT_MS + 100],
  ])('leaves no timer behind when it goes away %s', (_, at) => {
    const errors = vi.spyOn(console, 'error');
    const badge = render(<PopoutBrandingBadge />);
    advance(at);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    badge.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Ten minutes exceed the longest wait between shows, 210 s, so a surviving schedule would have
    // fired.
    advance(10 * 60_000);
    expect(errors).not.toHaveBeenCalled();
  });

  it('starts afresh with its five seconds when it comes back', () => {
    const first = render(<PopoutBrandingBadge />);
    advance(FIRST_SHOW_DELAY_MS - 1000);
    first.unmount();
    render(<PopoutBrandingBadge />);
    // Both badges together have now lived 5300 ms, so time carried over from the first would show
    // the text here. The second has lived only 1300 ms.
    advance(1000 + SLIDE_IN_AT_MS);
    expect(shift()).toBe('translateX(-100%)');
    advance(FIRST_SHOW_DELAY_MS - 1000);
    expect(shift()).toBe('translateX(0)');
  });
});
