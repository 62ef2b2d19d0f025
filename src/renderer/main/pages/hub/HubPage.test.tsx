/*
 * Renders the hub page in a memory router against a mock backend and checks its texts, where its
 * cards lead, and how it restores deleted voices. A test describes its user through backendFor,
 * mounts the page with open, then watches three records: the requests the backend received, the
 * toasts shown and the console errors. Toasts and console spies are shared by the whole file and
 * renewed before each test. Where a test needs an answer held back, the gate must be closed before
 * the page opens, or the answer could come first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, completeAnswer, createMockBackend, type MockBackend } from '../../auth/testing';
import { getUserVoicesQuery } from '../../graphql/accessors';
import { beginSignOut } from '../../graphql/sign-in-gate';
import { HubPage } from './HubPage';

/**
 * Vitest moves vi.mock above the file's other statements, so what its factory uses has to be
 * created by vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => ({ shown: [] as string[], open: new Set<string | number>() }));

// Stands in for the toast library the way it behaves: `loading` opens a toast and answers its id,
// `success` and `error` with that id replace its text, `dismiss` closes it. `shown` lists every
// text that appeared, in order.
vi.mock('sonner', () => {
  // Runs on through the file and is not reset between tests, so a new toast does not reuse an
  // earlier id.
  let next = 0;
  // A loading toast with id 1 followed by a success with id 1 leaves two texts in shown and still
  // one entry in open. A finished toast therefore stays open here until it is dismissed.
  const show = (text: string, options?: { id?: string | number }) => {
    const id = options?.id ?? ++next;
    toasts.shown.push(text);
    toasts.open.add(id);
    return id;
  };
  return {
    toast: {
      loading: show,
      success: show,
      error: show,
      // Without an id, dismiss closes all toasts.
      dismiss: (id?: string | number) => void (id === undefined ? toasts.open.clear() : toasts.open.delete(id)),
    },
  };
});

/**
 * The three texts are compared whole, so a change of wording on the page has to be made here too.
 */
const LOADING = 'Restoring deleted voices...';
const SUCCESS = 'Voices restored successfully!';
const FAILURE = 'We are experiencing high load, unable to restore deleted voices at this time. We will restore them automatically.';

/**
 * The voice record as the backend answers it. It has two ids, with different prefixes in the test
 * data, so a restore sent with the wrong one would show.
 */
interface Voice {
  id: string;
  name: string;
  elevenLabsVoiceId: string;
  /**
   * Null marks a voice that is not deleted, which the page must leave alone.
   */
  deletedAt: string | null;
}
/**
 * Deleted unless told otherwise: voice(1) is a deleted 'rec-1', voice(2, false) a 'rec-2' still in
 * use.
 */
const voice = (n: number, deleted = true): Voice => ({
  id: `rec-${n}`,
  name: `Voice ${n}`,
  elevenLabsVoiceId: `el-${n}`,
  deletedAt: deleted ? '2025-01-01T00:00:00Z' : null,
});
const SUBSCRIPTION = { stripeSubscriptionId: 'sub_1', subscriptionStatus: 'active' };

/**
 * What a test can vary about the user. Left out, the fields mean no voices, one active
 * subscription and no refused restore.
 */
interface Setup {
  /**
   * An Error here makes the voice list request itself fail.
   */
  voices?: Voice[] | Error;
  /**
   * An empty list stands for a user without a subscription.
   */
  subscriptions?: Array<Record<string, unknown>>;
  /** Record ids whose restore the backend refuses. */
  failing?: string[];
}

/**
 * Reads the id from a request's variables, shaped { input: { voiceId } }. It serves both to pick
 * the requests to refuse and to list those sent.
 */
const voiceIdOf = (sent: Record<string, unknown>) => (sent.input as { voiceId?: string } | undefined)?.voiceId;

/**
 * The refusal stands before the general RestoreVoice answer, whose condition accepts any request.
 * With failing set to ['rec-2'], that one is refused and the others succeed.
 */
function backendFor({ voices = [], subscriptions = [SUBSCRIPTION], failing = [] }: Setup = {}) {
  return createMockBackend([
    answer('UserActiveSubscriptions', { userActiveSubscriptions: subscriptions }),
    answer('UserVoices', voices instanceof Error ? voices : { getUserVoices: voices }),
    answer('RestoreVoice', new Error('restore refused'), (sent) => failing.includes(voiceIdOf(sent) ?? '')),
    answer('RestoreVoice', { restoreVoice: { deletedAt: null, deletedBy: null } }, () => true),
  ]);
}

