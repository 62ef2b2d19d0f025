// The credential file's encryption on Electron: safeStorage's asynchronous encryptor (DPAPI on
// Windows, the Keychain on macOS). Electron offers it only once the app is ready, so availability
// is asked at each write rather than once at start. On Linux a desktop without a key store leaves
// safeStorage on a fixed built-in password, which protects nothing: that counts as unavailable.
import type { SafeStorage } from 'electron';
import type { CredentialEncryption } from '../system/credential-store';

export type SafeStorageApi = Pick<SafeStorage, 'isAsyncEncryptionAvailable' | 'encryptStringAsync' | 'decryptStringAsync' | 'getSelectedStorageBackend'>;

export function safeStorageEncryption(safeStorage: SafeStorageApi, platform: NodeJS.Platform = process.platform): CredentialEncryption {
  return {
    available: async () => {
      if (platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text') return false;
      return safeStorage.isAsyncEncryptionAvailable();
    },
    encrypt: (plain) => safeStorage.encryptStringAsync(plain),
    // A value sealed with a key replaced since comes back all the same; the store seals every
    // value again at its next write.
    decrypt: async (sealed) => (await safeStorage.decryptStringAsync(sealed)).result,
  };
}
