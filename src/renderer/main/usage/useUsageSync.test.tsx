// The report pass with the page's client against a running stand-in over real HTTP.
import { ApolloProvider } from '@apollo/client/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type RunningStandin } from '../../../../standin/server';
import { InsufficientCreditsProvider, useInsufficientCredits } from '../auth/InsufficientCreditsProvider';
import { appEventEmitter, AppEvents } from '../events/appEventEmitter';
import { createBackendClient } from '../graphql/client';
import { ChunkManager } from './chunk-manager';
import { SyncingProvider, useSyncing, type SyncState } from './SyncingProvider';
import { UsageEventStorage, type UsageBatch, type UsageEvent } from './usage-storage';
import { usageChunk } from './testing';
import { useUsageSync, type UsageSync } from './useUsageSync';

const USER_ID = 'user_demo';
const TOKEN = 'usage-sync-token';

let standin: RunningStandin;
/**
 * The client's readToken closure returns this variable's current value, so assigning it in the
 * middle of a test changes who the next request is signed for, without rendering again.
 */
let token: string | null;
/**
 * One entry per STOP_TRANSLATION event, holding that event's arguments. It is emptied in place
 * before each test.
 */
const stopEvents: unknown[] = [];
let unsubscribe: () => void;

// What the page-wide providers show, seen from outside the page.
const seen: { modalOpen: boolean; syncState: SyncState | null; sync: UsageSync | null } = { modalOpen: false, syncState: null, sync: null };

/**
 * Rendered beside the page rather than inside it, so it keeps recording the prompt and the sync
 * state after the page has been unmounted.
 */
function RootProbe() {
  seen.modalOpen = useInsufficientCredits().isModalOpen;
  seen.syncState = useSyncing().syncState;
  return null;
}

/** A translation page: registers its pass when it opens. */
function TranslationPage() {
  const sync = useUsageSync();
  seen.sync = sync;
  // The pass keeps its identity across renders, because its useCallback chain ends in an empty
  // dependency list. The effect therefore registers it once per mount and not on every state
  // change.
  useEffect(() => ChunkManager.setSyncCallback(sync.syncAllBatchedEvents), [sync.syncAllBatchedEvents]);
  return null;
}

/**
 * Assigned while Root renders, so it can be called only after renderPage.
 */
let showPage: (shown: boolean) => void;

function Root({ children }: { children?: ReactNode }) {
  const [pageShown, setPageShown] = useState(true);
  showPage = setPageShown;
  return (
    <>
      <RootProbe />
      {pageShown && children}
    </>
  );
}

async function renderPage(timeLimitMs?: number) {
  const client = createBackendClient({ baseServerUrl: standin.url, readToken: async () => token, timeLimitMs });
  render(
    <ApolloProvider client={client}>
      <InsufficientCreditsProvider>
        <SyncingProvider>
          <Root>
            <TranslationPage />
          </Root>
        </SyncingProvider>
      </InsufficientCreditsProvider>
    </ApolloProvider>,
  );
  // The signed-in user has been read (the page's and the provider's reads share one request).
  await waitFor(() => expect(standin.requests.filter((r) => r.operationName === 'User' && r.answeredAt !== null)).toHaveLength(1));
  // Lets the state updates and effects that follow the user's answer settle, among them the one
  // that hands the account to the chunk manager.
  await act(async () => undefined);
}

/**
 * The fields are spread last and win over the defaults, so passing userId: undefined yields a
 * chunk without an account.
 */
const chunk = (clientId: string, batchId: string, fields: Partial<UsageEvent> = {}): UsageEvent => usageChunk(clientId, { batchId, ...fields });
/**
 * batchOf('b1', 2) gives two chunks with client ids b1-c0 and b1-c1, both in batch b1. The ledger
 * expectations below spell out these ids.
 */
const batchOf = (batchId: string, count = 1, fields: Partial<UsageEvent> = {}): UsageBatch => Array.from({ length: count }, (_, i) => chunk(`${batchId}-c${i}`, batchId, fields));

