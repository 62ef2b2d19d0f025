/*
 * Draws the small pill that marks an update's type. The component hands the type to a lookup over
 * a fixed table, which falls back to one grey style, so an unknown type still renders. The type
 * string itself is the label, and only CSS capitalises it.
 */
import type { ComponentType } from 'react';
import { ArrowRightIcon, CommunityIcon, StarIcon, type IconProps } from '../../../shared/icons';

interface BadgeStyle {
  colour: 'blue' | 'green' | 'purple' | 'grey';
  classes: string;
  icon: ComponentType<IconProps>;
}

const BADGES: Record<string, BadgeStyle> = {
  feature: { colour: 'blue', classes: 'bg-blue-100 text-blue-700 dark:bg-blue-900/40 dark:text-blue-300', icon: StarIcon },
  update: { colour: 'green', classes: 'bg-green-100 text-green-700 dark:bg-green-900/40 dark:text-green-300', icon: ArrowRightIcon },
  announcement: { colour: 'purple', classes: 'bg-purple-100 text-purple-700 dark:bg-purple-900/40 dark:text-purple-300', icon: CommunityIcon },
};

const OTHER_BADGE: BadgeStyle = { colour: 'grey', classes: 'bg-gray-100 text-gray-700 dark:bg-gray-700 dark:text-gray-300', icon: ArrowRightIcon };

/** How an update of a type is marked; a type this build does not know gets the plain grey badge. */
export function badgeFor(type: string): BadgeStyle {
  // Checking own keys keeps inherited names out: "toString" gets the grey badge, where a plain
  // index would find a function with no classes or icon.
  return Object.hasOwn(BADGES, type) ? BADGES[type]! : OTHER_BADGE;
}

export function UpdateBadge({ type }: { type: string }) {
  const { colour, classes, icon: Icon } = badgeFor(type);
  return (
    <span data-badge-colour={colour} className={`inline-flex items-center gap-1 rounded-full px-2.5 py-1 text-xs font-medium capitalize ${classes}`}>
      <Icon size={14} aria-hidden="true" />
      {type}
    </span>
  );
}
