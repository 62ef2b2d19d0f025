// The subtitle pop-out windows: creating, changing, replacing, closing and restoring them,
// forwarding subtitles, status and level to them, and keeping the saved list in step.
//
// A pop-out's window can be replaced under the same identifier (an opacity change that needs a
// differently made window, or a recovery). Every window handler therefore checks that its window
// is still the one filed under its identifier, and at most one replacement is pending per
// identifier, so overlapping changes and closes leave neither orphan windows nor lost records.

import { defaultPopoutSettings, DEFAULT_POPOUT_SETTINGS, type PopoutSettings, type PopoutWindowState } from '../../shared/popout-settings';
import type { RecognizerStatus, SubtitleUpdate } from '../../shared/subtitles';
import { sendHostEvent } from '../ipc';
import type { PreventableEvent, Shell, ShellWindow, WindowOptions } from '../shell/shell';
import { nodePopoutFiles, SerialFileWriter, type PopoutFiles } from './state-file';

export const POPOUT_STATE_FILE = 'popout-windows.json';
/** The always-on-top level that keeps subtitles above full-screen windows. */
const TOP_LEVEL = 'screen-saver';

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

/**
 * Settings from a page or the saved file: bounds that are not finite numbers (or sizes not above
 * 0) are dropped, so the defaults or the centred position apply; the identifier is the host's own.
 */
export function cleanSettings(input: unknown): Partial<PopoutSettings> {
  if (input === undefined || input === null) return {};
  if (!isRecord(input)) throw new Error('Invalid popout settings');
  const settings = { ...input } as Partial<PopoutSettings> & Record<string, unknown>;
  delete settings.windowId;
  for (const key of ['x', 'y'] as const) if (key in settings && !isPosition(settings[key])) delete settings[key];
  for (const key of ['width', 'height'] as const) if (key in settings && !isSize(settings[key])) delete settings[key];
  return settings;
}

function savedRecord(entry: unknown): PopoutWindowState | null {
  if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '' || !isRecord(entry.settings)) return null;
  return {
    id: entry.id,
    settings: { ...defaultPopoutSettings(), ...cleanSettings(entry.settings), windowId: entry.id },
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

  /** Centred in the work area of the first display that is not the primary, else the primary's. */
  getOptimalWindowPosition(width: number, height: number): { x: number; y: number } {
    const primary = this.shell.getPrimaryDisplay();
    const target = this.shell.getAllDisplays().find((display) => display.id !== primary.id) ?? primary;
    const area = target.workArea;
    return { x: area.x + Math.floor((area.width - width) / 2), y: area.y + Math.floor((area.height - height) / 2) };
  }

  createWindow(settings?: Partial<PopoutSettings> | null): string {
    const id = this.newIdentifier();
    const placed = this.placed({ ...defaultPopoutSettings(), ...cleanSettings(settings), windowId: id });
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

  /** A zero or missing coordinate centres the window; a missing size takes the default. */
  private placed(settings: PopoutSettings): PopoutSettings {
    const result = { ...settings };
    if (!isSize(result.width)) result.width = DEFAULT_POPOUT_SETTINGS.width;
    if (!isSize(result.height)) result.height = DEFAULT_POPOUT_SETTINGS.height;
    if (!isPosition(result.x) || !isPosition(result.y) || result.x === 0 || result.y === 0) {
      Object.assign(result, this.getOptimalWindowPosition(result.width, result.height));
    }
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
      alwaysOnTop: settings.alwaysOnTop === true,
      resizable: true,
      minimizable: true,
      maximizable: false,
      closable: true,
      skipTaskbar: false,
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      bridge: { scriptPath: this.options.bridgeScriptPath, args: [`--window-id=${id}`] },
    };
  }

  private openWindow(id: string, settings: PopoutSettings): ShellWindow {
    const window = this.shell.createWindow(this.windowOptions(id, settings));
    this.owners.set(window.id, id);
    window.on('closed', () => this.owners.delete(window.id));
    this.attachHandlers(id, window);
    window.loadURL(`${this.pageUrl}?windowId=${encodeURIComponent(id)}`).catch((failure: unknown) => {
      console.error(`Failed to load the popout page of ${id}:`, failure);
    });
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
    if (this.windowStates.get(id)?.settings.alwaysOnTop) window.setAlwaysOnTop(true, TOP_LEVEL);
  }

  // --- changing -------------------------------------------------------------------------------

  /** False when the pop-out has no open window or no record. */
  updateWindowSettings(id: string, settings: Partial<PopoutSettings>): boolean {
    const partial = cleanSettings(settings);
    const window = this.windows.get(id);
    const record = this.windowStates.get(id);
    if (!window || window.isDestroyed() || !record) return false;
    if (typeof partial.backgroundOpacity === 'number') {
      const wasTranslucent = record.settings.backgroundOpacity < 1;
      const becomesTranslucent = partial.backgroundOpacity < 1;
      if (wasTranslucent !== becomesTranslucent && this.updateWindowWithRecreation(id, partial)) return true;
    }
    record.settings = { ...record.settings, ...partial, windowId: id };
    record.lastUpdated = this.now();
    // A replacement still loading gets the change too; its page may already have read the list.
    const targets = [window, this.pending.get(id)].filter((target): target is ShellWindow => target !== undefined);
    for (const target of targets) {
      try {
        if ('alwaysOnTop' in partial) target.setAlwaysOnTop(partial.alwaysOnTop === true, TOP_LEVEL);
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
      const merged: PopoutSettings = { ...record.settings, ...partial, x, y, width, height, windowId: id };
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
