// Each mascot animation on the light player in a real Chromium page: it loads, plays to its end,
// and draws the mascot at every stage. One screenshot per animation lands in build/screenshots/.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell, type ChromiumShell } from '../../src/main/shell/chromium';
import type { ShellWindow } from '../../src/main/shell/shell';
import { HEARING, ROTATE, SURPRISE, TALKING, TWINKLE, WAVING, animationLengthMs } from '../../src/renderer/shared/animations/documents';
import { removeFolder, waitFor } from './support';

/**
 * The page script's './src/...' imports and the screenshot folder both resolve from the working
 * directory, so the tests have to be started at the repository root.
 */
const repo = process.cwd();
const SCREENSHOTS = path.join(repo, 'build', 'screenshots');
/**
 * The keys do double duty: the page looks up animations[name] with the same strings, so each key
 * has to equal the name under which the animations module exports that animation.
 */
const DOCUMENTS = { ROTATE, TWINKLE, HEARING, SURPRISE, WAVING, TALKING };
const NAMES = Object.keys(DOCUMENTS) as Array<keyof typeof DOCUMENTS>;

// The page: mounts players on request and reports what they announce and what they draw.
const PAGE_SCRIPT = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import * as animations from './src/renderer/shared/animations';

const w = window;
w.errors = [];
addEventListener('error', (e) => w.errors.push(String(e.message)));
addEventListener('unhandledrejection', (e) => w.errors.push(String(e.reason)));
const consoleError = console.error;
console.error = (...args) => { w.errors.push(args.map(String).join(' ')); consoleError(...args); };

const root = createRoot(document.getElementById('root'));
w.mount = (names, size) => {
  // A fresh player each time, so each mount announces its own readiness.
  flushSync(() => root.render(null));
  w.events = Object.fromEntries(names.map((n) => [n, []]));
  w.handles = {};
  const note = (name, what) => w.events[name].push([what, performance.now()]);
  flushSync(() => root.render(names.map((name) => (
    <div key={name} id={'box-' + name} style={{ width: size, height: size, display: 'inline-block' }}>
      <animations.MascotAnimation
        animation={animations[name]}
        loop={false}
        ref={(h) => { w.handles[name] = h; }}
        onReady={() => note(name, 'ready')}
        onComplete={() => note(name, 'complete')}
      />
    </div>
  ))));
};

// The mascot's colours in drawn pixels: the red ring and the dark face.
const countInk = (data) => {
  let painted = 0, red = 0, dark = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 128) continue;
    painted++;
    if (data[i] > 180 && data[i + 1] < 90 && data[i + 2] < 90) red++;
    if (data[i] < 70 && data[i + 1] < 70 && data[i + 2] < 80) dark++;
  }
  return { painted, red, dark };
};

