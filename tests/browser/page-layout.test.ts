// The pages at the smallest window the application opens (960 x 640) and a little above, in real
// Chromium through the real host, measured as the browser lays them out: the sidebar's groups
// never overlap and scroll as one, the content area stays beside the sidebar and never spills
// sideways; the play page's replay button keeps its icons beside its label and says where it saved
// the clip; the help page keeps the support address whole; the sign-in code and the first-run
// wizard fit; a pop-out as short as 180 px shows its whole waiting block.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import { BUILD_SETTINGS } from '../../src/shared/build-settings';
import type { PopoutSettings } from '../../src/shared/popout-settings';
import type { RunningStandin } from '../../standin/server';
import { SCRIPT_SENTENCE } from '../../standin/speech-script';
import type { PageDriver } from './page-driver';
import { openSignedInRoad, type SignedInRoad } from './road';
import { waitFor } from './support';

/**
 * The sign-in that openSignedInRoad starts the shared app with; the 'signed out' group at the end
 * of the file gives it up through the Logout entry.
 */
const TOKEN = 'tok-page-layout';
/**
 * Chromium plays this WAV as its fake microphone, by way of the browser argument in beforeAll. The
 * path is built from the working directory, so the run has to start in the directory that holds
 * `standin`.
 */
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');

/**
 * Each entry is handed to followSidebar, which takes the first enabled sidebar control whose text
 * contains it. An entry whose text is also part of an earlier sidebar label would therefore press
 * the wrong control, and the wait for the path would run out.
 */
const ROUTES: ReadonlyArray<[entry: string, path: string]> = [
  ['Home', '/'],
  ['Conversation Mode', '/conversation'],
  ['Universal Mode', '/universal'],
  ['Play Mode', '/play'],
  ['Rooms', '/rooms'],
  ['Subscription Plans', '/subscription-plans'],
  ['Top Up', '/topup'],
  ['Profile', '/profile'],
  ['Help & Support', '/help-support'],
  ['Settings', '/settings'],
];
/**
 * These are clicked within /profile by checkEveryPage. They are matched as substrings too, so each
 * must pick out its own control among the buttons and links of the content area.
 */
const PROFILE_TABS = ['Payment Methods', 'Active Subscriptions', 'Credit Plan Purchase History', 'Profile Settings', 'Dashboard'];

/**
 * One running app serves every test here, so the tests depend on their order and on what the one
 * before leaves behind: a 960 x 640 window, an expanded sidebar and no open dialog. Signing out
 * and clearing the onboarding flag come last because the earlier groups need the signed-in pages.
 */
let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

/**
 * Edges come from getBoundingClientRect, so they are CSS pixels measured from the viewport and may
 * be fractions. The name only serves to make a failed comparison readable.
 */
