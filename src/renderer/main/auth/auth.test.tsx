/*
 * Checks the sign-in state and its logout, the account lists left in the client cache, the credit
 * check of the translation pages and the shared prompt flag. The sign-in tests mount the real
 * provider over a fake credential store and then change the store, call `logout` or dispatch the
 * window event, letting pending work settle before they look at the hook's result. They share that
 * store, the list of logged errors and the `backend` variable, so a test that needs a backend of
 * its own assigns it before rendering. The credit tests build a separate mock backend with a
 * router around it.
 */
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { ApolloProvider } from '@apollo/client/react';
import { readStoredToken } from '../graphql/auth-token';
import { RequestTimeoutError, createBackendClient } from '../graphql/client';
import { AUTH_KEYS } from '../graphql/constants';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import { createHangingFetch } from '../graphql/testing';
import { InsufficientCreditsProvider, LoggedInUserProvider, useInsufficientCredits, useInsufficientCreditsHandler, useLoggedInUser } from '.';
import { LOGOUT_TIME_LIMIT_MS } from './LoggedInUserProvider';
import { answer, completeAnswer, createMockBackend, createTestBackend, type OperationName } from './testing';
import { settle } from '../../testing/settle';

const TOKEN = AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN;
const fake = createFakeCredentialStore();
const { credentials } = fake;
let errors: unknown[][];

// The bridge is put back before each test because some tests delete it to make the token's removal
// fail. `errors` gets a new array each time; the console spy looks the variable up when it is
// called, so it always fills the current test's array.
beforeEach(() => {
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  credentials.clear();
  fake.asked.length = 0;
  fake.failReads = false;
  localStorage.clear();
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
});
afterEach(() => {
  // Real timers come back here, not at the end of the test that fakes them, so that a failed
  // expectation there cannot leave the clock frozen for the tests that follow.
  vi.useRealTimers();
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

/**
 * The wrapper reads this variable when it renders, not when it is defined. Assigning a new backend
 * before `renderHook` is therefore enough to use it; assigning one after mounting would change the
 * provider at the next render.
 */
let backend = createTestBackend();
const wrapper = ({ children }: { children: ReactNode }) => (
  <backend.Provider>
    <LoggedInUserProvider>{children}</LoggedInUserProvider>
  </backend.Provider>
);

describe('the signed-in state', () => {
  // The last row stores a token as well as failing the reads, so its null comes from the failed
  // read and not from a missing token.
  it.each([
    ['a stored token', () => credentials.set(TOKEN, 'token-1'), 'token-1', true],
    ['a stored empty text', () => credentials.set(TOKEN, ''), '', false],
    ['no token', () => undefined, null, false],
    ['a store that cannot be read', () => ((fake.failReads = true), credentials.set(TOKEN, 'token-1')), null, false],
  ])('with %s: loading first, then what the store holds', async (_case, arrange, token, isLoggedIn) => {
    arrange();
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    // The provider starts its read in an effect and awaits the reply, so the first result still
    // shows the initial state whatever the store holds.
    expect(result.current).toMatchObject({ token: null, isLoggedIn: false, loading: true });
    await settle();
    expect(result.current).toMatchObject({ token, isLoggedIn, loading: false });
    // A missing token is a successful read and must log nothing; the failed read alone is
    // reported.
    expect(errors.length > 0).toBe(fake.failReads);
    if (fake.failReads) expect(errors[0]?.[0]).toBe('Error checking stored token:');
  });

  it('reads the token again when it is announced', async () => {
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    credentials.set(TOKEN, 'fresh');
    // The event name is written out instead of imported, so a changed constant in the provider
    // fails here.
    act(() => void window.dispatchEvent(new Event('auth-token-updated')));
    await settle();
    expect(result.current).toMatchObject({ token: 'fresh', isLoggedIn: true });
  });

  it('stops reading on announcements once it is gone', async () => {
    const { unmount } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    unmount();
    // The count is taken after unmounting, so the read made on mounting is included and the
    // comparison shows just what the later announcement adds.
    const reads = fake.asked.length;
    window.dispatchEvent(new Event('auth-token-updated'));
    await settle();
    expect(fake.asked.length).toBe(reads);
  });

  it('logs out once however often it is asked: the backend told, token and selected voice gone, the change announced', async () => {
    backend = createTestBackend();
    credentials.set(TOKEN, 'token-1');
    localStorage.setItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE, 'voice-7');
    const announced = vi.fn();
    window.addEventListener('auth-token-updated', announced);
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    // Both calls start in the same tick. The first sets the `loggingOut` ref before it awaits
    // anything, so the second finds it set and returns at once: one request, one deletion, one
    // announcement.
    await act(() => Promise.all([result.current.logout(), result.current.logout()]));
    await settle();
    window.removeEventListener('auth-token-updated', announced);
    expect(backend.sent).toEqual(['LogoutSession']);
    expect(fake.asked.filter((a) => a.channel === 'delete-credential')).toHaveLength(1);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(credentials.has(TOKEN)).toBe(false);
    expect(localStorage.getItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE)).toBeNull();
    expect(result.current).toMatchObject({ token: null, isLoggedIn: false, loading: false });
  });

  it('logs out locally when the backend cannot be reached, loading while it is asked', async () => {
    backend = createTestBackend({ failLogout: true });
    credentials.set(TOKEN, 'token-1');
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    let done!: Promise<void>;
    // The promise is kept outside `act` instead of being awaited in it, so the render between the
    // start of the request and its failure can be observed. `loading` is true there through the
    // request flag, as the first read is long over.
    act(() => void (done = result.current.logout()));
    expect(result.current.loading).toBe(true);
    await act(() => done);
    await settle();
    expect(errors[0]?.[0]).toBe('Logout mutation failed:');
    expect(credentials.has(TOKEN)).toBe(false);
    expect(result.current).toMatchObject({ isLoggedIn: false, loading: false });
  });

  it('stops waiting for a logout request the backend never answers and signs out here all the same', async () => {
    // The fake clock must be in place before the logout starts, or the request's time limit would
    // run on real time.
    vi.useFakeTimers();
    const hung = createHangingFetch();
    // A client from `createBackendClient` takes the place of the mock backend here, because the
    // time limit passed in the mutation's context has to take effect over a fetch that gives no
    // answer.
    const client = createBackendClient({ baseServerUrl: 'https://backend.invalid', readToken: () => readStoredToken(), fetch: hung.fetch });
    credentials.set(TOKEN, 'token-1');
    const { result } = renderHook(() => useLoggedInUser(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ApolloProvider client={client}>
          <LoggedInUserProvider>{children}</LoggedInUserProvider>
        </ApolloProvider>
      ),
    });
    await settle();
    let done = false;
    act(() => void result.current.logout().then(() => (done = true)));
    // With a limit of 10,000 ms this stops at 9,999: the logout is still waiting and the token is
    // still stored, since removal begins after the request has ended. The single millisecond below
    // reaches the limit, the request is aborted, and the local sign-out follows.
    await act(() => vi.advanceTimersByTimeAsync(LOGOUT_TIME_LIMIT_MS - 1));
    expect(result.current.loading).toBe(true);
    expect(credentials.has(TOKEN)).toBe(true);

    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(done).toBe(true);
    expect(hung.requests).toEqual([{ operationName: 'LogoutSession', aborted: true }]);
    expect(errors[0]).toEqual(['Logout mutation failed:', expect.any(RequestTimeoutError)]);
    expect(credentials.has(TOKEN)).toBe(false);
    expect(result.current).toMatchObject({ isLoggedIn: false, loading: false });
  });

  it('keeps the user signed in when the token cannot be removed, and says why', async () => {
    backend = createTestBackend();
    credentials.set(TOKEN, 'token-1');
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    // The bridge goes away after the token has been read, so the removal fails.
    // `clearStoredSignIn` then throws before it runs `beforeAnnounce`, which is where the state's
    // token would be set to null, and the hook keeps showing the user as signed in.
    delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    await act(() => result.current.logout());
    expect(result.current.isLoggedIn).toBe(true);
    expect(errors.map((e) => e[0])).toContain('Error during logout cleanup:');
  });
});

