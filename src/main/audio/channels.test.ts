/*
 * Drives the playback channels through a fake host and checks both the replies and what reaches a
 * page. A call passes the sender check and the byte check before the queue or playback service
 * sees it, and a throw becomes a success: false reply with a message. The later cases call the
 * service and its script builder directly, to show which window plays a clip and how the bytes get
 * there. Setup silences the console but collects error calls, and teardown drops the shared
 * instances between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { getAudioPlaybackService, resetPlayback } from './instances';
import { AudioPlaybackService, pagePlaybackScript } from './playback-service';
import { AudioQueueManager } from './queue-manager';
import { clip, pageUrl, playingPage, startPlaybackHost, type PagePlay } from './testing';

let errors: unknown[][];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
});
// The service and queue are process-wide, so without the reset a case could inherit the last one's
// windows and queued clips. Restoring the mocks puts back the prototype methods replaced below.
afterEach(() => {
  resetPlayback();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('channel failures', () => {
  it.each([
    { channel: 'play-audio-buffer', args: [clip('ok:1')], target: [AudioPlaybackService.prototype, 'playAudioBuffer'], log: 'Failed to play audio:', error: 'Audio playback failed' },
    { channel: 'queue-audio-buffer', args: [clip('ok:1')], target: [AudioQueueManager.prototype, 'queueAudio'], log: 'Failed to queue audio:', error: 'Audio queueing failed' },
    { channel: 'clear-audio-queue', args: [], target: [AudioQueueManager.prototype, 'clearQueue'], log: 'Failed to clear audio queue:', error: 'Failed to clear audio queue' },
    { channel: 'get-audio-queue-status', args: [], target: [AudioQueueManager.prototype, 'getQueueStatus'], log: 'Failed to get audio queue status:', error: 'Failed to get queue status' },
    { channel: 'get-virtual-device-info', args: [], target: [AudioQueueManager.prototype, 'getVirtualDeviceInfo'], log: 'Failed to get virtual device info:', error: 'Failed to get virtual device info' },
  ] as const)('$channel answers its fixed text for a failure without a message, and the message otherwise', async ({ channel, args, target, log, error }) => {
    const { ask } = startPlaybackHost();
    const [prototype, method] = target;
    // The cast is needed because the table's targets are a union of prototypes and method names,
    // which the typed overloads of spyOn cannot match. Spying on the prototype also reaches
    // instances that are made only on first use.
    const spy = (vi.spyOn as (object: object, name: string) => MockInstance<() => unknown>)(prototype, method);
    spy.mockImplementation(() => {
      // A thrown string carries no message, so the reply falls back to the channel's fixed text
      // while the log still receives the raw value.
      throw 'no message';
    });
    expect(await ask(channel, ...args)).toEqual({ success: false, error });
    expect(errors).toContainEqual([log, 'no message']);
    spy.mockImplementation(() => {
      throw new Error('broken inside');
    });
    expect(await ask(channel, ...args)).toEqual({ success: false, error: 'broken inside' });
  });

  // Each row is an argument list, so [[1, 2, 3]] passes the plain array [1, 2, 3]. Being
  // array-like is not enough: only an ArrayBuffer or a view on one gets through.
  it.each([['a text'], [42], [[1, 2, 3]], [{ 0: 1 }], [null], [undefined]])('refuses a clip that is not bytes (%j)', async (payload) => {
    const { ask, plays } = startPlaybackHost();
    expect(await ask('queue-audio-buffer', payload, false)).toEqual({ success: false, error: 'The audio clip must be bytes' });
    expect(await ask('play-audio-buffer', payload)).toEqual({ success: false, error: 'The audio clip must be bytes' });
    // The refusal comes before anything is queued, so the status still reports an empty, idle
    // queue.
    expect(await ask('get-audio-queue-status')).toEqual({ success: true, queueLength: 0, isPlaying: false, currentPlaybackId: null });
    expect(plays).toEqual([]);
  });

  it('plays nothing for any window but the main page', async () => {
    const { shell, plays } = startPlaybackHost();
    // This window has a bridge and can invoke the channels, so the refusal rests on which page is
    // calling.
    const other = shell.createWindow({ bridge: { scriptPath: '/preload.js' } });
    await other.loadURL(pageUrl('popout.html', 'linux'));
    const fromOther = (channel: string, ...values: unknown[]) => other.pageTransport().invoke(channel, values);
    const refused = { success: false, error: 'Only the main window can play speech' };
    for (const [channel, args] of [['queue-audio-buffer', [clip('ok:1')]], ['play-audio-buffer', [clip('ok:1')]], ['clear-audio-queue', []], ['get-audio-queue-status', []]] as const) {
      expect(await fromOther(channel, ...args), channel).toEqual(refused);
    }
    expect(plays).toEqual([]);
  });

  it('accepts an ArrayBuffer as well as a typed array', async () => {
    const { ask } = startPlaybackHost();
    expect(await ask('play-audio-buffer', clip('ok:0').buffer)).toEqual({ success: true });
    expect(await ask('play-audio-buffer', clip('bad'))).toEqual({ success: false, error: 'Audio playback failed' });
  });
});

describe('the window that plays', () => {
  it('is the main window first, then a window of the app, never a remote page or a blank one', async () => {
    const { ask, shell, mainWindow } = startPlaybackHost();
    // This list records only the three windows below, so staying empty after the first clip means
    // the main window took it.
    const plays: PagePlay[] = [];
    const payment = shell.createWindow({});
    await payment.loadURL('https://checkout.example.com/pay');
    const blank = shell.createWindow({});
    const popout = shell.createWindow({});
    await popout.loadURL(pageUrl('popout.html'));
    for (const window of [payment, blank, popout]) playingPage(window, plays);

    expect(await ask('play-audio-buffer', clip('ok:0'))).toEqual({ success: true });
    expect(plays).toEqual([]);
    // Clips still queued when the main window has gone play in another page of the app.
    mainWindow()!.destroy();
    // The channel answers only the main page, which is gone by now, so the service is asked
    // directly.
    const service = getAudioPlaybackService();
    expect(await service.playAudioBuffer(clip('ok:0'))).toEqual({ success: true });
    expect(plays.map((p) => p.window)).toEqual([popout.id]);
    popout.destroy();
    expect(await service.playAudioBuffer(clip('ok:0'))).toEqual({ success: false, error: 'No browser window available for audio playback' });
    expect(plays).toHaveLength(1);
    // Stricter than counting plays: no script at all may have run in the remote page.
    expect(payment.executedScripts).toEqual([]);
  });

  it('gets the clip as a JSON value after a fixed routine, never spliced into code', () => {
    // These three bytes encode to "//uQ" with no padding, which gives the exact data URL expected
    // at the script's end.
    const script = pagePlaybackScript(new Uint8Array([0xff, 0xfb, 0x90]));
    expect(script.endsWith(`)(${JSON.stringify('data:audio/mpeg;base64,//uQ')}, 30000)`)).toBe(true);
    // One-byte clips differ only in their base64, "AQ==" against "Ag==". The last 30 characters
    // cover that part, the closing quote and the second argument, so everything before them must
    // be identical.
    expect(pagePlaybackScript(new Uint8Array([1])).slice(0, -30)).toBe(pagePlaybackScript(new Uint8Array([2])).slice(0, -30));
  });
});
