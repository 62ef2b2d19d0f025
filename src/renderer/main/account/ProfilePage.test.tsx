import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, createMockBackend } from '../auth/testing';
import { formatCredits } from '../billing/format-credits';
import { displayNameOf, initialsOf, ProfileDetails } from './ProfileDetails';
import { ProfilePage } from './ProfilePage';

/**
 * Vitest lifts vi.mock calls above the imports, so a value their factories use must be lifted too.
 * It is an object so that a test can change the flag after the mocks are in place.
 */
const fakes = vi.hoisted(() => ({ signInLoading: false }));

// Spreads the real module first and overrides a single hook, so the other exports that the code
// under test may need stay as they are.
vi.mock('../auth', async (original) => ({
  ...(await original<object>()),
  // The flag is read at each call, that is at each render, and not once when the mock is made.
  useLoggedInUser: () => ({ loading: fakes.signInLoading, isLoggedIn: true, token: 't', logout: async () => undefined }),
}));
// Prints the type it was given, which lets a test check that the dashboard asks for the text form.
vi.mock('./SubscriptionCountdown', () => ({ SubscriptionCountdown: ({ type }: { type?: string }) => <span>countdown ({type})</span> }));
// Each tab shrinks to one distinct sentence, enough to tell which one is mounted.
vi.mock('./PaymentMethods', () => ({ PaymentMethods: () => <p>cards tab</p> }));
vi.mock('./ActiveSubscriptions', () => ({ ActiveSubscriptions: () => <p>subscriptions tab</p> }));
vi.mock('./CreditPlanPurchaseHistory', () => ({ CreditPlanPurchaseHistory: () => <p>history tab</p> }));
vi.mock('./ProfileSettings', () => ({ ProfileSettings: () => <p>settings tab</p> }));

/**
 * The base record that tests override field by field. Its balances add up to 1500 and two of its
 * three sessions are valid, figures the tests below rely on.
 */
const USER = {
  id: 'u1',
  email: 'ada@example.com',
  firstName: 'Ada',
  lastName: 'Lovelace',
  countryCode: '+44',
  phoneNumber: '7700900123',
  isDeactivated: false,
  createdAt: '2024-03-05T10:00:00.000Z',
  sessions: [{ valid: true }, { valid: false }, { valid: true }],
  expiryCredits: 1200,
  nonExpiryCredits: 300,
};

/**
 * Sits on the catch-all route and prints the path, so a navigation can be checked without the
 * target pages.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * Overrides are merged over USER one level deep, so a given sessions list replaces the whole list.
 * An Error as update stands for a failing request. Passing undefined for update picks the default
 * success, which is how the page tests reach the third argument.
 */
function open(user: Record<string, unknown> = USER, update: Record<string, unknown> | Error = { updateUser: { id: 'u1' } }, page = false) {
  const backend = createMockBackend([
    answer('User', { me: { ...USER, ...user } }),
    answer('UpdateProfile', update, () => true),
  ]);
  const view = render(
    <backend.Provider>
      <MemoryRouter initialEntries={['/profile']}>
        <Routes>
          <Route path="/profile" element={page ? <ProfilePage /> : <ProfileDetails />} />
          <Route path="*" element={<Location />} />
        </Routes>
      </MemoryRouter>
    </backend.Provider>,
  );
  return { backend, view };
}

/**
 * The card is drawn only once loading has ended, so finding it means the user data is there.
 */
const ready = () => screen.findByTestId('profile-card');
const text = (id: string) => screen.getByTestId(id).textContent;

// The console is muted because the failure cases make the component log errors on purpose.
beforeEach(() => {
  fakes.signInLoading = false;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('names and figures', () => {
  // The third row shows that an empty name is treated like a missing one, and the last that two
  // absent names bring up both fallbacks.
  it.each([
    [{ firstName: 'Ada', lastName: 'Lovelace' }, 'AL', 'Ada Lovelace'],
    [{ firstName: 'ada', lastName: null }, 'A', 'ada'],
    [{ firstName: '', lastName: 'lovelace' }, 'L', 'lovelace'],
    [{}, 'U', 'User'],
  ])('%j → %s, %s', (names, initials, display) => {
    expect(initialsOf(names)).toBe(initials);
    expect(displayNameOf(names)).toBe(display);
  });

  it('shows absent balances as 0 and totals them', async () => {
    open({ expiryCredits: null, nonExpiryCredits: 2500, sessions: [] });
    await ready();
    expect(screen.getByTestId('weekly-credits').textContent).toContain('0');
    expect(screen.getByTestId('extra-credits').textContent).toContain(formatCredits(2500));
    // Compared through the same formatter the component uses, so the test does not depend on how
    // digits are grouped.
    expect(text('total-credits')).toBe(formatCredits(2500));
    expect(text('active-sessions')).toBe('0');
    expect(screen.getByText('countdown (text)')).toBeTruthy();
  });

  it('counts the valid sessions', async () => {
    open();
    await ready();
    expect(text('total-credits')).toBe(formatCredits(1500));
    expect(text('active-sessions')).toBe('2');
  });
});

describe('account details', () => {
  // Without a number the button's label still switches, but the text beside it must stay the same.
  it.each([
    ['a number', {}, '••• ••• ••••', '+44 7700900123'],
    ['no number', { phoneNumber: null }, 'Not provided', 'Not provided'],
  ])('with %s the eye toggles between hidden and shown', async (_name, user, hidden, shown) => {
    open(user);
    await ready();
    expect(text('phone')).toBe(hidden);
    fireEvent.click(screen.getByRole('button', { name: 'Show phone number' }));
    expect(text('phone')).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: 'Hide phone number' }));
    expect(text('phone')).toBe(hidden);
  });

  // An unreadable date yields an empty text, not "Unknown", which is kept for a missing value.
  it.each([
    ['a date', {}, /2024/],
    ['none', { createdAt: null }, /^Unknown$/],
    ['an unreadable one', { createdAt: 'not a date' }, /^$/],
  ])('member since with %s', async (_name, user, shown) => {
    open(user);
    await ready();
    expect(text('member-since')).toMatch(shown);
  });

  it('marks a deactivated account', async () => {
    open({ isDeactivated: true });
    await ready();
    expect(text('account-status')).toBe('Deactivated');
  });
});

