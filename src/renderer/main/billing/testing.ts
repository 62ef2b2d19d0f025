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

/**
 * The browser's intersection observer for page tests, where nothing is laid out: the test says
 * whether an observed element is within reach of the view, as a flag or as a rule read at each
 * notice (say, "while fewer than 48 cards are drawn", for a window that tall scrolled to its
 * end). As the browser's does, an observer gives a first notice soon after `observe` with the
 * state at that moment, and later ones only when the test changes the state.
 */
export type InReach = boolean | ((target: Element) => boolean);

export interface FakeIntersections {
  /** Whether observed elements are within reach from now on; notifies every observer. */
  setInReach(inReach: InReach): void;
  /** Observers not yet disconnected. */
  live(): number;
  uninstall(): void;
}

export function installFakeIntersections(inReachAtFirst: InReach = false): FakeIntersections {
  const global = globalThis as unknown as Record<string, unknown>;
  const saved = global.IntersectionObserver;
  let inReach = inReachAtFirst;
  const reached = (target: Element) => (typeof inReach === 'function' ? inReach(target) : inReach);
  const observers = new Set<FakeObserver>();

  class FakeObserver {
    private readonly targets = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {
      observers.add(this);
    }
    observe(target: Element): void {
      this.targets.add(target);
      queueMicrotask(() => this.targets.has(target) && this.notify([target]));
    }
    unobserve(target: Element): void {
      this.targets.delete(target);
    }
    disconnect(): void {
      this.targets.clear();
      observers.delete(this);
    }
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
    notify(targets: Element[] = [...this.targets]): void {
      if (targets.length === 0) return;
      const entries = targets.map((target) => {
        const isIntersecting = reached(target);
        return { target, isIntersecting, intersectionRatio: isIntersecting ? 1 : 0 } as unknown as IntersectionObserverEntry;
      });
      this.callback(entries, this as unknown as IntersectionObserver);
    }
  }

  global.IntersectionObserver = FakeObserver;
  return {
    setInReach(next) {
      inReach = next;
      for (const observer of [...observers]) observer.notify();
    },
    live: () => observers.size,
    uninstall() {
      if (saved === undefined) delete global.IntersectionObserver;
      else global.IntersectionObserver = saved;
    },
  };
}
