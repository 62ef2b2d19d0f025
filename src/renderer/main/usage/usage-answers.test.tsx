// How the report pass reads the backend's answers, and what the credits widget shows for the
// signed-in account, over MockLink answers.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { MockLink } from '@apollo/client/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, createMockBackend } from '../auth/testing';
import { InsufficientCreditsProvider, useInsufficientCredits } from '../auth/InsufficientCreditsProvider';
import { CreditsDisplay } from '../components/CreditsDisplay';
import { appEventEmitter, AppEvents } from '../events/appEventEmitter';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import { ChunkManager } from './chunk-manager';
import { SyncingProvider } from './SyncingProvider';
import { UsageEventStorage, type UsageBatch, type UsageEvent } from './usage-storage';
import { usageChunk } from './testing';
import { useUsageSync, type UsageSync } from './useUsageSync';

/**
 * Also the `userId` that `usageChunk` fills in, so chunks made without an override belong to the
 * signed-in account.
 */
const USER_ID = 'user_demo';
const me = { me: { id: USER_ID, expiryCredits: 600, nonExpiryCredits: 0 } };

const chunk = usageChunk;
/**
 * `batchId` comes after the chunk's own fields, so `fields` cannot change it; `batchOf('b1')` is
 * one chunk with clientId `b1-c0`.
 */
const batchOf = (batchId: string, fields: Partial<UsageEvent> = {}): UsageBatch => [{ ...chunk(`${batchId}-c0`, fields), batchId }];

/** The usage report answered with this raw `data` (or failing), every time. */
const logUsage = (reply: { data: unknown } | Error): MockLink.MockedResponse => {
  // Matches whatever variables the report sends. A mocked answer is used up after one match unless
  // `maxUsageCount` says otherwise, and a repeated report must get the same reply.
  const request = { query: graphql(OPERATION_TEXTS.LogUsage), variables: () => true };
  // An Error fails the request itself, while `data` goes through as given, malformed or not; the
  // cast gets it past the types.
  return reply instanceof Error
    ? { request, error: reply, maxUsageCount: Number.POSITIVE_INFINITY }
    : { request, result: { data: reply.data as Record<string, unknown> }, maxUsageCount: Number.POSITIVE_INFINITY };
};

/**
 * Filled by `Page` on each render, so the tests can call the hook's functions and read the modal
 * state from outside React.
 */
const seen: { sync: UsageSync | null; modalOpen: boolean } = { sync: null, modalOpen: false };
function Page() {
  seen.sync = useUsageSync();
  seen.modalOpen = useInsufficientCredits().isModalOpen;
  return null;
}

async function renderWith(mocks: MockLink.MockedResponse[], children = <Page />) {
  const backend = createMockBackend(mocks);
  render(
    <backend.Provider>
      <InsufficientCreditsProvider>
        <SyncingProvider>{children}</SyncingProvider>
      </InsufficientCreditsProvider>
    </backend.Provider>,
  );
  return backend;
}

const storedBatchIds = async () => (await UsageEventStorage.readBatchedEvents()).map((b) => b[0]!.batchId);
let stops = 0;
let unsubscribe: () => void;

beforeEach(() => {
  localStorage.clear();
  ChunkManager.resetForTests();
  stops = 0;
  // The emitter is shared between tests; without the returned unsubscribe call, this listener
  // would still count in later ones.
  unsubscribe = appEventEmitter.on(AppEvents.STOP_TRANSLATION, () => stops++);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  unsubscribe();
  cleanup();
  vi.restoreAllMocks();
  ChunkManager.resetForTests();
});

/**
 * `fields` comes last and replaces the nulls, so a row names only what matters to it.
 */
const result = (fields: Record<string, unknown>) => ({ __typename: 'LogUsageResult', totalCreditsUsed: null, totalUsageProcessed: null, remainingExpiryCredits: null, remainingNonExpiryCredits: null, error: null, ...fields });

