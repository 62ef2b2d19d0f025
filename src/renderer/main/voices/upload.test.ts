/*
 * Drives saveAudioFile against a faked XMLHttpRequest and judges it by how its promise settles,
 * which requests were made and what reached the console. A fresh responder, fake and log list are
 * set up before each test. Where the responder has an answer, the fake plays the whole exchange by
 * itself; the timing tests make it return undefined, which leaves the request held, and move it by
 * hand under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_PATHS, BASE_SERVER_URL } from '../graphql/constants';
import { MAX_SAMPLE_BYTES, saveAudioFile, UPLOAD_STALL_MS } from './upload';
import { installUploadFake, type UploadFake, type UploadResponder } from './upload-testing';

// Bytes no log line may carry.
const MARKER = 'SAMPLE-BYTES-7f3a';
/**
 * The default type carries a codec parameter, so ordinary tests also show that the type check
 * looks at the part before the semicolon.
 */
const sample = (type = 'audio/webm;codecs=opus', body: BlobPart = MARKER) => new Blob([body], { type });

let respond: ReturnType<typeof vi.fn<UploadResponder>>;
let uploads: UploadFake;
let logs: unknown[][];

/**
 * A string goes out as it is, which keeps '<html>' unparsable; other values become JSON. The same
 * Response object serves later calls and its body can be read once, so a test that uploads twice
 * must call this again.
 */
const reply = (body: unknown, init: ResponseInit = { status: 200 }) => respond.mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body), init));

