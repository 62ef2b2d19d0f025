// The host's file log (level "info" and above), beside its console lines.
import fs from 'node:fs';
import path from 'node:path';
import { formatWithOptions } from 'node:util';
import { ensurePrivateDirSync } from './private-dir';

export type LogLevel = 'info' | 'warn' | 'error';

export interface FileLog {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

function line(level: LogLevel, values: unknown[]): string {
  return `[${new Date().toISOString()}] [${level}] ${formatWithOptions({ breakLength: Infinity }, ...values)}\n`;
}

/** After a failed write (a full disk, a folder gone) the file is tried again this long after. */
export const FILE_LOG_RETRY_MS = 60_000;

/**
 * Appends to one file, made on first use; a log that cannot be written never stops the host.
 * While it cannot, lines go to the console alone and the file is tried again at most once a minute.
 */
export function createFileLog(filePath: string): FileLog {
  let folderReady = false;
  let retryAt = 0;
  const write = (level: LogLevel, values: unknown[]) => {
    if (level === 'error') console.error(...values);
    else if (level === 'warn') console.warn(...values);
    else console.log(...values);
    if (Date.now() < retryAt) return;
    try {
      // Log lines can carry paths and account details: the folder is the user's alone.
      if (!folderReady) ensurePrivateDirSync(path.dirname(filePath));
      folderReady = true;
      fs.appendFileSync(filePath, line(level, values), { mode: 0o600 });
      retryAt = 0;
    } catch (failure) {
      // The folder may be what went missing.
      folderReady = false;
      retryAt = Date.now() + FILE_LOG_RETRY_MS;
      console.error(`Could not write the log file (tried again in ${FILE_LOG_RETRY_MS / 1000} s):`, failure);
    }
  };
  return {
    info: (...values) => write('info', values),
    warn: (...values) => write('warn', values),
    error: (...values) => write('error', values),
  };
}

export interface RecordedLogLine {
  level: LogLevel;
  values: unknown[];
}

export class FakeFileLog implements FileLog {
  readonly lines: RecordedLogLine[] = [];
  info(...values: unknown[]): void {
    this.lines.push({ level: 'info', values });
  }
  warn(...values: unknown[]): void {
    this.lines.push({ level: 'warn', values });
  }
  error(...values: unknown[]): void {
    this.lines.push({ level: 'error', values });
  }
}
