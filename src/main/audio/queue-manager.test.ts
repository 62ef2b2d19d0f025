/*
 * Drives the playback channels through a fake shell whose page plays clips on fake timers, then
 * checks start and end times, status replies, log lines and player commands. `startPlaybackHost`
 * gives a test its `ask`, which queues clips as the main page would, and `plays`, where the page
 * records what it was told to play. Timers, `Date` and the console are replaced before a test and
 * put back after it. Virtual-device tests also write real files, so they wait with `until`, which
 * lets the disk work finish before it moves the fake clock.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCommandRunner } from '../system/command-runner';
import { getAudioQueueManager, resetPlayback } from './instances';
import { clip, playingPage, startPlaybackHost } from './testing';

/**
 * Console output of the running test, one joined string per call, so that log texts can be matched
 * as evidence of what happened.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void logs.push(values.map(String).join(' ')));
  }
  // `setImmediate` is left out on purpose, because `until` needs it to reach real file work.
  // `Date` is included so that queue timestamps, ids and the purge limit move together with the
  // timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Runs while the fake clock is still installed, so a timer cleared here is cleared on the clock
  // that made it.
  resetPlayback();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Bounded by the real clock (captured before fake timers), never by fake time or a count of turns,
// and inside the test's own limit.
const realNow = performance.now.bind(performance);
const REAL_LIMIT_MS = 4000;
/**
 * Node names its pending file-system requests with this prefix, so a match means a file operation
 * has been started and has not yet called back.
 */
const fileWorkPending = () => process.getActiveResourcesInfo().some((name) => name.startsWith('FSReq'));

