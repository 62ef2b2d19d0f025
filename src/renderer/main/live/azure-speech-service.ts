// The main page's one speech-translation recognizer: a token becomes a configuration, a capture
// stream becomes its audio input, and continuous recognition hands partial and final results,
// errors, status and the capture's activity level to one listener of each kind. Screens reach it
// through useAzureSpeechTranslation; the sidebar's session clean-up reaches it through the
// live-resource registry.
import type { RecognizerStatus } from '../../../shared/subtitles';
import { mapToAzureLanguageCode } from '../i18n/language-lists';
import { registerLiveResources } from '../navigation/live-resources';
import { type AudioInputSource, DEFAULT_DEVICE_ID, getAzureProfanityOption, getSettings } from '../settings/app-settings';
import { getWindowsCompatibleAudioConstraints } from '../speech/capture-constraints';
import {
  type EngineAudioInput,
  type EngineCancellation,
  type EngineConfig,
  type EngineProfanity,
  type EngineRecognizer,
  type EngineResult,
  loadSpeechEngine,
  type SpeechEngine,
} from './speech-engine';
import { PendingStart, type StartCancellation } from './pending-start';
import type {
  ActiveSessionParams,
  AzureSpeechConfig,
  SpeechErrorListener,
  SpeechLevelListener,
  SpeechResultListener,
  SpeechStatusListener,
  SpeechTranslationResult,
} from './recognizer-types';
import { SPEECH_HOST } from './speech-host';
import { openStreamLevelMeter, type StreamLevelMeter } from './stream-level';

export { getWindowsCompatibleAudioConstraints, mapToAzureLanguageCode };
export type { RecognizerStatus };
export type {
  ActiveSessionParams,
  AzureSpeechConfig,
  SpeechErrorListener,
  SpeechLevelListener,
  SpeechResultListener,
  SpeechStatusListener,
  SpeechTranslationResult,
} from './recognizer-types';

export interface AzureSpeechServiceOptions {
  /** Where the speech engine comes from; the real client by default. */
  loadEngine?: () => Promise<SpeechEngine>;
}

const TARGET_LANGUAGES: Readonly<Record<string, string>> = {
  en: 'en',
  es: 'es',
  pt: 'pt',
  fr: 'fr',
  ja: 'ja',
  de: 'de',
  zh: 'zh-Hans',
  ko: 'ko',
  it: 'it',
  ru: 'ru',
  ar: 'ar',
};

/** The speech service's name of a translation target; "en" for codes it does not know. */
export function mapToAzureTargetLanguageCode(code: string): string {
  return Object.hasOwn(TARGET_LANGUAGES, code) ? TARGET_LANGUAGES[code]! : 'en';
}

const PARTIAL_CONFIDENCE = 0.8;
const FINAL_CONFIDENCE = 0.95;
const LEVEL_INTERVAL_MS = 100;
/** Sound the capture may carry without a single frame from the service before the connection counts as lost. */
const SERVICE_SILENCE_LIMIT_MS = 15_000;
/** The level (about -45 dBFS) from which the capture carries sound that the service answers. */
const SOUND_LEVEL = 25;
const LOGGED_TEXT_LENGTH = 50;

const PROFANITY: Record<0 | 1 | 2, [EngineProfanity, string]> = {
  0: ['masked', 'Masked'],
  1: ['removed', 'Removed'],
  2: ['raw', 'Raw'],
};

const TAG = '🎙️ [AzureSpeech]';
const log = (...parts: unknown[]) => console.log(TAG, ...parts);
const warn = (...parts: unknown[]) => console.warn(TAG, ...parts);
const fail = (...parts: unknown[]) => console.error(TAG, ...parts);

