import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../../shared/channels';
import { createFakePageBridge, type FakeAskHandlers } from '../../../testing/fake-bridge';
import { FakeSpeechEngine } from '../../../testing/fake-speech-engine';
import { fakeInput, installMediaFakes, type MediaFakes } from '../../../testing/media-fakes';
import { answer, createMockBackend } from '../../auth/testing';
import { appEventEmitter } from '../../events';
import { AUTH_KEYS } from '../../graphql/constants';
import { DEFAULT_VOICE_ID } from '../../live/speech-output';
import { AzureSpeechTranslationService } from '../../live/azure-speech-service';
import { useAzureSpeechTranslation } from '../../live/useAzureSpeechTranslation';
import { INITIAL_TRANSCRIPTION_STATE, type TranscriptionState, useAzureTranscription } from '../../live/useAzureTranscription';
import { ChunkManager } from '../../usage/chunk-manager';
import { TranslationSessionManager } from '../../usage/session-meters';
import { HomePage, type PlatformProbe } from './HomePage';
import { PENDING_VOICE_CLONE_KEY, readPendingVoiceClone } from './pending-clone';
import type { ConversationController } from './useConversationSession';

const fakes = vi.hoisted(() => ({
  auth: { isLoggedIn: true, token: 'token-1' as string | null },
  sync: { syncAllBatchedEvents: async () => undefined },
  notification: null as { message: string } | null,
  triggerAutoSwitch: () => undefined,
  /** What the page asked of the mascot player, as "play <animation>" or "pause <animation>". */
  mascot: [] as string[],
  /** Draws of the page (each calls its controller hook) and of its controls. */
  renders: { page: 0, selects: 0, cards: 0, mascot: 0 },
}));

vi.mock('../../../shared/animations', () => ({
  TALKING: { name: 'talking' },
  HEARING: { name: 'hearing' },
  MascotAnimation({ animation, ref, onReady }: { animation: { name: string }; ref?: Ref<unknown>; onReady?: () => void }) {
    useImperativeHandle(ref, () => ({
      goToAndPlay: () => void fakes.mascot.push(`play ${animation.name}`),
      pause: () => void fakes.mascot.push(`pause ${animation.name}`),
    }));
    // The real player loads its data after mounting and after each change of it.
    useEffect(() => onReady?.(), [animation, onReady]);
    fakes.renders.mascot++;
    return <div data-testid={`mascot-${animation.name}`} />;
  },
}));
vi.mock('../../components/ui', async (original) => {
  const ui = await original<typeof import('../../components/ui')>();
  return {
    ...ui,
    Select: (props: Parameters<typeof ui.Select>[0]) => {
      fakes.renders.selects++;
      return <ui.Select {...props} />;
    },
  };
});
vi.mock('../../translation/IntegrationModeCard', async (original) => {
  const cards = await original<typeof import('../../translation/IntegrationModeCard')>();
  return {
    ...cards,
    IntegrationModeCard: (props: Parameters<typeof cards.IntegrationModeCard>[0]) => {
      fakes.renders.cards++;
      return <cards.IntegrationModeCard {...props} />;
    },
  };
});
vi.mock('../../auth', async (original) => ({ ...(await original<object>()), useLoggedInUser: () => fakes.auth }));
vi.mock('../../usage/useUsageSync', () => ({ useUsageSync: () => fakes.sync }));
vi.mock('../../audio-devices/useAutoSwitchAudioDevice', () => ({
  useAutoSwitchAudioDevice: () => ({ notification: fakes.notification, isAutoSwitching: false, triggerAutoSwitch: fakes.triggerAutoSwitch }),
}));
vi.mock('../../events/ModalIndex', () => ({
  AudioSettingsModal: ({ isOpen }: { isOpen: boolean }) => (isOpen ? <div role="dialog">audio settings</div> : null),
  DeletedVoicesModal: ({ isOpen }: { isOpen: boolean }) => (isOpen ? <div role="dialog">deleted voices</div> : null),
}));

const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36';
const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36';