describe('the name edit', () => {
  it('sends the names as typed, closes on an id and fetches the user again', async () => {
    const { backend } = open();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect((screen.getByPlaceholderText('Enter your first name') as HTMLInputElement).value).toBe('Ada');
    fireEvent.change(screen.getByPlaceholderText('Enter your first name'), { target: { value: '' } });
    fireEvent.change(screen.getByPlaceholderText('Enter your last name'), { target: { value: '' } });
    // Loading the screen has already sent the user query, so the test compares against this count
    // instead of a fixed number.
    const usersBefore = backend.sent.filter((s) => s.operationName === 'User').length;
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    await waitFor(() => expect(screen.queryByText('Edit Profile')).toBeNull());
    expect(backend.sent.find((s) => s.operationName === 'UpdateProfile')!.variables).toEqual({ input: { firstName: '', lastName: '' } });
    await waitFor(() => expect(backend.sent.filter((s) => s.operationName === 'User').length).toBe(usersBefore + 1));
  });

  // Neither case delivers an id, so the form must stay open and the user must not be fetched
  // again.
  it.each([
    ['an answer without id', { updateUser: null }],
    ['a failure', new Error('backend down')],
  ])('stays open with the typed names after %s', async (_name, update) => {
    const { backend } = open(USER, update);
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByPlaceholderText('Enter your last name'), { target: { value: 'Byron' } });
    const usersBefore = backend.sent.filter((s) => s.operationName === 'User').length;
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    // During the save the button carries another label, so this lookup fails and is retried until
    // the request has finished. Only then do the checks below mean anything.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement).disabled).toBe(false));
    expect((screen.getByPlaceholderText('Enter your last name') as HTMLInputElement).value).toBe('Byron');
    expect(backend.sent.filter((s) => s.operationName === 'User').length).toBe(usersBefore);
  });

  // Cancel only hides the form and leaves "Changed" in its state; the second opening must
  // overwrite it with the stored name.
  it('fills the panel afresh at each opening', async () => {
    open();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByPlaceholderText('Enter your first name'), { target: { value: 'Changed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect((screen.getByPlaceholderText('Enter your first name') as HTMLInputElement).value).toBe('Ada');
  });
});

describe('navigation', () => {
  it.each([
    ['Add Credits', '/subscription-plans'],
    ['View Plans', '/subscription-plans'],
    ['Buy More', '/topup'],
    ['Learn More', '/topup'],
  ])('%s leads to %s', async (label, path) => {
    open();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(text('location')).toBe(path);
  });
});

describe('the page', () => {
  // The flag has to be set before rendering, since the hook reads it during the first render.
  it('shows only the loading mark while the sign-in state loads', () => {
    fakes.signInLoading = true;
    open(USER, undefined, true);
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('opens on the dashboard every time and mounts only the chosen tab', async () => {
    const { view } = open(USER, undefined, true);
    await ready();
    // Matched by pattern because the button's accessible name also contains the tab's description.
    fireEvent.click(screen.getByRole('button', { name: /Payment Methods/ }));
    expect(screen.getByText('cards tab')).toBeTruthy();
    expect(screen.queryByTestId('profile-card')).toBeNull();
    for (const [tab, content] of [
      [/Active Subscriptions/, 'subscriptions tab'],
      [/Credit Plan Purchase History/, 'history tab'],
      [/Profile Settings/, 'settings tab'],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: tab }));
      expect(screen.getByText(content)).toBeTruthy();
    }
    // Removes the first page so the queries find a single one. The new mount must start on the
    // dashboard although the settings tab was chosen last.
    view.unmount();
    open(USER, undefined, true);
    await ready();
    expect(screen.getByRole('button', { name: /Dashboard/ }).getAttribute('aria-current')).toBe('page');
  });
});
