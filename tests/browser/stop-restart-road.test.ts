// Stopping a live run in real Chromium through the real host, the real speech client and the
// stand-ins, with the browser's fake microphone playing the stand-in's recorded sentence. The
// subscriber arrives at the universal page from Play mode and sees it idle; then a run is
// started and stopped three times, with a French pop-out open, and after each stop the speech
// service has no connection left open and every microphone track the page captured has ended.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import type { PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-stop-restart-road';
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');
const RUNS = 3;
/** How long each run goes on after its first French subtitle (about 1 s into the fixture). */
const STOP_AFTER_MS = [1000, 3000, 6000];

interface CapturedTracks {
  streams: number;
  live: number;
}

let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let page: PageDriver;

const byTestId = (id: string) => page.evaluate<string>(`document.querySelector('[data-testid=${id}]')?.innerText ?? ''`).catch(() => '');
const popouts = () => app.shell.getAllWindows().filter((w: ShellWindow) => w.getURL().includes('/popout.html'));
const popoutSubtitle = (window: ShellWindow) =>
  (app.shell.evaluate(window, `document.querySelector('[data-testid=popout-subtitle]')?.innerText ?? ''`) as Promise<string>).catch(() => '');
/** Every capture the page has asked for since the hub, and how many of their tracks still run. */
const captured = () =>
  page.evaluate<CapturedTracks>(
    `({ streams: window.capturedStreams.length, live: window.capturedStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length })`,
  );
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  road = await openSignedInRoad('stop-restart', TOKEN, { app: () => ({ browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`] }) });
  ({ standin, app, page } = road);
  // The page is one document from here on: every capture it asks for is kept to be looked at.
  await page.evaluate(`(() => {
    window.capturedStreams = [];
    const devices = navigator.mediaDevices;
    const capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await capture(constraints);
      // Where it was asked for, to name the holder of a track left running.
      stream.askedBy = new Error().stack;
      window.capturedStreams.push(stream);
      return stream;
    };
  })()`);
}, 60_000);

afterAll(async () => {
  await road?.close();
});

describe('stopping and starting again', () => {
  it('shows the universal page idle on arriving from Play mode', async () => {
    const tokensAsked = () => standin.requests.filter((request) => request.operationName === 'GetSpeechToken' && request.answeredAt !== null).length;
    await page.followSidebar('Play Mode', '/play');
    await waitFor(tokensAsked, (count) => count > 0, "Play mode's speech token");
    await page.followSidebar('Universal Mode', '/universal');
    // The recognizer holds the token at once and opens its capture; no run has started.
    await waitFor(captured, (tracks) => tracks.streams > 0, 'the recognizer configured on the universal page');
    await sleep(1000);
    expect(await byTestId('status-text')).toBe('Idle');
    expect(standin.speech.openConnections).toBe(0);
  }, 60_000);

  it('leaves no speech connection open and no microphone track running after each of three stops', async () => {
    await page.click('French', 'button', 'exact');
    const [popout] = await waitFor(popouts, (windows) => windows.length === 1, 'the French pop-out');

    for (let run = 1; run <= RUNS; run++) {
      await page.click('Start Listening', 'button', 'exact');
      await waitFor(() => byTestId('status-text'), (status) => status === 'Connected', `run ${run} connected`, 30_000);
      await waitFor(() => popoutSubtitle(popout!), (text) => text.includes('Nous'), `run ${run}'s French subtitle`, 30_000);
      expect(standin.speech.openConnections).toBe(1);
      expect((await captured()).live).toBeGreaterThan(0);
      // Stopped in mid-sentence on the first runs, after the sentence's phrase on the last.
      await sleep(STOP_AFTER_MS[run - 1]!);

      await page.click('Stop Listening', 'button', 'exact');
      await waitFor(() => standin.speech.openConnections, (open) => open === 0, `run ${run}'s speech connection closed`, 15_000);
      await waitFor(captured, (tracks) => tracks.live === 0, `run ${run}'s microphone tracks ended`, 15_000).catch(async (failure: Error) => {
        const running = await page.evaluate<string[]>(`window.capturedStreams.filter((s) => s.getTracks().some((t) => t.readyState !== 'ended')).map((s) => s.askedBy)`);
        throw new Error(`${failure.message}; still running, asked for at:\n${running.join('\n\n')}`);
      });
      expect(await byTestId('status-text')).toBe('Idle');
      expect(await byTestId('universal-start-button')).toBe('Start Listening');
    }
    expect(standin.speech.connections).toHaveLength(RUNS);
  }, 180_000);
});
