// Notices a main page that has stopped answering. The browser's own hang monitor is off, so a
// page whose main thread is stuck (a long script or layout) would otherwise freeze the window
// without a trace: the host asks the page a trivial question now and then, waits a bounded time
// for the answer, and logs the stall and its end.
import type { ShellWindow } from './shell/shell';
import type { FileLog } from './system/file-log';

export interface PageWatchOptions {
  /** The window to watch at the moment of asking; none while there is no main window. */
  getWindow(): ShellWindow | null;
  log: Pick<FileLog, 'warn' | 'error'>;
  /** Time between the end of one ask and the next. */
  intervalMs?: number;
  /** How long the page may take to answer before it counts as not answering. */
  answerWithinMs?: number;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

export interface PageWatch {
  stop(): void;
}

export const PAGE_WATCH_INTERVAL_MS = 10_000;
export const PAGE_ANSWER_WITHIN_MS = 5_000;

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

export function watchMainPage(options: PageWatchOptions): PageWatch {
  const intervalMs = options.intervalMs ?? PAGE_WATCH_INTERVAL_MS;
  const answerWithinMs = options.answerWithinMs ?? PAGE_ANSWER_WITHIN_MS;
  const now = options.now ?? (() => performance.now());
  let stopped = false;
  let next: ReturnType<typeof setTimeout> | null = null;
  // One ask at a time: a stuck page is not sent a queue of them.
  let asking: { window: ShellWindow; startedAt: number; overdue: ReturnType<typeof setTimeout>; stalled: boolean } | null = null;

  const schedule = () => {
    if (next) clearTimeout(next);
    next = null;
    if (stopped) return;
    next = setTimeout(tick, intervalMs);
    next.unref?.();
  };

  const settle = (ask: NonNullable<typeof asking>) => {
    clearTimeout(ask.overdue);
    if (asking !== ask) return;
    asking = null;
    if (ask.stalled && !stopped) options.log.warn(`The main page answers again after ${seconds(now() - ask.startedAt)}`);
    schedule();
  };

  const tick = () => {
    next = null;
    if (stopped) return;
    // An ask of a window that has gone since is dropped: its answer may never come.
    if (asking) {
      const current = options.getWindow();
      if (asking.window.isDestroyed() || asking.window !== current) {
        clearTimeout(asking.overdue);
        asking = null;
      } else {
        // Still waiting; look again later, in case the window goes while its page is stuck.
        return schedule();
      }
    }
    const window = options.getWindow();
    // A crashed page is reloaded by the host; there is nothing to ask until it is back.
    if (!window || window.isDestroyed() || window.isCrashed()) return schedule();

    const ask = {
      window,
      startedAt: now(),
      stalled: false,
      overdue: setTimeout(() => {
        if (asking !== ask || stopped) return;
        ask.stalled = true;
        options.log.error(`The main page has not answered for ${seconds(answerWithinMs)}; it may be stuck`);
      }, answerWithinMs),
    };
    ask.overdue.unref?.();
    asking = ask;
    schedule();
    let reply: Promise<unknown>;
    try {
      reply = window.executeJavaScript('true');
    } catch (failure) {
      reply = Promise.reject(failure);
    }
    // A refused evaluation (a page between two documents) is still an answer: the page is not stuck.
    reply.then(
      () => settle(ask),
      () => settle(ask),
    );
  };

  schedule();
  return {
    stop() {
      stopped = true;
      if (next) clearTimeout(next);
      next = null;
      if (asking) clearTimeout(asking.overdue);
      asking = null;
    },
  };
}
