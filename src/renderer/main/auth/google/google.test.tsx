/*
 * Drives the Google sign-in from the button click to the page it ends on, with the backend mocked
 * and a memory router in place of the window's address. Most tests mount everything through
 * `start`, click the button, and then compare the router location, the stored token, the requests
 * in `mock.sent` and the console lines in `logged`. Holding an operation at `mock.gate` freezes
 * the flow between request and answer, so the state in between can be checked. The `google`
 * object, the credential store and `logged` are shared by the tests and reset in `beforeEach`. The
 * last group tests the provider and the build setting without signing in.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { Outlet, RouterProvider, createMemoryRouter, useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../../shared/channels';
import { parseGoogleSignInSource } from '../../../../shared/build-settings';
import { createFakeCredentialStore } from '../../../testing/fake-bridge';
import { GoogleSignInProvider } from '../../app/GoogleSignInProvider';
import { AUTH_KEYS } from '../../graphql/constants';
import { LoggedInUserProvider, useLoggedInUser } from '..';
import { answer, createMockBackend, type MockBackend } from '../testing';
import { GoogleSignInButton, STANDIN_BUTTON_LABEL } from '.';

// Google's button and client stand in as a plain button that yields the response a test sets.
const google = vi.hoisted(() => ({
  response: { credential: 'google-id-token' } as { credential?: string },
  buttonProps: [] as Array<Record<string, unknown>>,
  providerClientIds: [] as string[],
}));
// Vitest moves this call above the imports, which is why `google` comes from `vi.hoisted`: an
// ordinary constant would not be initialised yet when the factory runs.
vi.mock('@react-oauth/google', () => ({
  GoogleLogin: (props: { onSuccess(response: { credential?: string }): void } & Record<string, unknown>) => {
    // One entry is added per render, so `buttonProps[0]` holds the props of the first drawing of
    // the button.
    google.buttonProps.push(props);
    return (
      <button type="button" onClick={() => props.onSuccess(google.response)}>
        Google
      </button>
    );
  },
  // Noting the client ID on render shows which `GoogleSignInProvider` really mounted Google's own
  // provider.
  GoogleOAuthProvider: ({ clientId, children }: { clientId: string; children: React.ReactNode }) => {
    google.providerClientIds.push(clientId);
    return <>{children}</>;
  },
}));
// `toast` has to be callable and carry methods as well, because the tests check both `toast` and
// `toast.error`.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), info: vi.fn() }) }));

const TOKEN = AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN;
/**
 * One store serves the whole file and is emptied before each test. A sign-in still running when
 * its test ends could therefore write its token into the next one.
 */
const fake = createFakeCredentialStore();
let logged: unknown[][];

beforeEach(() => {
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  fake.credentials.clear();
  google.response = { credential: 'google-id-token' };
  google.buttonProps.length = 0;
  google.providerClientIds.length = 0;
  logged = [];
  // All five console levels go into one list, so the check that no credential is logged covers
  // them together. The callback reads `logged` when it is called and so fills the array of the
  // current test.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void logged.push(values));
  }
});
afterEach(() => {
  // Unmounting comes first, while the bridge is still on `window` for whatever the components do
  // as they go.
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
  // The toast calls are cleared by hand so that a `not.toHaveBeenCalled` check sees just the calls
  // of its own test.
  vi.mocked(toast).mockClear();
  vi.mocked(toast.error).mockClear();
});

/**
 * Keeps the first value of a console call, which is the message. A call with '❌ Login error:' and
 * the failure object becomes '❌ Login error:'.
 */
const lines = () => logged.map((values) => values[0]);

/** The sign-in guard's rule as far as these flows meet it: "/login" is left the moment a token is read. */
function Guard() {
  const { isLoggedIn, loading } = useLoggedInUser();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    // While the login state is still loading, `isLoggedIn` says nothing reliable, so neither
    // redirect may run.
    if (loading) return;
    // Both redirects replace the history entry. That leaves 'REPLACE' as the router's last action,
    // which sets them apart from the 'PUSH' of the post-login routine.
    if (!isLoggedIn && pathname !== '/login') void navigate('/login', { replace: true });
    else if (isLoggedIn && pathname === '/login') void navigate('/', { replace: true });
  }, [isLoggedIn, loading, pathname, navigate]);
  return loading ? null : <Outlet />;
}

/**
 * Mounts the app part under test at "/login" and hands back the router so that a test can read its
 * location. `Guard` sits on a parent route without a path, so it stays mounted while the pages
 * below it change.
 */
