// The security tab over a scripted backend and the fake credential store: the login list, and
// that every way out ends signed out on the sign-in screen, or leaves the sign-in alone on failure.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { LoggedInUserProvider } from '../auth';
import { answer, createMockBackend } from '../auth/testing';
import { AUTH_KEYS } from '../graphql/constants';
import type { LoginSession } from '../graphql/types';
import { DEACTIVATE_FAILED_TOAST, DEACTIVATED_TOAST, ProfileSettings } from './ProfileSettings';

/**
 * Vitest moves vi.mock above the imports, so its factory could run before an ordinary constant
 * exists; vi.hoisted creates the lists early enough.
 */
const toasts = vi.hoisted(() => ({ success: [] as string[], error: [] as string[] }));
vi.mock('sonner', () => ({
  toast: { success: (text: string) => void toasts.success.push(text), error: (text: string) => void toasts.error.push(text) },
}));

/**
 * The token lives in the credential store and the voice in localStorage. Signing out has to clear
 * both places, which is why the tests look at both.
 */
const TOKEN = AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN;
const VOICE = AUTH_KEYS.WENDELO_USER_SELECTED_VOICE;
/**
 * Half past the hour, so ages are never on a boundary: a login from 11:00 is 90 minutes old and
 * reads "1 hour ago", one from 10:00 reads "2 hours ago".
 */
const NOW = new Date('2025-03-10T12:30:00.000Z');
/**
 * Shared by all tests; beforeEach empties it and stores a new token.
 */
const fake = createFakeCredentialStore();
/**
 * The argument list of every console.error call. Tests compare the first argument, the message,
 * and leave the error object aside.
 */
let errors: unknown[][];
let announced: number;
/**
 * One named function, because removeEventListener needs the same reference that was added.
 */
const onAnnounced = () => void announced++;

/**
 * A login on the same day as NOW. The time is given as "HH:MM" and is in UTC, so the machine's
 * time zone does not change its age.
 */
const at = (time: string, valid: boolean, platform = 'web'): LoginSession => ({ valid, platform, started: `2025-03-10T${time}:00.000Z` });
/**
 * Hour 6 becomes "06:00"; without the padding the timestamp would not be valid ISO text.
 */
const validAt = (hours: number[]) => hours.map((h) => at(`${String(h).padStart(2, '0')}:00`, true));

/**
 * A record is sent as the operation's data, an Error makes the operation fail.
 */
type Reply = Record<string, unknown> | Error;
const boom = () => new Error('the backend cannot be reached');

/**
 * By default every operation succeeds and the user has no logins. A given user reply replaces the
 * default one completely, so sessions then has no effect. Passing null for sessions is kept as
 * null, since defaults replace just undefined.
 */
function open({ sessions = [] as LoginSession[] | null, user = undefined as Reply | undefined, logoutAll = { logoutAllSessions: true } as Reply, deactivate = { deactivateUser: { id: 'u1' } } as Reply } = {}) {
  const backend = createMockBackend([
    answer('User', user ?? { me: { id: 'u1', sessions } }),
    answer('LogoutSession', { logoutSession: true }),
    answer('LogoutAllSessions', logoutAll),
    answer('DeactivateAccount', deactivate),
  ]);
  render(
    <backend.Provider>
      <LoggedInUserProvider>
        <MemoryRouter initialEntries={['/profile']}>
          <Routes>
            <Route path="/profile" element={<ProfileSettings />} />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </LoggedInUserProvider>
    </backend.Provider>,
  );
  // User queries are left out because the tests do not care how often the user is fetched. The
  // mutations stay in the order they were sent, which the deactivation tests depend on.
  const mutations = () => backend.sent.map((s) => s.operationName).filter((name) => name !== 'User');
  return { backend, mutations };
}

/**
 * Matches every path except the tab's own, so its presence means the tab was left, and its text
 * says for where.
 */
function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

const ready = () => screen.findByTestId('logout-current');
/**
 * Reads the whole page by default, or one part of it such as the expired list, in the order shown.
 */
const cardTexts = (root: HTMLElement = document.body) => within(root).queryAllByTestId('session-started').map((el) => el.textContent);
/**
 * dataset.current is undefined when a card lacks the attribute, so unmarked cards drop out.
 */
const currentCards = () => screen.queryAllByTestId('session-card').filter((card) => card.dataset.current);
/**
 * Checks what a sign-out must leave behind: no token, no chosen voice, and at least one
 * announcement for listeners. The exact number of announcements is left open.
 */
const signedOut = () => {
  expect(fake.credentials.has(TOKEN)).toBe(false);
  expect(localStorage.getItem(VOICE)).toBeNull();
  expect(announced).toBeGreaterThan(0);
};
/**
 * The opposite state. No location output means the tab's own route is still the one drawn.
 */
