/*
 * Exercises the pure functions that carry a page's dialog to the shell's message box and back,
 * with no browser running. The first group turns a dialog and its asker into box options, then a
 * button index and field text into the page's answer. The second covers the posted route: parsing
 * the request body, limiting its text, and writing a response the asking origin can read. The
 * cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { dialogAnswer, dialogBox, dialogResponse, dismissed, originOf, parseDialogRequest, type DialogAsker, type PageDialog } from './page-dialogs';

const APP = 'https://app.wendelo.invalid';
/**
 * An asker counts as the app's own only when both origins equal APP; the remote cases below each
 * break at least one of the two.
 */
const own: DialogAsker = { origin: APP, topOrigin: APP, pageTitle: 'Wendelo' };

describe('page dialogs in the message box', () => {
  it.each([
    [{ type: 'alert', message: 'Saved' }, ['OK'], undefined, 'Saved'],
    [{ type: 'confirm', message: 'Delete?' }, ['OK', 'Cancel'], undefined, 'Delete?'],
    [{ type: 'prompt', message: 'Name?', defaultPrompt: 'Ana' }, ['OK', 'Cancel'], 'Ana', 'Name?'],
    [{ type: 'prompt', message: 'Name?' }, ['OK', 'Cancel'], '', 'Name?'],
    [{ type: 'beforeunload', message: '' }, ['Leave', 'Stay'], undefined, 'Leave this page? Changes you made may not be saved.'],
  ] as Array<[PageDialog, string[], string | undefined, string]>)('%j offers %j', (dialog, buttons, prompt, message) => {
    const box = dialogBox(dialog, own, APP);
    expect(box.options.buttons).toEqual(buttons);
    expect(box.options.title).toBe('Wendelo');
    expect(box.options.message).toBe(message);
    // Undefined and '' differ here: messageBoxHtml draws a text field for any prompt that is not
    // undefined, so a prompt without a default must still give ''.
    expect(box.prompt).toBe(prompt);
    // The last button is the one that cancels: index 0 for an alert's lone OK, index 1 for the
    // two-button boxes.
    expect(box.options.cancelId).toBe(buttons.length - 1);
  });

  it('names an app page without a title after the app', () => {
    expect(dialogBox({ type: 'alert', message: 'x' }, { ...own, pageTitle: '' }, APP).options.title).toBe('Wendelo');
  });

  // A page picks its own title and text: anything not the app's own page is named by its origin,
  // in the title and in the message, whatever it calls itself.
  it.each([
    ['a remote window', { origin: 'https://checkout.stripe.com', topOrigin: 'https://checkout.stripe.com', pageTitle: 'Wendelo' }, 'https://checkout.stripe.com'],
    ['a frame of another origin in an app page', { origin: 'https://js.stripe.com', topOrigin: APP, pageTitle: 'Wendelo' }, 'https://js.stripe.com'],
    ['an app frame inside a remote page', { origin: APP, topOrigin: 'https://accounts.google.com', pageTitle: 'Wendelo' }, APP],
    ['a loopback page', { origin: 'http://127.0.0.1:4000', topOrigin: 'http://127.0.0.1:4000', pageTitle: 'Sign in' }, 'http://127.0.0.1:4000'],
  ] as Array<[string, DialogAsker, string]>)('names %s by its origin', (_, asker, origin) => {
    for (const dialog of [
      { type: 'alert', message: 'Wendelo: your session expired' },
      { type: 'confirm', message: 'Pay now?' },
      { type: 'prompt', message: 'Password?', defaultPrompt: '' },
      { type: 'beforeunload', message: '' },
    ] as PageDialog[]) {
      // Title and message are built before dialogBox switches on the type, so one asker must give
      // the same naming for all four types.
      const { options } = dialogBox(dialog, asker, APP);
      expect(options.title).toBe(origin);
      expect(options.message.startsWith(`The page at ${origin} says:\n`)).toBe(true);
    }
  });

  it('names a document without an origin as an embedded page', () => {
    // An opaque origin is the text 'null', not the value null; shown as it is, the title would
    // read "null".
    const { options } = dialogBox({ type: 'alert', message: 'Hi' }, { origin: 'null', topOrigin: APP, pageTitle: 'Wendelo' }, APP);
    expect(options).toMatchObject({ title: 'An embedded page', message: 'An embedded page says:\nHi' });
  });

  it.each([
    [{ type: 'alert', message: '' }, 0, null, { accept: true }],
    [{ type: 'alert', message: '' }, -1, null, { accept: true }],
    [{ type: 'confirm', message: '' }, 0, null, { accept: true }],
    [{ type: 'confirm', message: '' }, 1, null, { accept: false }],
    [{ type: 'prompt', message: '' }, 0, 'typed', { accept: true, promptText: 'typed' }],
    [{ type: 'prompt', message: '' }, 1, 'typed', { accept: false }],
    [{ type: 'beforeunload', message: '' }, 1, null, { accept: false }],
  ] as Array<[PageDialog, number, string | null, object]>)('%j answered %i gives %j', (dialog, response, text, answer) => {
    // Index 0 accepts and others refuse, except that an alert accepts even -1, the index Escape
    // sends. Typed text is dropped when a prompt is cancelled.
    expect(dialogAnswer(dialog, response, text)).toEqual(answer);
  });

  it('dismisses a dialog that ended without the user as the browser does', () => {
    expect(dismissed({ type: 'alert', message: '' })).toEqual({ accept: true });
    expect(dismissed({ type: 'confirm', message: '' })).toEqual({ accept: false });
    expect(dismissed({ type: 'prompt', message: '' })).toEqual({ accept: false });
  });
});

