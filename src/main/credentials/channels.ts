// The credential store's channels. Until the store lands nothing is kept: reads find nothing
// (signed out) and storing fails honestly.
import type { HostChannels } from '../ipc';

export function registerCredentialChannels(channels: HostChannels): void {
  channels.handleResult('get-credential', () => ({ value: null }));
  channels.handleResult('set-credential', () => {
    throw new Error('The credential store is not available in this build yet');
  });
  channels.handleResult('delete-credential', () => ({}));
}