describe('the answer to a usage report', () => {
  // In these rows a batch leaves storage only on a boolean `success`: true when accepted, false
  // when refused. A null, missing or textual value does not settle the report, so the batch stays,
  // as it does after a failed request. Only the refusal stops the translation and opens the modal.
  it.each([
    { name: 'accepted', reply: { data: { logCreditUsage: result({ success: true }) } }, kept: false, refused: false },
    { name: 'refused', reply: { data: { logCreditUsage: result({ success: false, error: '8.5 credits needed' }) } }, kept: false, refused: true },
    { name: 'logCreditUsage null', reply: { data: { logCreditUsage: null } }, kept: true, refused: false },
    { name: 'empty data', reply: { data: {} }, kept: true, refused: false },
    { name: 'success as text', reply: { data: { logCreditUsage: result({ success: 'false' }) } }, kept: true, refused: false },
    { name: 'success missing', reply: { data: { logCreditUsage: { __typename: 'LogUsageResult', error: 'odd' } } }, kept: true, refused: false },
    { name: 'a failed request', reply: new Error('the backend cannot be reached'), kept: true, refused: false },
  ])('$name: batch kept $kept, refusal $refused', async ({ reply, kept, refused }) => {
    await UsageEventStorage.storeBatchedEvents([batchOf('b1')]);
    await renderWith([answer('User', me), logUsage(reply)]);
    // Syncing waits until the User answer has set the account, so the pass does not start without
    // one.
    await waitFor(() => expect(ChunkManager.currentAccount).toBe(USER_ID));

    await act(() => seen.sync!.syncAllBatchedEvents());

    expect(await storedBatchIds()).toEqual(kept ? ['b1'] : []);
    expect(stops).toBe(refused ? 1 : 0);
    expect(seen.modalOpen).toBe(refused);
  });
});

describe('the credits widget', () => {
  // Plain coercion would turn '600' into 600, `true` into 1 and the object into NaN. The widget is
  // expected to take none of them as credits and to show 0.
  it.each([
    { name: 'credits as text', record: { id: USER_ID, expiryCredits: '600', nonExpiryCredits: 0 } },
    { name: 'credits as objects', record: { id: USER_ID, expiryCredits: { amount: 1 }, nonExpiryCredits: true } },
  ])('shows the empty form for a user record with $name, never NaN', async ({ record }) => {
    await renderWith([answer('User', { me: record })], <CreditsDisplay isCollapsed={false} />);
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(document.body.textContent).not.toMatch(/NaN/);
    expect(screen.getByText('0')).toBeTruthy();
  });

  it("counts only the signed-in account's pending chunks, and warns only for them", async () => {
    await UsageEventStorage.storeLoggedChunks([chunk('theirs-logged', { userId: 'user_nosub' })]);
    await UsageEventStorage.storeBatchedEvents([batchOf('theirs', { userId: 'user_nosub' })]);
    await renderWith([answer('User', me)], <CreditsDisplay isCollapsed={false} />);
    await waitFor(() => expect(screen.getByText('600')).toBeTruthy());
    // Gives the asynchronous count time to finish. Without it the check for missing warnings could
    // pass before anything was counted.
    await act(async () => undefined);
    expect(document.body.textContent).not.toMatch(/pending sync|Balance may not be accurate/);

    await UsageEventStorage.storeBatchedEvents([batchOf('theirs', { userId: 'user_nosub' }), batchOf('mine')]);
    // Two mounted widgets could make `getByText` fail on a double match, so the first goes before
    // the second is rendered.
    cleanup();
    await renderWith([answer('User', me)], <CreditsDisplay isCollapsed={false} />);
    // Three chunks are stored by now, one logged and two batched; only `mine` carries this
    // account's id, hence 1.
    await waitFor(() => expect(screen.getByText('1 usage pending sync')).toBeTruthy());
    expect(screen.getByText('Balance may not be accurate')).toBeTruthy();
  });
});

