// What the stand-in sells and refuses: saved-card subscriptions and top-ups, declined cards, and
// the hosted checkout page's own price and single grant.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from './server';
import { NO_SUBSCRIPTION_USER_EMAIL, SEEDED_USER_EMAIL, type User } from './state';

/**
 * The field returns a bare Boolean!, so the query has no selection set. Because the type is
 * non-null, an error in it leaves no place for a null and the whole `data` becomes null. The
 * refusal tests below check exactly that.
 */
const SUBSCRIBE = 'mutation($input: CreateExpiryCreditsSubscriptionInput!) { createExpiryCreditsSubscription(input: $input) }';
const TOP_UP = 'mutation($input: CreateTopupCreditPlanInput!) { purchaseTopupCreditPlan(input: $input) }';
const ATTACH = 'mutation($input: AttachPaymentMethodInput!) { attachPaymentMethod(input: $input) { id } }';
const ACTIVE = 'query { userActiveSubscriptions { stripeSubscriptionId creditPlan { id } paymentMethod { id } } }';
const ME = 'query { me { expiryCredits nonExpiryCredits } }';
const TOPUP_CHECKOUT = 'mutation($input: CreateCheckoutSessionInputForTopup!) { createCheckoutSessionForTopup(input: $input) { sessionId url } }';
/**
 * Two years ahead of the current date, so the cards made here never expire, whenever the suite is
 * run.
 */
const year = new Date().getFullYear() + 2;

/**
 * Both are assigned anew before each test. Code that runs while the tests are being collected,
 * such as the rows of an `each` table, must not read them directly.
 */
let standin: RunningStandin;
let demoToken: string;

beforeEach(async () => {
  standin = await startStandin({ log: () => undefined });
  demoToken = await signInByEmail(SEEDED_USER_EMAIL);
});
afterEach(() => standin.close());

type Answer = { data: Record<string, any> | null; errors?: Array<{ message: string; extensions?: { code?: string } }> };

/**
 * A null token leaves the authorization header out, as the sign-in calls need. Neither the HTTP
 * status nor `errors` is checked here, so a refused operation comes back as an ordinary answer for
 * the test to inspect.
 */
