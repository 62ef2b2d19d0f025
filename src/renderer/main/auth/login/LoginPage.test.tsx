// The login page against a mocked backend, inside a memory router with a stand-in for the
// sign-in guard: what each form sends, what it shows, and where a verified code leads.
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { MockLink } from '@apollo/client/testing';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { Kind, type OperationDefinitionNode, type SelectionSetNode } from 'graphql';
import { Controller, useFormContext } from 'react-hook-form';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSETS_GLOBAL, BRIDGE_GLOBAL } from '../../../../shared/channels';
import { createFakeCredentialStore, type FakeCredentialStore } from '../../../testing/fake-bridge';
import { AUTH_KEYS } from '../../graphql/constants';
import { OPERATION_TEXTS } from '../../graphql/documents';
import { graphql } from '../../graphql/graphql';
import type { OperationName } from '../../graphql/types';
import { LoginPage } from './LoginPage';

// Module mocks are hoisted above the imports, so the `toast` imported here and the one the page
// calls are the same pair of spies. Tests read their calls instead of looking for a toast on
// screen.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// The spread takes the real exports of the animations' documents module, and the component is then
// put over them. Another export the page comes to need from the animations index must be in that
// module or be added here.
vi.mock('../../../shared/animations', async () => ({
  ...(await import('../../../shared/animations/documents')),
  // The flag is written out as text because a data attribute holds text; the page test compares it
  // with 'true'.
  MascotAnimation: ({ loop }: { loop: boolean }) => <div data-testid="mascot" data-loop={String(loop)} />,
}));

// A few rows of the real list, the first of them without an ISO code as in the real one.
vi.mock('../countries', () => {
  // The rows live inside the factory because the hoisted mock cannot rely on constants declared
  // further down. Two rows have an ISO code and two have an empty one, so a test can pick a
  // country that the form must refuse.
  const allCountries = [
    { name: 'Aland Islands', dialCode: '358-18', isoCode: '', currency: 'EUR', unicodeFlag: '', flag: '' },
    { name: 'Mexico', dialCode: '52', isoCode: 'MX', currency: 'MXN', unicodeFlag: '', flag: '' },
    { name: 'South Korea', dialCode: '82', isoCode: '', currency: 'KRW', unicodeFlag: '', flag: '' },
    { name: 'United States', dialCode: '1', isoCode: 'US', currency: 'USD', unicodeFlag: '', flag: '' },
  ];
  // A plain select standing in for the picker: it keeps the chosen row's ISO code, marks the
  // field touched and validates the form, as the picker does.
  function CountrySelectField({ name, disabled }: { name: string; disabled?: boolean }) {
    // Both come from the surrounding form's context, so the field works only inside a form
    // provider. `trigger` without a field name validates the whole form.
    const { control, trigger } = useFormContext();
    // The select's value is the row's index, not its ISO code, because two rows share the empty
    // code. A field value of 'US' gives 3; an empty one gives -1, the placeholder, since rows
    // without a code are left out of the match. Without that check an empty field would show Aland
    // Islands.
    return (
      <Controller
        name={name}
        control={control}
        render={({ field, fieldState }) => (
          <>
            <select
              aria-label="country"
              disabled={disabled}
              value={String(allCountries.findIndex((country) => country.isoCode !== '' && country.isoCode === field.value))}
              onChange={(event) => {
                // Option values are row indexes: picking Mexico gives "1", which stores 'MX', and
                // picking South Korea gives "2", which stores an empty string. The placeholder's
                // -1 has no row, so tests pick countries by name.
                field.onChange(allCountries[Number(event.target.value)]!.isoCode);
                // The message below the select appears only for a touched field, so without this a
                // refused pick would show no reason.
                field.onBlur();
                // Validation waits for a later task, after the change and the blur have been
                // handled. A test must therefore wait for the message rather than read it straight
                // after the pick.
                setTimeout(() => void trigger(), 0);
              }}
            >
              <option value="-1">placeholder</option>
              {allCountries.map((country, index) => (
                <option key={country.name} value={index}>
                  {country.name}
                </option>
              ))}
            </select>
            {fieldState.isTouched && fieldState.error && <p>{fieldState.error.message}</p>}
          </>
        )}
      />
    );
  }
  return { allCountries, CountrySelectField };
});

