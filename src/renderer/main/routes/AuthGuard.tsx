import { useEffect, useMemo, useRef, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useInsufficientCredits, useLoggedInUser } from '../auth';
import { FullScreenLoading } from '../components/ui';
import { Layout } from '../layout';
import { CleanupVerificationModal, SessionCleanupService, type SafeNavigateFunction } from '../navigation';
import { InsufficientCreditsModal } from '../billing/InsufficientCreditsModal';
import { HUB_PATH, LOGIN_PATH } from './route-configs';

/** The overlay gives up on a clean-up that hangs after this long; the navigation follows anyway. */
export const CLEANUP_TIMEOUT_MS = 6000;

export interface NavigationCleanupState {
  isCleaningUp: boolean;
  pendingNavigation: (() => void) | null;
  targetPath: string | null;
}

const IDLE: NavigationCleanupState = { isCleaningUp: false, pendingNavigation: null, targetPath: null };

export function InsufficientCreditsModalHost() {
  const { isModalOpen, hideInsufficientCreditsModal } = useInsufficientCredits();
  return <InsufficientCreditsModal isOpen={isModalOpen} onClose={hideInsufficientCreditsModal} />;
}

/**
 * Stands above every route: only "/login" is open to a signed-out user, and a signed-in one is
 * sent on from there. It also owns the page-global `__safeNavigate` while it is mounted.
 */
export function AuthGuard() {
  const { isLoggedIn, loading } = useLoggedInUser();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [cleanup, setCleanup] = useState<NavigationCleanupState>(IDLE);
  const navigationTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Applied while the token is still being read too: the start location is the page document's
  // own path, which no row matches.
  useEffect(() => {
    if (!isLoggedIn && pathname !== LOGIN_PATH) void navigate(LOGIN_PATH, { replace: true });
    else if (isLoggedIn && pathname === LOGIN_PATH) void navigate(HUB_PATH, { replace: true });
  }, [isLoggedIn, pathname, navigate]);

  useEffect(() => {
    const safeNavigate: SafeNavigateFunction = (path, navigateTo) => {
      const go = navigateTo ?? (() => void navigate(path));
      if (!SessionCleanupService.hasActiveSessions()) {
        console.log('✅ [NavigationCleanup] No active sessions, navigating immediately to:', path);
        go();
        return;
      }
      console.log('🧹 [NavigationCleanup] Active sessions detected, starting cleanup before navigation to:', path);
      // A newer request takes the place of a pending one; the overlay then starts a run of its own
      // for it, and the older run still ends with the navigation it was started for.
      setCleanup({ isCleaningUp: true, pendingNavigation: go, targetPath: path });
    };
    window.__safeNavigate = safeNavigate;
    return () => {
      if (window.__safeNavigate === safeNavigate) delete window.__safeNavigate;
    };
  }, [navigate]);

  useEffect(() => {
    const timers = navigationTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // The overlay starts a new run whenever it is handed a new completion, so there is exactly one
  // per pending navigation, whatever else re-renders the guard meanwhile.
  const { pendingNavigation } = cleanup;
  const completeCleanup = useMemo(
    () => () => {
      console.log('✅ [NavigationCleanup] Cleanup completed, proceeding with navigation');
      setCleanup(IDLE);
      if (!pendingNavigation) return;
      // After the overlay has closed, on a later turn of the event loop.
      const timer = setTimeout(() => {
        navigationTimers.current.delete(timer);
        pendingNavigation();
      }, 0);
      navigationTimers.current.add(timer);
    },
    [pendingNavigation],
  );

  if (loading) return <FullScreenLoading text="Checking authentication..." variant="spinner" size="lg" />;

  const overlay = <CleanupVerificationModal isOpen={cleanup.isCleaningUp} onComplete={completeCleanup} timeoutMs={CLEANUP_TIMEOUT_MS} />;
  if (isLoggedIn) {
    return (
      <>
        <Layout />
        <InsufficientCreditsModalHost />
        {overlay}
      </>
    );
  }
  // Signed out, only the login page may show: any other match is a signed-in page about to be
  // replaced by "/login", and it must not mount without a user (as right after a logout).
  return (
    <>
      <div className="fixed inset-0 overflow-y-auto">{pathname === LOGIN_PATH && <Outlet />}</div>
      <InsufficientCreditsModalHost />
      {overlay}
    </>
  );
}
