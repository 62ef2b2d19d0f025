// A very small X11 protocol client over the display's socket, for the one thing the desktop's
// tools cannot do: write a window property with its own type. xprop writes CARDINAL or INTEGER
// only, and window managers read the size hints (WM_NORMAL_HINTS) only typed WM_SIZE_HINTS.
// It knows the connection setup (with the MIT-MAGIC-COOKIE-1 of the user's Xauthority file),
// GetProperty and ChangeProperty, and nothing else.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Atoms every X server predefines. */
export const XA_WM_NORMAL_HINTS = 40;
export const XA_WM_SIZE_HINTS = 41;

const SETUP_TIMEOUT_MS = 3_000;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

interface DisplayAddress {
  /** Empty or "unix" for the local socket. */
  host: string;
  number: string;
}

/** The display in $DISPLAY ("host:number.screen"), or null when it names none this client can reach. */
export function parseDisplay(display: string | undefined): DisplayAddress | null {
  const match = /^([^:/]*):(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match ? { host: match[1] ?? '', number: match[2]! } : null;
}

interface AuthEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

/** The entries of an Xauthority file: family, then address, display number, name and data, each with a 16-bit length. */
export function parseXauthority(file: Buffer): AuthEntry[] {
  const entries: AuthEntry[] = [];
  let at = 0;
  const field = (): Buffer => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    if (value.length < length) throw new RangeError('truncated');
    at += 2 + length;
    return value;
  };
  try {
    while (at + 2 <= file.length) {
      const family = file.readUInt16BE(at);
      at += 2;
      entries.push({ family, address: field().toString('latin1'), number: field().toString('latin1'), name: field().toString('latin1'), data: Buffer.from(field()) });
    }
  } catch {
    // a truncated file: the entries before the cut
  }
  return entries;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

function cookieFor(address: DisplayAddress, env: NodeJS.ProcessEnv): Buffer | null {
  const file = env.XAUTHORITY || (env.HOME ? path.join(env.HOME, '.Xauthority') : '');
  if (!file) return null;
  let entries: AuthEntry[];
  try {
    entries = parseXauthority(readFileSync(file));
  } catch {
    return null;
  }
  const local = address.host === '' || address.host === 'unix';
  const host = local ? os.hostname() : address.host;
  const usable = entries.filter((entry) => entry.name === COOKIE && (entry.number === '' || entry.number === address.number));
  const found =
    usable.find((entry) => entry.address === host && (entry.family === FAMILY_LOCAL || !local)) ??
    usable.find((entry) => entry.family === FAMILY_WILD) ??
    usable.find((entry) => local && entry.family === FAMILY_LOCAL);
  return found?.data ?? null;
}

const padded = (length: number) => (length + 3) & ~3;

/** One connection; requests are answered in turn. */
export class X11Connection {
  private buffer = Buffer.alloc(0);
  private sequence = 0;
  private waiting: { sequence: number; resolve(reply: Buffer): void; reject(error: Error): void } | null = null;
  private failure: Error | null = null;
  /** The first screen's root window. */
  root = 0;

  private constructor(private readonly socket: net.Socket) {}

  /** Connects to the display in env.DISPLAY; fails with a reason when it cannot. */
  static async open(env: NodeJS.ProcessEnv): Promise<X11Connection> {
    const address = parseDisplay(env.DISPLAY);
    if (!address) throw new Error(`the display "${env.DISPLAY ?? ''}" is not one this client can reach`);
    const local = address.host === '' || address.host === 'unix';
    const socket = local ? net.connect(`/tmp/.X11-unix/X${address.number}`) : net.connect(6000 + Number(address.number), address.host);
    const connection = new X11Connection(socket);
    await connection.setUp(cookieFor(address, env));
    return connection;
  }

  private setUp(cookie: Buffer | null): Promise<void> {
    const name = cookie ? Buffer.from(COOKIE, 'latin1') : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const request = Buffer.alloc(12 + padded(name.length) + padded(data.length));
    request.write('l', 0, 'latin1');
    request.writeUInt16LE(11, 2);
    request.writeUInt16LE(0, 4);
    request.writeUInt16LE(name.length, 6);
    request.writeUInt16LE(data.length, 8);
    name.copy(request, 12);
    data.copy(request, 12 + padded(name.length));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('the X server did not answer the connection setup')), SETUP_TIMEOUT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        this.socket.destroy();
        reject(error);
      };
      const onData = (chunk: Buffer) => {
        this.buffer = Buffer.concat([this.buffer, chunk]);
        if (this.buffer.length < 8) return;
        const total = 8 + this.buffer.readUInt16LE(6) * 4;
        if (this.buffer.length < total) return;
        const status = this.buffer[0];
        const reason = this.buffer.subarray(8, 8 + (this.buffer[1] ?? 0)).toString('latin1');
        // After the fixed part, the vendor's name and the pixmap formats: then the first screen, its root first.
        if (status === 1) this.root = this.buffer.readUInt32LE(40 + padded(this.buffer.readUInt16LE(24)) + 8 * (this.buffer[29] ?? 0));
        this.buffer = this.buffer.subarray(total);
        this.socket.off('data', onData);
        this.socket.off('error', fail);
        if (status !== 1) return fail(new Error(`the X server refused the connection: ${reason || (status === 2 ? 'it asks for more authentication' : 'no reason given')}`));
        clearTimeout(timer);
        this.socket.on('data', (more: Buffer) => this.onData(more));
        this.socket.on('error', (error) => this.onFailure(error));
        this.socket.on('close', () => this.onFailure(new Error('the X server closed the connection')));
        resolve();
      };
      this.socket.on('data', onData);
      this.socket.once('error', fail);
      this.socket.write(request);
    });
  }

  private onFailure(error: Error): void {
    this.failure ??= error;
    this.waiting?.reject(this.failure);
    this.waiting = null;
  }

  // Replies and errors carry the sequence number of their request; events are skipped.
  private onData(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const total = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < total) return;
      const packet = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      const sequence = packet.readUInt16LE(2);
      const waiting = this.waiting;
      if (!waiting || (kind !== 0 && kind !== 1)) continue;
      if (kind === 0) {
        this.waiting = null;
        waiting.reject(new Error(`the X server answered error ${packet[1]} to request ${sequence}`));
      } else if (sequence === waiting.sequence) {
        this.waiting = null;
        waiting.resolve(Buffer.from(packet));
      }
    }
  }

  /** Sends requests of which only the last has a reply; an error to any of them fails the call. */
  private ask(requests: Buffer[]): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    this.sequence = (this.sequence + requests.length) & 0xffff;
    const sequence = this.sequence;
    return new Promise((resolve, reject) => {
      this.waiting = { sequence, resolve, reject };
      this.socket.write(Buffer.concat(requests));
    });
  }

  /** A property's 32-bit items, or null when the window does not have it with this type. */
  async getProperty32(window: number, property: number, type: number, items: number): Promise<number[] | null> {
    const request = Buffer.alloc(24);
    request.writeUInt8(20, 0);
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(type, 12);
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(items, 20);
    const reply = await this.ask([request]);
    const format = reply[1];
    if (format !== 32 || reply.readUInt32LE(8) !== type) return null;
    const count = reply.readUInt32LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + index * 4));
  }

  /** Replaces a property with 32-bit items of the given type; resolves once the server has taken it. */
  async setProperty32(window: number, property: number, type: number, values: readonly number[]): Promise<void> {
    const request = Buffer.alloc(24 + values.length * 4);
    request.writeUInt8(18, 0);
    request.writeUInt8(0, 1);
    request.writeUInt16LE(6 + values.length, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(type, 12);
    request.writeUInt8(32, 16);
    request.writeUInt32LE(values.length, 20);
    values.forEach((value, index) => request.writeUInt32LE(value >>> 0, 24 + index * 4));
    // GetInputFocus has a reply: once it comes, the change before it has been carried out.
    const sync = Buffer.alloc(4);
    sync.writeUInt8(43, 0);
    sync.writeUInt16LE(1, 2);
    await this.ask([request, sync]);
  }

  close(): void {
    this.failure ??= new Error('closed');
    this.socket.destroy();
  }
}

/** WM_SIZE_HINTS: 18 items; the flags first, the minimum size at 5 and 6. */
const SIZE_HINTS_ITEMS = 18;
const P_MIN_SIZE = 1 << 4;

/** The size hints with this minimum size, every other hint kept as the window had it. */
export function withMinimumSize(hints: readonly number[] | null, width: number, height: number): number[] {
  const next = Array.from({ length: SIZE_HINTS_ITEMS }, (_, index) => hints?.[index] ?? 0);
  next[0] = (next[0]! | P_MIN_SIZE) >>> 0;
  next[5] = width;
  next[6] = height;
  return next;
}

/** Gives the window a minimum size in its WM_NORMAL_HINTS, over the X connection of env.DISPLAY. */
export async function writeMinimumSize(env: NodeJS.ProcessEnv, windowId: number, width: number, height: number): Promise<void> {
  const connection = await X11Connection.open(env);
  try {
    const hints = await connection.getProperty32(windowId, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, SIZE_HINTS_ITEMS);
    await connection.setProperty32(windowId, XA_WM_NORMAL_HINTS, XA_WM_SIZE_HINTS, withMinimumSize(hints, width, height));
  } finally {
    connection.close();
  }
}
