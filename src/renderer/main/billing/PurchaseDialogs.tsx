// A selling page's two dialogs over its purchase flows. Pages keep them mounted while their lists
// reload (a completed purchase reads them again), so the success dialog is not torn down under the user.
import { CreditPurchaseModal } from './CreditPurchaseModal';
import { PurchaseSuccessModal } from './PurchaseSuccessModal';
import type { PurchaseFlows } from './usePurchaseFlows';

export function PurchaseDialogs({ purchase }: { purchase: PurchaseFlows }) {
  return (
    <>
      <CreditPurchaseModal {...purchase.purchaseModalProps} />
      <PurchaseSuccessModal {...purchase.successModalProps} />
    </>
  );
}