vi.mock('../google', async () => {
  // Importing the steps from their own module keeps them real, so storing, announcing and routing
  // can be observed. The index is replaced as a whole, and the Google button becomes a marker that
  // tests can look for.
  const postLogin = await import('../google/post-login');
  return { ...postLogin, SignInWithGoogle: () => <div data-testid="google-sign-in" /> };
});

// --- backend -------------------------------------------------------------------------------------

type Answer = Record<string, unknown>;
/**
 * A reply is either data or an error; `mockOf` tells them apart by the presence of the `error`
 * key.
 */
type Reply = { data: Answer } | { error: Error };
/**
 * One entry for each operation the client sends, in the order sent.
 */
interface Sent {
  operationName: string;
  variables: Record<string, unknown>;
}

/** Every selected field present (null where left out) and every record with a type name. */
function fullAnswer(selection: SelectionSetNode, given: unknown, typename = ''): unknown {
  // Scalars and null end the recursion, so a record given as null, such as a missing user, stays
  // null instead of becoming an object full of nulls.
  if (given === null || typeof given !== 'object') return given;
  // The items of a list share the selection and type name of the field that holds them.
  if (Array.isArray(given)) return given.map((item) => fullAnswer(selection, item, typename));
  // The root call passes no type name, so the top-level answer gets none; nested records do.
  const record: Record<string, unknown> = typename ? { __typename: typename } : {};
  // The walk follows the query, not the given answer: a selected field that the test left out
  // becomes null, and a given field that is not selected is dropped. The cache would otherwise
  // find fields missing when it writes the result.
  for (const field of selection.selections) {
    // Fragment spreads and inline fragments are passed over, so fields selected through them would
    // not reach the answer.
    if (field.kind !== Kind.FIELD) continue;
    const name = field.name.value;
    const value = (given as Answer)[name] ?? null;
    // The type name is made from the field name, not read from a schema: `me` gives 'Me'. It just
    // has to be present and the same for the same field.
    record[name] = field.selectionSet ? fullAnswer(field.selectionSet, value, name[0]!.toUpperCase() + name.slice(1)) : value;
  }
  return record;
}

function mockOf(operation: OperationName, reply: Reply, delay = 0): MockLink.MockedResponse {
  // The mock is matched on the same document text the app sends, so the operation name is enough
  // to set up a reply.
  const query = graphql(OPERATION_TEXTS[operation]);
  // Takes the first definition as the operation, so a document must begin with its operation for
  // the answer to be shaped from the right selection.
  const [definition] = query.definitions as OperationDefinitionNode[];
  // Any variables match and the mock can be used again and again. What was sent is checked
  // afterwards through `sent`, so a wrong variable shows up as a plain difference and not as an
  // unmatched request.
  return {
    request: { query, variables: () => true },
    maxUsageCount: Number.POSITIVE_INFINITY,
    delay,
    ...('error' in reply ? { error: reply.error } : { result: { data: fullAnswer(definition!.selectionSet, reply.data) as Answer } }),
  };
}

/**
 * The error is delivered by the link, so the request itself fails. That differs from an answer
 * with `success: false`, which arrives as ordinary data.
 */
const REFUSED = () => ({ error: new Error('Response not successful: Received status code 400') });

const SENT_EMAIL_CODE: Reply = { data: { sendLoginOrRegisterEmailOtp: { success: true } } };
const SENT_PHONE_CODE: Reply = { data: { sendLoginOrRegisterOtp: { success: true, error: null } } };
/**
 * The e-mail and phone tokens differ, so a stored 'token-e' proves which sign-in produced it.
 */