/**
 * Takes the place of the pages behind the cards and prints the path, so a test can read where a
 * click led.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * Can be called again with the same backend after an unmount; the second opening then finds the
 * client's cache as the first left it.
 */
function open(backend: MockBackend) {
  return render(
    <backend.Provider>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={<HubPage title="Hub" description="" />} />
          <Route path="*" element={<Location />} />
        </Routes>
      </MemoryRouter>
    </backend.Provider>,
  );
}

/**
 * Lists requests in the order sent, including those still held at the gate or later refused.
 */
const restoresSent = (backend: MockBackend) => backend.sent.filter((s) => s.operationName === 'RestoreVoice').map((s) => voiceIdOf(s.variables));
/** Lets the mock backend answer and the page react, several rounds over. */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));
/**
 * Only the first argument of each call, the fixed message, so tests need not match the error
 * object after it.
 */
const errorLogs = () => vi.mocked(console.error).mock.calls.map((call) => call[0] as unknown);

beforeEach(() => {
  toasts.shown = [];
  toasts.open.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Unmounting comes first, while the console is still silenced.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the screen', () => {
  it('shows the greeting, the three modes and the closing line', () => {
    open(backendFor());
    expect(screen.getByRole('heading', { name: 'Welcome to Wendelo!' })).toBeTruthy();
    expect(screen.getByText('What would you like to do?')).toBeTruthy();
    // Title and description run together because textContent joins them without a space. Comparing
    // the whole list also fixes the number and order of the buttons.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Conversation ModeHave one-on-one conversations with real-time translation',
      'Universal ModeTranslate your speech to multiple languages simultaneously',
      'Play ModeExperimental voice translation with instant replay',
    ]);
    expect(screen.getByText('Choose your preferred translation mode to get started')).toBeTruthy();
  });

  it.each([
    ['Conversation Mode', '/conversation'],
    ['Universal Mode', '/universal'],
    ['Play Mode', '/play'],
  ])('the %s card leads to %s', (name, path) => {
    open(backendFor());
    // Anchored at the start only, since the button's name goes on with the description.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    expect(screen.getByTestId('location').textContent).toBe(path);
  });
});

