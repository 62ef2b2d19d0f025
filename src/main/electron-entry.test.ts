// The Electron entry's own steps over the fake `electron` module: the single-instance lock with
// later starts, and a start whose ready work fails.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exitWhenStartFails, holdElectronInstance } from './electron-entry';
import { createElectronShell } from './shell/electron';
import { app, dialog, fake } from './shell/electron/testing/fake-electron';
import { FakeFileLog } from './system/file-log';

const root = mkdtempSync(path.join(os.tmpdir(), 'electron-entry-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const serving = { mounts: [{ urlPrefix: '/', dir: root }], fallbackDocument: path.join(root, 'index.html') };
/**
 * A zero timeout fires only after the promise callbacks already queued. The code under test starts
 * its work without returning a promise (`show` on "second-instance", the `catch` on `whenReady`),
 * so the tests have nothing else to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => fake.reset());
afterEach(() => {
  vi.restoreAllMocks();
  fake.reset();
});

describe("Electron's single-instance lock", () => {
  it('lets a later start end with one line and 0, and brings the running main window forward once ready', async () => {
    // The default `exit` is `process.exit`, which would end the test run itself.
    const exit = vi.fn();
    const channel = holdElectronInstance('/users/ann/Wendelo', exit);
    expect(channel).not.toBeNull();
    const show = vi.fn();
    await channel!.serve({ 'show-main-window': show });

    // A start during our own start-up: Electron tells us only once we are ready.
    expect(fake.launchAgain(['Wendelo', '--flag'], 'C:\\Users\\ann')).toBe(false);
    await settle();
    // The handler is already served at this point, so the zero count comes from the event being
    // held back until ready, not from a missing handler.
    expect(show).not.toHaveBeenCalled();
    await app.fireReady();
    await settle();
    expect(show).toHaveBeenCalledTimes(1);
    fake.launchAgain();
    await settle();
    expect(show).toHaveBeenCalledTimes(2);

    // Once the host has stopped answering (its quit), later starts reach nothing of it.
    channel!.close();
    // `close` drops the handlers and takes the listener off, so the count below stays at 2.
    fake.launchAgain();
    await settle();
    expect(show).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
  });

  it('ends a start whose lock another process holds, with one line naming the folder', () => {
    fake.singleInstance.heldByAnother = true;
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const exit = vi.fn();
    // A mocked `exit` returns, so the function runs on to its `return null`; with the real one the
    // process ends before that.
    expect(holdElectronInstance('/users/ann/Wendelo', exit)).toBeNull();
    expect(exit).toHaveBeenCalledWith(0);
    expect(printed).toHaveBeenCalledTimes(1);
    expect(String(printed.mock.calls[0]![0])).toContain('already running with the user-data folder /users/ann/Wendelo');
  });

  it('survives a main window that cannot come forward', async () => {
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const channel = holdElectronInstance('/users/ann/Wendelo', vi.fn())!;
    // `show` runs inside a promise chain, so a rejection like this one ends in the logged line
    // instead of an unhandled rejection.
    await channel.serve({ 'show-main-window': () => Promise.reject(new Error('no window')) });
    await app.fireReady();
    fake.launchAgain();
    await settle();
    expect(failed).toHaveBeenCalledWith('A later start could not bring the main window forward:', expect.any(Error));
  });
});

describe('a start whose ready work fails', () => {
  // Each case brings a function that spoils the fake session. It runs after the shell is made and
  // before ready fires, so the failure falls in the shell's ready work and not in
  // `createElectronShell`. In the first case the https scheme is already taken when the shell
  // comes to register its own handler.
  it.each([
    ['the https handler cannot be registered', () => fake.session.protocol.handle('https', () => new Response(''))],
    [
      'the permission handlers cannot be set',
      () => {
        fake.session.setPermissionRequestHandler = () => {
          throw new Error('session gone');
        };
      },
    ],
  ])('%s: logs it to the file log, shows the error box and exits with 1', async (_case, breakSession) => {
    const fileLog = new FakeFileLog();
    const shell = createElectronShell({ serving, log: () => undefined });
    // Hooked up before ready fires, so the rejection of `whenReady()` already has its `catch`.
    exitWhenStartFails(shell, fileLog);
    breakSession();
    await app.fireReady();
    await settle();
    expect(fileLog.lines).toEqual([{ level: 'error', values: ['Failed to initialize app:', expect.any(Error)] }]);
    // Only the pointer to the log file is matched, since the text in front of it is the failure's
    // own message and differs between the cases.
    expect(dialog.errorBoxes).toEqual([{ title: 'Wendelo could not start', content: expect.stringContaining('logs/main.log') }]);
    // The exit sits in a `finally` after the error box, so the code is 1 even when showing the box
    // throws.
    expect(app.exitCode).toBe(1);
  });

  it('leaves a start that works alone', async () => {
    const fileLog = new FakeFileLog();
    exitWhenStartFails(createElectronShell({ serving, log: () => undefined }), fileLog);
    await app.fireReady();
    await settle();
    expect(fileLog.lines).toEqual([]);
    expect(dialog.errorBoxes).toEqual([]);
    // Null means `app.exit` was never called: only a `catch` hangs on `whenReady()`, so a start
    // that succeeds passes through without effect.
    expect(app.exitCode).toBeNull();
  });
});
