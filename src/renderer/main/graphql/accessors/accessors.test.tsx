// Every accessor against a mocked backend: what it sends, how often it asks, and what it hands back.
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { MockLink } from '@apollo/client/testing';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Observable, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { client as pageClient } from '../client';
import { OPERATION_TEXTS } from '../documents';
import { CreditPlanType, Currency, Platform, StripeCheckoutPaymentIntent, UsageType } from '../enums';
import { graphql } from '../graphql';
import type { OperationName } from '../types';
import {
  isValidSubscriptionName,
  sanitizePlanText,
  useAttachPaymentMethod,
  useAttachVoiceToUser,
  useCancelSubscription,
  useCreateCheckoutSession,
  useCreateCheckoutSessionForTopup,
  useCreateExpiryCreditSubscription,
  useCreateStripeCustomerId,
  useCreateVoiceClone,
  useCreateVoiceCloneWithoutUser,
  useDeactivateUser,
  useDeleteVoice,
  useDetachPaymentMethod,
  useFetchPaymentMethods,
  useGetCreditPlanById,
  useGetCreditPlanPurchaseHistory,
  useGetCreditPlans,
  useGetSpeechToken,
  useGetUserVoices,
  useLoginOrRegister,
  useLoginOrRegisterUsingEmail,
  useLoginOrRegisterWithGoogleSignIn,
  useLogCreditUsage,
  useLogout,
  useLogoutAllSessions,
  usePurchaseTopupCreditPlan,
  useRestoreVoice,
  useSendLoginOrRegisterEmailOtp,
  useSendOtp,
  useTextToSpeech,
  useTranslateTextUsingOpenAI,
  useUpdateProfile,
  useUser,
  useUserActiveSubscriptions,
} from './index';
import { completeAnswer } from '../testing';

type Answer = Record<string, unknown>;

const answerOf = (operation: OperationName, given: Answer): Answer => completeAnswer(operation, given);

interface Backend {
  wrapper: (props: { children: ReactNode }) => ReactNode;
  /**
   * Filled in the order the requests reach the link. Tests hold this same array, so a later look
   * at it also shows requests made since.
   */
  sent: Array<{ operationName: string; variables: Record<string, unknown> }>;
}

/**
 * One client like the page's (same default policies) whose link records each request and lets
 * MockLink answer it. Each answer may be used any number of times.
 */
function backend(operation: OperationName, variables: Record<string, unknown>, answer: Answer): Backend {
  const sent: Backend['sent'] = [];
  // Stands ahead of the mock in the chain, so a request is noted even when the mock has no answer
  // for it. A read served from the cache does not reach the link and is therefore not counted.
  const record = new ApolloLink((op, forward) => {
    sent.push({ operationName: op.operationName ?? '', variables: op.variables });
    return forward(op);
  });
  // The mock answers by operation and variables together, so an accessor that sends other
  // variables gets an error instead of this answer. Without the unlimited count the entry would be
  // used up by the first request, and the second read of a policy that asks the network again
  // would fail.
  const mock = new MockLink([
    { request: { query: graphql(OPERATION_TEXTS[operation]), variables }, result: { data: answerOf(operation, answer) }, maxUsageCount: Number.POSITIVE_INFINITY },
  ]);
  // The cache is new for each call, so nothing one test loaded can serve another. The default
  // options are taken from the page's client because they take part in how an accessor reads and
  // reports errors.
  const client = new ApolloClient({ link: ApolloLink.from([record, mock]), cache: new InMemoryCache(), defaultOptions: pageClient.defaultOptions });
  // The client is created outside the wrapper component: two hooks rendered with the same wrapper
  // share one cache, which the second-read checks depend on.
  return { sent, wrapper: ({ children }) => <ApolloProvider client={client}>{children}</ApolloProvider> };
}

/**
 * Sorted because the order of an accessor's properties carries no meaning; comparing the full list
 * then fails for a missing name as well as for an additional one.
 */
const keysOf = (record: object) => Object.keys(record).sort();

// --- queries -------------------------------------------------------------------------------------

type ReadPolicy = 'cache-and-network' | 'network-only' | 'cache-first';
/** What a second screen that mounts the accessor after the first answer sees. */
const SECOND_READ: Record<ReadPolicy, { sends: number; servedAtOnce: boolean }> = {
  'cache-and-network': { sends: 2, servedAtOnce: true },
  'network-only': { sends: 2, servedAtOnce: false },
  'cache-first': { sends: 1, servedAtOnce: true },
};

/**
 * One row drives the whole query test: the hook is mounted against the answer, the request is
 * compared with operation and variables, and policy picks the row of SECOND_READ that the second
 * mount has to follow.
 */
interface QueryCase<R> {
  hook: () => R;
  operation: OperationName;
  variables: Record<string, unknown>;
  /**
   * An expectation, not a setting: it is not handed to the accessor. If the accessor used another
   * policy, the number of requests or the value at the second mount would differ.
   */
  policy: ReadPolicy;
  answer: Answer;
  /**
   * The complete set of names, so giving an accessor a new property means adding it here too.
   */
  returns: string[];
  /** What the screens read of a loaded answer, and what it should be. */
  read: (result: R) => unknown;
  /**
   * Compared with what read yields for the first mount and again for the second once it has
   * settled.
   */
  expected: unknown;
}
/**
 * Returns its argument unchanged. The type parameter lets read be checked against the result of
 * that row's own hook; the cast then gives rows with different results one common type, so they
 * fit in a single array.
 */
