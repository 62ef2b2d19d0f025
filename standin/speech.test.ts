// The stand-in's speech service below the client: the scripted timeline by received audio time,
// the frames on the wire, and which upgrades it refuses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startStandin, type RunningStandin } from './server';
import { SPEECH_PATH, parseClientFrame } from './speech';
import { SCRIPT_CYCLE_MS, SCRIPT_SENTENCE, TICKS_PER_MS, phraseInProgress, scriptMessages, translatePhrase, translatePrefix, type TimedScriptMessage } from './speech-script';

/**
 * Flattens a timed message into one comparable row: time, path, status, text, translations. A
 * field the body lacks becomes null, so a message without a Translation (null) stays distinct from
 * one whose translation list is empty ([]), as in the first hypothesis.
 */
const summary = ({ at, message }: TimedScriptMessage) => {
  const body = message.body as { Text?: string; RecognitionStatus?: string; Translation?: { Translations: { Language: string; Text: string }[] } };
  // `??` replaces only null and undefined, so the empty Text of the NoMatch phrase stays '' in its
  // row.
  return [at, message.path, body.RecognitionStatus ?? null, body.Text ?? null, body.Translation?.Translations.map((t) => `${t.Language}:${t.Text}`) ?? null];
};

describe('the script', () => {
  it('says the sentence over one eight-second pass of the fixture', () => {
    const words = ['we', 'went', 'to', 'the', 'market', 'and', 'bought', 'some', 'bread', 'because', 'we', 'were', 'hungry'];
    // Hypotheses are cumulative: word i brings all words up to it at 800 + 400 * i ms, so the
    // thirteenth (i = 12) comes at 5600, ahead of the final phrase at 6000. "we" appears twice, at
    // 400 without a translation and at 800 with one.
    expect(scriptMessages(0, SCRIPT_CYCLE_MS, ['es']).map(summary)).toEqual([
      [400, 'speech.startDetected', null, null, null],
      [400, 'translation.hypothesis', null, 'we', []],
      ...words.map((_, i) => [800 + 400 * i, 'translation.hypothesis', null, words.slice(0, i + 1).join(' '), [`es:${translatePrefix(i + 1, 'es')}`]]),
      [6000, 'translation.phrase', 'Success', SCRIPT_SENTENCE, ['es:Fuimos al mercado y compramos pan porque teníamos hambre.']],
      [7000, 'translation.phrase', 'NoMatch', '', null],
    ]);
  });

  it('repeats every eight seconds with offsets on the turn’s audio clock', () => {
    // speech.startDetected is left out because the third pass is expected not to repeat it; kept
    // here, it would make the two lists differ.
    const first = scriptMessages(0, SCRIPT_CYCLE_MS, ['fr']).filter((m) => m.message.path !== 'speech.startDetected');
    const third = scriptMessages(2 * SCRIPT_CYCLE_MS, 3 * SCRIPT_CYCLE_MS, ['fr']);
    const shift = 2 * SCRIPT_CYCLE_MS;
    // The same shift of 16,000 ms is applied in two units: plain milliseconds for `at`, ticks for
    // the Offset in the body. Everything else, Duration included, must be unchanged.
    expect(third).toEqual(
      first.map(({ at, message }) => ({ at: at + shift, message: { ...message, body: { ...message.body, Offset: message.body.Offset + shift * TICKS_PER_MS } } })),
    );
    // Speech starts 400 ms into the pass, so the Offset is 16,400 ms. A Duration of 5200 ms ends
    // at 21,600, when the last word is heard, not at 22,000, when the phrase is sent.
    expect(third.find((m) => m.message.path === 'translation.phrase')!.message.body).toMatchObject({ Offset: (shift + 400) * TICKS_PER_MS, Duration: 5200 * TICKS_PER_MS });
  });

  // At 32 bytes per millisecond these frames last 100 ms, 38.5625 ms and 1000 ms, so window edges
  // fall exactly on message times, between whole milliseconds, and several messages apart.
  it.each([
    ['100 ms frames', 3200],
    ['odd-sized frames', 1234],
    ['one frame per second', 32_000],
  ])('sends every message once whatever the audio’s framing (%s)', (_, frameBytes) => {
    const total = 2 * SCRIPT_CYCLE_MS * 32;
    const chunked: TimedScriptMessage[] = [];
    for (let received = 0; received < total; received += frameBytes) {
      // Each window starts where the previous one ended, so a message due exactly on an edge must
      // belong to one of the two, neither both nor none. The cap matters for 1234-byte frames,
      // whose last frame would otherwise run past the two passes.
      chunked.push(...scriptMessages(received / 32, Math.min(total, received + frameBytes) / 32, ['es', 'de']));
    }
    expect(chunked).toEqual(scriptMessages(0, 2 * SCRIPT_CYCLE_MS, ['es', 'de']));
  });

  it.each([
    [1, 'es', 'Fuimos'],
    [6, 'es', 'Fuimos al mercado y compramos'],
    [13, 'es', 'Fuimos al mercado y compramos pan porque teníamos hambre'],
    [13, 'fr', 'Nous sommes allés au marché et avons acheté du pain parce que nous avions faim'],
    [2, 'de-DE', 'Wir gingen'],
    [3, 'ja', '[ja] we went to'],
  ])('translates the first %i words into %s as a share of the translated sentence', (count, language, text) => {
    // The share is rounded up to whole words: 6 of 13 source words of a nine-word Spanish sentence
    // is 4.15, giving five words. The complete prefix still lacks the full stop, "de-DE" gets the
    // German sentence, and a language without a translation gets the source words behind its tag.
    expect(translatePrefix(count, language)).toBe(text);
  });

  // The expected text follows from the word times: at 5000 ms the words due at 800 to 4800 have
  // been heard, which is eleven. At exactly 6000 the final phrase is already out, so nothing is
  // left in progress.
  it.each([
    ['before the first word', 300, null],
    ['during the first, untranslated word', 500, ['We', 'es:Fuimos']],
    ['five seconds in', 5000, ['We went to the market and bought some bread because we', `es:${translatePrefix(11, 'es')}`]],
    ['after the last word, before the phrase', 5700, [SCRIPT_SENTENCE, 'es:Fuimos al mercado y compramos pan porque teníamos hambre.']],
    ['once the phrase has come', 6000, null],
    ['in the trailing silence', 7500, null],
    ['on the next pass', 8000 + 1300, ['We went', `es:${translatePrefix(2, 'es')}`]],
  ])('ends the phrase %s (%i ms) with a final of what was heard', (_, at, expected) => {
    const phrase = phraseInProgress(at, ['es']);
    if (expected === null) return expect(phrase).toBeNull();
    expect(summary({ at, message: phrase! })).toEqual([at, 'translation.phrase', 'Success', expected[0], [expected[1]]]);
    // Finds the start of speech in the pass that contains `at`. For 9300 ms that is 8000 + 400 =
    // 8400, so the phrase lasts 900 ms.
    const speechFrom = Math.floor(at / SCRIPT_CYCLE_MS) * SCRIPT_CYCLE_MS + 400;
    expect(phrase!.body).toMatchObject({ Offset: speechFrom * TICKS_PER_MS, Duration: (at - speechFrom) * TICKS_PER_MS });
  });

  // The scripted sentence is recognised with or without its capital and full stop. Other text, or
  // a language without a translation, comes back unchanged behind a language tag.
  it.each([
    [SCRIPT_SENTENCE, 'de', 'Wir gingen auf den Markt und kauften Brot, weil wir Hunger hatten.'],
    ['we went to the market and bought some bread because we were hungry', 'es', 'Fuimos al mercado y compramos pan porque teníamos hambre.'],
    [SCRIPT_SENTENCE, 'it', `[it] ${SCRIPT_SENTENCE}`],
    ['Good morning', 'es', '[es] Good morning'],
  ])('translates the phrase %j into %s', (text, language, translated) => {
    expect(translatePhrase(text, language)).toBe(translated);
  });
});

