// Window-manager hints for the browser's windows on an X11 desktop: kept on top, without the
// window manager's frame, off the taskbar, a minimum size; and the frame the window manager put
// around a window, which the window's bounds include. The debugging protocol offers none of them,
// so they go to the window manager through wmctrl (EWMH _NET_WM_STATE requests), xprop
// (_MOTIF_WM_HINTS, and every read) and, for the size hints, which need a type of their own, a
// small X client of ours (x11-protocol.ts). None of these fail when the window manager ignores a
// request, so each hint is read back from the window afterwards, and what did not hold is
// reported as not applied.
import type { CommandResult, CommandRunner } from '../../system/command-runner';
import type { NotApplied } from '../shell';
import { writeMinimumSize } from './x11-protocol';

export interface X11Hints {
  alwaysOnTop?: boolean;
  /** false takes the window manager's frame away. A window opens framed, so true asks for nothing. */
  frame?: boolean;
  /** Keeps the window off pagers too: they list the windows a taskbar lists. */
  skipTaskbar?: boolean;
}

type HintName = keyof X11Hints;

export interface X11Step {
  option: HintName;
  program: Tool;
  args: string[];
}

type Tool = 'wmctrl' | 'xprop';

/** The Debian package each tool comes in, for the reason given when it is missing. */
const PACKAGE_OF: Record<Tool, string> = { wmctrl: 'wmctrl', xprop: 'x11-utils' };

/**
 * Motif hints: flags (decorations given), functions, decorations (none), input mode, status.
 * xprop can only write them typed CARDINAL; window managers that read them only with their own
 * type (Openbox) keep the frame, which the read-back of the frame extents reports.
 */
const NO_DECORATIONS = '2, 0, 0, 0, 0';

/** What wmctrl and xprop accept with -i/-id: hexadecimal with 0x, or decimal. */
const X_WINDOW_ID = /^(?:0x[0-9a-f]{1,8}|[0-9]{1,10})$/i;

