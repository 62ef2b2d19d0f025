/*
 * Runs the start-up overlay on fake timers and checks when it fades, when it completes and what
 * unmounting cancels. The animation component is replaced by a plain element, while the animation
 * documents stay real, so the timings come from actual frame counts. One helper steps the clock a
 * millisecond at a time to find the moment of completion, and a table at the end checks the length
 * calculation alone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LottieDocument } from '../../shared/animations';

// Takes the real documents module and adds only a stub player, which exposes its `loop` prop as an
// attribute for the tests to read.
vi.mock('../../shared/animations', async () => ({
  ...(await import('../../shared/animations/documents')),
  MascotAnimation: ({ loop }: { loop: boolean }) => <div data-testid="mascot" data-loop={String(loop)} />,
}));

/**
 * Imported dynamically, after the mock is declared, so the component picks up the stub.
 */
const { StartupVideo, startupLengthMs } = await import('./StartupVideo');
const { ROTATE } = await import('../../shared/animations/documents');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the component's cleanup
  // clears its timers on the clock that made them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const doc = (fields: Partial<LottieDocument>) => ({ ...ROTATE, ...fields }) as LottieDocument;

/** When `onVideoComplete` is first called, to the millisecond, up to `until`. */
async function completionTime(animation: LottieDocument, until = 12_000) {
  const onVideoComplete = vi.fn();
  render(<StartupVideo onVideoComplete={onVideoComplete} animation={animation} />);
  let at: number | null = null;
  // Runs on after the first call, so a second completion would show up in `calls`. The default of
  // 12 seconds covers both the 8-second safety and the later end of a 9-second animation.
  for (let now = 0; now < until; now++) {
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The clock has already moved when this is checked, so the elapsed time is `now + 1`.
    if (at === null && onVideoComplete.mock.calls.length > 0) at = now + 1;
  }
  return { at, calls: onVideoComplete.mock.calls.length };
}

describe('the start-up animation', () => {
  it.each([
    // 482 frames at 80.294 per second: 6002.9 ms, then the one-second fade.
    ['the mascot turn', ROTATE, [7002, 7003], false],
    ['one longer than the safety', doc({ ip: 0, op: 900, fr: 100 }), [8000, 8000], true],
    ['one without frames', { ...ROTATE, ip: undefined, op: undefined } as unknown as LottieDocument, [1000, 1000], false],
  ])('ends %s once, at %j ms', async (_name, animation, [from, to], warned) => {
    const { at, calls } = await completionTime(animation);
    // A range, because 7002.9 ms is not a whole number and the timers may fire on either side of
    // it.
    expect(at).toBeGreaterThanOrEqual(from!);
    expect(at).toBeLessThanOrEqual(to!);
    expect(calls).toBe(1);
    // The warning belongs to the safety timer alone; an animation that ends in time clears it
    // first.
    expect(vi.mocked(console.warn).mock.calls).toEqual(warned ? [['Startup animation timeout - proceeding to main app']] : []);
  });

  it('plays once and fades the title in after a second, the overlay out a second before the end', async () => {
    render(<StartupVideo onVideoComplete={() => undefined} />);
    expect(screen.getByTestId('mascot').dataset.loop).toBe('false');
    const title = screen.getByText('Wendelo');
    const overlay = screen.getByTestId('startup-video');
    expect(title.style.opacity).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(title.style.opacity).toBe('1');
    // This reaches 4990 ms. The fade starts at 6002.9 - 1000 = 5002.9 ms, so the next 20 ms cross
    // it.
    await act(() => vi.advanceTimersByTimeAsync(3990));
    expect(overlay.style.opacity).toBe('1');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(overlay.style.opacity).toBe('0');
  });

  it('cancels its timers when it goes away, but not a completion already on its way', async () => {
    const early = vi.fn();
    const { unmount } = render(<StartupVideo onVideoComplete={early} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(early).not.toHaveBeenCalled();
    expect(console.warn).not.toHaveBeenCalled();

    const late = vi.fn();
    const second = render(<StartupVideo onVideoComplete={late} />);
    // Past the animation's end at 6002.9 ms but before completion at 7002.9 ms, so the last timer
    // is already running and survives the unmount.
    await act(() => vi.advanceTimersByTimeAsync(6500));
    second.unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(late).toHaveBeenCalledTimes(1);
  });

  // Length is the frame span over the rate: (70 - 10) / 30 gives 2000 ms with the default rate,
  // and a rate of 0 also falls back to 30, so 30 frames last 1000 ms.
  it.each([
    [{ ip: 0, op: 482, fr: 80.294 }, 6003],
    [{ ip: 10, op: 70 }, 2000],
    [{ op: 60, fr: 30 }, 2000],
    [{ ip: 0, op: 30, fr: 0 }, 1000],
  ])('lasts as its frames say: %o', (fields, ms) => {
    expect(Math.round(startupLengthMs(fields))).toBe(ms);
  });
});
