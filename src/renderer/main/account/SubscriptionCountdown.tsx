// The time left of the first subscription's weekly credits: a short text, or the 24-hour dial.
import { useEffect, useState } from 'react';
import { ClockIcon } from '../../shared/icons';
import { useUserActiveSubscriptions } from '../graphql/accessors/useUserActiveSubscriptions';
import { SubscriptionClock } from './SubscriptionClock';
import { countdownText, subscriptionExpirySeconds, timeRemaining, type TimeRemaining } from './subscription-view';

export interface SubscriptionCountdownProps {
  /** Added to the outer element. */
  className?: string;
  /** The short text, or the 24-hour dial. */
  type?: 'text' | 'clock';
  /** The dial's size in the clock form. */
  radius?: number;
}

export function SubscriptionCountdown({ className = '', type = 'text', radius = 60 }: SubscriptionCountdownProps) {
  const { activeSubscriptions } = useUserActiveSubscriptions();
  // The first subscription as listed, filtered or not: it is the one whose credits the balance holds.
  const first = activeSubscriptions[0];
  const expiry = first ? subscriptionExpirySeconds(first) : null;
  // Kept with the expiry it was computed for, so a changed list never shows the old one's time.
  const [tick, setTick] = useState<{ expiry: number; left: TimeRemaining | null } | null>(null);

  useEffect(() => {
    if (expiry === null) return;
    const update = () => setTick({ expiry, left: timeRemaining(expiry, Date.now()) });
    update();
    // Keeps ticking after expiry: a new period arrives as a changed list, which restarts this.
    const timer = setInterval(update, 1000);
    return () => clearInterval(timer);
  }, [expiry]);

  const left = expiry !== null && tick?.expiry === expiry ? tick.left : null;
  if (!left) return null;

  if (type === 'clock') return <SubscriptionClock timeRemaining={left} className={className} radius={radius} />;
  return (
    <span data-testid="subscription-countdown" className={`inline-flex items-center gap-1 text-xs text-gray-500 dark:text-gray-400 ${className}`.trim()}>
      <ClockIcon size={10} aria-hidden="true" />
      {countdownText(left)}
    </span>
  );
}
