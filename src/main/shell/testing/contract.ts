// The behaviour every shell holds alike, run against one shell through its harness: the served
// origin and its confinement, the sender check and channel sets, the wire form and its limits,
// host events, display capture, window-open and navigation rules. Each adapter's test file calls
// `runShellContract` with its own harness; a case the harness cannot express is skipped by name.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../../shared/app-origin';
import { WIRE_LIMITS } from '../../../shared/wire';
import type { Mount, ServeOptions } from '../serve';
import {
  MalformedPayload,
  type DisplayMediaCallback,
  type DisplayMediaRequest,
  type IpcSender,
  type Shell,
  type ShellWindow,
  type WindowOptions,
} from '../shell';
import { CONTRACT_CASES, type AskOutcome, type ContractCase, type ShellContractHarness } from './harness';

/** The main document's policy; it leaves the page its own frames and requests. */
export const CONTRACT_CSP = "default-src 'self'; script-src 'self'; object-src 'none'; frame-ancestors 'none'";

/**
 * The iframe gives each window on the main document a child frame at `/frame.html`, which the
 * child-frame cases address; without it they would have no second document to ask from.
 */
const INDEX_HTML = '<!doctype html><title>Main</title><iframe src="/frame.html"></iframe>';
const POPOUT_HTML = '<!doctype html><title>Pop-out</title>';
const FRAME_HTML = '<!doctype html><title>Frame</title>';
const LOGO_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

const INDEX_URL = `${APP_ORIGIN}/index.html`;
const POPOUT_URL = `${APP_ORIGIN}/popout.html`;

/**
 * ECHO and GUARDED get ask handlers in `beforeAll`, UNHANDLED must stay without one, NOTE and
 * OTHER_NOTE get one-way listeners, and EVENT travels the other way, from host to page.
 */
const ECHO = 'contract:echo';
const GUARDED = 'contract:guarded';
const UNHANDLED = 'contract:nobody';
const NOTE = 'contract:note';
const OTHER_NOTE = 'contract:other-note';
const EVENT = 'contract:event';

/** The text every shell refuses a channel without a handler with (and one outside a window's set). */
export function refusalOf(channel: string): string {
  return `No handler registered for '${channel}'`;
}

/** Refused: rejected with the unregistered-channel text, or no bridge in that document at all. */
function expectRefused(outcome: AskOutcome, channel: string): void {
  // A document without a bridge cannot ask at all, which counts as refused here. The outcome alone
  // does not show that the handler stayed idle, so callers also check that `guardedCalls` is
  // empty.
  if (outcome.kind === 'no-bridge') return;
  expect(outcome).toEqual({ kind: 'rejected', message: refusalOf(channel) });
}

/**
 * Wraps the text in `levels` arrays: `nested(0)` is 'core' and `nested(2)` is [['core']]. The
 * argument list that carries the value adds one level more.
 */
