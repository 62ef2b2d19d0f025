// A top-up plan with its own quantity stepper. The quantity lives here for as long as the card is
// shown; the screen receives a copy of it only when the purchase button is pressed.
import { useState } from 'react';
import { PlusIcon, StarIcon } from '../../shared/icons';
import { formatCredits } from './format-credits';
import type { CreditPlan } from '../graphql/types';
import { useTranslation } from '../i18n';
import { currencySymbol } from './currency';
import { PlanPointers } from './PlanPointers';

/**
 * A longer list is cut after this many entries, in the order the plan gives them; a shorter one is
 * shown whole.
 */
const MAX_POINTERS = 3;

export interface TopupPlanCardProps {
  plan: CreditPlan;
  /**
   * Called on each press of the purchase button with the quantity shown at that moment, which is a
   * whole number of at least 1. The card does not reset or lock itself afterwards.
   */
  onSubscribe: (quantity: number) => void;
}

/** The figures the card shows for a quantity. Unlike the other billing screens, no currency means no symbol. */
function topupFigures(plan: Pick<CreditPlan, 'currency' | 'price' | 'credits'>, quantity: number) {
  // The check comes before the lookup because currencySymbol answers "$" for an absent currency,
  // which would put a dollar sign on a plan that names none.
  const symbol = plan.currency ? currencySymbol(plan.currency) : '';
  // The price is in hundredths. The unit price is a plain division, so 500 gives "5" and 250 gives
  // "2.5"; the total multiplies first and then fixes two decimals, so three units at 250 give 750
  // and "7.50". Credits are multiplied before they are grouped.
  return {
    unitPrice: `${symbol}${plan.price / 100}`,
    total: `${symbol}${((plan.price * quantity) / 100).toFixed(2)}`,
    credits: formatCredits(plan.credits * quantity),
  };
}

/**
 * Drawn in the surrounding text colour through currentColor, so it follows the button's light and
 * dark styles, and hidden from assistive technology.
 */
function MinusIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <line x1="5" y1="12" x2="19" y2="12" />
    </svg>
  );
}

/**
 * Shared by both stepper buttons; the disabled styles show on decrease alone, as increase is never
 * disabled.
 */
const STEP = 'flex h-9 w-9 items-center justify-center rounded-full border border-gray-300 text-gray-700 hover:bg-gray-100 disabled:cursor-not-allowed disabled:opacity-40 dark:border-gray-600 dark:text-gray-200 dark:hover:bg-gray-700';

/**
 * The quantity is the single piece of state; figures, button text and the multiple-units line are
 * worked out from it on each render, so they cannot disagree.
 */
export function TopupPlanCard({ plan, onSubscribe }: TopupPlanCardProps) {
  const { t } = useTranslation();
  // The initial value counts on mount only: a new plan passed to a mounted card keeps the quantity
  // already chosen, and a remount starts at 1 again.
  const [quantity, setQuantity] = useState(1);
  const figures = topupFigures(plan, quantity);
  // Null or missing pointers become an empty list, so slice and PlanPointers get an array in every
  // case.
  const pointers = (plan.pointers ?? []).slice(0, MAX_POINTERS);

  // Both stepper buttons use the updater form, so quick presses build on the latest quantity
  // instead of the rendered one. Decrease is guarded twice, by the disabled attribute and by
  // Math.max, which keeps the quantity at 1 or more. The description is rendered as text, so
  // markup in it appears literally.
  return (
    <article data-testid="topup-plan-card" className="flex flex-col gap-4 rounded-xl border border-gray-200 bg-white p-6 shadow-sm dark:border-gray-700 dark:bg-gray-800">
      <div>
        <span className="inline-block rounded-full bg-purple-100 px-3 py-1 text-xs font-semibold text-purple-800 dark:bg-purple-900/40 dark:text-purple-300">
          {t('topupPlanCard.title')}
        </span>
        {plan.description && (
          <p data-testid="topup-description" className="mt-2 text-sm text-gray-600 dark:text-gray-400">
            {plan.description}
          </p>
        )}
      </div>

      <div className="flex flex-col items-center">
        <div className="flex items-center gap-4">
          <button type="button" data-testid="decrease" disabled={quantity <= 1} onClick={() => setQuantity((current) => Math.max(1, current - 1))} className={STEP}>
            <MinusIcon />
          </button>
          <div className="flex flex-col items-center">
            <span data-testid="quantity" className="text-2xl font-bold text-gray-900 dark:text-gray-100">
              {quantity}
            </span>
            <span className="text-xs text-gray-500 dark:text-gray-400">{t('topupPlanCard.quantity')}</span>
          </div>
          <button type="button" data-testid="increase" onClick={() => setQuantity((current) => current + 1)} className={STEP}>
            <PlusIcon size={16} aria-hidden="true" />
          </button>
        </div>
        <span className="mt-1 text-xs text-gray-500 dark:text-gray-400">{t('topupPlanCard.units')}</span>
      </div>

      <div className="rounded-lg bg-gray-50 p-3 text-sm dark:bg-gray-900/40">
        <p className="flex justify-between gap-2 text-gray-700 dark:text-gray-300">
          <span>{`${t('topupPlanCard.unitPrice')}:`}</span>
          <span data-testid="unit-price">{figures.unitPrice}</span>
        </p>
        <p className="flex justify-between gap-2 font-semibold text-gray-900 dark:text-gray-100">
          <span>{`${t('topupPlanCard.total')}:`}</span>
          <span data-testid="total-price">{figures.total}</span>
        </p>
      </div>

      <p data-testid="topup-credits" className="flex items-center gap-2 text-gray-900 dark:text-gray-100">
        <StarIcon size={16} aria-hidden="true" className="text-yellow-500" />
        {`${figures.credits} ${t('topupPlanCard.creditsTotal')}`}
      </p>

      <PlanPointers pointers={pointers} testId="topup-pointers" />

      <button
        type="button"
        onClick={() => onSubscribe(quantity)}
        className="w-full rounded-lg bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-600"
      >
        {`${t('topupPlanCard.purchase')} ${quantity} ${quantity === 1 ? t('topupPlanCard.unit') : t('topupPlanCard.units')}`}
      </button>

      {quantity > 1 && (
        <p data-testid="buying-multiple" className="text-center text-sm text-gray-600 dark:text-gray-400">
          {`💰 ${t('topupPlanCard.buyingMultipleUnits', { quantity })}`}
        </p>
      )}
    </article>
  );
}
