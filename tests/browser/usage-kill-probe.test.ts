// By hand only: WENDELO_KILL_PROBE=<kills> npm test -- tests/browser/usage-kill-probe.test.ts
//
// Metered sessions on one profile, each ended by a kill -9 of the host or of the browser at a
// random moment; every chunk the page ever held in its lists is watched. Then one more start
// reports what is left, and the stand-in's ledger must have charged each of those chunks exactly
// once. Prints the figures: chunks stored, charged once, never charged, charged more than once.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { waitFor } from './support';
import { browserGone, clientIdsOf, forkedHost, inProcessHost, openUsage, scenario, startSession, stored, usageRoadHooks, usageStandin } from './usage-road';

const KILLS = Number(process.env.WENDELO_KILL_PROBE ?? 0);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low));

usageRoadHooks();

describe.skipIf(!(KILLS > 0))('usage under random kills of the host and the browser', () => {
  it(
    `charges every chunk ever stored exactly once over ${KILLS} kills`,
    async () => {
      const standin = await usageStandin();
      const userDataDir = scenario('kill-probe');
      const seen = new Set<string>();
      const kills = { host: 0, browser: 0 };

      for (let round = 0; round < KILLS; round++) {
        const host = await forkedHost(userDataDir, standin);
        await startSession(host);
        // Chunks come every 10 s, batches 15 s after the first, reports every 15 s: a moment
        // anywhere in there.
        const until = Date.now() + between(2_000, 30_000);
        while (Date.now() < until) {
          const lists = await stored(host);
          if (lists) for (const id of clientIdsOf(lists)) seen.add(id);
          await pause(50);
        }
        // Host and browser in turn, so that both kinds count alike.
        if (round % 2 === 0) {
          kills.host++;
          host.child.kill('SIGKILL');
          await browserGone(userDataDir);
        } else {
          kills.browser++;
          execFileSync('pkill', ['-KILL', '-f', userDataDir]);
          await browserGone(userDataDir);
          host.child.kill('SIGKILL');
        }
      }

      const last = await inProcessHost(userDataDir, standin);
      await openUsage(last);
      const charges = () => {
        const counts = new Map<string, number>();
        for (const entry of standin.usage.ledger) if (entry.outcome === 'charged') counts.set(entry.clientId, (counts.get(entry.clientId) ?? 0) + 1);
        return counts;
      };
      const lists = await waitFor(() => stored(last), (now) => now !== null && now.logged.length === 0 && now.batched.length === 0, 'both lists to empty', 120_000).catch(() => null);
      const counts = charges();
      const ids = [...seen];
      const figures = {
        kills,
        stored: ids.length,
        chargedOnce: ids.filter((id) => counts.get(id) === 1).length,
        neverCharged: ids.filter((id) => !counts.has(id)).length,
        chargedTwice: ids.filter((id) => (counts.get(id) ?? 0) > 1).length,
        reportsRepeated: standin.usage.ledger.filter((e) => e.outcome === 'repeat').length,
        leftStored: lists === null ? 'lists did not empty' : 0,
      };
      process.stdout.write(`\nkill probe: ${JSON.stringify(figures)}\n`);
      expect(figures).toMatchObject({ neverCharged: 0, chargedTwice: 0, chargedOnce: ids.length });
    },
    KILLS * 90_000 + 240_000,
  );
});
