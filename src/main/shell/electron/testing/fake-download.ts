// A download in the fake Electron: the session's "will-download" with its item, the page that
// started it and the frame. As in Electron, a listener that prevents the event cancels the
// download; one that neither prevents it nor sets a save path leaves Electron's save dialog.
import type { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { fakeEvent, type FakeWebContents, type FakeWebFrameMain } from './fake-electron';

export class FakeDownloadItem implements Pick<Electron.DownloadItem, 'getURL' | 'getFilename' | 'setSavePath' | 'getSavePath'> {
  private savePath = '';
  constructor(
    private readonly url: string,
    private readonly filename: string,
  ) {}
  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return this.filename;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getSavePath(): string {
    return this.savePath;
  }
}

export type DownloadOutcome = 'cancelled' | 'saved' | 'save dialog';

/** Emits "will-download" on the session; frame null is a frame that is gone meanwhile. */
export function startDownload(session: EventEmitter, contents: FakeWebContents, frame: FakeWebFrameMain | null, url: string, filename: string): DownloadOutcome {
  const event = fakeEvent();
  const item = new FakeDownloadItem(url, filename);
  session.emit('will-download', event, item, contents, frame);
  if (event.defaultPrevented) return 'cancelled';
  return item.getSavePath() ? 'saved' : 'save dialog';
}
