// Subtitle pop-outs on the real host and Chromium: created from the main page, fed by broadcasts,
// closed with a notice, and brought back from the saved list at the next start.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { PopoutWindowState } from '../../src/shared/popout-settings';
import { removeFolder } from './support';

/**
 * The main page's bridge creates, feeds and closes the pop-outs, and the results are checked in
 * the shell's windows, in their pages and in the saved list on disk. The first test fills `ids` in
 * the order en, fr, ja, and the later ones index it, so they must run in order: the fourth closes
 * ids[1], and the fifth expects the other two back. That last test calls start a second time on
 * the same folder. The helpers look up app and mainWindow when called, so they then reach the new
 * host.
 */
let userDataDir: string;
let stateFile: string;
let app: RunningApp | null = null;
let mainWindow: ShellWindow;
let ids: string[] = [];

/**
 * Reads every 50 ms for up to 20 seconds and hands back the first accepted value. The deadline is
 * looked at after a read, so at least one is made. A rejected read ends the wait at once, which is
 * why the page readers below turn failures into null.
 */
async function waitFor<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const inMain = (expression: string) => app!.shell.evaluate(mainWindow, expression);
const popoutWindows = () => app!.shell.getAllWindows().filter((w) => w.getURL().includes('/popout.html'));
const windowOf = (id: string) => popoutWindows().find((w) => new URL(w.getURL()).searchParams.get('windowId') === id);
const text = (window: ShellWindow, testId: string) =>
  app!.shell.evaluate(window, `document.querySelector('[data-testid=${testId}]')?.textContent ?? null`).catch(() => null);
/** The identifier the page's start script read from its address. */
const pageId = (window: ShellWindow) => app!.shell.evaluate(window, 'window.POPOUT_WINDOW_ID ?? null').catch(() => null);
/** The target language of the settings the subtitle view shows. */
const viewLanguage = (window: ShellWindow) =>
  app!.shell.evaluate(window, `document.querySelector('[data-testid=popout-view]')?.lang ?? null`).catch(() => null);
/**
 * Null means no readable file and an empty array means an emptied list. The last test needs the
 * difference: its wait for length 0 is not met by null.
 */
const savedStates = (): PopoutWindowState[] | null => {
  try {
    return JSON.parse(readFileSync(stateFile, 'utf8')) as PopoutWindowState[];
  } catch {
    return null;
  }
};

async function start() {
  app = await startChromiumApp({ userDataDir });
  mainWindow = await app.mainWindowShown;
}

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-popout-'));
  stateFile = path.join(userDataDir, 'popout-windows.json');
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await start();
});

afterAll(async () => {
  await app?.quit();
  vi.restoreAllMocks();
  removeFolder(userDataDir);
});

