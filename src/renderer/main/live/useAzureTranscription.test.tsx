import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { act, cleanup, renderHook } from '@testing-library/react';
import { type Dispatch, type ReactNode, type SetStateAction, useState } from 'react';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePageBridge, type FakeAskHandlers, type FakePageBridge } from '../../testing/fake-bridge';
import { client as pageClient, OPERATION_TEXTS } from '../graphql';
import { completeAnswer } from '../graphql/testing';
import { type AudioLevelSource, createAudioLevelStore } from './audio-level';
import type { SpeechOutput } from './speech-output';
import { DEFAULT_VOICE_ID } from './speech-output';
import type { SpeechTranslationState } from './useAzureSpeechTranslation';
import {
  CREDITS_STOP_MESSAGE,
  type CreditRecord,
  getInitializationPhaseDescription,
  START_REFUSED_MESSAGE,
  toLanguageCode,
  useAzureTranscription,
} from './useAzureTranscription';

// The real output steps, kept at hand so a test can look into the in-page queue.
const outputs = vi.hoisted(() => [] as SpeechOutput[]);
vi.mock('./speech-output', async (importOriginal) => {
  const real = await importOriginal<typeof import('./speech-output')>();
  return {
    ...real,
    createSpeechOutput: (...args: Parameters<typeof real.createSpeechOutput>) => {
      const output = real.createSpeechOutput(...args);
      outputs.push(output);
      return output;
    },
  };
});

const T0 = Date.parse('2026-03-01T12:00:00Z');
const WITH_CREDITS: CreditRecord = { expiryCredits: 5, nonExpiryCredits: 0 };
const NO_CREDITS: CreditRecord = { expiryCredits: 0, nonExpiryCredits: 0 };

// ---------------------------------------------------------------------------------------------
// Backend: answers by operation; the user query takes its answers in turn, the last one repeating.
// ---------------------------------------------------------------------------------------------

type UserAnswer = CreditRecord | null | 'failure';
type OperationName = keyof typeof OPERATION_TEXTS;
type Answerer = (variables: Record<string, unknown>) => Record<string, unknown> | Promise<Record<string, unknown>>;

interface Backend {
  sent: Array<{ name: string; variables: Record<string, unknown> }>;
  users: UserAnswer[];
  answers: Partial<Record<OperationName, Answerer>>;
  wrapper: (props: { children: ReactNode }) => ReactNode;
}

const inputOf = (variables: Record<string, unknown>) => variables.input as Record<string, string>;

function createBackend(users: UserAnswer[]): Backend {
  const backend: Backend = {
    sent: [],
    users,
    answers: {
      User: () => {
        const answer = backend.users.length > 1 ? backend.users.shift()! : backend.users[0]!;
        if (answer === 'failure') throw new Error('the backend cannot be reached');
        return { me: answer && { id: 'u1', email: 'a@b.c', ...answer } };
      },
      TranslateTextUsingOpenAi: (variables) => ({ translateTextUsingOpenAi: { success: true, translatedText: `<${inputOf(variables).text}>` } }),
      TextToSpeech: () => ({ textToSpeech: { success: true, audioData: 'AAAA' } }),
    },
    wrapper: () => null,
  };
  const link = new ApolloLink(
    (operation) =>
      new Observable((observer) => {
        const name = (operation.operationName ?? '') as OperationName;
        backend.sent.push({ name, variables: operation.variables });
        Promise.resolve()
          .then(() => {
            const answer = backend.answers[name];
            if (!answer) throw new Error(`no answer for ${name}`);
            return answer(operation.variables);
          })
          .then(
            (given) => {
              observer.next({ data: completeAnswer(name, given) });
              observer.complete();
            },
            (error: unknown) => observer.error(error),
          );
      }),
  );
  const client = new ApolloClient({ link, cache: new InMemoryCache(), defaultOptions: pageClient.defaultOptions });
  backend.wrapper = ({ children }) => <ApolloProvider client={client}>{children}</ApolloProvider>;
  return backend;
}

const sentOf = (backend: Backend, name: OperationName) => backend.sent.filter((request) => request.name === name).map((request) => request.variables);
const translatedTexts = (backend: Backend) => sentOf(backend, 'TranslateTextUsingOpenAi').map((variables) => inputOf(variables).text);