// --- the service on the wire ------------------------------------------------------------------

let standin: RunningStandin;
let token: string;

const address = (query: Record<string, string>, path = SPEECH_PATH) => `${standin.url.replace(/^http:/, 'ws:')}${path}?${new URLSearchParams(query)}`;
/**
 * The default for `value` is read at each call, so it picks up the token that beforeAll fetches.
 * The connection id matters to the refusal test, because the service counts refused attempts by
 * it.
 */
const tokenQuery = (value = token, connectionId = 'c0ffee') => ({ from: 'en-US', to: 'es,fr', profanity: 'masked', Authorization: `Bearer ${value}`, 'X-ConnectionId': connectionId });

/** Opens a socket; resolves with it, or with the refusing status. */
function connect(url: string, headers: Record<string, string> = {}): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    // With a listener here, ws hands over the refusing response instead of raising an error, so a
    // refusal resolves with its status and tests can compare it.
    socket.once('unexpected-response', (_, response) => resolve(response.statusCode ?? 0));
    // A connection cut before any status was read resolves as 0; other errors reject and fail the
    // test.
    socket.once('error', (error) => (error.message.includes('socket hang up') ? resolve(0) : reject(error)));
  });
}

const textFrame = (path: string, requestId: string, body: unknown) =>
  `Path: ${path}\r\nX-RequestId: ${requestId}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(body)}`;

