// What each root field of the stand-in does. Failures the app judges itself come back inside the
// answer (`success` false with `error`); a request the backend would refuse outright (no sign-in,
// a wrong code, an unknown record) is a GraphQL error.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GraphQLError } from 'graphql';
import {
  GOOGLE_USER_EMAIL,
  TEST_GOOGLE_CREDENTIAL,
  newCode,
  newId,
  newToken,
  newUser,
  newVoice,
  type Plan,
  type Session,
  type StandinState,
  type UsageLedgerEntry,
  type User,
} from './state';

/**
 * Read and encoded once, when the module loads, so a missing fixture fails at start rather than on
 * the first speech request.
 */
const SPEECH_MP3_BASE64 = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'speech.mp3')).toString('base64');
/** Length of the clip above. */
const SPEECH_DURATION_MS = 2253;
/**
 * 600,000 ms. `sendCode` adds it to the current time and `takeCode` compares the sum with the
 * clock.
 */
const CODE_LIFETIME_MS = 10 * 60_000;
const SPEECH_TOKEN_LIFETIME_MS = 10 * 60_000;

/**
 * The second argument of the root functions. They change `state` in place, so what one request
 * does is seen by the next.
 */
export interface RequestContext {
  state: StandinState;
  /** The session of the bearer token, when it names a valid one. */
  session: Session | null;
  /** The stand-in's own base location; checkout pages and uploads hang below it. */
  baseUrl: string;
  log(line: string): void;
}

/**
 * graphql-js calls a function on the root value with the field's arguments first and the context
 * second, with no parent value, hence the `{ input }` destructuring throughout.
 */
type Args<T> = { input: T };

/**
 * Only builds the error; callers must write `throw fail(...)`. The code goes into `extensions`,
 * where a client can tell a missing sign-in from bad input without reading the message.
 */
const fail = (message: string, code = 'BAD_USER_INPUT') => new GraphQLError(message, { extensions: { code } });

/**
 * Returns the live record from `state.users`, not a copy, so callers update the account by
 * assigning to it. A session whose user is no longer in the list counts as not signed in.
 */
function currentUser(context: RequestContext): User {
  const user = context.session && context.state.users.find((u) => u.id === context.session!.userId);
  if (!user) throw fail('Unauthorized', 'UNAUTHENTICATED');
  return user;
}

/**
 * With `type` given, a plan of the other kind is reported as unknown. That keeps a top-up plan
 * from being bought as a subscription, and the reverse.
 */
function planById(state: StandinState, id: string, type?: Plan['type']): Plan {
  const found = state.plans.find((p) => p.id === id && (!type || p.type === type));
  if (!found) throw fail(`Unknown credit plan: ${id}`);
  return found;
}

/**
 * Searches only this user's cards, so it doubles as the ownership check. Several callers ignore
 * the result and rely on the throw alone.
 */
function cardOf(user: User, id: string) {
  const card = user.cards.find((c) => c.id === id);
  if (!card) throw fail('Unknown payment method');
  return card;
}

/**
 * Whether a charge to a payment method is declined: the provider's test card 4000 0000 0000 0341
 * is saved but declined when charged. Unknown methods are declined too.
 */
export function chargeDeclined(state: StandinState, paymentMethodId: string): boolean {
  // Looks at the provider's record, not at the user's saved card, because the card copy does not
  // carry `declineOnCharge`.
  return state.providerPaymentMethods.get(paymentMethodId)?.declineOnCharge ?? true;
}

/** The provider's words for a refused charge, as the app shows them. */
export const CARD_DECLINED_MESSAGE = 'Your card was declined.';

/** Charges a saved card, or refuses the purchase before anything is granted. */
function chargeCard(context: RequestContext, user: User, paymentMethodId: string): void {
  // A plain return means the charge went through. Callers must run this before `grantPlan`, since
  // the throw is what stops credits from being granted.
  if (!chargeDeclined(context.state, paymentMethodId)) return;
  context.log(`💳 [Stand-in] Charge declined for ${user.id}`);
  throw fail(CARD_DECLINED_MESSAGE, 'CARD_DECLINED');
}