const query = <R extends { loading: boolean }>(c: QueryCase<R>) => c as unknown as QueryCase<{ loading: boolean }>;

/**
 * Currency, credits and price are the same for each plan, so a difference between the resulting
 * lists can come only from the id, the name, the type or the position.
 */
const plan = (id: string, name: string, type: CreditPlanType) => ({ id, name, type, currency: Currency.Usd, credits: 100, price: 999 });
/**
 * The other fields follow from the id, so 'v1' gets the elevenLabsVoiceId 'el-v1'. An empty
 * deletedAt is falsy and leaves deletedBy null, just as a null one does.
 */
const voice = (id: string, deletedAt: string | null) => ({ id, name: `voice ${id}`, elevenLabsVoiceId: `el-${id}`, deletedAt, deletedBy: deletedAt ? 'user' : null });

const QUERIES = [
  query({
    hook: useUser,
    operation: 'User',
    variables: {},
    policy: 'cache-and-network',
    answer: { me: { id: 'u1', email: 'a@b.test', expiryCredits: 5, nonExpiryCredits: 0 } },
    returns: ['data', 'loading', 'error', 'refetch'],
    // Optional at both steps, since data is undefined until the answer is there and me may be null
    // in it.
    read: (r) => r.data?.me?.email,
    expected: 'a@b.test',
  }),
  query({
    hook: useGetSpeechToken,
    operation: 'GetSpeechToken',
    variables: {},
    policy: 'network-only',
    answer: { getSpeechToken: { token: 'tok', region: 'westeurope', expiresAt: null, success: true } },
    returns: ['data', 'loading', 'error', 'refetch', 'isTokenExpiringSoon', 'isTokenExpired', 'getTokenRemainingTime'],
    // This is the row with the network-only policy, so right after the second mount read has to
    // give undefined rather than the token already in the cache.
    read: (r) => r.data?.getSpeechToken.token,
    expected: 'tok',
  }),
  query({
    hook: useGetCreditPlans,
    operation: 'CreditPlans',
    variables: {},
    policy: 'cache-and-network',
    answer: {
      creditPlans: [
        plan('p1', 'Pro', CreditPlanType.Expiring),
        plan('p2', 'pro', CreditPlanType.Expiring),
        plan('p3', ' Starter ', CreditPlanType.Expiring),
        plan('t1', 'Top-up', CreditPlanType.NonExpiring),
        plan('t2', 'Business', CreditPlanType.NonExpiring),
      ],
    },
    returns: ['allPlans', 'expiryCreditPlans', 'nonExpiryCreditPlans', 'loading', 'error'],
    // The name filter drops p2, whose 'pro' is in lower case, and t1, whose 'Top-up' is not an
    // accepted name. It keeps p3 in spite of the spaces around 'Starter'. That leaves p1, p3 and
    // t2, which the type then splits into p1 and p3 as expiring and t2 as non-expiring.
    read: (r) => [r.allPlans, r.expiryCreditPlans, r.nonExpiryCreditPlans].map((list) => list?.map((p) => p.id)),
    expected: [['p1', 'p3', 't2'], ['p1', 'p3'], ['t2']],
  }),
  query({
    // Wrapped because renderHook calls the hook with its own initial props, which are undefined
    // here, while this accessor needs the plan id.
    hook: () => useGetCreditPlanById('t1'),
    operation: 'GetCreditPlanById',
    variables: { getCreditPlanByIdId: 't1' },
    policy: 'cache-and-network',
    answer: { getCreditPlanById: { ...plan('t1', 'Business', CreditPlanType.NonExpiring), isPopular: false } },
    returns: ['creditPlan', 'loading', 'error'],
    read: (r) => r.creditPlan?.id,
    expected: 't1',
  }),
  query({
    hook: useGetCreditPlanPurchaseHistory,
    operation: 'CreditPlanPurchaseHistory',
    variables: {},
    policy: 'cache-and-network',
    answer: { creditPlanPurchaseHistory: [{ id: 'h1', credits: 100, creditPlan: { id: 'p1', name: 'Pro' } }] },
    returns: ['creditPlanPurchaseHistory', 'loading', 'error'],
    // Needs no optional step: this accessor hands out an empty list while nothing is loaded, as
    // the test of the empty lists below requires.
    read: (r) => r.creditPlanPurchaseHistory.map((h) => h.id),
    expected: ['h1'],
  }),
  query({
    hook: useUserActiveSubscriptions,
    operation: 'UserActiveSubscriptions',
    variables: {},
    policy: 'cache-and-network',
    answer: { userActiveSubscriptions: [{ stripeSubscriptionId: 'sub_1', subscriptionStatus: 'active', creditPlan: null, paymentMethod: null }] },
    returns: ['activeSubscriptions', 'loading', 'error', 'refetch'],
    read: (r) => r.activeSubscriptions.map((s) => s.stripeSubscriptionId),
    expected: ['sub_1'],
  }),
  query({
    hook: useFetchPaymentMethods,
    operation: 'PaymentMethods',
    variables: {},
    policy: 'cache-and-network',
    answer: { paymentMethods: [{ id: 'pm_1', last4: '4242', brand: 'visa' }] },
    returns: ['paymentMethods', 'loading', 'error', 'refetch'],
    read: (r) => r.paymentMethods.map((m) => m.last4),
    expected: ['4242'],
  }),
  query({
    hook: useGetUserVoices,
    operation: 'UserVoices',
    variables: {},
    policy: 'cache-first',
    answer: { getUserVoices: [voice('v1', null), voice('v2', '2026-01-02T03:04:05Z'), voice('v3', ''), voice('v4', '2026-02-01T00:00:00Z')] },
    returns: ['data', 'loading', 'error', 'refetch', 'deletedVoices', 'availableVoices'],
    // v3 shows the edge: its deletedAt is an empty string and it still counts as available, like
    // v1 with null. Only the two voices with a timestamp, v2 and v4, are deleted.
    read: (r) => ({ available: r.availableVoices.map((v) => v.id), deleted: r.deletedVoices.map((v) => v.id) }),
    expected: { available: ['v1', 'v3'], deleted: ['v2', 'v4'] },
  }),
];

