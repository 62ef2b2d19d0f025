// The real speech client, through the page's engine adapter, against the stand-in's speech service:
// scripted partials and finals for the fixture, the three ways a connection fails as the client
// reports them, and two recognizers side by side.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  loadSpeechEngine,
  type EngineCancellation,
  type EngineConfig,
  type EnginePushAudioInput,
  type EngineRecognizer,
  type EngineResult,
  type SpeechEngine,
} from '../src/renderer/main/live/speech-engine';
import { startStandin, type RunningStandin } from './server';

const SESSION = 'tok-speech-client';
const WAV = readFileSync(path.join(import.meta.dirname, 'fixtures', 'utterance.wav'));
/** The fixture's samples after its 44-byte header. */
const PCM = WAV.subarray(44);
/**
 * Takes byte offsets into the samples, not times. At 32 bytes per millisecond, 0 to 32,000 is the
 * first second, and offsets should stay even to keep 16-bit samples whole.
 */
const pcmOf = (from: number, to: number) => {
  const part = PCM.subarray(from, to);
  // A Buffer can be a view into a larger ArrayBuffer, and this one starts after the header, so
  // only the part's own range is copied out. Passing `part.buffer` itself would send the header
  // and everything else in it.
  return part.buffer.slice(part.byteOffset, part.byteOffset + part.byteLength) as ArrayBuffer;
};

let standin: RunningStandin;
let engine: SpeechEngine;
let token: string;
/**
 * Every run that recognize starts is listed here, so afterEach can close it even when its test
 * fails halfway.
 */
const open: { recognizer: EngineRecognizer; audio: EnginePushAudioInput }[] = [];
const consoleCalls: unknown[][] = [];

async function speechToken(): Promise<string> {
  const response = await fetch(`${standin.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${SESSION}` },
    body: JSON.stringify({ query: 'query GetSpeechToken { getSpeechToken { token region success } }' }),
  });
  const { data } = (await response.json()) as { data: { getSpeechToken: { token: string; region: string } } };
  return data.getSpeechToken.token;
}

/**
 * `events` is the live list in order of arrival. It keeps growing after a test has read it, so
 * checks that something did not happen hold only for the moment they run.
 */
interface Run {
  recognizer: EngineRecognizer;
  audio: EnginePushAudioInput;
  events: { kind: string; result?: EngineResult; cancellation?: EngineCancellation }[];
  /** Resolves with the first event that `accept` takes, among those seen and those to come. */
  until(accept: (event: Run['events'][number]) => boolean, what: string): Promise<Run['events'][number]>;
}

/**
 * `setup` runs last, over defaults that are already set, so a test can override any of them. It
 * also means that setTargetLanguages may be called twice on one config.
 */
function configure(setup?: (config: EngineConfig) => void): EngineConfig {
  const config = engine.createConfig(token, 'standin');
  config.setRecognitionLanguage('en-US');
  config.setTargetLanguages(['es', 'fr']);
  config.setProfanity('masked');
  setup?.(config);
  return config;
}

function recognize(config: EngineConfig = configure()): Run {
  const events: Run['events'] = [];
  const waiters: { accept: (e: Run['events'][number]) => boolean; resolve: (e: Run['events'][number]) => void }[] = [];
  const push = (event: Run['events'][number]) => {
    events.push(event);
    // Iterates over a copy because a satisfied waiter is removed from `waiters` inside the loop;
    // walking the list itself would skip the one after it.
    for (const waiter of [...waiters]) {
      if (waiter.accept(event)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  };
  const audio = engine.audioFromPushStream();
  const recognizer = engine.createRecognizer(config, audio, {
    recognizing: (result) => push({ kind: 'recognizing', result }),
    recognized: (result) => push({ kind: 'recognized', result }),
    canceled: (cancellation) => push({ kind: 'canceled', cancellation }),
    sessionStarted: () => push({ kind: 'sessionStarted' }),
    sessionStopped: () => push({ kind: 'sessionStopped' }),
  });
  open.push({ recognizer, audio });
  return {
    recognizer,
    audio,
    events,
    until: (accept, what) =>
      new Promise((resolve, reject) => {
        // Looks at past events first, so a wait cannot miss something that arrived before it was
        // called. With several matches already seen, it gives the earliest.
        const seen = events.find(accept);
        if (seen) return resolve(seen);
        // On timeout the error lists the kinds of events that did arrive, which shows how far the
        // session got.
        const timer = setTimeout(() => reject(new Error(`No ${what}; saw ${JSON.stringify(events.map((e) => e.kind))}`)), 15_000);
        waiters.push({ accept, resolve: (event) => (clearTimeout(timer), resolve(event)) });
      }),
  };
}

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
  }
  standin = await startStandin({ log: () => undefined });
  // The session has to exist before speechToken runs, since that request identifies itself with
  // SESSION.
  standin.state.sessions.set(SESSION, { token: SESSION, userId: standin.state.users[0]!.id, valid: true, started: new Date().toISOString(), platform: 'web' });
  token = await speechToken();
  engine = await loadSpeechEngine({ host: standin.url.replace(/^http:/, 'ws:') });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none left to close.
  for (const { recognizer, audio } of open.splice(0)) {
    recognizer.close();
    audio.close();
  }
  standin.speech.scripted = true;
});