/** A controller the test drives: `start` decides what a start resolves to. */
interface FakeController {
  calls: string[];
  starts: unknown[][];
  start: (...args: unknown[]) => Promise<boolean>;
  set?: (change: Partial<TranscriptionState>) => void;
}
let ctl: FakeController;

function useFakeController(): ConversationController {
  const [state, setState] = useState<TranscriptionState>(INITIAL_TRANSCRIPTION_STATE);
  ctl.set = (change) => setState((s) => ({ ...s, ...change }));
  return {
    transcriptionState: state,
    clearTranscription: () => void ctl.calls.push('clear'),
    getVirtualDeviceInfo: async () => void ctl.calls.push('virtual-device'),
    startTranscription: async (...args: unknown[]) => {
      ctl.calls.push('startTranscription');
      ctl.starts.push(args);
      const ok = await ctl.start(...args);
      if (ok) setState((s) => ({ ...s, isTranscribing: true }));
      return ok;
    },
    stopTranscription: async () => {
      ctl.calls.push('stopTranscription');
      setState((s) => ({ ...s, isTranscribing: false }));
    },
  } as ConversationController;
}

// The real controller and recognizer hook over the fake speech engine, for what a fake controller
// would hide (the controller reads as transcribing from the moment a start begins).
let engine: FakeSpeechEngine;
let speechService: AzureSpeechTranslationService;
let media: MediaFakes | null = null;
const useRealSpeech = () => useAzureSpeechTranslation(speechService);
const useRealController = () => {
  fakes.renders.page++;
  return useAzureTranscription({ useSpeechTranslation: useRealSpeech });
};

interface Voice {
  id: string;
  name: string;
  elevenLabsVoiceId: string;
  deletedAt?: string | null;
}
const voice = (n: number, deletedAt: string | null = null): Voice => ({ id: `rec-${n}`, name: `Voice ${n}`, elevenLabsVoiceId: `el-${n}`, deletedAt });

interface Setup {
  voices?: Voice[];
  credits?: number;
  ua?: string;
  bridge?: FakeAskHandlers;
  attach?: Record<string, unknown> | Error;
  holdVoices?: boolean;
  holdUser?: boolean;
  systemAudio?: boolean;
  /** The real controller over the fake speech engine instead of the scripted one. */
  realController?: boolean;
}

function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

let chunks: number[];
const scope = window as unknown as Record<string, unknown>;

function open(setup: Setup = {}) {
  const ua = setup.ua ?? LINUX_UA;
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  scope[BRIDGE_GLOBAL] = createFakePageBridge({
    'get-blackhole-installed-flag': () => false,
    'check-blackhole-installed': () => false,
    'clear-audio-queue': () => ({ success: true }),
    ...setup.bridge,
  }).bridge;
  if (setup.realController) media = installMediaFakes({ devices: [fakeInput('mic-1', 'USB Mic')] });
  const backend = createMockBackend([
    answer('GetSpeechToken', { getSpeechToken: { token: 'tok-1', region: 'westeurope', expiresAt: new Date(Date.now() + 3_600_000).toISOString(), success: true } }),
    answer('User', { me: { id: 'u1', expiryCredits: setup.credits ?? 100, nonExpiryCredits: 0 } }),
    answer('UserVoices', { getUserVoices: setup.voices ?? [] }),
    answer('CreateStripeCustomerId', { createStripeCustomerId: { stripeCustomerId: 'cus_1' } }),
    answer('AttachVoiceToUser', setup.attach ?? { attachVoicesToUser: [{ id: 'attached-1', name: 'Mine' }] }, () => true),
  ]);
  if (setup.holdVoices) backend.gate.hold('UserVoices');
  if (setup.holdUser) backend.gate.hold('User');
  const probe = (): PlatformProbe => ({ exposedPlatform: undefined, identification: ua, systemAudioSupported: setup.systemAudio ?? false });
  const deps = { useController: setup.realController ? useRealController : useFakeController, platform: probe };
  const view = render(
    <backend.Provider>
      <MemoryRouter initialEntries={['/conversation']}>
        <Routes>
          <Route path="/conversation" element={<HomePage title="Conversation Mode" description="" deps={deps} />} />
          <Route path="*" element={<Location />} />
        </Routes>
      </MemoryRouter>
    </backend.Provider>,
  );
  return { backend, view };
}