// ---------------------------------------------------------------------------------------------
// Recognizer: a fake of the recognizer hook whose state the test pushes. As in the real hook, the
// activity level goes to the level subscribers and leaves the rendered state alone.
// ---------------------------------------------------------------------------------------------

const RECOGNIZER_IDLE: SpeechTranslationState = {
  isTranslating: false,
  status: 'idle',
  currentSubtitle: null,
  subtitleHistory: [],
  error: null,
  audioLevel: 0,
  detectedLanguage: null,
};

interface FakeRecognizer {
  starts: unknown[][];
  stops: number;
  clears: number;
  /** Runs inside each start; a throw fails the start as the recognizer does. */
  onStart: () => Promise<void> | void;
  push(change: Partial<SpeechTranslationState>): Promise<void>;
  useSpeechTranslation: () => {
    translationState: SpeechTranslationState;
    audioLevels: AudioLevelSource;
    startTranslation: (...args: unknown[]) => Promise<void>;
    stopTranslation: () => Promise<void>;
    clearSubtitles: () => void;
  };
}

function createFakeRecognizer(): FakeRecognizer {
  let set: Dispatch<SetStateAction<SpeechTranslationState>> = () => undefined;
  const levels = createAudioLevelStore();
  const change = ({ audioLevel, ...next }: Partial<SpeechTranslationState>) => {
    if (Object.keys(next).length > 0) set((state) => ({ ...state, ...next }));
    if (audioLevel !== undefined) levels.set(audioLevel);
  };
  // As the service does: a stop calls off a start on its way, which then completes without listening.
  let callOff: (() => void) | null = null;
  const controls = {
    startTranslation: async (...args: unknown[]) => {
      recognizer.starts.push(args);
      change({ isTranslating: true, status: 'connecting', error: null, currentSubtitle: null });
      try {
        await Promise.race([recognizer.onStart(), new Promise<void>((resolve) => (callOff = resolve))]);
      } catch (error) {
        change({ isTranslating: false, status: 'error', error: (error as Error).message || 'Failed to start translation' });
        throw error;
      }
    },
    stopTranslation: async () => {
      recognizer.stops++;
      callOff?.();
      callOff = null;
      change({ isTranslating: false, status: 'idle', audioLevel: 0 });
    },
    clearSubtitles: () => {
      recognizer.clears++;
      change({ currentSubtitle: null, subtitleHistory: [] });
    },
  };
  const recognizer: FakeRecognizer = {
    starts: [],
    stops: 0,
    clears: 0,
    onStart: () => undefined,
    push: async (next) => {
      await act(async () => change(next));
      await flush();
    },
    useSpeechTranslation: () => {
      const [translationState, setState] = useState(RECOGNIZER_IDLE);
      set = setState;
      return { translationState, audioLevels: levels, ...controls };
    },
  };
  return recognizer;
}

let ids = 0;
const subtitle = (originalText: string, isPartial: boolean) => ({
  currentSubtitle: { id: `s${++ids}`, originalText, translatedText: '', timestamp: 0, isPartial, confidence: isPartial ? 0.5 : 1 },
});
const partial = (text: string) => subtitle(text, true);
const final = (text: string) => subtitle(text, false);

// ---------------------------------------------------------------------------------------------

