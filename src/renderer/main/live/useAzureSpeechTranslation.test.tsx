/*
 * Exercises the speech translation hook against a real service object whose speech engine, media
 * devices and token backend are fakes, all on a fake clock. A test lists the token answers its
 * backend will give, mounts the hook through mount(), starts a session through listening() or
 * run(), then fires recognizer events or advances time and reads the hook's state. The engine,
 * service, media fakes and request counter are shared module variables that beforeEach rebuilds,
 * so they hold nothing from an earlier test. Time moves just when a test advances it, which is why
 * operations are started and then polled instead of simply awaited.
 */
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { MockLink } from '@apollo/client/testing';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubtitleEntry } from '../../../shared/subtitles';
import { type FakeRecognizer, FakeSpeechEngine } from '../../testing/fake-speech-engine';
import { fakeInput, installMediaFakes, type MediaFakes } from '../../testing/media-fakes';
import { client as pageClient, graphql, OPERATION_TEXTS } from '../graphql';
import { completeAnswer } from '../graphql/testing';
import { registerLiveResources, resetLiveResources } from '../navigation/live-resources';
import { getSettings, saveSettings } from '../settings/app-settings';
import { AzureSpeechTranslationService } from './azure-speech-service';
import { useAzureSpeechTranslation } from './useAzureSpeechTranslation';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const MINUTE = 60_000;

/** One answer of the token query: a token ending that many ms after NOW, a token-less answer, or a failure. */
type TokenAnswer = { token: string; endsIn: number } | 'no token' | 'failure';

/**
 * The 30 minute default keeps a token clear of the refresh check in tests that are not about
 * expiry. Refresh tests pass a short life such as one or three minutes.
 */
const token = (name: string, endsIn = 30 * MINUTE): TokenAnswer => ({ token: name, endsIn });

let media: MediaFakes;
let engine: FakeSpeechEngine;
let service: AzureSpeechTranslationService;
/**
 * Token queries sent so far, the first one at mount included. Refresh tests read it to tell how
 * many attempts were made.
 */
let requests: number;

/**
 * Builds the provider wrapper for one test. The mock link uses up one entry per request, in list
 * order, so the answers array is the script of the whole test: the first entry answers the mount
 * and the rest answer refreshes. A request past the end of the list fails.
 */
function backend(answers: TokenAnswer[]) {
  const query = graphql(OPERATION_TEXTS.GetSpeechToken);
  const mocks = answers.map((answer) => {
    const request = { query, variables: {} };
    if (answer === 'failure') return { request, error: new Error('offline') };
    // The end is counted from NOW, not from the moment of the request. A 60 minute token fetched
    // 29 minutes into a test therefore has 31 minutes left.
    const getSpeechToken = answer === 'no token' ? { token: null, success: false } : { token: answer.token, region: 'westeurope', expiresAt: new Date(NOW + answer.endsIn).toISOString(), success: true };
    return { request, result: { data: completeAnswer('GetSpeechToken', { getSpeechToken }) } };
  });
  // Sits ahead of the mock link, so a request is counted whether it is answered, fails or finds no
  // mock left.
  const count = new ApolloLink((operation, forward) => {
    requests++;
    return forward(operation);
  });
  // With a delay of 0 an answer lands within the 1 ms that mount() and run() advance by default. A
  // longer delay would leave the hook without a token when the first assertions run.
  const link = ApolloLink.from([count, new MockLink(mocks, { defaultOptions: { delay: 0 } })]);
  // Takes the page client's default options so that queries here follow the same fetch and error
  // policies as in the app.
  const client = new ApolloClient({ link, cache: new InMemoryCache(), defaultOptions: pageClient.defaultOptions });
  return ({ children }: { children: ReactNode }) => <ApolloProvider client={client}>{children}</ApolloProvider>;
}

/**
 * Moves the fake clock inside act, so that timers, the promises they release and the state updates
 * that follow are applied before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Returns once the first token answer has been handled. If that token is already near its end, the
 * refresh it triggers can land in the same 1 ms as well.
 */
