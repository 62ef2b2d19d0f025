// The protected per-user credential store: named secrets (the auth token) kept by the host only.
// The file store keeps them in one JSON file readable by the user alone, replaced atomically, so
// a crash mid-write leaves either the old file or the new one, never half of one. Values never
// reach a log line or an error message.
import fs from 'node:fs/promises';
import { removeStaleTemporaries, writeFileAtomic } from './atomic-file';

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

/** Prototype-free, so a name like "__proto__" or "toString" is only ever a stored key. */
type Entries = Record<string, string>;

const FILE_MODE = 0o600;

const emptyEntries = (): Entries => Object.create(null) as Entries;
const storedUnder = (entries: Entries, name: string): string | undefined => (Object.hasOwn(entries, name) ? entries[name] : undefined);

class UnreadableCredentials extends Error {}

export function createFileCredentialStore(filePath: string, options: FileCredentialStoreOptions = {}): CredentialStore {
  const { encryption } = options;
  // Calls run one after another so two quick changes never lose one of them. First in line: the
  // temporaries a killed process left, which may hold a credential.
  let queue: Promise<unknown> = removeStaleTemporaries(filePath).catch((failure: unknown) => {
    console.warn('⚠️ [Credentials] Could not remove temporary credential files:', (failure as NodeJS.ErrnoException).code ?? 'unknown error');
  });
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
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return emptyEntries();
      throw new UnreadableCredentials(`The credential file cannot be read (${(failure as NodeJS.ErrnoException).code ?? 'unknown error'})`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new UnreadableCredentials('The credential file is damaged');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UnreadableCredentials('The credential file is damaged');
    const entries = emptyEntries();
    for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') entries[name] = value;
    return entries;
  };

  const writeEntries = async (entries: Entries): Promise<void> => {
    await writeFileAtomic(filePath, JSON.stringify(entries), FILE_MODE);
  };

  const seal = (value: string) => (encryption ? encryption.encrypt(value).toString('base64') : value);
  const unseal = (stored: string) => (encryption ? encryption.decrypt(Buffer.from(stored, 'base64')) : stored);

  // A damaged file must not lock the user out for good: a change starts over from an empty store.
  const entriesForChange = () =>
    readEntries().catch((failure: unknown) => {
      if (!(failure instanceof UnreadableCredentials)) throw failure;
      console.warn('⚠️ [Credentials] Replacing an unreadable credential file:', failure.message);
      return emptyEntries();
    });

  return {
    get: (name) =>
      serial(async () => {
        const stored = storedUnder(await readEntries(), name);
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
        if (storedUnder(entries, name) === undefined) return;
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
