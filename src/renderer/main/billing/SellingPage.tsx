// The frame of a selling page: its heading with the last purchase failure under it, its body (the
// loading mark while its lists load), and the two dialogs over its purchase flows. The dialogs
// stay mounted while the lists reload (a completed purchase reads them again), so the success
// dialog is not torn down under the user.
import type { ReactNode } from 'react';
import { Loading } from '../components/ui';
import { CreditPurchaseModal } from './CreditPurchaseModal';
import { PurchaseSuccessModal } from './PurchaseSuccessModal';
import type { PurchaseFlows } from './usePurchaseFlows';

export function SellingPage({
  purchase,
  loading,
  heading,
  subheading,
  children,
}: {
  purchase: PurchaseFlows;
  loading: boolean;
  heading: string;
  subheading: string;
  children?: ReactNode;
}) {
  // One place for the dialogs in both states: a move in the tree would build them anew.
  return (
    <>
      {loading ? (
        <div className="flex min-h-full items-center justify-center p-8">
          <Loading />
        </div>
      ) : (
        <div className="mx-auto flex max-w-6xl flex-col gap-8 p-6">
          <header className="text-center">
            <h1 className="text-3xl font-bold text-gray-900 dark:text-gray-100">{heading}</h1>
            {subheading && <p className="mt-2 text-gray-600 dark:text-gray-400">{subheading}</p>}
            {purchase.headingError && (
              <p role="alert" data-testid="heading-error" className="mx-auto mt-4 max-w-xl rounded-lg bg-red-50 px-4 py-2 text-sm text-red-700 dark:bg-red-900/20 dark:text-red-300">
                {purchase.headingError}
              </p>
            )}
          </header>
          {children}
        </div>
      )}
      <CreditPurchaseModal {...purchase.purchaseModalProps} />
      <PurchaseSuccessModal {...purchase.successModalProps} />
    </>
  );
}
