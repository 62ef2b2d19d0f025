// While a dialog of the main page is open the pop-outs step below the main window, through the
// main page's one-way channel, on the host as it starts on the fake shell.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTypedBridge } from '../../preload/bridge';
import { BRIDGE_OPERATIONS, type BridgeOperationName } from '../../shared/channels';
import type { PopoutSettings } from '../../shared/popout-settings';
import type { FakeWindow } from '../shell/fake/fake-shell';
import { createTestHost } from '../testing/host-harness';

beforeEach(() => {
  // The silenced methods stay spies, so a test can still assert on what was logged.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => vi.restoreAllMocks();
});

/** Whether the window is kept on top just now, and at which level. */
function onTop(window: FakeWindow): string | false {
  // The recorded state is null until setAlwaysOnTop has been called, and then the creation option
  // counts. A window created on top without such a call reads 'normal'; after a call with
  // 'screen-saver' it reads that level.
  const state = window.alwaysOnTop ?? { flag: window.options.alwaysOnTop === true, level: undefined };
  return state.flag ? (state.level ?? 'normal') : false;
}

/**
 * Starts the whole host and talks to it through the bridge a real page would get, so each call
 * passes the registered channels and their sender checks.
 */
async function hostWithPopouts() {
  const harness = createTestHost('linux');
  await harness.ready();
  const mainWindow = harness.mainWindow()!;
  const page = buildTypedBridge(mainWindow.pageTransport(), Object.keys(BRIDGE_OPERATIONS) as BridgeOperationName[]);
  /** The windows made for a pop-out, oldest first. */
  const windowsOf = (id: string) => harness.shell.createdWindows.filter((w) => w.options.bridge?.args?.includes(`--window-id=${id}`));
  /** A pop-out made by the main page, shown once its page is ready. */
  const create = async (settings: Partial<PopoutSettings> = {}, ready = true) => {
    const reply = await page.createPopoutWindow({ settings });
    if (!reply.success) throw new Error(reply.error);
    // A replaced pop-out has several windows under one identifier; the last is the newest.
    const window = windowsOf(reply.windowId).at(-1)!;
    // Passing ready as false leaves the window loading, so a test can look at it before it is
    // shown.
    if (ready) window.fire('ready-to-show');
    return { id: reply.windowId, window };
  };
  // Reads the settings in the list, not the state of the windows; the two differ while a dialog is
  // open. A failed reply gives an empty list, which fails the comparisons.
  const savedOnTop = async () => {
    const reply = await page.listPopoutWindows();
    return reply.success ? reply.windows.map((w) => w.settings.alwaysOnTop) : [];
  };
  return { ...harness, mainWindow, page, create, windowsOf, savedOnTop };
}

