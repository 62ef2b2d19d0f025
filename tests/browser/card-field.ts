// Typing a card into the payment provider's own field, as a user would: a click into the
// provider's frame, then one key at a time, each waiting for the field to take it. The page
// cannot read that frame; the test asks the frame itself through its DevTools target.
import type { RunningApp } from '../../src/main/testing/chromium-app';
import type { PageDriver } from './page-driver';
import { waitFor } from './support';

/** Evaluates in the newest card frame of the provider's origin, or answers null when there is none. */
export async function inCardFrame<T>(app: RunningApp, expression: string): Promise<T | null> {
  const conn = app.shell.connection;
  const frames = (await conn.send('Target.getTargets', { filter: [{ type: 'iframe' }] })).targetInfos.filter((t) => t.url.startsWith('https://js.stripe.com/'));
  const frame = frames.at(-1);
  if (!frame) return null;
  const { sessionId } = await conn.send('Target.attachToTarget', { targetId: frame.targetId, flatten: true });
  try {
    return (await conn.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)).result.value as T;
  } finally {
    await conn.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}

/** Types `digits` (number, then MM YY and the code) into the card field inside `container`. */
export async function typeCard(app: RunningApp, page: PageDriver, container: string, digits: string): Promise<void> {
  const numberPart = () =>
    page.evaluate<{ x: number; y: number } | null>(
      `(() => { const f = document.querySelector(${JSON.stringify(`${container} iframe`)}); if (!f) return null; const r = f.getBoundingClientRect(); return r.height > 0 ? { x: r.left + 60, y: r.top + r.height / 2 } : null; })()`,
    );
  // The field takes keys once its frame has loaded and the click has put the focus in it.
  await waitFor(
    async () => {
      const at = await numberPart();
      if (!at) return null;
      await page.clickAt(at.x, at.y);
      return inCardFrame<string | null>(app, `document.readyState === 'complete' && document.hasFocus() ? document.activeElement?.id ?? null : null`).catch(() => null);
    },
    (focused) => focused === 'number',
    'the focus in the card number',
  );
  const typed = () => inCardFrame<string>(app, `['number', 'expiry', 'cvc'].map((id) => document.getElementById(id).value.replace(/\\D/g, '')).join('')`).catch(() => null);
  // The field moves on to the expiry and the code by itself. On a busy machine the browser may
  // still route a key to the page just after the frame took the focus: a key not taken is pressed again.
  for (const [index, digit] of [...digits].entries()) {
    const want = digits.slice(0, index + 1);
    for (let attempt = 1; ; attempt++) {
      await page.pressKey(digit);
      const last = attempt === 3;
      const taken = waitFor(typed, (value) => value === want, `digit ${index + 1} in the card field`, last ? 2_500 : 1_500);
      // The last attempt's time-out fails the test; the earlier ones only press again.
      if (last) await taken;
      if (last || (await taken.then(() => true, () => false))) break;
    }
  }
}
