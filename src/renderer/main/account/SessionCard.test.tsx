/*
 * Draws single login cards against a fixed clock and reads back their title, icon, badge and start
 * text. Dates are given relative to that clock, so the expected ages are exact. The cards get
 * their data directly as props, with no backend or provider around them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionCard } from './SessionCard';

const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeEach(() => {
  // Fakes nothing but Date, which is what the card reads to work out a login's age.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('one login card', () => {
  // Platform names match in either case. An unknown name is shown as it came with the monitor
  // icon, and markup in it must stay plain text, so no img element may appear.
  it.each([
    ['IOS', 'Mobile App', 'phone'],
    ['android', 'Mobile App', 'phone'],
    ['MACOS', 'Desktop App', 'monitor'],
    ['web', 'Desktop App', 'monitor'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', 'monitor'],
  ])('platform %s: %s with the %s icon', (platform, title, icon) => {
    const { container } = render(<SessionCard session={{ valid: true, platform, started: NOW.toISOString() }} isCurrentSession={false} />);
    expect(screen.getByTestId('session-title').textContent).toBe(title);
    expect(screen.getByTestId('session-icon').dataset.icon).toBe(icon);
    expect(container.querySelector('img')).toBeNull();
  });

  // At 12:00, a start at 09:30 is two and a half hours old and rounds down to "2 hours ago". An
  // unreadable date leaves the text after "Started: " empty.
  it.each([
    [{ valid: true, started: '2025-03-10T09:30:00.000Z' }, true, 'Active', 'Started: 2 hours ago', true],
    [{ valid: true, started: '2025-03-08T12:00:00.000Z' }, false, 'Active', 'Started: 2 days ago', false],
    [{ valid: false, started: 'no date' }, false, 'Expired', 'Started: ', false],
  ])('%j, current %s: %s, %j', (session, current, badge, started, currentBadge) => {
    render(<SessionCard session={{ platform: 'web', ...session }} isCurrentSession={current} />);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByTestId('session-started').textContent).toBe(started);
    expect(screen.queryByText('Current') !== null).toBe(currentBadge);
  });

  // Only the date part is matched exactly, as the time shown depends on the time zone of the
  // machine.
  it('gives a start a week ago or more as a date with its time', () => {
    render(<SessionCard session={{ valid: false, platform: 'web', started: '2025-02-01T08:05:00.000Z' }} isCurrentSession={false} />);
    const text = screen.getByTestId('session-started').textContent ?? '';
    expect(text).toMatch(/^Started: Feb 1, 2025/);
    expect(text).not.toMatch(/ago|Just now/);
  });
});
