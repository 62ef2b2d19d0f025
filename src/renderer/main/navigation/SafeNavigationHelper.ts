// Sidebar navigation that stops live sessions first: an intercepted navigation goes to the sign-in
// guard's page-global `__safeNavigate`, which runs the clean-up overlay and then navigates.
import { SessionCleanupService, type SessionServiceStatus } from './SessionCleanupService';

/** Navigates to the path after any live session has been stopped; the navigate function, when given, does the move. */
export type SafeNavigateFunction = (path: string, navigate?: () => void) => void;

declare global {
  interface Window {
    /** Present only while the sign-in guard is mounted. */
    __safeNavigate?: SafeNavigateFunction;
  }
}

/** What the click handler needs of a sidebar entry. */
export interface NavigableItem {
  id: string;
  path?: string;
  onClick?: () => void;
}

export function hasActiveSessions(): boolean {
  return SessionCleanupService.hasActiveSessions();
}

export function getActiveSessionsInfo(): SessionServiceStatus {
  return SessionCleanupService.getServiceStatus();
}

export function shouldInterceptNavigation(path: string): boolean {
  if (path === '#' || path.startsWith('#logout') || path.startsWith('#exit')) return false;
  return hasActiveSessions();
}

/** True when the navigation was handed to the clean-up, false when it was performed at once. */
export function handleNavigationWithCleanup(path: string, navigate: () => void): boolean {
  console.log('🧭 [SafeNavigationHelper] Checking navigation to:', path);
  if (!shouldInterceptNavigation(path)) {
    console.log('✅ [SafeNavigationHelper] No interception needed, proceeding directly');
    navigate();
    return false;
  }
  console.log('🛡️ [SafeNavigationHelper] Active sessions detected, interception required');
  const safeNavigate = window.__safeNavigate;
  if (!safeNavigate) {
    console.warn('⚠️ [SafeNavigationHelper] Safe navigation not available, proceeding normally');
    navigate();
    return false;
  }
  console.log('🔄 [SafeNavigationHelper] Using safe navigation for:', path);
  safeNavigate(path, navigate);
  return true;
}

export function createSafeNavigateWrapper(navigate: (path: string) => void): (path: string) => void {
  return (path) => {
    if (!handleNavigationWithCleanup(path, () => navigate(path))) console.log('✅ [SafeNavigationHelper] Direct navigation to:', path);
  };
}

export function createSafeItemClickHandler<Item extends NavigableItem>(handler: (item: Item) => void): (item: Item) => void {
  return (item) => {
    if (item.id === 'logout' || item.id === 'exit' || item.onClick || !item.path || item.path === '#') {
      handler(item);
      return;
    }
    if (!handleNavigationWithCleanup(item.path, () => handler(item))) console.log('✅ [SafeNavigationHelper] Direct item navigation:', item.id);
  };
}
