// The usage road's pieces for browser tests: hosts in this process or in a forked one (so that a
// test can kill it for real), the stored usage lists as the page holds them, the usage panel of
// the live test page, and the clean-up of every host, stand-in and folder a file made.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { resolveHtmlPath } from '../../src/main/paths';
import { BUILT_HOST_DIR, startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, startSignedIn } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

export const TOKEN = 'tok-usage-reliability';
const DRIVER = path.resolve(process.cwd(), 'build', 'test-drivers', 'host-driver.mjs');

export interface StoredChunk {
  clientId: string;
  batchId?: string;
}
export interface StoredLists {
  logged: StoredChunk[];
  batched: StoredChunk[][];
}

/** What a scenario needs of a running host: its main window's page, and the live page's address. */
export interface Host {
  evaluate<T>(expression: string): Promise<T>;
  load(url: string): Promise<void>;
  liveUrl: string;
}

const roots: string[] = [];
const standins: RunningStandin[] = [];
const apps: RunningApp[] = [];
const drivers: ChildProcess[] = [];

/** A stand-in that knows the road's token, closed after the file. */
export async function usageStandin(): Promise<RunningStandin> {
  const standin = await startTestStandin(TOKEN);
  standins.push(standin);
  return standin;
}

export async function inProcessHost(userDataDir: string, standin: RunningStandin): Promise<Host & { app: RunningApp }> {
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
export async function forkedHost(userDataDir: string, standin: RunningStandin): Promise<Host & { child: ChildProcess }> {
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

export const stored = (host: Host) =>
  host
    .evaluate<StoredLists>(
      `({ logged: JSON.parse(localStorage.getItem('USAGE_CHUNKS_LOGGED') ?? '[]'), batched: JSON.parse(localStorage.getItem('USAGE_CHUNKS_BATCHED') ?? '[]') })`,
    )
    .catch(() => null);
export const clientIdsOf = (lists: StoredLists) => [...lists.logged, ...lists.batched.flat()].map((chunk) => chunk.clientId);
export const press = (host: Host, text: string) =>
  waitFor(
    () =>
      host
        .evaluate<boolean>(`(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); b?.click(); return !!b; })()`)
        .catch(() => false),
    Boolean,
    `the button "${text}"`,
  );

/** Opens the usage panel and registers the report pass, as a translation page does. */
export async function openUsage(host: Host) {
  await host.load(`${host.liveUrl}?panel=usage`);
  await press(host, 'Register');
}

/** Opens the usage panel and starts a voice meter session, which stores a chunk every 10 s. */
export async function startSession(host: Host) {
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
}

/** A session until a batch is reported: its answer, charged already, is held. */
export async function runUntilHeld(host: Host, standin: RunningStandin) {
  await startSession(host);
  // Chunks at 10 s and 20 s, batched at 25 s; the report at 30 s is charged and its answer held.
  await waitFor(() => stored(host), (lists) => (lists?.batched.length ?? 0) >= 1, 'the first batch', 40_000);
  const held = standin.usage.holdNextAnswer();
  await Promise.race([held.reached, new Promise((_, reject) => setTimeout(() => reject(new Error('No report reached the stand-in')), 30_000))]);
  const heldBatch = standin.usage.ledger.at(-1)!.batchId;
  const before = (await stored(host))!;
  expect(before.batched.some((batch) => batch[0]?.batchId === heldBatch)).toBe(true);
  return { held, heldBatch, before };
}

export async function reportAll(host: Host) {
  await openUsage(host);
  await waitFor(() => stored(host), (lists) => lists !== null && lists.logged.length === 0 && lists.batched.length === 0, 'both lists to empty', 60_000);
}

export function scenario(name: string) {
  const root = mkdtempSync(path.join(os.tmpdir(), `wendelo-usage-${name}-`));
  roots.push(root);
  return path.join(root, 'user-data');
}

/** Until no process of the browser on this profile is left. */
export const browserGone = (userDataDir: string) =>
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

/** The hooks of a usage-road file: the host driver built before, every host, stand-in and folder gone after. */
export function usageRoadHooks(): void {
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
}
