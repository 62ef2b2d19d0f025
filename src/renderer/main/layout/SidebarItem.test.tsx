/*
 * Renders single sidebar entries on their own and checks their state through the button's role,
 * classes and attributes. The cases cover a disabled entry, the fill of each active variant and
 * the expanded layout, which applies when isCollapsed is not passed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeIcon } from '../../shared/icons';
import { SidebarItem, type SidebarNavItem } from './SidebarItem';

/**
 * The changes are spread last, so a test names only the fields it cares about and the rest stay
 * those of a working Home entry.
 */
const item = (changes: Partial<SidebarNavItem> = {}): SidebarNavItem => ({ id: 'home', label: 'Home', icon: HomeIcon, path: '/', ...changes });

afterEach(cleanup);

describe('SidebarItem', () => {
  it('ignores clicks on a disabled entry, which is dimmed even when active', () => {
    const onClick = vi.fn();
    // The entry is active and disabled at once, so the missing blue fill shows that disabled wins.
    render(<SidebarItem item={item({ disabled: true })} isActive onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Home' });
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.className).toContain('cursor-not-allowed');
    expect(button.className).not.toContain('bg-blue-600');
  });

  // The undefined row is an entry without a variant, which takes the default blue.
  it.each([
    [undefined, 'bg-blue-600'],
    ['danger', 'bg-red-600'],
    ['warning', 'bg-yellow-500'],
  ] as const)('fills an active %s entry with %s and gives the item to onClick', (variant, fill) => {
    const onClick = vi.fn();
    const entry = item({ variant });
    render(<SidebarItem item={entry} isActive onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Home' });
    expect(button.className).toContain(fill);
    expect(button.getAttribute('aria-current')).toBe('page');
    fireEvent.click(button);
    // The sidebar's handler chooses the action from the item it receives, so the click has to pass
    // the entry along.
    expect(onClick).toHaveBeenCalledWith(entry);
  });

  it('shows the label and badge beside the icon when expanded, without a hover tip', () => {
    render(<SidebarItem item={item({ badge: 'Coming Soon' })} />);
    // The text content joins label and badge without a space, since the gap between them is not
    // text.
    expect(screen.getByRole('button').textContent).toBe('HomeComing Soon');
    // The visible label already names the button, so no aria-label is expected here.
    expect(screen.getByRole('button').getAttribute('aria-label')).toBeNull();
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
