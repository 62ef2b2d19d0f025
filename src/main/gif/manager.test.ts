/*
 * Exercises the guide manager together with its channels: requests go through a fake shell's ipc
 * as the main page would send them, and the tests read back the replies, the created windows and
 * the preferences file. Each test has its own temporary directory and a clock that stands still,
 * so identifiers and dismissal times can be compared exactly. setUp builds a new manager over that
 * directory, and calling it twice in one test acts as a restart. Tests about loading write the
 * file first, because the manager reads it in its constructor.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../ipc';
import { appLayout } from '../paths';
import { FakeShell } from '../shell/fake/fake-shell';
import { registerGifGuideChannels } from './channels';
import { DISMISSAL_HOLD_MS, GIF_PREFERENCES_FILE, GifPopoutManager, MAX_GIF_PATH_LENGTH } from './manager';

/**
 * Expected identifiers and dismissal times are computed from this value, since the fake clock
 * stays here until a test moves it.
 */
const START = Date.UTC(2025, 0, 1);
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-gif-'));
  // The manager takes its Date.now reference when it is constructed, so the fake clock has to be
  // installed before setUp runs.
  vi.useFakeTimers({ now: START });
  // Refused openings and unreadable files are logged as errors; the spy keeps those expected lines
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Wires the manager to real channel registration over the fake shell. The main window is created
 * first and is taken to be window 1, which is the sender that ask uses.
 */
function setUp() {
  const shell = new FakeShell('win32');
  shell.createWindow({}); // the main window keeps the application running
  const layout = appLayout('/opt/wendelo/resources/app/dist/main');
  const manager = new GifPopoutManager({ shell, layout, userDataDir: dir });
  const channels = new HostChannels(shell.ipc);
  const isOwnPage = (url: string) => url.startsWith('https://app.wendelo.invalid/');
  // The main page needs both the window number and the page address, so a right address in another
  // window is not enough.
  registerGifGuideChannels(channels, manager, { isMainPage: (sender) => sender.windowId === 1 && isOwnPage(sender.url), isOwnPage });
  const ask = (channel: string, ...args: unknown[]) => shell.ipc.invoke(channel, { windowId: 1, url: 'https://app.wendelo.invalid/index.html' }, ...args);
  const create = (integrationMode: string, gifPath = '/gifs/guide.gif') => ask('create-gif-popout', { gifPath, integrationMode }) as Promise<{ success: boolean; windowId?: string; error?: string }>;
  const stored = () => JSON.parse(readFileSync(path.join(dir, GIF_PREFERENCES_FILE), 'utf8'));
  // The guide is looked up at the time of the call, as the newest window. Before a guide is
  // created this would give the main window.
  return { shell, manager, ask, create, stored, guideWindow: () => shell.createdWindows.at(-1)! };
}

