// The credential channels: the main window's own page reads, stores and removes named
// credentials (the auth token). Any other window or document is refused, and no value ever
// appears in a log line.
import path from 'node:path';
import { isCredentialName } from '../../shared/known-names';
import type { ComponentEnvironment } from '../components';
import type { HostContext } from '../host';
import type { HostChannels } from '../ipc';
import type { IpcSender } from '../shell/shell';
import { createFileCredentialStore, type CredentialStore } from '../system/credential-store';

/** The file in the user-data folder that holds the credentials. */
export const CREDENTIALS_FILE = 'credentials.json';

const NOT_ALLOWED = 'Credentials are available to the main window only';

/** The credential file of a running host, in its user-data folder, sealed with the system's encryption where the shell offers it. */
export function credentialStoreFor(env: Pick<ComponentEnvironment, 'userDataDir' | 'fileLog' | 'credentialEncryption'>): CredentialStore {
  return createFileCredentialStore(path.join(env.userDataDir, CREDENTIALS_FILE), {
    ...(env.credentialEncryption ? { encryption: env.credentialEncryption } : {}),
    warn: (line) => env.fileLog.warn(line),
  });
}

/** Only the names the app keeps: a page cannot fill the file with names of its own. */
function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0) throw new Error('A credential needs a name');
  if (!isCredentialName(name)) throw new Error('Unknown credential name');
  return name;
}

export function registerCredentialChannels(channels: HostChannels, context: Pick<HostContext, 'isMainPage'>, store: CredentialStore): void {
  const guard = (sender: IpcSender) => {
    if (!context.isMainPage(sender)) {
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
