/*
 * Runs the feed updater against a local HTTP server, with downloads going to a fresh temporary
 * directory for each test. The server answers the feed path with whatever the shared `feed`
 * variable holds at that moment, so a test sets it before it checks. A check returns while its
 * download may still be running, so tests wait for `idle()` before they look at downloaded files
 * or final events. The version order cases at the end need neither the server nor an updater.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedUpdater, compareVersions, type FeedUpdaterOptions } from './feed-updater';

const PAYLOAD = Buffer.from('the new version of the application');
/**
 * Base64 rather than hex, because the updater compares the announced text with a base64 digest.
 */
const SHA512 = createHash('sha512').update(PAYLOAD).digest('base64');

let server: Server;
let base: string;
let feed: unknown;
let dir: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/feed/latest.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(feed));
    } else if (request.url === '/feed/Wendelo-1.1.0.dmg') {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(PAYLOAD);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening.
  // The loopback address matters too: the updater accepts plain http for no other kind of host.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // A new directory for each test lets a refused download be checked by expecting an empty
  // listing.
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-update-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so a case can spoil one field and leave the others valid. The
 * refusal can then come only from that field.
 */
const announce = (file: Partial<{ url: string; sha512: string; size: number }> = {}) => ({
  version: '1.1.0',
  releaseNotes: 'Faster subtitles',
  files: [{ url: 'Wendelo-1.1.0.dmg', sha512: SHA512, size: PAYLOAD.length, ...file }],
});

function updaterFor(overrides: Partial<FeedUpdaterOptions> = {}) {
  const app = { quit: vi.fn(), relaunch: vi.fn() };
  // Without overrides the updater stands for a shell that cannot install, since its installer is
  // null.
  const updater = new FeedUpdater({ feedUrl: `${base}/feed/latest.json`, currentVersion: '1.0.0', downloadDir: dir, app, installer: null, ...overrides });
  const seen: string[] = [];
  // The progress event is left out because its count depends on how the body is split into chunks,
  // which would make the exact lists below unstable.
  for (const event of ['checking-for-update', 'update-available', 'update-not-available', 'error', 'update-downloaded'] as const) {
    updater.on(event, () => seen.push(event));
  }
  return { updater, app, seen };
}

describe('the feed updater', () => {
  it('downloads a newer version and keeps it only once its checksum and size match', async () => {
    feed = announce();
    const { updater, seen } = updaterFor();
    let downloaded = '';
    updater.on('update-downloaded', (info) => (downloaded = info.downloadedFile));
    // The answer has the version and the notes but not the file entry, which stays inside the
    // updater.
    expect(await updater.checkForUpdates()).toEqual({ updateInfo: { version: '1.1.0', releaseNotes: 'Faster subtitles' }, isUpdateAvailable: true });
    await updater.idle();
    expect(seen).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(readFileSync(downloaded)).toEqual(PAYLOAD);
    // The next check finds the same version downloaded and fetches nothing again.
    await updater.checkForUpdates();
    await updater.idle();
    expect(seen.filter((event) => event === 'update-downloaded')).toHaveLength(1);
  });

  it.each([
    { name: 'a wrong checksum', file: { sha512: createHash('sha512').update('other').digest('base64') } },
    { name: 'a wrong size', file: { size: PAYLOAD.length + 1 } },
    { name: 'a file elsewhere over plain http', file: { url: 'http://updates.example.com/Wendelo-1.1.0.dmg' } },
  ])('refuses a download with $name and leaves nothing behind', async ({ file }) => {
    feed = announce(file);
    const { updater, seen } = updaterFor();
    // The check itself succeeds in all three cases; the refusal arrives later as an error event.
    // The payload has 34 bytes, so the wrong size announces 35 and fails only after the whole body
    // has arrived. The plain http address is refused before anything is requested.
    await updater.checkForUpdates();
    await updater.idle();
    expect(seen).toEqual(['checking-for-update', 'update-available', 'error']);
    expect(readdirSync(dir)).toEqual([]);
    await expect(updater.quitAndInstall()).rejects.toThrow('No update has been downloaded');
  });

  it.each([
    { name: 'the same version', feed: () => ({ ...announce(), version: '1.0.0' }), events: ['checking-for-update', 'update-not-available'], fails: false },
    { name: 'a feed without a checksum', feed: () => ({ version: '1.1.0', files: [{ url: 'x', size: 1 }] }), events: ['checking-for-update', 'error'], fails: true },
  ])('answers $name', async ({ feed: make, events, fails }) => {
    feed = make();
    const { updater, seen } = updaterFor();
    // A feed that cannot be used rejects the check and also emits an error, while an equal version
    // is an ordinary answer.
    if (fails) await expect(updater.checkForUpdates()).rejects.toThrow();
    else expect((await updater.checkForUpdates())?.isUpdateAvailable).toBe(false);
    expect(seen).toEqual(events);
  });

  it('says so instead of quitting when the shell cannot install', async () => {
    feed = announce();
    const { updater, app } = updaterFor();
    await updater.checkForUpdates();
    await updater.idle();
    // The refusal names the version and leaves the downloaded file in place.
    await expect(updater.quitAndInstall()).rejects.toThrow(/This shell cannot install updates; version 1\.1\.0 stays downloaded/);
    expect(app.quit).not.toHaveBeenCalled();
  });

  it('hands the verified file to the platform installer, then quits and starts again when asked', async () => {
    feed = announce();
    const install = vi.fn(async () => undefined);
    const { updater, app } = updaterFor({ installer: { install } });
    await updater.checkForUpdates();
    await updater.idle();
    await updater.quitAndInstall(true, true);
    // The file name is the feed's version, a hyphen and the last part of the address, which is why
    // 1.1.0 appears twice.
    expect(install).toHaveBeenCalledWith(expect.stringContaining('1.1.0-Wendelo-1.1.0.dmg'), { silent: true, runAfter: true });
    // The relaunch happens only because the second argument is true; the quit would follow either
    // way.
    expect(app.relaunch).toHaveBeenCalledTimes(1);
    expect(app.quit).toHaveBeenCalledTimes(1);
  });

  it('queries nothing in a development run', async () => {
    const fetch = vi.fn();
    const { updater, seen } = updaterFor({ skipChecks: true, fetch });
    expect(await updater.checkForUpdates()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});

describe('version order', () => {
  // Parts are compared as numbers, so 10 beats 9 in the third place, and a missing part counts as
  // 0, so 1.2 equals 1.2.0. A leading "v" is ignored.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.0', '1.2', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['v1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.0', 0],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
