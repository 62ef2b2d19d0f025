/*
 * Pins down when a failed page load reaches the console. Each row rejects the load with a given
 * error, may destroy the window part-way through the wait, then compares the complete list of
 * console errors. Time is faked, so the grace period after an aborted load passes without a real
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ABORTED_LOAD_GRACE_MS, startLoading } from './page-load';
import type { ShellWindow } from './shell/shell';

/** A window whose load fails with `failure`, and that is destroyed when the test says. */
function failingWindow(failure: Error) {
  let destroyed = false;
  const window = { loadURL: () => Promise.reject(failure), isDestroyed: () => destroyed } as unknown as ShellWindow;
  return { window, destroy: () => (destroyed = true) };
}

describe('starting a page load', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const aborted = new Error('Loading https://app.wendelo.invalid/index.html failed: net::ERR_ABORTED');

  it.each([
    ['a failure on an open window, at once', new Error('Loading failed: net::ERR_FILE_NOT_FOUND'), null, 0, true],
    ['an aborted load whose window goes at a quit, a moment later', aborted, ABORTED_LOAD_GRACE_MS / 2, ABORTED_LOAD_GRACE_MS, false],
    ['an aborted load on a window that stays open', aborted, null, ABORTED_LOAD_GRACE_MS, true],
  ])('logs %s only when it is one', async (_, failure, destroyAfterMs, waitMs, logged) => {
    const { window, destroy } = failingWindow(failure);
    startLoading(window, 'https://app.wendelo.invalid/index.html', 'Failed to load the main page:');
    // Moving the clock by zero still runs pending promise callbacks, so the rejection is handled
    // and any grace timer is set before the delays below begin.
    await vi.advanceTimersByTimeAsync(0);
    if (destroyAfterMs !== null) {
      await vi.advanceTimersByTimeAsync(destroyAfterMs);
      destroy();
    }
    // In the quit row the window goes at 500 ms and the clock ends at 1,500 ms, past the 1,000 ms
    // grace timer, which must then stay silent.
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(vi.mocked(console.error).mock.calls).toEqual(logged ? [['Failed to load the main page:', failure]] : []);
  });
});
