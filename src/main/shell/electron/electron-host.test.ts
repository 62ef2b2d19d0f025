// The real host on the Electron adapter, over the fake `electron` module: what reaches Electron
// for each of the host's windows, the application menu, and the order of a quit for an update.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../../shared/app-origin';
import { BASE_SERVER_URL, BUILD_SETTINGS } from '../../../shared/build-settings';
import { appServing } from '../../app-shell';
import { createHostComponents } from '../../components';
import { holdElectronInstance } from '../../electron-entry';
import { electronLayout } from '../../entry-support';
import { GIF_PREFERENCES_FILE } from '../../gif/manager';
import { startHost, type Host } from '../../host';
import type { AppLayout } from '../../paths';
import { FakeCommandRunner } from '../../system/command-runner';
import { FakeElevator } from '../../system/elevator';
import { FakeFileLog } from '../../system/file-log';
import { FakeKeyValueStore } from '../../system/key-value-store';
import { FakeAutoUpdater } from '../../updater/platform';
import type { Platform, ShellWindow } from '../shell';
import { createElectronShell, type ElectronShell } from './electron-shell';
import { REMOTE_PAGES_PARTITION, type ElectronWindow } from './electron-window';
import { pageTransport } from './testing/electron-harness';
import { app, autoUpdater, fake, Menu, systemPreferences, type FakeBrowserWindow } from './testing/fake-electron';

/**
 * One temporary root for the whole file: each host started gets its own folder below it, so the
 * tests share no user data, and a single recursive removal at the end clears them all. With
 * `force`, a root that is already gone is no error.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'electron-host-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A packaged application's folders: the host script, its pages and the images beside them. */
function makeLayout(folder: string): AppLayout {
  // The layout is derived from the host script's folder alone, so the folders made next are the
  // ones `electronLayout` answers and not paths spelled out a second time here. They are made
  // before the pages, since `writeFileSync` creates no missing folder.
  const layout = electronLayout(path.join(folder, 'resources', 'app', 'dist', 'main'));
  mkdirSync(layout.hostScriptDir, { recursive: true });
  mkdirSync(layout.rendererDir, { recursive: true });
  mkdirSync(layout.imagesDir, { recursive: true });
  for (const page of ['index.html', 'popout.html', 'popout-gif.html']) writeFileSync(path.join(layout.rendererDir, page), `<!doctype html><title>${page}</title>`);
  return layout;
}

/**
 * What a test can reach of a started host. `main` is the shell's own window object; what Electron
 * was given for it is read through `native`.
 */
interface Running {
  platform: Platform;
  shell: ElectronShell;
  host: Host;
  layout: AppLayout;
  userDataDir: string;
  fileLog: FakeFileLog;
  updater: FakeAutoUpdater;
  main: ShellWindow;
}

/**
 * Kept at module level so that `afterEach` can quit the host even when a test failed halfway. It
 * is set as the last step of `startElectronHost`, so a start that throws leaves it null.
 */
let running: Running | null = null;

/**
 * Starts a host and returns once its main window has been told it is ready. The fake is state
 * shared by all tests, so it is reset first and given its platform before the shell is made; the
 * shell takes the same platform as an option, and the two must agree.
 */
async function startElectronHost(platform: Platform, options: { singleInstance?: boolean } = {}): Promise<Running> {
  fake.reset();
  fake.platform = platform;
  systemPreferences.status = 'granted';
  const folder = mkdtempSync(path.join(root, `${platform}-`));
  const layout = makeLayout(folder);
  const userDataDir = path.join(folder, 'user-data');
  mkdirSync(userDataDir);
  const shell = createElectronShell({ serving: appServing(layout, BASE_SERVER_URL), platform, log: () => undefined });
  const fileLog = new FakeFileLog();
  const updater = new FakeAutoUpdater();
  const components = createHostComponents({
    shell,
    layout,
    fileLog,
    userDataDir,
    backendBaseUrl: BASE_SERVER_URL,
    store: new FakeKeyValueStore(),
    runner: new FakeCommandRunner(),
    elevator: new FakeElevator(),
    updater,
  });
  // Held before `startHost`, which takes the channel as an option. A null answer becomes
  // undefined, so the host then starts as it does without `singleInstance`.
  const instanceChannel = options.singleInstance ? (holdElectronInstance(userDataDir, () => undefined) ?? undefined) : undefined;
  const host = startHost({ shell, fileLog, layout, components, backendUrl: BASE_SERVER_URL, instanceChannel });
  // Fired by hand, and after `startHost` has returned, so that listeners it added while running
  // are in place. The main window is asked for once `host.started` has resolved.
  await app.fireReady();
  await host.started;
  const main = host.getMainWindow();
  if (!main) throw new Error('The host made no main window');
  // The windows are made with `show: false`; this event stands for the page's first paint, and the
  // tests later expect the window to be visible.
  native(main).emit('ready-to-show');
  running = { platform, shell, host, layout, userDataDir, fileLog, updater, main };
  return running;
}

