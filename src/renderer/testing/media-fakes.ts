// For page tests: stand-ins for the browser's media APIs that jsdom lacks, scripted by the test
// and recording what the page did with them.
//
//   const media = installMediaFakes({ devices: [input('mic-1', 'USB Mic')] });
//   ... render, act ...
//   expect(media.streams[0]?.tracks[0]?.stopCalls).toBe(1);
//   media.uninstall();
//
// Installs `navigator.mediaDevices` (with `getDisplayMedia`), `navigator.permissions`, `window.AudioContext` and the
// playback members of `HTMLMediaElement` (play, pause, setSinkId, srcObject; `new Audio()` and
// `document.createElement('audio')` both reach them). `uninstall` puts back what was there.
// Everything settles in microtasks, so fake timers (requestAnimationFrame included) drive the rest.

export interface FakeDevice {
  deviceId: string;
  kind: MediaDeviceKind;
  label: string;
  groupId?: string;
}

/** An audio input as the system lists it. */
export const fakeInput = (deviceId: string, label: string): FakeDevice => ({ deviceId, kind: 'audioinput', label });
/** An audio output as the system lists it. */
export const fakeOutput = (deviceId: string, label: string): FakeDevice => ({ deviceId, kind: 'audiooutput', label });

/** A failure as the browser gives it: a DOMException of that name. */
export const mediaFailure = (name: string, message = `${name} (fake)`): DOMException => new DOMException(message, name);

export interface MediaFakesOptions {
  /** What `enumerateDevices` lists; none by default. */
  devices?: FakeDevice[];
  /** False: the page has no `navigator.mediaDevices` at all. */
  mediaDevices?: boolean;
  /** False: the page has no `window.AudioContext`. */
  audioContext?: boolean;
  /** The bytes every analyser reads for each frame (repeated to fill the frame); silence by default. */
  analyserBytes?: ArrayLike<number>;
  /** The samples (-1 to 1) every analyser reads as its time-domain window (repeated to fill it); silence by default. */
  analyserSamples?: ArrayLike<number>;
  /** The microphone permission's first state; "prompt" by default. */
  microphonePermission?: PermissionState;
  /** False: media elements have no `setSinkId`. */
  setSinkId?: boolean;
  /** How many audio tracks a display capture carries beside its one video track; 1 by default. */
  displayAudioTracks?: number;
}

export class FakeTrack {
  stopCalls = 0;
  readyState: MediaStreamTrackState = 'live';
  constructor(
    readonly label = 'fake track',
    readonly kind: 'audio' | 'video' = 'audio',
  ) {}
  stop(): void {
    this.stopCalls++;
    this.readyState = 'ended';
  }
}

export class FakeStream {
  /** The tracks the stream holds now. */
  readonly tracks: FakeTrack[];
  /** Every track the stream was made with, removed ones included. */
  readonly allTracks: FakeTrack[];
  constructor(trackCount = 1, videoTrackCount = 0) {
    this.tracks = [
      ...Array.from({ length: trackCount }, () => new FakeTrack()),
      ...Array.from({ length: videoTrackCount }, () => new FakeTrack('fake video track', 'video')),
    ];
    this.allTracks = [...this.tracks];
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  removeTrack(track: FakeTrack): void {
    const index = this.tracks.indexOf(track);
    if (index >= 0) this.tracks.splice(index, 1);
  }
  /** Whether every track it was made with, removed ones included, has been stopped. */
  get allStopped(): boolean {
    return this.allTracks.every((track) => track.stopCalls > 0);
  }
}

export class FakeNode {
  /** Every node given to `connect`, in order, including ones disconnected since. */
  readonly connectedTo: unknown[] = [];
  disconnectCalls = 0;
  constructor(readonly context: FakeAudioContext) {}
  connect<T>(destination: T): T {
    this.connectedTo.push(destination);
    return destination;
  }
  disconnect(): void {
    this.disconnectCalls++;
  }
}

class FakeParam {
  readonly setCalls: Array<[value: number, time: number]> = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): this {
    this.value = value;
    this.setCalls.push([value, time]);
    return this;
  }
}

