// attachPaymentMethod takes only a method the provider stand-in made, with that method's card.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from './server';

const ATTACH = 'mutation AttachPaymentMethod($input: AttachPaymentMethodInput!) { attachPaymentMethod(input: $input) { id type last4 brand expMonth expYear created } }';
const LIST = 'query PaymentMethods { paymentMethods { id type last4 brand expMonth expYear created } }';
/**
 * Two years ahead of the running clock, so the card never counts as expired. It stays a number
 * because the expiry check compares it with the numeric `expYear` in the answer.
 */
const year = new Date().getFullYear() + 2;

let standin: RunningStandin;

beforeEach(async () => {
  standin = await startStandin({ log: () => undefined });
  // The session goes straight into the state map, so no sign-in request is needed. Its key is the
  // same string that `graphql` sends as the bearer token.
  standin.state.sessions.set('tok-demo', { token: 'tok-demo', userId: 'user_demo', valid: true, started: '', platform: 'web' });
  // The spread is shallow, so the arrays have to be replaced. With the first user's `cards` array
  // shared, a card attached to one account would also show up in the other.
  const other = { ...standin.state.users[0]!, id: 'user_other', email: 'other@wendelo.test', cards: [], subscriptions: [], purchases: [], voices: [] };
  standin.state.users.push(other);
  standin.state.sessions.set('tok-other', { token: 'tok-other', userId: 'user_other', valid: true, started: '', platform: 'web' });
});
afterEach(() => standin.close());

/**
 * The HTTP status is not looked at: refusals are read from `errors`, so each caller has to check
 * `errors` or `data` itself.
 */
async function graphql(token: string, query: string, variables: Record<string, unknown> = {}) {
  const response = await fetch(`${standin.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as { data: Record<string, any> | null; errors?: Array<{ message: string }> };
}
const attach = (token: string, paymentMethodId: string) => graphql(token, ATTACH, { input: { paymentMethodId } });

/**
 * Makes a method through the provider endpoint and returns its id, not yet attached to any
 * account. A refused card answers with `error` and no `id`, so this would return undefined and the
 * failure would only show at the attach step.
 */
async function providerMethod(number: string): Promise<string> {
  const form = new URLSearchParams({ type: 'card', 'card[number]': number, 'card[exp_month]': '7', 'card[exp_year]': String(year), 'card[cvc]': '123', key: 'pk_test_wendelo_standin' });
  const response = await fetch(`${standin.url}/provider/api/v1/payment_methods`, { method: 'POST', body: form });
  return ((await response.json()) as { id: string }).id;
}

describe('attachPaymentMethod', () => {
  it('refuses an id its provider never made', async () => {
    const answer = await attach('tok-demo', 'pm_made_up');
    expect(answer.errors?.[0]?.message).toBe('No such payment method');
    // The refusal must also leave the saved list as it was, with no half-made card in it.
    expect(standin.state.users[0]!.cards.map((c) => c.id)).toEqual(['pm_seeded_visa', 'pm_seeded_mastercard']);
  });

  it("takes the method's brand, last four digits and expiry", async () => {
    const id = await providerMethod('5555555555554444');
    const answer = await attach('tok-demo', id);
    expect(answer.data?.attachPaymentMethod).toMatchObject({ id, type: 'card', brand: 'mastercard', last4: '4444', expMonth: 7, expYear: year });
    const list = await graphql('tok-demo', LIST);
    // The order counts here: a newly attached card comes after the two seeded ones.
    expect(list.data?.paymentMethods.map((c: { id: string }) => c.id)).toEqual(['pm_seeded_visa', 'pm_seeded_mastercard', id]);
  });

  it('answers a repeat by the same account with the same card, once in the list', async () => {
    const id = await providerMethod('4242424242424242');
    const first = await attach('tok-demo', id);
    const again = await attach('tok-demo', id);
    // `toEqual` covers all the selected fields, `created` included, so a repeat may not answer
    // with different details.
    expect(again.data?.attachPaymentMethod).toEqual(first.data?.attachPaymentMethod);
    expect(standin.state.users[0]!.cards.filter((c) => c.id === id)).toHaveLength(1);
  });

  it("refuses another account's method", async () => {
    const id = await providerMethod('4242424242424242');
    // A new method starts with `attachedTo` null, so this first attach is what gives it an owner.
    // Without it the second account would be free to take the method.
    await attach('tok-demo', id);
    const answer = await attach('tok-other', id);
    expect(answer.errors?.[0]?.message).toBe('This payment method is attached to another customer');
    expect(standin.state.users.find((u) => u.id === 'user_other')!.cards).toEqual([]);
    // No attach comes before this one for the seeded card, so its owner must already be on record
    // in the seeded state.
    expect((await attach('tok-other', 'pm_seeded_visa')).errors?.[0]?.message).toBe('This payment method is attached to another customer');
  });

  it('keeps the seeded cards: a Visa and a Mastercard, each answered again by a repeat', async () => {
    const list = await graphql('tok-demo', LIST);
    expect(list.data?.paymentMethods).toEqual([
      { id: 'pm_seeded_visa', type: 'card', last4: '4242', brand: 'visa', expMonth: 12, expYear: 2030, created: 1736154000 },
      { id: 'pm_seeded_mastercard', type: 'card', last4: '4444', brand: 'mastercard', expMonth: 8, expYear: 2031, created: 1736157600 },
    ]);
    expect((await attach('tok-demo', 'pm_seeded_mastercard')).data?.attachPaymentMethod).toMatchObject({ brand: 'mastercard', last4: '4444' });
  });

  it('refuses an identifier that is not a payment method', async () => {
    // The wrong prefix gets its own message, unlike `pm_made_up`, which has the right form but is
    // unknown.
    expect((await attach('tok-demo', 'card_123')).errors?.[0]?.message).toBe('Not a payment method identifier');
  });
});
