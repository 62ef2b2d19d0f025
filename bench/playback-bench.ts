// Speech playback on the real host: the gap the queue leaves between two clips in each dubbing
// mode, and the time from the page's `queueAudioBuffer` to the clip playing in the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { quantile, type BenchContext } from './report';

const PAIRS = 10;
const LATENCY_RUNS = 20;

/** Runs in the page: wraps media playback to record when each element starts and ends playing. */
const INSTRUMENT = `(() => {
  window.__benchPlays = [];
  if (window.__benchWrapped) return;
  window.__benchWrapped = true;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const record = { start: null, end: null };
    window.__benchPlays.push(record);
    this.addEventListener('playing', () => (record.start ??= performance.now()), { once: true });
    this.addEventListener('ended', () => (record.end = performance.now()), { once: true });
    return play.call(this);
  };
})()`;

/** Runs in the page: plays `pairs` pairs of clips (or single clips) and returns the recorded times. */
const MEASURE = `async (base64, perRun, runs, simultaneous) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const until = async (check) => { while (!(await check())) await new Promise((r) => setTimeout(r, 5)); };
  const out = [];
  for (let run = 0; run < runs; run++) {
    window.__benchPlays = [];
    const queuedAt = performance.now();
    for (let i = 0; i < perRun; i++) await window.wendelo.queueAudioBuffer(bytes, false, null, simultaneous);
    await until(() => window.__benchPlays.length === perRun && window.__benchPlays.every((p) => p.end !== null));
    await until(async () => !(await window.wendelo.getAudioQueueStatus()).isPlaying);
    out.push({ queuedAt, plays: window.__benchPlays });
  }
  return out;
}`;

interface Run {
  queuedAt: number;
  plays: Array<{ start: number; end: number }>;
}

export async function run(context: BenchContext): Promise<void> {
  const { app, mainWindow, report } = context;
  const evaluate = (expression: string) => app.shell.evaluate(mainWindow, expression);
  const tone = readFileSync(path.resolve(process.cwd(), 'tests/fixtures/audio/tone-400ms.mp3')).toString('base64');
  const measure = (perRun: number, runs: number, simultaneous: boolean) =>
    evaluate(`(${MEASURE})(${JSON.stringify(tone)}, ${perRun}, ${runs}, ${simultaneous})`) as Promise<Run[]>;

  const print = console.log;
  let standard: Run[], simultaneous: Run[], single: Run[];
  console.log = () => undefined;
  try {
    await evaluate(INSTRUMENT);
    standard = await measure(2, PAIRS, false);
    simultaneous = await measure(2, PAIRS, true);
    single = await measure(1, LATENCY_RUNS, false);
  } finally {
    console.log = print;
  }

  const gaps = (runs: Run[]) => runs.map(({ plays: [first, second] }) => second!.start - first!.end);
  for (const [label, runs, target] of [
    ['standard', standard, 100],
    ['simultaneous', simultaneous, 10],
  ] as const) {
    const samples = gaps(runs);
    report(`gap between queued clips, ${label} (${target} ms)`, samples, 'ms', 1);
    const sorted = [...samples].sort((a, b) => a - b);
    const over = sorted.map((gap) => gap - target);
    console.log(
      `${'  over the set gap'.padEnd(46)} median ${quantile(over, 0.5).toFixed(1).padStart(9)} ms   min ${over[0]!.toFixed(1)} ms   max ${over.at(-1)!.toFixed(1)} ms`,
    );
  }
  report('page queueAudioBuffer to clip playing', single.map(({ queuedAt, plays: [p] }) => p!.start - queuedAt), 'ms', 1);
}
