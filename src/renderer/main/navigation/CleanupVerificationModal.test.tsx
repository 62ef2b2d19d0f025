/*
 * Drives the overlay through its timing under a fake clock. The clean-up service is replaced by a
 * promise that a test settles by hand through `finishRun`, and `elapse` moves the clock, so the
 * exact millisecond of each completion or time-out can be checked. Rendering the open overlay
 * starts a run at once, and `runs` counts them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CleanupVerificationModal } from './CleanupVerificationModal';
import { SessionCleanupService, type CleanupResult } from './SessionCleanupService';

const DONE: CleanupResult = { success: true, errors: [], timestamp: 0 };
/**
 * Holds the resolver of the latest run only. A second run overwrites it, so a test that needs the
 * earlier one must save it first.
 */
let finishRun: (() => void) | null;
let runs: number;

beforeEach(() => {
  vi.useFakeTimers();
  finishRun = null;
  runs = 0;
  vi.spyOn(SessionCleanupService, 'forceCleanupAllSessions').mockImplementation(() => {
    runs++;
    return new Promise((resolve) => (finishRun = () => resolve(DONE)));
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the effect clears its time-out on the same
  // clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The asynchronous form also lets promise callbacks run. The overlay schedules its completion
 * inside such a callback, so a synchronous advance could pass the moment before the timer exists.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the clean-up overlay', () => {
  it('draws nothing and runs nothing while closed', () => {
    const onComplete = vi.fn();
    render(<CleanupVerificationModal isOpen={false} onComplete={onComplete} />);
    expect(screen.queryByTestId('cleanup-verification-overlay')).toBeNull();
    expect(runs).toBe(0);
  });

  it('shows the large logo over a veil that lets clicks through', () => {
    render(<CleanupVerificationModal isOpen onComplete={vi.fn()} />);
    const overlay = screen.getByTestId('cleanup-verification-overlay');
    expect(overlay.className).toContain('pointer-events-none');
    expect(overlay.className).toContain('fixed inset-0');
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByTestId('loading-logo').style.width).toBe('320px');
  });

  // The run ends at 700 ms, so completion is due at 1200 ms. The further 10 seconds pass the 6000
  // ms limit and prove that the finished run cancelled its time-out.
  it('completes 500 ms after the run ends', async () => {
    const onComplete = vi.fn();
    render(<CleanupVerificationModal isOpen onComplete={onComplete} timeoutMs={6000} />);
    expect(runs).toBe(1);
    await elapse(700);
    act(() => finishRun!());
    await elapse(499);
    expect(onComplete).not.toHaveBeenCalled();
    await elapse(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await elapse(10_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(console.warn).not.toHaveBeenCalled();
  });

  // The time-out falls at 6000 ms and completion at 7000 ms. The race is settled by then, so the
  // late end of the run has no effect.
  it('gives up on a hung run at the time-out and completes 1000 ms later', async () => {
    const onComplete = vi.fn();
    render(<CleanupVerificationModal isOpen onComplete={onComplete} timeoutMs={6000} />);
    await elapse(5999);
    expect(console.warn).not.toHaveBeenCalled();
    await elapse(1);
    expect(console.warn).toHaveBeenCalledWith('Cleanup verification error:', new Error('Cleanup timeout'));
    await elapse(999);
    expect(onComplete).not.toHaveBeenCalled();
    await elapse(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The run ending later does not complete a second time.
    act(() => finishRun!());
    await elapse(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // Closing clears the timer while the run is still pending, so neither side of the race settles
  // and nothing is scheduled.
  it('cancels the time-out when it closes', async () => {
    const onComplete = vi.fn();
    const view = render(<CleanupVerificationModal isOpen onComplete={onComplete} timeoutMs={6000} />);
    await elapse(1000);
    view.rerender(<CleanupVerificationModal isOpen={false} onComplete={onComplete} timeoutMs={6000} />);
    await elapse(10_000);
    expect(console.warn).not.toHaveBeenCalled();
    expect(onComplete).not.toHaveBeenCalled();
  });

  // The completion is already scheduled for 500 ms when the overlay closes at 100 ms. Closing
  // clears only the time-out, so the callback still fires after 400 ms more.
  it('still completes after closing when the run had already ended', async () => {
    const onComplete = vi.fn();
    const view = render(<CleanupVerificationModal isOpen onComplete={onComplete} timeoutMs={6000} />);
    act(() => finishRun!());
    await elapse(100);
    view.rerender(<CleanupVerificationModal isOpen={false} onComplete={onComplete} timeoutMs={6000} />);
    await elapse(400);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // The effect depends on `onComplete`, so a new function identity is enough to start another run.
  // The second begins at 1000 ms, times out at 7000 ms and completes at 8000 ms, while the first
  // completes at 1500 ms.
  it('starts a run of its own for a new completion, the older one still completing when its run ends', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<CleanupVerificationModal isOpen onComplete={first} timeoutMs={6000} />);
    const finishFirst = finishRun!;
    await elapse(1000);
    view.rerender(<CleanupVerificationModal isOpen onComplete={second} timeoutMs={6000} />);
    expect(runs).toBe(2);
    act(() => finishFirst());
    await elapse(500);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // The first attempt's time-out was cancelled; the second's still runs.
    await elapse(5500);
    expect(console.warn).toHaveBeenCalledTimes(1);
    await elapse(1000);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
