import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PopoutWindowState } from '../../../../shared/popout-settings';
import type { RecognizerStatus, SubtitleEntry, SubtitleUpdate } from '../../../../shared/subtitles';
import { appEventEmitter } from '../../events';
import { type AudioLevelStore, createAudioLevelStore } from '../../live/audio-level';
import { getSettings, saveSettings } from '../../settings/app-settings';
import { ChunkManager } from '../../usage/chunk-manager';
import { TextTranslationSessionManager } from '../../usage/session-meters';
import { listedWindows, targetLanguagesFor } from './target-languages';
import { CONTROLS_HIDE_MS, UniversalModePage, type UniversalController, type UniversalDeps } from './UniversalModePage';

const fakes = vi.hoisted(() => ({ hasCredits: true, renders: { buttons: 0, selects: 0, popoutPanel: 0 } }));

vi.mock('../../auth/useInsufficientCreditsHandler', () => ({
  useInsufficientCreditsHandler: () => ({ hasCredits: fakes.hasCredits, handleInsufficientCredits: () => undefined, isUserLoading: false }),
}));
vi.mock('../../popout/PopoutWindowsPanel', () => ({
  PopoutWindowsPanel: () => {
    fakes.renders.popoutPanel++;
    return <div data-testid="popout-panel" />;
  },
}));
// The page's controls, counted as they draw.
vi.mock('../../components/ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('../../components/ui')>();
  return {
    ...ui,
    Button: (props: Parameters<typeof ui.Button>[0]) => {
      fakes.renders.buttons++;
      return <ui.Button {...props} />;
    },
    Select: (props: Parameters<typeof ui.Select>[0]) => {
      fakes.renders.selects++;
      return <ui.Select {...props} />;
    },
  };
});
vi.mock('../../events/ModalIndex', () => ({
  AudioSettingsModal: ({ isOpen }: { isOpen: boolean }) => (isOpen ? <div role="dialog">audio settings</div> : null),
}));

type State = UniversalController['translationState'];
const IDLE: State = { isTranslating: false, status: 'idle', currentSubtitle: null };

/** A recognizer the test drives: `start` decides how a start ends. */
interface Ctl {
  calls: string[];
  starts: unknown[][];
  start: () => Promise<void>;
  set?: (change: Partial<State>) => void;
  /** The recognizer's activity reports. */
  levels: AudioLevelStore;
  /** Renders of the page: it calls the controller hook on each. */
  renders: number;
}
let ctl: Ctl;
let windows: { success: boolean; windows?: PopoutWindowState[] } | Error;
let sent: Array<['subtitle', SubtitleUpdate] | ['status', RecognizerStatus] | ['level', number]>;
let chunks: number[];

function useFakeController(): UniversalController {
  const [state, setState] = useState<State>(IDLE);
  ctl.set = (change) => setState((s) => ({ ...s, ...change }));
  ctl.renders++;
  return {
    translationState: state,
    audioLevels: ctl.levels,
    async startTranslation(...args: unknown[]) {
      ctl.calls.push('startTranslation');
      ctl.starts.push(args);
      setState((s) => ({ ...s, isTranslating: true, status: 'connecting' }));
      try {
        await ctl.start();
      } catch (error) {
        setState((s) => ({ ...s, isTranslating: false, status: 'error' }));
        throw error;
      }
    },
    async stopTranslation() {
      ctl.calls.push('stopTranslation');
      setState((s) => ({ ...s, isTranslating: false, status: 'idle' }));
      ctl.levels.set(0);
    },
  };
}

const popout = (targetLanguage: unknown): PopoutWindowState => ({ id: `w-${String(targetLanguage)}`, settings: { targetLanguage } as never, isActive: true, lastUpdated: 0 });

