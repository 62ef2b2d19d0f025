// The local stand-in backend: GraphQL over HTTP on 127.0.0.1, the voice sample upload, and the
// hosted checkout page with its return pages. A test and development tool; never part of the app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { graphql as execute } from 'graphql';
import { parseMultipart } from './multipart';
import { handleProvider, type ProviderApiRequest } from './provider/routes';
import { grantPlan, rootValue, type RequestContext } from './operations';
import { schema } from './schema';
import { attachSpeech, type StandinSpeech } from './speech';
import { newId, seedState, type StandinState, type UsageLedgerEntry } from './state';

const JSON_LIMIT = 1024 * 1024;
/** The largest voice sample taken. */
export const SAMPLE_LIMIT = 10 * 1024 * 1024;
/** Room for the form's boundaries and part headers around the sample. */
const UPLOAD_FORM_OVERHEAD = 16 * 1024;
/** Every WebM file begins with the EBML header's id. */
const WEBM_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const ANALYTICS_LIMIT = 5 * 1024 * 1024;
const UNREAD_BODY_GRACE_MS = 2000;

/** One GraphQL request as the stand-in saw it, kept in memory for tests; never printed. */
export interface RecordedRequest {
  operationName: string | null;
  /** The "authorization" header as sent; null when it was absent. */
  authorization: string | null;
  variables: Record<string, unknown>;
  /** When the body had been read (epoch milliseconds). */
  receivedAt: number;
  /** When the answer was sent (epoch milliseconds); null while the operation runs or is held. */
  answeredAt: number | null;
}

/** One voice sample upload attempt, kept in memory for tests: what it claimed and how it was answered, never its bytes. */
export interface RecordedUpload {
  /** The file name of the form's "audio" part (or of its first part when none is named so); null when there was none. */
  filename: string | null;
  /** That part's declared type as sent, parameters and all; null when there was no part. */
  contentType: string | null;
  /** That part's size in bytes; null when the body was refused before it was taken apart. */
  size: number | null;
  /** Whether the request carried an "authorization" header (its value is never kept). */
  hasAuthorization: boolean;
  status: number;
}

/** One request of the page's analytics client, kept in memory; nothing of it goes further. */
export interface RecordedAnalyticsRequest {
  method: string;
  /** The path below "/analytics", with the query, e.g. "/e/?compression=gzip-js". */
  path: string;
  /** The body as text, unpacked when the client sent it gzipped. */
  body: string;
}

export interface StandinOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Where the stand-in's lines go (the one-time codes among them); console.log by default. */
  log?: (line: string) => void;
}

/** A `LogUsage` answer held back after its charge, until the test lets it go. */
export interface UsageHold {
  /** Resolves once the held request has run (charged or refused) and its answer waits. */
  readonly reached: Promise<void>;
  /** Sends the answer; called before the request arrives, the request is not held at all. */
  release(): void;
}

/** Usage test controls, in process only: nothing of them is reachable over HTTP. */
export interface StandinUsageControls {
  /** Every chunk every `LogUsage` brought, in order (`state.usageLedger`). */
  readonly ledger: readonly UsageLedgerEntry[];
  /** The next `LogUsage` runs (and charges) at once; its answer waits until `release`. */
  holdNextAnswer(): UsageHold;
  /** The next `LogUsage` runs (and charges); then its connection is destroyed unanswered. Resolves once it was. */
  dropNextAfterCharge(): Promise<void>;
}

export interface RunningStandin {
  /** The base location, e.g. http://127.0.0.1:43123, without a trailing slash. */
  url: string;
  state: StandinState;
  requests: RecordedRequest[];
  /** Every `POST /upload`, in order, once answered. */
  uploadRequests: RecordedUpload[];
  /** What the page's analytics client sent to "/analytics", in order. */
  analytics: RecordedAnalyticsRequest[];
  /**
   * Every request to the payment provider's API stand-in (`/provider/api/...`), in order: method,
   * path and status, never a body.
   */
  providerApiRequests: ProviderApiRequest[];
  /** The speech service on the same port (speech.ts): its connections and test hooks. */
  speech: StandinSpeech;
  usage: StandinUsageControls;
  /** Sets both credit balances of an account. */
  setBalances(userId: string, balances: { expiryCredits: number; nonExpiryCredits: number }): void;
  close(): Promise<void>;
}