interface Box {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * FRAME builds this inside the page and settledFrame compares two of them as JSON text. A new
 * field must therefore survive JSON and hold still on a resting page; a clock or a counter would
 * keep the layout from ever counting as settled.
 */
interface Frame {
  /** The sidebar's entries and credits widget, top to bottom, as laid out (scrolled-away ones included). */
  entries: Box[];
  /**
   * Compared with contentLeft in expectSoundFrame: the content may begin at most half a pixel
   * before this edge.
   */
  navRight: number;
  contentLeft: number;
  /** How far the content area's own content reaches beyond its width. */
  contentSpill: number;
  /** Texts in the content area cut short by an ellipsis. */
  cutTexts: string[];
  /** The last sidebar entry once the sidebar is scrolled to its end: wholly in view and the one under its middle. */
  lastEntry: { name: string; inView: boolean; hit: boolean };
}

// Reads the frame of the signed-in page, then scrolls the sidebar's last entry into view and back.
const FRAME = `(() => {
  const box = (element, name) => { const r = element.getBoundingClientRect(); return { name, top: r.top, bottom: r.bottom, left: r.left, right: r.right }; };
  const nav = document.querySelector('nav[aria-label="Main navigation"]');
  const [mainList, footerList] = nav.querySelectorAll('ul');
  const buttons = (list) => [...list.querySelectorAll('li button')].map((b) => box(b, b.textContent || b.getAttribute('aria-label')));
  // The credits widget lies between the two lists.
  let credits = mainList;
  while (!credits.nextElementSibling) credits = credits.parentElement;
  credits = credits.nextElementSibling;
  const entries = [...buttons(mainList), box(credits, 'credits'), ...buttons(footerList)];
  const content = document.querySelector('main');
  const cutTexts = [...content.querySelectorAll('*')]
    .filter((e) => getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth)
    .map((e) => e.textContent);
  const scrolled = [...nav.querySelectorAll('*')].map((e) => [e, e.scrollTop]);
  const last = [...footerList.querySelectorAll('li button')].at(-1);
  last.scrollIntoView({ block: 'nearest' });
  const r = last.getBoundingClientRect();
  const lastEntry = {
    name: last.textContent || last.getAttribute('aria-label'),
    inView: r.top >= 0 && r.bottom <= innerHeight + 0.5,
    hit: last.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)),
  };
  for (const [element, top] of scrolled) element.scrollTop = top;
  return {
    entries,
    navRight: nav.getBoundingClientRect().right,
    contentLeft: content.getBoundingClientRect().left,
    contentSpill: content.scrollWidth - content.clientWidth,
    cutTexts,
    lastEntry,
  };
})()`;

/**
 * The tests that change the size call this again at their end to go back to 960 x 640, which the
 * following tests take for granted.
 */
async function resize(width: number, height: number): Promise<void> {
  main.setBounds({ width, height });
  // Setting the bounds does not mean the page has been laid out anew, so the page itself is asked
  // until its viewport has exactly the wanted size. Measuring earlier could read the old layout.
  await waitFor(() => page.evaluate<number[]>('[innerWidth, innerHeight]'), ([w, h]) => w === width && h === height, `a ${width} x ${height} window`);
}

/** Pairs of sidebar boxes that share some height, which a vertical list never has. */
function overlapping(entries: Box[]): string[] {
  // Each box is compared with all later ones, not just its neighbour, and each pair once. Half a
  // pixel of shared height is forgiven as rounding: with a at 100 to 140, a b starting at 139.8
  // passes because 139.8 is not below 139.5, while one starting at 139 is reported as "a / b".
  return entries.flatMap((a, i) => entries.slice(i + 1).filter((b) => a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5).map((b) => `${a.name} / ${b.name}`));
}

/** The frame once the page has settled (the sidebar's width animates, pages load their data). */
async function settledFrame(): Promise<Frame> {
  // No frame serialises to an empty string, so the first read can never count as settled; at least
  // two reads in a row must agree.
  let previous = '';
  return (await waitFor(
    async () => {
      const frame = await page.evaluate<Frame>(FRAME);
      // The comparison has to come before `previous` is overwritten, or every frame would equal
      // itself. It also relies on FRAME putting the scroll positions back, so that one read does
      // not alter the next.
      const same = JSON.stringify(frame) === previous;
      previous = JSON.stringify(frame);
      return same ? frame : null;
    },
    Boolean,
    'a settled layout',
  ))!;
}

/**
 * `where` goes into every message, since the same five checks run for many pages and sizes and a
 * bare failure would not tell which one broke.
 */
function expectSoundFrame(frame: Frame, where: string): void {
  // Comparing with an empty list, rather than checking a length, makes a failure print the names
  // of the overlapping pairs.
  expect(overlapping(frame.entries), `${where}: overlapping sidebar entries`).toEqual([]);
  // The name may be any string; it is kept in the comparison so that a failure shows which entry
  // was out of view or covered.
  expect(frame.lastEntry, `${where}: the last sidebar entry`).toEqual({ name: expect.any(String), inView: true, hit: true });
  expect(frame.contentLeft, `${where}: the content's left edge`).toBeGreaterThanOrEqual(frame.navRight - 0.5);
  // scrollWidth is never smaller than clientWidth, so a sound page gives exactly 0. Content 712 px
  // wide in an area of 704 px would give 8 and fail.
  expect(frame.contentSpill, `${where}: content wider than its area`).toBeLessThanOrEqual(0);
  expect(frame.cutTexts, `${where}: texts cut short`).toEqual([]);
}

/**
 * `size` only labels the failures: the caller must have resized the window already. The main page
 * is left on the last route, /settings.
 */
async function checkEveryPage(size: string): Promise<void> {
  for (const [entry, route] of ROUTES) {
    await page.followSidebar(entry, route);
    // followSidebar returns as soon as the path is right, which can be before the page has its
    // data, so the frame is read only once it has stopped changing.
    expectSoundFrame(await settledFrame(), `${route} at ${size}`);
    if (route === '/profile') {
      for (const tab of PROFILE_TABS) {
        // The selector keeps the search inside the content area, so that a sidebar entry with a
        // similar text is not pressed instead. No path is awaited after a tab, so the settled
        // layout is the only sign that it has opened.
        await page.click(tab, 'main button, main a');
        expectSoundFrame(await settledFrame(), `the profile tab "${tab}" at ${size}`);
      }
    }
  }
}

/**
 * An evaluation fails while the page reloads or navigates. Answering an empty text instead lets a
 * surrounding wait simply ask again.
 */
const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
/**
 * The id is put into the attribute selector without quotes, so it must be a plain CSS identifier.
 * Letters and hyphens work; an id starting with a digit would make the selector invalid, and the
 * failure would show only as an empty text.
 */
const textOf = (testId: string) => page.evaluate<string>(`document.querySelector('[data-testid=${testId}]')?.innerText ?? ''`).catch(() => '');

beforeAll(async () => {
  road = await openSignedInRoad('page-layout', TOKEN, {
    // The sentence is said once, when the play page's run asks for it.
    prepareStandin: (s) => {
      // With the script off, the recognised sentence comes from the play page's test, which calls
      // `say` itself.
      s.speech.scripted = false;
    },
    // Downloads go to a folder under the road's own root, so the clip saved by the play page's
    // test does not land in the real download folder.
    app: (root) => ({ downloadDir: path.join(root, 'downloads'), browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`] }),
  });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ standin, app, main, page } = road);
  await resize(960, 640);
}, 60_000);

afterAll(async () => {
  // `road` is still undefined when opening it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await road?.close();
});

describe('the signed-in pages', () => {
  it('at 960 x 640: sidebar entries apart and all reachable, the content beside the sidebar, nothing spilling', async () => {
    await checkEveryPage('960 x 640');
  }, 90_000);

  it('at 960 x 640 with the sidebar collapsed, and at 1024 x 700', async () => {
    await page.click('Collapse sidebar', 'nav button', 'exact');
    // The width animates, and two equal reads could happen before it starts to move. Waiting for
    // the final 64 px first makes sure settledFrame measures the collapsed sidebar.
    await waitFor(() => page.evaluate<number>(`document.querySelector('nav[aria-label="Main navigation"]').getBoundingClientRect().width`), (w) => w === 64, 'the collapsed sidebar');
    expectSoundFrame(await settledFrame(), 'collapsed at 960 x 640');
    // A hover tip of a collapsed entry lies beside the scrolling sidebar and is not cut off by it.
    // (A headless browser reports no hovering pointer, so the tip's look on hover is not applied;
    // its place, set as the pointer arrives, is what counts here.)
    const at = await page.locate('Profile', 'nav button', 'exact');
    // clickAt moves the mouse to the point before it presses, and that arrival is what puts the
    // tip in place. The press then opens the profile page. The point is kept because the tip's
    // height is compared with it below.
    await page.clickAt(at.x, at.y);
    await page.waitForPath('/profile');
    const tip = await waitFor(
      () =>
        page.evaluate<{ left: number; middle: number; hit: boolean } | null>(`(() => {
          const tip = [...document.querySelectorAll('nav [role=tooltip]')].find((t) => t.textContent === 'Profile');
          if (!tip.style.top) return null;
          // Hit testing skips what a scrolling box clips away.
          tip.style.visibility = 'visible';
          tip.style.pointerEvents = 'auto';
          const r = tip.getBoundingClientRect();
          const hit = tip.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
          tip.style.visibility = tip.style.pointerEvents = '';
          return { left: r.left, middle: (r.top + r.bottom) / 2, hit };
        })()`),
      Boolean,
      'the hover tip of "Profile" in place',
    );
    expect(tip!.left).toBeGreaterThanOrEqual(64);
    // The tip must be centred on the entry. With the entry's middle at 300, a tip from 290 to 311
    // has its middle at 300.5 and passes.
    expect(Math.abs(tip!.middle - at.y)).toBeLessThan(2);
    expect(tip!.hit, 'the tip is cut off').toBe(true);
    // The sidebar is expanded again, and its full 256 px awaited, because the round at 1024 x 700
    // and the later tests are meant for the wide sidebar.
    await page.click('Expand sidebar', 'nav button', 'exact');
    await waitFor(() => page.evaluate<number>(`document.querySelector('nav[aria-label="Main navigation"]').getBoundingClientRect().width`), (w) => w === 256, 'the expanded sidebar');

    await resize(1024, 700);
    await checkEveryPage('1024 x 700');
    await resize(960, 640);
  }, 90_000);

  it("covers the whole window, sidebar included, with a page's own dialog (the content area is a size container)", async () => {
    await page.followSidebar('Play Mode', '/play');
    await page.click('Restore Voices', 'main button');
    const cover = await waitFor(
      () =>
        page.evaluate<{ left: number; top: number; width: number; height: number; overSidebar: boolean } | null>(`(() => {
          const dialog = document.querySelector('main [role=dialog]');
          if (!dialog) return null;
          const r = dialog.getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height, overSidebar: dialog.contains(document.elementFromPoint(30, 300)) };
        })()`),
      Boolean,
      'the deleted voices dialog',
    );
    // The numbers are the window's own size, so this holds only at 960 x 640. The probe point (30,
    // 300) lies over the 256 px wide sidebar; a dialog confined to the content area would start
    // near x = 256 and miss it.
    expect(cover).toEqual({ left: 0, top: 0, width: 960, height: 640, overSidebar: true });
    await page.click('Close modal', 'main [role=dialog] button', 'exact');
    // The next test starts with a click in the sidebar, and `locate` refuses a control that
    // something else covers, so the dialog has to be gone first.
    await waitFor(() => page.evaluate<boolean>(`!document.querySelector('main [role=dialog]')`), Boolean, 'the dialog to close');
  });

  it('on the play page: the replay button has its icons and label on one line, and names the saved file once the download started', async () => {
    await page.followSidebar('Play Mode', '/play');
    // The run is started only once the voice list has a value. A list that is not there yet reads
    // as an empty text and keeps the wait going.
    await waitFor(() => page.evaluate<string>(`document.querySelector('select[aria-label="Voice Selection"]')?.value ?? ''`).catch(() => ''), Boolean, 'the chosen voice');
    await page.click('Start Translation', 'button', 'exact');
    await waitFor(() => standin.speech.connections.length, (n) => n > 0, 'the speech connection', 30_000);
    await waitFor(
      () => {
        // Speaking is part of the probe, so the sentence is said on each poll until its text shows
        // on the page.
        standin.speech.say(SCRIPT_SENTENCE);
        return textOf('play-source-text');
      },
      (t) => t.includes('market'),
      'the recognised sentence',
      30_000,
    );
    // `answeredAt` is read from the first TextToSpeech request and is missing until the reply has
    // gone out. Stopping before that could end the run without a clip to replay.
    await waitFor(() => standin.requests.find((request) => request.operationName === 'TextToSpeech')?.answeredAt, Boolean, 'the spoken translation', 30_000);
    // While the button is missing, reading `disabled` throws inside the page; the catch turns that
    // into "not free yet".
    await waitFor(() => page.evaluate<boolean>(`!document.querySelector('[data-testid=play-main-button]').disabled`).catch(() => false), Boolean, 'the stop button to be free');
    await page.click('Stop Translation', 'button', 'exact');
    await waitFor(() => textOf('recent-translation'), (t) => t.includes('Play & Download'), 'the recorded run with its clip', 30_000);

    const parts = await page.evaluate<Array<{ top: number; bottom: number; left: number; right: number }>>(`(() => {
      const button = document.querySelector('[data-testid=recent-translation] button');
      const label = [...button.querySelectorAll('span')].find((s) => s.textContent === 'Play & Download');
      return [...button.querySelectorAll('svg'), label].map((e) => { const r = e.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }; });
    })()`);
    // Two icons followed by the label, in document order; the comparisons below rely on the label
    // being at index 2.
    expect(parts).toHaveLength(3);
    const middle = (b: { top: number; bottom: number }) => (b.top + b.bottom) / 2;
    // A label from 100 to 120 has its middle at 110. An icon from 102 to 118 matches it, while one
    // wrapped to the line above, at 80 to 96, would be 22 px off.
    for (const part of parts) expect(Math.abs(middle(part) - middle(parts[2]!)), 'a part off the label line').toBeLessThan(3);
    // Left to right: the play arrow, the download mark, the label.
    expect(parts[0]!.right).toBeLessThanOrEqual(parts[1]!.left + 0.5);
    expect(parts[1]!.right).toBeLessThanOrEqual(parts[2]!.left + 0.5);
    expectSoundFrame(await settledFrame(), 'the play page with a recent translation');

    // Checked before the click, so that the phrase found afterwards must come from this download
    // and not from something already on the page.
    expect(await bodyText()).not.toContain('to your Downloads folder');
    await page.click('Play & Download', 'button', 'includes');
    const toast = await waitFor(
      () => page.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.innerText).join('\\n')`),
      (text) => text.includes('to your Downloads folder'),
      'the saved-file toast',
    );
    // Only the start, the ending and the sentence around the file name are fixed; the middle may
    // be any run of word characters and hyphens.
    expect(toast).toMatch(/Saved wendelo_es_[\w-]+\.mp3 to your Downloads folder/);
  }, 120_000);