describe('the query accessors', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(QUERIES.map((c) => [c.operation, c] as const))('%s: sends its operation, hands back its names and reads again as its policy says', async (_name, c) => {
    // The CreditPlans row contains two names the filter rejects, and each rejection writes a
    // warning.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { sent, wrapper } = backend(c.operation, c.variables, c.answer);

    const first = renderHook(c.hook, { wrapper });
    await waitFor(() => expect(first.result.current.loading).toBe(false));
    // Checked before the second mount, so the one request seen here belongs to the first mount
    // alone.
    expect(sent).toEqual([{ operationName: c.operation, variables: c.variables }]);
    expect(keysOf(first.result.current)).toEqual([...c.returns].sort());
    expect(c.read(first.result.current)).toEqual(c.expected);

    const again = SECOND_READ[c.policy];
    // The first hook stays mounted and the wrapper is the same, so the second one finds the first
    // answer in the cache.
    const second = renderHook(c.hook, { wrapper });
    // Read without waiting, so this is what the very first draw shows. A policy that may use the
    // cache has the value here; network-only has nothing yet.
    expect(c.read(second.result.current)).toEqual(again.servedAtOnce ? c.expected : undefined);
    await waitFor(() => expect(sent).toHaveLength(again.sends));
    await waitFor(() => expect(second.result.current.loading).toBe(false));
    expect(c.read(second.result.current)).toEqual(c.expected);
    // Repeated once loading has ended. For cache-first the wait above is met at once with the
    // single earlier request, so this is the check that would notice a late second one.
    expect(sent).toHaveLength(again.sends);
  });

  it('sends nothing for an empty plan id and reports neither loading nor a plan', async () => {
    const { sent, wrapper } = backend('GetCreditPlanById', { getCreditPlanByIdId: '' }, { getCreditPlanById: null });
    for (const id of ['', undefined, null]) {
      const { result } = renderHook(() => useGetCreditPlanById(id), { wrapper });
      // Checked directly after mounting: a skipped query must not pass through a loading phase
      // first.
      expect(result.current).toMatchObject({ creditPlan: undefined, loading: false });
    }
    // That nothing is sent can only be seen by waiting a little; the 20 ms give a delayed request
    // the chance to show up in sent.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(sent).toEqual([]);
  });

  // Two links that yield no data. The observable without an emission keeps its request pending for
  // good, while the other fails at once with 'offline'. The first column also tells the test body
  // which of the two it is running.
  it.each([
    ['before the answer', () => new Observable<ApolloLink.Result>(() => {})],
    ['after a failed request', () => throwError(() => new Error('offline'))],
  ])('hands out empty lists, never undefined, %s; the plan lists stay undefined', async (when, answer) => {
    const client = new ApolloClient({ link: new ApolloLink(answer), cache: new InMemoryCache(), defaultOptions: pageClient.defaultOptions });
    const wrapper = ({ children }: { children: ReactNode }) => <ApolloProvider client={client}>{children}</ApolloProvider>;
    // One hook calls all five accessors, so they share a client and are examined in the same
    // state.
    const { result } = renderHook(
      () => ({ subscriptions: useUserActiveSubscriptions(), cards: useFetchPaymentMethods(), history: useGetCreditPlanPurchaseHistory(), voices: useGetUserVoices(), plans: useGetCreditPlans() }),
      { wrapper },
    );
    // Errors arrive asynchronously, so the failed case first waits until each of the five
    // accessors holds one. The pending case has nothing to wait for and goes straight to the
    // lists.
    if (when === 'after a failed request') await waitFor(() => expect(Object.values(result.current).map((r) => r.error?.message)).toEqual(Array(5).fill('offline')));
    const { subscriptions, cards, history, voices, plans } = result.current;
    expect([subscriptions.activeSubscriptions, cards.paymentMethods, history.creditPlanPurchaseHistory, voices.availableVoices, voices.deletedVoices]).toEqual([[], [], [], [], []]);
    expect([plans.allPlans, plans.expiryCreditPlans, plans.nonExpiryCreditPlans]).toEqual([undefined, undefined, undefined]);
  });

  it('refetches the voices from the backend although the cache holds them', async () => {
    const { sent, wrapper } = backend('UserVoices', {}, { getUserVoices: [voice('v1', null)] });
    const { result } = renderHook(useGetUserVoices, { wrapper });
    await waitFor(() => expect(result.current.availableVoices).toHaveLength(1));
    // The accessor reads cache-first, so another mount would send nothing; refetch goes to the
    // network regardless, which gives the second 'UserVoices' entry.
    await act(() => result.current.refetch());
    expect(sent.map((s) => s.operationName)).toEqual(['UserVoices', 'UserVoices']);
  });
});

