/*
 * Runs the shell made by createElectronShell against a fake `electron` module and checks both
 * directions: the options and calls that reach the fake, and the events, replies and refusals that
 * come back. A test usually starts the shell with startShell, then reaches the fake behind a
 * ShellWindow through native and contentsOf to act as the system or as a page. Asks, sends and
 * host events travel in the wire form, so the tests encode what a page would send and decode what
 * it would receive. The temporary folders live for the whole run, while the fake and the log lines
 * start afresh before each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../../../shared/app-origin';
import { BUILD_SETTINGS } from '../../../shared/build-settings';
import { ELECTRON_ASK, ELECTRON_EVENT, ELECTRON_SEND, type ElectronAskReply } from '../../../shared/electron-ipc';
import { decodeWire, encodeWire } from '../../../shared/wire';
import { MalformedPayload, type IpcSender, type MenuItemTemplate, type ShellWindow, type WindowOptions } from '../shell';
import type { Mount, ServeOptions } from '../serve';
import { createElectronShell, type ElectronShell, type ElectronShellOptions } from './index';
import { REMOTE_PAGES_PARTITION, type ElectronWindow } from './electron-window';
import {
  app,
  autoUpdater,
  desktopCapturer,
  dialog,
  fake,
  ipcMain,
  Menu,
  net,
  Notification,
  shell as desktop,
  systemPreferences,
  type FakeBrowserWindow,
  type FakeWebContents,
  type FakeWebFrameMain,
  CAPTURE_REFUSED,
  type Permission,
} from './testing/fake-electron';

// --- fixtures --------------------------------------------------------------------------------------

const root = mkdtempSync(path.join(os.tmpdir(), 'electron-shell-'));
const rendererDir = path.join(root, 'renderer');
const imagesDir = path.join(root, 'images');
mkdirSync(rendererDir);
mkdirSync(imagesDir);
const mainDocument = path.join(rendererDir, 'index.html');
writeFileSync(mainDocument, '<!doctype html><title>main</title>');
writeFileSync(path.join(rendererDir, 'popout.html'), '<!doctype html><title>popout</title>');
writeFileSync(path.join(rendererDir, 'app.js'), 'console.log(1)');
writeFileSync(path.join(imagesDir, 'icon.png'), 'png');
// This file sits beside the two served folders, one level above each. A path that climbs out of
// the renderer folder would find real content here, so the 404 checks for such paths cannot pass
// merely because nothing was there.
writeFileSync(path.join(root, 'secret.txt'), 'secret');
const CSP = "default-src 'self'";

/**
 * The prefixes overlap: '/' also matches /public_assets/icon.png, but icon.png exists only in the
 * images folder. The image request in the origin tests therefore succeeds only when the images
 * mount answers it.
 */
const serving: ServeOptions & { mounts: Mount[] } = {
  mounts: [
    { urlPrefix: '/', dir: rendererDir },
    { urlPrefix: '/public_assets/', dir: imagesDir },
  ],
  fallbackDocument: mainDocument,
  // The choice is made by file path and not by address. A client route such as /settings, which is
  // answered with the main document, gets the policy too, while popout.html and app.js get no
  // extra header.
  documentHeaders: (filePath): Record<string, string> => (filePath === mainDocument ? { 'Content-Security-Policy': CSP } : {}),
};

afterAll(() => rmSync(root, { recursive: true, force: true }));

const APP_PAGE = `${APP_ORIGIN}/index.html`;
const REMOTE_PAGE = 'https://checkout.example.com/pay';
/**
 * This bridge names no `channels`, while the pop-out's names one. In the tests below the first may
 * ask any handled channel and has the main page's rights to media, capture and downloads; the
 * second reaches only 'popout:ping' and has none of those rights.
 */
const MAIN_BRIDGE = { scriptPath: '/app/preload.js', args: ['--window-id=main'] };
const POPOUT_BRIDGE = { scriptPath: '/app/popout-preload.js', channels: ['popout:ping'] };

/**
 * The shells' log callbacks read this variable at each call, so assigning a new array before each
 * test redirects their lines there as well. Keep the callbacks as closures over the variable; one
 * bound to the array itself would go on filling the old one.
 */
let logs: string[] = [];

/**
 * The fake's ready event has to be fired before whenReady is awaited, or the await would never
 * end. The options are spread last, so a test can replace any default. Without a `platform` the
 * shell takes the one the tests run on, so a test whose result depends on the system must pass it.
 */
async function startShell(options: Partial<ElectronShellOptions> = {}): Promise<ElectronShell> {
  const shell = createElectronShell({ serving, log: (line) => logs.push(line), ...options });
  await app.fireReady();
  await shell.app.whenReady();
  return shell;
}

/**
 * The casts hold only while `electron` resolves to the fake: the shell then keeps a
 * FakeBrowserWindow where its type says BrowserWindow. The native window can still be reached
 * after close, which the "closed" test uses to emit late events.
 */
function native(window: ShellWindow): FakeBrowserWindow {
  return (window as ElectronWindow).browserWindow as unknown as FakeBrowserWindow;
}

function contentsOf(window: ShellWindow): FakeWebContents {
  return native(window).webContents;
}

/** A window showing `url` in its top frame. */
async function openWindow(shell: ElectronShell, options: WindowOptions, url = APP_PAGE): Promise<ShellWindow> {
  // Creating the window is not enough for tests of senders, events or permissions, because those
  // rules look at the address of the document in the top frame. Awaiting the load puts that
  // document in place before the test goes on.
  const window = shell.createWindow(options);
  await window.loadURL(url);
  return window;
}