describe('opening the guide', () => {
  // The fake work area is 1920 by 1040, so the corner is at x 1580 and y 840. With a window of 320
  // by 180 that leaves 20 pixels free on the right and at the bottom.
  it('opens a hidden always-on-top window in the lower right corner, with the query encoded', async () => {
    const { create, guideWindow } = setUp();
    const reply = await create('Discord', '/gifs/a&b #1.gif');
    expect(reply).toEqual({ success: true, windowId: `gif-discord-${START}` });
    const window = guideWindow();
    expect(window.options).toMatchObject({
      width: 320,
      height: 180,
      x: 1920 - 340,
      y: 1040 - 200,
      alwaysOnTop: true,
      frame: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      backgroundColor: '#000000',
      bridge: { scriptPath: '/opt/wendelo/resources/app/dist/main/preload.js' },
    });
    // Parsing the address back proves the encoding: a raw & would start a new parameter and a raw
    // # would cut the query off, losing the rest of the GIF location.
    const url = new URL(window.loadedUrls[0]!);
    expect(url.pathname.endsWith('/renderer/popout-gif.html')).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({ windowId: reply.windowId, gifPath: '/gifs/a&b #1.gif', integrationMode: 'Discord' });
    window.fire('ready-to-show');
    expect(window.isVisible()).toBe(true);
  });

  it('sends the help link to the system browser and opens no window for it', async () => {
    const { create, guideWindow, shell } = setUp();
    await create('Discord');
    // Both requests are denied, so the answer alone cannot tell them apart. The list of externally
    // opened links below shows that only the https one was passed on.
    expect(guideWindow().requestNewWindow('https://help.wendelo.app/integration/discord')).toBe('deny');
    expect(guideWindow().requestNewWindow('file:///etc/passwd')).toBe('deny');
    await Promise.resolve();
    expect(shell.openedExternal).toEqual(['https://help.wendelo.app/integration/discord']);
  });

  it('replaces an open guide without counting it as dismissed', async () => {
    const { create, ask, shell } = setUp();
    await create('Zoom');
    // Kept before the second creation, because guideWindow would then return the OBS window.
    const first = shell.createdWindows.at(-1)!;
    await create('OBS');
    expect(first.isDestroyed()).toBe(true);
    expect(await ask('has-gif-popout')).toEqual({ success: true, hasPopout: true, integrationMode: 'OBS' });
    // A null time shows that no dismissal was recorded at all, rather than one that has already
    // lapsed.
    expect(await ask('check-gif-popout-dismissal', 'Zoom')).toEqual({ success: true, wasRecentlyDismissed: false, dismissedAt: null });
  });

  it('refuses a request without text, or with a GIF location beyond any real one', async () => {
    const { ask, create, shell } = setUp();
    expect(await ask('create-gif-popout', { gifPath: 5, integrationMode: 'Zoom' })).toEqual({ success: false, error: 'The GIF location must be text' });
    expect(await ask('create-gif-popout', null)).toMatchObject({ success: false });
    // The slash plus 2048 letters makes 2049 characters, one more than the limit allows.
    expect(await create('Zoom', `/${'g'.repeat(MAX_GIF_PATH_LENGTH)}`)).toEqual({ success: false, error: 'The GIF location is too long' });
    // The one window is the main window, so none of the refused requests created a guide.
    expect(shell.createdWindows).toHaveLength(1);
  });
});

describe('dismissal and opt-out', () => {
  it('holds a dismissed guide back for exactly 24 hours', async () => {
    const { create, ask } = setUp();
    expect(await ask('mark-gif-popout-dismissed', 'Zoom')).toEqual({ success: true });
    // The hold uses a strict comparison: at 86,399,999 ms after the dismissal the guide is still
    // refused, and at 86,400,000 ms it may open again.
    vi.setSystemTime(START + DISMISSAL_HOLD_MS - 1);
    expect(await create('Zoom')).toEqual({ success: false, error: 'User recently dismissed this popup' });
    expect(await ask('check-gif-popout-dismissal', 'Zoom')).toEqual({ success: true, wasRecentlyDismissed: true, dismissedAt: START });
    vi.setSystemTime(START + DISMISSAL_HOLD_MS);
    expect(await ask('check-gif-popout-dismissal', 'Zoom')).toMatchObject({ wasRecentlyDismissed: false });
    expect(await create('Zoom')).toMatchObject({ success: true });
  });

  // The clock moves ten hold periods on to show that an opt-out does not lapse as a dismissal
  // does. "Zoom" and "zoom" are separate keys, so opting out of one leaves the other open.
  it('refuses an opted-out mode for good, leaving other modes and other cases alone', async () => {
    const { create, ask } = setUp();
    expect(await ask('set-gif-popout-preference', { integrationMode: 'Zoom', dontShowAgain: true })).toEqual({ success: true });
    vi.setSystemTime(START + 10 * DISMISSAL_HOLD_MS);
    expect(await create('Zoom')).toEqual({ success: false, error: 'User has opted out of seeing this popup' });
    expect(await ask('get-gif-popout-preference', 'Zoom')).toEqual({ success: true, dontShowAgain: true });
    expect(await ask('get-gif-popout-preference', 'zoom')).toEqual({ success: true, dontShowAgain: false });
    expect(await create('zoom')).toMatchObject({ success: true });
  });

  it('counts the closing of the window as a dismissal, but not closing everything at quit', async () => {
    const { create, ask, manager, guideWindow } = setUp();
    await create('Zoom');
    // Closing the window directly, without the close channel, goes through the manager's closed
    // listener, which is where this dismissal is recorded.
    guideWindow().close();
    expect(await ask('check-gif-popout-dismissal', 'Zoom')).toMatchObject({ wasRecentlyDismissed: true });
    await create('OBS');
    manager.closeAllWindows();
    expect(guideWindow().isDestroyed()).toBe(true);
    expect(await ask('check-gif-popout-dismissal', 'OBS')).toMatchObject({ dismissedAt: null });
  });

  it('closes by identifier only, recording the dismissal once', async () => {
    const { create, ask, guideWindow, stored } = setUp();
    const { windowId } = await create('Discord');
    expect(await ask('close-gif-popout', 'gif-other-1')).toEqual({ success: false, error: 'Window not found' });
    // Moving the clock by 5 ms separates the time of opening from the time of dismissal, so the
    // stored value shows which of the two was used.
    vi.setSystemTime(START + 5);
    expect(await ask('close-gif-popout', windowId)).toEqual({ success: true });
    expect(guideWindow().isDestroyed()).toBe(true);
    expect(stored().userDismissed).toEqual({ Discord: START + 5 });
  });
});

