// A new user's first run in real Chromium through the real host, the stand-in backend and its
// speech service, with the browser's fake microphone playing the stand-in's recorded sentence:
// the languages, a voice cloned without an account, the voice test in that voice, and the offer.
// A restart before the end opens the wizard again with the choices kept; once it is done the
// sign-in follows, and the conversation page attaches the clone to the account and lists it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, signInByEmailCode, type PageDriver } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');
const SCREENSHOTS = path.resolve(process.cwd(), 'build', 'screenshots');
const SENTENCE = 'Good morning, the coffee is ready.';
const VOICE_NAME = 'First Run Voice';

let root: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
const dialogText = () => page.evaluate<string>(`document.querySelector('[role=dialog]')?.innerText ?? ''`).catch(() => '');
const sent = (operation: string) => standin.requests.filter((request) => request.operationName === operation);
const stored = (key: string) => page.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(key)})`);
const storedPair = async () => {
  const settings = JSON.parse((await stored('wendelo-language-settings')) ?? '{}') as { translationPreferences?: { sourceLanguage: string; targetLanguage: string } };
  return settings.translationPreferences && { source: settings.translationPreferences.sourceLanguage, target: settings.translationPreferences.targetLanguage };
};
const waitForText = (text: string, timeout = 20_000) => waitFor(bodyText, (body) => body.includes(text), `"${text}"`, timeout);

async function shoot(name: string): Promise<void> {
  // Each step fades its screen in.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(path.join(SCREENSHOTS, `onboarding-${name}.png`), await app.shell.screenshot(main));
}

async function open(userDataDir: string): Promise<void> {
  app = await startChromiumApp({ userDataDir, backendUrl: standin.url, browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`] });
  main = await app.mainWindowShown;
  page = pageDriver(app, main);
  await page.startupGone();
}

/** The language step as a user goes through it: the language spoken, then the one to hear. */
async function chooseLanguages(): Promise<void> {
  await waitForText('What language do you speak?');
  await page.click('English', 'button');
  await waitForText('What language would you like to translate to?');
  await page.click('Español', 'button');
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-onboarding-'));
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  standin = await startTestStandin();
  // The sentence is said when the test says it, however long the fake microphone loops.
  standin.speech.scripted = false;
  await open(path.join(root, 'user-data'));
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  vi.restoreAllMocks();
  if (root) removeFolder(root);
});

