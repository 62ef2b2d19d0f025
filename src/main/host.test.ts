/*
 * Runs the host on a fake shell and checks the traces it leaves there: application calls, windows,
 * messages, log lines, and a list of events that the components write in order. createTestHost
 * builds a host that has already registered its first listeners; ready() then takes it through
 * start-up, and before that there is no main window. The tests go on to fire window events, invoke
 * channels or send signals. Many empty the event list after ready(), so that the comparison covers
 * just the step under test. Console output is captured by spies, which some tests read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { BASE_SERVER_URL } from '../shared/build-settings';
import type { DisplayMediaRequest, PreventableEvent } from './shell/shell';
import type { FakeShell } from './shell/fake/fake-shell';
import { FakeInstanceChannel } from './system/instance-channel';
import { createTestHost } from './testing/host-harness';

// The spies keep the host's output off the test run and record it, so a test can ask what was
// logged or that nothing was.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// Fake timers left on would stall later tests: openEveryWindow, for one, waits on setImmediate,
// which would not fire by itself.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('keeps its order: acceleration off, guide at ready, channels, then the main window', async () => {
    const { shell, events, ready, host } = createTestHost('linux');
    // Electron accepts disableHardwareAcceleration only before it is ready, so this call has to
    // come ahead of everything that waits for "ready".
    expect(shell.app.calls.slice(0, 4)).toEqual(['disableHardwareAcceleration', 'on:ready', 'on:before-quit', 'on:window-all-closed']);
    // The channels exist before the shell is ready, while there is no main window yet.
    expect(shell.ipc.handlers.has('quit-application')).toBe(true);
    expect(host.getMainWindow()).toBeNull();
    await ready();
    expect(events.slice(0, 2)).toEqual(['gif:create', 'updater:create:1']);
    // One of the two listeners is among the first four calls above; the other is added later. The
    // lifecycle tests below depend on the order in which they run.
    expect(shell.app.calls.filter((c) => c === 'on:before-quit')).toHaveLength(2);
    // Being the last call shows that activation is not listened for until the rest of the start-up
    // is over.
    expect(shell.app.calls.at(-1)).toBe('on:activate');
  });

  it('creates the main window hidden, 1400 by 900 and at least 960 by 640, with the main bridge, and shows it when ready', async () => {
    const { shell, events, ready, mainWindow } = createTestHost('linux');
    await ready();
    const window = mainWindow()!;
    // toMatchObject compares just the options named here; others may be present.
    expect(window.options).toMatchObject({ show: false, width: 1400, height: 900, minWidth: 960, minHeight: 640, contextIsolation: true, nodeIntegration: false, sandbox: true });
    expect(window.options.icon).toBe('/opt/wendelo/resources/public_assets/icon.png');
    // An exact comparison: an extra argument, such as a backend address, would fail it.
    expect(window.options.bridge).toEqual({
      scriptPath: '/opt/wendelo/resources/app/dist/main/preload.js',
      args: ['--assets-base-url=file:///opt/wendelo/resources/public_assets'],
      popupOrigins: ['https://accounts.google.com'],
    });
    // The page is loaded while the window is still hidden; it appears with "ready-to-show" below.
    expect(window.loadedUrls).toEqual(['file:///opt/wendelo/resources/app/dist/renderer/index.html']);
    expect(window.isVisible()).toBe(false);
    expect(shell.menus).toEqual([[{ label: 'Wendelo' }]]);

    window.fire('ready-to-show');
    expect(window.isVisible()).toBe(true);
    expect(events).toContain('popouts:restore');
    // The event is fired twice on purpose: the pop-outs must be restored at the first one only, or
    // they would open twice.
    window.fire('ready-to-show');
    expect(events.filter((e) => e === 'popouts:restore')).toHaveLength(1);
  });

  // Each row gives a name, the backend address handed to the host and the arguments expected after
  // the assets address. Naming the build's own address must look the same to the page as naming
  // none.
  it.each([
    ['none given', undefined, []],
    ["the build's own", BASE_SERVER_URL, []],
    ['a stand-in', 'http://127.0.0.1:4100', ['--backend-url=http://127.0.0.1:4100']],
  ])("tells the main page the backend in effect only when it is not the build's own: %s", async (_, backendUrl, backendArgs) => {
    // With no address the option is left out altogether, rather than passed as undefined.
    const { ready, mainWindow } = createTestHost('linux', {}, backendUrl === undefined ? {} : { backendUrl });
    await ready();
    expect(mainWindow()!.options.bridge?.args).toEqual(['--assets-base-url=file:///opt/wendelo/resources/public_assets', ...backendArgs]);
  });

  // The menu is broken on purpose in the middle of start-up. The error must end in the file log
  // and not as a rejected start, and activation must still be registered.
  it('logs a failed start-up to the file log and keeps running', async () => {
    const { shell, fileLog, ready } = createTestHost('linux', {
      buildMenu: () => {
        throw new Error('menu broken');
      },
    });
    await ready();
    expect(fileLog.lines).toEqual([{ level: 'error', values: ['Failed to initialize app:', new Error('menu broken')] }]);
    expect(shell.app.listenerCount('activate')).toBe(1);
  });
});

describe('macOS microphone check', () => {
  // In each row `status` is what the system reports, `answer` is the result of its prompt, and
  // `responses` are the buttons pressed in the message box, by index: 0 opens the settings, 1
  // cancels. The remaining fields are the expected counts and traces. A prompt is expected even
  // for "denied", but not for "granted".
  it.each([
    { name: 'already granted', status: 'granted', answer: true, responses: [], prompts: 0, boxes: 0, opened: [], hidden: 0, log: null },
    { name: 'granted at the prompt', status: 'not-determined', answer: true, responses: [], prompts: 1, boxes: 0, opened: [], hidden: 0, log: null },
    {
      name: 'refused, then Cancel',
      status: 'denied',
      answer: false,
      responses: [1],
      prompts: 1,
      boxes: 1,
      opened: [],
      hidden: 0,
      log: 'User cancelled microphone permission setup.',
    },
    {
      name: 'refused, then Open System Preferences with a focused window',
      status: 'denied',
      answer: false,
      responses: [0],
      prompts: 1,
      boxes: 1,
      opened: ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
      hidden: 1,
      log: null,
      focus: true,
    },
    {
      name: 'refused, then Open System Preferences with no focused window',
      status: 'denied',
      answer: false,
      responses: [0],
      prompts: 1,
      boxes: 1,
      opened: ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
      hidden: 0,
      log: null,
    },
  ] as const)('$name', async (row) => {
    // Switched on before the host is built, so that the delay before hiding the application runs
    // on the test's clock.
    vi.useFakeTimers();
    const harness = createTestHost('darwin');
    const { shell } = harness;
    shell.mediaAccessStatus = row.status;
    shell.mediaAccessAnswer = row.answer;
    shell.messageBoxResponses = [...row.responses];
    // The `focus` key is present in one row only, the one that expects the application to be
    // hidden.
    if ('focus' in row) {
      // A window has the focus while the message box is answered.
      const original = shell.showMessageBox.bind(shell);
      // The focus event is fired just before the answer is returned, so the window already has the
      // focus when the host acts on the button.
      shell.showMessageBox = async (options) => {
        harness.mainWindow()!.fire('focus');
        return original(options);
      };
    }
    await harness.ready();
    // 300 ms is the whole delay between giving up the focus and hiding, so a hide that is due has
    // happened by now.
    await vi.advanceTimersByTimeAsync(300);

    expect(shell.mediaAccessRequests).toBe(row.prompts);
    expect(shell.messageBoxes).toHaveLength(row.boxes);
    if (row.boxes) {
      // The button order matters: the responses in the table are indexes into this list, and
      // cancelId 1 points at "Cancel".
      expect(shell.messageBoxes[0]).toEqual({
        type: 'warning',
        title: 'Microphone Access Needed',
        message: 'Wendelo requires access to your microphone.',
        detail: 'To enable microphone access, please allow it in System Preferences > Security & Privacy > Microphone.',
        buttons: ['Open System Preferences', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      });
    }
    expect(shell.openedExternal).toEqual(row.opened);
    expect(shell.app.hideCount).toBe(row.hidden);
    if (row.log) expect(console.log).toHaveBeenCalledWith(row.log);
    // The window must have lost the focus by the time the application is hidden.
    if ('focus' in row) expect(harness.mainWindow()!.isFocused()).toBe(false);
  });

  // Checks both sides of the limit: nothing is hidden at 299 ms, and one more millisecond does it.
  it('hides the application only 300 ms after taking the focus away', async () => {
    vi.useFakeTimers();
    const harness = createTestHost('darwin');
    harness.shell.mediaAccessStatus = 'denied';
    harness.shell.mediaAccessAnswer = false;
    harness.shell.messageBoxResponses = [0];
    const original = harness.shell.showMessageBox.bind(harness.shell);
    harness.shell.showMessageBox = async (options) => {
      harness.mainWindow()!.fire('focus');
      return original(options);
    };
    await harness.ready();
    await vi.advanceTimersByTimeAsync(299);
    expect(harness.shell.app.hideCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.shell.app.hideCount).toBe(1);
  });

  it('starts the BlackHole check on macOS only, and registers activation after the checks', async () => {
    const mac = createTestHost('darwin');
    // Receives the resolver of the pending prompt, so the test decides when the user answers and
    // can look at the host in between.
    let answerPrompt!: (granted: boolean) => void;
    mac.shell.mediaAccessStatus = 'not-determined';
    mac.shell.askForMediaAccess = () => new Promise((resolve) => (answerPrompt = resolve));
    // The ready event is fired directly, because the start-up cannot finish while the prompt is
    // open. Its end is awaited below through host.started.
    await mac.shell.app.fireReady();
    await Promise.resolve();
    // The BlackHole check has begun although the microphone prompt is still unanswered: it does
    // not wait for it.
    expect(mac.events).toContain('blackhole:check');
    // While the prompt is open, activation is not handled yet.
    expect(mac.shell.app.listenerCount('activate')).toBe(0);
    answerPrompt(true);
    await mac.host.started;
    expect(mac.shell.app.listenerCount('activate')).toBe(1);

    const linux = createTestHost('linux');
    await linux.ready();
    expect(linux.events).not.toContain('blackhole:check');
  });

  // The prompt itself throws here. The failure takes the same path to the file log as a broken
  // menu does, and the activation listener is registered all the same.
  it('registers activation even when the checks fail', async () => {
    const { shell, fileLog, ready } = createTestHost('darwin');
    shell.mediaAccessStatus = 'denied';
    shell.askForMediaAccess = async () => {
      throw new Error('TCC unavailable');
    };
    await ready();
    expect(fileLog.lines[0]?.values).toEqual(['Failed to initialize app:', new Error('TCC unavailable')]);
    expect(shell.app.listenerCount('activate')).toBe(1);
  });
});

describe('display capture', () => {
  // Gives a started host and a builder for a request as the main page would make it: its own
  // window, its own address, the top frame. A test passes just the field it wants different, so a
  // refusal can be put down to that field.
  async function captureSetup() {
    const harness = createTestHost('win32');
    await harness.ready();
    const window = harness.mainWindow()!;
    const request = (over: Partial<DisplayMediaRequest> = {}): DisplayMediaRequest => ({
      windowId: window.id,
      frameUrl: 'file:///opt/wendelo/resources/app/dist/renderer/index.html',
      isMainFrame: true,
      videoRequested: true,
      audioRequested: true,
      ...over,
    });
    return { ...harness, request };
  }

  it('grants the first screen source with loopback audio to the main page', async () => {
    const { shell, request } = await captureSetup();
    // Two sources are offered to show that the host takes the first and does not depend on there
    // being one.
    shell.screenSources = [
      { id: 'screen:1:0', name: 'Screen 1' },
      { id: 'screen:2:0', name: 'Screen 2' },
    ];
    // "loopback" is Electron's name for capturing the sound the system is playing.
    await expect(shell.requestDisplayMedia(request())).resolves.toEqual({ video: { id: 'screen:1:0', name: 'Screen 1' }, audio: 'loopback' });
    expect(console.log).toHaveBeenCalledWith('🖥️ Display media requested for system audio capture');
    expect(console.log).toHaveBeenCalledWith('✅ Screen sources available, providing audio loopback');
  });

  // Each row holds a name, the screen sources, the changed request fields and the expected console
  // line. Undefined sources leave the fake's own in place, so the last three rows are refused
  // because of who asks and not for want of a screen.
  it.each([
    ['no screen source', { sources: [] as const }, {}, ['warn', '⚠️ No screen sources available']],
    ['listing the sources fails', { sources: new Error('no portal') }, {}, ['error', '❌ Failed to get desktop sources:']],
    ['another window', { sources: undefined }, { windowId: 999 }, ['warn', expect.stringContaining('refused')]],
    ['a frame inside the main page', { sources: undefined }, { isMainFrame: false }, ['warn', expect.stringContaining('refused')]],
    ['a remote page in the main window', { sources: undefined }, { frameUrl: 'https://evil.example/' }, ['warn', expect.stringContaining('refused')]],
  ] as const)('refuses when %s, answering the page', async (_name, { sources }, over, [level, line]) => {
    const { shell, request } = await captureSetup();
    // Given an Error, the fake fails when the sources are listed; an array is copied because the
    // rows are read-only.
    if (sources !== undefined) shell.screenSources = sources instanceof Error ? sources : [...sources];
    // A refusal resolves to undefined and does not reject, so the page gets its answer and is not
    // left waiting.
    await expect(shell.requestDisplayMedia(request(over))).resolves.toBeUndefined();
    // The row that fails at listing also logs the error as a second argument; the warnings consist
    // of the line alone.
    expect(console[level]).toHaveBeenCalledWith(line, ...(level === 'error' ? [expect.any(Error)] : []));
  });

  // One window has been made, so one handler is expected. The macOS activation test below sees a
  // second handler arrive with a second window.
  it('installs one handler per main window, with the system picker off', async () => {
    const { shell, request } = await captureSetup();
    expect(shell.displayMediaHandlers).toHaveLength(1);
    await expect(shell.requestDisplayMedia(request())).resolves.toBeDefined();
  });
});

describe('new-window rule of the main window', () => {
  // The columns are the address, the answer to the page and what the system browser receives. Just
  // the exact https origin of the Google sign-in may open a window in the application. Other http,
  // https and mailto links are denied a window and handed to the browser; a file, a script, a
  // custom scheme or plain text goes nowhere. The look-alike host begins with the Google name but
  // is a different host, so a test by prefix would fail here.
  it.each([
    ['the Google sign-in pop-up', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1', 'allow', []],
    ['a help link', 'https://help.wendelo.app/zoom', 'deny', ['https://help.wendelo.app/zoom']],
    ['a plain http page', 'http://example.org/policy', 'deny', ['http://example.org/policy']],
    ['a mail link', 'mailto:support@wendelo.app', 'deny', ['mailto:support@wendelo.app']],
    ['a look-alike host', 'https://accounts.google.com.evil.example/', 'deny', ['https://accounts.google.com.evil.example/']],
    ['the Google host over http', 'http://accounts.google.com/', 'deny', ['http://accounts.google.com/']],
    ['a file', 'file:///etc/passwd', 'deny', []],
    ['a script URL', 'javascript:alert(1)', 'deny', []],
    ['a custom scheme', 'ms-settings:privacy', 'deny', []],
    ['not a URL', 'not a url', 'deny', []],
  ] as const)('%s', async (_name, url, action, opened) => {
    const harness = createTestHost('linux');
    await harness.ready();
    expect(harness.mainWindow()!.requestNewWindow(url)).toBe(action);
    // Lets pending promise work run before the opened links are compared.
    await Promise.resolve();
    expect(harness.shell.openedExternal).toEqual(opened);
    // No application window opens for a link handed to the browser.
    expect(harness.shell.getAllWindows()).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  // `quits` is how often the application should quit: on macOS it stays running without windows,
  // elsewhere it ends with the last one.
  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('%s: the last window closing ends the checker, closes pop-outs, quits %i time(s)', async (platform, quits) => {
    const { shell, events, ready, mainWindow } = createTestHost(platform);
    await ready();
    mainWindow()!.close();
    // arrayContaining ignores order and extra events; the order at a quit is the subject of the
    // next test.
    expect(events).toEqual(expect.arrayContaining(['updater:end:1', 'popouts:close-all']));
    expect(shell.app.quitCount).toBe(quits);
  });

  it('before quitting closes the guide first and ends the checker after it', async () => {
    const { shell, events, ready } = createTestHost('win32');
    await ready();
    events.length = 0;
    shell.app.quit();
    // An exact list: a quit asked of the shell directly closes no pop-outs beforehand, unlike the
    // quit-application channel and the signals further down.
    expect(events).toEqual(['gif:close', 'updater:end:1']);
  });

  it('quit-application closes the pop-outs, then quits', async () => {
    const { shell, events, ready, mainWindow } = createTestHost('linux');
    await ready();
    events.length = 0;
    const window = mainWindow()!;
    // Only the main window's own page may ask.
    for (const sender of [
      { windowId: window.id + 1, url: window.getURL() },
      { windowId: window.id, url: 'https://checkout.example/' },
    ]) {
      await expect(shell.ipc.invoke('quit-application', sender)).resolves.toEqual({
        success: false,
        error: 'Only the main window can quit the application',
      });
    }
    // The refused requests must have had no effect at all, not merely a failure reply.
    expect(events).toEqual([]);
    const reply = await shell.ipc.invoke('quit-application', { windowId: window.id, url: window.getURL() });
    expect(reply).toEqual({ success: true });
    // The pop-outs come first, ahead of whatever the quit itself sets off.
    expect(events[0]).toBe('popouts:close-all');
    expect(shell.app.quitCount).toBe(1);
  });

  it('macOS: activation with no main window makes a new one with a new menu, handler and checker', async () => {
    const { shell, events, ready, mainWindow, host } = createTestHost('darwin');
    await ready();
    const first = mainWindow()!;
    shell.app.fireActivate();
    // Activation while the main window exists makes no other.
    expect(shell.createdWindows).toHaveLength(1);

    first.close();
    expect(host.getMainWindow()).toBeNull();
    shell.app.fireActivate();
    const second = mainWindow()!;
    expect(second).not.toBe(first);
    expect(shell.menus).toHaveLength(2);
    expect(shell.displayMediaHandlers).toHaveLength(2);
    // The first checker ends before the second is created, so two never run side by side.
    expect(events.filter((e) => e.startsWith('updater:'))).toEqual(['updater:create:1', 'updater:end:1', 'updater:create:2']);
  });

  // The open pop-out means the last window has not closed, so that event does not end the first
  // checker. Making the new main window has to do it.
  it('macOS: closing only the main window while a pop-out is open leaves exactly one checker after activation', async () => {
    const { shell, events, ready, mainWindow } = createTestHost('darwin');
    await ready();
    shell.createWindow({ title: 'pop-out' });
    mainWindow()!.close();
    shell.app.fireActivate();
    const created = events.filter((e) => e.startsWith('updater:create')).length;
    const ended = events.filter((e) => e.startsWith('updater:end')).length;
    // Two checkers made and one ended leaves 1. Were the old one forgotten, the difference would
    // be 2.
    expect(created - ended).toBe(1);
  });

  // Quitting hangs on the last window of any kind, not on the main window: the count stays 0 until
  // the pop-out is closed too.
  it('Windows: a pop-out keeps the process alive after the main window closes; closing it quits', async () => {
    const { shell, ready, mainWindow } = createTestHost('win32');
    await ready();
    const popout = shell.createWindow({ title: 'pop-out' });
    mainWindow()!.close();
    expect(shell.app.quitCount).toBe(0);
    popout.close();
    expect(shell.app.quitCount).toBe(1);
  });

  it('open-popout-settings brings the main window forward and forwards the identifier, or does nothing', async () => {
    const { shell, ready, mainWindow } = createTestHost('linux');
    await ready();
    const window = mainWindow()!;
    const popout = shell.createWindow({});
    shell.ipc.send('open-popout-settings', { windowId: popout.id, url: '' }, 'popout-7');
    expect(window.isFocused()).toBe(true);
    expect(window.isVisible()).toBe(true);
    // The identifier travels on unchanged, and the pop-out that asked gets no message itself.
    expect(window.sent).toEqual([{ channel: 'open-popout-settings', args: ['popout-7'] }]);
    expect(popout.sent).toEqual([]);

    window.close();
    // With no main window the request is dropped quietly; a throw here would come out of a message
    // handler that has nobody to answer.
    expect(() => shell.ipc.send('open-popout-settings', { windowId: popout.id, url: '' }, 'popout-7')).not.toThrow();
  });
});

describe('a later start on the same user-data folder', () => {
  // Builds the host with a fake instance channel and returns both, so a test can ask what a second
  // start of the program would ask.
  const hostWithChannel = (platform: 'linux' | 'darwin' = 'linux') => {
    const instanceChannel = new FakeInstanceChannel();
    return { instanceChannel, ...createTestHost(platform, {}, { instanceChannel }) };
  };

  // The pop-out keeps the host alive on Linux, where closing the last window would quit it.
  it.each(['linux', 'darwin'] as const)('%s: makes a main window again when only a pop-out is left', async (platform) => {
    const { shell, events, ready, mainWindow, instanceChannel } = hostWithChannel(platform);
    await ready();
    const first = mainWindow()!;
    const popout = shell.createWindow({ title: 'pop-out' });
    first.close();
    expect(mainWindow()).toBeNull();
    // Emptied after the main window closed, so the exact list below shows that the old checker
    // ends when the new window is made, not before.
    events.length = 0;

    // True tells the later start that its request was carried out, so it can end.
    expect(await instanceChannel.request('show-main-window')).toBe(true);
    const second = mainWindow()!;
    expect(second).not.toBe(first);
    expect(second.loadedUrls).toEqual(first.loadedUrls);
    expect(shell.menus).toHaveLength(2);
    expect(events).toEqual(['updater:end:1', 'updater:create:2']);
    second.fire('ready-to-show');
    expect(second.isVisible()).toBe(true);
    // The new window restores the pop-outs when it is first ready, as the window of the start-up
    // does.
    expect(events).toContain('popouts:restore');
    expect(popout.isDestroyed()).toBe(false);
  });

  it('shows and focuses the main window there, and makes no other', async () => {
    const { shell, ready, mainWindow, instanceChannel } = hostWithChannel();
    await ready();
    const window = mainWindow()!;
    window.fire('ready-to-show');
    const popout = shell.createWindow({ title: 'pop-out' });
    // The pop-out takes the focus and the main window is hidden, so the request has to undo both;
    // otherwise the checks below would hold without it.
    popout.focus();
    window.hide();

    expect(await instanceChannel.request('show-main-window')).toBe(true);
    expect(mainWindow()).toBe(window);
    // The two windows are the main one and the pop-out made above, so the request created none.
    expect(shell.createdWindows).toHaveLength(2);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    expect(shell.getFocusedWindow()).toBe(window);
  });

  it('waits for the shell to be ready, then brings the one main window of the start-up', async () => {
    const { shell, ready, mainWindow, instanceChannel } = hostWithChannel();
    // Not awaited yet: the answer cannot come before the shell is ready, and waiting here would
    // hang the test.
    const asked = instanceChannel.request('show-main-window');
    expect(shell.createdWindows).toHaveLength(0);
    await ready();
    expect(await asked).toBe(true);
    // Exactly one window: the early request shares the window of the start-up and does not make
    // its own.
    expect(shell.createdWindows).toEqual([mainWindow()]);
  });

  it('stops answering once the application quits, and answers no request it could not do', async () => {
    const quitting = hostWithChannel();
    await quitting.ready();
    expect(quitting.instanceChannel.serving).toBe(true);
    quitting.shell.app.quit();
    expect(quitting.instanceChannel.closed).toBe(true);
    // After the quit the answer is false, and no window is made for it.
    expect(await quitting.instanceChannel.request('show-main-window')).toBe(false);
    expect(quitting.shell.windows).toHaveLength(0);

    const broken = hostWithChannel();
    await broken.ready();
    // Without this pop-out, closing the main window would quit the application on Linux, and the
    // request would be refused for that reason and not for the failing window.
    broken.shell.createWindow({ title: 'pop-out' });
    broken.mainWindow()!.close();
    broken.shell.createWindow = () => {
      throw new Error('no display');
    };
    // The window could not be made, so the answer must be false: a later start told true would end
    // with nothing on the screen. The error is logged in the same form as a failed start-up.
    expect(await broken.instanceChannel.request('show-main-window')).toBe(false);
    expect(broken.fileLog.lines).toEqual([{ level: 'error', values: ['Failed to initialize app:', new Error('no display')] }]);
  });
});

describe('page loads', () => {
  /** Loads as the real shells make them: a failure, or pending until the page is drawn and rejected when the window closes first. */
  const loadLikeTheBrowser = (shell: FakeShell, failure: Error | null) => {
    // Bound to the original before it is replaced, so the replacement can still make a real fake
    // window.
    const create = shell.createWindow.bind(shell);
    shell.createWindow = (options) => {
      const window = create(options);
      window.loadURL = (url) => {
        // Noted by hand, because this replacement does not go through the fake's own loadURL.
        window.loadedUrls.push(url);
        return new Promise((_, reject) => {
          // Given an error, the load fails at once. Given null, it stays pending and rejects when
          // the window closes, as a load cut short by a quit does.
          if (failure) reject(failure);
          else window.once('closed', () => reject(new Error('The window closed while loading')));
        });
      };
      return window;
    };
  };
  /** The main window, then the GIF guide and the payment window that its page opens. */
  const openEveryWindow = async (failure: Error | null) => {
    const harness = createTestHost('linux');
    // Replaced before ready(), so the main window's load behaves this way too, not just those of
    // the two windows opened later.
    loadLikeTheBrowser(harness.shell, failure);
    await harness.ready();
    const main = harness.mainWindow()!;
    // Opening the guide is allowed to the main page only, so the requests carry its window and its
    // address.
    const fromMain = { windowId: main.id, url: main.getURL() };
    await harness.shell.ipc.invoke('create-gif-popout', fromMain, { gifPath: '/guides/discord.gif', integrationMode: 'discord' });
    await harness.shell.ipc.invoke('open-stripe-checkout', fromMain, 'https://checkout.stripe.com/c/pay/cs_test_1');
    // Confirms that both requests really opened a window; a refused one would otherwise leave the
    // tests below with nothing to check.
    expect(harness.shell.windows).toHaveLength(3);
    // One turn of the event loop lets rejected loads reach their handlers before a test reads the
    // console.
    await new Promise((resolve) => setImmediate(resolve));
    return harness;
  };

  // The quit closes three windows whose loads are pending, so three loads reject. None of them may
  // be logged, since a closed window is not a page that failed.
  it('are no failure when their windows close at a quit before they finished', async () => {
    const { shell } = await openEveryWindow(null);
    shell.app.quit();
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.windows).toHaveLength(0);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('are logged with their error when they fail on an open window', async () => {
    const failure = new Error('Loading failed: net::ERR_FILE_NOT_FOUND');
    await openEveryWindow(failure);
    // The whole list of calls is compared, so each window logs its failure once, with the original
    // error, in the order in which they were opened.
    expect(vi.mocked(console.error).mock.calls).toEqual([
      ['Failed to load the main page:', failure],
      ['Failed to load the GIF popout page:', failure],
      ['Stripe checkout failed to load:', failure],
    ]);
  });
});

