// The subtitle pop-out page on the real host and Chromium: a pop-out opened from the main page
// shows the main page's broadcasts in its own look and direction, and answers its keys. A
// screenshot of each window lands in build/screenshots/ for a human look.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { PopoutSettings } from '../../src/shared/popout-settings';
import { removeFolder, waitFor } from './support';

/**
 * One host serves the whole suite, and two channels reach it: inMain runs script in the main page,
 * where the bridge creates pop-outs and sends broadcasts, while inPopout reads a pop-out or
 * presses keys in it. openPopout returns once the new page shows its language, so a broadcast that
 * follows meets a page with its settings in place. The tests depend on their order: the first
 * opens the Arabic window the second reads, and the third opens the English one whose subtitle and
 * hidden source line the fourth goes on with.
 */
const SCREENSHOTS = path.join(process.cwd(), 'build', 'screenshots');

let userDataDir: string;
let app: RunningApp;
let mainWindow: ShellWindow;

const inMain = (expression: string) => app.shell.evaluate(mainWindow, expression);
/**
 * A failed evaluation becomes null, so a poll made while the page is still loading reads as "not
 * yet" instead of ending the test. inMain has no such catch: there a failure rejects and fails the
 * test.
 */
const inPopout = (window: ShellWindow, expression: string) => app.shell.evaluate(window, expression).catch(() => null);
/**
 * The path is tested before the address is parsed, so `new URL`, which throws on an empty or
 * relative address, sees pop-out addresses only. The result is undefined until the window exists,
 * which lets waitFor poll it.
 */
const windowOf = (id: string) =>
  app.shell.getAllWindows().find((w) => w.getURL().includes('/popout.html') && new URL(w.getURL()).searchParams.get('windowId') === id);

/** What the page draws of its subtitle lines, as the browser computed it. */
const LINES = `(() => {
  const read = (testId) => {
    const line = document.querySelector('[data-testid=' + testId + ']');
    if (!line) return null;
    const style = getComputedStyle(line);
    return { text: line.textContent, direction: style.direction, textAlign: style.textAlign, textShadow: style.textShadow, color: style.color, fontSize: style.fontSize };
  };
  return { dir: document.documentElement.dir, title: document.title, translated: read('popout-subtitle'), source: read('popout-source') };
})()`;
type Line = { text: string; direction: string; textAlign: string; textShadow: string; color: string; fontSize: string };
type Lines = { dir: string; title: string; translated: Line | null; source: Line | null };

/**
 * The settings must name a targetLanguage: the last wait compares it with the view's `lang`, which
 * reads as null or a string, so an undefined language would never match.
 */
async function openPopout(settings: Partial<PopoutSettings>): Promise<{ id: string; window: ShellWindow }> {
  const reply = (await inMain(`window.wendelo.createPopoutWindow({ settings: ${JSON.stringify(settings)} })`)) as { success: boolean; windowId: string };
  expect(reply.success).toBe(true);
  const window = (await waitFor(() => windowOf(reply.windowId), Boolean, `the window of ${reply.windowId}`))!;
  await waitFor(() => inPopout(window, `document.querySelector('[data-testid=popout-view]')?.lang ?? null`), (lang) => lang === settings.targetLanguage, 'the subtitle view');
  return { id: reply.windowId, window };
}

/**
 * The update is spread last, so a caller's own isPartial or confidence replaces the default given
 * here.
 */
const broadcast = (update: Record<string, unknown>) =>
  inMain(`window.wendelo.broadcastSubtitleUpdate(${JSON.stringify({ timestamp: Date.now(), isPartial: false, confidence: 0.95, ...update })})`);

async function keepScreenshot(window: ShellWindow, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const png = await app.shell.screenshot(window);
  // A PNG starts with one non-text byte followed by the letters PNG. Bytes 1 to 3 hold them, so an
  // empty or differently encoded capture fails before it is written.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  writeFileSync(path.join(SCREENSHOTS, name), png);
}

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-popout-page-'));
  // The spies go in before the host starts, so its start-up lines are silenced too. Errors still
  // reach the console.
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  app = await startChromiumApp({ userDataDir });
  mainWindow = await app.mainWindowShown;
});

afterAll(async () => {
  // `app` is still undefined when the start itself failed. The folder goes last, because the host
  // uses it until it has quit.
  await app?.quit();
  vi.restoreAllMocks();
  removeFolder(userDataDir);
});

