// The purchase dialog's saved-card panel: one row per card, a press chooses it (a second press
// un-chooses it), and Proceed pays with the chosen one.
import { CheckIcon, CreditCardIcon } from '../../shared/icons';
import { Button, ButtonLoading, Loading } from '../components/ui';
import { CardBadge, maskedNumber, type CardBadgeLook } from './CardBadge';
import { useFetchPaymentMethods } from '../graphql/accessors/useFetchPaymentMethods';
import type { PaymentMethodRecord } from '../graphql/types';
import { useTranslation } from '../i18n';
import { textTable } from './text-table';

const badgeOf = textTable<CardBadgeLook>({
  visa: { text: 'VISA', colour: 'bg-blue-600' },
  mastercard: { text: 'MC', colour: 'bg-red-600' },
  amex: { text: 'AMEX', colour: 'bg-green-600' },
});

/** The badge of a brand in any letter case; other brands get the plain card sign. */
export function pickerBadge(brand: string | null | undefined): CardBadgeLook | null {
  return badgeOf(brand?.toLowerCase()) ?? null;
}

/** "MM/YY": the month with a leading zero and the year's last two digits. */
export function shortExpiry(method: Pick<PaymentMethodRecord, 'expMonth' | 'expYear'>): string {
  const month = method.expMonth == null ? '' : String(method.expMonth).padStart(2, '0');
  const year = method.expYear == null ? '' : String(method.expYear).slice(-2).padStart(2, '0');
  return `${month}/${year}`;
}

export interface ExistingPaymentMethodsPickerProps {
  selectedPaymentMethodId: string | null;
  setSelectedPaymentMethodId: (id: string | null) => void;
  onHandlePaymentWithExistingPaymentMethods: () => void;
  processingPayment: boolean;
}

export function ExistingPaymentMethodsPicker({
  selectedPaymentMethodId,
  setSelectedPaymentMethodId,
  onHandlePaymentWithExistingPaymentMethods,
  processingPayment,
}: ExistingPaymentMethodsPickerProps) {
  const { t } = useTranslation();
  // The list is a watch that answers from the cache and asks the backend again on every mount,
  // so a card added a moment ago is listed each time the panel is shown.
  const { paymentMethods, loading } = useFetchPaymentMethods();

  if (loading) return <Loading />;

  return (
    <section data-testid="saved-card-panel" className="space-y-3 rounded-xl border border-gray-200 bg-gray-50 p-4 dark:border-gray-700 dark:bg-gray-900">
      <div>
        <h3 className="font-semibold text-gray-900 dark:text-gray-100">{t('paymentMethods.existingPaymentMethods.title')}</h3>
        <p className="text-sm text-gray-600 dark:text-gray-400">{t('paymentMethods.existingPaymentMethods.description')}</p>
      </div>
      {paymentMethods.length === 0 ? (
        <div data-testid="no-saved-cards" className="flex flex-col items-center gap-2 py-6 text-center text-gray-500 dark:text-gray-400">
          <CreditCardIcon size={48} />
          <p>{t('paymentMethods.existingPaymentMethods.noMethodsFound')}</p>
        </div>
      ) : (
        <>
          <ul className="space-y-2">
            {paymentMethods.map((method) => {
              const chosen = method.id === selectedPaymentMethodId;
              return (
                <li key={method.id}>
                  <button
                    type="button"
                    data-testid="saved-card"
                    aria-pressed={chosen}
                    onClick={() => setSelectedPaymentMethodId(chosen ? null : method.id)}
                    className={`flex w-full items-center gap-3 rounded-lg border p-3 text-left transition-colors ${
                      chosen ? 'border-blue-500 bg-blue-50 dark:bg-blue-900/30' : 'border-gray-200 bg-white hover:border-blue-300 dark:border-gray-700 dark:bg-gray-800'
                    }`}
                  >
                    <CardBadge badge={pickerBadge(method.brand)} />
                    <span className="flex-1">
                      <span className="block font-medium text-gray-900 dark:text-gray-100">{maskedNumber(method.last4)}</span>
                      <span className="block text-sm text-gray-500 dark:text-gray-400">{`${t('paymentMethods.existingPaymentMethods.expires')} ${shortExpiry(method)}`}</span>
                    </span>
                    {chosen && <CheckIcon size={20} className="text-blue-600" data-testid="chosen-mark" />}
                  </button>
                </li>
              );
            })}
          </ul>
          {selectedPaymentMethodId !== null && (
            <Button variant="primary" fullWidth disabled={processingPayment} onClick={onHandlePaymentWithExistingPaymentMethods} aria-busy={processingPayment} aria-label={t('paymentMethods.existingPaymentMethods.proceed')}>
              {processingPayment ? <ButtonLoading /> : t('paymentMethods.existingPaymentMethods.proceed')}
            </Button>
          )}
        </>
      )}
    </section>
  );
}
