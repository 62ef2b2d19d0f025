/*
 * Checks both directions of a page dialog without a browser: dialogBox turns the dialog into
 * message box options, and dialogAnswer turns the chosen button's index back into a reply. Neither
 * function keeps state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dialogAnswer, dialogBox, type PageDialog } from './page-dialogs';

describe('page dialogs in the message box', () => {
  it.each([
    [{ type: 'alert', message: 'Saved' }, ['OK'], undefined],
    [{ type: 'confirm', message: 'Delete?' }, ['OK', 'Cancel'], undefined],
    [{ type: 'prompt', message: 'Name?', defaultPrompt: 'Ana' }, ['OK', 'Cancel'], 'Ana'],
    [{ type: 'prompt', message: 'Name?' }, ['OK', 'Cancel'], ''],
    [{ type: 'beforeunload', message: '' }, ['Leave', 'Stay'], undefined],
  ] as Array<[PageDialog, string[], string | undefined]>)('%j offers %j', (dialog, buttons, prompt) => {
    const box = dialogBox(dialog, 'Stripe Checkout');
    expect(box.options.buttons).toEqual(buttons);
    expect(box.options.title).toBe('Stripe Checkout');
    // An empty string and undefined differ here: the box draws its text field for '' but not for
    // undefined.
    expect(box.prompt).toBe(prompt);
    // Cancel is the last button: index 1 of two, or 0 for an alert's lone OK.
    expect(box.options.cancelId).toBe(buttons.length - 1);
  });

  it('names the app when the page has no title', () => {
    expect(dialogBox({ type: 'alert', message: 'x' }, '').options.title).toBe('Wendelo');
  });

  // Escape answers -1, which an alert still accepts; a prompt drops typed text on response 1.
  it.each([
    [{ type: 'alert', message: '' }, 0, null, { accept: true }],
    [{ type: 'alert', message: '' }, -1, null, { accept: true }],
    [{ type: 'confirm', message: '' }, 0, null, { accept: true }],
    [{ type: 'confirm', message: '' }, 1, null, { accept: false }],
    [{ type: 'prompt', message: '' }, 0, 'typed', { accept: true, promptText: 'typed' }],
    [{ type: 'prompt', message: '' }, 1, 'typed', { accept: false }],
    [{ type: 'beforeunload', message: '' }, 1, null, { accept: false }],
  ] as Array<[PageDialog, number, string | null, object]>)('%j answered %i gives %j', (dialog, response, text, answer) => {
    expect(dialogAnswer(dialog, response, text)).toEqual(answer);
  });
});
