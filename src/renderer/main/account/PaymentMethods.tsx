// The profile page's saved-card tab: the cards the backend lists, an add panel with the card form,
// and deletion after a confirmation.
import { useEffect, useRef, useState } from 'react';
import { CheckIcon, CreditCardIcon, InfoIcon, TrashIcon } from '../../shared/icons';
import { AddPaymentMethods } from '../billing/AddPaymentMethods';
import { CardBadge, maskedNumber, type CardBadgeLook } from '../billing/CardBadge';
import { textTable } from '../billing/text-table';
import { Button, Loading } from '../components/ui';
import { useDetachPaymentMethod } from '../graphql/accessors/useDetachPaymentMethod';
import { useFetchPaymentMethods } from '../graphql/accessors/useFetchPaymentMethods';
import type { PaymentMethodRecord } from '../graphql/types';
import { useTranslation } from '../i18n';
import { DeletePaymentMethodConfirmation } from './DeletePaymentMethodConfirmation';

export type { PaymentMethodRecord };

/**
 * Milliseconds a success note stays, counted from the latest call of showNote.
 */
const NOTE_MS = 3000;
/**
 * Keys are lower case and matched as they stand: "visa" finds its badge, "Visa" and "diners" find
 * none.
 */
const badgeOf = textTable<CardBadgeLook>({
  visa: { text: 'VISA', colour: 'bg-blue-600' },
  mastercard: { text: 'MC', colour: 'bg-red-600' },
  amex: { text: 'AMEX', colour: 'bg-green-600' },
  discover: { text: 'DISC', colour: 'bg-orange-500' },
});

/** The badge of a brand as the provider names it, matched exactly; unknown brands get none. */
export function brandBadge(brand: string | null | undefined): CardBadgeLook | null {
  // A missing entry becomes null, which the card badge draws as its generic mark.
  return badgeOf(brand) ?? null;
}

/** Month and year exactly as the backend sends them. */
export function expiryText(method: Pick<PaymentMethodRecord, 'expMonth' | 'expYear'>): string {
  // Month 3 and year 2031 give "3/2031", without padding. A missing part leaves its side empty, so
  // a card without a month reads "/2031".
  return `${method.expMonth ?? ''}/${method.expYear ?? ''}`;
}

/**
 * The card a deletion was asked for, copied when its bin button is clicked. The dialog and the
 * request both read this copy, so they keep meaning the same card even if the list changes in
 * between.
 */
interface PendingDelete {
  isOpen: boolean;
  /**
   * Sent as the detach request's input; empty while no deletion is being asked for.
   */
  paymentMethodId: string;
  /**
   * Used just for the dialog's wording. A card without digits gives an empty string, and the
   * question then reads "ending in ?".
   */
  last4: string;
}

/**
 * The closed state, set at the start, after a successful deletion and on cancel. Resetting the
 * whole object keeps an old id from staying behind a closed dialog.
 */
const NO_DELETE: PendingDelete = { isOpen: false, paymentMethodId: '', last4: '' };

/**
 * Draws one card twice from the same values: as a line of text and as a picture. The picture is
 * hidden from assistive technology so that the details are not read out twice. The bin button
 * deletes nothing itself; it calls onDelete, with which the tab opens its confirmation.
 */
