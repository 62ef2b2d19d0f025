// The client against the running stand-in over real HTTP: what goes over the wire and when.
import type { ApolloClient, ObservableQuery, OperationVariables } from '@apollo/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type RunningStandin } from '../../../../standin/server';
import { SEEDED_USER_EMAIL } from '../../../../standin/state';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { readStoredToken, removeAuthToken, storeAuthToken } from './auth-token';
import { REQUEST_TIME_LIMIT_MS, RequestTimeoutError, createBackendClient } from './client';
import { AUTH_KEYS } from './constants';
import { OPERATION_TEXTS } from './documents';
import { Platform, UsageType } from './enums';
import { graphql } from './graphql';
import { AUTH_TOKEN_REJECTED_EVENT, SignedOutError, beginSignOut } from './sign-in-gate';
import { createHangingFetch } from './testing';
import type { LogUsageInput } from './types';

/**
 * Reassigned before each test, so the helpers below read it when they are called rather than
 * capturing one server.
 */
let standin: RunningStandin;
/**
 * Grows over the whole run and is not emptied between tests, so the readers of one-time codes look
 * at the last line only.
 */
const logLines: string[] = [];

// The host's credential store as the page sees it: asks over the bridge.
const fake = createFakeCredentialStore();
/**
 * Taken out of the fake once, which is why each test starts by clearing this store instead of
 * swapping in a new one.
 */
const { credentials } = fake;

let client: ApolloClient;
const newClient = () => createBackendClient({ baseServerUrl: standin.url, readToken: () => readStoredToken(fake.bridge) });

const sent = (operationName: string) => standin.requests.filter((r) => r.operationName === operationName);

async function signInSeededUser(): Promise<string> {
  await client.mutate({ mutation: graphql(OPERATION_TEXTS.SendLoginRegisterEmailOtp), variables: { input: { recipient: SEEDED_USER_EMAIL, countryCode: '1' } } });
  // Only the newest log line is searched, so the code must be read before anything else is logged.
  // A line of another shape gives undefined, which the next check reports here instead of as a
  // failed login later.
  const code = /One-time code by e-mail for demo@wendelo\.test: (\d{6})/.exec(logLines.at(-1) ?? '')?.[1];
  expect(code).toMatch(/^\d{6}$/);
  const { data } = await client.mutate({
    mutation: graphql(OPERATION_TEXTS.LoginOrRegisterUsingEmail),
    variables: { input: { email: SEEDED_USER_EMAIL, countryCode: '1', otp: code!, deviceModel: 'web', platform: Platform.Web } },
  });
  const token = data!.loginOrRegisterUsingEmail.token!;
  // This step is what signs the client in: the login answer alone leaves the store empty, and
  // later requests take their token from the store.
  expect((await storeAuthToken(token, fake.bridge)).success).toBe(true);
  return token;
}

/** The results a watch delivers until `done` accepts one. */
function collect<T, V extends OperationVariables>(watch: ObservableQuery<T, V>, done: (r: ObservableQuery.Result<T>) => boolean): Promise<Array<ObservableQuery.Result<T>>> {
  // Resolves with every result seen so far, the accepted one included. A failed request arrives as
  // a result with an `error` field, so `done` has to accept that too; if it accepts nothing, the
  // promise stays open until the test times out.
  return new Promise((resolve, reject) => {
    const seen: Array<ObservableQuery.Result<T>> = [];
    const subscription = watch.subscribe({
      next: (result) => {
        seen.push(result);
        if (done(result)) {
          // Put off by a microtask because a result may be delivered while `subscribe` is still
          // running, when `subscription` has no value yet and reading it would throw.
          queueMicrotask(() => subscription.unsubscribe());
          resolve(seen);
        }
      },
      error: reject,
    });
  });
}

