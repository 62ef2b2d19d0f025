// The deleted voices dialog over a mocked backend whose voice list changes as restores land: which
// voices it lists, how a restore holds the dialog and then reloads the list, and a failed restore.
import type { MockLink } from '@apollo/client/testing';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, completeAnswer, createMockBackend, type MockBackend } from '../auth/testing';
import { getUserVoicesQuery } from '../graphql/accessors/useGetUserVoices';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import type { UserVoice } from '../graphql/types';
import { i18n } from '../i18n';
import { DeletedVoicesModal } from './DeletedVoicesModal';

/**
 * A voice made with one argument has no `deletedAt` key at all, while `null` is passed through as
 * a value. The dialog meets both forms of "not deleted" in the listing test: `voice('a', null)`
 * carries the key and `voice('c')` lacks it.
 */
const voice = (id: string, deletedAt?: string | null): UserVoice => ({
  id,
  elevenLabsVoiceId: `el_${id}`,
  name: `Voice ${id}`,
  ...(deletedAt === undefined ? {} : { deletedAt }),
});

const DELETED_AT = '2026-01-02T03:04:05Z';

interface Backend {
  backend: MockBackend;
  /** The backend's list; a restore that succeeds clears the voice's deletion time in it. */
  voices: UserVoice[];
  onClose: ReturnType<typeof vi.fn<() => void>>;
}

/**
 * Draws the dialog over two mocks that share one `voices` array: a restore writes into it, and the
 * next `UserVoices` answer is built from it, which is how a reload comes to show a shorter list.
 * The initial voices are copied first, so the change never reaches the objects the caller passed
 * in.
 */
function start(initial: UserVoice[], { restoreFails = false, open = true } = {}): Backend {
  const voices = initial.map((v) => ({ ...v }));
  const mocks: MockLink.MockedResponse[] = [
    {
      request: { query: graphql(OPERATION_TEXTS.UserVoices), variables: {} },
      // Built anew for each request, because a fixed answer would show the same list after every
      // restore. The voices are copied once more, so a later restore cannot alter an answer that
      // was already handed to the client.
      result: () => ({ data: completeAnswer('UserVoices', { getUserVoices: voices.map((v) => ({ ...v })) }) }),
      maxUsageCount: Number.POSITIVE_INFINITY,
    },
    restoreFails
      ? answer('RestoreVoice', new Error('restore refused'), () => true)
      : {
          request: { query: graphql(OPERATION_TEXTS.RestoreVoice), variables: () => true },
          // The id must belong to a voice in `voices`; with an unknown one `find` gives undefined
          // and the assignment below throws. Writing the list before answering matters, since the
          // dialog asks for the list as soon as this answer has arrived.
          result: ({ input }: { input: { voiceId: string } }) => {
            const restored = voices.find((v) => v.id === input.voiceId)!;
            restored.deletedAt = null;
            return { data: completeAnswer('RestoreVoice', { restoreVoice: { deletedAt: null, deletedBy: null } }) };
          },
          maxUsageCount: Number.POSITIVE_INFINITY,
        },
  ];
  const backend = createMockBackend(mocks);
  const onClose = vi.fn<() => void>();
  render(
    <backend.Provider>
      <DeletedVoicesModal isOpen={open} onClose={onClose} />
    </backend.Provider>,
  );
  return { backend, voices, onClose };
}

const dialog = () => screen.getByRole('dialog', { name: 'Voice Update Notice' });
const cardNames = () => screen.queryAllByTestId('deleted-voice-name').map((name) => name.textContent);
const button = (name: string) => within(dialog()).getByRole('button', { name }) as HTMLButtonElement;
const restoreButtons = () => within(dialog()).queryAllByRole('button', { name: 'Restore' }) as HTMLButtonElement[];
const sent = (backend: MockBackend, name: string) => backend.sent.filter((request) => request.operationName === name);
/**
 * Needs at least one deleted voice in the backend's list. With none, no card is ever drawn and the
 * wait runs into its timeout, so the test with an empty list watches the client's cache instead.
 */
const listLoaded = () => waitFor(() => expect(screen.queryAllByTestId('deleted-voice-card').length).toBeGreaterThan(0));

