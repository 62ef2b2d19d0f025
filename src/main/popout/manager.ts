// The subtitle pop-out windows: creating, changing, replacing, closing and restoring them,
// forwarding subtitles, status and level to them, and keeping the saved list in step.
//
// A pop-out's window can be replaced under the same identifier (an opacity change that needs a
// differently made window, or a recovery). Every window handler therefore checks that its window
// is still the one filed under its identifier, and at most one replacement is pending per
// identifier, so overlapping changes and closes leave neither orphan windows nor lost records.

import {
  cleanPopoutSettings,
  defaultPopoutSettings,
  DEFAULT_POPOUT_SETTINGS,
  type PopoutSettings,
  type PopoutWindowState,
} from '../../shared/popout-settings';
import { bridgeChannels, POPOUT_BRIDGE_OPERATIONS } from '../../shared/channels';
import type { RecognizerStatus, SubtitleUpdate } from '../../shared/subtitles';
import { sendHostEvent } from '../ipc';
import { startLoading } from '../page-load';
import type { AlwaysOnTopLevel, PreventableEvent, Rectangle, Shell, ShellWindow, WindowOptions } from '../shell/shell';
import { clamp, freePosition, onDisplays, type Position } from './placement';
import { nodePopoutFiles, SerialFileWriter, type PopoutFiles } from './state-file';

export const POPOUT_STATE_FILE = 'popout-windows.json';
/** A pop-out page reaches the host only on the channels of its bridge's eight operations. */
const POPOUT_CHANNELS = bridgeChannels(POPOUT_BRIDGE_OPERATIONS);
/** The always-on-top level that keeps subtitles above full-screen windows. */
const TOP_LEVEL: AlwaysOnTopLevel = 'screen-saver';
/** The smallest pop-out the host makes; smaller asks get this. */
export const MIN_POPOUT_SIZE = { width: 160, height: 60 };

export interface PopoutHealthStatus {
  /** Milliseconds since the epoch of the last ping; 0 when none came. */
  lastPing: number;
  isHealthy: boolean;
  /** Failed sends since the last ping. */
  failureCount: number;
}

export interface PopoutManagerOptions {
  shell: Shell;
  /** The pop-out page as this shell loads it, without query or hash. */
  pageUrl: string;
  bridgeScriptPath: string;
  /** The user-data folder joined with "popout-windows.json". */
  settingsFilePath: string;
  /** The main window of the moment, or null. */
  getMainWindow(): ShellWindow | null;
  files?: PopoutFiles;
  now?: () => number;
  random?: () => number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isPosition = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isSize = (value: unknown): value is number => isPosition(value) && value > 0;
/** A zero or missing coordinate asks for a new place. */
const hasPosition = (settings: PopoutSettings): settings is PopoutSettings & { x: number; y: number } =>
  isPosition(settings.x) && isPosition(settings.y) && settings.x !== 0 && settings.y !== 0;
const BOUNDS_MEMBERS = ['x', 'y', 'width', 'height'] as const;

function savedRecord(entry: unknown): PopoutWindowState | null {
  if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '' || !isRecord(entry.settings)) return null;
  return {
    id: entry.id,
    settings: { ...defaultPopoutSettings(), ...cleanPopoutSettings(entry.settings), windowId: entry.id },
    isActive: entry.isActive === true,
    lastUpdated: isPosition(entry.lastUpdated) ? entry.lastUpdated : 0,
  };
}

export class PopoutWindowManager {
  /** Pop-out identifier to its open window. */
  private readonly windows = new Map<string, ShellWindow>();
  /** Pop-out identifier to its record, in the order records were added. */
  private readonly windowStates = new Map<string, PopoutWindowState>();
  private readonly windowHealthStatus = new Map<string, PopoutHealthStatus>();
  /** The replacement window of an identifier while its page loads; one at most. */
  private readonly pending = new Map<string, ShellWindow>();
  /** Shell window id to the pop-out identifier it was made for, while the window lives. */
  private readonly owners = new Map<number, string>();
  private readonly detachers = new WeakMap<ShellWindow, () => void>();
  /** Windows whose records close-all already removed; their closing still notifies. */
  private readonly closedByCloseAll = new WeakSet<ShellWindow>();
  /** While a dialog of the main page is open: that main window, and how to stop watching it. */
  private dialogHold: { window: ShellWindow; end: () => void } | null = null;
  private readonly shell: Shell;
  private readonly pageUrl: string;
  private readonly files: PopoutFiles;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly writer: SerialFileWriter;
  readonly settingsFilePath: string;
  /** Settles when the saved list has been read, whatever the outcome. */
  readonly loaded: Promise<void>;

