// Live subtitles in real Chromium through the real host and the real speech client, against the
// stand-in's speech service, with the browser's fake microphone playing the stand-in's recorded
// sentence: "connected" before a start, growing Spanish partials and a final, the history, a stop
// to "idle", an explicit system-sound start that falls back to the microphone, and a refused
// connection reported as a recognition error.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveHtmlPath } from '../../src/main/paths';
import type { ShellWindow } from '../../src/main/shell/shell';
import { BUILT_HOST_DIR, startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { SubtitleEntry } from '../../src/shared/subtitles';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, startSignedIn, type PageDriver } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

const TOKEN = 'tok-live-translation';
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');

interface LiveState {
  isTranslating: boolean;
  status: string;
  currentSubtitle: SubtitleEntry | null;
  subtitleHistory: SubtitleEntry[];
  error: string | null;
}

let root: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

const state = () => page.evaluate<LiveState>(`JSON.parse(document.querySelector('[data-testid=state]').textContent)`);
const untilState = (accept: (s: LiveState) => boolean, what: string, timeout = 20_000) => waitFor(state, accept, what, timeout) as Promise<LiveState>;
const chooseSource = (source: string) =>
  page.evaluate(`(() => {
    const select = document.querySelector('select');
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, ${JSON.stringify(source)});
    select.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-live-'));
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  standin = await startTestStandin(TOKEN);
  app = await startChromiumApp({
    userDataDir: path.join(root, 'user-data'),
    backendUrl: standin.url,
    browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`],
  });
  main = await app.mainWindowShown;
  page = pageDriver(app, main);
  await startSignedIn(page, main, TOKEN);
  // The live page is served beside the main page, in test builds only.
  await main.loadURL(app.shell.pageUrlFor(resolveHtmlPath('testing/live.html', BUILT_HOST_DIR)));
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  vi.restoreAllMocks();
  if (root) removeFolder(root);
});

describe('live subtitles', () => {
  it('reads "connected" once the first token has configured the recognizer, before any start', async () => {
    const before = await untilState((s) => s.status === 'connected', 'the configured recognizer');
    expect(before.isTranslating).toBe(false);
    expect(standin.speech.connections).toHaveLength(0);
  });

  it('shows growing Spanish partials, then a final that enters the history, and stops to "idle"', async () => {
    await page.click('Start', 'button', 'exact');
    await untilState((s) => s.isTranslating && s.status === 'connected', 'the running session');
    expect(standin.speech.connections.at(-1)).toMatchObject({ from: 'en-US', to: ['es'] });

    const partial = await untilState((s) => s.currentSubtitle?.isPartial === true && s.currentSubtitle.translatedText !== '', 'a partial subtitle');
    expect(partial.currentSubtitle!.translations).toHaveProperty('es');
    const final = await untilState((s) => s.currentSubtitle?.isPartial === false, 'the final subtitle');
    expect(final.currentSubtitle!.originalText).toContain('market');
    expect(final.currentSubtitle!.translatedText).toMatch(/mercado/i);
    // The final enters the history when the next result arrives.
    const later = await untilState((s) => s.subtitleHistory.length > 0, 'the history');
    expect(later.subtitleHistory[0]!.originalText).toBe(final.currentSubtitle!.originalText);

    await page.click('Stop', 'button', 'exact');
    const stopped = await untilState((s) => s.status === 'idle' && !s.isTranslating, 'the stop');
    expect(stopped.error).toBeNull();
  });

  it('falls back to the microphone when the system sound is asked for and there is none', async () => {
    await chooseSource('system');
    await page.click('Start', 'button', 'exact');
    await untilState((s) => s.isTranslating && s.currentSubtitle !== null && s.currentSubtitle.translatedText !== '', 'subtitles from the microphone');
    expect(await page.evaluate<string>(`document.querySelector('[data-testid=input-source]').textContent`)).toBe('system');
    expect(await page.evaluate<string>(`JSON.parse(localStorage.getItem('vorquill-settings')).audioInputSource`)).toBe('system');
    await page.click('Stop', 'button', 'exact');
    await untilState((s) => s.status === 'idle', 'the stop');
  });

  it('reports a refused connection as a recognition error and ends the session', async () => {
    await chooseSource('microphone');
    standin.speech.failNext('refuse');
    await page.click('Start', 'button', 'exact');
    const failed = await untilState((s) => s.status === 'error', 'the recognition error', 40_000);
    expect(failed.error).toMatch(/^Recognition error: /);
    expect(failed.error).not.toContain(TOKEN);
    expect(failed.isTranslating).toBe(false);
  }, 60_000);
});
