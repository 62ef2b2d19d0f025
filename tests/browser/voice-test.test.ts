// The first-run wizard's voice test in real Chromium through the real host, the real speech client
// and the stand-in's scripted speech service, with the browser's fake microphone playing the
// stand-in's recorded sentence. The five-second recording stops in mid-sentence, before the
// script's own phrase; the result is the translation of what was heard, not the placeholder
// shown when nothing final came.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, type PageDriver } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');

let root: string;
let standin: RunningStandin;
let app: RunningApp;
let page: PageDriver;

const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
const waitForText = (text: string, timeout = 20_000) => waitFor(bodyText, (body) => body.includes(text), `"${text}"`, timeout);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-voice-test-'));
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  standin = await startTestStandin();
  app = await startChromiumApp({ userDataDir: path.join(root, 'user-data'), backendUrl: standin.url, browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`] });
  const main = await app.mainWindowShown;
  page = pageDriver(app, main);
  await page.startupGone();
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  vi.restoreAllMocks();
  if (root) removeFolder(root);
});

describe('the voice test', () => {
  it('shows the translation of the sentence heard so far when the recording stops in mid-sentence', async () => {
    await waitForText('What language do you speak?');
    await page.click('English', 'button');
    await waitForText('What language would you like to translate to?');
    await page.click('Español', 'button');
    await waitForText('Create Your Voice Duplication');
    await page.click('Skip for now', 'button', 'exact');
    await waitForText('Say Anything');

    await page.click('Start Recording', 'button', 'exact');
    await waitForText('Start Talking!', 30_000);
    await waitForText('Translation Complete!', 30_000);
    const card = await bodyText();
    expect(card).toMatch(/Translation \(Spanish\)/i);
    expect(card).not.toContain('Recording captured');
    expect(card).not.toContain('Ready for next step');
    // Some words into the sentence, in both languages.
    expect(card).toMatch(/"We went to the market[^"]*"/);
    expect(card).toMatch(/"Fuimos al mercado[^"]*"/);
  }, 120_000);
});