describe('the preferences file', () => {
  it('is saved whole, indented by two spaces, and read back by a new manager', async () => {
    const { ask } = setUp();
    await ask('set-gif-popout-preference', { integrationMode: 'Zoom', dontShowAgain: true });
    await ask('mark-gif-popout-dismissed', 'OBS');
    const text = readFileSync(path.join(dir, GIF_PREFERENCES_FILE), 'utf8');
    // The text is compared rather than the parsed object, which also fixes the indentation and the
    // order of the two records.
    expect(text).toBe(JSON.stringify({ dontShowAgain: { Zoom: true }, userDismissed: { OBS: START } }, null, 2));
    // The second manager shares only the directory with the first, so the opt-out it reports must
    // have come from the file.
    const again = setUp();
    expect(again.manager.getPreference('Zoom')).toEqual({ success: true, dontShowAgain: true });
  });

  // Each row damages the file in a different way. A missing record becomes empty, a wrongly typed
  // entry is dropped by itself, and text that cannot be parsed leaves the manager with its empty
  // defaults.
  it.each([
    { name: 'without userDismissed', text: '{"dontShowAgain":{"Zoom":true}}', zoomOptedOut: true },
    { name: 'with entries of the wrong type', text: '{"dontShowAgain":{"Zoom":"yes"},"userDismissed":{"Zoom":"now"}}', zoomOptedOut: false },
    { name: 'that is not JSON', text: '{"dontShow', zoomOptedOut: false },
  ])('loads a file $name', ({ text, zoomOptedOut }) => {
    writeFileSync(path.join(dir, GIF_PREFERENCES_FILE), text);
    const { manager } = setUp();
    expect(manager.getPreference('Zoom')).toEqual({ success: true, dontShowAgain: zoomOptedOut });
    expect(manager.checkDismissal('Zoom')).toEqual({ success: true, wasRecentlyDismissed: false, dismissedAt: null });
  });

  // JSON.parse makes "__proto__" an ordinary own key, so it reaches the filter like the others.
  // Only "Zoom" and "obs" are exact mode names and survive.
  it('drops stored keys that are not integration modes', () => {
    writeFileSync(
      path.join(dir, GIF_PREFERENCES_FILE),
      '{"dontShowAgain":{"Zoom":true,"__proto__":true,"ZOOM":true,"x":true},"userDismissed":{"obs":5,"toString":5,"Evil":5}}',
    );
    const { manager, stored } = setUp();
    // Loading does not rewrite the file. Recording a dismissal forces a save, which shows what was
    // kept in memory.
    manager.markDismissed('Discord');
    expect(stored()).toEqual({ dontShowAgain: { Zoom: true }, userDismissed: { obs: 5, Discord: START } });
  });

  it('sweeps the temporaries a killed writer left, and nothing else', () => {
    // A temporary to be swept has twelve hexadecimal characters between the file's name and its
    // .tmp ending. The other two names lack that part or belong to another file, and must remain.
    const left = `${GIF_PREFERENCES_FILE}.0123456789ab.tmp`;
    for (const name of [left, `${GIF_PREFERENCES_FILE}.tmp`, 'config.json.0123456789ab.tmp']) writeFileSync(path.join(dir, name), '{}');
    setUp();
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual(['config.json.0123456789ab.tmp', `${GIF_PREFERENCES_FILE}.tmp`]);
  });
});