const mainButton = () => screen.getByRole('button', { name: /Start Translation|Stop Translation|Initializing/ });
const ready = () => screen.findByRole('button', { name: 'Start Translation' });
const flush = () => act(async () => undefined);
async function press(button: HTMLElement) {
  await act(async () => fireEvent.click(button));
  await flush();
}
const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  localStorage.clear();
  fakes.auth = { isLoggedIn: true, token: 'token-1' };
  // The signed-in account the meter's sessions are for.
  ChunkManager.setAccount('user_demo');
  fakes.notification = null;
  fakes.triggerAutoSwitch = () => undefined;
  fakes.mascot = [];
  fakes.renders = { page: 0, selects: 0, cards: 0, mascot: 0 };
  ctl = { calls: [], starts: [], start: async () => true };
  engine = new FakeSpeechEngine();
  speechService = new AzureSpeechTranslationService({ loadEngine: async () => engine });
  chunks = [];
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(ChunkManager, 'addChunk').mockImplementation(async (chunk) => {
    chunks.push(chunk.duration);
    return true;
  });
  vi.spyOn(ChunkManager, 'initializeSyncTimer').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  for (const name of ['startSession', 'startSessionTiming', 'endSession', 'forceStop'] as const) {
    const real = TranslationSessionManager[name].bind(TranslationSessionManager) as (...a: unknown[]) => unknown;
    vi.spyOn(TranslationSessionManager, name).mockImplementation(((...a: unknown[]) => {
      ctl.calls.push(name);
      return real(...a);
    }) as never);
  }
});

