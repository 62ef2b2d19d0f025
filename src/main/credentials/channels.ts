// The credential channels: the main window's own page reads, stores and removes named
// credentials (the auth token). Any other window or document is refused, and no value ever
// appears in a log line.
import path from 'node:path';
import type { ComponentEnvironment } from '../components';
import type { HostContext } from '../host';
import type { HostChannels } from '../ipc';
import { resolveHtmlPath } from '../paths';
import type { IpcSender } from '../shell/shell';
import { createFileCredentialStore, type CredentialStore } from '../system/credential-store';

/** The file in the user-data folder that holds the credentials. */
export const CREDENTIALS_FILE = 'credentials.json';

const NOT_ALLOWED = 'Credentials are available to the main window only';

export interface CredentialChannelOptions {
  store: CredentialStore;
  /** Address prefix of the app's own pages; the main page's documents all start with it. */
  pagesRoot: string;
}

/** The store and page address for a running host, from the components' environment. */
export function credentialOptionsFor(env: Pick<ComponentEnvironment, 'shell' | 'layout' | 'userDataDir'>): CredentialChannelOptions {
  const indexUrl = env.shell.pageUrlFor(resolveHtmlPath('index.html', env.layout.hostScriptDir, env.shell.platform));
  return {
    store: createFileCredentialStore(path.join(env.userDataDir, CREDENTIALS_FILE)),
    pagesRoot: indexUrl.replace(/index\.html$/, ''),
  };
}

function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200) throw new Error('A credential needs a name');
  return name;
}

export function registerCredentialChannels(channels: HostChannels, context: Pick<HostContext, 'getMainWindow'>, options: CredentialChannelOptions): void {
  const { store, pagesRoot } = options;
  const fromMainPage = (sender: IpcSender) => {
    const main = context.getMainWindow();
    return main !== null && !main.isDestroyed() && sender.windowId === main.id && sender.url.startsWith(pagesRoot);
  };
  const guard = (sender: IpcSender) => {
    if (!fromMainPage(sender)) {
      console.warn('⚠️ [Credentials] Refused a credential request from outside the main page');
      throw new Error(NOT_ALLOWED);
    }
  };

  channels.handleResult('get-credential', async (sender, name) => {
    guard(sender);
    return { value: await store.get(checkName(name)) };
  });
  channels.handleResult('set-credential', async (sender, name, value) => {
    guard(sender);
    if (typeof value !== 'string') throw new Error('A credential value must be text');
    await store.set(checkName(name), value);
    return {};
  });
  channels.handleResult('delete-credential', async (sender, name) => {
    guard(sender);
    await store.delete(checkName(name));
    return {};
  });
}