beforeEach(() => {
  // The fake's app, session, dialogs and menu are module-level objects shared by all the tests in
  // the run, so recorded calls, open windows and canned answers would otherwise leak from one test
  // into the next.
  fake.reset();
  logs = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

// --- windows ---------------------------------------------------------------------------------------

describe('windows', () => {
  it('gives each window option to the BrowserWindow under its name, and nothing left undefined', async () => {
    const shell = await startShell();
    const parent = shell.createWindow({});
    // A bridge is translated and not copied: its scriptPath becomes `preload` and its args become
    // `additionalArguments`. The pop-out's `channels` must not show up in the native options,
    // since Electron has no such setting and the list is applied on the shell's side. A parent is
    // handed over as the native window behind it.
    const cases: Array<{ options: WindowOptions; expected: Record<string, unknown> }> = [
      { options: {}, expected: {} },
      { options: { width: 400, height: 300, x: 10, y: 20, minWidth: 200, minHeight: 100 }, expected: { width: 400, height: 300, x: 10, y: 20, minWidth: 200, minHeight: 100 } },
      { options: { show: false, title: 'Wendelo', icon: '/app/icon.png', backgroundColor: '#00000000' }, expected: { show: false, title: 'Wendelo', icon: '/app/icon.png', backgroundColor: '#00000000' } },
      {
        options: { resizable: false, frame: false, titleBarStyle: 'hidden', minimizable: false, maximizable: false, fullscreenable: false, closable: true },
        expected: { resizable: false, frame: false, titleBarStyle: 'hidden', minimizable: false, maximizable: false, fullscreenable: false, closable: true },
      },
      { options: { transparent: true, hasShadow: false, alwaysOnTop: true, skipTaskbar: true }, expected: { transparent: true, hasShadow: false, alwaysOnTop: true, skipTaskbar: true } },
      { options: { parent, modal: true }, expected: { parent: native(parent), modal: true } },
      { options: { sandbox: false, contextIsolation: true, nodeIntegration: false }, expected: { webPreferences: { sandbox: false, contextIsolation: true, nodeIntegration: false } } },
      { options: { bridge: MAIN_BRIDGE, sandbox: true }, expected: { webPreferences: { preload: '/app/preload.js', additionalArguments: ['--window-id=main'], sandbox: true } } },
      { options: { bridge: POPOUT_BRIDGE }, expected: { webPreferences: { preload: '/app/popout-preload.js' } } },
      { options: { width: undefined, title: undefined, bridge: undefined }, expected: {} },
    ];
    // For a case without a bridge the session partition is added to whatever web preferences it
    // expects. Spreading an undefined webPreferences adds nothing, so the plain `{}` case expects
    // a webPreferences object holding the partition alone.
    for (const { options, expected } of cases) {
      const window = shell.createWindow(options);
      // A window without a bridge shows remote pages, in their session.
      const wanted = options.bridge ? expected : { ...expected, webPreferences: { ...(expected.webPreferences as object | undefined), partition: REMOTE_PAGES_PARTITION } };
      // toStrictEqual tells a key holding undefined from a missing key, which toEqual does not.
      // The last case, with width, title and bridge all undefined, passes only if those keys are
      // left out altogether.
      expect(native(window).options, JSON.stringify(options)).toStrictEqual(wanted);
      // None of the cases pairs `transparent` with `resizable: true`, the combination that is
      // reported as not applied on Windows. That keeps the list empty on whichever system runs the
      // test; adding that pair here would make the result depend on the machine.
      expect(window.notApplied).toEqual([]);
      expect(window.id).toBe(native(window).id);
    }
  });

  it('refuses a parent that is not an open window of this shell', async () => {
    const shell = await startShell();
    const parent = shell.createWindow({});
    // The handle stays a valid object after destroy, so the shell has to look at the state of the
    // window behind it. The refusal is a synchronous throw, which is why the call below is wrapped
    // in a function.
    parent.destroy();
    expect(() => shell.createWindow({ parent })).toThrow(/parent/);
  });

  it('maps window calls onto their namesakes, restoring a minimised window before focusing it', async () => {
    const shell = await startShell();
    const window = shell.createWindow({ show: false });
    const win = native(window);
    expect(window.isVisible()).toBe(false);
    window.show();
    expect(window.isVisible()).toBe(true);
    win.minimize();
    window.focus();
    // Only the tail of the call list is compared, so what was recorded earlier does not matter.
    // The order within it does: a focus issued before the restore would put 'focus' ahead of
    // 'restore' and fail.
    expect(win.calls.slice(-3)).toEqual(['isMinimized', 'restore', 'focus']);
    expect(window.isFocused()).toBe(true);
    expect(shell.getFocusedWindow()).toBe(window);
    window.blur();
    expect(window.isFocused()).toBe(false);
    // Bounds may be partial. Only x and width are given, so y keeps its 0 and the height its 600,
    // and the expected rectangle mixes new and old values.
    window.setBounds({ x: 5, width: 321 });
    expect(window.getBounds()).toEqual({ x: 5, y: 0, width: 321, height: 600 });
    window.setAlwaysOnTop(true, 'screen-saver');
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    window.setAlwaysOnTop(false);
    // toEqual skips keys that hold undefined, so this accepts a level passed on as undefined. It
    // does fail if the earlier 'screen-saver' level is sent again while the flag is cleared.
    expect(win.alwaysOnTop).toEqual({ flag: false });
    window.setIgnoreMouseEvents(true);
    expect(win.ignoreMouseEvents).toBe(true);
    // The intersection only tells the compiler about the two full-screen methods. At run time the
    // shell's window object must really carry them, or the next call throws.
    const fullScreen = window as ShellWindow & { isFullScreen(): boolean; setFullScreen(flag: boolean): void };
    fullScreen.setFullScreen(true);
    expect(fullScreen.isFullScreen()).toBe(true);
    // The fake does not run the script; it returns what is set here. The test therefore proves two
    // things: the source text arrives unchanged, and the page's answer comes back to the caller.
    contentsOf(window).scriptResult = () => 42;
    await expect(window.executeJavaScript('6 * 7')).resolves.toBe(42);
    expect(contentsOf(window).executed).toEqual(['6 * 7']);
    await window.loadURL(APP_PAGE);
    expect(window.getURL()).toBe(APP_PAGE);
    window.reload();
    expect(contentsOf(window).reloads).toBe(1);
  });

  it('answers calls on a closed window without reaching the destroyed BrowserWindow', async () => {
    const shell = await startShell();
    // The size is given so that it can be recognised after closing. A window left at its defaults
    // could not show whether getBounds remembered anything.
    const window = shell.createWindow({ width: 300, height: 200 });
    window.close();
    expect(window.isDestroyed()).toBe(true);
    // The fake throws as Electron does on any call to a destroyed window.
    for (const call of [
      () => window.show(),
      () => window.hide(),
      () => window.focus(),
      () => window.blur(),
      () => window.close(),
      () => window.destroy(),
      () => window.reload(),
      () => window.setBounds({ x: 1 }),
      () => window.setAlwaysOnTop(true),
      () => window.setIgnoreMouseEvents(true),
      () => window.send('status', 1),
    ]) {
      // Timers and late replies can still hold a window the user has closed, so these calls must
      // do nothing instead of throwing. That includes a second close and a destroy after the
      // close.
      expect(call).not.toThrow();
    }
    expect(window.isVisible()).toBe(false);
    expect(window.isFocused()).toBe(false);
    expect(window.isCrashed()).toBe(false);
    // The answer is the last bounds known before closing. The setBounds({ x: 1 }) in the loop
    // above came after that, so x must still be 0 and the size still 300 by 200.
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 300, height: 200 });
    // Loading is the exception to the quiet rule. The caller awaits a page that can no longer
    // appear, so the promise rejects where the other calls return without effect.
    await expect(window.loadURL(APP_PAGE)).rejects.toThrow();
  });

  it('lists, finds and reports focus only for its own open windows', async () => {
    const shell = await startShell();
    const first = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const second = shell.createWindow({});
    // This sets the handler on the fake's contents directly, past the shell's own
    // setWindowOpenHandler. It makes Electron open a window that did not come from createWindow,
    // which is what the next checks need.
    contentsOf(first).setWindowOpenHandler(() => ({ action: 'allow' }));
    const { created } = contentsOf(first).openWindow('https://accounts.example.com/');
    expect(created).not.toBeNull();
    expect(shell.getAllWindows()).toEqual([first, second]);
    expect(shell.fromId(created!.id)).toBeNull();
    // Focus sits on a window of the same process that the shell did not create. The shell must
    // answer null here, and neither hand out a wrapper for it nor name the window that had focus
    // before.
    created!.fireFocus();
    expect(shell.getFocusedWindow()).toBeNull();
    native(second).fireFocus();
    expect(shell.getFocusedWindow()).toBe(second);
    second.close();
    expect(shell.getAllWindows()).toEqual([first]);
    // The id of a closed window can still be read from its handle, but looking it up finds
    // nothing. Code that stores ids must therefore expect null, even for an id that was once
    // valid.
    expect(shell.fromId(second.id)).toBeNull();
    expect(shell.fromId(first.id)).toBe(first);
  });
});