beforeEach(() => {
  respond = vi.fn<UploadResponder>();
  uploads = installUploadFake(respond);
  logs = [];
  for (const level of ['log', 'error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logs.push(args));
});

afterEach(() => {
  uploads.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A logged Blob would show up here as "[object Blob]", so searching this text can't prove that no
 * Blob was logged; the raw arguments in logs can.
 */
const loggedText = () => logs.map((line) => line.map((part) => (part instanceof Error ? part.message : String(part))).join(' ')).join('\n');
/**
 * Handles the rejection at once: the stall tests reject while the clock is being advanced, before
 * anything awaits the upload, and a bare promise would be reported as an unhandled rejection.
 */
const outcomeOf = (upload: Promise<string>) =>
  upload.then(
    (location) => `resolved ${location}`,
    (error: Error) => error.message,
  );

describe('saveAudioFile', () => {
  it('posts one "audio" part named voice-sample.webm to the upload path, without authorization', async () => {
    reply({ url: 'https://files/a.webm' });
    const given = sample();
    await expect(saveAudioFile(given)).resolves.toBe('https://files/a.webm');
    expect(respond).toHaveBeenCalledTimes(1);
    const [target, init] = respond.mock.calls[0]!;
    expect(target).toBe(`${BASE_SERVER_URL}${BACKEND_PATHS.upload}`);
    expect(init.method).toBe('POST');
    expect(init.headers.has('authorization')).toBe(false);
    const form = init.body;
    expect([...form.keys()]).toEqual(['audio']);
    const part = form.get('audio') as File;
    expect(part.name).toBe('voice-sample.webm');
    expect(part.type).toBe(given.type);
    expect(await part.text()).toBe(MARKER);
  });

  // The first non-empty string wins, in the order url, audioUrl, fileUrl: for { url: 42, fileUrl:
  // 'f' } the number is passed over and 'f' is the result.
  it.each([
    ['url first', { url: 'u', audioUrl: 'a', fileUrl: 'f' }, 'u'],
    ['an empty url gives audioUrl', { url: '', audioUrl: 'a', fileUrl: 'f' }, 'a'],
    ['fileUrl last', { fileUrl: 'f' }, 'f'],
    ['a non-text url is skipped', { url: 42, fileUrl: 'f' }, 'f'],
  ])('takes the location: %s', async (_name, body, expected) => {
    reply(body);
    await expect(saveAudioFile(sample('audio/webm'))).resolves.toBe(expected);
  });

  // The cases fail at the status check, the error event, JSON.parse and the search for a location.
  // The parse case names just the common log prefix, because the parser's wording depends on the
  // engine.
  it.each([
    ['an HTTP error', () => reply('boom', { status: 500, statusText: 'Internal Server Error' }), 'Upload failed: 500 Internal Server Error'],
    ['a network error', () => respond.mockRejectedValue(new TypeError('Failed to fetch')), 'network error'],
    ['an answer that is not JSON', () => reply('<html>'), '❌ Failed to upload audio file:'],
    ['an answer without a location', () => reply({ url: '', audioUrl: null }), 'No audio URL returned from upload'],
  ])('%s reaches the caller as the one message, the reason only the log', async (_name, arrange, reason) => {
    arrange();
    await expect(saveAudioFile(sample())).rejects.toThrow(/^Audio file upload failed$/);
    expect(loggedText()).toContain('❌ Failed to upload audio file:');
    expect(loggedText()).toContain(reason);
  });

  it('takes as long as a slow uplink needs while bytes keep going out', async () => {
    vi.useFakeTimers();
    respond.mockReturnValue(undefined);
    const outcome = outcomeOf(saveAudioFile(sample('audio/webm', new Uint8Array(180_000))));
    // The request already exists without an await, because saveAudioFile runs synchronously up to
    // send.
    const request = uploads.requests[0]!;
    // 1 kB/s: three minutes for the sample, each step well inside the stall limit.
    for (let sent = 0; sent < 180_000; sent += 20_000) {
      // Nine steps of 20 s make 180 s, six times the stall limit; the upload survives because each
      // progress event restarts the 30 s wait.
      await vi.advanceTimersByTimeAsync(20_000);
      request.progress(sent + 20_000);
    }
    request.sent();
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
    await request.answer(new Response(JSON.stringify({ url: 'https://files/slow.webm' })));
    await expect(outcome).resolves.toBe('resolved https://files/slow.webm');
    expect(request.abortCalls).toBe(0);
    // No timer left means the stall timer was cleared when the upload settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  type Request = UploadFake['requests'][number];
  // The last sign of life comes 10 s in, except where there is none: the limit then counts from the send.
  it.each([
    ['before any byte went out', 0, () => undefined],
    ['after part of the sample', 10_000, (request: Request) => request.progress(4)],
    ['after the whole sample, with no answer', 10_000, (request: Request) => request.sent()],
    ['with an answer whose body never ends', 10_000, (request: Request) => void request.answer(new Response(new ReadableStream({ start() {} })))],
  ])('gives up when nothing moves for the stall limit: %s', async (_name, lastSign, progress) => {
    vi.useFakeTimers();
    respond.mockReturnValue(undefined);
    const outcome = outcomeOf(saveAudioFile(sample()));
    const request = uploads.requests[0]!;
    await vi.advanceTimersByTimeAsync(lastSign);
    // With the last sign at 10 s the limit ends 40 s after the send: no abort at 39 999 ms, one a
    // millisecond later. For the body that never ends, the promise of answer stays pending, so it
    // must not be awaited.
    progress(request);
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
    expect(request.abortCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Audio file upload failed');
    expect(request.abortCalls).toBe(1);
    // The rejection is made before abort is called; in the other order the abort event would
    // settle the promise first, as 'Upload aborted'.
    expect(loggedText()).toContain('Upload stalled');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['an empty sample', new Blob([], { type: 'audio/webm' }), 'empty'],
    ['another type', sample('audio/wav'), 'audio/wav'],
    ['no type', sample(''), 'not audio/webm'],
    ['a sample above 10 MiB', new Blob([new Uint8Array(MAX_SAMPLE_BYTES + 1)], { type: 'audio/webm' }), String(MAX_SAMPLE_BYTES + 1)],
  ])('refuses %s before sending anything', async (_name, given, reason) => {
    await expect(saveAudioFile(given)).rejects.toThrow(/^Audio file upload failed$/);
    expect(uploads.requests).toHaveLength(0);
    expect(loggedText()).toContain(reason);
  });

  // The bound is inclusive: 10 485 760 bytes pass, while the table above has 10 485 761 refused.
  it('accepts a sample of exactly 10 MiB', async () => {
    reply({ url: 'u' });
    await expect(saveAudioFile(new Blob([new Uint8Array(MAX_SAMPLE_BYTES)], { type: 'audio/webm' }))).resolves.toBe('u');
  });

  it('logs sizes, never the sample', async () => {
    reply({ url: 'https://files/a.webm' });
    await saveAudioFile(sample());
    reply('nope', { status: 503, statusText: 'Unavailable' });
    await saveAudioFile(sample()).catch(() => {});
    const text = loggedText();
    expect(text).toContain('✅ Audio file uploaded: https://files/a.webm');
    // The marker is 17 ASCII characters, so its length equals the sample's byte size and the log
    // must hold "17 bytes".
    expect(text).toContain(`${MARKER.length} bytes`);
    expect(text).not.toContain(MARKER);
    expect(logs.flat().some((part) => part instanceof Blob || part instanceof FormData)).toBe(false);
  });
});