function start(mock: MockBackend, source: 'google' | 'standin' = 'google', standinCredential = '') {
  const router = createMemoryRouter(
    [
      {
        element: <Guard />,
        children: [
          { path: '/login', element: <GoogleSignInButton source={source} standinCredential={standinCredential} /> },
          { path: '/', element: <p>hub</p> },
          { path: '/subscription-plans', element: <p>plans</p> },
        ],
      },
    ],
    { initialEntries: ['/login'] },
  );
  render(
    <mock.Provider>
      <LoggedInUserProvider>
        <RouterProvider router={router} />
      </LoggedInUserProvider>
    </mock.Provider>,
  );
  return router;
}

/**
 * `isNewUser` is part of the answer, but the sign-in hook reads the token alone, so it has no
 * influence on the route.
 */
const signIn = (token: string, isNewUser = false) => answer('SignInWithGoogle', { signInWithGoogle: { token, isNewUser } }, () => true);
/**
 * The two balances decide the route: 0 and 0 leads to the plans, while 0 and 5 or 3 and 0 leads to
 * the hub.
 */
const userWith = (expiryCredits: number, nonExpiryCredits: number) => ({ me: { id: 'u1', email: 'g@x.test', expiryCredits, nonExpiryCredits } });

describe('a Google sign-in, while the guard takes the login page away', () => {
  it.each([
    { label: 'no credits at all', user: userWith(0, 0), isNewUser: false, ends: '/subscription-plans' },
    { label: 'top-up credits', user: userWith(0, 5), isNewUser: false, ends: '/' },
    { label: 'a new account with subscription credits', user: userWith(3, 0), isNewUser: true, ends: '/' },
    { label: 'no user record', user: { me: null }, isNewUser: false, ends: '/' },
  ])('with $label ends on $ends', async ({ user, isNewUser, ends }) => {
    const mock = createMockBackend([signIn('token-g', isNewUser), answer('User', user)]);
    // With the user's answer held back, `fetchSignedInUser` stays pending after the token was
    // announced. That gives the guard time to leave "/login" first.
    mock.gate.hold('User');
    const router = start(mock);
    fireEvent.click(await screen.findByRole('button', { name: 'Google' }));

    // The login page is gone before the user is known.
    await waitFor(() => expect(mock.gate.waiting('User')).toBe(1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // The button's absence proves that the component which started the routine is unmounted. The
    // routing after the release therefore has to work without it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Google' })).toBeNull());
    expect(fake.credentials.get(TOKEN)).toBe('token-g');

    act(() => mock.gate.release('User'));
    // The routine's own navigation, a plain one, after the guard's replacement of "/login".
    await waitFor(() => expect(router.state).toMatchObject({ location: { pathname: ends, state: null }, historyAction: 'PUSH' }));
    expect(lines().includes('New login - no credits, redirecting to subscription plans')).toBe(ends !== '/');
    // The full list is compared, so a second read of the user would fail here as well.
    expect(mock.sent.map((s) => s.operationName)).toEqual(['SignInWithGoogle', 'User']);
    expect(mock.sent[0]!.variables).toEqual({ signInWithGoogleInput: { token: 'google-id-token', deviceModel: 'Desktop', platform: 'WEB' } });
    // Neither the credential nor the token reaches the log.
    expect(JSON.stringify(logged)).not.toMatch(/google-id-token|token-g/);
  });

  // The read fails after the token was stored and announced. The guard has moved to the hub by
  // then, and the routine's catch block logs without undoing the storage or navigating.
  it('keeps the token and ends on the hub when the user cannot be read, with only a log line', async () => {
    const mock = createMockBackend([signIn('token-g'), answer('User', new Error('the backend cannot be reached'))]);
    const router = start(mock);
    fireEvent.click(await screen.findByRole('button', { name: 'Google' }));
    await waitFor(() => expect(lines()).toContain('❌ Login error:'));
    expect(router.state.location.pathname).toBe('/');
    expect(fake.credentials.get(TOKEN)).toBe('token-g');
    expect(toast).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });

  // Without a token the hook logs the line itself and does not start the post-login routine, so
  // nothing is stored and no user is requested.
  it('stays signed out on the login page when the exchange brings no token', async () => {
    const mock = createMockBackend([signIn('')]);
    const router = start(mock);
    fireEvent.click(await screen.findByRole('button', { name: 'Google' }));
    await waitFor(() => expect(lines()).toContain('No auth token found'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Google' })).toBeTruthy());
    expect(router.state.location.pathname).toBe('/login');
    expect(fake.credentials.has(TOKEN)).toBe(false);
    expect(mock.sent.map((s) => s.operationName)).toEqual(['SignInWithGoogle']);
  });
});

describe('the sign-in button', () => {
  it("draws Google's standard, outline, large button and a spinner in its place while the exchange runs", async () => {
    const mock = createMockBackend([signIn('token-g'), answer('User', userWith(3, 0))]);
    // Holding the exchange keeps its loading flag true, long enough to look at the spinner.
    mock.gate.hold('SignInWithGoogle');
    start(mock);
    fireEvent.click(await screen.findByRole('button', { name: 'Google' }));
    expect(google.buttonProps[0]).toMatchObject({ type: 'standard', theme: 'outline', size: 'large' });
    await waitFor(() => expect(screen.getByRole('status')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Google' })).toBeNull();
    act(() => mock.gate.release('SignInWithGoogle'));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    await waitFor(() => expect(screen.getByText('hub')).toBeTruthy());
  });

  it.each([
    { source: 'google' as const, button: 'Google', credential: 'google-id-token' },
    { source: 'standin' as const, button: STANDIN_BUTTON_LABEL, credential: 'standin-google-credential' },
  ])('from the $source source hands its credential to the exchange', async ({ source, button, credential }) => {
    const mock = createMockBackend([signIn('token-g'), answer('User', userWith(3, 0))]);
    // Both rows pass the same last argument, yet the Google row sends 'google-id-token'. The
    // source alone decides which credential is used.
    start(mock, source, 'standin-google-credential');
    fireEvent.click(await screen.findByRole('button', { name: button }));
    // `sent` may still be empty on the first try, hence the optional access; `waitFor` repeats the
    // check until the request is there.
    await waitFor(() => expect(mock.sent[0]?.variables).toMatchObject({ signInWithGoogleInput: { token: credential } }));
    // The sign-in runs to its end here, so its token is not stored into the next test.
    await waitFor(() => expect(fake.credentials.get(TOKEN)).toBe('token-g'));
    await waitFor(() => expect(screen.getByText('hub')).toBeTruthy());
  });

  it.each([
    { source: 'google' as const, button: 'Google' },
    { source: 'standin' as const, button: STANDIN_BUTTON_LABEL },
  ])('from the $source source, a response without credential logs "Login Failed" and asks nothing', async ({ source, button }) => {
    // This affects the Google row. The other row gets its missing credential from the last
    // argument of `start`.
    google.response = {};
    const mock = createMockBackend([]);
    start(mock, source, '');
    fireEvent.click(await screen.findByRole('button', { name: button }));
    // No waiting is needed, because the line is logged while the click is being handled.
    expect(lines()).toContain('Login Failed');
    expect(mock.sent).toEqual([]);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });
});

describe('where the credential comes from', () => {
  // Both children appear, but just 'client-a' is recorded: with the 'standin' source the children
  // are rendered without Google's provider around them.
  it('loads Google only for the Google source', () => {
    render(
      <>
        <GoogleSignInProvider clientId="client-a" source="google">
          <p>a</p>
        </GoogleSignInProvider>
        <GoogleSignInProvider clientId="client-b" source="standin">
          <p>b</p>
        </GoogleSignInProvider>
      </>,
    );
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.getByText('b')).toBeTruthy();
    expect(google.providerClientIds).toEqual(['client-a']);
  });

  // With nothing given, the backend address decides: a loopback address selects 'standin', another
  // host 'google'. A given value takes precedence, so 'google' holds even against a loopback
  // backend.
  it.each([
    { given: undefined, backend: 'http://127.0.0.1:9', source: 'standin' },
    { given: undefined, backend: 'https://api.wendelo.app', source: 'google' },
    { given: 'google', backend: 'http://127.0.0.1:9', source: 'google' },
    { given: 'standin', backend: 'http://localhost:3000', source: 'standin' },
  ])('a build against $backend given $given signs in through $source', ({ given, backend, source }) => {
    expect(parseGoogleSignInSource(given, backend)).toBe(source);
  });

  // The 'standin' source is refused as soon as the backend is not on loopback, and an unknown name
  // is refused even when it is. `toThrow` looks for the reason as a part of the error message.
  it.each([
    ['standin', 'https://api.wendelo.app', 'loopback'],
    ['facebook', 'http://127.0.0.1:9', 'must be "google" or "standin"'],
  ])('refuses %s for a build against %s', (given, backend, reason) => {
    expect(() => parseGoogleSignInSource(given, backend)).toThrow(reason);
  });
});
