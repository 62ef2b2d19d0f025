// The stand-in's in-memory world: plans, users with their sessions, cards, subscriptions,
// purchases and voices, the one-time codes in flight, uploads and checkout sessions. Seeded fresh
// for every server, so tests never see each other's changes.
import { randomBytes, randomInt } from 'node:crypto';

export interface Plan {
  id: string;
  name: string;
  type: 'EXPIRING' | 'NON_EXPIRING';
  currency: 'EUR' | 'GBP' | 'USD';
  voiceTranslationConversionRate: number;
  textTranslationConversionRate: number;
  credits: number;
  price: number;
  expiryInHours: number | null;
  pointers: string[];
  description: string;
  stripePriceId: string;
  isActive: boolean;
  isPopular: boolean;
  showOnApp: boolean;
  createdAt: string;
  updatedAt: string;
  additionalCreditsCostPerMile: number;
  topupPlanId: string | null;
}

export interface Session {
  token: string;
  userId: string;
  valid: boolean;
  started: string;
  platform: string;
}

export interface Card {
  id: string;
  type: string;
  last4: string;
  brand: string;
  expMonth: number;
  expYear: number;
  created: number;
}

/**
 * A payment method the provider stand-in made (standin/provider/api.ts): all it keeps of a card.
 * The number and the security code are never kept.
 */
export interface ProviderPaymentMethod {
  id: string;
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
  /** Saved, but a charge to it is declined (the test card 4000 0000 0000 0341). */
  declineOnCharge: boolean;
  /** Unix seconds. */
  created: number;
  billingName: string | null;
  /** The account it was attached to (`attachPaymentMethod`); null until then. */
  attachedTo: string | null;
}

export interface Subscription {
  stripeSubscriptionId: string;
  stripePlanId: string;
  defaultPaymentMethodId: string | null;
  planId: string;
  /** Unix seconds as numeric text. */
  createdAt: string;
  subscriptionStatus: string;
}

export interface Purchase {
  id: string;
  planId: string;
  credits: number;
  expiresAt: string | null;
  paymentId: string;
  createdAt: string;
  updatedAt: string;
}

export interface Voice {
  id: string;
  name: string;
  description: string;
  preview_url: string | null;
  category: string;
  available_for_tiers: string[];
  settings: { stability: number; similarity_boost: number; style: number; use_speaker_boost: boolean };
  elevenLabsVoiceId: string;
  deletedBy: string | null;
  deletedAt: string | null;
}

export interface User {
  id: string;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  countryCode: string | null;
  phoneNumber: string | null;
  displayPicture: string | null;
  stripeCustomerId: string | null;
  isDeactivated: boolean;
  role: 'ADMIN' | 'SYSTEM' | 'USER';
  createdAt: string;
  updatedAt: string;
  expiryCredits: number;
  nonExpiryCredits: number;
  cards: Card[];
  subscriptions: Subscription[];
  purchases: Purchase[];
  voices: Voice[];
}

export interface CheckoutSessionRecord {
  id: string;
  userId: string;
  planId: string;
  quantity: number;
  /** Whole cents, as the stand-in computed it. */
  amount: number;
  successUrl: string;
  cancelUrl: string;
  status: 'open' | 'complete' | 'cancelled';
}

/** A voice sample `POST /upload` took; the clone operations accept only these. */
export interface Upload {
  id: string;
  /** "audio/webm", the only type taken, whatever parameters the upload named. */
  contentType: string;
  bytes: Buffer;
}

/** One usage chunk as a `LogUsage` brought it, kept for tests: what it cost and whether it was charged. */
export interface UsageLedgerEntry {
  clientId: string;
  batchId: string;
  userId: string;
  usageType: 'TEXT_TRANSLATION' | 'VOICE_TRANSLATION';
  seconds: number;
  /** What the chunk costs at the account's rate; deducted only when `outcome` is "charged". */
  credits: number;
  /** "repeat": its clientId was charged before, so nothing is deducted again. */
  outcome: 'charged' | 'repeat' | 'refused';
  /** When the request was taken (epoch milliseconds). */
  at: number;
}

