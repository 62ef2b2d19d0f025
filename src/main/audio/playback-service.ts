// Plays one speech clip on the default output by having a window of the app's own pages play it.
import type { PlaybackResult } from '../../shared/playback';
import type { Shell, ShellWindow } from '../shell/shell';

const FAILED = 'Audio playback failed';
/** The page routine's own cap: a clip that neither ends nor fails by then counts as played. */
export const PAGE_PLAYBACK_CAP_MS = 30_000;
/**
 * The host stops waiting a little after the page's cap, so a window that went away or a page that
 * never answers cannot hold the queue.
 */
export const HOST_PLAYBACK_GUARD_MS = PAGE_PLAYBACK_CAP_MS + 2_000;

/**
 * Runs in the page with the data URL as its only argument (passed as a JSON value, never spliced
 * into the code) and always resolves with a `PlaybackResult`.
 */
const PAGE_ROUTINE = `(dataUrl, capMs) => new Promise((resolve) => {
  const audio = new Audio();
  let settled = false;
  const finish = (outcome) => {
    if (settled) return;
    settled = true;
    clearTimeout(cap);
    resolve(outcome);
  };
  const cap = setTimeout(() => {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    finish({ success: true });
  }, capMs);
  audio.addEventListener('canplaythrough', () => {
    console.log('🎵 Data URL Audio ready to play');
    audio.play().catch((error) => {
      console.error('❌ Data URL Audio play error:', error);
      finish({ success: false, error: (error && error.message) || ${JSON.stringify(FAILED)} });
    });
  }, { once: true });
  audio.addEventListener('ended', () => {
    console.log('✅ Data URL Audio playback completed');
    finish({ success: true });
  });
  audio.addEventListener('error', () => {
    console.error('❌ Data URL Audio error:', audio.error);
    finish({ success: false, error: ${JSON.stringify(FAILED)} });
  });
  audio.src = dataUrl;
})`;

/** The script that plays one clip; the clip travels as JSON-encoded data. */
export function pagePlaybackScript(clip: Uint8Array, capMs = PAGE_PLAYBACK_CAP_MS): string {
  const dataUrl = `data:audio/mpeg;base64,${Buffer.from(clip.buffer, clip.byteOffset, clip.byteLength).toString('base64')}`;
  return `(${PAGE_ROUTINE})(${JSON.stringify(dataUrl)}, ${JSON.stringify(capMs)})`;
}

/** Something that plays a clip on the default output; the router's last fallback uses it too. */
export interface ClipPlayer {
  playAudioBuffer(clip: Uint8Array): Promise<PlaybackResult>;
}

export interface PlaybackWindows {
  /** The window that plays clips now: the main window, else another window of the app's pages. */
  pick(): ShellWindow | null;
}

/**
 * The main window first, then any other window showing one of the app's own pages. Remote pages
 * (the payment window) and windows still on their blank start page never play.
 */
export function appPageWindows(shell: Shell, getMainWindow: () => ShellWindow | null, isOwnPage: (url: string) => boolean): PlaybackWindows {
  const usable = (window: ShellWindow | null): window is ShellWindow => !!window && !window.isDestroyed() && isOwnPage(window.getURL());
  return {
    pick: () => {
      const main = getMainWindow();
      if (usable(main)) return main;
      return shell.getAllWindows().find(usable) ?? null;
    },
  };
}

export class AudioPlaybackService implements ClipPlayer {
  constructor(private readonly windows: PlaybackWindows) {}

  async playAudioBuffer(clip: Uint8Array): Promise<PlaybackResult> {
    console.log('🎵 Playing audio buffer with data URL...');
    try {
      const window = this.windows.pick();
      if (!window) throw new Error('No browser window available for audio playback');
      const outcome = await this.playInWindow(window, clip);
      if (!outcome.success) throw new Error(outcome.error || FAILED);
      console.log('✅ Audio playback completed');
      return { success: true };
    } catch (failure) {
      console.error('❌ Audio playback error:', failure);
      return { success: false, error: failure instanceof Error && failure.message ? failure.message : FAILED };
    }
  }

  cleanup(): void {
    console.log('🧹 Cleaning up audio playback service...');
  }

  private playInWindow(window: ShellWindow, clip: Uint8Array): Promise<PlaybackResult> {
    return new Promise<PlaybackResult>((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(guard);
        window.off('closed', onClosed);
        settle();
      };
      const onClosed = () => finish(() => reject(new Error('The window playing the audio closed')));
      const guard = setTimeout(() => finish(() => reject(new Error('The window playing the audio did not answer'))), HOST_PLAYBACK_GUARD_MS);
      window.on('closed', onClosed);
      window.executeJavaScript(pagePlaybackScript(clip)).then(
        (value) => finish(() => resolve(asPlaybackResult(value))),
        (failure: unknown) => finish(() => reject(failure)),
      );
    });
  }
}

function asPlaybackResult(value: unknown): PlaybackResult {
  if (value && typeof value === 'object' && (value as PlaybackResult).success === true) return { success: true };
  const error = value && typeof value === 'object' ? (value as PlaybackResult).error : undefined;
  return { success: false, error: typeof error === 'string' && error ? error : FAILED };
}
