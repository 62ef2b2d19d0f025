// The saved-card tab over a mocked backend: how a card is drawn, the add panel, and deletion with
// its note; the card form runs over the stand-in provider.
import type { MockLink } from '@apollo/client/testing';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { createMockBackend } from '../auth/testing';
import { installFakeProvider, savedCardsBackend, TOKEN_KEY } from '../billing/testing';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import { completeAnswer } from '../graphql/testing';
import { i18n } from '../i18n';
import { PaymentMethods } from './PaymentMethods';

/**
 * One provider serves the whole file. It is installed at module load, before any test renders the
 * card form, and beforeEach calls its reset between tests.
 */
const provider = installFakeProvider();

/**
 * Loose on purpose: tests set fields to null or to brands the tab has no badge for, which a strict
 * record type could reject.
 */
type Card = Record<string, unknown>;
/**
 * Month 3 and year 2031 have to come out as "3/2031", with no zero put in front of the month.
 */
const VISA: Card = { id: 'pm_visa', type: 'card', brand: 'visa', last4: '4242', expMonth: 3, expYear: 2031, created: 1 };
/**
 * The digits differ from VISA's, so the deletion test can tell from the remaining card's text
 * which one went.
 */
const AMEX: Card = { id: 'pm_amex', type: 'card', brand: 'amex', last4: '0005', expMonth: 11, expYear: 2029, created: 2 };

/** Detach removes the card from the backend's list, or fails with `failure`. */
function detach(cards: Card[], failure?: Error): MockLink.MockedResponse {
  // Matches whatever variables are sent. A wrong id therefore shows up in the assertion on
  // backend.sent, not as an unanswered request.
  const request = { query: graphql(OPERATION_TEXTS.DetachPaymentMethod), variables: () => true };
  if (failure) return { request, error: failure, maxUsageCount: Number.POSITIVE_INFINITY, delay: 0 };
  return {
    request,
    // A function, so the removal happens when a request is answered and not when the mock is
    // built. It expects an id that is in the list, since findIndex gives -1 for any other.
    result: (variables: Record<string, unknown>) => {
      const id = (variables.input as { paymentMethodId: string }).paymentMethodId;
      cards.splice(cards.findIndex((card) => card.id === id), 1);
      return { data: completeAnswer('DetachPaymentMethod', { detachPaymentMethod: true }) };
    },
    maxUsageCount: Number.POSITIVE_INFINITY,
    delay: 0,
  };
}

/**
 * The list query and the detach mock get the same array, which is how a refetch after a deletion
 * can come back one card shorter. The caller's array is changed by this, so tests pass a new
 * literal each time.
 */
function openTab(cards: Card[], detachFailure?: Error) {
  const backend = createMockBackend([...savedCardsBackend(cards), detach(cards, detachFailure)]);
  const view = render(
    <backend.Provider>
      <PaymentMethods />
    </backend.Provider>,
  );
  return { backend, view };
}

/**
 * Gives an empty array rather than throwing while nothing is drawn, so it works inside waitFor and
 * for lists still loading.
 */
const shownCards = () => screen.queryAllByTestId('payment-method');
const note = () => screen.queryByText('Payment method deleted successfully');
/**
 * Throws unless exactly one button has the name. With an empty list two buttons read "Add Payment
 * Method", so there the test picks them by position instead.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/** Lets fake time run, with every answer and render it lets through. */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Lets the answers in flight arrive, each one's follow-up request included: 5 ms of fake time. */
async function settle() {
  // Five steps of 1 ms instead of one of 5: act finishes renders and effects after each step, so a
  // request they start gets its own time in a later round.
  for (let round = 0; round < 5; round++) await flush(1);
}

