// What the application costs in CPU while it sits in each of its steady states: the host's own
// time (this process, which holds it) and that of every process of its browser, as a share of one
// core, over windows of 15 s once the state has settled. The live states run on the stand-ins,
// with the browser's fake microphone playing the recorded sentence, as the browser roads do; the
// stand-in runs in a process of its own, so its work stays out of the figures.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ShellWindow } from '../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../src/main/testing/chromium-app';
import { pageDriver, startSignedIn } from '../tests/browser/page-driver';
import { waitFor } from '../tests/browser/support';
import type { BenchContext } from './report';

const TOKEN = 'tok-bench-cpu';
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');
/** The stand-in's own process, bundled beside this one. */
const STANDIN_PROCESS = path.join(path.dirname(process.argv[1] ?? '.'), 'standin-process.mjs');
// Two passes of the stand-in's eight-second sentence, so every window holds the same share of speech and silence.
const WINDOW_MS = 16_000;
const WINDOWS = 3;
/** After a state is reached, before its first window: start-up animations end, first answers land. */
const SETTLE_MS = 5_000;
const POPOUT_LANGUAGES = ['fr', 'ja'] as const;
const POPOUT_BUTTONS: Record<(typeof POPOUT_LANGUAGES)[number], string> = { fr: 'French', ja: 'Japanese' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface ProcessSample {
  ppid: number;
  /** utime + stime, in clock ticks. */
  ticks: number;
}

/** Every process of the system by its id: its parent and its CPU time so far. */
function readProcesses(): Map<number, ProcessSample> {
  const all = new Map<number, ProcessSample>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold blanks and parentheses: the fields start after its last ")".
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      all.set(Number(entry), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // Gone meanwhile.
    }
  }
  return all;
}

/** The process and all its descendants. */
function treeOf(root: number, all: Map<number, ProcessSample>): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, { ppid }] of all) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    if (!all.has(pid)) continue;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

function processKind(pid: number): string {
  try {
    // Chromium rewrites its helpers' titles into one line, blanks between the switches.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
    if (!type) return 'browser';
    if (type === 'utility') return args.find((a) => a.startsWith('--utility-sub-type='))?.split('.').at(-1) ?? 'utility';
    return type;
  } catch {
    return 'gone';
  }
}

/** One window's figures, in percent of one core. */
interface WindowFigures {
  total: number;
  host: number;
  /** Each browser process's share by its id. */
  byProcess: Map<number, number>;
  /** Each browser process's kind (browser, renderer, gpu-process, ...), read while it ran. */
  kinds: Map<number, string>;
}