  constructor(private readonly options: PopoutManagerOptions) {
    this.shell = options.shell;
    this.pageUrl = options.pageUrl;
    this.files = options.files ?? nodePopoutFiles;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.settingsFilePath = options.settingsFilePath;
    this.loaded = this.readSavedStates();
    this.writer = new SerialFileWriter(
      this.files,
      this.settingsFilePath,
      () => JSON.stringify([...this.windowStates.values()], null, 2),
      this.loaded,
      (failure) => console.error('Failed to save popout window states:', failure),
    );
  }

  // --- creating ---------------------------------------------------------------------------------

  /**
   * On the first display that is not the primary, else the primary: centred in its work area
   * when no other open pop-out is there, else the nearest free place (see `freePosition`).
   */
  getOptimalWindowPosition(width: number, height: number, exceptId?: string): Position {
    const primary = this.shell.getPrimaryDisplay();
    const target = this.shell.getAllDisplays().find((display) => display.id !== primary.id) ?? primary;
    const area = target.workArea;
    const taken = [...this.windows]
      .filter(([id, window]) => id !== exceptId && !window.isDestroyed())
      .map(([id, window]) => this.boundsOf(id, window));
    return freePosition(area, Math.min(width, area.width), Math.min(height, area.height), taken);
  }

  /** Where a pop-out's window stands; what its record says when the window cannot tell. */
  private boundsOf(id: string, window: ShellWindow): Rectangle {
    try {
      return window.getBounds();
    } catch {
      const { x = 0, y = 0, width, height } = this.windowStates.get(id)?.settings ?? DEFAULT_POPOUT_SETTINGS;
      return { x, y, width, height };
    }
  }

  createWindow(settings?: Partial<PopoutSettings> | null): string {
    const id = this.newIdentifier();
    const placed = this.placed({ ...defaultPopoutSettings(), ...cleanPopoutSettings(settings), windowId: id });
    const window = this.openWindow(id, placed);
    this.windows.set(id, window);
    this.windowStates.set(id, { id, settings: placed, isActive: true, lastUpdated: this.now() });
    void this.save();
    console.log(`Created popout window: ${id}`);
    return id;
  }

  private newIdentifier(): string {
    for (;;) {
      const id = `popout-${this.now()}-${this.random().toString(36).slice(2, 11)}`;
      if (!this.windowStates.has(id) && !this.windows.has(id)) return id;
    }
  }

  /** Where a new window is made: a zero or missing coordinate places it anew, and it lies on the displays. */
  private placed(settings: PopoutSettings): PopoutSettings {
    const areas = this.workAreas();
    const result = this.fittedSize(settings, areas);
    const { width, height } = result;
    const position = hasPosition(result) ? { x: result.x, y: result.y } : this.getOptimalWindowPosition(width, height, result.windowId);
    return { ...result, ...onDisplays({ ...position, width, height }, areas) };
  }

  /** The bounds as given (a zero is a coordinate here), fitted to the displays; no position stays none. */
  private fitted(settings: PopoutSettings): PopoutSettings {
    const areas = this.workAreas();
    const result = this.fittedSize(settings, areas);
    const { x, y, width, height } = result;
    return isPosition(x) && isPosition(y) ? { ...result, ...onDisplays({ x, y, width, height }, areas) } : result;
  }

  private workAreas(): Rectangle[] {
    const displays = this.shell.getAllDisplays();
    return (displays.length > 0 ? displays : [this.shell.getPrimaryDisplay()]).map((display) => display.workArea);
  }