export class FakeOscillator extends FakeNode {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeParam(440);
  startCalls = 0;
  stopCalls = 0;
  start(): void {
    this.startCalls++;
  }
  stop(): void {
    this.stopCalls++;
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  readCalls = 0;
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  getByteFrequencyData(array: Uint8Array): void {
    this.readCalls++;
    const bytes = this.context.fakes.analyserBytes;
    for (let i = 0; i < array.length; i++) array[i] = bytes.length === 0 ? 0 : (bytes[i % bytes.length] ?? 0);
  }
  /** The newest `fftSize` samples, as the browser fills them: `analyserSamples`, repeated from the oldest. */
  getFloatTimeDomainData(array: Float32Array): void {
    this.readCalls++;
    const samples = this.context.fakes.analyserSamples;
    for (let i = 0; i < array.length; i++) array[i] = samples.length === 0 ? 0 : (samples[i % samples.length] ?? 0);
  }
}

export class FakeStreamSource extends FakeNode {
  constructor(
    context: FakeAudioContext,
    readonly mediaStream: unknown,
  ) {
    super(context);
  }
}

export class FakeStreamDestination extends FakeNode {
  readonly stream = new FakeStream();
}

export class FakeAudioContext {
  state: AudioContextState = 'running';
  closeCalls = 0;
  readonly sampleRate = 48000;
  readonly currentTime = 0;
  readonly destination: FakeNode;
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  readonly analysers: FakeAnalyser[] = [];
  readonly sources: FakeStreamSource[] = [];
  readonly streamDestinations: FakeStreamDestination[] = [];

  constructor(
    readonly fakes: MediaFakes,
    readonly options?: AudioContextOptions,
  ) {
    this.destination = new FakeNode(this);
  }
  createOscillator(): FakeOscillator {
    return push(this.oscillators, new FakeOscillator(this));
  }
  createGain(): FakeGain {
    return push(this.gains, new FakeGain(this));
  }
  createAnalyser(): FakeAnalyser {
    return push(this.analysers, new FakeAnalyser(this));
  }
  createMediaStreamSource(stream: unknown): FakeStreamSource {
    return push(this.sources, new FakeStreamSource(this, stream));
  }
  createMediaStreamDestination(): FakeStreamDestination {
    return push(this.streamDestinations, new FakeStreamDestination(this));
  }
  close(): Promise<void> {
    this.closeCalls++;
    this.state = 'closed';
    return Promise.resolve();
  }
}

function push<T>(list: T[], item: T): T {
  list.push(item);
  return item;
}

/** A permission status whose state the test changes; each change fires `change`. */
export class FakePermissionStatus extends EventTarget {
  onchange: ((this: FakePermissionStatus, event: Event) => unknown) | null = null;
  constructor(
    readonly name: string,
    public state: PermissionState,
  ) {
    super();
  }
  /** Sets the state and fires `change` (listeners, then `onchange`), as the browser does when it changes. */
  set(state: PermissionState): void {
    this.state = state;
    const event = new Event('change');
    this.dispatchEvent(event);
    this.onchange?.call(this, event);
  }
}

/** What happened to one media element. */
export interface MediaElementRecord {
  element: HTMLMediaElement;
  srcObject: unknown;
  /** Every value given to `srcObject`, in order. */
  srcObjects: unknown[];
  playCalls: number;
  pauseCalls: number;
  paused: boolean;
  /** Every identifier given to `setSinkId`, in order, refused ones included. */
  sinkIdCalls: string[];
  sinkId: string;
}

/** An `enumerateDevices` call held by the test until it answers. */
export interface HeldEnumeration {
  /** Answers with these devices, or with `devices` as they are when it answers. */
  resolve(devices?: FakeDevice[]): void;
  /** Fails the call; a name gives a DOMException of that name. */
  reject(failure: unknown): void;
}

class FakeMediaDevices extends EventTarget {
  ondevicechange: ((this: FakeMediaDevices, event: Event) => unknown) | null = null;
  listenerCount = 0;
  constructor(
    private readonly answerGetUserMedia: (constraints: MediaStreamConstraints) => Promise<FakeStream>,
    private readonly answerEnumerateDevices: () => Promise<MediaDeviceInfo[]>,
    private readonly answerGetDisplayMedia: (options: DisplayMediaStreamOptions) => Promise<FakeStream>,
  ) {
    super();
  }
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean): void {
    if (type === 'devicechange' && listener) this.listenerCount++;
    super.addEventListener(type, listener, options);
  }
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: EventListenerOptions | boolean): void {
    if (type === 'devicechange' && listener) this.listenerCount = Math.max(0, this.listenerCount - 1);
    super.removeEventListener(type, listener, options);
  }
  getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    return this.answerGetUserMedia(constraints);
  }
  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.answerEnumerateDevices();
  }
  getDisplayMedia(options: DisplayMediaStreamOptions = {}): Promise<FakeStream> {
    return this.answerGetDisplayMedia(options);
  }
}