beforeEach(async () => {
  await i18n.changeLanguage('en');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('what the dialog lists', () => {
  it('lists exactly the voices with a deletion time, in the backend order', async () => {
    // Only b and e count as deleted here. The value of e is a string of digits rather than an ISO
    // date, so the listing must not depend on the format of the time.
    start([voice('a', null), voice('b', DELETED_AT), voice('c'), voice('d', ''), voice('e', '1735689600000')]);
    await listLoaded();
    expect(cardNames()).toEqual(['Voice b', 'Voice e']);
    expect(within(dialog()).getByRole('heading', { name: 'Deleted Voices (2)' })).toBeTruthy();
  });

  it('shows only its description and "Got it" when no voice is deleted, and closes either way', async () => {
    const { backend, onClose } = start([voice('a', null)]);
    // Nothing on screen tells that the answer came, but the client's cache does.
    await waitFor(() => expect(backend.client.readQuery({ query: getUserVoicesQuery })?.getUserVoices).toHaveLength(1));
    // The cache can hold the answer before React has drawn it. This empty `act` lets pending
    // updates through, so the checks for absent elements below look at the finished dialog and not
    // at the one before the answer.
    await act(async () => {});
    expect(within(dialog()).getByText(/Some of your previously available voices are no longer accessible/)).toBeTruthy();
    expect(within(dialog()).queryByRole('heading', { level: 3 })).toBeNull();
    expect(cardNames()).toEqual([]);
    // The close button holds just an icon, so it is known by its label, and "Got it" by its text.
    // Comparing the whole list also proves that no Restore button is left over.
    expect(within(dialog()).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Close modal', 'Got it']);

    fireEvent.click(button('Got it'));
    fireEvent.click(button('Close modal'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws nothing while closed', () => {
    start([voice('b', DELETED_AT)], { open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('restoring', () => {
  it('holds the dialog while the restore runs, then reloads the list until it is empty', async () => {
    const { backend } = start([voice('a', null), voice('b', DELETED_AT), voice('c', DELETED_AT)]);
    await listLoaded();
    // Must come before the click: once held, the restore cannot be answered until the release
    // below, so the veil and the disabled buttons can be checked without a race.
    backend.gate.hold('RestoreVoice');

    fireEvent.click(restoreButtons()[0]!);
    // Six dots are right: the dialog appends three to the translated text, and the English text
    // already ends in three of its own.
    await waitFor(() => expect(screen.getByTestId('restoring-veil').textContent).toBe('Restoring......'));
    expect(restoreButtons().map((b) => b.disabled)).toEqual([true, true]);
    expect([button('Close modal').disabled, button('Got it').disabled]).toEqual([true, true]);
    expect(sent(backend, 'RestoreVoice').map((r) => r.variables)).toEqual([{ input: { voiceId: 'b' } }]);
    // One request so far, the load on opening. The dialog reloads after the restore is answered,
    // so a second request here would mean that it asked too early.
    expect(sent(backend, 'UserVoices')).toHaveLength(1);

    act(() => backend.gate.release('RestoreVoice'));
    // b leaves the list through the reload alone: the restore's answer carries a deletion time and
    // no voice id, and the count on the next line rises from one to two.
    await waitFor(() => expect(cardNames()).toEqual(['Voice c']));
    expect(sent(backend, 'UserVoices')).toHaveLength(2);
    expect(screen.queryByTestId('restoring-veil')).toBeNull();
    expect([button('Close modal').disabled, button('Got it').disabled, restoreButtons()[0]!.disabled]).toEqual([false, false, false]);

    fireEvent.click(restoreButtons()[0]!);
    await waitFor(() => expect(cardNames()).toEqual([]));
    expect(sent(backend, 'RestoreVoice').map((r) => r.variables)).toEqual([{ input: { voiceId: 'b' } }, { input: { voiceId: 'c' } }]);
    expect(within(dialog()).queryByRole('heading', { level: 3 })).toBeNull();
  });

  it('keeps the voice listed after a failed restore, without a message or a reload', async () => {
    // Keeps the expected error out of the test output, and gives the test something to wait for:
    // the dialog reports a failed restore to the console and draws no message.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend } = start([voice('b', DELETED_AT)], { restoreFails: true });
    await listLoaded();

    fireEvent.click(restoreButtons()[0]!);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Failed to restore voice:', expect.anything()));
    // The log entry and the end of the loading state need not arrive in the same draw, so the
    // button gets a wait of its own before the remaining checks.
    await waitFor(() => expect(restoreButtons()[0]!.disabled).toBe(false));
    expect(cardNames()).toEqual(['Voice b']);
    // Still the single load from opening. The reload stands behind the awaited restore in the same
    // `try`, so a rejected restore skips it.
    expect(sent(backend, 'UserVoices')).toHaveLength(1);
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('restoring-veil')).toBeNull();
  });
});