async function mount(answers: TokenAnswer[]) {
  const view = renderHook(() => useAzureSpeechTranslation(service), { wrapper: backend(answers) });
  await advance(1);
  return view;
}

type View = Awaited<ReturnType<typeof mount>>;

/** Runs the operation and lets its requests and waits land; the outcome, once settled. */
async function run<T>(operation: () => Promise<T>, ms = 1) {
  // This object is returned even when the operation is still pending, and it is filled in later.
  // Callers can hold it, advance the clock and look at settled again, as the held start and the
  // retry tests do.
  const outcome: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  await act(async () => {
    // Not awaited: an operation that waits on a timer would hang here, because the clock moves
    // only on the line below. Handling the rejection also keeps an expected failure from surfacing
    // as an unhandled one.
    operation().then(
      (value) => Object.assign(outcome, { settled: true, value }),
      (error: unknown) => Object.assign(outcome, { settled: true, error }),
    );
    await vi.advanceTimersByTimeAsync(ms);
  });
  return outcome;
}

async function listening(view: View, ...args: Parameters<View['result']['current']['startTranslation']>) {
  const outcome = await run(() => view.result.current.startTranslation(...args));
  // Compared as a pair so that a failed start shows its error in the assertion output rather than
  // just an unsettled flag.
  expect([outcome.settled, outcome.error]).toEqual([true, undefined]);
  return engine.lastRecognizer;
}

beforeEach(() => {
  // Comes first so that the objects built below already see the fake clock, and a token's
  // remaining life is measured from NOW.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  media = installMediaFakes({ devices: [fakeInput('mic-1', 'USB Mic')] });
  engine = new FakeSpeechEngine();
  service = new AzureSpeechTranslationService({ loadEngine: async () => engine });
  requests = 0;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts before the fakes go away, since the hook's teardown disposes the service and releases
  // the capture and still needs the fake media and clock.
  cleanup();
  media.uninstall();
  resetLiveResources();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the screen', () => {
  it('hands the first token to the service, which reports "connected" before any start', async () => {
    const view = await mount([token('tok-1')]);
    expect(engine.lastConfig.token).toBe('tok-1');
    expect(view.result.current.translationState).toMatchObject({ status: 'connected', isTranslating: false, error: null });
    expect(view.result.current.audioInputSource).toBe('microphone');
  });

  it('takes the input source from the settings, and a start without one uses it', async () => {
    saveSettings({ audioInputSource: 'system' });
    const view = await mount([token('tok-1')]);
    expect(view.result.current.audioInputSource).toBe('system');
    await listening(view, 'en', ['es']);
    // The start names no source, so a request for display capture shows that the stored "system"
    // setting was used.
    expect(media.getDisplayMediaCalls).toHaveLength(2);
  });

  it('a failing hand-over sets "Failed to configure speech service"', async () => {
    // Must be in place before mount(), because the hand-over happens as soon as the first token
    // arrives. The thrown "bad region" does not reach the state; a fixed text does.
    vi.spyOn(service, 'setConfig').mockImplementation(() => {
      throw new Error('bad region');
    });
    const view = await mount([token('tok-1')]);
    expect(view.result.current.translationState).toMatchObject({ error: 'Failed to configure speech service', status: 'error' });
  });

  it('closing the screen disposes the service and releases the capture', async () => {
    const view = await mount([token('tok-1')]);
    await listening(view, 'en', ['es']);
    view.unmount();
    expect(service.isCurrentlyListening()).toBe(false);
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
  });
});