// A fresh stand-in, seeded anew, and a fresh client for every test.
beforeEach(async () => {
  // The fake store outlives each test, so a token or a read failure left by the previous one would
  // change the header of the next.
  credentials.clear();
  fake.failReads = false;
  standin = await startStandin({ log: (line) => logLines.push(line) });
  client = newClient();
});

afterEach(async () => {
  await standin.close();
});

describe('the authorization header', () => {
  it('is empty without a token, carries a stored token on the next request and is empty again after removal, on one client', async () => {
    const me = graphql(OPERATION_TEXTS.User);
    // Without a token the user query succeeds with a null user; it does not fail as other
    // operations do.
    expect((await client.query({ query: me })).data?.me).toBeNull();
    const token = await signInSeededUser();
    // The same query as before, yet it must reach the backend again: an answer kept from the
    // signed-out request would still say null.
    expect((await client.query({ query: me })).data?.me?.email).toBe(SEEDED_USER_EMAIL);
    expect(await removeAuthToken(fake.bridge)).toEqual({ success: true });
    expect(credentials.has(AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN)).toBe(false);
    expect((await client.query({ query: me })).data?.me).toBeNull();

    // Signed out means a header with an empty value, not a missing header, which the record would
    // show as null.
    expect(sent('User').map((r) => r.authorization)).toEqual(['', `Bearer ${token}`, '']);
    // Every request carries the header, also the sign-in's own.
    expect(standin.requests.every((r) => r.authorization !== null)).toBe(true);
  });

  it('goes out empty when the credential store cannot be read', async () => {
    await signInSeededUser();
    // Set after the sign-in, so a token is in the store but cannot be read. `readStoredToken`
    // turns the failed read into null, and the request goes out signed out instead of failing.
    fake.failReads = true;
    expect((await client.query({ query: graphql(OPERATION_TEXTS.User) })).data?.me).toBeNull();
    expect(sent('User').at(-1)?.authorization).toBe('');
  });

  it('lets an operation that needs a sign-in fail with the backend error', async () => {
    await expect(client.mutate({ mutation: graphql(OPERATION_TEXTS.LogoutAllSessions) })).rejects.toThrow('Unauthorized');
  });
});

describe('a sign-in the backend no longer knows', () => {
  const rejections: unknown[] = [];
  // The event's detail is the token that the refused request carried. `void` drops the new length
  // that `push` returns.
  const onRejected = (event: Event) => void rejections.push((event as CustomEvent<unknown>).detail);
  beforeEach(() => {
    // Emptied in place because `onRejected` holds on to this one array.
    rejections.length = 0;
    window.addEventListener(AUTH_TOKEN_REJECTED_EVENT, onRejected);
  });
  // Removal works only with the very function that was added, hence the named listener.
  afterEach(() => window.removeEventListener(AUTH_TOKEN_REJECTED_EVENT, onRejected));

  it('is announced with the token it carried, by a user query without a user and by a refused operation', async () => {
    const token = await signInSeededUser();
    await client.query({ query: graphql(OPERATION_TEXTS.User) });
    // A token the backend still takes announces nothing, so the two entries expected at the end
    // come from the requests after the logout.
    expect(rejections).toEqual([]);
    // "Log out of all sessions" elsewhere: the stand-in forgets nothing but no longer takes the token.
    await client.mutate({ mutation: graphql(OPERATION_TEXTS.LogoutAllSessions) });
    // The mutation left the token in the credential store, so this request still carries it. The
    // backend answers with a null user and no error, and that alone must count as a rejection.
    expect((await client.query({ query: graphql(OPERATION_TEXTS.User) })).data?.me).toBeNull();
    await expect(client.query({ query: graphql(OPERATION_TEXTS.UserVoices) })).rejects.toThrow('Unauthorized');
    // One entry per refused request: the null user gives the first, the Unauthorized error the
    // second, and repeats of the same token are not merged.
    expect(rejections).toEqual([token, token]);
  });

  // The same null user and the same Unauthorized error as in the test above, but with an empty
  // header there is no sign-in that could have been rejected.
  it('is not announced for requests without a token, a wrong one-time code among them', async () => {
    await client.query({ query: graphql(OPERATION_TEXTS.User) });
    await expect(client.query({ query: graphql(OPERATION_TEXTS.UserVoices) })).rejects.toThrow('Unauthorized');
    await expect(
      client.mutate({
        mutation: graphql(OPERATION_TEXTS.LoginOrRegisterUsingEmail),
        variables: { input: { email: SEEDED_USER_EMAIL, countryCode: '1', otp: '000000', deviceModel: 'web', platform: Platform.Web } },
      }),
    ).rejects.toThrow();
    expect(rejections).toEqual([]);
  });
});

