// Usage belongs to the account that produced it: the usage road in real Chromium through the real
// host, judged by the stand-in's ledger. Account A meters a session whose chunks are still stored
// when the sign-in changes to account B; B's report passes charge B nothing of A's (and drop a
// chunk an earlier version stored without an account), and A's chunks are charged to A once A
// signs in here again.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveHtmlPath } from '../../src/main/paths';
import { BUILT_HOST_DIR, startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, startSignedIn } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

const TOKEN_A = 'tok-usage-account-a';
const TOKEN_B = 'tok-usage-account-b';
const ACCOUNT_B = 'user_nosub';

interface StoredChunk {
  clientId: string;
  batchId?: string;
  userId?: string;
}
interface StoredLists {
  logged: StoredChunk[];
  batched: StoredChunk[][];
}

let root: string;
let standin: RunningStandin;
let app: RunningApp;

beforeAll(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-usage-accounts-'));
});

afterAll(async () => {
  await app?.quit().catch(() => undefined);
  await standin?.close();
  vi.restoreAllMocks();
  removeFolder(root);
});

describe('usage of one account while another signs in', () => {
  it(
    "charges B nothing of A's pending usage, drops an account-less chunk, and charges A's chunks to A once A is back",
    async () => {
      standin = await startTestStandin(TOKEN_A);
      const accountA = standin.state.users[0]!.id;
      standin.state.sessions.set(TOKEN_B, { token: TOKEN_B, userId: ACCOUNT_B, valid: true, started: new Date().toISOString(), platform: 'web' });
      app = await startChromiumApp({ userDataDir: path.join(root, 'user-data'), backendUrl: standin.url });
      const main = await app.mainWindowShown;
      const page = pageDriver(app, main);
      const evaluate = <T>(expression: string) => app.shell.evaluate(main, expression) as Promise<T>;
      const liveUrl = app.shell.pageUrlFor(resolveHtmlPath('testing/live.html', BUILT_HOST_DIR));
      const appUrl = liveUrl.replace('testing/live.html', 'index.html');
      const stored = () =>
        evaluate<StoredLists>(
          `({ logged: JSON.parse(localStorage.getItem('USAGE_CHUNKS_LOGGED') ?? '[]'), batched: JSON.parse(localStorage.getItem('USAGE_CHUNKS_BATCHED') ?? '[]') })`,
        ).catch(() => null);
      const press = (text: string) =>
        waitFor(
          () =>
            evaluate<boolean>(`(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); b?.click(); return !!b; })()`).catch(
              () => false,
            ),
          Boolean,
          `the button "${text}"`,
        );
      const panelState = () => evaluate<string>(`document.querySelector('[data-testid="state"]')?.textContent ?? ''`).catch(() => '');

      // A meters about 11 seconds; the page has no report pass registered, so it all stays stored.
      await startSignedIn(page, main, TOKEN_A);
      await main.loadURL(`${liveUrl}?panel=usage`);
      // The session starts only once the signed-in account is known.
      await waitFor(
        async () => {
          await press('Start session');
          return panelState();
        },
        (state) => /"session":"session_/.test(state),
        'a usage session for A',
      );
      await waitFor(stored, (lists) => (lists?.logged.length ?? 0) >= 1, "A's first chunk", 30_000);
      await press('End session');
      await waitFor(panelState, (state) => state.includes('"session":null'), 'the session to end');
      // The session's last chunk, if any, is stored before its end shows.
      const pendingA = await waitFor(stored, (lists) => lists !== null, "A's chunks");
      const chunksA = [...pendingA!.logged, ...pendingA!.batched.flat()];
      expect(chunksA.every((chunk) => chunk.userId === accountA)).toBe(true);
      const idsA = chunksA.map((chunk) => chunk.clientId).sort();

      // An earlier version's chunk, stored without an account.
      await evaluate(
        `(() => { const list = JSON.parse(localStorage.getItem('USAGE_CHUNKS_BATCHED') ?? '[]'); list.push([{ usageType: 'VOICE_TRANSLATION', duration: 10, metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'v' }, clientId: 'legacy-chunk', id: 'legacy-id', device: 'WEB', timestamp: Date.now(), batchId: 'legacy-batch' }]); localStorage.setItem('USAGE_CHUNKS_BATCHED', JSON.stringify(list)); })()`,
      );

      // The sign-in changes to B, whose page runs the report pass.
      await main.loadURL(appUrl);
      await startSignedIn(page, main, TOKEN_B);
      await main.loadURL(`${liveUrl}?panel=usage`);
      await press('Register');
      // A's chunks are batched 15 s after the page opened; a pass runs every 15 s and asks who is
      // signed in, then reloads the user when it ends. Three more such reads: a whole pass ran as B.
      const userReads = () => standin.requests.filter((r) => r.operationName === 'User').length;
      await waitFor(stored, (lists) => lists !== null && lists.logged.length === 0 && lists.batched.flat().length >= idsA.length, "A's chunks batched", 30_000);
      const readsBefore = userReads();
      await waitFor(userReads, (count) => count >= readsBefore + 3, 'a whole report pass as B', 60_000);
      const asB = await waitFor(stored, (lists) => lists !== null && lists.logged.length === 0 && !lists.batched.some((batch) => batch[0]?.batchId === 'legacy-batch'), 'the account-less batch dropped', 30_000);
      expect(asB!.batched.flat().map((chunk) => chunk.clientId).sort()).toEqual(idsA);
      expect(standin.usage.ledger).toEqual([]);
      expect(standin.requests.filter((r) => r.operationName === 'LogUsage')).toHaveLength(0);

      // A signs in here again: A's chunks are reported, charged to A once each.
      await main.loadURL(appUrl);
      await startSignedIn(page, main, TOKEN_A);
      await main.loadURL(`${liveUrl}?panel=usage`);
      await press('Register');
      await waitFor(stored, (lists) => lists !== null && lists.logged.length === 0 && lists.batched.length === 0, 'both lists to empty', 60_000);
      const ledger = standin.usage.ledger;
      expect(ledger.map((entry) => entry.clientId).sort()).toEqual(idsA);
      expect(ledger.every((entry) => entry.userId === accountA && entry.outcome === 'charged')).toBe(true);
      expect(ledger.some((entry) => entry.userId === ACCOUNT_B || entry.clientId === 'legacy-chunk')).toBe(false);
    },
    240_000,
  );
});
