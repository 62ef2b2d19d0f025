// What the page runtime and the host say to each other through the binding and back through
// the runtime's receive function. Bridge values inside travel as wire text (src/shared/wire),
// their bytes beside it: before a message, each of its blobs goes as base64 pieces, one text
// each, so that no text on the way is the size of a whole clip.

export interface RuntimeConfig {
  /** The binding's name; the runtime takes it off `window` before any page script runs. Empty: no bridge, the capture lock only. */
  binding: string;
  /** Where the host's messages arrive: a non-enumerable global of a per-window random name. */
  receive: string;
  origin: string;
  args: string[];
  transportGlobal: string;
  /** Origins the page's window.open reaches as real popups with their opener (the new-window rule still decides). */
  popupOrigins: string[];
  /** Whether a display-media grant may carry sound; never on Linux. */
  loopbackAudio: boolean;
}

/** A text that is a piece of a blob of the next message: this first character, then base64; the blob goes on. */
export const PIECE_MORE = '+';
/** As `PIECE_MORE`, for the last piece of its blob. */
export const PIECE_LAST = '.';

export type PageMessage =
  | { k: 'ask'; id: number; c: string; w: string }
  /** An ask whose arguments could not be written; the host answers the channel's failure form. */
  | { k: 'ask'; id: number; c: string; bad: string }
  | { k: 'send'; c: string; w: string }
  | { k: 'open'; url: string }
  | { k: 'close' }
  | { k: 'display'; id: number; video: boolean; audio: boolean };

export type HostMessage =
  | { k: 'reply'; id: number; ok: true; w: string }
  | { k: 'reply'; id: number; ok: false; m: string }
  | { k: 'event'; c: string; w: string }
  | { k: 'display'; id: number; ok: boolean; audio: boolean };

/** The isolated world that reports focus and blur for every window, bridged or not. */
export const SHELL_WORLD = '__wendelo_shell_world';

export function shellWorldScript(binding: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  if (typeof report !== 'function' || window.top !== window) return;
  addEventListener('focus', (event) => { if (event.target === window) report('focus'); }, true);
  addEventListener('blur', (event) => { if (event.target === window) report('blur'); }, true);
})();`;
}
