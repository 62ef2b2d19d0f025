// The stand-in's speech-translation service: the speech client's websocket protocol at
// "/stt/speech/universal/v2" on the stand-in's own HTTP server, for tokens `getSpeechToken`
// issued. It answers the scripted sentence by received audio time (speech-script.ts), and tests
// can make the next connection fail, or have every open connection hear a phrase now.
//
// Upgrade addresses carry the token in their query, so nothing here logs them.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { StandinState } from './state';
import { PCM_BYTES_PER_MS, TICKS_PER_MS, phraseInProgress, scriptMessages, translationOf, translatePhrase, type ScriptMessage } from './speech-script';

export const SPEECH_PATH = '/stt/speech/universal/v2';

/** What the client asked for when it connected (from its query). */
export interface SpeechConnectionRecord {
  from: string;
  to: string[];
  profanity: string;
}

/**
 * How the next connection fails: its upgrade refused (every attempt the client makes for it), its
 * socket closed with 1007 at the first audio, or an error phrase in-band at the first audio.
 */
export type SpeechFailure = 'refuse' | 'close' | 'in-band';

export interface StandinSpeech {
  /** Every accepted connection, in order. */
  connections: SpeechConnectionRecord[];
  /** How many accepted connections have not closed yet. */
  readonly openConnections: number;
  failNext(kind: SpeechFailure): void;
  /** Sends a final phrase with this text now on every open connection, translated as the script does. */
  say(text: string): void;
  /** False stops the scripted results; `say` still answers. True by default. */
  scripted: boolean;
}

export interface AttachedSpeech extends StandinSpeech {
  /** Ends every open connection (the HTTP server's close does not reach upgraded sockets). */
  close(): void;
}

/** The client tries a connection this many times before it reports it cannot reach the service. */
const CLIENT_CONNECTION_ATTEMPTS = 5;

/** One message the client sent: its headers (names in lower case) and body. */
export interface ClientFrame {
  headers: Record<string, string>;
  /** Text frames: the body after the blank line. */
  text?: string;
  /** Binary frames: the payload after the header block. */
  payload?: Buffer;
}