  /** Whole pixels; a missing size takes the default, and no size exceeds the largest work area. */
  private fittedSize(settings: PopoutSettings, areas: readonly Rectangle[]): PopoutSettings {
    const result = { ...settings };
    const fit = (size: unknown, fallback: number, min: number, max: number) => Math.round(clamp(isSize(size) ? size : fallback, Math.min(min, max), max));
    result.width = fit(result.width, DEFAULT_POPOUT_SETTINGS.width, MIN_POPOUT_SIZE.width, Math.max(1, ...areas.map((a) => a.width)));
    result.height = fit(result.height, DEFAULT_POPOUT_SETTINGS.height, MIN_POPOUT_SIZE.height, Math.max(1, ...areas.map((a) => a.height)));
    if (isPosition(result.x)) result.x = Math.round(result.x);
    if (isPosition(result.y)) result.y = Math.round(result.y);
    return result;
  }

  private windowOptions(id: string, settings: PopoutSettings): WindowOptions {
    return {
      show: false,
      x: settings.x,
      y: settings.y,
      width: settings.width,
      height: settings.height,
      title: settings.windowTitle,
      frame: false,
      titleBarStyle: 'hidden',
      transparent: true,
      hasShadow: settings.backgroundOpacity > 0,
      alwaysOnTop: this.keepsOnTop(settings),
      resizable: true,
      minimizable: true,
      maximizable: false,
      closable: true,
      skipTaskbar: false,
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      bridge: { scriptPath: this.options.bridgeScriptPath, args: [`--window-id=${id}`], channels: POPOUT_CHANNELS },
    };
  }

  private openWindow(id: string, settings: PopoutSettings): ShellWindow {
    const window = this.shell.createWindow(this.windowOptions(id, settings));
    this.owners.set(window.id, id);
    window.on('closed', () => this.owners.delete(window.id));
    this.attachHandlers(id, window);
    startLoading(window, `${this.pageUrl}?windowId=${encodeURIComponent(id)}`, `Failed to load the popout page of ${id}:`);
    return window;
  }

  // --- window handlers ------------------------------------------------------------------------

  private attachHandlers(id: string, window: ShellWindow): void {
    const onClosed = () => this.onClosed(id, window);
    const onBounds = () => this.onBoundsChanged(id, window);
    const onFocus = () => this.onFocused(id, window);
    const onReady = () => this.onReadyToShow(id, window);
    const onNavigate = (event: PreventableEvent, url: string) => {
      if (this.isPopoutPage(url)) return;
      event.preventDefault();
      console.warn(`Blocked navigation of popout window ${id} to`, url);
    };
    window.on('closed', onClosed);
    window.on('moved', onBounds);
    window.on('resized', onBounds);
    window.on('focus', onFocus);
    window.on('ready-to-show', onReady);
    window.on('will-navigate', onNavigate);
    window.setWindowOpenHandler(({ url }) => {
      console.warn(`Refused a new window from popout window ${id}:`, url);
      return { action: 'deny' };
    });
    this.detachers.set(window, () => {
      window.off('closed', onClosed);
      window.off('moved', onBounds);
      window.off('resized', onBounds);
      window.off('focus', onFocus);
      window.off('ready-to-show', onReady);
    });
  }

  /** Only the app's own pop-out page, whatever its query and hash. */
  private isPopoutPage(url: string): boolean {
    try {
      const target = new URL(url);
      target.search = '';
      target.hash = '';
      return target.href === new URL(this.pageUrl).href;
    } catch {
      return false;
    }
  }

  /** Takes a window out of service without its closing touching the record, then closes it. */
  private retire(window: ShellWindow): void {
    this.detachers.get(window)?.();
    if (!window.isDestroyed()) window.close();
  }

  private discardPending(id: string): void {
    const window = this.pending.get(id);
    if (!window) return;
    this.pending.delete(id);
    this.retire(window);
  }

  private onClosed(id: string, window: ShellWindow): void {
    if (this.pending.get(id) === window) {
      // The replacement died before it was shown: the pop-out keeps its current window.
      this.pending.delete(id);
      return;
    }
    if (this.windows.get(id) === window) {
      this.windows.delete(id);
      this.windowStates.delete(id);
      this.windowHealthStatus.delete(id);
      this.discardPending(id);
    } else if (!this.closedByCloseAll.has(window)) {
      return;
    }
    void this.save();
    this.notifyMainWindow();
    console.log(`Popout window closed: ${id}`);
  }

  private onBoundsChanged(id: string, window: ShellWindow): void {
    const record = this.windowStates.get(id);
    if (this.windows.get(id) !== window || window.isDestroyed() || !record) return;
    const { x, y, width, height } = window.getBounds();
    record.settings = { ...record.settings, x, y, width, height };
    record.lastUpdated = this.now();
    void this.save();
  }