/** Lets the backend's and the host's answers, and the renders they cause, land. */
const flush = () =>
  act(async () => {
    for (let turn = 0; turn < 6; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

interface Setup {
  users?: UserAnswer[];
  host?: FakeAskHandlers;
}

async function mount({ users = [WITH_CREDITS], host = {} }: Setup = {}) {
  const backend = createBackend(users);
  const recognizer = createFakeRecognizer();
  const fake: FakePageBridge = createFakePageBridge({
    'clear-audio-queue': () => ({ success: true }),
    'queue-audio-buffer': () => ({ success: true, queueId: 'q1' }),
    'get-virtual-device-info': () => ({ success: true, deviceName: 'CABLE Input', deviceIndex: 3, isAvailable: true }),
    ...host,
  });
  const view = renderHook(() => useAzureTranscription({ useSpeechTranslation: recognizer.useSpeechTranslation as never, bridge: () => fake.bridge }), {
    wrapper: backend.wrapper,
  });
  await flush();
  const controller = () => view.result.current;
  const state = () => view.result.current.transcriptionState;
  /** Runs a start to its end; its outcome. */
  const start = async (...args: Parameters<ReturnType<typeof controller>['startTranscription']>) => {
    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await controller().startTranscription(...args);
    });
    await flush();
    return outcome;
  };
  const asked = (channel: string) => fake.asked.filter((ask) => ask.channel === channel);
  return { view, backend, recognizer, fake, controller, state, start, asked, output: () => outputs.at(-1)! };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: T0 });
  outputs.length = 0;
  localStorage.clear();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // In-page clips start and never end, so later ones stay waiting.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => new Promise(() => undefined));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('texts and language codes', () => {
  it.each([
    ['idle', 'Ready to start'],
    ['checking-permissions', 'Checking microphone permissions...'],
    ['requesting-permissions', 'Requesting microphone access...'],
    ['initializing-services', 'Initializing transcription services...'],
    ['connecting-microphone', 'Connecting to microphone...'],
    ['ready', 'Ready - listening for speech'],
    ['error', 'Initialization failed'],
    ['warming-up', 'Preparing...'],
    ['toString', 'Preparing...'],
  ])('phase %s reads "%s"', (phase, text) => {
    expect(getInitializationPhaseDescription(phase)).toBe(text);
  });

  it.each([
    ['German', 'de'],
    ['Chinese', 'zh'],
    ['Arabic', 'ar'],
    ['de', 'de'],
    ['xx', 'xx'],
    ['Klingon', 'en'],
    ['german', 'en'],
    ['constructor', 'en'],
    ['', 'en'],
  ])('%j becomes %j', (value, code) => {
    expect(toLanguageCode(value)).toBe(code);
  });
});

describe('start', () => {
  it('starts with the defaults and resolves true once the recognizer runs', async () => {
    const { state, start, recognizer } = await mount();
    expect(state()).toEqual({
      isTranscribing: false,
      isInitializing: false,
      initializationPhase: 'idle',
      initializationProgress: 0,
      partialText: '',
      finalText: '',
      translatedText: '',
      error: null,
      isTranslating: false,
      translationError: null,
      isSpeaking: false,
      speechError: null,
      integrationMode: null,
      virtualDeviceInfo: null,
      dubbingMode: 'standard',
      simultaneousState: null,
    });
    expect(await start()).toBe(true);
    expect(recognizer.starts).toEqual([['en', ['es'], undefined, undefined]]);
    expect(state()).toMatchObject({
      isTranscribing: true,
      isInitializing: false,
      initializationPhase: 'ready',
      initializationProgress: 100,
      integrationMode: 'speakers',
      dubbingMode: 'standard',
      simultaneousState: null,
      error: null,
    });
  });

  it('shows the start under way until the recognizer has started', async () => {
    const { controller, state, recognizer } = await mount();
    let release = () => undefined as void;
    recognizer.onStart = () => new Promise<void>((resolve) => (release = resolve));
    let outcome: Promise<boolean> | undefined;
    await act(async () => {
      outcome = controller().startTranscription('es', 'speakers', undefined, 'en', 'simultaneous', 'system');
    });
    await flush();
    expect(state()).toMatchObject({ isInitializing: true, initializationPhase: 'initializing-services', initializationProgress: 50, dubbingMode: 'simultaneous' });
    expect(state().simultaneousState).toEqual({ processedTextIndex: 0, isBuffering: false, bufferStartTime: null, lastChunkTime: null });
    expect(recognizer.starts).toEqual([['en', ['es'], undefined, 'system']]);
    await act(async () => release());
    expect(await outcome).toBe(true);
    expect(state().initializationPhase).toBe('ready');
  });

  it.each([
    ['a session runs', 'running'],
    ['a start is under way', 'initialising'],
    ['another start is checking credits', 'checking'],
  ] as const)('a start while %s does nothing and resolves false', async (_case, situation) => {
    const { controller, state, start, recognizer } = await mount();
    let outcomes: Array<boolean | undefined> = [];
    if (situation === 'running') {
      await start();
      outcomes = [await start('fr')];
    } else if (situation === 'initialising') {
      recognizer.onStart = () => new Promise(() => undefined);
      void act(() => void controller().startTranscription());
      await flush();
      outcomes = [await start('fr')];
    } else {
      await act(async () => {
        outcomes = await Promise.all([controller().startTranscription(), controller().startTranscription('fr')]);
      });
      await flush();
    }
    expect(recognizer.starts).toHaveLength(1);
    expect(recognizer.starts[0]![1]).toEqual(['es']);
    expect(outcomes.at(-1)).toBe(false);
    expect(state().error).toBeNull();
  });

  it.each([
    ['both balances at 0', [NO_CREDITS], false],
    ['the start’s own answer has none, though the cached user had some', [WITH_CREDITS, NO_CREDITS], false],
    ['no user record', [null], true],
    ['only credits that do not expire', [{ expiryCredits: 0, nonExpiryCredits: 3 }], true],
    ['a failed refetch and a cached user with credits', [WITH_CREDITS, 'failure'], true],
    ['a failed refetch and a cached user without credits', [NO_CREDITS, 'failure'], false],
    ['a failed refetch and no cached user', [null, 'failure'], true],
  ] as Array<[string, UserAnswer[], boolean]>)('with %s the start goes ahead: %s', async (_case, users, goesAhead) => {
    const { state, start, recognizer, backend } = await mount({ users });
    const outcome = await start();
    expect(sentOf(backend, 'User')).toHaveLength(2);
    expect(outcome).toBe(goesAhead);
    expect(recognizer.starts).toHaveLength(goesAhead ? 1 : 0);
    if (goesAhead) {
      expect(state()).toMatchObject({ isTranscribing: true, initializationPhase: 'ready', error: null });
    } else {
      expect(state()).toMatchObject({ isTranscribing: false, isInitializing: false, initializationPhase: 'idle', initializationProgress: 0, error: START_REFUSED_MESSAGE });
    }
  });

  it('languages given as names or as codes start the same session; an unknown name starts in English', async () => {
    const sessions: unknown[][] = [];
    for (const [target, source] of [
      ['German', 'French'],
      ['de', 'fr'],
      ['Klingon', 'Klingon'],
    ]) {
      const { start, recognizer, view } = await mount();
      await start(target, 'speakers', undefined, source);
      sessions.push(recognizer.starts[0]!);
      view.unmount();
    }
    expect(sessions).toEqual([
      ['fr', ['de'], undefined, undefined],
      ['fr', ['de'], undefined, undefined],
      ['en', ['en'], undefined, undefined],
    ]);
  });

  it.each([
    ['its message', new Error('Azure Speech Service not configured'), 'Azure Speech Service not configured'],
    ['no message', new Error(''), 'Failed to start transcription'],
  ])('a failed recognizer start with %s ends in the error phase and resolves false', async (_case, failure, message) => {
    const { state, start, recognizer } = await mount();
    recognizer.onStart = () => Promise.reject(failure);
    expect(await start()).toBe(false);
    expect(state()).toMatchObject({ isTranscribing: false, isInitializing: false, initializationPhase: 'error', initializationProgress: 0, error: message });
  });
});

