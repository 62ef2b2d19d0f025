// One app window: a real browser window holding one page target, driven over a flat session.

import { randomBytes } from 'node:crypto';
import type Protocol from 'devtools-protocol';
import {
  bridgeAllows,
  MalformedPayload,
  type NotApplied,
  type PreventableEvent,
  type Rectangle,
  type ShellWindow,
  type WindowEventMap,
  type WindowEventName,
  type WindowOpenHandler,
  type WindowOptions,
} from '../shell';
import { BlobCollector, blobPieces, decodeWireParts, encodeWireParts, type WireParts } from '../../../shared/wire';
import type { AppTarget, OpenerWindow } from './app-windows';
import { CdpSession, type CdpConnection } from './cdp';
import { PIECE_LAST, PIECE_MORE, SHELL_WORLD, shellWorldScript, type HostMessage, type PageMessage, type RuntimeConfig } from './messages';
import { originOf, type DialogAnswer, type DialogAsker, type PageDialog } from './page-dialogs';
import { WindowDialogs, type OpenDialog } from './window-dialogs';
import { WindowPlace, type PlaceHost } from './window-place';
import { unsupportedOptions, windowManagerOptions, WindowListeners } from './window-support';
import { hintsAtOpen, type X11WindowManager } from './x11-windows';

/** What a window needs of its shell. */
export interface WindowHost extends PlaceHost {
  readonly connection: CdpConnection;
  readonly origin: string;
  /** Further origins whose requests the shell answers itself (`ChromiumShellOptions.routedOrigins`). */
  readonly routedOrigins: readonly string[];
  readonly loopbackAudio: boolean;
  /** The browser died while the application was not quitting. */
  readonly browserGone: boolean;
  whenBrowserUp(): Promise<void>;
  /** The desktop's window manager, where hints can go to one (an X11 desktop, not headless). */
  readonly windowManager: X11WindowManager | null;
  /** The browser's process, whose windows the window manager lists under its id. */
  readonly browserPid: number | undefined;
  /** A page target in an app window of its own, at about these bounds (the area inside the frame). */
  openTarget(bounds: Rectangle): Promise<AppTarget>;
  /** The page runtime, run with a window's config. */
  runtimeWith(config: RuntimeConfig): string;
  /** The page runtime with no binding: the display-capture lock alone, for every other document. */
  lockScript(): string;
  readBridgeScript(scriptPath: string): Promise<string>;
  onRequestPaused(window: ChromiumWindow, sessionId: string, event: Protocol.Fetch.RequestPausedEvent, mainSession: boolean): void;
  onAsk(window: ChromiumWindow, channel: string, args: unknown[] | MalformedPayload): Promise<unknown>;
  onSend(window: ChromiumWindow, channel: string, args: unknown[]): void;
  onOpenRequest(window: ChromiumWindow, url: string): void;
  onDisplayRequest(window: ChromiumWindow, video: boolean, audio: boolean): Promise<{ ok: boolean; audio: boolean }>;
  onFocusChange(window: ChromiumWindow, focused: boolean): void;
  /** Shows a page's dialog in the shell's message box; the box closes when `ended` aborts. */
  onPageDialog(window: ChromiumWindow, dialog: PageDialog, asker: DialogAsker, ended: AbortSignal): Promise<DialogAnswer>;
  onClosed(window: ChromiumWindow): void;
  /** Closes a page target for good, whatever it is doing. */
  discardTarget(targetId: string): void;
  log(line: string): void;
}

/** A page the browser opened by itself that stays as a window (the popup its page asked for). */
export interface AdoptedPage {
  target: AppTarget;
  /** Its first document request, held: the window loads that address itself once its scripts are in. */
  paused: Protocol.Fetch.RequestPausedEvent | null;
}

export interface InternalPage {
  /** Script text run in place of a bridge script, with the transport waiting for it. */
  script: string;
  onSend(channel: string, args: unknown[]): void;
}

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
  name: string;
}

/** A host event or reply that a page does not take within this is given up. */
const DELIVERY_TIMEOUT_MS = 10_000;

const FETCH_PATTERNS = (origin: string, routed: readonly string[] = []): Protocol.Fetch.RequestPattern[] => [
  { urlPattern: `${origin}/*`, requestStage: 'Request' },
  ...routed.map((routedOrigin): Protocol.Fetch.RequestPattern => ({ urlPattern: `${routedOrigin}/*`, requestStage: 'Request' })),
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
];