/**
 * `Number.isInteger` also turns away NaN and Infinity. Refusing 0 and below matters because
 * `grantPlan` multiplies by the quantity, and a negative one would take credits away.
 */
function wholeQuantity(quantity: number): number {
  if (!Number.isInteger(quantity) || quantity < 1) throw fail('Quantity must be a whole number of at least 1');
  return quantity;
}

/** Return pages must lie below the stand-in itself: it never redirects anywhere else. */
function ownReturnUrl(context: RequestContext, url: string): string {
  // The trailing slash is part of the test: without it, a base ending in port 4000 would also
  // match an address whose port is 40001.
  if (!url.startsWith(`${context.baseUrl}/`)) throw fail(`Return address must be below ${context.baseUrl}`);
  return url;
}

/**
 * Takes the result of `findOrCreate` as it is. Each sign-in opens a session of its own and leaves
 * the user's earlier ones valid, so several devices can be signed in at once.
 */
function signIn(context: RequestContext, { user, isNewUser }: { user: User; isNewUser: boolean }, platform = 'web') {
  // Signing in again is how a deactivated account comes back.
  if (user.isDeactivated) {
    user.isDeactivated = false;
    user.updatedAt = new Date().toISOString();
  }
  const token = newToken();
  context.state.sessions.set(token, { token, userId: user.id, valid: true, started: new Date().toISOString(), platform: platform.toLowerCase() });
  return { token, isNewUser };
}

function sendCode(context: RequestContext, key: string, recipient: string, by: string) {
  const code = newCode();
  // One code is held per key, so asking again replaces the earlier code and restarts its lifetime.
  context.state.codes.set(key, { code, expiresAt: Date.now() + CODE_LIFETIME_MS });
  // Written to the stand-in's own log so a developer (or a test) can sign in.
  context.log(`✉️ [Stand-in] One-time code by ${by} for ${recipient}: ${code}`);
}

function takeCode(context: RequestContext, key: string, otp: string) {
  const held = context.state.codes.get(key);
  // An absent, an expired and a wrong code all get the same answer. A failed try leaves the held
  // code in place; only a match reaches the delete below, which makes a code usable once.
  if (!held || held.expiresAt < Date.now() || held.code !== otp.trim()) throw fail('Invalid or expired OTP', 'UNAUTHENTICATED');
  context.state.codes.delete(key);
}

/**
 * Sending and taking a code must build the same key, so both go through this normalisation;
 * otherwise a difference in case or outer spaces would lose the code.
 */
const emailKey = (email: string) => `email:${email.trim().toLowerCase()}`;
/**
 * Only digits count: country code "+49" with number "(030) 12-34" gives "phone:49:0301234",
 * however the user punctuates it the second time.
 */
const phoneKey = (countryCode: string, phone: string) => `phone:${countryCode.replace(/\D/g, '')}:${phone.replace(/\D/g, '')}`;

/**
 * `fields` are used only for a new account; an existing one is returned unchanged, even where the
 * given values differ from its own.
 */
function findOrCreate(state: StandinState, match: (u: User) => boolean, fields: Partial<User>): { user: User; isNewUser: boolean } {
  const existing = state.users.find(match);
  if (existing) return { user: existing, isNewUser: false };
  const user = newUser(fields);
  state.users.push(user);
  return { user, isNewUser: true };
}

/**
 * Adds the plan and card that the stored subscription names only by id. The card is null once it
 * has been detached, while a plan missing from `state.plans` makes `planById` throw.
 */
function subscriptionRecord(state: StandinState, user: User, sub: User['subscriptions'][number]) {
  return {
    ...sub,
    stripeCustomerId: user.stripeCustomerId,
    creditPlan: planById(state, sub.planId),
    paymentMethod: user.cards.find((c) => c.id === sub.defaultPaymentMethodId) ?? null,
  };
}

