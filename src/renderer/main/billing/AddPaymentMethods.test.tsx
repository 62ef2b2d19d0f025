// The card form over a stand-in provider and a mocked backend: the checks before the provider is
// asked, what reaches the backend, the order of the steps, one card per press, and a provider
// library that fails to load.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { BUILD_SETTINGS } from '../../../shared/build-settings';
import { createFakeCredentialStore, type FakeCredentialStore } from '../../testing/fake-bridge';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import { installFakeProvider, savedCardsBackend, TOKEN_KEY } from './testing';

/**
 * One fake provider serves every test here, so what it records and how it answers must be put back
 * by the reset in beforeEach.
 */
const provider = installFakeProvider();
/**
 * The form gives this same text for a missing provider, a missing context and a missing token,
 * since addCard tests all three in one condition.
 */
const PROVIDER_MISSING = 'Stripe or Elements or Token not found';
const ENTRY = '4242 4242 4242 4242 12/30 123';

let credentials: FakeCredentialStore;
let alert: Mock<(message?: string) => void>;

/** A fresh copy of the form's module, so each test starts before the page's first load. */
async function freshModules() {
  // The form's module keeps its provider promise in a module variable, so without the reset a
  // later test would reuse the load of an earlier one. The form, the mock backend and the texts
  // are imported after it so that all three come from the same fresh set of modules.
  vi.resetModules();
  const form = await import('./AddPaymentMethods');
  const { createMockBackend } = await import('../auth/testing');
  await (await import('../i18n')).initI18n();
  return { ...form, createMockBackend };
}

/**
 * Mounts the form and returns once it can be submitted. The returned names() reads the sent
 * requests anew on each call, so it can be asked at different moments of one test.
 */
async function openForm(cards: Array<Record<string, unknown>> = [], onComplete?: () => void, onOuterSubmit?: () => void) {
  const { AddPaymentMethods, createMockBackend } = await freshModules();
  const backend = createMockBackend(savedCardsBackend(cards));
  const view = render(
    <backend.Provider>
      <div onSubmit={onOuterSubmit}>
        <AddPaymentMethods onComplete={onComplete} />
      </div>
    </backend.Provider>,
  );
  // Until the provider has loaded, useStripe and useElements give null, and a press would end in
  // the "not found" alert instead of reaching the step under test.
  await waitFor(() => expect(provider.mountedFields()).toBe(1));
  return { backend, view, AddPaymentMethods, names: () => backend.sent.map((request) => request.operationName) };
}