describe('during a logout', () => {
  it('keeps back the requests that need a sign-in and lets the logout and sign-in requests through', async () => {
    const token = await signInSeededUser();
    // Taken after the sign-in, whose own two requests are already on the record.
    const before = standin.requests.length;
    // Takes no client, so the gate it closes is shared by the whole module. The `finally` below
    // must open it even when a check fails, or the requests of later tests would be held back too.
    const endSignOut = beginSignOut();
    try {
      await expect(client.mutate({ mutation: graphql(OPERATION_TEXTS.RestoreVoice), variables: { input: { voiceId: 'v' } } })).rejects.toBeInstanceOf(SignedOutError);
      await expect(client.query({ query: graphql(OPERATION_TEXTS.UserVoices) })).rejects.toBeInstanceOf(SignedOutError);
      expect(standin.requests.length).toBe(before);
      await client.mutate({ mutation: graphql(OPERATION_TEXTS.LogoutSession) });
      await client.mutate({ mutation: graphql(OPERATION_TEXTS.SendLoginRegisterEmailOtp), variables: { input: { recipient: SEEDED_USER_EMAIL, countryCode: '1' } } });
      // Both still carry the token, since closing the gate does not remove it from the store; the
      // logout needs it to name the session it ends.
      expect(standin.requests.slice(before).map((r) => [r.operationName, r.authorization])).toEqual([
        ['LogoutSession', `Bearer ${token}`],
        ['SendLoginRegisterEmailOtp', `Bearer ${token}`],
      ]);
    } finally {
      endSignOut();
    }
    // Once it is over, requests go out again.
    await client.query({ query: graphql(OPERATION_TEXTS.User) });
    // Nothing earlier in this test sends a user query, so even one on the record shows that the
    // gate is open again.
    expect(sent('User').length).toBeGreaterThan(0);
  });
});

