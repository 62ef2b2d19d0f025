// The universal subtitles road in real Chromium through the real host, the real speech client and
// the stand-ins, with the browser's fake microphone playing the stand-in's recorded sentence. The
// seeded subscriber signs in and the hub brings back the deleted voice; on the universal page two
// pop-outs open for French and Japanese; one Space press on the focused start button starts one
// run; the subtitle shows on the page, in the full-screen view and in each pop-out in its own
// language; Space stops, and the ledger holds the run's subtitle chunks, each once, weighted for
// three languages. Keys typed into a settings dialog's text field stay in the field.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import type { PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-universal-road';
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');
const SCREENSHOTS = path.resolve(process.cwd(), 'build', 'screenshots');

interface StoredChunk {
  clientId: string;
  usageType: string;
  duration: number;
  metadata: { sourceLanguage: string; targetLanguage: string; voiceId: string };
}

let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;
/** Every chunk seen in the page's stored lists, by its client id. */
const seenChunks = new Map<string, StoredChunk>();
let watching: ReturnType<typeof setInterval> | null = null;
let deletedVoiceIds: string[] = [];

const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
const byTestId = (id: string) => page.evaluate<string>(`document.querySelector('[data-testid=${id}]')?.innerText ?? ''`).catch(() => '');
const popouts = () => app.shell.getAllWindows().filter((w) => w.getURL().includes('/popout.html'));
const popoutSubtitle = (window: ShellWindow) =>
  (app.shell.evaluate(window, `document.querySelector('[data-testid=popout-subtitle]')?.innerText ?? ''`) as Promise<string>).catch(() => '');
const popoutLanguage = (window: ShellWindow) =>
  (app.shell.evaluate(window, `document.querySelector('[data-testid=popout-view]')?.lang ?? null`) as Promise<string | null>).catch(() => null);
const savedAlignment = () => page.evaluate<string | undefined>(`JSON.parse(localStorage.getItem('vorquill-settings') ?? '{}').textAlignment`);
const storedLists = () =>
  page.evaluate<{ logged: StoredChunk[]; batched: StoredChunk[][] }>(
    `({ logged: JSON.parse(localStorage.getItem('USAGE_CHUNKS_LOGGED') ?? '[]'), batched: JSON.parse(localStorage.getItem('USAGE_CHUNKS_BATCHED') ?? '[]') })`,
  );

