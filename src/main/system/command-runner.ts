// Outside programs, started with argument lists only (never through a shell), each with a time
// limit that kills it. Every call settles exactly once, and a program that could not be started is
// told apart from one that ran and exited.
import { spawn } from 'node:child_process';

export interface CommandOptions {
  /** The program is killed and the call settles as "timeout" after this long. */
  timeoutMs: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Windows: hand the arguments to the program exactly as given, joined by spaces, without the
   * runtime's quoting. Only for programs that parse their own command line (cmd); ignored elsewhere.
   */
  windowsVerbatimArguments?: boolean;
}

export type CommandResult =
  /** The program ran and ended; `code` is null when a signal ended it. */
  | { outcome: 'exit'; code: number | null; signal: string | null; stdout: string; stderr: string }
  /** The program never ran (not installed, not executable, bad folder). */
  | { outcome: 'start-failed'; message: string }
  /** The time limit passed and the program was killed; what it wrote so far is kept. */
  | { outcome: 'timeout'; stdout: string; stderr: string };

export interface CommandRunner {
  run(program: string, args: readonly string[], options: CommandOptions): Promise<CommandResult>;
}

/** Output kept per stream; listing tools write a few kilobytes, players nothing worth keeping. */
const MAX_CAPTURED_CHARS = 1024 * 1024;
/** After SIGTERM at the time limit, a program that is still there gets SIGKILL. */
const KILL_GRACE_MS = 2000;
/** A program that exited while a child of its own still holds the output pipes open. */
const CLOSE_AFTER_EXIT_MS = 500;

export function createCommandRunner(): CommandRunner {
  return {
    run: (program, args, options) =>
      new Promise<CommandResult>((resolve) => {
        let settled = false;
        let started = false;
        let stdout = '';
        let stderr = '';
        let exit: { code: number | null; signal: string | null } | null = null;
        const timers: NodeJS.Timeout[] = [];
        const settle = (result: CommandResult) => {
          if (settled) return;
          settled = true;
          for (const timer of timers) clearTimeout(timer);
          resolve(result);
        };
        let child: ReturnType<typeof spawn>;
        try {
          child = spawn(program, [...args], {
            cwd: options.cwd,
            env: options.env,
            shell: false,
            stdio: ['ignore', 'pipe', 'pipe'],
            windowsHide: true,
            windowsVerbatimArguments: options.windowsVerbatimArguments ?? false,
          });
        } catch (failure) {
          settle({ outcome: 'start-failed', message: failure instanceof Error ? failure.message : String(failure) });
          return;
        }
        const keep = (current: string, chunk: Buffer) => (current.length >= MAX_CAPTURED_CHARS ? current : (current + chunk.toString('utf8')).slice(0, MAX_CAPTURED_CHARS));
        child.stdout?.on('data', (chunk: Buffer) => (stdout = keep(stdout, chunk)));
        child.stderr?.on('data', (chunk: Buffer) => (stderr = keep(stderr, chunk)));
        child.once('spawn', () => (started = true));
        child.on('error', (failure) => {
          // After a start, an error is a failed kill or pipe; the exit still comes.
          if (!started) settle({ outcome: 'start-failed', message: failure.message });
        });
        child.once('exit', (code, signal) => {
          exit = { code, signal };
          timers.push(setTimeout(() => settle({ outcome: 'exit', ...exit!, stdout, stderr }), CLOSE_AFTER_EXIT_MS));
        });
        child.once('close', (code, signal) => {
          exit ??= { code, signal };
          settle({ outcome: 'exit', ...exit, stdout, stderr });
        });
        timers.push(
          setTimeout(() => {
            if (exit) return;
            settle({ outcome: 'timeout', stdout, stderr });
            child.kill('SIGTERM');
            const hardKill = setTimeout(() => {
              if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
            }, KILL_GRACE_MS);
            hardKill.unref();
          }, Math.max(0, options.timeoutMs)),
        );
      }),
  };
}

/** How the fake answers one call: an exit after a while, a failed start, or no end at all. */
export type FakeCommandReply =
  | { exitCode: number; stdout?: string; stderr?: string; signal?: string; durationMs?: number }
  | { startError: string }
  | { hangs: true };

export interface RecordedCommand {
  program: string;
  args: string[];
  options: CommandOptions;
  /** What the call settled as, once it has. */
  result?: CommandResult;
  /** The time limit passed and the fake "killed" the program. */
  killed: boolean;
}

type FakeScript = FakeCommandReply | ((call: RecordedCommand) => FakeCommandReply);

/**
 * Records every call and answers from a script per program. A program without a script fails to
 * start as if it were not installed. Durations and time limits run on timers, so fake timers drive
 * them.
 */
export class FakeCommandRunner implements CommandRunner {
  readonly calls: RecordedCommand[] = [];
  private readonly scripts = new Map<string, FakeScript[]>();

  /** Answers for `program`, used in order; the last one keeps answering. */
  answer(program: string, ...replies: FakeScript[]): this {
    this.scripts.set(program, replies);
    return this;
  }

  /** The argument lists of the calls so far, as [program, ...args]. */
  commandLines(): string[][] {
    return this.calls.map((call) => [call.program, ...call.args]);
  }

  run(program: string, args: readonly string[], options: CommandOptions): Promise<CommandResult> {
    const call: RecordedCommand = { program, args: [...args], options, killed: false };
    this.calls.push(call);
    const queue = this.scripts.get(program);
    const script = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
    const reply: FakeCommandReply = !script ? { startError: `spawn ${program} ENOENT` } : typeof script === 'function' ? script(call) : script;
    return new Promise<CommandResult>((resolve) => {
      const settle = (result: CommandResult) => {
        if (call.result) return;
        call.result = result;
        resolve(result);
      };
      if ('startError' in reply) {
        settle({ outcome: 'start-failed', message: reply.startError });
        return;
      }
      const limit = setTimeout(() => {
        call.killed = true;
        settle({ outcome: 'timeout', stdout: '', stderr: '' });
      }, options.timeoutMs);
      if ('hangs' in reply) return;
      setTimeout(() => {
        clearTimeout(limit);
        settle({ outcome: 'exit', code: reply.exitCode, signal: reply.signal ?? null, stdout: reply.stdout ?? '', stderr: reply.stderr ?? '' });
      }, reply.durationMs ?? 0);
    });
  }
}