function open({ systemAudio = false } = {}) {
  const broadcast = {
    broadcastSubtitle: (update: SubtitleUpdate) => void sent.push(['subtitle', update]),
    broadcastConnectionStatus: (status: RecognizerStatus) => void sent.push(['status', status]),
    broadcastAudioLevel: (level: number) => void sent.push(['level', level]),
  };
  const deps: UniversalDeps = {
    useController: useFakeController,
    useBroadcast: () => broadcast,
    useSyncCallback: () => async () => undefined,
    chunks: { setSyncCallback: () => undefined, initializeSyncTimer: () => ctl.calls.push('initializeSyncTimer') as never },
    listPopoutWindows: async () => {
      ctl.calls.push('listPopoutWindows');
      if (windows instanceof Error) throw windows;
      return windows;
    },
    systemAudioSupported: systemAudio,
  };
  return render(<UniversalModePage title="" description="" deps={deps} />);
}

const flush = () => act(async () => undefined);
const startButton = () => screen.getByTestId('universal-start-button') as HTMLButtonElement;
const press = async (element: Element) => {
  await act(async () => void fireEvent.click(element));
  await flush();
};
const key = async (k: string, target: Element = document.body) => {
  let event!: KeyboardEvent;
  await act(async () => {
    event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
  });
  await flush();
  return event;
};
const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const meterCalls = () => ctl.calls.filter((c) => c.startsWith('startSession') || c === 'endSession' || c.startsWith('updateLanguageCount') || c === 'startSessionTiming');

async function startRunning(connected = true) {
  open();
  await press(startButton());
  if (connected) await act(async () => ctl.set!({ status: 'connected' }));
}

beforeEach(() => {
  localStorage.clear();
  fakes.hasCredits = true;
  // The signed-in account the meter's sessions are for.
  ChunkManager.setAccount('user_demo');
  ctl = { calls: [], starts: [], start: async () => undefined, levels: createAudioLevelStore(), renders: 0 };
  fakes.renders = { buttons: 0, selects: 0, popoutPanel: 0 };
  windows = { success: true, windows: [] };
  sent = [];
  chunks = [];
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(ChunkManager, 'addChunk').mockImplementation(async (chunk) => {
    chunks.push(chunk.duration);
    return true;
  });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  for (const name of ['startSession', 'startSessionTiming', 'endSession', 'updateLanguageCount'] as const) {
    const real = TextTranslationSessionManager[name].bind(TextTranslationSessionManager) as (...a: unknown[]) => unknown;
    vi.spyOn(TextTranslationSessionManager, name).mockImplementation(((...a: unknown[]) => {
      ctl.calls.push(a.length && name !== 'endSession' && name !== 'startSessionTiming' ? `${name}(${a.join(',')})` : name);
      return real(...a);
    }) as never);
  }
});

afterEach(() => {
  cleanup();
  TextTranslationSessionManager.forceStop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the target languages', () => {
  it.each([
    ['pop-outs of another and the same language', 'es', ['fr', 'es'], ['es', 'fr']],
    ['three more languages', 'es', ['fr', 'ja', 'ko'], ['es', 'fr', 'ja', 'ko']],
    ['pop-outs without a language of their own', 'es', ['', 'auto', undefined, '  ', 7], ['es']],
    ['no pop-outs', 'en', [], ['en']],
  ])('%s', (_name, page, languages, expected) => {
    expect(targetLanguagesFor(page, languages.map(popout))).toEqual(expected);
  });

  it('counts an unsuccessful answer as no pop-outs', () => {
    expect(listedWindows({ success: false })).toEqual([]);
    expect(listedWindows(null)).toEqual([]);
  });
});