type UsageAction = { kind: 'hold'; gate: Promise<void>; reached(): void } | { kind: 'drop'; dropped(): void };

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The rest of the body was left unread, so the connection cannot carry another request. */
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

/**
 * Reads the body up to `limit` bytes. A body declared or found larger is refused with 413 as soon
 * as that is known, without reading the rest; the connection is closed shortly after the answer.
 */
function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpFailure(413, 'Request body too large', true);
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      request.pause();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.off('data', onData);
        request.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-allow-private-network': 'true',
  'access-control-max-age': '600',
};

function send(response: http.ServerResponse, status: number, type: string, body: string | Buffer, headers: http.OutgoingHttpHeaders = {}): void {
  response.writeHead(status, { ...CORS_HEADERS, 'content-type': type, 'cache-control': 'no-store', ...headers });
  response.end(body);
}

const sendJson = (response: http.ServerResponse, status: number, value: unknown) => send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem}button{font-size:1rem;padding:.6rem 1.2rem;margin-right:.5rem}</style>
</head><body>${body}</body></html>`;
}

export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const state = seedState();
  const requests: RecordedRequest[] = [];
  const uploadRequests: RecordedUpload[] = [];
  const analytics: RecordedAnalyticsRequest[] = [];
  const providerApiRequests: ProviderApiRequest[] = [];
  const log = options.log ?? ((line: string) => console.log(line));
  let baseUrl = '';
  // Armed by the usage controls; each one takes the next LogUsage request.
  const usageActions: UsageAction[] = [];

  const sessionOf = (header: string | undefined) => {
    const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
    const session = token ? state.sessions.get(token) : undefined;
    return session?.valid ? session : null;
  };

  const handleGraphql = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    let payload: { query?: unknown; operationName?: unknown; variables?: unknown };
    try {
      payload = JSON.parse((await readBody(request, JSON_LIMIT)).toString('utf8')) as typeof payload;
    } catch (failure) {
      if (failure instanceof HttpFailure) throw failure;
      throw new HttpFailure(400, 'The body is not JSON');
    }
    if (typeof payload.query !== 'string') throw new HttpFailure(400, 'No query in the body');
    const operationName = typeof payload.operationName === 'string' ? payload.operationName : null;
    const variables = payload.variables && typeof payload.variables === 'object' ? (payload.variables as Record<string, unknown>) : {};
    const authorization = request.headers.authorization ?? null;
    const recorded: RecordedRequest = { operationName, authorization, variables, receivedAt: Date.now(), answeredAt: null };
    requests.push(recorded);
    log(`📨 [Stand-in] ${operationName ?? 'anonymous operation'}`);
    const delay = operationName ? (state.delayMs.get(operationName) ?? 0) : 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const contextValue: RequestContext = { state, session: sessionOf(request.headers.authorization), baseUrl, log };
    const result = await execute({ schema, source: payload.query, rootValue, contextValue, variableValues: variables, operationName });
    const action = operationName === 'LogUsage' ? usageActions.shift() : undefined;
    if (action?.kind === 'drop') {
      request.socket.destroy();
      action.dropped();
      return;
    }
    if (action?.kind === 'hold') {
      action.reached();
      await action.gate;
    }
    recorded.answeredAt = Date.now();
    sendJson(response, 200, result);
  };

  // Takes one WebM voice sample and stores it; only what is stored here can be cloned from, and it
  // is only ever served back as audio.
  const handleUpload = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    const recorded: RecordedUpload = { filename: null, contentType: null, size: null, hasAuthorization: request.headers.authorization !== undefined, status: 500 };
    try {
      const parts = parseMultipart(await readBody(request, SAMPLE_LIMIT + UPLOAD_FORM_OVERHEAD), request.headers['content-type'] ?? '');
      const part = parts?.find((p) => p.name === 'audio') ?? parts?.[0];
      if (part) Object.assign(recorded, { filename: part.filename, contentType: part.contentType, size: part.body.length });
      if (!parts || parts.length !== 1 || part?.name !== 'audio') throw new HttpFailure(400, 'Expected exactly one part, the file in the form field "audio"');
      if (part.contentType.split(';')[0]!.trim().toLowerCase() !== 'audio/webm') throw new HttpFailure(415, 'The voice sample must be audio/webm');
      if (part.body.length > SAMPLE_LIMIT) throw new HttpFailure(413, 'The voice sample is larger than 10 MiB');
      if (!part.body.subarray(0, WEBM_MAGIC.length).equals(WEBM_MAGIC)) throw new HttpFailure(415, 'The voice sample is not a WebM file');
      const id = `${newId('sample')}.webm`;
      state.uploads.set(id, { id, contentType: 'audio/webm', bytes: Buffer.from(part.body) });
      log(`🎙️ [Stand-in] Voice sample stored: ${part.filename ?? 'unnamed'} (${part.body.length} bytes)`);
      recorded.status = 200;
      sendJson(response, 200, { url: `${baseUrl}/uploads/${id}` });
    } catch (failure) {
      recorded.status = failure instanceof HttpFailure ? failure.status : 500;
      throw failure;
    } finally {
      uploadRequests.push(recorded);
    }
  };

  // Builds against a stand-in send their product analytics here (build-settings.ts,
  // `effectiveAnalyticsHost`): every call is answered 200 and only kept, so no event leaves the machine.
  const handleAnalytics = async (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => {
    const raw = await readBody(request, ANALYTICS_LIMIT);
    const gzipped = url.searchParams.get('compression') === 'gzip-js' || request.headers['content-encoding'] === 'gzip' || (raw[0] === 0x1f && raw[1] === 0x8b);
    let body: string;
    try {
      body = (gzipped ? gunzipSync(raw) : raw).toString('utf8');
      // The base64 form posts "data=" and the payload in base64.
      const packed = url.searchParams.get('compression') === 'base64' ? new URLSearchParams(body).get('data') : null;
      if (packed) body = Buffer.from(packed, 'base64').toString('utf8');
    } catch {
      body = raw.toString('utf8');
    }
    analytics.push({ method: request.method ?? 'GET', path: `${url.pathname.slice('/analytics'.length) || '/'}${url.search}`, body });
    sendJson(response, 200, {});
  };

  const handleCheckout = async (request: http.IncomingMessage, response: http.ServerResponse, id: string, action: string | undefined) => {
    const checkout = state.checkouts.get(id);
    if (!checkout) throw new HttpFailure(404, 'No such checkout session');
    const plan = state.plans.find((p) => p.id === checkout.planId)!;
    if (request.method === 'GET' && !action) {
      const price = `${(checkout.amount / 100).toFixed(2)} ${plan.currency}`;
      const body =
        checkout.status === 'open'
          ? `<h1>Stand-in checkout</h1><p>${escapeHtml(plan.name)} × ${checkout.quantity}: <strong>${price}</strong></p>