export interface MediaFakes {
  /** What `enumerateDevices` answers; change it before firing `devicechange`. */
  devices: FakeDevice[];
  /** The bytes every analyser reads per frame; change it during a test. */
  analyserBytes: ArrayLike<number>;
  /** The time-domain samples (-1 to 1) every analyser reads, repeated to fill its window; silence by default. Change it during a test. */
  analyserSamples: ArrayLike<number>;
  /** Makes `getUserMedia` reject with this failure (a name gives a DOMException) until set back to null. */
  getUserMediaFailure: unknown;
  /** Makes `enumerateDevices` reject likewise. */
  enumerateDevicesFailure: unknown;
  /** Makes `getDisplayMedia` reject likewise. */
  getDisplayMediaFailure: unknown;
  /** How many audio tracks the next display captures carry (beside one video track). */
  displayAudioTracks: number;
  /** Makes `new AudioContext()` throw likewise. */
  audioContextFailure: unknown;
  /** Makes media elements' `setSinkId` reject likewise. */
  setSinkIdFailure: unknown;
  /** Makes media elements' `play` reject likewise. */
  playFailure: unknown;

  /** The constraints of every `getUserMedia` call, failed ones included. */
  readonly getUserMediaCalls: MediaStreamConstraints[];
  /** The streams `getUserMedia` handed out, in order. */
  readonly streams: FakeStream[];
  /** The options of every `getDisplayMedia` call, failed ones included. */
  readonly getDisplayMediaCalls: DisplayMediaStreamOptions[];
  /** The streams `getDisplayMedia` handed out, in order. */
  readonly displayStreams: FakeStream[];
  readonly enumerateCalls: number;
  /** The contexts made, in order. */
  readonly contexts: FakeAudioContext[];
  /** The media elements touched (srcObject, play, pause, setSinkId), in order. */
  readonly mediaElements: MediaElementRecord[];
  /** The names given to `navigator.permissions.query`. */
  readonly permissionQueries: string[];
  /** The microphone permission status every query for "microphone" answers. */
  readonly microphonePermission: FakePermissionStatus;
  /** How many `devicechange` listeners are attached through addEventListener. */
  readonly deviceChangeListeners: number;

  /** Holds the next `enumerateDevices` call until the test answers it. */
  holdNextEnumeration(): HeldEnumeration;
  /** Fires `devicechange` on `navigator.mediaDevices` (listeners and `ondevicechange`). */
  fireDeviceChange(): void;
  uninstall(): void;
}

function asFailure(failure: unknown): unknown {
  return typeof failure === 'string' ? mediaFailure(failure) : failure;
}

function asDeviceInfo(device: FakeDevice): MediaDeviceInfo {
  const info = { deviceId: device.deviceId, kind: device.kind, label: device.label, groupId: device.groupId ?? '' };
  return { ...info, toJSON: () => info } as MediaDeviceInfo;
}