afterEach(() => {
  cleanup();
  media?.uninstall();
  media = null;
  TranslationSessionManager.forceStop();
  delete scope[BRIDGE_GLOBAL];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the session and its usage', () => {
  it('starts in order, meters from listening, and stops with the last chunk before the controller', async () => {
    open();
    await press(await ready());
    expect(ctl.calls).toEqual(['clear', 'startSession', 'startTranscription', 'startSessionTiming']);
    expect(ctl.starts[0]).toEqual(['es', 'speakers', DEFAULT_VOICE_ID, 'en', 'standard', 'microphone']);
    await tick(25_000);
    expect(chunks).toEqual([10, 10]);
    ctl.calls = [];
    await press(screen.getByRole('button', { name: 'Stop Translation' }));
    expect(ctl.calls).toEqual(['endSession', 'stopTranscription']);
    expect(chunks).toEqual([10, 10, 5]);
    expect(TranslationSessionManager.isSessionActive()).toBe(false);
  });

  it('starts no translation while no signed-in account is known', async () => {
    ChunkManager.setAccount(null);
    open();
    await press(await ready());
    expect(ctl.calls).toEqual(['clear', 'startSession']);
    expect(TranslationSessionManager.isSessionActive()).toBe(false);
    await tick(30_000);
    expect(chunks).toEqual([]);
  });

  it.each([
    ['refused', async () => false],
    ['failed', async () => Promise.reject(new Error('recognizer'))],
  ])('a %s start leaves no timing and no chunk', async (_name, start) => {
    ctl.start = start;
    open();
    await press(await ready());
    expect(ctl.calls).toEqual(['clear', 'startSession', 'startTranscription', 'forceStop']);
    await tick(30_000);
    expect(chunks).toEqual([]);
    expect(TranslationSessionManager.isSessionActive()).toBe(false);
    expect(mainButton().textContent).toContain('Start Translation');
  });

  it('a session that ends without the stop writes its last chunk and nothing after', async () => {
    open();
    await press(await ready());
    await tick(14_000);
    await act(async () => ctl.set!({ isTranscribing: false, error: 'Translation stopped: Insufficient credits.' }));
    await flush();
    expect(chunks).toEqual([10, 4]);
    expect(ctl.calls).not.toContain('stopTranscription');
    await tick(30_000);
    expect(chunks).toEqual([10, 4]);
    expect(screen.getByText(/Error: Translation stopped/)).toBeTruthy();
  });

  it('"stop-translation" is ignored during a start and stops the running session once', async () => {
    open({ realController: true });
    const button = await ready();
    await waitFor(() => expect(engine.configs).toHaveLength(1));
    engine.holdStarts = true;
    await press(button);
    await waitFor(() => expect(engine.recognizers).toHaveLength(1));
    const recognizer = engine.lastRecognizer;
    expect(mainButton().textContent).toContain('Initializing...');

    await act(async () => appEventEmitter.emit('stop-translation'));
    await flush();
    expect(ctl.calls).not.toContain('endSession');
    expect([recognizer.stopCalls, recognizer.closed]).toEqual([0, false]);

    await act(async () => recognizer.resolveStart());
    await flush();
    expect(speechService.isCurrentlyListening()).toBe(true);
    expect(mainButton().textContent).toContain('Stop Translation');
    expect(screen.getByText('Listening...')).toBeTruthy();
    await tick(3_000);
    ctl.calls = [];
    await act(async () => appEventEmitter.emit('stop-translation'));
    await flush();
    expect(ctl.calls).toEqual(['endSession']);
    expect(chunks).toEqual([3]);
    expect(speechService.isCurrentlyListening()).toBe(false);
    expect(mainButton().textContent).toContain('Start Translation');
    await act(async () => appEventEmitter.emit('stop-translation'));
    expect(ctl.calls).toEqual(['endSession']);
  });

  it('closing the page ends the session and stops the report timer', async () => {
    const stopTimers = vi.spyOn(ChunkManager, 'stopTimers');
    const { view } = open();
    await press(await ready());
    await tick(2_000);
    view.unmount();
    await flush();
    expect(chunks).toEqual([2]);
    expect(stopTimers).toHaveBeenCalled();
  });

  it('choices changed during a session apply from the next start', async () => {
    open();
    await press(await ready());
    fireEvent.change(screen.getByLabelText('Target language'), { target: { value: 'fr' } });
    fireEvent.click(screen.getByRole('button', { name: /^Simultaneous duplicated/ }));
    expect(TranslationSessionManager.getCurrentSession()?.targetLanguage).toBe('es');
    await press(screen.getByRole('button', { name: 'Stop Translation' }));
    await press(mainButton());
    expect(ctl.starts[1]).toEqual(['fr', 'speakers', DEFAULT_VOICE_ID, 'en', 'simultaneous', 'microphone']);
  });
});

describe('what the recognizer redraws while listening', () => {
  async function listening() {
    open({ realController: true });
    const button = await ready();
    await waitFor(() => expect(engine.configs).toHaveLength(1));
    await press(button);
    await waitFor(() => expect(speechService.isCurrentlyListening()).toBe(true));
    await flush();
    return engine.lastRecognizer;
  }

  it('an activity tick redraws nothing of the page, in sound and in silence', async () => {
    await listening();
    const before = { ...fakes.renders };
    media!.analyserSamples = [0.1, -0.1];
    await tick(300);
    media!.analyserSamples = [];
    await tick(300);
    expect(fakes.renders).toEqual(before);
  });

  it('a partial result redraws the spoken text, not the controls or the mascot', async () => {
    const recognizer = await listening();
    // The first text enables the clear button; what follows changes the text alone.
    await act(async () => recognizer.partial('Hi', { es: 'Ho' }));
    const before = { ...fakes.renders };
    await act(async () => recognizer.partial('Hello', { es: 'Hola' }));
    await act(async () => recognizer.partial('Hello there', { es: 'Hola a' }));
    await flush();
    expect(screen.getByText('Hello there').tagName).toBe('EM');
    expect(fakes.renders.page).toBeGreaterThan(before.page);
    expect({ ...fakes.renders, page: before.page }).toEqual(before);
  });
});