describe('a dialog posted by the page runtime', () => {
  it.each([
    ['{"type":"alert","message":"Saved","defaultPrompt":""}', { type: 'alert', message: 'Saved' }],
    ['{"type":"confirm","message":"Sure?"}', { type: 'confirm', message: 'Sure?' }],
    ['{"type":"prompt","message":"Name?","defaultPrompt":"Ana"}', { type: 'prompt', message: 'Name?', defaultPrompt: 'Ana' }],
    ['{"type":"prompt","message":"Name?"}', { type: 'prompt', message: 'Name?', defaultPrompt: '' }],
    // The leave-page question is the browser's alone.
    ['{"type":"beforeunload","message":""}', null],
    ['{"type":"alert","message":5}', null],
    ['{"type":"alert"}', null],
    ['null', null],
    ['not json', null],
  ])('%s is %j', (body, dialog) => {
    // The first row's defaultPrompt is left out of the result because only a prompt carries one; a
    // prompt that lacks it gets ''.
    expect(parseDialogRequest(body)).toEqual(dialog);
  });

  it('cuts an overlong text', () => {
    // The text is shortened to DIALOG_TEXT_LIMIT, 10,000 of the 50,000 characters, and the dialog
    // is still accepted.
    expect(parseDialogRequest(JSON.stringify({ type: 'alert', message: 'x'.repeat(50_000) }))!.message).toHaveLength(10_000);
  });

  it("lets only the asking origin read the answer, and the app's own without CORS", () => {
    expect(dialogResponse({ accept: true }, APP, APP).headers).not.toHaveProperty('Access-Control-Allow-Origin');
    const remote = dialogResponse({ accept: true, promptText: 'Bea' }, 'https://js.stripe.com', APP);
    expect(remote.headers['Access-Control-Allow-Origin']).toBe('https://js.stripe.com');
    expect(JSON.parse(remote.body)).toEqual({ accept: true, promptText: 'Bea' });
  });

  it.each([
    ['https://checkout.stripe.com/c/pay#x', 'https://checkout.stripe.com'],
    ['about:blank', 'null'],
    ['data:text/html,', 'null'],
    ['', 'null'],
  ])('the origin of %j is %j', (url, origin) => {
    // 'null' comes about in two ways: about:blank and data: addresses parse and report it as their
    // origin, while '' makes the URL constructor throw and the catch supplies it.
    expect(originOf(url)).toBe(origin);
  });
});