describe('a backend that takes a request and never answers', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());
  // Replaces the network with the given `fetch` and the credential store with a fixed token, so
  // these tests depend on nothing but the fake clock.
  const overFetch = (fetch: typeof globalThis.fetch) => createBackendClient({ baseServerUrl: 'https://backend.invalid', readToken: async () => 'token-1', fetch });

  /** Settles to what the promise did once the clock has moved on by `ms`. */
  type Outcome = { error: unknown } | { value: unknown } | 'pending';
  async function outcomeAfter(ms: number, pending: Promise<unknown>): Promise<Outcome> {
    let outcome = 'pending' as Outcome;
    // Both handlers are attached before the clock moves, so a rejection on the way is recorded and
    // not reported as unhandled.
    pending.then((value) => (outcome = { value }), (error: unknown) => (outcome = { error }));
    // The async form lets promises run between timers, which the client needs because it awaits
    // the token before it sends.
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  // Each row gives the case name for the title, the sender, and the operation name expected in
  // both the error message and the fetch record.
  it.each([
    ['a one-off query', (c: ApolloClient) => c.query({ query: graphql(OPERATION_TEXTS.User) }), 'User'],
    ['a mutation', (c: ApolloClient) => c.mutate({ mutation: graphql(OPERATION_TEXTS.LogUsage), variables: { inputs: [] } }), 'LogUsage'],
  ])('fails %s as unanswered after the time limit and aborts its fetch', async (_case, send, operationName) => {
    const hung = createHangingFetch();
    const pending = send(overFetch(hung.fetch));
    // Pins the limit to the millisecond: one short of it the request is still open, and the single
    // millisecond added next makes it fail.
    expect(await outcomeAfter(REQUEST_TIME_LIMIT_MS - 1, pending)).toBe('pending');
    const outcome = await outcomeAfter(1, pending);
    expect(outcome).toEqual({ error: expect.any(RequestTimeoutError) });
    expect((outcome as { error: Error }).error.message).toBe(`${operationName} got no answer within ${REQUEST_TIME_LIMIT_MS} ms`);
    // The single entry shows that the request was not retried, and `aborted` that the fetch itself
    // was cancelled rather than just ignored.
    expect(hung.requests).toEqual([{ operationName, aborted: true }]);
  });

  it('also fails a request whose answer starts and never ends', async () => {
    // Sends the start of a JSON body and never closes, so `fetch` resolves with a response while
    // reading it hangs. The limit therefore has to cover the body as well as the wait for the
    // headers.
    const endless = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"data":')) });
    const pending = overFetch(async () => new Response(endless, { headers: { 'content-type': 'application/json' } })).query({ query: graphql(OPERATION_TEXTS.User) });
    expect(await outcomeAfter(REQUEST_TIME_LIMIT_MS, pending)).toEqual({ error: expect.any(RequestTimeoutError) });
  });

  it('takes a shorter limit for one request, never a longer one', async () => {
    const client = overFetch(createHangingFetch().fetch);
    const logout = (timeLimitMs: number) => client.mutate({ mutation: graphql(OPERATION_TEXTS.LogoutSession), context: { timeLimitMs } });
    // Both requests start at the same moment of the fake clock. The short one fails at 10,000 ms;
    // moving on by the limit less 10,000 brings the total to exactly the limit, where the long one
    // fails although it asked for ten times as much.
    const short = logout(10_000);
    const long = logout(10 * REQUEST_TIME_LIMIT_MS);
    expect(await outcomeAfter(10_000, short)).toEqual({ error: expect.any(RequestTimeoutError) });
    expect(await outcomeAfter(REQUEST_TIME_LIMIT_MS - 10_000, long)).toEqual({ error: expect.any(RequestTimeoutError) });
  });

  it('ends a watched query the way a refused connection does: not loading, with the error and no data', async () => {
    // Starts watching before the clock moves and returns the final result that is no longer
    // loading, so both kinds of failure are measured the same way.
    const ended = async (fetch: typeof globalThis.fetch) => {
      const results = collect(overFetch(fetch).watchQuery({ query: graphql(OPERATION_TEXTS.User) }), (r) => !r.loading);
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      return (await results).at(-1)!;
    };
    const refused = await ended(() => Promise.reject(new TypeError('Failed to fetch')));
    const unanswered = await ended(createHangingFetch().fetch);
    // Takes the refused connection as the model and swaps only the error, so every other field of
    // the two results has to agree.
    expect(unanswered).toEqual({ ...refused, error: expect.any(RequestTimeoutError) });
    expect(unanswered).toMatchObject({ loading: false, data: undefined });
  });

  it('leaves a request answered in time alone', async () => {
    const answered = vi.fn(async () => Response.json({ data: { me: null } }));
    const pending = overFetch(answered).query({ query: graphql(OPERATION_TEXTS.User) });
    // Waits for twice the limit, so a timer left running after the answer would have had time to
    // do harm.
    expect(await outcomeAfter(2 * REQUEST_TIME_LIMIT_MS, pending)).toEqual({ value: expect.objectContaining({ data: { me: null } }) });
  });
});

