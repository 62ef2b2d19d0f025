import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSafeItemClickHandler, createSafeNavigateWrapper, handleNavigationWithCleanup, shouldInterceptNavigation } from './SafeNavigationHelper';
import { SessionCleanupService } from './SessionCleanupService';

let live: boolean;
let lines: string[];

beforeEach(() => {
  live = false;
  lines = [];
  vi.spyOn(SessionCleanupService, 'hasActiveSessions').mockImplementation(() => live);
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void lines.push(values.join(' ')));
});
afterEach(() => {
  delete window.__safeNavigate;
  vi.restoreAllMocks();
});

describe('interception', () => {
  it.each([
    ['/settings', true, true],
    ['/settings', false, false],
    ['#', true, false],
    ['#logout', true, false],
    ['#logout-now', true, false],
    ['#exit', true, false],
  ])('%s with a live session %s is intercepted: %s', (path, isLive, intercepted) => {
    live = isLive;
    expect(shouldInterceptNavigation(path)).toBe(intercepted);
  });

  it('hands a live navigation to the guard, or navigates itself when no guard is there', () => {
    live = true;
    const navigate = vi.fn();
    expect(handleNavigationWithCleanup('/universal', navigate)).toBe(false);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(lines).toContain('⚠️ [SafeNavigationHelper] Safe navigation not available, proceeding normally');

    const safeNavigate = vi.fn();
    window.__safeNavigate = safeNavigate;
    expect(handleNavigationWithCleanup('/universal', navigate)).toBe(true);
    expect(safeNavigate).toHaveBeenCalledWith('/universal', navigate);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('navigates at once with nothing live, even with the guard there', () => {
    const safeNavigate = vi.fn();
    window.__safeNavigate = safeNavigate;
    const navigate = vi.fn();
    createSafeNavigateWrapper(navigate)('/settings');
    expect(navigate).toHaveBeenCalledWith('/settings');
    expect(safeNavigate).not.toHaveBeenCalled();
    expect(lines).toContain('✅ [SafeNavigationHelper] Direct navigation to: /settings');
  });
});

describe('sidebar entries', () => {
  it.each([
    ['logout', { id: 'logout', path: '/login' }, false],
    ['exit', { id: 'exit', path: '/exit' }, false],
    ['an entry with its own click', { id: 'help', path: '/help-support', onClick: () => undefined }, false],
    ['an entry without a place', { id: 'soon', path: '#' }, false],
    ['a navigation entry', { id: 'settings', path: '/settings' }, true],
  ])('%s goes through the clean-up: %s', (_case, item, cleaned) => {
    live = true;
    const safeNavigate = vi.fn();
    window.__safeNavigate = safeNavigate;
    const handler = vi.fn();
    createSafeItemClickHandler(handler)(item);
    expect(safeNavigate).toHaveBeenCalledTimes(cleaned ? 1 : 0);
    expect(handler).toHaveBeenCalledTimes(cleaned ? 0 : 1);
  });
});