describe('following the recognizer', () => {
  it('sends a final sentence once, with the session as started, and speaks it through the host', async () => {
    const { state, start, recognizer, backend, asked } = await mount();
    await start('de', 'obs', 'voice-7', 'en');
    await recognizer.push(partial('Hello the'));
    expect(state()).toMatchObject({ partialText: 'Hello the', finalText: '' });
    await recognizer.push(final('Hello there.'));
    await recognizer.push(final('Hello there.'));
    await recognizer.push({ audioLevel: 40 });

    expect(sentOf(backend, 'TranslateTextUsingOpenAi')).toEqual([{ input: { text: 'Hello there.', targetLanguage: 'de', sourceLanguage: 'en' } }]);
    expect(sentOf(backend, 'TextToSpeech')).toEqual([{ input: { text: '<Hello there.>', voiceId: 'voice-7' } }]);
    expect(asked('queue-audio-buffer').map((ask) => ask.args.slice(1))).toEqual([[true, null, false]]);
    expect(state()).toMatchObject({ partialText: '', finalText: 'Hello there.', translatedText: '<Hello there.>', isTranslating: false, isSpeaking: false });
  });

  it('activity ticks, and a status change that changes nothing copied, leave the state as it is: no redraw', async () => {
    const { state, start, recognizer } = await mount();
    await start();
    await recognizer.push(partial('Hello the'));
    const before = state();
    for (const audioLevel of [40, 40, 12]) await recognizer.push({ audioLevel });
    await recognizer.push({ status: 'reconnecting' });
    expect(state()).toBe(before);
  });

  it('a session without a voice speaks in the default voice, and translations append in the order of answer', async () => {
    const { state, start, recognizer, backend } = await mount();
    await start();
    const held: Array<() => void> = [];
    const echo = backend.answers.TranslateTextUsingOpenAi!;
    backend.answers.TranslateTextUsingOpenAi = (variables) => new Promise((resolve) => held.push(() => resolve(echo(variables))));
    await recognizer.push(final('first'));
    await recognizer.push(final('second'));
    expect(held).toHaveLength(2);
    held[1]!();
    await flush();
    held[0]!();
    await flush();
    expect(state().translatedText).toBe('<second> <first>');
    expect(sentOf(backend, 'TextToSpeech').map((variables) => inputOf(variables).voiceId)).toEqual([DEFAULT_VOICE_ID, DEFAULT_VOICE_ID]);
  });

  it('a recognizer error ends the session through the copy; the phase stays "ready"', async () => {
    const { state, start, recognizer } = await mount();
    await start();
    await recognizer.push({ isTranslating: false, status: 'error', error: 'Connection lost' });
    expect(state()).toMatchObject({ isTranscribing: false, error: 'Connection lost', initializationPhase: 'ready', initializationProgress: 100 });
  });

  it('hands pieces of the partial text and the final rest to translation in simultaneous dubbing', async () => {
    const { state, start, recognizer, backend, asked } = await mount();
    await start('es', 'speakers', undefined, 'en', 'simultaneous');
    const at = async (ms: number, text: string) => {
      vi.setSystemTime(T0 + ms);
      await recognizer.push(partial(text));
    };
    await at(0, 'we went to the market');
    expect(state().simultaneousState).toMatchObject({ isBuffering: true, bufferStartTime: T0 });
    await at(1_000, 'we went to the market and bought');
    await at(2_500, 'we went to the market and bought some');
    expect(state().simultaneousState).toMatchObject({ isBuffering: false, lastChunkTime: T0 + 2_500 });
    await at(2_800, 'we went to the market and bought some bread');
    expect(translatedTexts(backend)).toEqual([]);

    // An activity tick alone is a change of the recognizer state too.
    vi.setSystemTime(T0 + 3_100);
    await recognizer.push({ audioLevel: 30 });
    expect(translatedTexts(backend)).toEqual(['we went to the market and']);
    expect(state().simultaneousState).toMatchObject({ processedTextIndex: 25, lastChunkTime: T0 + 3_100 });

    await recognizer.push(final('We went to the market and bought some bread.'));
    expect(translatedTexts(backend)).toEqual(['we went to the market and', 'bought some bread.']);
    expect(state().simultaneousState).toEqual({ processedTextIndex: 0, isBuffering: false, bufferStartTime: null, lastChunkTime: null });
    expect(asked('queue-audio-buffer').map((ask) => ask.args[3])).toEqual([true, true]);
    expect(state().translatedText).toBe('<we went to the market and> <bought some bread.>');
  });

  it('an utterance that ends within the buffer is translated whole', async () => {
    const { start, recognizer, backend } = await mount();
    await start('es', 'speakers', undefined, 'en', 'simultaneous');
    await recognizer.push(partial('we went to the market and bought some bread'));
    vi.setSystemTime(T0 + 2_000);
    await recognizer.push(final('We went to the market and bought some bread.'));
    await recognizer.push(final('We went to the market and bought some bread.'));
    expect(translatedTexts(backend)).toEqual(['We went to the market and bought some bread.']);
  });
});

