// Where every window's page target comes from. All of them are the browser's app windows, with no
// tab strip, address bar or toolbar:
// - the browser starts with one (`--app=` among the launch flags): the first window takes it;
// - later ones are popups that a live app window opens (window.open with popup features from an
//   isolated world, so no page script is involved and no opener is kept): a popup of an app window
//   is an app window too, and the quickest to open;
// - with no app window able to open one, a second browser process with the same profile hands an
//   `--app=` address to the running browser, which opens it as another app window (a headless
//   browser has no windows to show, and gets a plain target).
// Every page target the browser makes arrives here paused before it runs anything (browser-wide
// auto-attach, waiting for the debugger), so each window installs its scripts before its first
// document; whatever is not one of ours (a page's own popup, a window from a shortcut) is handed
// to the shell, which closes it or keeps it as the page asked.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type Protocol from 'devtools-protocol';
import type { Rectangle } from '../shell';
import type { CdpConnection } from './cdp';

/** A page target ready for a window, attached on a flat session. */
export interface AppTarget {
  targetId: string;
  sessionId: string;
  /** Paused before its first script: the window resumes it once its scripts are installed. */
  waiting: boolean;
  /** The title its first document has (the start-up window's seed page). */
  title?: string;
}

/** A window that can open another as its popup. */
export interface OpenerWindow {
  readonly targetId: string | undefined;
  readonly sessionId: string | undefined;
  /** Its page can run a script now (not closing, crashed or held by a dialog). */
  canOpen(): boolean;
}

export interface AppWindowsHost {
  readonly connection: CdpConnection;
  /** Live windows, the preferred opener first. */
  openers(): OpenerWindow[];
  /** A page target that none of our windows asked for. */
  onStrayTarget(info: Protocol.Target.TargetInfo, sessionId: string, waiting: boolean): void;
  log(line: string): void;
}

export interface HandoffOptions {
  executable: string;
  /** The profile folder the running browser holds; a second process with it relays to that browser. */
  profileDir: string;
  /** Flags the second process needs too (e.g. --no-sandbox). */
  extraFlags: string[];
  headless: boolean;
}

/** The app's name, which the start-up window is titled with from its first document. */
export const SEED_TITLE = 'Wendelo';
/** The page each app window shows until the host loads its own. */
export const SEED_URL = `data:text/html,<title>${SEED_TITLE}</title>`;
const POPUP_WAIT_MS = 5_000;
const HANDOFF_WAIT_MS = 10_000;

interface Waiter {
  resolve(target: AppTarget): void;
}