  private onFocused(id: string, window: ShellWindow): void {
    const record = this.windowStates.get(id);
    if (this.windows.get(id) === window && record) record.lastUpdated = this.now();
  }

  private onReadyToShow(id: string, window: ShellWindow): void {
    if (this.pending.get(id) === window) this.completeRecreation(id, window);
    else if (this.windows.get(id) === window) this.showAndRaise(id, window);
  }

  private showAndRaise(id: string, window: ShellWindow): void {
    window.show();
    const record = this.windowStates.get(id);
    if (record && this.keepsOnTop(record.settings)) window.setAlwaysOnTop(true, TOP_LEVEL);
  }

  // --- changing -------------------------------------------------------------------------------

  /** False when the pop-out has no open window or no record. */
  updateWindowSettings(id: string, settings: Partial<PopoutSettings>): boolean {
    const partial = cleanPopoutSettings(settings);
    const window = this.windows.get(id);
    const record = this.windowStates.get(id);
    if (!window || window.isDestroyed() || !record) return false;
    if (typeof partial.backgroundOpacity === 'number') {
      const wasTranslucent = record.settings.backgroundOpacity < 1;
      const becomesTranslucent = partial.backgroundOpacity < 1;
      if (wasTranslucent !== becomesTranslucent && this.updateWindowWithRecreation(id, partial)) return true;
    }
    // Bounds are only written down, not applied, but what is written must fit the displays.
    const merged = { ...record.settings, ...partial, windowId: id };
    record.settings = BOUNDS_MEMBERS.some((member) => member in partial) ? this.fitted(merged) : merged;
    record.lastUpdated = this.now();
    // A replacement still loading gets the change too; its page may already have read the list.
    const targets = [window, this.pending.get(id)].filter((target): target is ShellWindow => target !== undefined);
    for (const target of targets) {
      try {
        if ('alwaysOnTop' in partial) target.setAlwaysOnTop(this.keepsOnTop(record.settings), TOP_LEVEL);
        sendHostEvent(target, 'popout-settings-update', structuredClone(record.settings));
      } catch (failure) {
        console.error(`Failed to send popout settings to window ${id}:`, failure);
      }
    }
    void this.save();
    return true;
  }

  /** Replaces the pop-out's window with one made for the new settings; false when it could not start. */
  private updateWindowWithRecreation(id: string, partial: Partial<PopoutSettings>): boolean {
    try {
      const old = this.windows.get(id);
      const record = this.windowStates.get(id);
      if (!old || !record) return false;
      const { x, y, width, height } = old.getBounds();
      const merged = this.fitted({ ...record.settings, ...partial, x, y, width, height, windowId: id });
      // One replacement per identifier: a newer change supersedes one still loading.
      this.discardPending(id);
      const fresh = this.openWindow(id, merged);
      this.pending.set(id, fresh);
      // The new page reads the list when it starts: the record must hold what it is made for.
      record.settings = merged;
      record.lastUpdated = this.now();
      void this.save();
      return true;
    } catch (failure) {
      console.error('Window recreation failed:', failure);
      return false;
    }
  }

  private completeRecreation(id: string, fresh: ShellWindow): void {
    this.pending.delete(id);
    try {
      const record = this.windowStates.get(id);
      if (!record) {
        this.retire(fresh);
        return;
      }
      // Whatever is filed now goes, even if it is not the window the replacement started from.
      const old = this.windows.get(id);
      this.windows.delete(id);
      if (old && old !== fresh) this.retire(old);
      this.windows.set(id, fresh);
      // The record already holds the merged settings and every change made since: keep them.
      record.lastUpdated = this.now();
      void this.save();
      this.showAndRaise(id, fresh);
      console.log(`Successfully recreated window: ${id}`);
    } catch (failure) {
      console.error('Error during window replacement:', failure);
    }
  }

  // --- below the main page's dialogs ---------------------------------------------------------
  // Pop-outs stay above every other window, the main window's dialogs included. While the main
  // page has a dialog open they step below it; their settings stay as they are.

  /** Whether a pop-out with these settings is kept on top just now. */
  private keepsOnTop(settings: PopoutSettings): boolean {
    return settings.alwaysOnTop === true && this.dialogHold === null;
  }

