// Which page target each new window gets, against a scripted browser connection: the start-up
// window, popups of a live window in the order they were asked for, plain targets in a headless
// browser, and everything else handed on as not ours.
import type Protocol from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import { AppWindows, SEED_URL, type OpenerWindow } from './app-windows';
import type { CdpConnection } from './cdp';

type Listener = (params: unknown, sessionId: string | undefined) => void;

/**
 * Stands in for the browser on both sides of the connection: commands are recorded and answered
 * from `answers`, and `attach` plays the event that AppWindows listens for.
 */
class ScriptedBrowser {
  readonly listeners = new Map<string, Listener[]>();
  readonly sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  /** Answers by method; a function may run steps before it answers. */
  answers: Record<string, (params: Record<string, unknown>) => unknown> = {};

  readonly connection = {
    on: (event: string, listener: Listener) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      // Adding and removing both store a new array, so a listener that unsubscribes during
      // `attach` does not disturb the loop running there.
      return () => this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
    },
    send: (method: string, params: Record<string, unknown> = {}) => this.answer(method, params),
    // The time limit is dropped, so a command here never times out by itself.
    sendWithin: (_ms: number, method: string, params: Record<string, unknown> = {}) => this.answer(method, params),
  } as unknown as CdpConnection;

  private async answer(method: string, params: Record<string, unknown>): Promise<unknown> {
    // Recorded before the answer runs, so a command whose answer throws still shows in `sent`. The
    // throw reaches the caller as a rejected promise, and a method with no answer gives `{}`.
    this.sent.push({ method, params });
    return (await this.answers[method]?.(params)) ?? {};
  }

  attach(targetId: string, info: Partial<Protocol.Target.TargetInfo> = {}, waiting = true): void {
    const targetInfo = { targetId, type: 'page', title: '', url: '', attached: true, canAccessOpener: false, ...info };
    // Listeners run synchronously, so the target is handled before `attach` returns. The outer
    // session id is undefined because `start` ignores attach events that come from within a
    // session.
    for (const listener of this.listeners.get('Target.attachedToTarget') ?? []) listener({ sessionId: `s-${targetId}`, targetInfo, waitingForDebugger: waiting }, undefined);
  }
}

function setUp(headless = true) {
  const browser = new ScriptedBrowser();
  const strays: string[] = [];
  // The host returns this same array at each ask, so a test can push openers after set-up.
  const openers: OpenerWindow[] = [];
  const windows = new AppWindows(
    { connection: browser.connection, openers: () => openers, onStrayTarget: (info) => strays.push(info.targetId), log: () => undefined },
    { executable: 'chromium', profileDir: '/tmp/profile', extraFlags: [], headless },
  );
  return { browser, strays, openers, windows };
}

const bounds = { x: 10, y: 20, width: 300, height: 200 };
/**
 * A zero timer fires after the pending promise steps, which lets a chain of scripted answers run
 * through.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the targets of new windows', () => {
  it('gives the start-up window to the first window, whether it came before or after the ask', async () => {
    for (const early of [true, false]) {
      const { browser, windows, strays } = setUp();
      await windows.start();
      if (early) browser.attach('seed', { url: SEED_URL }, false);
      // `open` queues its seed waiter before it first yields, so the late attach below already
      // finds it.
      const first = windows.open(bounds);
      // A held start-up window has no address yet.
      if (!early) browser.attach('seed', { url: '' }, true);
      expect(await first).toEqual({ targetId: 'seed', sessionId: 's-seed', waiting: !early, title: 'Wendelo' });
      expect(strays).toEqual([]);
    }
  });

  it('matches popups to their asks in order, and hands a page popup that keeps its opener on', async () => {
    const { browser, windows, openers, strays } = setUp();
    await windows.start();
    // The seed has to be used up first, or the next `open` would take it instead of asking for a
    // popup.
    browser.attach('seed', { url: SEED_URL }, false);
    await windows.open(bounds);
    openers.push({ targetId: 'main', sessionId: 's-main', canOpen: () => true });
    browser.answers['Page.createIsolatedWorld'] = () => ({ executionContextId: 7 });
    const a = windows.open(bounds);
    const b = windows.open({ ...bounds, x: 500 });
    // Each ask awaits its isolated world before it queues a waiter. Popups attached before that
    // would find none and be handed on as strays.
    await tick();
    await tick();
    const asked = browser.sent.filter((m) => m.method === 'Runtime.evaluate');
    expect(asked).toHaveLength(2);
    expect(asked[0]!.params).toMatchObject({ contextId: 7, userGesture: true });
    expect(String(asked[1]!.params.expression)).toContain('noopener');
    expect(String(asked[1]!.params.expression)).toContain('left=500');

    // These two come before the real popups on purpose: if either were matched, it would take the
    // first waiter and `a` would not get p1. The first can reach its opener; the second comes from
    // frame-1, not the top frame main.
    browser.attach('signin', { openerId: 'main', openerFrameId: 'main', canAccessOpener: true });
    browser.attach('from-frame', { openerId: 'main', openerFrameId: 'frame-1' });
    browser.attach('p1', { openerId: 'main', openerFrameId: 'main' });
    browser.attach('p2', { openerId: 'main', openerFrameId: 'main' });
    // A second session on a known page (a debugger) is not a new page.
    browser.attach('p1', { openerId: 'main', openerFrameId: 'main' }, false);
    expect((await a).targetId).toBe('p1');
    expect((await b).targetId).toBe('p2');
    expect(strays).toEqual(['signin', 'from-frame']);
  });

  it('in a headless browser, takes a plain target that may attach before its id comes back', async () => {
    const { browser, windows, strays } = setUp(true);
    await windows.start();
    browser.attach('seed', { url: SEED_URL }, false);
    await windows.open(bounds);
    // Both targets attach while the create call is unanswered, so both are held as unclaimed. The
    // returned id then picks out made, and the other is released as a stray.
    browser.answers['Target.createTarget'] = () => {
      browser.attach('stray-tab', { url: 'chrome://newtab/' });
      browser.attach('made');
      return { targetId: 'made' };
    };
    expect(await windows.open(bounds)).toEqual({ targetId: 'made', sessionId: 's-made', waiting: true });
    // Seen while the target was being made, handed on once it was.
    expect(strays).toEqual(['stray-tab']);
  });

  it('skips an opener that cannot open now, and one whose popup never comes', async () => {
    const { browser, windows, openers } = setUp(true);
    await windows.start();
    browser.attach('seed', { url: SEED_URL }, false);
    await windows.open(bounds);
    openers.push({ targetId: 'held', sessionId: 's-held', canOpen: () => false });
    // The throw rejects the popup attempt at once, so `open` logs it and moves on without waiting
    // for the popup timeout.
    browser.answers['Page.createIsolatedWorld'] = () => {
      throw new Error('the page is going away');
    };
    openers.push({ targetId: 'leaving', sessionId: 's-leaving', canOpen: () => true });
    browser.answers['Target.createTarget'] = () => {
      browser.attach('made');
      return { targetId: 'made' };
    };
    expect((await windows.open(bounds)).targetId).toBe('made');
    // The frame asked for is the opener's target id; held is absent because `canOpen` is checked
    // before any command is sent.
    expect(browser.sent.filter((m) => m.method === 'Page.createIsolatedWorld').map((m) => m.params.frameId)).toEqual(['leaving']);
  });
});