export class AppWindows {
  private seed: AppTarget | null = null;
  private seedSeen = false;
  private seedTaken = false;
  private readonly seedWaiters: Waiter[] = [];
  /** Per opener target, the popups asked for and not yet seen, in the order they were asked. */
  private readonly popupWaits = new Map<string, Waiter[]>();
  private readonly handoffWaits = new Map<string, Waiter>();
  private readonly created = new Map<string, Waiter>();
  private readonly unclaimed = new Map<string, { target: AppTarget; info: Protocol.Target.TargetInfo }>();
  private creating = 0;
  private readonly seen = new Set<string>();
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly host: AppWindowsHost,
    private readonly handoff: HandoffOptions,
  ) {}

  /** Turns on browser-wide auto-attach; the start-up window arrives as the seed. */
  async start(): Promise<void> {
    const conn = this.host.connection;
    const undo = [
      conn.on('Target.attachedToTarget', (event, sessionId) => {
        if (sessionId === undefined) this.onAttached(event);
      }),
      conn.on('Target.targetDestroyed', ({ targetId }) => this.seen.delete(targetId)),
    ];
    this.stopListening = () => undo.forEach((step) => step());
    await conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** A target for a new window: the seed, else a popup of a live window, else a handed-off one. */
  async open(bounds: Rectangle): Promise<AppTarget> {
    if (!this.seedTaken) {
      this.seedTaken = true;
      const seed = this.seed ?? (this.seedSeen ? null : await this.waitForSeed());
      this.seed = null;
      if (seed) return { ...seed, title: SEED_TITLE };
    }
    for (const opener of this.host.openers()) {
      if (!opener.canOpen()) continue;
      const target = await this.openPopup(opener, bounds).catch((error: Error) => {
        this.host.log(`a window could not open as a popup: ${error.message}`);
        return null;
      });
      if (target) return target;
    }
    return this.openHandedOff(bounds);
  }

  private waitForSeed(): Promise<AppTarget | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), POPUP_WAIT_MS);
      this.seedWaiters.push({
        resolve: (target) => {
          clearTimeout(timer);
          resolve(target);
        },
      });
    });
  }

  private async openPopup(opener: OpenerWindow, { x, y, width, height }: Rectangle): Promise<AppTarget | null> {
    const { targetId, sessionId } = opener;
    if (!targetId || !sessionId) return null;
    const conn = this.host.connection;
    // An isolated world of the opener's top document: the page's own window.open (or a page that
    // replaced it) is not involved, and the popup gets no opener.
    const { executionContextId } = await conn.send('Page.createIsolatedWorld', { frameId: targetId, worldName: '__wendelo_opener' }, sessionId);
    const features = `popup,noopener,noreferrer,left=${x},top=${y},width=${width},height=${height}`;
    const waits = this.popupWaits.get(targetId) ?? [];
    this.popupWaits.set(targetId, waits);
    const arrived = new Promise<AppTarget | null>((resolve) => {
      const waiter: Waiter = {
        resolve: (target) => {
          clearTimeout(timer);
          resolve(target);
        },
      };
      const timer = setTimeout(() => {
        const index = waits.indexOf(waiter);
        if (index >= 0) waits.splice(index, 1);
        resolve(null);
      }, POPUP_WAIT_MS);
      waits.push(waiter);
    });
    await conn.sendWithin(
      POPUP_WAIT_MS,
      'Runtime.evaluate',
      { expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`, contextId: executionContextId, userGesture: true },
      sessionId,
    );
    return arrived;
  }

  private openHandedOff({ x, y, width, height }: Rectangle): Promise<AppTarget> {
    const token = randomBytes(9).toString('hex');
    const url = `${SEED_URL}<!--${token}-->`;
    return new Promise<AppTarget>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        this.handoffWaits.delete(token);
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error('the browser opened no window for the handed-off address')), HANDOFF_WAIT_MS);
      this.handoffWaits.set(token, {
        resolve: (target) => {
          clearTimeout(timer);
          resolve(target);
        },
      });
      if (this.handoff.headless) {
        this.handoffWaits.delete(token);
        this.createTarget({ x, y, width, height }).then((target) => {
          clearTimeout(timer);
          resolve(target);
        }, fail);
        return;
      }
      const child = spawn(this.handoff.executable, [`--user-data-dir=${this.handoff.profileDir}`, ...this.handoff.extraFlags, `--app=${url}`], {
        stdio: 'ignore',
        detached: true,
      });
      child.once('error', fail);
      child.unref();
    });
  }

  // No windows to show in a headless browser: a plain target behaves the same. It may attach
  // before its id comes back, so targets without an opener wait for the answers meanwhile.
  private async createTarget({ x, y, width, height }: Rectangle): Promise<AppTarget> {
    this.creating++;
    try {
      const { targetId } = await this.host.connection.send('Target.createTarget', { url: 'about:blank', newWindow: true, left: x, top: y, width, height });
      const early = this.unclaimed.get(targetId);
      this.unclaimed.delete(targetId);
      if (early) return early.target;
      return await new Promise<AppTarget>((resolve) => this.created.set(targetId, { resolve }));
    } finally {
      this.creating--;
      if (this.creating === 0) {
        for (const { target, info } of this.unclaimed.values()) this.host.onStrayTarget(info, target.sessionId, target.waiting);
        this.unclaimed.clear();
      }
    }
  }

  private onAttached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): void {
    // Each target once: a later session on it (a debugger, a test) is not a new page.
    if (targetInfo.type !== 'page' || this.seen.has(targetInfo.targetId)) return;
    this.seen.add(targetInfo.targetId);
    const target: AppTarget = { targetId: targetInfo.targetId, sessionId, waiting: waitingForDebugger };
    const created = this.created.get(targetInfo.targetId);
    if (created) {
      this.created.delete(targetInfo.targetId);
      return created.resolve(target);
    }
    for (const [token, waiter] of this.handoffWaits) {
      if (!targetInfo.url.includes(token)) continue;
      this.handoffWaits.delete(token);
      return waiter.resolve(target);
    }
    // Our popups come from an opener's top document and cannot reach it; a page's own come from
    // its frames, or keep their opener (a sign-in popup).
    const opener = targetInfo.openerId;
    const ours = opener && targetInfo.openerFrameId === opener && !targetInfo.canAccessOpener;
    const waiter = ours ? this.popupWaits.get(opener)?.shift() : undefined;
    if (waiter) return waiter.resolve(target);
    // The start-up window may come before auto-attach is on (with its address) or after it
    // (held, with no address yet); nothing else opens a window without an opener at start.
    if (!this.seedSeen && !opener && [SEED_URL, '', 'about:blank'].includes(targetInfo.url)) {
      this.seedSeen = true;
      const seedWaiter = this.seedWaiters.shift();
      if (seedWaiter) return seedWaiter.resolve(target);
      if (!this.seedTaken) {
        this.seed = target;
        return;
      }
    }
    if (this.creating > 0 && !opener) {
      this.unclaimed.set(targetInfo.targetId, { target, info: targetInfo });
      return;
    }
    this.host.onStrayTarget(targetInfo, sessionId, waitingForDebugger);
  }
}