/** The tool runs that ask the window manager for these hints, in the order they are run. */
export function x11Steps(hints: X11Hints, windowId: string): X11Step[] {
  const steps: X11Step[] = [];
  const state = (option: HintName, on: boolean, properties: string) =>
    steps.push({ option, program: 'wmctrl', args: ['-i', '-r', windowId, '-b', `${on ? 'add' : 'remove'},${properties}`] });
  if (hints.alwaysOnTop !== undefined) state('alwaysOnTop', hints.alwaysOnTop, 'above');
  if (hints.skipTaskbar !== undefined) state('skipTaskbar', hints.skipTaskbar, 'skip_taskbar,skip_pager');
  if (hints.frame === false) {
    steps.push({ option: 'frame', program: 'xprop', args: ['-id', windowId, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', NO_DECORATIONS] });
  }
  return steps;
}

/** The hints worth asking for when a window opens: those that differ from a fresh window. */
export function hintsAtOpen(options: X11Hints): X11Hints {
  return {
    ...(options.alwaysOnTop === true ? { alwaysOnTop: true } : {}),
    ...(options.skipTaskbar === true ? { skipTaskbar: true } : {}),
    ...(options.frame === false ? { frame: false } : {}),
  };
}

/** The window manager's frame around a window, in pixels on each side. */
export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };

export interface X11WindowManagerOptions {
  runner: CommandRunner;
  /** Writes a window's minimum size into its size hints; over the display's own socket by default. */
  writeMinimumSize?: (env: NodeJS.ProcessEnv, windowId: number, width: number, height: number) => Promise<void>;
  /** The host's environment: DISPLAY and the session type decide, and the tools run with it. */
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  /** The time limit of each tool run. */
  commandTimeoutMs?: number;
  /** The wait between looks at the window list, and between read-backs of a window. */
  pollMs?: number;
  /** How long the window manager gets to show that a request took effect. */
  settleMs?: number;
}

type ToolAnswer = { ok: true; stdout: string } | { ok: false; missing: boolean; reason: string };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class X11WindowManager {
  private readonly commandTimeoutMs: number;
  private readonly pollMs: number;
  private readonly settleMs: number;
  private probe: Promise<string | null> | null = null;
  /** Per window, the end of the work asked so far: a later call must not overtake an earlier one. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private readBackLogged = false;

  constructor(private readonly options: X11WindowManagerOptions) {
    this.commandTimeoutMs = options.commandTimeoutMs ?? 3000;
    this.pollMs = options.pollMs ?? 100;
    this.settleMs = options.settleMs ?? 1000;
  }

  /** An X11 display with a running window manager, and wmctrl to reach it. Asked once. */
  async available(): Promise<boolean> {
    return (await this.unavailableReason()) === null;
  }

  /**
   * The id of the managed window with exactly this title (as wmctrl writes it, "0x…"), looking
   * again until about `timeoutMs` has passed: a window is listed a moment after the browser
   * reports it. Of several, the newest of process `pid` when one is, else the newest. Null when
   * none came, or when hints cannot be given here at all.
   */
  async findWindowByTitle(title: string, timeoutMs: number, pid?: number): Promise<string | null> {
    if (!title || /[\r\n]/.test(title) || !(await this.available())) return null;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const listed = await this.run('wmctrl', ['-l', '-p', '-u']);
      const found = listed.ok ? windowTitled(listed.stdout, title, pid) : null;
      if (found) return found;
      if (Date.now() + this.pollMs > deadline) return null;
      await sleep(this.pollMs);
    }
  }

  /**
   * Asks the window manager for the hints and answers those that did not take, with the reason.
   * `windowId` null (the window was not found) answers every hint as not applied. Never throws.
   */
  async apply(windowId: string | null, hints: X11Hints): Promise<NotApplied[]> {
    const steps = x11Steps(hints, windowId ?? '');
    if (steps.length === 0) return [];
    const every = (reason: string) => steps.map(({ option }) => ({ option, reason }));
    try {
      const unavailable = await this.unavailableReason();
      if (unavailable) return every(unavailable);
      if (windowId === null) return every('the window manager listed no window with its title');
      if (!X_WINDOW_ID.test(windowId)) return every(`"${windowId}" is not an X window id`);
      // One window may be named in hexadecimal or decimal; its calls share one turn.
      return await this.inTurn(String(Number(windowId)), () => this.applySteps(windowId, hints, steps));
    } catch (failure) {
      return every(`window-manager hints failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }

  /** The frame the window manager drew around the window, or null when it publishes none (or the window is gone). */
  async frameExtents(windowId: string | null): Promise<FrameExtents | null> {
    if (windowId === null || !X_WINDOW_ID.test(windowId) || (await this.unavailableReason())) return null;
    const read = await this.run('xprop', ['-id', windowId, '-notype', '_NET_FRAME_EXTENTS']);
    const edges = read.ok ? windowProperties(read.stdout).frameExtents : null;
    if (!edges || edges.length !== 4 || edges.some((edge) => !Number.isInteger(edge) || edge < 0)) return null;
    const [left, right, top, bottom] = edges as [number, number, number, number];
    return { left, right, top, bottom };
  }

  /**
   * Gives the window a minimum size (of its own area, without the frame) in its size hints, and
   * answers what did not hold, read back as the window manager reads it. Never throws.
   */
  async setMinimumSize(windowId: string | null, width: number, height: number): Promise<NotApplied[]> {
    const option = 'minWidth/minHeight';
    const missed = (reason: string): NotApplied[] => [{ option, reason }];
    try {
      const unavailable = await this.unavailableReason();
      if (unavailable) return missed(unavailable);
      if (windowId === null) return missed('the window manager listed no window with its title');
      if (!X_WINDOW_ID.test(windowId)) return missed(`"${windowId}" is not an X window id`);
      return await this.inTurn(String(Number(windowId)), async () => {
        const write = this.options.writeMinimumSize ?? writeMinimumSize;
        try {
          await write(this.options.env, Number(windowId), width, height);
        } catch (failure) {
          return missed(`the size hints could not be written: ${failure instanceof Error ? failure.message : String(failure)}`);
        }
        const read = await this.run('xprop', ['-id', windowId, 'WM_NORMAL_HINTS']);
        if (!read.ok) return read.missing ? [] : missed(`the size hints could not be read back: ${read.reason}`);
        const held = minimumSizeOf(read.stdout);
        if (held?.width === width && held.height === height) return [];
        return missed(`the window's size hints hold ${held ? `a minimum of ${held.width} by ${held.height}` : 'no minimum size'}`);
      });
    } catch (failure) {
      return missed(`the size hints failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }

  private unavailableReason(): Promise<string | null> {
    this.probe ??= this.checkDesktop().then(({ reason, windowManager }) => {
      this.options.log(reason ? `Window-manager hints are off: ${reason}` : `Window-manager hints go to ${windowManager} through wmctrl and xprop`);
      return reason;
    });
    return this.probe;
  }

  private async checkDesktop(): Promise<{ reason: string | null; windowManager?: string }> {
    const { env } = this.options;
    if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE?.toLowerCase() === 'wayland') {
      return { reason: 'this is a Wayland session, whose windows X11 tools cannot reach' };
    }
    if (!env.DISPLAY) return { reason: 'there is no X11 display (DISPLAY is not set)' };
    // wmctrl -m fails when no window manager has announced itself on the display.
    const wm = await this.run('wmctrl', ['-m']);
    if (!wm.ok) return { reason: wm.missing ? wm.reason : `no window manager answers on display ${env.DISPLAY} (${wm.reason})` };
    return { reason: null, windowManager: /^Name:\s*(.+)$/m.exec(wm.stdout)?.[1]?.trim() || 'the window manager' };
  }

  private async applySteps(windowId: string, hints: X11Hints, steps: X11Step[]): Promise<NotApplied[]> {
    const reasons = new Map<HintName, string>();
    const sent: HintName[] = [];
    for (const step of steps) {
      const done = await this.run(step.program, step.args);
      if (done.ok) sent.push(step.option);
      else reasons.set(step.option, done.reason);
    }
    if (sent.length > 0) {
      for (const { option, reason } of await this.readBack(windowId, hints, sent)) reasons.set(option, reason);
    }
    return steps.filter(({ option }) => reasons.has(option)).map(({ option }) => ({ option, reason: reasons.get(option)! }));
  }

  /** Which of the sent hints the window does not show once the window manager had its time. */
  private async readBack(windowId: string, hints: X11Hints, sent: HintName[]): Promise<Array<{ option: HintName; reason: string }>> {
    const deadline = Date.now() + this.settleMs;
    for (;;) {
      const read = await this.run('xprop', ['-id', windowId, '-notype', '_NET_WM_STATE', '_NET_FRAME_EXTENTS']);
      if (!read.ok && read.missing) {
        // Without xprop the requests went out unchecked; the frame step already failed for it.
        if (!this.readBackLogged) this.options.log(`Window-manager hints are not checked: ${read.reason}`);
        this.readBackLogged = true;
        return [];
      }
      if (!read.ok) return sent.map((option) => ({ option, reason: `the window's state could not be read back: ${read.reason}` }));
      const window = windowProperties(read.stdout);
      const failed = sent.flatMap((option) => {
        const reason = notTaken(option, hints, window);
        return reason ? [{ option, reason }] : [];
      });
      if (failed.length === 0 || Date.now() + this.pollMs > deadline) return failed;
      await sleep(this.pollMs);
    }
  }

  private inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const result = (this.queues.get(key) ?? Promise.resolve()).then(work);
    const end = result.catch(() => undefined);
    this.queues.set(key, end);
    void end.then(() => {
      if (this.queues.get(key) === end) this.queues.delete(key);
    });
    return result;
  }

  private async run(program: Tool, args: string[]): Promise<ToolAnswer> {
    const timeoutMs = this.commandTimeoutMs;
    const result: CommandResult = await this.options.runner.run(program, args, { timeoutMs, env: this.options.env });
    const command = [program, ...args].join(' ');
    switch (result.outcome) {
      case 'exit':
        if (result.code === 0) return { ok: true, stdout: result.stdout };
        return { ok: false, missing: false, reason: `${command} failed: ${firstLine(result.stderr) || `exit ${result.code ?? result.signal}`}` };
      case 'start-failed':
        return { ok: false, missing: true, reason: `${program} could not be started (${result.message}); it comes in Debian's ${PACKAGE_OF[program]} package` };
      case 'timeout':
        return { ok: false, missing: false, reason: `${command} did not finish within ${timeoutMs} ms` };
    }
  }
}

