/*
 * Drives the driver channels from the page's side: setUp builds the real driver component on a
 * fake shell, command runner, elevator and store, registers the channels, and returns an ask
 * function that invokes one as a chosen sender. Each test compares the reply with what the fakes
 * recorded, such as commands, elevation requests, flag writes or error boxes. The file system
 * stays real because the setup program is checked by resolving paths on disk. The temporary root
 * is made before each test and removed after it, so setUp works only inside a test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../ipc';
import { FakeShell } from '../shell/fake/fake-shell';
import type { IpcSender } from '../shell/shell';
import { FakeCommandRunner } from '../system/command-runner';
import { FakeElevator } from '../system/elevator';
import { FakeKeyValueStore } from '../system/key-value-store';
import { createDriverComponent } from './index';
import { VBCABLE_QUERY } from './vbcable';
import type { AppLayout } from '../paths';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-driver-channels-'));
  // Refusals and driver failures are logged by design; silencing the console keeps these expected
  // lines out of the test output until restoreAllMocks puts it back.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const MAIN: IpcSender = { windowId: 1, url: 'https://app.wendelo.invalid/index.html' };
const OTHER: IpcSender = { windowId: 7, url: 'https://app.wendelo.invalid/popout-gif.html' };

/**
 * May be called several times in one test: the calls share the root, the folder creation tolerates
 * an existing folder, and the plain setup file is simply overwritten.
 */
function setUp(platform: string, options: { setup?: 'file' | 'symlink' | 'none' } = {}) {
  const shell = new FakeShell(platform);
  const runner = new FakeCommandRunner();
  const elevator = new FakeElevator();
  const store = new FakeKeyValueStore();
  const resources = path.join(root, 'resources');
  // The component uses the layout only to take the parent of imagesDir as the resources folder, so
  // the cast is enough and the images folder need not exist.
  const layout = { imagesDir: path.join(resources, 'public_assets') } as AppLayout;
  const vbDir = path.join(resources, 'drivers', 'vbcable');
  mkdirSync(vbDir, { recursive: true });
  const setupProgram = path.join(vbDir, 'VBCABLE_Setup_x64.exe');
  if (options.setup === 'file' || options.setup === undefined) writeFileSync(setupProgram, 'MZ');
  // The link has the expected name and a regular file behind it, yet lstat describes the link
  // itself, so isFile() is false and the driver reports no program.
  if (options.setup === 'symlink') {
    writeFileSync(path.join(root, 'elsewhere.exe'), 'MZ');
    symlinkSync(path.join(root, 'elsewhere.exe'), setupProgram);
  }
  const drivers = createDriverComponent({
    shell,
    layout,
    runner,
    elevator,
    store,
    driverBundlePath: path.join(root, 'no-bundle'),
    // Resolves at once, so no test sits through the wait after a daemon restart.
    delay: async () => undefined,
  });
  const channels = new HostChannels(shell.ipc);
  const context = { shell, fileLog: { info() {}, warn() {}, error() {} }, getMainWindow: () => null, isMainPage: (s: IpcSender) => s.windowId === MAIN.windowId, isOwnPage: () => true, quit: () => undefined };
  drivers.registerBlackHoleChannels(channels, context);
  // registerVBCableChannels does not look at the platform itself; the caller decides, as here.
  if (platform === 'win32') drivers.registerVBCableChannels(channels, context);
  // Arguments for the channel come after the sender, so a test that passes a value has to name
  // MAIN explicitly.
  const ask = (channel: string, sender: IpcSender = MAIN, ...args: unknown[]) => shell.ipc.invoke(channel, sender, ...args);
  return { shell, runner, elevator, store, ask, setupProgram };
}

describe('the BlackHole channels', () => {
  it('store what the check, installation and removal found', async () => {
    const { runner, store, ask } = setUp('darwin');
    runner.answer('pkgutil', { exitCode: 0, stdout: '' }).answer('system_profiler', { exitCode: 0, stdout: 'BlackHole 2ch' });
    expect(await ask('check-blackhole-installed')).toBe(true);
    expect(await ask('install-blackhole')).toBe(true);
    // One write comes from the check and one from the installation: the flag is stored after each
    // operation, even when its value has not changed.
    expect(store.writes).toEqual([
      ['blackhole_installed', true],
      ['blackhole_installed', true],
    ]);
    // The removal prompt refused: the driver stays, the reply is false, the flag says installed.
    runner.answer('osascript', { exitCode: 1, stderr: 'User canceled.' });
    expect(await ask('uninstall-blackhole')).toBe(false);
    expect(store.get('blackhole_installed')).toBe(true);
  });

  it('keep the flag the page sets, false until then', async () => {
    const { ask, store } = setUp('darwin');
    expect(await ask('get-blackhole-installed-flag')).toBe(false);
    expect(await ask('set-blackhole-installed-flag', MAIN, true)).toBe(true);
    expect(await ask('get-blackhole-installed-flag')).toBe(true);
    // A string is turned away before the store is touched, so the true written earlier survives.
    expect(await ask('set-blackhole-installed-flag', MAIN, 'yes')).toBe(false);
    expect(store.get('blackhole_installed')).toBe(true);
  });

  it('answer false and store false on Windows', async () => {
    const { ask, store, runner } = setUp('win32');
    expect(await ask('check-blackhole-installed')).toBe(false);
    expect(await ask('install-blackhole')).toBe(false);
    expect(store.get('blackhole_installed')).toBe(false);
    // Both operations end in false without starting a single command on this platform.
    expect(runner.calls).toEqual([]);
  });

  it('answer only the main page', async () => {
    const { ask, store, runner } = setUp('darwin');
    for (const channel of ['check-blackhole-installed', 'install-blackhole', 'uninstall-blackhole', 'get-blackhole-installed-flag']) {
      expect(await ask(channel, OTHER), channel).toBe(false);
    }
    // The value itself is valid, which leaves the sender as the only ground for refusal.
    expect(await ask('set-blackhole-installed-flag', OTHER, true)).toBe(false);
    expect(store.writes).toEqual([]);
    expect(runner.calls).toEqual([]);
  });
});

