/*
 * Checks how elevation requests reach PowerShell and how its replies become results. A fake
 * command runner supplies scripted replies and records calls, so no elevation prompt appears. The
 * elevator cases go through `run`, while the quoting table calls `quoteWindowsArgument` directly,
 * the function `run` uses to join arguments into one line.
 */
import { describe, expect, it } from 'vitest';
import { FakeCommandRunner } from './command-runner';
import { createElevator, quoteWindowsArgument } from './elevator';

const PROGRAM = 'C:\\Program Files\\Wendelo\\resources\\drivers\\vbcable\\VBCABLE_Setup_x64.exe';

describe('the Windows elevator', () => {
  it('passes the program and its arguments as data, never inside the script', async () => {
    const runner = new FakeCommandRunner().answer('powershell.exe', { exitCode: 0 });
    const result = await createElevator('win32', runner).run({ program: PROGRAM, args: ['-i', 'a "b"'], name: 'Vorquill' });
    expect(result).toEqual({ outcome: 'ran', exitCode: 0 });
    const [call] = runner.calls;
    expect(call!.args.join(' ')).not.toContain('VBCABLE');
    expect(call!.options.env?.WENDELO_ELEVATE_PROGRAM).toBe(PROGRAM);
    expect(call!.options.env?.WENDELO_ELEVATE_ARGS).toBe('-i "a \\"b\\""');
  });

  // Standard error text decides between the two outcomes when the code is non-zero: code 1 with
  // text is a failure, while code 3 without text is the program's own exit code.
  it.each([
    { reply: { exitCode: 1, stderr: 'Start-Process : The operation was canceled by the user.' }, expected: { outcome: 'failed', message: 'Start-Process : The operation was canceled by the user.' } },
    { reply: { startError: 'spawn powershell.exe ENOENT' }, expected: { outcome: 'failed', message: 'spawn powershell.exe ENOENT' } },
    { reply: { exitCode: 3 }, expected: { outcome: 'ran', exitCode: 3 } },
  ])('tells a refused or failed elevation from a program that ran: $expected.outcome', async ({ reply, expected }) => {
    const runner = new FakeCommandRunner().answer('powershell.exe', reply);
    expect(await createElevator('win32', runner).run({ program: PROGRAM, args: [], name: 'Vorquill' })).toEqual(expected);
  });

  it('runs nothing elsewhere', async () => {
    const runner = new FakeCommandRunner();
    expect((await createElevator('darwin', runner).run({ program: '/bin/true', args: [], name: 'Vorquill' })).outcome).toBe('failed');
    expect(runner.calls).toEqual([]);
  });
});

describe('Windows argument quoting', () => {
  // Backslashes are doubled only before a quote: in the last row one backslash becomes 1 * 2 + 1 =
  // 3. A trailing one is doubled only when quotes are added, or it would escape the closing quote.
  it.each([
    ['plain', 'plain'],
    ['', '""'],
    ['with space', '"with space"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir\\', 'C:\\dir\\'],
    ['C:\\my dir\\', '"C:\\my dir\\\\"'],
    ['a\\"b', '"a\\\\\\"b"'],
  ])('%j becomes %j', (arg, quoted) => {
    expect(quoteWindowsArgument(arg)).toBe(quoted);
  });
});
