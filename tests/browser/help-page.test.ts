// The help page in real Chromium through the real host: reached from the sidebar at once, its
// search narrowing the cards, and its outside links handed to the system browser rather than
// opened as windows of the application.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import { BUILD_SETTINGS } from '../../src/shared/build-settings';
import type { RunningStandin } from '../../standin/server';
import type { PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-help-page';

let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

/**
 * `page` is assigned in `beforeAll`, after these helpers are made, so each looks it up when called
 * and none may run earlier.
 */
const evaluate = <T>(expression: string) => page.evaluate<T>(expression);
const pathname = () => evaluate<string>('location.pathname');
const sectionCards = () => evaluate<string[]>(`[...document.querySelectorAll('section[id^="section-"]')].map((e) => e.id)`);
/**
 * Asks the browser rather than the shell, so a popup that the shell does not list among its
 * windows is counted too. The filter leaves out targets of other types, such as workers.
 */
const pageTargets = async () =>
  ((await app.shell.connection.send('Target.getTargets', {})) as { targetInfos: Array<{ type: string; url: string }> }).targetInfos.filter((t) => t.type === 'page');
const click = (text: string, selector?: string) => page.click(text, selector, 'exact');

beforeAll(async () => {
  road = await openSignedInRoad('help-page', TOKEN, { quiet: false });
  ({ standin, app, main, page } = road);
}, 60_000);

afterAll(async () => {
  await road?.close();
});

describe('the help page', () => {
  it('opens from the sidebar at once, without the clean-up overlay', async () => {
    // The observer has to be in place before the click, since an overlay that came and went
    // between two polls would be missed. The flag lives in this document: a full page load would
    // drop it, and the check below would then see undefined instead of false and fail.
    await evaluate(`(() => {
      window.__overlaySeen = false;
      const note = () => { if (document.querySelector('[data-testid="cleanup-verification-overlay"]')) window.__overlaySeen = true; };
      new MutationObserver(note).observe(document, { subtree: true, childList: true });
    })()`);
    await click('Help & Support', 'nav[aria-label="Main navigation"] button, nav[aria-label="Main navigation"] a');
    // The clean-up before leaving a page would hold the navigation for a while; this one has none.
    await waitFor(pathname, (p) => p === '/help-support', 'the help page at once', 2_000);
    await page.waitForTitle('Wendelo - Help & Support');
    expect(await sectionCards()).toHaveLength(10);
    expect(await evaluate<boolean>('window.__overlaySeen')).toBe(false);
  });

  it('narrows the cards as the user types', async () => {
    await page.type('input[type=search]', 'zzzz');
    await waitFor(sectionCards, (cards) => cards.length === 0, 'no section cards');
    expect(await evaluate<string>('document.body.innerText')).toContain('No results found');

    // The search before left no cards, so the first list that is not empty belongs to the new text
    // and is not a stale one.
    await page.type('input[type=search]', 'credits');
    const cards = await waitFor(sectionCards, (list) => list.length > 0, 'the matching section cards');
    expect(cards.length).toBeLessThan(10);
    expect(cards).toContain('section-billing');
  });

  it('hands the privacy policy and the e-mail button to the system browser, with no window of its own', async () => {
    const opened: string[] = [];
    // With the method replaced, no browser or mail program opens on the machine running the tests,
    // and the addresses are kept in the order they were handed over.
    const openExternal = vi.spyOn(app.shell, 'openExternal').mockImplementation(async (url: string) => {
      opened.push(url);
    });
    try {
      // Counted before the clicks, so the checks below compare against what was open and do not
      // depend on a fixed number.
      const windowsBefore = app.shell.getAllWindows().length;
      const pagesBefore = (await pageTargets()).length;

      // Each click is followed by a wait for its address. Without the first wait the two could
      // arrive in either order, and the comparison of the whole list would be unreliable.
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
      // The shell is shared by the whole file and is still needed to close down, so the real
      // method comes back even when a check above throws.
      openExternal.mockRestore();
    }
  });
});