describe('the speech token expiry answers', () => {
  // Brings back the real Date.now as well, which otherwise would stay fixed for whatever runs
  // next.
  afterEach(() => vi.restoreAllMocks());

  const issued = Date.parse('2026-03-01T12:00:00.000Z');
  // The additional half second makes the rounding visible: 180.5 seconds are left at the start and
  // the accessor has to report 180.
  const expiresAt = new Date(issued + 180_500).toISOString();

  // The limits are compared before rounding. After 60,000 ms there are 120.5 seconds left,
  // reported as 120 but not yet soon; after 60,500 ms exactly 120 are left, and that is soon. Half
  // a second before the end the count is already 0 although the token has not expired. It expires
  // at the exact end, and past that the count stays at 0 instead of going negative.
  it.each([
    ['just issued', 0, { soon: false, expired: false, seconds: 180 }],
    ['2 minutes and a half second left', 60_000, { soon: false, expired: false, seconds: 120 }],
    ['exactly 2 minutes left', 60_500, { soon: true, expired: false, seconds: 120 }],
    ['half a second left', 180_000, { soon: true, expired: false, seconds: 0 }],
    ['at its end', 180_500, { soon: true, expired: true, seconds: 0 }],
    ['long past its end', 900_000, { soon: true, expired: true, seconds: 0 }],
  ])('%s: reads the clock when asked', async (_when, elapsed, expected) => {
    // Replaces only the clock reading. Timers stay real, so waitFor can still poll and time out.
    const now = vi.spyOn(Date, 'now').mockReturnValue(issued);
    const { wrapper } = backend('GetSpeechToken', {}, { getSpeechToken: { token: 'tok', region: 'r', expiresAt, success: true } });
    const { result } = renderHook(useGetSpeechToken, { wrapper });
    await waitFor(() => expect(result.current.data?.getSpeechToken.expiresAt).toBe(expiresAt));
    // No redraw between the answer and the questions: the answers follow the clock alone.
    now.mockReturnValue(issued + elapsed);
    // Taken from the draw made before the clock moved. A function that had stored the time of that
    // draw would still answer as if the token were just issued.
    const { isTokenExpiringSoon, isTokenExpired, getTokenRemainingTime } = result.current;
    expect({ soon: isTokenExpiringSoon(), expired: isTokenExpired(), seconds: getTokenRemainingTime() }).toEqual(expected);
  });

  it.each([
    ['before any answer', null],
    ['for a token without an end', { getSpeechToken: { token: 'tok', region: 'r', expiresAt: null, success: true } }],
    ['for an end that is no date', { getSpeechToken: { token: 'tok', region: 'r', expiresAt: 'soon', success: true } }],
  ])('counts as expired and with no time left %s', async (_case, answer) => {
    // The case before any answer needs a reply in the mock as well, because the hook sends its
    // request on mounting. That case is examined before the reply arrives.
    const { wrapper } = backend('GetSpeechToken', {}, answer ?? { getSpeechToken: { token: null } });
    const { result } = renderHook(useGetSpeechToken, { wrapper });
    if (answer) await waitFor(() => expect(result.current.data?.getSpeechToken.token).toBe('tok'));
    else expect(result.current.data).toBeUndefined();
    const { isTokenExpiringSoon, isTokenExpired, getTokenRemainingTime } = result.current;
    // The text 'soon' parses to NaN, and any ordering comparison with NaN is false, so a plain
    // test for a passed end would call such a token valid. The expected answers demand the
    // opposite.
    expect([isTokenExpiringSoon(), isTokenExpired(), getTokenRemainingTime()]).toEqual([true, true, 0]);
  });
});

// --- mutations -----------------------------------------------------------------------------------

interface MutationCase<R> {
  hook: () => R;
  operation: OperationName;
  /**
   * What the mock matches and what the recorded request must equal. Each run spells its values out
   * again with the accessor's own input types, so the two have to be changed together.
   */
  variables: Record<string, unknown>;
  answer: Answer;
  returns: string[];
  /** Runs the accessor's mutate operation with `variables`. */
  run: (result: R) => Promise<{ data?: unknown }>;
}
/**
 * The counterpart of query: run is typed by the row's own hook, and the result is then widened to
 * a plain record so the shared test can look up data by name.
 */
const mutation = <R extends object>(c: MutationCase<R>) => c as unknown as MutationCase<Record<string, unknown>>;

const otp = { recipient: 'a@b.test', countryCode: '1' };
const checkout = { cancelUrl: 'https://b.test/confirmation/cancel', successUrl: 'https://b.test/confirmation/success' };
const clone = { voiceName: 'Mine', audioUri: 'https://b.test/a.webm', description: '' };
/**
 * One valid usage entry. The LogUsage row sends it twice, the second time with another clientId
 * and the same batchId.
 */