async function graphql(token: string | null, query: string, variables: Record<string, unknown> = {}): Promise<Answer> {
  const response = await fetch(`${standin.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as Answer;
}

async function signInByEmail(email: string): Promise<string> {
  await graphql(null, 'mutation($input: SendOtpInput!) { sendLoginOrRegisterEmailOtp(input: $input) { success } }', { input: { recipient: email } });
  const otp = standin.state.codes.get(`email:${email}`)!.code;
  const answer = await graphql(null, 'mutation($input: LoginOrRegisterUsingEmailInput!) { loginOrRegisterUsingEmail(input: $input) { token isNewUser } }', { input: { email, otp } });
  // The same mutation signs in and registers. This check makes sure the test goes on with an
  // existing seeded account and not a newly registered one.
  expect(answer.data?.loginOrRegisterUsingEmail.isNewUser).toBe(false);
  return answer.data!.loginOrRegisterUsingEmail.token as string;
}

const userByEmail = (email: string) => standin.state.users.find((u) => u.email === email)!;
/** Everything a purchase could change on an account. */
const holdings = (user: User) => structuredClone({ expiryCredits: user.expiryCredits, nonExpiryCredits: user.nonExpiryCredits, purchases: user.purchases, subscriptions: user.subscriptions });
/**
 * Like `topUp`, this returns the raw answer without judging it, because the tests use it for
 * purchases that must fail as well as for ones that must succeed.
 */
const subscribe = (token: string, creditPlanId: string, paymentMethodId: string) => graphql(token, SUBSCRIBE, { input: { creditPlanId, paymentMethodId } });
const topUp = (token: string, topupPlanId: string, paymentMethodId: string, quantity = 1) => graphql(token, TOP_UP, { input: { topupPlanId, paymentMethodId, quantity } });

/** A card made at the provider stand-in's API, as the card field makes it. */
async function providerMethod(number: string): Promise<string> {
  // The card goes in flat form fields with bracketed names, not as nested JSON. Passing
  // URLSearchParams as the body lets fetch set the form content type itself.
  const form = new URLSearchParams({ type: 'card', 'card[number]': number, 'card[exp_month]': '7', 'card[exp_year]': String(year), 'card[cvc]': '123', key: 'pk_test_wendelo_standin' });
  const response = await fetch(`${standin.url}/provider/api/v1/payment_methods`, { method: 'POST', body: form });
  return ((await response.json()) as { id: string }).id;
}

describe('saved-card subscription', () => {
  it('refuses the plan already running and charges nothing', async () => {
    const demo = userByEmail(SEEDED_USER_EMAIL);
    // The copy has to be taken before the request. Comparing the live object with itself
    // afterwards would pass whatever had changed.
    const before = holdings(demo);
    const answer = await subscribe(demoToken, 'plan-starter', 'pm_seeded_visa');
    expect(answer.data).toBeNull();
    expect(answer.errors?.[0]?.message).toBe('You are already subscribed to Starter');
    expect(holdings(demo)).toEqual(before);
  });

  it('replaces the running subscription with another plan, which is then the one refused', async () => {
    const demo = userByEmail(SEEDED_USER_EMAIL);
    // The account may already have a purchase history, so its length is remembered and
    // `slice(purchases)` later yields just the entries added by this test.
    const purchases = demo.purchases.length;
    expect((await subscribe(demoToken, 'plan-pro', 'pm_seeded_mastercard')).data?.createExpiryCreditsSubscription).toBe(true);

    const active = (await graphql(demoToken, ACTIVE)).data?.userActiveSubscriptions;
    // The active list must hold exactly one entry, with an id other than the old subscription's.
    // The replaced one is not deleted: the next line finds it in the state, marked as canceled.
    expect(active).toEqual([{ stripeSubscriptionId: expect.not.stringMatching(/^sub_demo_starter$/), creditPlan: { id: 'plan-pro' }, paymentMethod: { id: 'pm_seeded_mastercard' } }]);
    expect(demo.subscriptions.find((s) => s.stripeSubscriptionId === 'sub_demo_starter')?.subscriptionStatus).toBe('canceled');
    // The expiring balance is exactly the 1800 credits of the new plan's purchase. The 300
    // non-expiring credits are a separate balance that changing the plan must leave alone.
    expect((await graphql(demoToken, ME)).data?.me).toEqual({ expiryCredits: 1800, nonExpiryCredits: 300 });
    expect(demo.purchases.slice(purchases)).toEqual([expect.objectContaining({ planId: 'plan-pro', credits: 1800 })]);

    // The new plan is now the running one; the old one can be bought again.
    const after = holdings(demo);
    // Pays with a different card from the one that bought Pro, which shows that the refusal
    // depends on the plan and not on the payment method.
    expect((await subscribe(demoToken, 'plan-pro', 'pm_seeded_visa')).errors?.[0]?.message).toBe('You are already subscribed to Pro');
    expect(holdings(demo)).toEqual(after);
    // The account still holds a canceled Starter subscription at this point, so the check for a
    // running plan must look at the status and not merely at whether an entry exists.
    expect((await subscribe(demoToken, 'plan-starter', 'pm_seeded_visa')).data?.createExpiryCreditsSubscription).toBe(true);
    expect((await graphql(demoToken, ACTIVE)).data?.userActiveSubscriptions.map((s: { creditPlan: { id: string } }) => s.creditPlan.id)).toEqual(['plan-starter']);
  });
});

describe('the seeded account without a subscription', () => {
  it('signs in by e-mail code with a saved card, nothing running and no credits', async () => {
    const token = await signInByEmail(NO_SUBSCRIPTION_USER_EMAIL);
    expect((await graphql(token, ME)).data?.me).toEqual({ expiryCredits: 0, nonExpiryCredits: 0 });
    expect((await graphql(token, ACTIVE)).data?.userActiveSubscriptions).toEqual([]);
    expect((await graphql(token, 'query { creditPlanPurchaseHistory { id } }')).data?.creditPlanPurchaseHistory).toEqual([]);
    expect((await graphql(token, 'query { paymentMethods { id brand last4 } }')).data?.paymentMethods).toEqual([{ id: 'pm_seeded_nosub_visa', brand: 'visa', last4: '4242' }]);
    // Its card is held by the provider as the account's own, like the demo account's cards.
    expect((await graphql(token, ATTACH, { input: { paymentMethodId: 'pm_seeded_nosub_visa' } })).data?.attachPaymentMethod).toEqual({ id: 'pm_seeded_nosub_visa' });
    // The account just attached its own card again without an error. The same id sent with the
    // demo account's token must be refused, because the provider's record ties the card to one
    // customer.
    expect((await graphql(demoToken, ATTACH, { input: { paymentMethodId: 'pm_seeded_nosub_visa' } })).errors?.[0]?.message).toBe('This payment method is attached to another customer');
  });

  it('buys a first plan and a top-up with its saved card', async () => {
    const token = await signInByEmail(NO_SUBSCRIPTION_USER_EMAIL);
    expect((await subscribe(token, 'plan-starter', 'pm_seeded_nosub_visa')).data?.createExpiryCreditsSubscription).toBe(true);
    expect((await topUp(token, 'topup-starter', 'pm_seeded_nosub_visa', 2)).data?.purchaseTopupCreditPlan).toBe(true);
    expect((await graphql(token, ACTIVE)).data?.userActiveSubscriptions).toEqual([expect.objectContaining({ creditPlan: { id: 'plan-starter' }, paymentMethod: { id: 'pm_seeded_nosub_visa' } })]);
    // The two balances are equal by coincidence: 600 expiring credits come from the Starter plan,
    // and 2 top-up units of 300 make the 600 non-expiring ones.
    expect((await graphql(token, ME)).data?.me).toEqual({ expiryCredits: 600, nonExpiryCredits: 600 });
  });
});

describe('a declined card', () => {
  // A card the provider declines when charged, and one it never heard of (saved on the account only).
  const cards: Array<[string, () => Promise<string>]> = [
    ['the declining test card', async () => {
      // Making and attaching this card both succeed; the decline comes only at the charge. The row
      // holds a function because no server exists yet when the table is built.
      const id = await providerMethod('4000000000000341');
      expect((await graphql(demoToken, ATTACH, { input: { paymentMethodId: id } })).data?.attachPaymentMethod).toEqual({ id });
      return id;
    }],
    ['a method unknown to the provider', async () => {
      // Written straight into the account's state, past attachPaymentMethod, so the account lists
      // a card of which the provider has no record.
      userByEmail(SEEDED_USER_EMAIL).cards.push({ id: 'pm_not_at_provider', type: 'card', last4: '1881', brand: 'visa', expMonth: 1, expYear: year, created: 0 });
      return 'pm_not_at_provider';
    }],
  ];
  // Functions again, so that `demoToken` is read when the test runs and not when the table is
  // built.
  const purchases: Array<[string, (pm: string) => Promise<Answer>]> = [
    ['a subscription', (pm) => subscribe(demoToken, 'plan-pro', pm)],
    ['a top-up', (pm) => topUp(demoToken, 'topup-starter', pm, 3)],
  ];

  describe.each(cards)('%s', (_, makeCard) => {
    it.each(purchases)('refuses %s and grants nothing', async (_, buy) => {
      const pm = await makeCard();
      const demo = userByEmail(SEEDED_USER_EMAIL);
      const before = holdings(demo);
      const answer = await buy(pm);
      expect(answer.data).toBeNull();
      // Both causes must give the same message and code, so a client needs just one case for a
      // declined card.
      expect(answer.errors?.[0]).toMatchObject({ message: 'Your card was declined.', extensions: { code: 'CARD_DECLINED' } });
      expect(holdings(demo)).toEqual(before);
    });
  });

  it('leaves the account able to pay with a good card afterwards', async () => {
    // Calls the first table row's function, which makes and attaches the declining card. The
    // top-up that follows is meant to fail, and its answer is dropped.
    const declining = await cards[0]![1]();
    await topUp(demoToken, 'topup-starter', declining);
    expect((await topUp(demoToken, 'topup-starter', 'pm_seeded_visa')).data?.purchaseTopupCreditPlan).toBe(true);
    // 300 credits at the start plus 300 from the one good top-up. A grant from the declined
    // attempt would have made it 900.
    expect(userByEmail(SEEDED_USER_EMAIL).nonExpiryCredits).toBe(600);
  });
});

describe('hosted checkout', () => {
  // `amount` is what the client says the total is, in cents, and is passed on unchecked so that a
  // test can lie about it.
  const openTopup = async (quantity: number, amount: number) => {
    const answer = await graphql(demoToken, TOPUP_CHECKOUT, {
      input: { topupPlanId: 'topup-starter', quantity, amount, currency: 'USD', purpose: 'Topup', successUrl: `${standin.url}/confirmation/success`, cancelUrl: `${standin.url}/confirmation/cancel` },
    });
    return answer.data!.createCheckoutSessionForTopup as { sessionId: string; url: string };
  };
  // Without `redirect: 'manual'`, fetch would follow the 303 to the confirmation page, and the
  // tests would see that page's status instead of the redirect and its location.
  const press = (id: string, button: 'pay' | 'cancel') => fetch(`${standin.url}/checkout/${id}/${button}`, { method: 'POST', redirect: 'manual' });

  // Both rows come to 5.00 USD a unit. One claims far too little (1 cent for 3 units) and the
  // other far too much (9999.99 USD for 2), so neither direction can sway the price.
  it.each([
    [3, 1, '15.00 USD'],
    [2, 999_999, '10.00 USD'],
  ])('charges its own price for %i units whatever the client claims (%i)', async (quantity, claimed, shown) => {
    const demo = userByEmail(SEEDED_USER_EMAIL);
    const credits = demo.nonExpiryCredits;
    const { sessionId, url } = await openTopup(quantity, claimed);
    const page = await (await fetch(url)).text();
    expect(page).toContain(`Pay ${shown}`);
    // The claim is written the way the page writes prices: 1 becomes 0.01 USD and 999999 becomes
    // 9999.99 USD.
    expect(page).not.toContain(`${(claimed / 100).toFixed(2)} USD`);

    const paid = await press(sessionId, 'pay');
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`${standin.url}/confirmation/success`);
    // The grant follows the quantity and not the amount: 3 units add 900 credits, 2 units add 600.
    expect(demo.nonExpiryCredits).toBe(credits + 300 * quantity);
    expect(demo.purchases.at(-1)).toMatchObject({ planId: 'topup-starter', credits: 300 * quantity });
  });

  // The first button settles the session for good. Cancelling after paying must not undo the
  // grant, and paying after cancelling must not make one.
  it.each([
    ['pay', 'pay'],
    ['pay', 'cancel'],
    ['cancel', 'pay'],
  ] as const)('grants a session once: %s, then %s is refused', async (first, second) => {
    const demo = userByEmail(SEEDED_USER_EMAIL);
    const { sessionId, url } = await openTopup(1, 500);
    expect((await press(sessionId, first)).status).toBe(303);
    // Taken after the first press, so it already includes the grant if that press was a payment.
    // The second press must then change nothing.
    const after = holdings(demo);
    const again = await press(sessionId, second);
    expect(again.status).toBe(409);
    expect(holdings(demo)).toEqual(after);
    expect(standin.state.checkouts.get(sessionId)?.status).toBe(first === 'pay' ? 'complete' : 'cancelled');
    // The page of a settled session can still be opened, but it must no longer offer the pay
    // button.
    expect(await (await fetch(url)).text()).not.toContain('id="pay"');
  });

  it('grants once when two Pays arrive together', async () => {
    const demo = userByEmail(SEEDED_USER_EMAIL);
    const credits = demo.nonExpiryCredits;
    const purchases = demo.purchases.length;
    const { sessionId } = await openTopup(2, 1000);
    // Three presses are sent without waiting for one another, so the session has to be claimed by
    // the first one handled before the others are judged.
    const statuses = (await Promise.all([press(sessionId, 'pay'), press(sessionId, 'pay'), press(sessionId, 'pay')])).map((r) => r.status);
    // Sorted because any of the three may win; what counts is one redirect and two conflicts.
    expect(statuses.sort()).toEqual([303, 409, 409]);
    // One grant of 2 units at 300 credits. Three grants would have added 1800.
    expect(demo.nonExpiryCredits).toBe(credits + 600);
    expect(demo.purchases).toHaveLength(purchases + 1);
  });
});