export interface StandinState {
  plans: Plan[];
  users: User[];
  sessions: Map<string, Session>;
  /** Codes by recipient key ("email:…" or "phone:…"); each is good once, for ten minutes. */
  codes: Map<string, { code: string; expiresAt: number }>;
  /** Clones made without an account, waiting to be attached. */
  unownedVoices: Map<string, Voice>;
  uploads: Map<string, Upload>;
  checkouts: Map<string, CheckoutSessionRecord>;
  /** Speech tokens `getSpeechToken` issued, with when each expires (epoch milliseconds). */
  speechTokens: Map<string, number>;
  /**
   * Milliseconds to hold each GraphQL operation of a name before it runs and is answered; empty
   * by default. Tests set it to let a later request overtake an earlier one.
   */
  delayMs: Map<string, number>;
  /** Every usage chunk every `LogUsage` brought, in order. */
  usageLedger: UsageLedgerEntry[];
  /** The clientIds already charged: a chunk is charged once, however often it is reported. */
  chargedClientIds: Set<string>;
  /**
   * Payment methods by id, as the payment-provider stand-in made them (its `POST
   * /v1/payment_methods`) or seeded: brand, last four digits, expiry, the decline flag and the
   * account each is attached to. `attachPaymentMethod` takes only these.
   */
  providerPaymentMethods: Map<string, ProviderPaymentMethod>;
}

/** The seeded account that is already signed up, with both balances, a card and a subscription. */
export const SEEDED_USER_EMAIL = 'demo@wendelo.test';
/** A seeded account with one saved card and nothing bought yet: no subscription, no credits. */
export const NO_SUBSCRIPTION_USER_EMAIL = 'nosub@wendelo.test';
/** The Google credential the stand-in accepts in place of a real one. */
export const TEST_GOOGLE_CREDENTIAL = 'standin-google-credential';
export const GOOGLE_USER_EMAIL = 'google.user@wendelo.test';

export const newId = (prefix: string) => `${prefix}_${randomBytes(8).toString('hex')}`;
export const newToken = () => randomBytes(24).toString('base64url');
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

const SEED_TIME = '2025-01-06T09:00:00.000Z';

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/** The demo account's earlier logins: platform, hours ago, still valid. Nobody holds their tokens. */
const DEMO_LOGINS: ReadonlyArray<readonly [string, number, boolean]> = [
  ['web', 0.5, true],
  ['windows', 5, true],
  ['macos', 30, true],
  ['ios', 80, true],
  ['android', 200, true],
  ['web', 400, false],
  ['windows', 900, false],
];

function plan(id: string, name: string, type: Plan['type'], price: number, credits: number, extra: Partial<Plan> = {}): Plan {
  return {
    id,
    name,
    type,
    currency: 'USD',
    voiceTranslationConversionRate: 1,
    textTranslationConversionRate: 0.5,
    credits,
    price,
    expiryInHours: type === 'EXPIRING' ? 168 : null,
    pointers: [],
    description: `${name} credits`,
    stripePriceId: `price_${id}`,
    isActive: true,
    isPopular: false,
    showOnApp: true,
    createdAt: SEED_TIME,
    updatedAt: SEED_TIME,
    additionalCreditsCostPerMile: 0,
    topupPlanId: null,
    ...extra,
  };
}

export function newVoice(name: string, description: string, elevenLabsVoiceId = newId('el')): Voice {
  return {
    id: newId('voice'),
    name,
    description,
    preview_url: null,
    category: 'cloned',
    available_for_tiers: ['free', 'premium'],
    settings: { stability: 0.5, similarity_boost: 0.75, style: 0, use_speaker_boost: true },
    elevenLabsVoiceId,
    deletedBy: null,
    deletedAt: null,
  };
}

export function newUser(fields: Partial<User>): User {
  const now = new Date().toISOString();
  return {
    id: newId('user'),
    email: null,
    firstName: null,
    lastName: null,
    countryCode: null,
    phoneNumber: null,
    displayPicture: null,
    stripeCustomerId: null,
    isDeactivated: false,
    role: 'USER',
    createdAt: now,
    updatedAt: now,
    expiryCredits: 0,
    nonExpiryCredits: 0,
    cards: [],
    subscriptions: [],
    purchases: [],
    voices: [],
    ...fields,
  };
}