function SavedCard({ method, onDelete }: { method: PaymentMethodRecord; onDelete: () => void }) {
  const { t } = useTranslation();
  const expires = `${t('paymentMethods.expires')} ${expiryText(method)}`;
  return (
    <li data-testid="payment-method" className="space-y-4 rounded-xl border border-gray-200 bg-white p-4 dark:border-gray-700 dark:bg-gray-800">
      <div className="flex items-center justify-between gap-3">
        <div className="flex items-center gap-3">
          <CardBadge badge={brandBadge(method.brand)} />
          <div>
            <p className="font-medium text-gray-900 dark:text-gray-100">{maskedNumber(method.last4)}</p>
            <p className="text-sm text-gray-500 dark:text-gray-400">{expires}</p>
          </div>
        </div>
        <button
          type="button"
          onClick={onDelete}
          title={t('paymentMethods.deletePaymentMethod')}
          aria-label={t('paymentMethods.deletePaymentMethod')}
          className="rounded-lg p-2 text-gray-400 transition-colors hover:bg-red-50 hover:text-red-600 dark:hover:bg-red-900/20"
        >
          <TrashIcon size={18} />
        </button>
      </div>
      <div data-testid="card-picture" aria-hidden="true" className="relative h-40 rounded-xl bg-gradient-to-br from-gray-700 to-gray-900 p-5 text-white shadow-inner">
        <div className="h-7 w-10 rounded-md bg-gradient-to-br from-yellow-200 to-yellow-500" />
        <div className="absolute right-5 top-5">
          <CardBadge badge={brandBadge(method.brand)} />
        </div>
        <p className="mt-6 font-mono text-lg tracking-widest">{maskedNumber(method.last4)}</p>
        <div className="mt-3 flex items-end justify-between text-xs">
          <span>{expires}</span>
          <span className="font-semibold">{(method.brand ?? '').toUpperCase()}</span>
        </div>
      </div>
    </li>
  );
}