describe('a start', () => {
  it('opens the session with every target, starts the recognizer, and meters from the first "connected"', async () => {
    windows = { success: true, windows: [popout('fr'), popout('ja'), popout('ko')] };
    await startRunning(false);
    expect(ctl.starts[0]).toEqual(['en', ['es', 'fr', 'ja', 'ko'], undefined, 'microphone']);
    // The start's session gives way to the running one, whose count the host's list sets again.
    expect(meterCalls()).toEqual(['startSession(en,es,4)', 'endSession', 'startSession(en,es,1)', 'updateLanguageCount(4)']);
    expect(ctl.calls.indexOf('startSession(en,es,4)')).toBeLessThan(ctl.calls.indexOf('startTranslation'));
    await act(async () => ctl.set!({ status: 'connected' }));
    await act(async () => ctl.set!({ status: 'reconnecting' }));
    await act(async () => ctl.set!({ status: 'connected' }));
    expect(ctl.calls.filter((c) => c === 'startSessionTiming')).toHaveLength(1);
    // Ten seconds of four languages are metered as fifteen.
    await tick(10_000);
    expect(chunks).toEqual([15]);
  });

  it('takes only the page target when the host cannot list its pop-outs', async () => {
    windows = { success: false };
    await startRunning();
    expect(ctl.starts[0]![1]).toEqual(['es']);
  });

  it('starts no translation while no signed-in account is known', async () => {
    ChunkManager.setAccount(null);
    open();
    await press(startButton());
    expect(ctl.starts).toEqual([]);
    expect(TextTranslationSessionManager.isSessionActive()).toBe(false);
    expect(startButton().disabled).toBe(false);
  });

  it('a rejected start ends its session and leaves the button usable', async () => {
    ctl.start = async () => {
      throw new Error('no microphone');
    };
    open();
    await press(startButton());
    expect(console.error).toHaveBeenCalledWith('Failed to start listening:', expect.any(Error));
    expect(TextTranslationSessionManager.isSessionActive()).toBe(false);
    expect(ctl.calls).not.toContain('startSessionTiming');
    expect(startButton().textContent).toBe('Start Listening');
    expect(startButton().disabled).toBe(false);
  });

  it('does nothing for Space or a press while a start is under way', async () => {
    let finish!: () => void;
    ctl.start = () => new Promise<void>((resolve) => (finish = resolve));
    open();
    await press(startButton());
    await key(' ');
    await press(startButton());
    expect(ctl.starts).toHaveLength(1);
    await act(async () => finish());
    await flush();
    expect(startButton().textContent).toBe('Stop Listening');
  });

  it('stops with the last chunk before the recognizer, and "stop-translation" does the same', async () => {
    await startRunning();
    await tick(4_000);
    ctl.calls = [];
    await press(startButton());
    expect(ctl.calls.slice(0, 2)).toEqual(['endSession', 'stopTranslation']);
    expect(chunks).toEqual([4]);

    await press(startButton());
    await act(async () => ctl.set!({ status: 'connected' }));
    ctl.calls = [];
    await act(async () => appEventEmitter.emit('stop-translation'));
    await flush();
    expect(ctl.calls.slice(0, 2)).toEqual(['endSession', 'stopTranslation']);
    expect(TextTranslationSessionManager.isSessionActive()).toBe(false);
  });
});

describe('the meter while translating', () => {
  it('restarts on a language change: a target change is counted again, a source change keeps 1', async () => {
    windows = { success: true, windows: [popout('fr'), popout('ja')] };
    await startRunning();
    ctl.calls = [];
    await act(async () => void fireEvent.change(screen.getByRole('combobox', { name: 'Target Language' }), { target: { value: 'pt' } }));
    await flush();
    expect(meterCalls()).toEqual(['endSession', 'startSession(en,pt,1)', 'updateLanguageCount(3)']);
    ctl.calls = [];
    await act(async () => void fireEvent.change(screen.getByRole('combobox', { name: 'Source Language' }), { target: { value: 'fr' } }));
    await flush();
    expect(meterCalls()).toEqual(['endSession', 'startSession(fr,pt,1)']);
    // The recognizer keeps the languages it was started with.
    expect(ctl.starts).toHaveLength(1);
  });

  it('a failed recount warns and keeps the count', async () => {
    await startRunning();
    windows = new Error('host gone');
    await act(async () => void fireEvent.change(screen.getByRole('combobox', { name: 'Target Language' }), { target: { value: 'fr' } }));
    await flush();
    expect(console.warn).toHaveBeenCalledWith('Failed to update language count for pricing adjustment:', expect.any(Error));
    expect(TextTranslationSessionManager.getCurrentSession()!.activeTargetLanguageCount).toBe(1);
  });

  it('a recognizer that ends by itself ends the session with its last chunk', async () => {
    await startRunning();
    await tick(3_000);
    await act(async () => ctl.set!({ isTranslating: false, status: 'error' }));
    await flush();
    expect(TextTranslationSessionManager.isSessionActive()).toBe(false);
    expect(chunks).toEqual([3]);
  });

  it('closing the page ends a running session', async () => {
    await startRunning();
    await tick(2_000);
    cleanup();
    await flush();
    expect(chunks).toEqual([2]);
  });
});

