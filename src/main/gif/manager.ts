// The GIF integration guide: at most one small always-on-top window, and per integration mode
// whether the user opted out or dismissed it in the last 24 hours.
import fs from 'node:fs';
import path from 'node:path';
import { bridgeChannels, GIF_GUIDE_BRIDGE_OPERATIONS } from '../../shared/channels';
import { INTEGRATION_MODE_NAMES, INTEGRATION_MODES } from '../../shared/known-names';
import { startLoading } from '../page-load';
import { resolveHtmlPath, type AppLayout } from '../paths';
import type { Shell, ShellWindow, WindowOpenHandler } from '../shell/shell';
import { removeStaleTemporariesSync, writeFileAtomicSync } from '../system/atomic-file';

/** The guide page gets the main bridge, but reaches the host only on what the guide asks. */
const GIF_GUIDE_CHANNELS = bridgeChannels(GIF_GUIDE_BRIDGE_OPERATIONS);

/**
 * One file in the user-data folder holds both records, for every mode.
 */
export const GIF_PREFERENCES_FILE = 'gif-popout-preferences.json';
/**
 * 24 hours in milliseconds: 24 × 60 × 60 × 1000. Both readers compare with "less than", so a
 * dismissal exactly this old no longer holds the guide back.
 */
export const DISMISSAL_HOLD_MS = 86_400_000;
/**
 * createGifPopout places the window with the fixed offsets 340 and 200, which are this size plus a
 * margin of 20; a new size needs new offsets.
 */
export const GIF_WINDOW_SIZE = { width: 320, height: 180 };
/** Longer than any location of a bundled or downloaded guide. */
export const MAX_GIF_PATH_LENGTH = 2048;

/**
 * The modes a guide is kept for, in the two forms pages use: the stored setting ("discord") and
 * its name on screen ("Discord"). Compared exactly: the two forms are two keys.
 */
export const GIF_GUIDE_MODES: ReadonlySet<string> = new Set([...INTEGRATION_MODES, ...Object.values(INTEGRATION_MODE_NAMES)]);

/** Records keyed by integration mode; null-prototype, so a mode named like a built-in is just a key. */
export interface GifPopoutPreferences {
  /**
   * True means opted out, which outranks any dismissal; a missing entry counts as false.
   */
  dontShowAgain: Record<string, boolean>;
  /**
   * When the guide was last dismissed, in the clock's milliseconds. Old entries stay in the
   * record, as their age is judged at each reading.
   */
  userDismissed: Record<string, number>;
}

/**
 * The guide that is open now. The manager compares these objects by identity, so a late event of a
 * replaced window is told apart from one of the current window.
 */
export interface GifGuide {
  id: string;
  window: ShellWindow;
  gifPath: string;
  integrationMode: string;
}

/**
 * On success the extra fields lie beside `success`, not in an object of their own.
 */
export type GifReply<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

export interface GifPopoutManagerOptions {
  shell: Shell;
  layout: AppLayout;
  userDataDir: string;
  /**
   * The clock, replaceable so that the 24-hour rule can be tried without waiting.
   */
  now?: () => number;
}

function emptyRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/**
 * Reads a key only if the record itself holds it, so an inherited member is never mistaken for a
 * stored choice.
 */
function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Keeps only entries of known modes and of the right type from a stored record. */
function readRecord<T>(value: unknown, accept: (entry: unknown) => entry is T): Record<string, T> {
  const record = emptyRecord<T>();
  // An array is an object to `typeof`, so it is ruled out by name. Anything unusable gives an
  // empty record, not an error, and so one damaged record does not cost the user the other.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return record;
  for (const [key, entry] of Object.entries(value)) if (GIF_GUIDE_MODES.has(key) && accept(entry)) record[key] = entry;
  return record;
}

const isBoolean = (entry: unknown): entry is boolean => typeof entry === 'boolean';
/**
 * JSON such as 1e999 parses to Infinity. As a dismissal time it would make every age minus
 * infinity, below the 24 hours for good, so only finite numbers pass.
 */
const isTime = (entry: unknown): entry is number => typeof entry === 'number' && Number.isFinite(entry);

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  return value;
}

/**
 * Returns the mode exactly as given, since "discord" and "Discord" have separate entries. Throws
 * on anything else, which keeps unknown keys out of the stored records.
 */
function requireMode(value: unknown): string {
  const mode = requireText(value, 'The integration mode');
  if (!GIF_GUIDE_MODES.has(mode)) throw new Error('Unknown integration mode');
  return mode;
}

/**
 * A length of exactly 2048 still passes.
 */
function requireGifPath(value: unknown): string {
  const gifPath = requireText(value, 'The GIF location');
  if (gifPath.length > MAX_GIF_PATH_LENGTH) throw new Error('The GIF location is too long');
  return gifPath;
}

