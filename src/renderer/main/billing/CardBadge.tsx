// How a saved card is drawn wherever it is listed: its masked number, and its brand's badge or,
// for a brand without one, the plain card sign. Which brands get a badge is each list's own rule.
import { CreditCardIcon } from '../../shared/icons';

export interface CardBadgeLook {
  text: string;
  colour: string;
}

const MASK = '•••• •••• •••• ';

export function maskedNumber(last4: string | null | undefined): string {
  return MASK + (last4 ?? '');
}

export function CardBadge({ badge }: { badge: CardBadgeLook | null }) {
  if (!badge) return <CreditCardIcon size={24} className="text-gray-400" data-testid="brand-generic" />;
  return (
    <span data-testid="brand-badge" className={`inline-flex h-8 w-12 items-center justify-center rounded text-xs font-bold text-white ${badge.colour}`}>
      {badge.text}
    </span>
  );
}
