// Live translation in real Chromium through the real host and the real speech client, against the
// stand-in's speech service, with the browser's fake microphone playing the stand-in's recorded
// sentence. Live subtitles: "connected" before a start, growing Spanish partials and a final, the
// history, a stop to "idle", an explicit system-sound start that falls back to the microphone, and
// a refused connection reported as a recognition error. Voice translation: each final or piece
// translated and spoken on the stand-in, and the clip played by the host's queue or in the page.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveHtmlPath } from '../../src/main/paths';
import type { HostChannels } from '../../src/main/ipc';
import type { ShellWindow } from '../../src/main/shell/shell';
import { BUILT_HOST_DIR, type RunningApp } from '../../src/main/testing/chromium-app';
import { BUILD_SETTINGS } from '../../src/shared/build-settings';
import type { SubtitleEntry } from '../../src/shared/subtitles';
import type { RunningStandin } from '../../standin/server';
import type { PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-live-translation';
/**
 * Built from the working directory, so the tests have to be run from the project's root. The
 * browser is given the absolute path.
 */
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');

/**
 * The shape of the JSON that the live page writes into its `state` element. It is parsed without a
 * check, so a renamed field would show up as a wait that runs out rather than as a type error.
 */
interface LiveState {
  isTranslating: boolean;
  status: string;
  currentSubtitle: SubtitleEntry | null;
  subtitleHistory: SubtitleEntry[];
  error: string | null;
}

let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;
/** The clips handed to the host's queue: whether each was for the virtual device and simultaneous. */
const queued: Array<{ useVirtualDevice: unknown; deviceName: unknown; simultaneous: unknown }> = [];

/** The host's channels, with every clip queued written down. */
function recordingQueue(channels: HostChannels): HostChannels {
  const recording = Object.create(channels) as HostChannels;
  recording.handleResult = (channel, work) =>
    channels.handleResult(channel, (sender, ...args) => {
      // Arguments are counted after the sender, and the first one, at index 0, is not kept. The
      // call then goes on with its arguments unchanged, so the host does its work as usual.
      if (channel === 'queue-audio-buffer') queued.push({ useVirtualDevice: args[1], deviceName: args[2], simultaneous: args[3] });
      return work(sender, ...args);
    });
  return recording;
}

const state = () => page.evaluate<LiveState>(`JSON.parse(document.querySelector('[data-testid=state]').textContent)`);
const untilState = (accept: (s: LiveState) => boolean, what: string, timeout = 20_000) => waitFor(state, accept, what, timeout) as Promise<LiveState>;
/**
 * Setting a value from script fires no event, so a bubbling `change` is sent by hand. The
 * prototype's setter is used to get past any setter the page's framework has put on the element
 * itself, which could make the change look like none.
 */
const chooseSource = (source: string) =>
  page.evaluate(`(() => {
    const select = document.querySelector('select');
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, ${JSON.stringify(source)});
    select.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);

beforeAll(async () => {
  road = await openSignedInRoad('live', TOKEN, {
    app: () => ({
      browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`],
      adaptComponents: (components) => ({
        ...components,
        // The wrapping happens at registration, because that is when each handler is handed over;
        // channels registered without it would not be recorded.
        registerComponentChannels: (channels, context) => components.registerComponentChannels(recordingQueue(channels), context),
      }),
    }),
  });
  ({ standin, app, main, page } = road);
  // The live page is served beside the main page, in test builds only.
  await main.loadURL(app.shell.pageUrlFor(resolveHtmlPath('testing/live.html', BUILT_HOST_DIR)));
}, 60_000);

afterAll(async () => {
  await road?.close();
});