// One looping player, which plays from a sheet of its frames; counts the page's animation-frame requests.
w.frameRequests = 0;
const request = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => { w.frameRequests++; return request(callback); };
w.mountLoop = (name, size, autoplay = true) => {
  flushSync(() => root.render(null));
  w.events = { [name]: [] };
  w.handles = {};
  flushSync(() => root.render(
    <div id={'box-' + name} style={{ width: size, height: size, display: 'inline-block' }}>
      <animations.MascotAnimation
        animation={animations[name]}
        loop
        autoplay={autoplay}
        ref={(h) => { w.handles[name] = h; }}
        onReady={() => w.events[name].push(['ready', performance.now()])}
      />
    </div>
  ));
};
// One looping player whose document the screen switches, as the conversation page does.
w.mountSwitching = (name, size) => {
  w.events = w.events ?? {};
  w.events.switching = w.events.switching ?? [];
  w.handles = w.handles ?? {};
  flushSync(() => root.render(
    <div id="box-switching" style={{ width: size, height: size, display: 'inline-block' }}>
      <animations.MascotAnimation
        animation={animations[name]}
        loop
        autoplay={false}
        ref={(h) => { w.handles.switching = h; }}
        onReady={() => w.events.switching.push(['ready', name])}
      />
    </div>
  ));
};
// The sheet's state: how it is moved, where its run is, and what the window over it shows.
w.sheetState = (name) => {
  const canvas = document.querySelector('#box-' + name + ' [data-mascot-player=sheet] canvas');
  if (!canvas) return null;
  const motion = canvas.getAnimations()[0];
  return { width: canvas.width, height: canvas.height, playState: motion?.playState ?? null, currentTime: motion ? Number(motion.currentTime) : null, duration: motion ? motion.effect.getTiming().duration : null };
};
// What the window over the sheet shows, by the same colour count as the drawing player's inked().
w.sheetInk = async (name) => {
  const box = document.querySelector('#box-' + name + ' [data-mascot-player=sheet]');
  const canvas = box?.querySelector('canvas');
  if (!canvas) return null;
  const matrix = new DOMMatrix(getComputedStyle(canvas).transform);
  const scale = canvas.width / canvas.getBoundingClientRect().width;
  const size = Math.round(box.clientWidth * scale);
  const copy = document.createElement('canvas');
  copy.width = copy.height = size;
  copy.getContext('2d').drawImage(canvas, Math.round(-matrix.m41 * scale), Math.round(-matrix.m42 * scale), size, size, 0, 0, size, size);
  const data = copy.getContext('2d').getImageData(0, 0, size, size).data;
  return { size, ...countInk(data) };
};