describe('start and stop', () => {
  it.each([
    ['before any token has arrived', [] as TokenAnswer[]],
    ['when the first answer held no token', ['no token' as const]],
  ])('a start %s is refused, the state unchanged', async (_case, answers) => {
    const view = await mount(answers);
    const before = view.result.current.translationState;
    const outcome = await run(() => view.result.current.startTranslation());
    expect((outcome.error as Error).message).toBe('Azure Speech Service not configured');
    // Checks identity, not equality: a refused start must not even replace the state object with
    // an equal one.
    expect(view.result.current.translationState).toBe(before);
    expect(engine.recognizers).toHaveLength(0);
  });

  it('starts the service with the session and saves a given input source', async () => {
    const view = await mount([token('tok-1')]);
    const recognizer = await listening(view, 'fr', ['de', 'zh'], 'mic-1', 'microphone');
    expect(view.result.current.translationState).toMatchObject({ isTranslating: true, error: null });
    // The short codes are mapped on the way to the recognizer: "fr" becomes "fr-FR" for
    // recognition and "zh" becomes "zh-Hans" as a target, while "de" passes unchanged.
    expect([recognizer.config.recognitionLanguage, recognizer.config.targetLanguages]).toEqual(['fr-FR', ['de', 'zh-Hans']]);
    expect(getSettings()).toMatchObject({ audioInputSource: 'microphone', lastUsedInputSource: 'microphone' });
    act(() => recognizer.events.sessionStarted());
    expect(view.result.current.translationState.status).toBe('connected');

    await act(() => view.result.current.stopTranslation());
    expect(view.result.current.translationState).toMatchObject({ isTranslating: false, status: 'idle', audioLevel: 0 });
    expect(service.isCurrentlyListening()).toBe(false);
  });

  it('a start the service cannot make sets the error and fails', async () => {
    const view = await mount([token('tok-1')]);
    engine.startFailure = new Error('socket closed');
    const outcome = await run(() => view.result.current.startTranslation('en', ['es']));
    expect((outcome.error as Error).message).toBe('socket closed');
    // The same failure is reported twice, as the rejection of the start and in the state, so a
    // caller that ignores the promise still leaves the error visible.
    expect(view.result.current.translationState).toMatchObject({ isTranslating: false, status: 'error', error: 'socket closed' });
  });

  it.each([
    ['an error from the service', (r: FakeRecognizer) => r.cancel('error', 'quota'), { status: 'error', error: 'Recognition error: quota' }],
    ['an unrequested end', (r: FakeRecognizer) => r.events.sessionStopped(), { status: 'idle', error: null }],
  ])('%s ends the translating state', async (_case, fire, expected) => {
    const view = await mount([token('tok-1')]);
    const recognizer = await listening(view, 'en', ['es']);
    act(() => fire(recognizer));
    expect(view.result.current.translationState).toMatchObject({ isTranslating: false, ...expected });
  });

  it('a start that the session clean-up calls off leaves the screen not translating', async () => {
    const view = await mount([token('tok-1')]);
    // Keeps the engine's start pending, so run() returns with an unsettled outcome while the hook
    // already reports that it is translating.
    engine.holdStarts = true;
    const outcome = await run(() => view.result.current.startTranslation('en', ['es']));
    expect(view.result.current.translationState.isTranslating).toBe(true);
    // The clean-up reaches the service itself, past this screen.
    await act(async () => service.stopListening());
    await advance(1);
    // Being called off is not an error: the pending start resolves, and the state falls back to
    // idle.
    expect([outcome.settled, outcome.error]).toEqual([true, undefined]);
    expect(view.result.current.translationState).toMatchObject({ isTranslating: false, status: 'idle' });
  });

  it('switching the input source saves it and leaves the session alone', async () => {
    const view = await mount([token('tok-1')]);
    const recognizer = await listening(view, 'en', ['es']);
    act(() => view.result.current.switchInputSource('system'));
    expect(view.result.current.audioInputSource).toBe('system');
    expect(getSettings()).toMatchObject({ audioInputSource: 'system', lastUsedInputSource: 'system' });
    expect([recognizer.stopCalls, service.isCurrentlyListening()]).toEqual([0, true]);
  });

  it('the level of the microphone reaches the state and every tick its subscribers, without a render; a stop reads 0', async () => {
    let renders = 0;
    const view = renderHook(
      () => {
        renders++;
        return useAzureSpeechTranslation(service);
      },
      { wrapper: backend([token('tok-1')]) },
    );
    await advance(1);
    await listening(view, 'en', ['es']);
    const heard: number[] = [];
    const unsubscribe = view.result.current.audioLevels.subscribe((level) => heard.push(Math.round(level)));
    const rendersBefore = renders;
    // Alternating samples of 0.1 and -0.1 have an RMS of 0.1, which is -20 dB. On the scale from
    // -60 to 0 dB that gives (-20 + 60) / 60 * 100 = 66.7, heard as 67 after rounding.
    media.analyserSamples = [0.1, -0.1];
    await advance(200);
    // No render has happened since the session began, so audioLevel has to be live on the object
    // the last render returned. Copying the state into a fresh snapshot would freeze the level.
    expect(view.result.current.translationState.audioLevel).toBeCloseTo(66.7, 1);
    media.analyserSamples = [];
    await advance(200);
    expect(view.result.current.translationState.audioLevel).toBe(0);
    // A repeated level is a tick all the same: the simultaneous piece timing runs on each.
    expect(heard).toEqual([67, 67, 0, 0]);
    expect(renders).toBe(rendersBefore);

    media.analyserSamples = [0.1, -0.1];
    await advance(100);
    await run(() => view.result.current.stopTranslation());
    // The stop sends subscribers a closing 0 after the last measured 67, so a level bar does not
    // stay lit.
    expect(heard.slice(-2)).toEqual([67, 0]);
    expect(view.result.current.translationState).toMatchObject({ isTranslating: false, status: 'idle', audioLevel: 0 });
    unsubscribe();
  });
});

