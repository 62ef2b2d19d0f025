// The payment checkout channel.
import type { HostContext } from '../host';
import { requireSender, type HostChannels } from '../ipc';
import { openStripeCheckout } from './checkout';

export function registerPaymentChannels(
  channels: HostChannels,
  context: Pick<HostContext, 'shell' | 'getMainWindow' | 'isMainPage'>,
  /** The backend in effect (`effectiveBackendUrl`), whose return pages end a checkout. */
  backendBaseUrl: string,
): void {
  channels.handleResult('open-stripe-checkout', (sender, checkoutUrl) => {
    requireSender(context.isMainPage(sender), 'Only the main window can open a checkout');
    openStripeCheckout({ shell: context.shell, getMainWindow: context.getMainWindow, backendBaseUrl }, checkoutUrl);
    return {};
  });
}
