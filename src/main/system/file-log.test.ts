/*
 * Breaks the log's path on a real temporary folder and checks when writing resumes, with a faked
 * clock so that the minute's pause passes at once. The console methods are silenced spies, which
 * also lets the first test count the failure reports.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFileLog, FILE_LOG_RETRY_MS } from './file-log';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-file-log-'));
  vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

it('writes again once the file can be written, trying at most once a minute meanwhile', () => {
  const file = path.join(dir, 'logs', 'main.log');
  const log = createFileLog(file);
  log.info('first');
  // A folder where the file should be makes every append fail, as a full disk does.
  rmSync(file);
  mkdirSync(file);
  log.warn('lost: the disk is full');
  rmSync(file, { recursive: true });
  log.info('lost: within the minute after the failure');
  // The failure at 10:00:00 set retryAt to 10:01:00. Writes are skipped only while the time is
  // below retryAt, so landing exactly on it tries again.
  vi.advanceTimersByTime(FILE_LOG_RETRY_MS);
  log.error('after the minute');
  log.info('and on');

  const lines = readFileSync(file, 'utf8').trim().split('\n');
  expect(lines.map((text) => text.replace(/^\[[^\]]+\] /, ''))).toEqual(['[error] after the minute', '[info] and on']);
  // Every line still reached the console, and the failure was said once.
  expect(vi.mocked(console.error).mock.calls.filter(([text]) => String(text).startsWith('Could not write the log file'))).toHaveLength(1);
  expect(vi.mocked(console.log)).toHaveBeenCalledWith('lost: within the minute after the failure');
});

it('makes its folder again when it was removed under it', () => {
  const logs = path.join(dir, 'logs');
  const log = createFileLog(path.join(logs, 'main.log'));
  log.info('first');
  rmSync(logs, { recursive: true });
  // The log still takes its folder for ready, so this append fails. That failure clears
  // folderReady, which is what makes the next attempt create the folder again.
  log.info('lost');
  vi.advanceTimersByTime(FILE_LOG_RETRY_MS);
  log.info('back');
  expect(readFileSync(path.join(logs, 'main.log'), 'utf8')).toMatch(/\[info\] back\n$/);
});
