// The product's main road in real Chromium through the real host, the real speech client and the
// stand-ins, with the browser's fake microphone playing the stand-in's recorded sentence: a new
// user signs in by e-mail code, opens the conversation page and presses Start Translation. The
// recognised sentence and its translation appear, the translated clip plays through the host's
// queue, and after Stop Translation the stand-in's ledger holds the session's voice chunks, each
// once, with the balance lowered by them and both stored lists empty.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, signInByEmailCode, startSignedOut, type PageDriver } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');
const EMAIL = 'new.speaker@example.com';

let root: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;
const hostLines: string[] = [];

const text = (label: string) => page.evaluate<string>(`document.querySelector('[aria-label=${JSON.stringify(label)}]')?.innerText ?? ''`).catch(() => '');
const stored = () =>
  page.evaluate<{ logged: unknown[]; batched: unknown[] }>(
    `({ logged: JSON.parse(localStorage.getItem('USAGE_CHUNKS_LOGGED') ?? '[]'), batched: JSON.parse(localStorage.getItem('USAGE_CHUNKS_BATCHED') ?? '[]') })`,
  );

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-conversation-'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void hostLines.push(parts.map(String).join(' ')));
  standin = await startTestStandin();
  app = await startChromiumApp({
    userDataDir: path.join(root, 'user-data'),
    backendUrl: standin.url,
    browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`],
  });
  main = await app.mainWindowShown;
  page = pageDriver(app, main);
  // An installation past the first-run wizard; the user signs in by a code sent to the e-mail.
  await startSignedOut(page, main);
  await signInByEmailCode(page, EMAIL, () => standin.state.codes.get(`email:${EMAIL}`)?.code);
  // A new account has no credits yet: it is sent to the plans. Give it some, as a purchase would.
  await page.waitForPath('/subscription-plans');
  const user = standin.state.users.find((u) => u.email === EMAIL)!;
  standin.setBalances(user.id, { expiryCredits: 600, nonExpiryCredits: 0 });
}, 90_000);

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  vi.restoreAllMocks();
  if (root) removeFolder(root);
});

describe('the conversation road', () => {
  it('translates the spoken sentence, plays it through the host, and charges the session once', async () => {
    const user = standin.state.users.find((u) => u.email === EMAIL)!;
    await page.followSidebar('Conversation Mode', '/conversation');
    await page.click('Start Translation', 'button', 'exact');
    const startedAt = Date.now();

    await waitFor(() => text('Source text will appear here as you speak'), (t) => t.includes('market'), 'the recognised sentence', 30_000);
    await waitFor(() => text('Translation will appear here'), (t) => /mercado|\[es\]/.test(t), 'its translation', 30_000);
    const completed = await waitFor(() => hostLines.find((line) => line.startsWith('✅ Completed audio playback (ID:')), Boolean, 'the clip played through the host queue', 30_000);
    expect(completed).toMatch(/audio_/);

    await page.click('Stop Translation', 'button', 'exact');
    const listened = (Date.now() - startedAt) / 1000;
    // Within two report ticks the stand-in has every chunk of the session, once, and the lists are empty.
    await waitFor(stored, (lists) => lists.logged.length === 0 && lists.batched.length === 0, 'both stored lists to empty', 40_000);
    const chunks = standin.usage.ledger.filter((entry) => entry.userId === user.id && entry.usageType === 'VOICE_TRANSLATION');
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.every((entry) => entry.outcome === 'charged')).toBe(true);
    expect(new Set(chunks.map((entry) => entry.clientId)).size).toBe(chunks.length);
    const seconds = chunks.reduce((sum, entry) => sum + entry.seconds, 0);
    expect(Math.abs(seconds - listened)).toBeLessThanOrEqual(chunks.length + 2);
    const charged = chunks.reduce((sum, entry) => sum + entry.credits, 0);
    expect(user.expiryCredits + user.nonExpiryCredits).toBeCloseTo(600 - charged, 6);
  }, 120_000);
});
