/*
 * Checks that the preload bridge and the host agree on every channel. Most tests start a test
 * host, build a bridge over a window's page transport, act on one side and compare what arrives on
 * the other. The shared operation table drives the loops, so an operation added there is covered
 * without a new case. The playback instances are state of the whole module, so the test that
 * queues a clip has to wait for the queue and then reset it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildGenericBridge, buildTypedBridge } from '../preload/bridge';
import {
  BRIDGE_OPERATIONS,
  GIF_ASK_CHANNELS,
  POPOUT_BRIDGE_OPERATIONS,
  WINDOWS_ONLY_ASK_CHANNELS,
  type BridgeOperationName,
  type PageBridge,
} from '../shared/channels';
import { getAudioQueueManager, resetPlayback } from './audio/instances';
import { createTestHost } from './testing/host-harness';

// The placeholder channels log their refusals; keep the test output to what fails.
beforeEach(() => {
  // The spies are new for each test, and vitest runs the returned function afterwards to put the
  // real console back. The ping test also reads the console.log spy set here.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const allOperations = Object.keys(BRIDGE_OPERATIONS) as BridgeOperationName[];

// Arguments for each operation, and the payload the host must receive for them.
const clip = new Uint8Array([1, 2, 3]);
/**
 * An operation needs an entry here when the bridge reshapes its arguments or more than one
 * matters. createGifPopout takes two values and sends one record, while queueAudioBuffer passes
 * its four through unchanged.
 */
const CALLS: Partial<Record<BridgeOperationName, { args: unknown[]; payload: unknown[] }>> = {
  createGifPopout: { args: ['/gifs/zoom.gif', 'ZOOM'], payload: [{ gifPath: '/gifs/zoom.gif', integrationMode: 'ZOOM' }] },
  setGifPopoutPreference: { args: ['ZOOM', true], payload: [{ integrationMode: 'ZOOM', dontShowAgain: true }] },
  queueAudioBuffer: { args: [clip, true, 'BlackHole 2ch', false], payload: [clip, true, 'BlackHole 2ch', false] },
  updatePopoutWindow: { args: [{ windowId: 'p1', settings: { fontSize: 30 } }], payload: [{ windowId: 'p1', settings: { fontSize: 30 } }] },
  setMainDialogOpen: { args: [true], payload: [true] },
};
/**
 * An operation without an entry is called with 'arg-1' and must forward exactly that.
 */
const callFor = (name: BridgeOperationName) => CALLS[name] ?? { args: ['arg-1'], payload: ['arg-1'] };

/**
 * Windows is the default because the VB-Cable asks have handlers only there. The main window is
 * read after ready() has finished, and in the result the window itself replaces the harness
 * function of the same name.
 */
async function startedHost(platform: 'linux' | 'win32' = 'win32') {
  const harness = createTestHost(platform);
  await harness.ready();
  const mainWindow = harness.mainWindow()!;
  return { ...harness, mainWindow };
}

