// The browser's own form and download features stay out of the app, headed on a virtual X display
// under Openbox: a card added through the stand-in payment provider brings no offer to save it and
// leaves no card in the profile, the e-mail typed at sign-in is not kept for autocomplete, and a
// page's download pops no bubble over the window.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/shell/chromium/launch';
import { createCommandRunner } from '../../src/main/system/command-runner';
import type { RunningStandin } from '../../standin/server';
import { typeCard } from './card-field';
import { signInByEmailCode, type PageDriver } from './page-driver';
import { openSignedInRoad, type SignedInRoad } from './road';
import { type Desktop, startDesktop, waitFor } from './support';

const missing = ['Xvfb', 'openbox', 'wmctrl', 'xwininfo'].filter((tool) => !findOnPath(tool));
if (missing.length > 0) console.warn(`Skipping the browser feature tests: ${missing.join(', ')} not installed (Debian: xvfb openbox wmctrl x11-utils).`);

const TOKEN = 'tok-browser-features';
const EMAIL = 'typed.at.sign-in@example.com';
const YEAR = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');

const runner = createCommandRunner();
let desktop: Desktop | undefined;
let road: SignedInRoad | null = null;
let standin: RunningStandin;
let page: PageDriver;
let downloads: string;
/** Every window shown on the display since the test began, by the X server's tree of windows. */
const shown = new Set<string>();
let baseline = new Set<string>();
let watching = true;
let watcher: Promise<void> = Promise.resolve();

const profileDir = () => path.join(road!.root, 'user-data', 'chromium', 'Default');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The mapped top-level windows of the X server, as "id name geometry". */
async function topLevel(): Promise<string[]> {
  const tree = await runner.run('xwininfo', ['-root', '-children'], { timeoutMs: 5000 });
  if (tree.outcome !== 'exit') return [];
  const ids = tree.stdout.split('\n').flatMap((line) => /^\s+(0x[0-9a-f]+)/.exec(line)?.[1] ?? []);
  const mapped: string[] = [];
  for (const id of ids) {
    const info = await runner.run('xwininfo', ['-id', id, '-stats'], { timeoutMs: 5000 });
    if (info.outcome !== 'exit' || !/Map State: IsViewable/.test(info.stdout)) continue;
    // A tooltip (the card frame's title, under the pointer) is no offer of the browser's.
    const type = await runner.run('xprop', ['-id', id, '_NET_WM_WINDOW_TYPE'], { timeoutMs: 5000 });
    if (type.outcome === 'exit' && type.stdout.includes('_NET_WM_WINDOW_TYPE_TOOLTIP')) continue;
    mapped.push(`${id} ${/xwininfo: Window id: \S+ (.*)/.exec(info.stdout)?.[1] ?? ''}`);
  }
  return mapped;
}

/** What sqlite3 answers for a query of the profile's form data, or null without sqlite3. */
async function webData(query: string): Promise<string | null> {
  if (!findOnPath('sqlite3')) return null;
  const result = await runner.run('sqlite3', ['-readonly', path.join(profileDir(), 'Web Data'), query], { timeoutMs: 5000 });
  if (result.outcome !== 'exit' || result.code !== 0) throw new Error(`sqlite3 failed: ${JSON.stringify(result)}`);
  return result.stdout.trim();
}

describe.skipIf(missing.length > 0)("the browser's own form and download features", () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    road = await openSignedInRoad('browser-features', TOKEN, {
      app: (root) => {
        downloads = path.join(root, 'downloads');
        mkdirSync(downloads);
        return { paymentProviderStandin: true, headless: false, downloadDir: downloads };
      },
    });
    ({ standin, page } = road);
    watcher = (async () => {
      while (watching) {
        for (const window of await topLevel()) if (!baseline.has(window)) shown.add(window);
        await sleep(50);
      }
    })();
  }, 90_000);

  beforeEach(async () => {
    baseline = new Set(await topLevel());
    shown.clear();
  });

  afterAll(async () => {
    watching = false;
    await watcher;
    await road?.close();
    desktop?.stop();
  }, 30_000);

  it('adds a card through the payment provider with no offer to save it, and keeps neither the card nor the typed e-mail', async () => {
    await page.followSidebar('Logout', '/login');
    await signInByEmailCode(page, EMAIL, () => standin.state.codes.get(`email:${EMAIL}`)?.code);
    await page.waitForPath('/subscription-plans');
    await page.click('Pro', '[data-testid=subscription-plan-card] [data-testid=plan-heading]');
    await page.click('🎉 Checkout Now!', 'button', 'exact');
    await page.click('Add new Card', 'button', 'exact');
    await typeCard(road!.app, page, '[data-testid=add-card-panel]', `4242424242424242${'12'}${YEAR}123`);
    await page.click('Add Card', 'button', 'exact');
    await waitFor(
      () => page.evaluate<string>(`document.querySelector('[data-testid=saved-card-panel]')?.innerText ?? ''`).catch(() => ''),
      (text) => text.includes('4242'),
      'the new card among the saved ones',
      30_000,
    );
    // The browser's offer comes a moment after the form is sent, in a window of its own.
    await sleep(3_000);
    expect([...shown]).toEqual([]);
  }, 120_000);

  it("downloads a page's file with no bubble over the window", async () => {
    await page.evaluate(`(() => { const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['hello'])); a.download = 'hello.txt'; document.body.append(a); a.click(); a.remove(); })()`);
    await waitFor(() => existsSync(path.join(downloads, 'hello.txt')), Boolean, 'the download in its folder');
    await sleep(2_000);
    expect([...shown]).toEqual([]);
  }, 60_000);

  // The browser counts each time its download bubble popped up.
  it('leaves no card and no typed e-mail in the profile, and no bubble counted', async () => {
    await road!.app.quit();
    const cards = await webData('SELECT (SELECT COUNT(*) FROM credit_cards) + (SELECT COUNT(*) FROM masked_credit_cards)');
    const kept = await webData(`SELECT COUNT(*) FROM autofill WHERE value LIKE '%${EMAIL}%'`);
    // Without sqlite3 here, the preferences below are what keeps them out.
    if (cards !== null) expect.soft({ cards, kept }).toEqual({ cards: '0', kept: '0' });
    const preferences = JSON.parse(readFileSync(path.join(profileDir(), 'Preferences'), 'utf8')) as {
      autofill?: Record<string, unknown>;
      download_bubble?: Record<string, unknown>;
      credentials_enable_service?: boolean;
    };
    expect.soft(preferences.download_bubble?.partial_view_impressions).toBeUndefined();
    expect(preferences.autofill).toMatchObject({ credit_card_enabled: false, profile_enabled: false });
    expect(preferences.credentials_enable_service).toBe(false);
  }, 60_000);
});
