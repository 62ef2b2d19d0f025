/*
 * Fills the shared ConfirmDialog with translated wording for removing a card and passes the open
 * state, the busy flag and both callbacks straight through, so the parent decides when it closes.
 */
import { ConfirmDialog } from '../components/ui';
import { useTranslation } from '../i18n';

export interface DeletePaymentMethodConfirmationProps {
  isOpen: boolean;
  /**
   * Placed in the message exactly as given, so the caller must pass the digits alone, without any
   * masking.
   */
  paymentMethodLast4: string;
  onConfirm: () => void;
  onCancel: () => void;
  isLoading?: boolean;
}

/** Asks before a saved card is removed; the card is named by its last four digits. */
export function DeletePaymentMethodConfirmation({ isOpen, paymentMethodLast4, onConfirm, onCancel, isLoading = false }: DeletePaymentMethodConfirmationProps) {
  const { t } = useTranslation();
  return (
    <ConfirmDialog
      isOpen={isOpen}
      title={t('paymentMethods.deletePaymentMethodConfirmation.title')}
      message={t('paymentMethods.deletePaymentMethodConfirmation.message', { last4: paymentMethodLast4 })}
      confirmText={t('paymentMethods.deletePaymentMethodConfirmation.confirmText')}
      cancelText={t('paymentMethods.deletePaymentMethodConfirmation.cancelText')}
      confirmVariant="danger"
      onConfirm={onConfirm}
      onCancel={onCancel}
      isLoading={isLoading}
    />
  );
}
