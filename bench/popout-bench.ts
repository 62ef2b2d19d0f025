// How long one subtitle broadcast from the main page takes to reach every open pop-out page.
import type { ShellWindow } from '../src/main/shell/shell';
import type { BenchContext } from './report';

const POPOUT_COUNTS = [1, 5, 10];
const BROADCASTS = 60;
const SPACING_MS = 15;
const SETTLE_MS = 1_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function run({ app, mainWindow, report }: BenchContext): Promise<void> {
  const { shell } = app;
  const inMain = (expression: string) => shell.evaluate(mainWindow, expression);
  const quiet = console.log;
  console.log = () => undefined;
  const pages: ShellWindow[] = [];
  try {
    for (const count of POPOUT_COUNTS) {
      while (pages.length < count) {
        const reply = (await inMain('window.wendelo.createPopoutWindow({ settings: { targetLanguage: "en" } })')) as { windowId: string };
        pages.push(await recordingPage(shell, reply.windowId));
      }
      // Steady state: the new pages have settled, and the main window has the focus as while the
      // user speaks; the pop-outs sit in the background.
      mainWindow.focus();
      await sleep(SETTLE_MS);
      // Each page notes when each subtitle arrived, on the clock that all pages share.
      const sent = (await inMain(`(async () => {
        const sent = {};
        for (let i = 0; i < ${BROADCASTS}; i++) {
          const id = 'bench-${count}-' + i;
          sent[id] = performance.timeOrigin + performance.now();
          window.wendelo.broadcastSubtitleUpdate({ id, originalText: 'hola', translatedText: 'hello', timestamp: Date.now(), isPartial: false, confidence: 0.95, targetLanguage: 'en' });
          await new Promise((resolve) => setTimeout(resolve, ${SPACING_MS}));
        }
        return sent;
      })()`)) as Record<string, number>;
      await sleep(200);
      const arrivals = (await Promise.all(pages.map((page) => shell.evaluate(page, 'window.__benchArrivals')))) as Array<Record<string, number>>;
      const samples: number[] = [];
      for (const [id, t0] of Object.entries(sent)) {
        const times = arrivals.map((seen) => seen[id]);
        if (times.every((t): t is number => typeof t === 'number')) samples.push(Math.max(...times) - t0);
      }
      if (samples.length < BROADCASTS) throw new Error(`${BROADCASTS - samples.length} broadcasts did not reach all ${count} pop-outs`);
      // The manager's own lines stay out of the figures; the report needs the console back.
      console.log = quiet;
      report(`subtitle broadcast to ${count} pop-out${count === 1 ? '' : 's'}`, samples, 'ms', 2, count === 10 ? { of: 'p95', atMost: 5 } : undefined);
      console.log = () => undefined;
    }
  } finally {
    await inMain('window.wendelo.closeAllPopoutWindows()').catch(() => undefined);
    console.log = quiet;
  }
}

async function recordingPage(shell: BenchContext['app']['shell'], windowId: string): Promise<ShellWindow> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const page = shell.getAllWindows().find((w) => w.getURL().includes(`windowId=${windowId}`));
    const ready = page
      ? await shell
          .evaluate(
            page,
            `(() => {
              if (typeof window.wendelo !== 'object') return false;
              if (!window.__benchArrivals) {
                window.__benchArrivals = {};
                window.wendelo.onSubtitleUpdate((u) => { window.__benchArrivals[u.id] = performance.timeOrigin + performance.now(); });
              }
              return true;
            })()`,
          )
          .catch(() => false)
      : false;
    if (page && ready) return page;
    if (Date.now() > deadline) throw new Error(`The pop-out ${windowId} did not come up`);
    await sleep(50);
  }
}
