// A start of the recognizer between its call and the moment recognition runs (or it fails): what
// a stop, a newer start or the recognizer's own end needs to call it off, and to wait for it.
import type { EngineRecognizer } from './speech-engine';

/** How a start in flight was called off: by a stop (resolves) or by the recognizer (fails with its text). */
export interface StartCancellation {
  error: string | null;
}

/** A start between its call and the moment recognition runs (or it fails). */
export class PendingStart {
  recognizer: EngineRecognizer | null = null;
  cancellation: StartCancellation | null = null;
  readonly cancelled: Promise<StartCancellation>;
  readonly settled: Promise<void>;
  private notifyCancelled!: (cancellation: StartCancellation) => void;
  private notifySettled!: () => void;

  constructor() {
    this.cancelled = new Promise((resolve) => (this.notifyCancelled = resolve));
    this.settled = new Promise((resolve) => (this.notifySettled = resolve));
  }

  cancel(cancellation: StartCancellation): void {
    if (this.cancellation) return;
    this.cancellation = cancellation;
    this.notifyCancelled(cancellation);
  }

  finish(): void {
    this.notifySettled();
  }
}