describe('live subtitles', () => {
  it('reads "connected" once the first token has configured the recognizer, before any start', async () => {
    const before = await untilState((s) => s.status === 'connected', 'the configured recognizer');
    expect(before.isTranslating).toBe(false);
    expect(standin.speech.connections).toHaveLength(0);
  });

  it('shows growing Spanish partials, then a final that enters the history, and stops to "idle"', async () => {
    await page.click('Start', 'button', 'exact');
    await untilState((s) => s.isTranslating && s.status === 'connected', 'the running session');
    expect(standin.speech.connections.at(-1)).toMatchObject({ from: 'en-US', to: ['es'] });

    // Waits for a partial that already has a translation; one with empty text is passed over.
    const partial = await untilState((s) => s.currentSubtitle?.isPartial === true && s.currentSubtitle.translatedText !== '', 'a partial subtitle');
    expect(partial.currentSubtitle!.translations).toHaveProperty('es');
    // Compared with false on purpose: with no subtitle the expression is undefined, which a plain
    // negation would accept as a final.
    const final = await untilState((s) => s.currentSubtitle?.isPartial === false, 'the final subtitle');
    expect(final.currentSubtitle!.originalText).toContain('market');
    expect(final.currentSubtitle!.translatedText).toMatch(/mercado/i);
    // The final enters the history when the next result arrives.
    const later = await untilState((s) => s.subtitleHistory.length > 0, 'the history');
    expect(later.subtitleHistory[0]!.originalText).toBe(final.currentSubtitle!.originalText);

    await page.click('Stop', 'button', 'exact');
    const stopped = await untilState((s) => s.status === 'idle' && !s.isTranslating, 'the stop');
    expect(stopped.error).toBeNull();
  });

  it('falls back to the microphone when the system sound is asked for and there is none', async () => {
    await chooseSource('system');
    await page.click('Start', 'button', 'exact');
    await untilState((s) => s.isTranslating && s.currentSubtitle !== null && s.currentSubtitle.translatedText !== '', 'subtitles from the microphone');
    // The fallback applies to the session and not to the setting: the page and the stored settings
    // still say 'system' after the microphone was used. The choice therefore outlasts this test,
    // and the next one sets the microphone again.
    expect(await page.evaluate<string>(`document.querySelector('[data-testid=input-source]').textContent`)).toBe('system');
    expect(await page.evaluate<string>(`JSON.parse(localStorage.getItem('vorquill-settings')).audioInputSource`)).toBe('system');
    await page.click('Stop', 'button', 'exact');
    await untilState((s) => s.status === 'idle', 'the stop');
  });

  it('reports a refused connection as a recognition error and ends the session', async () => {
    await chooseSource('microphone');
    // Set before the click, so that the connection this session makes is the one refused.
    standin.speech.failNext('refuse');
    await page.click('Start', 'button', 'exact');
    // The wait gets 40 seconds and the test 60, so the wait runs out first and the failure names
    // the state that was missing.
    const failed = await untilState((s) => s.status === 'error', 'the recognition error', 40_000);
    expect(failed.error).toMatch(/^Recognition error: /);
    // The message is shown to the user, so the sign-in token must not appear in it.
    expect(failed.error).not.toContain(TOKEN);
    expect(failed.isTranslating).toBe(false);
  }, 60_000);
});

interface ControllerState {
  isTranscribing: boolean;
  initializationPhase: string;
  finalText: string;
  translatedText: string;
  error: string | null;
  translationError: string | null;
  speechError: string | null;
}

