// @vitest-environment jsdom
// The seeded weekly plans as the plans page's cards show them: every card that strikes a list
// price through shows a lower price below it.
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../src/renderer/main/i18n';
import type { CreditPlan } from '../src/renderer/main/graphql/types';
import { SubscriptionCard } from '../src/renderer/main/billing/SubscriptionCard';
import { seedState } from './state';

afterEach(cleanup);

/** The amount of a card's price text ("$14.99 USD"). */
const amount = (testId: string) => Number(/\d+\.\d{2}/.exec(screen.getByTestId(testId).textContent ?? '')?.[0]);

const weekly = seedState().plans.filter((plan) => plan.type === 'EXPIRING' && plan.isActive && plan.showOnApp);

describe('the seeded weekly plans', () => {
  it.each(weekly.map((plan) => [plan.name, plan] as const))('price %s below the list price its card strikes through', (name, plan) => {
    render(createElement(SubscriptionCard, { plan: plan as unknown as CreditPlan }));
    if (name === 'Business') {
      expect(screen.queryByTestId('list-price')).toBeNull();
      return;
    }
    expect(amount('plan-price')).toBe(plan.price / 100);
    expect(amount('plan-price')).toBeLessThan(amount('list-price'));
  });
});
