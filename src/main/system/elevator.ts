// Running a program with administrator rights (Windows: the system's elevation prompt). The
// program and its arguments travel as data; no command text is ever built from them.
import type { CommandRunner } from './command-runner';
import type { Platform } from '../shell/shell';

export interface ElevationRequest {
  /** Absolute path of the program. */
  program: string;
  args: readonly string[];
  /** The application named in the request, where the platform shows one. */
  name: string;
}

export type ElevationResult =
  /** The program ran with administrator rights and ended. */
  | { outcome: 'ran'; exitCode: number | null }
  /** It did not run: the prompt was refused, or the facility failed or is missing. */
  | { outcome: 'failed'; message: string };

export interface Elevator {
  /** Settles once the elevated program has ended, or once it is clear that it will not run. */
  run(request: ElevationRequest): Promise<ElevationResult>;
}

/** The prompt waits for the user; the runner's largest timer stands in for no limit. */
export const NO_TIME_LIMIT_MS = 2_147_483_647;

// PowerShell reads the program and its argument line from the environment, so nothing of either
// is ever parsed as script.
const ELEVATE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$start = @{ FilePath = $env:WENDELO_ELEVATE_PROGRAM; Verb = "RunAs"; Wait = $true; PassThru = $true }',
  'if ($env:WENDELO_ELEVATE_ARGS) { $start.ArgumentList = $env:WENDELO_ELEVATE_ARGS }',
  '$process = Start-Process @start',
  'exit $process.ExitCode',
].join('; ');

/** One argument as the Windows C runtime splits a command line (backslashes before quotes doubled). */
export function quoteWindowsArgument(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let quoted = '"';
  let backslashes = 0;
  for (const char of arg) {
    if (char === '\\') {
      backslashes += 1;
      continue;
    }
    quoted += char === '"' ? '\\'.repeat(backslashes * 2 + 1) + '"' : '\\'.repeat(backslashes) + char;
    backslashes = 0;
  }
  return `${quoted}${'\\'.repeat(backslashes * 2)}"`;
}

export function createElevator(platform: Platform, runner: CommandRunner): Elevator {
  return {
    run: async ({ program, args }) => {
      if (platform !== 'win32') {
        return { outcome: 'failed', message: 'Running a program with administrator rights is not available on this system' };
      }
      const result = await runner.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', ELEVATE_SCRIPT], {
        timeoutMs: NO_TIME_LIMIT_MS,
        env: {
          ...process.env,
          WENDELO_ELEVATE_PROGRAM: program,
          WENDELO_ELEVATE_ARGS: args.map(quoteWindowsArgument).join(' '),
        },
      });
      if (result.outcome === 'start-failed') return { outcome: 'failed', message: result.message };
      if (result.outcome === 'timeout') return { outcome: 'failed', message: 'The elevated program did not end' };
      // Start-Process fails (a refused prompt among others) before the program's exit code exists.
      if (result.code !== 0 && result.stderr.trim()) return { outcome: 'failed', message: result.stderr.trim() };
      return { outcome: 'ran', exitCode: result.code };
    },
  };
}

/** Records each request and answers from a script; unanswered requests never settle. */
export class FakeElevator implements Elevator {
  readonly requests: ElevationRequest[] = [];
  private readonly pending: Array<(result: ElevationResult) => void> = [];
  /** How each request ends; null keeps it pending until `finish`. */
  reply: ElevationResult | null = { outcome: 'ran', exitCode: 0 };

  run(request: ElevationRequest): Promise<ElevationResult> {
    this.requests.push({ ...request, args: [...request.args] });
    if (this.reply) return Promise.resolve(this.reply);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Ends the oldest pending request. */
  finish(result: ElevationResult): void {
    this.pending.shift()?.(result);
  }
}