const storedBatchIds = async () => (await UsageEventStorage.readBatchedEvents()).map((b) => b[0]!.batchId);
const reports = () => standin.requests.filter((r) => r.operationName === 'LogUsage');
/**
 * Reads the batch id from the first input, which is enough because the pass sends one batch per
 * request. A batch sent twice is listed twice.
 */
const reportedBatchIds = () => reports().map((r) => (r.variables.inputs as Array<{ metadata: { batchId: string } }>)[0]!.metadata.batchId);
const userRequests = () => standin.requests.filter((r) => r.operationName === 'User').length;
/**
 * Looks the user up on each call and adds both kinds of credit, so the expectations do not depend
 * on which kind a charge is taken from.
 */
const balance = () => {
  const user = standin.state.users.find((u) => u.id === USER_ID)!;
  return user.expiryCredits + user.nonExpiryCredits;
};
/**
 * Takes the pass from the latest render at call time, and act applies the state updates it causes
 * before the test goes on.
 */
const pass = () => act(() => seen.sync!.syncAllBatchedEvents());

beforeEach(async () => {
  localStorage.clear();
  // The chunk manager outlives a single test, so it is reset by hand. The hook's own module-level
  // running pass is not reset here: a test must await the passes it starts, or the next test would
  // join a leftover one.
  ChunkManager.resetForTests();
  standin = await startStandin({ log: () => undefined });
  standin.state.sessions.set(TOKEN, { token: TOKEN, userId: USER_ID, valid: true, started: new Date().toISOString(), platform: 'web' });
  token = TOKEN;
  stopEvents.length = 0;
  unsubscribe = appEventEmitter.on(AppEvents.STOP_TRANSLATION, (...args) => stopEvents.push(args));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  unsubscribe();
  cleanup();
  vi.restoreAllMocks();
  ChunkManager.resetForTests();
  await standin.close();
});