  /** Every pop-out window, those still loading as replacements included, with its record. */
  private *everyWindow(): Generator<[ShellWindow, PopoutWindowState]> {
    for (const [id, window] of [...this.windows, ...this.pending]) {
      const record = this.windowStates.get(id);
      if (record && !window.isDestroyed()) yield [window, record];
    }
  }

  /** The main page says whether a dialog of its own is open. */
  setMainDialogOpen(open: boolean): void {
    if (!open) {
      this.releaseDialogHold();
      return;
    }
    const main = this.options.getMainWindow();
    if (!main || main.isDestroyed()) return;
    if (this.dialogHold?.window !== main) {
      this.releaseDialogHold();
      this.holdBelow(main);
    }
    main.focus();
  }

  private holdBelow(main: ShellWindow): void {
    // A page that goes away takes its dialogs with it: closed, crashed or replaced by a new document.
    const release = () => this.releaseDialogHold();
    const onNavigate = (event: PreventableEvent) => {
      if (!event.defaultPrevented) release();
    };
    main.on('closed', release);
    main.on('render-process-gone', release);
    main.on('will-navigate', onNavigate);
    const end = () => {
      main.off('closed', release);
      main.off('render-process-gone', release);
      main.off('will-navigate', onNavigate);
    };
    this.dialogHold = { window: main, end };
    for (const [window, record] of this.everyWindow()) {
      if (record.settings.alwaysOnTop) this.setOnTop(window, record.id, false);
    }
  }

  private releaseDialogHold(): void {
    const hold = this.dialogHold;
    if (!hold) return;
    this.dialogHold = null;
    hold.end();
    for (const [window, record] of this.everyWindow()) {
      if (record.settings.alwaysOnTop) this.setOnTop(window, record.id, true);
    }
  }

  private setOnTop(window: ShellWindow, id: string, onTop: boolean): void {
    try {
      if (onTop) window.setAlwaysOnTop(true, TOP_LEVEL);
      else window.setAlwaysOnTop(false);
    } catch (failure) {
      console.error(`Failed to change the keep-on-top state of popout window ${id}:`, failure);
    }
  }

  // --- closing --------------------------------------------------------------------------------

  /** True when an open window was asked to close; its closed handler does the rest. */
  closeWindow(id: string): boolean {
    const window = this.windows.get(id);
    if (!window || window.isDestroyed()) return false;
    this.discardPending(id);
    window.close();
    return true;
  }

  closeAllWindows(): void {
    for (const id of [...this.pending.keys()]) this.discardPending(id);
    const open = [...this.windows.values()];
    const hadRecords = this.windowStates.size > 0;
    this.windows.clear();
    this.windowStates.clear();
    this.windowHealthStatus.clear();
    if (hadRecords) void this.save();
    for (const window of open) {
      this.closedByCloseAll.add(window);
      if (window.isDestroyed()) continue;
      try {
        window.close();
      } catch (failure) {
        console.error('Failed to close a popout window:', failure);
      }
    }
  }

  // --- listing and restoring ------------------------------------------------------------------

  getAllWindows(): PopoutWindowState[] {
    return [...this.windowStates.values()].map((record) => structuredClone(record));
  }

  /** The pop-out a shell window belongs to (filed, or a replacement still loading), or null. */
  popoutIdOfWindow(shellWindowId: number): string | null {
    return this.owners.get(shellWindowId) ?? null;
  }

  /** Re-creates the saved pop-outs that have no open window, each once, after the list was read. */
  async restoreWindows(): Promise<void> {
    await this.loaded;
    for (const record of [...this.windowStates.values()]) {
      try {
        const window = this.windows.get(record.id);
        if (!record.isActive || (window && !window.isDestroyed())) continue;
        // The new pop-out gets a fresh identifier and record; the old record goes only once it exists.
        this.createWindow(record.settings);
        this.windowStates.delete(record.id);
        this.windowHealthStatus.delete(record.id);
        void this.save();
      } catch (failure) {
        console.error(`Failed to restore popout window ${record.id}:`, failure);
      }
    }
  }