/** Grants a plan bought by card or at the checkout page. */
export function grantPlan(state: StandinState, user: User, plan: Plan, quantity: number, paymentMethodId: string | null): void {
  // The two kinds of plan fill separate balances. A subscription resets the expiring one: with 40
  // credits left, a 100-credit plan leaves 100, not 140. A top-up adds to the other: 50 credits
  // times 3 raises it by 150.
  const now = new Date();
  if (plan.type === 'EXPIRING') {
    // Old subscriptions stay in the list as canceled. Doing this before the push leaves the new
    // one as the only active entry, which `activePlan` and the already-subscribed check depend on.
    for (const sub of user.subscriptions) if (sub.subscriptionStatus === 'active') sub.subscriptionStatus = 'canceled';
    user.subscriptions.push({
      stripeSubscriptionId: newId('sub'),
      stripePlanId: plan.stripePriceId,
      defaultPaymentMethodId: paymentMethodId,
      planId: plan.id,
      createdAt: String(Math.floor(now.getTime() / 1000)),
      subscriptionStatus: 'active',
    });
    user.expiryCredits = plan.credits;
  } else {
    user.nonExpiryCredits += plan.credits * quantity;
  }
  // Hours become milliseconds: 168 hours are 604,800,000 ms. A plan with no expiry, or with 0
  // hours, is recorded as never expiring.
  const expiresAt = plan.expiryInHours ? new Date(now.getTime() + plan.expiryInHours * 3_600_000).toISOString() : null;
  // Written for both kinds of plan; `credits` is the total for the whole quantity, not the amount
  // per unit.
  user.purchases.push({ id: newId('purchase'), planId: plan.id, credits: plan.credits * quantity, expiresAt, paymentId: newId('pi'), createdAt: now.toISOString(), updatedAt: now.toISOString() });
  user.updatedAt = now.toISOString();
}

/**
 * One chunk of use. `clientId` decides whether it was already charged; `batchId` only labels the
 * ledger entry and the log line.
 */
interface UsageInput {
  usageType: 'TEXT_TRANSLATION' | 'VOICE_TRANSLATION';
  duration: number;
  metadata: { batchId: string; clientId: string };
}

/**
 * Null when nothing is active, which is a normal case: usage is then charged at fixed fallback
 * rates.
 */
function activePlan(state: StandinState, user: User): Plan | null {
  const sub = user.subscriptions.find((s) => s.subscriptionStatus === 'active');
  return sub ? planById(state, sub.planId) : null;
}

interface VoiceCloneArgs {
  voiceName: string;
  audioUri: string;
  description?: string | null;
}

/**
 * Answers the text of the problem, or null when the input is good. It does not throw, because both
 * clone operations hand the text back in their `error` field.
 */
function checkClone(context: RequestContext, input: VoiceCloneArgs): string | null {
  if (!input.voiceName.trim()) return 'A voice name is required';
  // Whatever follows the uploads prefix is taken whole as the id, so an added query or further
  // path segment makes the lookup below fail.
  const id = input.audioUri.startsWith(`${context.baseUrl}/uploads/`) ? input.audioUri.slice(`${context.baseUrl}/uploads/`.length) : '';
  if (!context.state.uploads.has(id)) return 'The voice sample was not found; upload it first';
  return null;
}

