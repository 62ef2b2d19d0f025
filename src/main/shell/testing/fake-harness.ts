// The fake shell under the contract suite. The fake serves nothing and has no frames; its
// windows' pages are the page transports it hands out, so "the page" here is that transport.
import { FakeShell, type FakeWindow } from '../fake/fake-shell';
import type { ShellWindow, WindowOptions } from '../shell';
import type { AskOutcome, CaptureOutcome, PageRole, ShellContractHarness } from './harness';

/**
 * The cast is unchecked, so it holds only for windows that came from a `FakeShell`, such as those
 * `open` returns.
 */
function fake(window: ShellWindow): FakeWindow {
  return window as FakeWindow;
}

/**
 * Guards the calls that take a `PageRole`. `ask` calls it before its `try`, so a child-frame role
 * rejects the harness call itself and cannot pass for a "rejected" outcome from the shell.
 */
function topOnly(from: PageRole): void {
  if (from !== 'top') throw new Error('The fake shell has no frames');
}

export function fakeShellHarness(): ShellContractHarness {
  let shell: FakeShell | null = null;
  // Events by window, then by channel. `listen` fills it, `received` reads it, and `stop` clears
  // it so that no window of an ended shell is kept.
  const received = new Map<FakeWindow, Map<string, unknown[][]>>();
  // Looks at `shell` on each call, so using the harness before `start` or after `stop` throws.
  const running = () => {
    if (!shell) throw new Error('The harness has not started');
    return shell;
  };

  return {
    name: 'fake shell',
    cannotExpress: {
      'outside paths 404': 'the fake shell serves nothing: its pages load no files',
      'POST 405': 'the fake shell serves nothing: its pages make no requests',
      'CSP on the main document': 'the fake shell serves nothing, so no document carries headers',
      'ask from a child frame refused': 'the fake shell has no frames',
      'ask from a remote page refused':
        "the fake shell hands any window's page transport to the test that asks for it, so host tests can prove the host's own sender checks; it has no remote page to refuse",
      'ask from an unbridged window refused':
        "the fake shell hands any window's page transport to the test that asks for it, so host tests can prove the host's own sender checks",
    },
    bridgeScriptPath: '/fake/contract-bridge.js',

    async start() {
      shell = new FakeShell('linux');
      // A test's windows come and go; the shell stays up between them.
      shell.app.on('window-all-closed', () => undefined);
      // Awaited so that the caller gets a shell that is already ready.
      await shell.app.fireReady();
      return shell;
    },
    async stop() {
      // Stopping twice, or without a start, does nothing.
      if (!shell) return;
      shell.app.quit();
      shell = null;
      received.clear();
    },
    async request() {
      throw new Error('The fake shell serves nothing');
    },
    remoteUrl(path) {
      return `https://remote.example.invalid${path}`;
    },
    async open(options: WindowOptions, url: string) {
      const window = running().createWindow(options);
      await window.loadURL(url);
      return window;
    },
    async ask(window, from, channel, args): Promise<AskOutcome> {
      topOnly(from);
      try {
        // The `await` has to stay inside the `try`: without it a rejected promise would be
        // returned as the value and the `catch` would never see it.
        return { kind: 'value', value: await fake(window).pageTransport().invoke(channel, args) };
      } catch (failure) {
        return { kind: 'rejected', message: failure instanceof Error ? failure.message : String(failure) };
      }
    },
    async send(window, channel, args) {
      fake(window).pageTransport().send(channel, args);
    },
    async listen(window, channel) {
      const target = fake(window);
      let channels = received.get(target);
      if (!channels) received.set(target, (channels = new Map()));
      const list: unknown[][] = [];
      // Listening again on a channel starts an empty list. The earlier subscription still pushes,
      // but into a list that `received` no longer reads.
      channels.set(channel, list);
      target.pageTransport().on(channel, (args) => list.push(args));
    },
    async received(window, channel) {
      // A copy, so later events do not change an answer already given; empty when nothing listened
      // on the channel.
      return [...(received.get(fake(window))?.get(channel) ?? [])];
    },
    async requestDisplayMedia(window, from): Promise<CaptureOutcome> {
      topOnly(from);
      const grant = await running().requestDisplayMedia({
        windowId: window.id,
        frameUrl: window.getURL(),
        isMainFrame: true,
        videoRequested: true,
        audioRequested: true,
      });
      // As in the real shells, a grant without video gives the page nothing.
      const video = grant?.video !== undefined;
      // A grant with loopback audio but no video gives false for all three.
      return { granted: video, video, audio: video && grant?.audio === 'loopback' };
    },
    async openFromPage(window, url) {
      return fake(window).openFromPage(url);
    },
    async hasBridge(window) {
      return fake(window).options.bridge !== undefined;
    },
    async navigate(window, url) {
      fake(window).navigate(url);
      // Read back from the window instead of echoing `url`, so a navigation that did not happen
      // shows as the old address.
      return window.getURL();
    },
  };
}
