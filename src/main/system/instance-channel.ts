// A later start on the same user-data folder talks to the running host over a channel beside
// the instance lock: a Unix domain socket in the user-data folder (a named pipe on Windows),
// reachable by the user alone. A request is one line, the answer one line; anything else on the
// channel is dropped unanswered, and a later start takes only the host's own answer for one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const INSTANCE_SOCKET_FILE = 'wendelo.sock';

export type InstanceRequest = 'show-main-window';
const REQUESTS: ReadonlySet<string> = new Set<InstanceRequest>(['show-main-window']);

/** What the running host does for each request; a handler that throws leaves the request unanswered. */
export type InstanceRequestHandlers = Record<InstanceRequest, () => void | Promise<void>>;

/** The running host's end of the channel. */
export interface InstanceChannel {
  /** Answers later starts until closed. Call it only while holding the instance lock. */
  serve(handlers: InstanceRequestHandlers): Promise<void>;
  /** Stops answering and removes the socket; closing again does nothing. */
  close(): void;
}

const PROTOCOL = 'wendelo-instance/1';
const DONE = `${PROTOCOL} done`;
/** Longer than any line of ours: a peer that sends more is not one of us. */
const MAX_LINE_CHARS = 256;
/** A connection that says nothing is dropped after this long. */
const SILENT_PEER_MS = 5_000;
/** While the running host is still starting its socket may not exist yet. */
const CONNECT_RETRY_MS = 100;

export function instanceChannelAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // Named pipes live in a namespace of their own: one name per user-data folder.
    const folder = path.win32.resolve(userDataDir).toLowerCase();
    return `\\\\.\\pipe\\wendelo-${createHash('sha256').update(folder).digest('hex').slice(0, 32)}`;
  }
  return path.join(userDataDir, INSTANCE_SOCKET_FILE);
}

/** Reads one line of at most MAX_LINE_CHARS from the socket; anything longer ends it. */
function onLine(socket: net.Socket, handle: (line: string) => void): void {
  let received = '';
  const onData = (chunk: Buffer) => {
    received += chunk.toString('latin1');
    const end = received.indexOf('\n');
    if (end < 0) {
      if (received.length > MAX_LINE_CHARS) socket.destroy();
      return;
    }
    socket.off('data', onData);
    handle(received.slice(0, end));
  };
  socket.on('data', onData);
}

/** Binds with a umask that leaves the socket to the user alone from its first moment. */
function listenPrivately(server: net.Server, address: string): void {
  let previous: number | null = null;
  try {
    previous = process.umask(0o177);
  } catch {
    // Worker threads cannot change the umask; the private user-data folder still guards the socket.
  }
  try {
    server.listen(address);
  } finally {
    if (previous !== null) process.umask(previous);
  }
}

export function createInstanceChannel(userDataDir: string, platform: NodeJS.Platform = process.platform): InstanceChannel {
  const address = instanceChannelAddress(userDataDir, platform);
  const onUnix = platform !== 'win32';
  const connections = new Set<net.Socket>();
  let server: net.Server | null = null;
  let closed = false;

  const answer = (socket: net.Socket, handlers: InstanceRequestHandlers) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.setTimeout(SILENT_PEER_MS, () => socket.destroy());
    onLine(socket, (line) => {
      const request = line.startsWith(`${PROTOCOL} `) ? line.slice(PROTOCOL.length + 1) : '';
      if (!REQUESTS.has(request)) {
        socket.destroy();
        return;
      }
      Promise.resolve()
        .then(() => handlers[request as InstanceRequest]())
        .then(
          () => socket.end(`${DONE}\n`),
          () => socket.destroy(),
        );
    });
  };

  const close = () => {
    closed = true;
    // Closing the server removes its socket file.
    server?.close();
    server = null;
    for (const socket of connections) socket.destroy();
  };

  return {
    async serve(handlers) {
      if (server || closed) throw new Error('The instance channel is already serving or closed');
      const listening = net.createServer((socket) => answer(socket, handlers));
      server = listening;
      // Whoever holds the lock owns this name: a socket file there was left by a host that is gone.
      if (onUnix) fs.rmSync(address, { force: true });
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.once('listening', () => {
          listening.off('error', reject);
          resolve();
        });
        listenPrivately(listening, address);
      }).catch((failure: unknown) => {
        if (server === listening) server = null;
        throw failure;
      });
      if (onUnix) fs.chmodSync(address, 0o600);
      listening.on('error', () => undefined);
      if (closed) listening.close();
    },
    close,
  };
}

/**
 * A later start's end: asks the host running on the folder and resolves to whether it answered
 * that it did it. A socket that is not there yet (the host is starting) is tried again until the
 * time is up; a peer that answers anything else counts as no answer.
 */
export function askRunningInstance(
  userDataDir: string,
  request: InstanceRequest,
  options: { timeoutMs: number; platform?: NodeJS.Platform },
): Promise<boolean> {
  const address = instanceChannelAddress(userDataDir, options.platform);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let socket: net.Socket | null = null;
    let retry: NodeJS.Timeout | undefined;
    const settle = (answered: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearTimeout(retry);
      socket?.destroy();
      resolve(answered);
    };
    const deadline = setTimeout(() => settle(false), options.timeoutMs);
    const attempt = () => {
      let connected = false;
      const current = net.createConnection(address);
      socket = current;
      current.on('connect', () => {
        connected = true;
        current.write(`${PROTOCOL} ${request}\n`);
      });
      onLine(current, (line) => settle(line === DONE));
      current.on('error', (failure: NodeJS.ErrnoException) => {
        current.destroy();
        if (!connected && (failure.code === 'ENOENT' || failure.code === 'ECONNREFUSED')) {
          if (!settled) retry = setTimeout(attempt, CONNECT_RETRY_MS);
          return;
        }
        settle(false);
      });
      // Closed without our answer: not one of us, or the request failed there.
      current.on('close', () => {
        if (connected) settle(false);
      });
    };
    attempt();
  });
}

/** A channel for host tests: `request` delivers what a later start would ask. */
export class FakeInstanceChannel implements InstanceChannel {
  private handlers: InstanceRequestHandlers | null = null;
  closed = false;

  async serve(handlers: InstanceRequestHandlers): Promise<void> {
    if (this.handlers || this.closed) throw new Error('The instance channel is already serving or closed');
    this.handlers = handlers;
  }
  close(): void {
    this.closed = true;
  }
  get serving(): boolean {
    return this.handlers !== null && !this.closed;
  }
  /** Resolves to whether the host answered, as the real channel's later start would see it. */
  async request(request: InstanceRequest): Promise<boolean> {
    if (!this.handlers || this.closed) return false;
    try {
      await this.handlers[request]();
      return true;
    } catch {
      return false;
    }
  }
}