describe('fetch policies', () => {
  it('answers a watched query from the cache at once and then from the network, loading meanwhile', async () => {
    await signInSeededUser();
    const query = graphql(OPERATION_TEXTS.User);
    // Fills the cache and is the first of the two user requests counted below; the watch sends the
    // second.
    await client.query({ query });
    const results = await collect(client.watchQuery({ query }), (r) => !r.loading);
    expect(results[0]).toMatchObject({ loading: true, data: { me: { email: SEEDED_USER_EMAIL } } });
    expect(results.at(-1)?.loading).toBe(false);
    expect(sent('User')).toHaveLength(2);
  });

  it('reports loading again while a watched query refetches', async () => {
    await signInSeededUser();
    const watch = client.watchQuery({ query: graphql(OPERATION_TEXTS.CreditPlans) });
    const loadings: boolean[] = [];
    // A placeholder until the promise below puts its resolver here. The subscriber calls through
    // the variable, and calls after the promise has resolved do nothing.
    let settle = () => {};
    const subscription = watch.subscribe((r) => {
      loadings.push(r.loading);
      if (!r.loading) settle();
    });
    await new Promise<void>((resolve) => (settle = resolve));
    // Leave the delivery of the first answer before asking again, as a screen would.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await watch.refetch();
    await watch.refetch();
    subscription.unsubscribe();
    // One pair of loading and done for the first fetch and one for each refetch, which also makes
    // the three requests counted next.
    expect(loadings).toEqual([true, false, true, false, true, false]);
    expect(sent('CreditPlans')).toHaveLength(3);
  });

  it('asks the backend for every speech token and answers the voices from the cache once loaded', async () => {
    await signInSeededUser();
    const speech = graphql(OPERATION_TEXTS.GetSpeechToken);
    const first = await client.query({ query: speech });
    const second = await client.query({ query: speech });
    expect(second.data?.getSpeechToken.token).not.toBe(first.data?.getSpeechToken.token);
    await collect(client.watchQuery({ query: speech, fetchPolicy: 'network-only' }), (r) => !r.loading);
    // Two one-off queries and one watch, none of them answered from the cache.
    expect(sent('GetSpeechToken')).toHaveLength(3);

    const voices = graphql(OPERATION_TEXTS.UserVoices);
    // The first round loads the list and the second finds it in the cache, so two full answers
    // cost one request.
    for (let i = 0; i < 2; i++) {
      const results = await collect(client.watchQuery({ query: voices, fetchPolicy: 'cache-first' }), (r) => !r.loading);
      expect(results.at(-1)?.data?.getUserVoices).toHaveLength(2);
    }
    expect(sent('UserVoices')).toHaveLength(1);
  });
});

describe('usage reports', () => {
  // Shaped to be passed to `map`, whose index becomes the `clientId`: the chunks of a batch share
  // a `batchId` but stay distinguishable.
  const chunk = (duration: number, i: number): LogUsageInput => ({
    usageType: UsageType.VoiceTranslation,
    duration,
    metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'voice', device: Platform.Web, batchId: 'batch-1', clientId: `chunk-${i}`, timestamp: Date.now() },
  });
  const logUsage = (inputs: LogUsageInput[]) => client.mutate({ mutation: graphql(OPERATION_TEXTS.LogUsage), variables: { inputs } });

  it('sends a batch of n chunks as one request with n inputs and deducts weekly credits first', async () => {
    await signInSeededUser();
    const { data } = await logUsage([10, 10, 10].map(chunk));
    expect(sent('LogUsage')).toHaveLength(1);
    expect((sent('LogUsage')[0]!.variables.inputs as unknown[]).length).toBe(3);
    // Three chunks of 10 use 30 credits. The seeded 600 weekly credits fall to 570, and the 300
    // others stay untouched.
    expect(data?.logCreditUsage).toMatchObject({ success: true, totalCreditsUsed: 30, totalUsageProcessed: 30, remainingExpiryCredits: 570, remainingNonExpiryCredits: 300 });
  });

  it('refuses a batch beyond the balance whole, leaving the balance as it was', async () => {
    await signInSeededUser();
    const user = standin.state.users.find((u) => u.email === SEEDED_USER_EMAIL)!;
    const before = user.expiryCredits + user.nonExpiryCredits;
    // The first chunk alone would fit the balance of 900; the extra 1 makes 901 and sinks the
    // whole batch. The refusal comes as data with `success: false`, not as a rejected promise.
    const { data } = await logUsage([before, 1].map(chunk));
    expect(data?.logCreditUsage).toMatchObject({ success: false, error: 'Insufficient credits' });
    expect(user.expiryCredits + user.nonExpiryCredits).toBe(before);
    // Exactly the balance is still accepted, and leaves nothing.
    expect((await logUsage([chunk(before, 3)])).data?.logCreditUsage).toMatchObject({ success: true, remainingExpiryCredits: 0, remainingNonExpiryCredits: 0 });
  });
});