describe('the account left in the cache at logout', () => {
  // One row for each field in `ACCOUNT_LIST_FIELDS`, paired with the operation that reads it. A
  // field added there is not covered until it has a row here.
  const LISTS: Array<[OperationName, Record<string, unknown>]> = [
    ['UserVoices', { getUserVoices: [{ id: 'v1', name: 'Mine' }] }],
    ['PaymentMethods', { paymentMethods: [{ id: 'pm1', last4: '4242' }] }],
    ['UserActiveSubscriptions', { userActiveSubscriptions: [{ stripeSubscriptionId: 'sub1' }] }],
    ['CreditPlanPurchaseHistory', { creditPlanPurchaseHistory: [{ id: 'h1', credits: 100 }] }],
  ];
  // `readQuery` gives null when the cache cannot answer the whole query, so an evicted root field
  // shows up as null.
  const read = (operation: OperationName) => backend.client.cache.readQuery({ query: graphql(OPERATION_TEXTS[operation]) });

  it("forgets the account's voices, cards, subscriptions and purchases, and keeps the user record", async () => {
    backend = createTestBackend();
    credentials.set(TOKEN, 'token-1');
    // The user record is written beside the lists to show that the eviction goes field by field:
    // `me` stays reachable from the root query, so the garbage collection after it keeps the
    // record too.
    for (const [operation, data] of [...LISTS, ['User', { me: { id: 'u1', email: 'a@b.test' } }] as const]) {
      backend.client.cache.writeQuery({ query: graphql(OPERATION_TEXTS[operation]), data: completeAnswer(operation, data) });
    }
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    // Without this check the nulls after the logout would prove nothing, as a list that was never
    // readable gives null as well.
    for (const [operation] of LISTS) expect(read(operation), operation).not.toBeNull();
    await act(() => result.current.logout());
    for (const [operation] of LISTS) expect(read(operation), operation).toBeNull();
    expect(read('User')).toMatchObject({ me: { id: 'u1' } });
  });

  it('forgets them on every announcement of a new token too, so the next account asks for its own', async () => {
    backend = createTestBackend();
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    // The lists are written after the first read has settled and no logout takes place, so their
    // disappearance is due to the announcement's handler alone.
    for (const [operation, data] of LISTS) backend.client.cache.writeQuery({ query: graphql(OPERATION_TEXTS[operation]), data: completeAnswer(operation, data) });
    credentials.set(TOKEN, 'token-2');
    act(() => void window.dispatchEvent(new Event('auth-token-updated')));
    await settle();
    expect(result.current.token).toBe('token-2');
    for (const [operation] of LISTS) expect(read(operation), operation).toBeNull();
  });

  it('keeps everything while the token could not be removed', async () => {
    backend = createTestBackend();
    credentials.set(TOKEN, 'token-1');
    // One list is enough here: a failed removal throws before the announcement, so the loop that
    // evicts the lists is not reached.
    const [operation, data] = LISTS[0]!;
    backend.client.cache.writeQuery({ query: graphql(OPERATION_TEXTS[operation]), data: completeAnswer(operation, data) });
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    await act(() => result.current.logout());
    expect(read(operation)).not.toBeNull();
  });
});

