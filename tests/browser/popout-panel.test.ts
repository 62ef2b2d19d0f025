// The pop-out panel of the universal mode page in real Chromium through the real host: one click
// opens a pop-out on its page, its settings dialog changes it live, a transparent background
// replaces its window, a move made meanwhile survives the dialog's closing, key S in the pop-out
// opens its settings here, and a pop-out closed by the shell leaves the list. On Linux the main
// page asks nothing of the virtual audio drivers.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostChannels } from '../../src/main/ipc';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import type { PopoutWindowState } from '../../src/shared/popout-settings';
import type { RunningStandin } from '../../standin/server';
import type { PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-popout-panel';
const SCREENSHOTS = path.resolve(process.cwd(), 'build', 'screenshots');
/**
 * Matches anywhere in a channel name, in lower case only. Without the g flag, test() keeps no
 * position between calls, so repeated checks of the same name agree.
 */
const DRIVER_CHANNEL = /blackhole|vbcable/;

let road: SignedInRoad;
let stateFile: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;
/**
 * Set by the test that opens the pop-out and read by savedRecord and the later tests, so none of
 * those can run alone.
 */
let popoutId: string;
const driverAsks: string[] = [];

/** The host's channels, with every driver ask the page makes written down. */
function countingDriverAsks(channels: HostChannels): HostChannels {
  // The copy inherits everything from the real channels through its prototype and shadows
  // handleAsk alone. The original object stays unchanged, so only components handed the copy are
  // counted.
  const counting = Object.create(channels) as HostChannels;
  counting.handleAsk = (channel, work, onFailure) =>
    channels.handleAsk(
      channel,
      (sender, ...args) => {
        // Noted when the page asks, not when the handler is registered, and before the work runs,
        // so an ask whose work fails still counts.
        if (DRIVER_CHANNEL.test(channel)) driverAsks.push(channel);
        return work(sender, ...args);
      },
      onFailure,
    );
  return counting;
}

const evaluate = <T>(expression: string) => page.evaluate<T>(expression);
const bodyText = () => evaluate<string>('document.body.innerText');
const dialogTitle = () => evaluate<string | null>(`document.querySelector('[role=dialog] h2')?.textContent ?? null`);
const popoutWindows = () => app.shell.getAllWindows().filter((w) => w.getURL().includes('/popout.html'));
/**
 * Looks the window up afresh by the identifier in its address. After a replacement it therefore
 * finds the new window, where a ShellWindow kept from earlier would still be the old one.
 */
const windowOf = (id: string) => popoutWindows().find((w) => new URL(w.getURL()).searchParams.get('windowId') === id);
/**
 * A failed evaluation becomes null, which the waits below treat as "not yet" and try again.
 */
const inPopout = (window: ShellWindow, expression: string) => app.shell.evaluate(window, expression).catch(() => null);
/**
 * Reads the file anew on each call. A missing file, JSON that does not parse and a list without
 * this pop-out all give null, so a wait can poll it while the host is still writing.
 */
const savedRecord = (): PopoutWindowState | null => {
  try {
    return (JSON.parse(readFileSync(stateFile, 'utf8')) as PopoutWindowState[]).find((state) => state.id === popoutId) ?? null;
  } catch {
    return null;
  }
};
/** A click on the label whose text is given, as the mouse would. */
const clickLabel = (text: string) => page.click(text, '[role=dialog] label', 'exact');
/** Moves a range input to a value the way a drag reports it. */
const slide = (value: number) =>
  evaluate(`(() => {
    const slider = document.querySelector('[role=dialog] input[type=range]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(slider, '${value}');
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);

beforeAll(async () => {
  road = await openSignedInRoad('popout-panel', TOKEN, {
    app: () => ({
      // Both registrations are wrapped because either could register a matching channel; the
      // remaining components pass through as they are.
      adaptComponents: (components) => ({
        ...components,
        registerComponentChannels: (channels, context) => components.registerComponentChannels(countingDriverAsks(channels), context),
        registerVBCableChannels: (channels, context) => components.registerVBCableChannels(countingDriverAsks(channels), context),
      }),
    }),
  });
  ({ standin, app, main, page } = road);
  stateFile = path.join(road.root, 'user-data', 'popout-windows.json');
  await page.followSidebar('Universal Mode', '/universal');
  await waitFor(bodyText, (text) => text.includes('Pop-out Windows'), 'the pop-out panel');
}, 60_000);

afterAll(async () => {
  // The road is undefined when the setup failed; the optional call keeps this hook from adding a
  // second error.
  await road?.close();
});

// The tests run in order on one pop-out and hand state on: the settings dialog opened in the third
// stays open until the fifth closes it, and the last closes the window itself.
describe('the pop-out panel', () => {
  it('draws no driver prompt on Linux and asks no driver channel', async () => {
    const text = await bodyText();
    expect(text).not.toMatch(/BlackHole|VB-Cable/);
    expect(driverAsks).toEqual([]);
  });

  it('opens a pop-out on its own page with one click on a language', async () => {
    await page.click('English', 'button', 'exact');
    // No pop-out is open before the click, so the first in the list is the one it made.
    const window = await waitFor(() => popoutWindows()[0], Boolean, 'the pop-out window');
    popoutId = new URL(window!.getURL()).searchParams.get('windowId')!;
    await waitFor(() => inPopout(window!, 'window.POPOUT_WINDOW_ID ?? null'), (id) => id === popoutId, 'the pop-out page');
    await waitFor(() => inPopout(window!, `document.querySelector('[data-testid=popout-view]')?.lang ?? null`), (lang) => lang === 'en', 'its language');
    await waitFor(bodyText, (text) => text.includes('Wendelo - English') && text.includes('Active Windows (1)'), 'its row');
    expect(popoutWindows()).toHaveLength(1);
  });

  it('changes the pop-out live from its settings dialog', async () => {
    await page.click('Window Settings', 'li button', 'exact');
    await waitFor(dialogTitle, (title) => title === 'Pop-out Window Settings', 'the settings dialog');
    mkdirSync(SCREENSHOTS, { recursive: true });
    writeFileSync(path.join(SCREENSHOTS, 'popout-settings-dialog.png'), await app.shell.screenshot(main));

    // The pop-out needs a subtitle to measure: subtitleSize gives null while the element is
    // absent.
    await evaluate(`window.wendelo.broadcastSubtitleUpdate({ id: 's-1', originalText: 'hola', translatedText: 'hello', timestamp: Date.now(), isPartial: false, confidence: 0.9 })`);
    const popout = windowOf(popoutId)!;
    const subtitleSize = () => inPopout(popout, `(() => { const e = document.querySelector('[data-testid=popout-subtitle]'); return e ? getComputedStyle(e).fontSize : null; })()`);
    // Seeing 24px first proves that the 30px below comes from the slider and was not there from
    // the start.
    await waitFor(subtitleSize, (size) => size === '24px', 'the subtitle at its first size');
    // The value goes through the prototype's own setter, past any override on the element, and the
    // bubbling input event then reports it to the page.
    await slide(30);
    await waitFor(subtitleSize, (size) => size === '30px', 'the new font size in the pop-out');
  });

  it('replaces the window under the same identifier when the background turns transparent', async () => {
    // Taken before the click, because both windows answer to the same identifier: only comparing
    // the objects tells the replacement from the old one.
    const before = windowOf(popoutId)!;
    await clickLabel('Transparent Background');
    const after = await waitFor(() => windowOf(popoutId), (window) => window !== undefined && window !== before, 'the replacement window');
    await waitFor(() => before.isDestroyed(), Boolean, 'the old window to close');
    await waitFor(() => inPopout(after!, 'window.POPOUT_WINDOW_ID ?? null'), (id) => id === popoutId, 'the replacement page');
    expect(popoutWindows()).toHaveLength(1);
  });

  it('keeps a window moved while its dialog is open where it was moved to', async () => {
    const popout = windowOf(popoutId)!;
    // A replacement window is placed as it is shown; the user's drag comes after that.
    await waitFor(() => popout.isVisible(), Boolean, 'the window to be shown');
    await (popout as unknown as { whenShown(): Promise<void> }).whenShown();
    const targetId = (popout as unknown as { targetId: string }).targetId;
    // This windowId is the browser's own number for the window, not the pop-out identifier held in
    // popoutId.
    const { windowId } = await app.shell.connection.send('Browser.getWindowForTarget', { targetId });
    // The user drags the window: the browser moves it, the host notices by itself.
    await app.shell.connection.send('Browser.setWindowBounds', { windowId, bounds: { left: 310, top: 240 } });
    // The move must be on disk before the dialog closes; otherwise the closing update would not be
    // tested against a place already saved.
    await waitFor(savedRecord, (record) => record?.settings.x === 310 && record.settings.y === 240, 'the move in the saved list');

    await page.click('Close', '[role=dialog] button', 'exact');
    await waitFor(dialogTitle, (title) => title === null, 'the dialog to close');
    // The closing sends the dialog's whole copy: its font size is saved, the place is the window's.
    await waitFor(savedRecord, (record) => record?.settings.fontSize === 30, 'the closing update in the saved list');
    // A wait would pass at the first matching read. The pause leaves time for a late write that
    // puts the old place back, so the check below would catch it. The opacity of 0 comes from the
    // transparent background chosen earlier.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(savedRecord()?.settings).toMatchObject({ x: 310, y: 240, backgroundOpacity: 0 });
  });

  it('opens the pop-out\'s settings in the main page when S is pressed in it', async () => {
    const popout = windowOf(popoutId)!;
    // Dispatched inside the pop-out's page, while the dialog is awaited in the main page, so the
    // request has to cross between the two windows.
    await inPopout(popout, `window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', cancelable: true }))`);
    await waitFor(dialogTitle, (title) => title === 'Pop-out Window Settings', 'the settings dialog from the pop-out');
    await page.click('Close', '[role=dialog] button', 'exact');
    await waitFor(dialogTitle, (title) => title === null, 'the dialog to close');
  });

  it('drops the row of a pop-out the shell closed', async () => {
    // Closed through the shell and not through the panel, so the row goes only if the page learns
    // of the closing from outside.
    windowOf(popoutId)!.close();
    await waitFor(bodyText, (text) => !text.includes('Wendelo - English') && text.includes('No pop-out windows active'), 'the row to go');
    expect(popoutWindows()).toHaveLength(0);
    // The list is never emptied, so this covers every step since the setup, not just this test.
    expect(driverAsks).toEqual([]);
  });
});