/**
 * The cast goes through `unknown` because the adapter's window is typed for Electron's own class,
 * while under the fake module the object is a `FakeBrowserWindow`. It is the same object that
 * `fake.createdWindows` holds, which is why the tests can compare the two by identity or equality.
 */
function native(window: ShellWindow): FakeBrowserWindow {
  return (window as ElectronWindow).browserWindow as unknown as FakeBrowserWindow;
}

/** An ask from the main page's top document, as its bridge makes it. */
async function askFromMainPage(main: ShellWindow, channel: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  // The rest arguments go on as one array, as the transport takes them. The cast only lets a test
  // read fields such as `windowId`; nothing checks the reply's shape here, so each caller asserts
  // on it.
  return (await pageTransport(native(main).webContents).invoke(channel, args)) as Record<string, unknown>;
}

/** The window the last ask made, after its page said it was ready. */
function lastMadeWindow(): FakeBrowserWindow {
  // Takes the end of the creation list, so it must be called right after the ask it belongs to:
  // with another window made in between, it would answer that one.
  const window = fake.createdWindows.at(-1);
  if (!window) throw new Error('No window was made');
  window.emit('ready-to-show');
  return window;
}

/**
 * Counts lines whose first logged value is exactly this text. Further values on the line do not
 * matter, but a line that merely contains the text is not counted.
 */
function logCount(fileLog: FakeFileLog, text: string): number {
  return fileLog.lines.filter((line) => line.values[0] === text).length;
}