beforeEach(async () => {
  // The assertions compare English texts, so the language has to be set before anything renders.
  await i18n.changeLanguage('en');
  provider.reset();
  const credentials = createFakeCredentialStore();
  credentials.credentials.set(TOKEN_KEY, 'token-1');
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = credentials.bridge;
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  // Keeps expected errors out of the test output and lets the failure test assert on
  // console.error.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, while fake timers and the bridge are still in place, so that the tab's
  // cleanup clears its timer on the clock that created it.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('a saved card', () => {
  // "Visa" checks that case matters. "constructor" is a name plain objects inherit, so a lookup
  // that reached inherited properties would wrongly find something for it.
  it.each([
    ['visa', 'VISA'],
    ['mastercard', 'MC'],
    ['amex', 'AMEX'],
    ['discover', 'DISC'],
    ['Visa', null],
    ['diners', null],
    ['constructor', null],
    [null, null],
  ])('of brand %j shows the badge %j', async (brand, badge) => {
    openTab([{ ...VISA, brand }]);
    const [card] = await waitFor(() => {
      expect(shownCards()).toHaveLength(1);
      return shownCards();
    });
    const badges = within(card!).queryAllByTestId('brand-badge');
    const generic = within(card!).queryAllByTestId('brand-generic');
    // Once on the top line and once on the card picture.
    if (badge) expect(badges.map((node) => node.textContent)).toEqual([badge, badge]);
    else expect([badges.length, generic.length]).toEqual([0, 2]);
  });

  it('shows the masked number, the expiry as sent and the brand in capitals', async () => {
    // The second card covers two things at once: missing digits, and a brand whose full name
    // DISCOVER differs from its badge DISC.
    openTab([VISA, { ...AMEX, last4: null, brand: 'discover' }]);
    await waitFor(() => expect(shownCards()).toHaveLength(2));
    const [visa, noDigits] = shownCards();
    expect(within(visa!).getAllByText('•••• •••• •••• 4242')).toHaveLength(2);
    expect(within(visa!).getAllByText('Expires 3/2031')).toHaveLength(2);
    // The badge on the picture also reads VISA, so the selector narrows the match to the brand
    // name in the bottom corner.
    expect(within(within(visa!).getByTestId('card-picture')).getByText('VISA', { selector: 'span.font-semibold' })).toBeTruthy();
    // The default text matching trims whitespace, which would hide the space left where the digits
    // are missing. Comparing textContent keeps it, and the tag check leaves out the elements
    // around the paragraph.
    expect(within(noDigits!).getAllByText((_, node) => node?.textContent === '•••• •••• •••• ' && node.tagName === 'P')).toHaveLength(2);
    expect(within(noDigits!).getByTestId('card-picture').textContent).toContain('DISCOVER');
  });

  it('renders a backend brand as text, never as markup', async () => {
    openTab([{ ...VISA, brand: '<img src=x onerror=alert(1)>' }]);
    await waitFor(() => expect(shownCards()).toHaveLength(1));
    expect(document.querySelector('img')).toBeNull();
    // The capitals come from the tab's own toUpperCase on the brand, so the whole string went
    // through as plain text.
    expect(screen.getByText('<IMG SRC=X ONERROR=ALERT(1)>')).toBeTruthy();
  });
});

describe('the add panel', () => {
  it('opens from the empty state, toggles from the header, and closes with ✕', async () => {
    openTab([]);
    // Checked without waiting: the first render happens before the list has been answered.
    expect(screen.getByTestId('loading-logo')).toBeTruthy();
    await screen.findByText('No Payment Methods');
    expect(screen.getByText('Add your first payment method to get started')).toBeTruthy();
    // Document order: the header's button stands before the one in the empty state.
    const [header, empty] = screen.getAllByRole('button', { name: 'Add Payment Method' });

    // Clicked twice because this button sets the panel open and does not toggle it; the second
    // click must not close it again.
    fireEvent.click(empty!);
    fireEvent.click(empty!);
    expect(screen.getByTestId('add-panel')).toBeTruthy();
    fireEvent.click(header!);
    expect(screen.queryByTestId('add-panel')).toBeNull();
    fireEvent.click(header!);
    expect(screen.getByText('Add New Payment Method')).toBeTruthy();
    fireEvent.click(button('✕'));
    expect(screen.queryByTestId('add-panel')).toBeNull();
  });

  it('stays open after a card is added, with its field emptied, and the list shows the new card', async () => {
    openTab([VISA]);
    await waitFor(() => expect(shownCards()).toHaveLength(1));
    fireEvent.click(button('Add Payment Method'));
    // The form's field mounts asynchronously, and typing needs a mounted field.
    await waitFor(() => expect(provider.mountedFields()).toBe(1));
    provider.typeCard('4242 4242 4242 4242 12/30 123');
    fireEvent.click(button('Add Card'));
    await waitFor(() => expect(shownCards()).toHaveLength(2));
    expect(screen.getByTestId('add-panel')).toBeTruthy();
    expect(provider.mountedFields()).toBe(1);
    expect(provider.cardEntry()).toBe('');
  });
});

