// The settings screen in real Chromium through the real host and the stand-in backend, with the
// browser's fake devices: an account's available voices only; the languages, the UI language, the
// microphone and the profanity filter chosen and saved, all still there after a restart of the
// host on the same profile, while a profanity change left unsaved is gone after the next one; and
// a voice deleted after the system's confirmation leaves the list.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { NO_SUBSCRIPTION_USER_EMAIL, newVoice } from '../../standin/state';
import { answerMessageBox, pageDriver, signInByEmailCode, startSignedOut, type PageDriver } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

const SCREENSHOTS = path.resolve(process.cwd(), 'build', 'screenshots');
/**
 * Matches on the start of the id, so whatever follows the prefix does not matter.
 */
const INPUT = 'select[id^="audio-input-"]';

let root: string;
let userDataDir: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

/**
 * A failed evaluation gives an empty text, which contains none of the awaited phrases, so the poll
 * goes on.
 */
const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
/**
 * JSON.stringify quotes the selector for use inside the script. INPUT contains double quotes of
 * its own, which would otherwise end the string early.
 */
const valueOf = (selector: string) => page.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.value ?? null`);
const rows = () => page.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=settings-voice-row]')].map((row) => row.innerText)`);
/**
 * A missing entry reads as an empty object, so waiting for a field before the first save sees
 * undefined and does not throw.
 */
const storedSettings = async () => JSON.parse((await page.evaluate<string | null>(`localStorage.getItem('vorquill-settings')`)) ?? '{}') as Record<string, unknown>;
/**
 * Call this only once the languages are stored: without translationPreferences the reads on `pair`
 * throw.
 */
const storedPair = async () => {
  const raw = await page.evaluate<string | null>(`localStorage.getItem('wendelo-language-settings')`);
  const { translationPreferences: pair, uiLanguage } = JSON.parse(raw ?? '{}') as { translationPreferences: { sourceLanguage: string; targetLanguage: string }; uiLanguage: string };
  return { source: pair.sourceLanguage, target: pair.targetLanguage, ui: uiLanguage };
};

async function open(): Promise<void> {
  app = await startChromiumApp({ userDataDir, backendUrl: standin.url });
  main = await app.mainWindowShown;
  page = pageDriver(app, main);
  await page.startupGone();
}

/** A restart of the host on the same profile, back on the settings screen by its sidebar entry. */
async function restart(settingsEntry: string): Promise<void> {
  // The old host must be gone first, since a second one on the same user-data folder is refused.
  // No sign-in follows: reaching "/" depends on the session having survived in the profile.
  await app.quit();
  await open();
  await page.waitForPath('/');
  await page.followSidebar(settingsEntry, '/settings');
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-settings-'));
  userDataDir = path.join(root, 'user-data');
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  standin = await startTestStandin();
  // An account without a subscription, so the hub gives none of its deleted voices back by itself.
  const user = standin.state.users.find((entry) => entry.email === NO_SUBSCRIPTION_USER_EMAIL)!;
  standin.setBalances(user.id, { expiryCredits: 0, nonExpiryCredits: 300 });
  // Both voices belong to the same account and differ in that "Old Voice" carries a deletion mark.
  // The first test expects it to be left out.
  user.voices.push(newVoice('Studio Voice', 'Recorded at the desk'), Object.assign(newVoice('Old Voice', 'Gone a while ago'), { deletedAt: new Date().toISOString(), deletedBy: 'inactivity' }));
  await open();
  await startSignedOut(page, main);
  // The code is looked up through a function because it exists only after the page has asked for
  // one; until then the result is undefined.
  await signInByEmailCode(page, NO_SUBSCRIPTION_USER_EMAIL, () => standin.state.codes.get(`email:${NO_SUBSCRIPTION_USER_EMAIL}`)?.code);
  await page.waitForPath('/');
}, 90_000);

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  vi.restoreAllMocks();
  if (root) removeFolder(root);
});

