// The account screen in real Chromium through the real host, against the stand-in backend and the
// stand-in payment provider, as the seeded subscriber: the dashboard's balances and sessions, a
// name edit that persists, a card typed into the provider's own frame and listed, an invalid
// number refused by the provider, the saved Mastercard deleted after its confirmation, the
// subscription's countdown and its confirmed cancel, then the log-out of every session and, once
// signed in again, the deactivation, each ending on the sign-in screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import { AUTH_TOKEN_CREDENTIAL } from '../../src/shared/known-names';
import type { RunningStandin } from '../../standin/server';
import { answerMessageBox, signInByEmailCode, type PageDriver } from './page-driver';
import { typeCard } from './card-field';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-account-road';
const SCREENSHOTS = path.resolve(process.cwd(), 'build', 'screenshots');
/**
 * Two digits, three years ahead, so the card does not expire as time passes: 2027 gives "30". The
 * padding matters only after a century turns, when 2100 gives "03".
 */
const YEAR = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');

let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

/**
 * A missing element and a failed evaluation both read as an empty string, so that waitFor can keep
 * polling while the page is loading. An empty result therefore does not prove that the element is
 * there and blank.
 */
const byTestId = (id: string) => page.evaluate<string>(`document.querySelector('[data-testid=${id}]')?.innerText ?? ''`).catch(() => '');
const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
const cards = () => page.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=payment-method]')].map((e) => e.innerText)`).catch(() => [] as string[]);
/**
 * Unlike the readers above, this one lets a failure through; swallowed, it could pass for a token
 * that was properly removed.
 */
const storedToken = () => page.evaluate<{ success: boolean; value?: string | null }>(`window.wendelo.getCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)})`);
const demo = () => standin.state.users[0]!;

async function openTab(label: string): Promise<void> {
  await page.click(label, 'nav button');
}

beforeAll(async () => {
  road = await openSignedInRoad('account', TOKEN, { app: () => ({ paymentProviderStandin: true }) });
  ({ standin, app, main, page } = road);
}, 60_000);

afterAll(async () => {
  // The road is still undefined if opening it failed, and the optional call keeps that first error
  // from being joined by a second one.
  await road?.close();
});