const usage = {
  usageType: UsageType.VoiceTranslation,
  duration: 3,
  metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'v', device: Platform.Web, batchId: '01B', clientId: '01C', timestamp: 1 },
};
/**
 * Puts the name of the mutate function in front of the state names. Their order differs from row
 * to row without effect, since both sides are sorted before they are compared.
 */
const mutateKeys = (name: string, ...state: string[]) => [name, ...state];

const MUTATIONS = [
  mutation({ hook: useLogout, operation: 'LogoutSession', variables: {}, answer: { logoutSession: true }, returns: mutateKeys('logoutSession', 'data', 'loading', 'error'), run: (r) => r.logoutSession() }),
  mutation({
    hook: useSendLoginOrRegisterEmailOtp,
    operation: 'SendLoginRegisterEmailOtp',
    variables: { input: otp },
    answer: { sendLoginOrRegisterEmailOtp: { success: true } },
    returns: mutateKeys('sendLoginOrRegisterEmailOtp', 'data', 'loading', 'error'),
    run: (r) => r.sendLoginOrRegisterEmailOtp({ variables: { input: otp } }),
  }),
  mutation({
    hook: useSendOtp,
    operation: 'SendLoginOrRegisterOtp',
    variables: { input: { recipient: '5550100', countryCode: '1-684' } },
    answer: { sendLoginOrRegisterOtp: { success: false, error: 'busy' } },
    returns: mutateKeys('sendLoginOrRegisterOtp', 'data', 'loading', 'error'),
    // The country code has to reach the request with its hyphen, as '1-684'. The answer says
    // success: false, which is still ordinary data: the call resolves and does not reject.
    run: (r) => r.sendLoginOrRegisterOtp({ variables: { input: { recipient: '5550100', countryCode: '1-684' } } }),
  }),
  mutation({
    hook: useLoginOrRegisterUsingEmail,
    operation: 'LoginOrRegisterUsingEmail',
    variables: { input: { email: 'a@b.test', countryCode: '1', otp: '123456', deviceModel: 'web', platform: 'WEB' } },
    answer: { loginOrRegisterUsingEmail: { isNewUser: false, token: 't' } },
    returns: mutateKeys('loginOrRegisterUsingEmail', 'loading', 'error'),
    // The expected variables hold the text 'WEB' while the call passes Platform.Web, so the row
    // also fixes the value that goes over the wire. This accessor hands out no data; its answer is
    // seen only through the returned promise.
    run: (r) => r.loginOrRegisterUsingEmail({ variables: { input: { email: 'a@b.test', countryCode: '1', otp: '123456', deviceModel: 'web', platform: Platform.Web } } }),
  }),
  mutation({
    hook: useLoginOrRegister,
    operation: 'LoginOrRegister',
    variables: { input: { countryCode: '1', phoneNumber: '5550100', deviceModel: 'web', platform: 'WEB', otp: '123456' } },
    answer: { loginOrRegister: { token: 't', isNewUser: true } },
    returns: mutateKeys('loginOrRegister', 'data', 'loading', 'error'),
    run: (r) => r.loginOrRegister({ variables: { input: { countryCode: '1', phoneNumber: '5550100', deviceModel: 'web', platform: Platform.Web, otp: '123456' } } }),
  }),
  mutation({
    hook: useLoginOrRegisterWithGoogleSignIn,
    operation: 'SignInWithGoogle',
    variables: { signInWithGoogleInput: { token: 'g', deviceModel: 'Desktop', platform: 'WEB' } },
    answer: { signInWithGoogle: { token: 't', isNewUser: false } },
    returns: ['loginOrRegisterWithGoogleSignIn', 'loadingOrRegisterWithGoogleSignIn', 'errorOrRegisterWithGoogleSignIn'],
    // The state names differ from the usual loading and error, and there is no data, so a caller
    // takes the answer from the promise.
    run: (r) => r.loginOrRegisterWithGoogleSignIn({ variables: { signInWithGoogleInput: { token: 'g', deviceModel: 'Desktop', platform: Platform.Web } } }),
  }),
  mutation({
    hook: useTranslateTextUsingOpenAI,
    operation: 'TranslateTextUsingOpenAi',
    variables: { input: { text: 'hello', targetLanguage: 'es', sourceLanguage: 'en' } },
    answer: { translateTextUsingOpenAi: { detectedLanguage: 'en', error: null, success: true, translatedText: 'hola' } },
    returns: mutateKeys('translateTextUsingOpenAI', 'data', 'loading', 'error'),
    // The operation and its field are spelled with OpenAi, the accessor's function with OpenAI;
    // the row holds both spellings in place.
    run: (r) => r.translateTextUsingOpenAI({ variables: { input: { text: 'hello', targetLanguage: 'es', sourceLanguage: 'en' } } }),
  }),
  mutation({
    hook: useTextToSpeech,
    operation: 'TextToSpeech',
    variables: { input: { text: 'hola', voiceId: 'v' } },
    answer: { textToSpeech: { success: true, audioData: 'SUQz', durationMs: 800, error: null } },
    returns: mutateKeys('textToSpeech', 'data', 'loading', 'error'),
    run: (r) => r.textToSpeech({ variables: { input: { text: 'hola', voiceId: 'v' } } }),
  }),
  mutation({
    hook: useLogCreditUsage,
    operation: 'LogUsage',
    variables: { inputs: [usage, { ...usage, metadata: { ...usage.metadata, clientId: '01D' } }] },
    answer: { logCreditUsage: { success: true, totalCreditsUsed: 6, totalUsageProcessed: 2, remainingExpiryCredits: 4, remainingNonExpiryCredits: 0, error: null } },
    returns: mutateKeys('logCreditUsage', 'data', 'loading', 'error'),
    // Two entries travel in one request: the test expects a single entry in sent whose inputs list
    // has both, in this order.
    run: (r) => r.logCreditUsage({ variables: { inputs: [usage, { ...usage, metadata: { ...usage.metadata, clientId: '01D' } }] } }),
  }),
  mutation({
    hook: useAttachVoiceToUser,
    operation: 'AttachVoiceToUser',
    variables: { input: [{ voice_id: 'el', name: 'Mine', audioUrl: 'https://b.test/a.webm', description: 'd', available_for_tiers: ['free', 'premium'] }] },
    answer: { attachVoicesToUser: [{ id: 'v9', name: 'Mine' }] },
    returns: mutateKeys('attachVoicesToUser', 'loading', 'error', 'data'),
    // The input is a list even for one voice, and the function is attachVoicesToUser in the plural
    // although the operation is AttachVoiceToUser.
    run: (r) =>
      r.attachVoicesToUser({ variables: { input: [{ voice_id: 'el', name: 'Mine', audioUrl: 'https://b.test/a.webm', description: 'd', available_for_tiers: ['free', 'premium'] }] } }),
  }),
  mutation({
    hook: useAttachPaymentMethod,
    operation: 'AttachPaymentMethod',
    variables: { input: { paymentMethodId: 'pm_1' } },
    answer: { attachPaymentMethod: { id: 'pm_1' } },
    returns: mutateKeys('attachPaymentMethod', 'data', 'loading', 'error'),
    run: (r) => r.attachPaymentMethod({ variables: { input: { paymentMethodId: 'pm_1' } } }),
  }),
  mutation({
    hook: useDetachPaymentMethod,
    operation: 'DetachPaymentMethod',
    variables: { input: { paymentMethodId: 'pm_1' } },
    answer: { detachPaymentMethod: true },
    returns: mutateKeys('detachPaymentMethod', 'data', 'loading', 'error'),
    run: (r) => r.detachPaymentMethod({ variables: { input: { paymentMethodId: 'pm_1' } } }),
  }),
  mutation({
    hook: useCreateStripeCustomerId,
    operation: 'CreateStripeCustomerId',
    variables: {},
    answer: { createStripeCustomerId: { stripeCustomerId: 'cus_1' } },
    returns: mutateKeys('createStripeCustomerId', 'data', 'loading', 'error'),
    // Called without options; the recorded variables must then be an empty object, not undefined.
    run: (r) => r.createStripeCustomerId(),
  }),
  mutation({
    hook: useCreateCheckoutSession,
    operation: 'CreateCheckoutSession',
    variables: { input: { creditPlanId: 'p1', ...checkout } },
    answer: { createCheckoutSession: { sessionId: 'cs_1', url: 'https://pay.test/cs_1' } },
    returns: mutateKeys('createCheckoutSession', 'data', 'loading', 'error'),
    run: (r) => r.createCheckoutSession({ variables: { input: { creditPlanId: 'p1', ...checkout } } }),
  }),
  mutation({
    hook: useCreateCheckoutSessionForTopup,
    operation: 'CreateCheckoutSessionForTopup',
    variables: { input: { topupPlanId: 't1', quantity: 3, amount: 1500, ...checkout, currency: 'USD', purpose: 'Topup' } },
    answer: { createCheckoutSessionForTopup: { sessionId: 'cs_2', url: 'https://pay.test/cs_2' } },
    returns: mutateKeys('createCheckoutSessionForTopup', 'loading', 'error'),
    // The enum members have to arrive as 'USD' and 'Topup', the plain texts in the expected
    // variables.
    run: (r) =>
      r.createCheckoutSessionForTopup({
        variables: { input: { topupPlanId: 't1', quantity: 3, amount: 1500, ...checkout, currency: Currency.Usd, purpose: StripeCheckoutPaymentIntent.Topup } },
      }),
  }),
  mutation({
    hook: useCreateExpiryCreditSubscription,
    operation: 'CreateExpiryCreditsSubscription',
    variables: { input: { creditPlanId: 'p1', paymentMethodId: 'pm_1' } },
    answer: { createExpiryCreditsSubscription: true },
    returns: mutateKeys('createExpiryCreditsSubscription', 'data', 'loading', 'error'),
    run: (r) => r.createExpiryCreditsSubscription({ variables: { input: { creditPlanId: 'p1', paymentMethodId: 'pm_1' } } }),
  }),
  mutation({
    hook: usePurchaseTopupCreditPlan,
    operation: 'PurchaseTopupCreditPlan',
    variables: { input: { topupPlanId: 't1', paymentMethodId: 'pm_1', quantity: 1 } },
    answer: { purchaseTopupCreditPlan: true },
    returns: mutateKeys('purchaseTopupCreditPlan', 'loading', 'error'),
    run: (r) => r.purchaseTopupCreditPlan({ variables: { input: { topupPlanId: 't1', paymentMethodId: 'pm_1', quantity: 1 } } }),
  }),
  mutation({
    hook: useCancelSubscription,
    operation: 'CancelSubscription',
    variables: { input: { stripeSubscriptionId: 'sub_1' } },
    answer: { cancelSubscription: true },
    returns: mutateKeys('cancelSubscription', 'data', 'loading', 'error'),
    run: (r) => r.cancelSubscription({ variables: { input: { stripeSubscriptionId: 'sub_1' } } }),
  }),
  mutation({
    hook: useUpdateProfile,
    operation: 'UpdateProfile',
    variables: { input: { firstName: 'Ada', lastName: 'L' } },
    answer: { updateUser: { id: 'u1' } },
    returns: mutateKeys('updateUser', 'data', 'loading', 'error'),
    // The function takes its name from the answer's field, updateUser, not from the operation
    // UpdateProfile.
    run: (r) => r.updateUser({ variables: { input: { firstName: 'Ada', lastName: 'L' } } }),
  }),
  mutation({ hook: useLogoutAllSessions, operation: 'LogoutAllSessions', variables: {}, answer: { logoutAllSessions: true }, returns: ['logoutAllSessions', 'loading'], run: (r) => r.logoutAllSessions() }),
  mutation({
    hook: useDeactivateUser,
    operation: 'DeactivateAccount',
    variables: {},
    answer: { deactivateUser: { id: 'u1' } },
    returns: mutateKeys('deactivateUser', 'loading', 'error', 'data'),
    run: (r) => r.deactivateUser(),
  }),
  mutation({
    hook: useCreateVoiceClone,
    operation: 'CreateVoiceClone',
    variables: { input: clone },
    answer: { createVoiceClone: { success: true, voice_id: 'el-new', error: null } },
    returns: mutateKeys('createVoiceClone', 'data', 'loading', 'error'),
    run: (r) => r.createVoiceClone({ variables: { input: clone } }),
  }),
  mutation({
    hook: useCreateVoiceCloneWithoutUser,
    operation: 'CreateVoiceCloneWithoutUser',
    variables: { input: clone },
    answer: { createVoiceCloneWithoutUser: { error: null, success: true, voice_id: 'el-new' } },
    returns: mutateKeys('createVoiceCloneWithoutUser', 'data', 'loading', 'error'),
    run: (r) => r.createVoiceCloneWithoutUser({ variables: { input: clone } }),
  }),
  mutation({
    hook: useDeleteVoice,
    operation: 'DeleteVoice',
    variables: { input: { elevenLabsVoiceId: 'el-v1' } },
    answer: { deleteVoice: { success: true, error: null } },
    returns: mutateKeys('deleteVoice', 'data', 'loading', 'error'),
    // Deletion names the voice by its elevenLabsVoiceId, here 'el-v1', and not by its own id.
    run: (r) => r.deleteVoice({ variables: { input: { elevenLabsVoiceId: 'el-v1' } } }),
  }),
  mutation({
    hook: useRestoreVoice,
    operation: 'RestoreVoice',
    variables: { input: { voiceId: 'v2' } },
    answer: { restoreVoice: { deletedAt: null, deletedBy: null } },
    returns: mutateKeys('restoreVoice', 'data', 'loading', 'error'),
    // Restoring goes by the voice's own id, unlike deletion; passing an elevenLabsVoiceId here
    // would break the expected variables.
    run: (r) => r.restoreVoice({ variables: { input: { voiceId: 'v2' } } }),
  }),
];

