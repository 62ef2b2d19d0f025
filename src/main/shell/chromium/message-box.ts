// The shell's own message box: a small page of the app origin in a window of its own.

import type { MessageBoxOptions } from '../shell';

export const MESSAGE_BOX_PATH = '/__shell/message-box/';

/** The page allows no script of its own; the shell's injected script wires the buttons. */
export const MESSAGE_BOX_CSP = "default-src 'none'; style-src 'unsafe-inline'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** `prompt`: the starting text of a text field, for a page's prompt(). */
export function messageBoxHtml(options: MessageBoxOptions, prompt?: string): string {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const defaultId = options.defaultId ?? 0;
  const title = options.title ?? '';
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(title || options.message)}</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 0; padding: 20px; color: #1c1c1c; background: #fafafa; }
h1 { font-size: 15px; margin: 0 0 10px; }
p { margin: 0 0 10px; white-space: pre-wrap; }
.detail { color: #555; font-size: 13px; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 18px; }
button { font: inherit; padding: 6px 14px; }
</style></head>
<body data-type="${escapeHtml(options.type ?? 'none')}">
${title ? `<h1>${escapeHtml(title)}</h1>` : ''}
<p class="message">${escapeHtml(options.message)}</p>
${options.detail ? `<p class="detail">${escapeHtml(options.detail)}</p>` : ''}
${prompt !== undefined ? `<input class="prompt" type="text" value="${escapeHtml(prompt)}" autofocus style="width: 100%; box-sizing: border-box; font: inherit; padding: 4px;">` : ''}
<div class="buttons">${buttons
    .map((label, index) => `<button data-index="${index}"${index === defaultId && prompt === undefined ? ' autofocus' : ''}>${escapeHtml(label)}</button>`)
    .join('')}</div>
</body></html>`;
}

/** Runs as the message box's bridge script: each button answers with its index (and the text field's text), Enter in the field is the first button, Escape dismisses. */
export const MESSAGE_BOX_SCRIPT = `(() => {
  const transport = globalThis.__wendeloShellTransport;
  delete globalThis.__wendeloShellTransport;
  if (!transport) return;
  let answered = false;
  const answer = (index) => {
    if (answered) return;
    answered = true;
    const field = document.querySelector('input.prompt');
    transport.send('answer', [index, field ? field.value : null]);
  };
  addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button[data-index]') : null;
    if (button) answer(Number(button.getAttribute('data-index')));
  });
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape') answer(-1);
    else if (event.key === 'Enter' && event.target instanceof HTMLInputElement) answer(0);
  });
})();`;