/** The failure's own text; platform failures are DOMExceptions, which are not always Errors. */
function messageOf(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class AzureSpeechTranslationService {
  private speechConfig: EngineConfig | null = null;
  private recognizer: EngineRecognizer | null = null;
  private audioConfig: EngineAudioInput | null = null;
  private isListening = false;
  private onResultCallback: SpeechResultListener | null = null;
  private onErrorCallback: SpeechErrorListener | null = null;
  private onStatusCallback: SpeechStatusListener | null = null;
  private onAudioLevelCallback: SpeechLevelListener | null = null;
  private azureConfig: AzureSpeechConfig | null = null;
  private currentDeviceId: string | null = null;
  private currentAudioInputSource: AudioInputSource = 'microphone';
  private initializationPromise: Promise<void> | null = null;
  private currentMediaStream: MediaStream | null = null;
  private audioLevelTimer: ReturnType<typeof setInterval> | null = null;
  private levelMeter: StreamLevelMeter | null = null;
  /** How long the capture has carried sound since the service last sent anything. */
  private unansweredSoundMs = 0;
  private activeSessionParams: ActiveSessionParams | null = null;
  private isRestarting = false;

  private readonly loadEngine: () => Promise<SpeechEngine>;
  private engineLoad: Promise<SpeechEngine> | null = null;
  private pendingStart: PendingStart | null = null;
  /** Counts audio set-ups and releases: a set-up that a later one (or a release) overtook discards its stream. */
  private audioGeneration = 0;
  /** Counts ended sessions, so that a restart notices a stop that came while it ran. */
  private sessionsEnded = 0;
  private disposals = 0;
  /** Counts starts, so that a failed one knows whether a newer start owns the service now. */
  private startsMade = 0;

  constructor(options: AzureSpeechServiceOptions = {}) {
    this.loadEngine = options.loadEngine ?? (() => loadSpeechEngine({ host: SPEECH_HOST }));
  }

  setConfig(config: AzureSpeechConfig): void {
    this.configureWith(config.speechToken, config.region, true);
  }

  // A new token while stopped: the configuration is rebuilt with it, and the capture only where
  // one is open. After a stop the microphone stays off; the next start captures it again.
  private storeToken(token: string, region: string): void {
    this.configureWith(token, region, this.currentMediaStream !== null || this.audioConfig !== null);
  }

  private configureWith(token: string, region: string, openAudio: boolean): void {
    this.azureConfig = { speechToken: token, region };
    log('Speech token stored for region', region);
    this.initializationPromise = this.initializeConfig(undefined, openAudio);
  }

  async ensureInitialized(): Promise<void> {
    if (this.initializationPromise) await this.initializationPromise;
  }

  async initializeConfig(deviceId?: string, openAudio = true): Promise<void> {
    const disposals = this.disposals;
    try {
      const stored = this.azureConfig;
      if (!stored) throw new Error('Azure config not set');
      const engine = await this.engine();
      // Released while the engine loaded: nothing is to be opened any more.
      if (disposals !== this.disposals) return;
      const config = engine.createConfig(stored.speechToken, stored.region);
      config.setRecognitionLanguage('en-US');
      config.setTargetLanguages(['es']);
      this.speechConfig?.close();
      this.speechConfig = config;
      this.applyProfanity(config);
      if (openAudio) await this.setupAudioConfig(deviceId);
      this.reportStatus('connected');
    } catch (error) {
      fail('Failed to initialize Azure Speech config:', messageOf(error));
      this.reportStatus('error');
    }
  }

  async setupAudioConfig(deviceId?: string, inputSource?: AudioInputSource): Promise<void> {
    this.closeAudioInput();
    const settings = getSettings();
    const source: AudioInputSource = (inputSource ?? settings.audioInputSource) === 'system' ? 'system' : 'microphone';
    const device = deviceId || settings.inputDevice || DEFAULT_DEVICE_ID;
    this.releaseStream();
    const generation = ++this.audioGeneration;
    try {
      const engine = await this.engine();
      const stream = source === 'system' ? await this.setupSystemAudioStream() : await this.setupMicrophoneStream(device);
      if (generation !== this.audioGeneration) {
        // A later set-up or a release came first; this stream is nobody's.
        stopTracks(stream);
        return;
      }
      let audio: EngineAudioInput;
      try {
        audio = engine.audioFromStream(stream);
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
      this.currentMediaStream = stream;
      this.audioConfig = audio;
      this.currentDeviceId = device;
      this.currentAudioInputSource = source;
    } catch (error) {
      fail('Failed to setup audio config:', messageOf(error));
      if (generation !== this.audioGeneration) return;
      if (inputSource === 'system') {
        warn('System audio failed, falling back to microphone');
        await this.setupAudioConfig(device, 'microphone');
        return;
      }
      warn('Falling back to default microphone input');
      try {
        const engine = await this.engine();
        if (generation !== this.audioGeneration) return;
        this.closeAudioInput();
        this.audioConfig = engine.audioFromDefaultMicrophone();
      } catch (fallbackError) {
        fail('Failed to setup audio config:', messageOf(fallbackError));
      }
      this.currentDeviceId = DEFAULT_DEVICE_ID;
      this.currentAudioInputSource = 'microphone';
    }
  }

  async setupSystemAudioStream(): Promise<MediaStream> {
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        video: { width: 1, height: 1, frameRate: 1 },
      });
      for (const track of stream.getVideoTracks()) {
        track.stop();
        stream.removeTrack(track);
      }
      if (stream.getAudioTracks().length === 0) {
        stopTracks(stream);
        throw new Error('No audio tracks available in system capture');
      }
      log('System audio capture started');
      return stream;
    } catch (error) {
      const name = errorName(error);
      if (name === 'NotAllowedError') throw new Error('Screen sharing permission denied. Please allow screen sharing to capture system audio.');
      if (name === 'NotSupportedError') throw new Error('System audio capture is not supported on this system.');
      throw new Error(`Failed to capture system audio: ${messageOf(error)}`);
    }
  }

  async setupMicrophoneStream(deviceId: string): Promise<MediaStream> {
    const constraints: MediaTrackConstraints = {
      ...getWindowsCompatibleAudioConstraints({ echoCancellation: true, noiseSuppression: true, autoGainControl: false }),
    };
    if (deviceId && deviceId !== DEFAULT_DEVICE_ID) {
      const devices = await navigator.mediaDevices.enumerateDevices();
      if (devices.some((entry) => entry.kind === 'audioinput' && entry.deviceId === deviceId)) constraints.deviceId = { exact: deviceId };
      else warn('Microphone not found, capturing the system default input');
    }
    return navigator.mediaDevices.getUserMedia({ audio: constraints });
  }

  async updateLanguages(sourceLanguage: string, targetLanguages: readonly string[]): Promise<void> {
    await this.ensureInitialized();
    if (!this.speechConfig) await this.initializeConfig();
    const config = this.speechConfig;
    if (!config) {
      fail('Failed to initialize speech config');
      return;
    }
    config.setRecognitionLanguage(this.mapToAzureLanguageCode(sourceLanguage));
    config.setTargetLanguages(targetLanguages.map((code) => this.mapToAzureTargetLanguageCode(code)));
  }

  mapToAzureLanguageCode(code: string): string {
    return mapToAzureLanguageCode(code);
  }

  mapToAzureTargetLanguageCode(code: string): string {
    return mapToAzureTargetLanguageCode(code);
  }

  async startListening(
    sourceLanguage = 'en-US',
    targetLanguages: readonly string[] = ['es'],
    deviceId?: string,
    inputSource?: AudioInputSource,
  ): Promise<void> {
    const targets = [...targetLanguages];
    this.activeSessionParams = { sourceLanguage, targetLanguages: targets, deviceId: deviceId ?? null, inputSource: inputSource ?? this.currentAudioInputSource };
    // A newer start replaces one still on its way.
    this.cancelPendingStart({ error: null });
    const start = new PendingStart();
    const generation = ++this.startsMade;
    this.pendingStart = start;
    try {
      await this.runStart(start, sourceLanguage, targets, deviceId, inputSource);
    } catch (error) {
      // Nothing of a failed start may run on, unless a newer start has taken over since.
      if (generation === this.startsMade) this.releaseFailedStart();
      throw error;
    } finally {
      if (this.pendingStart === start) this.pendingStart = null;
      start.finish();
    }
  }

  private async runStart(
    start: PendingStart,
    sourceLanguage: string,
    targets: string[],
    deviceId: string | undefined,
    inputSource: AudioInputSource | undefined,
  ): Promise<void> {
    let recognizer: EngineRecognizer;
    try {
      await this.ensureInitialized();
      if (start.cancellation) return;
      if (this.isListening && !this.isRestarting) this.endSession(true);
      // Languages before audio: without a configuration, setting the languages runs the
      // configuration step, whose capture (of the saved device) the session's own then replaces.
      await this.updateLanguages(sourceLanguage, targets);
      if (start.cancellation) return;
      await this.setupAudioConfig(deviceId, inputSource);
      if (start.cancellation) return;
      const config = this.speechConfig;
      const audio = this.audioConfig;
      if (!config || !audio) throw new Error('Speech configuration not initialized');
      // The profanity setting may have changed since the configuration was built.
      this.applyProfanity(config);
      const engine = await this.engine();
      if (start.cancellation) return;
      this.reportStatus('connecting');
      recognizer = this.createRecognizer(engine, config, audio, sourceLanguage, targets);
      this.recognizer = recognizer;
      start.recognizer = recognizer;
    } catch (error) {
      fail('Error starting recognition:', messageOf(error));
      this.reportError(`Error starting recognition: ${messageOf(error)}`);
      this.reportStatus('error');
      throw error;
    }

    const outcome = await Promise.race([
      recognizer.startContinuous().then(
        () => ({ started: true as const }),
        (error: unknown) => ({ started: false as const, error }),
      ),
      start.cancelled.then((cancellation) => ({ cancellation })),
    ]);
    if ('cancellation' in outcome || start.cancellation) {
      // Whoever called the start off has closed its recognizer and reported what there was to report.
      const cancellation = start.cancellation!;
      log('Start called off before recognition ran');
      if (cancellation.error !== null) throw new Error(cancellation.error);
      return;
    }
    if (!outcome.started) {
      fail('Failed to start recognition:', messageOf(outcome.error));
      this.discardRecognizer(recognizer);
      this.reportError(`Failed to start recognition: ${messageOf(outcome.error)}`);
      this.reportStatus('error');
      throw outcome.error;
    }
    this.pendingStart = null;
    this.isListening = true;
    log('Continuous recognition started');
    this.startAudioLevelMeter();
  }

  async stopRecognizerOnly(): Promise<void> {
    const recognizer = this.recognizer;
    if (!recognizer) return;
    // Detached first: whatever it reports while it stops belongs to no session.
    this.recognizer = null;
    if (this.pendingStart?.recognizer === recognizer) {
      this.cancelPendingStart({ error: null });
      return;
    }
    try {
      await recognizer.stopContinuous();
    } catch (error) {
      fail('Error stopping recognizer for restart:', messageOf(error));
    }
    recognizer.close();
  }

  stopListening(): void {
    this.endSession(false);
  }

  async restartWithNewToken(token: string, region: string): Promise<void> {
    // A start on its way finishes first, so that its recognizer is either running or gone.
    if (this.pendingStart) await this.pendingStart.settled;
    if (!this.isListening || !this.activeSessionParams) {
      log('Not actively listening, just updating config');
      this.storeToken(token, region);
      return;
    }
    this.isRestarting = true;
    this.reportStatus('reconnecting');
    // Copied first: stopping the recognizer may end the session and clear the record.
    const params: ActiveSessionParams = { ...this.activeSessionParams, targetLanguages: [...this.activeSessionParams.targetLanguages] };
    const sessionsEnded = this.sessionsEnded;
    const disposals = this.disposals;
    try {
      await this.stopRecognizerOnly();
      if (this.sessionsEnded !== sessionsEnded) {
        // Stopped while the recognizer stopped: keep the token, and configure with it unless released.
        log('Session ended during the restart; not starting again');
        this.releaseCapture();
        if (this.disposals === disposals) this.storeToken(token, region);
        else this.azureConfig = { speechToken: token, region };
        return;
      }
      this.azureConfig = { speechToken: token, region };
      this.initializationPromise = this.initializeConfig(params.deviceId ?? undefined);
      await this.initializationPromise;
      if (this.sessionsEnded !== sessionsEnded) {
        log('Session ended during the restart; not starting again');
        this.releaseCapture();
        return;
      }
      this.isListening = true;
      await this.startListening(params.sourceLanguage, params.targetLanguages, params.deviceId ?? undefined, params.inputSource);
      if (this.isListening) log('Recognizer restarted successfully with new token');
    } catch (error) {
      fail('Failed to refresh session:', messageOf(error));
      this.reportError(`Failed to refresh session: ${messageOf(error)}`);
      this.reportStatus('error');
      throw error;
    } finally {
      this.isRestarting = false;
    }
  }

  /** Every 100 ms while listening, the level of the capture's last 100 ms; 0 with no stream of ours to measure. */
  startAudioLevelMeter(): void {
    if (!this.isListening) return;
    this.stopAudioLevelTimer();
    this.levelMeter = this.currentMediaStream ? openStreamLevelMeter(this.currentMediaStream) : null;
    this.unansweredSoundMs = 0;
    this.audioLevelTimer = setInterval(() => {
      if (!this.isListening) {
        this.stopAudioLevelTimer();
        return;
      }
      const level = this.levelMeter?.read() ?? 0;
      this.onAudioLevelCallback?.(level);
      this.watchForSilentService(level);
    }, LEVEL_INTERVAL_MS);
  }

  /**
   * A connection can die without a word: no cancellation, no error, the status still "connected"
   * and nothing coming. The service answers speech within a second or two (and sends something
   * after some 15 s of silence in any case), so 15 s of sound without a single frame means the
   * connection is lost; the recognizer is rebuilt as a token restart rebuilds it ("reconnecting").
   */
  private watchForSilentService(level: number): void {
    if (level < SOUND_LEVEL || this.isRestarting || this.pendingStart) return;
    this.unansweredSoundMs += LEVEL_INTERVAL_MS;
    if (this.unansweredSoundMs < SERVICE_SILENCE_LIMIT_MS) return;
    this.unansweredSoundMs = 0;
    const config = this.azureConfig;
    if (!config) return;
    warn(`No answer from the speech service for ${SERVICE_SILENCE_LIMIT_MS / 1000} s of sound: the connection counts as lost`);
    // A failure is reported by the restart itself and leaves the service stopped.
    this.restartWithNewToken(config.speechToken, config.region).catch(() => undefined);
  }

  onResult(listener: SpeechResultListener): void {
    this.onResultCallback = listener;
  }

  onError(listener: SpeechErrorListener): void {
    this.onErrorCallback = listener;
  }

  onStatusChange(listener: SpeechStatusListener): void {
    this.onStatusCallback = listener;
  }

  onAudioLevel(listener: SpeechLevelListener): void {
    this.onAudioLevelCallback = listener;
  }

  isCurrentlyListening(): boolean {
    return this.isListening;
  }

  getCurrentInputSource(): AudioInputSource {
    return this.currentAudioInputSource;
  }

  dispose(): void {
    this.stopListening();
    this.disposals++;
    this.audioGeneration++;
    this.releaseStream();
    this.stopAudioLevelTimer();
    this.closeAudioInput();
    this.speechConfig?.close();
    this.speechConfig = null;
    this.initializationPromise = null;
    this.onResultCallback = null;
    this.onErrorCallback = null;
    this.onStatusCallback = null;
    this.onAudioLevelCallback = null;
  }

  // ---- internals

  private engine(): Promise<SpeechEngine> {
    if (!this.engineLoad) {
      this.engineLoad = this.loadEngine();
      // A failed load is tried again at the next use.
      this.engineLoad.catch(() => (this.engineLoad = null));
    }
    return this.engineLoad;
  }

  private applyProfanity(config: EngineConfig): void {
    const [option, label] = PROFANITY[getAzureProfanityOption()];
    config.setProfanity(option);
    log('Azure Speech profanity filter set to:', label);
  }

  /** Ends the session; a start inside the same call keeps the parameters it just recorded. */
  private endSession(keepParams: boolean): void {
    if (!keepParams) this.activeSessionParams = null;
    this.sessionsEnded++;
    this.stopAudioLevelTimer();
    // The start's own stop of the session before it must not call that start off.
    if (!keepParams) this.cancelPendingStart({ error: null });
    const recognizer = this.recognizer;
    const wasListening = this.isListening;
    // Cleared before the stop is asked for, so the session-stopped event it raises counts as asked.
    this.isListening = false;
    // A stopped session leaves the microphone off: its capture goes once the recognizer has had the
    // last of it, unless a new start has taken the capture over meanwhile.
    const stream = this.currentMediaStream;
    const releaseCapture = () => {
      if (keepParams || this.isListening || this.pendingStart || this.isRestarting || this.currentMediaStream !== stream) return;
      this.releaseCapture();
    };
    if (recognizer && wasListening) {
      const release = () => {
        this.discardRecognizer(recognizer);
        releaseCapture();
      };
      recognizer.stopContinuous().then(release, (error: unknown) => {
        fail('Error stopping recognition:', messageOf(error));
        release();
      });
    } else {
      releaseCapture();
    }
  }

  /**
   * After a failed start or restart the service is stopped: not listening (a token restart set the
   * flag before its start), no session to resume, and the capture released, so that neither the
   * refresh loop nor anything else can bring recognition back behind a screen that says stopped.
   */
  private releaseFailedStart(): void {
    this.activeSessionParams = null;
    this.isListening = false;
    this.stopAudioLevelTimer();
    this.releaseCapture();
  }

  private releaseCapture(): void {
    // A capture still on its way belongs to nobody.
    this.audioGeneration++;
    this.releaseStream();
    this.closeAudioInput();
  }

  /** Calls off the start on its way, if any: its recognizer is closed and it never listens. */
  private cancelPendingStart(cancellation: StartCancellation): void {
    const start = this.pendingStart;
    if (!start) return;
    this.pendingStart = null;
    start.cancel(cancellation);
    if (start.recognizer) this.discardRecognizer(start.recognizer);
  }

  /** Closes a recognizer and forgets it, unless the field already holds a newer one. */
  private discardRecognizer(recognizer: EngineRecognizer): void {
    if (this.recognizer === recognizer) this.recognizer = null;
    recognizer.close();
  }

  private createRecognizer(engine: SpeechEngine, config: EngineConfig, audio: EngineAudioInput, sourceLanguage: string, targets: readonly string[]): EngineRecognizer {
    let self: EngineRecognizer | null = null;
    // Events of a recognizer that is no longer the service's are left unheard.
    const current = () => self !== null && self === this.recognizer;
    self = engine.createRecognizer(config, audio, {
      recognizing: (result) => {
        if (!current()) return;
        logEvent('Recognizing', result.text);
        if (result.reason === 'translating') this.deliverResult(result, PARTIAL_CONFIDENCE, sourceLanguage, targets);
      },
      recognized: (result) => {
        if (!current()) return;
        logEvent('Recognized', result.text);
        if (result.reason === 'translated') this.deliverResult(result, FINAL_CONFIDENCE, sourceLanguage, targets);
        else if (result.reason === 'no-match') warn('No speech could be recognized');
      },
      canceled: (cancellation) => {
        if (current()) this.handleCancellation(self!, cancellation);
      },
      sessionStarted: () => {
        if (!current()) return;
        logEvent('Session started');
        this.reportStatus('connected');
      },
      sessionStopped: () => {
        if (!current()) return;
        logEvent('Session stopped');
        this.handleUnrequestedEnd(self!, null);
      },
      serviceMessage: () => {
        if (current()) this.unansweredSoundMs = 0;
      },
    });
    return self;
  }

  private handleCancellation(recognizer: EngineRecognizer, cancellation: EngineCancellation): void {
    if (cancellation.reason === 'error') {
      logEvent('Canceled with an error', cancellation.errorDetails);
      const message = `Recognition error: ${cancellation.errorDetails}`;
      this.reportError(message);
      this.reportStatus('error');
      this.handleUnrequestedEnd(recognizer, message);
    } else {
      logEvent(`Canceled (${cancellation.reason})`);
      this.handleUnrequestedEnd(recognizer, null);
    }
  }

  /**
   * The recognizer ended on its own: a start on its way is called off (failing with the error
   * text when there is one); a running session ends, and without an error the status says "idle".
   * A recognizer that we asked to stop has nothing left to report.
   */
  private handleUnrequestedEnd(recognizer: EngineRecognizer, error: string | null): void {
    if (this.pendingStart?.recognizer === recognizer) {
      this.cancelPendingStart({ error });
      this.activeSessionParams = null;
      if (error === null) this.reportStatus('idle');
      return;
    }
    if (!this.isListening) return;
    this.stopListening();
    if (error === null) this.reportStatus('idle');
  }

  private deliverResult(result: EngineResult, confidence: number, sourceLanguage: string, targets: readonly string[]): void {
    const translations: Record<string, string> = {};
    for (const code of targets) {
      const engineCode = mapToAzureTargetLanguageCode(code);
      const text = Object.hasOwn(result.translations, engineCode) ? result.translations[engineCode] : undefined;
      if (text) translations[code] = text;
    }
    if (!result.text || Object.keys(translations).length === 0) return;
    const now = Date.now();
    this.onResultCallback?.({
      id: String(now),
      timestamp: now,
      sourceText: result.text,
      translatedText: (targets[0] !== undefined ? translations[targets[0]] : undefined) ?? '',
      translations,
      confidence,
      detectedLanguage: sourceLanguage,
    });
  }

  private reportStatus(status: RecognizerStatus): void {
    this.onStatusCallback?.(status);
  }

  private reportError(message: string): void {
    this.onErrorCallback?.(message);
  }

  private stopAudioLevelTimer(): void {
    if (this.audioLevelTimer !== null) clearInterval(this.audioLevelTimer);
    this.audioLevelTimer = null;
    this.closeLevelMeter();
  }

  private closeLevelMeter(): void {
    this.levelMeter?.close();
    this.levelMeter = null;
  }

  private closeAudioInput(): void {
    this.audioConfig?.close();
    this.audioConfig = null;
  }

  private releaseStream(): void {
    // The meter hears only this stream; a restart's start opens one on the next.
    this.closeLevelMeter();
    if (this.currentMediaStream) stopTracks(this.currentMediaStream);
    this.currentMediaStream = null;
  }
}

function logEvent(what: string, text?: string): void {
  const shown = text === undefined ? '' : ` "${text.slice(0, LOGGED_TEXT_LENGTH)}"`;
  log(`${new Date().toISOString()} ${what}${shown}`);
}

/** The page's one recognizer service. */
export const azureSpeechService = new AzureSpeechTranslationService();

registerLiveResources({ azureSpeechService });
