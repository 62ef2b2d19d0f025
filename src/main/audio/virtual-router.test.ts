/*
 * Runs `VirtualAudioRouter` with scripted command replies, a recording page player and a real
 * temporary folder, then checks which programs are called, with what arguments and limits, and
 * what comes back. Tool durations and limits pass on the fake clock, while clip files are really
 * written and removed. `drive` joins the two: it awaits a router call by giving file work real
 * turns and moving fake time only when none is pending. The folder and the player are made anew
 * for each test, and the folder is deleted after it.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackResult } from '../../shared/playback';
import { FakeCommandRunner, type FakeCommandReply } from '../system/command-runner';
import { VirtualAudioRouter } from './virtual-router';

const fixture = (name: string) => readFileSync(path.resolve(__dirname, '../../../tests/fixtures/audio', name), 'utf8');
/**
 * A handful of bytes is enough, since no test here plays them; they are only compared with what
 * reached the page player or the file.
 */
const CLIP = new Uint8Array([0x49, 0x44, 0x33, 1, 2, 3]);

let folder: string;
/**
 * Takes the place of the default output: it keeps the clips it was given and answers with
 * `result`, which a test can replace to make the page fail.
 */
let player: { calls: Uint8Array[]; result: PlaybackResult; playAudioBuffer(clip: Uint8Array): Promise<PlaybackResult> };

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // `Date` is faked too, so elapsed times are measured in fake milliseconds and the timestamp in a
  // file name stands still until a test moves the clock. `setImmediate` stays real for the waits
  // on file work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  folder = mkdtempSync(path.join(os.tmpdir(), 'wendelo-router-'));
  player = {
    calls: [],
    result: { success: true },
    async playAudioBuffer(clip) {
      this.calls.push(clip);
      return this.result;
    },
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is handed over as an async function, so a test can point the router at a path of its
 * own, even one that does not exist. A missing preferred name is passed as null.
 */
function makeRouter(platform: string, runner: FakeCommandRunner, preferredName?: string, tempFolder = folder) {
  return new VirtualAudioRouter({ platform, runner, tempFolder: async () => tempFolder, player, preferredName: preferredName ?? null });
}

// Waits on real file work are bounded by the real clock (captured before fake timers), never by
// fake time or a count of turns; inside the test's own limit, so a stuck wait says what it waited for.
const realNow = performance.now.bind(performance);
const REAL_LIMIT_MS = 4000;
/**
 * One real turn of the event loop, in which completed file operations can call back.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Node lists pending file-system requests under names with this prefix.
 */
const fileWorkPending = () => process.getActiveResourcesInfo().some((name) => name.startsWith('FSReq'));

/**
 * Yields to real file work until `done` holds. With `stepMs`, fake time moves that much a turn, but
 * only while no file work is under way, so a slow disk never counts as time passing.
 */
async function untilReal(done: () => boolean, what: string, stepMs?: number): Promise<void> {
  const deadline = realNow() + REAL_LIMIT_MS;
  while (!done()) {
    if (realNow() > deadline) throw new Error(`${what}: not within ${REAL_LIMIT_MS} ms`);
    await turn();
    // `done` is asked again after the turn, so the clock does not move a step further once the
    // wait is over. A step of 0 still fires timers that are already due, while leaving it out
    // keeps the clock still.
    if (stepMs !== undefined && !done() && !fileWorkPending()) await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** Drives the promise to its end; returns its value and the fake time it took. */
async function drive<T>(promise: Promise<T>, stepMs = 50): Promise<{ value: T; elapsedMs: number }> {
  // The promise has to resolve, as a rejection is not handled here; the router calls in these
  // tests report failure through their value. The measured time is a multiple of the step, so it
  // can exceed the true duration by up to one step.
  let settled = false;
  let value!: T;
  void promise.then((v) => {
    settled = true;
    value = v;
  });
  const start = Date.now();
  await untilReal(() => settled, 'the call', stepMs);
  return { value, elapsedMs: Date.now() - start };
}

describe('device discovery', () => {
  // One device only, so it is found at index 0. The fallback list has the same name at index 1,
  // and the index therefore shows which source supplied the answer.
  const single = 'Audio:\n  Devices:\n    BlackHole 2ch:\n      Output Channels: 2\n';
  // A row without a reply for a tool means that the tool is not installed. `info` is the expected
  // name and index, and `tools` the programs expected to run, in order.
  it.each<{ why: string; audiodevice?: FakeCommandReply; profiler?: FakeCommandReply; preferred?: string; info: [string, number]; tools: string[] }>([
    { why: 'audiodevice lists devices', audiodevice: { exitCode: 0, stdout: fixture('audiodevice-list-output.txt') }, info: ['BlackHole 2ch', 1], tools: ['audiodevice'] },
    { why: 'audiodevice is missing, system_profiler lists one device', profiler: { exitCode: 0, stdout: single }, info: ['BlackHole 2ch', 0], tools: ['audiodevice', 'system_profiler'] },
    { why: 'audiodevice answers blank', audiodevice: { exitCode: 0, stdout: '  \n' }, profiler: { exitCode: 0, stdout: single }, info: ['BlackHole 2ch', 0], tools: ['audiodevice', 'system_profiler'] },
    { why: 'audiodevice fails', audiodevice: { exitCode: 1, stdout: 'Speakers' }, profiler: { exitCode: 0, stdout: single }, info: ['BlackHole 2ch', 0], tools: ['audiodevice', 'system_profiler'] },
    { why: 'both tools are missing', info: ['BlackHole 2ch', 1], tools: ['audiodevice', 'system_profiler'] },
    { why: 'both tools hang', audiodevice: { hangs: true }, profiler: { hangs: true }, info: ['BlackHole 2ch', 1], tools: ['audiodevice', 'system_profiler'] },
    { why: 'system_profiler fails', profiler: { exitCode: 2, stdout: single }, info: ['BlackHole 2ch', 1], tools: ['audiodevice', 'system_profiler'] },
    { why: 'a lower-case preferred name', profiler: { exitCode: 0, stdout: fixture('system-profiler-audio.txt') }, preferred: 'speakers', info: ['MacBook Pro Speakers', 1], tools: ['audiodevice', 'system_profiler'] },
  ])('macOS: $why', async ({ audiodevice, profiler, preferred, info, tools }) => {
    const runner = new FakeCommandRunner();
    if (audiodevice) runner.answer('audiodevice', audiodevice);
    if (profiler) runner.answer('system_profiler', profiler);
    const router = makeRouter('darwin', runner, preferred);
    const { value, elapsedMs } = await drive(router.getVirtualDeviceInfo());
    expect(value).toEqual({ deviceName: info[0], deviceIndex: info[1], isAvailable: true });
    // When `audiodevice` gives a usable list, `system_profiler` must not run at all; a blank or
    // failed answer moves on to it.
    expect(runner.calls.map((c) => c.program)).toEqual(tools);
    // The limits add up: 3000 ms for the first tool and 5000 for the second make 8000 when both
    // hang, and the bound of 8100 below leaves room for two 50 ms steps of `drive`.
    expect(runner.calls.map((c) => [c.args, c.options.timeoutMs])).toEqual(
      tools.map((tool) => (tool === 'audiodevice' ? [['list', 'output'], 3000] : [['SPAudioDataType'], 5000])),
    );
    // Every listing tool has its limit, so discovery ends within about 8 seconds.
    expect(elapsedMs).toBeLessThanOrEqual(8100);
  });

  it.each([
    ['win32', 'CABLE Input (VB-Audio Virtual Cable)'],
    ['linux', 'Virtual Audio Device'],
  ])('%s uses its fallback list and runs no tool', async (platform, name) => {
    const runner = new FakeCommandRunner();
    const { value } = await drive(makeRouter(platform, runner).getVirtualDeviceInfo());
    expect(value).toEqual({ deviceName: name, deviceIndex: 1, isAvailable: true });
    // An empty call list shows that the name came from the built-in list and not from a listing
    // program.
    expect(runner.calls).toEqual([]);
  });

  it('leaves the router without a device when nothing virtual is listed, and routing says so', async () => {
    // The tool succeeds but lists nothing virtual. That counts as a real answer, so the fallback
    // names are not used and the router stays without a device.
    const runner = new FakeCommandRunner().answer('audiodevice', { exitCode: 0, stdout: 'MacBook Pro Speakers\n' });
    const router = makeRouter('darwin', runner);
    expect((await drive(router.getVirtualDeviceInfo())).value).toEqual({ deviceName: null, deviceIndex: null, isAvailable: false });
    expect((await drive(router.routeAudioToVirtualDevice(CLIP))).value).toEqual({ success: false, error: 'No virtual audio device configured' });
    // Routing gives up before it writes the clip, so no file is left to remove.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('makes routing wait for a discovery still under way', async () => {
    // The list arrives only after 2500 fake milliseconds, while routing is asked for straight
    // away. The device name and index 0 in the result can come only from that list, so routing
    // must have waited for it.
    const runner = new FakeCommandRunner().answer('audiodevice', { exitCode: 0, stdout: 'BlackHole 2ch\n', durationMs: 2500 });
    runner.answer('SwitchAudioSource', { exitCode: 0 }).answer('afplay', { exitCode: 0 });
    const router = makeRouter('darwin', runner);
    const { value } = await drive(router.routeAudioToVirtualDevice(CLIP));
    expect(value).toEqual({ success: true, deviceName: 'BlackHole 2ch', deviceIndex: 0 });
  });
});

describe('playback chains', () => {
  // `commands` is a function because the expected command lines contain the temporary file's path,
  // which is known only after the run. A program absent from `replies` cannot be started.
  type Row = { why: string; replies: Record<string, FakeCommandReply>; commands: (file: string) => string[][]; played: boolean; pageCalls?: number; pageFails?: boolean };
  const mac = (file: string) => ({ switch: ['SwitchAudioSource', '-s', 'BlackHole 2ch'], afplay: ['afplay', file] });
  // `start` takes its first quoted argument as a window title, so the empty pair of quotes keeps
  // it from reading the path as one. `/wait` makes `cmd` last as long as the playback it started.
  const win = (file: string) => ({ cmd: ['cmd', '/c', 'start', '""', '/wait', '/min', `"${file}"`], wmplayer: ['wmplayer', file, '/close'] });
  // The device listing programs are left out of the comparison. They have no replies in these
  // cases, so macOS takes its fallback list too, and the device index is 1 on every platform.
  const tools = ['audiodevice', 'system_profiler'];

  // A reply that hangs stands for a program stopped at its time limit. For `cmd` that counts as
  // played, but for `afplay`, `wmplayer` and `mpg123` as failed. Only the Windows rows reach the
  // page, and only after `wmplayer` failed or could not start; at its time limit the page stays
  // silent, so the clip is not heard twice.
  const cases: Array<Row & { platform: string }> = [
    { platform: 'darwin', why: 'switch, then afplay', replies: { SwitchAudioSource: { exitCode: 0 }, afplay: { exitCode: 0 } }, commands: (f) => [mac(f).switch, mac(f).afplay], played: true },
    { platform: 'darwin', why: 'switch, then afplay fails: no second try', replies: { SwitchAudioSource: { exitCode: 0 }, afplay: { exitCode: 1 } }, commands: (f) => [mac(f).switch, mac(f).afplay], played: false },
    { platform: 'darwin', why: 'switch, then afplay hangs', replies: { SwitchAudioSource: { exitCode: 0 }, afplay: { hangs: true } }, commands: (f) => [mac(f).switch, mac(f).afplay], played: false },
    { platform: 'darwin', why: 'switch, then an 8-second clip plays once', replies: { SwitchAudioSource: { exitCode: 0 }, afplay: { exitCode: 0, durationMs: 8000 } }, commands: (f) => [mac(f).switch, mac(f).afplay], played: true },
    { platform: 'darwin', why: 'switch fails, direct afplay', replies: { SwitchAudioSource: { exitCode: 1 }, afplay: { exitCode: 0 } }, commands: (f) => [mac(f).switch, mac(f).afplay], played: true },
    { platform: 'darwin', why: 'SwitchAudioSource missing, direct afplay', replies: { afplay: { exitCode: 0 } }, commands: (f) => [mac(f).switch, mac(f).afplay], played: true },
    { platform: 'darwin', why: 'switch hangs past 5 s, direct afplay', replies: { SwitchAudioSource: { hangs: true }, afplay: { exitCode: 0 } }, commands: (f) => [mac(f).switch, mac(f).afplay], played: true },
    { platform: 'darwin', why: 'nothing to play with', replies: {}, commands: (f) => [mac(f).switch, mac(f).afplay], played: false },
    { platform: 'win32', why: 'cmd start plays', replies: { cmd: { exitCode: 0 } }, commands: (f) => [win(f).cmd], played: true },
    { platform: 'win32', why: 'cmd fails, wmplayer plays', replies: { cmd: { exitCode: 1 }, wmplayer: { exitCode: 0 } }, commands: (f) => [win(f).cmd, win(f).wmplayer], played: true },
    { platform: 'win32', why: 'cmd and wmplayer fail, the page plays', replies: { cmd: { exitCode: 1 }, wmplayer: { exitCode: 1 } }, commands: (f) => [win(f).cmd, win(f).wmplayer], played: true, pageCalls: 1 },
    { platform: 'win32', why: 'nothing starts and the page fails too', replies: {}, commands: (f) => [win(f).cmd, win(f).wmplayer], played: false, pageCalls: 1, pageFails: true },
    { platform: 'win32', why: 'cmd reaches its limit: the clip was heard, no second playback', replies: { cmd: { hangs: true } }, commands: (f) => [win(f).cmd], played: true },
    { platform: 'win32', why: 'wmplayer reaches its limit: no page playback', replies: { cmd: { exitCode: 1 }, wmplayer: { hangs: true } }, commands: (f) => [win(f).cmd, win(f).wmplayer], played: false },
    { platform: 'linux', why: 'mpg123 plays', replies: { mpg123: { exitCode: 0 } }, commands: (f) => [['mpg123', f]], played: true },
    { platform: 'linux', why: 'mpg123 fails: no aplay', replies: { mpg123: { exitCode: 1 }, aplay: { exitCode: 0 } }, commands: (f) => [['mpg123', f]], played: false },
    { platform: 'linux', why: 'mpg123 missing: no aplay', replies: { aplay: { exitCode: 0 } }, commands: (f) => [['mpg123', f]], played: false },
    { platform: 'linux', why: 'mpg123 stuck on a blocked device is killed', replies: { mpg123: { hangs: true } }, commands: (f) => [['mpg123', f]], played: false },
  ];

  it.each(cases)('$platform: $why', async ({ platform, replies, commands, played, pageCalls = 0, pageFails }) => {
    const runner = new FakeCommandRunner();
    for (const [program, reply] of Object.entries(replies)) runner.answer(program, reply);
    if (pageFails) player.result = { success: false, error: 'Audio playback failed' };
    const router = makeRouter(platform, runner);
    const { value } = await drive(router.routeAudioToVirtualDevice(CLIP));
    const calls = runner.calls.filter((c) => !tools.includes(c.program));
    // The path is picked out of the recorded arguments by its name, and the quotes put around it
    // for `cmd` are removed so that one value fits every expected command.
    const file = calls.flatMap((c) => c.args).find((arg) => arg.includes('virtual_audio_'))?.replace(/^"|"$/g, '');
    // The whole sequence is compared, so an extra attempt, a skipped one or a changed order fails
    // the case.
    expect(calls.map((c) => [c.program, ...c.args])).toEqual(commands(file!));
    expect(value).toEqual(played ? { success: true, deviceName: expect.any(String), deviceIndex: 1 } : { success: false, error: 'Failed to route audio to virtual device' });
    // Every page call must receive the complete clip. With `pageCalls` at 0 the expected list is
    // empty, which proves that the page was left alone.
    expect(player.calls.map((clip) => [...clip])).toEqual(Array.from({ length: pageCalls }, () => [...CLIP]));
    // Each player is limited: 5 s for the switch, 30 s for every player.
    for (const call of calls) expect(call.options.timeoutMs).toBe(call.program === 'SwitchAudioSource' ? 5000 : 30_000);
    // `cmd` is the first player in each Windows row. Its path is already quoted by hand, and this
    // option stops Node from adding quoting of its own.
    if (platform === 'win32') expect(calls[0]!.options.windowsVerbatimArguments).toBe(true);
  });

  it('windows: refuses to hand cmd a path holding its own syntax and goes on to wmplayer', async () => {
    // To `cmd`, `&` separates commands, `%` marks a variable and `^` escapes the next character,
    // so a path containing one might not be read as written.
    for (const mark of ['&', '%', '^']) {
      const unsafe = mkdtempSync(path.join(folder, `a${mark}b-`));
      // `cmd` is set up to succeed, so its absence from the calls shows that it was skipped and
      // not that it failed.
      const runner = new FakeCommandRunner().answer('cmd', { exitCode: 0 }).answer('wmplayer', { exitCode: 0 });
      const { value } = await drive(makeRouter('win32', runner, undefined, unsafe).routeAudioToVirtualDevice(CLIP));
      expect(value.success).toBe(true);
      expect(runner.calls.map((c) => c.program)).toEqual(['wmplayer']);
    }
  });
});

describe('the temporary file', () => {
  it('holds the clip while it plays, in the private folder, and is gone 5 seconds after the outcome', async () => {
    let seen: { name: string; bytes: number[] } | null = null;
    // The reply function runs at the moment the player is called, which makes it the place to see
    // the file as the player would.
    const runner = new FakeCommandRunner().answer('mpg123', (call) => {
      const file = call.args[0]!;
      // The relative path is later matched as a bare file name, which proves that the file lies
      // directly in the given folder.
      seen = { name: path.relative(folder, file), bytes: [...readFileSync(file)] };
      return { exitCode: 0, durationMs: 1000 };
    });
    const router = makeRouter('linux', runner);
    await drive(router.routeAudioToVirtualDevice(CLIP));
    expect(seen!.name).toMatch(/^virtual_audio_\d+_[0-9a-z]{1,9}\.mp3$/);
    expect(seen!.bytes).toEqual([...CLIP]);
    const file = path.join(folder, seen!.name);
    expect([...router.tempFiles]).toEqual([file]);
    // Removal is due 5000 ms after the outcome. At 4900 the file must still be there, and 200 more
    // pass the mark, with room for the step by which `drive` may have run on.
    await vi.advanceTimersByTimeAsync(4900);
    expect(existsSync(file)).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The timer only starts the removal. The deletion is real file work, so it needs real turns,
    // and no more fake time.
    await untilReal(() => router.tempFiles.size === 0, 'the file removal');
    expect(router.tempFiles.size).toBe(0);
    expect(existsSync(file)).toBe(false);
  });

  it('never writes through a file that is already at its name', async () => {
    // With the random value fixed and the clock standing still, the file name can be worked out
    // beforehand: 0.5 in base 36 is `0.i`, so the name ends in `_i.mp3`.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const name = `virtual_audio_${Date.now()}_${(0.5).toString(36).slice(2, 11)}.mp3`;
    const elsewhere = path.join(folder, 'victim.txt');
    writeFileSync(elsewhere, 'keep me');
    // The link occupies the exact name the router will choose. An ordinary write would follow it
    // and overwrite the target, whereas the expected `EEXIST` shows that the file must be newly
    // created.
    symlinkSync(elsewhere, path.join(folder, name));
    const runner = new FakeCommandRunner().answer('mpg123', { exitCode: 0 });
    const router = makeRouter('linux', runner);
    const { value } = await drive(router.routeAudioToVirtualDevice(CLIP));
    expect(value).toEqual({ success: false, error: expect.stringContaining('EEXIST') });
    expect(readFileSync(elsewhere, 'utf8')).toBe('keep me');
    // Without a file of its own the router starts no player, and it lists nothing, so a later
    // cleanup has no reason to touch what was there before.
    expect(runner.calls).toEqual([]);
    expect(router.tempFiles.size).toBe(0);
  });

  it('answers a failed write with its message and lists nothing', async () => {
    // The folder `gone` is never created, so the write fails with `ENOENT`. The failure comes back
    // as a result instead of a rejection.
    const router = makeRouter('linux', new FakeCommandRunner(), undefined, path.join(folder, 'gone'));
    const { value } = await drive(router.routeAudioToVirtualDevice(CLIP));
    expect(value).toEqual({ success: false, error: expect.stringContaining('ENOENT') });
    expect(router.tempFiles.size).toBe(0);
  });

  it('unlists a file that is already gone, and cleanup removes what is still listed', async () => {
    const runner = new FakeCommandRunner().answer('mpg123', { exitCode: 0 });
    const router = makeRouter('linux', runner);
    // No fake time passes, so neither file's own removal comes due.
    await drive(router.routeAudioToVirtualDevice(CLIP), 0);
    await drive(router.routeAudioToVirtualDevice(CLIP), 0);
    // A set keeps insertion order, so the first entry belongs to the first clip routed.
    const [first, second] = [...router.tempFiles];
    rmSync(first!);
    // The file has already been deleted by hand. The call must still finish and take the path off
    // the list, leaving the second entry untouched.
    await drive(router.cleanupTempFile(first!), 0);
    expect([...router.tempFiles]).toEqual([second]);
    // The second file's own 5-second removal has not come due, so it is `cleanup` that deletes it
    // and empties the list.
    await drive(router.cleanup(), 0);
    expect(router.tempFiles.size).toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });
});
