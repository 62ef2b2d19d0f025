// The payment checkout channel.
import { BASE_SERVER_URL } from '../../shared/build-settings';
import type { HostContext } from '../host';
import type { HostChannels } from '../ipc';
import { openStripeCheckout } from './checkout';

export function registerPaymentChannels(
  channels: HostChannels,
  context: Pick<HostContext, 'shell' | 'getMainWindow'>,
  backendBaseUrl: string = BASE_SERVER_URL,
): void {
  channels.handleResult('open-stripe-checkout', (_sender, checkoutUrl) => {
    openStripeCheckout({ shell: context.shell, getMainWindow: context.getMainWindow, backendBaseUrl }, checkoutUrl);
    return {};
  });
}
