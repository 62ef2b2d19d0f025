// Runs first in every document of every window, before any page script. Display capture is
// locked everywhere: only the top frame of the app origin in a bridged window can ask, and
// the host's rule decides. In bridged windows it also takes the host binding off `window`
// (every frame gets one), and only in the top frame of the app origin leaves a BridgeTransport
// for the bridge script. Windows without a bridge, and frames in other processes, run it with
// no binding: the lock alone. Everywhere it puts alert, confirm and prompt to the shell's message
// box (page-dialogs.ts). It is bundled as an IIFE and wrapped by the host in a function whose
// parameter is the window's RuntimeConfig.

import type { BridgeTransport } from '../../../preload/transport';
import { deepFreeze } from '../../../shared/deep-freeze';
import { BlobCollector, blobPieces, decodeWireParts, encodeWireParts, type WireParts } from '../../../shared/wire';
import { PIECE_LAST, PIECE_MORE, type HostMessage, type PageMessage, type RuntimeConfig } from './messages';
import { DIALOG_TEXT_LIMIT, PAGE_DIALOG_PATH } from './page-dialogs';

declare const __WENDELO_RUNTIME__: RuntimeConfig;

(() => {
  const config = __WENDELO_RUNTIME__;
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = config.binding ? (scope[config.binding] as ((payload: string) => void) | undefined) : undefined;
  if (config.binding) delete scope[config.binding];

  // Kept before page code can replace them.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const PromiseCtor = Promise;
  const DOMExceptionCtor = DOMException;
  const mediaProto = typeof MediaDevices !== 'undefined' ? MediaDevices.prototype : undefined;
  const originalGetDisplayMedia = mediaProto?.getDisplayMedia;

  const notAllowed = () => new DOMExceptionCtor('Permission denied by the application', 'NotAllowedError');

  // A page's alert, confirm and prompt: the browser draws a dialog of its own for each one it
  // runs, even when the shell answers it, so they go to the shell instead, as a synchronous
  // request that blocks the page as the browser's dialog would until the shell's message box is
  // answered. The shell learns the asking document from the request (its Origin header), not
  // from what is posted. Where the request cannot go (the page's connect-src refuses it, a
  // document without an origin, or the document is being unloaded) the browser's own dialog
  // runs, which the shell shows in its box as well.
  const call = Function.prototype.call;
  const uncurry = <A extends unknown[], R>(fn: (...args: A) => R) => call.bind(fn) as unknown as (self: unknown, ...args: A) => R;
  const apply = Reflect.apply;
  const XHR = XMLHttpRequest;
  const xhrOpen = uncurry(XHR.prototype.open as (method: string, url: string, async: boolean) => void);
  const xhrSend = uncurry(XHR.prototype.send as (body: string) => void);
  const xhrStatus = uncurry(Object.getOwnPropertyDescriptor(XHR.prototype, 'status')!.get! as () => number);
  const xhrText = uncurry(Object.getOwnPropertyDescriptor(XHR.prototype, 'responseText')!.get! as () => string);
  const sliceText = uncurry(String.prototype.slice as (start: number, end: number) => string);
  const documentOrigin = window.origin;
  const dialogUrl = `${config.origin}${PAGE_DIALOG_PATH}`;
  const nativeDialogs = { alert: window.alert, confirm: window.confirm, prompt: window.prompt };
  type DialogKind = keyof typeof nativeDialogs;

  /** The shell's answer; null when the request could not go, and the browser's dialog runs. */
  function askShell(type: DialogKind, message: string, defaultPrompt: string): { accept: boolean; promptText?: unknown } | null {
    if (documentOrigin === 'null') return null;
    try {
      const request = new XHR();
      xhrOpen(request, 'POST', dialogUrl, false);
      xhrSend(request, stringify({ type, message: sliceText(message, 0, DIALOG_TEXT_LIMIT), defaultPrompt: sliceText(defaultPrompt, 0, DIALOG_TEXT_LIMIT) }));
      if (xhrStatus(request) !== 200) return null;
      const answer = parse(xhrText(request)) as { accept?: unknown; promptText?: unknown } | null;
      return answer && typeof answer === 'object' ? { accept: answer.accept === true, promptText: answer.promptText } : null;
    } catch {
      return null;
    }
  }

  // As the browser converts them: alert() shows nothing, alert(undefined) "undefined", and the
  // optional arguments of confirm and prompt default to the empty text.
  const text = (value: unknown, fallback: string) => (value === undefined ? fallback : `${value as string}`);
  const dialogs = {
    alert(this: unknown, ...args: unknown[]): void {
      const message = args.length === 0 ? '' : `${args[0] as string}`;
      if (!askShell('alert', message, '')) apply(nativeDialogs.alert, this, args);
    },
    confirm(this: unknown, ...args: unknown[]): boolean {
      const answer = askShell('confirm', text(args[0], ''), '');
      return answer ? answer.accept : (apply(nativeDialogs.confirm, this, args) as boolean);
    },
    prompt(this: unknown, ...args: unknown[]): string | null {
      const answer = askShell('prompt', text(args[0], ''), text(args[1], ''));
      if (!answer) return apply(nativeDialogs.prompt, this, args) as string | null;
      return answer.accept ? `${(answer.promptText ?? '') as string}` : null;
    },
  };
  // Writable and configurable as the browser's own are: a page may still put its own in their place.
  function replaceDialogs(target: Window): void {
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      defineProperty(target, name, { value: dialogs[name], writable: true, configurable: true, enumerable: true });
    }
  }
  replaceDialogs(window);

  function lockDisplayMedia(replacement: (this: MediaDevices, constraints?: DisplayMediaStreamOptions) => Promise<MediaStream>): void {
    if (!mediaProto || !originalGetDisplayMedia) return;
    defineProperty(mediaProto, 'getDisplayMedia', { value: replacement, writable: false, configurable: false, enumerable: true });
  }

  const refuseDisplayMedia = function getDisplayMedia() {
    return PromiseCtor.reject(notAllowed());
  };

  // A window this document opens starts on a blank page of its own origin, before the shell can
  // reach it: the opener could take the screen through it. It gets the lock at once; one of another
  // origin cannot be scripted from here and runs its own.
  function lockOpened(opened: WindowProxy | null): WindowProxy | null {
    try {
      const proto = (opened as unknown as { MediaDevices?: typeof MediaDevices } | null)?.MediaDevices?.prototype;
      if (proto) defineProperty(proto, 'getDisplayMedia', { value: refuseDisplayMedia, writable: false, configurable: false, enumerable: true });
      // Its blank page would run the browser's own dialogs until its runtime comes.
      if (opened && proto) replaceDialogs(opened as Window);
    } catch {
      // another origin, or already locked
    }
    return opened;
  }
  // document.open with three arguments opens a window as window.open does.
  const documentOpen = Document.prototype.open;
  defineProperty(Document.prototype, 'open', {
    value: function open(this: Document, ...args: unknown[]) {
      const result = (documentOpen as (...a: unknown[]) => unknown).apply(this, args);
      return args.length >= 3 ? lockOpened(result as WindowProxy | null) : result;
    },
    writable: false,
    configurable: false,
  });

  const isTop = window.top === window;
  const onAppOrigin = location.origin === config.origin;
  if (!binding || !isTop || !onAppOrigin) {
    // Frames other than the app's top document never reach the host, so they get no screen either.
    lockDisplayMedia(refuseDisplayMedia);
    const windowOpen = window.open;
    defineProperty(window, 'open', {
      value: function open(this: Window, ...args: Parameters<typeof window.open>) {
        return lockOpened(windowOpen.apply(this, args));
      },
      writable: false,
      configurable: false,
    });
    return;
  }

  // The envelope is written by hand: a `toJSON` the page defines cannot rewrite it. Only
  // primitives go through JSON.stringify, which never asks them for `toJSON`.
  const post = (message: PageMessage) => {
    let text = '{';
    let first = true;
    for (const key of ['k', 'id', 'c', 'w', 'url', 'bad', 'video', 'audio'] as const) {
      const value = (message as Partial<Record<typeof key, string | number | boolean>>)[key];
      if (value === undefined) continue;
      text += `${first ? '' : ','}${stringify(key)}:${stringify(value)}`;
      first = false;
    }
    binding(`${text}}`);
  };
  // A message's bytes go ahead of it, piece by piece.
  const postWith = (message: PageMessage, { blobs }: WireParts) => {
    for (let b = 0; b < blobs.length; b++) {
      const pieces = blobPieces(blobs[b]!);
      for (let i = 0; i < pieces.length; i++) binding(`${i === pieces.length - 1 ? PIECE_LAST : PIECE_MORE}${pieces[i]!}`);
    }
    post(message);
  };
  const incoming = new BlobCollector();
  let nextId = 1;
  const asks = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  const displayAsks = new Map<number, (grant: { ok: boolean; audio: boolean }) => void>();
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();

  function receive(text: string): void {
    const first = text[0];
    if (first === PIECE_MORE || first === PIECE_LAST) {
      incoming.add(sliceText(text, 1, text.length), first === PIECE_LAST);
      return;
    }
    const message = parse(text) as HostMessage;
    // Whatever the message, the pieces before it were its own.
    let decoded: unknown[] | null = null;
    let failure: unknown = null;
    try {
      const blobs = incoming.take();
      if (message.k !== 'display' && (message.k === 'event' || message.ok)) decoded = decodeWireParts(message.w, blobs);
    } catch (error) {
      failure = error;
    }
    if (message.k === 'reply') {
      const entry = asks.get(message.id);
      if (!entry) return;
      asks.delete(message.id);
      if (!message.ok) entry.reject(new Error(message.m));
      else if (decoded) entry.resolve(decoded[0]);
      else entry.reject(failure);
    } else if (message.k === 'event') {
      const set = listeners.get(message.c);
      if (!set) return;
      if (!decoded) throw failure;
      const args = decoded;
      for (const listener of [...set]) {
        try {
          listener(args);
        } catch (error) {
          console.error(error);
        }
      }
    } else if (message.k === 'display') {
      const settle = displayAsks.get(message.id);
      displayAsks.delete(message.id);
      settle?.({ ok: message.ok, audio: message.audio });
    }
  }
  defineProperty(window, config.receive, { value: receive, enumerable: false, writable: false, configurable: false });


  const transport: BridgeTransport = {
    invoke(channel, args) {
      return new PromiseCtor((resolve, reject) => {
        const id = nextId++;
        asks.set(id, { resolve, reject });
        let parts: WireParts;
        try {
          parts = encodeWireParts(args);
        } catch (error) {
          // The host still answers, in the channel's own failure form.
          post({ k: 'ask', id, c: String(channel), bad: error instanceof Error ? String(error.message) : 'unreadable arguments' });
          return;
        }
        postWith({ k: 'ask', id, c: String(channel), w: parts.text }, parts);
      });
    },
    send(channel, args) {
      let parts: WireParts;
      try {
        parts = encodeWireParts(args);
      } catch (error) {
        console.error(`A message on "${String(channel)}" was not sent:`, error);
        return;
      }
      postWith({ k: 'send', c: String(channel), w: parts.text }, parts);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    args: freeze([...config.args]),
    expose(name, value) {
      defineProperty(window, name, { value: deepFreeze(value), writable: false, configurable: false, enumerable: true });
    },
  };
  defineProperty(window, config.transportGlobal, { value: freeze(transport), writable: true, configurable: true, enumerable: false });

  // New windows are the host's decision (its window-open handler). A page of a popup origin opens
  // as the browser's own popup, keeping its opener; the shell puts it to the same handler before
  // it loads.
  const absoluteUrl = (url: unknown): URL | null => {
    if (url === undefined || url === null || url === '') return null;
    try {
      return new URL(String(url), location.href);
    } catch {
      return null;
    }
  };
  const open = (url: unknown) => {
    const absolute = absoluteUrl(url);
    if (absolute) post({ k: 'open', url: absolute.href });
  };
  const popupOrigins = freeze([...config.popupOrigins]);
  const nativeOpen = window.open;
  defineProperty(window, 'open', {
    value: function open_(this: Window, ...args: Parameters<typeof window.open>) {
      const absolute = absoluteUrl(args[0]);
      if (absolute && popupOrigins.includes(absolute.origin)) return nativeOpen.apply(window, args);
      open(args[0]);
      return null;
    },
    writable: false,
    configurable: false,
  });

  // The browser lets a script close only windows it opened; an app window closes when its page asks.
  defineProperty(window, 'close', {
    value: function close() {
      post({ k: 'close' });
    },
    writable: false,
    configurable: false,
  });

  const opensNewWindow = (event: MouseEvent, anchor: HTMLAnchorElement | SVGAElement): boolean => {
    const target = (anchor.getAttribute('target') ?? '').trim().toLowerCase();
    if (event.type === 'auxclick') return event.button === 1;
    if (event.ctrlKey || event.metaKey || event.shiftKey) return true;
    return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
  };
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    const origin = event.target instanceof Element ? event.target : null;
    const anchor = origin?.closest('a[href]') as HTMLAnchorElement | SVGAElement | null;
    if (!anchor || anchor.hasAttribute('download') || !opensNewWindow(event, anchor)) return;
    const href = anchor instanceof HTMLAnchorElement ? anchor.href : anchor.href.animVal;
    event.preventDefault();
    open(href);
  };
  // On window, in the bubble phase: the page's own handlers have had their say.
  addEventListener('click', onClick);
  addEventListener('auxclick', onClick);

  lockDisplayMedia(function getDisplayMedia(this: MediaDevices, constraints?: DisplayMediaStreamOptions) {
    const self = this;
    const videoRequested = constraints?.video !== false;
    const audioRequested = !!constraints?.audio;
    return new PromiseCtor<MediaStream>((resolve, reject) => {
      const id = nextId++;
      displayAsks.set(id, ({ ok, audio }) => {
        if (!ok) {
          reject(notAllowed());
          return;
        }
        const granted = { ...(constraints ?? {}), audio: audio && config.loopbackAudio ? constraints?.audio : false };
        originalGetDisplayMedia!.call(self, granted).then(resolve, reject);
      });
      post({ k: 'display', id, video: videoRequested, audio: audioRequested });
    });
  });
})();
