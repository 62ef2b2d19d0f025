// For voice recording tests: the media fakes of every page test plus a `MediaRecorder` that the
// test drives, and streams with as many tracks as asked.
//
//   const media = installRecordingFakes({ devices: [fakeInput('mic-1', 'USB Mic')], tracksPerStream: 2 });
//   ... start a recording, advance the fake clock (slices arrive every time slice) ...
//   media.recorders[0]!.stopBySelf();   // the input went away
//   const grant = media.holdNextCapture();   // a microphone prompt the user has not answered yet
//   grant.allow();
//   media.uninstall();
//
// Like the media fakes, the recorder settles in microtasks (its stop notice included); its slices
// come on the fake clock, so fake timers decide how much was recorded.
import { FakeTrack, installMediaFakes, mediaFailure, type FakeStream, type MediaFakes, type MediaFakesOptions } from '../../testing/media-fakes';

export interface RecordingFakesOptions extends MediaFakesOptions {
  /** Audio tracks in every capture stream; 1 by default. */
  tracksPerStream?: number;
  /** Bytes in every slice the recorder delivers; 4 by default, 0 gives empty slices. */
  sliceBytes?: number;
}

/** A `getUserMedia` call held, as while the system asks the user for the microphone. */
export interface HeldCapture {
  /** The user allows: the call answers with its stream (already in `streams`, tracks live). */
  allow(): void;
  /** The user refuses; a name gives a DOMException of that name. */
  refuse(failure: unknown): void;
}

export interface RecordingFakes extends MediaFakes {
  /** The recorders made, in order. */
  readonly recorders: FakeMediaRecorder[];
  /** Makes `new MediaRecorder()` throw this failure (a name gives a DOMException) until set back to null. */
  recorderFailure: unknown;
  /** Bytes in every slice delivered from now on. */
  sliceBytes: number;
  /** Holds the next `getUserMedia` call until the test answers it. */
  holdNextCapture(): HeldCapture;
}

type RecorderHandler = ((this: FakeMediaRecorder, event: BlobEvent) => unknown) | null;

export class FakeMediaRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  ondataavailable: RecorderHandler = null;
  onstop: ((this: FakeMediaRecorder, event: Event) => unknown) | null = null;
  onerror: ((this: FakeMediaRecorder, event: Event) => unknown) | null = null;
  readonly mimeType: string;
  /** The time slice given to `start`; undefined before it or when none was given. */
  timeslice: number | undefined;
  startCalls = 0;
  stopCalls = 0;
  /** Bytes delivered through `dataavailable`, empty slices included. */
  readonly delivered: number[] = [];
  private slicer: ReturnType<typeof setInterval> | null = null;
  private sliceCount = 0;

  constructor(
    private readonly fakes: RecordingFakes,
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions = {},
  ) {
    super();
    this.mimeType = options.mimeType ?? '';
  }

  start(timeslice?: number): void {
    if (this.state !== 'inactive') throw mediaFailure('InvalidStateError');
    this.startCalls++;
    this.state = 'recording';
    this.timeslice = timeslice;
    if (timeslice !== undefined) this.slicer = setInterval(() => this.deliverSlice(), timeslice);
  }

  stop(): void {
    this.stopCalls++;
    if (this.state === 'inactive') return;
    this.end();
  }

  /** Ends the recording as the browser does when its input goes away. */
  stopBySelf(): void {
    if (this.state !== 'inactive') this.end();
  }

  /** Delivers one slice now, of this many bytes (the fakes' `sliceBytes` by default). */
  deliverSlice(bytes = this.fakes.sliceBytes): void {
    this.sliceCount++;
    // Each slice differs, so a joined sample shows its order.
    const data = new Blob([new Uint8Array(bytes).fill(this.sliceCount % 256)], { type: this.mimeType });
    this.delivered.push(bytes);
    const event = Object.assign(new Event('dataavailable'), { data }) as BlobEvent;
    this.dispatchEvent(event);
    this.ondataavailable?.call(this, event);
  }

  /** Ends silently: no last slice, no stop notice (for taking the fakes out). */
  dispose(): void {
    this.state = 'inactive';
    if (this.slicer !== null) clearInterval(this.slicer);
    this.slicer = null;
  }

  private end(): void {
    this.state = 'inactive';
    if (this.slicer !== null) clearInterval(this.slicer);
    this.slicer = null;
    // As in the browser: the last slice, then the stop notice, both after the call returns.
    void Promise.resolve().then(() => {
      this.deliverSlice();
      const event = new Event('stop');
      this.dispatchEvent(event);
      this.onstop?.call(this, event);
    });
  }
}

/** The media fakes plus `window.MediaRecorder`; call `uninstall` (in afterEach) to take them out. */
export function installRecordingFakes(options: RecordingFakesOptions = {}): RecordingFakes {
  const base = installMediaFakes(options);
  const fakes = Object.assign(base, { recorders: [] as FakeMediaRecorder[], recorderFailure: null as unknown, sliceBytes: options.sliceBytes ?? 4 }) as RecordingFakes;

  const FakeRecorderClass = function (this: unknown, stream: FakeStream, recorderOptions?: MediaRecorderOptions) {
    if (fakes.recorderFailure != null) {
      throw typeof fakes.recorderFailure === 'string' ? mediaFailure(fakes.recorderFailure) : fakes.recorderFailure;
    }
    const recorder = new FakeMediaRecorder(fakes, stream, recorderOptions);
    fakes.recorders.push(recorder);
    return recorder;
  } as unknown as typeof MediaRecorder;
  const previous = Object.getOwnPropertyDescriptor(window, 'MediaRecorder');
  Object.defineProperty(window, 'MediaRecorder', { configurable: true, writable: true, value: FakeRecorderClass });

  const extraTracks = Math.max(0, (options.tracksPerStream ?? 1) - 1);
  const heldCaptures: Array<Promise<void>> = [];
  fakes.holdNextCapture = () => {
    let answer!: HeldCapture;
    const answered = new Promise<void>((resolve, reject) => {
      answer = { allow: resolve, refuse: (failure) => reject(typeof failure === 'string' ? mediaFailure(failure) : failure) };
    });
    // A refusal given before the page asks is not an unhandled one.
    answered.catch(() => undefined);
    heldCaptures.push(answered);
    return answer;
  };
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (devices) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const held = heldCaptures.shift();
      // The call is recorded (and its stream made) at once; only the answer waits for the user.
      const opening = getUserMedia(constraints);
      const stream = (await opening) as unknown as FakeStream;
      if (held) {
        try {
          await held;
        } catch (refusal) {
          // A refused grant opens nothing.
          fakes.streams.splice(fakes.streams.indexOf(stream), 1);
          throw refusal;
        }
      }
      for (let i = 0; i < extraTracks; i++) {
        const track = new FakeTrack();
        stream.tracks.push(track);
        stream.allTracks.push(track);
      }
      return stream as unknown as MediaStream;
    };
  }

  const uninstallBase = base.uninstall.bind(base);
  fakes.uninstall = () => {
    for (const recorder of fakes.recorders) recorder.dispose();
    if (previous) Object.defineProperty(window, 'MediaRecorder', previous);
    else delete (window as unknown as Record<string, unknown>).MediaRecorder;
    uninstallBase();
  };
  return fakes;
}
