// The pop-out list on disk. Writes are serialised and coalesced: one at a time, the latest
// state last, each replacing the file atomically so a crash never leaves half a list.
import fs from 'node:fs/promises';
import { removeStaleTemporaries, writeFileAtomic } from '../system/atomic-file';

/** The file operations the pop-out list needs; injected so tests can delay or fail them. */
export interface PopoutFiles {
  readFile(filePath: string): Promise<string>;
  /** Replaces the file whole: a crash leaves the old text or the new one, never a mix. */
  replaceFile(filePath: string, text: string): Promise<void>;
  /** Removes what writes of a killed process left beside the file; called before the first write. */
  removeStaleTemporaries(filePath: string): Promise<unknown>;
}

export const nodePopoutFiles: PopoutFiles = {
  readFile: (filePath) => fs.readFile(filePath, 'utf8'),
  replaceFile: (filePath, text) => writeFileAtomic(filePath, text),
  removeStaleTemporaries,
};

export class SerialFileWriter {
  private dirty = false;
  private running: Promise<void> | null = null;

  /**
   * @param snapshot the file's whole text as the state stands at the moment of writing
   * @param after writes wait for this first (the first read of the file)
   */
  constructor(
    private readonly files: PopoutFiles,
    private readonly filePath: string,
    private readonly snapshot: () => string,
    private readonly after: Promise<unknown>,
    private readonly onFailure: (failure: unknown) => void,
  ) {}

  /** Resolves once the state as it stands now (or later) is on disk, or its write failed. */
  save(): Promise<void> {
    this.dirty = true;
    this.running ??= this.drain();
    return this.running;
  }

  /** Resolves when no write is waiting or under way. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    await this.after.catch(() => undefined);
    for (;;) {
      // Checked and cleared in the same turn as `save` sets it, so no request is ever dropped.
      if (!this.dirty) {
        this.running = null;
        return;
      }
      this.dirty = false;
      try {
        await this.files.replaceFile(this.filePath, this.snapshot());
      } catch (failure) {
        this.onFailure(failure);
      }
    }
  }
}
