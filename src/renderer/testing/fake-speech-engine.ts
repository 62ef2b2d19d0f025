// For page tests: a speech engine that records what the recognizer service made of it and lets
// the test fire recognizer events and settle starts and stops.
//
//   const engine = new FakeSpeechEngine();
//   const service = new AzureSpeechTranslationService({ loadEngine: async () => engine });
//   ... engine.lastRecognizer.partial('hello', { es: 'hola' });
import type {
  EngineAudioInput,
  EngineCancellation,
  EngineConfig,
  EnginePushAudioInput,
  EngineProfanity,
  EngineRecognizer,
  EngineRecognizerEvents,
  SpeechEngine,
} from '../main/live/speech-engine';

export class FakeEngineConfig implements EngineConfig {
  recognitionLanguage: string | null = null;
  targetLanguages: string[] = [];
  /** Every profanity option set, in order. */
  readonly profanityCalls: EngineProfanity[] = [];
  closed = false;
  constructor(
    readonly token: string,
    readonly region: string,
  ) {}
  setRecognitionLanguage(language: string): void {
    this.recognitionLanguage = language;
  }
  setTargetLanguages(languages: readonly string[]): void {
    this.targetLanguages = [...languages];
  }
  setProfanity(option: EngineProfanity): void {
    this.profanityCalls.push(option);
  }
  get profanity(): EngineProfanity | undefined {
    return this.profanityCalls.at(-1);
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeAudioInput implements EngineAudioInput {
  closed = false;
  /** The capture stream, or null for the client's default microphone input. */
  constructor(readonly stream: MediaStream | null) {}
  get isDefaultMicrophone(): boolean {
    return this.stream === null;
  }
  close(): void {
    this.closed = true;
  }
}

interface Held {
  resolve(): void;
  reject(failure: unknown): void;
}

export class FakeRecognizer implements EngineRecognizer {
  startCalls = 0;
  stopCalls = 0;
  closed = false;
  private heldStart: Held | null = null;
  private heldStop: Held | null = null;

  constructor(
    readonly engine: FakeSpeechEngine,
    readonly config: FakeEngineConfig,
    readonly audio: FakeAudioInput,
    readonly events: EngineRecognizerEvents,
  ) {}

  startContinuous(): Promise<void> {
    this.startCalls++;
    if (this.engine.startFailure != null) return Promise.reject(this.engine.startFailure);
    if (!this.engine.holdStarts) return Promise.resolve();
    return new Promise((resolve, reject) => (this.heldStart = { resolve, reject }));
  }

  stopContinuous(): Promise<void> {
    this.stopCalls++;
    // As the client does: the session ends while the stop is on its way.
    if (this.engine.sessionStoppedOnStop) this.events.sessionStopped();
    if (this.engine.stopFailure != null) return Promise.reject(this.engine.stopFailure);
    if (!this.engine.holdStops) return Promise.resolve();
    return new Promise((resolve, reject) => (this.heldStop = { resolve, reject }));
  }

  close(): void {
    this.closed = true;
  }

  /** Settles a start held by `holdStarts`. */
  resolveStart(): void {
    this.heldStart?.resolve();
  }
  rejectStart(failure: unknown): void {
    this.heldStart?.reject(failure);
  }
  /** Settles a stop held by `holdStops`. */
  resolveStop(): void {
    this.heldStop?.resolve();
  }

  /** A frame from the service that carries no result (a turn start, one the client skipped). */
  frame(): void {
    this.events.serviceMessage?.();
  }
  // As with the client, every result arrives in a frame of its own.
  partial(text: string, translations: Record<string, string> = {}): void {
    this.frame();
    this.events.recognizing({ reason: 'translating', text, translations });
  }
  final(text: string, translations: Record<string, string> = {}): void {
    this.frame();
    this.events.recognized({ reason: 'translated', text, translations });
  }
  noMatch(): void {
    this.frame();
    this.events.recognized({ reason: 'no-match', text: '', translations: {} });
  }
  cancel(reason: EngineCancellation['reason'], errorDetails = ''): void {
    this.events.canceled({ reason, errorDetails });
  }
}

export class FakeSpeechEngine implements SpeechEngine {
  readonly configs: FakeEngineConfig[] = [];
  readonly audioInputs: FakeAudioInput[] = [];
  readonly recognizers: FakeRecognizer[] = [];
  /** Starts wait for `resolveStart`/`rejectStart`. */
  holdStarts = false;
  /** Stops wait for `resolveStop`. */
  holdStops = false;
  /** Starts fail with this while it is set. */
  startFailure: unknown = null;
  /** Stops fail with this while it is set. */
  stopFailure: unknown = null;
  /** A stop fires the session-stopped event, as the client does. */
  sessionStoppedOnStop = true;

  get lastConfig(): FakeEngineConfig {
    const config = this.configs.at(-1);
    if (!config) throw new Error('no configuration made');
    return config;
  }
  get lastAudio(): FakeAudioInput {
    const audio = this.audioInputs.at(-1);
    if (!audio) throw new Error('no audio input made');
    return audio;
  }
  get lastRecognizer(): FakeRecognizer {
    const recognizer = this.recognizers.at(-1);
    if (!recognizer) throw new Error('no recognizer made');
    return recognizer;
  }

  createConfig(token: string, region: string): FakeEngineConfig {
    const config = new FakeEngineConfig(token, region);
    this.configs.push(config);
    return config;
  }
  audioFromStream(stream: MediaStream): FakeAudioInput {
    const audio = new FakeAudioInput(stream);
    this.audioInputs.push(audio);
    return audio;
  }
  audioFromDefaultMicrophone(): FakeAudioInput {
    const audio = new FakeAudioInput(null);
    this.audioInputs.push(audio);
    return audio;
  }
  audioFromPushStream(): EnginePushAudioInput {
    throw new Error('The fake engine takes no pushed audio');
  }
  createRecognizer(config: EngineConfig, audio: EngineAudioInput, events: EngineRecognizerEvents): FakeRecognizer {
    const recognizer = new FakeRecognizer(this, config as FakeEngineConfig, audio as FakeAudioInput, events);
    this.recognizers.push(recognizer);
    return recognizer;
  }
}
