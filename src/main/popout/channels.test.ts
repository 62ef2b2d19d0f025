/*
 * Exercises the pop-out channels against the manager of a test bed, mostly to pin down which
 * sender may do what. Requests go in as the main page, as a pop-out page or as an unrelated
 * window. The tests then compare the answer with the manager's records and with what the pop-out
 * windows were sent. Pop-out pages speak either through the typed bridge on their window's own
 * transport or through a sender put together by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTypedBridge } from '../../preload/bridge';
import { POPOUT_BRIDGE_OPERATIONS } from '../../shared/channels';
import { HostChannels } from '../ipc';
import { registerPopoutChannels } from './channels';
import { createPopoutTestbed } from './testing';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

function channelsBed() {
  const bed = createPopoutTestbed();
  registerPopoutChannels(new HostChannels(bed.shell.ipc), () => bed.manager, {
    isMainPage: (sender) => sender.windowId === bed.mainWindow.id,
    // A file address makes a page one of the app's own here, but it speaks for a pop-out only if
    // the manager also knows its window id.
    isOwnPage: (url) => url.startsWith('file:///'),
  });
  const fromMain = { windowId: bed.mainWindow.id, url: 'file:///index.html' };
  const ask = (channel: string, ...args: unknown[]) => bed.shell.ipc.invoke(channel, fromMain, ...args);
  return { ...bed, fromMain, ask };
}

describe('the pop-out channels', () => {
  it('create, list, update and close from the main page', async () => {
    const { ask } = channelsBed();
    const created = (await ask('create-popout-window', { settings: { targetLanguage: 'ko' } })) as { success: true; windowId: string };
    expect(created).toEqual({ success: true, windowId: expect.stringMatching(/^popout-/) });
    const listed = (await ask('list-popout-windows')) as { windows: Array<{ id: string; settings: { targetLanguage: string } }> };
    expect(listed.windows.map((w) => [w.id, w.settings.targetLanguage])).toEqual([[created.windowId, 'ko']]);
    expect(await ask('update-popout-window', { windowId: created.windowId, settings: { fontSize: 31 } })).toEqual({
      success: true,
      windowId: created.windowId,
    });
    expect(await ask('close-popout-window', created.windowId)).toEqual({ success: true, windowId: created.windowId });
    // The only pop-out is already closed, so this also shows that closing all succeeds with
    // nothing left to close.
    expect(await ask('close-all-popout-windows')).toEqual({ success: true });
  });

  // The last row has both an unknown id and bad settings and answers with the settings error, so
  // bad settings are reported ahead of a missing window.
  it.each([
    ['update-popout-window', { windowId: 'popout-none', settings: { fontSize: 30 } }, 'Window not found'],
    ['close-popout-window', 'popout-none', 'Window not found'],
    ['create-popout-window', { settings: 'big' }, 'Invalid popout settings'],
    ['update-popout-window', { windowId: 'popout-none', settings: [1] }, 'Invalid popout settings'],
  ])('%s with %j answers its failure', async (channel, request, error) => {
    const { ask } = channelsBed();
    expect(await ask(channel, request)).toEqual({ success: false, error });
  });

  it('lets a pop-out update its own settings only', async () => {
    const { manager, latestWindow, record } = channelsBed();
    const own = manager.createWindow();
    const other = manager.createWindow();
    // Calls made through this bridge carry the pop-out window's own identity, so the channel sees
    // the pop-out as sender and not the main page.
    const page = buildTypedBridge(latestWindow(own).pageTransport(), POPOUT_BRIDGE_OPERATIONS);
    expect(await page.updatePopoutWindow({ windowId: own, settings: { fontSize: 40 } })).toEqual({ success: true, windowId: own });
    expect(await page.updatePopoutWindow({ windowId: other, settings: { fontSize: 90 } })).toEqual({
      success: false,
      error: 'A popout window may update only its own settings',
    });
    // A new pop-out starts at font size 24; finding it unchanged proves that the refused 90 was
    // not applied before the answer.
    expect(record(other)!.settings.fontSize).toBe(24);
    // The replacement window of a pop-out speaks for the same pop-out while it loads.
    manager.updateWindowSettings(own, { backgroundOpacity: 0 });
    // The window has to be fetched again, since the first bridge still belongs to the window that
    // was replaced.
    const loading = buildTypedBridge(latestWindow(own).pageTransport(), POPOUT_BRIDGE_OPERATIONS);
    expect((await loading.updatePopoutWindow({ windowId: own, settings: { fontSize: 41 } })).success).toBe(true);
    expect((await loading.updatePopoutWindow({ windowId: other, settings: { fontSize: 41 } })).success).toBe(false);
  });

  it('answers the health and recovery forms', async () => {
    const { ask, manager, latestWindow } = channelsBed();
    // An unknown id is an ordinary answer to a health check, success with healthy false, while
    // recovery reports it as success false without an error text.
    expect(await ask('health-check-popout-window', 'popout-none')).toEqual({ success: true, healthy: false });
    expect(await ask('recover-popout-window', 'popout-none')).toEqual({ success: false });
    const id = manager.createWindow();
    expect(await ask('health-check-popout-window', id)).toEqual({ success: true, healthy: true });
    expect(await ask('recover-popout-window', id)).toEqual({ success: true });
    // Rejects one call only, to reach the failure answer, which must still carry healthy false
    // beside the error.
    vi.spyOn(manager, 'checkWindowHealth').mockRejectedValueOnce(new Error('boom'));
    expect(await ask('health-check-popout-window', id)).toEqual({ success: false, healthy: false, error: 'boom' });
    expect(console.error).toHaveBeenCalledWith('Failed to check popout window health:', expect.any(Error));
    expect(latestWindow(id).isDestroyed()).toBe(false);
  });

  it('forwards the broadcasts and pings from the pages', () => {
    const { shell, fromMain, manager, latestWindow } = channelsBed();
    const id = manager.createWindow();
    const window = latestWindow(id);
    shell.ipc.send('broadcast-connection-status', fromMain, 'connecting');
    shell.ipc.send('broadcast-audio-level', fromMain, 64);
    shell.ipc.send('broadcast-subtitle-update', fromMain, 'not a subtitle');
    shell.ipc.send('health-ping', { windowId: window.id, url: window.getURL() }, id);
    // The exact list also proves that the text sent as a subtitle was dropped and that a ping
    // sends nothing back to the page.
    expect(window.sent).toEqual([
      { channel: 'connection-status-update', args: ['connecting'] },
      { channel: 'audio-level-update', args: [64] },
    ]);
    expect(manager.getHealthStatus(id)).toMatchObject({ isHealthy: true, failureCount: 0 });
  });

  it('answers a pop-out page only for itself, and other windows not at all', async () => {
    const { shell, manager, latestWindow, record } = channelsBed();
    const own = manager.createWindow();
    const other = manager.createWindow();
    const popout = latestWindow(own);
    const fromPopout = { windowId: popout.id, url: popout.getURL() };
    const fromElsewhere = { windowId: 999, url: 'https://remote.example/page' };
    // The refusal texts differ from channel to channel but share the word "only", so one pattern
    // covers them.
    const refused = { success: false, error: expect.stringMatching(/only/i) };
    const cases: Array<[string, typeof fromPopout, unknown[]]> = [
      ['create-popout-window', fromPopout, [{}]],
      ['close-all-popout-windows', fromPopout, []],
      ['close-popout-window', fromPopout, [other]],
      ['update-popout-window', fromElsewhere, [{ windowId: own, settings: { fontSize: 50 } }]],
      ['list-popout-windows', fromElsewhere, []],
      ['health-check-popout-window', fromPopout, [other]],
      ['recover-popout-window', fromPopout, [other]],
    ];
    for (const [channel, sender, args] of cases) {
      // The health check's failure answer has an extra healthy field. Passing the channel as the
      // message names the failing case, which a loop would otherwise hide.
      expect(await shell.ipc.invoke(channel, sender, ...args), channel).toMatchObject(channel === 'health-check-popout-window' ? { ...refused, healthy: false } : refused);
    }
    // Both pop-outs still exist and no third was added, so the refused create and close calls had
    // no effect.
    expect(manager.getAllWindows().map((entry) => entry.id)).toEqual([own, other]);
    expect(record(own)!.settings.fontSize).toBe(24);
    // Its own pop-out it may list and close; a ping for another pop-out is not its to give.
    expect(await shell.ipc.invoke('list-popout-windows', fromPopout)).toMatchObject({ success: true });
    shell.ipc.send('health-ping', fromPopout, other);
    // Undefined means no ping was ever recorded for the other pop-out, not that it was found
    // unhealthy.
    expect(manager.getHealthStatus(other)).toBeUndefined();
    expect(await shell.ipc.invoke('close-popout-window', fromPopout, own)).toEqual({ success: true, windowId: own });
  });
});