<form method="post" action="/checkout/${id}/pay" style="display:inline"><button id="pay" type="submit">Pay ${price}</button></form>
<form method="post" action="/checkout/${id}/cancel" style="display:inline"><button id="cancel" type="submit">Cancel</button></form>`
          : `<h1>Checkout closed</h1><p>This checkout session is ${checkout.status}.</p>`;
      send(response, 200, 'text/html; charset=utf-8', page('Stand-in checkout', body));
      return;
    }
    if (request.method !== 'POST' || (action !== 'pay' && action !== 'cancel')) throw new HttpFailure(404, 'Not found');
    if (checkout.status !== 'open') throw new HttpFailure(409, `This checkout session is ${checkout.status}`);
    if (action === 'pay') {
      const user = state.users.find((u) => u.id === checkout.userId)!;
      grantPlan(state, user, plan, checkout.quantity, null);
      checkout.status = 'complete';
      log(`💳 [Stand-in] Checkout ${id} paid: ${plan.name} × ${checkout.quantity}`);
    } else {
      checkout.status = 'cancelled';
    }
    response.writeHead(303, { location: action === 'pay' ? checkout.successUrl : checkout.cancelUrl });
    response.end();
  };

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://standin.invalid');
    const route = async () => {
      // The payment provider's two hosts (provider/routes.ts), with CORS of their own.
      if (url.pathname.startsWith('/provider/') && (await handleProvider(request, response, url, state, providerApiRequests))) return;
      if (request.method === 'OPTIONS') {
        response.writeHead(204, CORS_HEADERS);
        response.end();
        return;
      }
      if (url.pathname === '/graphql' && request.method === 'POST') return handleGraphql(request, response);
      if (url.pathname === '/upload' && request.method === 'POST') return handleUpload(request, response);
      if (url.pathname === '/analytics' || url.pathname.startsWith('/analytics/')) return handleAnalytics(request, response, url);
      const upload = /^\/uploads\/([\w.-]+)$/.exec(url.pathname);
      if (upload && request.method === 'GET') {
        const stored = state.uploads.get(upload[1]!);
        if (!stored) throw new HttpFailure(404, 'No such upload');
        // Always audio, whatever was claimed at upload, and never sniffed into anything else.
        return send(response, 200, 'audio/webm', stored.bytes, { 'x-content-type-options': 'nosniff' });
      }
      const checkout = /^\/checkout\/([\w-]+)(?:\/(\w+))?$/.exec(url.pathname);
      if (checkout) return handleCheckout(request, response, checkout[1]!, checkout[2]);
      if (url.pathname === '/confirmation/success') return send(response, 200, 'text/html; charset=utf-8', page('Payment complete', '<h1>Payment complete</h1><p>You can close this window.</p>'));
      if (url.pathname === '/confirmation/cancel') return send(response, 200, 'text/html; charset=utf-8', page('Payment cancelled', '<h1>Payment cancelled</h1><p>You can close this window.</p>'));
      throw new HttpFailure(404, 'Not found');
    };
    route().catch((failure: unknown) => {
      const status = failure instanceof HttpFailure ? failure.status : 500;
      if (status === 500) log(`❌ [Stand-in] ${request.method} ${url.pathname} failed: ${String(failure)}`);
      if (response.headersSent) response.end();
      else if (failure instanceof HttpFailure && failure.closeConnection) {
        // The rest of the body stays unread. Closing at once would reset the connection under a
        // client still sending, and it could lose the answer; so the connection is left paused for
        // the client to read the answer and give up, and closed after a grace period.
        const socket = request.socket;
        response.on('finish', () => setTimeout(() => socket.destroy(), UNREAD_BODY_GRACE_MS).unref());
        send(response, status, 'application/json; charset=utf-8', JSON.stringify({ error: failure.message }));
      } else sendJson(response, status, { error: failure instanceof Error ? failure.message : 'Internal error' });
    });
  });

  const speech = attachSpeech(server, state);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: baseUrl,
    state,
    requests,
    uploadRequests,
    analytics,
    providerApiRequests,
    speech,
    usage: {
      ledger: state.usageLedger,
      holdNextAnswer: () => {
        let release = () => undefined as void;
        let reached = () => undefined as void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
        usageActions.push({ kind: 'hold', gate, reached });
        return { reached: reachedPromise, release };
      },
      dropNextAfterCharge: () => new Promise<void>((resolve) => usageActions.push({ kind: 'drop', dropped: resolve })),
    },
    setBalances: (userId, { expiryCredits, nonExpiryCredits }) => {
      const user = state.users.find((u) => u.id === userId);
      if (!user) throw new Error(`No stand-in user ${userId}`);
      user.expiryCredits = expiryCredits;
      user.nonExpiryCredits = nonExpiryCredits;
    },
    close: () =>
      new Promise<void>((resolve) => {
        speech.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