describe('restoring deleted voices', () => {
  it.each<[string, Setup]>([
    ['a user without a subscription', { voices: [voice(1), voice(2)], subscriptions: [] }],
    ['a subscriber without deleted voices', { voices: [voice(1, false)] }],
    ['a subscriber without any voices', { voices: [] }],
    ['a failed voice list', { voices: new Error('voices down') }],
  ])('restores nothing and shows no toast for %s', async (_name, setup) => {
    const backend = backendFor(setup);
    open(backend);
    // Sorted, because the order of the two queries does not matter here.
    await waitFor(() => expect(backend.sent.map((s) => s.operationName).sort()).toEqual(['UserActiveSubscriptions', 'UserVoices']));
    // A request that should not happen cannot be waited for, so the page gets time to send one
    // before the check.
    await settle();
    expect(restoresSent(backend)).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it('logs a failed voice list', async () => {
    open(backendFor({ voices: new Error('voices down') }));
    await waitFor(() => expect(errorLogs()).toContain('Error fetching user voices:'));
  });

  it('sends every restore at once, by record id, under one toast', async () => {
    const backend = backendFor({ voices: [voice(1), voice(2, false), voice(3), voice(4)] });
    backend.gate.hold('RestoreVoice');
    open(backend);
    // All three are out before any of them is answered.
    await waitFor(() => expect(backend.gate.waiting('RestoreVoice')).toBe(3));
    // 'rec-2' is missing because that voice is not deleted.
    expect(restoresSent(backend)).toEqual(['rec-1', 'rec-3', 'rec-4']);
    expect(toasts.shown).toEqual([LOADING]);
    backend.gate.release('RestoreVoice');
    await waitFor(() => expect(toasts.shown).toEqual([LOADING, SUCCESS]));
    await settle();
    expect(restoresSent(backend)).toHaveLength(3);
    // The voice list is not asked for again.
    expect(backend.sent.filter((s) => s.operationName === 'UserVoices')).toHaveLength(1);
    expect(errorLogs()).toEqual([]);
  });

  // The refused voice is the first, the middle and the last in turn. All three requests still go
  // out, and one refusal is enough for the failure text.
  it.each(['rec-1', 'rec-2', 'rec-3'])('fails the whole restore when %s cannot be restored', async (failing) => {
    const backend = backendFor({ voices: [voice(1), voice(2), voice(3)], failing: [failing] });
    open(backend);
    await waitFor(() => expect(toasts.shown).toEqual([LOADING, FAILURE]));
    expect(restoresSent(backend)).toEqual(['rec-1', 'rec-2', 'rec-3']);
    expect(errorLogs()).toEqual(expect.arrayContaining(['Error restoring voices:', 'Toast error:']));
    // The page is still there.
    expect(screen.getByRole('heading', { name: 'Welcome to Wendelo!' })).toBeTruthy();
  });

  it('logs the error that the restore operation reports', async () => {
    // The operation reports the outcome of its latest request, here the only one.
    open(backendFor({ voices: [voice(1)], failing: ['rec-1'] }));
    await waitFor(() => expect(errorLogs()).toContain('Restore voice error:'));
  });

  it('starts once the subscriptions become known after the voices', async () => {
    const backend = backendFor({ voices: [voice(1)] });
    backend.gate.hold('UserActiveSubscriptions');
    open(backend);
    // Proves that the voice list has arrived, so what holds the restore back is the missing
    // subscription answer.
    await waitFor(() => expect(backend.client.readQuery({ query: getUserVoicesQuery })).not.toBeNull());
    await settle();
    expect(restoresSent(backend)).toEqual([]);
    backend.gate.release('UserActiveSubscriptions');
    await waitFor(() => expect(restoresSent(backend)).toEqual(['rec-1']));
    await waitFor(() => expect(toasts.shown).toEqual([LOADING, SUCCESS]));
  });

  it('restores once per opening, however the inputs change meanwhile', async () => {
    const backend = backendFor({ voices: [voice(1)] });
    const first = open(backend);
    await waitFor(() => expect(toasts.shown).toEqual([LOADING, SUCCESS]));

    // Another deleted voice turns up while the hub is open: no second restore.
    act(() => backend.client.writeQuery({ query: getUserVoicesQuery, data: completeAnswer('UserVoices', { getUserVoices: [voice(1), voice(5)] }) as never }));
    await settle();
    expect(restoresSent(backend)).toEqual(['rec-1']);
    expect(toasts.shown).toHaveLength(2);

    // The next opening looks again, at the list as the cache now holds it.
    first.unmount();
    open(backend);
    await waitFor(() => expect(toasts.shown).toEqual([LOADING, SUCCESS, LOADING, SUCCESS]));
    // The first 'rec-1' is from the first opening. The cached list still marks that voice as
    // deleted, so the second opening sends it again along with 'rec-5'.
    expect(restoresSent(backend)).toEqual(['rec-1', 'rec-1', 'rec-5']);
  });

  describe('during a logout', () => {
    // Kept outside the tests so that the hook below ends the logout even when an assertion fails
    // halfway.
    let endSignOut: (() => void) | undefined;
    afterEach(() => endSignOut?.());

    it('sends no restore when the hub opens once more while a logout ends', async () => {
      // The lists are still cached from before, as when the hub comes back between the logout's request and the token's removal.
      const backend = backendFor({ voices: [voice(1), voice(2)] });
      const first = open(backend);
      await waitFor(() => expect(toasts.shown).toEqual([LOADING, SUCCESS]));
      first.unmount();
      endSignOut = beginSignOut();
      open(backend);
      await settle();
      // These two are from the first opening; the second added none.
      expect(restoresSent(backend)).toEqual(['rec-1', 'rec-2']);
      expect(toasts.shown).toEqual([LOADING, SUCCESS]);
    });

    it.each([
      ['still under way', false],
      ['already over', true],
    ])('closes the toast of a restore that a logout cut short, the logout %s, without a failure', async (_case, endFirst) => {
      // The refusal would bring up the failure text if no logout had begun.
      const backend = backendFor({ voices: [voice(1)], failing: ['rec-1'] });
      backend.gate.hold('RestoreVoice');
      open(backend);
      await waitFor(() => expect(backend.gate.waiting('RestoreVoice')).toBe(1));
      endSignOut = beginSignOut();
      // The restore's answer is released only after this, so in the second case it arrives when
      // the logout has both begun and ended.
      if (endFirst) endSignOut();
      backend.gate.release('RestoreVoice');
      // An error toast would keep its id in open, so an empty set shows that the toast was
      // dismissed.
      await waitFor(() => expect(toasts.open.size).toBe(0));
      expect(toasts.shown).toEqual([LOADING]);
      expect(errorLogs()).not.toContain('Toast error:');
    });
  });
});
