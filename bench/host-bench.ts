// Bridge and start-up figures of the real host on the Chromium shell (headless).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BUILT_HOST_DIR, startChromiumApp, type RunningApp } from '../src/main/testing/chromium-app';
import * as conversation from './conversation-bench';
import * as cpu from './cpu-bench';
import * as playback from './playback-bench';
import * as popout from './popout-bench';
import { report } from './report';

const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-bench-'));

/**
 * The built host as `npm start` runs it, in a process of its own (this one also holds the
 * benchmark): its resident memory once the main page has said hello, in MiB.
 */
async function hostResidentMemory(): Promise<number[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-bench-rss-'));
  const host = spawn(process.execPath, [path.join(BUILT_HOST_DIR, 'main.js')], {
    env: { ...process.env, WENDELO_HEADLESS: '1', WENDELO_USER_DATA: dir },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the host showed no main page within 30 s')), 30_000);
      host.stdout!.on('data', (chunk: Buffer) => {
        if (!chunk.toString().includes('IPC test: ping')) return;
        clearTimeout(timer);
        resolve();
      });
      host.once('exit', (code) => reject(new Error(`the host exited with ${code}`)));
    });
    const samples: number[] = [];
    for (let i = 0; i < 20; i++) {
      const status = readFileSync(`/proc/${host.pid}/status`, 'utf8');
      samples.push(Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return samples;
  } finally {
    if (host.exitCode === null && host.signalCode === null) {
      const exited = new Promise((resolve) => host.once('exit', resolve));
      host.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
const quiet = console.log;
const STARTS = 5;
/** `npm run bench -- cpu conversation` runs only those areas; "bridge" names the figures of the first app. */
const only = process.argv.slice(2);
const wanted = (area: string) => only.length === 0 || only.includes(area);

/** The bridge, start-up, memory, playback and pop-out figures, on apps of their own. */
async function bridgeFigures(): Promise<void> {
  // Start-up: from starting the host to the main window shown, each on its own fresh shell.
  const startTimes: number[] = [];
  let app: RunningApp | null = null;
  for (let i = 0; i < STARTS; i++) {
    console.log = () => undefined;
    const t0 = performance.now();
    app = await startChromiumApp({ userDataDir });
    const window = await app.mainWindowShown;
    startTimes.push(performance.now() - t0);
    console.log = quiet;
    if (i < STARTS - 1) {
      await app.quit();
    } else {
      const shell = app.shell;
      // Let the page settle before measuring the bridge.
      await new Promise((resolve) => setTimeout(resolve, 500));

      const askTimes = (await shell.evaluate(
        window,
        `(async () => {
          const times = [];
          for (let i = 0; i < 50; i++) await window.wendelo.getAudioQueueStatus();
          for (let i = 0; i < 500; i++) {
            const t0 = performance.now();
            await window.wendelo.getAudioQueueStatus();
            times.push(performance.now() - t0);
          }
          return times;
        })()`,
      )) as number[];

      // A speech clip's size, to the host and back through the generic bridge.
      shell.ipc.on('bench-echo', (sender, clip) => shell.fromId(sender.windowId)?.send('bench-echo-reply', clip));
      const clipTimes = (await shell.evaluate(
        window,
        `(async () => {
          const clip = new Uint8Array(100 * 1024).map((_, i) => i % 256);
          const once = () => new Promise((resolve) => {
            const off = window.wendelo.on('bench-echo-reply', (bytes) => { off(); resolve(bytes); });
            window.wendelo.sendMessage('bench-echo', clip);
          });
          const times = [];
          for (let i = 0; i < 10; i++) await once();
          for (let i = 0; i < 100; i++) {
            const t0 = performance.now();
            const back = await once();
            times.push(performance.now() - t0);
            if (back.byteLength !== clip.byteLength) throw new Error('the clip came back damaged');
          }
          return times;
        })()`,
      )) as number[];

      report('ask round trip, page → host → page', askTimes, 'ms', 3);
      report('100 KB clip round trip, page → host → page', clipTimes, 'ms', 2, { of: 'median', atMost: 5 });
      report('host start to main window shown', startTimes, 'ms', 0, { of: 'median', atMost: 600 });
      report('host resident memory, main window open', await hostResidentMemory(), 'MiB', 1, { of: 'median', atMost: 60 });
      for (const area of [playback, popout]) await area.run({ app, mainWindow: window, report });
      await app.quit();
    }
  }
}

try {
  if (wanted('bridge')) await bridgeFigures();
  if (wanted('conversation')) await conversation.run({ report });
  if (wanted('cpu')) await cpu.run({ report });
} finally {
  console.log = quiet;
  rmSync(userDataDir, { recursive: true, force: true });
}
