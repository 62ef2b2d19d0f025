// Stand-in for the subscription countdown until the account screens land and replace it. Until
// then there is no time left to show, and the countdown shows nothing, as it does for a user
// without a running subscription.

export interface SubscriptionCountdownProps {
  /** Added to the outer element. */
  className?: string;
  /** The short text, or the 24-hour dial. */
  type?: 'text' | 'clock';
  /** The dial's size in the clock form. */
  radius?: number;
}

export function SubscriptionCountdown(_props: SubscriptionCountdownProps) {
  return null;
}