describe('top-up checkout', () => {
  const checkout = (quantity: number, amount: number) =>
    client.mutate({
      mutation: graphql(OPERATION_TEXTS.CreateCheckoutSessionForTopup),
      variables: {
        input: { topupPlanId: 'topup-starter', quantity, amount, currency: 'USD', purpose: 'Topup', successUrl: `${standin.url}/confirmation/success`, cancelUrl: `${standin.url}/confirmation/cancel` },
      },
    });

  it('charges the price times the quantity as the stand-in computes it', async () => {
    await signInSeededUser();
    // The second value is the amount the client claims. In the first pair it is right, 3 times
    // 500; in the second it claims 1 for two units, and the session must still come to 1000.
    for (const [quantity, claimed] of [
      [3, 1500],
      [2, 1],
    ] as const) {
      const { data } = await checkout(quantity, claimed);
      const session = standin.state.checkouts.get(data!.createCheckoutSessionForTopup.sessionId!);
      expect(session).toMatchObject({ quantity, amount: 500 * quantity, status: 'open' });
      expect(data!.createCheckoutSessionForTopup.url).toBe(`${standin.url}/checkout/${session!.id}`);
    }
  });

  it('refuses a quantity below 1', async () => {
    await signInSeededUser();
    // Unlike a usage batch beyond the balance, a bad quantity rejects the promise.
    await expect(checkout(0, 500)).rejects.toThrow('Quantity must be a whole number of at least 1');
  });
});