describe('voice translation', () => {
  // Reads the same element as `state` above, but the JSON has this other shape only after
  // `openController` has loaded the page with `?panel=controller`.
  const controllerState = () => page.evaluate<ControllerState>(`JSON.parse(document.querySelector('[data-testid=state]').textContent)`);
  const untilController = (accept: (s: ControllerState) => boolean, what: string, timeout = 20_000) =>
    waitFor(controllerState, accept, what, timeout) as Promise<ControllerState>;
  const asked = (operation: string, since: number) =>
    standin.requests.filter((r) => r.operationName === operation && r.receivedAt >= since).map((r) => (r.variables as { input: Record<string, string> }).input);
  // Works as `chooseSource` does, but finds the list by its name, because this panel has more than
  // one.
  const choose = (name: string, value: string) =>
    page.evaluate(`(() => {
      const select = document.querySelector('select[name=${JSON.stringify(name)}]');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, ${JSON.stringify(value)});
      select.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
  const hostQueueLength = () => page.evaluate<number>(`window.wendelo.getAudioQueueStatus().then((r) => r.queueLength)`);
  // Every clip the page starts playing, in this window: the host's own playback runs here too.
  const watchPlayback = () =>
    page.evaluate(`(() => {
      window.__playing = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        this.addEventListener('playing', () => window.__playing.push({ src: this.src.slice(0, 5), sinkId: this.sinkId }), { once: true });
        return play.call(this);
      };
    })()`);
  const playing = () => page.evaluate<Array<{ src: string; sinkId: string }>>('window.__playing');

  async function openController(settings: Record<string, unknown> = {}) {
    // Written before the load, so that the new page starts with them. The given settings are laid
    // over the stored ones and the rest is kept: an output device chosen in one test still holds
    // in the next unless that test names another.
    await page.evaluate(`localStorage.setItem('vorquill-settings', JSON.stringify({ ...JSON.parse(localStorage.getItem('vorquill-settings') ?? '{}'), ...${JSON.stringify(settings)} }))`);
    await main.loadURL(app.shell.pageUrlFor(resolveHtmlPath('testing/live.html', BUILT_HOST_DIR)) + '?panel=controller');
    // Has to follow the load, since a new document comes with an untouched `play` and without the
    // list.
    await watchPlayback();
    // The controller's recognizer is configured once its first token has arrived.
    await waitFor(() => standin.requests.filter((r) => r.operationName === 'GetSpeechToken').length, (n) => n > 0, 'the speech token');
  }

  async function stop() {
    await page.click('Stop', 'button', 'exact');
    await untilController((s) => !s.isTranscribing, 'the stop');
  }

  it('translates the final sentence, speaks it in the default voice and plays it through the host', async () => {
    const since = Date.now();
    await openController({ outputDevice: 'default' });
    // Emptied in place, because the recording channels hold on to this very array; assigning a new
    // one is not possible for them to see.
    queued.length = 0;
    await page.click('Start', 'button', 'exact');
    await untilController((s) => s.isTranscribing && s.initializationPhase === 'ready', 'the running session');
    await waitFor(() => asked('TranslateTextUsingOpenAi', since), (list) => list.length > 0, 'the translation request');
    // The text is matched by one word and not as a whole, so punctuation and capitals from the
    // recognizer do not matter. The source is sent as 'en', though recognition runs on 'en-US'.
    expect(asked('TranslateTextUsingOpenAi', since)[0]).toMatchObject({ text: expect.stringContaining('market'), targetLanguage: 'es', sourceLanguage: 'en' });
    await waitFor(() => asked('TextToSpeech', since), (list) => list.length > 0, 'the speech request');
    expect(asked('TextToSpeech', since)[0]).toMatchObject({ voiceId: BUILD_SETTINGS.defaultVoiceId });
    await waitFor(playing, (clips) => clips.length > 0, 'the clip playing in the main window');
    expect(queued[0]).toMatchObject({ useVirtualDevice: false, simultaneous: false });
    await stop();
  });

  it('translates pieces while the sentence is spoken in simultaneous dubbing, each once and in order', async () => {
    const since = Date.now();
    await openController();
    queued.length = 0;
    await choose('Dubbing', 'simultaneous');
    await page.click('Start', 'button', 'exact');
    // 'hungry' is the last word of the recorded sentence, so its presence in the final text means
    // the whole sentence has been recognized.
    await untilController((s) => s.finalText.includes('hungry'), 'the final sentence', 30_000);
    // At least two pieces while the sentence was spoken, then the rest after its final.
    const texts = (await waitFor(() => asked('TranslateTextUsingOpenAi', since).map((input) => input.text), (list) => list.length >= 3, 'the pieces and the rest'))!;
    await waitFor(() => queued.length, (n) => n >= 3, 'the clips queued');
    // The pieces, then the rest, cover the sentence once, in order.
    expect(texts.join(' ').toLowerCase().replace(/[^a-z ]/g, '').replace(/\s+/g, ' ')).toBe(
      'we went to the market and bought some bread because we were hungry',
    );
    // `every` is true for an empty list as well; the wait for three clips above is what gives this
    // check its meaning.
    expect(queued.every((clip) => clip.simultaneous === true)).toBe(true);
    await stop();
  });

  it('plays in the page on Discord, also when the chosen output cannot be found, and leaves the host queue alone', async () => {
    const since = Date.now();
    await openController({ outputDevice: 'no-such-output' });
    // Speech the last session had already asked for may still have reached the host queue.
    queued.length = 0;
    await choose('Mode', 'discord');
    await page.click('Start', 'button', 'exact');
    await waitFor(() => asked('TextToSpeech', since), (list) => list.length > 0, 'the speech request');
    // A 'blob:' address marks the clip as the page's own. Its start also shows that the unknown
    // output device did not keep the sound from playing.
    await waitFor(playing, (clips) => clips.some((clip) => clip.src === 'blob:'), 'the clip playing in the page');
    // Checked after the clip has started, when a handover to the host would already have been
    // recorded.
    expect(queued).toEqual([]);
    await stop();
  });

  it('stops with the credits text when the credits run out during a session, and stops with an empty host queue', async () => {
    const user = standin.state.users[0]!;
    const credits = { expiryCredits: user.expiryCredits, nonExpiryCredits: user.nonExpiryCredits };
    try {
      await openController();
      await page.click('Start', 'button', 'exact');
      await untilController((s) => s.isTranscribing, 'the running session');
      // Taken away only once the session runs, so that the stop comes from a check made during it
      // and not from one at the start.
      user.expiryCredits = 0;
      user.nonExpiryCredits = 0;
      const stopped = await untilController((s) => !s.isTranscribing && s.error !== null, 'the credits stop', 30_000);
      expect(stopped.error).toBe('Translation stopped: Insufficient credits. Please purchase more credits to continue.');
    } finally {
      // Restored even when a check fails, since the account is shared with whatever runs next; the
      // second start below needs the credits too.
      Object.assign(user, credits);
    }
    // Starting again shows that the credits stop leaves the panel usable.
    await page.click('Start', 'button', 'exact');
    await untilController((s) => s.isTranscribing, 'a new session');
    await stop();
    // The length is asked of the host through the bridge, after the stop, so clips left waiting
    // there would be counted.
    expect(await hostQueueLength()).toBe(0);
  });
});