beforeAll(async () => {
  road = await openSignedInRoad('universal', TOKEN, {
    prepareStandin: (standin) => {
      deletedVoiceIds = standin.state.users[0]!.voices.filter((voice) => voice.deletedAt).map((voice) => voice.id);
      // The restore is held past the start-up animation, so that its progress shows.
      standin.state.delayMs.set('RestoreVoice', 8000);
    },
    app: () => ({ browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`] }),
  });
  ({ standin, app, main, page } = road);
}, 60_000);

afterAll(async () => {
  if (watching) clearInterval(watching);
  await road?.close();
});

describe('the universal road', () => {
  it("brings back the subscriber's deleted voice on the hub", async () => {
    const user = standin.state.users[0]!;
    expect(deletedVoiceIds).toHaveLength(1);
    await waitFor(bodyText, (text) => text.includes('Restoring deleted voices...'), 'the restore in progress');
    await waitFor(bodyText, (text) => text.includes('Voices restored successfully!'), 'the restore done');
    expect(user.voices.every((voice) => !voice.deletedAt)).toBe(true);
    const restores = standin.requests.filter((request) => request.operationName === 'RestoreVoice');
    expect(restores.map((request) => (request.variables as { input: { voiceId: string } }).input.voiceId)).toEqual(deletedVoiceIds);
    standin.state.delayMs.delete('RestoreVoice');
  }, 30_000);

  it('subtitles one run on the page, in full screen and in each pop-out, and meters it for three languages', async () => {
    const user = standin.state.users[0]!;
    await page.click('Universal Mode', 'main button');
    await page.waitForPath('/universal');
    await page.click('French', 'button', 'exact');
    await page.click('Japanese', 'button', 'exact');
    await waitFor(async () => (await Promise.all(popouts().map(popoutLanguage))).sort().join(), (langs) => langs === 'fr,ja', 'the two pop-outs');

    watching = setInterval(() => {
      void storedLists()
        .then(({ logged, batched }) => [...logged, ...batched.flat()].forEach((chunk) => seenChunks.set(chunk.clientId, chunk)))
        .catch(() => undefined);
    }, 200);

    // One press of Space on the focused start button is one start.
    await page.evaluate(`document.querySelector('[data-testid=universal-start-button]').focus()`);
    await page.pressKey(' ');
    await waitFor(() => byTestId('status-text'), (status) => status === 'Connected', 'the recognizer connected', 30_000);
    const connectedAt = Date.now();

    await waitFor(() => byTestId('subtitle-translation'), (text) => text.includes('mercado'), 'the Spanish subtitle on the page', 30_000);
    const [fr, ja] = await Promise.all(['fr', 'ja'].map(async (lang) => (await Promise.all(popouts().map(async (w) => [w, await popoutLanguage(w)] as const))).find(([, l]) => l === lang)![0]));
    await waitFor(() => popoutSubtitle(fr!), (text) => text.includes('marché'), 'the French subtitle in its pop-out', 30_000);
    await waitFor(() => popoutSubtitle(ja!), (text) => text.startsWith('[ja]'), 'the Japanese subtitle in its pop-out', 30_000);
    expect(standin.speech.connections).toHaveLength(1);

    // Right alignment, then the full-screen view.
    await page.pressKey('a');
    await page.pressKey('a');
    expect(await savedAlignment()).toBe('right');
    await page.pressKey('f');
    await waitFor(() => byTestId('fullscreen-subtitle'), (text) => text.length > 0, 'the subtitle in full screen', 30_000);
    mkdirSync(SCREENSHOTS, { recursive: true });
    writeFileSync(path.join(SCREENSHOTS, 'universal-fullscreen-right.png'), await app.shell.screenshot(main));

    // A full ten-second stretch, then Space stops.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 11_500 - (Date.now() - connectedAt))));
    await page.pressKey(' ');
    await waitFor(() => page.evaluate<string>(`document.querySelector('[data-testid=fullscreen-controls] button')?.textContent ?? ''`), (label) => label === 'Start', 'the run to stop');
    const listened = (Date.now() - connectedAt) / 1000;
    expect(standin.speech.connections).toHaveLength(1);

    // Within two report ticks the stand-in has every chunk of the run, once.
    await waitFor(storedLists, (lists) => lists.logged.length === 0 && lists.batched.length === 0, 'both stored lists to empty', 40_000);
    const entries = standin.usage.ledger.filter((entry) => entry.userId === user.id && entry.usageType === 'TEXT_TRANSLATION');
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.every((entry) => entry.outcome === 'charged')).toBe(true);
    expect(new Set(entries.map((entry) => entry.clientId)).size).toBe(entries.length);
    // A full interval of three languages is reported as 12 seconds.
    expect(entries.map((entry) => entry.seconds)).toContain(12);
    const total = entries.reduce((sum, entry) => sum + entry.seconds, 0);
    expect(Math.abs(total / 1.2 - listened)).toBeLessThanOrEqual(entries.length + 2);
    for (const entry of entries) {
      expect(seenChunks.get(entry.clientId)?.metadata).toMatchObject({ voiceId: 'N/A', targetLanguage: 'es' });
    }
  }, 150_000);

  it("leaves keys typed into a dialog's text field to the field", async () => {
    await page.pressKey('Escape');
    await waitFor(() => page.evaluate<boolean>(`!document.querySelector('[data-testid=fullscreen-view]')`), Boolean, 'the page view');
    const connections = standin.speech.connections.length;
    await page.click('Defaults', 'button', 'exact');
    const field = `[role=dialog] input[type=text]`;
    await waitFor(() => page.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(field)})`), Boolean, 'the title field');
    await page.evaluate(`(() => { const f = document.querySelector(${JSON.stringify(field)}); f.focus(); f.select(); })()`);
    for (const key of ['a', ' ', 't', ' ', 'f']) await page.pressKey(key);
    expect(await page.evaluate<string>(`document.querySelector(${JSON.stringify(field)}).value`)).toBe('a t f');
    expect(await savedAlignment()).toBe('right');
    expect(await page.evaluate<boolean>(`!!document.querySelector('[data-testid=fullscreen-view]')`)).toBe(false);
    expect(standin.speech.connections).toHaveLength(connections);
  }, 30_000);
});
