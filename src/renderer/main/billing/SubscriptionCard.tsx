// One weekly subscription plan as the plans page and the insufficient-credits dialog offer it.
// Selection belongs to the screen that shows the cards; the card only reports clicks.
import { StarIcon } from '../../shared/icons';
import { formatCredits } from './format-credits';
import { sanitizePlanText } from '../graphql/accessors/plan-names';
import type { CreditPlan } from '../graphql/types';
import { useTranslation } from '../i18n';
import { currencySymbol } from './currency';
import { PlanPointers } from './PlanPointers';
import { textTable } from './text-table';

/** The struck-through list figures, by the plan's name exactly as the backend sends it. */
const listFigures = textTable({
  Starter: { price: 9.99, credits: 5000 },
  Pro: { price: 17.99, credits: 10000 },
  Premium: { price: 24.99, credits: 20000 },
});

/**
 * The cap counts only pointers that still have text after cleaning, so a blank entry from the
 * backend never takes one of the places.
 */
const MAX_POINTERS = 3;

export interface SubscriptionCardProps {
  plan: CreditPlan;
  selected?: boolean;
  /**
   * Called with the plan's id and not the plan, so the parent looks the plan up in its own list.
   * Without a handler the card still draws, but clicks do nothing.
   */
  onSelect?: (planId: string) => void;
  /**
   * When true the card is for reading only: clicks are ignored, the button gives way to a notice
   * and the pointer cursor goes.
   */
  hasActiveSubscription?: boolean;
  isRecommended?: boolean;
}

/** The amount with two decimals after the plan's symbol. The suffix stays " USD" for every currency. */
function priceText(currency: string | null | undefined, amount: number): string {
  // The amount is in whole currency units, not cents. List prices are passed as they stand, while
  // a plan's own price is divided by 100 first, so 950 becomes 9.5 and reads "9.50 USD" after the
  // symbol.
  return `${currencySymbol(currency)}${amount.toFixed(2)} USD`;
}

export function SubscriptionCard({ plan, selected = false, onSelect, hasActiveSubscription = false, isRecommended = false }: SubscriptionCardProps) {
  const { t } = useTranslation();
  // The cleaned name serves for the heading and the translation key. The list figures are looked
  // up by the raw name instead, because their table is keyed by what the backend sends.
  const name = sanitizePlanText(plan.name);
  // A plan without an entry in the table gets neither struck-through line; both are drawn only
  // when this lookup yields something.
  const list = listFigures(plan.name);

  // A missing text comes back as its own key; the plan's own description stands in then.
  const descriptionKey = `subscriptionCard.planDescriptions.${name.toLowerCase()}`;
  // An empty name would ask for a key ending in a bare dot, so the lookup is skipped and the
  // plan's own description is used. A plan named "Pro" asks for
  // subscriptionCard.planDescriptions.pro.
  const translated = name ? t(descriptionKey) : '';
  // The translation counts only if it is a non-empty string other than the key itself. If the
  // fallback is empty too, the description paragraph is left out.
  const description = typeof translated === 'string' && translated && translated !== descriptionKey ? translated : sanitizePlanText(plan.description);

  // The order matters: cleaning can empty a pointer, so blanks are dropped after it and the cut
  // comes last. Given "a", "", "b", "c", "d", the card shows a, b and c.
  const pointers = (plan.pointers ?? [])
    .map((pointer) => sanitizePlanText(pointer))
    .filter(Boolean)
    .slice(0, MAX_POINTERS);

  // Both guards sit here because the whole article is the click target, and it keeps its handler
  // even when an active subscription has replaced the button.
  const select = () => {
    if (hasActiveSubscription || !onSelect) return;
    onSelect(plan.id);
  };

  // A recommended card keeps its orange border even when selected. The choice then shows only in
  // the button's colour and text, and in the data-selected attribute.
  const border = isRecommended
    ? 'border-2 border-orange-400 shadow-lg dark:border-orange-500'
    : selected
      ? 'border-2 border-blue-500 shadow-md dark:border-blue-400'
      : 'border border-gray-200 dark:border-gray-700';

  return (
    <article
      data-testid="subscription-plan-card"
      data-selected={selected || undefined}
      onClick={select}
      className={`relative flex flex-col rounded-xl bg-white p-6 dark:bg-gray-800 ${border} ${hasActiveSubscription ? 'cursor-default' : 'cursor-pointer'}`}
    >
      {isRecommended && (
        <span
          data-testid="recommended-badge"
          className="absolute -top-3 left-1/2 inline-flex -translate-x-1/2 items-center gap-1 rounded-full bg-gradient-to-r from-orange-400 to-pink-500 px-3 py-1 text-xs font-semibold text-white"
        >
          <StarIcon size={12} aria-hidden="true" />
          {t('subscriptionCard.recommended')}
        </span>
      )}

      <h3 data-testid="plan-heading" className="text-xl font-bold text-gray-900 dark:text-gray-100">
        {name}
      </h3>
      {description && (
        <p data-testid="plan-description" className="mt-1 text-sm text-gray-600 dark:text-gray-400">
          {description}
        </p>
      )}

      <div className="mt-4">
        {list && (
          <p data-testid="list-price" className="text-sm text-gray-400 line-through">
            {priceText(plan.currency, list.price)}
          </p>
        )}
        <p data-testid="plan-price" className="text-3xl font-bold text-gray-900 dark:text-gray-100">
          {priceText(plan.currency, plan.price / 100)}
        </p>
        <p className="text-sm text-gray-500 dark:text-gray-400">{t('subscriptionCard.perWeek')}</p>
      </div>

      <div className="mt-3 flex flex-col items-start gap-1">
        {list && (
          <p data-testid="list-credits" className="text-sm text-gray-400 line-through">
            {`${formatCredits(list.credits)} ${t('subscriptionCard.credits')}`}
          </p>
        )}
        <span data-testid="plan-credits" className="inline-flex items-center gap-1 rounded-full bg-yellow-100 px-3 py-1 text-sm font-semibold text-yellow-800 dark:bg-yellow-900/40 dark:text-yellow-300">
          <StarIcon size={14} aria-hidden="true" />
          {`${formatCredits(plan.credits)} ${t('subscriptionCard.credits')}`}
        </span>
      </div>

      <div className="mt-4">
        {hasActiveSubscription ? (
          <p data-testid="already-subscribed" className="text-sm text-gray-600 dark:text-gray-400">
            {t('subscriptionCard.alreadyHaveSubscription')}
          </p>
        ) : (
          // No handler of its own: the click reaches the card's, so one click selects once.
          <button
            type="button"
            aria-pressed={selected}
            className={`w-full rounded-lg px-4 py-2 text-sm font-medium transition-colors ${
              selected ? 'bg-green-600 text-white hover:bg-green-700' : 'bg-blue-600 text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-600'
            }`}
          >
            {selected ? `✓ ${t('subscriptionCard.selected')}` : t('subscriptionCard.selectPlan')}
          </button>
        )}
      </div>

      <PlanPointers pointers={pointers} testId="plan-pointers" className="mt-4" />
    </article>
  );
}