// The host's start-up checks and stores write to the console after a test has ended: quiet for the whole file.
beforeAll(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// The wait comes before the spies are taken off: restored first, a late write from the last host
// would reach the real console.
afterAll(async () => {
  // What the last host started still ends after its test.
  await new Promise((resolve) => setTimeout(resolve, 20));
  vi.restoreAllMocks();
});

// A test that has already quit the application is not made to quit it twice. `running` is then
// cleared, so that if the next start fails, this hook does not quit the previous host again.
afterEach(() => {
  // Ends the update checker's interval with the host.
  if (running && !app.calls.includes('quit')) running.shell.app.quit();
  running = null;
  fake.reset();
});

describe.each(['darwin', 'win32'] as const)('the host on Electron (%s)', (platform) => {
  it("gives Electron each window's options as the host asked for them", async () => {
    const { main, layout } = await startElectronHost(platform);
    const mainNative = native(main);
    // Returns the id along with the window because the id is made by the host and comes back in
    // the reply; the expected `--window-id=` argument can be built from nothing else.
    const popoutWindow = async (backgroundOpacity: number) => {
      const reply = await askFromMainPage(main, 'create-popout-window', { settings: { backgroundOpacity } });
      expect(reply).toMatchObject({ success: true });
      return { id: reply.windowId as string, window: lastMadeWindow() };
    };
    // The order matters: a pop-out's place depends on those already open, so the opaque one is
    // expected at y 452 and the see-through one below it. The opacities 1 and 0 are the two ends,
    // expected with and without a shadow.
    const opaque = await popoutWindow(1);
    const seeThrough = await popoutWindow(0);
    expect(await askFromMainPage(main, 'create-gif-popout', { gifPath: '/guides/discord.gif', integrationMode: 'discord' })).toMatchObject({ success: true });
    const guide = lastMadeWindow();
    expect(await askFromMainPage(main, 'open-stripe-checkout', 'https://checkout.stripe.com/c/pay/cs_test_1')).toEqual({ success: true });
    const payment = lastMadeWindow();

    // The first pop-out sits centred on the second display's work area, the next one below it
    // where no pop-out is (its height and a gap further down); the guide in the primary's corner.
    const popoutOptions = (id: string, hasShadow: boolean, y: number) => ({
      show: false,
      x: 2480,
      y,
      width: 800,
      height: 200,
      title: 'Universal Mode - Subtitles',
      frame: false,
      titleBarStyle: 'hidden',
      transparent: true,
      hasShadow,
      alwaysOnTop: true,
      // Electron would lose a transparent window's transparency on Windows to a resizing frame.
      resizable: platform !== 'win32',
      minimizable: true,
      maximizable: false,
      closable: true,
      skipTaskbar: false,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, preload: layout.popoutBridgeScript, additionalArguments: [`--window-id=${id}`] },
    });
    // The pop-out's numbers follow from its centre: x 2480 plus half of 800 is 2880, and y 452
    // plus half of 200 is 552. The second keeps the same x and starts at 452 + 200 + 32 = 684,
    // which leaves a gap of 32 under the first.
    const table: Array<[string, FakeBrowserWindow, Record<string, unknown>]> = [
      [
        'main window',
        mainNative,
        {
          show: false,
          width: 1400,
          height: 900,
          minWidth: 960,
          minHeight: 640,
          icon: path.join(layout.imagesDir, 'icon.png'),
          webPreferences: {
            sandbox: true,
            contextIsolation: true,
            nodeIntegration: false,
            preload: layout.mainBridgeScript,
            additionalArguments: [`--assets-base-url=${APP_ORIGIN}/public_assets`],
          },
        },
      ],
      ['pop-out, opaque', opaque.window, popoutOptions(opaque.id, true, 452)],
      // No background at all: nothing for a shadow to follow.
      ['pop-out, see-through', seeThrough.window, popoutOptions(seeThrough.id, false, 452 + 200 + 32)],
      [
        'GIF guide',
        guide,
        {
          width: 320,
          height: 180,
          x: 1580,
          y: 855,
          alwaysOnTop: true,
          frame: false,
          resizable: false,
          minimizable: false,
          maximizable: false,
          fullscreenable: false,
          skipTaskbar: false,
          backgroundColor: '#000000',
          show: false,
          webPreferences: { contextIsolation: true, nodeIntegration: false, preload: layout.mainBridgeScript },
        },
      ],
      [
        'payment window',
        payment,
        {
          width: 800,
          height: 900,
          title: 'Stripe Checkout',
          modal: true,
          frame: true,
          closable: true,
          minimizable: true,
          resizable: true,
          maximizable: false,
          show: false,
          parent: mainNative,
          webPreferences: { contextIsolation: true, nodeIntegration: false, partition: REMOTE_PAGES_PARTITION },
        },
      ],
    ];
    // Strict equality also fails on an extra key whose value is undefined, so an option passed on
    // without a value shows up. The name is put on both sides so that a failure tells which window
    // differs.
    for (const [name, window, expected] of table) expect({ name, options: window.options }).toStrictEqual({ name, options: expected });

    // Shown once ready, the pop-outs above full-screen windows.
    for (const window of [mainNative, opaque.window, seeThrough.window, guide, payment]) expect(window.visible).toBe(true);
    // The options hold just `alwaysOnTop: true`; the level and the place over full-screen windows
    // are separate state of the window, so they are checked here. Both pop-outs are drawn
    // transparent, the opaque one too: its opacity of 1 does not change the kind of window.
    for (const window of [opaque.window, seeThrough.window]) {
      expect(window.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
      expect(window.overOtherFullScreen).toBe(true);
      expect(window.drawnTransparent).toBe(true);
    }
    // Comparing the whole list also proves that the asks made no further window. The shell's own
    // list must then hold the same five in the same order.
    expect(fake.createdWindows).toEqual([mainNative, opaque.window, seeThrough.window, guide, payment]);
    const shellWindows = running!.shell.getAllWindows();
    expect(shellWindows.map(native)).toEqual(fake.createdWindows);
    // What Electron cannot apply is said, and only that: a pop-out's resizing on Windows.
    const popouts = new Set([opaque.window, seeThrough.window]);
    // On Windows the pop-outs were created with `resizable: false`, so each must report exactly
    // that option; the other windows there, and all five on macOS, must report an empty list.
    for (const window of shellWindows) {
      const expected = platform === 'win32' && popouts.has(native(window)) ? ['resizable'] : [];
      expect(window.notApplied.map((entry) => entry.option)).toEqual(expected);
    }
  });

  it("opens the Google sign-in popup as the main page's own window: its window.opener is the main page", async () => {
    const { main } = await startElectronHost(platform);
    const page = native(main).webContents;
    // Plays the page's `window.open`. The result carries the handler's decision, the window
    // created and what the page's call got back, which are checked in turn; the last two must be
    // the same popup, or the page would hold a handle to something else.
    const signIn = page.openWindow(`https://${BUILD_SETTINGS.googleAccountsHost}/gsi/select?client_id=wendelo`);
    expect(signIn.response.action).toBe('allow');
    const popup = signIn.created!.webContents;
    // The credential goes back through window.opener; window.open hands the page the popup.
    expect(popup.opener).toBe(page.mainFrame);
    expect(popup.opener!.url).toBe(`${APP_ORIGIN}/index.html`);
    expect(signIn.returned).toBe(popup);
    // The popup shows a remote page, so it gets the sandboxed preferences and no preload, hence no
    // bridge to the host.
    expect(popup.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false, preload: undefined });
  });

  it('makes its menu the application menu: the macOS one with roles, elsewhere an empty one', async () => {
    const { main } = await startElectronHost(platform);
    expect(Menu.applied).toHaveLength(1);
    const template = Menu.applied[0]!.template;
    if (platform !== 'darwin') {
      // An empty menu, not none: Electron would show its own default menu in place of none.
      expect(template).toEqual([]);
      return;
    }
    type Item = { label?: string; role?: string; accelerator?: string; type?: string; submenu?: Item[]; click?: () => void };
    // Reduces an item to its label, role and accelerator, in that order, leaving out what it
    // lacks. Undo gives three parts, while Quit gives `['Quit', 'Command+Q']` because it has no
    // role. Click handlers and nested submenus are not compared, so Services appears as its label
    // alone.
    const shape = (item: Item): unknown[] => (item.type === 'separator' ? ['---'] : [item.label, item.role, item.accelerator].filter((part) => part !== undefined));
    const menus = (template as Item[]).map((menu) => [menu.label, (menu.submenu ?? []).map(shape)]);
    expect(menus).toEqual([
      [
        'Wendelo',
        [
          ['About Wendelo', 'about'],
          ['---'],
          ['Services'],
          ['---'],
          ['Hide Wendelo', 'hide', 'Command+H'],
          ['Hide Others', 'hideOthers', 'Command+Shift+H'],
          ['Show All', 'unhide'],
          ['---'],
          ['Quit', 'Command+Q'],
        ],
      ],
      [
        'Edit',
        [
          ['Undo', 'undo', 'Command+Z'],
          ['Redo', 'redo', 'Shift+Command+Z'],
          ['---'],
          ['Cut', 'cut', 'Command+X'],
          ['Copy', 'copy', 'Command+C'],
          ['Paste', 'paste', 'Command+V'],
          ['Select All', 'selectAll', 'Command+A'],
        ],
      ],
      ['View', [['Toggle Full Screen', 'Ctrl+Command+F']]],
      ['Window', [['Minimize', 'minimize', 'Command+M'], ['Close', 'close', 'Command+W'], ['---'], ['Bring All to Front', 'front']]],
      ['Help', [['Learn More'], ['Documentation'], ['Community Discussions'], ['Search Issues']]],
    ]);
    const items = (template as Item[]).flatMap((menu) => menu.submenu ?? []);
    // This item has no role for Electron to act on, so its click handler does the work and is run
    // here. The second click checks that it reads the window's present state and leaves full
    // screen again.
    const toggle = items.find((item) => item.label === 'Toggle Full Screen')!;
    toggle.click!();
    expect(native(main).fullScreen).toBe(true);
    toggle.click!();
    expect(native(main).fullScreen).toBe(false);
  });

  it('installs nothing on a plain quit with a downloaded update pending', async () => {
    const { shell, fileLog, updater } = await startElectronHost(platform);
    const steps: string[] = [];
    shell.app.on('before-quit', () => steps.push('before-quit'));
    // Emitted by hand to put the updater in the state of a finished download. The flag checked
    // next has to be false, since otherwise the updater would install by itself when the
    // application quits.
    updater.events.emit('update-downloaded', { version: '9.9.9', downloadedFile: '/updates/Wendelo-9.9.9.zip' });
    expect(updater.autoInstallOnAppQuit).toBe(false);
    // Nothing is awaited after this call, so the checks below also require that the quit has ended
    // the checker and closed every window by the time it returns.
    running!.host.quit();
    expect(updater.installs).toEqual([]);
    expect(steps).toEqual(['before-quit']);
    expect(logCount(fileLog, 'Update check interval cleared')).toBe(1);
    expect(shell.getAllWindows()).toEqual([]);
  });
});