describe('the account road', () => {
  it('shows both balances, their total and the valid sessions on the dashboard', async () => {
    await page.followSidebar('Profile', '/profile');
    // Waiting for this balance first lets the reads below run once without polling; the total is
    // 600 + 300 = 900.
    await waitFor(() => byTestId('weekly-credits'), (text) => text.includes('600'), 'the weekly credits');
    expect(await byTestId('extra-credits')).toContain('300');
    expect(await byTestId('total-credits')).toBe('900');
    // Counted from the state instead of written as a number, since the app's own sign-in may add
    // to the seeded sessions.
    const valid = [...standin.state.sessions.values()].filter((s) => s.userId === demo().id && s.valid).length;
    expect(await byTestId('active-sessions')).toBe(String(valid));
    mkdirSync(SCREENSHOTS, { recursive: true });
    writeFileSync(path.join(SCREENSHOTS, 'account-dashboard.png'), await app.shell.screenshot(main));
  }, 30_000);

  it('keeps a name edit across a reload', async () => {
    await page.click('Edit', 'button', 'exact');
    await page.type('input[placeholder="Enter your first name"]', 'Grace');
    await page.click('Save Changes', 'button', 'exact');
    await waitFor(() => byTestId('display-name'), (name) => name === 'Grace User', 'the new name');
    // Checked before the reload, to show that the name reached the backend and did not merely
    // change on screen.
    expect(demo().firstName).toBe('Grace');
    main.reload();
    // The reload starts again at the root path, so the profile has to be opened from the sidebar
    // once more.
    await page.waitForPath('/');
    await page.startupGone();
    await page.followSidebar('Profile', '/profile');
    await waitFor(() => byTestId('display-name'), (name) => name === 'Grace User', 'the name after a reload');
  }, 60_000);

  it("saves a card typed into the provider's frame, refuses an invalid number, and deletes the Mastercard after its confirmation", async () => {
    await openTab('Payment Methods');
    await waitFor(cards, (list) => list.length === 2, 'the two seeded cards');
    await page.click('Add Payment Method', 'button', 'exact');

    // An invalid number: the provider says why, and nothing reaches our backend.
    const attachesBefore = standin.requests.filter((r) => r.operationName === 'AttachPaymentMethod').length;
    // This is the good number used below with its last digit changed from 2 to 1, which breaks the
    // card checksum.
    await typeCard(app, page, '[data-testid=add-panel]', '4242424242424241');
    await page.click('Add Card', 'button', 'exact');
    expect(await answerMessageBox(app)).toBe('Your card number is invalid.');
    expect(standin.requests.filter((r) => r.operationName === 'AttachPaymentMethod').length).toBe(attachesBefore);

    // A good card, in a fresh field.
    await page.click('✕', 'button', 'exact');
    await page.click('Add Payment Method', 'button', 'exact');
    // Typed as one run of digits: the number, month 12, the two-digit year, then 123.
    await typeCard(app, page, '[data-testid=add-panel]', `4242424242424242${'12'}${YEAR}123`);
    writeFileSync(path.join(SCREENSHOTS, 'account-card-typed.png'), await app.shell.screenshot(main));
    await page.click('Add Card', 'button', 'exact');
    const listed = await waitFor(cards, (list) => list.length === 3, 'the new card in the list', 30_000);
    // Two matches are expected because one of the seeded cards also ends in 4242.
    expect(listed.filter((text) => text.includes('4242'))).toHaveLength(2);
    expect(demo().cards.map((card) => `${card.brand} ${card.last4}`).sort()).toEqual(['mastercard 4444', 'visa 4242', 'visa 4242']);

    // The Mastercard goes once its deletion is confirmed.
    const mastercard = listed.findIndex((text) => text.includes('4444'));
    // The delete buttons share one label, so the card is picked by its position in the list just
    // read. That position holds only while the list stays unchanged, and a card not found would
    // make the script throw.
    await page.evaluate(`document.querySelectorAll('[data-testid=payment-method]')[${mastercard}].querySelector('button[aria-label="Delete payment method"]').click()`);
    await page.click('Yes, Delete', 'button', 'exact');
    await waitFor(cards, (list) => list.length === 2 && list.every((text) => !text.includes('4444')), 'the Mastercard gone', 30_000);
    writeFileSync(path.join(SCREENSHOTS, 'account-cards.png'), await app.shell.screenshot(main));
    expect(demo().cards.some((card) => card.last4 === '4444')).toBe(false);
  }, 90_000);

  it('shows the countdown, and a confirmed cancel ends the subscription at the stand-in', async () => {
    await openTab('Dashboard');
    // The time left depends on when the test runs, so only its form is checked: days, hours and
    // minutes, or a shorter form without the leading units.
    await waitFor(() => byTestId('weekly-credits'), (text) => /\d+d \d+h \d+m|\d+h \d+m|\d+m/.test(text), 'the countdown');
    await openTab('Active Subscriptions');
    // The system's confirm holds the page, and the click with it, until it is answered.
    const clicked = page.click('Cancel Subscription', 'button', 'exact');
    expect(await answerMessageBox(app)).toContain('Starter');
    // Awaited only after the box is answered; waiting for the click any earlier would block the
    // test on a box that nobody closes.
    await clicked;
    await waitFor(() => demo().subscriptions[0]!.subscriptionStatus, (status) => status !== 'active', 'the subscription ended', 30_000);
  }, 60_000);

  it('logs out of every session onto the sign-in screen, with no token kept', async () => {
    await openTab('Profile Settings');
    await page.click('Log out of all sessions', 'button');
    await page.click('Yes', 'button', 'exact');
    await page.waitForPath('/login');
    expect((await storedToken()).value ?? null).toBeNull();
    expect([...standin.state.sessions.values()].filter((s) => s.userId === demo().id && s.valid)).toEqual([]);
  }, 60_000);

  it('deactivates the account after a new sign-in, back on the sign-in screen with the toast', async () => {
    // The test before ended every session, so a full sign-in is needed. The code is passed as a
    // function because it does not exist until the page has asked for one.
    await signInByEmailCode(page, demo().email!, () => standin.state.codes.get(`email:${demo().email}`)?.code);
    await page.waitForPath('/');
    await page.startupGone();
    await waitFor(bodyText, (text) => text.includes('Welcome to Wendelo!'), 'the hub');
    await page.followSidebar('Profile', '/profile');
    await openTab('Profile Settings');
    await page.click('Deactivate Account', 'button');
    // The button on the page and the one that confirms carry the same label, so this selector is
    // limited to the dialog.
    await page.click('Deactivate Account', '[role=dialog] button', 'exact');
    await page.waitForPath('/login');
    await waitFor(bodyText, (text) => text.includes('Account deactivated successfully!'), 'the toast');
    expect(demo().isDeactivated).toBe(true);
    expect((await storedToken()).value ?? null).toBeNull();
  }, 90_000);
});
