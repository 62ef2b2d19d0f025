/*
 * Drives the Chromium shell with a headless browser and checks what pages, windows and host code
 * can do to each other, from the bridge, file serving and downloads to popups, capture and
 * shutdown. The top beforeAll writes a small site into a temporary folder, and shellOptions mounts
 * it on the app origin. The first suite shares one shell, so its tests clean up windows and
 * handlers that later ones could notice. The later suites build their own shells, because they end
 * them or expect the start to fail. A shell that starts there gets an exit callback from
 * exitProbe, so its exit code becomes a promise to await and the test process lives on.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcSender, ShellWindow, WindowOptions } from '../../src/main/shell/shell';
import { createChromiumShell, type ChromiumShell, type ChromiumShellOptions } from '../../src/main/shell/chromium';
import { TEST_BRIDGE_SCRIPT, removeFolder, waitFor } from './support';

const ORIGIN = 'https://app.wendelo.invalid';
const CSP = "script-src 'none'";

const BRIDGE = TEST_BRIDGE_SCRIPT;

/**
 * The inline script notes whether the bridge existed when the first page code ran, which a later
 * evaluate could not tell. Each ping is stored as its argument list, so events[0][0] is the first
 * argument of the first event. The if keeps the page usable in windows without a bridge.
 */
const INDEX = `<!doctype html><title>Home</title>
<script>
  window.seenAtFirstScript = typeof window.bridge === 'object' && typeof window.bridge.invoke === 'function';
  window.events = [];
  if (window.bridge) window.bridge.on('ping', (...args) => window.events.push(args));
</script>
<a id="nav" href="/other">other</a>
<a id="blank" href="https://elsewhere.invalid/page" target="_blank">elsewhere</a>`;

// The sandboxed srcdoc frame has an opaque origin; it reports what it can see of the host.
const FRAME = `<!doctype html><title>Frame</title>
<iframe sandbox="allow-scripts" srcdoc="<script>
  const names = Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__wendelo'));
  let parentBridge = 'none';
  try { parentBridge = typeof parent.bridge; } catch (e) { parentBridge = e.name; }
  parent.postMessage({ names, parentBridge, origin: location.origin }, '*');
</script>"></iframe>
<script>window.frameReport = new Promise((resolve) => addEventListener('message', (e) => resolve(e.data)));</script>`;

let root: string;
let pages: string;
let images: string;
let userDataDir: string;
/**
 * Filled by the first suite's shell and not emptied between tests, so each download that should be
 * refused needs a file name of its own.
 */
const shellLog: string[] = [];

/**
 * Reads the folder variables when called, so it works only after the top beforeAll. Overrides are
 * spread last and win over the defaults. The fake media switches let capture requests go ahead
 * without a person answering a prompt.
 */
function shellOptions(overrides: Partial<ChromiumShellOptions> = {}): ChromiumShellOptions {
  return {
    userDataDir,
    headless: true,
    extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    appVersion: '0.1.0-test',
    mounts: [
      { urlPrefix: '/', dir: pages },
      { urlPrefix: '/public_assets/', dir: images },
    ],
    fallbackDocument: path.join(pages, 'index.html'),
    downloadDir: path.join(root, 'downloads'),
    // Only csp.html gets the header. On the other pages 'none' would stop the inline scripts that
    // the tests rely on.
    documentHeaders: (filePath): Record<string, string> => (path.basename(filePath) === 'csp.html' ? { 'Content-Security-Policy': CSP } : {}),
    log: () => undefined,
    ...overrides,
  };
}

/** Quits with a stubbed exit and resolves once the shell has finished. */
function quitShell(shell: ChromiumShell, done: { promise: Promise<number> }): Promise<number> {
  // The exit code arrives through the exit option, so done must be the probe this same shell was
  // created with, or the promise never settles.
  shell.app.quit();
  return done.promise;
}

/**
 * The executor of a Promise runs at once, so resolve is set before exit can be called, which is
 * what the ! asserts. Only the first code counts, as a promise settles once.
 */
