// The payment checkout channel; checkout cannot open until the payment window lands.
import type { HostChannels } from '../ipc';

export function registerPaymentChannels(channels: HostChannels): void {
  channels.handleResult('open-stripe-checkout', () => {
    throw new Error('Checkout is not available in this build yet');
  });
}
