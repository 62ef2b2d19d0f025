// The play page in real Chromium through the real host, the real speech client and the stand-ins:
// one sentence spoken in a run is translated and spoken, the run is recorded when it stops, and
// Play & Download plays the clip and saves it in the shell's download folder under its name. A
// page alert is shown in the shell's message box, and the page goes on once it is answered.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { SCRIPT_SENTENCE } from '../../standin/speech-script';
import { answerMessageBox, type PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-play-road';
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');
// The stand-in's backend answers a translation with the target code in front of the text.
const SAVED_NAME = /^wendelo_es_es_We_went_to_the_market_and_bought_some_bread_bec_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.mp3$/;

let road: SignedInRoad;
let downloads: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

const textOf = (testId: string) => page.evaluate<string>(`document.querySelector('[data-testid=${testId}]')?.innerText ?? ''`).catch(() => '');
const savedClip = () => {
  try {
    return readdirSync(downloads).find((name) => SAVED_NAME.test(name) && statSync(path.join(downloads, name)).size > 0);
  } catch {
    return undefined;
  }
};

beforeAll(async () => {
  road = await openSignedInRoad('play', TOKEN, {
    // The sentence is said once, when the test says it, however long the fake microphone loops.
    prepareStandin: (standin) => {
      standin.speech.scripted = false;
    },
    app: (root) => ({ downloadDir: path.join(root, 'downloads'), browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`] }),
  });
  ({ standin, app, main, page } = road);
  downloads = path.join(road.root, 'downloads');
}, 60_000);

afterAll(async () => {
  await road?.close();
});

describe('the play road', () => {
  it('records a run, and Play & Download plays its clip and saves it under its name', async () => {
    await page.followSidebar('Play Mode', '/play');
    // The voice is settled before the run, so the run is recorded under the voice that spoke it.
    const voice = await waitFor(() => page.evaluate<string>(`document.querySelector('select[aria-label="Voice Selection"]')?.value ?? ''`).catch(() => ''), Boolean, 'the chosen voice');
    await page.click('Start Translation', 'button', 'exact');
    await waitFor(() => textOf('play-main-button'), (t) => t === 'Stop Translation', 'the run to listen', 30_000);
    const connected = await waitFor(() => standin.speech.connections.length, (n) => n > 0, 'the speech connection', 30_000);
    expect(connected).toBeGreaterThan(0);
    // Said until the recognizer has its turn open and hears it.
    await waitFor(
      () => {
        standin.speech.say(SCRIPT_SENTENCE);
        return textOf('play-source-text');
      },
      (t) => t.includes('market'),
      'the recognised sentence',
      30_000,
    );
    await waitFor(() => textOf('play-translated-text'), (t) => t.includes('[es] We went'), 'its translation', 30_000);
    // The button is held while the translation is spoken: Stop once the clip is queued.
    await waitFor(() => standin.requests.find((request) => request.operationName === 'TextToSpeech')?.answeredAt, Boolean, 'the spoken translation', 30_000);
    await waitFor(
      () => page.evaluate<boolean>(`!document.querySelector('[data-testid=play-main-button]').disabled`).catch(() => false),
      Boolean,
      'the stop button to be free',
    );
    await page.click('Stop Translation', 'button', 'exact');
    await waitFor(() => textOf('play-main-button'), (t) => t === 'Start Translation', 'the run to stop');

    const entry = await waitFor(() => textOf('recent-translation'), (t) => t.includes('Play & Download'), 'the recorded run with its clip', 30_000);
    expect(entry).toContain(`en: ${SCRIPT_SENTENCE}`);
    expect(entry).toContain(`es: [es] ${SCRIPT_SENTENCE}`);
    const synthesised = standin.requests.filter((request) => request.operationName === 'TextToSpeech');
    expect(synthesised.map((request) => (request.variables as { input: { voiceId: string } }).input.voiceId)).toEqual([voice]);

    await page.click('Play & Download', 'button', 'includes');
    const saved = await waitFor(savedClip, Boolean, 'the saved clip', 30_000);
    // The saved file is the clip the stand-in spoke.
    expect(readFileSync(path.join(downloads, saved!)).subarray(0, 3).toString('latin1')).toMatch(/^(ID3|\xff\xfb|\xff\xf3)/);
  }, 120_000);

  it("shows a page alert in the shell's message box and lets the page go on once answered", async () => {
    const alerted = page.evaluate<string>(`alert('Failed to download audio. Please try again.'), document.title`);
    expect(await answerMessageBox(app)).toBe('Failed to download audio. Please try again.');
    expect(await alerted).toBe('Wendelo - Play Mode');
    expect(await textOf('play-main-button')).toBe('Start Translation');
  }, 30_000);
});