describe('the mutation accessors', () => {
  it('cover every operation together with the query accessors', () => {
    // The keys of OPERATION_TEXTS are the reference, so a new operation fails here until one of
    // the two tables has a row for it. Sets ignore repeats, so two rows for one operation would
    // pass.
    expect(new Set([...QUERIES, ...MUTATIONS].map((c) => c.operation))).toEqual(new Set(Object.keys(OPERATION_TEXTS)));
  });

  it.each(MUTATIONS.map((c) => [c.operation, c] as const))('%s: sends nothing until called, then once with its variables, and yields the answer', async (_name, c) => {
    const { sent, wrapper } = backend(c.operation, c.variables, c.answer);
    const { result } = renderHook(c.hook, { wrapper });
    expect(keysOf(result.current)).toEqual([...c.returns].sort());
    // Mounting alone must not send the mutation; the request may come only from the run below.
    expect(sent).toEqual([]);

    // Inside act the state changes caused by the call are applied before it returns, so
    // result.current is up to date for the check of data.
    const outcome = await act(() => c.run(result.current));
    // A partial match, because the answer went through completeAnswer and may hold fields the row
    // does not name.
    expect(outcome.data).toMatchObject(c.answer);
    expect(sent).toEqual([{ operationName: c.operation, variables: c.variables }]);
    // Some accessors leave data out; for them the resolved value above is the whole check.
    if (c.returns.includes('data')) expect(result.current.data).toMatchObject(c.answer);
  });

  it('rejects the call when the answer carries GraphQL errors, and holds the error', async () => {
    // The reply arrives normally but carries errors and no data, unlike a failed connection. One
    // use is enough here, so the entry has no usage count.
    const link = new MockLink([
      { request: { query: graphql(OPERATION_TEXTS.CancelSubscription), variables: { input: { stripeSubscriptionId: 'sub_1' } } }, result: { errors: [{ message: 'Not signed in' }] } },
    ]);
    const client = new ApolloClient({ link, cache: new InMemoryCache(), defaultOptions: pageClient.defaultOptions });
    const { result } = renderHook(useCancelSubscription, { wrapper: ({ children }) => <ApolloProvider client={client}>{children}</ApolloProvider> });
    // The rejection is awaited inside act, so the hook's error state is in place for the next
    // line.
    await act(() => expect(result.current.cancelSubscription({ variables: { input: { stripeSubscriptionId: 'sub_1' } } })).rejects.toThrow('Not signed in'));
    expect(result.current.error?.message).toBe('Not signed in');
  });
});

