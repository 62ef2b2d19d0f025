// The Chromium shell under the contract suite: a headless browser with fake capture devices,
// the test bridge script, and a loopback http server that stands in for remote sites. Pages are
// driven from the host side; values cross into and out of the page in a tagged JSON form, so
// bytes, undefined and non-finite numbers survive the trip as the wire form carries them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createChromiumShell, type ChromiumShell } from '../../src/main/shell/chromium';
import type { PreventableEvent, ShellWindow } from '../../src/main/shell/shell';
import type { AskOutcome, CaptureOutcome, PageRole, ShellContractHarness } from '../../src/main/shell/testing/harness';
import { APP_ORIGIN } from '../../src/shared/app-origin';
import { removeFolder, TEST_BRIDGE_SCRIPT, waitFor } from './support';

/** An ask on a channel nobody handles: once it is answered, every earlier message of the page has been taken. */
const FLUSH_CHANNEL = 'contract-harness:flush';
/**
 * Runs inside the page: the number is written into the `PAGE_TARGET` script, where it limits the
 * wait for a frame's load event.
 */
const FRAME_WAIT_MS = 10_000;
/**
 * How long `openFromPage` looks for the new window before it answers null.
 */
const OPEN_WAIT_MS = 15_000;
/**
 * Limits only the wait for `will-navigate` in `navigate`, not the load that follows.
 */
const NAVIGATION_WAIT_MS = 10_000;

// The page's half of the tagged form: the same tags as `pack`/`unpack` below.
const PAGE_CODEC = `(() => {
  const pack = (v) => {
    if (v === undefined) return { $c: 'u' };
    if (typeof v === 'number' && !Number.isFinite(v)) return { $c: 'n', v: String(v) };
    if (v instanceof Uint8Array) return { $c: 'b', v: Array.from(v) };
    if (Array.isArray(v)) return v.map(pack);
    if (v !== null && typeof v === 'object') {
      const out = {};
      for (const [k, x] of Object.entries(v)) out[k] = pack(x);
      return out;
    }
    return v;
  };
  const unpack = (v) => {
    if (Array.isArray(v)) return v.map(unpack);
    if (v !== null && typeof v === 'object') {
      if (v.$c === 'u') return undefined;
      if (v.$c === 'n') return Number(v.v);
      if (v.$c === 'b') return new Uint8Array(v.v);
      const out = {};
      for (const [k, x] of Object.entries(v)) out[k] = unpack(x);
      return out;
    }
    return v;
  };
  return { pack, unpack };
})()`;

// The document an ask or capture comes from: the top one, or the first frame of the page (one of
// the app origin is made when the page has none), once its own document has loaded.
const PAGE_TARGET = `async (from) => {
  if (from === 'top') return window;
  let frame = document.querySelector('iframe');
  if (!frame) {
    frame = document.createElement('iframe');
    frame.src = '/';
    document.body.append(frame);
  }
  const loaded = () => {
    try {
      return frame.contentDocument !== null && frame.contentDocument.readyState === 'complete' && frame.contentWindow.location.href !== 'about:blank';
    } catch {
      return false;
    }
  };
  if (!loaded()) {
    await new Promise((resolve, reject) => {
      frame.addEventListener('load', resolve, { once: true });
      setTimeout(() => reject(new Error('the frame did not load')), ${FRAME_WAIT_MS});
    });
  }
  return frame.contentWindow;
}`;

/**
 * What JSON can carry. Values it cannot are wrapped in an object whose `$c` names the kind: 'u'
 * for undefined, 'n' for a non-finite number, 'b' for bytes.
 */
type Tagged = null | boolean | number | string | Tagged[] | { [key: string]: Tagged };

/**
 * Turns a value into its tagged form, recursively. For example `[undefined, NaN]` becomes `[{ $c:
 * 'u' }, { $c: 'n', v: 'NaN' }]`, where plain JSON would give null for both. A cyclic value would
 * never finish.
 */