/** The profile page's "paymentMethods" tab. */
export function PaymentMethods() {
  const { t } = useTranslation();
  const { paymentMethods, loading, refetch } = useFetchPaymentMethods();
  // The loading flag goes to the dialog for its look. What holds back a second request is the
  // deleting ref below, which does not wait for a render.
  const { detachPaymentMethod, loading: detaching } = useDetachPaymentMethod();
  // The card form is given no callback, so adding a card leaves the panel open; it closes through
  // the header's button or its own close button.
  const [addOpen, setAddOpen] = useState(false);
  // Null means no note is drawn.
  const [note, setNote] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingDelete>(NO_DELETE);
  // Kept in a ref because changing it needs no render. It is null when no note is waiting to
  // disappear.
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One detach at a time, whatever the dialog's buttons show at the moment of a double click.
  const deleting = useRef(false);

  // The empty dependency list makes this run at unmount alone: a timer still waiting when the tab
  // is left is cancelled and does not set state on a tab that is gone.
  useEffect(
    () => () => {
      if (noteTimer.current) clearTimeout(noteTimer.current);
    },
    [],
  );

  function showNote(text: string) {
    // A newer note gets its own full time rather than the rest of an older one's.
    if (noteTimer.current) clearTimeout(noteTimer.current);
    setNote(text);
    noteTimer.current = setTimeout(() => {
      // The timer has fired, so its handle is dropped and later calls have nothing to clear.
      noteTimer.current = null;
      setNote(null);
    }, NOTE_MS);
  }

  // Runs detach, note, closing and refetch in that order. A failed detach leaves before the note
  // and does not touch the pending card, so the dialog stays open for another try or a cancel.
  async function confirmDelete() {
    if (deleting.current) return;
    // Set before the first await. A ref changes at once, while state would still show its old
    // value to a second click handled before the next render.
    deleting.current = true;
    try {
      await detachPaymentMethod({ variables: { input: { paymentMethodId: pending.paymentMethodId } } });
    } catch (error) {
      console.error('Error deleting payment method:', error);
      // The finally block runs on this path too, so the lock is released even though the function
      // ends here.
      return;
    } finally {
      // Released before the refetch, so a slow refresh of the list does not block deleting another
      // card.
      deleting.current = false;
    }
    // Shown as soon as the detach has succeeded, without waiting for the list; the deleted card
    // can stay visible until the refetch answers.
    showNote(t('paymentMethods.deleteSuccess'));
    setPending(NO_DELETE);
    // Has its own try because the card is already gone by now: a failed refresh is logged, and the
    // success note stands.
    try {
      await refetch();
    } catch (error) {
      console.error('Error refreshing payment methods:', error);
    }
  }

  function cancelDelete() {
    // The backdrop and Escape still answer while the request runs; the request decides then.
    if (deleting.current) return;
    setPending(NO_DELETE);
  }

  // Must stay below the hooks above, since React needs the same hooks to run in every render.
  if (loading) {
    return (
      <div className="flex h-full items-center justify-center">
        <Loading />
      </div>
    );
  }

  // The header's button toggles the add panel, while the empty state's button just opens it. The
  // dialog sits outside the scrolling area and stays mounted, with isOpen deciding whether it
  // shows. confirmDelete catches the failures of both its requests, so its promise is dropped with
  // void.
  return (
    <div className="flex h-full flex-col gap-4">
      <div className="flex items-center justify-between gap-4">
        <div>
          <h2 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{t('paymentMethods.title')}</h2>
          <p className="text-gray-600 dark:text-gray-400">{t('paymentMethods.description')}</p>
        </div>
        <Button variant="primary" onClick={() => setAddOpen((open) => !open)} aria-expanded={addOpen}>
          {t('paymentMethods.addPaymentMethod')}
        </Button>
      </div>

      {note !== null && (
        <div role="status" className="flex items-center gap-2 rounded-lg border border-green-200 bg-green-50 p-3 text-green-800 dark:border-green-800 dark:bg-green-900/20 dark:text-green-300">
          <CheckIcon size={18} />
          <span>{note}</span>
        </div>
      )}

      <div className="flex-1 space-y-6 overflow-y-auto">
        {addOpen && (
          <section data-testid="add-panel" className="sticky top-0 z-10 rounded-xl border-2 border-dashed border-gray-300 bg-gray-50 p-4 dark:border-gray-600 dark:bg-gray-900">
            <div className="mb-4 flex items-center justify-between">
              <h3 className="font-semibold text-gray-900 dark:text-gray-100">{t('paymentMethods.addNewPaymentMethod')}</h3>
              <button type="button" onClick={() => setAddOpen(false)} className="rounded px-2 text-gray-500 hover:text-gray-800 dark:hover:text-gray-200">
                {t('paymentMethods.close')}
              </button>
            </div>
            <AddPaymentMethods />
          </section>
        )}

        {paymentMethods.length === 0 ? (
          <div data-testid="no-payment-methods" className="flex flex-col items-center gap-3 py-12 text-center">
            <CreditCardIcon size={48} className="text-gray-400" />
            <h3 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('paymentMethods.noPaymentMethods')}</h3>
            <p className="text-gray-600 dark:text-gray-400">{t('paymentMethods.addFirstPaymentMethod')}</p>
            <Button variant="primary" onClick={() => setAddOpen(true)}>
              {t('paymentMethods.addPaymentMethod')}
            </Button>
          </div>
        ) : (
          <ul className="grid grid-cols-2 gap-4">
            {paymentMethods.map((method) => (
              <SavedCard key={method.id} method={method} onDelete={() => setPending({ isOpen: true, paymentMethodId: method.id, last4: method.last4 ?? '' })} />
            ))}
          </ul>
        )}

        <div className="flex gap-3 rounded-lg border border-blue-200 bg-blue-50 p-4 dark:border-blue-800 dark:bg-blue-900/20">
          <InfoIcon size={20} className="shrink-0 text-blue-600 dark:text-blue-400" />
          <div>
            <p className="font-medium text-blue-900 dark:text-blue-200">{t('paymentMethods.securePaymentInfo')}</p>
            <p className="text-sm text-blue-800 dark:text-blue-300">{t('paymentMethods.securePaymentInfoDescription')}</p>
          </div>
        </div>
      </div>

      <DeletePaymentMethodConfirmation isOpen={pending.isOpen} paymentMethodLast4={pending.last4} onConfirm={() => void confirmDelete()} onCancel={cancelDelete} isLoading={detaching} />
    </div>
  );
}