describe('the integration mode', () => {
  it.each([
    { name: 'macOS without BlackHole', ua: MAC_UA, bridge: { 'check-blackhole-installed': () => false }, prompt: 'To use this feature, you need to install BlackHole 2ch.' },
    { name: 'Windows without VB-Cable', ua: WINDOWS_UA, bridge: { 'check-vbcable-installed': () => false }, prompt: 'To use this feature, you need to install VB-Cable.' },
    { name: 'a failed check', ua: MAC_UA, bridge: { 'check-blackhole-installed': () => Promise.reject(new Error('host down')) }, prompt: null },
  ] as const)('$name keeps the mode', async ({ ua, bridge, prompt }) => {
    open({ ua, bridge: bridge as FakeAskHandlers });
    await ready();
    await press(screen.getByRole('button', { name: /^Discord/ }));
    await flush();
    expect(screen.getByRole('button', { name: /^Discord/ }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: /^Speakers/ }).getAttribute('aria-pressed')).toBe('true');
    if (prompt) expect(await screen.findByText(prompt)).toBeTruthy();
    else expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with the driver the mode is chosen; clicking the active card clears it and the next start uses speakers', async () => {
    open({ ua: MAC_UA, bridge: { 'check-blackhole-installed': () => true } });
    await press(await ready());
    await press(screen.getByRole('button', { name: 'Stop Translation' }));
    await press(screen.getByRole('button', { name: /^Discord/ }));
    expect(screen.getByRole('button', { name: /^Discord/ }).getAttribute('aria-pressed')).toBe('true');
    expect(ctl.calls).toContain('virtual-device');
    expect(screen.getByText('Virtual Device: Not Available (using speakers)')).toBeTruthy();
    await press(screen.getByRole('button', { name: /^Discord/ }));
    for (const card of [/^Speakers/, /^Discord/]) expect(screen.getByRole('button', { name: card }).getAttribute('aria-pressed')).toBe('false');
    const startSession = vi.mocked(TranslationSessionManager.startSession);
    startSession.mockClear();
    await press(mainButton());
    expect(startSession.mock.calls[0]![3]).toBe('speakers');
    expect(ctl.starts.at(-1)![1]).toBe('speakers');
  });
});

describe('the voice choice', () => {
  it.each([
    { name: 'a stored voice that is gone gives the first voice', stored: 'el-9', voices: [voice(1), voice(2)], expected: 'el-1' },
    { name: 'no voices of the user give the default', stored: null, voices: [], expected: DEFAULT_VOICE_ID },
    { name: 'a deleted voice is not offered', stored: 'el-1', voices: [voice(1, '2025-01-01'), voice(2)], expected: 'el-2' },
    { name: 'a stored voice in the list stays', stored: 'el-2', voices: [voice(1), voice(2)], expected: 'el-2' },
  ])('$name', async ({ stored, voices, expected }) => {
    if (stored) localStorage.setItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE, stored);
    open({ voices });
    await ready();
    expect((screen.getByLabelText('Select Voice') as HTMLSelectElement).value).toBe(expected);
    expect(localStorage.getItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE)).toBe(expected);
  });

  it('waits for a late list and keeps the stored voice', async () => {
    localStorage.setItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE, 'el-2');
    const { backend } = open({ voices: [voice(1), voice(2)], holdVoices: true });
    await flush();
    expect(screen.queryByRole('button', { name: 'Start Translation' })).toBeNull();
    await act(async () => backend.gate.release('UserVoices'));
    await ready();
    expect((screen.getByLabelText('Select Voice') as HTMLSelectElement).value).toBe('el-2');
    await press(mainButton());
    expect(ctl.starts[0]![2]).toBe('el-2');
  });
});

