// The provider's API stand-in over HTTP: `POST /provider/api/v1/payment_methods` (the shell routes
// https://api.stripe.com there), and the two scripts it serves under `/provider/js`.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { seedState } from '../state';

/** The provider methods the seeded accounts' saved cards stand for. */
const seeded = seedState().providerPaymentMethods.size;

let standin: RunningStandin;
const KEY = 'pk_test_wendelo_standin';
/**
 * Kept as a string because form fields are text, and because one test cuts it down to its last two
 * digits.
 */
const year = String(new Date().getFullYear() + 3);

beforeEach(async () => {
  standin = await startStandin({ log: () => undefined });
});
afterEach(() => standin.close());

/**
 * Builds a valid form and lets `fields` override it, since the spread comes last; a test names
 * only what it changes. An override can blank a field but not remove it, so tests that need `key`
 * absent delete it afterwards.
 */
function card(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams({ type: 'card', 'card[number]': '4242424242424242', 'card[exp_month]': '12', 'card[exp_year]': year, 'card[cvc]': '123', key: KEY, ...fields });
}

/**
 * Returns the body as raw text, so a test can search all of it for card data before parsing it.
 */
async function post(form: URLSearchParams, headers: Record<string, string> = {}) {
  const response = await fetch(`${standin.url}/provider/api/v1/payment_methods`, { method: 'POST', body: form, headers: { origin: 'https://js.stripe.com', ...headers } });
  return { status: response.status, cors: response.headers.get('access-control-allow-origin'), text: await response.text() };
}

