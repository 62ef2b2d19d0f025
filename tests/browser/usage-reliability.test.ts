// Usage is money: the usage road in real Chromium through the real host, judged by the stand-in's
// ledger. A voice meter session logs chunks, they are batched, one report is charged but its
// answer held; then the page reloads, the host is killed, or the browser is killed. Once the
// report pass runs again, every chunk stored before is charged exactly once (the held batch
// arrives twice), and the balance is the seed less the charged chunks. A killed browser loses its
// last seconds of page storage; the host's journal brings them back.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { USAGE_JOURNAL_FILE } from '../../src/main/usage/usage-journal';
import { waitFor } from './support';
import { browserGone, clientIdsOf, forkedHost, inProcessHost, reportAll, runUntilHeld, scenario, stored, usageRoadHooks, usageStandin } from './usage-road';

usageRoadHooks();

describe('usage that survives a page reload, a killed host and a killed browser', () => {
  it.concurrent(
    'charges every chunk once across a page reload, the held batch too, and takes exactly their credits',
    async () => {
      const standin = await usageStandin();
      const user = standin.state.users[0]!;
      const seed = user.expiryCredits + user.nonExpiryCredits;
      const host = await inProcessHost(scenario('reload'), standin);

      const { held, heldBatch, before } = await runUntilHeld(host, standin);
      await host.evaluate('window.__beforeReload = true');
      await host.evaluate('location.reload()').catch(() => undefined);
      // The held answer comes only once the old page is gone, so nothing is there to hear it.
      await waitFor(() => host.evaluate<boolean>(`window.__beforeReload !== true && document.readyState === 'complete'`).catch(() => false), Boolean, 'the reloaded page');
      held.release();
      await reportAll(host);

      const ledger = standin.usage.ledger;
      for (const clientId of clientIdsOf(before)) expect(ledger.filter((e) => e.clientId === clientId && e.outcome === 'charged')).toHaveLength(1);
      expect(ledger.filter((e) => e.batchId === heldBatch).map((e) => e.outcome)).toEqual(expect.arrayContaining(['charged', 'repeat']));
      const charged = ledger.filter((e) => e.outcome === 'charged').reduce((sum, e) => sum + e.credits, 0);
      const balance = user.expiryCredits + user.nonExpiryCredits;
      expect(balance).toBeCloseTo(seed - charged, 6);
      // The sidebar's credits display shows what the stand-in now holds.
      await host.load(host.liveUrl.replace('testing/live.html', 'index.html'));
      const shown = new Intl.NumberFormat('en').format(balance);
      await waitFor(() => host.evaluate<string>(`document.querySelector('nav')?.closest('aside, div')?.innerText ?? document.body.innerText`).catch(() => ''), (text) => text.includes(shown), `the balance ${shown} in the sidebar`);
    },
    180_000,
  );

  it.concurrent(
    'charges every chunk once after the host is killed and started again on the same profile',
    async () => {
      const standin = await usageStandin();
      const user = standin.state.users[0]!;
      const seed = user.expiryCredits + user.nonExpiryCredits;
      const userDataDir = scenario('host-kill');
      const first = await forkedHost(userDataDir, standin);

      const { held, heldBatch, before } = await runUntilHeld(first, standin);
      first.child.kill('SIGKILL');
      // Without its host the browser ends by itself, keeping page storage.
      await browserGone(userDataDir);
      held.release();
      const second = await inProcessHost(userDataDir, standin);
      await reportAll(second);

      const ledger = standin.usage.ledger;
      for (const clientId of clientIdsOf(before)) expect(ledger.filter((e) => e.clientId === clientId && e.outcome === 'charged')).toHaveLength(1);
      expect(ledger.filter((e) => e.batchId === heldBatch).map((e) => e.outcome)).toEqual(expect.arrayContaining(['charged', 'repeat']));
      const charged = ledger.filter((e) => e.outcome === 'charged').reduce((sum, e) => sum + e.credits, 0);
      expect(user.expiryCredits + user.nonExpiryCredits).toBeCloseTo(seed - charged, 6);
    },
    180_000,
  );

  it.concurrent(
    'charges every chunk stored before the browser itself is killed exactly once',
    async () => {
      const standin = await usageStandin();
      const userDataDir = scenario('browser-kill');
      const first = await inProcessHost(userDataDir, standin);

      const { held } = await runUntilHeld(first, standin);
      // Let the session store one more chunk, which page storage has not yet written to disk.
      const atHeld = clientIdsOf((await stored(first))!).length;
      const atKill = (await waitFor(() => stored(first), (lists) => lists !== null && clientIdsOf(lists).length > atHeld, 'one more chunk', 20_000))!;
      // Killed once the host's journal holds the chunks (on a loaded machine its synced write can
      // take a while), long before page storage reaches the disk.
      const journal = path.join(userDataDir, USAGE_JOURNAL_FILE);
      const journalled = () => {
        try {
          const text = readFileSync(journal, 'utf8');
          return clientIdsOf(atKill).every((clientId) => text.includes(clientId));
        } catch {
          return false;
        }
      };
      await waitFor(journalled, Boolean, "the host's journal to hold every stored chunk", 10_000);
      execFileSync('pkill', ['-KILL', '-f', userDataDir]);
      await first.app.exited;
      await browserGone(userDataDir);
      held.release();
      const second = await inProcessHost(userDataDir, standin);
      await reportAll(second);

      const ledger = standin.usage.ledger;
      const charged = (clientId: string) => ledger.filter((e) => e.clientId === clientId && e.outcome === 'charged').length;
      // The restarted page merges the journal on its first use of the lists, so its empty page
      // storage can pass for reported at first; the chunks go at its next batch and report, some 30 s on.
      await waitFor(() => clientIdsOf(atKill).map(charged), (counts) => counts.every((count) => count >= 1), 'every chunk stored before the kill to be charged', 90_000);
      expect(clientIdsOf(atKill).map(charged)).toEqual(clientIdsOf(atKill).map(() => 1));
      const charges = new Map<string, number>();
      for (const entry of ledger) if (entry.outcome === 'charged') charges.set(entry.clientId, (charges.get(entry.clientId) ?? 0) + 1);
      expect([...charges.values()].every((count) => count === 1)).toBe(true);
    },
    180_000,
  );
});
