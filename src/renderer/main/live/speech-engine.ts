// The speech-translation client behind one small surface of plain values. This module is the
// only one that imports the client, and it loads it on first use (it is large), so the page
// starts without it and tests can put a fake engine in its place.
import { parseSpeechHost } from '../../../shared/build-settings';

/** How the service treats profanity in recognised and translated text. */
export type EngineProfanity = 'masked' | 'removed' | 'raw';

/** A speech-translation configuration: one token, one region, the languages and the profanity option. */
export interface EngineConfig {
  /** The recognition language, as the service names it ("en-US"). */
  setRecognitionLanguage(language: string): void;
  /** Replaces the list of target languages, in order, as the service names them ("es", "zh-Hans"). */
  setTargetLanguages(languages: readonly string[]): void;
  setProfanity(option: EngineProfanity): void;
  close(): void;
}

/** Where a recognizer's audio comes from. */
export interface EngineAudioInput {
  close(): void;
}

/** An audio input fed by the caller with 16 kHz, 16-bit, mono PCM (tests and fixtures). */
export interface EnginePushAudioInput extends EngineAudioInput {
  write(pcm: ArrayBuffer): void;
  /** No more audio: the service ends its turn once it has heard what was written. */
  end(): void;
}

/** What a partial or final result says of itself. */
export type EngineResultReason = 'translating' | 'translated' | 'no-match' | 'other';

export interface EngineResult {
  reason: EngineResultReason;
  /** The recognised text so far, or as finished. */
  text: string;
  /** Target language as the service names it → translation; only languages it answered. */
  translations: Readonly<Record<string, string>>;
}

export interface EngineCancellation {
  /** "error" when the service or the connection failed; "end-of-stream" when the audio ended. */
  reason: 'error' | 'end-of-stream' | 'other';
  /** The service's description of the failure; never carries the token. */
  errorDetails: string;
}

export interface EngineRecognizerEvents {
  recognizing(result: EngineResult): void;
  recognized(result: EngineResult): void;
  canceled(cancellation: EngineCancellation): void;
  sessionStarted(): void;
  sessionStopped(): void;
  /** The service sent a frame, of any kind, readable or not: the connection is alive. */
  serviceMessage?(): void;
}

/** A continuous translation recognizer over one configuration and one audio input. */
export interface EngineRecognizer {
  /** Resolves once recognition runs; rejects with the client's failure. */
  startContinuous(): Promise<void>;
  /** Resolves once recognition has stopped; rejects with the client's failure. */
  stopContinuous(): Promise<void>;
  close(): void;
}

export interface SpeechEngine {
  /**
   * A configuration for this token and region. The region must be a plain name of letters and
   * digits; anything else throws, since it becomes part of the service's address.
   */
  createConfig(token: string, region: string): EngineConfig;
  /** Audio from a capture stream the caller owns (the engine never stops its tracks). */
  audioFromStream(stream: MediaStream): EngineAudioInput;
  /** The client's own default microphone input. */
  audioFromDefaultMicrophone(): EngineAudioInput;
  /** Audio the caller writes itself. */
  audioFromPushStream(): EnginePushAudioInput;
  createRecognizer(config: EngineConfig, audio: EngineAudioInput, events: EngineRecognizerEvents): EngineRecognizer;
}

export interface SpeechEngineOptions {
  /**
   * A speech service of our own on this machine ("ws://127.0.0.1:port"), used in place of the
   * region's service address; null for the region's own service.
   */
  host: string | null;
}

type Sdk = typeof import('microsoft-cognitiveservices-speech-sdk');
type SdkConfig = import('microsoft-cognitiveservices-speech-sdk').SpeechTranslationConfig;
type SdkAudio = import('microsoft-cognitiveservices-speech-sdk').AudioConfig;
type SdkResult = import('microsoft-cognitiveservices-speech-sdk').TranslationRecognitionResult;

const REGION = /^[a-z0-9]+$/i;
/**
 * How long a stop waits for the service to end its turn before the client drops the connection.
 * Without it a service that never answers the final audio frame would hold a stop forever.
 */
const STOP_TIMEOUT_MS = '5000';

let loading: Promise<Sdk> | null = null;