const READY_TO_SHOW_STEPS = new Set(['firstPaint', 'DOMContentLoaded', 'load']);
// Each text argument in turn: the pieces of a message's bytes, then the message.
const RECEIVE_FUNCTION = 'function (name) { for (let i = 1; i < arguments.length; i++) globalThis[name](arguments[i]); }';
/**
 * The characters of text one delivery command carries at most: a piece, and a small message with
 * the last one. Commands of a few pieces each cost the browser several times as much per byte.
 */
const DELIVERY_CHARS = 22 * 1024;

// Every kind of child that starts held for the debugger must be attached, or it never runs: an
// audio worklet left out of this list would wait for ever, and its page's audio with it.
const CHILD_TYPES = [{ type: 'iframe' }, { type: 'worker' }, { type: 'shared_worker' }, { type: 'worklet' }];

function randomName(prefix: string): string {
  return `${prefix}${randomBytes(9).toString('hex')}`;
}

export class ChromiumWindow implements ShellWindow, OpenerWindow {
  readonly notApplied: NotApplied[] = [];
  targetId: string | undefined;
  session: CdpSession | undefined;
  /** Resolves once the target exists and everything is installed; loadURL waits for it. */
  readonly ready: Promise<void>;

  private destroyed = false;
  private crashed = false;
  private opened = false;
  private readonly dialogs = new WindowDialogs();
  /** The X window, once found: window-manager hints go to it. */
  private xWindow: Promise<string | null> = Promise.resolve(null);
  private closeRequested = false;
  private url = 'about:blank';
  private title: string;
  private visible: boolean;
  private focused = false;
  private readonly place: WindowPlace;
  private readonly listeners = new WindowListeners();
  private shown: Promise<void> = Promise.resolve();
  private readonly contexts = new Map<number, ContextInfo>();
  /** The bytes each document has sent ahead of its next message. */
  private readonly incoming = new Map<number, BlobCollector>();
  private readonly childSessions = new Set<string>();
  private readonly loadedLoaders = new Set<string>();
  private readonly loadWaiters = new Map<string, { done(): void; fail(error: Error): void }>();
  private readonly detach: Array<() => void> = [];
  private openHandler: WindowOpenHandler | null = null;
  private hostNavigationPending = 0;
  private readyToShowDone = false;
  private pendingReadyLoader: string | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private readonly bridgeBinding: string | null;
  private readonly receiveName: string | null;
  private readonly worldBinding = randomName('__wendeloWorld_');

  constructor(
    readonly id: number,
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
    readonly internal: InternalPage | null = null,
    private readonly adopted: AdoptedPage | null = null,
  ) {
    this.title = options.title ?? '';
    this.visible = options.show !== false;
    this.place = new WindowPlace(host, options);
    const bridged = !!options.bridge || !!internal;
    this.bridgeBinding = bridged ? randomName('__wendeloHost_') : null;
    this.receiveName = bridged ? randomName('__wendeloReceive_') : null;
    this.notApplied.push(...unsupportedOptions(options));
    if (!host.windowManager) this.notApplied.push(...windowManagerOptions(options));
    this.ready = this.open();
    this.ready.catch(() => undefined);
  }

  get hasBridge(): boolean {
    return this.bridgeBinding !== null;
  }

  /** Whether this window's page may ask or send on a channel (its bridge's channel set). */
  allowsChannel(channel: string): boolean {
    return bridgeAllows(this.options.bridge, channel);
  }

  // --- creation -----------------------------------------------------------------------------

