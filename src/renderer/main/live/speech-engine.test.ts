// @vitest-environment node
// The engine over the real speech client, against a small speech service of the test's own that
// sends frames the client cannot read before a good phrase: the client must go on to the phrase.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { type EnginePushAudioInput, type EngineRecognizer, type EngineResult, loadSpeechEngine, type SpeechEngine, unreadableFrame } from './speech-engine';

/**
 * The readable frame that follows each bad one. Its arrival as a result is the proof that
 * receiving survived the bad frame.
 */
const GOOD_PHRASE = JSON.stringify({
  RecognitionStatus: 'Success',
  Offset: 0,
  Duration: 10_000_000,
  Text: 'hello there',
  Translation: { TranslationStatus: 'Success', Translations: [{ Language: 'es', Text: 'hola' }] },
});

/** What the service sends once the client's audio begins, after its turn start. */
let script: Array<[path: string, body: string]> = [];
let server: http.Server;
let sockets: WebSocketServer;
let engine: SpeechEngine;
/**
 * Filled by a test before it starts its recognizer and emptied after each test, so a failed start
 * or assertion still gets its recognizer and audio closed.
 */
const open: Array<{ recognizer: EngineRecognizer; audio: EnginePushAudioInput }> = [];

/**
 * The empty entry before the body yields the blank line that ends the headers, so an empty body
 * still leaves a well-formed frame.
 */
function serviceFrame(path: string, requestId: string, body: string): string {
  return [`Path: ${path}`, `X-RequestId: ${requestId}`, 'Content-Type: application/json; charset=utf-8', '', body].join('\r\n');
}

beforeAll(async () => {
  server = http.createServer((_request, response) => response.writeHead(404).end());
  sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => {
    let requestId = '';
    let answered = false;
    socket.on('message', (data, isBinary) => {
      const buffer = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      // A binary frame opens with a two-byte big-endian header length: for a length of 100 the
      // headers are bytes 2 to 101 and audio follows. A text frame's headers end at the first
      // blank line.
      const headers = isBinary ? buffer.subarray(2, 2 + buffer.readUInt16BE(0)).toString('latin1') : buffer.toString('utf8').split('\r\n\r\n')[0]!;
      // Messages without an id keep the last one seen, so the replies carry the id of the client's
      // own request.
      requestId = /X-RequestId:\s*(\S+)/i.exec(headers)?.[1] ?? requestId;
      if (!isBinary || answered || !/^Path:\s*audio\s*$/im.test(headers)) return;
      // Audio comes in many frames; without this flag the script could be sent again for each of
      // them.
      answered = true;
      socket.send(serviceFrame('turn.start', requestId, '{"context":{"serviceTag":"test"}}'));
      for (const [path, body] of script) socket.send(serviceFrame(path, requestId, body));
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  engine = await loadSpeechEngine({ host: `ws://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not close
  // them again.
  for (const { recognizer, audio } of open.splice(0)) {
    recognizer.close();
    audio.close();
  }
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Closing the HTTP server waits for open connections to end, so the sockets are cut first.
  for (const socket of sockets.clients) socket.terminate();
  sockets.close();
  await new Promise((resolve) => server.close(resolve));
});

describe('frames the client cannot read', () => {
  // The bodies without translations are valid JSON objects, so they pass `unreadableFrame` and
  // fail only when turned into results. The other three are dropped as they are read off the
  // connection.
  it.each([
    ['a partial whose body is not JSON', 'translation.hypothesis', 'this is not json'],
    ['a phrase whose body is not JSON', 'translation.phrase', '{"RecognitionStatus": "Succ'],
    ['a phrase with no translations', 'translation.phrase', JSON.stringify({ RecognitionStatus: 'Success', Offset: 0, Duration: 0, Text: 'lost' })],
    ['a partial with no translations', 'translation.hypothesis', JSON.stringify({ Offset: 0, Duration: 0, Text: 'lost' })],
    ['a start of speech whose body is null', 'speech.startDetected', 'null'],
  ])('%s is skipped and logged, and recognition goes on', async (_case, path, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    script = [
      [path, body],
      ['translation.phrase', GOOD_PHRASE],
    ];
    const config = engine.createConfig('tok-test', 'standin');
    config.setRecognitionLanguage('en-US');
    config.setTargetLanguages(['es']);
    const audio = engine.audioFromPushStream();
    const results: EngineResult[] = [];
    let frames = 0;
    const recognizer = engine.createRecognizer(config, audio, {
      recognizing: (result) => results.push(result),
      recognized: (result) => results.push(result),
      canceled: () => undefined,
      sessionStarted: () => undefined,
      sessionStopped: () => undefined,
      serviceMessage: () => void frames++,
    });
    open.push({ recognizer, audio });
    await recognizer.startContinuous();
    // One second of silence: 16,000 samples of two bytes. Its first frame triggers the script.
    audio.write(new ArrayBuffer(32_000));

    await vi.waitFor(() => expect(results.some((result) => result.reason === 'translated')).toBe(true), { timeout: 4_000 });
    expect(results.filter((result) => result.text === 'lost')).toEqual([]);
    expect(results.find((result) => result.reason === 'translated')).toEqual({ reason: 'translated', text: 'hello there', translations: { es: 'hola' } });
    // The turn start, the bad frame and the good phrase make three, so a skipped frame still
    // counts as a sign of life.
    expect(frames).toBeGreaterThanOrEqual(3);
    // Both guards begin their warning with these words, so one check fits every case.
    expect(warn.mock.calls.some((call) => call.join(' ').includes(`Skipped a "${path}" frame from the speech service`))).toBe(true);
  });

  // A path outside the JSON list gives null whatever its body, and paths are compared in lower
  // case.
  it.each([
    ['turn.start', 'not json', null],
    ['turn.end', '', null],
    ['speech.endDetected', '', null],
    ['speech.endDetected', '[1]', 'the body is not a JSON object'],
    ['translation.phrase', '', 'the body is not JSON'],
    ['TRANSLATION.HYPOTHESIS', '{"Text":"a"}', null],
    ['translation.synthesis.end', '"done"', 'the body is not a JSON object'],
  ])('a "%s" frame with the body %j: %s', (path, body, problem) => {
    expect(unreadableFrame(path, body)).toBe(problem);
  });
});
