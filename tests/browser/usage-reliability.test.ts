// Usage is money: the usage road in real Chromium through the real host, judged by the stand-in's
// ledger. A voice meter session logs chunks, they are batched, one report is charged but its
// answer held; then the page reloads, the host is killed, or the browser is killed. Once the
// report pass runs again, every chunk stored before is charged exactly once (the held batch
// arrives twice), and the balance is the seed less the charged chunks. A killed browser loses its
// last seconds of page storage; the host's journal brings them back.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveHtmlPath } from '../../src/main/paths';
import { BUILT_HOST_DIR, startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, startSignedIn } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

const TOKEN = 'tok-usage-reliability';
const DRIVER = path.resolve(process.cwd(), 'build', 'test-drivers', 'host-driver.mjs');

interface StoredChunk {
  clientId: string;
  batchId?: string;
}
interface StoredLists {
  logged: StoredChunk[];
  batched: StoredChunk[][];
}

/** What a scenario needs of a running host: its main window's page, and the live page's address. */
interface Host {
  evaluate<T>(expression: string): Promise<T>;
  load(url: string): Promise<void>;
  liveUrl: string;
}

const roots: string[] = [];
const standins: RunningStandin[] = [];
const apps: RunningApp[] = [];
const drivers: ChildProcess[] = [];

async function inProcessHost(userDataDir: string, standin: RunningStandin): Promise<Host & { app: RunningApp }> {
  const app = await startChromiumApp({ userDataDir, backendUrl: standin.url });
  apps.push(app);
  const main = await app.mainWindowShown;
  await startSignedIn(pageDriver(app, main), main, TOKEN);
  return {
    app,
    evaluate: <T>(expression: string) => app.shell.evaluate(main, expression) as Promise<T>,
    load: (url) => main.loadURL(url),
    liveUrl: app.shell.pageUrlFor(resolveHtmlPath('testing/live.html', BUILT_HOST_DIR)),
  };
}

/** A host in a forked process of its own, so that the test can kill it for real. */
async function forkedHost(userDataDir: string, standin: RunningStandin): Promise<Host & { child: ChildProcess }> {
  const child = fork(DRIVER, [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  drivers.push(child);
  let next = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(failure: Error): void }>();
  child.on('message', (message: { id?: number; result?: unknown; error?: string }) => {
    const entry = message.id === undefined ? undefined : waiting.get(message.id);
    if (!entry) return;
    waiting.delete(message.id!);
    if (message.error !== undefined) entry.reject(new Error(message.error));
    else entry.resolve(message.result);
  });
  const ask = (request: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      child.send({ ...request, id });
    });
  const liveUrl = (await ask({ op: 'start', userDataDir, backendUrl: standin.url, token: TOKEN })) as string;
  return { child, liveUrl, evaluate: <T>(expression: string) => ask({ op: 'evaluate', expression }) as Promise<T>, load: (url) => ask({ op: 'load', url }) as Promise<void> };
}

const stored = (host: Host) =>
  host
    .evaluate<StoredLists>(
      `({ logged: JSON.parse(localStorage.getItem('USAGE_CHUNKS_LOGGED') ?? '[]'), batched: JSON.parse(localStorage.getItem('USAGE_CHUNKS_BATCHED') ?? '[]') })`,
    )
    .catch(() => null);
const clientIdsOf = (lists: StoredLists) => [...lists.logged, ...lists.batched.flat()].map((chunk) => chunk.clientId);
const press = (host: Host, text: string) =>
  waitFor(
    () =>
      host
        .evaluate<boolean>(`(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); b?.click(); return !!b; })()`)
        .catch(() => false),
    Boolean,
    `the button "${text}"`,
  );

/** Opens the usage panel and registers the report pass, as a translation page does. */
async function openUsage(host: Host) {
  await host.load(`${host.liveUrl}?panel=usage`);
  await press(host, 'Register');
}