  private async open(): Promise<void> {
    await this.host.whenBrowserUp();
    const connection = this.host.connection;
    const hidden = !this.visible;
    const target = this.adopted?.target ?? (await this.host.openTarget(this.place.clientRectangle()));
    const { targetId } = target;
    this.targetId = targetId;
    if (this.closeRequested || this.destroyed) {
      await connection.send('Target.closeTarget', { targetId }).catch(() => undefined);
      throw new Error('The window was closed before it opened');
    }
    const session = new CdpSession(connection, target.sessionId);
    this.session = session;
    this.listen(session);

    const installs: Array<Promise<unknown>> = [
      session.send('Runtime.addBinding', { name: this.worldBinding, executionContextName: SHELL_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: shellWorldScript(this.worldBinding), worldName: SHELL_WORLD }),
    ];
    if (this.bridgeBinding && this.receiveName) {
      installs.push(session.send('Runtime.addBinding', { name: this.bridgeBinding }));
      installs.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: await this.bridgeSource() }));
    } else {
      // Remote pages (checkout, sign-in) get the capture lock and nothing else.
      installs.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.lockScript() }));
    }
    installs.push(
      session.send('Fetch.enable', { patterns: FETCH_PATTERNS(this.host.origin, this.host.routedOrigins) }),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: CHILD_TYPES }),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      // Runtime events are on for the page's contexts; its console calls come along with them, each
      // with the stack it was made on (kilobytes under a render), and nothing here reads them.
      // Capturing no stack keeps a page that logs as it listens from paying for them.
      session.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => undefined),
    );
    // An adopted page's own first load would run before its scripts are in (the page answers
    // nothing while that load is held): it is called off, and the window loads the same address
    // itself once they are, keeping its opener.
    const firstAddress = this.adopted?.paused?.request.url;
    if (this.adopted?.paused) {
      await connection.send('Fetch.failRequest', { requestId: this.adopted.paused.requestId, errorReason: 'Aborted' }, session.id).catch(() => undefined);
    }
    await Promise.all(installs);
    if (target.waiting) await session.send('Runtime.runIfWaitingForDebugger');
    if (!this.adopted) await this.place.placeOnItsScreen(session);
    await this.findXWindow(session, target.title);
    if (firstAddress) void this.loadURL(firstAddress).catch((error: Error) => this.host.log(`window ${this.id} could not load ${firstAddress}: ${error.message}`));
    await this.place.open(targetId, hidden ? 'hidden' : this.adopted ? 'as-it-is' : 'shown');
    this.opened = true;
  }

  // The window manager knows the window by its title: the start-up window by its seed page's,
  // any other by one its blank document takes for a moment before its first page. The window's
  // frame is read from it, and the hints the options ask for go to it.
  private async findXWindow(session: CdpSession, knownTitle: string | undefined): Promise<void> {
    const manager = this.host.windowManager;
    if (!manager) return;
    if (!(await manager.available())) {
      this.notApplied.push(...windowManagerOptions(this.options));
      return;
    }
    let title = knownTitle;
    if (!title) {
      title = randomName('wendelo-window-');
      await session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` }).catch(() => undefined);
    }
    const id = await manager.findWindowByTitle(title, 2_000, this.host.browserPid);
    this.xWindow = Promise.resolve(id);
    const frame = await manager.frameExtents(id);
    if (frame) this.place.setFrame(frame);
    const hints = hintsAtOpen(this.options);
    if (Object.keys(hints).length > 0) void manager.apply(id, hints).then((missed) => this.notApplied.push(...missed));
    const minimum = this.place.minimumInside();
    if (minimum) this.notApplied.push(...(await manager.setMinimumSize(id, minimum.width, minimum.height)));
  }

  get sessionId(): string | undefined {
    return this.session?.id;
  }

  /** Whether this window's page can open another window now. */
  canOpen(): boolean {
    return this.opened && !this.destroyed && !this.crashed && !this.dialogs.holds(this.session?.id) && !this.closeRequested && !this.internal;
  }

  private async bridgeSource(): Promise<string> {
    const config: RuntimeConfig = {
      binding: this.bridgeBinding!,
      receive: this.receiveName!,
      origin: this.host.origin,
      args: [...(this.options.bridge?.args ?? [])],
      transportGlobal: '__wendeloShellTransport',
      popupOrigins: [...(this.options.bridge?.popupOrigins ?? [])],
      loopbackAudio: this.host.loopbackAudio,
    };
    const bridge = this.internal ? this.internal.script : await this.host.readBridgeScript(this.options.bridge!.scriptPath);
    // The bridge script belongs to the app's top document only, like a preload in the main frame.
    const gate = `window.top === window && location.origin === ${JSON.stringify(this.host.origin)}`;
    return `${this.host.runtimeWith(config)}if (${gate}) {\n${bridge}\n}\n`;
  }

  private listen(session: CdpSession): void {
    this.detach.push(
      session.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? '', isDefault: !!aux.isDefault, name: context.name });
      }),
      session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        this.contexts.delete(executionContextId);
        this.incoming.delete(executionContextId);
      }),
      session.on('Runtime.executionContextsCleared', () => {
        this.contexts.clear();
        this.incoming.clear();
      }),
      session.on('Runtime.bindingCalled', (event) => this.onBinding(event)),
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId) return;
        // A new document in a new renderer: a crashed page that was reloaded lives again.
        this.crashed = false;
        this.url = frame.url + (frame.urlFragment ?? '');
        this.emit('did-navigate', this.url);
        if (!this.readyToShowDone && frame.url !== 'about:blank') this.pendingReadyLoader = frame.loaderId;
      }),
      session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId !== this.targetId) return;
        this.url = url;
        this.emit('did-navigate', url);
      }),
      session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
        if (frameId !== this.targetId || !READY_TO_SHOW_STEPS.has(name)) return;
        // Ready to show once the page can paint, as Electron has it (a headless browser reports
        // no paints: its document is parsed and its scripts have run): the load may wait long
        // after that for a resource that never comes (a web font with no network).
        if (!this.readyToShowDone && this.pendingReadyLoader === loaderId) {
          this.readyToShowDone = true;
          this.emit('ready-to-show');
        }
        if (name !== 'load') return;
        this.loadedLoaders.add(loaderId);
        if (this.loadedLoaders.size > 16) this.loadedLoaders.delete(this.loadedLoaders.values().next().value!);
        this.loadWaiters.get(loaderId)?.done();
      }),
      session.on('Target.attachedToTarget', (event) => void this.onChildAttached(event)),
      session.on('Target.detachedFromTarget', ({ sessionId }) => {
        this.dialogs.end((dialog) => dialog.sessionId === sessionId);
        this.childSessions.delete(sessionId);
        this.host.connection.rejectSession(sessionId, 'The frame went away');
      }),
      session.on('Inspector.targetCrashed', () => this.onCrashed('crashed', 0)),
      // A dialog the browser runs itself (the leave-page question; one the page runtime could not
      // take): the browser draws its own and holds the page until one of the two is answered.
      // Answered in the browser's, the shell's box goes.
      session.on('Page.javascriptDialogClosed', () => this.dialogs.end((dialog) => dialog.kind === 'event')),
      session.on('Page.javascriptDialogOpening', ({ type, message, defaultPrompt, url, frameId }) => {
        const dialog: PageDialog = { type, message, ...(defaultPrompt !== undefined ? { defaultPrompt } : {}) };
        void this.askPageDialog(dialog, { kind: 'event', sessionId: session.id, frameId: frameId ?? this.targetId ?? '' }, originOf(url))
          .then((answer) => (answer ? session.send('Page.handleJavaScriptDialog', answer) : undefined))
          .catch(() => undefined);
      }),
      // A frame that navigates or goes, in any of the window's processes, ends its dialogs; a frame
      // process that dies, those it asked.
      this.host.connection.on('Page.frameNavigated', ({ frame }, sessionId) => this.endDialogsOf(sessionId, frame.id)),
      this.host.connection.on('Page.frameDetached', ({ frameId }, sessionId) => this.endDialogsOf(sessionId, frameId)),
      this.host.connection.on('Inspector.targetCrashed', (_, sessionId) => {
        if (sessionId && this.childSessions.has(sessionId)) this.dialogs.end((dialog) => dialog.sessionId === sessionId);
      }),
    );
  }

  /**
   * A page's dialog in the shell's message box, asked by a frame of this window: the page runtime's
   * request, held by the shell, or the browser's own dialog. `origin` is the asking document's, as
   * the browser tells it. Null when the dialog ended another way and its box went with it.
   */
  askPageDialog(dialog: PageDialog, from: OpenDialog, origin: string): Promise<DialogAnswer | null> {
    return this.dialogs.track(from, async (ended) => {
      const pageTitle = await this.documentTitle();
      return this.host.onPageDialog(this, dialog, { origin, topOrigin: originOf(this.url), pageTitle }, ended);
    });
  }

  /**
   * Whether a request of the page runtime's is held for this session. The page waits on it, so a
   * second one cannot be the runtime's: a page that posts many at once gets one box, not many.
   */
  holdsDialogRequest(sessionId: string): boolean {
    return this.dialogs.holds(sessionId, 'request');
  }

  private endDialogsOf(sessionId: string | undefined, frameId: string): void {
    if (sessionId && this.ownsSession(sessionId)) this.dialogs.end((dialog) => dialog.frameId === frameId);
  }

  private async onChildAttached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = new CdpSession(this.host.connection, sessionId);
    this.childSessions.add(sessionId);
    try {
      if (targetInfo.type === 'iframe') {
        // A frame in another process never runs the window's own scripts: it gets the lock
        // before its first document runs.
        await child.send('Page.enable');
        await child.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.lockScript(), runImmediately: true });
      }
      // Frames and workers of other processes fetch on their own sessions; the app origin (and any
      // routed origin) must be answered there too.
      await child.send('Fetch.enable', { patterns: FETCH_PATTERNS(this.host.origin, this.host.routedOrigins) });
      if (targetInfo.type === 'iframe') {
        await child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: CHILD_TYPES });
      }
    } catch {
      // the child went away already
    } finally {
      if (waitingForDebugger) await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
  }

  /** Whether a session is this window's page or one of its frames and workers in other processes. */
  ownsSession(sessionId: string): 'main' | 'child' | null {
    if (this.session?.id === sessionId) return 'main';
    return this.childSessions.has(sessionId) ? 'child' : null;
  }

  // --- the bridge -----------------------------------------------------------------------------

  private mainContextOf(executionContextId: number, world: 'default' | 'shell'): boolean {
    const context = this.contexts.get(executionContextId);
    if (!context || context.frameId !== this.targetId) return false;
    if (world === 'shell') return !context.isDefault && context.name === SHELL_WORLD;
    return context.isDefault && context.origin === this.host.origin;
  }

  private onBinding({ name, payload, executionContextId }: Protocol.Runtime.BindingCalledEvent): void {
    if (name === this.worldBinding) {
      if (!this.mainContextOf(executionContextId, 'shell')) return;
      if (payload === 'focus' || payload === 'blur') {
        this.focused = payload === 'focus';
        this.host.onFocusChange(this, this.focused);
        this.emit(payload);
      }
      return;
    }
    if (name !== this.bridgeBinding || !this.mainContextOf(executionContextId, 'default')) return;
    let collector = this.incoming.get(executionContextId);
    const first = payload[0];
    if (first === PIECE_MORE || first === PIECE_LAST) {
      if (!collector) this.incoming.set(executionContextId, (collector = new BlobCollector()));
      collector.add(payload.slice(1), first === PIECE_LAST);
      return;
    }
    // Whatever the message, the pieces before it were its own.
    let blobs: Uint8Array[] | MalformedPayload = [];
    try {
      blobs = collector?.take() ?? [];
    } catch (error) {
      blobs = new MalformedPayload(error instanceof Error ? error.message : String(error));
    }
    let message: PageMessage;
    try {
      message = JSON.parse(payload) as PageMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    switch (message.k) {
      case 'ask': {
        if (typeof message.id !== 'number' || !Number.isSafeInteger(message.id)) return;
        const channel = String(message.c);
        const wire = 'bad' in message ? new MalformedPayload(String(message.bad)) : blobs instanceof MalformedPayload ? blobs : { text: message.w, blobs };
        void this.answerAsk(executionContextId, message.id, channel, wire);
        break;
      }
      case 'send': {
        const channel = String(message.c);
        let args: unknown[];
        try {
          if (blobs instanceof MalformedPayload) throw new Error(blobs.reason);
          args = decodeWireParts(message.w, blobs);
        } catch (error) {
          this.host.log(`ignored a malformed message on "${channel.slice(0, 100)}": ${error instanceof Error ? error.message : String(error)}`);
          return;
        }
        if (this.internal) this.internal.onSend(channel, args);
        else this.host.onSend(this, channel, args);
        break;
      }
      case 'open':
        if (!this.internal && typeof message.url === 'string') this.host.onOpenRequest(this, message.url);
        break;
      case 'close':
        this.close();
        break;
      case 'display':
        if (this.internal) return;
        void this.host.onDisplayRequest(this, !!message.video, !!message.audio).then(({ ok, audio }) =>
          this.deliver(executionContextId, { k: 'display', id: message.id, ok, audio }),
        );
        break;
    }
  }

  private async answerAsk(contextId: number, id: number, channel: string, wire: WireParts | MalformedPayload): Promise<void> {
    let reply: HostMessage;
    let blobs: Uint8Array[] = [];
    try {
      if (this.internal) throw new Error(`No handler registered for '${channel}'`);
      let args: unknown[] | MalformedPayload;
      try {
        args = wire instanceof MalformedPayload ? wire : decodeWireParts(wire.text, wire.blobs);
      } catch (error) {
        // Handed on as such: the channel's handler answers in its own failure form.
        args = new MalformedPayload(error instanceof Error ? error.message : String(error));
      }
      const value = await this.host.onAsk(this, channel, args);
      const parts = encodeWireParts([value]);
      reply = { k: 'reply', id, ok: true, w: parts.text };
      blobs = parts.blobs;
    } catch (error) {
      reply = { k: 'reply', id, ok: false, m: error instanceof Error ? error.message : String(error) };
    }
    await this.deliver(contextId, reply, blobs);
  }

  /** Into one document's runtime, the message's bytes ahead of it; a document that has gone since gets nothing. */
  private async deliver(contextId: number, message: HostMessage, blobs: readonly Uint8Array[] = []): Promise<void> {
    if (this.destroyed || !this.session || !this.receiveName || !this.contexts.has(contextId)) return;
    const texts: string[] = [];
    for (const blob of blobs) {
      const pieces = blobPieces(blob);
      pieces.forEach((piece, i) => texts.push(`${i === pieces.length - 1 ? PIECE_LAST : PIECE_MORE}${piece}`));
    }
    texts.push(JSON.stringify(message));
    // The texts go as call arguments: nothing of them is parsed as code. Commands on one session
    // run in the order they were sent, so the pieces arrive before their message.
    const sessionId = this.session.id;
    const calls: Array<Promise<unknown>> = [];
    for (let at = 0; at < texts.length; ) {
      let chars = 0;
      const args = [{ value: this.receiveName }];
      for (; at < texts.length && (args.length === 1 || chars + texts[at]!.length <= DELIVERY_CHARS); at++) {
        chars += texts[at]!.length;
        args.push({ value: texts[at]! });
      }
      calls.push(
        this.host.connection.sendWithin(
          DELIVERY_TIMEOUT_MS,
          'Runtime.callFunctionOn',
          { functionDeclaration: RECEIVE_FUNCTION, executionContextId: contextId, arguments: args, returnByValue: true },
          sessionId,
        ),
      );
    }
    await Promise.all(calls.map((call) => call.catch(() => undefined)));
  }

  private currentMainContext(): number | null {
    for (const [id, context] of this.contexts) {
      if (context.frameId === this.targetId && context.isDefault && context.origin === this.host.origin) return id;
    }
    return null;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || this.crashed || !this.hasBridge || this.internal) return;
    const contextId = this.currentMainContext();
    if (contextId === null) return;
    const { text, blobs } = encodeWireParts(args);
    void this.deliver(contextId, { k: 'event', c: String(channel), w: text }, blobs);
  }

  // --- navigation ---------------------------------------------------------------------------

  async loadURL(url: string): Promise<void> {
    await this.ready;
    const session = this.session!;
    this.releaseDialogs();
    this.hostNavigationPending++;
    let result: Protocol.Page.NavigateResponse;
    try {
      result = await session.send('Page.navigate', { url });
    } catch (error) {
      this.hostNavigationPending = 0;
      throw error;
    }
    if (result.errorText) {
      this.hostNavigationPending = 0;
      throw new Error(`Loading ${url} failed: ${result.errorText}`);
    }
    const loaderId = result.loaderId;
    if (!loaderId || this.loadedLoaders.has(loaderId)) {
      this.hostNavigationPending = 0;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.hostNavigationPending = 0;
        this.loadWaiters.delete(loaderId);
        this.off('closed', onClosed);
        resolve();
      };
      const fail = (error: Error) => {
        this.hostNavigationPending = 0;
        this.loadWaiters.delete(loaderId);
        this.off('closed', onClosed);
        reject(error);
      };
      const onClosed = () => fail(new Error('The window closed while loading'));
      this.loadWaiters.set(loaderId, { done, fail });
      this.once('closed', onClosed);
    });
  }

  /**
   * Called by the shell for the window's main-frame document requests; resolves to whether
   * the navigation goes ahead.
   */
  allowsNavigation(url: string): boolean {
    if (this.hostNavigationPending > 0) {
      this.hostNavigationPending--;
      return true;
    }
    return this.askListeners('will-navigate', url);
  }

  /** Server redirects of the main frame's document, the host's own loads included. */
  allowsRedirect(url: string): boolean {
    return this.askListeners('will-redirect', url);
  }

  private askListeners(event: 'will-navigate' | 'will-redirect', url: string): boolean {
    let prevented = false;
    const preventable: PreventableEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit(event, preventable, url);
    return !prevented;
  }

  reload(): void {
    if (this.destroyed) return;
    void this.ready
      .then(async () => {
        this.releaseDialogs();
        this.hostNavigationPending++;
        await this.session!.send('Page.reload', {});
      })
      .catch((error: Error) => {
        this.hostNavigationPending = 0;
        this.host.log(`reload failed: ${error.message}`);
      });
  }

  // A page held by the shell's dialog request runs nothing, a navigation included: as the
  // browser does with its own dialogs, a new page dismisses them.
  private releaseDialogs(): void {
    this.dialogs.end((dialog) => dialog.kind === 'request' && dialog.sessionId === this.session?.id);
  }

  /** The page's renderer is gone: nothing more is delivered to it until a new document commits. */
  onCrashed(reason: string, exitCode: number): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.dialogs.end((dialog) => dialog.sessionId === this.session?.id);
    this.contexts.clear();
    const reasonText = `The page's renderer is gone (${reason})`;
    if (this.session) this.host.connection.rejectSession(this.session.id, reasonText);
    for (const waiter of [...this.loadWaiters.values()]) waiter.fail(new Error(reasonText));
    this.host.log(`window ${this.id}: the page's renderer is gone (${reason}, ${exitCode})`);
    this.emit('render-process-gone', { reason, exitCode });
  }

  isCrashed(): boolean {
    return !this.destroyed && this.crashed;
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  /** The document's own title, read from the browser's history (the page itself may be held by a dialog). */
  private async documentTitle(): Promise<string> {
    try {
      const { currentIndex, entries } = await this.session!.send('Page.getNavigationHistory');
      return entries[currentIndex]?.title ?? this.title;
    } catch {
      return this.title;
    }
  }

  /** From Target.targetInfoChanged. */
  updateInfo(info: Protocol.Target.TargetInfo): void {
    if (info.title) this.title = info.title;
  }

  // --- window state -------------------------------------------------------------------------

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.shown = this.ready
      .then(async () => {
        if (this.place.hidden) await this.place.show();
        await this.activate();
      })
      .catch(() => undefined);
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    void this.ready.then(() => this.place.hide()).catch(() => undefined);
  }

  /** Minimises a shown window (the app's hide()); it stays "visible" as Electron counts it. */
  minimize(): void {
    if (this.destroyed) return;
    void this.ready.then(() => this.place.minimize()).catch(() => undefined);
  }

  private async activate(): Promise<void> {
    if (!this.targetId || !this.session) return;
    await Promise.all([
      this.host.connection.send('Target.activateTarget', { targetId: this.targetId }),
      this.session.send('Page.bringToFront'),
    ]);
  }

  focus(): void {
    if (this.destroyed) return;
    this.host.onFocusChange(this, true);
    void this.ready.then(() => this.activate()).catch(() => undefined);
  }

  blur(): void {
    this.note({ option: 'blur', reason: 'the browser cannot take focus away from a window' });
  }

  /** Records what did not take, once each: a call made again and again (keep-on-top) adds nothing new. */
  private note(...entries: NotApplied[]): void {
    for (const entry of entries) {
      if (!this.notApplied.some((seen) => seen.option === entry.option && seen.reason === entry.reason)) this.notApplied.push(entry);
    }
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  /** Set by the shell when another window takes the focus. */
  setFocused(focused: boolean): void {
    this.focused = focused;
  }

  getBounds(): Rectangle {
    return this.place.outer;
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    this.place.setBounds(bounds, this.ready).catch((error: Error) => this.host.log(`setBounds failed: ${error.message}`));
  }

  setAlwaysOnTop(flag: boolean, level?: string): void {
    if (this.destroyed) return;
    const manager = this.host.windowManager;
    const option = `setAlwaysOnTop${level ? `(${level})` : ''}`;
    if (flag && level && level !== 'floating') {
      this.note({ option, reason: `the window manager knows one level above other windows, not "${level}" as such` });
    }
    const cannot = () => {
      if (flag) this.note({ option, reason: 'the browser offers no keep-on-top for its windows' });
    };
    if (!manager) return cannot();
    void this.ready
      .then(async () => {
        if (!(await manager.available())) return cannot();
        const missed = await manager.apply(await this.xWindow, { alwaysOnTop: flag });
        this.note(...missed.map((entry) => ({ ...entry, option })));
      })
      .catch(() => undefined);
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    if (!ignore) return;
    this.note({ option: 'setIgnoreMouseEvents', reason: 'browser windows always take mouse input' });
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  /** The handler's decision; none means deny. */
  decideOpen(url: string): 'allow' | 'deny' {
    if (!this.openHandler) return 'deny';
    try {
      return this.openHandler({ url }).action === 'allow' ? 'allow' : 'deny';
    } catch (error) {
      this.host.log(`window open handler failed: ${error instanceof Error ? error.message : String(error)}`);
      return 'deny';
    }
  }

  // --- closing ------------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    this.closeRequested = true;
    if (this.targetId) void this.host.connection.send('Target.closeTarget', { targetId: this.targetId }).catch(() => this.markClosed());
  }

  destroy(): void {
    if (this.destroyed) return;
    const targetId = this.targetId;
    this.closeRequested = true;
    if (targetId) this.host.discardTarget(targetId);
    this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The browser died under the window: it is gone, and nobody is told it closed. */
  markGone(): void {
    if (this.destroyed) return;
    this.tearDown();
    this.listeners.clear();
  }

  private tearDown(): void {
    this.destroyed = true;
    this.dialogs.end(() => true);
    this.focused = false;
    this.stopPolling();
    for (const undo of this.detach.splice(0)) undo();
    this.contexts.clear();
  }

  /** Once: the target is gone (or the browser is). */
  markClosed(): void {
    if (this.destroyed) return;
    if (this.host.browserGone) return this.markGone();
    this.tearDown();
    if (this.session) {
      const { connection } = this.session;
      connection.rejectSession(this.session.id, 'The window closed');
      for (const child of this.childSessions) connection.rejectSession(child, 'The window closed');
    }
    this.emit('closed');
    this.listeners.clear();
    this.host.onClosed(this);
  }

  // --- events -------------------------------------------------------------------------------

  on<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    this.listeners.on(event, listener);
    if (event === 'moved' || event === 'resized') this.startPolling();
  }

  once<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    const wrapper = (...args: WindowEventMap[E]) => {
      this.off(event, wrapper);
      listener(...args);
    };
    // `off` with the original listener removes the wrapper too.
    (wrapper as { original?: unknown }).original = listener;
    this.on(event, wrapper);
  }

  off<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    this.listeners.off(event, listener);
    if (!this.listeners.has('moved') && !this.listeners.has('resized')) this.stopPolling();
  }

  private emit<E extends WindowEventName>(event: E, ...args: WindowEventMap[E]): void {
    this.listeners.emit(event, ...args);
  }

  // The browser reports no window moves: poll, and only while someone listens.
  private startPolling(): void {
    if (this.pollTimer || this.destroyed) return;
    this.pollTimer = setInterval(() => void this.poll(), 1000);
    this.pollTimer.unref?.();
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async poll(): Promise<void> {
    if (this.polling || !this.targetId || this.destroyed) return;
    this.polling = true;
    try {
      const { moved, resized } = await this.place.reread();
      if (moved) this.emit('moved');
      if (resized) this.emit('resized');
    } catch {
      // closing
    } finally {
      this.polling = false;
    }
  }

  // --- helpers for the shell and tests --------------------------------------------------------

  /** Resolves once the last show() has put the window in its place (tests move it only after). */
  whenShown(): Promise<void> {
    return this.shown;
  }

  /** In the main frame's page world; promises are awaited, the value comes back as JSON. */
  executeJavaScript(code: string): Promise<unknown> {
    return this.evaluate(code, false);
  }

  /** The tests' variant acts as a user gesture, so pages may open windows and capture the screen. */
  async evaluate(expression: string, userGesture = true): Promise<unknown> {
    await this.ready;
    if (this.destroyed) throw new Error('The window is closed');
    const { result, exceptionDetails } = await this.session!.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (exceptionDetails) {
      const text = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(`Evaluation failed: ${text}`);
    }
    return result.value;
  }

  async screenshot(): Promise<Buffer> {
    await this.ready;
    const { data } = await this.session!.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }
}