/**
 * Lets real file work run and moves fake time in small steps until the check holds. Fake time stands
 * still while file work is under way, so a slow disk never counts as time passing (nor lets the
 * purge or a time limit come due).
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The check runs before anything else in the loop, so a condition that already holds costs
  // neither a turn nor fake time.
  const deadline = realNow() + REAL_LIMIT_MS;
  while (!(await check())) {
    if (realNow() > deadline) throw new Error(`never happened within ${REAL_LIMIT_MS} ms: ${what}`);
    // This is the real `setImmediate`: it gives the event loop a turn, in which finished file
    // operations can deliver their results.
    await new Promise((resolve) => setImmediate(resolve));
    if (!fileWorkPending()) await vi.advanceTimersByTimeAsync(5);
  }
}

describe('the gap between clips', () => {
  // `args` are the values after the bytes: virtual device or not, its name, and simultaneous mode.
  // Leaving all of them out must give the standard gap.
  it.each([
    { mode: 'standard', args: [false, null, false], gap: 100 },
    { mode: 'simultaneous', args: [false, null, true], gap: 10 },
    { mode: 'bytes only', args: [], gap: 100 },
  ])('$mode: the second clip starts $gap ms after the first ends', async ({ args, gap }) => {
    const { ask, plays } = startPlaybackHost();
    const first = await ask('queue-audio-buffer', clip('ok:500'), ...args);
    const second = await ask('queue-audio-buffer', clip('ok:300'), ...args);
    // The random part may be shorter than nine characters, because a fraction can have fewer
    // base-36 digits.
    expect(first).toEqual({ success: true, queueId: expect.stringMatching(/^audio_\d+_[0-9a-z]{1,9}$/) });
    // No fake time passes between the two asks, so both ids hold the same timestamp and differ
    // only in their random part.
    expect(second).not.toEqual(first);
    // In standard mode the first clip runs from 0 to 500 ms and the second from 600 to 900; in
    // simultaneous mode the second starts at 510. 2000 ms covers both.
    await vi.advanceTimersByTimeAsync(2000);
    expect(plays.map((p) => p.clip)).toEqual(['ok:500', 'ok:300']);
    expect(plays[1]!.start - plays[0]!.end!).toBe(gap);
  });

  it('follows the mode of the clip just played', async () => {
    const { ask, plays } = startPlaybackHost();
    await ask('queue-audio-buffer', clip('ok:100'), false, null, true);
    await ask('queue-audio-buffer', clip('ok:100'), false, null, false);
    await ask('queue-audio-buffer', clip('ok:100'));
    // The clips run at 0 to 100, 110 to 210 and 310 to 410 ms. The short gap follows the
    // simultaneous clip, although the next clip is a standard one.
    await vi.advanceTimersByTimeAsync(1000);
    expect([plays[1]!.start - plays[0]!.end!, plays[2]!.start - plays[1]!.end!]).toEqual([10, 100]);
  });
});

describe('the queue status', () => {
  it('counts only waiting clips, keeps the id through the gap, and goes idle after clearing', async () => {
    const { ask, plays } = startPlaybackHost();
    const { queueId } = (await ask('queue-audio-buffer', clip('ok:1000'))) as { queueId: string };
    await ask('queue-audio-buffer', clip('ok:1000'));
    await ask('queue-audio-buffer', clip('ok:1000'));
    await vi.advanceTimersByTimeAsync(500);
    // Halfway through the first clip it has already left the queue, so two of the three count as
    // waiting while its id is the current one.
    expect(await ask('get-audio-queue-status')).toEqual({ success: true, queueLength: 2, isPlaying: true, currentPlaybackId: queueId });

    expect(await ask('clear-audio-queue')).toEqual({ success: true });
    // This brings the clock to 1050 ms. The clip ended at 1000 and its gap lasts until 1100, so
    // the run is still on even with an empty queue.
    await vi.advanceTimersByTimeAsync(550);
    // The clip in play finished and is in its gap.
    expect(await ask('get-audio-queue-status')).toEqual({ success: true, queueLength: 0, isPlaying: true, currentPlaybackId: queueId });
    await vi.advanceTimersByTimeAsync(100);
    expect(await ask('get-audio-queue-status')).toEqual({ success: true, queueLength: 0, isPlaying: false, currentPlaybackId: null });
    expect(plays).toHaveLength(1);
  });

  it('lets a clip queued later start a new run', async () => {
    const { ask, plays } = startPlaybackHost();
    await ask('queue-audio-buffer', clip('ok:100'));
    await vi.advanceTimersByTimeAsync(1000);
    await ask('queue-audio-buffer', clip('ok:100'));
    // The first run ended at 200 ms, after the clip and its gap. Queueing must therefore start a
    // second run itself, which shows as a second starting line in the log.
    await vi.advanceTimersByTimeAsync(1000);
    expect(plays).toHaveLength(2);
    expect(logs.filter((line) => line.startsWith('🎵 Starting audio queue processing'))).toHaveLength(2);
  });
});

describe('failures inside a run', () => {
  it('goes on after a clip that fails to decode', async () => {
    const { ask, plays } = startPlaybackHost();
    await ask('queue-audio-buffer', clip('bad'));
    await ask('queue-audio-buffer', clip('ok:100'));
    await vi.advanceTimersByTimeAsync(500);
    // The page reports the bad clip at once, at 0 ms. A reported failure is still followed by the
    // normal gap, so the next clip starts at 100.
    expect(plays.map((p) => [p.clip, p.start - plays[0]!.start])).toEqual([
      ['bad', 0],
      ['ok:100', 100],
    ]);
    expect(logs.some((line) => line.startsWith('❌ Failed to play audio (ID:') && line.endsWith('Audio playback failed'))).toBe(true);
  });

  it('fails a clip whose page never answers a little after the cap, and one whose window closes at once', async () => {
    const { ask, plays, mainWindow, shell } = startPlaybackHost();
    await ask('queue-audio-buffer', clip('stall'));
    await ask('queue-audio-buffer', clip('ok:100'));
    // The host gives up at 30 000 + 2 000 = 32 000 ms, so one millisecond earlier the second clip
    // must still be waiting. It then starts at 32 100, after the gap.
    await vi.advanceTimersByTimeAsync(31_999);
    expect(plays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(plays.map((p) => p.clip)).toEqual(['stall', 'ok:100']);

    // A pop-out of the app's own pages takes over when the main window goes away mid-clip.
    await vi.advanceTimersByTimeAsync(1000);
    await ask('queue-audio-buffer', clip('stall'));
    await ask('queue-audio-buffer', clip('ok:100'));
    const popout = shell.createWindow({});
    // Only the file name changes, so the address keeps the prefix by which the host recognises the
    // app's own pages and the window can be picked.
    await popout.loadURL(mainWindow()!.getURL().replace('index.html', 'popout.html'));
    playingPage(popout, plays);
    // Closing the window fails the stalled clip immediately instead of after 32 seconds. The next
    // clip picks its window afresh, finds the main one gone and starts 100 ms later in the
    // pop-out.
    mainWindow()!.destroy();
    await vi.advanceTimersByTimeAsync(400);
    expect(plays.map((p) => [p.clip, p.window])).toEqual([
      ['stall', 1],
      ['ok:100', 1],
      ['stall', 1],
      ['ok:100', popout.id],
    ]);
    // Read from the manager directly, since `ask` speaks for the main page, whose window is gone.
    expect(getAudioQueueManager().getQueueStatus()).toMatchObject({ queueLength: 0, isPlaying: false });
  });
});

describe('the purge', () => {
  it('drops clips still waiting 5 minutes after queueing; they never play', async () => {
    const { ask, plays } = startPlaybackHost();
    // Ten clips that each hold the queue until the host gives up on them, then one that waits too long.
    for (let i = 0; i < 10; i++) await ask('queue-audio-buffer', clip('stall'));
    await ask('queue-audio-buffer', clip('ok:100'));
    // A stalled clip takes 32 000 ms plus a 100 ms gap, so the tenth starts at 288 900 and would
    // end its turn at 321 000. The last clip is thus still waiting when the five minutes are up.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(await ask('get-audio-queue-status')).toMatchObject({ queueLength: 1, isPlaying: true });
    expect(logs.some((line) => line.startsWith('🧹 Cleaned up'))).toBe(false);
    // The fifth purge tick falls on exactly 300 000 ms, and an item of exactly that age is already
    // dropped.
    await vi.advanceTimersByTimeAsync(1);
    expect(await ask('get-audio-queue-status')).toMatchObject({ queueLength: 0 });
    expect(logs).toContain('🧹 Cleaned up 1 old queue items');
    // By 360 000 ms the tenth clip has long been given up, so the dropped clip would have had its
    // turn if it were still queued.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plays.map((p) => p.clip)).not.toContain('ok:100');
  });
});

/** Whether a run is still under way. */
const playing = async (ask: (channel: string) => Promise<unknown>) => ((await ask('get-audio-queue-status')) as { isPlaying: boolean }).isPlaying;