describe('the subtitle pop-out page', () => {
  let arabic: { id: string; window: ShellWindow };
  let english: { id: string; window: ShellWindow };

  it('is right to left from the start for an Arabic pop-out, and takes its title', async () => {
    // The settings ask for left alignment, yet the next test expects the drawn lines at the right:
    // for a right-to-left language the direction wins over the setting.
    arabic = await openPopout({
      targetLanguage: 'ar', textAlignment: 'left', showSourceText: true, fontSize: 34, height: 320, windowTitle: 'ترجمة - Wendelo',
      textColor: '#fde047', outlineColor: '#ff0000', outlineDirections: { outward: true }, outlineWidths: { outward: 3 }, backgroundColor: '#1e293b',
    });
    const drawn = (await inPopout(arabic.window, LINES)) as Lines;
    // No subtitle has been broadcast yet, so LINES finds no subtitle element and reports null; the
    // waiting text stands in its place.
    expect(drawn).toMatchObject({ dir: 'rtl', title: 'ترجمة - Wendelo', translated: null });
    expect(await inPopout(arabic.window, `document.querySelector('[data-testid=popout-status]')?.textContent`)).toContain('Waiting for subtitles...');
  });

  it("shows the main page's subtitle of its language with its outline, right aligned, and ignores others", async () => {
    // The French update goes out first, so a pop-out that wrongly took it would have had the
    // chance to draw "bonjour" before the Arabic text is checked.
    await broadcast({ id: 'fr-1', originalText: 'hello', translatedText: 'bonjour', targetLanguage: 'fr' });
    await broadcast({ id: 'ar-1', originalText: 'Hello everyone, welcome', translatedText: 'مرحبا بالجميع، أهلا وسهلا', targetLanguage: 'ar' });
    const drawn = (await waitFor(() => inPopout(arabic.window, LINES) as Promise<Lines>, (d) => d?.translated !== null, 'the Arabic subtitle'))!;
    // Computed colours come back as decimal rgb: #fde047 is fd = 253, e0 = 224, 47 = 71.
    expect(drawn.translated).toMatchObject({ text: 'مرحبا بالجميع، أهلا وسهلا', direction: 'rtl', textAlign: 'right', color: 'rgb(253, 224, 71)', fontSize: '34px' });
    expect(drawn.source).toMatchObject({ text: 'Hello everyone, welcome', direction: 'rtl', textAlign: 'right' });
    // The outline is a list of text shadows. The split takes only commas followed by "rgb", so
    // those inside rgb(255, 0, 0) stay whole and each piece starts with its colour.
    const shadows = drawn.translated!.textShadow.split(/,\s*(?=rgb)/);
    expect(shadows).toHaveLength(12);
    expect(shadows.every((s) => s.startsWith('rgb(255, 0, 0)'))).toBe(true);
    await keepScreenshot(arabic.window, 'popout-subtitle-rtl.png');
  });

  it('draws a left-to-right pop-out with the badge while the recognizer is connected', async () => {
    // No outline is given here, so the eight shadows counted below come from the default settings,
    // against twelve for the Arabic window's outward width of 3.
    english = await openPopout({ targetLanguage: 'en', textAlignment: 'center', showSourceText: false, fontSize: 30, height: 320 });
    // The badge is later read once, without a wait, so the status has to go out before the
    // subtitle that the test does wait for.
    await inMain(`window.wendelo.broadcastConnectionStatus('connected')`);
    await broadcast({ id: 'en-1', originalText: 'hola a todos', translatedText: 'Hello everyone, and welcome to the show', targetLanguage: 'en' });
    const drawn = (await waitFor(() => inPopout(english.window, LINES) as Promise<Lines>, (d) => d?.translated !== null, 'the English subtitle'))!;
    expect(drawn).toMatchObject({ dir: 'ltr', source: null, translated: { direction: 'ltr', textAlign: 'center' } });
    expect(drawn.translated!.textShadow.split(/,\s*(?=rgb)/)).toHaveLength(8);
    expect(await inPopout(english.window, `!!document.querySelector('[data-testid=popout-badge]')`)).toBe(true);
    await keepScreenshot(english.window, 'popout-subtitle-ltr.png');
  });

  it('opens its settings in the main window on S, and switches its source line through the host on T', async () => {
    // The listener must be in place before the key is pressed, or the request would go unrecorded.
    // Collecting identifiers in an array also shows that the request came once and named the right
    // window.
    await inMain(`window.__settingsAsked = []; window.wendelo.onOpenPopoutSettings((id) => window.__settingsAsked.push(id))`);
    // Without `cancelable: true` preventDefault has no effect, and dispatchEvent would answer true
    // even for a key the page handles.
    const press = (key: string) => inPopout(english.window, `window.dispatchEvent(new KeyboardEvent('keydown', { key: '${key}', cancelable: true }))`);
    // dispatchEvent answers false when the page suppressed the key's default action.
    expect(await press('s')).toBe(false);
    // The array is a new object on each read, so it is compared by its JSON text.
    await waitFor(() => inMain('window.__settingsAsked'), (asked) => JSON.stringify(asked) === JSON.stringify([english.id]), 'the settings request');
    expect(await press('T')).toBe(false);
    const drawn = (await waitFor(() => inPopout(english.window, LINES) as Promise<Lines>, (d) => d?.source !== null, 'the source line'))!;
    // Nothing is broadcast in this test: the text is the original of the earlier "en-1" subtitle,
    // so the page must have kept it while the line was hidden.
    expect(drawn.source!.text).toBe('hola a todos');
    const listed = (await inMain('window.wendelo.listPopoutWindows()')) as { windows: Array<{ id: string; settings: PopoutSettings }> };
    // The host's own list is asked as well, which shows that the switch reached the stored
    // settings and not just the page's drawing.
    expect(listed.windows.find((w) => w.id === english.id)?.settings.showSourceText).toBe(true);
  });
});