export const rootValue = {
  // --- sign-in ---------------------------------------------------------------------------------
  sendLoginOrRegisterEmailOtp: ({ input }: Args<{ recipient: string }>, context: RequestContext) => {
    // Tests the shape only: one @, no whitespace, and a dot with text on either side in the domain
    // part.
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(input.recipient.trim())) return { success: false, error: 'A valid e-mail address is required' };
    sendCode(context, emailKey(input.recipient), input.recipient.trim(), 'e-mail');
    return { success: true, error: null };
  },
  sendLoginOrRegisterOtp: ({ input }: Args<{ recipient: string; countryCode?: string | null }>, context: RequestContext) => {
    // Separators are stripped before counting, so "12-34" passes with four digits and "123" does
    // not.
    if (!/\d{4,}/.test(input.recipient.replace(/\D/g, ''))) return { success: false, error: 'A valid phone number is required' };
    sendCode(context, phoneKey(input.countryCode ?? '', input.recipient), `+${input.countryCode ?? ''} ${input.recipient}`, 'SMS');
    return { success: true, error: null };
  },
  loginOrRegisterUsingEmail: ({ input }: Args<{ email: string; countryCode?: string | null; otp: string; platform?: string | null }>, context: RequestContext) => {
    // Comes first because it throws on a bad code: no account is looked up or created until the
    // code has been accepted and used up.
    takeCode(context, emailKey(input.email), input.otp);
    const email = input.email.trim().toLowerCase();
    const user = findOrCreate(context.state, (u) => u.email === email, { email, countryCode: input.countryCode ?? null });
    return signIn(context, user, input.platform ?? 'web');
  },
  loginOrRegister: ({ input }: Args<{ countryCode: string; phoneNumber: string; otp: string; platform?: string | null }>, context: RequestContext) => {
    takeCode(context, phoneKey(input.countryCode, input.phoneNumber), input.otp);
    // Stored and compared as bare digits, so the same number typed with spaces finds the same
    // account.
    const phone = input.phoneNumber.replace(/\D/g, '');
    const user = findOrCreate(context.state, (u) => u.phoneNumber === phone && u.countryCode === input.countryCode, { phoneNumber: phone, countryCode: input.countryCode });
    return signIn(context, user, input.platform ?? 'web');
  },
  signInWithGoogle: ({ input }: Args<{ token: string; platform?: string | null }>, context: RequestContext) => {
    // No token is decoded or verified; the one fixed test credential is accepted, and it leads to
    // the same account each time.
    if (input.token !== TEST_GOOGLE_CREDENTIAL) throw fail('Invalid Google credential', 'UNAUTHENTICATED');
    const user = findOrCreate(context.state, (u) => u.email === GOOGLE_USER_EMAIL, { email: GOOGLE_USER_EMAIL, firstName: 'Google', lastName: 'User' });
    return signIn(context, user, input.platform ?? 'web');
  },
  logoutSession: (_: unknown, context: RequestContext) => {
    currentUser(context);
    // The assertion holds because `currentUser` has already thrown when there is no session. The
    // session is marked rather than removed, so `me` still lists it.
    context.session!.valid = false;
    return true;
  },
  logoutAllSessions: (_: unknown, context: RequestContext) => {
    const user = currentUser(context);
    // Includes the session making this request, so the caller is signed out as well.
    for (const session of context.state.sessions.values()) if (session.userId === user.id) session.valid = false;
    return true;
  },

  // --- the user --------------------------------------------------------------------------------
  me: (_: unknown, context: RequestContext) => {
    // The same lookup as in `currentUser`, but a signed-out caller gets null instead of an error,
    // so the app can ask who is signed in at any time.
    const user = context.session && context.state.users.find((u) => u.id === context.session!.userId);
    if (!user) return null;
    const sessions = [...context.state.sessions.values()].filter((s) => s.userId === user.id);
    // The sessions go onto a copy; assigning them to `user` would store them in the state.
    return { ...user, sessions };
  },
  updateUser: ({ input }: Args<{ firstName?: string | null; lastName?: string | null }>, context: RequestContext) => {
    const user = currentUser(context);
    // The loose comparison skips both null and an absent field, so a client can send one name
    // without touching the other.
    if (input.firstName != null) user.firstName = input.firstName.trim();
    if (input.lastName != null) user.lastName = input.lastName.trim();
    user.updatedAt = new Date().toISOString();
    return user;
  },
  deactivateUser: (_: unknown, context: RequestContext) => {
    const user = currentUser(context);
    // Nothing is deleted: purchases, cards and voices stay on the record, and the next sign-in
    // clears the flag.
    user.isDeactivated = true;
    return user;
  },

  // --- live translation ------------------------------------------------------------------------
  // Open without a sign-in too: the first-run wizard's voice test runs before the user has an
  // account. Its tokens are good only for this stand-in's own speech service.
  getSpeechToken: (_: unknown, context: RequestContext) => {
    // The expiry is kept as a number for comparing with the clock, while the answer carries the
    // same moment as ISO text.
    const token = newToken();
    const expiresAt = Date.now() + SPEECH_TOKEN_LIFETIME_MS;
    // The stand-in's speech service (speech.ts) accepts exactly these, until they expire.
    context.state.speechTokens.set(token, expiresAt);
    return {
      token,
      region: 'standin',
      expiresAt: new Date(expiresAt).toISOString(),
      supportedVoices: [],
      success: true,
      error: null,
    };
  },
  translateTextUsingOpenAi: ({ input }: Args<{ text: string; targetLanguage: string; sourceLanguage?: string | null }>, context: RequestContext) => {
    currentUser(context);
    const text = input.text.trim();
    if (!text) return { success: false, error: 'Text is required', translatedText: null, detectedLanguage: null };
    // Nothing is translated: the text comes back marked with its target, so "hello" for "es"
    // becomes "[es] hello". The detected language is the one the caller named, or "en".
    return { success: true, error: null, translatedText: `[${input.targetLanguage}] ${text}`, detectedLanguage: input.sourceLanguage ?? 'en' };
  },
  // Open without a sign-in: the first-run wizard tests the voice before the user has an account.
  textToSpeech: ({ input }: Args<{ text: string; voiceId: string }>) => {
    // Beyond these blank checks the input has no effect: the answer is the same clip and duration
    // whatever the text or voice.
    if (!input.text.trim()) return { success: false, error: 'Text is required', audioData: null, durationMs: null };
    if (!input.voiceId.trim()) return { success: false, error: 'A voice is required', audioData: null, durationMs: null };
    return { success: true, error: null, audioData: SPEECH_MP3_BASE64, durationMs: SPEECH_DURATION_MS };
  },
  // Every chunk is charged once by its clientId: a batch reported again (its answer lost on the
  // way) is answered as accepted with nothing deducted, and only chunks not charged before make
  // up the new part. The new part is taken whole or refused whole.
  logCreditUsage: ({ inputs }: { inputs: UsageInput[] }, context: RequestContext) => {
    const { state } = context;
    const user = currentUser(context);
    const plan = activePlan(state, user);
    // Credits per second. Without an active plan, text costs 0.5 and voice 1, so 60 seconds of
    // text come to 30 credits.
    const rate = (type: UsageInput['usageType']) =>
      type === 'TEXT_TRANSLATION' ? (plan?.textTranslationConversionRate ?? 0.5) : (plan?.voiceTranslationConversionRate ?? 1);
    const at = Date.now();
    // Each entry starts as refused, so both refusal paths can store the list as it stands. `fresh`
    // below holds these same objects, so setting an outcome there also changes it here.
    const entries: UsageLedgerEntry[] = inputs.map((i) => ({
      clientId: i.metadata.clientId,
      batchId: i.metadata.batchId,
      userId: user.id,
      usageType: i.usageType,
      seconds: i.duration,
      credits: i.duration * rate(i.usageType),
      outcome: 'refused',
      at,
    }));
    const batchId = inputs[0]?.metadata.batchId ?? '-';
    // One negative duration refuses the whole report before any balance changes; a negative cost
    // would otherwise add credits.
    if (inputs.some((i) => i.duration < 0)) {
      state.usageLedger.push(...entries);
      throw fail('A usage duration cannot be negative');
    }
    const inThisReport = new Set<string>();
    // Checks against earlier reports and against this one. With b charged before, a report of a,
    // b, a keeps only the first a; b and the second a become repeats.
    const fresh = entries.filter((entry) => {
      const isNew = !state.chargedClientIds.has(entry.clientId) && !inThisReport.has(entry.clientId);
      inThisReport.add(entry.clientId);
      if (!isNew) entry.outcome = 'repeat';
      return isNew;
    });
    const cost = fresh.reduce((sum, e) => sum + e.credits, 0);
    const seconds = fresh.reduce((sum, e) => sum + e.seconds, 0);
    const repeats = entries.length - fresh.length;
    // Only new chunks count towards the cost, so a report made up entirely of repeats costs 0 and
    // is accepted. On refusal no `clientId` is marked as charged, so the same chunks can be
    // reported again once there are credits.
    if (cost > user.expiryCredits + user.nonExpiryCredits) {
      state.usageLedger.push(...entries);
      context.log(`💳 [Stand-in] Usage batch ${batchId} refused for ${user.id}: ${cost} credits needed`);
      return { success: false, error: 'Insufficient credits', totalCreditsUsed: 0, totalUsageProcessed: 0, remainingExpiryCredits: user.expiryCredits, remainingNonExpiryCredits: user.nonExpiryCredits };
    }
    // Expiring credits go first. With a cost of 30, 20 expiring and 50 others, the balances end at
    // 0 and 40; the check above ensures that neither falls below zero.
    const fromExpiring = Math.min(cost, user.expiryCredits);
    user.expiryCredits -= fromExpiring;
    user.nonExpiryCredits -= cost - fromExpiring;
    for (const entry of fresh) {
      entry.outcome = 'charged';
      state.chargedClientIds.add(entry.clientId);
    }
    state.usageLedger.push(...entries);
    context.log(`📊 [Stand-in] Usage batch ${batchId} for ${user.id}: ${fresh.length} charged (${cost} credits), ${repeats} already charged`);
    return {
      success: true,
      error: null,
      totalCreditsUsed: cost,
      totalUsageProcessed: seconds,
      remainingExpiryCredits: user.expiryCredits,
      remainingNonExpiryCredits: user.nonExpiryCredits,
    };
  },

  // --- billing ---------------------------------------------------------------------------------
  creditPlans: (_: unknown, context: RequestContext) => context.state.plans.filter((p) => p.isActive),
  // Unlike `creditPlans`, this also finds plans that are no longer active; an unknown id gives
  // null, not an error.
  getCreditPlanById: ({ id }: { id: string }, context: RequestContext) => context.state.plans.find((p) => p.id === id) ?? null,
  creditPlanPurchaseHistory: (_: unknown, context: RequestContext) => {
    const user = currentUser(context);
    // The plan is looked up when asked, not stored with the purchase, so a plan must stay in
    // `state.plans` as long as any purchase names it, or the whole history fails.
    return user.purchases.map((p) => ({ ...p, creditPlan: planById(context.state, p.planId) }));
  },
  userActiveSubscriptions: (_: unknown, context: RequestContext) => {
    const user = currentUser(context);
    return user.subscriptions.filter((s) => s.subscriptionStatus === 'active').map((s) => subscriptionRecord(context.state, user, s));
  },
  paymentMethods: (_: unknown, context: RequestContext) => currentUser(context).cards,
  // Takes only a method the provider stand-in made (or a seeded one), with that method's card;
  // one attached to another account is refused, a repeat by the same account answers its card.
  attachPaymentMethod: ({ input }: Args<{ paymentMethodId: string }>, context: RequestContext) => {
    const user = currentUser(context);
    if (!input.paymentMethodId.startsWith('pm_')) throw fail('Not a payment method identifier');
    const method = context.state.providerPaymentMethods.get(input.paymentMethodId);
    if (!method) throw fail('No such payment method');
    // An unattached method passes, and so does one this user already holds, which the next step
    // answers with the existing card.
    if (method.attachedTo && method.attachedTo !== user.id) throw fail('This payment method is attached to another customer');
    const existing = user.cards.find((c) => c.id === method.id);
    if (existing) return existing;
    method.attachedTo = user.id;
    const card = { id: method.id, type: 'card', last4: method.last4, brand: method.brand, expMonth: method.expMonth, expYear: method.expYear, created: method.created };
    user.cards.push(card);
    return card;
  },
  detachPaymentMethod: ({ input }: Args<{ paymentMethodId: string }>, context: RequestContext) => {
    const user = currentUser(context);
    // Called for its throw only: detaching a card the user does not have is an error, not a silent
    // success.
    cardOf(user, input.paymentMethodId);
    user.cards = user.cards.filter((c) => c.id !== input.paymentMethodId);
    return true;
  },
  createStripeCustomerId: (_: unknown, context: RequestContext) => {
    const user = currentUser(context);
    // Assigned once and then kept, so repeated calls answer the same identifier.
    user.stripeCustomerId ??= newId('cus');
    return { stripeCustomerId: user.stripeCustomerId };
  },
  createCheckoutSession: ({ input }: Args<{ creditPlanId: string; cancelUrl: string; successUrl: string }>, context: RequestContext) => {
    const user = currentUser(context);
    const plan = planById(context.state, input.creditPlanId, 'EXPIRING');
    // Nothing is granted at this point; the call only records an open checkout and answers its
    // page address.
    return openCheckout(context, { userId: user.id, planId: plan.id, quantity: 1, amount: plan.price, successUrl: input.successUrl, cancelUrl: input.cancelUrl });
  },
  createCheckoutSessionForTopup: (
    { input }: Args<{ topupPlanId: string; quantity: number; amount: number; cancelUrl: string; successUrl: string; currency: string }>,
    context: RequestContext,
  ) => {
    const user = currentUser(context);
    const plan = planById(context.state, input.topupPlanId, 'NON_EXPIRING');
    const quantity = wholeQuantity(input.quantity);
    if (input.currency !== plan.currency) throw fail(`The plan is sold in ${plan.currency}`);
    // The amount is the stand-in's own: price times quantity, whatever the client computed.
    const amount = plan.price * quantity;
    // A differing amount is logged, not refused. For a price of 5 and a quantity of 3 the checkout
    // is opened for 15, even if the client sent 12.
    if (amount !== input.amount) context.log(`⚠️ [Stand-in] Top-up amount ${input.amount} replaced by ${amount}`);
    return openCheckout(context, { userId: user.id, planId: plan.id, quantity, amount, successUrl: input.successUrl, cancelUrl: input.cancelUrl });
  },
  createExpiryCreditsSubscription: ({ input }: Args<{ creditPlanId: string; paymentMethodId: string }>, context: RequestContext) => {
    const user = currentUser(context);
    const plan = planById(context.state, input.creditPlanId, 'EXPIRING');
    cardOf(user, input.paymentMethodId);
    // Buying the running plan again would charge a second week for nothing new.
    if (activePlan(context.state, user)?.id === plan.id) throw fail(`You are already subscribed to ${plan.name}`);
    // Reached only after the plan, the card's owner and the running subscription have been
    // checked, so a refused request never gets as far as a charge.
    chargeCard(context, user, input.paymentMethodId);
    // Any other plan replaces the running one (grantPlan cancels it).
    grantPlan(context.state, user, plan, 1, input.paymentMethodId);
    return true;
  },
  purchaseTopupCreditPlan: ({ input }: Args<{ topupPlanId: string; paymentMethodId: string; quantity: number }>, context: RequestContext) => {
    const user = currentUser(context);
    const plan = planById(context.state, input.topupPlanId, 'NON_EXPIRING');
    const quantity = wholeQuantity(input.quantity);
    // Needed besides `chargeCard`, which looks the method up among those of all accounts and would
    // not notice that the card belongs to someone else.
    cardOf(user, input.paymentMethodId);
    chargeCard(context, user, input.paymentMethodId);
    grantPlan(context.state, user, plan, quantity, input.paymentMethodId);
    return true;
  },
  cancelSubscription: ({ input }: Args<{ stripeSubscriptionId: string }>, context: RequestContext) => {
    const user = currentUser(context);
    // A subscription that is already canceled is treated like an unknown one, so a second cancel
    // is an error. Credits already granted are left alone.
    const sub = user.subscriptions.find((s) => s.stripeSubscriptionId === input.stripeSubscriptionId && s.subscriptionStatus === 'active');
    if (!sub) throw fail('No active subscription with this identifier');
    sub.subscriptionStatus = 'canceled';
    return true;
  },

  // --- voices ----------------------------------------------------------------------------------
  getUserVoices: (_: unknown, context: RequestContext) => currentUser(context).voices,
  createVoiceClone: ({ input }: Args<VoiceCloneArgs>, context: RequestContext) => {
    const user = currentUser(context);
    const problem = checkClone(context, input);
    if (problem) return { success: false, error: problem, voice_id: null };
    const voice = newVoice(input.voiceName.trim(), input.description ?? '');
    user.voices.push(voice);
    return { success: true, error: null, voice_id: voice.elevenLabsVoiceId };
  },
  // Needs no sign-in. The voice waits in `unownedVoices` under the identifier returned as
  // `voice_id`, until `attachVoicesToUser` claims it.
  createVoiceCloneWithoutUser: ({ input }: Args<VoiceCloneArgs>, context: RequestContext) => {
    const problem = checkClone(context, input);
    if (problem) return { success: false, error: problem, voice_id: null };
    const voice = newVoice(input.voiceName.trim(), input.description ?? '');
    context.state.unownedVoices.set(voice.elevenLabsVoiceId, voice);
    return { success: true, error: null, voice_id: voice.elevenLabsVoiceId };
  },
  attachVoicesToUser: ({ input }: Args<Array<{ voice_id: string; name: string; description?: string | null; available_for_tiers?: string[] | null }>>, context: RequestContext) => {
    const user = currentUser(context);
    if (input.length === 0) throw fail('No voice to attach');
    return input.map((entry) => {
      const voice = context.state.unownedVoices.get(entry.voice_id);
      if (!voice) throw fail(`Unknown voice: ${entry.voice_id}`);
      // Taking the voice out of the waiting map gives it a single owner: a later attach of the
      // same identifier fails as unknown.
      context.state.unownedVoices.delete(entry.voice_id);
      // The name is always replaced, while a null or absent description or tier list keeps the
      // voice's present value.
      Object.assign(voice, { name: entry.name, description: entry.description ?? voice.description, available_for_tiers: entry.available_for_tiers ?? voice.available_for_tiers });
      user.voices.push(voice);
      return { id: voice.id, name: voice.name };
    });
  },
  deleteVoice: ({ input }: Args<{ elevenLabsVoiceId: string }>, context: RequestContext) => {
    const user = currentUser(context);
    const voice = user.voices.find((v) => v.elevenLabsVoiceId === input.elevenLabsVoiceId);
    if (!voice) return { success: false, error: 'Voice not found' };
    if (voice.deletedAt) return { success: false, error: 'Voice already deleted' };
    // The voice is only marked, and it stays in the user's list, which is what lets `restoreVoice`
    // bring it back. Note that deletion finds it by `elevenLabsVoiceId` and restoring by `id`.
    voice.deletedAt = new Date().toISOString();
    voice.deletedBy = user.id;
    return { success: true, error: null };
  },
  restoreVoice: ({ input }: Args<{ voiceId: string }>, context: RequestContext) => {
    const voice = currentUser(context).voices.find((v) => v.id === input.voiceId);
    if (!voice) throw fail('Voice not found');
    voice.deletedAt = null;
    voice.deletedBy = null;
    return voice;
  },
};

/**
 * The last step of both checkout operations, which have already settled plan, quantity and amount;
 * this adds the identifier and checks the return pages.
 */
function openCheckout(context: RequestContext, fields: { userId: string; planId: string; quantity: number; amount: number; successUrl: string; cancelUrl: string }) {
  const id = newId('cs');
  // The record is built before `set` runs, so a return address that `ownReturnUrl` refuses throws
  // first and leaves no checkout behind.
  context.state.checkouts.set(id, {
    id,
    ...fields,
    successUrl: ownReturnUrl(context, fields.successUrl),
    cancelUrl: ownReturnUrl(context, fields.cancelUrl),
    status: 'open',
  });
  return { sessionId: id, url: `${context.baseUrl}/checkout/${id}` };
}