function loadClient(): Promise<Sdk> {
  loading ??= import('microsoft-cognitiveservices-speech-sdk').then((module) => {
    // Bundlers hand a CommonJS package over either as its named exports or as the default export.
    const sdk = ('SpeechTranslationConfig' in module ? module : (module as { default: Sdk }).default) as Sdk;
    // The client prints nothing unless a listener is attached; attach one that passes nothing on,
    // so no later default can start writing connection addresses (which carry the token) to the console.
    sdk.Diagnostics.SetLoggingLevel(sdk.LogLevel.None);
    sdk.Diagnostics.StopConsoleOutput();
    return sdk;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}


class Config implements EngineConfig {
  constructor(
    readonly sdk: Sdk,
    readonly inner: SdkConfig,
  ) {}

  setRecognitionLanguage(language: string): void {
    this.inner.speechRecognitionLanguage = language;
  }

  setTargetLanguages(languages: readonly string[]): void {
    // The client can add a target language but not remove one; the list lives in this property.
    this.inner.setProperty(this.sdk.PropertyId.SpeechServiceConnection_TranslationToLanguages, languages.join(','));
  }

  setProfanity(option: EngineProfanity): void {
    const { ProfanityOption } = this.sdk;
    this.inner.setProfanity(option === 'removed' ? ProfanityOption.Removed : option === 'raw' ? ProfanityOption.Raw : ProfanityOption.Masked);
  }

  close(): void {
    this.inner.close();
  }
}

const ignore = () => undefined;

const warnFrame = (...parts: unknown[]) => console.warn('🎙️ [AzureSpeech]', ...parts);

/** The paths of service frames whose text body the client reads as a JSON object. */
const JSON_BODY_PATHS = new Set([
  'speech.startdetected',
  'speech.enddetected',
  'translation.hypothesis',
  'translation.response',
  'translation.phrase',
  'translation.synthesis.end',
  'audio.end',
]);

/**
 * Why the client could not read a service frame with this path and text body, or null when it
 * can. The client ends its receiving for good at the first frame it fails to read, so such a
 * frame must never reach it. An empty end-of-speech body is one the client fills in itself.
 */
export function unreadableFrame(path: string, body: string): string | null {
  const name = path.toLowerCase();
  if (!JSON_BODY_PATHS.has(name)) return null;
  if (name === 'speech.enddetected' && body.length === 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'the body is not JSON';
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? null : 'the body is not a JSON object';
}

/** The client's message type of a text frame (its binary frames carry audio). */
const TEXT_FRAME = 0;

interface FrameMessage {
  messageType: number;
  headers?: Record<string, string>;
  textBody?: string;
}
interface FrameConnection {
  read(): Promise<FrameMessage | undefined>;
}
/** The parts of the client's recognizer core that its receiving runs through. */
interface ReceivingCore {
  fetchConnection(): Promise<FrameConnection>;
  processTypeSpecificMessages(message: FrameMessage, ...rest: unknown[]): Promise<boolean>;
}

function headerOf(message: FrameMessage, name: string): string {
  for (const [key, value] of Object.entries(message.headers ?? {})) if (key.toLowerCase() === name) return String(value);
  return '';
}

/**
 * Keeps the client receiving past a frame it cannot read: such a frame is logged and skipped,
 * both where the client takes frames off the connection (bodies that are not JSON) and where it
 * turns them into results (a phrase without its translations, or anything else it trips on).
 */
function skipUnreadableFrames(recognizer: import('microsoft-cognitiveservices-speech-sdk').TranslationRecognizer): void {
  const core = recognizer.internalData as Partial<ReceivingCore>;
  const fetchConnection = core.fetchConnection;
  const processTypeSpecificMessages = core.processTypeSpecificMessages;
  // A client whose insides differ from the ones this was written against is left as it is.
  if (typeof fetchConnection !== 'function' || typeof processTypeSpecificMessages !== 'function') return;
  const guarded = new WeakSet<FrameConnection>();
  core.fetchConnection = async function (this: ReceivingCore) {
    const connection = await fetchConnection.call(this);
    if (!guarded.has(connection)) {
      guarded.add(connection);
      const read = connection.read.bind(connection);
      connection.read = async () => {
        for (;;) {
          const message = await read();
          if (!message || message.messageType !== TEXT_FRAME) return message;
          const path = headerOf(message, 'path');
          const problem = unreadableFrame(path, message.textBody ?? '');
          if (problem === null) return message;
          warnFrame(`Skipped a "${path}" frame from the speech service: ${problem}`);
        }
      };
    }
    return connection;
  };
  core.processTypeSpecificMessages = async function (this: ReceivingCore, message: FrameMessage, ...rest: unknown[]) {
    try {
      return await processTypeSpecificMessages.call(this, message, ...rest);
    } catch (error) {
      warnFrame(`Skipped a "${headerOf(message, 'path')}" frame from the speech service:`, error instanceof Error ? error.message : String(error));
      return true;
    }
  };
}

class AudioInput implements EngineAudioInput {
  private closed = false;

  constructor(readonly inner: SdkAudio) {}

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Turning a source off is asynchronous; a failure there leaves nothing for the caller to do.
    (this.inner as SdkAudio & { close(done: () => void, fail: () => void): void }).close(ignore, ignore);
  }
}

class PushAudioInput extends AudioInput implements EnginePushAudioInput {
  constructor(
    inner: SdkAudio,
    private readonly stream: import('microsoft-cognitiveservices-speech-sdk').PushAudioInputStream,
  ) {
    super(inner);
  }

  write(pcm: ArrayBuffer): void {
    this.stream.write(pcm);
  }

  end(): void {
    this.stream.close();
  }

  /** A push stream has no source to turn off (the client's close of it throws): closing it ends it. */
  override close(): void {
    this.stream.close();
  }
}

function resultOf(sdk: Sdk, result: SdkResult): EngineResult {
  const { ResultReason } = sdk;
  const reason: EngineResultReason =
    result.reason === ResultReason.TranslatingSpeech
      ? 'translating'
      : result.reason === ResultReason.TranslatedSpeech
        ? 'translated'
        : result.reason === ResultReason.NoMatch
          ? 'no-match'
          : 'other';
  const translations: Record<string, string> = {};
  const answered = result.translations;
  if (answered) {
    for (const language of answered.languages) {
      const text = answered.get(language, '');
      if (typeof text === 'string') translations[language] = text;
    }
  }
  return { reason, text: result.text ?? '', translations };
}

function ownConfig(config: EngineConfig): Config {
  if (!(config instanceof Config)) throw new Error('The configuration was not made by this engine');
  return config;
}

function ownAudio(audio: EngineAudioInput): AudioInput {
  if (!(audio instanceof AudioInput)) throw new Error('The audio input was not made by this engine');
  return audio;
}

function engineOver(sdk: Sdk, host: URL | null): SpeechEngine {
  return {
    createConfig(token, region) {
      if (!REGION.test(region)) throw new Error('Invalid speech region');
      let inner: SdkConfig;
      if (host) {
        inner = sdk.SpeechTranslationConfig.fromHost(new URL(host.href));
        inner.authorizationToken = token;
      } else {
        inner = sdk.SpeechTranslationConfig.fromAuthorizationToken(token, region);
      }
      inner.setProperty(sdk.PropertyId.Recognizer_StopTimeoutMs, STOP_TIMEOUT_MS);
      return new Config(sdk, inner);
    },

    audioFromStream(stream) {
      return new AudioInput(sdk.AudioConfig.fromStreamInput(stream));
    },

    audioFromDefaultMicrophone() {
      return new AudioInput(sdk.AudioConfig.fromDefaultMicrophoneInput());
    },

    audioFromPushStream() {
      const stream = sdk.AudioInputStream.createPushStream(sdk.AudioStreamFormat.getWaveFormatPCM(16000, 16, 1));
      return new PushAudioInput(sdk.AudioConfig.fromStreamInput(stream), stream);
    },

    createRecognizer(config, audio, events) {
      const recognizer = new sdk.TranslationRecognizer(ownConfig(config).inner, ownAudio(audio).inner);
      skipUnreadableFrames(recognizer);
      // Every frame counts as a sign of life, results or not.
      sdk.Connection.fromRecognizer(recognizer).messageReceived = () => events.serviceMessage?.();
      const { CancellationReason } = sdk;
      recognizer.recognizing = (_, event) => events.recognizing(resultOf(sdk, event.result));
      recognizer.recognized = (_, event) => events.recognized(resultOf(sdk, event.result));
      recognizer.canceled = (_, event) =>
        events.canceled({
          reason: event.reason === CancellationReason.Error ? 'error' : event.reason === CancellationReason.EndOfStream ? 'end-of-stream' : 'other',
          errorDetails: event.errorDetails ?? '',
        });
      recognizer.sessionStarted = () => events.sessionStarted();
      recognizer.sessionStopped = () => events.sessionStopped();
      let closed = false;
      // The client fails with a text or, on a stop that timed out, an Error.
      const settle = (run: (ok: () => void, fail: (error: unknown) => void) => void) =>
        new Promise<void>((resolve, reject) => run(resolve, (error) => reject(error instanceof Error ? error : new Error(String(error)))));
      return {
        startContinuous: () => settle((ok, fail) => recognizer.startContinuousRecognitionAsync(ok, fail)),
        stopContinuous: () => settle((ok, fail) => recognizer.stopContinuousRecognitionAsync(ok, fail)),
        close: () => {
          if (closed) return;
          closed = true;
          recognizer.close(ignore, ignore);
        },
      };
    },
  };
}

/** Loads the client once and answers an engine over it. */
export async function loadSpeechEngine(options: SpeechEngineOptions): Promise<SpeechEngine> {
  // The host is checked before the client loads, so a wrong setting fails the same way every time.
  // The same rule as the build's own setting: a ws: origin on this machine, nothing more.
  const parsed = options.host === null ? null : parseSpeechHost(options.host);
  const host = parsed === null ? null : new URL(parsed);
  return engineOver(await loadClient(), host);
}