export class GifPopoutManager {
  currentWindow: GifGuide | null = null;
  readonly preferencesPath: string;
  preferences: GifPopoutPreferences = { dontShowAgain: emptyRecord(), userDismissed: emptyRecord() };
  private readonly now: () => number;

  /**
   * The clean-up comes before loading, and a failure in either is logged without stopping the host
   * from starting.
   */
  constructor(private readonly options: GifPopoutManagerOptions) {
    this.preferencesPath = path.join(options.userDataDir, GIF_PREFERENCES_FILE);
    this.now = options.now ?? Date.now;
    try {
      // Before this process first writes the file, so every temporary there was left by a killed one.
      removeStaleTemporariesSync(this.preferencesPath);
    } catch (failure) {
      console.error('Failed to remove temporary GIF popout preference files:', failure);
    }
    this.loadPreferences();
  }

  /**
   * With no file the empty records stay. The new records are assigned as the last step, so a file
   * that cannot be read or parsed leaves the present ones untouched.
   */
  loadPreferences(): void {
    try {
      if (!fs.existsSync(this.preferencesPath)) return;
      const stored = JSON.parse(fs.readFileSync(this.preferencesPath, 'utf8')) as Record<string, unknown> | null;
      // Valid JSON can also be null or a bare number, which has no records to read.
      if (!stored || typeof stored !== 'object') throw new Error('the file does not hold an object');
      this.preferences = {
        dontShowAgain: readRecord(stored.dontShowAgain, isBoolean),
        userDismissed: readRecord(stored.userDismissed, isTime),
      };
    } catch (failure) {
      console.error('Failed to load GIF popout preferences:', failure);
    }
  }

  /**
   * A failed write is logged and not thrown: the choice still holds in memory until the process
   * ends.
   */
  savePreferences(): void {
    try {
      writeFileAtomicSync(this.preferencesPath, JSON.stringify(this.preferences, null, 2));
    } catch (failure) {
      console.error('Failed to save GIF popout preferences:', failure);
    }
  }

  /**
   * For a mode the user opted out of, the time would change nothing, so neither the record nor the
   * file is touched.
   */
  private recordDismissal(integrationMode: string): void {
    if (own(this.preferences.dontShowAgain, integrationMode) === true) return;
    this.preferences.userDismissed[integrationMode] = this.now();
    this.savePreferences();
  }

  createGifPopout(gifPathValue: unknown, integrationModeValue: unknown): GifReply<{ windowId: string }> {
    try {
      const gifPath = requireGifPath(gifPathValue);
      const integrationMode = requireMode(integrationModeValue);
      if (own(this.preferences.dontShowAgain, integrationMode) === true) {
        return { success: false, error: 'User has opted out of seeing this popup' };
      }
      const dismissedAt = own(this.preferences.userDismissed, integrationMode);
      // Dismissed at 1,000, the guide is refused up to 86,400,999 and opens again at 86,401,000,
      // when the difference is no longer below the limit.
      if (dismissedAt !== undefined && this.now() - dismissedAt < DISMISSAL_HOLD_MS) {
        return { success: false, error: 'User recently dismissed this popup' };
      }
      if (this.currentWindow) {
        const previous = this.currentWindow;
        // Forgotten first, so its closing is not taken for a dismissal.
        this.currentWindow = null;
        // An old window that fails to close is logged and does not keep the new guide from
        // opening.
        try {
          if (!previous.window.isDestroyed()) previous.window.close();
        } catch (failure) {
          console.error('Error closing existing GIF popout:', failure);
        }
      }

      const { shell, layout } = this.options;
      const id = `gif-${integrationMode.toLowerCase()}-${this.now()}`;
      // In a work area of 1920 by 1040 the window's corner is at 1580, 840, so its right and lower
      // edges fall at 1900 and 1020, 20 short of each border.
      const { workArea } = shell.getPrimaryDisplay();
      const window = shell.createWindow({
        ...GIF_WINDOW_SIZE,
        x: workArea.width - 340,
        y: workArea.height - 200,
        alwaysOnTop: true,
        frame: false,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: false,
        backgroundColor: '#000000',
        show: false,
        bridge: { scriptPath: layout.mainBridgeScript, channels: GIF_GUIDE_CHANNELS },
        contextIsolation: true,
        nodeIntegration: false,
      });
      // URLSearchParams escapes the values, so a location containing "&" or a space reaches the
      // page as one value.
      const query = new URLSearchParams({ windowId: id, gifPath, integrationMode }).toString();
      const page = shell.pageUrlFor(resolveHtmlPath('popout-gif.html', layout.hostScriptDir, shell.platform));
      window.setWindowOpenHandler(this.helpLinkRule);
      startLoading(window, `${page}?${query}`, 'Failed to load the GIF popout page:');
      // The window is created hidden and appears once its page can be drawn, which spares the user
      // an empty black frame.
      window.once('ready-to-show', () => window.show());
      const guide: GifGuide = { id, window, gifPath, integrationMode };
      window.on('closed', () => {
        // Closing by closeGifPopout, by a replacement or by closeAllWindows clears or changes
        // `currentWindow` beforehand. What passes this test is a window closed in another way, and
        // that counts as a dismissal.
        if (this.currentWindow !== guide) return;
        this.recordDismissal(integrationMode);
        this.currentWindow = null;
      });
      this.currentWindow = guide;
      return { success: true, windowId: id };
    } catch (failure) {
      console.error('Failed to create GIF popout:', failure);
      return { success: false, error: failure instanceof Error && failure.message ? failure.message : 'Unknown error' };
    }
  }

