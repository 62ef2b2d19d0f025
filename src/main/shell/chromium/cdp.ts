// A small DevTools-protocol client over Chromium's --remote-debugging-pipe: NUL-delimited JSON,
// commands out on the child's fd 3, answers and events in on its fd 4. Flat sessions only.

import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CommandName = keyof ProtocolMapping.Commands;
/**
 * A tuple, empty for commands without parameters, which is why the signatures below take its
 * element `[0]`.
 */
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

/**
 * `code` is set only from an error the browser answered with. Failures raised on this side (time
 * limit, lost session, closed connection) leave it undefined, so callers can tell the two apart.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer?: NodeJS.Timeout;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
  sessionId?: string;
}

/**
 * Parameters typed `never` let listeners for different events share one set; `dispatch` casts back
 * when it calls them.
 */
type Listener = (params: never, sessionId: string | undefined) => void;

/**
 * Matches answers to commands by id and passes events to listeners. `request` files an entry in
 * `pending` and writes the command; `onData` cuts the input into messages and `dispatch` settles
 * the entry or calls the listeners. An entry leaves `pending` exactly once, by answer, time limit,
 * `rejectSession` or `dispose`, and whichever removes it settles its promise.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Keyed by event name for listeners of all sessions, or by `session|event` for those of one.
   */
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Bytes of a message whose closing NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  private closedError: Error | null = null;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.dispose(new Error('The browser connection closed')));
    input.on('error', (error: Error) => this.dispose(error));
    output.on('error', (error: Error) => this.dispose(error));
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  /**
   * Has no time limit: the promise stays pending until an answer, `rejectSession` or `dispose`
   * settles it. Use `sendWithin` where the page may never reply.
   */
  send<M extends CommandName>(method: M, ...rest: SendArgs<M>): Promise<CommandResult<M>> {
    const [params, sessionId] = rest as [CommandParams<M>[0] | undefined, string | undefined];
    return this.request(method, params, sessionId) as Promise<CommandResult<M>>;
  }

  /**
   * A command that gives up after `timeoutMs`: its entry is dropped, so a page that never
   * answers (a hung or dead renderer) holds nothing of the host's.
   */
  sendWithin<M extends CommandName>(timeoutMs: number, method: M, params: CommandParams<M>[0], sessionId?: string): Promise<CommandResult<M>> {
    return this.request(method, params, sessionId, timeoutMs) as Promise<CommandResult<M>>;
  }

  private request(method: string, params: unknown, sessionId: string | undefined, timeoutMs?: number): Promise<unknown> {
    // Rejects rather than throws, so callers handle a closed connection like any other failed
    // command.
    if (this.closedError) return Promise.reject(new CdpError(method, undefined, this.closedError.message));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<unknown>((resolve, reject) => {
      const entry: Pending = { method, sessionId, resolve, reject };
      if (timeoutMs !== undefined) {
        entry.timer = setTimeout(() => {
          if (this.pending.get(id) !== entry) return;
          // An answer that comes after this finds no entry and is ignored by `dispatch`.
          this.pending.delete(id);
          reject(new CdpError(method, undefined, `no answer within ${timeoutMs} ms`));
        }, timeoutMs);
        // The timer alone must not keep the process running.
        entry.timer.unref?.();
      }
      // Filed before the write, so the entry is there however soon the answer comes.
      this.pending.set(id, entry);
      // `JSON.stringify` escapes control characters, so a NUL inside a parameter cannot be taken
      // for the end of the message.
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Commands in flight; the crash tests read it to see that nothing is held for a dead page. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Rejects the commands in flight on one session (its target crashed or went away). */
  rejectSession(sessionId: string, reason: string): void {
    // Deleting the current entry while looping over a `Map` is well defined; the remaining entries
    // are still visited.
    for (const [id, entry] of this.pending) {
      if (entry.sessionId !== sessionId) continue;
      this.pending.delete(id);
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(new CdpError(entry.method, undefined, reason));
    }
  }

  /**
   * Without a session, the listener hears the event from every session (the session is its
   * second argument); with one, only from that session.
   */
  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>, sessionId: string | undefined) => void,
    sessionId?: string,
  ): () => void {
    const key = sessionId === undefined ? event : `${sessionId}|${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener as Listener);
    return () => {
      set.delete(listener as Listener);
      // The identity check matters when an undo runs twice: by then the key may belong to a newer
      // set with live listeners, which must stay.
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  /** Rejects every command in flight; later ones reject at once. */
  dispose(error: Error): void {
    // The first reason wins: when a stream error is followed by `close`, later commands still
    // report the error.
    if (this.closedError) return;
    this.closedError = error;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(new CdpError(entry.method, undefined, error.message));
    }
  }

  /**
   * Chunks need not match messages. Given `{"id":1`, then `}\0{"id"`, then `:2}\0`, the first is
   * buffered, the second completes message 1 and leaves `{"id"` behind, and the third completes
   * message 2.
   */
  private onData(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      const piece = chunk.subarray(start, end);
      // Pieces are joined as bytes and decoded afterwards, because a chunk may end in the middle
      // of a multi-byte UTF-8 character.
      const text = this.buffered.length ? Buffer.concat([...this.buffered, piece]).toString('utf8') : piece.toString('utf8');
      this.buffered = [];
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      // Text that does not parse is dropped, and `onData` goes on to the next message.
      return;
    }
    if (typeof message.id === 'number') {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      if (entry.timer) clearTimeout(entry.timer);
      if (message.error) {
        // With message `Invalid parameters` and data `url: string expected`, the detail reads
        // `Invalid parameters (url: string expected)`.
        const detail = message.error.data ? `${message.error.message} (${message.error.data})` : String(message.error.message);
        entry.reject(new CdpError(entry.method, message.error.code, detail));
      } else {
        entry.resolve(message.result ?? {});
      }
      return;
    }
    if (!message.method) return;
    const all = this.listeners.get(message.method);
    const scoped = message.sessionId ? this.listeners.get(`${message.sessionId}|${message.method}`) : undefined;
    if (!all && !scoped) return;
    // Listeners of the one session run before the general ones. The copy fixes who hears this
    // event: one removed by an earlier listener is still called, and one added meanwhile waits for
    // the next event.
    for (const listener of [...(scoped ?? []), ...(all ?? [])]) {
      try {
        (listener as (params: unknown, sessionId: string | undefined) => void)(message.params ?? {}, message.sessionId);
      } catch (error) {
        // A throwing listener is logged here so that the others still run and the rest of the
        // chunk is still read.
        console.error(`[chromium-shell] listener of ${message.method} failed:`, error);
      }
    }
  }
}

// Commands whose parameters are all optional may be sent without them.
type SendArgs<M extends CommandName> = CommandParams<M> extends []
  ? [params?: undefined, sessionId?: string]
  : CommandParams<M> extends [infer P]
    ? [params: P, sessionId?: string]
    : [params?: CommandParams<M>[0], sessionId?: string];

/** A command sender bound to one flat session. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<M extends CommandName>(method: M, ...params: CommandParams<M> extends [] ? [] : CommandParams<M> extends [infer P] ? [P] : [CommandParams<M>[0]?]): Promise<CommandResult<M>> {
    // The cast changes only the type, and the call is still made on `connection`; storing `send`
    // in a variable first would lose its `this`.
    return (this.connection.send as (m: string, p: unknown, s: string) => Promise<CommandResult<M>>)(method, params[0], this.id);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    // Events of other sessions never reach this listener, so it is not given a session id. The
    // returned function unsubscribes it.
    return this.connection.on(event, (params) => listener(params), this.id);
  }
}