describe('deleting a card', () => {
  async function askToDelete(cards: Card[], failure?: Error) {
    // Fake time has to start before the render so that the backend's answers and the note's timer
    // both run on it. From here on the tests move time with settle and flush rather than waiting
    // for it.
    vi.useFakeTimers();
    const tab = openTab(cards, failure);
    await settle();
    expect(shownCards()).toHaveLength(cards.length);
    fireEvent.click(within(shownCards()[0]!).getByRole('button', { name: 'Delete payment method' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Delete Payment Method')).toBeTruthy();
    return { ...tab, dialog };
  }

  it('removes the card once, shows the note, and clears the note after 3000 ms', async () => {
    const { backend, dialog } = await askToDelete([VISA, AMEX]);
    expect(within(dialog).getByText('Are you sure you want to delete the payment method ending in 4242? This action cannot be undone.')).toBeTruthy();
    const confirm = within(dialog).getByRole('button', { name: 'Yes, Delete' });
    fireEvent.click(confirm);
    // The second click comes before the detach has been answered, and the request list below must
    // still hold a single entry.
    fireEvent.click(confirm);
    await settle();

    expect(backend.sent.filter((request) => request.operationName === 'DetachPaymentMethod').map((request) => request.variables)).toEqual([{ input: { paymentMethodId: 'pm_visa' } }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(note()).not.toBeNull();
    expect(shownCards().map((card) => card.textContent)).toEqual([expect.stringContaining('0005')]);

    // The note appeared somewhere within settle's 5 ms, so its age is now 2990 to 2995 ms, still
    // under 3000. Ten more bring it to at least 3000, whatever the exact start was.
    await flush(2990);
    expect(note()).not.toBeNull();
    await flush(10);
    expect(note()).toBeNull();
  });

  it('keeps the dialog open and usable when the deletion fails', async () => {
    const { dialog } = await askToDelete([VISA], new Error('the backend refused'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, Delete' }));
    await settle();

    expect(console.error).toHaveBeenCalledWith('Error deleting payment method:', expect.anything());
    expect(note()).toBeNull();
    expect(shownCards()).toHaveLength(1);
    // An enabled button shows that the loading state ended with the failure, so the user can try
    // again; the cancel below shows that the dialog also still closes.
    expect(within(screen.getByRole('dialog')).getByRole<HTMLButtonElement>('button', { name: 'Yes, Delete' }).disabled).toBe(false);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'No, Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names a card without digits by an empty place', async () => {
    const { dialog } = await askToDelete([{ ...VISA, last4: null }]);
    expect(within(dialog).getByText('Are you sure you want to delete the payment method ending in ? This action cannot be undone.')).toBeTruthy();
  });

  it('leaves no note timer behind when the tab is left', async () => {
    const { dialog, view } = await askToDelete([VISA, AMEX]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, Delete' }));
    await settle();
    expect(note()).not.toBeNull();
    // Leaves while the note is showing, when its timer still has nearly 3000 ms to run. A count of
    // zero can then only come from the tab's cleanup and not from the timer having fired.
    view.unmount();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