describe('to the pop-outs', () => {
  const subtitle = (change: Partial<SubtitleEntry>): SubtitleEntry => ({
    id: 's1',
    originalText: 'Hello',
    translatedText: 'Hola',
    timestamp: 1,
    isPartial: false,
    confidence: 1,
    ...change,
  });

  it('sends one update per translated language, or one for the page target, partials too', async () => {
    open();
    await act(async () => ctl.set!({ currentSubtitle: subtitle({ translations: { fr: 'Bonjour', ja: 'こんにちは' } }) }));
    await act(async () => ctl.set!({ currentSubtitle: subtitle({ id: 's2', isPartial: true, confidence: 0.5, translatedText: 'Ho' }) }));
    const updates = sent.filter(([kind]) => kind === 'subtitle').map(([, update]) => update as SubtitleUpdate);
    expect(updates.map((u) => [u.targetLanguage, u.translatedText, u.isPartial])).toEqual([
      ['fr', 'Bonjour', false],
      ['ja', 'こんにちは', false],
      ['es', 'Ho', true],
    ]);
  });

  it('sends every status and level change of a run', async () => {
    open();
    await act(async () => ctl.set!({ isTranslating: true, status: 'connecting' }));
    await act(async () => ctl.set!({ status: 'connected' }));
    act(() => ctl.levels.set(42));
    await act(async () => ctl.set!({ status: 'reconnecting' }));
    expect(sent.filter(([kind]) => kind !== 'subtitle')).toEqual([
      ['status', 'idle'],
      ['level', 0],
      ['status', 'connecting'],
      ['status', 'connected'],
      ['level', 42],
      ['status', 'reconnecting'],
    ]);
  });
});

describe('what a level tick and a subtitle redraw', () => {
  const meter = () => Number(screen.getByRole('meter').getAttribute('aria-valuenow'));
  const levelsSent = () => sent.filter(([kind]) => kind === 'level').map(([, level]) => level);

  it.each([
    ['on the page', false],
    ['in the full-screen view', true],
  ])('a level tick moves the bar %s and reaches the pop-outs, without a render of the page', async (_where, fullscreen) => {
    await startRunning();
    if (fullscreen) await key('f');
    const pageRenders = ctl.renders;
    for (const level of [30, 30, 55.4]) act(() => ctl.levels.set(level));
    expect(meter()).toBe(55);
    // Only changes are sent: a repeated level is not sent again.
    expect(levelsSent()).toEqual([0, 30, 55.4]);
    expect(ctl.renders).toBe(pageRenders);
  });

  it('a subtitle result redraws the subtitle and none of the controls', async () => {
    await startRunning();
    const before = { ...fakes.renders };
    for (const [id, text] of [['p1', 'Ho'], ['p2', 'Hola']] as const) {
      await act(async () => ctl.set!({ currentSubtitle: { id, originalText: text, translatedText: text, timestamp: 1, isPartial: true, confidence: 0.5 } }));
    }
    expect(screen.getByTestId('subtitle-translation').textContent).toBe('Hola');
    expect(fakes.renders).toEqual(before);
  });
});