afterAll(async () => {
  // `standin` is still undefined if beforeAll failed before assigning it.
  await standin?.close();
  // The client writes nothing of its own: no address, no token.
  expect(consoleCalls).toEqual([]);
  vi.restoreAllMocks();
});

describe('the engine over the real client and the stand-in', () => {
  it('turns the fixture into growing translated partials, a translated final and a no-match, then ends the turn', async () => {
    const run = recognize();
    await run.recognizer.startContinuous();
    run.audio.write(pcmOf(0, PCM.length));
    run.audio.end();
    await run.until((e) => e.kind === 'sessionStopped', 'end of the session');

    expect(standin.speech.connections.at(-1)).toEqual({ from: 'en-US', to: ['es', 'fr'], profanity: 'masked' });
    const partials = run.events.filter((e) => e.kind === 'recognizing').map((e) => e.result!);
    expect(partials.every((p) => p.reason === 'translating')).toBe(true);
    // The first partial comes before any translation; the rest grow a word at a time.
    expect(partials[0]).toEqual({ reason: 'translating', text: 'we', translations: {} });
    // One hypothesis per word of the 13-word sentence: word 1 at 800 ms, word 2 at 1,200 ms, up to
    // word 13 at 5,600 ms. The untranslated one at 400 ms is left out by the slice.
    expect(partials.slice(1).map((p) => p.text.split(' ').length)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    // At 13 of 13 words the whole Spanish sentence is due, but hypotheses drop trailing
    // punctuation, so the full stop appears only in the final.
    expect(partials.at(-1)!.translations.es).toBe('Fuimos al mercado y compramos pan porque teníamos hambre');

    const finals = run.events.filter((e) => e.kind === 'recognized').map((e) => e.result!);
    // The phrase is due at 6,000 ms and the no-match at 7,000 ms, both within the fixture's eight
    // seconds.
    expect(finals.map((f) => f.reason)).toEqual(['translated', 'no-match']);
    expect(finals[0]).toEqual({
      reason: 'translated',
      text: 'We went to the market and bought some bread because we were hungry.',
      translations: {
        es: 'Fuimos al mercado y compramos pan porque teníamos hambre.',
        fr: 'Nous sommes allés au marché et avons acheté du pain parce que nous avions faim.',
      },
    });
    expect(finals[1]).toMatchObject({ text: '', translations: {} });

    const kinds = run.events.map((e) => e.kind);
    expect(kinds[0]).toBe('sessionStarted');
    // Audio that simply ran out is no error.
    expect(run.events.find((e) => e.kind === 'canceled')?.cancellation).toEqual({ reason: 'end-of-stream', errorDetails: '' });
    await run.recognizer.stopContinuous();
  });

  it('ends a sentence cut off by the stop with a final of what was heard, before the stop completes', async () => {
    const run = recognize();
    await run.recognizer.startContinuous();
    // Five seconds of the fixture: the sentence's phrase would come at six.
    run.audio.write(pcmOf(0, 5 * 32_000));
    // The eleventh word is due at 800 + 10 × 400 = 4,800 ms. Waiting for it ensures that the stop
    // comes while the phrase is in progress.
    await run.until((e) => e.kind === 'recognizing' && e.result!.text.split(' ').length === 11, 'the partial at 4.8 s');
    await run.recognizer.stopContinuous();
    // Read without a wait on purpose: the final must already be here when stopContinuous resolves.
    const finals = run.events.filter((e) => e.kind === 'recognized').map((e) => e.result!);
    // At 5,000 ms, floor((5,000 − 800) / 400) + 1 = 11 words have been heard. Spanish gets the
    // same share of its nine words, ceil(11 × 9 / 13) = 8, which leaves out the last one.
    expect(finals).toEqual([
      {
        reason: 'translated',
        text: 'We went to the market and bought some bread because we',
        translations: { es: 'Fuimos al mercado y compramos pan porque teníamos', fr: expect.stringMatching(/^Nous sommes allés au marché/) },
      },
    ]);
  });

  it('asks for the configured languages and profanity, the target list replaced rather than grown', async () => {
    const run = recognize(
      configure((config) => {
        config.setRecognitionLanguage('fr-FR');
        config.setTargetLanguages(['de', 'zh-Hans']);
        config.setProfanity('removed');
      }),
    );
    // With the script off, the audio written below brings no hypotheses, so the phrase given to
    // `say` is the only source of results.
    standin.speech.scripted = false;
    await run.recognizer.startContinuous();
    await run.until((e) => e.kind === 'sessionStarted', 'session start');
    run.audio.write(pcmOf(0, 32_000));
    expect(standin.speech.connections.at(-1)).toEqual({ from: 'fr-FR', to: ['de', 'zh-Hans'], profanity: 'removed' });

    // The stand-in's own phrase reaches the open session; languages it has no table for get their code.
    await vi.waitFor(() => {
      // `waitFor` repeats the whole callback until it passes, so the phrase may be said more than
      // once. The check below therefore takes the first recognized event.
      standin.speech.say('We went to the market and bought some bread because we were hungry.');
      expect(run.events.some((e) => e.kind === 'recognized')).toBe(true);
    });
    expect(run.events.find((e) => e.kind === 'recognized')!.result!.translations).toEqual({
      de: 'Wir gingen auf den Markt und kauften Brot, weil wir Hunger hatten.',
      'zh-Hans': '[zh-Hans] We went to the market and bought some bread because we were hungry.',
    });
    expect(run.events.some((e) => e.kind === 'recognizing')).toBe(false);
    await run.recognizer.stopContinuous();
    await run.until((e) => e.kind === 'sessionStopped', 'session stop');
  });

  it.each([
    { failure: 'refuse' as const, details: /^Unable to contact server\. StatusCode: 1006, / },
    { failure: 'close' as const, details: /websocket error code: 1007$/ },
    { failure: 'in-band' as const, details: /^The speech service encountered an internal error and could not continue\.$/ },
  ])('reports a failed connection ($failure) as a cancellation with the client’s details', async ({ failure, details }) => {
    // Connections pile up across tests, so the count is taken first and compared as a difference.
    const accepted = standin.speech.connections.length;
    standin.speech.failNext(failure);
    const run = recognize();
    await run.recognizer.startContinuous();
    run.audio.write(pcmOf(0, 64_000));
    const { cancellation } = await run.until((e) => e.kind === 'canceled', 'cancellation');
    expect(cancellation!.reason).toBe('error');
    expect(cancellation!.errorDetails).toMatch(details);
    expect(cancellation!.errorDetails).not.toContain(token);
    // Checked before stopContinuous, so it covers only what came up to the cancellation.
    expect(run.events.some((e) => e.kind === 'recognizing' || e.kind === 'recognized' || e.kind === 'sessionStopped')).toBe(false);
    // A refused connection is never recorded, while the other two failures come after it was
    // accepted and add exactly one.
    expect(standin.speech.connections.length - accepted).toBe(failure === 'refuse' ? 0 : 1);
    await run.recognizer.stopContinuous();

    // Only the next connection fails.
    const next = recognize();
    await next.recognizer.startContinuous();
    // One second of audio is enough, as the first hypotheses are due at 400 and 800 ms.
    next.audio.write(pcmOf(0, 32_000));
    await next.until((e) => e.kind === 'recognizing', 'a partial on the next connection');
  });

  it('keeps a second recognizer running while the first one stops and closes', async () => {
    const first = recognize();
    await first.recognizer.startContinuous();
    first.audio.write(pcmOf(0, 48_000));
    await first.until((e) => e.kind === 'recognizing', 'a partial of the first');

    const second = recognize();
    await second.recognizer.startContinuous();
    second.audio.write(pcmOf(0, 48_000));
    await second.until((e) => e.kind === 'recognizing', 'a partial of the second');

    await first.recognizer.stopContinuous();
    await first.until((e) => e.kind === 'sessionStopped', 'the first session’s stop');
    // afterEach closes this pair again, so both `close` methods have to accept a second call.
    first.recognizer.close();
    first.audio.close();

    // Continues at the byte where the first write ended, so the second session's audio time runs
    // on from 1.5 s past the phrase at 6 s.
    second.audio.write(pcmOf(48_000, PCM.length));
    const final = await second.until((e) => e.kind === 'recognized' && e.result!.reason === 'translated', 'the second’s final');
    expect(final.result!.translations.es).toMatch(/mercado/);
    // The second stream is never ended, so not even an end-of-stream cancellation is expected
    // here.
    expect(second.events.some((e) => e.kind === 'canceled' || e.kind === 'sessionStopped')).toBe(false);
    await second.recognizer.stopContinuous();
    await second.until((e) => e.kind === 'sessionStopped', 'the second session’s stop');
  });
});

describe('the engine’s own checks', () => {
  it.each(['west us', 'eastus.evil.example', '', 'east/us'])('refuses the region %j', (region) => {
    // The region is checked synchronously in createConfig, hence the wrapping function and no
    // `await`.
    expect(() => engine.createConfig(token, region)).toThrow('Invalid speech region');
  });

  // One case per rule: a host that is not loopback, a scheme other than a websocket one, a private
  // address, a path, and text that is no URL.
  it.each(['ws://speech.example.com:443', 'http://127.0.0.1:9', 'wss://10.0.0.1', 'ws://127.0.0.1:9/other/path', 'not an address'])(
    'refuses the speech host %j',
    async (host) => {
      await expect(loadSpeechEngine({ host })).rejects.toThrow();
    },
  );

  // Both websocket schemes, a name and both IP versions are accepted, and a bare trailing slash
  // does not count as a path.
  it.each(['ws://127.0.0.1:9', 'wss://localhost:8443', 'ws://[::1]:9/'])('takes the loopback speech host %j', async (host) => {
    await expect(loadSpeechEngine({ host })).resolves.toBeDefined();
  });
});