  it.each([
    [1280, 800],
    [1400, 900],
  ])('on the help page at %i x %i: the support address stays whole on one line inside its button', async (width, height) => {
    await resize(width, height);
    await page.followSidebar('Help & Support', '/help-support');
    // An element that is not displayed has a box of height 0, so the wait asks for a positive
    // height and not just for the element to exist.
    const drawn = await waitFor(
      () =>
        page.evaluate<{ text: string; height: number; lineHeight: number; right: number; buttonRight: number } | null>(`(() => {
          const address = document.querySelector('aside a[href^="mailto:"] span');
          // The page may not have come yet.
          if (!address) return null;
          const r = address.getBoundingClientRect();
          const style = getComputedStyle(address);
          return { text: address.textContent, height: r.height, lineHeight: parseFloat(style.fontSize) * 1.6, right: r.right, buttonRight: address.parentElement.getBoundingClientRect().right };
        })()`),
      (d) => d !== null && d.height > 0,
      'the support address',
    ).then((d) => d!);
    expect(drawn.text).toBe(BUILD_SETTINGS.supportEmail);
    // The limit is 1.6 times the font size: 22.4 px for a 14 px font. One line of text stays below
    // that, while a second line would push the box beyond it.
    expect(drawn.height, 'the address wraps').toBeLessThan(drawn.lineHeight);
    expect(drawn.right).toBeLessThanOrEqual(drawn.buttonRight);
    expectSoundFrame(await settledFrame(), `the help page at ${width} x ${height}`);
    await resize(960, 640);
  });
});

