// The real host on Chromium under faults and hostile pages: a pop-out page reaching for
// channels that are not its own, the main window sent to another site, crashed pages, and the
// browser killed under the application.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { PopoutWindowState } from '../../src/shared/popout-settings';
import { removeFolder, waitFor } from './support';

let userDataDir: string;
let app: RunningApp;
let mainWindow: ShellWindow;
/**
 * Filled by the `console.error` spy from the start of the host on; the last test empties it before
 * counting.
 */
const errors: string[] = [];

const inMain = (expression: string) => app.shell.evaluate(mainWindow, expression);
const popoutWindows = () => app.shell.getAllWindows().filter((w) => w.getURL().includes('/popout.html'));
/**
 * The identifier is read from the `windowId` in the window's address, so the result is undefined
 * before that address is set and again once the window is gone.
 */
const windowOf = (id: string) => popoutWindows().find((w) => new URL(w.getURL()).searchParams.get('windowId') === id);
/**
 * Null stands both for a page whose script has not set its identifier and for an evaluation that
 * failed, so callers can keep polling while the page loads.
 */
const pageId = (window: ShellWindow) => app.shell.evaluate(window, 'window.POPOUT_WINDOW_ID ?? null').catch(() => null);
/**
 * A file that does not exist yet and one caught half written both give null, which makes this fit
 * for polling. Callers that use `!` rely on a pop-out having been saved earlier.
 */
const savedStates = (): PopoutWindowState[] | null => {
  try {
    return JSON.parse(readFileSync(path.join(userDataDir, 'popout-windows.json'), 'utf8')) as PopoutWindowState[];
  } catch {
    return null;
  }
};
/** Kills the page's renderer through the debugging protocol, as a crash would. */
const crash = (window: ShellWindow) =>
  (window as unknown as { session: { send(method: string): Promise<unknown> } }).session.send('Page.crash').catch(() => undefined);
/** A call as a compromised page would make it, past its bridge, straight at the shell. */
const rawAsk = (window: ShellWindow, channel: string, ...args: unknown[]) =>
  (app.shell as unknown as { onAsk(w: ShellWindow, c: string, a: unknown[]): Promise<unknown> }).onAsk(window, channel, args).catch((e: Error) => e.message);

/**
 * Two waits are needed, because the window exists before its page has run and a call made too
 * early would find no identifier there. `targetLanguage` goes into the expression as it is, so it
 * must not contain a quote.
 */
async function createPopout(targetLanguage: string): Promise<{ id: string; window: ShellWindow }> {
  const reply = (await inMain(`window.wendelo.createPopoutWindow({ settings: { targetLanguage: '${targetLanguage}' } })`)) as { windowId: string };
  const window = (await waitFor(() => windowOf(reply.windowId), Boolean, `the window of ${reply.windowId}`))!;
  await waitFor(() => pageId(window), (value) => value === reply.windowId, `the page of ${reply.windowId}`);
  return { id: reply.windowId, window };
}

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-host-hardening-'));
  // The spies are set before the start, so that lines written while the host comes up are caught
  // as well.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values.map(String).join(' ')));
  app = await startChromiumApp({ userDataDir });
  mainWindow = await app.mainWindowShown;
});

afterAll(async () => {
  // There is no quit here, because the last test ends the application by killing its browser.
  vi.restoreAllMocks();
  removeFolder(userDataDir);
});

