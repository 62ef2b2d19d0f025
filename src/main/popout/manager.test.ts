/*
 * Exercises the pop-out manager through its public methods, mostly on a fake shell with fake
 * files. A typical test creates a pop-out, fires window events by hand, and then compares the
 * options its window was made with, its record in the manager's list and the messages its page was
 * sent. The test clock starts at 1000 and tests move it with advance, which makes time stamps
 * exact. Saving runs in the background, so a test awaits whenSaved before it looks at the file.
 * One test works on the real disk, in a temporary folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_POPOUT_SETTINGS, type PopoutSettings } from '../../shared/popout-settings';
import type { SubtitleUpdate } from '../../shared/subtitles';
import { FakeShell } from '../shell/fake/fake-shell';
import type { Display } from '../shell/shell';
import { POPOUT_STATE_FILE, PopoutWindowManager } from './manager';
import { createPopoutTestbed, FakePopoutFiles, BRIDGE_SCRIPT, PAGE_URL, PRIMARY, SECOND, STATE_FILE } from './testing';

beforeEach(() => {
  // Beyond keeping the output quiet, the spies let tests check the logged failures and the
  // fresh-start message.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Lies left of the primary, so valid positions on it have a negative x; a check that treats
 * negative numbers as off screen would fail with it.
 */
const LEFT: Display = {
  id: 3,
  bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
  workArea: { x: -1280, y: 0, width: 1280, height: 1000 },
  scaleFactor: 1,
};

const subtitle: SubtitleUpdate = {
  id: 's1',
  originalText: 'hola',
  translatedText: 'hello',
  timestamp: 5,
  isPartial: false,
  confidence: 0.95,
  targetLanguage: 'en',
};

/**
 * A zero timeout runs after the promise callbacks already queued, so work that can go on has gone
 * on, while a held read or write is still waiting.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A record as the saved file holds it. */
const saved = (id: string, settings: Partial<PopoutSettings>) => ({
  id,
  settings: { ...DEFAULT_POPOUT_SETTINGS, ...settings, windowId: id },
  isActive: true,
  lastUpdated: 1,
});

describe('placing a new pop-out', () => {
  // The primary work area is 1920 by 1040, so an 800 by 200 window is centred at (1920 - 800) / 2
  // = 560 and (1040 - 200) / 2 = 420.
  const centredOnPrimary = { x: 560, y: 420 };
  // The second work area starts at 1920, 24 and measures 1280 by 1000. Centring there gives 1920 +
  // 240 = 2160 and 24 + 400 = 424. Size is settled before position: a width of 10 becomes 160, and
  // the centre is then (1920 - 160) / 2 = 880. A position too far right ends at the last one that
  // fits, 1920 + 1280 - 800 = 2400, and one too low at 1040 - 200 = 840.
  it.each<[string, Display[], Partial<PopoutSettings>, { x: number; y: number; width: number; height: number }]>([
    ['no position, one display: centred on the primary', [PRIMARY], {}, { ...centredOnPrimary, width: 800, height: 200 }],
    ['no position, a second display: centred in its work area', [PRIMARY, SECOND], {}, { x: 2160, y: 424, width: 800, height: 200 }],
    ['the second display listed first still wins', [SECOND, PRIMARY], { width: 400, height: 100 }, { x: 2360, y: 474, width: 400, height: 100 }],
    ['x = 0 counts as missing', [PRIMARY], { x: 0, y: 300 }, { ...centredOnPrimary, width: 800, height: 200 }],
    ['y = 0 counts as missing', [PRIMARY], { x: 300, y: 0 }, { ...centredOnPrimary, width: 800, height: 200 }],
    ['a negative position on a display left of the primary is kept', [PRIMARY, LEFT], { x: -1200, y: 150 }, { x: -1200, y: 150, width: 800, height: 200 }],
    ['a window across two displays is kept', [PRIMARY, SECOND], { x: 1500, y: 100 }, { x: 1500, y: 100, width: 800, height: 200 }],
    ['a position off every display moves onto the nearest one', [PRIMARY, SECOND], { x: 5000, y: 300 }, { x: 2400, y: 300, width: 800, height: 200 }],
    ['a window hanging off the bottom is pulled up', [PRIMARY], { x: 300, y: 1000 }, { x: 300, y: 840, width: 800, height: 200 }],
    ['a window wider than its display is narrowed to it', [PRIMARY, SECOND], { x: 2000, y: 100, width: 1500 }, { x: 1920, y: 100, width: 1280, height: 200 }],
    ['a size beyond every display is cut to them', [PRIMARY, SECOND], { x: 1e9, y: 1e9, width: 1e9, height: 1e9 }, { x: 1920, y: 24, width: 1280, height: 1000 }],
    ['a size beyond every display is cut to the largest work area', [PRIMARY, SECOND], { width: 1e9, height: 1e9 }, { x: 1920, y: 24, width: 1280, height: 1000 }],
    ['a size beyond the only display fills its work area', [PRIMARY], { width: 1e9, height: 1e9 }, { x: 0, y: 0, width: 1920, height: 1040 }],
    ['a size below the minimum is raised to it', [PRIMARY], { width: 10, height: 5 }, { x: 880, y: 490, width: 160, height: 60 }],
    ['fractions become whole pixels', [PRIMARY], { x: 100.6, y: 200.2, width: 640.5, height: 180.4 }, { x: 101, y: 200, width: 641, height: 180 }],
    ['a given size is used for centring', [PRIMARY], { width: 1000, height: 300 }, { x: 460, y: 370, width: 1000, height: 300 }],
    ['bounds that are not finite numbers take the defaults', [PRIMARY], { x: Number.NaN, y: Infinity, width: '900' as never, height: -5 }, { ...centredOnPrimary, width: 800, height: 200 }],
  ])('%s', (_name, displays, settings, expected) => {
    const { manager, latestWindow, record } = createPopoutTestbed({ displays });
    const id = manager.createWindow(settings);
    expect(latestWindow(id).options).toMatchObject(expected);
    // The record must carry the corrected bounds as well, because it is what gets saved and what
    // the page reads.
    expect(record(id)!.settings).toMatchObject(expected);
  });
});

