// The purchase dialog's add-card panel: the card form under its heading.
import { useTranslation } from '../i18n';
import { AddPaymentMethods } from './AddPaymentMethods';

export interface AddPaymentMethodCardProps {
  /** Runs once the card has been saved and the saved-card list fetched again. */
  onComplete?: () => void;
}

export function AddPaymentMethodCard({ onComplete }: AddPaymentMethodCardProps) {
  const { t } = useTranslation();
  return (
    <section data-testid="add-card-panel" className="space-y-3 rounded-xl border border-gray-200 bg-gray-50 p-4 dark:border-gray-700 dark:bg-gray-900">
      <div>
        <h3 className="font-semibold text-gray-900 dark:text-gray-100">{t('paymentMethods.addPaymentMethodForm.title')}</h3>
        <p className="text-sm text-gray-600 dark:text-gray-400">{t('paymentMethods.addPaymentMethodForm.description')}</p>
      </div>
      <AddPaymentMethods onComplete={onComplete} />
    </section>
  );
}