describe('window events', () => {
  it('passes the window events on, with on, once and off by the same listener', async () => {
    const shell = await startShell();
    const window = shell.createWindow({});
    const win = native(window);
    const seen: string[] = [];
    const always = (name: string) => () => seen.push(name);
    for (const name of ['ready-to-show', 'moved', 'resized', 'focus', 'blur'] as const) window.on(name, always(name));
    const once = () => seen.push('moved once');
    window.once('moved', once);
    const removed = () => seen.push('resized removed');
    window.on('resized', removed);
    window.off('resized', removed);
    const onceRemoved = () => seen.push('ready once removed');
    // `off` is given the caller's own function, although `once` may have registered a wrapper
    // around it. The shell has to find its way from the one to the other, or 'ready once removed'
    // would appear in the list.
    window.once('ready-to-show', onceRemoved);
    window.off('ready-to-show', onceRemoved);
    win.emit('ready-to-show');
    win.emit('moved');
    win.emit('moved');
    win.emit('resized');
    win.fireFocus();
    win.blur();
    // Listeners run in the order they were added. The first 'moved' gives 'moved' and 'moved
    // once'; the second gives 'moved' alone, because the one-time listener is gone by then. The
    // two removed listeners leave no trace.
    expect(seen).toEqual(['ready-to-show', 'moved', 'moved once', 'moved', 'resized', 'focus', 'blur']);
  });

  it('keeps a failing listener from the others', async () => {
    const shell = await startShell();
    const window = shell.createWindow({});
    const seen: string[] = [];
    window.on('moved', () => {
      // A plain Node emitter would stop at this throw and pass it on to whoever emitted the event.
      // The shell has to catch it per listener, so that the second one still runs, and put the
      // message in the log.
      throw new Error('listener broke');
    });
    window.on('moved', () => seen.push('second'));
    native(window).emit('moved');
    expect(seen).toEqual(['second']);
    expect(logs.some((line) => line.includes('listener broke'))).toBe(true);
  });

  it("backs will-navigate and will-redirect with Electron's own event, for the top frame only", async () => {
    const shell = await startShell();
    const window = shell.createWindow({});
    const contents = contentsOf(window);
    const asked: string[] = [];
    // The rule reads defaultPrevented straight after calling preventDefault, inside the same
    // listener. That works only if both go through to Electron's event; a copy taken before the
    // listener ran would still say false.
    const rule = (event: { preventDefault(): void; readonly defaultPrevented: boolean }, url: string) => {
      asked.push(url);
      if (!url.startsWith(APP_ORIGIN)) event.preventDefault();
      expect(event.defaultPrevented).toBe(!url.startsWith(APP_ORIGIN));
    };
    window.on('will-navigate', rule);
    window.on('will-redirect', rule);
    expect(contents.willNavigate(`${APP_ORIGIN}/settings`).defaultPrevented).toBe(false);
    expect(contents.willNavigate('https://elsewhere.example/').defaultPrevented).toBe(true);
    expect(contents.willRedirect('https://elsewhere.example/r').defaultPrevented).toBe(true);
    // A frame's own redirect is no navigation of the window.
    expect(contents.willRedirect('https://video.example/frame', false).defaultPrevented).toBe(false);
    // Four navigations were tried but only three addresses were asked about. The frame's redirect
    // never reached the rule, which is why it went through although its address is outside the app
    // origin.
    expect(asked).toEqual([`${APP_ORIGIN}/settings`, 'https://elsewhere.example/', 'https://elsewhere.example/r']);
  });

  it('reports top-level navigations, in-page ones included, and renderer crashes', async () => {
    const shell = await startShell();
    const window = shell.createWindow({});
    const contents = contentsOf(window);
    const navigated: string[] = [];
    const gone: unknown[] = [];
    window.on('did-navigate', (url) => navigated.push(url));
    window.on('render-process-gone', (details) => gone.push(details));
    contents.commit(APP_PAGE);
    contents.navigateInPage(`${APP_PAGE}#/settings`);
    contents.navigateInPage('https://video.example/#t=3', false);
    contents.crash('oom', 9);
    // The second argument `false` marked the third navigation as happening inside a frame, so its
    // address is missing here. The in-page change of the hash in the top frame counts like a full
    // load and is reported with its whole address.
    expect(navigated).toEqual([APP_PAGE, `${APP_PAGE}#/settings`]);
    expect(gone).toEqual([{ reason: 'oom', exitCode: 9 }]);
    expect(window.isCrashed()).toBe(true);
  });

  it('says "closed" once, then nothing more', async () => {
    const shell = await startShell();
    const window = shell.createWindow({});
    const seen: string[] = [];
    window.on('closed', () => seen.push('closed'));
    window.on('moved', () => seen.push('moved'));
    window.close();
    // The close above already produced the event, so this is a second one sent by hand. The shell
    // must let go of the native window's events at the first 'closed', or the list would end as
    // closed, closed, moved.
    native(window).emit('closed');
    native(window).emit('moved');
    expect(seen).toEqual(['closed']);
  });
});

describe('window-open requests', () => {
  it('denies without a handler, and when the handler denies or fails', async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE });
    expect(contentsOf(window).openWindow('https://a.example/').response).toEqual({ action: 'deny' });
    window.setWindowOpenHandler(() => ({ action: 'deny' }));
    expect(contentsOf(window).openWindow('https://a.example/').response).toEqual({ action: 'deny' });
    // A handler that throws counts as a denial, so a broken rule cannot let a window open. Setting
    // a handler again replaces the one before it, so each of these checks meets only the latest
    // rule.
    window.setWindowOpenHandler(() => {
      throw new Error('rule broke');
    });
    expect(contentsOf(window).openWindow('https://a.example/').response).toEqual({ action: 'deny' });
  });

  it('opens an allowed window without the bridge, sandboxed and isolated, and refuses what that window opens', async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE, sandbox: true });
    const urls: string[] = [];
    window.setWindowOpenHandler(({ url }) => {
      urls.push(url);
      return { action: 'allow' };
    });
    const { response, created } = contentsOf(window).openWindow('https://accounts.example.com/signin');
    expect(urls).toEqual(['https://accounts.example.com/signin']);
    expect(response).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: { webPreferences: { preload: undefined, sandbox: true, contextIsolation: true, nodeIntegration: false } },
    });
    // The toEqual above would also pass if the `preload` key were missing. It has to be present
    // and undefined: Electron gives a child window its opener's web preferences, and only an
    // explicit entry overrides the inherited bridge script.
    expect('preload' in response.overrideBrowserWindowOptions!.webPreferences!).toBe(true);
    // Sandboxed like its sandboxed opener, it keeps the opener, in the opener's session.
    expect(created!.webContents.opener).toBe(contentsOf(window).mainFrame);
    expect(created!.webContents.session).toBe(contentsOf(window).session);
    // The opened window gets a refusing handler of its own. The opener's rule, which allows
    // everything in this test, must not carry over to the pages that window shows.
    expect(created!.webContents.openWindow('https://elsewhere.example/').response).toEqual({ action: 'deny' });
    expect(shell.getAllWindows()).toEqual([window]);
  });
});

describe('host events', () => {
  // Every host event uses one Electron channel, whose first argument is the event name and whose
  // second is the encoded list of values. This turns each message back into a flat list, so
  // send('status', 1) reads as ['status', 1].
  function eventsOf(frame: FakeWebFrameMain): unknown[][] {
    return frame.sent.map(({ channel, args }) => {
      expect(channel).toBe(ELECTRON_EVENT);
      return [args[0], ...decodeWire(args[1] as string)];
    });
  }

  it("reach the app document of a bridged window's top frame, in the wire form", async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const bytes = new Uint8Array([1, 2, 3]);
    // Plain JSON would lose part of this message: the byte array would become an object with
    // number keys, and the undefined would become null. Both have to come out of the wire form as
    // they went in.
    window.send('subtitle', { text: 'hello' }, bytes, undefined);
    const [event] = eventsOf(contentsOf(window).mainFrame);
    expect(event).toEqual(['subtitle', { text: 'hello' }, bytes, undefined]);
  });

  it('are dropped for a remote page, an unbridged window, a crashed page and after close', async () => {
    const shell = await startShell();
    // This window has the bridge but shows a remote page; the next one shows the app page but has
    // no bridge. Either half alone is not enough for an event to be delivered.
    const remote = await openWindow(shell, { bridge: MAIN_BRIDGE }, REMOTE_PAGE);
    remote.send('status', 1);
    expect(contentsOf(remote).mainFrame.sent).toEqual([]);

    const unbridged = await openWindow(shell, {});
    unbridged.send('status', 1);
    expect(contentsOf(unbridged).mainFrame.sent).toEqual([]);

    const crashed = await openWindow(shell, { bridge: MAIN_BRIDGE });
    contentsOf(crashed).crash();
    crashed.send('status', 1);
    expect(contentsOf(crashed).mainFrame.sent).toEqual([]);

    const closed = await openWindow(shell, { bridge: MAIN_BRIDGE });
    // The frame is taken while the window is open, so that what it received can still be read
    // after the close. The result holds the first status only, which shows that the second was
    // dropped without an error.
    const frame = contentsOf(closed).mainFrame;
    closed.send('status', 1);
    closed.close();
    closed.send('status', 2);
    expect(eventsOf(frame)).toEqual([['status', 1]]);
  });

  it('follow the document: a page that left the app origin gets none, the next app document does', async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const contents = contentsOf(window);
    // Each commit gives the window a new top frame, so the receiver has to be looked up at the
    // time of each send. The 'away' event is dropped and not queued: the app document that follows
    // receives only 'back'.
    const remoteFrame = contents.commit(REMOTE_PAGE);
    window.send('status', 'away');
    const appFrame = contents.commit(`${APP_ORIGIN}/popout.html`);
    window.send('status', 'back');
    expect(remoteFrame.sent).toEqual([]);
    expect(eventsOf(appFrame)).toEqual([['status', 'back']]);
  });
});

// --- ipc ---------------------------------------------------------------------------------------------