describe('the status without a run', () => {
  // The recognizer hook reports "connected" as soon as the recognizer holds a token, with no run:
  // on opening the page, or at once when the page before left one behind.
  it.each<[RecognizerStatus, RecognizerStatus, string]>([
    ['connected', 'idle', 'Idle'],
    ['connecting', 'idle', 'Idle'],
    ['reconnecting', 'idle', 'Idle'],
    ['error', 'error', 'Error'],
  ])('a recognizer "%s" while nothing runs shows and sends "%s"', async (reported, shown, text) => {
    open();
    await act(async () => ctl.set!({ status: reported }));
    expect(screen.getByTestId('status-text').textContent).toBe(text);
    expect(screen.getByTestId('status-dot').dataset.status).toBe(shown);
    expect(sent.filter(([kind]) => kind === 'status').at(-1)).toEqual(['status', shown]);
    expect(startButton().disabled).toBe(false);
  });

  it('follows the recognizer again once a run starts, and is idle after its stop', async () => {
    open();
    await act(async () => ctl.set!({ status: 'connected' }));
    await press(startButton());
    expect(screen.getByTestId('status-text').textContent).toBe('Connecting');
    await act(async () => ctl.set!({ status: 'connected' }));
    expect(screen.getByTestId('status-text').textContent).toBe('Connected');
    await press(startButton());
    expect(ctl.calls).toContain('stopTranslation');
    // The token alone reports "connected" again after the stop.
    await act(async () => ctl.set!({ status: 'connected' }));
    expect(screen.getByTestId('status-text').textContent).toBe('Idle');
    expect(sent.filter(([kind]) => kind === 'status').map(([, status]) => status)).toEqual(['idle', 'connecting', 'connected', 'idle']);
  });
});

describe('the start button', () => {
  it.each<[string, { credits: boolean; state?: Partial<State>; starting?: boolean }, string, boolean]>([
    ['idle', { credits: true }, 'Start Listening', false],
    ['translating', { credits: true, state: { isTranslating: true, status: 'connected' } }, 'Stop Listening', false],
    ['connecting', { credits: true, state: { isTranslating: true, status: 'connecting' } }, 'Stop Listening', true],
    ['no credits', { credits: false }, 'No Credits - Purchase Plan', true],
    ['no credits while translating', { credits: false, state: { isTranslating: true, status: 'connected' } }, 'Stop Listening', false],
    ['starting', { credits: true, starting: true }, 'Initializing...', true],
  ])('%s', async (_name, { credits, state, starting }, label, disabled) => {
    fakes.hasCredits = credits;
    if (starting) ctl.start = () => new Promise(() => undefined);
    open();
    if (starting) await press(startButton());
    if (state) await act(async () => ctl.set!(state));
    expect(startButton().textContent).toBe(label);
    expect(startButton().disabled).toBe(disabled);
    expect(screen.queryByText('No Credits Available') !== null).toBe(!credits);
  });
});