/** A session until a batch is reported: its answer, charged already, is held. */
async function runUntilHeld(host: Host, standin: RunningStandin) {
  await openUsage(host);
  // A session starts only once the page knows the signed-in account.
  await waitFor(
    async () => {
      await press(host, 'Start session');
      return host.evaluate<string>(`document.querySelector('[data-testid="state"]')?.textContent ?? ''`).catch(() => '');
    },
    (state) => /"session":"session_/.test(state),
    'a usage session',
  );
  // Chunks at 10 s and 20 s, batched at 25 s; the report at 30 s is charged and its answer held.
  await waitFor(() => stored(host), (lists) => (lists?.batched.length ?? 0) >= 1, 'the first batch', 40_000);
  const held = standin.usage.holdNextAnswer();
  await Promise.race([held.reached, new Promise((_, reject) => setTimeout(() => reject(new Error('No report reached the stand-in')), 30_000))]);
  const heldBatch = standin.usage.ledger.at(-1)!.batchId;
  const before = (await stored(host))!;
  expect(before.batched.some((batch) => batch[0]?.batchId === heldBatch)).toBe(true);
  return { held, heldBatch, before };
}

async function reportAll(host: Host) {
  await openUsage(host);
  await waitFor(() => stored(host), (lists) => lists !== null && lists.logged.length === 0 && lists.batched.length === 0, 'both lists to empty', 60_000);
}

function scenario(name: string) {
  const root = mkdtempSync(path.join(os.tmpdir(), `wendelo-usage-${name}-`));
  roots.push(root);
  return path.join(root, 'user-data');
}

/** Until no process of the browser on this profile is left. */
const browserGone = (userDataDir: string) =>
  waitFor(
    () => {
      try {
        return execFileSync('pgrep', ['-f', userDataDir], { encoding: 'utf8' }).trim() === '';
      } catch {
        return true; // pgrep answers 1 when nothing matches
      }
    },
    Boolean,
    'the old browser to exit',
    20_000,
  );

beforeAll(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  mkdirSync(path.dirname(DRIVER), { recursive: true });
  await build({
    entryPoints: [path.resolve(process.cwd(), 'tests/browser/drivers/host-driver.ts')],
    outfile: DRIVER,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    define: { __WENDELO_BUILD_ENV__: readFileSync(path.resolve(process.cwd(), 'build', 'build-settings.json'), 'utf8') },
  });
});

afterAll(async () => {
  for (const child of drivers) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const app of apps) await app.quit().catch(() => undefined);
  for (const standin of standins) await standin.close();
  vi.restoreAllMocks();
  for (const root of roots) removeFolder(root);
});

describe('usage that survives a page reload, a killed host and a killed browser', () => {
  it.concurrent(
    'charges every chunk once across a page reload, the held batch too, and takes exactly their credits',
    async () => {
      const standin = await startTestStandin(TOKEN);
      standins.push(standin);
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
      const standin = await startTestStandin(TOKEN);
      standins.push(standin);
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
      const standin = await startTestStandin(TOKEN);
      standins.push(standin);
      const userDataDir = scenario('browser-kill');
      const first = await inProcessHost(userDataDir, standin);

      const { held } = await runUntilHeld(first, standin);
      // Let the session store one more chunk, which page storage has not yet written to disk.
      const atHeld = clientIdsOf((await stored(first))!).length;
      const atKill = (await waitFor(() => stored(first), (lists) => lists !== null && clientIdsOf(lists).length > atHeld, 'one more chunk', 20_000))!;
      // Long enough for the page's change to be answered, far too short for page storage to reach the disk.
      await new Promise((resolve) => setTimeout(resolve, 250));
      execFileSync('pkill', ['-KILL', '-f', userDataDir]);
      await first.app.exited;
      await browserGone(userDataDir);
      held.release();
      const second = await inProcessHost(userDataDir, standin);
      await reportAll(second);

      const ledger = standin.usage.ledger;
      const charged = (clientId: string) => ledger.filter((e) => e.clientId === clientId && e.outcome === 'charged').length;
      await waitFor(() => clientIdsOf(atKill).map(charged), (counts) => counts.every((count) => count >= 1), 'every chunk stored before the kill to be charged', 30_000);
      expect(clientIdsOf(atKill).map(charged)).toEqual(clientIdsOf(atKill).map(() => 1));
      const charges = new Map<string, number>();
      for (const entry of ledger) if (entry.outcome === 'charged') charges.set(entry.clientId, (charges.get(entry.clientId) ?? 0) + 1);
      expect([...charges.values()].every((count) => count === 1)).toBe(true);
    },
    180_000,
  );
});
