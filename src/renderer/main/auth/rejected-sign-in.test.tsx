// A stored sign-in the backend no longer knows, through the page's own client over a fetch that
// answers as the backend does: the sign-in goes as at logout and the login page shows.
import { ApolloProvider } from '@apollo/client/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Outlet, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { settle } from '../../testing/settle';
import { useUser } from '../graphql/accessors';
import { readStoredToken } from '../graphql/auth-token';
import { createBackendClient } from '../graphql/client';
import { AUTH_KEYS } from '../graphql/constants';
import { AUTH_TOKEN_REJECTED_EVENT } from '../graphql/sign-in-gate';
import { completeAnswer } from '../graphql/testing';
import { AuthGuard } from '../routes/AuthGuard';
import { InsufficientCreditsProvider, LoggedInUserProvider } from '.';

vi.mock('../layout', () => ({ Layout: ({ children }: { children?: ReactNode }) => <div data-testid="layout">{children ?? <Outlet />}</div> }));
// The guard needs only the two paths of the route table, not its pages.
vi.mock('../routes/route-configs', () => ({ HUB_PATH: '/', LOGIN_PATH: '/login' }));
vi.mock('../billing/InsufficientCreditsModal', () => ({ InsufficientCreditsModal: () => null }));

const TOKEN = AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN;
const fake = createFakeCredentialStore();
const { credentials } = fake;
const DEMO = { id: 'u1', email: 'demo@wendelo.test', firstName: 'Demo', lastName: 'User', nonExpiryCredits: 5, expiryCredits: 0, sessions: [] };

type Reply = { status?: number; body: unknown };
/** What the backend answers to `User`; every request is recorded with the header it carried. */
let userReply: Reply;
let sent: Array<{ operationName: string; authorization: string | null }>;

const backendFetch: typeof fetch = async (_input, init) => {
  const { operationName } = JSON.parse(String(init?.body)) as { operationName: string };
  sent.push({ operationName, authorization: new Headers(init?.headers).get('authorization') });
  const reply: Reply = operationName === 'User' ? userReply : { body: { data: { logoutSession: true } } };
  return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
};

function Hub() {
  const { data } = useUser();
  return <h1>Hub for {data?.me?.firstName ?? 'User'}</h1>;
}

function open() {
  const client = createBackendClient({ baseServerUrl: 'https://backend.test', readToken: () => readStoredToken(), fetch: backendFetch });
  return render(
    <ApolloProvider client={client}>
      <LoggedInUserProvider>
        <InsufficientCreditsProvider>
          <MemoryRouter initialEntries={['/']}>
            <Routes>
              <Route element={<AuthGuard />}>
                <Route path="/" element={<Hub />} />
                <Route path="/login" element={<h1>Login</h1>} />
              </Route>
            </Routes>
          </MemoryRouter>
        </InsufficientCreditsProvider>
      </LoggedInUserProvider>
    </ApolloProvider>,
  );
}

beforeEach(() => {
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  credentials.clear();
  localStorage.clear();
  sent = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('a stored sign-in the backend does not know', () => {
  it.each<[string, Reply]>([
    ['the user query answers no user', { body: { data: { me: null } } }],
    ['the backend refuses the token', { body: { data: null, errors: [{ message: 'Unauthorized', extensions: { code: 'UNAUTHENTICATED' } }] } }],
    ['the backend answers 401', { status: 401, body: { errors: [{ message: 'Unauthorized' }] } }],
  ])('when %s: token and selected voice gone, the login page shown, no logout request', async (_case, reply) => {
    userReply = reply;
    credentials.set(TOKEN, 'forgotten');
    localStorage.setItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE, 'voice-7');
    open();
    await waitFor(() => expect(credentials.has(TOKEN)).toBe(false));
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Login');
    expect(localStorage.getItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE)).toBeNull();
    expect(sent).toEqual([{ operationName: 'User', authorization: 'Bearer forgotten' }]);
  });

  it('keeps a sign-in the backend knows', async () => {
    userReply = { body: { data: completeAnswer('User', { me: DEMO }) } };
    credentials.set(TOKEN, 'known');
    open();
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Hub for Demo'));
    await settle();
    expect(credentials.get(TOKEN)).toBe('known');
  });

  it('leaves a newer sign-in alone when an earlier token is refused late', async () => {
    userReply = { body: { data: completeAnswer('User', { me: DEMO }) } };
    credentials.set(TOKEN, 'newer');
    open();
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Hub for Demo'));
    act(() => void window.dispatchEvent(new CustomEvent(AUTH_TOKEN_REJECTED_EVENT, { detail: 'older' })));
    await settle();
    expect(credentials.get(TOKEN)).toBe('newer');
    expect(screen.getByRole('heading').textContent).toBe('Hub for Demo');
  });
});