/** Puts the fakes in place; call `uninstall` (in afterEach) to take them out. */
export function installMediaFakes(options: MediaFakesOptions = {}): MediaFakes {
  const restorers: Array<() => void> = [];
  const replace = (target: object, key: PropertyKey, descriptor: PropertyDescriptor) => {
    const previous = Object.getOwnPropertyDescriptor(target, key);
    Object.defineProperty(target, key, { configurable: true, ...descriptor });
    restorers.push(() => {
      if (previous) Object.defineProperty(target, key, previous);
      else delete (target as Record<PropertyKey, unknown>)[key];
    });
  };

  const held: Array<Promise<FakeDevice[] | undefined>> = [];
  const elementRecords = new WeakMap<HTMLMediaElement, MediaElementRecord>();
  let enumerateCalls = 0;
  let mediaDevices: FakeMediaDevices | null = null;

  const fakes: MediaFakes = {
    devices: [...(options.devices ?? [])],
    analyserBytes: options.analyserBytes ?? [],
    analyserSamples: options.analyserSamples ?? [],
    getUserMediaFailure: null,
    enumerateDevicesFailure: null,
    getDisplayMediaFailure: null,
    displayAudioTracks: options.displayAudioTracks ?? 1,
    audioContextFailure: null,
    setSinkIdFailure: null,
    playFailure: null,
    getUserMediaCalls: [],
    streams: [],
    getDisplayMediaCalls: [],
    displayStreams: [],
    get enumerateCalls() {
      return enumerateCalls;
    },
    contexts: [],
    mediaElements: [],
    permissionQueries: [],
    microphonePermission: new FakePermissionStatus('microphone', options.microphonePermission ?? 'prompt'),
    get deviceChangeListeners() {
      return mediaDevices?.listenerCount ?? 0;
    },

    holdNextEnumeration() {
      let answer!: HeldEnumeration;
      const answered = new Promise<FakeDevice[] | undefined>((resolve, reject) => {
        answer = { resolve, reject: (failure) => reject(asFailure(failure)) };
      });
      // A refusal given before the page asks is not an unhandled one.
      answered.catch(() => undefined);
      held.push(answered);
      return answer;
    },
    fireDeviceChange() {
      if (!mediaDevices) return;
      const event = new Event('devicechange');
      mediaDevices.dispatchEvent(event);
      mediaDevices.ondevicechange?.call(mediaDevices, event);
    },
    uninstall() {
      while (restorers.length > 0) restorers.pop()!();
    },
  };

  const answerGetUserMedia = (constraints: MediaStreamConstraints): Promise<FakeStream> => {
    fakes.getUserMediaCalls.push(constraints);
    if (fakes.getUserMediaFailure != null) return Promise.reject(asFailure(fakes.getUserMediaFailure));
    return Promise.resolve(push(fakes.streams, new FakeStream()));
  };
  const answerEnumerateDevices = (): Promise<MediaDeviceInfo[]> => {
    enumerateCalls++;
    const hold = held.shift();
    if (hold) return hold.then((devices) => (devices ?? fakes.devices).map(asDeviceInfo));
    if (fakes.enumerateDevicesFailure != null) return Promise.reject(asFailure(fakes.enumerateDevicesFailure));
    return Promise.resolve(fakes.devices.map(asDeviceInfo));
  };

  const answerGetDisplayMedia = (displayOptions: DisplayMediaStreamOptions): Promise<FakeStream> => {
    fakes.getDisplayMediaCalls.push(displayOptions);
    if (fakes.getDisplayMediaFailure != null) return Promise.reject(asFailure(fakes.getDisplayMediaFailure));
    return Promise.resolve(push(fakes.displayStreams, new FakeStream(fakes.displayAudioTracks, 1)));
  };

  // navigator.mediaDevices
  if (options.mediaDevices !== false) {
    mediaDevices = new FakeMediaDevices(answerGetUserMedia, answerEnumerateDevices, answerGetDisplayMedia);
    replace(navigator, 'mediaDevices', { value: mediaDevices });
  } else {
    replace(navigator, 'mediaDevices', { value: undefined });
  }

  // navigator.permissions
  const otherPermissions = new Map<string, FakePermissionStatus>();
  replace(navigator, 'permissions', {
    value: {
      query(descriptor: { name: string }) {
        fakes.permissionQueries.push(descriptor.name);
        if (descriptor.name === 'microphone') return Promise.resolve(fakes.microphonePermission);
        let status = otherPermissions.get(descriptor.name);
        if (!status) otherPermissions.set(descriptor.name, (status = new FakePermissionStatus(descriptor.name, 'prompt')));
        return Promise.resolve(status);
      },
    },
  });

  // window.AudioContext
  if (options.audioContext !== false) {
    const FakeContextClass = function (this: unknown, contextOptions?: AudioContextOptions) {
      if (fakes.audioContextFailure != null) throw asFailure(fakes.audioContextFailure);
      return push(fakes.contexts, new FakeAudioContext(fakes, contextOptions));
    } as unknown as typeof AudioContext;
    replace(window, 'AudioContext', { value: FakeContextClass, writable: true });
  } else {
    replace(window, 'AudioContext', { value: undefined, writable: true });
  }

  // HTMLMediaElement playback
  const recordOf = (element: HTMLMediaElement): MediaElementRecord => {
    let record = elementRecords.get(element);
    if (!record) {
      record = { element, srcObject: null, srcObjects: [], playCalls: 0, pauseCalls: 0, paused: true, sinkIdCalls: [], sinkId: '' };
      elementRecords.set(element, record);
      fakes.mediaElements.push(record);
    }
    return record;
  };
  const proto = HTMLMediaElement.prototype;
  replace(proto, 'srcObject', {
    get(this: HTMLMediaElement) {
      return elementRecords.get(this)?.srcObject ?? null;
    },
    set(this: HTMLMediaElement, value: unknown) {
      const record = recordOf(this);
      record.srcObject = value;
      record.srcObjects.push(value);
    },
  });
  replace(proto, 'paused', {
    get(this: HTMLMediaElement) {
      return elementRecords.get(this)?.paused ?? true;
    },
  });
  replace(proto, 'play', {
    writable: true,
    value(this: HTMLMediaElement) {
      const record = recordOf(this);
      record.playCalls++;
      if (fakes.playFailure != null) return Promise.reject(asFailure(fakes.playFailure));
      record.paused = false;
      return Promise.resolve();
    },
  });
  replace(proto, 'pause', {
    writable: true,
    value(this: HTMLMediaElement) {
      const record = recordOf(this);
      record.pauseCalls++;
      record.paused = true;
    },
  });
  if (options.setSinkId !== false) {
    replace(proto, 'setSinkId', {
      writable: true,
      value(this: HTMLMediaElement, sinkId: string) {
        const record = recordOf(this);
        record.sinkIdCalls.push(sinkId);
        if (fakes.setSinkIdFailure != null) return Promise.reject(asFailure(fakes.setSinkIdFailure));
        record.sinkId = sinkId;
        return Promise.resolve();
      },
    });
  } else {
    replace(proto, 'setSinkId', { value: undefined, writable: true });
  }

  return fakes;
}