describe('asks', () => {
  // The channel and the payload are typed `unknown` because a page can send anything. The tests
  // use that to pass a number as a channel or a payload that is not in the wire form.
  async function ask(from: { contents: FakeWebContents; frame?: FakeWebFrameMain }, channel: unknown, payload: unknown): Promise<ElectronAskReply> {
    return (await ipcMain.invoke(from, ELECTRON_ASK, channel, payload)) as ElectronAskReply;
  }

  // A reply's wire form is always a list, here with the handler's value as its single element,
  // hence the [0]. A refusal is thrown with its message, so a failing test shows why the ask was
  // turned down.
  function value(reply: ElectronAskReply): unknown {
    if (!reply.ok) throw new Error(`refused: ${reply.message}`);
    return decodeWire(reply.wire)[0];
  }

  it('answers with the handler value, giving it the sender and the decoded values', async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const calls: Array<[IpcSender, ...unknown[]]> = [];
    shell.ipc.handle('echo', (sender, ...args) => {
      calls.push([sender, ...args]);
      return { got: args, bytes: new Uint8Array([9]) };
    });
    const reply = await ask({ contents: contentsOf(window) }, 'echo', encodeWire(['a', 2, undefined]));
    expect(value(reply)).toEqual({ got: ['a', 2, undefined], bytes: new Uint8Array([9]) });
    // The sender a handler receives is built by the shell from the window and its document, not
    // from anything in the payload. The encoded list is spread into separate arguments, and the
    // trailing undefined keeps its place.
    expect(calls).toEqual([[{ windowId: window.id, url: APP_PAGE }, 'a', 2, undefined]]);
    // A pop-out's own channels answer it.
    const popout = await openWindow(shell, { bridge: POPOUT_BRIDGE }, `${APP_ORIGIN}/popout.html`);
    shell.ipc.handle('popout:ping', () => 'pong');
    expect(value(await ask({ contents: contentsOf(popout) }, 'popout:ping', encodeWire([])))).toBe('pong');
  });

  it('refuses every sender but the top app document of a bridged window of ours, as a channel without a handler', async () => {
    const shell = await startShell();
    // Both channels have handlers before any refusal is tried. Except in the unregistered-channel
    // case, a refusal below can then come only from who is asking or from the form of the channel,
    // not from a missing handler.
    shell.ipc.handle('secret', () => 'the token');
    shell.ipc.handle('popout:ping', () => 'pong');
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const popout = await openWindow(shell, { bridge: POPOUT_BRIDGE }, `${APP_ORIGIN}/popout.html`);
    const remote = await openWindow(shell, { bridge: MAIN_BRIDGE }, REMOTE_PAGE);
    const unbridged = await openWindow(shell, {});
    contentsOf(main).setWindowOpenHandler(() => ({ action: 'allow' }));
    // The opened window shows the app's own page, so its address alone would pass. What must get
    // it refused is that the shell did not create it.
    const foreign = contentsOf(main).openWindow(APP_PAGE).created!;
    const appFrame = contentsOf(main).mainFrame.addChild(`${APP_ORIGIN}/frame.html`);
    const closed = await openWindow(shell, { bridge: MAIN_BRIDGE });
    // The contents are kept from before the close to play an ask that arrives from a window
    // already gone.
    const closedContents = contentsOf(closed);
    closed.close();

    const cases: Array<{ name: string; from: { contents: FakeWebContents; frame?: FakeWebFrameMain | null }; channel: unknown }> = [
      { name: 'an unregistered channel', from: { contents: contentsOf(main) }, channel: 'nothing-here' },
      { name: "a channel outside the window's set", from: { contents: contentsOf(popout) }, channel: 'secret' },
      { name: 'a frame of the app origin inside the page', from: { contents: contentsOf(main), frame: appFrame }, channel: 'secret' },
      { name: 'a remote page in a bridged window', from: { contents: contentsOf(remote) }, channel: 'secret' },
      { name: 'an unbridged window', from: { contents: contentsOf(unbridged) }, channel: 'secret' },
      { name: 'a window an allowed window.open made', from: { contents: foreign.webContents }, channel: 'secret' },
      { name: 'a closed window', from: { contents: closedContents }, channel: 'secret' },
      { name: 'a frame that went away', from: { contents: contentsOf(main), frame: null }, channel: 'secret' },
      { name: 'a channel that is no text', from: { contents: contentsOf(main) }, channel: 42 },
    ];
    // The `ask` helper is bypassed because its type does not take a null frame. Null means the
    // sending frame has gone away, while leaving the frame out sends from the top frame.
    for (const { name, from, channel } of cases) {
      const reply = await ipcMain.invoke(from, ELECTRON_ASK, channel, encodeWire([]));
      // Each refusal has the same wording as a channel nobody handles, so a page cannot learn from
      // the reply whether the channel exists. The channel is turned into text for the message, so
      // 42 gives "No handler registered for '42'".
      expect(reply, name).toEqual({ ok: false, message: `No handler registered for '${String(channel)}'` });
    }
  });

  it('hands unreadable payloads to the handler as one MalformedPayload', async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const received: unknown[][] = [];
    shell.ipc.handle('save', (_sender, ...args) => {
      received.push(args);
      return 'answered';
    });
    // One hundred nested lists are valid JSON and decode to a list, unlike the other strings here.
    // This payload checks that depth alone makes a message unreadable.
    const nested = '['.repeat(100) + ']'.repeat(100);
    for (const payload of [{ bad: 'A function cannot cross the bridge' }, 'not json', '{"not":"a list"}', nested, 17, null]) {
      // The handler runs and its answer is returned even though the payload could not be read.
      // Judging the arguments is the handler's task, so one that skips the check would see a
      // MalformedPayload where it expects its first value.
      expect(value(await ask({ contents: contentsOf(window) }, 'save', payload))).toBe('answered');
    }
    expect(received).toHaveLength(6);
    for (const args of received) {
      expect(args).toHaveLength(1);
      expect(args[0]).toBeInstanceOf(MalformedPayload);
    }
    // The first payload is an object with a `bad` text in place of an encoded string. That text is
    // carried through as the reason, so the handler can tell what the sending side could not
    // encode.
    expect((received[0]![0] as MalformedPayload).reason).toBe('A function cannot cross the bridge');
  });

  it("answers a handler's failure with its message, as an unsendable value is", async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE });
    shell.ipc.handle('throws', () => {
      throw new Error('disk full');
    });
    shell.ipc.handle('rejects', async () => {
      throw new TypeError('no such voice');
    });
    // The handler itself succeeds and the failure comes only when its result is encoded. The page
    // must still get an ordinary refusal with the encoder's message, and not an ask that never
    // settles.
    shell.ipc.handle('unsendable', () => () => 'a function');
    const from = { contents: contentsOf(window) };
    expect(await ask(from, 'throws', encodeWire([]))).toEqual({ ok: false, message: 'disk full' });
    // Only the message crosses over. The handler threw a TypeError, but neither the class name nor
    // a stack is in the reply, and a rejected promise is answered just like a direct throw.
    expect(await ask(from, 'rejects', encodeWire([]))).toEqual({ ok: false, message: 'no such voice' });
    expect(await ask(from, 'unsendable', encodeWire([]))).toEqual({ ok: false, message: 'A function cannot cross the bridge' });
  });

  it('keeps one handler per channel until it is removed', async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE });
    shell.ipc.handle('one', () => 1);
    // A second registration fails at once and does not silently replace the first. Code that wants
    // to swap a handler has to remove the old one before it adds the new one, as the lines below
    // do.
    expect(() => shell.ipc.handle('one', () => 2)).toThrow("Attempted to register a second handler for 'one'");
    shell.ipc.removeHandler('one');
    expect(await ask({ contents: contentsOf(window) }, 'one', encodeWire([]))).toEqual({ ok: false, message: "No handler registered for 'one'" });
    shell.ipc.handle('one', () => 3);
    expect(value(await ask({ contents: contentsOf(window) }, 'one', encodeWire([])))).toBe(3);
  });
});