describe('a pop-out without subtitles yet', () => {
  // The id in the address tells pop-outs apart, so one left open by a failed row is not mistaken
  // for the new one. The check for /popout.html comes first so that only such addresses are
  // parsed; `new URL` throws on an empty one.
  const windowOf = (id: string) =>
    app.shell.getAllWindows().find((w) => w.getURL().includes('/popout.html') && new URL(w.getURL()).searchParams.get('windowId') === id);

  it.each([
    [800, 180, false],
    [800, 200, false],
    [800, 320, true],
  ])('at %i x %i shows the whole waiting block inside the text area (the animation at full size: %s)', async (width, height, fullSize) => {
    const settings: Partial<PopoutSettings> = { targetLanguage: 'fr', width, height };
    const reply = await page.evaluate<{ success: boolean; windowId: string }>(`window.wendelo.createPopoutWindow({ settings: ${JSON.stringify(settings)} })`);
    expect(reply.success).toBe(true);
    const popout = (await waitFor(() => windowOf(reply.windowId), Boolean, 'the pop-out window'))!;
    // The page driver is bound to the main window, so the pop-out is asked through the shell
    // directly. The answer stays null while it loads, while the status block is missing, or until
    // its inner height is the requested one, which keeps an earlier size from being measured.
    const drawn = await waitFor(
      () =>
        app.shell
          .evaluate(
            popout,
            `(() => {
              const status = document.querySelector('[data-testid=popout-status]');
              if (!status || innerHeight !== ${height}) return null;
              const box = (e) => { const r = e.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, width: r.width, height: r.height }; };
              const area = status.parentElement;
              const texts = [...status.querySelectorAll('p')];
              return { area: box(area), animation: box(status.firstElementChild), texts: texts.map((p) => ({ text: p.textContent, ...box(p) })) };
            })()`,
          )
          .catch(() => null) as Promise<{
          area: { top: number; bottom: number };
          animation: { top: number; bottom: number; width: number; height: number };
          texts: Array<{ text: string; top: number; bottom: number }>;
        } | null>,
      Boolean,
      `the waiting block at ${height} px`,
    );
    const { area, animation, texts } = drawn!;
    expect(texts.map((t) => t.text)).toEqual(['Waiting for subtitles...', 'Powered by Wendelo']);
    for (const part of [animation, ...texts]) {
      expect(part.top, 'a part above the text area').toBeGreaterThanOrEqual(area.top - 0.5);
      expect(part.bottom, 'a part below the text area').toBeLessThanOrEqual(area.bottom + 0.5);
    }
    // Together with the containment checks this shows that the animation sits above the first text
    // instead of behind it.
    expect(animation.bottom).toBeLessThanOrEqual(texts[0]!.top);
    // An animation squeezed to nothing would pass every position check above, so it must also keep
    // some height. The exact 80 x 80 is asked only of the row marked full size.
    expect(animation.height).toBeGreaterThan(0);
    if (fullSize) expect([animation.width, animation.height]).toEqual([80, 80]);
    popout.close();
  });
});

