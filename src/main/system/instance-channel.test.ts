/*
 * Tests both ends of the instance channel over real local sockets: one side serves a counted
 * request, the other asks for it. Raw bytes, foreign servers and leftover files take the place of
 * either end to show what is refused or replaced. Folders and channels are entered in shared lists
 * as they are made, and afterEach empties these, so a failed test is cleaned up too.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { askRunningInstance, createInstanceChannel, INSTANCE_SOCKET_FILE, instanceChannelAddress, type InstanceChannel } from './instance-channel';

const folders: string[] = [];
const channels: InstanceChannel[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-channel-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // Channels close before the folders holding their sockets are removed. splice(0) empties each
  // list as it hands over the items, so nothing is closed or removed twice.
  for (const channel of channels.splice(0)) channel.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A channel serving one counted show request. */
async function serving(dir: string, handler: () => void | Promise<void> = () => undefined) {
  const calls = { count: 0 };
  const channel = createInstanceChannel(dir);
  // Listed before serve is awaited, so a channel whose serve rejects is closed as well.
  channels.push(channel);
  await channel.serve({
    'show-main-window': () => {
      // Counted before the handler runs, so a request whose handler throws still counts.
      calls.count += 1;
      return handler();
    },
  });
  return { channel, calls };
}

/** What a peer gets back for the bytes it sends: the text until the host closed the connection. */
function exchange(address: string, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = net.createConnection(address, () => socket.write(bytes));
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // This side never ends the connection, so the promise settles only when the host closes it or
    // an error comes. The close that follows an error finds the promise already rejected and
    // changes nothing.
    socket.on('close', () => resolve(reply));
    socket.on('error', reject);
  });
}

/** A socket file whose listener was killed, as a host ended by SIGKILL leaves it. */
async function staleSocket(address: string): Promise<void> {
  // SIGKILL leaves the child no chance to close its server, which would remove the socket file.
  // With -e there is no script path, so argv[1] is the address.
  const script = `require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`;
  const child = spawn(process.execPath, ['-e', script, address], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  expect(statSync(address).isSocket()).toBe(true);
}

describe('the instance channel', () => {
  it('answers a later start that asks for the main window, on a socket only the user can open', async () => {
    const dir = folder();
    // A wide umask would make a plain socket world-writable.
    const umask = process.umask(0);
    let calls: { count: number };
    try {
      ({ calls } = await serving(dir));
    } finally {
      // The umask belongs to the whole process, so it is put back even when serving fails.
      process.umask(umask);
    }
    const socket = path.join(dir, INSTANCE_SOCKET_FILE);
    expect(statSync(socket).isSocket()).toBe(true);
    expect(statSync(socket).mode & 0o777).toBe(0o600);
    expect(await askRunningInstance(dir, 'show-main-window', { timeoutMs: 2000 })).toBe(true);
    expect(calls.count).toBe(1);
  });

  it('waits for a host that is still starting, and removes its socket when closed', async () => {
    const dir = folder();
    // Not awaited: nobody listens for the first 300 ms, so the asker has to keep trying within its
    // 3000 ms.
    const asked = askRunningInstance(dir, 'show-main-window', { timeoutMs: 3000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { channel, calls } = await serving(dir);
    expect(await asked).toBe(true);
    // The attempts made before the host was up must not add up to more than one request.
    expect(calls.count).toBe(1);

    channel.close();
    expect(existsSync(path.join(dir, INSTANCE_SOCKET_FILE))).toBe(false);
    expect(await askRunningInstance(dir, 'show-main-window', { timeoutMs: 300 })).toBe(false);
  });

  it.each([
    ['a socket whose host was killed', staleSocket],
    ['a plain file', async (address: string) => writeFileSync(address, 'left over')],
  ])('takes the place of %s left in the folder', async (_case, leave) => {
    const dir = folder();
    const address = instanceChannelAddress(dir);
    await leave(address);
    // Nobody answers there.
    expect(await askRunningInstance(dir, 'show-main-window', { timeoutMs: 300 })).toBe(false);
    // Listening on a path that already exists fails with EADDRINUSE, so serve has to clear the
    // leftover away first.
    const { calls } = await serving(dir);
    expect(await askRunningInstance(dir, 'show-main-window', { timeoutMs: 2000 })).toBe(true);
    expect(calls.count).toBe(1);
  });

  it.each([
    ['another program', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a request we do not know', 'wendelo-instance/1 quit\n'],
    ['our request without the protocol', 'show-main-window\n'],
    ['a line far too long', `wendelo-instance/1 show-main-window${' '.repeat(1000)}`],
    ['bytes that are not text', '\u0000\u00ff\u00fe\n'],
  ])('drops %s unanswered and does nothing', async (_case, bytes) => {
    const dir = folder();
    const { calls } = await serving(dir);
    // An empty reply proves two things: nothing was sent back, and the host closed the connection.
    // The overlong line has no newline, so the host must give up on its length and not wait for
    // its end.
    expect(await exchange(instanceChannelAddress(dir), bytes)).toBe('');
    expect(calls.count).toBe(0);
    // The channel still serves its own.
    expect(await askRunningInstance(dir, 'show-main-window', { timeoutMs: 2000 })).toBe(true);
  });

  it('leaves a request unanswered when the host could not do it', async () => {
    const dir = folder();
    await serving(dir, () => {
      throw new Error('no window');
    });
    // The answer depends on the handler's success, so a request that arrived but failed reads as
    // false to the asker.
    expect(await askRunningInstance(dir, 'show-main-window', { timeoutMs: 2000 })).toBe(false);
  });

  it.each([
    ['answers something else', (socket: net.Socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')],
    ['closes at once', (socket: net.Socket) => socket.destroy()],
  ])('takes a peer that %s for no answer, at once', async (_case, peer) => {
    const dir = folder();
    const server = net.createServer(peer).listen(instanceChannelAddress(dir));
    await new Promise((resolve) => server.once('listening', resolve));
    try {
      const started = Date.now();
      expect(await askRunningInstance(dir, 'show-main-window', { timeoutMs: 5000 })).toBe(false);
      // Well below the 5000 ms allowed, so an asker that kept retrying until its time ran out
      // would fail here.
      expect(Date.now() - started).toBeLessThan(4000);
    } finally {
      server.close();
    }
  });

  it('names one pipe per user-data folder on Windows, whatever the spelling of the folder', () => {
    const pipe = instanceChannelAddress('C:\\Users\\ana\\AppData\\Roaming\\Wendelo', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\wendelo-[0-9a-f]{32}$/);
    // Differs only in letter case and a trailing backslash, which mean the same folder on Windows.
    // A second pipe name would keep two starts from finding each other.
    expect(instanceChannelAddress('c:\\users\\ANA\\AppData\\Roaming\\Wendelo\\', 'win32')).toBe(pipe);
    expect(instanceChannelAddress('C:\\Users\\bo\\AppData\\Roaming\\Wendelo', 'win32')).not.toBe(pipe);
  });
});
