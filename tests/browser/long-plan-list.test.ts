// The main page in real Chromium through the real host, under a backend that sends thousands of
// plans: the plans page draws the first cards only and more as the user scrolls to their end; and
// a page whose main thread is held for seconds is written to the host's log, with its end.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-long-plan-list';
const PLANS = 5_000;

let road: SignedInRoad;
let page: PageDriver;

const cards = () => page.evaluate<number>(`document.querySelectorAll('[data-testid=subscription-plan-card]').length`).catch(() => -1);
const hostLog = () => {
  try {
    return readFileSync(path.join(road.root, 'user-data', 'logs', 'main.log'), 'utf8');
  } catch {
    return '';
  }
};

beforeAll(async () => {
  road = await openSignedInRoad('long-plan-list', TOKEN, {
    prepareStandin: (standin) => {
      // The seeded user subscribes, and a subscriber is shown the subscription instead of plans.
      const buyer = standin.state.users.find((user) => user.subscriptions.length === 0)!;
      standin.state.sessions.set(TOKEN, { token: TOKEN, userId: buyer.id, valid: true, started: new Date().toISOString(), platform: 'web' });
      const template = standin.state.plans.find((plan) => plan.type === 'EXPIRING' && plan.isActive)!;
      const names = ['Starter', 'Pro', 'Premium', 'Business'];
      for (let i = 0; i < PLANS; i++) {
        standin.state.plans.push({ ...template, id: `plan-many-${i}`, name: names[i % names.length]!, price: 1000 + i, credits: 100 + i, stripePriceId: `price_many_${i}` });
      }
    },
  });
  ({ page } = road);
}, 120_000);

afterAll(async () => {
  await road?.close();
});

describe('the main page', () => {
  it('draws the first cards of thousands of plans, and more when scrolled to their end', async () => {
    await page.followSidebar('Subscription Plans', '/subscription-plans');
    const first = await waitFor(cards, (count) => count > 0, 'the first plan cards', 120_000);
    expect(first).toBeLessThan(100);

    await page.evaluate(`document.querySelector('[data-testid=reveal-more]').scrollIntoView({ block: 'end' })`);
    const more = await waitFor(cards, (count) => count > first, 'more plan cards');
    expect(more).toBeLessThan(first + 100);
  }, 150_000);

  it('is written to the host log when it stops answering for seconds, and when it answers again', async () => {
    // A script that holds the page's main thread, as laying out a huge list did.
    await page.evaluate(`setTimeout(() => { const end = Date.now() + 20_000; while (Date.now() < end); }, 0)`);
    const log = await waitFor(hostLog, (text) => /The main page answers again after \d+(\.\d)? s/.test(text), 'the end of the stall in the host log', 60_000);
    expect(log).toContain('The main page has not answered for 5 s; it may be stuck');
  }, 70_000);
});
