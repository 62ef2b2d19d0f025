// Bridge and start-up figures of the real host on the Chromium shell (headless).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startChromiumApp, type RunningApp } from '../src/main/testing/chromium-app';
import * as playback from './playback-bench';
import * as popout from './popout-bench';
import { report } from './report';

const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-bench-'));
const quiet = console.log;
const STARTS = 5;

try {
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

      const rss: number[] = [];
      for (let i = 0; i < 20; i++) {
        rss.push(process.memoryUsage().rss / (1024 * 1024));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }

      report('ask round trip, page → host → page', askTimes, 'ms', 3);
      report('100 KB clip round trip, page → host → page', clipTimes, 'ms');
      report('host start to main window shown', startTimes, 'ms', 0);
      report('host resident memory, main window open', rss, 'MiB', 1);
      for (const area of [playback, popout]) await area.run({ app, mainWindow: window, report });
      await app.quit();
    }
  }
} finally {
  console.log = quiet;
  rmSync(userDataDir, { recursive: true, force: true });
}
