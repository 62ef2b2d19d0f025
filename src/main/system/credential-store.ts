// The protected per-user credential store: named secrets (the auth token) kept by the host only.
// The file store keeps them in one JSON file readable by the user alone, replaced atomically, so
// a crash mid-write leaves either the old file or the new one, never half of one. Where the
// platform offers encryption (Electron's safeStorage: DPAPI on Windows, the Keychain on macOS),
// each value is sealed with it as well. Values never reach a log line or an error message.
import fs from 'node:fs/promises';
import { removeStaleTemporaries, writeFileAtomic } from './atomic-file';

export interface CredentialStore {
  /** The stored value, or null when none is stored. Rejects when the store cannot be read. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removing a name that is not stored succeeds. */
  delete(name: string): Promise<void>;
}

/** Encryption offered by the platform; the file store seals every value with it while it is available. */
export interface CredentialEncryption {
  /** Asked before each write: some platforms can encrypt only once the app is ready, or not at all. */
  available(): Promise<boolean>;
  encrypt(plain: string): Promise<Buffer>;
  decrypt(sealed: Buffer): Promise<string>;
}

export interface FileCredentialStoreOptions {
  encryption?: CredentialEncryption;
  /** Where the store says that it keeps values unsealed for want of encryption; console.warn by default. */
  warn?: (line: string) => void;
}

/**
 * One stored value: the text itself (a file written without encryption, as every file was before
 * the store sealed values), or the base64 of its sealed bytes.
 */
type Stored = string | { sealed: string };

/** Prototype-free, so a name like "__proto__" or "toString" is only ever a stored key. */
type Entries = Record<string, Stored>;

const FILE_MODE = 0o600;

const emptyEntries = (): Entries => Object.create(null) as Entries;
const storedUnder = (entries: Entries, name: string): Stored | undefined => (Object.hasOwn(entries, name) ? entries[name] : undefined);

function storedValue(value: unknown): Stored | undefined {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && !Array.isArray(value) && typeof (value as { sealed?: unknown }).sealed === 'string') return { sealed: (value as { sealed: string }).sealed };
  return undefined;
}

class UnreadableCredentials extends Error {}

const UNSEALED_LINE = "⚠️ [Credentials] The system's encryption is not available: credentials are kept in a file only this user may read, not encrypted";

export function createFileCredentialStore(filePath: string, options: FileCredentialStoreOptions = {}): CredentialStore {
  const { encryption } = options;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  let unsealedSaid = false;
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

  // Every backend request reads the token: the values last read are kept with the file's identity
  // and times, and read again only once the file is another (each write replaces it) or changed.
  let known: { stamp: string; entries: Entries; plain: Map<string, string> } | null = null;
  const stampOf = (stat: { ino: number; size: number; mtimeMs: number; ctimeMs: number }) => `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;

  const readEntries = async (): Promise<Entries> => {
    let text: string;
    let stamp: string;
    try {
      const file = await fs.open(filePath, 'r');
      try {
        stamp = stampOf(await file.stat());
        if (known?.stamp === stamp) return known.entries;
        text = await file.readFile('utf8');
      } finally {
        await file.close();
      }
    } catch (failure) {
      known = null;
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return emptyEntries();
      throw new UnreadableCredentials(`The credential file cannot be read (${(failure as NodeJS.ErrnoException).code ?? 'unknown error'})`);
    }
    known = null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new UnreadableCredentials('The credential file is damaged');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UnreadableCredentials('The credential file is damaged');
    const entries = emptyEntries();
    for (const [name, value] of Object.entries(parsed)) {
      const stored = storedValue(value);
      if (stored !== undefined) entries[name] = stored;
    }
    known = { stamp, entries, plain: new Map() };
    return entries;
  };

  /** A stored value in the clear, unsealed once per version of the file. */
  const valueOf = async (name: string): Promise<string | null> => {
    const entries = await readEntries();
    const stored = storedUnder(entries, name);
    if (stored === undefined) return null;
    const unsealed = known?.entries === entries ? known.plain : null;
    const kept = unsealed?.get(name);
    if (kept !== undefined) return kept;
    const plain = await unseal(stored);
    unsealed?.set(name, plain);
    return plain;
  };

  const unseal = async (stored: Stored): Promise<string> => {
    if (typeof stored === 'string') return stored;
    if (!encryption) throw new UnreadableCredentials('A stored credential cannot be decrypted');
    try {
      return await encryption.decrypt(Buffer.from(stored.sealed, 'base64'));
    } catch {
      throw new UnreadableCredentials('A stored credential cannot be decrypted');
    }
  };

  // Every write seals every value while encryption is available, so values written before (or
  // sealed with a key since replaced) leave the file at the next change. A value that cannot be
  // unsealed now is kept as it is.
  const writeEntries = async (entries: Entries): Promise<void> => {
    const sealing = encryption !== undefined && (await encryption.available().catch(() => false));
    if (encryption && !sealing && !unsealedSaid) {
      unsealedSaid = true;
      warn(UNSEALED_LINE);
    }
    const out: Record<string, Stored> = emptyEntries();
    for (const name of Object.keys(entries)) {
      const stored = entries[name]!;
      if (!sealing || !encryption) {
        out[name] = stored;
        continue;
      }
      let plain: string;
      try {
        plain = await unseal(stored);
      } catch {
        out[name] = stored;
        continue;
      }
      out[name] = { sealed: (await encryption.encrypt(plain)).toString('base64') };
    }
    await writeFileAtomic(filePath, JSON.stringify(out), FILE_MODE);
  };

  // A damaged file must not lock the user out for good: a change starts over from an empty store.
  // A copy: the kept entries are the file's until a write has replaced it.
  const entriesForChange = () =>
    readEntries().then(
      (entries) => Object.assign(emptyEntries(), entries),
      (failure: unknown) => {
        if (!(failure instanceof UnreadableCredentials)) throw failure;
        console.warn('⚠️ [Credentials] Replacing an unreadable credential file:', failure.message);
        return emptyEntries();
      },
    );

  return {
    get: (name) => serial(() => valueOf(name)),
    set: (name, value) =>
      serial(async () => {
        const entries = await entriesForChange();
        entries[name] = value;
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