/**
 * Builds a binary frame: a two-byte big-endian length, the header block, then the payload. The
 * length counts only the headers: for 'request-b' without a content type that is 37, so the
 * payload starts at byte 39. A content type of audio/x-wav opens a turn; frames without it count
 * as audio.
 */
function audioFrame(requestId: string, payload: Buffer, contentType?: string): Buffer {
  const headers = Buffer.from(`Path: audio\r\nX-RequestId: ${requestId}\r\n${contentType ? `Content-Type: ${contentType}\r\n` : ''}`, 'latin1');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(headers.length);
  return Buffer.concat([length, headers, payload]);
}

interface Received {
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** Collects the service's messages on `socket`. */
function listen(socket: WebSocket) {
  const received: Received[] = [];
  socket.on('message', (data, isBinary) => {
    // The service's text frames have the same header and blank-line layout as the client's, so the
    // service's own parser reads them here. It returns null only for malformed binary frames,
    // hence the `!`.
    const frame = parseClientFrame(data as Buffer, isBinary)!;
    received.push({ headers: frame.headers, body: JSON.parse(frame.text!) as Record<string, unknown> });
  });
  const paths = () => received.map((m) => m.headers.path);
  const until = async (count: number) => {
    // Polls every 10 ms for about two seconds, then returns without throwing, so a missing message
    // shows up in the caller's next assertion. It returns as soon as `count` is reached and does
    // not prove that nothing more will follow.
    for (let i = 0; i < 200 && received.length < count; i++) await new Promise((r) => setTimeout(r, 10));
    return received;
  };
  return { received, paths, until };
}

async function speechToken(): Promise<string> {
  const response = await fetch(`${standin.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer tok-speech-service' },
    body: JSON.stringify({ query: '{ getSpeechToken { token } }' }),
  });
  return ((await response.json()) as { data: { getSpeechToken: { token: string } } }).data.getSpeechToken.token;
}

beforeAll(async () => {
  standin = await startStandin({ log: () => undefined });
  // The session has to exist before speechToken runs, since that request signs in with this token.
  standin.state.sessions.set('tok-speech-service', { token: 'tok-speech-service', userId: standin.state.users[0]!.id, valid: true, started: '', platform: 'web' });
  token = await speechToken();
});

// The optional call keeps a failed start from causing a second error here, when `standin` was
// never set.
afterAll(() => standin?.close());

/**
 * The service looks only at this frame's content type and does not count its bytes as audio, so
 * the content can be blank.
 */
const WAVE_HEADER = Buffer.alloc(44);

describe('the speech service', () => {
  it('answers a turn: turn.start at the wave header, the script by received audio, the end after the empty frame', async () => {
    const socket = (await connect(address(tokenQuery()))) as WebSocket;
    const { received, paths, until } = listen(socket);
    expect(standin.speech.connections.at(-1)).toEqual({ from: 'en-US', to: ['es', 'fr'], profanity: 'masked' });

    socket.send(textFrame('speech.config', 'request-a', { context: {} }));
    socket.send(textFrame('speech.context', 'request-b', { translation: { targetLanguages: ['es', 'fr'] } }));
    socket.send(audioFrame('request-b', WAVE_HEADER, 'audio/x-wav'));
    await until(1);
    // The config frame came under request-a, but the answer carries request-b: the connection
    // adopts the id of the latest frame that has one.
    expect(received[0]!.headers).toMatchObject({ path: 'turn.start', 'x-requestid': 'request-b', 'content-type': 'application/json; charset=utf-8' });

    // 1.25 s of audio: the first, untranslated hypothesis and the hypotheses at 0.8 and 1.2 s.
    for (let i = 0; i < 5; i++) socket.send(audioFrame('request-b', Buffer.alloc(8000)));
    // Five messages are turn.start, speech.startDetected and three hypotheses. The next hypothesis
    // is due at 1600 ms, beyond the 1250 ms sent.
    await until(5);
    expect(paths()).toEqual(['turn.start', 'speech.startDetected', 'translation.hypothesis', 'translation.hypothesis', 'translation.hypothesis']);
    expect(received.slice(2).map((m) => m.body.Text)).toEqual(['we', 'we', 'we went']);
    // A hypothesis lasts until its newest word, 1200 - 400 = 800 ms, while the closing phrase
    // below runs to the end of the received audio, 1250 - 400 = 850 ms.
    expect(received[4]!.body).toMatchObject({
      Offset: 400 * TICKS_PER_MS,
      Duration: 800 * TICKS_PER_MS,
      Translation: { TranslationStatus: 'Success', Translations: [{ Language: 'es', Text: 'Fuimos al' }, { Language: 'fr', Text: 'Nous sommes allés' }] },
    });

    // Telemetry is taken without an answer; the end of the audio ends the phrase being heard
    // with a final of what was heard of it, then the turn.
    socket.send(textFrame('telemetry', 'request-b', { Metrics: [] }));
    socket.send(audioFrame('request-b', Buffer.alloc(0)));
    await until(8);
    expect(paths().slice(5)).toEqual(['translation.phrase', 'speech.endDetected', 'turn.end']);
    expect(received[5]!.body).toEqual({
      RecognitionStatus: 'Success',
      Offset: 400 * TICKS_PER_MS,
      Duration: 850 * TICKS_PER_MS,
      Text: 'We went',
      Translation: { TranslationStatus: 'Success', Translations: [{ Language: 'es', Text: 'Fuimos al' }, { Language: 'fr', Text: 'Nous sommes allés' }] },
    });
    expect(received[6]!.body).toEqual({ Offset: 1250 * TICKS_PER_MS });

    // A later turn on the same socket is answered under its own request id, on its own clock.
    socket.send(textFrame('speech.context', 'request-c', {}));
    socket.send(audioFrame('request-c', WAVE_HEADER, 'audio/x-wav'));
    socket.send(audioFrame('request-c', Buffer.alloc(32 * 500)));
    // The new wave header sets the audio count back to zero. 500 ms then passes the messages at
    // 400 but not the one at 800, so three more follow the first eight.
    await until(11);
    expect(received.slice(8).map((m) => [m.headers.path, m.headers['x-requestid']])).toEqual([
      ['turn.start', 'request-c'],
      ['speech.startDetected', 'request-c'],
      ['translation.hypothesis', 'request-c'],
    ]);
    socket.close();
  });

  it('sends no scripted results when told not to, and a phrase of its own on demand', async () => {
    const socket = (await connect(address(tokenQuery()))) as WebSocket;
    const { received, paths, until } = listen(socket);
    // The flag is shared by every connection of this server, so it is put back in `finally`; left
    // false, it would silence the script for later tests.
    standin.speech.scripted = false;
    try {
      socket.send(audioFrame('request-a', WAVE_HEADER, 'audio/x-wav'));
      socket.send(audioFrame('request-a', Buffer.alloc(32 * 6500)));
      // `say` skips a connection that has not yet received a request id, so turn.start is awaited
      // first.
      await until(1);
      standin.speech.say('Good morning');
      await until(2);
      expect(paths()).toEqual(['turn.start', 'translation.phrase']);
      expect(received[1]!.body).toMatchObject({
        RecognitionStatus: 'Success',
        Text: 'Good morning',
        Offset: 6500 * TICKS_PER_MS,
        Translation: { Translations: [{ Language: 'es', Text: '[es] Good morning' }, { Language: 'fr', Text: '[fr] Good morning' }] },
      });
    } finally {
      standin.speech.scripted = true;
      socket.close();
    }
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has started the server and fetched the token.
  it.each([
    { what: 'another path', url: () => address(tokenQuery(), '/stt/speech/other'), status: 404 },
    { what: 'no token', url: () => address({ from: 'en-US', to: 'es' }), status: 401 },
    { what: 'a token it never issued', url: () => address(tokenQuery('not-a-speech-token')), status: 401 },
    { what: 'a sign-in token', url: () => address(tokenQuery('tok-speech-service')), status: 401 },
    {
      what: 'an expired token',
      url: () => {
        // Stored under a known name but already past its expiry, so the refusal comes from the
        // time check and not from an unknown token.
        standin.state.speechTokens.set('expired-token', Date.now() - 1);
        return address(tokenQuery('expired-token'));
      },
      status: 401,
    },
  ])('refuses an upgrade with $what ($status)', async ({ url, status }) => {
    // The list of accepted connections grows across tests, so the check is that its length does
    // not change.
    const before = standin.speech.connections.length;
    expect(await connect(url())).toBe(status);
    expect(standin.speech.connections).toHaveLength(before);
  });

  it('counts its open connections until each closes, from either end', async () => {
    const before = standin.speech.openConnections;
    const first = (await connect(address(tokenQuery()))) as WebSocket;
    const second = (await connect(address(tokenQuery()))) as WebSocket;
    expect(standin.speech.openConnections).toBe(before + 2);
    first.close();
    // The service lowers its count on the socket's close event, which arrives some time after
    // close() returns.
    await vi.waitFor(() => expect(standin.speech.openConnections).toBe(before + 1));
    // One the client drops without a closing handshake counts as closed once its socket ends.
    second.terminate();
    await vi.waitFor(() => expect(standin.speech.openConnections).toBe(before));
  });

  it('takes the token from an Authorization header as well', async () => {
    // The query carries no Authorization here, so the service falls back to the header; when both
    // are present, the query wins.
    const socket = await connect(address({ from: 'en-US', to: 'es' }), { Authorization: `Bearer ${token}` });
    expect(socket).toBeInstanceOf(WebSocket);
    (socket as WebSocket).close();
  });

  it('refuses the next connection through all the client’s attempts at it, and no other', async () => {
    standin.speech.failNext('refuse');
    const attempts = [];
    // The attempts share one connection id and run one after another. The first uses up the
    // pending failure and ties the refusal to that id; the fifth spends the last of it, so this
    // count has to match the service's own.
    for (let i = 0; i < 5; i++) attempts.push(await connect(address(tokenQuery(token, 'refused-connection'))));
    expect(attempts).toEqual([401, 401, 401, 401, 401]);
    const other = await connect(address(tokenQuery(token, 'other-connection')));
    expect(other).toBeInstanceOf(WebSocket);
    (other as WebSocket).close();
  });
});
