/*
 * Checks saveAudioFile from end to end against a stubbed global fetch: the request it sends, how
 * it picks the location from the answer, and what happens on refusal, failure and timeout. Console
 * output is collected in an array instead of printed, because the caller only sees one fixed error
 * message and the actual reason can be checked nowhere but in the log. The fetch stub and the log
 * array are renewed before each test, so a test arranges its answer first, then uploads, then
 * reads the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_PATHS, BASE_SERVER_URL } from '../graphql/constants';
import { MAX_SAMPLE_BYTES, saveAudioFile, UPLOAD_TIMEOUT_MS } from './upload';

// Bytes no log line may carry.
const MARKER = 'SAMPLE-BYTES-7f3a';
/**
 * The default type carries a codec parameter, so the ordinary tests also cover the rule that only
 * the part before the semicolon is compared.
 */
const sample = (type = 'audio/webm;codecs=opus', body: BlobPart = MARKER) => new Blob([body], { type });

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let logs: unknown[][];

/**
 * The same Response object answers each later fetch, and a body can be read only once, so arrange
 * a new reply before every further upload.
 */
const reply = (body: unknown, init: ResponseInit = { status: 200 }) => fetchMock.mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body), init));

beforeEach(() => {
  fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal('fetch', fetchMock);
  logs = [];
  // The four levels share one array, which keeps the lines in order and lets a test search them
  // without knowing the level.
  for (const level of ['log', 'error', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logs.push(args));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An Error is reduced to its message and other parts go through String, so a Blob would appear
 * here only as "[object Blob]", without its content.
 */
const loggedText = () => logs.map((line) => line.map((part) => (part instanceof Error ? part.message : String(part))).join(' ')).join('\n');

describe('saveAudioFile', () => {
  it('posts one "audio" part named voice-sample.webm to the upload path, without authorization', async () => {
    reply({ url: 'https://files/a.webm' });
    const given = sample();
    await expect(saveAudioFile(given)).resolves.toBe('https://files/a.webm');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [target, init] = fetchMock.mock.calls[0]!;
    expect(target).toBe(`${BASE_SERVER_URL}${BACKEND_PATHS.upload}`);
    expect(init?.method).toBe('POST');
    // Wrapping in Headers accepts a missing headers option as well as either way of writing one,
    // and compares names without regard to case.
    const headers = new Headers(init?.headers);
    expect(headers.has('authorization')).toBe(false);
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['audio']);
    const part = form.get('audio') as File;
    expect(part.name).toBe('voice-sample.webm');
    expect(part.type).toBe(given.type);
    expect(await part.text()).toBe(MARKER);
  });

  // Fields are tried in the order url, audioUrl, fileUrl, and a value counts only if it is a
  // non-empty string: 42 is passed over, and "f" is taken.
  it.each([
    ['url first', { url: 'u', audioUrl: 'a', fileUrl: 'f' }, 'u'],
    ['an empty url gives audioUrl', { url: '', audioUrl: 'a', fileUrl: 'f' }, 'a'],
    ['fileUrl last', { fileUrl: 'f' }, 'f'],
    ['a non-text url is skipped', { url: 42, fileUrl: 'f' }, 'f'],
  ])('takes the location: %s', async (_name, body, expected) => {
    reply(body);
    await expect(saveAudioFile(sample('audio/webm'))).resolves.toBe(expected);
  });

  // Each row arranges its failure in a closure, because fetchMock does not exist until beforeEach
  // has run. The row without JSON expects only the log prefix, which leaves the parser's own
  // wording open.
  it.each([
    ['an HTTP error', () => reply('boom', { status: 500, statusText: 'Internal Server Error' }), 'Upload failed: 500 Internal Server Error'],
    ['a network error', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['an answer that is not JSON', () => reply('<html>'), '❌ Failed to upload audio file:'],
    ['an answer without a location', () => reply({ url: '', audioUrl: null }), 'No audio URL returned from upload'],
  ])('%s reaches the caller as the one message, the reason only the log', async (_name, arrange, reason) => {
    arrange();
    // The anchors demand the whole message; a plain string would also match a longer one that
    // leaks the reason.
    await expect(saveAudioFile(sample())).rejects.toThrow(/^Audio file upload failed$/);
    expect(loggedText()).toContain('❌ Failed to upload audio file:');
    expect(loggedText()).toContain(reason);
  });

  it('gives up after the time limit', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise(() => {}); // a backend that never answers
    });
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled
    // while the timers advance.
    const outcome = saveAudioFile(sample()).then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // The limit is tested from both sides: at 59,999 ms the signal is still quiet, and one more
    // millisecond aborts it.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Audio file upload failed');
    expect(signal?.aborted).toBe(true);
    expect(loggedText()).toContain('timed out');
  });

  it('times out an answer whose body never ends', async () => {
    vi.useFakeTimers();
    // The headers arrive at once but the stream never closes, so reading the JSON hangs. This
    // passes only while the timer keeps running until the body has been read.
    const stalled = new ReadableStream({ start() {} });
    fetchMock.mockResolvedValue(new Response(stalled, { status: 200 }));
    const outcome = saveAudioFile(sample()).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    await expect(outcome).resolves.toBe('Audio file upload failed');
  });

  // The type is checked before the size, so the oversized sample needs the accepted type to be
  // refused for its 10,485,761 bytes.
  it.each([
    ['an empty sample', new Blob([], { type: 'audio/webm' }), 'empty'],
    ['another type', sample('audio/wav'), 'audio/wav'],
    ['no type', sample(''), 'not audio/webm'],
    ['a sample above 10 MiB', new Blob([new Uint8Array(MAX_SAMPLE_BYTES + 1)], { type: 'audio/webm' }), String(MAX_SAMPLE_BYTES + 1)],
  ])('refuses %s before sending anything', async (_name, given, reason) => {
    await expect(saveAudioFile(given)).rejects.toThrow(/^Audio file upload failed$/);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(loggedText()).toContain(reason);
  });

  // The limit is inclusive: only a size greater than MAX_SAMPLE_BYTES is refused.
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
    // The marker is 17 characters of ASCII, so the log has to say "17 bytes".
    expect(text).toContain(`${MARKER.length} bytes`);
    expect(text).not.toContain(MARKER);
    // Looks at the raw arguments, since the joined text would hide a logged Blob or form behind
    // its type name.
    expect(logs.flat().some((part) => part instanceof Blob || part instanceof FormData)).toBe(false);
  });
});