describe('signed out', () => {
  it('the sign-in code fits its column at 960 x 640', async () => {
    // Logout is followed like any other sidebar entry, but it ends the session that all the tests
    // above use.
    await page.followSidebar('Logout', '/login');
    await page.type('input[type=email]', 'demo@wendelo.test');
    await page.click('Continue');
    // Used purely as a wait, with the point thrown away: once this button is enabled, still and
    // uncovered, the code fields are on the page and can be measured.
    await page.locate('Verify OTP', 'button', 'exact');
    const fit = await page.evaluate<{ column: { left: number; right: number }; cells: Array<{ left: number; right: number; width: number }> }>(`(() => {
      const column = document.querySelector('h1').parentElement.getBoundingClientRect();
      const cells = [...document.querySelectorAll('input[aria-label^="Digit "]')].map((c) => c.getBoundingClientRect());
      return { column: { left: column.left, right: column.right }, cells: cells.map((c) => ({ left: c.left, right: c.right, width: c.width })) };
    })()`);
    expect(fit.cells).toHaveLength(6);
    for (const cell of fit.cells) {
      expect(cell.left).toBeGreaterThanOrEqual(fit.column.left - 0.5);
      expect(cell.right).toBeLessThanOrEqual(fit.column.right + 0.5);
      // Six cells could also fit the column by shrinking until they are unusable, so a minimum
      // width is checked beside the edges.
      expect(cell.width).toBeGreaterThan(28);
    }
    expect(await page.evaluate<number>('document.documentElement.scrollWidth - innerWidth')).toBeLessThanOrEqual(0);
  });

  it('the first-run wizard steps start below the step counter and fit the width at 960 x 640', async () => {
    // Removing the flag has to come before the reload, so that the page starts up as one that has
    // not been onboarded.
    await page.evaluate(`localStorage.removeItem('vorquill_onboarding_complete')`);
    main.reload();
    await page.startupGone();
    // Where a step begins (its first drawing or heading) against the step counter floating above it.
    const start = () =>
      page.evaluate<{ counter: number; first: number; spill: number }>(`(() => {
        const counter = [...document.querySelectorAll('div')].find((d) => /^\\d+ of \\d+$/.test(d.textContent.trim()) && getComputedStyle(d).position === 'fixed');
        const first = [...document.querySelectorAll('svg, h1, h2')].find((e) => e.getBoundingClientRect().height > 0 && !e.closest('[data-testid=onboarding-top-right]') && !e.closest('button'));
        const scroller = counter.parentElement;
        return { counter: counter.getBoundingClientRect().bottom, first: first.getBoundingClientRect().top + scroller.scrollTop, spill: scroller.scrollWidth - scroller.clientWidth };
      })()`);
    // Each step pairs a text that proves it is showing with the action that leaves it, so the list
    // must keep the wizard's order. The last step is only measured and has nothing to press.
    const steps: Array<[shown: string, next: () => Promise<void>]> = [
      ['What language do you speak?', () => page.click('English', 'button')],
      ['What language would you like to translate to?', () => page.click('Español', 'button')],
      ['Create Your Voice Duplication', () => page.click('Skip for now', 'button', 'exact')],
      ['Say Anything', () => page.click('Skip Voice Testing', 'button', 'exact')],
      ['1000 free credits', async () => undefined],
    ];
    for (const [shown, next] of steps) {
      await waitFor(bodyText, (text) => text.includes(shown), `the step "${shown}"`);
      // The steps fade and slide in.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const at = await start();
      // The counter is fixed while the step can scroll, so `first` has the scroll offset added
      // back. A heading at 20 px in a page scrolled by 50 px counts as 70 and clears a counter
      // that ends at 60.
      expect(at.first, `"${shown}" begins under the step counter`).toBeGreaterThanOrEqual(at.counter);
      expect(at.spill, `"${shown}" is wider than the window`).toBeLessThanOrEqual(0);
      // Only after measuring does the step get left; the next round's wait for its text confirms
      // that the click took effect.
      await next();
    }
  }, 60_000);
});
