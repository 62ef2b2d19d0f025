// A page's alert, confirm, prompt and leave-page question, shown in the shell's own message box:
// the browser holds the page until the dialog is answered, so every dialog gets an answer.
import type Protocol from 'devtools-protocol';
import type { MessageBoxOptions } from '../shell';

export interface PageDialog {
  type: Protocol.Page.DialogType;
  message: string;
  defaultPrompt?: string;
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

/** The message box for a dialog, titled with the page's name. */
export function dialogBox(dialog: PageDialog, pageTitle: string): DialogBox {
  const title = pageTitle || 'Wendelo';
  const message = String(dialog.message);
  switch (dialog.type) {
    case 'alert':
      return { options: { type: 'info', title, message, buttons: ['OK'], defaultId: 0, cancelId: 0 } };
    case 'confirm':
      return { options: { type: 'question', title, message, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 } };
    case 'prompt':
      return { options: { type: 'question', title, message, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1 }, prompt: dialog.defaultPrompt ?? '' };
    case 'beforeunload':
      return {
        options: { type: 'question', title, message: 'Leave this page? Changes you made may not be saved.', buttons: ['Leave', 'Stay'], defaultId: 0, cancelId: 1 },
      };
  }
}

/** What the page gets back: the first button accepts; a prompt returns its text only when accepted. */
export function dialogAnswer(dialog: PageDialog, response: number, text: string | null): DialogAnswer {
  const accept = dialog.type === 'alert' || response === 0;
  if (dialog.type === 'prompt' && accept) return { accept, promptText: text ?? '' };
  return { accept };
}