describe('subtitles', () => {
  const texts = (entries: SubtitleEntry[]) => entries.map((entry) => entry.originalText);

  it('a partial never enters the history; a final enters it when the next result arrives', async () => {
    const view = await mount([token('tok-1')]);
    const recognizer = await listening(view, 'en', ['es']);
    const state = () => view.result.current.translationState;
    // All four results arrive in one act, before any render between them, so the hook cannot rely
    // on rendered state to know what the previous result was.
    act(() => {
      recognizer.partial('he', { es: 'ho' });
      recognizer.partial('hel', { es: 'hol' });
      recognizer.partial('hello', { es: 'hola' });
      recognizer.final('hello.', { es: 'hola.' });
    });
    expect(texts(state().subtitleHistory)).toEqual([]);
    expect(state().currentSubtitle).toMatchObject({ originalText: 'hello.', translatedText: 'hola.', isPartial: false, confidence: 0.95, detectedLanguage: 'en' });
    expect(state().detectedLanguage).toBe('en');

    act(() => recognizer.partial('next', { es: 'siguiente' }));
    expect(texts(state().subtitleHistory)).toEqual(['hello.']);
    expect(state().currentSubtitle).toMatchObject({ isPartial: true, confidence: 0.8 });
    expect(view.result.current.getCurrentSubtitle()?.originalText).toBe('next');
  });

  it('keeps the newest 50 finals', async () => {
    const view = await mount([token('tok-1')]);
    const recognizer = await listening(view, 'en', ['es']);
    act(() => {
      for (let n = 1; n <= 52; n++) recognizer.final(`line ${n}`, { es: `línea ${n}` });
    });
    const history = texts(view.result.current.translationState.subtitleHistory);
    expect(history).toHaveLength(50);
    expect([history[0], history.at(-1)]).toEqual(['line 51', 'line 2']);
  });

  it('setSubtitleHistory keeps the first 50; clearSubtitles forgets everything', async () => {
    const view = await mount([token('tok-1')]);
    const recognizer = await listening(view, 'en', ['es']);
    act(() => recognizer.partial('now', { es: 'ahora' }));
    const sixty = Array.from({ length: 60 }, (_, n): SubtitleEntry => ({ id: String(n), originalText: `old ${n}`, translatedText: '', timestamp: n, isPartial: false, confidence: 0.95 }));
    act(() => view.result.current.setSubtitleHistory(sixty));
    expect(texts(view.result.current.translationState.subtitleHistory)).toEqual(texts(sixty.slice(0, 50)));

    act(() => view.result.current.clearSubtitles());
    expect(view.result.current.translationState).toMatchObject({ currentSubtitle: null, subtitleHistory: [] });
    expect(view.result.current.getCurrentSubtitle()).toBeNull();
  });

  it('a start clears the current subtitle and keeps the history', async () => {
    const view = await mount([token('tok-1')]);
    const recognizer = await listening(view, 'en', ['es']);
    act(() => {
      recognizer.final('one', { es: 'uno' });
      recognizer.final('two', { es: 'dos' });
    });
    // Starts again without a stop. "two" was the current subtitle and is discarded, not moved, so
    // the history still holds just "one".
    await listening(view, 'en', ['es']);
    expect(view.result.current.translationState).toMatchObject({ currentSubtitle: null, detectedLanguage: null });
    expect(texts(view.result.current.translationState.subtitleHistory)).toEqual(['one']);
  });

  it('speaking segments are only logged, never metered', async () => {
    const meter = { isSessionActive: vi.fn(() => true), forceStop: vi.fn(), endSession: vi.fn() };
    registerLiveResources({ textTranslationSessionManager: meter });
    const view = await mount([token('tok-1')]);
    const recognizer = await listening(view, 'en', ['es']);
    act(() => recognizer.partial('hel', { es: 'hol' }));
    // The first partial marks the start of speech and the final its end, so this wait is the
    // logged 2 s.
    await advance(2_000);
    act(() => recognizer.final('hello', { es: 'hola' }));
    expect(console.log).toHaveBeenCalledWith(expect.any(String), 'User spoke for 2 s');
    expect([meter.forceStop, meter.endSession].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);

    meter.isSessionActive.mockReturnValue(false);
    act(() => recognizer.partial('again', { es: 'otra vez' }));
    expect(console.log).toHaveBeenCalledWith(expect.any(String), 'No active session for user speaking start');
  });
});