describe('the plan name filter', () => {
  afterEach(() => vi.restoreAllMocks());

  // The columns are the name, whether it is accepted, and whether it warns. Spaces around the name
  // and angle brackets are ignored, but case counts and the whole name has to match, so 'pro' and
  // 'Pro Plus' fail. An empty or null name is refused without a warning.
  it.each([
    ['Pro', true, false],
    ['  Pro  ', true, false],
    ['<Pro>', true, false],
    ['Business', true, false],
    ['pro', false, true],
    ['Pro Plus', false, true],
    ['', false, false],
    [null, false, false],
  ])('%j is accepted: %s (warns: %s)', (name, accepted, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(isValidSubscriptionName(name)).toBe(accepted);
    // Compares the full list of calls, so a rejected name must warn exactly once, quoting the name
    // as it was given.
    expect(warn.mock.calls).toEqual(warns ? [[`🚨 SECURITY ALERT: Invalid subscription name detected and filtered: "${name}"`]] : []);
  });

  // Single pieces are cut out and the rest stays. The first text loses only its angle brackets, so
  // the letters of the tags remain. 'JavaScript:' goes whatever its case. In the third, the
  // brackets, 'onerror=' and 'onLoad=' go, leaving 'Save img x y'. A missing text becomes an empty
  // one.
  it.each([
    ['<b>Fast</b> credits', 'bFast/b credits'],
    ['JavaScript:alert(1)', 'alert(1)'],
    ['Save <img onerror=x onLoad=y>', 'Save img x y'],
    ['  plain  ', 'plain'],
    [undefined, ''],
  ])('cleans %j to %j', (text, cleaned) => {
    expect(sanitizePlanText(text)).toBe(cleaned);
  });
});