describe('the stand-in behind the screens', () => {
  // Runs an operation by its key in `OPERATION_TEXTS`. The casts switch off type checks for
  // variables and answer, so a misspelt field shows up only when the test runs.
  const mutate = <T extends keyof typeof OPERATION_TEXTS>(name: T, variables: object) =>
    client.mutate({ mutation: graphql(OPERATION_TEXTS[name]) as never, variables: variables as never }) as Promise<{ data: Record<string, any> }>;
  const lastCode = () => /: (\d{6})$/.exec(logLines.at(-1) ?? '')?.[1] ?? '';

  it('signs in by SMS code once per code, and with the test Google credential only', async () => {
    await mutate('SendLoginOrRegisterOtp', { input: { recipient: '555 0100', countryCode: '1' } });
    const code = lastCode();
    const login = { input: { countryCode: '1', phoneNumber: '555 0100', deviceModel: 'web', platform: Platform.Web, otp: code } };
    const first = await mutate('LoginOrRegister', login);
    expect(first.data.loginOrRegister).toMatchObject({ token: expect.any(String), isNewUser: true });
    // The very same input succeeded a moment ago, so the refusal shows that a code is used up by
    // its first login.
    await expect(mutate('LoginOrRegister', login)).rejects.toThrow('Invalid or expired OTP');

    const google = (token: string) => mutate('SignInWithGoogle', { signInWithGoogleInput: { token, deviceModel: 'Desktop', platform: Platform.Web } });
    expect((await google('standin-google-credential')).data.signInWithGoogle.token).toEqual(expect.any(String));
    await expect(google('forged')).rejects.toThrow('Invalid Google credential');
  });

  it('deletes and restores voices, and attaches a clone made before sign-in', async () => {
    standin.state.uploads.set('sample_test.webm', { id: 'sample_test.webm', contentType: 'audio/webm', bytes: Buffer.from([1]) });
    const clone = await mutate('CreateVoiceCloneWithoutUser', { input: { voiceName: 'Mine', audioUri: `${standin.url}/uploads/sample_test.webm`, description: '' } });
    const voiceId = clone.data.createVoiceCloneWithoutUser.voice_id as string;
    expect((await mutate('CreateVoiceCloneWithoutUser', { input: { voiceName: 'X', audioUri: 'https://elsewhere/x.webm', description: '' } })).data.createVoiceCloneWithoutUser).toMatchObject({ success: false });

    await signInSeededUser();
    const attached = await mutate('AttachVoiceToUser', { input: [{ voice_id: voiceId, name: 'Mine', audioUrl: 'u', description: 'd', available_for_tiers: ['free', 'premium'] }] });
    // Two ids are in play from here on: deleting takes the speech provider's `voiceId`, restoring
    // takes this record id.
    const recordId = attached.data.attachVoicesToUser[0].id as string;
    // Asks again on every call. The delete answer carries no voice, so only a fresh list can show
    // the new `deletedAt`.
    const voices = async () => (await client.query({ query: graphql(OPERATION_TEXTS.UserVoices) })).data!.getUserVoices;
    expect((await voices()).find((v) => v.id === recordId)).toMatchObject({ elevenLabsVoiceId: voiceId, deletedAt: null });

    expect((await mutate('DeleteVoice', { input: { elevenLabsVoiceId: voiceId } })).data.deleteVoice).toEqual({ __typename: 'OperationResult', success: true, error: null });
    expect((await voices()).find((v) => v.id === recordId)?.deletedAt).toEqual(expect.any(String));
    expect((await mutate('DeleteVoice', { input: { elevenLabsVoiceId: 'nope' } })).data.deleteVoice).toMatchObject({ success: false, error: 'Voice not found' });
    expect((await mutate('RestoreVoice', { input: { voiceId: recordId } })).data.restoreVoice).toMatchObject({ deletedAt: null, deletedBy: null });
  });

  it('sells a plan and top-ups with a saved card, replacing the running subscription', async () => {
    await signInSeededUser();
    expect((await mutate('CreateExpiryCreditsSubscription', { input: { creditPlanId: 'plan-pro', paymentMethodId: 'pm_seeded_visa' } })).data.createExpiryCreditsSubscription).toBe(true);
    const subs = (await client.query({ query: graphql(OPERATION_TEXTS.UserActiveSubscriptions) })).data!.userActiveSubscriptions;
    // A single name is expected, so the subscription that the seeded user started with must no
    // longer be active.
    expect(subs.map((s) => s.creditPlan?.name)).toEqual(['Pro']);
    expect((await mutate('PurchaseTopupCreditPlan', { input: { topupPlanId: 'topup-pro', paymentMethodId: 'pm_seeded_visa', quantity: 2 } })).data.purchaseTopupCreditPlan).toBe(true);
    const me = (await client.query({ query: graphql(OPERATION_TEXTS.User) })).data!.me!;
    // Read after both purchases. The two top-ups add 1200, 600 each, to the seeded 300 and leave
    // the weekly credits alone.
    expect(me).toMatchObject({ expiryCredits: 1800, nonExpiryCredits: 300 + 1200 });
    await expect(mutate('PurchaseTopupCreditPlan', { input: { topupPlanId: 'topup-pro', paymentMethodId: 'pm_someone_else', quantity: 1 } })).rejects.toThrow('Unknown payment method');
  });
});