  /**
   * Takes the id createGifPopout returned; the id of a guide since replaced is answered with
   * "Window not found" and closes nothing.
   */
  closeGifPopout(windowId: unknown): GifReply {
    try {
      const guide = this.currentWindow;
      if (!guide || guide.id !== windowId) return { success: false, error: 'Window not found' };
      this.recordDismissal(guide.integrationMode);
      // Cleared before the window closes, so its "closed" listener does not record the dismissal a
      // second time.
      this.currentWindow = null;
      if (!guide.window.isDestroyed()) guide.window.close();
      return { success: true };
    } catch (failure) {
      console.error('Failed to close GIF popout:', failure);
      return { success: false, error: failure instanceof Error && failure.message ? failure.message : 'Unknown error' };
    }
  }

  /**
   * Bad input throws here instead of giving a failure reply, as in the other methods that touch no
   * window. Withdrawing an opt-out leaves the dismissal time alone, so a guide dismissed an hour
   * ago stays held back.
   */
  setPreference(integrationModeValue: unknown, dontShowAgain: unknown): GifReply {
    const integrationMode = requireMode(integrationModeValue);
    if (typeof dontShowAgain !== 'boolean') throw new Error('The preference must be true or false');
    this.preferences.dontShowAgain[integrationMode] = dontShowAgain;
    this.savePreferences();
    return { success: true };
  }

  getPreference(integrationModeValue: unknown): GifReply<{ dontShowAgain: boolean }> {
    const integrationMode = requireMode(integrationModeValue);
    return { success: true, dontShowAgain: own(this.preferences.dontShowAgain, integrationMode) ?? false };
  }

  hasPopout(): GifReply<{ hasPopout: boolean; integrationMode: string | null }> {
    return { success: true, hasPopout: this.currentWindow !== null, integrationMode: this.currentWindow?.integrationMode ?? null };
  }

  /**
   * Looks at the dismissal alone, not at the opt-out. The time is returned even when it is older
   * than 24 hours; null means none is recorded.
   */
  checkDismissal(integrationModeValue: unknown): GifReply<{ wasRecentlyDismissed: boolean; dismissedAt: number | null }> {
    const integrationMode = requireMode(integrationModeValue);
    const dismissedAt = own(this.preferences.userDismissed, integrationMode) ?? null;
    return {
      success: true,
      wasRecentlyDismissed: dismissedAt !== null && this.now() - dismissedAt < DISMISSAL_HOLD_MS,
      dismissedAt,
    };
  }

  /**
   * Needs no open window and, unlike recordDismissal, stores the time even for an opted-out mode.
   * Each call starts the 24 hours afresh.
   */
  markDismissed(integrationModeValue: unknown): GifReply {
    const integrationMode = requireMode(integrationModeValue);
    this.preferences.userDismissed[integrationMode] = this.now();
    this.savePreferences();
    return { success: true };
  }

  /** Before quitting: the window goes, and no dismissal is recorded. */
  closeAllWindows(): void {
    const guide = this.currentWindow;
    if (!guide) return;
    this.currentWindow = null;
    try {
      if (!guide.window.isDestroyed()) guide.window.close();
    } catch (failure) {
      console.error('Error closing GIF popout window:', failure);
    }
  }

  // The guide's help link goes to the system browser; the guide window never opens another window.
  private readonly helpLinkRule: WindowOpenHandler = ({ url }) => {
    // Stays null when the text is no absolute URL, and is then refused like any other scheme.
    let target: URL | null = null;
    try {
      target = new URL(url);
    } catch {
      target = null;
    }
    if (target && (target.protocol === 'https:' || target.protocol === 'http:')) {
      this.options.shell.openExternal(target.href).catch((failure: unknown) => console.error('Failed to open link in the browser:', failure));
    } else {
      console.warn('⚠️ Refused to open a window for', url);
    }
    return { action: 'deny' };
  };
}
