// The bar over a plan list that names the chosen plan, with a way to clear the choice and one to
// go on to the purchase. The plans page and the credits prompt each give it their own texts.
import type { CreditPlan } from '../graphql/types';
import { sanitizePlanText } from '../graphql/accessors/plan-names';
import { XIcon } from '../../shared/icons';
import { useTranslation } from '../i18n';
import { currencySymbol } from './currency';

/** The text keys' common stem: "<stem>.selectedPlan.title", "<stem>.credits", "<stem>.for", "<stem>.controls.clearSelection". */
export type ChosenPlanTexts = 'subscriptionPlans' | 'insufficientCreditsModal';

export function ChosenPlanBar({
  plan,
  texts,
  proceedKey,
  onClear,
  onProceed,
}: {
  plan: Pick<CreditPlan, 'name' | 'credits' | 'price' | 'currency'>;
  texts: ChosenPlanTexts;
  /** The proceed button's key below `<stem>.controls`. */
  proceedKey: string;
  onClear: () => void;
  onProceed: () => void;
}) {
  const { t } = useTranslation();
  return (
    <section data-testid="chosen-plan-bar" className="flex flex-wrap items-center gap-4 rounded-xl border border-blue-200 bg-blue-50 p-4 dark:border-blue-800 dark:bg-blue-900/20">
      <span aria-hidden="true" className="text-2xl">
        🎯
      </span>
      <div className="min-w-0 flex-1">
        <p className="font-semibold text-gray-900 dark:text-gray-100">{`${t(`${texts}.selectedPlan.title`)}: ${sanitizePlanText(plan.name)}`}</p>
        <p data-testid="chosen-plan-figures" className="text-sm text-gray-600 dark:text-gray-400">
          {`${plan.credits} ${t(`${texts}.credits`)} ${t(`${texts}.for`)} ${currencySymbol(plan.currency)}${plan.price / 100}`}
        </p>
      </div>
      <button
        type="button"
        title={t(`${texts}.controls.clearSelection`)}
        aria-label={t(`${texts}.controls.clearSelection`)}
        onClick={onClear}
        className="flex h-8 w-8 items-center justify-center rounded-full text-gray-500 hover:bg-gray-200 dark:hover:bg-gray-700"
      >
        <XIcon size={16} aria-hidden="true" />
      </button>
      <button type="button" onClick={onProceed} className="rounded-lg bg-green-600 px-4 py-2 text-sm font-semibold text-white hover:bg-green-700">
        {`🎉 ${t(`${texts}.controls.${proceedKey}`)}!`}
      </button>
    </section>
  );
}