function exitProbe(): { exit: (code: number) => void; promise: Promise<number> } {
  let resolve!: (code: number) => void;
  const promise = new Promise<number>((r) => (resolve = r));
  return { exit: (code) => resolve(code), promise };
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-chromium-shell-'));
  pages = path.join(root, 'pages');
  images = path.join(root, 'images');
  userDataDir = path.join(root, 'user-data');
  // The recursive option also creates the pages folder itself, so this has to come before the
  // files are written into it.
  mkdirSync(path.join(pages, 'sub'), { recursive: true });
  mkdirSync(images);
  mkdirSync(path.join(root, 'outside'));
  writeFileSync(path.join(pages, 'index.html'), INDEX);
  writeFileSync(path.join(pages, 'frame.html'), FRAME);
  writeFileSync(path.join(pages, 'csp.html'), '<!doctype html><title>CSP</title><script>window.inlineRan = true;</script>');
  writeFileSync(path.join(pages, 'sub', 'page.html'), '<!doctype html><title>Sub</title>');
  writeFileSync(path.join(pages, 'bridge.js'), BRIDGE);
  // The worker reports the status of its own request, or 'failed', so the test learns whether
  // requests made off the page's main thread are answered.
  writeFileSync(path.join(pages, 'worker.js'), `fetch('/sub/page.html').then((r) => postMessage(r.status), () => postMessage('failed'));`);
  writeFileSync(path.join(images, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(root, 'outside', 'secret.txt'), 'secret');
  // One level above the mounted pages folder, where a path with one ".." too many would end up.
  writeFileSync(path.join(root, 'secret.txt'), 'secret');
  // A link inside the mount that leads out of it: /link/secret.txt has no ".." in it, so a check
  // of the address text alone would not stop it.
  symlinkSync(path.join(root, 'outside'), path.join(pages, 'link'));
});

// Runs after the suites' own afterAll hooks, so the first suite's shell has quit before its
// profile folder is deleted.
afterAll(() => {
  removeFolder(root);
});