describe('the header', () => {
  it('offers system sound where it is supported, for the next start, and not while translating', async () => {
    open({ systemAudio: true });
    expect(screen.getByText('Listening to microphone input')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Switch to System Audio' }));
    expect(screen.getByText('Listening to system audio (speakers/applications)')).toBeTruthy();
    await press(startButton());
    expect(ctl.starts[0]![3]).toBe('system');
    expect((screen.getByRole('button', { name: 'Switch to Microphone' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('has no input switch elsewhere, and opens the audio settings', async () => {
    open();
    expect(screen.queryByRole('button', { name: 'Switch to System Audio' })).toBeNull();
    expect(screen.queryByText('Listening to microphone input')).toBeNull();
    await press(screen.getByRole('button', { name: 'Audio Settings' }));
    expect(screen.getByRole('dialog').textContent).toBe('audio settings');
  });
});

describe('display choices', () => {
  it('cycles the alignment and keeps it across openings; size and source text start afresh', async () => {
    const view = open();
    await press(screen.getByRole('button', { name: 'Align Left' }));
    expect(getSettings().textAlignment).toBe('center');
    await key('a');
    expect(getSettings().textAlignment).toBe('right');
    fireEvent.change(screen.getByRole('slider', { name: 'Size:' }), { target: { value: '40' } });
    await press(screen.getByRole('button', { name: 'Source Text' }));
    expect(screen.getByText('40px')).toBeTruthy();
    view.unmount();
    open();
    expect(screen.getByRole('button', { name: 'Align Right' })).toBeTruthy();
    expect(screen.getByText('24px')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Source Text' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('places a right-aligned subtitle at the right edge in full screen and centred on the page', async () => {
    saveSettings({ textAlignment: 'right' });
    open();
    await act(async () => ctl.set!({ currentSubtitle: { id: 'x', originalText: 'Hi', translatedText: 'Hola', timestamp: 1, isPartial: false, confidence: 1 } }));
    expect(screen.getByTestId('subtitle-lines').className).toContain('text-center');
    await key('f');
    expect(screen.getByTestId('fullscreen-subtitle').className).toContain('right-8');
    expect(screen.getByTestId('subtitle-lines').className).toContain('text-right');
  });
});

describe('keys and the full-screen controls', () => {
  it.each([
    [' ', 'start-stop', true],
    ['f', 'fullscreen', true],
    ['F', 'fullscreen', true],
    ['t', 'source text', true],
    ['T', 'source text', true],
    ['a', 'alignment', true],
    ['A', 'alignment', true],
    ['Escape', 'nothing in the page view', false],
    ['x', 'nothing', false],
  ])('%j runs %s', async (k, action, prevented) => {
    open();
    const event = await key(k);
    expect(event.defaultPrevented).toBe(prevented);
    expect(ctl.starts.length > 0).toBe(action === 'start-stop');
    expect(screen.queryByTestId('fullscreen-view') !== null).toBe(action === 'fullscreen');
    if (action !== 'fullscreen') expect(screen.getByRole('button', { name: 'Source Text' }).getAttribute('aria-pressed')).toBe(String(action === 'source text'));
    expect(getSettings().textAlignment).toBe(action === 'alignment' ? 'center' : 'left');
  });

  it('leaves keys typed into a text field to the field; a select keeps the shortcuts', async () => {
    open();
    const field = document.createElement('input');
    document.body.append(field);
    for (const k of ['a', ' ', 't', 'f']) expect((await key(k, field)).defaultPrevented).toBe(false);
    expect(getSettings().textAlignment).toBe('left');
    expect(ctl.starts).toHaveLength(0);
    expect(screen.queryByTestId('fullscreen-view')).toBeNull();
    field.remove();
    expect((await key('a', screen.getByRole('combobox', { name: 'Source Language' }))).defaultPrevented).toBe(true);
    expect(getSettings().textAlignment).toBe('center');
  });

  it('Escape leaves the full-screen view; the exit button too', async () => {
    open();
    await key('F');
    await key('Escape');
    expect(screen.queryByTestId('fullscreen-view')).toBeNull();
    await press(screen.getByRole('button', { name: 'Fullscreen' }));
    await press(screen.getByRole('button', { name: 'Exit fullscreen (ESC)' }));
    expect(screen.queryByTestId('fullscreen-view')).toBeNull();
  });

  it('hides the controls after the last activity only while translating', async () => {
    open();
    await key('f');
    const controls = () => screen.getByTestId('fullscreen-controls').getAttribute('aria-hidden');
    await tick(CONTROLS_HIDE_MS * 2);
    expect(controls()).toBe('false');
    await press(screen.getByRole('button', { name: 'Start' }));
    await act(async () => ctl.set!({ status: 'connected' }));
    await act(async () => void fireEvent.mouseMove(document));
    await tick(CONTROLS_HIDE_MS - 1);
    expect(controls()).toBe('false');
    await tick(1);
    expect(controls()).toBe('true');
    await act(async () => void fireEvent.mouseMove(document));
    expect(controls()).toBe('false');
    // The stop shows the controls for good.
    await press(screen.getByRole('button', { name: 'Stop' }));
    await tick(CONTROLS_HIDE_MS * 2);
    expect(controls()).toBe('false');
  });

  it('stops listening to the page when it closes, a pending hide included', async () => {
    const view = open();
    await press(startButton());
    await act(async () => ctl.set!({ status: 'connected' }));
    await key('f');
    const removed = vi.spyOn(document, 'removeEventListener');
    view.unmount();
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(['click', 'keydown', 'keyup', 'mousemove']);
    ctl.starts = [];
    await key(' ');
    await tick(CONTROLS_HIDE_MS);
    expect(ctl.starts).toHaveLength(0);
  });
});
