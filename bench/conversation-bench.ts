// The conversation page's own share of a sentence's way: from the recognizer's final result to the
// translated clip starting to play, less the time the stand-in backend spent answering the
// credit checks, the translation and the speech on the way. A host of its own on the stand-ins,
// signed in, the conversation page running, the stand-in's speech service saying one new
// sentence at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startChromiumApp } from '../src/main/testing/chromium-app';
import { pageDriver, startSignedIn } from '../tests/browser/page-driver';
import { startTestStandin, waitFor } from '../tests/browser/support';
import type { BenchContext } from './report';

const TOKEN = 'tok-bench-conversation';
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');
const SENTENCES = 20;
/** The requests a sentence waits for: the credit check before each step, its translation, its speech. */
const ON_THE_WAY = new Set(['User', 'TranslateTextUsingOpenAi', 'TextToSpeech']);

/** Runs in the page: the epoch time each media element started playing, and whether it ended. */
const INSTRUMENT = `(() => {
  window.__benchPlays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const record = { start: null, ended: false };
    window.__benchPlays.push(record);
    this.addEventListener('playing', () => (record.start ??= performance.timeOrigin + performance.now()), { once: true });
    this.addEventListener('ended', () => (record.ended = true), { once: true });
    return play.call(this);
  };
})()`;

export async function run({ report }: Pick<BenchContext, 'report'>): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-bench-conversation-'));
  const standin = await startTestStandin(TOKEN);
  standin.speech.scripted = false;
  const app = await startChromiumApp({
    userDataDir: path.join(root, 'user-data'),
    backendUrl: standin.url,
    browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`],
  });
  const print = console.log;
  console.log = () => undefined;
  const samples: number[] = [];
  try {
    const main = await app.mainWindowShown;
    const page = pageDriver(app, main);
    await startSignedIn(page, main, TOKEN);
    await page.followSidebar('Conversation Mode', '/conversation');
    await page.click('Start Translation', 'button', 'exact');
    await waitFor(() => standin.speech.connections.length, (n) => n > 0, 'the speech connection', 30_000);
    await page.evaluate(INSTRUMENT);
    const plays = () => page.evaluate<Array<{ start: number | null; ended: boolean }>>('window.__benchPlays');

    const nextClip = async (index: number) => {
      await waitFor(async () => (await plays()).length, (n) => n > index, `clip ${index + 1}`, 30_000);
      const start = await waitFor(async () => (await plays())[index]!.start, (t) => t !== null, `clip ${index + 1} to play`, 30_000);
      await waitFor(async () => (await plays())[index]!.ended, Boolean, `the end of clip ${index + 1}`, 30_000);
      return start!;
    };
    // A first sentence, said until the recognizer's turn is open, is not measured.
    await waitFor(
      async () => {
        standin.speech.say('A sentence to begin with.');
        return (await plays()).length;
      },
      (n) => n > 0,
      'the first clip',
      30_000,
    );
    await nextClip(0);

    for (let i = 1; i <= SENTENCES; i++) {
      const saidAt = Date.now();
      standin.speech.say(`This is sentence number ${i} of the benchmark.`);
      const started = await nextClip(i);
      const waited = standin.requests
        .filter((r) => r.operationName && ON_THE_WAY.has(r.operationName) && r.receivedAt >= saidAt && r.answeredAt !== null && r.answeredAt <= started)
        .reduce((sum, r) => sum + (r.answeredAt! - r.receivedAt), 0);
      samples.push(started - saidAt - waited);
    }
    await page.click('Stop Translation', 'button', 'exact');
  } finally {
    await app.quit();
    await standin.close();
    console.log = print;
    rmSync(root, { recursive: true, force: true });
  }
  report('final result to translated clip playing, page', samples, 'ms', 1);
}
