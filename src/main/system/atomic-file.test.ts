/*
 * Exercises the atomic writers and the sweep of their leftovers on real files, in a fresh
 * temporary folder per test. The async and sync variants go through the same cases by way of
 * `describe.each`, where awaiting a sync result simply passes it on. The last test checks that the
 * file log gives its folder and file the same private modes.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStaleTemporaries, removeStaleTemporariesSync, writeFileAtomic, writeFileAtomicSync } from './atomic-file';
import { createFileLog } from './file-log';

let dir: string;
/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (target: string) => statSync(target).mode & 0o777;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-atomic-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['writeFileAtomic', writeFileAtomic],
  ['writeFileAtomicSync', writeFileAtomicSync],
])('%s', (_name, write) => {
  it('makes the file 0600 in a folder it makes 0700, tightens a wider folder, and leaves nothing beside', async () => {
    const folder = path.join(dir, 'user-data');
    const file = path.join(folder, 'config.json');
    await write(file, 'one');
    expect([readFileSync(file, 'utf8'), modeOf(file), modeOf(folder)]).toEqual(['one', 0o600, 0o700]);
    // Widens the folder that the first write made private, so the second write has to tighten an
    // existing folder, not just create one.
    chmodSync(folder, 0o755);
    await write(file, 'two');
    expect([readFileSync(file, 'utf8'), modeOf(folder)]).toEqual(['two', 0o700]);
    expect(readdirSync(folder)).toEqual(['config.json']);
  });
});

it('many writers at once each replace the file whole', async () => {
  const file = path.join(dir, 'popout-windows.json');
  // Each text is at least 100,000 characters and differs by writer, so a mix of two writes would
  // equal none of them.
  const texts = Array.from({ length: 20 }, (_, i) => JSON.stringify({ writer: i, padding: String(i).repeat(100_000) }));
  await Promise.all(texts.map((text) => writeFileAtomic(file, text)));
  // Which writer renames last is not fixed; any one whole text is right.
  expect(texts).toContain(readFileSync(file, 'utf8'));
  expect(readdirSync(dir)).toEqual(['popout-windows.json']);
});

describe.each([
  ['removeStaleTemporaries', removeStaleTemporaries],
  ['removeStaleTemporariesSync', removeStaleTemporariesSync],
])('%s', (_name, sweep) => {
  it('removes exactly the temporaries the writer makes for that file', async () => {
    const file = path.join(dir, 'credentials.json');
    // The writer's suffix is six random bytes as twelve lower-case hex digits, then `.tmp`.
    const ours = ['credentials.json.0123456789ab.tmp', 'credentials.json.ffffffffffff.tmp'];
    // Near misses that must survive: no digits, upper-case digits, eleven or thirteen digits,
    // something after `.tmp`, and names that belong to another file.
    const others = [
      'credentials.json',
      'credentials.json.tmp',
      'credentials.json.0123456789AB.tmp',
      'credentials.json.0123456789a.tmp',
      'credentials.json.0123456789abc.tmp',
      'credentials.json.0123456789ab.tmp.bak',
      'credentials.json.damaged-1700000000000',
      'xcredentials.json.0123456789ab.tmp',
      'config.json.0123456789ab.tmp',
    ];
    for (const name of [...ours, ...others]) writeFileSync(path.join(dir, name), 'token');
    expect(await sweep(file)).toBe(2);
    // Both sides are sorted because the order of a folder listing is not part of the check.
    expect(readdirSync(dir).sort()).toEqual(others.sort());
  });

  it('finds nothing in a folder that does not exist yet', async () => {
    expect(await sweep(path.join(dir, 'not-yet', 'config.json'))).toBe(0);
  });
});

it('the file log keeps its folder private', () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const logs = path.join(dir, 'logs');
  createFileLog(path.join(logs, 'main.log')).info('started');
  expect([modeOf(logs), modeOf(path.join(logs, 'main.log'))]).toEqual([0o700, 0o600]);
});
