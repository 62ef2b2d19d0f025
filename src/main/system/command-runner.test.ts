/*
 * Tests the real runner against actual child processes and the scripted fake against fake timers.
 * The real half uses the running Node binary as its program, so it needs no other tool installed.
 * The fake half checks the recorded calls, the order of scripted answers and how durations race
 * the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCommandRunner, FakeCommandRunner } from './command-runner';

const node = process.execPath;
/**
 * Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as when it
 * is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the real command runner', () => {
  const runner = createCommandRunner();

  it('captures both streams and the exit code', async () => {
    const result = await runner.run(node, ['-e', 'process.stdout.write("out"); process.stderr.write("err"); process.exit(3)'], { timeoutMs: 10_000 });
    expect(result).toEqual({ outcome: 'exit', code: 3, signal: null, stdout: 'out', stderr: 'err' });
  });

  it('hands arguments over as they are, with no shell to expand them', async () => {
    const tricky = ['a b', '"quoted"', '$(touch /tmp/x)', '; rm -rf /', '%PATH%'];
    // With `-e`, the extra arguments follow the executable path in `process.argv`, so `slice(1)`
    // leaves just those handed over.
    const result = await runner.run(node, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...tricky], { timeoutMs: 10_000 });
    // Any outcome but an exit makes the left side false, which fails the comparison.
    expect(result.outcome === 'exit' && JSON.parse(result.stdout)).toEqual(tricky);
  });

  it('tells a program that could not start apart from one that exited', async () => {
    const result = await runner.run('wendelo-no-such-program', [], { timeoutMs: 10_000 });
    expect(result).toEqual({ outcome: 'start-failed', message: expect.stringContaining('ENOENT') });
  });

  it('kills a program at its time limit, with SIGKILL when it ignores SIGTERM', async () => {
    // Like a player stuck on a missing sound device: it shrugs off SIGTERM.
    const script = 'process.on("SIGTERM", () => {}); console.log(process.pid); setInterval(() => {}, 1000)';
    const started = Date.now();
    // Long enough for a loaded machine to start node and print the pid before the limit.
    const result = await runner.run(node, ['-e', script], { timeoutMs: 3_000 });
    expect(result.outcome).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(15_000);
    // The pid comes from the output kept at the timeout. Another outcome gives NaN, which the next
    // check refuses; it also refuses 0, which `process.kill` would take as the whole process
    // group.
    const pid = Number(result.outcome === 'timeout' ? result.stdout.trim() : NaN);
    expect(pid).toBeGreaterThan(0);
    // The call settles at the limit, before the program is dead. SIGKILL follows 2 seconds after
    // SIGTERM, so the 6-second wait covers it.
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 6_000, interval: 100 });
  }, 30_000);
});

describe('the fake command runner', () => {
  afterEach(() => vi.useRealTimers());

  it('records argument lists and answers from its script in order, the last answer repeating', async () => {
    // Two answers for three calls: the first is used up, the second stays and serves calls two and
    // three, giving codes 1, 0, 0.
    const runner = new FakeCommandRunner().answer('tool', { exitCode: 1 }, { exitCode: 0, stdout: 'ok' });
    const outcomes = [];
    for (let i = 0; i < 3; i++) outcomes.push(await runner.run('tool', ['--n', String(i)], { timeoutMs: 100 }));
    expect(outcomes.map((r) => r.outcome === 'exit' && r.code)).toEqual([1, 0, 0]);
    expect(runner.commandLines()).toEqual([
      ['tool', '--n', '0'],
      ['tool', '--n', '1'],
      ['tool', '--n', '2'],
    ]);
    expect(await runner.run('missing', [], { timeoutMs: 100 })).toEqual({ outcome: 'start-failed', message: 'spawn missing ENOENT' });
  });

  it('runs durations against the time limit on timers', async () => {
    // Has to come before the runs, since each `run` sets its timers at once.
    vi.useFakeTimers();
    const runner = new FakeCommandRunner().answer('slow', { exitCode: 0, durationMs: 2000 }).answer('stuck', { hangs: true });
    // The 2000 ms answer loses to a limit of 1000 and wins against 3000. The program that hangs
    // ends at its 500 ms limit.
    const slow = runner.run('slow', [], { timeoutMs: 1000 });
    const quick = runner.run('slow', [], { timeoutMs: 3000 });
    const stuck = runner.run('stuck', [], { timeoutMs: 500 });
    await vi.advanceTimersByTimeAsync(3000);
    expect((await slow).outcome).toBe('timeout');
    expect((await quick).outcome).toBe('exit');
    expect((await stuck).outcome).toBe('timeout');
    // In the order the calls were made, not the order they settled. The first call's exit timer
    // still fires at 2000 ms, but its result is already set and stays a timeout.
    expect(runner.calls.map((c) => c.killed)).toEqual([true, false, true]);
  });
});