function pack(value: unknown): Tagged {
  if (value === undefined) return { $c: 'u' };
  if (typeof value === 'number' && !Number.isFinite(value)) return { $c: 'n', v: String(value) };
  // Must come before the object branch, which would turn the bytes into an object keyed by index.
  if (value instanceof Uint8Array) return { $c: 'b', v: Array.from(value) };
  if (Array.isArray(value)) return value.map(pack);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Tagged } = {};
    // Only own enumerable string keys are copied, so a class instance arrives as a plain object.
    for (const [key, item] of Object.entries(value)) out[key] = pack(item);
    return out;
  }
  // Null, booleans, strings and finite numbers pass as they are. The cast checks nothing, so a
  // bigint would only fail later, in `JSON.stringify`.
  return value as Tagged;
}

/**
 * Undoes `pack`: `{ $c: 'n', v: '-Infinity' }` becomes -Infinity again. Test data must not use
 * `$c` with one of the three tag values as a key of its own, since it would be read as a tag.
 */
function unpack(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unpack);
  if (value !== null && typeof value === 'object') {
    const tagged = value as Record<string, unknown>;
    if (tagged.$c === 'u') return undefined;
    if (tagged.$c === 'n') return Number(tagged.v);
    if (tagged.$c === 'b') return new Uint8Array(tagged.v as number[]);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(tagged)) out[key] = unpack(item);
    return out;
  }
  return value;
}

/**
 * JSON text is also a JavaScript expression, so a value can be placed in a page script with its
 * quotes already escaped.
 */
const literal = (value: unknown) => JSON.stringify(value);

