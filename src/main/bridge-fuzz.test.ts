// Every host channel called with what a broken or hostile page might send: each ask answers in
// its own reply form (never a rejected request, never a thrown host), what cannot be read
// answers the failure form, and the host's files stay small.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ASK_FAILURES, type AskChannels, type SendChannels } from '../shared/channels';
import { createTestHost } from './testing/host-harness';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * deep(2) gives [['bottom']]. The loop builds 5,000 levels without recursion, so only code that
 * walks the value can run out of stack.
 */
const deep = (levels: number) => {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};
const huge = 'x'.repeat(10 * 1024 * 1024);
/**
 * 1,048,576 characters, sixteen times the 64 KB allowed per file at the end of the test, so a
 * single copy written out whole would show.
 */
const large = 'y'.repeat(1024 * 1024);
/**
 * JSON.parse makes "__proto__" an ordinary own key, which an object literal would take as the
 * prototype instead. Code that merges such keys carelessly could then write to the prototype
 * shared by all objects.
 */
const polluting = JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}') as unknown;

/** Payloads that cannot be read at all: the handler must answer its failure form. */
const UNREADABLE: Array<[string, unknown[]]> = [
  ['5,000 levels deep', [deep(5_000)]],
  ['a function', [() => 1]],
  ['a bigint', [10n]],
];

/** Payloads that can be read but make no sense: any reply of the channel's form will do. */
const NONSENSE: Array<[string, unknown[]]> = [
  ['nothing', []],
  ['null', [null]],
  ['numbers', [Number.NaN, -1, 1e308]],
  ['a 10 MB text', [huge]],
  ['prototype keys', [polluting, polluting]],
  ['records of junk', [{ settings: { windowTitle: large, width: 1e9, height: 1e9, x: 1e12, fontSize: 'big', extra: large }, windowId: large, integrationMode: large, gifPath: large, dontShowAgain: 'yes' }]],
  ['a list of junk', [[1, 'two', { three: 3 }], large, true, {}]],
];

// Answered on Windows only; these are refused as channels without a handler.
const WINDOWS_ONLY = new Set(['check-vbcable-installed', 'show-vbcable-installer', 'uninstall-vbcable']);
/**
 * These channels answer with a bare boolean, so false is their only way to report a failure.
 */
const BOOLEAN_REPLIES = new Set(['check-blackhole-installed', 'install-blackhole', 'uninstall-blackhole', 'get-blackhole-installed-flag', 'set-blackhole-installed-flag']);
// Asked last: they end the application or leave it without its main window.
const LAST = new Set(['quit-application']);

/**
 * Only the keys are used; the record exists so that the compiler rejects a missing or unknown ask
 * channel. The sort is stable and moves just the members of LAST, which compare as 1 against 0, to
 * the end.
 */
const ASKS = (Object.keys({
  'quit-application': 0, 'open-stripe-checkout': 0, 'create-popout-window': 0, 'update-popout-window': 0, 'close-popout-window': 0,
  'list-popout-windows': 0, 'close-all-popout-windows': 0, 'health-check-popout-window': 0, 'recover-popout-window': 0,
  'play-audio-buffer': 0, 'queue-audio-buffer': 0, 'clear-audio-queue': 0, 'get-audio-queue-status': 0, 'get-virtual-device-info': 0,
  'check-blackhole-installed': 0, 'install-blackhole': 0, 'uninstall-blackhole': 0, 'get-blackhole-installed-flag': 0,
  'set-blackhole-installed-flag': 0, 'check-vbcable-installed': 0, 'show-vbcable-installer': 0, 'uninstall-vbcable': 0,
  'create-gif-popout': 0, 'close-gif-popout': 0, 'set-gif-popout-preference': 0, 'get-gif-popout-preference': 0, 'has-gif-popout': 0,
  'check-gif-popout-dismissal': 0, 'mark-gif-popout-dismissed': 0, 'get-credential': 0, 'set-credential': 0, 'delete-credential': 0,
  'usage-journal': 0,
} satisfies Record<keyof AskChannels, 0>) as Array<keyof AskChannels>).sort((a, b) => Number(LAST.has(a)) - Number(LAST.has(b)));