const firstLine = (text: string) => text.split('\n').find((line) => line.trim())?.trim() ?? '';

/**
 * The window with this exact title in a `wmctrl -l -p` listing: per line its id, desktop, process
 * id, client machine (padded to the longest one) and the title as it is. The last such window,
 * the newest; of process `pid` when one is.
 */
function windowTitled(listing: string, title: string, pid?: number): string | null {
  let found: string | null = null;
  let foundOfPid: string | null = null;
  for (const line of listing.split('\n')) {
    const columns = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+(.*)$/i.exec(line);
    if (!columns) continue;
    const [, id = '', owner = '', rest = ''] = columns;
    if (!rest.endsWith(title) || !/^\S+\s+$/.test(rest.slice(0, rest.length - title.length))) continue;
    found = id;
    if (pid !== undefined && Number(owner) === pid) foundOfPid = id;
  }
  return foundOfPid ?? found;
}

/** The minimum size in `xprop WM_NORMAL_HINTS` output ("program specified minimum size: 958 by 615"). */
function minimumSizeOf(text: string): { width: number; height: number } | null {
  const match = /minimum size:\s*(\d+) by (\d+)/.exec(text);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

interface WindowProperties {
  states: Set<string>;
  /** left, right, top, bottom; null when the window manager does not publish them. */
  frameExtents: number[] | null;
}

/** `xprop -notype` lines: "NAME = value"; a property the window lacks reads "NAME:  not found." */
function windowProperties(text: string): WindowProperties {
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    const property = /^(\w+)\s+=\s*(.*)$/.exec(line);
    if (property?.[1]) values.set(property[1], (property[2] ?? '').trim());
  }
  const list = (name: string) => values.get(name)?.split(',').map((item) => item.trim()).filter(Boolean);
  return {
    states: new Set(list('_NET_WM_STATE') ?? []),
    frameExtents: list('_NET_FRAME_EXTENTS')?.map(Number) ?? null,
  };
}

/** Why the window does not show a sent hint, or null when it does. */
function notTaken(option: HintName, hints: X11Hints, window: WindowProperties): string | null {
  switch (option) {
    case 'alwaysOnTop':
      if (window.states.has('_NET_WM_STATE_ABOVE') === hints.alwaysOnTop) return null;
      return hints.alwaysOnTop ? 'the window manager did not keep the window above others' : 'the window manager still keeps the window above others';
    case 'skipTaskbar':
      if (window.states.has('_NET_WM_STATE_SKIP_TASKBAR') === hints.skipTaskbar) return null;
      return hints.skipTaskbar ? 'the window manager did not take the window off the taskbar' : 'the window manager still keeps the window off the taskbar';
    case 'frame':
      // A window manager that publishes no extents cannot be checked; it was asked.
      if (!window.frameExtents || window.frameExtents.every((edge) => edge === 0)) return null;
      return `the window manager kept its frame (extents ${window.frameExtents.join(', ')}); it may read _MOTIF_WM_HINTS only with a type xprop cannot write`;
  }
}