describe('ChromiumShell', () => {
  let shell: ChromiumShell;
  let exit: ReturnType<typeof exitProbe>;

  // The bridge comes after the spread, so a bridge passed in options is replaced. To get a
  // different one, call shell.createWindow directly, as the pop-out and sign-in cases do.
  const bridged = (options: WindowOptions = {}, args: string[] = ['--window-id=main']) =>
    shell.createWindow({ width: 640, height: 480, ...options, bridge: { scriptPath: path.join(pages, 'bridge.js'), args } });

  beforeAll(async () => {
    exit = exitProbe();
    shell = createChromiumShell(shellOptions({ exit: exit.exit, log: (line) => shellLog.push(line) }));
    // Keep the shell alive when a test closes its last window.
    shell.app.on('window-all-closed', () => undefined);
    await shell.app.whenReady();
  }, 30_000);

  afterAll(async () => {
    // If creating the shell threw, nothing would ever call exit, and waiting for the probe would
    // only end in a timeout.
    if (shell) await quitShell(shell, exit);
  }, 20_000);

  it('gives the bridge to the first inline script, with its arguments, frozen', async () => {
    const win = bridged();
    await win.loadURL(`${ORIGIN}/`);
    expect(await win.executeJavaScript('window.seenAtFirstScript')).toBe(true);
    expect(await shell.evaluate(win, 'window.bridge.args')).toEqual(['--window-id=main']);
    // Writing to a frozen property throws in strict code and is ignored otherwise, so each attempt
    // has its own try and the verdict is whether invoke is still a function.
    expect(
      await shell.evaluate(win, `(() => { try { window.bridge = 1; } catch {} try { window.bridge.invoke = 1; } catch {} return typeof window.bridge.invoke; })()`),
    ).toBe('function');
    // Nothing of the runtime is left where page code could enumerate or take it.
    expect(await shell.evaluate(win, `Object.keys(window).filter((k) => k.startsWith('__wendelo'))`)).toEqual([]);
    // Object.keys sees only enumerable own properties, while "in" also finds hidden and inherited
    // ones.
    expect(await shell.evaluate(win, `'__wendeloShellTransport' in window`)).toBe(false);
    win.destroy();
  }, 20_000);

  it('answers asks, refuses unhandled channels, passes handler errors and delivers one-way sends', async () => {
    const win = bridged();
    await win.loadURL(`${ORIGIN}/`);
    const senders: IpcSender[] = [];
    shell.ipc.handle('echo', (sender, value, bytes) => {
      senders.push(sender);
      const input = bytes as Uint8Array;
      expect(input).toBeInstanceOf(Uint8Array);
      // Doubling proves that the host read the bytes: [1, 2, 3] has to come back as [2, 4, 6]. The
      // separate ArrayBuffer checks that a plain buffer does not turn into a Uint8Array on the
      // way.
      return Promise.resolve({ value, bytes: input.map((b) => b * 2), buffer: new Uint8Array([7, 8]).buffer });
    });
    shell.ipc.handle('fails', () => {
      throw new Error('handler broke');
    });
    const sends: unknown[][] = [];
    shell.ipc.on('note', (sender, ...args) => sends.push([sender.windowId, ...args]));
    try {
      // The page checks the types itself and hands back plain arrays, so the result does not
      // depend on how evaluate carries binary values.
      const reply = (await shell.evaluate(
        win,
        `window.bridge.invoke('echo', { a: 1 }, new Uint8Array([1, 2, 3])).then((r) => ({
          value: r.value, bytes: r.bytes instanceof Uint8Array ? Array.from(r.bytes) : 'not bytes',
          buffer: r.buffer instanceof ArrayBuffer ? Array.from(new Uint8Array(r.buffer)) : 'not a buffer' }))`,
      )) as Record<string, unknown>;
      expect(reply).toEqual({ value: { a: 1 }, bytes: [2, 4, 6], buffer: [7, 8] });
      expect(senders[0]).toEqual({ windowId: win.id, url: `${ORIGIN}/` });

      // Turns both outcomes into strings, so a rejected ask can be compared here instead of making
      // evaluate reject.
      const failure = (channel: string) => shell.evaluate(win, `window.bridge.invoke('${channel}').then(() => 'resolved', (e) => e.message)`);
      expect(await failure('nobody')).toMatch(/no handler registered for 'nobody'/i);
      expect(await failure('fails')).toBe('handler broke');

      await shell.evaluate(win, `window.bridge.send('note', 'hi', new Uint8Array([9]))`);
      // A one-way send has no reply to await, so the test polls until the listener has run.
      await expect.poll(() => sends.length).toBe(1);
      expect(sends[0]).toEqual([win.id, 'hi', new Uint8Array([9])]);
    } finally {
      // The shell is shared, so the handlers are removed even when an assertion above fails.
      shell.ipc.removeHandler('echo');
      shell.ipc.removeHandler('fails');
      win.destroy();
    }
  }, 20_000);

  it("sends a host event to exactly one window's page", async () => {
    const first = bridged();
    const second = bridged({}, ['--window-id=second']);
    // Both pages must have registered their ping listener before the host sends, or an empty list
    // in the first would prove nothing.
    await Promise.all([first.loadURL(`${ORIGIN}/`), second.loadURL(`${ORIGIN}/`)]);
    second.send('ping', 'to second', new Uint8Array([1]));
    // Waiting for the second window first means the event has been delivered by the time the first
    // window's list is checked.
    await expect.poll(() => shell.evaluate(second, 'window.events.length')).toBe(1);
    expect(await shell.evaluate(second, 'window.events[0][0]')).toBe('to second');
    expect(await shell.evaluate(second, 'window.events[0][1] instanceof Uint8Array')).toBe(true);
    // The other window heard nothing, and a closed window's send is dropped quietly.
    expect(await shell.evaluate(first, 'window.events.length')).toBe(0);
    first.destroy();
    expect(() => first.send('ping', 'gone')).not.toThrow();
    second.destroy();
  }, 20_000);

  it('keeps the host out of reach of an opaque-origin frame', async () => {
    const calls: string[] = [];
    shell.ipc.on('note', () => calls.push('note'));
    const win = bridged();
    await win.loadURL(`${ORIGIN}/frame.html`);
    const report = (await shell.evaluate(win, 'window.frameReport')) as Record<string, unknown>;
    // Reading parent.bridge across origins throws, so the frame reports the error's name where a
    // reachable parent would have given a type such as 'object'. The empty names list shows that
    // no runtime global reached the frame.
    expect(report).toEqual({ names: [], parentBridge: 'SecurityError', origin: 'null' });
    // A bridged window that shows a document of another origin gives it no transport either.
    await win.loadURL(`data:text/html,<script>window.seen = typeof window.bridge</script>`);
    expect(await shell.evaluate(win, 'window.seen')).toBe('undefined');
    expect(calls).toEqual([]);
    win.destroy();
  }, 20_000);

  describe('downloads', () => {
    // These are functions because a describe body runs while tests are collected, before beforeAll
    // has set root and userDataDir.
    const downloads = () => path.join(root, 'downloads');
    const staging = () => path.join(userDataDir, 'downloads-under-way');
    // What a page runs to save a file: a link to a blob with the download attribute, clicked.
    const save = (name: string, text: string, scope = 'window') =>
      `(() => { const w = ${scope}; const a = w.document.createElement('a'); a.href = w.URL.createObjectURL(new w.Blob([${JSON.stringify(text)}])); a.download = ${JSON.stringify(name)}; w.document.body.append(a); a.click(); a.remove(); })()`;
    // Resolves with the matching lines once there is at least one. Callers then check for exactly
    // one, so a refusal logged twice fails.
    const refusedLine = (name: string) => waitFor(() => shellLog.filter((line) => line.includes(`download of "${name}"`)), (lines) => lines.length > 0, `the refusal of ${name}`);

    it('saves the main page\'s download into the download folder under the name the page gives, never over another file', async () => {
      const win = bridged();
      afterAll(() => win.destroy());
      await win.loadURL(`${ORIGIN}/`);
      const name = 'wendelo_es_Hola_mundo_2025-03-04T05-06-07.mp3';
      await shell.evaluate(win, save(name, 'ID3 clip'));
      const saved = path.join(downloads(), name);
      // Gives false until the file exists and then compares its text, so a file that is only
      // partly written keeps the wait going.
      await waitFor(() => existsSync(saved) && readFileSync(saved, 'utf8'), (text) => text === 'ID3 clip', 'the saved download');
      await shell.evaluate(win, save(name, 'ID3 again'));
      const second = path.join(downloads(), 'wendelo_es_Hola_mundo_2025-03-04T05-06-07 (1).mp3');
      await waitFor(() => existsSync(second) && readFileSync(second, 'utf8'), (text) => text === 'ID3 again', 'the second download beside the first');
      // The second save went to the name with " (1)" before the extension, so the first file must
      // still hold its old text.
      expect(readFileSync(saved, 'utf8')).toBe('ID3 clip');
    });

    // Has a bridge, but one limited to a list of channels, unlike the window from bridged().
    const popout = () => shell.createWindow({ width: 640, height: 480, bridge: { scriptPath: path.join(pages, 'bridge.js'), channels: ['popout:ping'] } });
    // Each row gives the title, the file name, how to open the window, the address and whether the
    // click happens in the window or in a frame. The openers are functions because no shell exists
    // yet when the rows are read.
    it.each([
      // The payment window: an app-origin page in a window without a bridge.
      ['a window without a bridge', 'evil.desktop', () => shell.createWindow({}), `${ORIGIN}/`, 'window'],
      ['a pop-out', 'run.sh', popout, `${ORIGIN}/`, 'window'],
      ['a frame inside the main page', 'setup.exe', () => bridged(), `${ORIGIN}/`, 'frame'],
      ['the main window showing another page', 'other.sh', () => bridged(), 'data:text/html,<body>elsewhere</body>', 'window'],
    ] as const)('cancels a download from %s, leaving nothing of it and one line in the log', async (_case, name, open, url, where) => {
      const win = open();
      afterAll(() => win.destroy());
      await win.loadURL(url);
      let scope = 'window';
      if (where === 'frame') {
        // The frame is of the same origin, so the script can reach into it. evaluate waits for the
        // promise, so the frame has loaded before the link is made.
        await shell.evaluate(win, `new Promise((resolve) => { const f = document.createElement('iframe'); f.src = '/sub/page.html'; f.onload = resolve; document.body.append(f); })`);
        // With this scope, save() builds the blob and the link in the frame's own document, so the
        // download starts from the frame and not from the page around it.
        scope = `document.querySelector('iframe').contentWindow`;
      }
      await shell.evaluate(win, save(name, '#!/bin/sh\necho owned', scope));
      const lines = await refusedLine(name);
      expect(lines).toHaveLength(1);
      // Whatever the browser wrote of it before the cancel went with it.
      await waitFor(() => readdirSync(staging()), (names) => names.length === 0, 'an empty staging folder');
      // Compares only the part before the dot: for setup.exe that is "setup", which would also
      // catch a renamed copy such as "setup (1).exe".
      expect(readdirSync(downloads()).filter((file) => file.startsWith(name.split('.')[0]!))).toEqual([]);
    });

    it("cancels a download from a popup the main page opened, as the sign-in popup is", async () => {
      const main = shell.createWindow({ width: 640, height: 480, bridge: { scriptPath: path.join(pages, 'bridge.js'), popupOrigins: [ORIGIN] } });
      afterAll(() => main.destroy());
      main.setWindowOpenHandler(() => ({ action: 'allow' }));
      await main.loadURL(`${ORIGIN}/`);
      // The trailing 1 gives the script a plain number as its value instead of the window object
      // that window.open returns.
      await shell.evaluate(main, `window.open('/sub/page.html?sign-in', 'sign-in', 'popup'); 1`);
      // The query marks the popup, so another window that shows /sub/page.html cannot be taken for
      // it.
      const popup = await waitFor(() => shell.getAllWindows().find((w) => w.getURL() === `${ORIGIN}/sub/page.html?sign-in`), Boolean, 'the popup', 20_000);
      afterAll(() => popup!.destroy());
      await shell.evaluate(popup!, save('evil-popup.desktop', '[Desktop Entry]'));
      expect(await refusedLine('evil-popup.desktop')).toHaveLength(1);
      expect(readdirSync(downloads()).filter((file) => file.startsWith('evil-popup'))).toEqual([]);
    }, 30_000);
  });

  describe('serving', () => {
    let win: ShellWindow;
    beforeAll(async () => {
      win = shell.createWindow({});
      await win.loadURL(`${ORIGIN}/`);
    }, 20_000);
    afterAll(() => win?.destroy());

    // A failed request becomes a text starting with 'failed: ', so a network error cannot pass for
    // a 404.
    const status = (url: string) => shell.evaluate(win, `fetch(${JSON.stringify(url)}).then((r) => r.status, (e) => 'failed: ' + e.message)`);

    // The browser itself resolves /../ and /%2e%2e/, so those arrive as /secret.txt, while %2f and
    // %5c stay encoded and reach the shell. Decoded, /sub/..%2f..%2fsecret.txt climbs out of sub
    // and then out of pages, to the file in root. /missing.js shows that a missing script gets a
    // 404 and not the fallback document that /login gets.
    it.each([
      ['/../secret.txt'],
      ['/%2e%2e/secret.txt'],
      ['/..%2fsecret.txt'],
      ['/..%5csecret.txt'],
      ['/sub/..%2f..%2fsecret.txt'],
      ['/public_assets/..%2findex.html'],
      ['/link/secret.txt'],
      ['/%00index.html'],
      ['/missing.js'],
    ])('answers %s with 404', async (url) => {
      expect(await status(url)).toBe(404);
    });

    it('serves files from the longest matching mount with their content types', async () => {
      // /public_assets/logo.svg fits both mounts, but the file exists only in the images folder,
      // so a 200 means the longer prefix was chosen.
      const info = await shell.evaluate(
        win,
        `Promise.all(['/sub/page.html', '/public_assets/logo.svg'].map((u) => fetch(u).then((r) => [r.status, r.headers.get('content-type')])))`,
      );
      expect(info).toEqual([
        [200, 'text/html; charset=utf-8'],
        [200, 'image/svg+xml'],
      ]);
    });

    it('answers requests of workers too', async () => {
      const result = await shell.evaluate(
        win,
        `new Promise((resolve) => { const w = new Worker('/worker.js'); w.onmessage = (e) => resolve(e.data); w.onerror = () => resolve('no worker'); })`,
      );
      expect(result).toBe(200);
    });

    it('lets an audio worklet start, from a blob or from the app origin', async () => {
      // Children of a page start held for the debugger; a kind the shell did not attach to stayed held.
      const result = await shell.evaluate(
        win,
        `(async () => {
          const context = new AudioContext();
          const code = 'registerProcessor("silence", class extends AudioWorkletProcessor { process() { return true; } })';
          await context.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'application/javascript' })));
          await context.audioWorklet.addModule('data:application/javascript,' + encodeURIComponent(code.replace('silence', 'quiet')));
          new AudioWorkletNode(context, 'silence');
          await context.close();
          return 'running';
        })()`,
      );
      expect(result).toBe('running');
    });

    it('serves the fallback document for client-side routes and adds the host headers', async () => {
      const routed = shell.createWindow({});
      await routed.loadURL(`${ORIGIN}/login`);
      // The address stays /login although index.html is served, so a router in the page can still
      // read its route.
      expect(routed.getURL()).toBe(`${ORIGIN}/login`);
      expect(await shell.evaluate(routed, 'document.title')).toBe('Home');
      routed.destroy();

      const csp = shell.createWindow({});
      await csp.loadURL(`${ORIGIN}/csp.html`);
      // The header is live: the page's inline script was refused.
      expect(await shell.evaluate(csp, 'window.inlineRan === true')).toBe(false);
      // The policy limits only scripts, so the page may still use fetch to read its own header.
      expect(await shell.evaluate(csp, `fetch('/csp.html').then((r) => r.headers.get('content-security-policy'))`)).toBe(CSP);
      csp.destroy();
    }, 20_000);

    it('maps file URLs inside a mount to the app origin', () => {
      // A file in a mount gets the mount's prefix and keeps its query and hash: images/a b.png
      // becomes /public_assets/a%20b.png, though no such file exists. A file outside the mounts
      // and an address that is not a file URL come back unchanged.
      const cases: Array<[string, string]> = [
        [pathToFileURL(path.join(pages, 'index.html')).href + '?x=1#/route', `${ORIGIN}/index.html?x=1#/route`],
        [pathToFileURL(path.join(images, 'a b.png')).href, `${ORIGIN}/public_assets/a%20b.png`],
        [pathToFileURL(path.join(root, 'secret.txt')).href, pathToFileURL(path.join(root, 'secret.txt')).href],
        ['https://example.invalid/x', 'https://example.invalid/x'],
      ];
      for (const [input, expected] of cases) expect(shell.pageUrlFor(input)).toBe(expected);
    });
  });

  it('puts window.open and target=_blank links to the handler and opens nothing when denied', async () => {
    const win = bridged();
    await win.loadURL(`${ORIGIN}/`);
    const asked: string[] = [];
    win.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    const before = shell.getAllWindows().length;
    // A denied window.open gives the page null, just as a blocked popup does in a browser.
    expect(await shell.evaluate(win, `window.open('/sub/page.html')`)).toBe(null);
    await shell.evaluate(win, `document.getElementById('blank').click()`);
    await expect.poll(() => asked).toEqual([`${ORIGIN}/sub/page.html`, 'https://elsewhere.invalid/page']);
    expect(shell.getAllWindows().length).toBe(before);
    expect(win.getURL()).toBe(`${ORIGIN}/`);

    // A window without a bridge: the browser opens the popup itself; it is closed and asked about.
    const plain = shell.createWindow({});
    await plain.loadURL(`${ORIGIN}/sub/page.html`);
    plain.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: 'deny' };
    });
    await shell.evaluate(plain, `window.open('https://elsewhere.invalid/popup'); 1`);
    // The popup's first navigation can be slow to start on a loaded machine.
    await expect.poll(() => asked.at(-1), { timeout: 20_000 }).toBe('https://elsewhere.invalid/popup');
    await expect
      .poll(async () => {
        // Asks the browser for its own list of targets, since a popup left open need not be among
        // the shell's windows.
        const { targetInfos } = await shell.connection.send('Target.getTargets');
        return targetInfos.filter((t) => t.type === 'page' && t.url.includes('popup')).length;
      })
      .toBe(0);
    // Allowed: a new app window (without a bridge) opens on the address.
    win.setWindowOpenHandler(() => ({ action: 'allow' }));
    await shell.evaluate(win, `window.open('/sub/page.html')`);
    // The plain window shows the same address, so it is left out and only the newly opened one is
    // counted.
    const openedOnPage = () => shell.getAllWindows().filter((w) => w !== plain && w.getURL() === `${ORIGIN}/sub/page.html`);
    await expect.poll(() => openedOnPage().length, { timeout: 20_000 }).toBe(1);
    const opened = openedOnPage()[0]!;
    expect(await shell.evaluate(opened, 'typeof window.bridge')).toBe('undefined');
    for (const w of [win, plain, opened]) w.destroy();
  }, 45_000);

  // A local file, a script, a custom scheme and text that does not parse as an address. The
  // refusal is a rejected promise, which callers have to handle.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['wendelo://settings'], ['not a url']])(
    'refuses to open %s externally',
    async (url) => {
      await expect(shell.openExternal(url)).rejects.toThrow();
    },
  );

  it('reports will-navigate for page navigations and keeps the page when prevented', async () => {
    const win = bridged();
    await win.loadURL(`${ORIGIN}/`);
    const seen: string[] = [];
    const navigated: string[] = [];
    // The listener reads this on every event, so one listener serves both halves: the first click
    // is prevented and the second goes through, which makes the two entries expected in seen at
    // the end.
    let prevent = true;
    win.on('did-navigate', (url) => navigated.push(url));
    win.on('will-navigate', (event, url) => {
      seen.push(url);
      if (prevent) event.preventDefault();
    });
    // The marker lives on the current document. A reload of the same address would leave getURL()
    // unchanged but lose the marker.
    await shell.evaluate(win, `window.marker = 1; document.getElementById('nav').click()`);
    await expect.poll(() => seen).toEqual([`${ORIGIN}/other`]);
    // That nothing happens cannot be polled for, so a navigation that slipped through gets 200 ms
    // to show itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(await shell.evaluate(win, 'window.marker')).toBe(1);
    expect(win.getURL()).toBe(`${ORIGIN}/`);
    expect(navigated).toEqual([]);

    prevent = false;
    await shell.evaluate(win, `document.getElementById('nav').click()`);
    await expect.poll(() => win.getURL()).toBe(`${ORIGIN}/other`);
    expect(navigated).toEqual([`${ORIGIN}/other`]);
    // loadURL is the host's own navigation: no will-navigate for it.
    await win.loadURL(`${ORIGIN}/sub/page.html`);
    expect(seen).toHaveLength(2);
    win.destroy();
  }, 20_000);

  it('keeps show:false windows hidden until show(), and fires ready-to-show once', async () => {
    const win = shell.createWindow({ show: false, width: 500, height: 400, x: 30, y: 40 });
    let readyCount = 0;
    win.on('ready-to-show', () => readyCount++);
    await win.loadURL(`${ORIGIN}/sub/page.html`);
    await expect.poll(() => readyCount).toBe(1);
    expect(win.isVisible()).toBe(false);
    // isVisible() is the shell's view and visibilityState the page's. Both are checked, as they
    // could disagree.
    expect(await shell.evaluate(win, 'document.visibilityState')).toBe('hidden');
    win.show();
    await expect.poll(() => shell.evaluate(win, 'document.visibilityState')).toBe('visible');
    expect(win.isVisible()).toBe(true);
    // The position and size given at creation must survive the time the window was hidden.
    expect(win.getBounds()).toEqual({ x: 30, y: 40, width: 500, height: 400 });
    await win.loadURL(`${ORIGIN}/`);
    // A second page load must not fire the event again: it comes once per window, not once per
    // page.
    expect(readyCount).toBe(1);
    win.destroy();
  }, 20_000);

  it('lists the options it cannot apply instead of pretending', () => {
    const win = shell.createWindow({ frame: false, transparent: true, alwaysOnTop: true });
    win.setIgnoreMouseEvents(true);
    // Three entries come from creation options and the last from a later method call. Comparing
    // sets leaves the order open.
    expect(new Set(win.notApplied.map((entry) => entry.option))).toEqual(new Set(['frame', 'transparent', 'alwaysOnTop', 'setIgnoreMouseEvents']));
    for (const entry of win.notApplied) expect(entry.reason).not.toBe('');
    win.destroy();
  });

  it('reports closed when the page closes itself, and lists only open windows', async () => {
    const win = bridged();
    await win.loadURL(`${ORIGIN}/`);
    expect(shell.fromId(win.id)).toBe(win);
    // The listener is attached before the page closes itself, or the event could pass unheard and
    // the await would hang.
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    await shell.evaluate(win, 'window.close(); 1');
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(shell.fromId(win.id)).toBe(null);
    expect(shell.getAllWindows()).not.toContain(win);
  }, 20_000);

  it('refuses screen capture without a handler and gives it with a video grant', async () => {
    const win = bridged();
    await win.loadURL(`${ORIGIN}/`);
    // Gives 'video:' with the number of tracks, or the error's name. The tracks are stopped at
    // once, so no capture is left running when the next attempt starts.
    const capture = `navigator.mediaDevices.getDisplayMedia({ video: true, audio: true })
      .then((s) => { const n = s.getVideoTracks().length; s.getTracks().forEach((t) => t.stop()); return 'video:' + n; }, (e) => e.name)`;
    expect(await shell.evaluate(win, capture)).toBe('NotAllowedError');

    const requests: unknown[] = [];
    shell.setDisplayMediaRequestHandler((request, callback) => {
      requests.push(request);
      // An answer without a video source counts as a refusal, and the page sees the same
      // NotAllowedError as with no handler.
      callback({});
    });
    expect(await shell.evaluate(win, capture)).toBe('NotAllowedError');

    shell.setDisplayMediaRequestHandler((_request, callback) => {
      callback({ video: { id: 'screen:0:0', name: 'Entire Screen' }, audio: 'loopback' });
      // Answers a second time on purpose: the grant already given must hold, so the page still
      // gets one video track.
      callback();
    });
    expect(await shell.evaluate(win, capture)).toBe('video:1');
    expect(requests[0]).toEqual({ windowId: win.id, frameUrl: `${ORIGIN}/`, isMainFrame: true, videoRequested: true, audioRequested: true });
    // The grant asked for loopback audio too. The video is still given, and the audio is listed on
    // the shell, not on the window.
    expect(shell.notApplied.map((entry) => entry.option)).toContain('loopback audio');
    // The shell is shared, so the handler is taken away again and later captures do not get this
    // grant.
    shell.setDisplayMediaRequestHandler(null);
    win.destroy();
  }, 20_000);

  it('answers a message box through its own page', async () => {
    // Not awaited here, because the promise settles only after a button is pressed further down.
    const answer = shell.showMessageBox({ message: 'Keep going?', buttons: ['Yes', 'No'], cancelId: 1 });
    const click = async (selector: string) => {
      // The box's target may not exist yet, and its page may not have drawn the button, so either
      // case waits 50 ms and tries again. The loop has no limit of its own and relies on the
      // test's timeout.
      for (;;) {
        const { targetInfos } = await shell.connection.send('Target.getTargets');
        const box = targetInfos.find((t) => t.url.includes('/__shell/message-box/'));
        if (box) {
          const { sessionId } = await shell.connection.send('Target.attachToTarget', { targetId: box.targetId, flatten: true });
          const { result } = await shell.connection.send(
            'Runtime.evaluate',
            { expression: `(() => { const b = document.querySelector(${JSON.stringify(selector)}); if (!b) return false; b.click(); return true; })()`, returnByValue: true },
            sessionId,
          );
          if (result.value === true) return;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    await click('button[data-index="0"]');
    // The response is the index of the pressed button. 'Yes' is 0 and cancelId is 1, so a box that
    // was merely cancelled could not pass for this answer.
    expect(await answer).toEqual({ response: 0 });
    expect(shell.getAllWindows().some((w) => w.getURL().includes('message-box'))).toBe(false);
  }, 20_000);
});

describe('ChromiumShell start', () => {
  it('says how to install a browser when none is found', () => {
    const saved = { PATH: process.env.PATH, WENDELO_CHROMIUM: process.env.WENDELO_CHROMIUM };
    // Points PATH at a folder that is never created and removes the override variable, so the
    // search finds no browser even on a machine that has one.
    process.env.PATH = path.join(root, 'empty-bin');
    delete process.env.WENDELO_CHROMIUM;
    try {
      // The error is thrown by the call itself, before there is a whenReady() to wait for.
      expect(() => createChromiumShell(shellOptions())).toThrow(/install Debian's chromium package/i);
    } finally {
      process.env.PATH = saved.PATH;
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was not set before stays deleted.
      if (saved.WENDELO_CHROMIUM !== undefined) process.env.WENDELO_CHROMIUM = saved.WENDELO_CHROMIUM;
    }
  });
});

describe('ChromiumShell profile', () => {
  it('keeps localStorage across a restart of the shell', async () => {
    // Both shells use this one profile folder, apart from the first suite's. It lies under root,
    // so the final cleanup removes it too.
    const profile = mkdtempSync(path.join(root, 'profile-'));
    const first = exitProbe();
    const a = createChromiumShell(shellOptions({ userDataDir: profile, exit: first.exit }));
    await a.app.whenReady();
    const beforeQuit: string[] = [];
    a.app.on('before-quit', () => beforeQuit.push('before-quit'));
    const win = a.createWindow({});
    await win.loadURL(`${ORIGIN}/`);
    await a.evaluate(win, `localStorage.setItem('kept', 'yes'); 1`);
    // The first browser has to be gone before the second starts, as Chromium allows one running
    // instance per profile. Code 0 marks an orderly quit.
    expect(await quitShell(a, first)).toBe(0);
    expect(beforeQuit).toEqual(['before-quit']);
    expect(win.isDestroyed()).toBe(true);

    const second = exitProbe();
    const b = createChromiumShell(shellOptions({ userDataDir: profile, exit: second.exit }));
    await b.app.whenReady();
    const again = b.createWindow({});
    await again.loadURL(`${ORIGIN}/`);
    expect(await b.evaluate(again, `localStorage.getItem('kept')`)).toBe('yes');
    // No window-all-closed listener: closing the last window quits.
    again.close();
    expect(await second.promise).toBe(0);
  }, 40_000);

  it('ends with a failure code when the browser dies on its own, without telling windows they closed', async () => {
    const probe = exitProbe();
    const shell = createChromiumShell(shellOptions({ userDataDir: mkdtempSync(path.join(root, 'crash-')), exit: probe.exit }));
    await shell.app.whenReady();
    const windows = [shell.createWindow({}), shell.createWindow({ show: false })];
    await Promise.all(windows.map((w) => w.loadURL(`${ORIGIN}/`)));
    const closed: number[] = [];
    for (const w of windows) w.on('closed', () => closed.push(w.id));
    let allClosed = 0;
    shell.app.on('window-all-closed', () => allClosed++);
    // This promise never settles in the page, so its rejection can only come from losing the
    // browser. It has to be under way before the kill.
    const pending = shell.evaluate(windows[0]!, 'new Promise(() => {})');
    // SIGKILL cannot be caught, so the browser ends without any orderly shutdown and the shell
    // meets an end it did not ask for.
    process.kill(shell.browserPid!, 'SIGKILL');
    await expect(pending).rejects.toThrow();
    expect(await probe.promise).toBe(1);
    // Whoever keeps state per window (the saved pop-outs) keeps it: nobody closed anything.
    expect(closed).toEqual([]);
    expect(allClosed).toBe(0);
    // The shell still treats the windows as gone: none are listed and each reports itself
    // destroyed, although no closed event was sent.
    expect(shell.getAllWindows()).toEqual([]);
    expect(windows.every((w) => w.isDestroyed())).toBe(true);
  }, 20_000);
});