/**
 * Partial accepts a list that leaves channels out, so unlike the asks, a new send channel has to
 * be added here by hand.
 */
const SENDS = Object.keys({
  'ipc-example': 0, 'health-ping': 0, 'broadcast-subtitle-update': 0, 'broadcast-connection-status': 0, 'broadcast-audio-level': 0,
  'open-popout-settings': 0, 'test-update-downloaded': 0, 'main-dialog-open': 0,
} satisfies Partial<Record<keyof SendChannels, 0>>);

/**
 * A failure may omit its error, but one that is given must be text: { success: false, error: 5 }
 * is refused. Other fields are not looked at.
 */
function isReplyOfItsForm(channel: string, reply: unknown): boolean {
  if (BOOLEAN_REPLIES.has(channel)) return typeof reply === 'boolean';
  if (typeof reply !== 'object' || reply === null || typeof (reply as { success?: unknown }).success !== 'boolean') return false;
  const { success, error } = reply as { success: boolean; error?: unknown };
  return success || error === undefined || typeof error === 'string';
}

describe('every host channel against malformed calls', () => {
  it('answers each ask in its own form, and what cannot be read in the failure form', async () => {
    // One host takes all the calls in turn, so whatever an earlier call left behind is still there
    // for the later ones. On Linux the VB-Cable asks have no handler.
    const { ready, mainWindow, userDataDir, shell } = createTestHost('linux');
    await ready();
    const page = mainWindow()!.pageTransport();
    // Problems are collected instead of asserted at once, so one run names every channel and
    // payload that went wrong.
    const wrongForm: string[] = [];
    for (const channel of ASKS) {
      for (const [label, args] of [...UNREADABLE, ...NONSENSE]) {
        // Quitting gets only the unreadable payloads, which it must turn down; a readable one
        // might really end the host.
        if (LAST.has(channel) && NONSENSE.some(([name]) => name === label)) continue;
        // A rejection becomes a value here, so it can be judged with its channel and label instead
        // of ending the test.
        const outcome = await page.invoke(channel, args).then(
          (reply) => ({ reply }),
          (failure: Error) => ({ refused: failure.message }),
        );
        if ('refused' in outcome) {
          // Both conditions are needed: a Windows-only channel refused for another reason still
          // counts as wrong.
          if (!(WINDOWS_ONLY.has(channel) && /No handler registered/.test(outcome.refused))) wrongForm.push(`${channel} (${label}): refused: ${outcome.refused}`);
          continue;
        }
        // The cut to 120 characters keeps a reply that echoes a huge text out of the failure
        // message.
        if (!isReplyOfItsForm(channel, outcome.reply)) wrongForm.push(`${channel} (${label}): ${JSON.stringify(outcome.reply).slice(0, 120)}`);
        const unreadable = UNREADABLE.some(([name]) => name === label);
        const failed = BOOLEAN_REPLIES.has(channel) ? outcome.reply === false : (outcome.reply as { success: boolean }).success === false;
        // Nonsense may succeed, since it can be read; only the unreadable payloads have to fail.
        if (unreadable && !failed) wrongForm.push(`${channel} (${label}): an unreadable call succeeded`);
      }
    }
    // Sends have no reply to check, so this looks for a throw here and for traces in the checks
    // below.
    for (const channel of SENDS) for (const [, args] of [...UNREADABLE, ...NONSENSE]) page.send(channel, args);
    expect(wrongForm).toEqual([]);
    // Ensures that each channel with a listed failure reply was among those asked.
    expect(Object.keys(ASK_FAILURES).every((channel) => ASKS.includes(channel as keyof AskChannels))).toBe(true);
    // A new empty object would show the key if any call had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    // Nothing of the large texts reached a file of the host's.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Covers the top level of the folder only, after a short pause that gives late writes time to
    // land.
    for (const file of readdirSync(userDataDir)) {
      expect(statSync(path.join(userDataDir, file)).size, file).toBeLessThan(64 * 1024);
    }
    // The junk record asks for a window of 1e9 by 1e9, so this holds only if the host limits or
    // ignores such sizes.
    expect(shell.windows.every((window) => window.getBounds().width <= 1920 && window.getBounds().height <= 1080)).toBe(true);
  }, 60_000);
});
