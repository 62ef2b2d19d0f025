// Speech clips from the main page played by the real host in a real Chromium page.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { ShellWindow } from '../../src/main/shell/shell';
import { pagePlaybackScript } from '../../src/main/audio/playback-service';
import { removeFolder, waitFor } from './support';

/**
 * Base64 lets the clip's bytes travel to the page inside the text of a script; withClip decodes
 * them there.
 */
const fixture = (name: string) => readFileSync(path.resolve(__dirname, '../fixtures/audio', name)).toString('base64');

let userDataDir: string;
let app: RunningApp;
let mainWindow: ShellWindow;
const logged: string[] = [];

const evaluate = (expression: string) => app.shell.evaluate(mainWindow, expression);

/** Calls a bridge operation from the page with the clip as bytes. */
const withClip = (operation: string, base64: string, ...rest: unknown[]) =>
  evaluate(`(() => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
    return window.wendelo.${operation}(bytes, ...${JSON.stringify(rest)});
  })()`);

/**
 * Times are the page's performance.now() in milliseconds. A null start means playback has not
 * begun, and a null end means the clip has not reached its end.
 */
interface Play {
  start: number | null;
  end: number | null;
}
const plays = () => evaluate('window.__plays') as Promise<Play[]>;
const idle = () => evaluate('window.wendelo.getAudioQueueStatus()').then((s) => (s as { isPlaying: boolean; queueLength: number }).isPlaying === false);

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-playback-'));
  const log = console.log.bind(console);
  // Every line is kept in logged for the tests to search, while lines starting with the two
  // playback symbols are held back from the output. The rest go through the bound original, since
  // calling console.log in here would re-enter the spy.
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    logged.push(values.map(String).join(' '));
    if (!String(values[0]).startsWith('🎵') && !String(values[0]).startsWith('✅')) log(...values);
  });
  app = await startChromiumApp({ userDataDir });
  mainWindow = await app.mainWindowShown;
});

// The prototype is wrapped once per page, but the list is replaced before each test. The wrapper
// looks up window.__plays at the moment of each call, so it records into the current test's list.
beforeEach(async () => {
  // Records when each media element of the page really starts and ends playing.
  await evaluate(`(() => {
    window.__plays = [];
    if (window.__playsWrapped) return;
    window.__playsWrapped = true;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const record = { start: null, end: null };
      window.__plays.push(record);
      this.addEventListener('playing', () => (record.start ??= performance.now()), { once: true });
      this.addEventListener('ended', () => (record.end = performance.now()), { once: true });
      return play.call(this);
    };
  })()`);
});

afterAll(async () => {
  await app?.quit();
  vi.restoreAllMocks();
  removeFolder(userDataDir);
});

describe('speech clips from the main page', () => {
  it('plays a queued clip in the page to its end', async () => {
    // The reply comes with a queue id, and the end of the clip is then awaited separately through
    // the recorded plays.
    const reply = await withClip('queueAudioBuffer', fixture('hello.mp3'));
    expect(reply).toEqual({ success: true, queueId: expect.stringMatching(/^audio_\d+_[0-9a-z]+$/) });
    const [played] = await waitFor(plays, (list) => list.length === 1 && list[0]!.end !== null, 'the clip to end');
    expect(played!.end! - played!.start!).toBeGreaterThan(200);
    await waitFor(idle, Boolean, 'the queue to go idle');
    expect(logged).toContain(`✅ Completed audio playback (ID: ${(reply as { queueId: string }).queueId})`);
  });

  it('answers a clip that cannot be decoded with "Audio playback failed"', async () => {
    // This is valid base64, so the page can unpack it; it is the decoding of the audio that fails.
    const corrupt = Buffer.from('this is no MP3 at all, just words').toString('base64');
    expect(await withClip('playAudioBuffer', corrupt)).toEqual({ success: false, error: 'Audio playback failed' });
    // A good clip right after the bad one shows that the failure does not block later playback.
    expect(await withClip('playAudioBuffer', fixture('tone-400ms.mp3'))).toEqual({ success: true });
  });

  it('cuts a clip off at the cap and counts it as played', async () => {
    // Runs the page script directly with a cap of 150 ms. The first test shows this clip playing
    // for more than 200 ms, so the cap strikes before its natural end.
    const script = pagePlaybackScript(readFileSync(path.resolve(__dirname, '../fixtures/audio/hello.mp3')), 150);
    const outcome = await evaluate(`(async () => {
      const t0 = performance.now();
      const result = await ${script};
      return { result, ms: performance.now() - t0 };
    })()`);
    expect(outcome).toEqual({ result: { success: true }, ms: expect.any(Number) });
    const { ms } = outcome as { ms: number };
    expect(ms).toBeGreaterThanOrEqual(150);
    expect(ms).toBeLessThan(600);
    const [played] = await plays();
    // No ended event arrived, which tells a clip that was cut off from one that played out.
    expect(played!.end).toBeNull();
  });

  it.each([
    { mode: 'standard', simultaneous: false, gap: 100 },
    { mode: 'simultaneous', simultaneous: true, gap: 10 },
  ])('starts the second clip after the $mode gap', async ({ simultaneous, gap }) => {
    const tone = fixture('tone-400ms.mp3');
    await withClip('queueAudioBuffer', tone, false, null, simultaneous);
    await withClip('queueAudioBuffer', tone, false, null, simultaneous);
    const [first, second] = await waitFor(plays, (list) => list.length === 2 && list.every((p) => p.end !== null), 'both clips to end');
    // Measured from the first clip's ended event to the second one's playing event. The allowance
    // of 500 ms leaves room for starting the second clip: a gap of 100 passes from 100 up to just
    // under 600.
    const measured = second!.start! - first!.end!;
    expect(measured).toBeGreaterThanOrEqual(gap);
    expect(measured).toBeLessThan(gap + 500);
    // Leaves the queue idle, so the next case does not measure its first clip against leftovers.
    await waitFor(idle, Boolean, 'the queue to go idle');
  });
});