export function chromiumShellHarness(): ShellContractHarness {
  // These variables are the state that the harness methods share: `start` fills them and `stop`
  // winds them down. The initial values let `stop` run even when `start` never did.
  let root = '';
  let shell: ChromiumShell | null = null;
  let exited: Promise<number> = Promise.resolve(0);
  let server: Server | null = null;
  let remoteOrigin = '';
  let probe: ShellWindow | null = null;

  // Gives a clear error, instead of a null access, when a method is called before `start` or after
  // `stop`.
  const running = () => {
    if (!shell) throw new Error('The harness has not started');
    return shell;
  };
  const inPage = (window: ShellWindow, expression: string) => running().evaluate(window, expression);

  return {
    name: 'Chromium shell',
    cannotExpress: {},
    // A getter because the folder is only known once `start` has made it; the path must not be
    // read earlier.
    get bridgeScriptPath() {
      return path.join(root, 'bridge.js');
    },

    async start(serving) {
      root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-contract-chromium-'));
      // Written before the shell exists, so the script is on disk when the first window names it.
      writeFileSync(path.join(root, 'bridge.js'), TEST_BRIDGE_SCRIPT);
      // Another site on this machine stands in for remote pages.
      server = createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Remote</title><p>remote');
      });
      // Port 0 lets the system pick a free port. It can be read only once the server is listening,
      // as `address()` is null until then.
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      remoteOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      let exit!: (code: number) => void;
      // The resolver is handed to the shell as its `exit` callback, which lets `stop` wait for the
      // real end of the shell.
      exited = new Promise<number>((resolve) => (exit = resolve));
      shell = createChromiumShell({
        userDataDir: path.join(root, 'user-data'),
        headless: true,
        extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-features=LocalNetworkAccessChecks'],
        appVersion: '0.1.0-test',
        mounts: serving.mounts,
        ...(serving.fallbackDocument ? { fallbackDocument: serving.fallbackDocument } : {}),
        ...(serving.documentHeaders ? { documentHeaders: serving.documentHeaders } : {}),
        downloadDir: path.join(root, 'downloads'),
        log: () => undefined,
        exit,
      });
      // The suite's windows come and go; the browser stays up between them.
      shell.app.on('window-all-closed', () => undefined);
      await shell.app.whenReady();
      return shell;
    },

    async stop() {
      if (shell) {
        // Quitting is only a request; `exited` settles when the shell calls `exit`. The folder is
        // removed after that, while nothing in the shell is still using it.
        shell.app.quit();
        await exited;
        shell = null;
      }
      // The window belonged to the shell that has just ended, so the next `request` must make a
      // new one.
      probe = null;
      // `close` calls back only when open connections have ended, which is why the browser goes
      // first.
      if (server) await new Promise((resolve) => server!.close(resolve));
      server = null;
      if (root) removeFolder(root);
    },

    async request(method, requestPath) {
      // One window of the app origin without a bridge makes every request, as a page would.
      if (!probe || probe.isDestroyed()) {
        // Made on the first request and reused, then made again if a test has destroyed it.
        // Loading the app's root page lets a relative `requestPath` resolve against the app
        // origin.
        probe = running().createWindow({ show: false });
        await probe.loadURL(`${APP_ORIGIN}/`);
      }
      // The headers are flattened to a plain object because a `Headers` instance would not survive
      // the trip; their names come out in lower case.
      return (await inPage(
        probe,
        `fetch(${literal(requestPath)}, { method: ${literal(method)}, cache: 'no-store' })
          .then(async (r) => ({ status: r.status, headers: Object.fromEntries([...r.headers]), body: await r.text() }))`,
      )) as { status: number; headers: Record<string, string>; body: string };
    },

    remoteUrl(remotePath) {
      return `${remoteOrigin}${remotePath}`;
    },

    async open(options, url) {
      const window = running().createWindow(options);
      await window.loadURL(url);
      return window;
    },

    async ask(window, from: PageRole, channel, args): Promise<AskOutcome> {
      // The arguments are packed here and unpacked in the page, and the answer goes the other way.
      // A rejected `invoke` comes back as data with its message, so a test can tell it from a
      // missing bridge. The target is found outside the `try`, so a frame that does not load makes
      // `ask` itself reject.
      const outcome = await inPage(
        window,
        `(async () => {
          const codec = ${PAGE_CODEC};
          const target = await (${PAGE_TARGET})(${literal(from)});
          const bridge = target.bridge;
          if (typeof bridge !== 'object' || bridge === null || typeof bridge.invoke !== 'function') return { kind: 'no-bridge' };
          try {
            return { kind: 'value', value: codec.pack(await bridge.invoke(${literal(channel)}, ...codec.unpack(${literal(pack(args))}))) };
          } catch (e) {
            return { kind: 'rejected', message: e instanceof Error || (e && typeof e.message === 'string') ? String(e.message) : String(e) };
          }
        })()`,
      );
      const result = outcome as AskOutcome;
      // Only a 'value' outcome carries tagged data; the other kinds are plain strings.
      return result.kind === 'value' ? { kind: 'value', value: unpack(result.value) } : result;
    },

    async send(window, channel, args) {
      // `bridge.send` gives no sign of arrival, so an `invoke` follows it on the flush channel.
      // That ask is expected to fail, hence the catch; its answer shows that the earlier message
      // was taken. Without a bridge the script returns false and nothing is sent.
      await inPage(
        window,
        `(async () => {
          const codec = ${PAGE_CODEC};
          const bridge = window.bridge;
          if (typeof bridge !== 'object' || bridge === null || typeof bridge.send !== 'function') return false;
          bridge.send(${literal(channel)}, ...codec.unpack(${literal(pack(args))}));
          await bridge.invoke(${literal(FLUSH_CHANNEL)}).catch(() => undefined);
          return true;
        })()`,
      );
    },

    async listen(window, channel) {
      // Calling this again for a channel starts an empty list, and `received` then reads only the
      // new one. Arguments are packed on arrival, so later changes to them do not show.
      await inPage(
        window,
        `(() => {
          const codec = ${PAGE_CODEC};
          const events = (window.__contractEvents ??= {});
          const list = (events[${literal(channel)}] = []);
          window.bridge.on(${literal(channel)}, (...args) => list.push(codec.pack(args)));
          return true;
        })()`,
      );
    },

    async received(window, channel) {
      // A channel nobody listened on reads as an empty list. The lists live in the page, so they
      // are gone after a navigation.
      const list = await inPage(window, `(window.__contractEvents && window.__contractEvents[${literal(channel)}]) || []`);
      return (list as unknown[]).map((args) => unpack(args) as unknown[]);
    },

    async requestDisplayMedia(window, from): Promise<CaptureOutcome> {
      // A failure of any kind in the capture call counts as not granted. The tracks are counted
      // first and then stopped, so no capture runs on into the next test.
      return (await inPage(
        window,
        `(async () => {
          const target = await (${PAGE_TARGET})(${literal(from)});
          try {
            const stream = await target.navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
            const outcome = { granted: true, video: stream.getVideoTracks().length > 0, audio: stream.getAudioTracks().length > 0 };
            stream.getTracks().forEach((t) => t.stop());
            return outcome;
          } catch {
            return { granted: false, video: false, audio: false };
          }
        })()`,
      )) as CaptureOutcome;
    },

    async openFromPage(window, url) {
      // Taken before the page calls `window.open`, so a window already showing the same address is
      // not mistaken for the new one.
      const before = new Set(running().getAllWindows());
      // The comma expression makes the result `true`; the window object that `window.open` returns
      // could not be carried back as a value.
      await inPage(window, `(window.open(${literal(url)}), true)`);
      const fresh = () => running().getAllWindows().find((w) => !before.has(w) && w.getURL() === url) ?? null;
      // A refused window never appears, so the time-out is turned into null. A refusal therefore
      // takes the full 15 seconds to report.
      const opened = await waitFor(fresh, (w) => w !== null, `a window on ${url}`, OPEN_WAIT_MS).catch(() => null);
      if (!opened) return null;
      // Its document is in once it answers from the page.
      await waitFor(
        () => inPage(opened, 'document.readyState').catch(() => 'not yet'),
        (state) => state === 'complete',
        'the opened page',
      );
      return opened;
    },

    async hasBridge(window) {
      // The null check is needed because `typeof null` is also 'object'.
      return (await inPage(window, `typeof window.bridge === 'object' && window.bridge !== null`)) === true;
    },

    async navigate(window, url) {
      const target = new URL(url).href;
      // Listens after the test's own listeners, so it sees what they decided.
      const decided = new Promise<boolean>((resolve) => {
        // Other navigations are ignored. At the match, `defaultPrevented` shows whether an earlier
        // listener refused it, provided that listener decided synchronously.
        const onWill = (event: PreventableEvent, next: string) => {
          if (next !== target) return;
          window.off('will-navigate', onWill);
          resolve(!event.defaultPrevented);
        };
        window.on('will-navigate', onWill);
      });
      // Registered before the navigation starts so the event cannot be missed. After a refusal
      // this promise never settles, so it is awaited only when the navigation goes ahead.
      const committed = new Promise<void>((resolve) => {
        const onDid = (next: string) => {
          if (next !== target) return;
          window.off('did-navigate', onDid);
          resolve();
        };
        window.on('did-navigate', onDid);
      });
      // Started after the evaluation returns, so the navigation does not cut it short.
      await inPage(window, `(setTimeout(() => { location.href = ${literal(target)}; }, 0), true)`);
      let timer: NodeJS.Timeout | undefined;
      // Turns a `will-navigate` that never comes into an error naming the address, instead of a
      // silent hang.
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`No will-navigate for ${target}`)), NAVIGATION_WAIT_MS);
      });
      // The timer is cleared whichever side wins, so it does not linger after the decision.
      const goesAhead = await Promise.race([decided, late]).finally(() => clearTimeout(timer));
      if (goesAhead) {
        await committed;
        // An evaluation can fail while the documents are being swapped; the catch turns that into
        // another try.
        await waitFor(
          () => inPage(window, 'document.readyState').catch(() => 'not yet'),
          (state) => state === 'complete',
          'the new page',
        );
      }
      // Read from the page itself: after a refusal this is still the old address, which is how the
      // caller sees that nothing moved.
      return String(await inPage(window, 'location.href'));
    },
  };
}