/**
 * getByRole throws when nothing has that name, so asking for 'Adding...' also checks the label.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const addCard = () => fireEvent.click(button('Add Card'));

beforeEach(() => {
  provider.reset();
  credentials = createFakeCredentialStore();
  // addCard reads the stored token before it asks the provider, so without one no test would get
  // as far as creating a payment method.
  credentials.credentials.set(TOKEN_KEY, 'token-1');
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = credentials.bridge;
  alert = vi.fn<(message?: string) => void>();
  vi.spyOn(window, 'alert').mockImplementation(alert);
  // Keeps the output quiet, and also makes console.error a spy that the failed-attach test can
  // question.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('adding a card', () => {
  it('sends only the new method id, then refreshes the list, then reports completion', async () => {
    const cards: Array<Record<string, unknown>> = [];
    let seenAtCompletion: { sent: string[]; listed: unknown } | null = null;
    const outer = vi.fn();
    // The outer handler stands for the form of a dialog around this one, which must not see the submit.
    const { backend, names } = await openForm(
      cards,
      () => {
        // readQuery answers from the cache without a request, so this catches what was already
        // listed at the very moment onComplete ran. Were completion reported before the refetch
        // ended, the new card would not be in it.
        seenAtCompletion = { sent: names(), listed: backend.client.readQuery({ query: graphql(OPERATION_TEXTS.PaymentMethods) }) };
      },
      outer,
    );

    provider.typeCard(ENTRY);
    addCard();
    await waitFor(() => expect(seenAtCompletion).not.toBeNull());
    // A saved card leaves nothing of its number, expiry or code in the field.
    expect(provider.cardEntry()).toBe('');

    // The whole list is compared, so this also shows that one press created exactly one payment
    // method.
    expect(provider.created).toEqual([{ type: 'card', card: expect.objectContaining({ type: 'card' }) }]);
    expect(backend.sent.filter((request) => request.operationName === 'AttachPaymentMethod').map((request) => request.variables)).toEqual([{ input: { paymentMethodId: 'pm_new' } }]);
    // The first PaymentMethods is the form's own query on mounting, the second is the refetch
    // after the attach.
    expect(seenAtCompletion!.sent).toEqual(['PaymentMethods', 'AttachPaymentMethod', 'PaymentMethods']);
    expect(seenAtCompletion!.listed).toMatchObject({ paymentMethods: [{ id: 'pm_new', last4: '4242' }] });
    expect(alert).not.toHaveBeenCalled();
    // React passes a submit up through its component tree, so without stopPropagation in onSubmit
    // the handler on the surrounding div would run.
    expect(outer).not.toHaveBeenCalled();
  });

  it.each([
    ['no token is stored', () => credentials.credentials.clear()],
    ['the token store cannot be read', () => (credentials.failReads = true)],
  ])('stops before the provider when %s', async (_case, arrange) => {
    const { names } = await openForm();
    // The token store is changed only after the form is open, which works because the token is
    // read on each press and not on mounting.
    arrange();
    addCard();
    await waitFor(() => expect(alert).toHaveBeenCalledWith(PROVIDER_MISSING));
    expect(provider.created).toEqual([]);
    expect(names()).not.toContain('AttachPaymentMethod');
  });

  it('shows the provider refusal as given, sends nothing, and lets the user try again', async () => {
    const onComplete = vi.fn();
    const { names } = await openForm([], onComplete);
    // A refusal arrives as a resolved answer with an error in it, so this takes the created.error
    // branch and not the catch around createPaymentMethod.
    provider.answer = { error: { message: 'Your card number is incomplete.' } };
    provider.typeCard(ENTRY);
    addCard();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Your card number is incomplete.'));
    expect(names()).not.toContain('AttachPaymentMethod');
    // The field is cleared only after a successful attach, so a refused entry can be corrected
    // instead of typed again.
    expect(provider.cardEntry()).toBe(ENTRY);

    provider.answer = { paymentMethod: { id: 'pm_fixed' } };
    addCard();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // The refused attempt counts as well: one creation for each press. The second press gets
    // through because onSubmit lowers its submitting flag in a finally block, whatever way addCard
    // ended.
    expect(provider.created).toHaveLength(2);
  });

  it('logs a failed attach, keeps the entry and does not report completion', async () => {
    const onComplete = vi.fn();
    const { backend } = await openForm([], onComplete);
    // The link is replaced after the form has opened, so the first list still loads and the attach
    // is the first request to fail.
    backend.client.setLink(
      new (await import('@apollo/client')).ApolloLink(() => {
        throw new Error('the backend refused');
      }),
    );
    provider.typeCard(ENTRY);
    addCard();
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error adding card:', expect.anything()));
    expect(onComplete).not.toHaveBeenCalled();
    // Not saved: the entry stays for another try.
    expect(provider.cardEntry()).toBe(ENTRY);
    // A failed attach is only logged, while failures of the provider step are shown in an alert.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('one card per press', () => {
  it('saves one card when the form is submitted twice while the provider works', async () => {
    const onComplete = vi.fn();
    const { names } = await openForm([], onComplete);
    // Keeps createPaymentMethod pending until release is called, so the second press falls into
    // the time before the attach begins.
    const release = provider.holdCreation();
    addCard();
    // The button is still enabled here, so this press does submit the form. The submitting ref is
    // what turns it away.
    addCard();
    await waitFor(() => expect(provider.created).toHaveLength(1));
    release();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // A press after completion must work again: the flag blocks overlapping submits, not a second
    // card.
    addCard();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(2));
    expect(provider.created).toHaveLength(2);
    expect(names().filter((name) => name === 'AttachPaymentMethod')).toHaveLength(2);
  });

  it('disables the button during the attach only, reading "Adding..."', async () => {
    const { backend } = await openForm();
    const release = provider.holdCreation();
    addCard();
    await waitFor(() => expect(provider.created).toHaveLength(1));
    // The button's disabled state follows the loading flag of the attach mutation, which has not
    // started while the provider works.
    expect(button('Add Card').disabled).toBe(false);

    // The attach is held before the provider is released. In the other order it could finish
    // before the busy label was seen.
    backend.gate.hold('AttachPaymentMethod');
    release();
    await waitFor(() => expect(button('Adding...').disabled).toBe(true));
    act(() => backend.gate.release('AttachPaymentMethod'));
    await waitFor(() => expect(button('Add Card').disabled).toBe(false));
  });
});

describe('the provider library', () => {
  it('is loaded once per page with the build key and shared by every form', async () => {
    const { AddPaymentMethods, backend } = await openForm();
    render(
      <backend.Provider>
        <AddPaymentMethods />
      </backend.Provider>,
    );
    await waitFor(() => expect(provider.mountedFields()).toBe(2));
    // Two forms are mounted but only one key was handed over, because both take the same promise
    // from loadPaymentProvider.
    expect(provider.keys).toEqual([BUILD_SETTINGS.paymentPublishableKey]);
  });

  it('counts as absent when it fails to load, without an unhandled rejection, and loads again for a later form', async () => {
    const unhandled = vi.fn();
    // Node reports a rejected promise without a handler through this process event, which would
    // not fail an assertion by itself.
    process.on('unhandledRejection', unhandled);
    try {
      provider.failLoads = true;
      // openForm can't be used here, as it waits for a mounted card field and a failed load never
      // gives one.
      const { AddPaymentMethods, createMockBackend } = await freshModules();
      const backend = createMockBackend(savedCardsBackend([]));
      const first = render(
        <backend.Provider>
          <AddPaymentMethods />
        </backend.Provider>,
      );
      addCard();
      await waitFor(() => expect(alert).toHaveBeenCalledWith(PROVIDER_MISSING));
      // An unhandled rejection is reported a little later than the rejection itself, so the check
      // that none came has to wait.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
      expect(provider.mountedFields()).toBe(0);
      first.unmount();

      provider.failLoads = false;
      // The modules are not reset in between, so this form finds the variable the first one left.
      // It can load only because the failed attempt was forgotten. A new form is needed, since a
      // mounted one keeps the promise it took at the start.
      render(
        <backend.Provider>
          <AddPaymentMethods />
        </backend.Provider>,
      );
      await waitFor(() => expect(provider.mountedFields()).toBe(1));
      addCard();
      await waitFor(() => expect(backend.sent.map((request) => request.operationName)).toContain('AttachPaymentMethod'));
      // The failed load left no key in the record, so the one key belongs to the second load.
      expect(provider.keys).toHaveLength(1);
    } finally {
      // Runs even when an assertion above fails, or the listener would stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