describe('sends', () => {
  it('reach every listener with the sender, past a failing one, until removed', async () => {
    const shell = await startShell();
    const window = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const seen: unknown[][] = [];
    shell.ipc.on('log', () => {
      throw new Error('first listener broke');
    });
    const second = (sender: IpcSender, ...args: unknown[]) => seen.push([sender, ...args]);
    shell.ipc.on('log', second);
    // Sends have no reply to await, and the listeners run before sendFrom returns. That is why the
    // next line can remove the second listener and be sure it has already seen the first message.
    ipcMain.sendFrom({ contents: contentsOf(window) }, ELECTRON_SEND, 'log', encodeWire(['line', 1]));
    shell.ipc.off('log', second);
    ipcMain.sendFrom({ contents: contentsOf(window) }, ELECTRON_SEND, 'log', encodeWire(['again']));
    expect(seen).toEqual([[{ windowId: window.id, url: APP_PAGE }, 'line', 1]]);
    // The failing listener was never removed, so it ran for both sends and was logged each time.
    // The second listener received only the first send.
    expect(logs.filter((line) => line.includes('first listener broke'))).toHaveLength(2);
  });

  it('are refused with one logged line from senders and channels an ask would be refused for', async () => {
    const shell = await startShell();
    const popout = await openWindow(shell, { bridge: POPOUT_BRIDGE }, `${APP_ORIGIN}/popout.html`);
    const remote = await openWindow(shell, { bridge: MAIN_BRIDGE }, REMOTE_PAGE);
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const frame = contentsOf(main).mainFrame.addChild(`${APP_ORIGIN}/frame.html`);
    const delivered: unknown[] = [];
    shell.ipc.on('secret', (_sender, ...args) => delivered.push(args));
    // The last entry is an object whose text form is 'secret', sent from a page that is otherwise
    // allowed. The channel must be a real string; turning it into text first would let this one
    // match the listener.
    const refused: Array<[{ contents: FakeWebContents; frame?: FakeWebFrameMain }, unknown]> = [
      [{ contents: contentsOf(popout) }, 'secret'],
      [{ contents: contentsOf(remote) }, 'secret'],
      [{ contents: contentsOf(main), frame }, 'secret'],
      [{ contents: contentsOf(main) }, { toString: () => 'secret' }],
    ];
    for (const [from, channel] of refused) {
      const before = logs.length;
      ipcMain.sendFrom(from, ELECTRON_SEND, channel, encodeWire(['x']));
      // The number of lines is compared before and after each send, so a refusal that logs nothing
      // fails the test just as one that logs twice does.
      expect(logs.length - before).toBe(1);
    }
    expect(delivered).toEqual([]);
    // Here the sender and the channel are both in order and only the payload is unreadable. A send
    // is then dropped before the listeners, unlike an ask, whose handler would be called with a
    // MalformedPayload.
    ipcMain.sendFrom({ contents: contentsOf(main) }, ELECTRON_SEND, 'secret', 'not the wire form');
    expect(delivered).toEqual([]);
  });
});

// --- the app origin ------------------------------------------------------------------------------

