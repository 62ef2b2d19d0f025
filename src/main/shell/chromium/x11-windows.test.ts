/*
 * Runs X11WindowManager against scripted wmctrl and xprop replies, so no X server, window manager
 * or real tool is needed. fakeDesktop keeps one window's state in memory: a faked request changes
 * it and a later faked xprop read reports it, which is how a hint that was sent but not taken
 * comes to light. The tests compare the returned list of hints not applied, where an empty list
 * means nothing to report, and often the command lines the runner recorded. The size-hint cases
 * have a desktop of their own, because there the write goes through an injected function instead
 * of a tool.
 */
import { describe, expect, it } from 'vitest';
import { FakeCommandRunner, type FakeCommandReply, type RecordedCommand } from '../../system/command-runner';
import { hintsAtOpen, x11Steps, X11WindowManager, type X11Hints } from './x11-windows';

/**
 * Kept as the text the tools take on their command lines; the minimum-size cases expect the same
 * id as a number when it reaches the property writer.
 */
const ID = '0x00400002';
const X11 = { DISPLAY: ':0' };

/**
 * Each field makes the desktop depart from one that grants every request at once; with none set,
 * all hints take effect.
 */
interface DesktopOptions {
  /** Openbox reads _MOTIF_WM_HINTS only with the property's own type, which xprop cannot write. */
  honoursMotif?: boolean;
  /**
   * When false, a request for above still exits 0 but changes nothing, so only reading the state
   * back can tell.
   */
  honoursAbove?: boolean;
  /** Each `wmctrl -l` answers the next listing; the last one repeats. */
  listings?: string[];
  /** Add requests take this long, as under a busy X server. */
  addDelayMs?: number;
  /**
   * Replaces the answer to state requests only; -m and -l still answer as usual, so the window
   * manager is found first.
   */
  wmctrlState?: FakeCommandReply;
  /**
   * With 'missing' the runner gets no answer for xprop and treats it as a program that is not
   * installed; the other two let it start and fail on a write or on a read.
   */
  xprop?: 'missing' | 'set-fails' | 'read-fails';
}

/** One window under a window manager, answering wmctrl and xprop the way the real tools do. */
function fakeDesktop(options: DesktopOptions = {}) {
  const { honoursMotif = true, honoursAbove = true, listings = [''] } = options;
  // Shared with the test, which can look at the window's real state as well as at what apply
  // returned.
  const states = new Set<string>();
  let decorated = true;
  const wmctrl = (call: RecordedCommand): FakeCommandReply => {
    const [first] = call.args;
    if (first === '-m') return { exitCode: 0, stdout: 'Name: Openbox\nClass: \nPID: N/A\n' };
    // The last listing is never shifted out, so polling can go on for as long as the caller likes:
    // with three listings, the third and every later call get the third.
    if (first === '-l') return { exitCode: 0, stdout: listings.length > 1 ? listings.shift()! : listings[0]! };
    if (options.wmctrlState) return options.wmctrlState;
    // -i -r <id> -b add|remove,prop[,prop]: wmctrl only sends the request and exits 0.
    const [action, ...properties] = (call.args[4] ?? '').split(',');
    for (const property of properties) {
      if (property === 'above' && !honoursAbove) continue;
      // The property names wmctrl takes map onto the atoms xprop prints: skip_taskbar becomes
      // _NET_WM_STATE_SKIP_TASKBAR.
      const atom = `_NET_WM_STATE_${property.toUpperCase()}`;
      if (action === 'add') states.add(atom);
      else states.delete(atom);
    }
    // The state has already changed when the delay is handed over, so a slow add holds back only
    // the end of the command. A remove let through during that wait would undo the add before it
    // was read back.
    return { exitCode: 0, durationMs: action === 'add' ? options.addDelayMs : 0 };
  };
  const badWindow = { exitCode: 1, stderr: 'X Error of failed request:  BadWindow (invalid Window parameter)\n  Major opcode of failed request:  18\n' };
  const xprop = (call: RecordedCommand): FakeCommandReply => {
    if (call.args.includes('-set')) {
      if (options.xprop === 'set-fails') return badWindow;
      // Nothing sets this back to true, so a frame once taken off stays off for this desktop.
      if (honoursMotif) decorated = false;
      return { exitCode: 0 };
    }
    if (options.xprop === 'read-fails') return badWindow;
    // Both properties come in one reply whichever was asked for, so the reader has to pick its own
    // line out of the text.
    return { exitCode: 0, stdout: `_NET_WM_STATE = ${[...states].join(', ')}\n_NET_FRAME_EXTENTS = ${decorated ? '1, 1, 20, 5' : '0, 0, 0, 0'}\n` };
  };
  const runner = new FakeCommandRunner().answer('wmctrl', wmctrl);
  if (options.xprop !== 'missing') runner.answer('xprop', xprop);
  return { runner, states };
}