function parseHeaderLines(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** Reads one client frame; null when it is not framed as the protocol frames them. */
export function parseClientFrame(data: Buffer, isBinary: boolean): ClientFrame | null {
  if (!isBinary) {
    const text = data.toString('utf8');
    const split = text.indexOf('\r\n\r\n');
    if (split < 0) return { headers: parseHeaderLines(text), text: '' };
    return { headers: parseHeaderLines(text.slice(0, split)), text: text.slice(split + 4) };
  }
  if (data.length < 2) return null;
  const headerLength = data.readUInt16BE(0);
  if (data.length < 2 + headerLength) return null;
  return { headers: parseHeaderLines(data.subarray(2, 2 + headerLength).toString('latin1')), payload: data.subarray(2 + headerLength) };
}

/** A service message: header lines, a blank line, the JSON body. */
export function serviceFrame(path: string, requestId: string, body: unknown): string {
  return [`Path: ${path}`, `X-RequestId: ${requestId}`, `X-RequestTimestamp: ${new Date().toISOString()}`, 'Content-Type: application/json; charset=utf-8', '', JSON.stringify(body)].join('\r\n');
}

const bearer = (value: string | null | undefined) => (value?.startsWith('Bearer ') ? value.slice('Bearer '.length).trim() : '');

function refuse(socket: Duplex, status: 401 | 404, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

interface Turn {
  /** PCM bytes received in this turn, after the wave header. */
  pcmBytes: number;
  ended: boolean;
}

class SpeechConnection {
  private requestId = '';
  private turn: Turn | null = null;
  private failed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly record: SpeechConnectionRecord,
    private readonly hooks: StandinSpeech,
    private failure: Exclude<SpeechFailure, 'refuse'> | null,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN && !this.failed;
  }

  say(text: string): void {
    if (!this.open || !this.requestId) return;
    const offset = (this.turn?.pcmBytes ?? 0) / PCM_BYTES_PER_MS;
    this.send({
      path: 'translation.phrase',
      body: {
        RecognitionStatus: 'Success',
        Offset: Math.round(offset * TICKS_PER_MS),
        Duration: 0,
        Text: text,
        Translation: translationOf(this.record.to, (language) => translatePhrase(text, language)),
      },
    });
  }

  terminate(): void {
    this.socket.terminate();
  }

  private send(message: ScriptMessage | { path: string; body: unknown }): void {
    this.socket.send(serviceFrame(message.path, this.requestId, message.body));
  }

  private receive(data: RawData, isBinary: boolean): void {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const frame = parseClientFrame(buffer, isBinary);
    if (!frame || this.failed) return;
    // The client drops answers to any request but its current one, which changes every turn.
    if (frame.headers['x-requestid']) this.requestId = frame.headers['x-requestid'];
    if (frame.headers.path?.toLowerCase() !== 'audio' || frame.payload === undefined) return;

    if (frame.headers['content-type'] === 'audio/x-wav') {
      this.turn = { pcmBytes: 0, ended: false };
      this.send({ path: 'turn.start', body: { context: { serviceTag: `standin-${this.requestId}` } } });
      return;
    }
    const turn = this.turn;
    if (!turn || turn.ended) return;
    if (frame.payload.length === 0) {
      turn.ended = true;
      // The end of the audio ends the phrase being heard: a final for what was heard of it.
      const phrase = this.hooks.scripted ? phraseInProgress(turn.pcmBytes / PCM_BYTES_PER_MS, this.record.to) : null;
      if (phrase) this.send(phrase);
      this.send({ path: 'speech.endDetected', body: { Offset: Math.round((turn.pcmBytes / PCM_BYTES_PER_MS) * TICKS_PER_MS) } });
      this.send({ path: 'turn.end', body: {} });
      return;
    }
    if (this.failure) {
      this.fail(this.failure);
      return;
    }
    const before = turn.pcmBytes / PCM_BYTES_PER_MS;
    turn.pcmBytes += frame.payload.length;
    if (!this.hooks.scripted) return;
    for (const { message } of scriptMessages(before, turn.pcmBytes / PCM_BYTES_PER_MS, this.record.to)) this.send(message);
  }

  private fail(kind: Exclude<SpeechFailure, 'refuse'>): void {
    this.failed = true;
    this.failure = null;
    if (kind === 'close') {
      this.socket.close(1007, 'The audio could not be read');
    } else {
      // What the service sends when it fails inside a turn; it ends no turn after it.
      this.socket.send(serviceFrame('translation.phrase', this.requestId, { RecognitionStatus: 'Error', Offset: 0, Duration: 0 }));
    }
  }
}

/** Serves the speech protocol on `server`'s upgrades, for the tokens in `state`. */
export function attachSpeech(server: http.Server, state: StandinState): AttachedSpeech {
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 1024 * 1024 });
  const open = new Set<SpeechConnection>();
  let pending: SpeechFailure | null = null;
  /** The client's connection id whose attempts are being refused, and how many are left. */
  let refusing: { id: string; left: number } | null = null;

  const hooks: AttachedSpeech = {
    connections: [],
    get openConnections() {
      return open.size;
    },
    scripted: true,
    failNext(kind) {
      pending = kind;
    },
    say(text) {
      for (const connection of open) connection.say(text);
    },
    close() {
      for (const connection of open) connection.terminate();
      open.clear();
      sockets.close();
    },
  };

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://standin.invalid');
    if (url.pathname !== SPEECH_PATH) return refuse(socket, 404, 'Not Found');
    const token = bearer(url.searchParams.get('Authorization') ?? request.headers.authorization);
    const expiresAt = token ? state.speechTokens.get(token) : undefined;
    if (expiresAt === undefined || expiresAt <= Date.now()) return refuse(socket, 401, 'Unauthorized');

    // A refused connection stays refused through the client's retries, which share its id.
    const connectionId = url.searchParams.get('X-ConnectionId') ?? String(request.headers['x-connectionid'] ?? '');
    if (pending === 'refuse') {
      pending = null;
      refusing = { id: connectionId, left: CLIENT_CONNECTION_ATTEMPTS };
    }
    if (refusing && refusing.id === connectionId && refusing.left > 0) {
      refusing.left -= 1;
      if (refusing.left === 0) refusing = null;
      return refuse(socket, 401, 'Unauthorized');
    }

    const failure = pending;
    pending = null;
    const record: SpeechConnectionRecord = {
      from: url.searchParams.get('from') ?? '',
      to: (url.searchParams.get('to') ?? '').split(',').filter(Boolean),
      profanity: url.searchParams.get('profanity') ?? '',
    };
    sockets.handleUpgrade(request, socket, head, (ws) => {
      hooks.connections.push(record);
      const connection = new SpeechConnection(ws, record, hooks, failure);
      open.add(connection);
      ws.on('close', () => open.delete(connection));
      ws.on('error', () => ws.terminate());
    });
  });

  return hooks;
}
