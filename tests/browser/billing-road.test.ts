// Buying credits in real Chromium through the real host, the real payment window and the stand-in
// backend and payment provider: two top-up units through the hosted checkout (its button pressed
// twice) paid at the stand-in's own price; a checkout cancelled; a top-up and a first
// subscription by saved card with Proceed pressed twice, each charged once; a new user's Pro plan
// on a card added in the dialog; and a card that is declined when charged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { typeCard } from './card-field';
import { signInByEmailCode, type PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-billing-road';
const YEAR = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');

let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
const byTestId = (id: string) => page.evaluate<string>(`document.querySelector('[data-testid=${id}]')?.innerText ?? ''`).catch(() => '');
const sent = (operation: string) => standin.requests.filter((request) => request.operationName === operation);
const userByEmail = (email: string) => standin.state.users.find((user) => user.email === email)!;
const demo = () => standin.state.users[0]!;

/** Presses a control twice in a row, as a double click would, at the control's own place. */
async function pressTwice(text: string, selector = 'button'): Promise<void> {
  const at = await page.locate(text, selector, 'exact');
  await page.clickAt(at.x, at.y);
  await page.clickAt(at.x, at.y);
}

/** The payment window the host opened for a checkout, once its page is there. */
async function paymentWindow(before: Set<number>): Promise<ShellWindow> {
  const window = await waitFor(() => app.shell.getAllWindows().find((w) => !before.has(w.id)) ?? null, (w) => w !== null, 'the payment window', 30_000);
  await waitFor(() => app.shell.evaluate(window!, 'document.getElementById("pay") !== null').catch(() => false), Boolean, 'the checkout page');
  return window!;
}

async function signOut(): Promise<void> {
  await page.followSidebar('Logout', '/login');
}

beforeAll(async () => {
  road = await openSignedInRoad('billing', TOKEN, { app: () => ({ paymentProviderStandin: true }) });
  ({ standin, app, main, page } = road);
}, 60_000);

afterAll(async () => {
  await road?.close();
});

describe('the billing road', () => {
  it('buys two top-up units through the hosted checkout at the stand-in price, once for a double press', async () => {
    const extraBefore = demo().nonExpiryCredits;
    const purchasesBefore = demo().purchases.length;
    await page.followSidebar('Top Up', '/topup');
    await waitFor(() => byTestId('topup-plan-card'), (text) => text.length > 0, 'the top-up card');
    await page.evaluate(`document.querySelector('[data-testid=increase]').click()`);
    await page.click('Purchase 2 units', 'button', 'exact');
    const before = new Set(app.shell.getAllWindows().map((w) => w.id));
    await pressTwice('Stripe Web Checkout');
    const window = await paymentWindow(before);
    expect(sent('CreateCheckoutSessionForTopup')).toHaveLength(1);
    expect(await app.shell.evaluate(window, 'document.getElementById("pay").textContent')).toBe('Pay 10.00 USD');
    await app.shell.evaluate(window, 'document.getElementById("pay").click()');
    await waitFor(bodyText, (text) => text.includes('Credit Purchase Completed'), 'the success dialog', 30_000);
    expect(demo().nonExpiryCredits).toBe(extraBefore + 600);
    expect(demo().purchases.length).toBe(purchasesBefore + 1);
    window.close();
    // The success dialog moves on to the hub by itself.
    await page.waitForPath('/');
    await page.followSidebar('Profile', '/profile');
    await waitFor(() => byTestId('extra-credits'), (text) => text.includes(String(extraBefore + 600)), 'the extra credits on the dashboard');
  }, 90_000);

  it('keeps the choice and the balance when the checkout is cancelled', async () => {
    const extraBefore = demo().nonExpiryCredits;
    await page.followSidebar('Top Up', '/topup');
    await page.click('Purchase 1 Unit', 'button', 'exact');
    const before = new Set(app.shell.getAllWindows().map((w) => w.id));
    await page.click('Stripe Web Checkout', 'button', 'exact');
    const window = await paymentWindow(before);
    await app.shell.evaluate(window, 'document.getElementById("cancel").click()');
    await waitFor(bodyText, (text) => text.includes('Payment Was Cancelled'), 'the cancel notice', 30_000);
    window.close();
    expect(demo().nonExpiryCredits).toBe(extraBefore);
    // The choice is still there: the dialog opens again on the same plan.
    await page.click('Purchase 1 Unit', 'button', 'exact');
    await waitFor(bodyText, (text) => text.includes('Stripe Web Checkout'), 'the purchase dialog again');
  }, 60_000);

  it('charges a saved card once for a top-up, whatever the presses on Proceed', async () => {
    const extraBefore = demo().nonExpiryCredits;
    const topupsBefore = sent('PurchaseTopupCreditPlan').length;
    await page.click('Existing Payment Methods', 'button', 'exact');
    await page.click('4242', '[data-testid=saved-card]');
    await pressTwice('Proceed');
    await waitFor(() => demo().nonExpiryCredits, (credits) => credits === extraBefore + 300, 'the top-up granted', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(sent('PurchaseTopupCreditPlan').length).toBe(topupsBefore + 1);
    expect(demo().nonExpiryCredits).toBe(extraBefore + 300);
    // The success dialog moves on to the hub by itself.
    await page.waitForPath('/');
  }, 60_000);

  it('subscribes the account without a subscription to Starter on its saved card, once', async () => {
    await signOut();
    const email = 'nosub@wendelo.test';
    await signInByEmailCode(page, email, () => standin.state.codes.get(`email:${email}`)?.code);
    await page.waitForPath('/subscription-plans');
    const user = userByEmail(email);
    const subscribesBefore = sent('CreateExpiryCreditsSubscription').length;
    await page.click('Starter', '[data-testid=subscription-plan-card] [data-testid=plan-heading]');
    await page.click('🎉 Checkout Now!', 'button', 'exact');
    await page.click('Existing Payment Methods', 'button', 'exact');
    await page.click('4242', '[data-testid=saved-card]');
    await pressTwice('Proceed');
    await waitFor(() => user.subscriptions.filter((s) => s.subscriptionStatus === 'active').length, (n) => n === 1, 'the subscription', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(sent('CreateExpiryCreditsSubscription').length).toBe(subscribesBefore + 1);
    expect(user.expiryCredits).toBe(600);
    // The success dialog moves on to the hub by itself.
    await page.waitForPath('/');
  }, 90_000);

  it("gives a new user Pro on a card added in the dialog, then refuses a card that is declined when charged", async () => {
    await signOut();
    const email = 'new.buyer@example.com';
    await signInByEmailCode(page, email, () => standin.state.codes.get(`email:${email}`)?.code);
    await page.waitForPath('/subscription-plans');
    await page.click('Pro', '[data-testid=subscription-plan-card] [data-testid=plan-heading]');
    await page.click('🎉 Checkout Now!', 'button', 'exact');
    await page.click('Add new Card', 'button', 'exact');
    await typeCard(app, page, '[data-testid=add-card-panel]', `4000000000000341${'12'}${YEAR}123`);
    await page.click('Add Card', 'button', 'exact');
    // Once saved, the dialog moves on to the saved cards by itself.
    await waitFor(() => byTestId('saved-card-panel'), (text) => text.includes('0341'), 'the new card among the saved ones', 30_000);
    const user = userByEmail(email);
    await page.click('0341', '[data-testid=saved-card]');
    await page.click('Proceed', 'button', 'exact');
    await waitFor(bodyText, (text) => text.includes('Your card was declined.'), 'the decline in the dialog', 30_000);
    expect(user.subscriptions).toHaveLength(0);
    expect(user.expiryCredits + user.nonExpiryCredits).toBe(0);

    // A good card: added, found among the saved cards, and Pro is bought with it.
    await page.click('Add new Card', 'button', 'exact');
    await typeCard(app, page, '[data-testid=add-card-panel]', `4242424242424242${'12'}${YEAR}123`);
    await page.click('Add Card', 'button', 'exact');
    await waitFor(() => byTestId('saved-card-panel'), (text) => text.includes('4242'), 'the good card among the saved ones', 30_000);
    await page.click('4242', '[data-testid=saved-card]');
    await page.click('Proceed', 'button', 'exact');
    // The plans page turns to the subscription view under the success dialog, which then moves on to the hub.
    await waitFor(() => page.evaluate<string>(`document.querySelector('[data-testid=subscription-card]')?.innerText ?? ''`).catch(() => ''), (card) => card.includes('Pro'), 'the active subscription on the plans page', 30_000);
    expect(await page.evaluate<string>('location.pathname')).toBe('/subscription-plans');
    expect(user.subscriptions.filter((s) => s.subscriptionStatus === 'active').map((s) => s.planId)).toEqual(['plan-pro']);
    await page.waitForPath('/');
  }, 120_000);
});