function manager(runner: FakeCommandRunner, env: NodeJS.ProcessEnv = X11) {
  const logged: string[] = [];
  // The 200 is the figure the timeout reasons below quote, and the 30 ms add used in the ordering
  // test stays well under it.
  const x11 = new X11WindowManager({ runner, env, log: (line) => logged.push(line), commandTimeoutMs: 200, pollMs: 5, settleMs: 60 });
  return { x11, logged };
}

describe('window hints as tool runs', () => {
  // The -f 32c part makes xprop write the values as 32-bit CARDINAL items, which is the type limit
  // that honoursMotif stands for.
  const motifOff = ['xprop', '-id', ID, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', '2, 0, 0, 0, 0'];
  it.each<[X11Hints, string[][]]>([
    [{}, []],
    [{ alwaysOnTop: true }, [['wmctrl', '-i', '-r', ID, '-b', 'add,above']]],
    [{ alwaysOnTop: false }, [['wmctrl', '-i', '-r', ID, '-b', 'remove,above']]],
    [{ skipTaskbar: true }, [['wmctrl', '-i', '-r', ID, '-b', 'add,skip_taskbar,skip_pager']]],
    [{ skipTaskbar: false }, [['wmctrl', '-i', '-r', ID, '-b', 'remove,skip_taskbar,skip_pager']]],
    [{ frame: false }, [motifOff]],
    [{ frame: true }, []],
    [
      { frame: false, skipTaskbar: true, alwaysOnTop: true },
      [['wmctrl', '-i', '-r', ID, '-b', 'add,above'], ['wmctrl', '-i', '-r', ID, '-b', 'add,skip_taskbar,skip_pager'], motifOff],
    ],
  ])('%o', (hints, commandLines) => {
    // Order counts here: the state requests come before the Motif write even where the hints name
    // frame first. A false alwaysOnTop or skipTaskbar still yields a remove step, while frame:
    // true yields none.
    expect(x11Steps(hints, ID).map(({ program, args }) => [program, ...args])).toEqual(commandLines);
  });

  it('asks at open only for what a fresh window lacks', () => {
    // A value is dropped when it matches how a window starts out: not on top, shown in the
    // taskbar, framed. The next line turns all three round and keeps the opposite two.
    expect(hintsAtOpen({ alwaysOnTop: false, skipTaskbar: false, frame: false })).toEqual({ frame: false });
    expect(hintsAtOpen({ alwaysOnTop: true, skipTaskbar: true, frame: true })).toEqual({ alwaysOnTop: true, skipTaskbar: true });
    expect(hintsAtOpen({})).toEqual({});
  });
});

describe('where no hint can be given', () => {
  // The error has two lines, and the reason expected below closes its bracket right after the
  // first.
  const noWindowManager = () => new FakeCommandRunner().answer('wmctrl', { exitCode: 1, stderr: 'Cannot get window manager info properties.\n(_NET_SUPPORTING_WM_CHECK or _WIN_SUPPORTING_WM_CHECK)\n' });
  // The last column counts the wmctrl -m runs. It is 0 where the environment alone settles the
  // matter, and a Wayland variable does so even with DISPLAY set.
  it.each<[string, NodeJS.ProcessEnv, () => FakeCommandRunner, RegExp, number]>([
    ['no DISPLAY', {}, () => fakeDesktop().runner, /no X11 display \(DISPLAY is not set\)/, 0],
    ['a Wayland display', { ...X11, WAYLAND_DISPLAY: 'wayland-0' }, () => fakeDesktop().runner, /Wayland session/, 0],
    ['a Wayland session type', { ...X11, XDG_SESSION_TYPE: 'wayland' }, () => fakeDesktop().runner, /Wayland session/, 0],
    ['wmctrl not installed', X11, () => new FakeCommandRunner(), /wmctrl could not be started \(spawn wmctrl ENOENT\); it comes in Debian's wmctrl package/, 1],
    ['no window manager', X11, noWindowManager, /no window manager answers on display :0 \(wmctrl -m failed: Cannot get window manager info properties\.\)/, 1],
    ['an X server that does not answer', X11, () => new FakeCommandRunner().answer('wmctrl', { hangs: true }), /wmctrl -m did not finish within 200 ms/, 1],
  ])('%s: every hint comes back with the reason, asked once', async (_name, env, makeRunner, reason, probes) => {
    const runner = makeRunner();
    const { x11, logged } = manager(runner, env);
    expect(await x11.available()).toBe(false);
    // Comes back null without listing windows or using up its 1000 ms, as the recorded commands
    // confirm at the end.
    expect(await x11.findWindowByTitle('tok123', 1000)).toBeNull();
    const hints = { alwaysOnTop: true, frame: false };
    expect(await x11.apply(ID, hints)).toEqual([
      { option: 'alwaysOnTop', reason: expect.stringMatching(reason) },
      { option: 'frame', reason: expect.stringMatching(reason) },
    ]);
    expect(await x11.apply(ID, { skipTaskbar: true })).toEqual([{ option: 'skipTaskbar', reason: expect.stringMatching(reason) }]);
    // Four calls were made on one manager, yet the probe ran at most once: a negative answer is
    // remembered, and so is its reason.
    expect(runner.commandLines()).toEqual(Array.from({ length: probes }, () => ['wmctrl', '-m']));
    expect(logged).toEqual([expect.stringMatching(/^Window-manager hints are off: /)]);
  });
});

describe('applying hints under a window manager', () => {
  it('applies each hint, reads it back, and turns keep-on-top off again', async () => {
    const { runner, states } = fakeDesktop();
    const { x11, logged } = manager(runner);
    expect(await x11.apply(ID, { alwaysOnTop: true, skipTaskbar: true, frame: false })).toEqual([]);
    expect(states).toEqual(new Set(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']));
    expect(await x11.apply(ID, { alwaysOnTop: false })).toEqual([]);
    expect(states.has('_NET_WM_STATE_ABOVE')).toBe(false);
    // The name comes from the "Name:" line of the wmctrl -m reply.
    expect(logged).toEqual(['Window-manager hints go to Openbox through wmctrl and xprop']);
    expect(runner.commandLines().filter(([, first]) => first === '-m')).toHaveLength(1);
  });

  it.each<[string, DesktopOptions, Array<{ option: string; reason: RegExp }>]>([
    ['a window manager that ignores the Motif hints', { honoursMotif: false }, [{ option: 'frame', reason: /kept its frame \(extents 1, 1, 20, 5\)/ }]],
    ['a window manager that ignores keep-above', { honoursAbove: false }, [{ option: 'alwaysOnTop', reason: /did not keep the window above others/ }]],
    ['a window that is gone before the property is set', { xprop: 'set-fails' }, [{ option: 'frame', reason: /^xprop -id 0x00400002 .* failed: X Error of failed request: +BadWindow/ }]],
    ['xprop not installed (the rest goes unchecked)', { xprop: 'missing' }, [{ option: 'frame', reason: /xprop could not be started .*Debian's x11-utils package/ }]],
    ['a state request that does not finish', { wmctrlState: { hangs: true } }, [{ option: 'alwaysOnTop', reason: /^wmctrl -i -r 0x00400002 -b add,above did not finish within 200 ms/ }]],
    ['a window whose state cannot be read back', { xprop: 'read-fails' }, [
      { option: 'alwaysOnTop', reason: /could not be read back: xprop .* failed: X Error/ },
      { option: 'frame', reason: /could not be read back/ },
    ]],
  ])('%s', async (_name, options, expected) => {
    const { x11 } = manager(fakeDesktop(options).runner);
    // Both hints are asked for in each case, so a row that lists one of them also shows that its
    // failure did not stop or taint the other. With the hanging state request, for example, the
    // frame is still removed and goes unreported.
    const notApplied = await x11.apply(ID, { alwaysOnTop: true, frame: false });
    expect(notApplied).toEqual(expected.map(({ option, reason }) => ({ option, reason: expect.stringMatching(reason) })));
  });

  it('refuses what is not an X window id, and a window that was not found, without running anything', async () => {
    const { runner } = fakeDesktop();
    const { x11 } = manager(runner);
    // The id ends up as a command argument, where text like this would be read as an option, so
    // its form is checked first.
    expect(await x11.apply('--help', { alwaysOnTop: true })).toEqual([{ option: 'alwaysOnTop', reason: '"--help" is not an X window id' }]);
    expect(await x11.apply(null, { alwaysOnTop: true })).toEqual([{ option: 'alwaysOnTop', reason: 'the window manager listed no window with its title' }]);
    // Only the probe ran; neither refused call got as far as a state request.
    expect(runner.commandLines()).toEqual([['wmctrl', '-m']]);
  });

  it('carries out calls for one window in the order they came', async () => {
    const { runner, states } = fakeDesktop({ addDelayMs: 30 });
    const { x11 } = manager(runner);
    // Both calls start together, and the add is the slow one. Two empty lists mean the first call
    // read its own result back before the second removed it; overlapping calls would have made the
    // first report a failure.
    expect(await Promise.all([x11.apply(ID, { alwaysOnTop: true }), x11.apply(ID, { alwaysOnTop: false })])).toEqual([[], []]);
    expect(states.has('_NET_WM_STATE_ABOVE')).toBe(false);
  });
});

describe('finding a window by its title', () => {
  // As `wmctrl -l -p` lists them: id, desktop, process id, client machine, title.
  const listing = [
    '0x00a00001  0 4242   host Wendelo (1) [x]*.+? extra',
    '0x00a00002 -1 0      N/A  prefix Wendelo (1) [x]*.+?',
    '0x00a00003  0 4242   host Wendelo (1) [x]*.+?',
    '0x00a00004  0 4242   host axb',
    '0x00a00005  0 0      N/A  ',
    '0x00a00006  0 4242   host Wendelo',
    '0x00a00007  0 9999   host Wendelo',
    '',
  ].join('\n');

  // A title must match whole, in the same case and as literal text: "a.b" does not find "axb", and
  // the brackets and stars are no pattern. An empty title finds nothing although one listed window
  // has none, and a title with a line break cannot match across two rows.
  it.each<[string, number | undefined, string | null]>([
    ['Wendelo (1) [x]*.+?', undefined, '0x00a00003'],
    ['prefix Wendelo (1) [x]*.+?', undefined, '0x00a00002'],
    ['WENDELO (1) [x]*.+?', undefined, null],
    ['Wendelo (1)', undefined, null],
    ['a.b', undefined, null],
    ['axb', undefined, '0x00a00004'],
    ['', undefined, null],
    ['axb\n0x00a00009  0 4242   host axb', undefined, null],
    // The newest of that title, of the browser's own process where one is.
    ['Wendelo', undefined, '0x00a00007'],
    ['Wendelo', 4242, '0x00a00006'],
    ['Wendelo', 1, '0x00a00007'],
  ])('%j (process %j)', async (title, pid, id) => {
    const { x11 } = manager(fakeDesktop({ listings: [listing] }).runner);
    // A limit of 0 still allows one look. Process 4242 picks 0x00a00006 over the later 0x00a00007,
    // while process 1, which owns neither, falls back to the later one.
    expect(await x11.findWindowByTitle(title, 0, pid)).toBe(id);
  });

  it('looks again until the window is listed, and gives up at the time limit', async () => {
    const appearing = fakeDesktop({ listings: ['', '', listing] }).runner;
    expect(await manager(appearing).x11.findWindowByTitle('axb', 5000)).toBe('0x00a00004');
    // Exactly three listings: two empty ones, then the one with the window, after which polling
    // stops.
    expect(appearing.commandLines().filter(([, first]) => first === '-l')).toEqual([
      ['wmctrl', '-l', '-p', '-u'],
      ['wmctrl', '-l', '-p', '-u'],
      ['wmctrl', '-l', '-p', '-u'],
    ]);
    const never = fakeDesktop({ listings: [listing] }).runner;
    expect(await manager(never).x11.findWindowByTitle('tok123', 40)).toBeNull();
    // The number of looks within 40 ms depends on how fast the machine is, so the test asks only
    // for more than one.
    expect(never.commandLines().filter(([, first]) => first === '-l').length).toBeGreaterThan(1);
  });
});

describe("a window's frame and minimum size", () => {
  /** A desktop whose size hints hold what `held` says after a write; the writes are recorded. */
  function sizeHintsDesktop(held: (written: [number, number] | null) => string, write?: () => Promise<void>) {
    // Stays null until a write succeeds, which lets held tell a window never written to from one
    // that was.
    let written: [number, number] | null = null;
    const writes: Array<[number, number, number]> = [];
    const runner = new FakeCommandRunner()
      .answer('wmctrl', { exitCode: 0, stdout: 'Name: Openbox\n' })
      .answer('xprop', (call) => {
        // The text comes from held and not straight from the write, so a case can act out a window
        // whose hints were replaced afterwards.
        if (call.args.includes('WM_NORMAL_HINTS')) return { exitCode: 0, stdout: `WM_NORMAL_HINTS(WM_SIZE_HINTS):\n\t\twindow gravity: Static\n${held(written)}` };
        // A property that is not there still gives exit code 0, so the reader must go by the text
        // and not by the code.
        if (call.args.includes('_NET_FRAME_EXTENTS')) return { exitCode: 0, stdout: call.args.includes('0x00000bad') ? '_NET_FRAME_EXTENTS:  not found.\n' : '_NET_FRAME_EXTENTS = 1, 1, 20, 5\n' };
        return { exitCode: 1, stderr: 'unexpected' };
      });
    const x11 = new X11WindowManager({
      runner,
      env: X11,
      log: () => undefined,
      writeMinimumSize: async (_env, windowId, width, height) => {
        // Runs before anything is recorded, so a rejected write leaves both writes and written as
        // they were.
        await write?.();
        writes.push([windowId, width, height]);
        written = [width, height];
      },
    });
    return { x11, writes };
  }
  const minimum = (written: [number, number] | null) => (written ? `\t\tprogram specified minimum size: ${written[0]} by ${written[1]}\n` : '');

  it.each<[string, ReturnType<typeof sizeHintsDesktop>, Array<{ option: string; reason: RegExp }>]>([
    ['held by the window', sizeHintsDesktop(minimum), []],
    ['written over by the browser', sizeHintsDesktop(() => ''), [{ option: 'minWidth/minHeight', reason: /size hints hold no minimum size/ }]],
    ['another minimum in force', sizeHintsDesktop(() => minimum([100, 100])), [{ option: 'minWidth/minHeight', reason: /hold a minimum of 100 by 100/ }]],
    [
      'no X connection',
      sizeHintsDesktop(minimum, () => Promise.reject(new Error('connect ENOENT /tmp/.X11-unix/X0'))),
      [{ option: 'minWidth/minHeight', reason: /could not be written: connect ENOENT/ }],
    ],
  ])('a minimum size %s', async (_name, { x11, writes }, expected) => {
    // The size goes through unchanged; 958 by 615 is what a 960 by 640 window has left inside a
    // frame of 1, 1, 20 and 5.
    expect(await x11.setMinimumSize(ID, 958, 615)).toEqual(expected.map(({ option, reason }) => ({ option, reason: expect.stringMatching(reason) })));
    // The row without a connection is left out because its write rejects before it is recorded.
    if (!/X connection/.test(_name)) expect(writes).toEqual([[0x00400002, 958, 615]]);
  });

  it('refuses a window that was not found, and reads the frame of one that was', async () => {
    const { x11, writes } = sizeHintsDesktop(minimum);
    expect(await x11.setMinimumSize(null, 958, 615)).toEqual([{ option: 'minWidth/minHeight', reason: 'the window manager listed no window with its title' }]);
    // The missing id is turned down before the writer is called.
    expect(writes).toEqual([]);
    // _NET_FRAME_EXTENTS lists left, right, top, bottom, so the third number, 20, is the title bar
    // side.
    expect(await x11.frameExtents(ID)).toEqual({ left: 1, right: 1, top: 20, bottom: 5 });
    expect(await x11.frameExtents('0x00000bad')).toBeNull();
    expect(await x11.frameExtents(null)).toBeNull();
  });
});
