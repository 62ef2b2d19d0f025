// A signed-in user clones a voice in real Chromium through the real host and the stand-in backend,
// with the browser's fake microphone: on the settings screen, Add New Voice, about sixteen seconds
// of reading, a name, Create. The stand-in holds one WebM upload, the pre-upload, which the
// account's clone is made from, without the sign-in attached; the dialog closes and the voice is
// listed. A second account then sees only its own voices and restores one the backend deleted.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { NO_SUBSCRIPTION_USER_EMAIL, newVoice } from '../../standin/state';
import { signInByEmailCode, type PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-voices-road';
const SCREENSHOTS = path.resolve(process.cwd(), 'build', 'screenshots');
const VOICE_NAME = 'Reading Voice';

let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
const dialogText = () => page.evaluate<string>(`document.querySelector('[role=dialog]')?.innerText ?? ''`).catch(() => '');
const sent = (operation: string) => standin.requests.filter((request) => request.operationName === operation);

beforeAll(async () => {
  road = await openSignedInRoad('voices', TOKEN);
  ({ standin, app, main, page } = road);
}, 60_000);

afterAll(async () => {
  await road?.close();
});

describe('the voices road', () => {
  it('records, uploads and clones a voice on the account, and lists it', async () => {
    await page.followSidebar('Settings', '/settings');
    await waitFor(bodyText, (text) => text.includes('Add New Voice'), 'the voices section');
    const uploadsBefore = standin.uploadRequests.length;
    const clonesBefore = sent('CreateVoiceClone').length;

    await page.click('Add New Voice', 'button', 'exact');
    await waitFor(dialogText, (text) => text.includes('Record Your Voice'), 'the clone dialog');
    await page.click('Start recording', 'button', 'exact');
    await waitFor(dialogText, (text) => text.includes('Recording... 0:01'), 'the recording under way', 15_000);
    mkdirSync(SCREENSHOTS, { recursive: true });
    writeFileSync(path.join(SCREENSHOTS, 'voice-clone-recording.png'), await app.shell.screenshot(main));
    // The minimum is fifteen seconds; before it the press would drop the recording.
    await waitFor(dialogText, (text) => text.includes('Minimum duration met'), 'the minimum reached', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await page.click('Stop recording', 'button', 'exact');
    await waitFor(dialogText, (text) => /Recording Complete! \(0:1[5-9]\)/.test(text), 'the held sample', 15_000);

    await page.click('Continue to Naming →', 'button', 'exact');
    await waitFor(dialogText, (text) => text.includes('Voice recording uploaded successfully'), 'the pre-upload', 30_000);
    await page.type('#voice-name', VOICE_NAME);
    writeFileSync(path.join(SCREENSHOTS, 'voice-clone-naming.png'), await app.shell.screenshot(main));
    await page.click('Create Voice Duplication', 'button', 'exact');

    // The settings screen closes the dialog once the list has the new voice.
    await waitFor(() => page.evaluate<boolean>(`document.querySelector('[role=dialog]') === null`), Boolean, 'the dialog closed', 30_000);
    await waitFor(
      () => page.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=settings-voice-row]')].map((row) => row.innerText)`),
      (rows) => rows.some((row) => row.includes(VOICE_NAME)),
      'the new voice listed',
    );

    const uploads = standin.uploadRequests.slice(uploadsBefore);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ filename: 'voice-sample.webm', contentType: 'audio/webm', hasAuthorization: false, status: 200 });
    // Sixteen seconds of Opus: well above a few slices, well below the upload's bound.
    expect(uploads[0]!.size).toBeGreaterThan(10_000);
    const clones = sent('CreateVoiceClone').slice(clonesBefore);
    expect(clones).toHaveLength(1);
    expect((clones[0]!.variables.input as { audioUri: string }).audioUri).toMatch(/\/uploads\/sample_[0-9a-f]+\.webm$/);
    expect(sent('CreateVoiceCloneWithoutUser')).toHaveLength(0);
    expect(await page.evaluate(`localStorage.getItem('voice-clone-without-user')`)).toBeNull();

    expect(standin.state.users[0]!.voices.some((entry) => entry.name === VOICE_NAME)).toBe(true);
  }, 120_000);

  it('shows the next account its own voices only, and restores one the backend deleted', async () => {
    // An account without a subscription: the hub would give a subscriber's deleted voices back by itself.
    const other = standin.state.users.find((user) => user.email === NO_SUBSCRIPTION_USER_EMAIL)!;
    standin.setBalances(other.id, { expiryCredits: 0, nonExpiryCredits: 300 });
    const deleted = Object.assign(newVoice('Quiet Voice', 'Deleted for inactivity'), { deletedAt: new Date().toISOString(), deletedBy: 'inactivity' });
    other.voices.push(deleted);
    await page.followSidebar('Logout', '/login');
    await signInByEmailCode(page, NO_SUBSCRIPTION_USER_EMAIL, () => standin.state.codes.get(`email:${NO_SUBSCRIPTION_USER_EMAIL}`)?.code);
    await waitFor(() => page.evaluate<string>('location.pathname'), (path) => path !== '/login', 'the signed-in screen', 30_000);
    await page.followSidebar('Settings', '/settings');
    await waitFor(bodyText, (text) => text.includes('No voices available.'), "the account's own empty list");
    expect(await bodyText()).not.toContain(VOICE_NAME);

    // The translation screens offer the deleted voices back.
    await page.followSidebar('Conversation Mode', '/conversation');
    await page.click('Restore Voices (1)', 'button', 'exact');
    await waitFor(dialogText, (text) => text.includes('Quiet Voice') && text.includes('Deleted Voices (1)'), 'the deleted voice in the dialog');
    await page.click('Restore', '[role=dialog] button', 'exact');
    await waitFor(dialogText, (text) => !text.includes('Deleted Voices ('), 'the emptied dialog', 15_000);
    expect(sent('RestoreVoice').at(-1)!.variables).toEqual({ input: { voiceId: deleted.id } });
    expect(deleted.deletedAt).toBeNull();
    await page.click('Got it', '[role=dialog] button', 'exact');
    await waitFor(
      () => page.evaluate<string[]>(`[...document.querySelectorAll('select option')].map((option) => option.textContent)`),
      (options) => options.includes('Quiet Voice'),
      'the restored voice offered',
    );
  }, 90_000);
});
