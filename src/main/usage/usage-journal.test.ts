/*
 * Tests the usage journal at three depths: the pure function that folds changes into a state, the
 * store that keeps that state in a file, and the channel through which a page reaches the store.
 * The small builders for chunks and changes are shared by all three groups, and `idsOf` reduces a
 * state to its identifiers for comparison. Each test gets its own temporary folder, so a journal
 * starts with no file. Where a test must prove what reached the disk, it opens a second journal on
 * the same folder, because the first could answer from memory.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../ipc';
import { ownPageChecks } from '../host';
import { appLayout, resolveHtmlPath } from '../paths';
import { FakeShell, type FakeWindow } from '../shell/fake/fake-shell';
import { applyJournalChanges, emptyJournal, REMOVED_KEPT, type JournalChunk, type UsageJournalChange } from '../../shared/usage-journal';
import { registerUsageJournalChannel } from './channels';
import { createUsageJournal, JOURNAL_MAX_BYTES, USAGE_JOURNAL_FILE } from './usage-journal';

const HOST_DIR = '/opt/wendelo/resources/app/dist/main';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-usage-journal-'));
  // The channel warns on the console when it refuses a sender, so the console is silenced to keep
  // expected refusals out of the test output.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The `batchId` key is left out, not set to undefined, when none is given; the malformed batch
 * case further down relies on such a chunk.
 */
const chunk = (clientId: string, batchId?: string): JournalChunk => ({ clientId, duration: 10, ...(batchId ? { batchId } : {}) });
/**
 * `remove` holds client identifiers for the logged list, but batch identifiers for the batched
 * one.
 */
const logged = (add: string[], remove: string[] = []): UsageJournalChange => ({ list: 'logged', add: add.map((id) => chunk(id)), remove });
/**
 * The first entry of each tuple names the batch and the rest are its chunks: `['B1', 'a', 'b']`
 * becomes one batch of two chunks, both carrying `B1`.
 */
const batched = (add: Array<[string, ...string[]]>, remove: string[] = []): UsageJournalChange => ({
  list: 'batched',
  add: add.map(([batchId, ...ids]) => ids.map((id) => chunk(id, batchId))),
  remove,
});
const idsOf = (state: ReturnType<typeof emptyJournal>) => ({
  logged: state.logged.map((c) => c.clientId),
  batched: state.batched.map((b) => b.map((c) => c.clientId)),
  removed: state.removed,
});

describe('applying journal changes', () => {
  // Each row applies its changes in order within one call. A chunk enters `removed` only when it
  // was held and neither list holds it any more: dropping `B1` with a and b yields both
  // identifiers, while dropping the unknown `zz` yields nothing.
  it.each([
    ['a chunk logged twice is kept once', [logged(['a']), logged(['a', 'b'])], { logged: ['a', 'b'], batched: [], removed: [] }],
    // The move writes the batch first, then empties the logged list: nothing has left both lists.
    ['a move into a batch forgets nothing', [logged(['a', 'b']), batched([['B1', 'a', 'b']]), logged([], ['a', 'b'])], { logged: [], batched: [['a', 'b']], removed: [] }],
    ['a reported batch leaves its chunks in removed', [batched([['B1', 'a', 'b'], ['B2', 'c']]), batched([], ['B1'])], { logged: [], batched: [['c']], removed: ['a', 'b'] }],
    ['a dropped logged chunk is removed', [logged(['a', 'b']), logged([], ['a'])], { logged: ['b'], batched: [], removed: ['a'] }],
    ['a batch sent again keeps its first copy', [batched([['B1', 'a']]), batched([['B1', 'x']])], { logged: [], batched: [['a']], removed: [] }],
    ['a chunk that comes back leaves removed', [logged(['a']), logged([], ['a']), logged(['a'])], { logged: ['a'], batched: [], removed: [] }],
    ['removing what is not there changes nothing', [logged([], ['zz']), batched([], ['B9'])], { logged: [], batched: [], removed: [] }],
  ])('%s', (_name, changes, expected) => {
    expect(idsOf(applyJournalChanges(emptyJournal(), changes))).toEqual(expected);
  });

  it('keeps only the newest removed identifiers', () => {
    // Five more than the limit are logged and then removed, so the oldest five, c0 to c4, fall
    // out: the list starts at c5 and ends at the last identifier made.
    const many = Array.from({ length: REMOVED_KEPT + 5 }, (_, i) => `c${i}`);
    const state = applyJournalChanges(emptyJournal(), [logged(many), logged([], many)]);
    expect(state.removed).toHaveLength(REMOVED_KEPT);
    expect(state.removed.at(-1)).toBe(`c${REMOVED_KEPT + 4}`);
    expect(state.removed[0]).toBe('c5');
  });
});