  private async readSavedStates(): Promise<void> {
    // Nothing of this process writes before the read has finished: every temporary there is stale.
    try {
      await this.files.removeStaleTemporaries(this.settingsFilePath);
    } catch (failure) {
      console.error('Failed to remove temporary popout window state files:', failure);
    }
    let saved: unknown;
    try {
      saved = JSON.parse(await this.files.readFile(this.settingsFilePath));
    } catch {
      saved = undefined;
    }
    if (!Array.isArray(saved)) {
      console.log('No existing popout window states found, starting fresh');
      return;
    }
    let count = 0;
    for (const entry of saved) {
      const record = savedRecord(entry);
      if (!record) {
        console.warn('Skipped an unreadable saved popout window state');
        continue;
      }
      if (this.windowStates.has(record.id)) continue;
      this.windowStates.set(record.id, record);
      count += 1;
    }
    console.log(`Loaded ${count} popout window states`);
  }

  /** Resolves once every change so far is on disk (or its write failed). */
  whenSaved(): Promise<void> {
    return this.writer.idle();
  }

  private save(): Promise<void> {
    return this.writer.save();
  }

  // --- forwarding -----------------------------------------------------------------------------

  private notifyMainWindow(): void {
    try {
      sendHostEvent(this.options.getMainWindow(), 'popout-windows-changed');
    } catch (failure) {
      console.error('Failed to notify main window of popout changes:', failure);
    }
  }

  private broadcast(what: string, send: (id: string, window: ShellWindow) => void): void {
    for (const [id, window] of [...this.windows]) {
      if (window.isDestroyed()) continue;
      // A dead page hears nothing; the skip counts as a failed send until it is recovered.
      if (window.isCrashed()) {
        this.markUnhealthy(id);
        continue;
      }
      try {
        send(id, window);
      } catch (failure) {
        console.error(`Failed to broadcast ${what} to window ${id}:`, failure);
        this.markUnhealthy(id);
      }
    }
  }

  broadcastSubtitleUpdate(update: SubtitleUpdate): void {
    this.broadcast('subtitle', (id, window) => {
      const record = this.windowStates.get(id);
      sendHostEvent(window, 'subtitle-update', record ? { ...update, showSourceText: record.settings.showSourceText } : update);
    });
  }

  broadcastConnectionStatus(status: RecognizerStatus): void {
    this.broadcast('connection status', (_id, window) => sendHostEvent(window, 'connection-status-update', status));
  }

  broadcastAudioLevel(level: number): void {
    this.broadcast('audio level', (_id, window) => sendHostEvent(window, 'audio-level-update', level));
  }

  // --- health ---------------------------------------------------------------------------------

  /** A ping for an identifier without an open window is ignored. */
  recordHealthPing(id: string): void {
    if (!this.windows.has(id)) return;
    this.windowHealthStatus.set(id, { lastPing: this.now(), isHealthy: true, failureCount: 0 });
  }

  getHealthStatus(id: string): PopoutHealthStatus | undefined {
    const status = this.windowHealthStatus.get(id);
    return status && { ...status };
  }

  private markUnhealthy(id: string): void {
    const status = this.windowHealthStatus.get(id) ?? { lastPing: 0, isHealthy: true, failureCount: 0 };
    this.windowHealthStatus.set(id, { ...status, isHealthy: false, failureCount: status.failureCount + 1 });
  }

  private isWindowHealthy(id: string): boolean {
    const window = this.windows.get(id);
    if (!window || window.isDestroyed()) return false;
    try {
      // A crashed page leaves its window standing: only a new window brings the pop-out back.
      if (window.isCrashed()) return false;
      window.getBounds();
      return true;
    } catch (failure) {
      console.error(`Health check failed for window ${id}:`, failure);
      return false;
    }
  }

  async checkWindowHealth(id: string): Promise<boolean> {
    return this.isWindowHealthy(id);
  }

  /** Gives a pop-out whose window is gone or broken a new one under the same identifier. */
  async attemptWindowRecovery(id: string): Promise<boolean> {
    try {
      const record = this.windowStates.get(id);
      if (!record) return false;
      if (this.isWindowHealthy(id)) return true;
      this.discardPending(id);
      const fresh = this.openWindow(id, this.placed(record.settings));
      const old = this.windows.get(id);
      if (old) this.retire(old);
      this.windows.set(id, fresh);
      record.lastUpdated = this.now();
      void this.save();
      return true;
    } catch (failure) {
      console.error(`Failed to recover window ${id}:`, failure);
      return false;
    }
  }
}