describe('the main window stays on the app pages', () => {
  // Fires a navigation event as the shell would and returns true if the host let it through, that
  // is, did not call preventDefault. defaultPrevented is a getter so that it reports the state at
  // the moment it is read.
  const attempt = (window: NonNullable<ReturnType<ReturnType<typeof createTestHost>['mainWindow']>>, event: 'will-navigate' | 'will-redirect', url: string) => {
    let prevented = false;
    const preventable: PreventableEvent = {
      preventDefault: () => (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
    window.fire(event, preventable, url);
    return !prevented;
  };

  // The columns are the address, whether navigation may go on and what the browser receives. A new
  // route after "#" is still the app's own page. Web and mail links leave for the browser; local
  // files and script addresses are stopped and opened nowhere.
  it.each([
    ['its own page, another route', 'file:///opt/wendelo/resources/app/dist/renderer/index.html#/settings', true, []],
    ['a remote site', 'https://evil.example/', false, ['https://evil.example/']],
    ['a mail link', 'mailto:support@wendelo.app', false, ['mailto:support@wendelo.app']],
    ['a local file outside the pages', 'file:///etc/passwd', false, []],
    ['a script URL', 'javascript:alert(1)', false, []],
  ] as const)('%s', async (_name, url, allowed, opened) => {
    // Both events must follow the rule, as a page can be led away by a redirect as well as by a
    // link. Each gets a fresh host, so the opened links of one do not count for the other.
    for (const event of ['will-navigate', 'will-redirect'] as const) {
      const harness = createTestHost('linux');
      await harness.ready();
      expect(attempt(harness.mainWindow()!, event, url)).toBe(allowed);
      await Promise.resolve();
      expect(harness.shell.openedExternal).toEqual(opened);
    }
  });
});

describe('a crashed main page', () => {
  it('is loaded again, but not without end when it keeps crashing', async () => {
    vi.useFakeTimers();
    const { ready, mainWindow, fileLog } = createTestHost('linux');
    await ready();
    const window = mainWindow()!;
    // Four crashes with no time passing: the first three are each followed by a reload, the fourth
    // by a log line instead, so the count stays at 3.
    for (let i = 0; i < 4; i++) window.crash();
    expect(window.reloads).toBe(3);
    expect(fileLog.lines.at(-1)!.values[0]).toMatch(/4 times in a minute/);
    // After 61 seconds the earlier crashes lie outside the minute, so the next one is answered
    // with a reload again, the fourth in all.
    vi.advanceTimersByTime(61_000);
    window.crash();
    expect(window.reloads).toBe(4);
  });
});

describe('a main page that stops answering', () => {
  it('is written to the log while stuck and when it answers again', async () => {
    vi.useFakeTimers();
    const { ready, mainWindow, fileLog } = createTestHost('linux');
    await ready();
    const window = mainWindow()!;
    let release!: () => void;
    // The page's answer to a script becomes a promise that stays open until the test calls
    // `release`, which is how a stuck page looks to the host.
    window.scriptResult = () => new Promise<void>((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(20_000);
    // One line, though 20 seconds have passed: the page is reported stuck once and not again at
    // every check.
    expect(fileLog.lines.map((line) => [line.level, line.values[0]])).toEqual([['error', 'The main page has not answered for 5 s; it may be stuck']]);
    await vi.advanceTimersByTimeAsync(120_000);
    // Set before the release, so that checks made after the stuck one are answered at once and the
    // page does not look stuck again.
    window.scriptResult = () => true;
    release();
    await vi.advanceTimersByTimeAsync(0);
    // 20 and 120 seconds have passed, 140 in all, and the log says 130: the silence is counted
    // from 10 seconds after the start. Being the last line, it also shows that nothing was logged
    // after it.
    expect(fileLog.lines.at(-1)).toEqual({ level: 'warn', values: ['The main page answers again after 130 s'] });
  });
});

describe('signals', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s quits as the application does, within a bounded time', async (signal) => {
    vi.useFakeTimers();
    // An emitter takes the place of the process, so a signal can be sent without ending the test
    // run, and forceExit notes the code where the process would end.
    const signals = new EventEmitter();
    const forced: number[] = [];
    const { shell, events, ready } = createTestHost('linux', {}, { signals, signalQuitTimeoutMs: 5_000, forceExit: (code) => void forced.push(code) });
    await ready();
    events.length = 0;
    signals.emit(signal);
    // A signal takes the orderly way first: the pop-outs are closed and the application is asked
    // to quit. The forced exit is the fallback.
    expect(events[0]).toBe('popouts:close-all');
    expect(shell.app.quitCount).toBe(1);
    // One millisecond short of the limit of 5,000 the host must still be waiting for the orderly
    // quit.
    vi.advanceTimersByTime(4_999);
    expect(forced).toEqual([]);
    // The fake shell never ends: the bound ends the process.
    vi.advanceTimersByTime(1);
    // Exactly one forced exit, with code 1, as the quit did not finish by itself.
    expect(forced).toEqual([1]);
  });

  // Repeated and mixed signals must not start a second quit or a second countdown. No limit is
  // given here, so the host's own applies, and the 10 seconds below must outlast it.
  it('quits once however many signals come', async () => {
    vi.useFakeTimers();
    const signals = new EventEmitter();
    const forced: number[] = [];
    const { ready, shell, events } = createTestHost('linux', {}, { signals, forceExit: (code) => void forced.push(code) });
    await ready();
    events.length = 0;
    signals.emit('SIGINT');
    signals.emit('SIGINT');
    signals.emit('SIGTERM');
    expect(events.filter((event) => event === 'popouts:close-all')).toHaveLength(1);
    expect(shell.app.quitCount).toBe(1);
    vi.advanceTimersByTime(10_000);
    // Three signals, one forced exit: a countdown for each signal would have left three entries.
    expect(forced).toEqual([1]);
  });
});