describe('the provider API stand-in', () => {
  it('makes a payment method and keeps only its id, brand, last four digits and expiry', async () => {
    const answer = await post(card({}));
    expect(answer.status).toBe(200);
    expect(answer.cors).toBe('https://js.stripe.com');
    const method = JSON.parse(answer.text) as { id: string; type: string; card: Record<string, unknown> };
    expect(method.id).toMatch(/^pm_[0-9a-f]{16}$/);
    expect(method).toMatchObject({ type: 'card', card: { brand: 'visa', last4: '4242', exp_month: 12, exp_year: Number(year) } });
    expect(answer.text).not.toContain('4242424242424242');
    // The quotes matter: a bare 123 could turn up by chance inside the random id or the timestamp.
    expect(answer.text).not.toContain('"123"');
    const kept = standin.state.providerPaymentMethods.get(method.id)!;
    // This is the exact set of stored fields, so adding any field to the record fails here until
    // it is listed. Sorting makes the order of insertion irrelevant.
    expect(Object.keys(kept).sort()).toEqual(['attachedTo', 'billingName', 'brand', 'created', 'declineOnCharge', 'expMonth', 'expYear', 'id', 'last4']);
    expect(kept).toMatchObject({ brand: 'visa', last4: '4242', expMonth: 12, expYear: Number(year), declineOnCharge: false, attachedTo: null });
    expect(JSON.stringify(kept)).not.toContain('4242424242424242');
    // The recorded path lacks the `/provider/api` prefix that the request was sent to.
    expect(standin.providerApiRequests).toEqual([{ method: 'POST', path: '/v1/payment_methods', status: 200 }]);
  });

  it('takes the key as the bearer too, and two-digit years', async () => {
    // For a year of 2031 the form sends "31", and the answer must still say 2031. The spaces in
    // the number are stripped before the card is checked, so `last4` is taken from sixteen plain
    // digits.
    const form = card({ 'card[exp_year]': year.slice(2), 'card[number]': '5555 5555 5555 4444' });
    // With the form field gone, the bearer is the only key left, so a 200 shows that it was read.
    form.delete('key');
    const answer = await post(form, { authorization: `Bearer ${KEY}` });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ card: { brand: 'mastercard', last4: '4444', exp_year: Number(year) } });
  });

  it('saves 4000 0000 0000 0341 marked to be declined when charged', async () => {
    const { id } = JSON.parse((await post(card({ 'card[number]': '4000000000000341' }))).text) as { id: string };
    expect(standin.state.providerPaymentMethods.get(id)).toMatchObject({ last4: '0341', declineOnCharge: true });
    const { chargeDeclined } = await import('../operations');
    // The check looks the method up by id in the state, so the mark set when the method was made
    // has to survive there until a charge.
    expect(chargeDeclined(standin.state, id)).toBe(true);
    expect(chargeDeclined(standin.state, 'pm_seeded_visa')).toBe(false);
  });

  // The rows reach different branches of the key check. An empty key stops at the first test, the
  // `sk_` and `rk_` prefixes at the second, and `pk_live_` passes both but fails the `pk_test_`
  // pattern. The messages are matched because the status is 401 in every case.
  it.each([
    ['sk_test_secret', /secret key/],
    ['rk_live_restricted', /secret key/],
    ['pk_live_wendelo_desktop', /test keys/],
    ['', /did not provide an API key/],
  ])('refuses the key %j', async (key, message) => {
    const answer = await post(card({ key }));
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text).error.message).toMatch(message);
    expect(standin.state.providerPaymentMethods.size).toBe(seeded); // the seeded cards alone
  });

  it('refuses a secret key given as the bearer', async () => {
    const form = card({});
    form.delete('key');
    expect((await post(form, { authorization: 'Bearer sk_live_abc' })).status).toBe(401);
  });

  // Each row spoils an otherwise valid card. The first number has a Luhn sum of 79, where the
  // valid one ending in 4242 gives 80, a multiple of ten. The second has just 12 digits. In the
  // last row the number is valid, but American Express cards carry a four-digit code, so 123 is
  // too short for it.
  it.each([
    [{ 'card[number]': '4242424242424241' }, 'invalid_number'],
    [{ 'card[number]': '424242424242' }, 'incomplete_number'],
    [{ 'card[exp_month]': '13' }, 'invalid_expiry_month'],
    [{ 'card[exp_year]': '2001' }, 'invalid_expiry_year_past'],
    [{ 'card[cvc]': '12' }, 'incomplete_cvc'],
    [{ 'card[number]': '378282246310005', 'card[cvc]': '123' }, 'incomplete_cvc'],
  ])('refuses a bad card %j', async (fields, code) => {
    const answer = await post(card(fields));
    expect(answer.status).toBe(402);
    expect(JSON.parse(answer.text).error).toMatchObject({ type: 'card_error', code });
    // The card is checked before anything is stored, so a refusal leaves the count at the seeded
    // number.
    expect(standin.state.providerPaymentMethods.size).toBe(seeded);
  });

  it('answers only payment methods of type card, and its preflight for the frame origin', async () => {
    // The key passes first, then the type is refused before the card fields are read, hence 400
    // and not the 402 of a bad card.
    expect((await post(card({ type: 'sepa_debit' }))).status).toBe(400);
    // A preflight carries no key and no form, so it has to be answered without the key check.
    const preflight = await fetch(`${standin.url}/provider/api/v1/payment_methods`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://js.stripe.com');
  });

  it('serves the page script at the loader address and the card frame', async () => {
    // The query string must not stop the path from matching.
    const script = await fetch(`${standin.url}/provider/js/endive/stripe.js?advancedFraudSignals=false`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toContain('"version":"endive"');
    const frame = await fetch(`${standin.url}/provider/js/v3/elements-inner-card.html`);
    // The policy has to name the provider's real origin, because a browser would otherwise block
    // the frame's request to it.
    expect(frame.headers.get('content-security-policy')).toContain('connect-src https://api.stripe.com');
    expect(await frame.text()).toContain('id="cvc"');
    expect((await fetch(`${standin.url}/provider/js/v3/elements-inner-card.js`)).status).toBe(200);
    // An unknown name under the script path gets a 404, not one of the served files.
    expect((await fetch(`${standin.url}/provider/js/nothing`)).status).toBe(404);
  });
});