describe('stop for lack of credits', () => {
  it('stops the recognizer and keeps its message over the copy of the stopped state; the host queue is left', async () => {
    const { state, start, recognizer, backend, asked } = await mount({ users: [WITH_CREDITS, WITH_CREDITS, NO_CREDITS] });
    await start('es', 'speakers', undefined, 'en', 'simultaneous');
    await recognizer.push(partial('Hello'));
    await recognizer.push(final('Hello there, friend.'));

    expect(recognizer.stops).toBe(1);
    expect(translatedTexts(backend)).toEqual([]);
    expect(state()).toMatchObject({
      isTranscribing: false,
      isInitializing: false,
      initializationPhase: 'idle',
      initializationProgress: 0,
      partialText: '',
      isTranslating: false,
      isSpeaking: false,
      error: CREDITS_STOP_MESSAGE,
    });
    expect(state().simultaneousState).not.toBeNull();
    expect(asked('clear-audio-queue')).toEqual([]);

    // The next change of the recognizer state replaces it.
    await recognizer.push({ audioLevel: 0, status: 'connected' });
    expect(state().error).toBeNull();
  });

  it('a failed refetch during the session judges the cached user instead of rejecting', async () => {
    const { state, start, recognizer, backend } = await mount({ users: [WITH_CREDITS, WITH_CREDITS, 'failure'] });
    await start();
    await recognizer.push(final('Hello there.'));
    expect(translatedTexts(backend)).toEqual(['Hello there.']);
    expect(recognizer.stops).toBe(0);
    expect(state()).toMatchObject({ isTranscribing: true, translatedText: '<Hello there.>', translationError: null, speechError: null });
  });
});