describe('the host under faults', () => {
  it("gives a pop-out window its own channels only, and a pop-out its own identifier only", async () => {
    // Both pop-outs stay open after this test: later ones crash one of them and expect to find two
    // in the host's list and in the saved file.
    const first = await createPopout('fr');
    const second = await createPopout('ja');
    const refused = (channel: string) => `No handler registered for '${channel}'`;
    for (const [channel, args] of [
      ['create-popout-window', [{}]],
      ['close-all-popout-windows', []],
      ['close-popout-window', [second.id]],
      ['open-stripe-checkout', ['https://checkout.stripe.com/c/pay/cs_1']],
      ['create-gif-popout', [{ gifPath: 'x.gif', integrationMode: 'discord' }]],
      ['queue-audio-buffer', [new Uint8Array([1, 2, 3])]],
      ['get-credential', ['wendelo_user_auth_token']],
    ] as const) {
      // A withheld channel is answered as if it had no handler at all. The second argument of
      // `expect` names the channel in the failure message, which a loop would otherwise hide.
      expect(await rawAsk(first.window, channel, ...args), channel).toBe(refused(channel));
    }
    // Caller and channel are the same in both calls and the identifier decides: the second
    // window's is refused, the caller's own is accepted.
    expect(await rawAsk(first.window, 'update-popout-window', { windowId: second.id, settings: { fontSize: 80 } })).toMatchObject({ success: false });
    expect(await rawAsk(first.window, 'update-popout-window', { windowId: first.id, settings: { fontSize: 30 } })).toEqual({ success: true, windowId: first.id });
    // None of the refused calls had an effect: two pop-outs are open, and three windows with the
    // main one.
    expect(popoutWindows()).toHaveLength(2);
    expect(app.shell.getAllWindows()).toHaveLength(3);
  });

  it('opens a pop-out asked for at 1e9 by 1e9 at a size the display holds, and stores no junk', async () => {
    const reply = (await inMain(
      `window.wendelo.createPopoutWindow({ settings: { width: 1e9, height: 1e9, x: 1e9, y: -1e9, windowTitle: 'x'.repeat(1e6), junk: 'y'.repeat(1e6) } })`,
    )) as { windowId: string };
    const window = (await waitFor(() => windowOf(reply.windowId), Boolean, 'the huge pop-out'))!;
    await waitFor(() => pageId(window), (value) => value === reply.windowId, 'its page');
    const display = app.shell.getPrimaryDisplay().workArea;
    const bounds = window.getBounds();
    expect(bounds.width).toBeLessThanOrEqual(display.width);
    expect(bounds.height).toBeLessThanOrEqual(display.height);
    // The title of a million characters is replaced by a default rather than cut short, and the
    // unknown key is left out of the record altogether.
    const record = savedStates()!.find((state) => state.id === reply.windowId)!;
    expect(record.settings.windowTitle).toBe('Universal Mode - Subtitles');
    expect('junk' in record.settings).toBe(false);
    expect(await inMain(`window.wendelo.closePopoutWindow(${JSON.stringify(reply.windowId)})`)).toMatchObject({ success: true });
    // Waiting here brings the count back to the two pop-outs that the later tests expect.
    await waitFor(() => windowOf(reply.windowId), (found) => found === undefined, 'the pop-out to close');
  });

  it('keeps the main window on the app pages; links elsewhere never replace it', async () => {
    const page = mainWindow.getURL();
    for (const target of ['https://example.com/', 'http://127.0.0.1:9/phish', 'data:text/html,<h1>x</h1>']) {
      // Assigning `location.href` can cut the evaluation off, so its failure says nothing; the
      // address checked afterwards decides.
      await inMain(`location.href = ${JSON.stringify(target)}`).catch(() => undefined);
    }
    // A navigation that does not happen gives no event to wait for. The pause gives one that was
    // let through time to show in the address.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(mainWindow.getURL()).toBe(page);
    expect(await inMain('typeof window.wendelo')).toBe('object');
  });

  it('sees a crashed pop-out as unhealthy and really replaces it on recovery', async () => {
    const [state] = savedStates()!;
    const id = state!.id;
    // Kept for comparison, since the replacement carries the same identifier as the window it
    // replaces.
    const before = windowOf(id)!;
    await crash(before);
    await waitFor(() => before.isCrashed(), Boolean, 'the crash to be seen');
    expect(await inMain(`window.wendelo.healthCheckWindow(${JSON.stringify(id)})`)).toEqual({ success: true, healthy: false });
    // Broadcasts to the dead page hold nothing in the host (a leak would keep one command each).
    const pending = app.shell.connection.pendingCount;
    // One hundred broadcasts against an allowance of ten: if each left a command waiting, the
    // count would rise by about 100, while a few unrelated commands in flight still pass.
    for (let i = 0; i < 100; i++) await inMain(`window.wendelo.broadcastAudioLevel(${i})`);
    expect(app.shell.connection.pendingCount).toBeLessThan(pending + 10);
    expect(await inMain(`window.wendelo.recoverWindow(${JSON.stringify(id)})`)).toEqual({ success: true });
    // Finding a window with this identifier proves nothing by itself, because the crashed one has
    // it too; it must be a different object from `before`.
    const after = (await waitFor(() => windowOf(id), (window) => window !== undefined && window !== before, 'the new window'))!;
    await waitFor(() => pageId(after), (value) => value === id, 'the new page');
    expect(await inMain(`window.wendelo.healthCheckWindow(${JSON.stringify(id)})`)).toEqual({ success: true, healthy: true });
  });

  it('loads the main page again after its renderer crashed', async () => {
    // The mark lives only in the current document, so its absence later shows that a new one was
    // loaded. While the renderer is gone the evaluation fails, and the poll takes that as "not
    // yet".
    await inMain('window.__before = true');
    await crash(mainWindow);
    await waitFor(
      () => inMain(`typeof window.wendelo === 'object' && window.__before === undefined && document.readyState === 'complete'`).catch(() => false),
      (alive) => alive === true,
      'the reloaded main page',
    );
    // The pop-outs came through the reload of the main page: both are still listed.
    expect(await inMain('window.wendelo.listPopoutWindows().then((r) => r.windows.length)')).toBe(2);
  });

  it("takes the browser's death for no user's close: the saved pop-outs stay, one line, a failure code", async () => {
    const saved = (await waitFor(savedStates, (states) => states?.length === 2, 'two saved pop-outs'))!;
    // The faults in the tests before may have written lines of their own; only those that follow
    // the browser's death are to be counted.
    errors.length = 0;
    // SIGKILL cannot be caught, so the browser gets no chance to close its windows in order or to
    // say goodbye to the host.
    process.kill(app.shell.browserPid!, 'SIGKILL');
    expect(await app.exited).not.toBe(0);
    // Give any late save a moment to land, had one been started.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(savedStates()!.map((s) => s.id)).toEqual(saved.map((s) => s.id));
    expect(errors.filter((line) => line.includes('browser exited unexpectedly'))).toHaveLength(1);
  });
});