export function seedState(): StandinState {
  // Each weekly plan costs less than the list price its card strikes through, as in the real catalogue.
  const plans = [
    plan('plan-starter', 'Starter', 'EXPIRING', 799, 600, { topupPlanId: 'topup-starter', pointers: ['10 minutes a week', 'Cloned voice', 'Subtitles'] }),
    plan('plan-pro', 'Pro', 'EXPIRING', 1499, 1800, { topupPlanId: 'topup-pro', isPopular: true, pointers: ['30 minutes a week', 'Cloned voices', 'Pop-out subtitles'] }),
    plan('plan-premium', 'Premium', 'EXPIRING', 2199, 4200, { topupPlanId: 'topup-premium' }),
    plan('plan-business', 'Business', 'EXPIRING', 9999, 12000, { topupPlanId: 'topup-business' }),
    plan('topup-starter', 'Starter', 'NON_EXPIRING', 500, 300),
    plan('topup-pro', 'Pro', 'NON_EXPIRING', 900, 600),
    plan('topup-premium', 'Premium', 'NON_EXPIRING', 1500, 1200),
    plan('topup-business', 'Business', 'NON_EXPIRING', 4000, 3600),
    // Retired: no longer sold, but still named in older purchase histories.
    plan('plan-free', 'Free Plan', 'EXPIRING', 0, 60, { isActive: false, showOnApp: false }),
  ];
  const card: Card = { id: 'pm_seeded_visa', type: 'card', last4: '4242', brand: 'visa', expMonth: 12, expYear: 2030, created: 1736154000 };
  const mastercard: Card = { id: 'pm_seeded_mastercard', type: 'card', last4: '4444', brand: 'mastercard', expMonth: 8, expYear: 2031, created: 1736157600 };
  const nosubCard: Card = { id: 'pm_seeded_nosub_visa', type: 'card', last4: '4242', brand: 'visa', expMonth: 11, expYear: 2032, created: 1736161200 };
  const deleted = newVoice('Old sample', 'A voice deleted earlier');
  deleted.deletedAt = SEED_TIME;
  const demo = newUser({
    id: 'user_demo',
    email: SEEDED_USER_EMAIL,
    firstName: 'Demo',
    lastName: 'User',
    countryCode: '1',
    stripeCustomerId: 'cus_demo',
    createdAt: SEED_TIME,
    updatedAt: SEED_TIME,
    expiryCredits: 600,
    nonExpiryCredits: 300,
    cards: [card, mastercard],
    subscriptions: [
      {
        stripeSubscriptionId: 'sub_demo_starter',
        stripePlanId: 'price_plan-starter',
        defaultPaymentMethodId: card.id,
        planId: 'plan-starter',
        createdAt: String(Math.floor(Date.now() / 1000) - 3600),
        subscriptionStatus: 'active',
      },
    ],
    purchases: [
      { id: 'purchase_demo_1', planId: 'plan-starter', credits: 600, expiresAt: new Date(Date.now() + 167 * 3_600_000).toISOString(), paymentId: 'pi_demo_1', createdAt: SEED_TIME, updatedAt: SEED_TIME },
      { id: 'purchase_demo_2', planId: 'topup-starter', credits: 300, expiresAt: null, paymentId: 'pi_demo_2', createdAt: SEED_TIME, updatedAt: SEED_TIME },
      // An earlier week that has run out, and the retired free plan the account began with.
      { id: 'purchase_demo_0', planId: 'plan-starter', credits: 600, expiresAt: hoursAgo(24 * 8), paymentId: 'pi_demo_0', createdAt: hoursAgo(24 * 15), updatedAt: hoursAgo(24 * 15) },
      { id: 'purchase_demo_free', planId: 'plan-free', credits: 60, expiresAt: hoursAgo(24 * 30), paymentId: 'pi_demo_free', createdAt: hoursAgo(24 * 37), updatedAt: hoursAgo(24 * 37) },
    ],
    voices: [newVoice('My voice', 'Cloned from a sample'), deleted],
  });
  // For the first purchase: a card to pay with and nothing else.
  const nosub = newUser({
    id: 'user_nosub',
    email: NO_SUBSCRIPTION_USER_EMAIL,
    firstName: 'New',
    lastName: 'Buyer',
    countryCode: '1',
    stripeCustomerId: 'cus_nosub',
    createdAt: SEED_TIME,
    updatedAt: SEED_TIME,
    cards: [nosubCard],
  });
  const seededCards: Array<[Card, string]> = [
    [card, demo.id],
    [mastercard, demo.id],
    [nosubCard, nosub.id],
  ];
  return {
    plans,
    users: [demo, nosub],
    sessions: new Map(DEMO_LOGINS.map(([platform, hours, valid]) => {
      const token = newToken();
      return [token, { token, userId: demo.id, valid, started: hoursAgo(hours), platform }];
    })),
    codes: new Map(),
    unownedVoices: new Map(),
    uploads: new Map(),
    checkouts: new Map(),
    speechTokens: new Map(),
    delayMs: new Map(),
    usageLedger: [],
    chargedClientIds: new Set(),
    // The seeded cards as the provider would hold them, each attached to its account.
    providerPaymentMethods: new Map(
      seededCards.map(([c, owner]) => [
        c.id,
        { id: c.id, brand: c.brand, last4: c.last4, expMonth: c.expMonth, expYear: c.expYear, declineOnCharge: false, created: c.created, billingName: null, attachedTo: owner },
      ]),
    ),
  };
}
