// What the shell contract suite needs of a shell under test. Each adapter (the fake shell, the
// Electron adapter over its fake module, the Chromium adapter in real Chromium) gives one harness;
// the suite (`contract.ts`) runs the same cases on each. A case a shell cannot express is named in
// `cannotExpress` with the reason, and the suite skips it by that name.
import type { Shell, ShellWindow, WindowOptions } from '../shell';
import type { Mount, ServeOptions } from '../serve';

/** The contract's cases, by the names the suite skips them under. */
export const CONTRACT_CASES = [
  'outside paths 404',
  'POST 405',
  'CSP on the main document',
  'ask from a child frame refused',
  'ask from a remote page refused',
  'ask from an unbridged window refused',
  'wire table',
  'pop-out reaches only its channels',
  'no events after close',
  'capture grant',
  'allowed window without a bridge',
  'preventDefault on navigation',
] as const;
export type ContractCase = (typeof CONTRACT_CASES)[number];

/** Where in a window a page document runs. */
export type PageRole = 'top' | 'child-frame';

/**
 * What an ask came to: the handler's value, a rejection with its message, or no way to ask at
 * all (no bridge in that document).
 */
export type AskOutcome = { kind: 'value'; value: unknown } | { kind: 'rejected'; message: string } | { kind: 'no-bridge' };

/** What a page's display-capture request came to, as the page sees it. */
export interface CaptureOutcome {
  granted: boolean;
  video: boolean;
  audio: boolean;
}

export interface ShellContractHarness {
  /** The shell's name in the suite's titles. */
  readonly name: string;
  /** Cases this shell cannot express, each with the reason. */
  readonly cannotExpress: Partial<Record<ContractCase, string>>;
  /** The bridge script path the suite gives bridged windows (`bridge.scriptPath`); read after `start`. */
  readonly bridgeScriptPath: string;
  /** A ready shell that serves `serving` under the app origin. */
  start(serving: ServeOptions & { mounts: Mount[] }): Promise<Shell>;
  /** Ends the shell and everything the harness started. */
  stop(): Promise<void>;
  /**
   * One request under the app origin as a page of this shell would make it; header names
   * lower-case. `body` is the answer's text, where the harness can read it.
   */
  request(method: 'GET' | 'HEAD' | 'POST', path: string): Promise<{ status: number; headers: Record<string, string>; body?: string }>;
  /** An address of another origin whose page this harness can load (a remote page). */
  remoteUrl(path: string): string;
  /** Creates a window with these options, loads `url` and resolves once its page has loaded. */
  open(options: WindowOptions, url: string): Promise<ShellWindow>;
  /** An ask on `channel` from the window's top document or from a frame of the app origin in it. */
  ask(window: ShellWindow, from: PageRole, channel: string, args: unknown[]): Promise<AskOutcome>;
  /** A one-way message from the window's top document; resolves once the shell has taken it. */
  send(window: ShellWindow, channel: string, args: unknown[]): Promise<void>;
  /** From now on, the window's top document records the host events of `channel`. */
  listen(window: ShellWindow, channel: string): Promise<void>;
  /** The values of each host event of `channel` the top document has received, in order. */
  received(window: ShellWindow, channel: string): Promise<unknown[][]>;
  /**
   * The window's top document (or a frame of the app origin in it) asks to capture the display,
   * video and audio.
   */
  requestDisplayMedia(window: ShellWindow, from: PageRole): Promise<CaptureOutcome>;
  /** The page opens `url` in a new window; resolves with the window the shell made, or null. */
  openFromPage(window: ShellWindow, url: string): Promise<ShellWindow | null>;
  /** Whether the window's top document has the bridge (`window.wendelo` or the harness's own probe). */
  hasBridge(window: ShellWindow): Promise<boolean>;
  /** The page navigates its top document to `url`; resolves with the address it shows afterwards. */
  navigate(window: ShellWindow, url: string): Promise<string>;
}
