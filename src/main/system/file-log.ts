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

/** Appends to one file, made on first use; a log that cannot be written never stops the host. */
export function createFileLog(filePath: string): FileLog {
  let broken = false;
  const write = (level: LogLevel, values: unknown[]) => {
    if (level === 'error') console.error(...values);
    else if (level === 'warn') console.warn(...values);
    else console.log(...values);
    if (broken) return;
    try {
      // Log lines can carry paths and account details: the folder is the user's alone.
      ensurePrivateDirSync(path.dirname(filePath));
      fs.appendFileSync(filePath, line(level, values), { mode: 0o600 });
    } catch (failure) {
      broken = true;
      console.error('Could not write the log file:', failure);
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