describe('a report pass', () => {
  it('sends every batch in order, drops a refused one with one stop and one prompt, and works after its page has closed', async () => {
    standin.setBalances(USER_ID, { expiryCredits: 100, nonExpiryCredits: 0 });
    // 10.4 rounds to 10, so b1 takes 20 of the 100 credits. The 500 of b2 exceeds the remaining 80
    // and is refused, while b3 with its 10 still fits.
    await UsageEventStorage.storeBatchedEvents([batchOf('b1', 2, { duration: 10.4 }), batchOf('b2', 1, { duration: 500 }), batchOf('b3')]);
    await renderPage();
    act(() => showPage(false));
    expect(seen.modalOpen).toBe(false);

    await act(() => ChunkManager.syncCallback!());

    expect(reportedBatchIds()).toEqual(['b1', 'b2', 'b3']);
    // The refused b2 is gone too: a refusal counts as an answer, and answered batches are removed.
    expect(await storedBatchIds()).toEqual([]);
    expect(stopEvents).toHaveLength(1);
    expect(seen.modalOpen).toBe(true);
    // 2 × 10 and 10 charged; the refused 500 not.
    expect(balance()).toBe(70);
    expect(seen.syncState).toMatchObject({ isSyncing: false, lastSyncTime: expect.any(Number) });

    // One input per chunk: rounded, without the chunk's own id or account, metadata in this order.
    const [input] = reports()[0]!.variables.inputs as Array<Record<string, unknown>>;
    expect(input).toEqual({
      usageType: 'VOICE_TRANSLATION',
      duration: 10,
      metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'voice-1', device: 'WEB', batchId: 'b1', clientId: 'b1-c0', timestamp: 1_700_000_000_000 },
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(input!.metadata as object)).toEqual(['sourceLanguage', 'targetLanguage', 'voiceId', 'device', 'batchId', 'clientId', 'timestamp']);
  });

  it('keeps a batch whose answer was lost after the charge, still sends the next, and the resend is not charged again', async () => {
    await UsageEventStorage.storeBatchedEvents([batchOf('b1', 2), batchOf('b2')]);
    await renderPage();
    const before = balance();
    const dropped = standin.usage.dropNextAfterCharge();

    await pass();
    await dropped;
    // The failure of b1 is caught inside its own report, so the loop goes on to b2.
    expect(reportedBatchIds()).toEqual(['b1', 'b2']);
    expect(await storedBatchIds()).toEqual(['b1']);
    // The sync state ends also when a batch was not delivered.
    expect(seen.syncState?.isSyncing).toBe(false);

    await pass();
    expect(reportedBatchIds()).toEqual(['b1', 'b2', 'b1']);
    expect(await storedBatchIds()).toEqual([]);
    // Three chunks of 10 each, two in b1 and one in b2; the resent b1 adds nothing.
    expect(balance()).toBe(before - 30);
    expect(standin.usage.ledger.map((e) => `${e.clientId}:${e.outcome}`)).toEqual(['b1-c0:charged', 'b1-c1:charged', 'b2-c0:charged', 'b1-c0:repeat', 'b1-c1:repeat']);
    // A lost answer is not a refusal, so translations are not stopped.
    expect(stopEvents).toHaveLength(0);
  });

  it('removes each batch as its answer arrives and leaves a batch stored meanwhile in place', async () => {
    await UsageEventStorage.storeBatchedEvents([batchOf('b1'), batchOf('b2')]);
    await renderPage();
    // Set up before the pass starts, so that the answer to b1 is the one held back.
    const first = standin.usage.holdNextAnswer();
    let running!: Promise<void>;
    // The promise is kept aside and not returned to act: awaiting it here would never end, since
    // the pass waits for an answer the test has yet to release.
    act(() => void (running = seen.sync!.syncAllBatchedEvents()));

    await first.reached;
    expect(seen.syncState?.isSyncing).toBe(true);
    // The second hold must be in place before the first is released, or the answer to b2 could
    // slip through.
    const second = standin.usage.holdNextAnswer();
    first.release();
    await second.reached;
    expect(await storedBatchIds()).toEqual(['b2']);

    // The batch timer stores a new batch while the pass awaits the backend.
    await UsageEventStorage.update(async () => UsageEventStorage.storeBatchedEvents([...UsageEventStorage.readBatchedForUpdate().list, batchOf('b3')]));
    second.release();
    await act(() => running);

    // b3 survives because each removal works on the list as stored at that moment, not on the one
    // read when the pass began. It was not sent, since the pass keeps to the batches it read at
    // its start.
    expect(await storedBatchIds()).toEqual(['b3']);
    expect(reportedBatchIds()).toEqual(['b1', 'b2']);
  });

  // The client's time limit is shortened so that the test does not wait for the page's.
  it.each([
    { unanswered: 'the report of the first batch', hang: () => void standin.usage.holdNextAnswer(), reportedFirst: ['b1', 'b2'], storedAfterFirst: ['b1'] },
    { unanswered: 'the question who is signed in', hang: () => void standin.state.delayMs.set('User', 60_000), reportedFirst: [], storedAfterFirst: ['b1', 'b2'] },
  ])('ends a pass in which $unanswered never comes, keeping what was not answered for the next pass', async ({ hang, reportedFirst, storedAfterFirst }) => {
    await UsageEventStorage.storeBatchedEvents([batchOf('b1'), batchOf('b2')]);
    await renderPage(300);
    const before = balance();
    // Only now, after renderPage, so that the page's first user request is still answered.
    hang();

    await pass();
    // An unanswered report costs just its own batch, and b2 is still sent. Without an account
    // nothing can be matched, so the pass ends before any report.
    expect(reportedBatchIds()).toEqual(reportedFirst);
    expect(await storedBatchIds()).toEqual(storedAfterFirst);
    expect(seen.syncState?.isSyncing).toBe(false);

    standin.state.delayMs.delete('User');
    await pass();
    expect(await storedBatchIds()).toEqual([]);
    expect(balance()).toBe(before - 20);
    // A report that was charged before it went unanswered is not charged again.
    expect(standin.usage.ledger.filter((e) => e.outcome === 'charged').map((e) => e.clientId)).toEqual(['b1-c0', 'b2-c0']);
  });

  it('with no stored batches sends nothing, leaves the sync state alone and does not refetch the user', async () => {
    await renderPage();
    // Counted after rendering, so the page's own first request is left out of the comparison.
    const users = userRequests();
    await pass();
    expect(reports()).toHaveLength(0);
    expect(userRequests()).toBe(users);
    // The pass returns before it announces a start, so no completion time is set either.
    expect(seen.syncState).toEqual({ isSyncing: false, lastSyncTime: null });
  });

  it("sends only the signed-in account's batches; another account's wait untouched until it signs in again", async () => {
    const OTHER = 'user_nosub';
    const OTHER_TOKEN = 'usage-sync-other-token';
    standin.state.sessions.set(OTHER_TOKEN, { token: OTHER_TOKEN, userId: OTHER, valid: true, started: new Date().toISOString(), platform: 'web' });
    const otherBalance = () => {
      const user = standin.state.users.find((u) => u.id === OTHER)!;
      return user.expiryCredits + user.nonExpiryCredits;
    };
    const mine = batchOf('mine', 2);
    await UsageEventStorage.storeBatchedEvents([mine]);
    await renderPage();
    // New sessions meter for the signed-in account.
    expect(ChunkManager.currentAccount).toBe(USER_ID);

    // Signed out, then in as the other account: nothing of the first account's is sent or charged.
    token = null;
    // Without a token the pass obtains no account id, so it sends no report.
    await pass();
    token = OTHER_TOKEN;
    const before = otherBalance();
    await pass();
    expect(reports()).toHaveLength(0);
    // Compares the whole batch, not just its id, to show that its chunks were left unchanged.
    expect(await UsageEventStorage.readBatchedEvents()).toEqual([mine]);
    expect(otherBalance()).toBe(before);
    expect(standin.usage.ledger).toEqual([]);
    expect(seen.modalOpen).toBe(false);
    expect(stopEvents).toHaveLength(0);

    // The first account signs in here again: its usage is reported to it.
    token = TOKEN;
    const mineBefore = balance();
    await pass();
    expect(reportedBatchIds()).toEqual(['mine']);
    expect(await storedBatchIds()).toEqual([]);
    expect(balance()).toBe(mineBefore - 20);
  });

  it('drops a batch stored without an account with one log line, never reporting it for whoever is signed in', async () => {
    // A single chunk without an account makes its whole batch ownerless, so 'mixed' is dropped
    // along with 'nobody', which gives the count of 2 below.
    await UsageEventStorage.storeBatchedEvents([batchOf('nobody', 2, { userId: undefined }), batchOf('mine'), batchOf('mixed', 1, { userId: undefined }).concat(batchOf('mixed'))]);
    await renderPage();
    const log = vi.mocked(console.log);
    await pass();
    expect(reportedBatchIds()).toEqual(['mine']);
    expect(await storedBatchIds()).toEqual([]);
    expect(log.mock.calls.filter(([text]) => String(text).includes('without an account'))).toEqual([
      ['🧹 [UsageSync] Dropping batches stored without an account:', { droppedBatches: 2 }],
    ]);
  });

  it('waits for a running pass instead of sending its batches a second time', async () => {
    await UsageEventStorage.storeBatchedEvents([batchOf('b1')]);
    await renderPage();
    const hold = standin.usage.holdNextAnswer();
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both calls are made in the same synchronous step. The first records its running pass before
    // it returns, so the second already finds it and waits for it.
    act(() => {
      first = seen.sync!.syncAllBatchedEvents();
      second = seen.sync!.syncAllBatchedEvents();
    });
    await hold.reached;
    hold.release();
    await act(() => Promise.all([first, second]));
    expect(reportedBatchIds()).toEqual(['b1']);
  });
});