describe('the pending voice clone', () => {
  const clone = { elevenLabsVoiceId: 'el-new', name: 'Mine', createdAt: '2025-01-31T09:05:07.123Z', description: 'd', audioUrl: 'https://files/x.wav' };

  it('is attached once for a signed-in user and removed', async () => {
    localStorage.setItem(PENDING_VOICE_CLONE_KEY, JSON.stringify(clone));
    const { backend } = open();
    await ready();
    await waitFor(() => expect(localStorage.getItem(PENDING_VOICE_CLONE_KEY)).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /^Simultaneous duplicated/ }));
    await flush();
    const sent = backend.sent.filter((s) => s.operationName === 'AttachVoiceToUser');
    expect(sent).toHaveLength(1);
    // The list is asked for again, so the attached clone is offered at once.
    await waitFor(() => expect(backend.sent.filter((s) => s.operationName === 'UserVoices')).toHaveLength(2));
    expect(sent[0]!.variables).toEqual({
      input: [{ voice_id: 'el-new', name: 'Mine', audioUrl: 'https://files/x.wav', description: 'd', available_for_tiers: ['free', 'premium'] }],
    });
  });

  it.each([
    ['an answer without id', { attachVoicesToUser: [{ name: 'Mine' }] }],
    ['a rejection', new Error('backend down')],
  ])('is kept after %s', async (_name, attach) => {
    localStorage.setItem(PENDING_VOICE_CLONE_KEY, JSON.stringify(clone));
    const { backend } = open({ attach });
    await ready();
    await waitFor(() => expect(backend.sent.some((s) => s.operationName === 'AttachVoiceToUser')).toBe(true));
    await flush();
    expect(JSON.parse(localStorage.getItem(PENDING_VOICE_CLONE_KEY)!)).toEqual(clone);
    expect(backend.sent.filter((s) => s.operationName === 'UserVoices')).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['no audio', JSON.stringify({ ...clone, audioUrl: '' })],
    ['a field of another type', JSON.stringify({ ...clone, name: 7 })],
  ])('%s counts as missing, is kept, and nothing is sent', async (_name, raw) => {
    localStorage.setItem(PENDING_VOICE_CLONE_KEY, raw);
    expect(readPendingVoiceClone()).toBeNull();
    const { backend } = open();
    await ready();
    await flush();
    expect(backend.sent.map((s) => s.operationName)).not.toContain('AttachVoiceToUser');
    expect(localStorage.getItem(PENDING_VOICE_CLONE_KEY)).toBe(raw);
  });

  it('is not attached while signed out', async () => {
    fakes.auth = { isLoggedIn: false, token: null };
    localStorage.setItem(PENDING_VOICE_CLONE_KEY, JSON.stringify(clone));
    const { backend } = open();
    await ready();
    await flush();
    expect(backend.sent.map((s) => s.operationName)).not.toContain('AttachVoiceToUser');
    expect(backend.sent.map((s) => s.operationName)).not.toContain('CreateStripeCustomerId');
  });
});

