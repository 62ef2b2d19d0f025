// A stand-in for the payment provider's browser library, for page tests: set as `window.Stripe`
// before the first load, as the provider's own script would leave it.
import { AUTH_KEYS } from '../graphql/constants';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import { completeAnswer } from '../graphql/testing';
import type { MockLink } from '@apollo/client/testing';

export type CreationAnswer = { paymentMethod: { id: string } } | { error: { message: string } };

export interface FakeProvider {
  /** The publishable key of every instance made, in order. */
  keys: string[];
  /** While set, making an instance fails, as a blocked or broken script would. */
  failLoads: boolean;
  /** What card creation answers. */
  answer: CreationAnswer;
  /** Every card creation asked for. */
  created: Array<{ type: string; card: unknown }>;
  /** Holds card creations until the returned function is called. */
  holdCreation(): () => void;
  /** Card fields currently mounted in the page. */
  mountedFields(): number;
  /** Types into the card field last created, as the user would into the provider's frame. */
  typeCard(entry: string): void;
  /** What the card field last created holds ('' once cleared). */
  cardEntry(): string;
  /** Back to a working provider with nothing recorded and nothing held. */
  reset(): void;
}

export function installFakeProvider(scope: Record<string, unknown> = window as unknown as Record<string, unknown>): FakeProvider {
  let hold: Promise<void> | null = null;
  let mounted = 0;
  let entry = { text: '' };
  const fake: FakeProvider = {
    keys: [],
    failLoads: false,
    answer: { paymentMethod: { id: 'pm_new' } },
    created: [],
    holdCreation() {
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
    mountedFields: () => mounted,
    typeCard: (text) => void (entry.text = text),
    cardEntry: () => entry.text,
    reset() {
      fake.keys.length = 0;
      fake.created.length = 0;
      fake.failLoads = false;
      fake.answer = { paymentMethod: { id: 'pm_new' } };
      hold = null;
    },
  };

  function makeElements() {
    let card: Record<string, unknown> | null = null;
    return {
      create(type: string) {
        let live = false;
        const held = { text: '' };
        entry = held;
        card = {
          type,
          mount: (node: HTMLElement) => {
            live = true;
            mounted += 1;
            node.setAttribute('data-provider-field', type);
          },
          on: () => card,
          off: () => card,
          update: () => undefined,
          clear: () => void (held.text = ''),
          destroy: () => {
            if (live) mounted -= 1;
            live = false;
            card = null;
          },
        };
        return card;
      },
      getElement: () => card,
      update: () => undefined,
    };
  }

  // Stable across tests: the loader keeps the first constructor it finds on the page.
  scope.Stripe = (key: string) => {
    if (fake.failLoads) throw new Error('the provider script did not start');
    fake.keys.push(key);
    return {
      elements: makeElements,
      createToken: async () => ({ error: { message: 'not used' } }),
      confirmCardPayment: async () => ({ error: { message: 'not used' } }),
      createPaymentMethod: async (request: { type: string; card: unknown }) => {
        fake.created.push(request);
        if (hold) await hold;
        return fake.answer;
      },
    };
  };
  return fake;
}

export const TOKEN_KEY = AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN;

/** The backend's saved cards: the list answers what `cards` holds, an attach adds a Visa card. */
export function savedCardsBackend(cards: Array<Record<string, unknown>>): MockLink.MockedResponse[] {
  return [
    {
      request: { query: graphql(OPERATION_TEXTS.PaymentMethods), variables: {} },
      result: () => ({ data: completeAnswer('PaymentMethods', { paymentMethods: [...cards] }) }),
      maxUsageCount: Number.POSITIVE_INFINITY,
      delay: 0,
    },
    {
      request: { query: graphql(OPERATION_TEXTS.AttachPaymentMethod), variables: () => true },
      result: (variables: Record<string, unknown>) => {
        const id = (variables.input as { paymentMethodId: string }).paymentMethodId;
        cards.push({ id, brand: 'visa', last4: '4242', expMonth: 12, expYear: 2030 });
        return { data: completeAnswer('AttachPaymentMethod', { attachPaymentMethod: { id } }) };
      },
      maxUsageCount: Number.POSITIVE_INFINITY,
      delay: 0,
    },
  ];
}