function nested(levels: number): unknown {
  let value: unknown = 'core';
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

/**
 * `root` is the temporary folder that `afterAll` deletes; `serving` is what the harness is started
 * with, and its mounts point into that folder.
 */
interface Fixture {
  root: string;
  serving: ServeOptions & { mounts: Mount[] };
}

/**
 * Writes real files under a fresh temporary folder, so the cases run against the disk and two runs
 * at once do not share a folder. `pages` and `public_assets` are siblings, and only these two are
 * mounted.
 */
function makeFixture(): Fixture {
  const root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-shell-contract-'));
  const pages = path.join(root, 'pages');
  const assets = path.join(root, 'public_assets');
  mkdirSync(pages);
  mkdirSync(assets);
  writeFileSync(path.join(pages, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(pages, 'popout.html'), POPOUT_HTML);
  writeFileSync(path.join(pages, 'frame.html'), FRAME_HTML);
  writeFileSync(path.join(assets, 'logo.svg'), LOGO_SVG);
  // Beside the mounted folders: no request may reach it.
  writeFileSync(path.join(root, 'secret.txt'), 'secret');
  // One path serves both as the fallback document and as the file the header hook looks for, so a
  // client route answered by the fallback carries the same policy as the main document.
  const mainDocument = path.join(pages, 'index.html');
  return {
    root,
    serving: {
      mounts: [
        { urlPrefix: '/', dir: pages },
        { urlPrefix: '/public_assets/', dir: assets },
      ],
      fallbackDocument: mainDocument,
      // Whatever this returns is merged over the standard headers of a served file. The empty
      // record leaves the pop-out and frame documents without a policy, which the CSP case checks.
      documentHeaders: (filePath): Record<string, string> => (path.resolve(filePath) === mainDocument ? { 'Content-Security-Policy': CONTRACT_CSP } : {}),
    },
  };
}

type DisplayAnswer = (request: DisplayMediaRequest, callback: DisplayMediaCallback) => void;

/**
 * Registers the whole suite for one shell. The harness is made at once because its name and
 * `cannotExpress` are read while tests are being registered; the fixture and the shell wait for
 * `beforeAll`. All cases share that one shell and the recording arrays below, so a case has to
 * clear what would upset a later one.
 */
export function runShellContract(makeHarness: () => ShellContractHarness): void {
  const harness = makeHarness();
  // A case counts as not expressible as soon as `cannotExpress` holds any value for it, even an
  // empty text. `it.skip` keeps its name in the report, where leaving the test out would hide the
  // gap.
  const declare = (name: ContractCase, body: () => Promise<void>, timeoutMs = 30_000) => {
    if (harness.cannotExpress[name] !== undefined) it.skip(name, () => undefined);
    else it(name, body, timeoutMs);
  };
  // Lets a case drop only the part that leans on an ability another case is named for, such as
  // asking from a child frame, and still run the rest.
  const expresses = (name: ContractCase) => harness.cannotExpress[name] === undefined;

  describe(`shell contract: ${harness.name}`, () => {
    let fixture: Fixture;
    let shell: Shell;
    const echoed: Array<{ sender: IpcSender; args: unknown[] }> = [];
    const guardedCalls: IpcSender[] = [];
    const notes: Array<{ channel: string; windowId: number; args: unknown[] }> = [];
    const displayRequests: DisplayMediaRequest[] = [];
    // Refuses by default, since a callback without a grant is a refusal. The capture case replaces
    // this variable and puts the refusal back when it ends.
    let displayAnswer: DisplayAnswer = (_request, callback) => callback();
    // Windows still to be destroyed. `open` adds its own; a window that a page opened must be
    // added by the case itself.
    const opened: ShellWindow[] = [];

    const open = async (options: WindowOptions, url: string) => {
      const window = await harness.open(options, url);
      opened.push(window);
      return window;
    };
    // Without `channels` in `extra` the window may use every channel. `extra` is spread last, so
    // it could also replace the script path.
    const bridged = (url = INDEX_URL, extra: Partial<NonNullable<WindowOptions['bridge']>> = {}) =>
      open({ width: 640, height: 480, bridge: { scriptPath: harness.bridgeScriptPath, ...extra } }, url);
    // `splice(0)` empties the list while handing over its windows, so a second call finds nothing
    // to do. The `isDestroyed` check is for cases that destroy a window themselves.
    const closeAll = () => {
      for (const window of opened.splice(0)) if (!window.isDestroyed()) window.destroy();
    };

    // The folders must exist before the shell starts, because `start` takes their mounts. Handlers
    // are registered once, before any case opens a window, and stay for the whole suite.
    beforeAll(async () => {
      fixture = makeFixture();
      shell = await harness.start(fixture.serving);
      shell.ipc.handle(ECHO, (sender, ...args) => {
        const first = args[0];
        // An unreadable payload arrives as a single `MalformedPayload` in place of the arguments.
        // Answering with its reason makes the page see a value, not a rejection, and the wire
        // table tells the two apart.
        if (first instanceof MalformedPayload) {
          echoed.push({ sender, args: ['malformed'] });
          return { malformed: first.reason };
        }
        echoed.push({ sender, args });
        // One argument comes back as itself, so the deepest value that crosses can cross back.
        return args.length === 1 ? args[0] : args;
      });
      // Records each sender so that an empty `guardedCalls` proves the handler never ran, which a
      // refusal seen by the page cannot prove by itself.
      shell.ipc.handle(GUARDED, (sender) => {
        guardedCalls.push(sender);
        return 'answered';
      });
      // OTHER_NOTE has a listener too, so a message that wrongly passes a window's channel set
      // shows up in `notes` and is not lost unseen.
      for (const channel of [NOTE, OTHER_NOTE]) {
        shell.ipc.on(channel, (sender, ...args) => notes.push({ channel, windowId: sender.windowId, args }));
      }
      // `displayAnswer` is looked up at each request, so a case changes the answer by assigning
      // the variable and leaves the registered handler alone.
      shell.setDisplayMediaRequestHandler((request, callback) => {
        displayRequests.push(request);
        displayAnswer(request, callback);
      });
    }, 60_000);

    // Windows go first, then the shell, then the folder it serves from. `fixture` is still unset
    // if `beforeAll` failed before assigning it, hence the check.
    afterAll(async () => {
      closeAll();
      await harness.stop();
      if (fixture) rmSync(fixture.root, { recursive: true, force: true });
    }, 60_000);

    // Tests are registered in the order of CONTRACT_CASES. A new case needs its name in that list
    // and a branch in this switch.
    for (const name of CONTRACT_CASES) {
      switch (name) {
        case 'outside paths 404':
          declare(name, async () => {
            // Traced through `resolveMounted`: `/..%2fsecret.txt` matches the mount "/", the rest
            // decodes to `../secret.txt`, and its ".." segment is refused. `%5c` decodes to a
            // backslash, which is refused as well. Each path ends in a file extension, so the
            // fallback document cannot turn the expected 404 into a 200.
            const outside = [
              '/../secret.txt',
              '/%2e%2e/secret.txt',
              '/%2E%2E/secret.txt',
              '/..%2fsecret.txt',
              '/%2e%2e%2fsecret.txt',
              '/..%5csecret.txt',
              '/public_assets/..%2f..%2fsecret.txt',
              '/public_assets/%2e%2e/%2e%2e/secret.txt',
              // Not under any mount: the folders' parent holds it.
              '/secret.txt',
              '/public_assets/missing.svg',
            ];
            // The path is part of both compared objects so that a failure names the one that got
            // through.
            for (const url of outside) expect({ url, status: (await harness.request('GET', url)).status }).toEqual({ url, status: 404 });
            // The counterpart of the list above: a shell that answered 404 to everything would
            // pass that one. The logo also shows that the longer prefix `/public_assets/` wins
            // over "/".
            const inside: Array<[string, string, string]> = [
              ['/public_assets/logo.svg', 'image/svg+xml', LOGO_SVG],
              ['/popout.html', 'text/html; charset=utf-8', POPOUT_HTML],
              ['/frame.html', 'text/html; charset=utf-8', FRAME_HTML],
            ];
            for (const [url, type, content] of inside) {
              const answer = await harness.request('GET', url);
              // Header names are looked up in lower case, so a harness has to report them that
              // way.
              expect({ url, status: answer.status, type: answer.headers['content-type'] }).toEqual({ url, status: 200, type });
              // A harness may leave the body undefined; then only the status and type are
              // compared.
              if (answer.body !== undefined) expect(answer.body).toBe(content);
            }
          });
          break;

        case 'POST 405':
          declare(name, async () => {
            // Both files exist and answer a GET, so the 405 comes from the method and not from the
            // path.
            for (const url of ['/index.html', '/public_assets/logo.svg']) {
              expect({ url, status: (await harness.request('POST', url)).status }).toEqual({ url, status: 405 });
            }
            // HEAD must give the status and type a GET would give, with an empty body.
            const head = await harness.request('HEAD', '/public_assets/logo.svg');
            expect(head.status).toBe(200);
            expect(head.headers['content-type']).toBe('image/svg+xml');
            if (head.body !== undefined) expect(head.body).toBe('');
          });
          break;

        case 'CSP on the main document':
          declare(name, async () => {
            const policies: Array<[string, string | undefined]> = [
              ['/index.html', CONTRACT_CSP],
              // A client route: the fallback answers with the main document and its policy.
              ['/settings', CONTRACT_CSP],
              ['/popout.html', undefined],
              ['/frame.html', undefined],
            ];
            for (const [url, policy] of policies) {
              const answer = await harness.request('GET', url);
              // For the last two rows `policy` is undefined, so the row fails if those documents
              // do carry the header.
              expect({ url, status: answer.status, policy: answer.headers['content-security-policy'] }).toEqual({ url, status: 200, policy });
            }
          });
          break;

        case 'ask from a child frame refused':
          declare(name, async () => {
            try {
              const window = await bridged();
              // The top document of the same window is heard, so a refusal below is the frame's.
              expect(await harness.ask(window, 'top', ECHO, ['from top'])).toEqual({ kind: 'value', value: 'from top' });
              expectRefused(await harness.ask(window, 'child-frame', GUARDED, ['from frame']), GUARDED);
              expect(guardedCalls).toEqual([]);
            } finally {
              closeAll();
            }
          });
          break;

        case 'ask from a remote page refused':
          declare(name, async () => {
            try {
              // A window given a bridge that shows another origin's page, and one without a bridge.
              for (const options of [{ bridge: { scriptPath: harness.bridgeScriptPath } }, {}] as WindowOptions[]) {
                const window = await open(options, harness.remoteUrl('/remote.html'));
                expectRefused(await harness.ask(window, 'top', GUARDED, ['from remote']), GUARDED);
                // A one-way send brings no answer that could be checked here, so its absence is
                // proved below by what the listener received.
                await harness.send(window, NOTE, ['from remote']);
              }
              // A send from an app page after them arrives; theirs never did.
              const app = await bridged();
              await harness.send(app, NOTE, ['from app']);
              await expect.poll(() => notes.filter((n) => n.channel === NOTE).map((n) => n.args)).toEqual([['from app']]);
              expect(guardedCalls).toEqual([]);
            } finally {
              // Left in place, this note would spoil the pop-out case, which waits for exactly two
              // entries in `notes`.
              notes.length = 0;
              closeAll();
            }
          });
          break;

        case 'ask from an unbridged window refused':
          declare(name, async () => {
            try {
              const window = await open({ width: 640, height: 480 }, INDEX_URL);
              expect(await harness.hasBridge(window)).toBe(false);
              expectRefused(await harness.ask(window, 'top', GUARDED, ['unbridged']), GUARDED);
              expect(guardedCalls).toEqual([]);
            } finally {
              closeAll();
            }
          });
          break;

        case 'wire table':
          declare(
            name,
            async () => {
              // The second item of each row is the whole argument list: [[1, 'two']] is one
              // argument that is an array, while [1, 'two'] is two arguments.
              const roundTrips: Array<[string, unknown[]]> = [
                ['a nested record', [{ user: { name: 'Ada', tags: ['a', 'b'], limits: { daily: 3, extra: null } } }]],
                ['arrays of every kind', [[1, 'two', null, true, false, [], {}]]],
                ['unicode text', ['héllo, 世界, مرحبا 🎙️ \u0000 \u2028 "quoted" \\ slash']],
                ['numbers', [0, -1.5, 1e21, Number.MAX_SAFE_INTEGER, Number.MIN_VALUE, -2147483648]],
                ['null and booleans', [null, true, false]],
                ['bytes', [new Uint8Array([0, 1, 127, 128, 254, 255]), new Uint8Array(0)]],
                ['bytes inside a record', [{ clip: new Uint8Array([9, 8, 7]), name: 'clip.webm' }]],
                // Speech clips: larger than any one text a transport may split them into.
                ['clips of many kilobytes', [new Uint8Array(40_000).map((_, i) => i % 251), { clip: new Uint8Array(100 * 1024).map((_, i) => (i * 7) % 256) }, new Uint8Array(5)]],
                ['a record using the tag name', [{ $w: 'b', v: 'not bytes' }]],
                ['empty text', ['']],
                ['several arguments', [1, 'two', [3]]],
                ['no arguments', []],
                // The argument list is the first level: 64 in all cross.
                ['the deepest value that crosses', [nested(WIRE_LIMITS.maxDepth - 1)]],
              ];
              // With the argument list counted, `nested(WIRE_LIMITS.maxDepth)` is exactly one
              // level over the limit. The `reduce` starts from 1 and wraps it in 70 records, so
              // depth is counted through records as well as arrays.
              const unreadable: Array<[string, unknown[]]> = [
                ['one level too deep', [nested(WIRE_LIMITS.maxDepth)]],
                ['far too deep', [nested(1000)]],
                ['a record chain too deep', [Array.from({ length: 70 }).reduce<unknown>((inner) => ({ inner }), 1)]],
                ['text over the limit', ['x'.repeat(WIRE_LIMITS.maxChars + 1)]],
              ];
              try {
                const window = await bridged();
                for (const [label, args] of roundTrips) {
                  echoed.length = 0;
                  const outcome = await harness.ask(window, 'top', ECHO, args);
                  // Mirrors the echo handler: one argument returns as itself, none returns as [],
                  // and several return as a list.
                  const reply = args.length === 1 ? args[0] : args;
                  expect({ label, outcome }).toEqual({ label, outcome: { kind: 'value', value: reply } });
                  // Checks the host's side as well, because a distortion undone on the way back
                  // would not show in the reply. Comparing the whole list also proves the handler
                  // ran once.
                  expect({ label, received: echoed.map((e) => e.args) }).toEqual({ label, received: [args] });
                  expect(echoed[0]!.sender.windowId).toBe(window.id);
                }
                for (const [label, args] of unreadable) {
                  echoed.length = 0;
                  const outcome = await harness.ask(window, 'top', ECHO, args);
                  // The handler ran and answered in its own form.
                  expect({ label, received: echoed.map((e) => e.args) }).toEqual({ label, received: [['malformed']] });
                  // For any outcome other than a value the expression is false and the check
                  // fails. The wording of the reason is left to the shell; only its being text is
                  // required.
                  expect(outcome.kind === 'value' && typeof (outcome.value as { malformed?: unknown }).malformed).toBe('string');
                }
              } finally {
                echoed.length = 0;
                closeAll();
              }
            },
            60_000,
          );
          break;

        case 'pop-out reaches only its channels':
          declare(name, async () => {
            try {
              const main = await bridged();
              // This set admits ECHO and NOTE only. GUARDED and OTHER_NOTE do have handlers, so
              // their refusal to the pop-out can come only from the set.
              const popout = await bridged(POPOUT_URL, { channels: [ECHO, NOTE] });
              expect(await harness.ask(popout, 'top', ECHO, ['in set'])).toEqual({ kind: 'value', value: 'in set' });
              // Outside the set: refused in the words of a channel nobody handles, handler not run.
              expect(await harness.ask(main, 'top', UNHANDLED, [])).toEqual({ kind: 'rejected', message: refusalOf(UNHANDLED) });
              // Compared exactly, not through `expectRefused`: this window has a bridge, so an
              // outcome of 'no-bridge' would be wrong here.
              expect(await harness.ask(popout, 'top', GUARDED, [])).toEqual({ kind: 'rejected', message: refusalOf(GUARDED) });
              expect(await harness.ask(popout, 'top', UNHANDLED, [])).toEqual({ kind: 'rejected', message: refusalOf(UNHANDLED) });
              expect(guardedCalls).toEqual([]);
              // The window without a set reaches the same channel.
              expect(await harness.ask(main, 'top', GUARDED, [])).toEqual({ kind: 'value', value: 'answered' });
              expect(guardedCalls.map((s) => s.windowId)).toEqual([main.id]);

              // The message that must not arrive is sent first, so the two later ones give it time
              // to show up.
              await harness.send(popout, OTHER_NOTE, ['outside']);
              await harness.send(popout, NOTE, ['inside']);
              await harness.send(main, OTHER_NOTE, ['main may']);
              await expect.poll(() => notes.length).toBe(2);
              expect(notes).toEqual([
                { channel: NOTE, windowId: popout.id, args: ['inside'] },
                { channel: OTHER_NOTE, windowId: main.id, args: ['main may'] },
              ]);
            } finally {
              // The main window's permitted call is still recorded here, and other cases expect an
              // empty list.
              guardedCalls.length = 0;
              notes.length = 0;
              closeAll();
            }
          });
          break;

        case 'no events after close':
          declare(name, async () => {
            try {
              const first = await bridged();
              const second = await bridged(POPOUT_URL);
              await harness.listen(first, EVENT);
              await harness.listen(second, EVENT);
              first.send(EVENT, 'to first', new Uint8Array([1, 2]));
              second.send(EVENT, 'to second', { n: 2 });
              await expect.poll(() => harness.received(second, EVENT)).toEqual([['to second', { n: 2 }]]);
              await expect.poll(() => harness.received(first, EVENT)).toEqual([['to first', new Uint8Array([1, 2])]]);

              // The listener is attached before `destroy`, so a "closed" event raised during that
              // call is not missed.
              const closed = new Promise<void>((resolve) => first.once('closed', () => resolve()));
              first.destroy();
              await closed;
              expect(first.isDestroyed()).toBe(true);
              // Host code may still hold a window that has just closed, so sending to it must do
              // nothing quietly. The next send shows that the other window is unaffected.
              expect(() => first.send(EVENT, 'after close')).not.toThrow();
              second.send(EVENT, 'still heard');
              await expect.poll(() => harness.received(second, EVENT)).toEqual([['to second', { n: 2 }], ['still heard']]);
            } finally {
              closeAll();
            }
          });
          break;

        case 'capture grant':
          declare(name, async () => {
            const source = { id: 'screen:0:0', name: 'Entire Screen' };
            // How the host's rule answers, and whether the page gets its stream.
            const answers: Array<[string, DisplayAnswer, boolean]> = [
              ['video and loopback audio', (_r, cb) => cb({ video: source, audio: 'loopback' }), true],
              ['video alone', (_r, cb) => cb({ video: source }), true],
              ['an empty grant', (_r, cb) => cb({}), false],
              ['no grant', (_r, cb) => cb(), false],
              ['a grant given later', (_r, cb) => void setTimeout(() => cb({ video: source }), 0), true],
              [
                'a refusal, then a grant',
                (_r, cb) => {
                  // The first answer settles the request: the grant that follows must not revive
                  // it. The next row checks the reverse, where a late refusal must not take back a
                  // grant.
                  cb({});
                  cb({ video: source });
                },
                false,
              ],
              [
                'a grant, then a refusal',
                (_r, cb) => {
                  cb({ video: source });
                  cb();
                },
                true,
              ],
            ];
            try {
              const window = await bridged();
              for (const [label, answer, granted] of answers) {
                displayRequests.length = 0;
                displayAnswer = answer;
                const outcome = await harness.requestDisplayMedia(window, 'top');
                // A refused request must bring no video either, so one flag gives both expected
                // values. Audio is not compared.
                expect({ label, granted: outcome.granted, video: outcome.video }).toEqual({ label, granted, video: granted });
                expect(displayRequests).toHaveLength(1);
                expect(displayRequests[0]).toMatchObject({ windowId: window.id, frameUrl: INDEX_URL, isMainFrame: true, videoRequested: true });
              }
              if (expresses('ask from a child frame refused')) {
                // The host's rule grants the main frame only; a frame's request reaches it as such, or not at all.
                displayRequests.length = 0;
                displayAnswer = (request, cb) => cb(request.isMainFrame ? { video: source } : {});
                const outcome = await harness.requestDisplayMedia(window, 'child-frame');
                expect(outcome.granted).toBe(false);
                // Runs zero times when the shell stops a frame's request before the handler, which
                // is accepted too; if the request does arrive, it must be marked as the frame's.
                for (const request of displayRequests) {
                  expect(request).toMatchObject({ windowId: window.id, frameUrl: `${APP_ORIGIN}/frame.html`, isMainFrame: false });
                }
              }
            } finally {
              displayAnswer = (_request, callback) => callback();
              displayRequests.length = 0;
              closeAll();
            }
          });
          break;

        case 'allowed window without a bridge':
          declare(name, async () => {
            try {
              const window = await bridged();
              const asked: string[] = [];
              window.setWindowOpenHandler(({ url }) => {
                asked.push(url);
                return { action: 'allow' };
              });
              const child = await harness.openFromPage(window, POPOUT_URL);
              expect(asked).toEqual([POPOUT_URL]);
              expect(child).not.toBeNull();
              // This window was not made through `open`, so it is added by hand for `closeAll` to
              // destroy.
              opened.push(child!);
              expect(child!.id).not.toBe(window.id);
              expect(child!.getURL()).toBe(POPOUT_URL);
              expect(await harness.hasBridge(child!)).toBe(false);
              if (expresses('ask from an unbridged window refused')) {
                expectRefused(await harness.ask(child!, 'top', GUARDED, []), GUARDED);
                expect(guardedCalls).toEqual([]);
              }
              // The opener keeps its own bridge.
              expect(await harness.hasBridge(window)).toBe(true);
            } finally {
              closeAll();
            }
          });
          break;

        case 'preventDefault on navigation':
          declare(name, async () => {
            try {
              const window = await bridged();
              const asked: string[] = [];
              const navigated: string[] = [];
              // Flipping this flag lets the same window and listener serve both attempts, so the
              // only difference between them is `preventDefault`.
              let prevent = true;
              window.on('will-navigate', (event, url) => {
                asked.push(url);
                if (prevent) event.preventDefault();
              });
              window.on('did-navigate', (url) => navigated.push(url));

              expect(await harness.navigate(window, POPOUT_URL)).toBe(INDEX_URL);
              expect(asked).toEqual([POPOUT_URL]);
              // A stopped navigation must not be reported as committed. The listener was added
              // after the window had opened on the main document, so that first load is not
              // expected here.
              expect(navigated).toEqual([]);
              expect(window.getURL()).toBe(INDEX_URL);

              prevent = false;
              expect(await harness.navigate(window, POPOUT_URL)).toBe(POPOUT_URL);
              // The list keeps growing over both attempts: two entries mean the listener was asked
              // once for each, while `navigated` holds only the one that went through.
              expect(asked).toEqual([POPOUT_URL, POPOUT_URL]);
              expect(navigated).toEqual([POPOUT_URL]);
              expect(window.getURL()).toBe(POPOUT_URL);
            } finally {
              closeAll();
            }
          });
          break;
      }
    }
  });
}
