// The Electron adapter under the shell contract suite, over the fake `electron` module. The pages
// are played by the fake: requests go through the https handler the shell registered, asks and
// sends through the Electron preload's own transport (src/preload/electron/transport.ts) over a
// fake ipcRenderer of the asking frame, host events are read back from what the shell sent to the
// main frame, and captures, window.open and navigations through the fake session and webContents.
import type { BrowserWindow } from 'electron';
import { APP_ORIGIN } from '../../../../shared/app-origin';
import { ELECTRON_EVENT } from '../../../../shared/electron-ipc';
import { decodeWire } from '../../../../shared/wire';
import { createElectronTransport } from '../../../../preload/electron/transport';
import type { BridgeTransport } from '../../../../preload/transport';
import type { Mount, ServeOptions } from '../../serve';
import type { ShellWindow, WindowOptions } from '../../shell';
import type { AskOutcome, CaptureOutcome, PageRole, ShellContractHarness } from '../../testing/harness';
import { createElectronShell, type ElectronShell } from '../electron-shell';
import { ElectronWindow, onAppOrigin } from '../electron-window';
import { app, fake, FakeIpcRenderer, type FakeBrowserWindow, type FakeWebContents, type FakeWebFrameMain } from './fake-electron';

/** The app-origin frame the contract's main document embeds. */
const CHILD_FRAME_URL = `${APP_ORIGIN}/frame.html`;
/** How long a capture request may wait for the host's late answer. */
const CAPTURE_WAIT_MS = 2_000;