describe('the screen', () => {
  it('without credits warns and sends the button to the plans', async () => {
    open({ credits: 0 });
    const button = await screen.findByRole('button', { name: 'Start Translation' });
    await waitFor(() => expect(button.textContent).toContain('No Credits - Purchase Plan'));
    expect(screen.getByText('You need credits to use translation services. Please purchase a plan or credits to continue.')).toBeTruthy();
    await press(button);
    expect(screen.getByTestId('location').textContent).toBe('/subscription-plans');
    expect(ctl.calls).not.toContain('startSession');
  });

  it.each([
    { name: 'initialising', state: { isInitializing: true, initializationPhase: 'connecting-microphone', initializationProgress: 40 }, texts: ['Connecting to microphone...', 'Loading...'] },
    { name: 'listening', state: { isTranscribing: true }, texts: ['Listening...'] },
    { name: 'translating', state: { isTranscribing: true, isTranslating: true }, texts: ['Translating...'] },
    { name: 'speaking', state: { isTranscribing: true, isSpeaking: true, isTranslating: true }, texts: ['Speaking...'] },
    { name: 'errors', state: { error: 'boom', translationError: 'bad text', speechError: 'no audio' }, texts: ['Error: boom', 'Translation error: bad text', 'Speech error: no audio'] },
    { name: 'texts', state: { finalText: 'Hello', partialText: 'there', translatedText: 'Hola' }, texts: ['Hello there', 'Hola'] },
  ])('status: $name', async ({ state, texts }) => {
    open();
    await ready();
    await act(async () => ctl.set!(state as Partial<TranscriptionState>));
    for (const text of texts) expect(screen.getAllByText((_c, el) => el?.textContent === text || el?.textContent === `• ${text}`).length).toBeGreaterThan(0);
  });

  it('offers the input source switch only where system audio is supported and hands its choice to the start', async () => {
    open({ systemAudio: true });
    await ready();
    await press(screen.getByRole('button', { name: 'Switch to System Audio' }));
    await press(mainButton());
    expect(ctl.starts[0]![5]).toBe('system');
    expect(screen.getByText('Listening to system audio (speakers/applications)')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Switch to Microphone' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('has no input source switch elsewhere', async () => {
    open();
    await ready();
    expect(screen.queryByRole('button', { name: 'Switch to System Audio' })).toBeNull();
  });
});

describe('the opening', () => {
  it('makes sure of the payment customer once signed in, and ignores its failure', async () => {
    const { backend } = open();
    await ready();
    await waitFor(() => expect(backend.sent.filter((s) => s.operationName === 'CreateStripeCustomerId')).toHaveLength(1));
    expect(backend.sent.find((s) => s.operationName === 'CreateStripeCustomerId')!.variables).toEqual({});
  });

  it('shows no credit warning while the user record loads, and the warning once it says none', async () => {
    const { backend } = open({ credits: 0, holdUser: true });
    await ready();
    expect(screen.queryByText('Insufficient credits')).toBeNull();
    await act(async () => backend.gate.release('User'));
    await screen.findByText('Insufficient credits');
  });

  it("shows the auto-switch notice and publishes the switch as the page's own while open", async () => {
    fakes.notification = { message: 'Switched to VB-Cable' };
    const trigger = vi.fn();
    fakes.triggerAutoSwitch = trigger;
    const { view } = open();
    await ready();
    expect(screen.getByText('Auto-switched Audio Device')).toBeTruthy();
    expect(screen.getByText('Switched to VB-Cable')).toBeTruthy();
    (scope.triggerAutoSwitch as () => void)();
    expect(trigger).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(scope.triggerAutoSwitch).toBeUndefined();
  });
});

describe('the mascot', () => {
  it.each([
    { name: 'speaking', from: null, state: { isTranscribing: true, isSpeaking: true }, shown: 'talking', asked: 'play talking', ring: 'ring-green-500' },
    { name: 'listening', from: null, state: { isTranscribing: true }, shown: 'hearing', asked: 'play hearing', ring: 'ring-orange-500' },
    { name: 'speaking after listening', from: { isTranscribing: true }, state: { isTranscribing: true, isSpeaking: true }, shown: 'talking', asked: 'play talking', ring: 'ring-green-500' },
    { name: 'translating', from: { isTranscribing: true }, state: { isTranscribing: true, isTranslating: true }, shown: 'hearing', asked: 'pause hearing', ring: 'ring-purple-500' },
    { name: 'stopped', from: { isTranscribing: true }, state: { isTranscribing: false }, shown: 'hearing', asked: 'pause hearing', ring: null },
  ])('$name: $asked', async ({ from, state, shown, asked, ring }) => {
    open();
    await ready();
    if (from) await act(async () => ctl.set!(from));
    fakes.mascot = [];
    await act(async () => ctl.set!(state as Partial<TranscriptionState>));
    expect(screen.getByTestId(`mascot-${shown}`)).toBeTruthy();
    expect(fakes.mascot.at(-1)).toBe(asked);
    const tile = screen.getByTestId('mascot-tile');
    if (ring) expect(tile.className).toContain(ring);
    else expect(tile.className).not.toMatch(/ring-/);
  });
});
