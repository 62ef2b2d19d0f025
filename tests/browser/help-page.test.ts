// The help page in real Chromium through the real host: reached from the sidebar at once, its
// search narrowing the cards, and its outside links handed to the system browser rather than
// opened as windows of the application.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { BUILD_SETTINGS } from '../../src/shared/build-settings';
import { AUTH_TOKEN_CREDENTIAL } from '../../src/shared/known-names';
import type { RunningStandin } from '../../standin/server';
import { removeFolder, startTestStandin, waitFor } from './support';

const TOKEN = 'tok-help-page';

let root: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let session: string;

const evaluate = <T>(expression: string) => app.shell.evaluate(main, expression) as Promise<T>;
const pathname = () => evaluate<string>('location.pathname');
const waitForPath = (want: string) => waitFor(pathname, (p) => p === want, `the path ${want}`);
const waitForTitle = (title: string) => waitFor(() => evaluate<string>('document.title'), (t) => t === title, `the title "${title}"`);
const sectionCards = () => evaluate<string[]>(`[...document.querySelectorAll('section[id^="section-"]')].map((e) => e.id)`);
const startupGone = () =>
  waitFor(() => evaluate<boolean>('document.querySelector("[data-testid=startup-video]") === null'), Boolean, 'the end of the start-up animation', 15_000);
const pageTargets = async () =>
  ((await app.shell.connection.send('Target.getTargets', {})) as { targetInfos: Array<{ type: string; url: string }> }).targetInfos.filter((t) => t.type === 'page');

/** Clicks, as a user's pointer would, the first control matching the selector whose text is the given one. */
async function click(text: string, selector = 'button, a'): Promise<void> {
  const found = await waitFor(
    () =>
      evaluate<{ x: number; y: number } | null>(`(() => {
        const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)} && !e.disabled);
        if (!target) return null;
        target.scrollIntoView({ block: 'center' });
        const r = target.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })()`),
    Boolean,
    `the control "${text}"`,
  );
  for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
    await app.shell.connection.send('Input.dispatchMouseEvent', { type, x: found!.x, y: found!.y, button: 'left', clickCount: 1 }, session);
  }
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-help-page-'));
  standin = await startTestStandin(TOKEN);
  app = await startChromiumApp({ userDataDir: path.join(root, 'user-data'), backendUrl: standin.url });
  main = await app.mainWindowShown;
  const targetId = (main as unknown as { targetId: string }).targetId;
  session = (await app.shell.connection.send('Target.attachToTarget', { targetId, flatten: true })).sessionId;
  // An onboarded installation with a stored sign-in.
  await evaluate(`localStorage.setItem('vorquill_onboarding_complete', 'true')`);
  expect(await evaluate(`window.wendelo.setCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)}, ${JSON.stringify(TOKEN)})`)).toEqual({ success: true });
  main.reload();
  await waitForPath('/');
  await startupGone();
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  if (root) removeFolder(root);
});

describe('the help page', () => {
  it('opens from the sidebar at once, without the clean-up overlay', async () => {
    await evaluate(`(() => {
      window.__overlaySeen = false;
      const note = () => { if (document.querySelector('[data-testid="cleanup-verification-overlay"]')) window.__overlaySeen = true; };
      new MutationObserver(note).observe(document, { subtree: true, childList: true });
    })()`);
    await click('Help & Support', 'nav[aria-label="Main navigation"] button, nav[aria-label="Main navigation"] a');
    // The clean-up before leaving a page would hold the navigation for a while; this one has none.
    await waitFor(pathname, (p) => p === '/help-support', 'the help page at once', 2_000);
    await waitForTitle('Wendelo - Help & Support');
    expect(await sectionCards()).toHaveLength(10);
    expect(await evaluate<boolean>('window.__overlaySeen')).toBe(false);
  });

  it('narrows the cards as the user types', async () => {
    await evaluate(`document.querySelector('input[type=search]').focus()`);
    await app.shell.connection.send('Input.insertText', { text: 'zzzz' }, session);
    await waitFor(sectionCards, (cards) => cards.length === 0, 'no section cards');
    expect(await evaluate<string>('document.body.innerText')).toContain('No results found');

    await evaluate(`document.querySelector('input[type=search]').select()`);
    await app.shell.connection.send('Input.insertText', { text: 'credits' }, session);
    const cards = await waitFor(sectionCards, (list) => list.length > 0, 'the matching section cards');
    expect(cards.length).toBeLessThan(10);
    expect(cards).toContain('section-billing');
  });

  it('hands the privacy policy and the e-mail button to the system browser, with no window of its own', async () => {
    const opened: string[] = [];
    const openExternal = vi.spyOn(app.shell, 'openExternal').mockImplementation(async (url: string) => {
      opened.push(url);
    });
    try {
      const windowsBefore = app.shell.getAllWindows().length;
      const pagesBefore = (await pageTargets()).length;

      await click('Privacy Policy', 'a');
      await waitFor(() => opened.length, (n) => n >= 1, 'the privacy policy at the shell');
      await click('Email Support', 'a');
      await waitFor(() => opened.length, (n) => n >= 2, 'the e-mail address at the shell');

      expect(opened).toEqual([BUILD_SETTINGS.legalLinks.privacyPolicy, `mailto:${BUILD_SETTINGS.supportEmail}`]);
      expect(await pathname()).toBe('/help-support');
      expect(app.shell.getAllWindows()).toHaveLength(windowsBefore);
      // The popups the links asked for are closed once handed over.
      await waitFor(pageTargets, (pages) => pages.length === pagesBefore, 'no page target left from the links');
    } finally {
      openExternal.mockRestore();
    }
  });
});