describe('the settings screen', () => {
  it('lists the available voices only', async () => {
    await page.followSidebar('Settings', '/settings');
    await waitFor(rows, (list) => list.length > 0, 'the voices');
    // The first line of a row's text is the voice's name. Comparing the whole list also shows that
    // "Old Voice" is not in a second row.
    expect((await rows()).map((row) => row.split('\n')[0])).toEqual(['Studio Voice']);
  });

  it('keeps the choices saved across a restart of the host', async () => {
    await page.choose('#source-language', 'French');
    await page.choose('#target-language', 'Japanese');
    // The returned value is compared with the select's value and the stored inputDevice after the
    // restart, so the test needs no fixed device id.
    const microphone = await page.choose(INPUT, 'Fake Audio Input 1');
    await page.choose('#profanity-filter', 'Mask');
    await page.click('English', 'button[aria-haspopup=listbox]');
    await page.click('Español', '[role=option]');
    // The interface changes language before anything is saved, and the save button is then found
    // by its Spanish label, so that text has to be there first.
    await waitFor(bodyText, (text) => text.includes('Guardar Configuración'), 'the Spanish texts');
    await page.click('Guardar Configuración', 'button', 'includes');
    // The restart must not begin before the choice is stored, or quitting could come ahead of the
    // write.
    await waitFor(storedSettings, (settings) => settings.profanityFilter === 'mask', 'the saved settings');
    mkdirSync(SCREENSHOTS, { recursive: true });
    writeFileSync(path.join(SCREENSHOTS, 'settings-page.png'), await app.shell.screenshot(main));

    await restart('Configuración');
    await waitFor(bodyText, (text) => text.includes('Personaliza tu experiencia con Wendelo'), 'the Spanish settings screen');
    // The microphone is polled; the three single reads after it rely on this wait having seen the
    // form filled in.
    await waitFor(() => valueOf(INPUT), (value) => value === microphone, 'the chosen microphone shown');
    expect(await valueOf('#source-language')).toBe('fr');
    expect(await valueOf('#target-language')).toBe('ja');
    expect(await valueOf('#profanity-filter')).toBe('mask');
    // The languages are kept under a storage key of their own, apart from the microphone and the
    // filter checked next.
    expect(await storedPair()).toEqual({ source: 'fr', target: 'ja', ui: 'es' });
    expect(await storedSettings()).toMatchObject({ inputDevice: microphone, profanityFilter: 'mask' });
  }, 90_000);

  it('drops a profanity change left unsaved', async () => {
    await page.choose('#profanity-filter', 'Eliminar por completo');
    // Proves that the form really held the other value before the restart. Without it the test
    // would also pass if the choice had never been made.
    expect(await valueOf('#profanity-filter')).toBe('remove');
    await restart('Configuración');
    // "mask" is what the second test saved, so the unsaved "remove" must have gone with the old
    // host.
    await waitFor(() => valueOf('#profanity-filter'), (value) => value === 'mask', 'the saved choice shown');
    expect((await storedSettings()).profanityFilter).toBe('mask');
  }, 60_000);

  it('deletes a voice once its deletion is confirmed', async () => {
    await waitFor(rows, (list) => list.length === 1, 'the voice');
    const user = standin.state.users.find((entry) => entry.email === NO_SUBSCRIPTION_USER_EMAIL)!;
    const voice = user.voices.find((entry) => entry.name === 'Studio Voice')!;
    // The confirmation holds the press until it is answered.
    const pressed = page.click('Eliminar', '[data-testid=settings-voice-row] button');
    expect(await answerMessageBox(app)).toBe('¿Seguro que quieres eliminar esta voz?');
    await pressed;
    await waitFor(rows, (list) => list.length === 0, 'the emptied list', 15_000);
    // Takes the latest DeleteVoice request and compares its variables as a whole, so an extra
    // field would fail too.
    expect(standin.requests.filter((request) => request.operationName === 'DeleteVoice').at(-1)!.variables).toEqual({ input: { elevenLabsVoiceId: voice.elevenLabsVoiceId } });
    // The backend marks the voice as deleted and keeps the entry, the same state "Old Voice"
    // started in.
    expect(voice.deletedAt).toBeTruthy();
  }, 60_000);
});