describe('token refresh', () => {
  const expiring = () => token('tok-1', MINUTE);

  it('the check at the first token refreshes an expiring one; while idle it goes over with setConfig, not a restart', async () => {
    const setConfig = vi.spyOn(service, 'setConfig');
    const restart = vi.spyOn(service, 'restartWithNewToken');
    await mount([expiring(), token('tok-2')]);
    expect(requests).toBe(2);
    expect(setConfig.mock.calls.map(([config]) => config.speechToken)).toEqual(['tok-1', 'tok-2']);
    expect(restart).not.toHaveBeenCalled();
    expect(engine.lastConfig.token).toBe('tok-2');
  });

  it.each([
    ['two failures, then a token: after 1 s and 2 s of waits', ['failure', 'failure', token('tok-2', 60 * MINUTE)] as TokenAnswer[], 3_000, null],
    ['three answers without a token: at once, and it fails', ['no token', 'no token', 'no token'] as TokenAnswer[], 0, 'Failed to refresh authentication token'],
  ])('a start with an expiring token, refresh with %s', async (_case, refreshAnswers, waited, failure) => {
    const view = await mount([token('tok-1'), ...refreshAnswers]);
    // Shifts the date without firing timers. The token now has one minute left, yet no 30 s check
    // has run, so the refresh must come from the start itself.
    vi.setSystemTime(NOW + 29 * MINUTE);
    const restart = vi.spyOn(service, 'restartWithNewToken');
    const started = Date.now();
    const outcome = await run(() => view.result.current.startTranslation('en', ['es']));
    // Steps the clock until the retries are over. The 10 ms steps blur the measured time slightly,
    // which the 100 ms margin below absorbs.
    while (!outcome.settled) await advance(10);
    expect(Date.now() - started).toBeGreaterThanOrEqual(waited);
    expect(Date.now() - started).toBeLessThan(waited + 100);
    // One request at mount plus three attempts in the refresh.
    expect(requests).toBe(4);
    if (failure) {
      expect((outcome.error as Error).message).toBe(failure);
      // A refresh that fails during a start rejects that start but leaves the state alone, unlike
      // a failing periodic check, which puts the error into the state.
      expect(view.result.current.translationState).toMatchObject({ status: 'connected', isTranslating: false, error: null });
    } else {
      expect(outcome.error).toBeUndefined();
      expect(restart).not.toHaveBeenCalled();
      expect(engine.lastRecognizer.config.token).toBe('tok-2');
    }
  });

  it('a timed refresh while listening restarts the recognizer with the same session', async () => {
    const view = await mount([token('tok-1', 3 * MINUTE), token('tok-2', 60 * MINUTE)]);
    const first = await listening(view, 'ja', ['ko'], 'mic-1', 'microphone');
    const seen = vi.spyOn(service, 'restartWithNewToken');
    // At the first tick about 2.5 minutes of the 3 remain and nothing is fetched. At the second,
    // about 2 minutes remain and the refresh runs.
    await advance(30_000);
    expect(requests).toBe(1);
    await advance(30_000);
    expect(seen).toHaveBeenCalledWith('tok-2', 'westeurope');
    expect(first.closed).toBe(true);
    const next = engine.lastRecognizer;
    expect([next.config.token, next.config.recognitionLanguage, next.config.targetLanguages]).toEqual(['tok-2', 'ja-JP', ['ko']]);
    expect((media.getUserMediaCalls.at(-1)?.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'mic-1' });
    expect(service.isCurrentlyListening()).toBe(true);
  });

  it('a restart that fails leaves recognition stopped: the retry a second later resumes nothing', async () => {
    const view = await mount([token('tok-1', 3 * MINUTE), token('tok-2', 60 * MINUTE), token('tok-3', 60 * MINUTE)]);
    await listening(view, 'en', ['es']);
    engine.startFailure = new Error('token rejected');
    await advance(60_000);
    // Counted after the failed restart, so the comparison further down catches any recognizer made
    // by the retry or by a later tick.
    const made = engine.recognizers.length;
    expect(view.result.current.translationState).toMatchObject({ isTranslating: false, error: 'Failed to refresh session: token rejected' });
    engine.startFailure = null;
    await advance(1_000);
    await advance(30_000);
    // The requests are the mount, the refresh whose restart failed, and the retry. The retry's
    // token lasts an hour, so the 30 s that follow add none.
    expect(requests).toBe(3);
    expect(engine.recognizers).toHaveLength(made);
    expect(engine.recognizers.every((recognizer) => recognizer.closed)).toBe(true);
    expect(service.isCurrentlyListening()).toBe(false);
    expect(view.result.current.translationState.isTranslating).toBe(false);
  });

  it.each([
    ['failing requests', 'failure' as const, 3_000],
    ['answers without a token', 'no token' as const, 0],
  ])('after %s the next try waits for the next 30 s tick', async (_case, answer, waits) => {
    const view = await mount([token('tok-1', MINUTE), ...Array.from({ length: 6 }, () => answer)]);
    // The check at the first token: three attempts, then the failure shows.
    await advance(waits + 10);
    expect(requests).toBe(4);
    expect(view.result.current.translationState).toMatchObject({ error: 'Failed to refresh authentication token', status: 'error' });
    // Stops about 10 ms short of the 30 s tick: 1 ms at mount, then waits + 10, then 30,000 -
    // waits - 20, makes 29,991 ms. The next advance crosses the tick and covers a second round of
    // three attempts, taking the count from 4 to 7.
    await advance(30_000 - waits - 20);
    expect(requests).toBe(4);
    await advance(20 + waits);
    expect(requests).toBe(7);
  });

  it('a new token that already expires soon is not refreshed again before the next tick', async () => {
    const view = await mount([token('tok-1', MINUTE), token('tok-2', MINUTE), token('tok-3', MINUTE)]);
    // The second token is as short-lived as the first. If its arrival triggered the check again,
    // the hook would fetch tokens in a tight loop.
    expect(requests).toBe(2);
    await advance(29_000);
    expect(requests).toBe(2);
    await advance(1_000);
    expect(requests).toBe(3);
    expect(view.result.current.translationState.error).toBeNull();
  });
});