describe('the virtual path', () => {
  let folder: string;
  beforeEach(() => void (folder = mkdtempSync(path.join(os.tmpdir(), 'wendelo-queue-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('plays through the router and leaves the page alone when the player succeeds', async () => {
    let modes: number[] = [];
    const runner = new FakeCommandRunner().answer('mpg123', (call) => {
      // Read inside the player's reply, while the file must exist. The mask strips the file-type
      // bits and leaves the permissions.
      modes = [statSync(path.dirname(call.args[0]!)).mode & 0o777, statSync(call.args[0]!).mode & 0o777];
      return { exitCode: 0, durationMs: 200 };
    });
    const { ask, plays } = startPlaybackHost({ runner, tempParent: folder });
    await ask('queue-audio-buffer', clip('ok:100'), true, 'Virtual');
    await ask('queue-audio-buffer', clip('ok:100'), true, 'Virtual');
    await until(async () => runner.calls.length === 2 && !(await playing(ask)), 'both clips routed');
    expect(plays).toEqual([]);
    expect(runner.calls).toHaveLength(2);
    // One private folder for the process, only its user may enter; each file readable by that user only.
    expect(new Set(runner.calls.map((c) => path.dirname(c.args[0]!))).size).toBe(1);
    expect(path.dirname(path.dirname(runner.calls[0]!.args[0]!))).toBe(folder);
    expect(modes).toEqual([0o700, 0o600]);
    // Two clips give four lines, because the line appears twice per clip; one of the two comes
    // from `playToVirtualDevice`.
    expect(logs.filter((line) => line === '🎮 Audio routed to virtual device: Virtual Audio Device')).toHaveLength(4);
  });

  it.each([
    { why: 'the player fails', platform: 'linux', runner: () => new FakeCommandRunner().answer('mpg123', { exitCode: 1 }) },
    { why: 'no player is installed', platform: 'linux', runner: () => new FakeCommandRunner() },
    { why: 'no virtual device is known', platform: 'darwin', runner: () => new FakeCommandRunner().answer('audiodevice', { exitCode: 0, stdout: 'Speakers\n' }) },
  ])('plays on the default output when $why, and counts the clip as completed', async ({ platform, runner }) => {
    const { ask, plays } = startPlaybackHost({ platform, runner: runner(), tempParent: folder });
    await ask('queue-audio-buffer', clip('ok:100'), true);
    await until(async () => !(await playing(ask)), 'the clip played');
    // The three causes end alike: routing reports no success, the page plays the clip exactly
    // once, and the result of that fallback is what the queue logs.
    expect(plays.map((p) => p.clip)).toEqual(['ok:100']);
    expect(logs.some((line) => line.startsWith('✅ Completed audio playback (ID:'))).toBe(true);
  });

  it.each([
    { first: 'info', chosen: 'My Loopback' },
    { first: 'clip', chosen: 'BlackHole 2ch' },
  ])('the first to need the router decides its preferred name ($first first)', async ({ first, chosen }) => {
    const runner = new FakeCommandRunner()
      .answer('audiodevice', { exitCode: 0, stdout: 'My Loopback\nBlackHole 2ch\n' })
      .answer('SwitchAudioSource', { exitCode: 0 })
      .answer('afplay', { exitCode: 0 });
    const { ask } = startPlaybackHost({ platform: 'darwin', runner, tempParent: folder });
    // Sent first but awaited only at the end, after `until` has moved the fake clock. Asking for
    // the info creates the router without a preferred name, so the clip's own name comes too late
    // and the first virtual device in the list, at index 0, is taken.
    const info = first === 'info' ? ask('get-virtual-device-info') : null;
    await ask('queue-audio-buffer', clip('ok:1'), true, 'BlackHole 2ch');
    await until(async () => !(await playing(ask)), 'the clip played');
    expect(await (info ?? ask('get-virtual-device-info'))).toEqual({ success: true, deviceName: chosen, deviceIndex: chosen === 'My Loopback' ? 0 : 1, isAvailable: true });
    expect(runner.commandLines().find((line) => line[0] === 'SwitchAudioSource')).toEqual(['SwitchAudioSource', '-s', chosen]);
  });
});