describe('subtitle pop-outs', () => {
  it('opens three pop-outs that the main page asked for, each on its page with its own bridge', async () => {
    // The three calls are awaited one after another inside one script, so the replies come back in
    // the order en, fr, ja, which the later tests count on.
    const replies = (await inMain(`(async () => {
      const replies = [];
      for (const [targetLanguage, showSourceText] of [['en', true], ['fr', false], ['ja', false]]) {
        replies.push(await window.wendelo.createPopoutWindow({ settings: { targetLanguage, showSourceText } }));
      }
      return replies;
    })()`)) as Array<{ success: boolean; windowId: string }>;
    expect(replies.every((r) => r.success)).toBe(true);
    ids = replies.map((r) => r.windowId);

    for (const [index, id] of ids.entries()) {
      const window = await waitFor(() => windowOf(id), Boolean, `the window of ${id}`);
      await waitFor(() => pageId(window!), (value) => value === id, `the page of ${id}`);
      // The position in `ids` picks the language: ids[1] must show "fr".
      await waitFor(() => viewLanguage(window!), (value) => value === ['en', 'fr', 'ja'][index], `the settings of ${id}`);
      // Pins the size of the bridge a pop-out gets: a member added or removed fails here until the
      // number is changed with it.
      expect(await app!.shell.evaluate(window!, 'Object.keys(window.wendelo).length')).toBe(8);
      // This shell cannot make them frameless or transparent: it says so instead of pretending.
      expect(window!.notApplied.map((entry) => entry.option)).toEqual(expect.arrayContaining(['frame', 'transparent']));
    }
  });

  it('brings one broadcast subtitle to every pop-out page, with its own source-text setting', async () => {
    // Without a target language a subtitle is for every pop-out.
    await inMain(`window.wendelo.broadcastSubtitleUpdate({
      id: 's-1', originalText: 'hola a todos', translatedText: 'hello everyone', timestamp: Date.now(),
      isPartial: false, confidence: 0.95 })`);
    for (const id of ids) {
      await waitFor(() => text(windowOf(id)!, 'popout-subtitle'), (value) => value === 'hello everyone', `the subtitle in ${id}`);
    }
    // One read is enough, as the loop above has seen the subtitle in each page. ids[0] was created
    // with showSourceText true and ids[1] with false, hence text in one and null in the other.
    expect(await text(windowOf(ids[0]!)!, 'popout-source')).toBe('hola a todos');
    expect(await text(windowOf(ids[1]!)!, 'popout-source')).toBeNull();
  });

  it('keeps a pop-out page on its own page', async () => {
    const window = windowOf(ids[2]!)!;
    // The evaluation may fail if the navigation tears down the page's script context. Its result
    // does not matter, only where the window ends up.
    await app!.shell.evaluate(window, `location.href = 'https://example.com/'`).catch(() => undefined);
    // The expected outcome is that nothing changes, which cannot be polled for, so the navigation
    // gets a fixed time to happen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.getURL()).toContain('/popout.html');
  });

  it('tells the main page when a pop-out has closed', async () => {
    // The counter is installed before the close, otherwise the notice could pass unheard.
    await inMain(`window.__popoutChanges = 0; window.wendelo.onPopoutWindowsChanged(() => window.__popoutChanges++)`);
    expect(await inMain(`window.wendelo.closePopoutWindow(${JSON.stringify(ids[1])})`)).toEqual({ success: true, windowId: ids[1] });
    await waitFor(() => inMain('window.__popoutChanges'), (count) => count === 1, 'the change notice');
    const listed = (await inMain('window.wendelo.listPopoutWindows()')) as { windows: PopoutWindowState[] };
    // Closing the middle one leaves the others in their order: en, then ja.
    expect(listed.windows.map((w) => w.id)).toEqual([ids[0], ids[2]]);
    // The list can be shorter before the window itself is gone, so the window count is polled.
    await waitFor(() => popoutWindows().length, (count) => count === 2, 'the closed window to go');
  });

  it('brings the saved pop-outs back when the host is started again after being killed', async () => {
    // Waits until the closed pop-out has left the file too. The copy taken next would otherwise
    // bring back three instead of two.
    const saved = (await waitFor(savedStates, (states) => states?.length === 2, 'the saved list'))!;
    const leftBehind = readFileSync(stateFile, 'utf8');
    // A clean quit closes every pop-out and empties the list ...
    await app!.quit();
    // Cleared so that afterAll does not quit the same host again if something fails before the
    // next start.
    app = null;
    await waitFor(savedStates, (states) => states?.length === 0, 'the emptied list');
    // ... a killed host closes nothing, so its file keeps the list as it stood.
    writeFileSync(stateFile, leftBehind);
    await start();
    // The file just put back already holds two entries, so the length alone would be met before
    // the host did anything. New identifiers show that it has really created the pop-outs again.
    const restored = (await waitFor(savedStates, (states) => states?.length === 2 && !states.some((s) => ids.includes(s.id)), 'the restored list'))!;
    // Compares the order as well as the languages: en, then ja.
    expect(restored.map((s) => s.settings.targetLanguage)).toEqual(saved.map((s) => s.settings.targetLanguage));
    for (const state of restored) {
      const window = await waitFor(() => windowOf(state.id), Boolean, `the window of ${state.id}`);
      await waitFor(() => pageId(window!), (value) => value === state.id, `the page of ${state.id}`);
      await waitFor(() => viewLanguage(window!), (value) => value === state.settings.targetLanguage, `the view of ${state.id}`);
      await waitFor(() => window!.isVisible(), Boolean, `${state.id} to show`);
    }
    expect(popoutWindows()).toHaveLength(2);
  });
});
