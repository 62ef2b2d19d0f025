/*
 * Sends credential requests from fake windows through the registered channels and compares the
 * answers with what the store then holds. Each test starts with a fresh shell, an empty store and
 * a main window on the index page. What decides a request is both the window that sends it and the
 * page that window shows at that moment. Errors thrown in a handler come back as failure values,
 * so refusals are compared as plain objects. Console output is captured, which lets a test search
 * it for the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../ipc';
import { appLayout } from '../paths';
import { FakeShell, type FakeWindow } from '../shell/fake/fake-shell';
import { FakeCredentialStore } from '../system/credential-store';
import { ownPageChecks } from '../host';
import { resolveHtmlPath } from '../paths';
import { registerCredentialChannels } from './channels';

const HOST_DIR = '/opt/wendelo/resources/app/dist/main';
const TOKEN = 'tok-7f3c9e-secret';
const REFUSED = { success: false, error: 'Credentials are available to the main window only' };

let shell: FakeShell;
let store: FakeCredentialStore;
let mainWindow: FakeWindow | null;
let pagesRoot: string;
let printed: string[];

const ask = (window: FakeWindow, channel: string, ...args: unknown[]) => window.pageTransport().invoke(channel, args);

function openWindow(url: string): FakeWindow {
  const window = shell.createWindow({});
  void window.loadURL(url);
  return window;
}

beforeEach(() => {
  shell = new FakeShell('linux');
  store = new FakeCredentialStore();
  // Cutting the file name off leaves the pages' folder with its final slash, so the tests can
  // append any page or route to it.
  pagesRoot = resolveHtmlPath('index.html', HOST_DIR, shell.platform).replace(/index\.html$/, '');
  // The main window is handed over as a function that is read at each request. Registration can
  // therefore come before the window opens, and setting the variable to null later takes effect.
  registerCredentialChannels(new HostChannels(shell.ipc), ownPageChecks(shell, appLayout(HOST_DIR), () => mainWindow), store);
  mainWindow = openWindow(`${pagesRoot}index.html`);
  printed = [];
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    // An error is recorded with its message and stack, so a token carried inside either would be
    // found too.
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void printed.push(values.map((v) => (v instanceof Error ? `${v.message} ${v.stack}` : String(v))).join(' ')));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the credential channels', () => {
  it('store, read and remove a credential for the main page, also on a client-side route', async () => {
    expect(pagesRoot).toBe('file:///opt/wendelo/resources/app/dist/renderer/');
    expect(await ask(mainWindow!, 'get-credential', 'wendelo_user_auth_token')).toEqual({ success: true, value: null });
    expect(await ask(mainWindow!, 'set-credential', 'wendelo_user_auth_token', TOKEN)).toEqual({ success: true });
    // The route has no page file of its own but lies under the pages' folder, so it still counts
    // as the main page.
    mainWindow!.navigate(`${pagesRoot}settings`);
    expect(await ask(mainWindow!, 'get-credential', 'wendelo_user_auth_token')).toEqual({ success: true, value: TOKEN });
    expect(await ask(mainWindow!, 'delete-credential', 'wendelo_user_auth_token')).toEqual({ success: true });
    expect(store.entries.size).toBe(0);
    // Deleting an entry that is already gone is a success, so a page may repeat the request.
    expect(await ask(mainWindow!, 'delete-credential', 'wendelo_user_auth_token')).toEqual({ success: true });
  });

  // The senders are functions because this table is built before beforeEach has set the window and
  // the folder. The look-alike turns the ending "renderer/" into "renderer-evil/index.html", which
  // a prefix comparison without the final slash would let through.
  it.each([
    ['another window of the app', () => openWindow(`${pagesRoot}popout.html`)],
    ['the main window on a remote page', () => (mainWindow!.navigate('https://accounts.google.com/signin'), mainWindow!)],
    ['a look-alike address', () => (mainWindow!.navigate(`${pagesRoot.replace(/\/$/, '')}-evil/index.html`), mainWindow!)],
  ])('refuse %s', async (_, sender) => {
    // Seeded directly in the store, so a read that got through would show the token, and the last
    // check proves that neither the write nor the removal reached it.
    store.entries.set('wendelo_user_auth_token', TOKEN);
    const window = sender();
    expect(await ask(window, 'get-credential', 'wendelo_user_auth_token')).toEqual(REFUSED);
    expect(await ask(window, 'set-credential', 'wendelo_user_auth_token', 'other')).toEqual(REFUSED);
    expect(await ask(window, 'delete-credential', 'wendelo_user_auth_token')).toEqual(REFUSED);
    expect(store.entries.get('wendelo_user_auth_token')).toBe(TOKEN);
  });

  it('refuse everybody once the main window is gone', async () => {
    // Keeps the window to ask from, since the variable that the page check reads becomes null.
    const page = mainWindow!;
    mainWindow = null;
    expect(await ask(page, 'get-credential', 'wendelo_user_auth_token')).toEqual(REFUSED);
  });

  it('answer a failing store with a failure value and never print the token', async () => {
    for (const operation of ['get', 'set', 'delete'] as const) store.failNext(operation);
    expect(await ask(mainWindow!, 'get-credential', 'wendelo_user_auth_token')).toEqual({ success: false, error: 'The credential store failed to get' });
    expect(await ask(mainWindow!, 'set-credential', 'wendelo_user_auth_token', TOKEN)).toEqual({ success: false, error: 'The credential store failed to set' });
    expect(await ask(mainWindow!, 'delete-credential', 'wendelo_user_auth_token')).toMatchObject({ success: false });
    await ask(mainWindow!, 'set-credential', 'wendelo_user_auth_token', TOKEN);
    await ask(openWindow(`${pagesRoot}popout.html`), 'set-credential', 'wendelo_user_auth_token', TOKEN);
    // An empty log would make the next check pass without proving anything; the refused request
    // from the pop-out prints at least a warning.
    expect(printed.length).toBeGreaterThan(0);
    expect(printed.join('\n')).not.toContain(TOKEN);
  });

  // The first three names exist on every plain object, so a lookup by property would accept them.
  // The others differ from a kept name by meaning, letter case, a trailing space or sheer length.
  it.each(['__proto__', 'constructor', 'toString', 'wendelo_user_selected_voice', 'WENDELO_USER_AUTH_TOKEN', 'wendelo_user_auth_token ', 'x'.repeat(100_000)])(
    'refuse the name %j, which the store does not keep',
    async (name) => {
      const unknown = { success: false, error: 'Unknown credential name' };
      expect(await ask(mainWindow!, 'set-credential', name, TOKEN)).toEqual(unknown);
      expect(await ask(mainWindow!, 'get-credential', name)).toEqual(unknown);
      expect(await ask(mainWindow!, 'delete-credential', name)).toEqual(unknown);
      expect(store.entries.size).toBe(0);
    },
  );

  it('refuse a request without a proper name or value', async () => {
    expect(await ask(mainWindow!, 'get-credential', '')).toEqual({ success: false, error: 'A credential needs a name' });
    expect(await ask(mainWindow!, 'get-credential', 7)).toEqual({ success: false, error: 'A credential needs a name' });
    // The value is checked before the name, so this error comes even though the name is a known
    // one.
    expect(await ask(mainWindow!, 'set-credential', 'wendelo_user_auth_token', 42)).toEqual({ success: false, error: 'A credential value must be text' });
    expect(store.entries.size).toBe(0);
  });
});