describe('integration modes', () => {
  // The preference is set to false here so that the creation that follows is not refused as opted
  // out.
  it.each(['speakers', 'Speakers', 'discord', 'Discord', 'zoom', 'Zoom', 'obs', 'OBS'])('accepts %s', async (mode) => {
    const { ask, create } = setUp();
    expect(await ask('set-gif-popout-preference', { integrationMode: mode, dontShowAgain: false })).toEqual({ success: true });
    expect(await create(mode)).toMatchObject({ success: true });
  });

  // The list covers wrong case, a trailing space, empty and very long text, and names that a plain
  // object inherits, which a careless property lookup would find.
  it.each(['ZOOM', 'Obs', 'zoom ', '', 'constructor', '__proto__', 'toString', 'x'.repeat(10_000)])('refuses %j on every channel and stores nothing', async (mode) => {
    const { ask, create, shell } = setUp();
    const refused = { success: false, error: 'Unknown integration mode' };
    expect(await create(mode)).toEqual(refused);
    expect(await ask('set-gif-popout-preference', { integrationMode: mode, dontShowAgain: true })).toEqual(refused);
    expect(await ask('get-gif-popout-preference', mode)).toEqual(refused);
    expect(await ask('check-gif-popout-dismissal', mode)).toEqual(refused);
    expect(await ask('mark-gif-popout-dismissed', mode)).toEqual(refused);
    expect(shell.createdWindows).toHaveLength(1);
    // Even the empty defaults must not be written: a refused mode has to fail before any save.
    expect(existsSync(path.join(dir, GIF_PREFERENCES_FILE))).toBe(false);
  });
});

describe('who may use the guide channels', () => {
  it('opens and queries for the main page only; the open guide may close itself and record its choices', async () => {
    const { shell, create, guideWindow } = setUp();
    const { windowId } = await create('Discord');
    const guide = guideWindow();
    expect(guide.options.bridge?.channels).toEqual(['mark-gif-popout-dismissed', 'close-gif-popout', 'set-gif-popout-preference']);
    // The guide's sender has the guide's real window number, while the other sender has an
    // application page in an unrelated window. Together they show that the page address alone
    // grants nothing.
    const fromGuide = { windowId: guide.id, url: 'https://app.wendelo.invalid/popout-gif.html?windowId=x' };
    const fromElsewhere = { windowId: 77, url: 'https://app.wendelo.invalid/popout.html' };
    for (const [channel, args] of [
      ['create-gif-popout', [{ gifPath: '/g.gif', integrationMode: 'Zoom' }]],
      ['has-gif-popout', []],
      ['get-gif-popout-preference', ['Discord']],
      ['check-gif-popout-dismissal', ['Discord']],
    ] as const) {
      // The second argument of expect names the channel, so a failure inside the loop tells which
      // one it was.
      expect(await shell.ipc.invoke(channel, fromGuide, ...args), channel).toMatchObject({ success: false, error: expect.stringMatching(/^Only the main window/) });
    }
    expect(await shell.ipc.invoke('mark-gif-popout-dismissed', fromElsewhere, 'Discord')).toMatchObject({ success: false });
    expect(await shell.ipc.invoke('close-gif-popout', fromElsewhere, windowId)).toMatchObject({ success: false });
    // The opt-out is sent while the guide is still open; closing it comes last because these
    // channels answer to the open guide.
    expect(await shell.ipc.invoke('set-gif-popout-preference', fromGuide, { integrationMode: 'Discord', dontShowAgain: true })).toEqual({ success: true });
    expect(await shell.ipc.invoke('close-gif-popout', fromGuide, windowId)).toEqual({ success: true });
  });
});
