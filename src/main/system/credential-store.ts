// The protected per-user credential store: named secrets (the auth token) kept by the host only.
// The file store keeps them in one JSON file readable by the user alone, replaced atomically, so
// a crash mid-write leaves either the old file or the new one, never half of one. Values never
// reach a log line or an error message.
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './atomic-file';

export interface CredentialStore {
  /** The stored value, or null when none is stored. Rejects when the store cannot be read. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removing a name that is not stored succeeds. */
  delete(name: string): Promise<void>;
}

/** Encryption offered by the platform (an Electron adapter has `safeStorage`); the file store uses it when given. */
export interface CredentialEncryption {
  encrypt(plain: string): Buffer;
  decrypt(sealed: Buffer): string;
}

export interface FileCredentialStoreOptions {
  encryption?: CredentialEncryption;
}

type Entries = Record<string, string>;

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

class UnreadableCredentials extends Error {}

export function createFileCredentialStore(filePath: string, options: FileCredentialStoreOptions = {}): CredentialStore {
  const { encryption } = options;
  // Writes run one after another so two quick changes never lose one of them.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const readEntries = async (): Promise<Entries> => {
    let text: string;
    try {
      text = await fs.readFile(filePath, 'utf8');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw new UnreadableCredentials(`The credential file cannot be read (${(failure as NodeJS.ErrnoException).code ?? 'unknown error'})`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new UnreadableCredentials('The credential file is damaged');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UnreadableCredentials('The credential file is damaged');
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  };

  const writeEntries = async (entries: Entries): Promise<void> => {
    await fs.mkdir(path.dirname(filePath), { recursive: true, mode: DIR_MODE });
    await writeFileAtomic(filePath, JSON.stringify(entries), FILE_MODE);
  };

  const seal = (value: string) => (encryption ? encryption.encrypt(value).toString('base64') : value);
  const unseal = (stored: string) => (encryption ? encryption.decrypt(Buffer.from(stored, 'base64')) : stored);

  // A damaged file must not lock the user out for good: a change starts over from an empty store.
  const entriesForChange = () =>
    readEntries().catch((failure: unknown) => {
      if (!(failure instanceof UnreadableCredentials)) throw failure;
      console.warn('⚠️ [Credentials] Replacing an unreadable credential file:', failure.message);
      return {} as Entries;
    });

  return {
    get: (name) =>
      serial(async () => {
        const stored = (await readEntries())[name];
        if (stored === undefined) return null;
        try {
          return unseal(stored);
        } catch {
          throw new UnreadableCredentials('A stored credential cannot be decrypted');
        }
      }),
    set: (name, value) =>
      serial(async () => {
        const entries = await entriesForChange();
        entries[name] = seal(value);
        await writeEntries(entries);
      }),
    delete: (name) =>
      serial(async () => {
        const entries = await entriesForChange();
        if (!(name in entries)) return;
        delete entries[name];
        await writeEntries(entries);
      }),
  };
}

/** An in-memory store for tests; `failNext` makes the next call of an operation reject. */
export class FakeCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  private readonly failures = new Set<keyof CredentialStore>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.entries.set(name, value);
  }

  failNext(operation: keyof CredentialStore): void {
    this.failures.add(operation);
  }

  private check(operation: keyof CredentialStore): void {
    if (this.failures.delete(operation)) throw new Error(`The credential store failed to ${operation}`);
  }

  async get(name: string): Promise<string | null> {
    this.check('get');
    return this.entries.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.check('set');
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.check('delete');
    this.entries.delete(name);
  }
}
