// Driving the main page of a running host as a user would: reading its state, waiting for a route,
// and clicking and typing through the browser's own input events.
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import { AUTH_TOKEN_CREDENTIAL } from '../../src/shared/known-names';
import { waitFor } from './support';

export interface PageDriver {
  evaluate<T>(expression: string): Promise<T>;
  waitForPath(want: string): Promise<string>;
  waitForTitle(title: string): Promise<string>;
  /** The start-up animation covers the window for a few seconds after each start. */
  startupGone(): Promise<boolean>;
  /** Clicks the first enabled control matching the selector whose text (or, with none, label) is (or, not exact, holds) the given one. */
  click(text: string, selector?: string, match?: 'exact' | 'includes'): Promise<void>;
  /** The middle of the control `click` would press, once it stays put and nothing covers it. */
  locate(text: string, selector?: string, match?: 'exact' | 'includes'): Promise<{ x: number; y: number }>;
  /** Chooses the first option whose text holds `option` in the drop-down, as a pick from its list would; answers the option's value. */
  choose(selector: string, option: string): Promise<string>;
  /** Focuses the element and types into it as the keyboard would. */
  type(selector: string, text: string): Promise<void>;
  /** Follows a sidebar entry and waits for its route. */
  followSidebar(entry: string, path: string): Promise<void>;
  /** Presses and releases one key on whatever has the focus, as the keyboard would ("a", "7", " ", "Escape"). */
  pressKey(key: string): Promise<void>;
  /** A left click at a point of the window, as the mouse would: it reaches frames of other origins too. */
  clickAt(x: number, y: number): Promise<void>;
}

/** The key's code and Windows key code, which the browser needs to act on it (a button's Space, say). */
function keyCodes(key: string): { code: string; windowsVirtualKeyCode: number } {
  if (key === ' ') return { code: 'Space', windowsVirtualKeyCode: 32 };
  if (key === 'Escape') return { code: 'Escape', windowsVirtualKeyCode: 27 };
  if (/^[a-z]$/i.test(key)) return { code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) };
  if (/^[0-9]$/.test(key)) return { code: `Digit${key}`, windowsVirtualKeyCode: 48 + Number(key) };
  throw new Error(`No key codes for ${JSON.stringify(key)}`);
}

/**
 * Makes the installation an onboarded one with `token` stored as its sign-in, reloads the main
 * page and waits for the hub with the start-up animation gone.
 */
export async function startSignedIn(page: PageDriver, window: ShellWindow, token: string): Promise<void> {
  await page.evaluate(`localStorage.setItem('vorquill_onboarding_complete', 'true')`);
  const stored = await page.evaluate(`window.wendelo.setCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)}, ${JSON.stringify(token)})`);
  if (!(stored as { success?: boolean } | null)?.success) throw new Error(`The sign-in could not be stored: ${JSON.stringify(stored)}`);
  window.reload();
  await page.waitForPath('/');
  await page.startupGone();
}

/** Makes the installation an onboarded one without a sign-in, reloads the main page and waits for the login page with the start-up animation gone. */
export async function startSignedOut(page: PageDriver, window: ShellWindow): Promise<void> {
  await page.evaluate(`localStorage.setItem('vorquill_onboarding_complete', 'true')`);
  window.reload();
  await page.waitForPath('/login');
  await page.startupGone();
}