describe('the channel contract', () => {
  it('registers a handler for every ask and a listener for every one-way operation (Windows)', async () => {
    const { shell } = await startedHost('win32');
    // The name passed to expect labels a failure with its operation. Operations of kind 'event'
    // run from host to page, so neither check applies to them.
    for (const name of allOperations) {
      const operation = BRIDGE_OPERATIONS[name];
      if (operation.kind === 'ask') expect(shell.ipc.handlers.has(operation.channel), name).toBe(true);
      if (operation.kind === 'send') expect(shell.ipc.listenedChannels(), name).toContain(operation.channel);
    }
    // arrayContaining requires these two channels and allows further ones.
    expect(shell.ipc.listenedChannels()).toEqual(expect.arrayContaining(['ipc-example', 'restart-app']));
  });

  it('leaves the VB-Cable channels unanswered off Windows, and the page request is refused', async () => {
    const { shell, mainWindow } = await startedHost('linux');
    for (const channel of WINDOWS_ONLY_ASK_CHANNELS) expect(shell.ipc.handlers.has(channel)).toBe(false);
    // The typed bridge can be built although no handler exists; the refusal comes only with the
    // call.
    const bridge = buildTypedBridge(mainWindow.pageTransport(), ['checkVBCableInstalled']);
    await expect(bridge.checkVBCableInstalled()).rejects.toThrow(/No handler registered for 'check-vbcable-installed'/);
  });

  it('has the GIF guide channels before the main window exists', async () => {
    const { shell, host, events } = createTestHost('linux');
    // Only the ready event is fired here, without waiting for the whole start, so the next checks
    // see the host partway through it.
    await shell.app.fireReady();
    expect(events[0]).toBe('gif:create');
    for (const channel of GIF_ASK_CHANNELS) expect(shell.ipc.handlers.has(channel)).toBe(true);
    // Lets the start finish, so none of its work runs on into the next test.
    await host.started;
  });

  it('forwards every operation to its channel with the payload of the table', async () => {
    const { shell, mainWindow } = await startedHost('win32');
    const bridge = buildTypedBridge(mainWindow.pageTransport(), allOperations) as unknown as Record<string, (...a: unknown[]) => unknown>;
    const received: Array<{ channel: string; args: unknown[] }> = [];
    // Each handler is wrapped rather than replaced: the call is recorded, then the real handler
    // answers, so asks still settle with real replies.
    for (const [channel, handler] of [...shell.ipc.handlers]) {
      shell.ipc.handlers.set(channel, (sender, ...args) => {
        received.push({ channel, args });
        return handler(sender, ...args);
      });
    }
    for (const channel of shell.ipc.listenedChannels()) shell.ipc.on(channel, (_s, ...args) => void received.push({ channel, args }));

    for (const name of allOperations) {
      const operation = BRIDGE_OPERATIONS[name];
      // Events have no page-to-host call to forward.
      if (operation.kind === 'event') continue;
      // Emptied for each operation, so the comparison below fails on a missing, doubled or stray
      // message as well as on a wrong channel or payload.
      received.length = 0;
      const { args, payload } = callFor(name);
      const result = bridge[name]!(...args);
      // A one-way send returns nothing to wait for, so the check relies on the transport
      // delivering it synchronously.
      if (operation.kind === 'ask') await result;
      expect(received, name).toEqual([{ channel: operation.channel, args: payload }]);
    }
    // The queued clip plays on after its reply: let it finish before the test ends.
    await vi.waitFor(
      () => {
        // waitFor tries again as long as this callback throws, so the error means "not yet" until
        // the timeout runs out.
        const status = getAudioQueueManager().getQueueStatus();
        if (status.isPlaying || status.queueLength > 0) throw new Error('the queue is still playing');
      },
      { timeout: 10_000 },
    );
    // Must follow the wait: once the configuration is forgotten, getAudioQueueManager throws.
    resetPlayback();
  });

  it('gives the pop-out bridge exactly its eight operations', () => {
    const { shell } = createTestHost();
    const window = shell.createWindow({ bridge: { scriptPath: 'popout-preload.js', args: ['--window-id=p1'] } });
    const bridge = buildTypedBridge(window.pageTransport(), POPOUT_BRIDGE_OPERATIONS);
    // The full key list is compared, so an extra operation fails just like a missing one; sorting
    // both sides makes the order irrelevant.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        'listPopoutWindows',
        'onAudioLevelUpdate',
        'onConnectionStatusUpdate',
        'onPopoutSettingsUpdate',
        'onSubtitleUpdate',
        'openPopoutSettingsInMain',
        'sendHealthPing',
        'updatePopoutWindow',
      ].sort(),
    );
  });
});

describe('bridge subscriptions', () => {
  // The host is never made ready here; the window's own send is enough to deliver events to the
  // bridge.
  function pageOf() {
    const { shell } = createTestHost();
    const window = shell.createWindow({});
    const transport = window.pageTransport();
    const bridge = { ...buildTypedBridge(transport, allOperations), ...buildGenericBridge(transport) } as PageBridge;
    return { window, bridge };
  }

  it('hands the listener the payload only, and nothing for events without one', () => {
    const { window, bridge } = pageOf();
    const onSettings = vi.fn();
    const onDownloaded = vi.fn();
    bridge.onOpenPopoutSettings(onSettings);
    bridge.onUpdateDownloaded(onDownloaded);
    window.send('open-popout-settings', 'popout-1');
    window.send('update-downloaded');
    expect(onSettings).toHaveBeenCalledWith('popout-1');
    // One argument means that no event object was passed along with the payload.
    expect(onSettings.mock.calls[0]).toHaveLength(1);
    expect(onDownloaded).toHaveBeenCalledWith(undefined);
  });

  it('ends exactly the subscription whose detach was called', () => {
    const { window, bridge } = pageOf();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = bridge.onAudioLevelUpdate(first);
    bridge.onAudioLevelUpdate(second);
    // Both listeners share a channel, so a detach that cleared the whole channel would silence the
    // second one too.
    offFirst();
    window.send('audio-level-update', 42);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(42);
  });

  it('gives on() every value and once() only the next event', () => {
    const { window, bridge } = pageOf();
    const all = vi.fn();
    const next = vi.fn();
    bridge.on('custom-event', all);
    bridge.once('custom-event', next);
    // Two events are needed to tell the two apart: once() must stop after the first. The values
    // arrive as separate arguments, not as one payload.
    window.send('custom-event', 'a', 2);
    window.send('custom-event', 'b', 3);
    expect(all.mock.calls).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
    expect(next.mock.calls).toEqual([['a', 2]]);
  });

  it('logs the ping and never answers it', async () => {
    const { mainWindow } = await startedHost('linux');
    const transport = mainWindow.pageTransport();
    const bridge = buildGenericBridge(transport);
    // vi.mocked changes only the type; the spy was already installed before the test.
    const log = vi.mocked(console.log);
    const listener = vi.fn();
    bridge.once('ipc-example', listener);
    bridge.sendMessage('ipc-example', ['ping']);
    expect(log).toHaveBeenCalledWith('IPC test: ping');
    expect(listener).not.toHaveBeenCalled();
    // Stricter than the listener check: the host has sent this window nothing on any channel,
    // startup included.
    expect(mainWindow.sent).toEqual([]);
  });
});