describe('creating a pop-out', () => {
  it('makes a hidden, frameless, transparent, sandboxed window on the pop-out page with its identifier', () => {
    const { manager, latestWindow, record } = createPopoutTestbed();
    const id = manager.createWindow({ targetLanguage: 'fr' });
    // The middle part is the test clock's 1000; the suffix is up to nine base-36 digits.
    expect(id).toMatch(/^popout-1000-[0-9a-z]{1,9}$/);
    const window = latestWindow(id);
    expect(window.options).toMatchObject({
      show: false,
      frame: false,
      titleBarStyle: 'hidden',
      transparent: true,
      hasShadow: true,
      alwaysOnTop: true,
      resizable: true,
      maximizable: false,
      skipTaskbar: false,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      bridge: { args: [`--window-id=${id}`] },
    });
    // The identifier travels twice: in the page address here, and in the arguments of the bridge
    // above.
    expect(window.loadedUrls).toEqual([`${PAGE_URL}?windowId=${id}`]);
    // An exact comparison of the record: the given language and the computed position stand over
    // the defaults, and the time stamp is the clock's.
    expect(record(id)).toEqual({
      id,
      settings: { ...DEFAULT_POPOUT_SETTINGS, targetLanguage: 'fr', windowId: id, x: 560, y: 420 },
      isActive: true,
      lastUpdated: 1_000,
    });
    // The window stays hidden until its page is ready, so the user never sees an empty frame.
    expect(window.isVisible()).toBe(false);
    window.fire('ready-to-show');
    expect(window.isVisible()).toBe(true);
    // The creation option holds only true or false; the level appears through a later call on the
    // window.
    expect(window.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
  });

  it('casts no shadow at opacity 0, stays level when not on top, and keeps its own identifier', () => {
    const { manager, latestWindow, record } = createPopoutTestbed();
    // The page tries to choose its own identifier; the record must keep the generated one, since
    // it ties the record, the window and the page together.
    const id = manager.createWindow({ backgroundOpacity: 0, alwaysOnTop: false, windowId: 'chosen-by-page' });
    const window = latestWindow(id);
    expect(window.options).toMatchObject({ hasShadow: false, alwaysOnTop: false });
    window.fire('ready-to-show');
    // Null shows that no on-top call was made for a pop-out that does not want it.
    expect(window.alwaysOnTop).toBeNull();
    expect(record(id)!.settings.windowId).toBe(id);
  });

  // The test clock stands still between the three calls, so only the suffix can tell the
  // identifiers apart.
  it('gives every pop-out a new identifier even within one millisecond', () => {
    const { manager } = createPopoutTestbed();
    const ids = new Set([manager.createWindow(), manager.createWindow(), manager.createWindow()]);
    expect(ids.size).toBe(3);
  });
});

describe('settings from a page or the file keep their known members and types', () => {
  // One character over the limit; the table also has a title of exactly 200, which is kept.
  const long = 'x'.repeat(201);
  // Each row gives the input and the members that survive it; the rest must equal the defaults. In
  // an object literal __proto__ sets the prototype, so the first row offers fontSize 99 as an
  // inherited member, and that must not be picked up either. In the nested row outward is kept as
  // false, while the unknown inward and the too large width are dropped.
  it.each<[string, Record<string, unknown>, Partial<PopoutSettings>]>([
    ['members the record does not have', { evil: 'x'.repeat(10_000), constructor: 1, __proto__: { fontSize: 99 } }, {}],
    ['texts of the wrong type or too long', { fontFamily: 12, windowTitle: long, targetLanguage: ['fr'] }, {}],
    ['a title of 200 characters', { windowTitle: 'x'.repeat(200) }, { windowTitle: 'x'.repeat(200) }],
    ['colours that are not # and six hex digits', { textColor: 'red', backgroundColor: '#fff', outlineColor: '#12345g' }, {}],
    ['a colour in capitals', { sourceTextColor: '#ABCDEF' }, { sourceTextColor: '#ABCDEF' }],
    ['numbers out of range or as text', { backgroundOpacity: 1.5, fontSize: '30', blurIntensity: -1 }, {}],
    ['booleans as text', { alwaysOnTop: 'false', showSourceText: 1 }, {}],
    ['nested records: strays dropped, wrong types default', { outlineDirections: { outward: false, inward: true }, outlineWidths: { outward: 7 } }, { outlineDirections: { outward: false } }],
  ])('%s', (_name, given, kept) => {
    const { manager, record } = createPopoutTestbed();
    const id = manager.createWindow(given as Partial<PopoutSettings>);
    // Compares the whole settings object, so a stray member that slipped through would fail the
    // row.
    expect(record(id)!.settings).toEqual({ ...DEFAULT_POPOUT_SETTINGS, ...kept, windowId: id, x: 560, y: 420 });
  });

  // The fallback differs from creation: a bad member of an update leaves the current value, not
  // the default. With fontSize NaN the pop-out stays at 30.
  it('an update drops its bad members, so the pop-out keeps their current values', () => {
    const { manager, latestWindow, record } = createPopoutTestbed();
    const id = manager.createWindow({ fontSize: 30, textColor: '#00ff00', windowTitle: 'Mine' });
    const window = latestWindow(id);
    // Bad members do not reject the update: the one good change, showSourceText, is applied and
    // the answer is still true.
    expect(manager.updateWindowSettings(id, { fontSize: Number.NaN, textColor: 'green', windowTitle: 'y'.repeat(10_000_000), showSourceText: true, junk: 1 } as never)).toBe(true);
    expect(record(id)!.settings).toEqual({ ...DEFAULT_POPOUT_SETTINGS, fontSize: 30, textColor: '#00ff00', windowTitle: 'Mine', showSourceText: true, windowId: id, x: 560, y: 420 });
    // The page is sent the complete merged settings, not just the members that changed.
    expect(window.sent.at(-1)).toEqual({ channel: 'popout-settings-update', args: [record(id)!.settings] });
  });
});

describe('changing settings', () => {
  // In these rows the window is replaced when the opacity changes to 0 or to 1. Moving from 0 to
  // 0.5, between middle values, or staying at 1 is applied to the open window. The font size
  // changes in each row too, to show that the other settings come along either way.
  it.each<[number, number, 'replaced' | 'in place']>([
    [1, 0, 'replaced'],
    [0.5, 1, 'replaced'],
    [0, 0.5, 'in place'],
    [0.5, 0.8, 'in place'],
    [1, 1, 'in place'],
  ])('opacity %s → %s is applied %s', (from, to, how) => {
    const { manager, windowsOf, latestWindow, record } = createPopoutTestbed();
    const id = manager.createWindow({ backgroundOpacity: from });
    const first = latestWindow(id);
    first.fire('ready-to-show');
    expect(manager.updateWindowSettings(id, { backgroundOpacity: to, fontSize: 40 })).toBe(true);
    // A copy of the settings as they stand after the update, to compare with what the page was
    // sent.
    const merged = { ...record(id)!.settings };
    expect(merged).toMatchObject({ backgroundOpacity: to, fontSize: 40, windowId: id });
    // One record even where two windows exist for the moment: the list counts pop-outs, not
    // windows.
    expect(manager.getAllWindows()).toHaveLength(1);
    if (how === 'in place') {
      expect(windowsOf(id)).toHaveLength(1);
      expect(first.sent).toEqual([{ channel: 'popout-settings-update', args: [merged] }]);
    } else {
      expect(windowsOf(id)).toHaveLength(2);
      expect(latestWindow(id).options).toMatchObject({ hasShadow: to > 0, bridge: { args: [`--window-id=${id}`] } });
      // The old page hears nothing, because the new window reads the merged settings itself.
      expect(first.sent).toEqual([]);
    }
  });

  it('replaces the window at its current place and size, and the old one goes only when the new one is ready', () => {
    const { manager, latestWindow, record, notices, advance } = createPopoutTestbed();
    const id = manager.createWindow({ x: 100, y: 100 });
    const old = latestWindow(id);
    old.fire('ready-to-show');
    // The window is moved without firing its 'moved' event, so the record may still say 100, 100.
    // The replacement has to ask the old window for its live bounds.
    old.setBounds({ x: 300, y: 400, width: 640, height: 180 });
    manager.updateWindowSettings(id, { backgroundOpacity: 0 });
    const fresh = latestWindow(id);
    expect(fresh).not.toBe(old);
    expect(fresh.options).toMatchObject({ x: 300, y: 400, width: 640, height: 180, show: false });
    expect(fresh.loadedUrls).toEqual([`${PAGE_URL}?windowId=${id}`]);
    // The new page reads the list before it is shown: it must already find its settings there.
    expect(record(id)!.settings).toMatchObject({ backgroundOpacity: 0, x: 300, y: 400, width: 640, height: 180 });
    // Until the new window can be shown, the old one keeps the pop-out on screen.
    expect(old.isDestroyed()).toBe(false);

    // Moves the clock so that the swap has its own time stamp: 1000 + 50 = 1050.
    advance(50);
    fresh.fire('ready-to-show');
    expect(old.isDestroyed()).toBe(true);
    expect(fresh.isVisible()).toBe(true);
    expect(fresh.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(manager.getAllWindows()).toHaveLength(1);
    expect(record(id)!.lastUpdated).toBe(1_050);
    // Closing the old window is part of the swap and not the end of a pop-out, so the main window
    // is told nothing.
    expect(notices()).toBe(0);
    manager.broadcastAudioLevel(12);
    // The broadcast is the first message the new window gets, and it gets it once.
    expect(fresh.sent).toEqual([{ channel: 'audio-level-update', args: [12] }]);
  });

  it('writes bounds of an update into the record without moving the window, and keeps the identifier', () => {
    const { manager, latestWindow, record } = createPopoutTestbed();
    const id = manager.createWindow({ x: 100, y: 120 });
    const window = latestWindow(id);
    // Mixes bounds, a foreign identifier and a real setting: the bounds go into the record only,
    // the identifier is ignored, and on-top takes effect at once.
    manager.updateWindowSettings(id, { x: 900, y: 700, windowId: 'someone-else', alwaysOnTop: false });
    expect(window.getBounds()).toMatchObject({ x: 100, y: 120 });
    expect(record(id)!.settings).toMatchObject({ x: 900, y: 700, windowId: id, alwaysOnTop: false });
    expect(window.alwaysOnTop).toEqual({ flag: false, level: 'screen-saver' });
    // What is written down still fits the displays.
    manager.updateWindowSettings(id, { x: 1e9, y: -1e9, width: 1e9, height: 3 });
    // The open window has still not moved; only the record changed.
    expect(window.getBounds()).toMatchObject({ x: 100, y: 120, width: 800, height: 200 });
    // Width is cut to 1920, which fills the work area and leaves 0 as the only x that fits; y is
    // raised to 0 and height 3 to the minimum 60.
    expect(record(id)!.settings).toMatchObject({ x: 0, y: 0, width: 1920, height: 60 });
  });

  it('a replacement made from bounds off the displays is made on them', () => {
    const { manager, latestWindow, record } = createPopoutTestbed();
    const id = manager.createWindow();
    const old = latestWindow(id);
    // Puts the live bounds off the displays, since a replacement starts from these and not from
    // the record.
    old.setBounds({ x: 9000, y: 9000, width: 5000, height: 100 });
    manager.updateWindowSettings(id, { backgroundOpacity: 0 });
    // Width 5000 is cut to 1920, so x becomes 0; the height of 100 fits, so y ends at 1040 - 100 =
    // 940.
    const expected = { x: 0, y: 940, width: 1920, height: 100 };
    expect(latestWindow(id).options).toMatchObject(expected);
    expect(record(id)!.settings).toMatchObject(expected);
  });

  // Unknown identifiers are answered with false, not an exception; the channels turn that false
  // into their error.
  it('answers false for an identifier without a pop-out', () => {
    const { manager } = createPopoutTestbed();
    expect(manager.updateWindowSettings('popout-none', { fontSize: 30 })).toBe(false);
    expect(manager.closeWindow('popout-none')).toBe(false);
  });

  it('follows moves and resizes of the filed window into the record', () => {
    const { manager, latestWindow, record, advance } = createPopoutTestbed();
    const id = manager.createWindow({ x: 10, y: 10 });
    const window = latestWindow(id);
    advance(10);
    window.setBounds({ x: 50, y: 60, width: 500, height: 150 });
    // The record is brought up to date by the event. It takes over the size together with the
    // position, stamped 1000 + 10.
    window.fire('moved');
    expect(record(id)).toMatchObject({ settings: { x: 50, y: 60, width: 500, height: 150 }, lastUpdated: 1_010 });
  });
});

describe('overlapping replacements', () => {
  // Stops a pop-out halfway through a replacement: the original is on screen, and the pending
  // window is made but not ready. The tests below each interrupt that state differently.
  function replacing() {
    const bed = createPopoutTestbed();
    const id = bed.manager.createWindow();
    const original = bed.latestWindow(id);
    original.fire('ready-to-show');
    bed.manager.updateWindowSettings(id, { backgroundOpacity: 0 });
    const pending = bed.latestWindow(id);
    return { ...bed, id, original, pending };
  }

  it('toggling twice before the new page is ready leaves one shown window with the latest settings', () => {
    const { manager, id, original, pending, latestWindow, openPopouts, record } = replacing();
    manager.updateWindowSettings(id, { backgroundOpacity: 1 });
    const second = latestWindow(id);
    // Only one replacement may be under way, so the second toggle destroys the first pending
    // window at once, while the original stays.
    expect(pending.isDestroyed()).toBe(true);
    // A late event from the discarded window must do nothing; if it still completed the swap, the
    // original would go before its successor is ready.
    pending.fire('ready-to-show');
    expect(original.isDestroyed()).toBe(false);
    second.fire('ready-to-show');
    // Three windows were made in all, and just the last one may remain.
    expect(openPopouts()).toEqual([second]);
    expect(second.isVisible()).toBe(true);
    expect(second.options.hasShadow).toBe(true);
    expect(manager.getAllWindows()).toHaveLength(1);
    expect(record(id)!.settings.backgroundOpacity).toBe(1);
  });

  it('keeps changes made in place while the replacement loads, and tells the loading page too', () => {
    const { manager, id, original, pending, record } = replacing();
    // Neither member touches the opacity, so this is an in-place change made while two windows
    // share the record.
    manager.updateWindowSettings(id, { fontSize: 48, textColor: '#ff0000' });
    // The loading page may already have read the older settings, so it has to be told as well.
    expect(pending.sent.map((e) => e.channel)).toEqual(['popout-settings-update']);
    pending.fire('ready-to-show');
    expect(original.isDestroyed()).toBe(true);
    // The swap must not bring back the settings from the moment the replacement was made.
    expect(record(id)!.settings).toMatchObject({ backgroundOpacity: 0, fontSize: 48, textColor: '#ff0000' });
  });

  it.each([
    ['closing the pop-out', (m: { closeWindow(id: string): boolean }, id: string) => m.closeWindow(id)],
    ['closing all pop-outs', (m: { closeAllWindows(): void }) => m.closeAllWindows()],
  ] as const)('%s during a replacement closes both windows and the record', (_name, close) => {
    const { manager, id, original, pending, openPopouts, notices } = replacing();
    close(manager as never, id);
    expect(original.isDestroyed()).toBe(true);
    expect(pending.isDestroyed()).toBe(true);
    // A ready event after the close must not revive the pop-out.
    pending.fire('ready-to-show');
    expect(openPopouts()).toEqual([]);
    expect(manager.getAllWindows()).toEqual([]);
    // Two windows closed, but they were one pop-out, so the main window hears of it once.
    expect(notices()).toBe(1);
  });

  it('a close still on its way when the replacement gets ready is not lost', () => {
    const { manager, id, original, pending, openPopouts } = replacing();
    // Real windows close asynchronously: "closed" comes later than the request.
    let finishClose = () => undefined as void;
    // Turns close into a mere request: the window goes only when the test calls finishClose, which
    // leaves a gap for the replacement to get ready in.
    original.close = () => void (finishClose = () => original.destroy());
    manager.closeWindow(id);
    // The pop-out is already meant to close, so the ready window must neither take its place nor
    // stay open.
    pending.fire('ready-to-show');
    finishClose();
    expect(openPopouts()).toEqual([]);
    expect(manager.getAllWindows()).toEqual([]);
  });

  it('the user closing the old window during a replacement takes the loading one with it', () => {
    const { manager, original, pending, openPopouts } = replacing();
    // Closes the window itself, as the user would, without going through the manager.
    original.close();
    expect(pending.isDestroyed()).toBe(true);
    expect(openPopouts()).toEqual([]);
    expect(manager.getAllWindows()).toEqual([]);
  });

  it('a replacement that dies before it is ready leaves the pop-out on its old window', () => {
    const { manager, id, original, pending, record, notices } = replacing();
    // Losing the pending window only abandons the replacement; the record and the working window
    // stay, and no notice is sent.
    pending.close();
    expect(original.isDestroyed()).toBe(false);
    expect(record(id)).toBeDefined();
    expect(notices()).toBe(0);
    manager.broadcastAudioLevel(3);
    // Broadcasts still reach the original, which shows that it is the window in use.
    expect(original.sent.at(-1)).toEqual({ channel: 'audio-level-update', args: [3] });
  });
});

describe('closing', () => {
  it('closing one pop-out sends exactly one notice to the main window; creating and updating send none', () => {
    const { manager, mainWindow, notices, latestWindow } = createPopoutTestbed();
    const id = manager.createWindow();
    manager.updateWindowSettings(id, { fontSize: 30 });
    // Neither creating nor updating a pop-out counts as a change the main window has to hear
    // about.
    expect(notices()).toBe(0);
    expect(manager.closeWindow(id)).toBe(true);
    expect(notices()).toBe(1);
    expect(mainWindow.sent).toEqual([{ channel: 'popout-windows-changed', args: [] }]);
    // The notice is for the main window alone, not for the pop-out that is going.
    expect(latestWindow(id).sent.some((e) => e.channel === 'popout-windows-changed')).toBe(false);
    expect(manager.getAllWindows()).toEqual([]);
    // The first close removed the record, so the second finds nothing and answers false.
    expect(manager.closeWindow(id)).toBe(false);
  });

  it('close-all empties the list at once, saves it and notifies as each window closes', async () => {
    const { manager, files, openPopouts, notices } = createPopoutTestbed();
    manager.createWindow();
    manager.createWindow();
    manager.closeAllWindows();
    // Checked without awaiting: the list is empty as soon as the call returns, while the file
    // follows later.
    expect(manager.getAllWindows()).toEqual([]);
    expect(openPopouts()).toEqual([]);
    // One notice for each of the two pop-outs, not one for the whole call.
    expect(notices()).toBe(2);
    await manager.whenSaved();
    expect(files.saved()).toEqual([]);
  });

  it('sends no notice when there is no main window', () => {
    const { manager, mainWindow } = createPopoutTestbed();
    const id = manager.createWindow();
    // With the main window gone there is nobody to notify, and closing a pop-out must still work.
    mainWindow.close();
    expect(() => manager.closeWindow(id)).not.toThrow();
  });
});

describe('restoring the saved pop-outs', () => {
  // The first record has x = 0, which counts as a missing position, so it comes back centred at
  // 560, 420; the second keeps its place.
  const two = [saved('popout-1-a', { x: 0, y: 300, targetLanguage: 'fr' }), saved('popout-2-b', { x: 40, y: 50, width: 600, targetLanguage: 'ja' })];

  it('re-creates each saved pop-out once, under new identifiers; a second ready creates nothing', async () => {
    const { manager, files, openPopouts } = createPopoutTestbed({ saved: two });
    await manager.restoreWindows();
    const records = manager.getAllWindows();
    expect(records.map((r) => r.settings.targetLanguage)).toEqual(['fr', 'ja']);
    // The negated arrayContaining passes only when the old identifier is no longer in the list.
    expect(records.map((r) => r.id)).not.toEqual(expect.arrayContaining(['popout-1-a']));
    // The identifier inside the settings must change together with that of the record, as pages
    // find themselves by it.
    expect(records.every((r) => r.settings.windowId === r.id)).toBe(true);
    expect(openPopouts().map((w) => w.options)).toMatchObject([
      { x: 560, y: 420, width: 800 },
      { x: 40, y: 50, width: 600 },
    ]);
    // Restoring again must find the work already done, or each pop-out would be doubled.
    await manager.restoreWindows();
    expect(openPopouts()).toHaveLength(2);
    expect(manager.getAllWindows()).toHaveLength(2);
    await manager.whenSaved();
    // The new identifiers reach the file as well, so the next start does not find the old records
    // beside them.
    expect(files.saved()!.map((r) => r.id)).toEqual(records.map((r) => r.id));
  });

  it('waits for a slow read, and two ready notices during it still restore each pop-out once', async () => {
    const files = new FakePopoutFiles();
    // Reads hang until the returned function is called.
    const release = files.holdReads();
    const { manager, openPopouts } = createPopoutTestbed({ files, saved: two });
    const first = manager.restoreWindows();
    const second = manager.restoreWindows();
    await flush();
    // Neither call may act on a list that has not been read yet.
    expect(openPopouts()).toHaveLength(0);
    release();
    await Promise.all([first, second]);
    // Both calls wait for the same read, but the two saved pop-outs are created once, not twice.
    expect(openPopouts()).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{"half'],
    ['not an array', '{"id":"popout-1"}'],
    ['missing', undefined],
  ])('starts fresh when the file is %s, and the first change overwrites it', async (_name, text) => {
    // Undefined stands for no file at all, so nothing is put in place.
    const { manager, files, openPopouts } = createPopoutTestbed(text === undefined ? {} : { saved: text });
    await manager.restoreWindows();
    expect(openPopouts()).toEqual([]);
    // All three cases end in the same message; a damaged file is treated like a missing one.
    expect(console.log).toHaveBeenCalledWith('No existing popout window states found, starting fresh');
    const id = manager.createWindow();
    await manager.whenSaved();
    expect(files.saved()!.map((r) => r.id)).toEqual([id]);
  });

  it('one bad record stops none of the others', async () => {
    // Six entries, of which three are usable: a number as identifier, a bare text and settings
    // that are not an object are dropped. The record with only bad bounds is kept and placed
    // afresh.
    const { manager, shell, openPopouts } = createPopoutTestbed({
      saved: [two[0], { id: 5 }, 'text', { id: 'popout-3-c', settings: 'nope', isActive: true }, saved('popout-4-d', { x: 'left' as never, width: -1 }), two[1]],
    });
    // And one record whose window the shell fails to make keeps its place for the next start.
    const create = shell.createWindow.bind(shell);
    let calls = 0;
    shell.createWindow = (options) => {
      calls += 1;
      // Fails just the first window, the one for the first usable record; the others are made as
      // usual.
      if (calls === 1) throw new Error('no window for you');
      return create(options);
    };
    await manager.restoreWindows();
    // Two windows but three records: the one that failed keeps its old identifier and stays first
    // in the list.
    expect(openPopouts()).toHaveLength(2);
    const records = manager.getAllWindows();
    expect(records[0]!.id).toBe('popout-1-a');
    // The second record named no language, so it shows the default 'es'.
    expect(records.slice(1).map((r) => r.settings.targetLanguage)).toEqual(['es', 'ja']);
    // Bounds from the file that are not numbers are ignored.
    expect(records[1]!.settings).toMatchObject({ x: 560, width: 800 });
  });

  it('brings back a saved pop-out with bounds beyond the displays on them, with its known members only', async () => {
    const huge = saved('popout-5-e', { x: 5e8, y: 5e8, width: 1e9, height: 1e9, targetLanguage: 'ko' });
    // Adds a wrong type and an unknown member to the saved settings, since the file goes through
    // the same sorting as input from a page.
    const { manager, openPopouts } = createPopoutTestbed({ saved: [{ ...huge, settings: { ...huge.settings, fontSize: 'huge', evil: 'x'.repeat(1000) } }] });
    await manager.restoreWindows();
    // Cut to the work area the window fills it, so 0, 0 is the only place left, although 0 given
    // as input would count as missing.
    expect(openPopouts().map((w) => w.options)).toMatchObject([{ x: 0, y: 0, width: 1920, height: 1040 }]);
    const [restored] = manager.getAllWindows();
    expect(restored!.settings).toEqual({ ...DEFAULT_POPOUT_SETTINGS, targetLanguage: 'ko', windowId: restored!.id, x: 0, y: 0, width: 1920, height: 1040 });
  });

  it('leaves pop-outs that are open alone', async () => {
    const { manager, openPopouts } = createPopoutTestbed();
    manager.createWindow();
    // The pop-out opened before this call is not a saved one, so restoring must neither copy nor
    // replace it.
    await manager.restoreWindows();
    expect(openPopouts()).toHaveLength(1);
  });
});

describe('saving the list', () => {
  it('writes one at a time, the latest state last', async () => {
    const files = new FakePopoutFiles();
    const { manager } = createPopoutTestbed({ files });
    // Writing waits for the first read, so that is finished before the writes are held.
    await manager.loaded;
    files.holdWrites();
    const a = manager.createWindow();
    // Lets the write for the first pop-out begin and hang, so the changes below fall into the
    // middle of it.
    await flush();
    const b = manager.createWindow();
    manager.updateWindowSettings(b, { fontSize: 60 });
    manager.closeWindow(a);
    await flush();
    // Three further changes have queued no further writes while one is under way.
    expect(files.waitingWrites).toBe(1);
    files.releaseWrites();
    await manager.whenSaved();
    // Overlapping writes could finish out of order and leave an older list in the file.
    expect(files.maxInFlight).toBe(1);
    // The first write was under way before the later changes; they all went in one more write.
    expect(files.committed.map((c) => JSON.parse(c.text).map((r: { id: string }) => r.id))).toEqual([[a], [b]]);
    expect(files.saved()).toEqual(manager.getAllWindows());
    expect(files.saved()![0]!.settings.fontSize).toBe(60);
    // The state file is the only one left; no temporary remains beside it.
    expect([...files.contents.keys()]).toEqual([STATE_FILE]);
    expect(files.contents.get(STATE_FILE)).toBe(JSON.stringify(manager.getAllWindows(), null, 2));
  });

  it('writes nothing before the saved list has been read', async () => {
    const files = new FakePopoutFiles();
    files.contents.set(STATE_FILE, JSON.stringify([{ id: 'popout-9-z', settings: {}, isActive: true, lastUpdated: 1 }]));
    const release = files.holdReads();
    const { manager } = createPopoutTestbed({ files });
    manager.createWindow();
    await flush();
    // A write at this point would replace the saved list with just the new pop-out and lose the
    // old one.
    expect(files.committed).toEqual([]);
    release();
    await manager.loaded;
    await manager.whenSaved();
    // The saved record and the pop-out created during the read both belong to the list that is
    // written.
    expect(files.saved()!.map((r) => r.id)).toContain('popout-9-z');
    // The sweep goes first: after it, a temporary beside the file may be a write of ours.
    expect(files.operations.slice(0, 3)).toEqual(['sweep', 'read', 'write']);
  });

  it('a failed write is logged, keeps the list in memory, and the next change writes again', async () => {
    const files = new FakePopoutFiles();
    const { manager } = createPopoutTestbed({ files });
    files.failWrites = new Error('disk full');
    const id = manager.createWindow();
    // Settles although the write failed, so waiting for a save never throws here.
    await manager.whenSaved();
    expect(console.error).toHaveBeenCalledWith('Failed to save popout window states:', files.failWrites);
    expect(manager.getAllWindows().map((r) => r.id)).toEqual([id]);
    files.failWrites = null;
    // The failure must not block later saves; this change writes the whole list again, not only
    // the difference.
    manager.updateWindowSettings(id, { fontSize: 33 });
    await manager.whenSaved();
    expect(files.saved()![0]!.settings.fontSize).toBe(33);
  });

  it('on disk: sweeps what a killed writer left, reads the list, and replaces it in a private folder', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-popouts-'));
    try {
      const folder = path.join(root, 'user-data');
      mkdirSync(folder);
      // Starts with a folder others can read, so the tightening checked at the end is really the
      // manager's work.
      chmodSync(folder, 0o755);
      const file = path.join(folder, POPOUT_STATE_FILE);
      const kept = saved('popout-1-a', { targetLanguage: 'fr' });
      writeFileSync(file, JSON.stringify([kept]));
      // A half-written temporary of the state file itself, which the sweep has to remove.
      writeFileSync(`${file}.0123456789ab.tmp`, '[{"id":"half');
      // The same kind of name, but belonging to another file in the folder; the sweep must leave
      // it alone.
      writeFileSync(path.join(folder, 'config.json.0123456789ab.tmp'), 'not the pop-outs’');
      const shell = new FakeShell('linux');
      // No file operations are passed in, so the manager uses the real file system.
      const manager = new PopoutWindowManager({ shell, pageUrl: PAGE_URL, bridgeScriptPath: BRIDGE_SCRIPT, settingsFilePath: file, getMainWindow: () => null });
      await manager.loaded;
      expect(readdirSync(folder).sort()).toEqual(['config.json.0123456789ab.tmp', POPOUT_STATE_FILE]);
      expect(manager.getAllWindows().map((r) => r.id)).toEqual(['popout-1-a']);
      // Two restores at once, now against real file access, must still produce one set of pop-outs
      // and one consistent file.
      await Promise.all([manager.restoreWindows(), manager.restoreWindows()]);
      await manager.whenSaved();
      expect(readdirSync(folder).sort()).toEqual(['config.json.0123456789ab.tmp', POPOUT_STATE_FILE]);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(manager.getAllWindows());
      // The mask drops the file type bits from the mode. Only the owner may enter the folder, and
      // only the owner may read or write the file.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      // Runs even after a failed check, so no folder is left behind in the temporary directory.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('broadcasts', () => {
  it('gives each pop-out its own show-source-text setting and goes on past a failing window', () => {
    const { manager, latestWindow } = createPopoutTestbed();
    const withSource = manager.createWindow({ showSourceText: true });
    const broken = manager.createWindow();
    const without = manager.createWindow({ showSourceText: false, targetLanguage: 'ja' });
    // The failing window is the middle one, so the check on the third proves that the loop went on
    // after the error.
    latestWindow(broken).send = () => {
      throw new Error('page crashed');
    };
    manager.broadcastSubtitleUpdate(subtitle);
    expect(latestWindow(withSource).sent).toEqual([{ channel: 'subtitle-update', args: [{ ...subtitle, showSourceText: true }] }]);
    // No filtering by language in the host: each page picks its own.
    expect(latestWindow(without).sent).toEqual([{ channel: 'subtitle-update', args: [{ ...subtitle, showSourceText: false }] }]);
    expect(console.error).toHaveBeenCalledWith(`Failed to broadcast subtitle to window ${broken}:`, expect.any(Error));
    // One failed send makes the pop-out unhealthy at once; lastPing is 0 because no ping has
    // arrived.
    expect(manager.getHealthStatus(broken)).toEqual({ lastPing: 0, isHealthy: false, failureCount: 1 });
    manager.broadcastConnectionStatus('connected');
    manager.broadcastAudioLevel(77);
    // Skips the subtitle checked above and compares only the two later messages.
    expect(latestWindow(without).sent.slice(1)).toEqual([
      { channel: 'connection-status-update', args: ['connected'] },
      { channel: 'audio-level-update', args: [77] },
    ]);
    // Three broadcasts, three failures: each failed send counts.
    expect(manager.getHealthStatus(broken)!.failureCount).toBe(3);
  });

  it('does nothing while no pop-out is open', () => {
    const { manager, mainWindow } = createPopoutTestbed();
    expect(() => manager.broadcastSubtitleUpdate(subtitle)).not.toThrow();
    expect(mainWindow.sent).toEqual([]);
  });
});

describe('health and recovery', () => {
  it('records pings of open pop-outs only, and a ping clears failures', () => {
    const { manager, latestWindow, advance } = createPopoutTestbed();
    manager.recordHealthPing('popout-unknown');
    // A ping for an unknown identifier leaves no entry, so stray pings cannot fill the table.
    expect(manager.getHealthStatus('popout-unknown')).toBeUndefined();
    const id = manager.createWindow();
    latestWindow(id).send = () => {
      throw new Error('gone');
    };
    // Produces a failure first, so that the ping below has something to clear.
    manager.broadcastAudioLevel(1);
    advance(5_000);
    manager.recordHealthPing(id);
    // The ping is stamped 1000 + 5000 = 6000 and puts the failure count back to 0.
    expect(manager.getHealthStatus(id)).toEqual({ lastPing: 6_000, isHealthy: true, failureCount: 0 });
    manager.closeWindow(id);
    // Health goes with the pop-out; nothing is kept for a closed one.
    expect(manager.getHealthStatus(id)).toBeUndefined();
  });

  it('checks that the window exists and answers', async () => {
    const { manager, latestWindow } = createPopoutTestbed();
    expect(await manager.checkWindowHealth('popout-unknown')).toBe(false);
    const id = manager.createWindow();
    expect(await manager.checkWindowHealth(id)).toBe(true);
    // Makes the window fail when asked for its bounds; the check has to turn that into false and a
    // log entry, not an exception.
    latestWindow(id).getBounds = () => {
      throw new Error('no bounds');
    };
    expect(await manager.checkWindowHealth(id)).toBe(false);
    expect(console.error).toHaveBeenCalledWith(`Health check failed for window ${id}:`, expect.any(Error));
  });

  it('a crashed page is unhealthy, broadcasts pass it by, and recovery gives it a new window', async () => {
    const { manager, latestWindow, windowsOf, record } = createPopoutTestbed();
    const crashed = manager.createWindow({ fontSize: 40 });
    const other = manager.createWindow();
    const dead = latestWindow(crashed);
    dead.fire('ready-to-show');
    // After a crash the window itself still exists, so being there is not enough to count as
    // healthy.
    dead.crash();
    expect(await manager.checkWindowHealth(crashed)).toBe(false);
    expect(await manager.checkWindowHealth(other)).toBe(true);

    manager.broadcastAudioLevel(5);
    manager.broadcastConnectionStatus('connected');
    // Nothing was sent to the dead page, yet both broadcasts count as failures below.
    expect(dead.sent).toEqual([]);
    expect(latestWindow(other).sent.map((e) => e.channel)).toEqual(['audio-level-update', 'connection-status-update']);
    expect(manager.getHealthStatus(crashed)).toEqual({ lastPing: 0, isHealthy: false, failureCount: 2 });

    expect(await manager.attemptWindowRecovery(crashed)).toBe(true);
    const fresh = latestWindow(crashed);
    // The crashed window and its successor share one identifier, so the page address and the
    // record stay valid.
    expect(windowsOf(crashed)).toHaveLength(2);
    expect(dead.isDestroyed()).toBe(true);
    expect(fresh.loadedUrls).toEqual([`${PAGE_URL}?windowId=${crashed}`]);
    expect(record(crashed)!.settings.fontSize).toBe(40);
    expect(await manager.checkWindowHealth(crashed)).toBe(true);
    manager.broadcastAudioLevel(6);
    // Only the broadcast after the recovery arrives; the ones the pop-out missed are not repeated.
    expect(fresh.sent).toEqual([{ channel: 'audio-level-update', args: [6] }]);
  });

  it('recovery puts a pop-out whose display has gone onto one that is there', async () => {
    const displays = [PRIMARY, SECOND];
    const { manager, latestWindow } = createPopoutTestbed({ displays });
    const id = manager.createWindow();
    expect(latestWindow(id).options).toMatchObject({ x: 2160, y: 424 });
    // The testbed was given this very array, so removing the second display here is like
    // unplugging it while the pop-out is open.
    displays.splice(1);
    latestWindow(id).crash();
    expect(await manager.attemptWindowRecovery(id)).toBe(true);
    // The old x of 2160 is past the primary, so it moves to the last one that fits, 1920 - 800 =
    // 1120; y = 424 fits and stays.
    expect(latestWindow(id).options).toMatchObject({ x: 1120, y: 424, width: 800, height: 200 });
  });

  it('recovers a broken pop-out with a new window under the same identifier and keeps its record', async () => {
    const { manager, latestWindow, windowsOf, record, notices } = createPopoutTestbed();
    expect(await manager.attemptWindowRecovery('popout-unknown')).toBe(false);
    const id = manager.createWindow({ fontSize: 50, x: 0, y: 0 });
    // A healthy pop-out needs nothing done: the answer is true and no second window is made.
    expect(await manager.attemptWindowRecovery(id)).toBe(true);
    expect(windowsOf(id)).toHaveLength(1);

    const broken = latestWindow(id);
    // The window can no longer say where it is, so its successor takes the place written in the
    // record, 560, 420.
    broken.getBounds = () => {
      throw new Error('renderer gone');
    };
    expect(await manager.attemptWindowRecovery(id)).toBe(true);
    const fresh = latestWindow(id);
    expect(fresh).not.toBe(broken);
    expect(broken.isDestroyed()).toBe(true);
    expect(fresh.options).toMatchObject({ x: 560, y: 420, bridge: { args: [`--window-id=${id}`] } });
    expect(record(id)!.settings.fontSize).toBe(50);
    // Recovery exchanges the window but does not end the pop-out, so no notice goes out.
    expect(notices()).toBe(0);
    fresh.fire('ready-to-show');
    expect(fresh.isVisible()).toBe(true);
  });
});

describe('the pop-out page stays the pop-out page', () => {
  // A query or fragment on the pop-out page is allowed, since it is still the same page. Another
  // path is not, even one that merely goes on after popout.html, so comparing the start of the
  // address is not enough. Text that is no address must be refused without an exception.
  it.each([
    [`${PAGE_URL}?windowId=popout-1`, true],
    [`${PAGE_URL}#settings`, true],
    [PAGE_URL, true],
    ['file:///opt/wendelo/app/dist/renderer/popout.html.evil.html', false],
    ['file:///etc/passwd', false],
    ['https://evil.example/popout.html', false],
    ['file:///tmp/popout.html', false],
    ['not a url', false],
  ])('navigation to %s goes ahead: %s', (url, allowed) => {
    const { manager, latestWindow } = createPopoutTestbed();
    const window = latestWindow(manager.createWindow());
    expect(window.navigate(url)).toBe(allowed);
  });

  it('opens no new windows', () => {
    const { manager, latestWindow } = createPopoutTestbed();
    const window = latestWindow(manager.createWindow());
    // Even the pop-out's own page is denied as a new window, because windows are made by the
    // manager alone.
    expect(window.requestNewWindow(PAGE_URL)).toBe('deny');
    expect(window.requestNewWindow('https://example.com')).toBe('deny');
  });
});