describe('the app origin', () => {
  async function request(method: string, url: string): Promise<Response> {
    return fake.session.protocol.request(new Request(url, { method }));
  }

  it('is answered from the folders, with the policy header only on the main document', async () => {
    await startShell();
    const main = await request('GET', `${APP_ORIGIN}/index.html`);
    expect(main.status).toBe(200);
    expect(main.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(main.headers.get('content-security-policy')).toBe(CSP);
    expect(await main.text()).toContain('<title>main</title>');

    // No file is called settings, so the fallback document answers and brings the policy header
    // with it. The fallback is not used for everything: /missing.js in the next test gets a 404.
    const route = await request('GET', `${APP_ORIGIN}/settings`);
    expect(route.headers.get('content-security-policy')).toBe(CSP);

    const script = await request('GET', `${APP_ORIGIN}/app.js`);
    expect(script.headers.get('content-security-policy')).toBeNull();
    expect(await script.text()).toBe('console.log(1)');

    const image = await request('GET', `${APP_ORIGIN}/public_assets/icon.png`);
    expect(image.headers.get('content-type')).toBe('image/png');

    const head = await request('HEAD', `${APP_ORIGIN}/app.js`);
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });

  it('answers 405 to other methods and 404 outside the folders', async () => {
    await startShell();
    const post = await request('POST', `${APP_ORIGIN}/index.html`);
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
    // The encoded forms differ in what reaches the handler. URL parsing treats %2e%2e as a step up
    // and drops it at the root, so that request arrives as /secret.txt. It leaves %2f encoded, so
    // those paths arrive whole and the serving code has to refuse them itself after decoding.
    for (const outside of ['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/public_assets/..%2f..%2fsecret.txt', '/missing.js']) {
      const response = await request('GET', `${APP_ORIGIN}${outside}`);
      expect(response.status, outside).toBe(404);
      expect(await response.text()).not.toContain('secret');
    }
    // A refused request for the app origin is answered locally. It must not be passed on to the
    // real network as a second try.
    expect(net.calls).toEqual([]);
  });

  it('lets every other https request go on to the network, past the handler', async () => {
    await startShell();
    net.respond = () => new Response('backend', { status: 201 });
    const outgoing = new Request('https://api.wendelo.app/graphql', { method: 'POST', body: '{}' });
    const response = await fake.session.protocol.request(outgoing);
    expect(response.status).toBe(201);
    // The shell handles the whole https scheme, so its own fetch would come back to the same
    // handler without the bypass flag and go round without end. The request object is passed on as
    // it came, which keeps its method and body.
    expect(net.calls).toEqual([{ input: outgoing, init: { bypassCustomProtocolHandlers: true } }]);
  });

  it('leaves the requests of windows without a bridge to a session of their own, with no handler of ours', async () => {
    const shell = await startShell();
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const payment = await openWindow(shell, { title: 'Stripe Checkout' }, REMOTE_PAGE);
    const another = await openWindow(shell, {}, 'https://hooks.example.com/3ds');
    const remote = contentsOf(payment).session;
    // The separate session is what keeps a payment page's traffic out of the shell's https
    // handler. The two windows without a bridge share one session, so a login or cookie set in the
    // first is there for the second.
    expect(remote).not.toBe(contentsOf(main).session);
    expect(contentsOf(another).session).toBe(remote);
    expect(remote.protocol.isProtocolHandled('https')).toBe(false);
    const outgoing = new Request('https://checkout.example.com/pay', { method: 'POST', body: 'card' });
    await remote.protocol.request(outgoing);
    // `direct` holds the requests that met no handler. The request shows up there and not in
    // net.calls, which proves it did not take the detour through the shell.
    expect(remote.protocol.direct).toEqual([outgoing]);
    expect(net.calls).toEqual([]);
  });

  it('maps file URLs in the folders to page addresses', async () => {
    const shell = await startShell();
    expect(shell.pageUrlFor(pathToFileURL(mainDocument).href)).toBe(`${APP_ORIGIN}/index.html`);
    // The query is kept when a file address is mapped, while an address outside both folders comes
    // back unchanged, as the next line shows. A caller can therefore pass any address and load
    // whatever is returned.
    expect(shell.pageUrlFor(`${pathToFileURL(path.join(imagesDir, 'icon.png')).href}?v=1`)).toBe(`${APP_ORIGIN}/public_assets/icon.png?v=1`);
    expect(shell.pageUrlFor(pathToFileURL(path.join(root, 'secret.txt')).href)).toBe(pathToFileURL(path.join(root, 'secret.txt')).href);
  });
});

// --- permissions ---------------------------------------------------------------------------------

describe('permissions', () => {
  it('grant the microphone, speaker choice and display capture to the main page, full screen to app pages, nothing else', async () => {
    const shell = await startShell();
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const popout = await openWindow(shell, { bridge: POPOUT_BRIDGE }, `${APP_ORIGIN}/popout.html`);
    const unbridged = await openWindow(shell, {}, APP_PAGE);
    const remote = await openWindow(shell, { bridge: MAIN_BRIDGE }, REMOTE_PAGE);
    const video = contentsOf(main).mainFrame.addChild('https://video.example/embed');
    contentsOf(main).setWindowOpenHandler(() => ({ action: 'allow' }));
    const signIn = contentsOf(main).openWindow('https://accounts.example.com/').created!.webContents;

    type Case = [name: string, contents: FakeWebContents, permission: Permission, frame: { isMainFrame: boolean; url: string }, mediaTypes: Array<'audio' | 'video'> | undefined, allowed: boolean];
    const top = (contents: FakeWebContents) => ({ isMainFrame: true, url: contents.mainFrame.url });
    // The media kinds carry the difference. For the main page's top document ['audio'] is allowed,
    // ['video'] and the pair are refused, an empty list is allowed, and an absent list is refused.
    // The same empty list from a frame or a pop-out is refused.
    const cases: Case[] = [
      ['main page microphone', contentsOf(main), 'media', top(contentsOf(main)), ['audio'], true],
      ['main page camera', contentsOf(main), 'media', top(contentsOf(main)), ['video'], false],
      ['main page camera and microphone', contentsOf(main), 'media', top(contentsOf(main)), ['audio', 'video'], false],
      // What Electron before 45 asks for a display capture.
      ['main page media of no kind', contentsOf(main), 'media', top(contentsOf(main)), [], true],
      ['main page media of unknown kind', contentsOf(main), 'media', top(contentsOf(main)), undefined, false],
      ['main page speaker choice', contentsOf(main), 'speaker-selection', top(contentsOf(main)), undefined, true],
      ['main page full screen', contentsOf(main), 'fullscreen', top(contentsOf(main)), undefined, true],
      ['main page notifications', contentsOf(main), 'notifications', top(contentsOf(main)), undefined, false],
      ['main page geolocation', contentsOf(main), 'geolocation', top(contentsOf(main)), undefined, false],
      ['main page display capture', contentsOf(main), 'display-capture', top(contentsOf(main)), ['video'], true],
      ['main page display capture with its sound', contentsOf(main), 'display-capture', top(contentsOf(main)), ['video', 'audio'], true],
      ['main page display capture of no kind named', contentsOf(main), 'display-capture', top(contentsOf(main)), undefined, true],
      ['main page opening links', contentsOf(main), 'openExternal', top(contentsOf(main)), undefined, false],
      ['embedded video full screen', contentsOf(main), 'fullscreen', { isMainFrame: false, url: video.url }, undefined, true],
      ['embedded video microphone', contentsOf(main), 'media', { isMainFrame: false, url: video.url }, ['audio'], false],
      ['embedded video display capture', contentsOf(main), 'display-capture', { isMainFrame: false, url: video.url }, ['video'], false],
      ['embedded video media of no kind', contentsOf(main), 'media', { isMainFrame: false, url: video.url }, [], false],
      ['app frame in the main page display capture', contentsOf(main), 'display-capture', { isMainFrame: false, url: `${APP_ORIGIN}/frame.html` }, ['video'], false],
      ['pop-out microphone', contentsOf(popout), 'media', top(contentsOf(popout)), ['audio'], false],
      ['pop-out full screen', contentsOf(popout), 'fullscreen', top(contentsOf(popout)), undefined, true],
      ['pop-out display capture', contentsOf(popout), 'display-capture', top(contentsOf(popout)), ['video'], false],
      ['pop-out media of no kind', contentsOf(popout), 'media', top(contentsOf(popout)), [], false],
      ['unbridged app page microphone', contentsOf(unbridged), 'media', top(contentsOf(unbridged)), ['audio'], false],
      ['remote page microphone', contentsOf(remote), 'media', top(contentsOf(remote)), ['audio'], false],
      ['remote page full screen', contentsOf(remote), 'fullscreen', top(contentsOf(remote)), undefined, false],
      ['remote page display capture', contentsOf(remote), 'display-capture', top(contentsOf(remote)), ['video'], false],
      ['sign-in popup display capture', signIn, 'display-capture', top(signIn), ['video'], false],
      ['sign-in popup microphone', signIn, 'media', top(signIn), ['audio'], false],
      ['sign-in popup payment handler', signIn, 'payment-handler', top(signIn), undefined, false],
    ];
    for (const [name, contents, permission, frame, mediaTypes, allowed] of cases) {
      // An empty list is truthy in JavaScript, so [] is passed on as a key while undefined leaves
      // the key out. The two cases "of no kind" and "of unknown kind" depend on that difference.
      const details = { isMainFrame: frame.isMainFrame, requestingUrl: frame.url, ...(mediaTypes ? { mediaTypes } : {}) };
      // Each page asks its own session: windows without a bridge have one of their own.
      expect(await contents.session.requestPermission(contents, permission, details), `request: ${name}`).toBe(allowed);
      // Electron asks in two ways: a request, which may be answered later, and a check, which is
      // answered at once. Both must agree, or a page could be told it lacks a right it would be
      // granted, or the other way round.
      const checked = contents.session.checkPermission(contents, permission, new URL(frame.url).origin, {
        isMainFrame: frame.isMainFrame,
        requestingUrl: frame.url,
        ...(mediaTypes?.length === 1 ? { mediaType: mediaTypes[0] } : {}),
      });
      // A check names one media kind at most; the mixed and empty asks exist only as requests.
      if (mediaTypes === undefined || mediaTypes.length === 1) expect(checked, `check: ${name}`).toBe(allowed);
    }
    // A check may come without any contents. Origin, frame and media kind all fit the main page
    // here, but with no window to tie the question to, the answer has to be no.
    expect(fake.session.checkPermission(null, 'media', APP_ORIGIN, { isMainFrame: true, requestingUrl: APP_PAGE, mediaType: 'audio' })).toBe(false);
  });
});

// --- downloads -------------------------------------------------------------------------------------

describe('downloads', () => {
  it("leave the main page's own to Electron and cancel every other with one logged line", async () => {
    const shell = await startShell();
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const popout = await openWindow(shell, { bridge: POPOUT_BRIDGE }, `${APP_ORIGIN}/popout.html`);
    const payment = await openWindow(shell, {}, REMOTE_PAGE);
    const unbridged = await openWindow(shell, {}, APP_PAGE);
    const elsewhere = await openWindow(shell, { bridge: MAIN_BRIDGE }, REMOTE_PAGE);
    const frame = contentsOf(main).mainFrame.addChild('https://video.example/embed');
    contentsOf(main).setWindowOpenHandler(() => ({ action: 'allow' }));
    const signIn = contentsOf(main).openWindow('https://accounts.example.com/').created!.webContents;

    // The windows without a bridge download through their own session, so the shell must watch
    // both sessions. The save dialog is kept for one case only: the top frame of the main page
    // while it shows the app document.
    const cases: Array<[name: string, contents: FakeWebContents, frame: FakeWebFrameMain | null, file: string, outcome: string]> = [
      ["the main page's clip", contentsOf(main), contentsOf(main).mainFrame, 'clip.mp3', 'save dialog'],
      ['a frame inside the main page', contentsOf(main), frame, 'setup.exe', 'cancelled'],
      ['a frame that is gone', contentsOf(main), null, 'gone.sh', 'cancelled'],
      ['a pop-out', contentsOf(popout), contentsOf(popout).mainFrame, 'run.sh', 'cancelled'],
      ['the payment page', contentsOf(payment), contentsOf(payment).mainFrame, 'evil.desktop', 'cancelled'],
      ['an app page without a bridge', contentsOf(unbridged), contentsOf(unbridged).mainFrame, 'page.sh', 'cancelled'],
      ['a remote page in the main window', contentsOf(elsewhere), contentsOf(elsewhere).mainFrame, 'remote.sh', 'cancelled'],
      ['the sign-in popup', signIn, signIn.mainFrame, 'login.desktop', 'cancelled'],
    ];
    // A frame that is gone has no origin to build an address from, so the app origin is used. The
    // download then looks like the app's own by address and must still be cancelled.
    for (const [name, contents, from, file, outcome] of cases) {
      expect(contents.session.download(contents, from, `${from?.origin ?? APP_ORIGIN}/${file}`, file), name).toBe(outcome);
    }
    const refused = cases.filter(([, , , , outcome]) => outcome === 'cancelled').map(([, , , file]) => file);
    // The filtered log must match the refused files one to one and in order. There are seven of
    // them here; a second line for the same download or a line for clip.mp3 would fail the
    // comparison.
    expect(logs.filter((line) => line.includes('was refused: only the main page saves files'))).toEqual(
      refused.map((file) => expect.stringContaining(`a download of "${file}"`)),
    );
  });
});

// --- display capture -----------------------------------------------------------------------------

describe('display capture', () => {
  it('gives our handler the request and turns its grant into Electron streams', async () => {
    const shell = await startShell();
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const requests: unknown[] = [];
    shell.setDisplayMediaRequestHandler(
      (request, callback) => {
        requests.push(request);
        callback({ video: { id: 'screen:1:0', name: 'Entire Screen' }, audio: 'loopback' });
      },
      { useSystemPicker: false },
    );
    expect(fake.session.displayMediaOptions).toEqual({ useSystemPicker: false });
    // The fake returns a list of all the answers it was given, not just the last one. Comparing
    // the whole list proves both what the answer was and that it was given once.
    const answers = fake.session.requestDisplayMedia(contentsOf(main).mainFrame, { video: true, audio: true });
    expect(answers).toEqual([{ video: { id: 'screen:1:0', name: 'Entire Screen' }, audio: 'loopback' }]);
    expect(requests).toEqual([{ windowId: main.id, frameUrl: APP_PAGE, isMainFrame: true, videoRequested: true, audioRequested: true }]);

    // A frame reaches our handler as such when it gets past the permission step (only the main
    // page's top document does): a frame that is gone.
    fake.session.requestDisplayMedia(null);
    // The count is still one, so the request from a missing frame was settled without calling the
    // handler. Handlers can therefore count on a request that names a window and an address.
    expect(requests).toHaveLength(1);
  });

  it('lets only the main page past the permission step before our handler, as Electron 45 and earlier ask', async () => {
    const shell = await startShell();
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const popout = await openWindow(shell, { bridge: POPOUT_BRIDGE }, `${APP_ORIGIN}/popout.html`);
    const remote = await openWindow(shell, { bridge: MAIN_BRIDGE }, REMOTE_PAGE);
    const appFrame = contentsOf(main).mainFrame.addChild(`${APP_ORIGIN}/frame.html`);
    const asked: string[] = [];
    shell.setDisplayMediaRequestHandler((request, callback) => {
      asked.push(request.frameUrl);
      callback({ video: { id: 'screen:1:0', name: 'Entire Screen' }, audio: 'loopback' });
    });
    const granted = { video: { id: 'screen:1:0', name: 'Entire Screen' }, audio: 'loopback' };
    const cases: Array<[name: string, frame: FakeWebFrameMain, answer: unknown]> = [
      ["the main page's top document", contentsOf(main).mainFrame, granted],
      ['an app frame inside the main page', appFrame, CAPTURE_REFUSED],
      ['a pop-out', contentsOf(popout).mainFrame, CAPTURE_REFUSED],
      ['a remote page in a bridged window', contentsOf(remote).mainFrame, CAPTURE_REFUSED],
    ];
    for (const style of ['display-capture', 'media'] as const) {
      // This sets which permission the fake asks for ahead of a capture: 'display-capture', or
      // 'media' with no kind named. The outcome has to be the same for both, so each case runs
      // under each style.
      fake.session.displayCapturePermission = style;
      for (const [name, frame, answer] of cases) {
        // The list is emptied in place because the handler pushes into this same array. Each case
        // then sees only the requests it caused itself.
        asked.length = 0;
        expect(fake.session.requestDisplayMedia(frame, { video: true, audio: true }), `${style}: ${name}`).toEqual([answer]);
        // The comparison with `granted` is by identity, which works because the table holds that
        // very object. A refused case must leave the list empty, which proves that the handler was
        // never asked.
        expect(asked, `${style}: ${name}`).toEqual(answer === granted ? [frame.url] : []);
      }
    }
  });

  it('refuses empty grants, no grant, a throwing handler and frames of no window of ours, answering once', async () => {
    const shell = await startShell();
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    const frame = contentsOf(main).mainFrame;
    // An empty object is how Electron is told that a capture is refused. Each of these handlers
    // must come down to exactly that: sound alone is no valid grant, and in the last case the
    // refusal comes first, so the grant after it is ignored.
    const cases: Array<[string, Parameters<typeof shell.setDisplayMediaRequestHandler>[0]]> = [
      ['no grant', (_request, callback) => callback()],
      ['an empty grant', (_request, callback) => callback({})],
      ['sound without a picture', (_request, callback) => callback({ audio: 'loopback' })],
      [
        'a throwing handler',
        () => {
          throw new Error('handler broke');
        },
      ],
      [
        'a handler that answers twice',
        (_request, callback) => {
          callback();
          callback({ video: { id: 'screen:1:0', name: 'Entire Screen' } });
        },
      ],
    ];
    for (const [name, handler] of cases) {
      shell.setDisplayMediaRequestHandler(handler);
      expect(fake.session.requestDisplayMedia(frame), name).toEqual([{}]);
    }

    let called = false;
    shell.setDisplayMediaRequestHandler(() => {
      called = true;
    });
    contentsOf(main).setWindowOpenHandler(() => ({ action: 'allow' }));
    // The sign-in popup is refused at the permission step, a frame that is gone by our handler.
    const foreign = contentsOf(main).openWindow('https://accounts.example.com/').created!;
    // The two refusals come from different steps. CAPTURE_REFUSED means that the permission step
    // stopped the request, while the empty object on the next line is the shell's own answer to a
    // request that got past it.
    expect(fake.session.requestDisplayMedia(foreign.webContents.mainFrame)).toEqual([CAPTURE_REFUSED]);
    expect(fake.session.requestDisplayMedia(null)).toEqual([{}]);
    expect(called).toBe(false);
  });

  it('answers a late grant once, and never after a refusal', async () => {
    const shell = await startShell();
    const main = await openWindow(shell, { bridge: MAIN_BRIDGE });
    let respond: ((grant?: { video: { id: string; name: string } }) => void) | null = null;
    shell.setDisplayMediaRequestHandler((_request, callback) => {
      respond = callback;
    });
    const answers = fake.session.requestDisplayMedia(contentsOf(main).mainFrame);
    // The handler has only stored the callback, so there must be no answer yet. The shell may not
    // refuse just because the handler returned without answering, as a picker can take as long as
    // the user needs.
    expect(answers).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    respond!({ video: { id: 'screen:1:0', name: 'Entire Screen' } });
    // This second call asks for a refusal after the grant was given. The first answer stands, and
    // the list, which is filled in as answers arrive, still holds one entry.
    respond!();
    expect(answers).toEqual([{ video: { id: 'screen:1:0', name: 'Entire Screen' } }]);
  });

  it("never uses the system picker, waits for the session before ready, and null removes the handler", async () => {
    // The shell is created without startShell because that helper fires the ready event. The
    // handler has to be set while the app is not ready, when there is no session to attach it to
    // yet.
    const shell = createElectronShell({ serving, log: (line) => logs.push(line) });
    shell.setDisplayMediaRequestHandler(() => undefined, { useSystemPicker: true });
    expect(fake.session.displayMediaCalls).toEqual([]);
    await app.fireReady();
    await shell.app.whenReady();
    expect(fake.session.displayMediaCalls).toHaveLength(1);
    // The caller asked for the system picker, but the shell passes on false regardless. One call
    // after ready also shows that the early request was kept and applied once.
    expect(fake.session.displayMediaOptions).toEqual({ useSystemPicker: false });
    shell.setDisplayMediaRequestHandler(null);
    expect(fake.session.displayMediaHandler).toBeNull();
  });
});

// --- the app -----------------------------------------------------------------------------------------

describe('the app', () => {
  it('serves the origin and guards permissions before the ready listeners run, and resolves whenReady after them', async () => {
    const order: string[] = [];
    const shell = createElectronShell({ serving, log: (line) => logs.push(line) });
    // The text is built when the listener runs, so it records the state at that moment. If the
    // https handler or the permission guard were installed after the listeners, a window opened in
    // one of them could load without either.
    shell.app.on('ready', () => order.push(`ready listener (https handled: ${fake.session.protocol.isProtocolHandled('https')}, permissions: ${fake.session.permissionRequestHandler !== null})`));
    const ready = shell.app.whenReady().then(() => order.push('whenReady'));
    expect(shell.app.isReady()).toBe(false);
    await app.fireReady();
    await ready;
    expect(order).toEqual(['ready listener (https handled: true, permissions: true)', 'whenReady']);
    expect(shell.app.isReady()).toBe(true);
  });

  it('passes the app calls and events on', async () => {
    const shell = await startShell({ platform: 'darwin' });
    const seen: string[] = [];
    shell.app.on('activate', () => seen.push('activate'));
    shell.app.on('window-all-closed', () => seen.push('window-all-closed'));
    app.emit('activate', {}, true);
    const window = shell.createWindow({});
    // This was the only window, so closing it is what brings about 'window-all-closed'. The test
    // does not emit that event itself, unlike 'activate' above.
    window.close();
    expect(seen).toEqual(['activate', 'window-all-closed']);
    shell.app.disableHardwareAcceleration();
    shell.app.hide();
    shell.app.relaunch();
    // The exact list shows that relaunch adds no quit. As in Electron, it only arranges the next
    // start, so the caller has to quit as a separate step.
    expect(app.calls).toEqual(['disableHardwareAcceleration', 'hide', 'relaunch']);
    expect(shell.app.getPath('logs')).toBe('/fake/logs');
    expect(shell.app.getVersion()).toBe('1.2.3-test');
    expect(shell.isPackaged).toBe(false);
    // The flag is changed after the shell was built, so `isPackaged` has to be read from the app
    // on each access and not stored at creation.
    app.isPackaged = true;
    expect(shell.isPackaged).toBe(true);
    expect(shell.platform).toBe('darwin');
    fake.reset();
    expect(createElectronShell({ serving }).platform).toBe(process.platform);
  });

  it('minimises its windows for hide where the system has no application hide', async () => {
    const shell = await startShell({ platform: 'win32' });
    const window = shell.createWindow({});
    shell.app.hide();
    // Electron offers app.hide on macOS only, so on Windows the call must not reach the app at
    // all. Minimising each window takes its place.
    expect(app.calls).toEqual([]);
    expect(native(window).minimized).toBe(true);
  });

  it('runs the before-quit listeners once per quit, on whichever of the two quit events comes first', async () => {
    const shell = await startShell({ platform: 'darwin' });
    const order: string[] = [];
    const guide = shell.createWindow({});
    guide.on('closed', () => order.push('guide closed'));
    shell.app.on('before-quit', () => order.push('first step'));
    shell.app.on('before-quit', () => {
      // A failing step may not keep the later ones from running, since each one may have something
      // to put in order before the process ends. 'last step' in the results below proves that it
      // was passed over.
      throw new Error('step broke');
    });
    shell.app.on('before-quit', () => order.push('last step'));

    // macOS's quit-and-install: its own event, every window closed, then the app's.
    autoUpdater.quitAndInstall();
    // The updater's event comes before the windows close and the app's own event after it. The
    // steps ran on the first of the two, so 'guide closed' comes last and the app's event adds no
    // second run.
    expect(order).toEqual(['first step', 'last step', 'guide closed']);

    order.length = 0;
    shell.app.quit();
    expect(order).toEqual(['first step', 'last step']);
    expect(app.calls).toContain('quit');
    app.emit('before-quit', {});
    // The mark left by the updater's event covers a single quit. A later before-quit event runs
    // the steps again, which matters because a quit can be called off and tried once more.
    expect(order).toEqual(['first step', 'last step', 'first step', 'last step']);
  });
});

// --- the desktop -------------------------------------------------------------------------------------

describe('the desktop', () => {
  it('opens only web and mail addresses, and on macOS the microphone privacy settings', async () => {
    const privacy = BUILD_SETTINGS.microphonePrivacySettingsUrl;
    const cases: Array<[platform: string, url: string, opened: string | null]> = [
      ['win32', 'https://wendelo.app/help', 'https://wendelo.app/help'],
      ['win32', 'http://example.com', 'http://example.com/'],
      ['darwin', 'mailto:help@wendelo.app', 'mailto:help@wendelo.app'],
      ['darwin', privacy, privacy],
      ['win32', privacy, null],
      ['darwin', `${privacy}&x=1`, null],
      ['darwin', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera', null],
      ['darwin', 'file:///etc/passwd', null],
      ['win32', 'javascript:alert(1)', null],
      ['win32', 'ms-settings:privacy-microphone', null],
      ['linux', 'not a url', null],
    ];
    for (const [platform, url, opened] of cases) {
      fake.reset();
      const shell = createElectronShell({ serving, platform });
      // The call is made outside expect, so a refusal must arrive as a rejected promise; a direct
      // throw here would end the test. The shell is not ready in this loop, which shows that
      // opening links does not wait for that.
      const result = shell.openExternal(url);
      if (opened === null) {
        await expect(result, `${platform} ${url}`).rejects.toThrow(/Refusing|Not a URL/);
        expect(desktop.opened).toEqual([]);
      } else {
        await expect(result).resolves.toBeUndefined();
        expect(desktop.opened, `${platform} ${url}`).toEqual([opened]);
      }
    }
  });

  it('asks the system for media access on macOS only', async () => {
    systemPreferences.status = 'denied';
    systemPreferences.answer = false;
    const mac = await startShell({ platform: 'darwin' });
    expect(mac.getMediaAccessStatus('microphone')).toBe('denied');
    await expect(mac.askForMediaAccess('microphone')).resolves.toBe(false);
    expect(systemPreferences.asked).toEqual(['microphone']);
    fake.reset();
    const windows = createElectronShell({ serving, platform: 'win32' });
    // Where the system has no such question the answer is a fixed yes, and askForMediaAccess
    // resolves to true without asking. Shared code can then call both methods on every platform.
    expect(windows.getMediaAccessStatus('microphone')).toBe('granted');
    await expect(windows.askForMediaAccess('microphone')).resolves.toBe(true);
    expect(systemPreferences.asked).toEqual([]);
  });

  it('shows message boxes on their parent only when given, errors and notifications', async () => {
    const shell = await startShell();
    const parent = shell.createWindow({});
    // The response is the index of the chosen button, so 1 stands for 'Quit' here. The cancelId of
    // 0 points at 'Stay' in the same way, which means that reordering the buttons changes what
    // both numbers mean.
    dialog.response = 1;
    await expect(shell.showMessageBox({ message: 'Quit?', buttons: ['Stay', 'Quit'], cancelId: 0 })).resolves.toEqual({ response: 1 });
    await shell.showMessageBox({ type: 'warning', message: 'Driver', title: 'Setup' }, parent);
    // The window is null when no parent was given, so the box belongs to no window even though one
    // is open. The shell must not pick a parent by itself.
    expect(dialog.messageBoxes).toEqual([
      { window: null, options: { message: 'Quit?', buttons: ['Stay', 'Quit'], cancelId: 0 } },
      { window: native(parent), options: { type: 'warning', message: 'Driver', title: 'Setup' } },
    ]);
    shell.showErrorBox('Failed', 'details');
    expect(dialog.errorBoxes).toEqual([{ title: 'Failed', content: 'details' }]);
    shell.showNotification({ title: 'Update', body: 'Ready to install' });
    expect(Notification.shown).toEqual([{ title: 'Update', body: 'Ready to install' }]);
  });

  it('reads displays and screen sources from the system', async () => {
    const shell = await startShell();
    // The fields are compared as a whole, so a display carries nothing beyond these four. The work
    // area starts 25 below the top and is 25 shorter than the bounds: 1080 - 25 = 1055.
    expect(shell.getPrimaryDisplay()).toEqual({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 }, scaleFactor: 2 });
    expect(shell.getAllDisplays().map((display) => display.id)).toEqual([1, 2]);
    const sources = await shell.getScreenSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    // Each source is cut down to its id and name. A thumbnail left on the result would fail the
    // comparison, and the zero thumbnail size in the request spares the system from drawing one.
    expect(sources).toEqual([{ id: 'screen:1:0', name: 'Entire Screen' }]);
    expect(desktopCapturer.requests).toEqual([{ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }]);
  });
});

describe('the application menu', () => {
  it("turns macOS selectors into Electron's roles and keeps labels, keys, types, clicks and submenus", async () => {
    const shell = await startShell();
    const clicked: string[] = [];
    // Each selector is also used as the label of its menu item. The [label, role] pairs read back
    // from the menu can then be compared with this table directly, order included.
    const selectors: Array<[selector: string, role: string]> = [
      ['orderFrontStandardAboutPanel:', 'about'],
      ['hide:', 'hide'],
      ['hideOtherApplications:', 'hideOthers'],
      ['unhideAllApplications:', 'unhide'],
      ['undo:', 'undo'],
      ['redo:', 'redo'],
      ['cut:', 'cut'],
      ['copy:', 'copy'],
      ['paste:', 'paste'],
      ['selectAll:', 'selectAll'],
      ['performMiniaturize:', 'minimize'],
      ['performClose:', 'close'],
      ['arrangeInFront:', 'front'],
    ];
    const template: MenuItemTemplate[] = [
      {
        label: 'Wendelo',
        submenu: [
          ...selectors.map(([selector]) => ({ label: selector, selector })),
          { type: 'separator' },
          { label: 'Services', submenu: [] },
          { label: 'Quit', accelerator: 'Command+Q', click: () => clicked.push('quit') },
        ],
      },
    ];
    shell.setApplicationMenu(template);
    const [menu] = Menu.applied;
    const items = menu!.template[0]!.submenu as Array<{ label?: string; role?: string; type?: string; accelerator?: string; click?: () => void; submenu?: unknown }>;
    expect(menu!.template[0]!.label).toBe('Wendelo');
    expect(items.slice(0, selectors.length).map((item) => [item.label, item.role])).toEqual(selectors);
    // The thirteen selector items fill indexes 0 to 12, so the separator is at 13, 'Services' at
    // 14 and 'Quit' at 15. The offsets are taken from the table's length and move along when a
    // selector is added.
    expect(items[selectors.length]).toEqual({ type: 'separator' });
    // An empty submenu has to stay an empty list. Dropping it as if nothing had been given would
    // turn the entry from a submenu into a plain item.
    expect(items[selectors.length + 1]).toEqual({ label: 'Services', submenu: [] });
    expect(items[selectors.length + 2]).toMatchObject({ label: 'Quit', accelerator: 'Command+Q' });
    items[selectors.length + 2]!.click!();
    expect(clicked).toEqual(['quit']);
  });

  it('sets an empty menu for an empty template, so the default one never shows, and none for null', async () => {
    const shell = await startShell();
    shell.setApplicationMenu([]);
    shell.setApplicationMenu(null);
    // A menu built from no items reads as [] and a removed menu as null, so the two calls must
    // stay distinct on their way to Electron. Treating an empty template as null would lose that
    // difference.
    expect(Menu.applied.map((menu) => menu?.template ?? null)).toEqual([[], null]);
  });
});
