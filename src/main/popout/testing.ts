// A pop-out manager on the fake shell with a file system whose reads and writes a test can hold.
import type { PopoutWindowState } from '../../shared/popout-settings';
import { FakeShell, type FakeWindow } from '../shell/fake/fake-shell';
import type { Display } from '../shell/shell';
import { PopoutWindowManager } from './manager';
import type { PopoutFiles } from './state-file';

export const PAGE_URL = 'file:///opt/wendelo/app/dist/renderer/popout.html';
/**
 * Also the mark of a pop-out: `openPopouts` picks windows by this bridge path, which leaves out
 * the main window, created here without a bridge.
 */
export const BRIDGE_SCRIPT = '/opt/wendelo/app/dist/main/popout-preload.js';
export const STATE_FILE = '/data/popout-windows.json';

interface Gate {
  promise: Promise<void>;
  open(): void;
}
function gate(): Gate {
  // A promise runs its executor at once, so `open` is assigned before `gate` returns.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Files in memory. `holdReads`/`holdWrites` keep operations waiting until released. */
export class FakePopoutFiles implements PopoutFiles {
  readonly contents = new Map<string, string>();
  /** Every completed replacement of a path, with the text it put there. */
  readonly committed: Array<{ path: string; text: string }> = [];
  /** Every operation in order, as "read", "write" or "sweep". */
  readonly operations: string[] = [];
  inFlight = 0;
  /**
   * Stays at 1 while the code under test waits for each write, and reaches 2 as soon as a second
   * one starts early.
   */
  maxInFlight = 0;
  /**
   * Looked at after the gate, so an error set while a write is held still fails that write, and
   * later ones until this is null again.
   */
  failWrites: Error | null = null;
  private readGate: Gate | null = null;
  private writeGates: Gate[] = [];
  private holding = false;

  holdReads(): () => void {
    // Each release opens its own gate: after a second `holdReads`, the first release frees only
    // the reads that began before it. An opened gate stays in place and lets reads straight
    // through.
    const g = (this.readGate = gate());
    return () => g.open();
  }
  holdWrites(): void {
    this.holding = true;
  }
  /** Lets the held writes go, and every later one. */
  releaseWrites(): void {
    this.holding = false;
    // `splice` empties the list before any gate opens, so `waitingWrites` is 0 as soon as this
    // returns, though the writes themselves finish in later turns.
    for (const g of this.writeGates.splice(0)) g.open();
  }
  get waitingWrites(): number {
    return this.writeGates.length;
  }

  async readFile(filePath: string): Promise<string> {
    this.operations.push('read');
    if (this.readGate) await this.readGate.promise;
    // Looked up after the wait, so a held read returns what the path contains when it resumes.
    // Empty text counts as a file; a path with no entry fails with `ENOENT`.
    const text = this.contents.get(filePath);
    if (text === undefined) throw Object.assign(new Error(`ENOENT: ${filePath}`), { code: 'ENOENT' });
    return text;
  }
  async replaceFile(filePath: string, text: string): Promise<void> {
    this.operations.push('write');
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.holding) {
        const g = gate();
        this.writeGates.push(g);
        await g.promise;
      }
      if (this.failWrites) throw this.failWrites;
      this.contents.set(filePath, text);
      this.committed.push({ path: filePath, text });
    } finally {
      // Failed writes are counted out too, or `maxInFlight` would report an overlap that never
      // happened.
      this.inFlight -= 1;
    }
  }
  async removeStaleTemporaries(): Promise<number> {
    this.operations.push('sweep');
    return 0;
  }

  saved(filePath = STATE_FILE): PopoutWindowState[] | undefined {
    const text = this.contents.get(filePath);
    return text === undefined ? undefined : (JSON.parse(text) as PopoutWindowState[]);
  }
}

export const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/** A second display to the right of the primary, with a scale of its own. */
export const SECOND: Display = {
  id: 7,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 24, width: 1280, height: 1000 },
  scaleFactor: 2,
};

export function createPopoutTestbed(options: { files?: FakePopoutFiles; displays?: Display[]; saved?: unknown } = {}) {
  const shell = new FakeShell('darwin');
  const displays = options.displays ?? [PRIMARY];
  shell.getAllDisplays = () => displays;
  shell.getPrimaryDisplay = () => displays.find((d) => d.id === PRIMARY.id) ?? displays[0]!;
  const files = options.files ?? new FakePopoutFiles();
  if (options.saved !== undefined) {
    // A string goes in as it stands, so a test can start from text that is not valid JSON; other
    // values are serialised first.
    files.contents.set(STATE_FILE, typeof options.saved === 'string' ? options.saved : JSON.stringify(options.saved));
  }
  // The main window keeps the fake shell from quitting when the last pop-out closes.
  const mainWindow = shell.createWindow({ title: 'main' });
  let clock = 1_000;
  let nextRandom = 0;
  const manager = new PopoutWindowManager({
    shell,
    pageUrl: PAGE_URL,
    bridgeScriptPath: BRIDGE_SCRIPT,
    settingsFilePath: STATE_FILE,
    getMainWindow: () => (mainWindow.isDestroyed() ? null : mainWindow),
    files,
    // Time stands still at 1000 until a test calls `advance`.
    now: () => clock,
    // Repeatable sequence: the first call gives 0.1, the second 0.2, and the tenth wraps round to
    // 0.
    random: () => ((nextRandom += 1) * 0.1) % 1,
  });
  const windowsOf = (id: string) =>
    shell.createdWindows.filter((w) => w.options.bridge?.args?.includes(`--window-id=${id}`));
  /** The pop-out windows still open, of every identifier. */
  const openPopouts = () => shell.windows.filter((w) => w.options.bridge?.scriptPath === BRIDGE_SCRIPT);
  // The identifier must have had a window already; otherwise this is undefined despite its type.
  const latestWindow = (id: string): FakeWindow => windowsOf(id).at(-1)!;
  const notices = () => mainWindow.sent.filter((e) => e.channel === 'popout-windows-changed').length;
  return {
    shell,
    files,
    manager,
    mainWindow,
    windowsOf,
    openPopouts,
    latestWindow,
    notices,
    advance: (ms: number) => (clock += ms),
    record: (id: string) => manager.getAllWindows().find((r) => r.id === id),
  };
}