describe('the VB-Cable channels', () => {
  it('exist only on Windows', () => {
    expect(setUp('win32').shell.ipc.handlers.has('check-vbcable-installed')).toBe(true);
    for (const platform of ['darwin', 'linux']) {
      const { shell } = setUp(platform);
      // Matching on part of the name also catches a VB-Cable channel added later.
      expect([...shell.ipc.handlers.keys()].filter((c) => c.includes('vbcable'))).toEqual([]);
    }
  });

  // The failing row prints a matching name on purpose: exit code 1 must win over the output. In
  // the empty row, trimming turns the line break into an empty string.
  it.each([
    { name: 'a VB-Audio device', reply: { exitCode: 0, stdout: 'Name : VB-Audio Virtual Cable' }, expected: true },
    { name: 'no device', reply: { exitCode: 0, stdout: '\r\n' }, expected: false },
    { name: 'another device', reply: { exitCode: 0, stdout: 'Name : Realtek Audio' }, expected: false },
    { name: 'PowerShell failing', reply: { exitCode: 1, stdout: 'VB-Audio' }, expected: false },
    { name: 'PowerShell missing', reply: { startError: 'spawn powershell ENOENT' }, expected: false },
  ])('check: $name gives $expected', async ({ reply, expected }) => {
    const { runner, ask } = setUp('win32');
    runner.answer('powershell', reply);
    expect(await ask('check-vbcable-installed')).toBe(expected);
    expect(runner.commandLines()).toEqual([['powershell', '-Command', VBCABLE_QUERY]]);
    // Written as a number rather than through the shared constant, so changing that constant shows
    // up here.
    expect(runner.calls[0]!.options.timeoutMs).toBe(30_000);
  });

  it('start the setup program with administrator rights and answer before it ends', async () => {
    const { elevator, ask, shell, setupProgram } = setUp('win32');
    // Without a prepared reply the request stays open until finish is called, which proves that
    // the true below does not wait for the setup program to end.
    elevator.reply = null;
    expect(await ask('show-vbcable-installer')).toBe(true);
    expect(elevator.requests).toEqual([{ program: setupProgram, args: [], name: 'Vorquill' }]);
    elevator.finish({ outcome: 'failed', message: 'The operation was canceled by the user.' });
    // The box is shown from the promise's continuation, after the channel has replied, so the test
    // has to poll for it.
    await vi.waitFor(() => expect(shell.errorBoxes).toEqual([{ title: 'Installer Error', content: 'The operation was canceled by the user.' }]));

    expect(await ask('uninstall-vbcable')).toBe(true);
    elevator.finish({ outcome: 'failed', message: 'denied' });
    // The installer's box is still first in the list, hence the look at the last entry.
    await vi.waitFor(() => expect(shell.errorBoxes.at(-1)).toEqual({ title: 'Uninstaller Error', content: 'denied' }));
  });

  it.each([
    { setup: 'none' as const, channel: 'show-vbcable-installer', title: 'Installer Not Found', text: 'VB-Cable installer not found in vbcable folder.' },
    { setup: 'none' as const, channel: 'uninstall-vbcable', title: 'Uninstaller Not Found', text: 'VB-Cable uninstaller not found in vbcable folder.' },
    { setup: 'symlink' as const, channel: 'show-vbcable-installer', title: 'Installer Not Found', text: 'VB-Cable installer not found in vbcable folder.' },
  ])('refuse a setup program that is not the expected file ($setup, $channel)', async ({ setup, channel, title, text }) => {
    const { elevator, ask, shell } = setUp('win32', { setup });
    expect(await ask(channel)).toBe(false);
    expect(shell.errorBoxes).toEqual([{ title, content: text }]);
    // The path check comes before the elevation request, so a rejected program never raises an
    // administrator prompt.
    expect(elevator.requests).toEqual([]);
  });

  it('answer only the main page', async () => {
    const { elevator, runner, ask } = setUp('win32');
    for (const channel of ['check-vbcable-installed', 'show-vbcable-installer', 'uninstall-vbcable']) expect(await ask(channel, OTHER)).toBe(false);
    expect(elevator.requests).toEqual([]);
    expect(runner.calls).toEqual([]);
  });
});