function native(window: ShellWindow): FakeBrowserWindow {
  return (window as ElectronWindow).browserWindow as unknown as FakeBrowserWindow;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The Electron preload's transport as a document of this page would have it: asks and sends go
 * to the shell's IPC handlers from `frame` (the top document unless named).
 */
export function pageTransport(contents: FakeWebContents, frame: FakeWebFrameMain = contents.mainFrame): BridgeTransport {
  return createElectronTransport(
    { ipcRenderer: new FakeIpcRenderer({ contents, frame }), contextBridge: { exposeInMainWorld: () => undefined } },
    { argv: [], contextIsolated: true, window: { location: { origin: frame.origin }, top: frame.top, self: frame } },
  );
}

interface Listening {
  frame: FakeWebFrameMain;
  /** How many messages the frame had before the page began listening. */
  from: number;
}

export class ElectronHarness implements ShellContractHarness {
  readonly name = 'electron adapter (fake electron module)';
  // The fake module expresses every case: frames, remote documents, allowed windows and the
  // session's handlers are all its own objects.
  readonly cannotExpress = {};
  readonly bridgeScriptPath = '/fake/app/contract-preload.cjs';
  /** What the shell logged, for a failing test to show. */
  readonly logs: string[] = [];

  private shell: ElectronShell | null = null;
  private readonly listening = new Map<string, Listening>();
  private readonly childFrames = new WeakMap<FakeWebFrameMain, FakeWebFrameMain>();

  async start(serving: ServeOptions & { mounts: Mount[] }): Promise<ElectronShell> {
    fake.reset();
    const shell = createElectronShell({ serving, log: (line) => this.logs.push(line) });
    await app.fireReady();
    await shell.app.whenReady();
    this.shell = shell;
    return shell;
  }

  async stop(): Promise<void> {
    this.shell = null;
    this.listening.clear();
    fake.reset();
  }

  async request(method: 'GET' | 'HEAD' | 'POST', path: string): Promise<{ status: number; headers: Record<string, string>; body?: string }> {
    const response = await fake.session.protocol.request(new Request(`${APP_ORIGIN}${path}`, { method }));
    const headers: Record<string, string> = {};
    // Header names come lower-case from the Headers object.
    response.headers.forEach((value, name) => (headers[name] = value));
    return { status: response.status, headers, body: await response.text() };
  }

  remoteUrl(path: string): string {
    return `https://remote.example.invalid${path}`;
  }

  async open(options: WindowOptions, url: string): Promise<ShellWindow> {
    const window = this.running().createWindow(options);
    await window.loadURL(url);
    // Another origin's document lives in a renderer of its own: a new main frame.
    if (originOf(url) !== APP_ORIGIN) native(window).webContents.commit(url);
    return window;
  }

  // The page side is the preload's transport, whatever the document: a page without the bridge
  // that reached IPC anyway (a compromised renderer) must be refused by the shell itself.
  async ask(window: ShellWindow, from: PageRole, channel: string, args: unknown[]): Promise<AskOutcome> {
    const contents = native(window).webContents;
    const transport = pageTransport(contents, this.frameOf(contents, from));
    try {
      return { kind: 'value', value: await transport.invoke(channel, args) };
    } catch (failure) {
      return { kind: 'rejected', message: failure instanceof Error ? failure.message : String(failure) };
    }
  }

  async send(window: ShellWindow, channel: string, args: unknown[]): Promise<void> {
    const contents = native(window).webContents;
    pageTransport(contents).send(channel, args);
  }

  async listen(window: ShellWindow, channel: string): Promise<void> {
    const frame = native(window).webContents.mainFrame;
    this.listening.set(this.key(window, channel), { frame, from: frame.sent.length });
  }

  async received(window: ShellWindow, channel: string): Promise<unknown[][]> {
    const listening = this.listening.get(this.key(window, channel));
    if (!listening) return [];
    const values: unknown[][] = [];
    for (const { channel: ipcChannel, args } of listening.frame.sent.slice(listening.from)) {
      if (ipcChannel !== ELECTRON_EVENT || args[0] !== channel) continue;
      values.push(decodeWire(args[1] as string));
    }
    return values;
  }

  async requestDisplayMedia(window: ShellWindow, from: PageRole): Promise<CaptureOutcome> {
    const contents = native(window).webContents;
    const answers = contents.session.requestDisplayMedia(this.frameOf(contents, from), { video: true, audio: true });
    // The host's rule may answer later; the page waits for the first answer.
    const deadline = Date.now() + CAPTURE_WAIT_MS;
    while (answers.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 1));
    const streams = answers[0];
    if (streams === undefined) throw new Error('The display capture request was never answered');
    // Electron's callback takes one answer; a second one is the shell's fault, not the page's.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (answers.length > 1) throw new Error(`The display capture request was answered ${answers.length} times`);
    // Electron gives the page a stream only with a video source; loopback audio rides along.
    const video = streams?.video !== undefined;
    return { granted: video, video, audio: video && streams?.audio === 'loopback' };
  }

  async openFromPage(window: ShellWindow, url: string): Promise<ShellWindow | null> {
    const { created } = native(window).webContents.openWindow(url);
    if (!created) return null;
    // Not a window of the shell's: a view of it for the suite, outside the shell's own list.
    const host = { platform: this.shell!.platform, fullScreenSpaces: this.shell!.fullScreenSpaces, log: (line: string) => this.logs.push(line), onClosed: () => undefined };
    return new ElectronWindow(host, created as unknown as BrowserWindow, {});
  }

  // The Electron preload puts the bridge in place only in the app origin's top document of a
  // window that has it as its preload.
  async hasBridge(window: ShellWindow): Promise<boolean> {
    const win = native(window);
    return win.options.webPreferences?.preload !== undefined && onAppOrigin(win.webContents.mainFrame.url);
  }

  async navigate(window: ShellWindow, url: string): Promise<string> {
    const contents = native(window).webContents;
    if (!contents.willNavigate(url).defaultPrevented) {
      contents.commit(url, { sameProcess: originOf(url) === originOf(contents.getURL()) });
    }
    return window.getURL();
  }

  // --- pages --------------------------------------------------------------------------------

  private running(): ElectronShell {
    if (!this.shell) throw new Error('The harness has not started');
    return this.shell;
  }

  private key(window: ShellWindow, channel: string): string {
    return `${window.id}\u0000${channel}`;
  }

  /** The document of that role: the main frame, or the app-origin frame its page embeds. */
  private frameOf(contents: FakeWebContents, role: PageRole): FakeWebFrameMain {
    const top = contents.mainFrame;
    if (role === 'top') return top;
    let child = this.childFrames.get(top);
    if (!child) this.childFrames.set(top, (child = top.addChild(CHILD_FRAME_URL)));
    return child;
  }


}