describe('stop', () => {
  it.each([
    ['a successful answer', () => ({ success: true as const })],
    ['an answer with success false', () => ({ success: false as const, error: 'queue busy' })],
  ])('waits for the host queue and ends idle on %s', async (_case, reply) => {
    const { controller, state, start, recognizer, asked } = await mount({ host: { 'clear-audio-queue': reply } });
    await start('es', 'speakers', undefined, 'en', 'simultaneous');
    await act(() => controller().stopTranscription());
    expect(recognizer.stops).toBe(1);
    expect(asked('clear-audio-queue')).toHaveLength(1);
    expect(state()).toMatchObject({
      isTranscribing: false,
      isInitializing: false,
      initializationPhase: 'idle',
      initializationProgress: 0,
      partialText: '',
      simultaneousState: null,
      error: null,
    });
    expect(console.log).toHaveBeenCalledWith(expect.anything(), 'Audio queue cleared on transcription stop', expect.anything());
  });

  it.each([
    ['its message', new Error('host gone'), 'host gone'],
    ['no message', new Error(''), 'Failed to stop transcription'],
  ])('a rejected queue request sets the error phase with %s; the recognizer is stopped all the same', async (_case, failure, message) => {
    const { controller, state, start, recognizer } = await mount({
      host: {
        'clear-audio-queue': () => {
          throw failure;
        },
      },
    });
    await start();
    await act(() => controller().stopTranscription());
    expect(recognizer.stops).toBe(1);
    expect(state()).toMatchObject({ isTranscribing: false, isInitializing: false, isTranslating: false, isSpeaking: false, initializationPhase: 'error', initializationProgress: 0, error: message });
  });

  it.each([
    ['while the recognizer connects', 'connecting'],
    ['while the credits are checked', 'checking'],
  ] as const)('a stop %s calls the start off: it resolves false and leaves the controller idle', async (_case, moment) => {
    const { controller, state, recognizer, backend } = await mount();
    recognizer.onStart = () => new Promise(() => undefined);
    let credits = () => undefined as void;
    if (moment === 'checking') {
      const answer = backend.answers.User!;
      backend.answers.User = (variables) => new Promise((resolve) => (credits = () => resolve(answer(variables))));
    }
    let outcome: Promise<boolean> | undefined;
    await act(async () => {
      outcome = controller().startTranscription();
    });
    await flush();
    await act(() => controller().stopTranscription());
    credits();
    await flush();
    expect(await outcome).toBe(false);
    expect(recognizer.starts).toHaveLength(moment === 'connecting' ? 1 : 0);
    expect(state()).toMatchObject({ isTranscribing: false, isInitializing: false, initializationPhase: 'idle', initializationProgress: 0, error: null });
  });

  it('does nothing while no session runs or starts', async () => {
    const { controller, state, recognizer, asked } = await mount();
    const before = state();
    await act(() => controller().stopTranscription());
    expect([recognizer.stops, asked('clear-audio-queue').length]).toEqual([0, 0]);
    expect(state()).toBe(before);
  });

  it('speech already requested is still queued after a stop', async () => {
    const { controller, start, recognizer, backend, asked } = await mount();
    await start();
    let release = () => undefined as void;
    const speak = backend.answers.TextToSpeech!;
    backend.answers.TextToSpeech = (variables) => new Promise((resolve) => (release = () => resolve(speak(variables))));
    await recognizer.push(final('Hello there.'));
    await act(() => controller().stopTranscription());
    release();
    await flush();
    expect(asked('queue-audio-buffer')).toHaveLength(1);
  });
});