describe.each(['darwin', 'win32'] as const)('a second launch on Electron (%s)', (platform) => {
  it('brings the running main window back from the taskbar or Dock, focused, and opens no other', async () => {
    // The instance channel is handed to the host only with this option; it is how a second launch
    // reaches the running one.
    const { main } = await startElectronHost(platform, { singleInstance: true });
    const window = native(main);
    // Minimized and without focus first, so that the checks below prove a change and not the state
    // the window started in.
    window.minimize();
    window.blur();
    expect(fake.launchAgain(['Wendelo'], '/')).toBe(false);
    // A turn of the event loop lets work queued by the second launch run before the window is
    // looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(window.minimized).toBe(false);
    expect(window.visible).toBe(true);
    expect(window.isFocused()).toBe(true);
    expect(fake.createdWindows).toEqual([window]);
  });
});

describe('a quit for an update (macOS)', () => {
  it('closes the guide without a dismissal and ends the update checker before the windows close, once', async () => {
    const { shell, main, fileLog, userDataDir } = await startElectronHost('darwin');
    expect(await askFromMainPage(main, 'create-gif-popout', { gifPath: '/guides/zoom.gif', integrationMode: 'zoom' })).toMatchObject({ success: true });
    const guide = lastMadeWindow();
    const order: string[] = [];
    const steps: string[] = [];
    shell.app.on('before-quit', () => steps.push('before-quit'));
    // Each listener records, at the moment its window closes, whether the checker's end is already
    // in the log. Looking after the quit could not tell the order, as the line would be there in
    // either case.
    guide.once('closed', () => order.push(`guide closed (checker ended: ${logCount(fileLog, 'Update check interval cleared') > 0})`));
    native(main).once('closed', () => order.push(`main window closed (checker ended: ${logCount(fileLog, 'Update check interval cleared') > 0})`));
    // This listens on the fake Electron `app`, while `steps` listens on the shell's `app`. The two
    // are kept apart because the shell must announce the quit once, even though Electron's own
    // event still follows after the windows have closed.
    app.on('before-quit', () => order.push('app before-quit'));

    // Squirrel's quit-and-install: its own event, every window closed, then the app's "before-quit".
    autoUpdater.quitAndInstall();

    // The two flags place the checker's end between the closings: false when the guide goes, true
    // when the main window goes.
    expect(order).toEqual(['guide closed (checker ended: false)', 'main window closed (checker ended: true)', 'app before-quit']);
    expect(steps).toEqual(['before-quit']);
    expect(logCount(fileLog, 'Update check interval cleared')).toBe(1);
    // The file exists only if preferences were saved, so a missing one counts as no dismissal. Had
    // the guide's closing been taken for the user's, `userDismissed` would have an entry and the
    // comparison with an empty object would fail.
    const preferencesFile = path.join(userDataDir, GIF_PREFERENCES_FILE);
    const dismissed = existsSync(preferencesFile) ? (JSON.parse(readFileSync(preferencesFile, 'utf8')) as { userDismissed: object }).userDismissed : {};
    expect(dismissed).toEqual({});
    expect(shell.getAllWindows()).toEqual([]);
  });
});
