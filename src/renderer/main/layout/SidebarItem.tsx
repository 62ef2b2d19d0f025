/*
 * Draws one sidebar entry as a button and passes its events, together with the entry itself, to
 * the parent, which decides what they mean. Expanded, the button holds icon, label and badge;
 * collapsed, it holds the icon alone, and label and badge move to a hover tip placed by
 * `useSideTip`. It keeps no focus or active state of its own: both come in as props.
 */
import type { ComponentType, KeyboardEvent } from 'react';
import type { IconProps } from '../../shared/icons';
import { SIDE_TIP_POSITION, useSideTip } from './side-tip';

/** One sidebar entry. */
export interface SidebarNavItem {
  /**
   * The sidebar acts on the ids "exit" and "logout" before it looks at `onClick` or `path`.
   */
  id: string;
  /** Already translated. */
  label: string;
  icon: ComponentType<IconProps>;
  /** A route path, or "#" for an entry that is an action. */
  path: string;
  badge?: string;
  variant?: 'danger' | 'warning';
  /**
   * Greys the entry out whatever its variant or active state.
   */
  disabled?: boolean;
  /** Runs instead of navigating. */
  onClick?: () => void;
}

export interface SidebarItemProps {
  item: SidebarNavItem;
  isCollapsed?: boolean;
  isActive?: boolean;
  onClick?: (item: SidebarNavItem) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>, item: SidebarNavItem) => void;
  onFocus?: (item: SidebarNavItem) => void;
  onBlur?: (item: SidebarNavItem) => void;
  /**
   * Draws the focus ring. The button's own outline is switched off, so the ring appears only if
   * the parent tracks `onFocus` and `onBlur` and passes the result back here.
   */
  isFocused?: boolean;
}

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text; a
 * name pieced together at run time would get no style.
 */
const ACTIVE_FILL = { danger: 'bg-red-600', warning: 'bg-yellow-500' } as const;
const HOVER_FILL = { danger: 'hover:bg-red-600', warning: 'hover:bg-yellow-500' } as const;

/**
 * The first match wins: disabled, then active, then idle. An active danger entry gets
 * `bg-red-600`, an idle one `hover:bg-red-600`, and an idle entry without a variant
 * `hover:bg-gray-700`.
 */
function stateClasses({ variant, disabled }: SidebarNavItem, isActive: boolean): string {
  if (disabled) return 'cursor-not-allowed opacity-50 text-gray-500';
  if (isActive) return `${variant ? ACTIVE_FILL[variant] : 'bg-blue-600'} text-white`;
  return `text-gray-300 hover:text-white ${variant ? HOVER_FILL[variant] : 'hover:bg-gray-700'}`;
}

export function SidebarItem({ item, isCollapsed = false, isActive = false, onClick, onKeyDown, onFocus, onBlur, isFocused = false }: SidebarItemProps) {
  const Icon = item.icon;
  // The hover colour follows the `group/item` wrapper, so the icon lights up with the pointer
  // anywhere on the entry.
  const iconColour = isActive ? 'text-white' : 'text-gray-400 group-hover/item:text-white';
  // The handlers go on the wrapper, which also receives the button's focus because React's focus
  // events bubble. `tipStyle` is undefined until the first pointer or focus arrival has been
  // measured.
  const { anchorProps, tipStyle } = useSideTip();
  return (
    <div className="group/item relative" {...anchorProps}>
      <button
        type="button"
        disabled={item.disabled}
        aria-current={isActive ? 'page' : undefined}
        aria-label={isCollapsed ? item.label : undefined}
        title={isCollapsed ? item.label : undefined}
        onClick={() => {
          // Clicks are checked for `disabled` here, while key presses are passed on unchecked and
          // the parent's key handler makes that test.
          if (!item.disabled) onClick?.(item);
        }}
        onKeyDown={(event) => onKeyDown?.(event, item)}
        onFocus={() => onFocus?.(item)}
        onBlur={() => onBlur?.(item)}
        className={[
          'flex w-full items-center rounded-lg py-2.5 text-sm font-medium transition-colors duration-200 focus:outline-none',
          isCollapsed ? 'justify-center px-2' : 'gap-3 px-3',
          stateClasses(item, isActive),
          isFocused ? 'ring-2 ring-blue-400 ring-offset-2 ring-offset-gray-900' : '',
        ].join(' ')}
      >
        <Icon size={20} className={`shrink-0 transition-colors ${iconColour}`} aria-hidden="true" />
        {!isCollapsed && (
          <>
            <span className="min-w-0 flex-1 truncate text-left">{item.label}</span>
            {item.badge && <span className="shrink-0 rounded-full bg-gray-700 px-2 py-0.5 text-[10px] font-semibold text-gray-200">{item.badge}</span>}
          </>
        )}
      </button>
      {isCollapsed && (
        <div
          role="tooltip"
          style={tipStyle}
          className={`pointer-events-none invisible ${SIDE_TIP_POSITION} flex items-center gap-2 rounded-md bg-gray-800 px-3 py-1.5 text-sm whitespace-nowrap text-white opacity-0 shadow-lg transition-opacity group-hover/item:visible group-hover/item:opacity-100`}
        >
          {item.label}
          {item.badge && <span className="rounded-full bg-gray-700 px-2 py-0.5 text-[10px] font-semibold text-gray-200">{item.badge}</span>}
        </div>
      )}
    </div>
  );
}