describe('clips waiting in the page (Discord and Zoom modes)', () => {
  it.each(['stop', 'clear'] as const)('%s drops them; the one playing goes on', async (action) => {
    const { controller, start, recognizer, output } = await mount();
    await start('es', 'discord');
    for (const text of ['one.', 'two.', 'three.']) await recognizer.push(final(text));
    expect([output().queue.isPlaying, output().queue.length]).toEqual([true, 2]);
    await act(async () => (action === 'stop' ? controller().stopTranscription() : controller().clearTranscription()));
    await flush();
    expect([output().queue.isPlaying, output().queue.length]).toEqual([true, 0]);
  });
});

describe('clear', () => {
  it('empties texts, errors and the host queue while the session goes on, and forgets the last final', async () => {
    const { controller, state, start, recognizer, backend, asked } = await mount();
    await start();
    await recognizer.push(final('Hello there.'));
    backend.answers.TextToSpeech = () => ({ textToSpeech: { success: false, error: 'voice gone' } });
    await recognizer.push(final('Again.'));
    expect(state()).toMatchObject({ finalText: 'Again.', speechError: 'voice gone' });

    act(() => controller().clearTranscription());
    await flush();
    expect(recognizer.clears).toBe(1);
    expect(asked('clear-audio-queue')).toHaveLength(1);
    expect(state()).toMatchObject({
      isTranscribing: true,
      finalText: '',
      partialText: '',
      translatedText: '',
      error: null,
      translationError: null,
      speechError: null,
      initializationPhase: 'idle',
      initializationProgress: 0,
      simultaneousState: null,
    });
    expect(console.log).toHaveBeenCalledWith(expect.anything(), 'Audio queue cleared on transcription clear', expect.anything());

    await recognizer.push(final('Again.'));
    expect(translatedTexts(backend)).toEqual(['Hello there.', 'Again.', 'Again.']);
  });

  it('a rejected queue request is logged; the screen is cleared all the same', async () => {
    const { controller, state, start, recognizer } = await mount({
      host: {
        'clear-audio-queue': () => {
          throw new Error('host gone');
        },
      },
    });
    await start();
    await recognizer.push(final('Hello there.'));
    act(() => controller().clearTranscription());
    await flush();
    expect(console.error).toHaveBeenCalledWith(expect.anything(), 'Failed to clear audio queue:', expect.objectContaining({ message: 'host gone' }));
    expect(state()).toMatchObject({ translatedText: '', finalText: '', error: null, isTranscribing: true });
  });

  it('gives a simultaneous session a fresh simultaneous state', async () => {
    const { controller, state, start, recognizer } = await mount();
    await start('es', 'speakers', undefined, 'en', 'simultaneous');
    await recognizer.push(partial('we went'));
    expect(state().simultaneousState?.isBuffering).toBe(true);
    act(() => controller().clearTranscription());
    await flush();
    expect(state().simultaneousState).toEqual({ processedTextIndex: 0, isBuffering: false, bufferStartTime: null, lastChunkTime: null });
  });
});

describe('connection test and virtual device', () => {
  it.each([
    ['a success', { success: true, translatedText: 'Hola' }, null],
    ['a failure with its error', { success: false, error: 'quota exceeded' }, 'quota exceeded'],
    ['a failure without one', { success: false }, 'Translation test failed'],
  ])('the connection test on %s', async (_case, answer, failure) => {
    const { controller, backend } = await mount();
    backend.answers.TranslateTextUsingOpenAi = () => ({ translateTextUsingOpenAi: answer });
    let outcome: unknown;
    await act(async () => {
      outcome = await controller().testOpenAIConnection().catch((error: unknown) => error);
    });
    expect(sentOf(backend, 'TranslateTextUsingOpenAi')).toEqual([{ input: { text: 'Hello', targetLanguage: 'Spanish', sourceLanguage: 'English' } }]);
    if (failure) expect((outcome as Error).message).toBe(failure);
    else expect(outcome).toMatchObject({ success: true, translatedText: 'Hola' });
  });

  it('asks the host for the virtual device and the next clip goes to it', async () => {
    const { controller, state, start, recognizer, asked } = await mount();
    await act(() => controller().getVirtualDeviceInfo());
    expect(state().virtualDeviceInfo).toEqual({ deviceName: 'CABLE Input', isAvailable: true });
    await start('es', 'obs');
    await recognizer.push(final('Hello there.'));
    expect(asked('queue-audio-buffer').map((ask) => ask.args.slice(1))).toEqual([[true, 'CABLE Input', false]]);
  });
});