export function pageDriver(app: RunningApp, window: ShellWindow): PageDriver {
  const evaluate = <T>(expression: string) => app.shell.evaluate(window, expression) as Promise<T>;
  // While the page reloads or navigates, an evaluation fails; a wait asks again.
  const settled = <T>(expression: string) => evaluate<T>(expression).catch(() => null);
  let session: Promise<string> | null = null;
  // A session of our own on the page, for input events.
  const input = () => {
    const targetId = (window as unknown as { targetId: string }).targetId;
    session ??= app.shell.connection.send('Target.attachToTarget', { targetId, flatten: true }).then(({ sessionId }) => sessionId);
    return session;
  };
  // Where a control is once the page has stopped moving it: two reads a moment apart agree and the
  // point hits the control itself, so a click lands on it even while a busy machine lays out late.
  const place = (text: string, selector: string, match: 'exact' | 'includes') =>
    settled<{ x: number; y: number; hit: boolean } | null>(`(() => {
      const text = ${JSON.stringify(text)};
      const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => {
        // An icon button is named by its label.
        const own = e.textContent.trim() || (e.getAttribute('aria-label') ?? '');
        return (${JSON.stringify(match)} === 'exact' ? own === text : own.includes(text)) && !e.disabled;
      });
      if (!target) return null;
      target.scrollIntoView({ block: 'center' });
      const r = target.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      return { x, y, hit: target.contains(document.elementFromPoint(x, y)) };
    })()`);
  const locate = async (text: string, selector: string, match: 'exact' | 'includes') => {
    const found = await waitFor(
      async () => {
        const first = await place(text, selector, match);
        if (!first?.hit) return null;
        await new Promise((resolve) => setTimeout(resolve, 60));
        const second = await place(text, selector, match);
        return second?.hit && second.x === first.x && second.y === first.y ? second : null;
      },
      Boolean,
      `the control "${text}"`,
    );
    return { x: found!.x, y: found!.y };
  };
  const driver: PageDriver = {
    evaluate,
    waitForPath: (want) => waitFor(() => settled<string>('location.pathname'), (p) => p === want, `the path ${want}`) as Promise<string>,
    waitForTitle: (title) => waitFor(() => settled<string>('document.title'), (t) => t === title, `the title "${title}"`) as Promise<string>,
    startupGone: () =>
      waitFor(() => settled<boolean>('document.querySelector("[data-testid=startup-video]") === null'), Boolean, 'the end of the start-up animation', 15_000) as Promise<boolean>,
    locate: (text, selector = 'button, a', match = 'includes') => locate(text, selector, match),
    async click(text, selector = 'button, a', match = 'includes') {
      const at = await locate(text, selector, match);
      await driver.clickAt(at.x, at.y);
    },
    async choose(selector, option) {
      const value = await waitFor(
        () =>
          settled<string | null>(`(() => {
            const select = document.querySelector(${JSON.stringify(selector)});
            const found = select && [...select.options].find((o) => o.textContent.includes(${JSON.stringify(option)}));
            if (!found || select.disabled) return null;
            // The value's own setter, so the page's framework sees the change as a user's.
            Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, found.value);
            select.dispatchEvent(new Event('change', { bubbles: true }));
            return found.value;
          })()`),
        (found) => found !== null,
        `the option "${option}" of ${selector}`,
      );
      return value!;
    },
    async type(selector, text) {
      await waitFor(
        () => evaluate<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return false; e.focus(); e.select?.(); return true; })()`),
        Boolean,
        selector,
      );
      await app.shell.connection.send('Input.insertText', { text }, await input());
    },
    async pressKey(key) {
      const session = await input();
      const codes = keyCodes(key);
      const text = key.length === 1 ? key : undefined;
      await app.shell.connection.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', key, ...codes, ...(text ? { text } : {}) }, session);
      await app.shell.connection.send('Input.dispatchKeyEvent', { type: 'keyUp', key, ...codes }, session);
    },
    async clickAt(x, y) {
      const session = await input();
      for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
        await app.shell.connection.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, session);
      }
    },
    async followSidebar(entry, path) {
      await driver.click(entry, 'nav[aria-label="Main navigation"] button, nav[aria-label="Main navigation"] a');
      await driver.waitForPath(path);
    },
  };
  return driver;
}

/**
 * Waits for the shell's message box of a page dialog, presses its first button as the user would
 * and answers the text it showed.
 */
export async function answerMessageBox(app: RunningApp): Promise<string> {
  const conn = app.shell.connection;
  const box = await waitFor(
    async () => (await conn.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page' && t.url.includes('/__shell/message-box/')),
    Boolean,
    'the message box',
  );
  const { sessionId } = await conn.send('Target.attachToTarget', { targetId: box!.targetId, flatten: true });
  const ask = async <T>(expression: string) => (await conn.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)).result.value as T;
  const text = await waitFor(() => ask<string | null>(`document.readyState === 'complete' ? document.querySelector('.message')?.textContent ?? null : null`), Boolean, 'the message box page');
  await ask(`document.querySelector('button[data-index="0"]').click()`);
  return text!;
}

/**
 * Signs in on the sign-in screen by a one-time code sent to `email`, as a user would; `codeFor`
 * reads the code the backend sent.
 */
export async function signInByEmailCode(page: PageDriver, email: string, codeFor: () => string | undefined): Promise<void> {
  await page.type('input[type=email]', email);
  await page.click('Continue');
  const code = await waitFor(codeFor, Boolean, 'the code at the stand-in');
  for (const [index, digit] of [...code!].entries()) await page.type(`input[aria-label="Digit ${index + 1} of 6"]`, digit);
  await page.click('Verify OTP');
}