async function measureWindow(browserPid: number): Promise<WindowFigures> {
  const before = readProcesses();
  const hostBefore = process.cpuUsage();
  const t0 = performance.now();
  await sleep(WINDOW_MS);
  const host = process.cpuUsage(hostBefore);
  const seconds = (performance.now() - t0) / 1000;
  const after = readProcesses();
  const byProcess = new Map<number, number>();
  const kinds = new Map<number, string>();
  // A process started during the window counts from its start.
  for (const pid of treeOf(browserPid, after)) {
    const used = after.get(pid)!.ticks - (before.get(pid)?.ticks ?? 0);
    byProcess.set(pid, (100 * used) / CLOCK_TICKS / seconds);
    kinds.set(pid, processKind(pid));
  }
  const hostShare = (100 * (host.user + host.system)) / 1e6 / seconds;
  return { total: hostShare + [...byProcess.values()].reduce((a, b) => a + b, 0), host: hostShare, byProcess, kinds };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run({ report }: Pick<BenchContext, 'report'>): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-bench-cpu-'));
  const standin = await startStandinProcess();
  const print = console.log;
  let app: RunningApp | null = null;
  const lines: Array<() => void> = [];
  try {
    console.log = () => undefined;
    app = await startChromiumApp({
      userDataDir: path.join(root, 'user-data'),
      backendUrl: standin.url,
      browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`],
    });
    const main = await app.mainWindowShown;
    const page = pageDriver(app, main);
    await startSignedIn(page, main, TOKEN);
    const browserPid = app.shell.browserPid;
    if (browserPid === undefined) throw new Error('The browser is not running');
    const labels = new Map<number, string>();

    const measure = async (state: string, goal: number | null, popouts: Map<string, number> | null) => {
      main.focus();
      await sleep(SETTLE_MS);
      const windows: WindowFigures[] = [];
      for (let i = 0; i < WINDOWS; i++) windows.push(await measureWindow(browserPid));
      lines.push(() => {
        report(`CPU, ${state}`, windows.map((w) => w.total), '%', 1, goal === null ? undefined : { of: 'median', atMost: goal });
        if (popouts && popouts.size > 0) {
          // The busier of the pop-outs in each window, so the goal holds for each.
          const each = windows.map((w) => Math.max(...[...popouts.values()].map((pid) => w.byProcess.get(pid) ?? 0)));
          report('CPU, each pop-out waiting for subtitles', each, '%', 1, { of: 'median', atMost: 2 });
        }
        console.log(`    of which ${breakdown(windows, labels)}`);
      });
    };

    labels.set(await rendererOf(app, main, browserPid), 'main page');
    await measure('hub idle', 1, null);

    await page.click('Universal Mode', 'main button');
    await page.waitForPath('/universal');
    const popouts = new Map<string, number>();
    for (const language of POPOUT_LANGUAGES) {
      await page.click(POPOUT_BUTTONS[language], 'button', 'exact');
      const window = await waitFor(() => popoutOf(app!, language), Boolean, `the ${language} pop-out`);
      await waitFor(() => app!.shell.evaluate(window!, `!!document.querySelector('[data-testid=popout-view]')`).catch(() => false), Boolean, `the ${language} pop-out view`);
      const pid = await rendererOf(app, window!, browserPid);
      popouts.set(language, pid);
      labels.set(pid, `pop-out ${language}`);
    }
    await measure('universal page, 2 pop-outs, not listening', null, popouts);

    await page.evaluate(`document.querySelector('[data-testid=universal-start-button]').click()`);
    await waitFor(() => page.evaluate<string>(`document.querySelector('[data-testid=status-text]')?.textContent ?? ''`), (s) => s === 'Connected', 'the recognizer connected', 30_000);
    for (const language of POPOUT_LANGUAGES) {
      const window = (await popoutOf(app, language))!;
      await waitFor(() => app!.shell.evaluate(window, `document.querySelector('[data-testid=popout-subtitle]')?.textContent ?? ''`).catch(() => ''), Boolean, `a subtitle in the ${language} pop-out`, 30_000);
    }
    await measure('universal page listening, 2 pop-outs', 10, null);
    await page.evaluate(`document.querySelector('[data-testid=universal-start-button]').click()`);
    await waitFor(() => page.evaluate<string>(`document.querySelector('[data-testid=status-text]')?.textContent ?? ''`), (s) => s !== 'Connected', 'the run to stop', 30_000);

    await page.followSidebar('Conversation Mode', '/conversation');
    await page.evaluate(`(() => {
      window.__benchPlays = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        window.__benchPlays++;
        return play.call(this);
      };
    })()`);
    await page.click('Start Translation', 'button', 'exact');
    await waitFor(() => page.evaluate<number>('window.__benchPlays'), (n) => n > 0, 'the first translated clip', 60_000);
    await measure('conversation page speaking, 2 pop-outs', 10, null);
    await page.click('Stop Translation', 'button', 'exact');
  } finally {
    await app?.quit();
    standin.close();
    console.log = print;
    rmSync(root, { recursive: true, force: true });
  }
  for (const line of lines) line();
}

/**
 * The renderer process that runs a window's page: the one whose CPU time jumps while the page
 * keeps its thread busy for a moment. (Chromium keeps a spare renderer ready, so the process that
 * appears with a new window is not always the one it got.)
 */
async function rendererOf(app: RunningApp, window: ShellWindow, browserPid: number): Promise<number> {
  const before = readProcesses();
  await app.shell.evaluate(window, `(() => { const t0 = performance.now(); while (performance.now() - t0 < 400); })()`);
  const after = readProcesses();
  const renderers = treeOf(browserPid, after).filter((pid) => processKind(pid) === 'renderer');
  const gain = (pid: number) => after.get(pid)!.ticks - (before.get(pid)?.ticks ?? 0);
  const busiest = renderers.sort((a, b) => gain(b) - gain(a))[0];
  if (busiest === undefined || gain(busiest) < (0.2 * CLOCK_TICKS)) throw new Error(`No renderer kept busy by ${window.getURL()}`);
  return busiest;
}

/** Each process's median share, the labelled ones by name, the rest by kind. */
function breakdown(windows: WindowFigures[], labels: Map<number, string>): string {
  const parts = new Map<string, number[]>();
  const add = (name: string, index: number, value: number) => {
    const list = parts.get(name) ?? Array.from({ length: windows.length }, () => 0);
    list[index] = list[index]! + value;
    parts.set(name, list);
  };
  windows.forEach((w, index) => {
    add('host', index, w.host);
    for (const [pid, share] of w.byProcess) add(labels.get(pid) ?? w.kinds.get(pid) ?? 'other', index, share);
  });
  return [...parts]
    .map(([name, values]) => [name, median(values)] as const)
    .filter(([, value]) => value >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([name, value]) => `${name} ${value.toFixed(1)}%`)
    .join(', ');
}

async function popoutOf(app: RunningApp, language: string): Promise<ShellWindow | null> {
  for (const window of app.shell.getAllWindows().filter((w) => w.getURL().includes('/popout.html'))) {
    const lang = await (app.shell.evaluate(window, `document.querySelector('[data-testid=popout-view]')?.lang ?? null`) as Promise<string | null>).catch(() => null);
    if (lang === language) return window;
  }
  return null;
}

async function startStandinProcess(): Promise<{ url: string; close(): void }> {
  const child: ChildProcess = fork(STANDIN_PROCESS, [TOKEN], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { standinUrl: string }).standinUrl));
    child.once('exit', (code) => reject(new Error(`The stand-in exited with ${code}`)));
  });
  return {
    url,
    close: () => {
      if (child.connected) child.send('close');
    },
  };
}

