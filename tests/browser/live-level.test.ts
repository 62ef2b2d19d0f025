// The recognizer's activity level in real Chromium, with the browser's fake microphone playing the
// stand-in's recorded sentence (five seconds of speech, then three of silence, over and over): the
// level rises while the sentence is spoken and falls to 0 in its silence, and stays 0 after a stop.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveHtmlPath } from '../../src/main/paths';
import { BUILT_HOST_DIR } from '../../src/main/testing/chromium-app';
import type { PageDriver } from './page-driver';
import { openSignedInRoad, type SignedInRoad } from './road';
import { waitFor } from './support';

const TOKEN = 'tok-live-level';
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');

interface LevelState {
  isTranslating: boolean;
  status: string;
  audioLevel: number;
}

let road: SignedInRoad;
let page: PageDriver;

const state = () => page.evaluate<LevelState>(`JSON.parse(document.querySelector('[data-testid=state]').textContent)`);

beforeAll(async () => {
  road = await openSignedInRoad('live-level', TOKEN, { app: () => ({ browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`] }) });
  ({ page } = road);
  await road.main.loadURL(road.app.shell.pageUrlFor(resolveHtmlPath('testing/live.html', BUILT_HOST_DIR)));
}, 60_000);

afterAll(async () => {
  await road?.close();
});

describe('the activity level', () => {
  it('follows the microphone: up while the sentence is spoken, 0 in its silence and after the stop', async () => {
    await waitFor(state, (s) => s.status === 'connected', 'the configured recognizer');
    await page.click('Start', 'button', 'exact');
    await waitFor(state, (s) => s.isTranslating && s.status === 'connected', 'the running session');

    // Two passes of the fixture, read every 100 ms.
    const levels: number[] = [];
    const until = Date.now() + 16_000;
    while (Date.now() < until) {
      levels.push((await state()).audioLevel);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(levels.every((level) => level >= 0 && level <= 100)).toBe(true);
    // Speech at -15 to -40 dBFS reads well above the foot of the bar; the silence reads nothing.
    expect(Math.max(...levels)).toBeGreaterThan(30);
    expect(levels.filter((level) => level === 0).length).toBeGreaterThan(10);

    await page.click('Stop', 'button', 'exact');
    await waitFor(state, (s) => !s.isTranslating && s.status === 'idle', 'the stop');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await state()).audioLevel).toBe(0);
  }, 60_000);
});
