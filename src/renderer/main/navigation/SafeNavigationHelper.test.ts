/*
 * Checks which navigations are handed to the page-global guard and which go ahead directly. A test
 * makes the page live by registering a fake recognizer, may put a mock at `window.__safeNavigate`,
 * and then sees whether the guard or the plain navigation was called. Captured console lines show
 * the path a decision took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerLiveResources, resetLiveResources } from './live-resources';
import { createSafeItemClickHandler, createSafeNavigateWrapper, getActiveSessionsInfo, handleNavigationWithCleanup, shouldInterceptNavigation } from './SafeNavigationHelper';
import { fakeRecognizer } from './testing';

let lines: string[];

/** A listening recognizer registered as the page's own. */
function goLive() {
  registerLiveResources({ azureSpeechService: fakeRecognizer().service });
}

beforeEach(() => {
  lines = [];
  // Both levels go into one list in call order, so a test can check the sequence across them.
  // Objects are joined as plain strings and lose their content, which is why the status line is
  // matched by its beginning only.
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void lines.push(values.join(' ')));
});
afterEach(() => {
  // The guard and the registered resources outlive a test, so one left behind would change what
  // the next test sees as live or guarded.
  delete window.__safeNavigate;
  resetLiveResources();
  vi.restoreAllMocks();
});

describe('interception', () => {
  // The logout and exit entries match by prefix, so `#logout-now` is exempt too, while a bare `#`
  // must match in full. The rows without a live recognizer show that nothing is intercepted then,
  // whatever the path.
  it.each([
    ['/settings', true, true],
    ['/settings', false, false],
    ['#', true, false],
    ['#', false, false],
    ['#logout', true, false],
    ['#logout-now', true, false],
    ['#logout', false, false],
    ['#exit', true, false],
    ['#exit-app', true, false],
    ['#exit', false, false],
  ])('%s with a live recognizer %s is intercepted: %s', (path, isLive, intercepted) => {
    if (isLive) goLive();
    expect(shouldInterceptNavigation(path)).toBe(intercepted);
  });

  // Without a guard the user still gets to the page, though live sessions are not stopped, and the
  // answer is false. With a guard the answer is true and `navigate` is only passed on, so its call
  // count stays at 1.
  it('hands a live navigation to the guard, or navigates itself when no guard is there', () => {
    goLive();
    const navigate = vi.fn();
    expect(handleNavigationWithCleanup('/universal', navigate)).toBe(false);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      '🧭 [SafeNavigationHelper] Checking navigation to: /universal',
      expect.stringContaining('🔍 [SessionCleanup] Session status check:'),
      '🛡️ [SafeNavigationHelper] Active sessions detected, interception required',
      '⚠️ [SafeNavigationHelper] Safe navigation not available, proceeding normally',
    ]);

    const safeNavigate = vi.fn();
    window.__safeNavigate = safeNavigate;
    expect(handleNavigationWithCleanup('/universal', navigate)).toBe(true);
    expect(safeNavigate).toHaveBeenCalledWith('/universal', navigate);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(lines).toContain('🔄 [SafeNavigationHelper] Using safe navigation for: /universal');
  });

  it('navigates at once with nothing live, even with the guard there', () => {
    const safeNavigate = vi.fn();
    window.__safeNavigate = safeNavigate;
    const navigate = vi.fn();
    // The wrapper binds the path into the callback, so `navigate` receives `/settings` although
    // the inner helper calls it without arguments.
    createSafeNavigateWrapper(navigate)('/settings');
    expect(navigate).toHaveBeenCalledWith('/settings');
    expect(safeNavigate).not.toHaveBeenCalled();
    expect(lines).toContain('✅ [SafeNavigationHelper] No interception needed, proceeding directly');
    expect(lines).toContain('✅ [SafeNavigationHelper] Direct navigation to: /settings');
  });

  it('reports what is live', () => {
    goLive();
    expect(getActiveSessionsInfo()).toEqual({ azureSpeechService: true, translationSessionManager: false, textTranslationSessionManager: false });
  });
});

describe('sidebar entries', () => {
  // Logout and exit are exempt by their id here: their paths, `/login` and `/exit`, would be
  // intercepted if only the path were looked at. The entry with its own click and the one without
  // a place also go straight to the handler.
  it.each([
    ['logout', { id: 'logout', path: '/login' }, false],
    ['exit', { id: 'exit', path: '/exit' }, false],
    ['an entry with its own click', { id: 'help', path: '/help-support', onClick: () => undefined }, false],
    ['an entry without a place', { id: 'soon', path: '#' }, false],
    ['a navigation entry', { id: 'settings', path: '/settings' }, true],
  ])('%s goes through the clean-up: %s', (_case, item, cleaned) => {
    goLive();
    const safeNavigate = vi.fn();
    window.__safeNavigate = safeNavigate;
    const handler = vi.fn();
    createSafeItemClickHandler(handler)(item);
    // Exactly one of the two is called. The mock guard never runs the callback it is given, so the
    // handler stays untouched for a cleaned entry.
    expect(safeNavigate).toHaveBeenCalledTimes(cleaned ? 1 : 0);
    expect(handler).toHaveBeenCalledTimes(cleaned ? 0 : 1);
  });

  it('logs an entry it let through directly', () => {
    createSafeItemClickHandler(vi.fn())({ id: 'settings', path: '/settings' });
    expect(lines).toContain('✅ [SafeNavigationHelper] Direct item navigation: settings');
  });
});