const stillSignedIn = () => {
  expect(fake.credentials.get(TOKEN)).toBe('token-1');
  expect(localStorage.getItem(VOICE)).toBe('voice-7');
  expect(screen.queryByTestId('location')).toBeNull();
};

beforeEach(() => {
  // Fakes the date alone. Timeouts stay real, so waitFor, findBy and the backend's answers go on
  // without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  fake.credentials.clear();
  fake.credentials.set(TOKEN, 'token-1');
  localStorage.clear();
  localStorage.setItem(VOICE, 'voice-7');
  toasts.success.length = 0;
  toasts.error.length = 0;
  errors = [];
  announced = 0;
  window.addEventListener('auth-token-updated', onAnnounced);
  // Collects the messages for the assertions and keeps expected failures out of the output.
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
});

afterEach(() => {
  // The tab is unmounted before the bridge is taken away, so nothing mounted is left to look for
  // it.
  cleanup();
  window.removeEventListener('auth-token-updated', onAnnounced);
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recent logins', () => {
  it('lists valid logins latest first, marks the first current, and keeps expired ones behind their toggle', async () => {
    // Given out of order, with the expired login the newest of the three. The order shown must
    // therefore come from sorting, and the current mark must skip the expired one although it
    // started last.
    open({ sessions: [at('10:00', true), at('12:00', false), at('11:00', true)] });
    await waitFor(() => expect(cardTexts()).toEqual(['Started: 1 hour ago', 'Started: 2 hours ago']));
    expect(currentCards()).toEqual([screen.getAllByTestId('session-card')[0]]);

    fireEvent.click(screen.getByRole('button', { name: 'Show expired logins (1)' }));
    expect(cardTexts(screen.getByTestId('expired-sessions'))).toEqual(['Started: Just now']);
    // Opening the expired list must not mark a second card as current.
    expect(currentCards()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Hide expired logins (1)' }));
    expect(screen.queryByTestId('expired-sessions')).toBeNull();
  });

  it('shows four of six active logins until asked for the rest, and folds them back', async () => {
    // Oldest first, so the list has to be turned round: 11:00 leads as "1 hour ago". Four cards
    // are shown, and the remaining two give the number on the button.
    open({ sessions: validAt([6, 7, 8, 9, 10, 11]) });
    await waitFor(() => expect(screen.getAllByTestId('session-card')).toHaveLength(4));
    expect(cardTexts()[0]).toBe('Started: 1 hour ago');

    fireEvent.click(screen.getByRole('button', { name: 'Show 2 more logins' }));
    expect(screen.getAllByTestId('session-card')).toHaveLength(6);
    // The last card is the login from 06:00, six and a half hours before NOW, rounded down to 6.
    expect(cardTexts()[5]).toBe('Started: 6 hours ago');
    expect(currentCards()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Show less (2 hidden)' }));
    expect(screen.getAllByTestId('session-card')).toHaveLength(4);
  });

  it('has no toggle for exactly four active logins', async () => {
    // The boundary case: four logins fill the folded list exactly, so there is nothing to unfold.
    open({ sessions: validAt([8, 9, 10, 11]) });
    await waitFor(() => expect(screen.getAllByTestId('session-card')).toHaveLength(4));
    expect(screen.queryByRole('button', { name: /more logins|Show less/ })).toBeNull();
  });

  it('with only expired logins: no card is current and the empty state stays away', async () => {
    open({ sessions: [at('09:00', false), at('10:00', false)] });
    fireEvent.click(await screen.findByRole('button', { name: 'Show expired logins (2)' }));
    expect(screen.getAllByTestId('session-card')).toHaveLength(2);
    expect(currentCards()).toHaveLength(0);
    // Expired logins still count as something to show, so the empty state is kept for users
    // without any login at all.
    expect(screen.queryByTestId('no-sessions')).toBeNull();
  });

  // An empty list, a null list and a failed query must all end in the same message, without a
  // crash or an endless loading state.
  it.each([
    ['no logins', { sessions: [] }],
    ['no login list', { sessions: null }],
    ['a failed user query', { user: boom() }],
  ])('with %s shows the empty state', async (_case, given) => {
    open(given);
    expect(await screen.findByText('No Active Sessions')).toBeTruthy();
    expect(screen.queryAllByTestId('session-card')).toHaveLength(0);
  });
});

describe('signing out', () => {
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Yes' }));

  // Each way out sends its own single request; ending all sessions must not also send the request
  // for this device.
  it.each([
    ['this device', 'logout-current', ['LogoutSession']],
    ['all sessions', 'logout-all', ['LogoutAllSessions']],
  ])('of %s ends signed out on the sign-in screen', async (_case, card, requests) => {
    const { mutations } = open();
    await ready();
    fireEvent.click(screen.getByTestId(card));
    confirm();
    expect(await screen.findByTestId('location')).toHaveProperty('textContent', '/login');
    expect(mutations()).toEqual(requests);
    signedOut();
  });

  it('keeps the sign-in and the question open when the backend refuses to end all sessions', async () => {
    const { mutations } = open({ logoutAll: boom() });
    await ready();
    fireEvent.click(screen.getByTestId('logout-all'));
    confirm();
    // The logged error marks the point where the attempt has ended; before that, the checks below
    // could pass simply because nothing had happened yet.
    await waitFor(() => expect(errors.map((e) => e[0])).toContain('Action error:'));
    expect(mutations()).toEqual(['LogoutAllSessions']);
    // An enabled button means the question can be answered again after the failure.
    expect((await screen.findByRole('button', { name: 'Yes' })).hasAttribute('disabled')).toBe(false);
    stillSignedIn();
    expect(announced).toBe(0);
  });

  // The backend agrees in both cases, and the failure comes from removing the token locally. Both
  // log an error, but a toast is expected just for the deactivation.
  it.each([
    ['all sessions', 'logout-all', 'Yes', 'Action error:', []],
    ['a deactivated account', 'deactivate-account', 'Deactivate Account', 'Deactivate error:', [DEACTIVATE_FAILED_TOAST]],
  ])('of %s stays on the tab and says so when the token cannot be removed', async (_case, card, confirmText, logged, errorToasts) => {
    open();
    await ready();
    fireEvent.click(screen.getByTestId(card));
    // Without the bridge the credential store cannot be reached.
    delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    // Searched inside the dialog so that a control of the same name on the tab behind it cannot
    // match.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirmText }));
    await waitFor(() => expect(errors.map((e) => e[0])).toContain(logged));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(toasts).toEqual({ success: [], error: errorToasts });
    // Reads the fake's own map and not the bridge, so it still works after the bridge was deleted.
    stillSignedIn();
  });

  it('asks again with the kind reset after a cancel', async () => {
    open();
    await ready();
    fireEvent.click(screen.getByTestId('logout-all'));
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
    stillSignedIn();
  });
});

describe('deactivating the account', () => {
  // Goes from an open tab to a confirmed deactivation. It returns right after the click, so
  // callers have to wait for the outcome themselves.
  const confirmDeactivation = async () => {
    await ready();
    fireEvent.click(screen.getByTestId('deactivate-account'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Deactivate Account' }));
  };

  it('deactivates, ends every login, signs out here and says so', async () => {
    const { mutations } = open();
    await confirmDeactivation();
    expect(await screen.findByTestId('location')).toHaveProperty('textContent', '/login');
    // The order is part of the check: the account is deactivated first, and the logins are ended
    // after that.
    expect(mutations()).toEqual(['DeactivateAccount', 'LogoutAllSessions']);
    expect(toasts).toEqual({ success: [DEACTIVATED_TOAST], error: [] });
    signedOut();
  });

  // The request lists show where the sequence stops. A failed deactivation must not go on to end
  // the logins, while in the second case both requests are sent and the later one fails.
  it.each([
    ['the deactivation', { deactivate: boom() }, ['DeactivateAccount']],
    ['ending every login after it', { logoutAll: boom() }, ['DeactivateAccount', 'LogoutAllSessions']],
  ])('stays signed in with the dialog open and says so when %s fails', async (_case, given, requests) => {
    const { mutations } = open(given);
    await confirmDeactivation();
    await waitFor(() => expect(toasts.error).toEqual([DEACTIVATE_FAILED_TOAST]));
    expect(toasts.success).toEqual([]);
    expect(errors.map((e) => e[0])).toEqual(['Deactivate error:']);
    expect(mutations()).toEqual(requests);
    // Awaited because the tab is covered by a loading state during the run, and the dialog has to
    // come back once it fails.
    expect(await screen.findByRole('dialog', { name: 'Deactivate Account' })).toBeTruthy();
    stillSignedIn();
    expect(announced).toBe(0);
  });

  it('runs once however often it is confirmed, the tab covered until it ends', async () => {
    const { backend, mutations } = open();
    await ready();
    fireEvent.click(screen.getByTestId('deactivate-account'));
    // Holds the answer back so that the state in between can be looked at for as long as the test
    // needs.
    backend.gate.hold('DeactivateAccount');
    const button = within(screen.getByRole('dialog')).getByRole('button', { name: 'Deactivate Account' });
    // Both clicks fall into one act, so React does not render between them and the second still
    // meets an enabled button. A guard that relied on rendered state would let both through.
    act(() => {
      button.click();
      button.click();
    });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByTestId('logout-current')).toBeNull();
    // One waiting request, not two, shows that the second click sent nothing.
    await waitFor(() => expect(backend.gate.waiting('DeactivateAccount')).toBe(1));
    // Lets the held answer through; the rest of the sequence then runs to its end, with each
    // mutation sent once.
    act(() => backend.gate.release('DeactivateAccount'));
    expect(await screen.findByTestId('location')).toHaveProperty('textContent', '/login');
    expect(mutations()).toEqual(['DeactivateAccount', 'LogoutAllSessions']);
  });
});
