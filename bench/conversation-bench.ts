// The conversation page's own share of a sentence's way: from the recognizer's final result to the
// translated clip starting to play, less the time the stand-in backend spent answering the
// credit checks, the translation and the speech on the way; then the same way in its stages. A
// host of its own on the stand-ins, signed in, the conversation page running, the stand-in's
// speech service saying one new sentence at a time.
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

/**
 * Runs in the page: for each media element given a source, the epoch times it was given it
 * (the clip handed to playback) and started playing, and whether it ended.
 */
const INSTRUMENT = `(() => {
  window.__benchPlays = [];
  const now = () => performance.timeOrigin + performance.now();
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      const record = { handed: now(), start: null, ended: false };
      window.__benchPlays.push(record);
      this.addEventListener('playing', () => (record.start ??= now()), { once: true });
      this.addEventListener('ended', () => (record.ended = true), { once: true });
      src.set.call(this, value);
    },
  });
})()`;

interface Play {
  handed: number;
  start: number | null;
  ended: boolean;
}

/** A sentence's way, each stage less the stand-in's answers inside it. */
const STAGES = [
  'final result to translation request',
  'translation answer to speech request',
  'speech answer to clip handed to playback',
  'clip handed to playing',
] as const;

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
  const stages: number[][] = STAGES.map(() => []);
  try {
    const main = await app.mainWindowShown;
    const page = pageDriver(app, main);
    await startSignedIn(page, main, TOKEN);
    await page.followSidebar('Conversation Mode', '/conversation');
    await page.click('Start Translation', 'button', 'exact');
    await waitFor(() => standin.speech.connections.length, (n) => n > 0, 'the speech connection', 30_000);
    await page.evaluate(INSTRUMENT);
    const plays = () => page.evaluate<Play[]>('window.__benchPlays');

    const nextClip = async (index: number): Promise<Play> => {
      await waitFor(async () => (await plays()).length, (n) => n > index, `clip ${index + 1}`, 30_000);
      await waitFor(async () => (await plays())[index]!.start, (t) => t !== null, `clip ${index + 1} to play`, 30_000);
      await waitFor(async () => (await plays())[index]!.ended, Boolean, `the end of clip ${index + 1}`, 30_000);
      return (await plays())[index]!;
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
      const clip = await nextClip(i);
      const started = clip.start!;
      const onTheWay = standin.requests.filter(
        (r) => r.operationName && ON_THE_WAY.has(r.operationName) && r.receivedAt >= saidAt && r.answeredAt !== null && r.answeredAt <= started,
      );
      /** The stand-in's answering time within [from, to]. */
      const answering = (from: number, to: number) =>
        onTheWay.filter((r) => r.receivedAt >= from && r.answeredAt! <= to).reduce((sum, r) => sum + (r.answeredAt! - r.receivedAt), 0);
      samples.push(started - saidAt - answering(saidAt, started));
      const translation = onTheWay.find((r) => r.operationName === 'TranslateTextUsingOpenAi');
      const speech = onTheWay.find((r) => r.operationName === 'TextToSpeech');
      if (!translation || !speech) throw new Error(`sentence ${i} went without a translation or a speech request`);
      const bounds = [saidAt, translation.receivedAt, translation.answeredAt!, speech.receivedAt, speech.answeredAt!, clip.handed, clip.handed, started];
      for (let stage = 0; stage < STAGES.length; stage++) {
        const [from, to] = [bounds[2 * stage]!, bounds[2 * stage + 1]!];
        stages[stage]!.push(to - from - answering(from, to));
      }
    }
    await page.click('Stop Translation', 'button', 'exact');
  } finally {
    await app.quit();
    await standin.close();
    console.log = print;
    rmSync(root, { recursive: true, force: true });
  }
  report('final result to translated clip playing, page', samples, 'ms', 1, { of: 'median', atMost: 20 });
  STAGES.forEach((stage, index) => report(`  ${stage}`, stages[index]!, 'ms', 1));
}