describe('the plan lists and the plan by id', () => {
  afterEach(() => vi.restoreAllMocks());

  // Counts by the exact text for one name, so warnings about other names or from elsewhere do not
  // disturb the result.
  const warningsFor = (warn: { mock: { calls: unknown[][] } }, name: string) =>
    warn.mock.calls.filter(([text]) => text === `🚨 SECURITY ALERT: Invalid subscription name detected and filtered: "${name}"`).length;

  it('keeps the backend order, splits by type and filters again on every draw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The ids run backwards through the alphabet and the names are unsorted as well, so a list
    // ordered by id or name would not match the expected order. 'Legacy' is the one name the
    // filter refuses.
    const answer = {
      creditPlans: [
        plan('z-topup', 'Starter', CreditPlanType.NonExpiring),
        plan('y-business', 'Business', CreditPlanType.Expiring),
        plan('x-legacy', 'Legacy', CreditPlanType.NonExpiring),
        plan('a-starter', 'Starter', CreditPlanType.Expiring),
      ],
    };
    const { wrapper } = backend('CreditPlans', {}, answer);
    const { result, rerender } = renderHook(useGetCreditPlans, { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.allPlans?.map((p) => p.id)).toEqual(['z-topup', 'y-business', 'a-starter']);
    expect(result.current.expiryCreditPlans?.map((p) => p.id)).toEqual(['y-business', 'a-starter']);
    expect(result.current.nonExpiryCreditPlans?.map((p) => p.id)).toEqual(['z-topup']);

    // How many draws it took to load is not fixed, so the count so far is kept as a base and only
    // required to be above zero.
    const before = warningsFor(warn, 'Legacy');
    expect(before).toBeGreaterThan(0);
    rerender();
    // Exactly one more for one more draw: a remembered result would add none, and filtering
    // separately for each of the three lists would add more.
    expect(warningsFor(warn, 'Legacy')).toBe(before + 1);
  });

  it('drops the plan once the id becomes empty, without asking again', async () => {
    const { sent, wrapper } = backend('GetCreditPlanById', { getCreditPlanByIdId: 't1' }, { getCreditPlanById: plan('t1', 'Pro', CreditPlanType.NonExpiring) });
    const { result, rerender } = renderHook(({ id }: { id: string }) => useGetCreditPlanById(id), { wrapper, initialProps: { id: 't1' } });
    await waitFor(() => expect(result.current.creditPlan?.id).toBe('t1'));
    // The plan is loaded and in the cache at this point, so the next check shows that an empty id
    // hides it at once instead of leaving the previous plan on display.
    rerender({ id: '' });
    expect(result.current).toMatchObject({ creditPlan: undefined, loading: false });
    await new Promise((settle) => setTimeout(settle, 20));
    // Still the single request for 't1'; the wait before it gives a request for the empty id time
    // to appear.
    expect(sent).toHaveLength(1);
  });
});