describe('pop-outs and the main page dialogs', () => {
  it('step below while a dialog is open and come back to their own setting after, the saved settings untouched', async () => {
    const { page, create, mainWindow, shell, savedOnTop } = await hostWithPopouts();
    const above = await create({ alwaysOnTop: true });
    const level = await create({ alwaysOnTop: false });
    expect([onTop(above.window), onTop(level.window)]).toEqual(['screen-saver', false]);
    // Gives a pop-out the focus first, so that the later check proves the open dialog moved it to
    // the main window.
    shell.focusWindow(above.window);

    page.setMainDialogOpen(true);
    expect([onTop(above.window), onTop(level.window)]).toEqual([false, false]);
    expect(shell.getFocusedWindow()).toBe(mainWindow);
    expect(await savedOnTop()).toEqual([true, false]);

    // A second report of an open dialog changes nothing; one report of none releases.
    page.setMainDialogOpen(true);
    page.setMainDialogOpen(false);
    expect([onTop(above.window), onTop(level.window)]).toEqual(['screen-saver', false]);
    // Null means no call was made on this window at all: the hold leaves pop-outs alone that were
    // not on top.
    expect(level.window.alwaysOnTop).toBeNull();
    expect(await savedOnTop()).toEqual([true, false]);
  });

  it('a pop-out created, replaced or put on top while a dialog is open starts below, and rises when it closes', async () => {
    const { page, create, windowsOf, savedOnTop } = await hostWithPopouts();
    const replaced = await create({ alwaysOnTop: true, backgroundOpacity: 1 });
    const switched = await create({ alwaysOnTop: false });
    page.setMainDialogOpen(true);

    const fresh = await create({ alwaysOnTop: true }, false);
    // The window is already created below, although its setting says on top; correcting it after
    // creation would let it cover the dialog for a moment.
    expect(fresh.window.options.alwaysOnTop).toBe(false);
    fresh.window.fire('ready-to-show');
    expect(onTop(fresh.window)).toBe(false);

    // Going from opacity 1 to 0 replaces the window, so this covers a second window made under an
    // existing identifier while the dialog is open.
    expect((await page.updatePopoutWindow({ windowId: replaced.id, settings: { backgroundOpacity: 0 } })).success).toBe(true);
    const replacement = windowsOf(replaced.id).at(-1)!;
    expect(replacement).not.toBe(replaced.window);
    expect(replacement.options.alwaysOnTop).toBe(false);
    replacement.fire('ready-to-show');
    expect(onTop(replacement)).toBe(false);

    // The update succeeds and is recorded, but the window itself must wait for the dialog to
    // close.
    expect((await page.updatePopoutWindow({ windowId: switched.id, settings: { alwaysOnTop: true } })).success).toBe(true);
    expect(onTop(switched.window)).toBe(false);
    expect(await savedOnTop()).toEqual([true, true, true]);

    page.setMainDialogOpen(false);
    expect([onTop(fresh.window), onTop(replacement), onTop(switched.window)]).toEqual(['screen-saver', 'screen-saver', 'screen-saver']);
  });

  // Three ways the page can vanish without ever reporting its dialog closed; without a release the
  // pop-outs would stay below for good.
  it.each<[string, (main: FakeWindow) => void]>([
    ['the main window closes', (main) => main.close()],
    ['the main page crashes', (main) => main.crash()],
    ['the main page loads anew', (main) => void main.navigate(main.getURL())],
  ])('puts the pop-outs back on top when %s', async (_name, end) => {
    const { page, create, mainWindow } = await hostWithPopouts();
    const { window } = await create({ alwaysOnTop: true });
    page.setMainDialogOpen(true);
    expect(onTop(window)).toBe(false);
    end(mainWindow);
    expect(onTop(window)).toBe('screen-saver');
    // Released for good: the old page's listeners are gone.
    window.setAlwaysOnTop(false);
    // Had the first release left a listener behind, this second end would raise the window to
    // 'screen-saver' again.
    end(mainWindow);
    expect(onTop(window)).toBe(false);
  });

  it('keeps the pop-outs below through a navigation the host stops', async () => {
    const { page, create, mainWindow } = await hostWithPopouts();
    const { window } = await create({ alwaysOnTop: true });
    page.setMainDialogOpen(true);
    // False means the host stopped the navigation. The page and its dialog are still there, so the
    // hold must not end.
    expect(mainWindow.navigate('https://elsewhere.example/')).toBe(false);
    expect(onTop(window)).toBe(false);
  });

  it('hears the main page only, and only true or false', async () => {
    const { shell, create } = await hostWithPopouts();
    const { window } = await create({ alwaysOnTop: true });
    const fromPopout = { windowId: window.id, url: window.getURL() };
    // Sent straight into the channel, since the sender's identity is what is being tested: first a
    // pop-out's own page, then an unknown window with a remote address.
    shell.ipc.send('main-dialog-open', fromPopout, true);
    shell.ipc.send('main-dialog-open', { windowId: 999, url: 'https://remote.example/' }, true);
    expect(onTop(window)).toBe('screen-saver');
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/Refused a bridge call: Only the main window/));

    const main = shell.createdWindows[0]!;
    // The sender is right this time, so only the type of the value can stop it.
    shell.ipc.send('main-dialog-open', { windowId: main.id, url: main.getURL() }, 'yes');
    expect(onTop(window)).toBe('screen-saver');
  });
});