describe('the credit check of the translation pages', () => {
  const userWith = (expiryCredits: number, nonExpiryCredits: number) => ({ me: { id: 'u1', expiryCredits, nonExpiryCredits } });
  // Hides the imported `render` inside this block. The location is returned along with the handler
  // so that a test can see where it navigated, and `hold` closes the gate before mounting, so that
  // the user query stays unanswered.
  const render = (mocks: Parameters<typeof createMockBackend>[0], hold = false) => {
    const mock = createMockBackend(mocks);
    if (hold) mock.gate.hold('User');
    return renderHook(() => ({ ...useInsufficientCreditsHandler(), location: useLocation() }), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <mock.Provider>
          <MemoryRouter initialEntries={['/conversation']}>{children}</MemoryRouter>
        </mock.Provider>
      ),
    });
  };

  // Either balance is enough on its own, as 0 and 5 or 3 and 0 show. A missing user or a failed
  // query also counts as having credits, so a start is refused on a known balance of nothing, not
  // on an unknown one.
  it.each([
    { label: 'a user without credits', reply: userWith(0, 0), hasCredits: false },
    { label: 'top-up credits only', reply: userWith(0, 5), hasCredits: true },
    { label: 'subscription credits only', reply: userWith(3, 0), hasCredits: true },
    { label: 'no user record (signed out)', reply: { me: null }, hasCredits: true },
    { label: 'a failed query', reply: new Error('the backend cannot be reached'), hasCredits: true },
  ])('with $label: hasCredits $hasCredits', async ({ reply, hasCredits }) => {
    const { result } = render([answer('User', reply)]);
    // `hasCredits` is also true while the user loads, so checking it earlier would let the rows
    // that expect true pass without their reply having arrived.
    await waitFor(() => expect(result.current.isUserLoading).toBe(false));
    expect(result.current.hasCredits).toBe(hasCredits);
  });

  it('lets a start through while the user is still loading', async () => {
    // The held reply carries no credits, so a true `hasCredits` here can come from the loading
    // state alone.
    const { result } = render([answer('User', userWith(0, 0))], true);
    await settle();
    expect(result.current).toMatchObject({ hasCredits: true, isUserLoading: true });
  });

  it('opens the subscription plans without navigation state', async () => {
    const { result } = render([answer('User', userWith(0, 0))]);
    await waitFor(() => expect(result.current.hasCredits).toBe(false));
    act(() => result.current.handleInsufficientCredits());
    expect(result.current.location).toMatchObject({ pathname: '/subscription-plans', state: null });
  });
});

describe('the insufficient-credits flag', () => {
  it('opens on the first show and closes on one hide', () => {
    const { result } = renderHook(() => useInsufficientCredits(), { wrapper: InsufficientCreditsProvider });
    expect(result.current.isModalOpen).toBe(false);
    act(() => {
      result.current.showInsufficientCreditsModal();
      // Showing twice and hiding once tells a plain flag from a counter, which would still be open
      // after one hide.
      result.current.showInsufficientCreditsModal();
    });
    expect(result.current.isModalOpen).toBe(true);
    act(() => result.current.hideInsufficientCreditsModal());
    expect(result.current.isModalOpen).toBe(false);
  });
});

it.each([
  ['useLoggedInUser', () => useLoggedInUser(), 'useLoggedInUser must be used within a LoggedInUserProvider'],
  ['useInsufficientCredits', () => useInsufficientCredits(), 'useInsufficientCredits must be used within an InsufficientCreditsProvider'],
])('%s outside its provider names both', (_name, use, message) => {
  // Hooks have to run inside a component, so this one calls the hook with no provider above it.
  // The context then holds its default null and the hook throws during rendering, which `render`
  // passes on to the caller.
  function Reader() {
    use();
    return null;
  }
  expect(() => render(<Reader />)).toThrow(message);
});
