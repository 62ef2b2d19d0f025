/*
 * Runs the main page watch against a fake window under a fake clock and judges it by two things:
 * how many scripts the window was asked to run and which lines were logged. The tests share the
 * variables below, which are renewed before each test; the watch itself starts only when a test
 * calls `start`, so the page can be made to hang first. With asks 10 s apart and 5 s to answer,
 * the first ask falls at 10 s and counts as overdue at 15 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from './shell/fake/fake-shell';
import { watchMainPage, type PageWatch } from './page-watch';

/** A page whose answers wait until the test lets each one through. */
function stuckPage(window: FakeWindow) {
  // Each ask adds its own resolver here, and releasing empties the list. The page stays stuck for
  // later asks until a test replaces `scriptResult`.
  const held: Array<() => void> = [];
  window.scriptResult = () => new Promise<void>((resolve) => held.push(resolve));
  return { release: () => held.splice(0).forEach((resolve) => resolve()), held };
}

let shell: FakeShell;
let current: FakeWindow | null;
let watch: PageWatch | null;
const log = { warn: vi.fn(), error: vi.fn() };
/**
 * Errors come before warnings whatever their real order, so this suits counting and emptiness
 * checks, not sequence.
 */
const lines = () => [...log.error.mock.calls, ...log.warn.mock.calls].map((call) => String(call[0]));
const asks = (window: FakeWindow) => window.executedScripts.length;

function start() {
  // The window is read through a closure, so a test can swap or clear `current` while the watch
  // runs. `Date.now` moves with the fake timers, which makes the durations in the log lines exact.
  watch = watchMainPage({ getWindow: () => current, log, intervalMs: 10_000, answerWithinMs: 5_000, now: () => Date.now() });
}

beforeEach(() => {
  vi.useFakeTimers();
  log.warn.mockReset();
  log.error.mockReset();
  shell = new FakeShell('linux');
  current = shell.createWindow({});
  watch = null;
});

afterEach(() => {
  watch?.stop();
  vi.useRealTimers();
});

describe('the main page watch', () => {
  it('asks a page that answers every interval and logs nothing', async () => {
    start();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(asks(current!)).toBe(3);
    expect(lines()).toEqual([]);
  });

  it('logs a page that stops answering once, keeps one ask open, and logs its return with how long it took', async () => {
    const page = stuckPage(current!);
    start();
    await vi.advanceTimersByTimeAsync(10_000 + 4_999);
    expect(lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.error).toHaveBeenCalledWith('The main page has not answered for 5 s; it may be stuck');

    // A page frozen for minutes gets no pile of asks, and the stall is told once.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(asks(current!)).toBe(1);
    expect(log.error).toHaveBeenCalledTimes(1);

    // The clock stands at 165 s and the open ask began at 10 s, hence the 155 s in the line below.
    page.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.warn).toHaveBeenCalledWith('The main page answers again after 155 s');
    // Back to asking on the interval, from the answer on.
    current!.scriptResult = () => true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asks(current!)).toBe(2);
    expect(lines()).toHaveLength(2);
  });

  it('takes a late answer within the bound as an answer', async () => {
    const page = stuckPage(current!);
    start();
    await vi.advanceTimersByTimeAsync(14_000);
    current!.scriptResult = () => true;
    page.release();
    await vi.advanceTimersByTimeAsync(30_000);
    // The answer at 14 s restarts the interval from there, so further asks fall at 24, 34 and 44
    // s: four with the first.
    expect(asks(current!)).toBe(4);
    expect(lines()).toEqual([]);
  });

  it('counts a refused evaluation as an answer', async () => {
    current!.scriptResult = () => Promise.reject(new Error('Execution context was destroyed'));
    start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lines()).toEqual([]);
  });

  it.each([
    ['closed', (window: FakeWindow) => window.destroy()],
    ['replaced by a new main window', () => (current = shell.createWindow({}))],
  ])('drops the open ask of a stuck page whose window was %s and asks the one there now', async (_case, change) => {
    const old = current!;
    stuckPage(old);
    start();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(log.error).toHaveBeenCalledTimes(1);
    change(old);
    if (old.isDestroyed()) current = shell.createWindow({});
    // The tick at 20 s finds the old ask's window gone or no longer current, drops that ask and
    // asks the new window in the same tick. The new page answers, so no second stall is logged.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asks(current!)).toBeGreaterThan(0);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('asks nothing while there is no main window or its page has crashed, and nothing after stop', async () => {
    const window = current!;
    current = null;
    start();
    await vi.advanceTimersByTimeAsync(30_000);
    current = window;
    window.crash();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asks(window)).toBe(0);

    const page = stuckPage(window);
    window.reload();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asks(window)).toBe(1);
    // The ask made at 70 s is still open here. Stopping must clear its overdue timer, due at 75 s,
    // and the late release must neither log a return nor schedule another ask.
    watch!.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    page.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(asks(window)).toBe(1);
    expect(lines()).toEqual([]);
  });
});