// Rasterises the player's svg and counts the mascot's colours: the red ring and the dark face.
w.inked = async (name) => {
  const svg = document.querySelector('#box-' + name + ' svg');
  if (!svg) return null;
  const copy = svg.cloneNode(true);
  copy.setAttribute('width', '200');
  copy.setAttribute('height', '200');
  const image = new Image();
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(copy));
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 200;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0, 200, 200);
  const data = context.getImageData(0, 0, 200, 200).data;
  return countInk(data);
};
w.nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
`;

/**
 * These four are set once in beforeAll and shared by all the tests, which run against a single
 * page that is not reloaded between them. Mounting replaces what the previous test rendered, but
 * window.errors is never emptied, so an error raised in one test also fails the error check of
 * those after it.
 */
let work: string;
let shell: ChromiumShell;
let page: ShellWindow;
let exited: Promise<void>;
/**
 * Reads shell and page when called, which is why it can be declared before beforeAll assigns them.
 * Where the expression ends in a promise, as with nextPaint() or inked(), the tests rely on
 * getting its resolved value.
 */
const evaluate = (expression: string) => shell.evaluate(page, expression);

/**
 * Per animation name, the pairs that mount() and mountLoop() record: what was announced and the
 * page's performance.now() at that moment. mountSwitching() puts the animation's name in the
 * second place instead, so its list does not fit this type.
 */
type Events = Record<string, Array<[string, number]>>;

// The order matters: the bundle and index.html are on disk before the shell that serves their
// folder is created, and the window is opened only once the shell's app is ready.
beforeAll(async () => {
  // The served pages and the browser's user data both live under this one folder, so afterAll has
  // a single folder to remove.
  work = mkdtempSync(path.join(os.tmpdir(), 'wendelo-animations-'));
  const pages = path.join(work, 'pages');
  mkdirSync(pages);
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Source passed through stdin has no location of its own, so resolveDir gives its imports a
  // base. The automatic JSX runtime is needed because the script never imports React. A browser
  // has no process object, so define replaces process.env.NODE_ENV with a literal, hence the inner
  // quotes. "development" picks React's development build, whose warnings go to console.error, and
  // the page script records those as errors.
  await esbuild.build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: repo, loader: 'tsx', sourcefile: 'animation-page.tsx' },
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    outfile: path.join(pages, 'page.js'),
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'warning',
  });
  // A module script is deferred, so the root element exists by the time the bundle calls
  // createRoot. The absolute /page.js is found through the mount of the pages folder at '/'.
  writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>Mascot</title><body style="margin:0;background:#e5e7eb"><div id="root"></div><script type="module" src="/page.js"></script>');

  // The promise executor runs synchronously, so done is assigned before the shell can call it. The
  // shell's exit callback then only resolves this promise, which lets afterAll wait for the
  // shutdown.
  let done!: () => void;
  exited = new Promise((resolve) => (done = resolve));
  shell = createChromiumShell({
    userDataDir: path.join(work, 'user-data'),
    headless: true,
    // The mascot must play even when the system asks for reduced motion.
    extraArgs: ['--force-prefers-reduced-motion'],
    appVersion: '0.0.0-test',
    mounts: [{ urlPrefix: '/', dir: pages }],
    exit: () => done(),
    log: () => undefined,
  });
  shell.app.on('window-all-closed', () => undefined);
  await shell.app.whenReady();
  page = shell.createWindow({ width: 1000, height: 700 });
  await page.loadURL(`${shell.origin}/index.html`);
  // The script runs from top to bottom without awaiting, so once mount can be seen from outside,
  // the helpers defined further down in it are there as well.
  await waitFor(() => evaluate('typeof window.mount'), (t) => t === 'function', 'the page script');
}, 60_000);

// shell is still undefined if setup failed before creating it, for example in the bundling.
// Otherwise the exit has to come before the removal, because the browser's user data lies in the
// folder being removed.
afterAll(async () => {
  if (shell) {
    shell.app.quit();
    await exited;
  }
  removeFolder(work);
}, 20_000);

describe('the mascot animations in Chromium', () => {
  it('asks for reduced motion, and every animation still plays through to its last frame once', async () => {
    // Confirms that the launch flag took effect; without it, the playing below would say nothing
    // about reduced motion.
    expect(await evaluate(`matchMedia('(prefers-reduced-motion: reduce)').matches`)).toBe(true);
    await evaluate(`mount(${JSON.stringify(NAMES)}, 150)`);
    const events = await waitFor(
      () => evaluate('window.events') as Promise<Events>,
      (e) => NAMES.every((n) => e[n]?.some(([what]) => what === 'complete')),
      'every animation to complete',
      20_000,
    );
    // Both timestamps come from the page's own clock, so the polling interval does not distort the
    // gap. It has to exceed 80% of the document's length: a 2000 ms document would need more than
    // 1600 ms between ready and complete.
    for (const name of NAMES) {
      const [ready, complete] = [events[name]!.find(([w]) => w === 'ready')!, events[name]!.find(([w]) => w === 'complete')!];
      expect(ready, name).toBeDefined();
      // Completed on its own clock, not at once: it stepped through its frames.
      expect(complete[1] - ready[1], name).toBeGreaterThan(animationLengthMs(DOCUMENTS[name]) * 0.8);
      expect(events[name]!.filter(([w]) => w === 'complete'), `${name} completes once without looping`).toHaveLength(1);
    }
    expect(await evaluate('window.errors')).toEqual([]);
  }, 40_000);

  it.each(NAMES)('%s draws the disc and ring at its first, middle and last frames, the face once it is in view', async (name) => {
    const doc = DOCUMENTS[name];
    await evaluate(`mount(["${name}"], 480)`);
    await waitFor(() => evaluate(`window.events.${name}.length`) as Promise<number>, (n) => n > 0, `${name} to be ready`);
    // op is the end of the frame range and not itself a frame, so the last one is op - 1. With an
    // op of 120 the frames would be 0, 60 and 119.
    for (const frame of [0, Math.round(doc.op / 2), doc.op - 1]) {
      // nextPaint() nests two animation-frame callbacks, so a whole frame has passed since the
      // jump before anything is measured. Its promise is the value of the expression, so evaluate
      // waits for it.
      await evaluate(`handles.${name}.goToAndStop(${frame}); nextPaint()`);
      const ink = (await evaluate(`inked("${name}")`)) as { painted: number; red: number; dark: number };
      // inked() redraws the svg at 200 by 200 whatever the mounted size, so the limits are in
      // those pixels: more than 16000 of the 40000 have to be painted.
      expect(ink.painted, `${name} at ${frame}`).toBeGreaterThan(200 * 200 * 0.4);
      expect(ink.red, `${name} ring at ${frame}`).toBeGreaterThan(500);
      // ROTATE's face only rises into view after its first frame.
      if (frame > 0) expect(ink.dark, `${name} face at ${frame}`).toBeGreaterThan(50);
      // The picture is of the whole page, taken while the player is still stopped at the middle
      // frame.
      if (frame === Math.round(doc.op / 2)) writeFileSync(path.join(SCREENSHOTS, `animation-${name.toLowerCase()}.png`), await shell.screenshot(page));
    }
    // Back to the start and playing again from there.
    await evaluate(`handles.${name}.goToAndPlay(0)`);
    await waitFor(() => evaluate(`inked("${name}")`), Boolean, `${name} to keep drawing`);
    expect(await evaluate('window.errors')).toEqual([]);
  }, 30_000);
});

/**
 * A null state means that no sheet canvas is in the box. The three nullable fields are null while
 * a canvas is there but has no animation yet. width and height are the canvas's bitmap size, not
 * its size on the page; the times are in milliseconds.
 */
type SheetState = { width: number; height: number; playState: string | null; currentTime: number | null; duration: number | null };
/**
 * size is the side of the window over the sheet, in sheet pixels, so the painted limit can be a
 * share of size * size instead of a fixed number.
 */
type Ink = { size: number; painted: number; red: number; dark: number };

describe('a looping mascot in Chromium', () => {
  it('plays from its sheet on the compositor: no page work per frame once drawn, its run on the document clock', async () => {
    await evaluate(`mountLoop("ROTATE", 80)`);
    const state = await waitFor(() => evaluate(`sheetState("ROTATE")`) as Promise<SheetState | null>, (s) => s?.playState === 'running', 'the sheet to be drawn and moving', 10_000);
    // One cell per shown frame of 80 px, the document's run sampled at 60 a second.
    expect(state!.duration).toBeCloseTo(animationLengthMs(ROTATE), 3);
    // A 2000 ms run, for example, would be 120 cells of 6400 pixels, 768000 in all. The comparison
    // accepts a larger sheet, since a grid of cells may leave some places empty.
    expect(state!.width * state!.height).toBeGreaterThanOrEqual(80 * 80 * Math.round((animationLengthMs(ROTATE) / 1000) * 60));
    expect(await evaluate(`events.ROTATE.length`)).toBe(1);
    // nextPaint() goes through the counted requestAnimationFrame too and would add two requests,
    // so nothing between the two readings may call it.
    const before = (await evaluate('window.frameRequests')) as number;
    const t0 = (await evaluate(`sheetState("ROTATE").currentTime`)) as number;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await evaluate('window.frameRequests')) as number, 'animation frames asked for while playing').toBe(before);
    const t1 = (await evaluate(`sheetState("ROTATE").currentTime`)) as number;
    // An animation's currentTime runs on across iterations instead of starting over, so passing
    // the end of the loop during the wait cannot make the difference negative. The 400 leaves
    // slack below the 600 ms waited.
    expect(t1 - t0).toBeGreaterThan(400);
    // The mascot is in the window at a frame where the drawing player shows the ring and the face.
    await evaluate(`handles.ROTATE.goToAndStop(${Math.round(ROTATE.op / 2)}); nextPaint()`);
    const ink = (await evaluate(`sheetInk("ROTATE")`)) as Ink;
    expect(ink.painted).toBeGreaterThan(ink.size * ink.size * 0.4);
    // The ring and face limits are far below those of the 200 px drawing because the window over
    // this sheet is much smaller.
    expect(ink.red).toBeGreaterThan(20);
    expect(ink.dark).toBeGreaterThan(5);
    expect(await evaluate('window.errors')).toEqual([]);
  }, 30_000);

  it('holds, moves to a frame and plays again through its handle, and starts held without autoplay', async () => {
    await evaluate(`mountLoop("HEARING", 96, false)`);
    const held = await waitFor(() => evaluate(`sheetState("HEARING")`) as Promise<SheetState | null>, (s) => s?.playState === 'paused', 'the sheet drawn, held', 10_000);
    expect(held!.currentTime).toBe(0);
    // Converts a frame number to the sheet animation's time. At a rate of 50, frame 100 would be
    // at 2000 ms.
    const frameMs = (frame: number) => (frame / HEARING.fr) * 1000;
    await evaluate(`handles.HEARING.goToAndPlay(100)`);
    let state = (await evaluate(`sheetState("HEARING")`)) as SheetState;
    expect(state.playState).toBe('running');
    // The 1 ms below absorbs rounding. The 200 ms in the next check allows for the time the
    // animation runs on between the two evaluate calls.
    expect(state.currentTime!).toBeGreaterThanOrEqual(frameMs(100) - 1);
    expect(state.currentTime!).toBeLessThan(frameMs(100) + 200);
    await evaluate(`handles.HEARING.pause()`);
    state = (await evaluate(`sheetState("HEARING")`)) as SheetState;
    expect(state.playState).toBe('paused');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Exact equality is meant: a held animation's time may not move at all during the 300 ms.
    expect(((await evaluate(`sheetState("HEARING")`)) as SheetState).currentTime).toBe(state.currentTime);
    await evaluate(`handles.HEARING.stop()`);
    expect(((await evaluate(`sheetState("HEARING")`)) as SheetState).currentTime).toBe(0);
    expect(await evaluate('window.errors')).toEqual([]);
  }, 30_000);

  it('keeps a drawn sheet for the next player of the same mascot and size, as a screen switching mascots needs', async () => {
    // Returns the text of a page expression, not an element, so callers can append to it and each
    // evaluation queries the page afresh.
    const sheetCanvas = (name: string) => `document.querySelector('#box-${name} [data-mascot-player=sheet] canvas')`;
    await evaluate(`mountLoop("TALKING", 96)`);
    await waitFor(() => evaluate(`sheetState("TALKING")?.playState`), (s) => s === 'running', 'the first sheet drawn', 10_000);
    // The mark is an attribute on the canvas element itself. Finding it again later shows that the
    // same element came back, where a newly made canvas would have none.
    await evaluate(`${sheetCanvas('TALKING')}.dataset.mark = 'first'`);
    await evaluate(`mountLoop("HEARING", 96)`);
    await waitFor(() => evaluate(`sheetState("HEARING")?.playState`), (s) => s === 'running', 'the other sheet drawn', 10_000);
    // The ?? null turns a missing mark into null, the value toBeNull() accepts.
    expect(await evaluate(`${sheetCanvas('HEARING')}.dataset.mark ?? null`)).toBeNull();
    const placed = (name: string) => waitFor(() => evaluate(`${sheetCanvas(name)} !== null`), Boolean, `the ${name} sheet in its box`);
    // mountLoop() renders null first, which takes the earlier player off the page, so a marked
    // canvas here was kept outside the unmounted component.
    await evaluate(`mountLoop("TALKING", 96)`);
    await placed('TALKING');
    // The same canvas, its frames already drawn: the compositor moves it from the first frame on.
    expect(await evaluate(`${sheetCanvas('TALKING')}.dataset.mark ?? null`)).toBe('first');
    // Read once, without polling: a reused sheet has to be running as soon as it is in the box.
    expect(await evaluate(`sheetState("TALKING").playState`)).toBe('running');
    // Another size is another sheet.
    await evaluate(`mountLoop("TALKING", 64)`);
    await placed('TALKING');
    expect(await evaluate(`${sheetCanvas('TALKING')}.dataset.mark ?? null`)).toBeNull();
    expect(await evaluate('window.errors')).toEqual([]);
  }, 30_000);

  // Unlike mountLoop(), mountSwitching() does not render null in between, so React keeps the same
  // component and only its animation prop changes.
  it('keeps the sheet a screen switched away from in the box, unseen, and shows it again when the screen switches back', async () => {
    const canvases = `[...document.querySelectorAll('#box-switching canvas')]`;
    // Emptying the events makes the count of ready announcements at the end start from zero.
    await evaluate(`window.events = {}; mountSwitching("HEARING", 96)`);
    await waitFor(() => evaluate(`${canvases}.length === 1 && ${canvases}[0].getAnimations()[0]?.playState === 'paused'`), Boolean, 'the hearing sheet drawn', 10_000);
    await evaluate(`${canvases}[0].dataset.mark = 'hearing'`);
    await evaluate(`mountSwitching("TALKING", 96)`);
    await waitFor(() => evaluate(`${canvases}.length === 2 && ${canvases}.some((c) => c.dataset.mark !== 'hearing' && c.getAnimations()[0])`), Boolean, 'the talking sheet drawn', 10_000);
    // Lists the canvases that are not fully transparent, each as whether it carries the hearing
    // mark. Comparing with a one-element list checks two things at once: [false] means exactly one
    // canvas is visible and it is the talking one.
    const shown = (hearing: boolean) =>
      evaluate(`${canvases}.filter((c) => getComputedStyle(c).opacity !== '0').map((c) => c.dataset.mark === 'hearing')`).then((shownNow) => expect(shownNow).toEqual([hearing]));
    await shown(false);
    // Sets the talking sheet moving, so that finding it paused after the switch shows that
    // switching away is what held it.
    await evaluate(`handles.switching.goToAndPlay(0)`);
    await evaluate(`mountSwitching("HEARING", 96)`);
    // The same canvas, never moved: the hearing sheet is back at once, and the talking one unseen and held.
    expect(await evaluate(`${canvases}.length`)).toBe(2);
    await shown(true);
    expect(await evaluate(`${canvases}.find((c) => c.dataset.mark !== 'hearing').getAnimations()[0].playState`)).toBe('paused');
    // The three come from mounting HEARING, TALKING and HEARING again; showing a kept sheet has to
    // announce itself like a new one.
    await waitFor(() => evaluate(`events.switching.filter(([w]) => w === 'ready').length`), (n) => n === 3, 'a ready at each switch');
    // The handle belongs to the component, not to one sheet, so after the switch it has to drive
    // the hearing canvas.
    await evaluate(`handles.switching.goToAndPlay(10)`);
    expect(await evaluate(`${canvases}.find((c) => c.dataset.mark === 'hearing').getAnimations()[0].playState`)).toBe('running');
    expect(await evaluate('window.errors')).toEqual([]);
  }, 30_000);

  it('is drawn by the player instead where its sheet would be too large, and still plays', async () => {
    // At 480 px one cell takes 230400 pixels, 36 times the 6400 of the 80 px mascot above.
    await evaluate(`mountLoop("WAVING", 480)`);
    // inked() gives null as long as the box has no svg, so this waits for the drawing player to
    // appear.
    await waitFor(() => evaluate(`inked("WAVING")`), Boolean, 'the drawing player in the box');
    expect(await evaluate(`document.querySelector('#box-WAVING [data-mascot-player=sheet]')`)).toBeNull();
    expect(await evaluate(`events.WAVING.length`)).toBe(1);
    const before = (await evaluate('window.frameRequests')) as number;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The reverse of the sheet's check: a player that draws each frame in the page has to keep
    // requesting animation frames, and inked() makes no such requests itself.
    expect((await evaluate('window.frameRequests')) as number, 'the drawing player plays').toBeGreaterThan(before);
    expect(await evaluate('window.errors')).toEqual([]);
  }, 30_000);
});