describe('the first run', () => {
  it('chooses the languages, clones a voice without an account and tests it in that voice', async () => {
    await waitForText('1 of 4');
    await shoot('1-languages');
    // The gear over the wizard lists the browser's fake devices; a choice there is stored at once.
    await page.click('Audio device settings', 'button', 'exact');
    const panel = '[data-testid=onboarding-top-right]';
    const input = await page.choose(`${panel} select[id$="-input"]`, 'Fake Audio Input 1');
    const output = await page.choose(`${panel} select[id$="-output"]`, 'Fake Audio Output 1');
    await waitFor(
      async () => JSON.parse((await stored('vorquill-settings')) ?? '{}') as { inputDevice?: string; outputDevice?: string },
      (settings) => settings.inputDevice === input && settings.outputDevice === output,
      'the chosen devices stored',
    );
    await shoot('1-device-panel');
    await page.click('Close settings', 'button', 'exact');
    await chooseLanguages();
    await waitForText('2 of 4');
    expect(await storedPair()).toEqual({ source: 'en', target: 'es' });

    await waitForText('Create Your Voice Duplication');
    await shoot('2-voice-clone');
    await page.click('Start Recording', 'button', 'includes');
    await waitFor(dialogText, (text) => text.includes('Record Your Voice'), 'the clone dialog');
    await page.click('Start recording', 'button', 'exact');
    await waitFor(dialogText, (text) => text.includes('Minimum duration met'), 'the minimum reached', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.click('Stop recording', 'button', 'exact');
    await page.click('Continue to Naming →', 'button', 'exact');
    await waitFor(dialogText, (text) => text.includes('Voice recording uploaded successfully'), 'the pre-upload', 30_000);
    await page.type('#voice-name', VOICE_NAME);
    await page.click('Create Voice Duplication', 'button', 'exact');
    await waitForText('Voice Duplication Created!');

    // Made without an account: one upload, one clone, and the record waiting for the sign-in.
    expect(sent('CreateVoiceCloneWithoutUser')).toHaveLength(1);
    expect(sent('CreateVoiceClone')).toHaveLength(0);
    expect(standin.uploadRequests.map((upload) => upload.hasAuthorization)).toEqual([false]);
    const pending = JSON.parse((await stored('voice-clone-without-user'))!) as { elevenLabsVoiceId: string; name: string; audioUrl: string };
    expect(pending).toMatchObject({ name: VOICE_NAME, audioUrl: expect.stringContaining('/uploads/') });
    expect(standin.state.unownedVoices.get(pending.elevenLabsVoiceId)).toMatchObject({ name: VOICE_NAME });

    // On to the voice test, which speaks in the new voice.
    await waitForText('3 of 4');
    await waitForText('Say Anything');
    await shoot('3-voice-test');
    await page.evaluate(`(() => {
      window.playedClips = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        const started = play.call(this);
        window.playedSinks = [...(window.playedSinks ?? []), this.sinkId];
        started.then(() => window.playedClips.push(this.src), () => undefined);
        return started;
      };
    })()`);
    const speechBefore = sent('TextToSpeech').length;
    await page.click('Start Recording', 'button', 'exact');
    await waitForText('Start Talking!', 30_000);
    await waitFor(
      () => {
        standin.speech.say(SENTENCE);
        return bodyText();
      },
      (text) => text.includes('coffee'),
      'the sentence heard',
      10_000,
    );
    await waitForText('Translation Complete!', 30_000);
    expect(await bodyText()).toContain(SENTENCE);
    const speech = sent('TextToSpeech').slice(speechBefore);
    expect(speech).toHaveLength(1);
    expect(speech[0]!.variables).toMatchObject({ input: { voiceId: pending.elevenLabsVoiceId, languageCode: 'es', text: expect.stringContaining('coffee') } });
    // Played in the page by itself, from the clip's own address, on the output chosen in the panel.
    await waitFor(() => page.evaluate<string[]>('window.playedClips'), (clips) => clips.some((src) => src.startsWith('blob:')), 'the clip played');
    expect(await page.evaluate('window.playedSinks')).toContain(output);
    // The test runs outside any usage session.
    expect(sent('LogUsage')).toHaveLength(0);
    await shoot('3-voice-test-result');
    await page.click('Continue', 'button', 'exact');

    await waitForText('4 of 4');
    await waitForText('Claim My Free Credits');
    await shoot('4-membership-offer');
  }, 150_000);

  it('opens the wizard again after a restart before the end, with the languages and the clone kept', async () => {
    const userDataDir = path.join(root, 'user-data');
    await app.quit();
    await open(userDataDir);
    await waitForText('1 of 4');
    expect(await storedPair()).toEqual({ source: 'en', target: 'es' });
    expect(JSON.parse((await stored('voice-clone-without-user'))!)).toMatchObject({ name: VOICE_NAME });
    expect(await stored('vorquill_onboarding_complete')).not.toBe('true');

    await chooseLanguages();
    await waitForText('Create Your Voice Duplication');
    await page.click('Skip for now', 'button', 'exact');
    await waitForText('Say Anything');
    await page.click('Skip Voice Testing', 'button', 'exact');
    await waitForText('Claim My Free Credits');
    await page.click('Claim My Free Credits', 'button', 'includes');
    await page.waitForPath('/login');
    expect(await stored('vorquill_onboarding_complete')).toBe('true');
    // The offer buys nothing.
    expect(sent('CreateCheckoutSession')).toHaveLength(0);
  }, 90_000);

  it('signs in, and the conversation page attaches the clone to the account and lists it', async () => {
    const user = standin.state.users[0]!;
    await signInByEmailCode(page, user.email!, () => standin.state.codes.get(`email:${user.email}`)?.code);
    await page.waitForPath('/');
    await page.followSidebar('Conversation Mode', '/conversation');
    await waitFor(() => sent('AttachVoiceToUser').length, (n) => n === 1, 'the attach request', 30_000);
    await waitFor(() => stored('voice-clone-without-user'), (value) => value === null, 'the pending record removed', 30_000);
    expect(user.voices.some((voice) => voice.name === VOICE_NAME)).toBe(true);
    await waitFor(
      () => page.evaluate<string[]>(`[...document.querySelectorAll('select option')].map((option) => option.textContent)`),
      (options) => options.includes(VOICE_NAME),
      'the clone among the voices',
      30_000,
    );
  }, 90_000);
});
