// A page's alert, confirm, prompt and leave-page question, shown in the shell's own message box.
// The browser would draw a dialog of its own for any dialog it runs, whoever answers it, so the
// page runtime puts alert, confirm and prompt to the shell instead: a synchronous request to
// PAGE_DIALOG_PATH that the shell holds until the box is answered. The leave-page question (and a
// dialog whose request the page refuses, e.g. by its connect-src) still runs in the browser; the
// box then closes when the browser's own dialog does.
import type Protocol from 'devtools-protocol';
import type { MessageBoxOptions } from '../shell';

/** Where the page runtime posts a page's dialog; the shell answers it once its box is. */
export const PAGE_DIALOG_PATH = '/__shell/page-dialog/';

/** More of a page's text than a box can show is cut off (the browser cuts its own too). */
export const DIALOG_TEXT_LIMIT = 10_000;

export interface PageDialog {
  type: Protocol.Page.DialogType;
  message: string;
  defaultPrompt?: string;
}

/** Who asks: the asking document's origin (the browser's word, never the page's), and the top page. */
export interface DialogAsker {
  origin: string;
  /** The origin of the window's top document. */
  topOrigin: string;
  /** The top document's title. */
  pageTitle: string;
}

export interface DialogBox {
  options: MessageBoxOptions;
  /** The text field's starting text; a prompt has one, nothing else does. */
  prompt?: string;
}

export interface DialogAnswer {
  accept: boolean;
  promptText?: string;
}

const LEAVE_QUESTION = 'Leave this page? Changes you made may not be saved.';

/** The origin of an address; "null" for one without (about:blank, data:, a sandboxed document). */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * The message box for a dialog. The app's own pages are named by their title; any other page
 * (a remote window, a frame of another origin) by its origin, in the title and in the message,
 * since a message box of some desktops shows no title and a page chooses its own title and text.
 */
export function dialogBox(dialog: PageDialog, asker: DialogAsker, appOrigin: string): DialogBox {
  const own = asker.origin === appOrigin && asker.topOrigin === appOrigin;
  const pageText = dialog.type === 'beforeunload' ? LEAVE_QUESTION : String(dialog.message).slice(0, DIALOG_TEXT_LIMIT);
  const opaque = asker.origin === 'null';
  const title = own ? asker.pageTitle || 'Wendelo' : opaque ? 'An embedded page' : asker.origin;
  const message = own ? pageText : `${opaque ? 'An embedded page' : `The page at ${asker.origin}`} says:\n${pageText}`;
  switch (dialog.type) {
    case 'alert':
      return { options: { type: 'info', title, message, buttons: ['OK'], defaultId: 0, cancelId: 0 } };
    case 'confirm':
      return { options: { type: 'question', title, message, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 } };
    case 'prompt':
      return {
        options: { type: 'question', title, message, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 },
        prompt: String(dialog.defaultPrompt ?? '').slice(0, DIALOG_TEXT_LIMIT),
      };
    case 'beforeunload':
      return { options: { type: 'question', title, message, buttons: ['Leave', 'Stay'], defaultId: 0, cancelId: 1 } };
  }
}

/** What the page gets back: the first button accepts; a prompt returns its text only when accepted. */
export function dialogAnswer(dialog: PageDialog, response: number, text: string | null): DialogAnswer {
  const accept = dialog.type === 'alert' || response === 0;
  if (dialog.type === 'prompt' && accept) return { accept, promptText: text ?? '' };
  return { accept };
}

/** The answer of a dialog that ended without the user: as the browser ends one, dismissed. */
export function dismissed(dialog: PageDialog): DialogAnswer {
  return { accept: dialog.type === 'alert' };
}

/**
 * The dialog a page posted to PAGE_DIALOG_PATH: `{ type, message, defaultPrompt }` as JSON, for
 * alert, confirm and prompt only (the leave-page question never comes this way). Null for
 * anything else.
 */
export function parseDialogRequest(body: string): PageDialog | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, message, defaultPrompt } = value as Record<string, unknown>;
  if (type !== 'alert' && type !== 'confirm' && type !== 'prompt') return null;
  if (typeof message !== 'string') return null;
  const dialog: PageDialog = { type, message: message.slice(0, DIALOG_TEXT_LIMIT) };
  if (type === 'prompt') dialog.defaultPrompt = typeof defaultPrompt === 'string' ? defaultPrompt.slice(0, DIALOG_TEXT_LIMIT) : '';
  return dialog;
}

/**
 * The answer to a posted dialog. A document of another origin reads it only with the CORS answer
 * header naming its origin; the browser set the Origin header, so no page can take another's answer.
 */
export function dialogResponse(answer: DialogAnswer, origin: string, appOrigin: string): { headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };
  if (origin !== appOrigin) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers.Vary = 'Origin';
  }
  return { headers, body: JSON.stringify(answer) };
}