const EMAIL_TOKEN: Reply = { data: { loginOrRegisterUsingEmail: { token: 'token-e', isNewUser: false } } };
const PHONE_TOKEN: Reply = { data: { loginOrRegister: { token: 'token-p', isNewUser: true } } };
/**
 * Null credits stand for no user record at all: `me` is then null. Credits of 0 and 0 still give a
 * record, and the two cases route differently.
 */
const userWith = (credits: { expiryCredits: number; nonExpiryCredits: number } | null): Reply => ({
  data: { me: credits && { id: 'user_1', email: 'ada@example.com', sessions: [], ...credits } },
});

// --- the page ------------------------------------------------------------------------------------

let store: FakeCredentialStore;
/**
 * Replaced by a new list whenever a page is opened, so counts start from zero.
 */
let sent: Sent[];
let router: ReturnType<typeof createMemoryRouter>;
/** Every location the router has gone to since the page opened. */
let visited: string[] = [];
/**
 * A loosely typed view of the window, through which the two globals can be set and deleted.
 */
const scope = window as unknown as Record<string, unknown>;
// The sign-in guard leaves "/login" as soon as a token is announced.
const guard = () => void router.navigate('/', { replace: true });

beforeEach(() => {
  // A new store for every test, so a token kept by one cannot be found by the next. The page
  // reaches it through the bridge global.
  store = createFakeCredentialStore();
  scope[BRIDGE_GLOBAL] = store.bridge;
  scope[ASSETS_GLOBAL] = { baseUrl: 'file:///app/assets' };
  // Registered before any test adds its own listener, so the guard has already asked to leave
  // "/login" when a test's listener hears of the token.
  window.addEventListener('auth-token-updated', guard);
  // The toast spies are made once for the whole file; their calls are cleared so that a test
  // counts only its own.
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  // The console is silenced and recorded at once: `logged` and `errorLogged` read these calls.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, while the globals the page was opened with are still in place.
  cleanup();
  window.removeEventListener('auth-token-updated', guard);
  delete scope[BRIDGE_GLOBAL];
  delete scope[ASSETS_GLOBAL];
  vi.restoreAllMocks();
});

