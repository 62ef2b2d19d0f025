// Our own X client against a real X server that asks for a cookie, as a desktop session's does:
// it connects with the cookie of the user's Xauthority file, writes the size hints typed as
// window managers read them, and is refused without the cookie.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/shell/chromium/launch';
import { withMinimumSize, X11Connection, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS } from '../../src/main/shell/chromium/x11-protocol';
import { createCommandRunner } from '../../src/main/system/command-runner';
import { removeFolder, startXDisplay } from './support';

const missing = ['Xvfb', 'xprop'].filter((tool) => !findOnPath(tool));
if (missing.length > 0) console.warn(`Skipping the X client tests: ${missing.join(', ')} not installed (Debian: xvfb x11-utils).`);

/** One Xauthority entry: family, address, display number, name, data, each but the family with a 16-bit length. */
function authEntry(family: number, address: string, number: string, cookie: Buffer): Buffer {
  const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]);
}

describe.skipIf(missing.length > 0)('the X client on a display that asks for a cookie', () => {
  const cookie = randomBytes(16);
  let root: string;
  let xvfb: ChildProcess;
  let display: string;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-xauth-'));
    // The server's own list: the cookie for any display; the user's file names this display.
    writeFileSync(path.join(root, 'server'), authEntry(65535, '', '', cookie));
    // -noreset: the server would drop the root window's properties when our client disconnects.
    const processes: ChildProcess[] = [];
    display = await startXDisplay(processes, ['-noreset', '-auth', path.join(root, 'server')]);
    xvfb = processes[0]!;
    const number = display.slice(1);
    writeFileSync(path.join(root, 'user'), Buffer.concat([authEntry(256, 'elsewhere', number, randomBytes(16)), authEntry(256, os.hostname(), number, cookie)]));
    env = { DISPLAY: display, XAUTHORITY: path.join(root, 'user') };
  });

  afterAll(() => {
    xvfb?.kill('SIGKILL');
    if (root) removeFolder(root);
  });

  it('writes size hints that xprop reads as WM_SIZE_HINTS, keeping the hints that were there', async () => {
    const connection = await X11Connection.open(env);
    try {
      expect(connection.root).toBeGreaterThan(0);
      expect(await connection.getProperty32(connection.root, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, 18)).toBeNull();
      // A window gravity of its own first (PWinGravity, Static), as the browser writes it.
      const gravity = Array.from({ length: 18 }, (_, index) => (index === 0 ? 1 << 9 : index === 17 ? 10 : 0));
      await connection.setProperty32(connection.root, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, gravity);
      const before = await connection.getProperty32(connection.root, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, 18);
      await connection.setProperty32(connection.root, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, withMinimumSize(before, 958, 615));
    } finally {
      connection.close();
    }
    const read = await createCommandRunner().run('xprop', ['-root', 'WM_NORMAL_HINTS'], { timeoutMs: 5000, env });
    expect(read.outcome === 'exit' && read.stdout).toMatch(/WM_NORMAL_HINTS\(WM_SIZE_HINTS\):[\s\S]*minimum size: 958 by 615[\s\S]*window gravity: Static/);
  });

  it('is refused without the cookie, and fails a request the server refuses', async () => {
    await expect(X11Connection.open({ DISPLAY: display, XAUTHORITY: path.join(root, 'server-missing') })).rejects.toThrow(/refused the connection/);
    const connection = await X11Connection.open(env);
    try {
      await expect(connection.setProperty32(0x0badbeef, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, withMinimumSize(null, 1, 1))).rejects.toThrow(/error 3/);
    } finally {
      connection.close();
    }
  });
});