describe('the journal file', () => {
  // Functions, because `dir` changes for each test. The folder itself is not made here, so the
  // journal has to create it, which lets its mode be checked.
  const userData = () => path.join(dir, 'user-data');
  const file = () => path.join(userData(), USAGE_JOURNAL_FILE);

  it('holds every applied change for the next host, in a private file and folder', async () => {
    const first = createUsageJournal(userData());
    await first.apply([logged(['a', 'b'])]);
    await first.apply([batched([['B1', 'a', 'b']]), logged([], ['a', 'b'])]);
    await first.apply([logged(['c'])]);
    const next = createUsageJournal(userData());
    expect(idsOf(await next.read())).toEqual({ logged: ['c'], batched: [['a', 'b']], removed: [] });
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    expect([statSync(file()).mode & 0o777, statSync(userData()).mode & 0o777]).toEqual([0o600, 0o700]);
    expect(readdirSync(userData())).toEqual([USAGE_JOURNAL_FILE]);
  });

  it('reads a missing file as empty, and sets a damaged one aside instead of writing over it', async () => {
    expect(await createUsageJournal(userData()).read()).toEqual(emptyJournal());
    mkdirSync(userData(), { recursive: true });
    // JSON cut off in the middle, as an interrupted write could leave it.
    writeFileSync(file(), '{"logged": [', { mode: 0o600 });
    const journal = createUsageJournal(userData());
    expect(await journal.read()).toEqual(emptyJournal());
    await journal.apply([logged(['a'])]);
    // The name set aside has a variable ending, so it is found by its prefix.
    const aside = readdirSync(userData()).filter((name) => name.startsWith(`${USAGE_JOURNAL_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(userData(), aside[0]!), 'utf8')).toBe('{"logged": [');
  });

  it('keeps what is on disk when a write fails, and goes on after it', async () => {
    const journal = createUsageJournal(userData());
    await journal.apply([logged(['a'])]);
    const moved = path.join(dir, 'moved');
    renameSync(userData(), moved);
    // A plain file now stands where the folder was, so nothing can be written below that path.
    writeFileSync(userData(), 'not a folder');
    await expect(journal.apply([logged(['b'])])).rejects.toThrow();
    // The journal file is out of reach at this point, so the answer comes from memory, and the
    // failed change must not have stayed there.
    expect(idsOf(await journal.read()).logged).toEqual(['a']);
    rmSync(userData());
    renameSync(moved, userData());
    await journal.apply([logged(['c'])]);
    expect(idsOf(await createUsageJournal(userData()).read()).logged).toEqual(['a', 'c']);
  });

  it('refuses a change that would grow the file past its limit', async () => {
    const journal = createUsageJournal(userData());
    await journal.apply([logged(['a'])]);
    // The padding alone is as long as the limit, so the JSON around it pushes the file past it.
    const huge: UsageJournalChange = { list: 'logged', add: [{ clientId: 'big', padding: 'x'.repeat(JOURNAL_MAX_BYTES) }], remove: [] };
    await expect(journal.apply([huge])).rejects.toThrow('The usage journal is full');
    expect(idsOf(await createUsageJournal(userData()).read()).logged).toEqual(['a']);
  });

  it('drops the temporaries a killed host left, before its first write', async () => {
    createUsageJournal(userData());
    await createUsageJournal(userData()).apply([logged(['a'])]);
    writeFileSync(path.join(userData(), `${USAGE_JOURNAL_FILE}.0123456789ab.tmp`), '{}');
    const journal = createUsageJournal(userData());
    // No change is applied here: reading alone must be enough to clear the leftover file.
    await journal.read();
    expect(readdirSync(userData())).toEqual([USAGE_JOURNAL_FILE]);
  });
});

describe('the usage journal channel', () => {
  let shell: FakeShell;
  let mainWindow: FakeWindow | null;
  let pagesRoot: string;
  const ask = (window: FakeWindow, ...args: unknown[]) => window.pageTransport().invoke('usage-journal', args);
  const openWindow = (url: string) => {
    const window = shell.createWindow({});
    void window.loadURL(url);
    return window;
  };

  beforeEach(() => {
    shell = new FakeShell('linux');
    // Cutting the file name off leaves the folder of the application's own pages, so other pages
    // can be addressed beside the index.
    pagesRoot = resolveHtmlPath('index.html', HOST_DIR, shell.platform).replace(/index\.html$/, '');
    // The main window is passed as a getter because it is opened only afterwards; the check looks
    // it up when a request arrives.
    registerUsageJournalChannel(new HostChannels(shell.ipc), ownPageChecks(shell, appLayout(HOST_DIR), () => mainWindow), createUsageJournal(path.join(dir, 'user-data')));
    mainWindow = openWindow(`${pagesRoot}index.html`);
  });

  it('applies changes and reads them back for the main page', async () => {
    expect(await ask(mainWindow!, { changes: [logged(['a'])] })).toEqual({ success: true });
    expect(await ask(mainWindow!, { read: true })).toEqual({ success: true, journal: { logged: [chunk('a')], batched: [], removed: [] } });
  });

  // The senders are functions because the windows exist only once the setup has run. The first row
  // has an own page in the wrong window, the second the right window showing a foreign document;
  // either is enough for a refusal.
  it.each([
    ['another window of the app', () => openWindow(`${pagesRoot}popout.html`)],
    ['the main window on a remote page', () => (mainWindow!.navigate('https://accounts.google.com/signin'), mainWindow!)],
  ])('refuses %s', async (_name, sender) => {
    const window = sender();
    expect(await ask(window, { changes: [logged(['a'])] })).toEqual({ success: false, error: 'The usage journal is available to the main window only' });
    expect(await ask(window, { read: true })).toMatchObject({ success: false });
  });

  it.each([
    ['no request', undefined],
    ['an unknown list', { changes: [{ list: 'other', add: [], remove: [] }] }],
    ['a chunk without a clientId', { changes: [{ list: 'logged', add: [{ duration: 10 }], remove: [] }] }],
    ['a batch without a batchId', { changes: [{ list: 'batched', add: [[chunk('a')]], remove: [] }] }],
    ['an empty batch', { changes: [{ list: 'batched', add: [[]], remove: [] }] }],
    ['identifiers that are not text', { changes: [{ list: 'logged', add: [], remove: [7] }] }],
  ])('refuses %s and changes nothing', async (_name, request) => {
    expect(await ask(mainWindow!, request)).toEqual({ success: false, error: 'The usage journal request is malformed' });
    // Validation comes before anything is applied, so the journal is still empty after each
    // malformed request.
    expect(await ask(mainWindow!, { read: true })).toEqual({ success: true, journal: emptyJournal() });
  });
});