function openLoginPage(replies: Partial<Record<OperationName, Reply>>, { userDelay = 0, props = {} as { title?: string; description?: string } } = {}) {
  sent = [];
  // This link stands ahead of the mocks, so a request is recorded even if no reply was set up for
  // it. An empty `sent` therefore means that nothing was asked.
  const record = new ApolloLink((operation, forward) => {
    sent.push({ operationName: operation.operationName ?? '', variables: operation.variables });
    return forward(operation);
  });
  // The delay applies to the user query alone, which lets a test hold back that answer while the
  // sign-in itself completes at once.
  const mocks = Object.entries(replies).map(([operation, reply]) => mockOf(operation as OperationName, reply, operation === 'User' ? userDelay : 0));
  // Each page gets a client with an empty cache, so no user record carries over.
  const client = new ApolloClient({ link: ApolloLink.from([record, new MockLink(mocks, { defaultOptions: { delay: 0 } })]), cache: new InMemoryCache() });
  router = createMemoryRouter(
    [
      { path: '/login', element: <LoginPage {...props} /> },
      { path: '/', element: <p>hub</p> },
      { path: '/subscription-plans', element: <p>plans</p> },
    ],
    { initialEntries: ['/login'] },
  );
  visited = [];
  // The subscription reports changes, not the starting location, so the first entry is where the
  // router went after "/login".
  router.subscribe((state) => visited.push(state.location.pathname));
  render(
    <ApolloProvider client={client}>
      <RouterProvider router={router} />
    </ApolloProvider>,
  );
  return userEvent.setup();
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
const emailEntry = () => screen.getByPlaceholderText('Enter your email address') as HTMLInputElement;
const chooseCountry = (user: UserEvent, name: string) => user.selectOptions(screen.getByLabelText('country'), name);
/**
 * Gives the variables alone, in sending order; an operation that was not sent gives an empty list.
 */
const sentOf = (operationName: string) => sent.filter((request) => request.operationName === operationName).map((request) => request.variables);
/**
 * Compares just the first argument, so a line logged together with a failure object still matches.
 */
const logged = (line: string) => vi.mocked(console.log).mock.calls.some(([first]) => first === line);
const errorLogged = (line: string) => vi.mocked(console.error).mock.calls.some(([first]) => first === line);
/**
 * Lets one timer turn pass inside `act`, so that pending replies and state updates come through.
 * Used before checking that something did not happen, where there is nothing to wait for.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * Without a country the form's own default is kept. It returns once the code step is on screen, so
 * callers can type digits at once.
 */
async function requestEmailCode(user: UserEvent, email = 'ada@example.com', country?: string) {
  if (country) await chooseCountry(user, country);
  await user.type(emailEntry(), email);
  await user.click(continueButton());
  await screen.findByRole('button', { name: 'Verify OTP' });
}

/**
 * Only the first cell is clicked; the focus is expected to move on by itself as digits are typed,
 * so '123456' puts 6 in the last cell.
 */
async function typeCode(user: UserEvent, digits: string) {
  await user.click(screen.getByLabelText('Digit 1 of 6'));
  await user.keyboard(digits);
}

describe('the login page', () => {
  it('shows the mascot, the logo, the texts given, the e-mail form and the terms line', () => {
    openLoginPage({}, { props: { title: 'Log In', description: 'Sign in to your Wendelo account' } });
    expect(screen.getByTestId('mascot').dataset.loop).toBe('true');
    // Queried by tag because the logo is hidden from assistive technology, which keeps it out of
    // the role queries.
    const logo = document.querySelector('img')!;
    expect(logo.getAttribute('src')).toBe('file:///app/assets/Wendelo%20Logo%20with%20Name%20No%20Background.png');
    expect(logo).toMatchObject({ alt: 'Wendelo Logo' });
    expect(logo.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('heading').textContent).toBe('Log In');
    expect(screen.getByText('Sign in to your Wendelo account')).toBeTruthy();
    expect(screen.getByTestId('google-sign-in')).toBeTruthy();
    for (const name of ['Terms of Service', 'Privacy Policy', 'End User License Agreement']) {
      expect(screen.getByText(name).closest('a')).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' });
    }
    // The sentence is broken up by links, so its whole text is compared on the element that holds
    // them.
    expect(screen.getByText(/By continuing, you agree to our/).textContent).toBe(
      'By continuing, you agree to our Terms of Service, Privacy Policy and End User License Agreement',
    );
  });

  it('falls back to its own heading and a line for the mode shown, and switches modes with fresh forms', async () => {
    const user = openLoginPage({});
    expect(screen.getByRole('heading').textContent).toBe('Login or Signup to continue');
    expect(screen.getByText('Enter your email to get started')).toBeTruthy();
    // Typed so that the later check means something: after switching to phone and back, an empty
    // entry shows that the form was made anew.
    await user.type(emailEntry(), 'typed@example.com');
    await user.click(screen.getByRole('button', { name: 'Login with Phone Number instead' }));
    expect(screen.getByText('Enter your phone number to get started')).toBeTruthy();
    expect(screen.queryByTestId('google-sign-in')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Login with Email instead' }));
    expect(emailEntry().value).toBe('');
    // The switches are plain buttons: none of these clicks asked the backend anything.
    expect(sent).toEqual([]);
  });

  it('logs whether the logo loaded', () => {
    openLoginPage({});
    const logo = document.querySelector('img')!;
    // The load and error events are sent by hand, so the test does not depend on an image file
    // being fetched.
    act(() => void logo.dispatchEvent(new Event('load')));
    expect(logged('Wendelo logo loaded successfully')).toBe(true);
    act(() => void logo.dispatchEvent(new Event('error')));
    expect(errorLogged('Wendelo logo failed to load:')).toBe(true);
  });
});

describe('the e-mail form', () => {
  it.each([
    { typed: '', error: 'Email is required' },
    { typed: 'abc', error: 'Please enter a valid email address' },
  ])('with "$typed" shows "$error", sends nothing and keeps Continue disabled until it is mended', async ({ typed, error }) => {
    const user = openLoginPage({ SendLoginRegisterEmailOtp: SENT_EMAIL_CODE });
    // Continue starts enabled even though the form is empty; it is the submit that brings out the
    // error and disables it.
    expect(continueButton().disabled).toBe(false);
    if (typed) await user.type(emailEntry(), typed);
    await user.click(continueButton());
    expect(await screen.findByText(error)).toBeTruthy();
    expect(continueButton().disabled).toBe(true);
    expect(sent).toEqual([]);
    await user.clear(emailEntry());
    await user.type(emailEntry(), 'ada@example.com');
    expect(screen.queryByText(error)).toBeNull();
    expect(continueButton().disabled).toBe(false);
  });

  it('shows no error before the entry has been touched', async () => {
    const user = openLoginPage({});
    await user.type(emailEntry(), 'a');
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
    // Leaving the entry marks it as touched, and the error that one letter already deserved now
    // appears.
    await user.tab();
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
  });

  it('refuses a country without an ISO code under the picker', async () => {
    const user = openLoginPage({ SendLoginRegisterEmailOtp: SENT_EMAIL_CODE });
    await chooseCountry(user, 'South Korea');
    expect(await screen.findByText('Country code is required')).toBeTruthy();
    expect(continueButton().disabled).toBe(true);
    // With a valid address in place, the country is the one thing left that can hold the form
    // back.
    await user.type(emailEntry(), 'ada@example.com');
    await user.click(continueButton());
    expect(sent).toEqual([]);
  });

  it('sends the dial code of Mexico with the code request and again with the verification', async () => {
    const user = openLoginPage({ SendLoginRegisterEmailOtp: SENT_EMAIL_CODE, LoginOrRegisterUsingEmail: EMAIL_TOKEN, User: userWith({ expiryCredits: 3, nonExpiryCredits: 0 }) });
    await requestEmailCode(user, 'ada@example.com', 'Mexico');
    // '52' is the dial code of the Mexico row, looked up from the 'MX' that the field holds.
    expect(sentOf('SendLoginRegisterEmailOtp')).toEqual([{ input: { recipient: 'ada@example.com', countryCode: '52' } }]);
    expect(toast.success).toHaveBeenCalledWith('OTP sent to your email');
    expect(screen.getByText('Enter the 6-digit code sent to your email')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Digit 1 of 6'));
    await typeCode(user, '123456');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    // The guard goes to the hub too, so arriving there shows that the token was announced; the
    // test of routing by credits tells the two navigations apart.
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(sentOf('LoginOrRegisterUsingEmail')).toEqual([
      { input: { email: 'ada@example.com', countryCode: '52', otp: '123456', deviceModel: 'web', platform: 'WEB' } },
    ]);
  });

  // The two failures are told apart: a reply without success shows no toast, while a failed
  // request shows one and is logged.
  it.each([
    { name: 'a reply without success', reply: { data: { sendLoginOrRegisterEmailOtp: { success: false } } } as Reply, toast: undefined },
    { name: 'a failed request', reply: REFUSED(), toast: 'Error sending OTP' },
  ])('after $name stays as it was', async ({ reply, toast: shown }) => {
    const user = openLoginPage({ SendLoginRegisterEmailOtp: reply });
    await user.type(emailEntry(), 'ada@example.com');
    await user.click(continueButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    // The request is recorded before its reply arrives, so the reply needs time to be handled
    // before the absence of toasts can be trusted.
    await settle();
    expect(emailEntry().value).toBe('ada@example.com');
    expect(toast.success).not.toHaveBeenCalled();
    expect(vi.mocked(toast.error).mock.calls).toEqual(shown ? [[shown]] : []);
    if (shown) expect(errorLogged('Email OTP error:')).toBe(true);
  });
});

describe('the phone form', () => {
  async function openPhoneForm(replies: Partial<Record<OperationName, Reply>>) {
    const user = openLoginPage(replies);
    await user.click(screen.getByRole('button', { name: 'Login with Phone Number instead' }));
    return user;
  }

  it('sends the number as typed with the dial code, and verifies it by phone', async () => {
    const user = await openPhoneForm({ SendLoginOrRegisterOtp: SENT_PHONE_CODE, LoginOrRegister: PHONE_TOKEN, User: userWith({ expiryCredits: 0, nonExpiryCredits: 5 }) });
    // The leading blank is deliberate: both requests must carry the number exactly as typed. The
    // country is left alone, so the default, United States, gives '1'.
    await user.type(screen.getByPlaceholderText('Enter your phone number'), ' 555 0100');
    await user.click(continueButton());
    await screen.findByRole('button', { name: 'Verify OTP' });
    expect(sentOf('SendLoginOrRegisterOtp')).toEqual([{ input: { recipient: ' 555 0100', countryCode: '1' } }]);
    expect(toast.success).toHaveBeenCalledWith('OTP sent to your phone');
    expect(screen.getByText('Enter the 6-digit code sent to your phone')).toBeTruthy();
    // The first cell has the focus already: the code is typed straight away.
    expect(document.activeElement).toBe(screen.getByLabelText('Digit 1 of 6'));
    // Three digits are enough to submit, and '987' is sent as it is; the form leaves judging the
    // length to the backend.
    await user.keyboard('987');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(sentOf('LoginOrRegister')).toEqual([{ input: { countryCode: '1', phoneNumber: ' 555 0100', deviceModel: 'web', platform: 'WEB', otp: '987' } }]);
  });

  it('after a failed request shows the fallback toast and gives way to a fresh e-mail form', async () => {
    const user = await openPhoneForm({ SendLoginOrRegisterOtp: REFUSED() });
    await user.type(screen.getByPlaceholderText('Enter your phone number'), '5550100');
    await user.click(continueButton());
    // A request that fails outright moves the user to the e-mail form, unlike one the backend
    // answers with a refusal, which leaves the phone form in place.
    await screen.findByPlaceholderText('Enter your email address');
    expect(toast.error).toHaveBeenCalledWith('Phone Number Verification Service Unavailable! Login with email instead.');
    expect(emailEntry().value).toBe('');
    expect((screen.getByLabelText('country') as HTMLSelectElement).selectedOptions[0]!.textContent).toBe('United States');
  });

  // The backend's own text wins when there is one; null falls back to the general failure text.
  it.each([
    { name: "the backend's reason", error: 'A valid phone number is required', shown: 'A valid phone number is required' },
    { name: 'the failure text without a reason', error: null, shown: 'Error sending OTP' },
  ])('after a refused request shows $name and stays as it was', async ({ error, shown }) => {
    const user = await openPhoneForm({ SendLoginOrRegisterOtp: { data: { sendLoginOrRegisterOtp: { success: false, error } } } });
    await user.type(screen.getByPlaceholderText('Enter your phone number'), '12');
    await user.click(continueButton());
    await waitFor(() => expect(toast.error).toHaveBeenCalled());
    await settle();
    expect(vi.mocked(toast.error).mock.calls).toEqual([[shown]]);
    expect(toast.success).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('Enter your phone number') as HTMLInputElement).value).toBe('12');
    expect(screen.queryByRole('button', { name: 'Verify OTP' })).toBeNull();
    // A refusal is not a validation error, so the user can correct the number and try again at
    // once.
    expect(continueButton().disabled).toBe(false);
  });

  it('sends nothing for a country without an ISO code and says why under the picker', async () => {
    const user = await openPhoneForm({ SendLoginOrRegisterOtp: SENT_PHONE_CODE });
    await chooseCountry(user, 'South Korea');
    await user.type(screen.getByPlaceholderText('Enter your phone number'), '5550100');
    await user.click(continueButton());
    expect(await screen.findByText('Country code is required')).toBeTruthy();
    // The message can come from the pick alone, so the click's own work is given time before
    // checking that nothing was sent.
    await settle();
    expect(sent).toEqual([]);
    expect(logged('Selected country not found')).toBe(true);
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('verifying a code', () => {
  // Returns right after the click, without waiting for the verification, so tests must wait for
  // its effects. Replies given by the test override the default one for the code request.
  async function codeStep(replies: Partial<Record<OperationName, Reply>>, userDelay = 0) {
    const user = openLoginPage({ SendLoginRegisterEmailOtp: SENT_EMAIL_CODE, ...replies }, { userDelay });
    await requestEmailCode(user);
    await typeCode(user, '123456');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    return user;
  }

  // Credits of 0 and 0 lead to the plans, and 5 of the non-expiring kind to the hub. A missing
  // user record also leads to the hub, because only a user known to have no credits is sent to the
  // plans.
  it.each([
    { credits: { expiryCredits: 0, nonExpiryCredits: 0 }, path: '/subscription-plans' },
    { credits: { expiryCredits: 0, nonExpiryCredits: 5 }, path: '/' },
    { credits: null, path: '/' },
  ])('stores the token, announces it and routes by credits $credits to $path, after the page has gone', async ({ credits, path }) => {
    const announced = vi.fn();
    window.addEventListener('auth-token-updated', announced);
    // The user's answer comes late: the guard has left "/login" by then.
    await codeStep({ LoginOrRegisterUsingEmail: EMAIL_TOKEN, User: userWith(credits) }, 50);
    await waitFor(() => expect(announced).toHaveBeenCalledTimes(1));
    expect(store.credentials.get(AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN)).toBe('token-e');
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    // The guard had left the login page for the hub before the user's answer routed on.
    expect(visited[0]).toBe('/');
    // The user is asked for once, although the page that started the request has gone by the time
    // the answer comes.
    expect(sentOf('User')).toHaveLength(1);
    expect(toast.error).not.toHaveBeenCalled();
    // The shared clean-up removes just the guard, so this listener is taken off here.
    window.removeEventListener('auth-token-updated', announced);
  });

  it('keeps the digits and shows "Invalid or Expired OTP" when the backend refuses the code', async () => {
    await codeStep({ LoginOrRegisterUsingEmail: REFUSED() });
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Invalid or Expired OTP'));
    expect(errorLogged('❌ Login error:')).toBe(true);
    // The last cell still holds the 6 of '123456', so the user can correct a digit without typing
    // the whole code again.
    expect((screen.getByLabelText('Digit 6 of 6') as HTMLInputElement).value).toBe('6');
    expect(store.credentials.size).toBe(0);
  });

  it('stops quietly on a reply without a token', async () => {
    // The request succeeds but its token is empty, which takes a different path from a refused
    // code: it is logged, with no toast.
    await codeStep({ LoginOrRegisterUsingEmail: { data: { loginOrRegisterUsingEmail: { token: '', isNewUser: false } } } });
    await waitFor(() => expect(errorLogged('❌ Login failed - no token received')).toBe(true));
    await settle();
    expect(toast.error).not.toHaveBeenCalled();
    expect(store.credentials.size).toBe(0);
    expect(router.state.location.pathname).toBe('/login');
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeTruthy();
  });

  it('shows "Invalid or Expired OTP" when the user cannot be read after the token was stored, which stays', async () => {
    // Storing and announcing come before reading the user, so a failure at this point finds the
    // token already kept.
    await codeStep({ LoginOrRegisterUsingEmail: EMAIL_TOKEN, User: REFUSED() });
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Invalid or Expired OTP'));
    expect(store.credentials.get(AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN)).toBe('token-e');
    // The hub was reached through the guard; the routing by credits did not run, because the user
    // query failed first.
    expect(router.state.location.pathname).toBe('/');
  });
});
