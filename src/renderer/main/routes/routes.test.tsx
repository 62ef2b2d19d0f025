/*
 * Runs the real route tree in a memory router and checks where the guard sends a user, which texts
 * a page gets and how `window.__safeNavigate` waits for a clean-up. Many pages are replaced by
 * stubs that print their title in an h1, so `heading()` tells both the page and its resolved text.
 * The stubs write what they see into `seen` and `cleanupRuns`, which are hoisted because `vi.mock`
 * factories run before the imports. `start` needs the token decision up front, as the guard reads
 * the token after its first render. Time is fake and moves only through `elapse` and `settle`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { InsufficientCreditsProvider, LoggedInUserProvider, useInsufficientCredits, useLoggedInUser, type InsufficientCreditsState, type LoggedInUserState } from '../auth';
import { createTestBackend } from '../auth/testing';
import { AUTH_KEYS } from '../graphql/constants';
import { i18n } from '../i18n';
import type { CleanupVerificationModalProps } from '../navigation';
import { appRoutes } from './routes';
import type { RoutePageProps } from './types';
import { settle } from '../../testing/settle';

// What the pages saw of the sign-in state, and the states a test acts through.
const seen = vi.hoisted(() => ({
  conversationRenders: [] as boolean[],
  user: null as LoggedInUserState | null,
  credits: null as InsufficientCreditsState | null,
}));

// The clean-up as the overlay reports it: a run that the test ends, or that hangs until the
// overlay's time-out gives up on it (completion 500 ms after the run, or 1000 ms after the time-out).
const cleanupRuns = vi.hoisted(() => ({
  live: false,
  attempts: [] as Array<{ timeoutMs: number | undefined; finish(): void }>,
}));

// Works both as a wrapper with children and as a route element with an outlet, and marks the frame
// for `inLayout`.
vi.mock('../layout', () => ({
  Layout: ({ children }: { children?: ReactNode }) => <div data-testid="layout">{children ?? <Outlet />}</div>,
}));

// The conversation page's own behaviour is tested beside it; here it shows its title and records who is signed in.
vi.mock('../pages/conversation/HomePage', () => ({
  HomePage: ({ title }: RoutePageProps) => {
    const user = useLoggedInUser();
    // Recorded during render and not in an effect, so even a render that is replaced straight away
    // leaves its entry. The logout test depends on this.
    seen.conversationRenders.push(user.isLoggedIn);
    // Hands the live state to the tests, which call `logout` through it.
    seen.user = user;
    return <h1>{title}</h1>;
  },
}));

// This stub and those below print the title they are given. Settings, community and help are not
// stubbed and run as the real pages.
vi.mock('../pages/play/PlayModePage', () => ({ PlayModePage: ({ title }: RoutePageProps) => <h1>{title}</h1> }));
vi.mock('../account/ProfilePage', () => ({ ProfilePage: ({ title }: RoutePageProps) => <h1>{title}</h1> }));
vi.mock('../billing/SubscriptionPlansPage', () => ({ SubscriptionPlansPage: ({ title }: RoutePageProps) => <h1>{title}</h1> }));
vi.mock('../billing/TopUpPage', () => ({ TopUpPage: ({ title }: RoutePageProps) => <h1>{title}</h1> }));
vi.mock('../pages/hub', () => ({ HubPage: ({ title }: RoutePageProps) => <h1>{title}</h1> }));
vi.mock('../pages/rooms', () => ({ RoomsPage: ({ title }: RoutePageProps) => <h1>{title}</h1> }));
vi.mock('../pages/universal/UniversalModePage', () => ({ UniversalModePage: ({ title }: RoutePageProps) => <h1>{title}</h1> }));

vi.mock('../billing/InsufficientCreditsModal', () => ({
  InsufficientCreditsModal: ({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) =>
    isOpen ? (
      <div role="dialog" aria-label="insufficient credits">
        <button onClick={onClose}>dismiss</button>
      </div>
    ) : null,
}));

// The login page's own behaviour is tested beside it; here it only shows where the guard put us.
vi.mock('../auth/login', () => ({
  LoginPage: ({ title }: RoutePageProps) => {
    // The login page lies outside the layout, so taking the state here lets a test open the prompt
    // from there.
    seen.credits = useInsufficientCredits();
    return <h1>{title}</h1>;
  },
}));

// Only the live check and the overlay are replaced; the rest of the navigation module stays real,
// which is why the factory has to await the actual module first.
vi.mock('../navigation', async () => {
  const actual = await vi.importActual<typeof import('../navigation')>('../navigation');
  class SessionCleanupService extends actual.SessionCleanupService {
    /**
     * The test's flag answers in place of the real resources, so no recognizer or meter has to be
     * registered.
     */
    static override hasActiveSessions() {
      return cleanupRuns.live;
    }
  }
  function CleanupVerificationModal({ isOpen, onComplete, timeoutMs }: CleanupVerificationModalProps) {
    useEffect(() => {
      // A closed overlay stays mounted but starts nothing, so an attempt is counted only for an
      // open one.
      if (!isOpen) return;
      // The give-up path: with a time-out of 6000 ms, `onComplete` comes at 6000 + 1000 = 7000 ms.
      const timeout = setTimeout(() => setTimeout(onComplete, 1000), timeoutMs);
      cleanupRuns.attempts.push({
        timeoutMs,
        // Cancels the give-up before it schedules the completion, so that a finished run does not
        // complete twice. It keeps the `onComplete` of its own run, also when a newer run has
        // begun.
        finish: () => {
          clearTimeout(timeout);
          setTimeout(onComplete, 500);
        },
      });
      // `onComplete` is a dependency: a guard that passed a new function on each render would
      // restart the effect and add an attempt. The test that expects a single attempt watches for
      // this.
      return () => clearTimeout(timeout);
    }, [isOpen, onComplete, timeoutMs]);
    return isOpen ? <div data-testid="cleanup-overlay" /> : null;
  }
  return { ...actual, SessionCleanupService, CleanupVerificationModal };
});

const TOKEN = AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN;
const fake = createFakeCredentialStore();
const { credentials } = fake;
let logLines: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  credentials.clear();
  localStorage.clear();
  // The stubs look up `seen.conversationRenders` when they render, so putting a new array in its
  // place is enough.
  seen.conversationRenders = [];
  seen.user = null;
  seen.credits = null;
  cleanupRuns.live = false;
  cleanupRuns.attempts = [];
  logLines = [];
  // The values are joined by spaces, so a message logged in several arguments can be compared as
  // one line.
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void logLines.push(values.join(' ')));
  await i18n.changeLanguage('en');
});
// Unmounting comes first, so the guard's own teardown still finds the bridge and the fake timers.
afterEach(() => {
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Renders the app with `entries` as its history and stands on the last one. The token is stored
 * before the render, since the providers read it once they are mounted.
 */
async function start(entries: string[], { signedIn }: { signedIn: boolean }) {
  if (signedIn) credentials.set(TOKEN, 'token-1');
  const router = createMemoryRouter(appRoutes, { initialEntries: entries, initialIndex: entries.length - 1 });
  const backend = createTestBackend();
  const view = render(
    <backend.Provider>
      <LoggedInUserProvider>
        <InsufficientCreditsProvider>
          <RouterProvider router={router} />
        </InsufficientCreditsProvider>
      </LoggedInUserProvider>
    </backend.Provider>,
  );
  // Has to be read before `settle`, which lets the token arrive and ends the checking state.
  const checking = screen.queryByText('Checking authentication...') !== null;
  await settle();
  const path = () => router.state.location.pathname;
  const go = async (to: string | number) => {
    // Both branches do the same at run time; the test on the type is there for TypeScript, which
    // has separate overloads for a history step and a location.
    await act(() => (typeof to === 'number' ? router.navigate(to) : router.navigate(to)));
    await settle();
  };
  return { router, view, checking, path, go };
}

/**
 * Null when there is no h1, and an error when there are two, so it also guards against two pages
 * being shown at once.
 */
const heading = () => screen.queryByRole('heading', { level: 1 })?.textContent ?? null;
const inLayout = () => screen.queryByTestId('layout') !== null;

describe('the sign-in guard', () => {
  it.each([
    ['a signed-in start on the page document', true, '/index.html', '/', 'Hub'],
    ['a signed-out start on the page document', false, '/index.html', '/login', 'Log In'],
    ['a signed-in user on the login page', true, '/login', '/', 'Hub'],
    ['a signed-out user on a signed-in page', false, '/settings', '/login', 'Log In'],
    // The token is read after the first render, so a reload sends a signed-in user to the hub too.
    ['a signed-in user reloading a page', true, '/settings', '/', 'Hub'],
    ['a signed-out user on the login page', false, '/login', '/login', 'Log In'],
  ])('%s ends on its path, framed by the layout only when signed in', async (_case, signedIn, from, to, title) => {
    const app = await start([from], { signedIn });
    expect(app.checking).toBe(true);
    expect(screen.queryByText('Checking authentication...')).toBeNull();
    expect(app.path()).toBe(to);
    expect(heading()).toBe(title);
    expect(inLayout()).toBe(signedIn);
  });

  it('replaces an unknown path of a signed-in user by the hub, without a new history entry', async () => {
    const app = await start(['/'], { signedIn: true });
    await app.go('/conversation');
    const actions: string[] = [];
    // Subscribed only after the move to '/conversation', so the list holds just what the unknown
    // path causes.
    app.router.subscribe((state) => actions.push(`${state.historyAction} ${state.location.pathname}`));
    await app.go('/nowhere');
    expect(app.path()).toBe('/');
    expect(actions).toEqual(['PUSH /nowhere', 'REPLACE /']);
    // The history is now '/', '/conversation', '/'. One step back gives '/conversation'; had the
    // hub been pushed, it would give '/nowhere' and lead to the hub again.
    await app.go(-1);
    expect(app.path()).toBe('/conversation');
  });

  it('sends a signed-out user from an unknown path to the login page, never drawing it', async () => {
    const app = await start(['/login'], { signedIn: false });
    const actions: string[] = [];
    app.router.subscribe((state) => actions.push(`${state.historyAction} ${state.location.pathname}`));
    await app.go('/nowhere');
    // The replacement goes to the login page and not to the hub, so it was the guard that acted
    // and not the fallback page's effect.
    expect(actions).toEqual(['PUSH /nowhere', 'REPLACE /login']);
    expect(screen.queryByText('Page Not Found')).toBeNull();
  });

  it('never shows a signed-in page without a user after a logout', async () => {
    const app = await start(['/'], { signedIn: true });
    await app.go('/conversation');
    expect(seen.conversationRenders.every(Boolean)).toBe(true);
    // `seen.user` was set by the conversation stub, so that page must have been shown before this
    // call.
    await act(() => seen.user!.logout());
    await settle();
    expect(app.path()).toBe('/login');
    expect(heading()).toBe('Log In');
    // Covers the renders between the logout and the redirect too, not just the final screen.
    expect(seen.conversationRenders).not.toContain(false);
    expect(credentials.has(TOKEN)).toBe(false);
  });

  it('moves a user who signs in on the login page to the hub', async () => {
    const app = await start(['/login'], { signedIn: false });
    // The token goes in before the event, so a read that the event starts finds it.
    credentials.set(TOKEN, 'fresh');
    act(() => void window.dispatchEvent(new Event('auth-token-updated')));
    await settle();
    expect(app.path()).toBe('/');
    expect(inLayout()).toBe(true);
  });

  it('opens the insufficient-credits prompt on the login page too', async () => {
    await start(['/login'], { signedIn: false });
    // `seen.credits` is filled when the login stub renders, hence the start on '/login'.
    act(() => seen.credits!.showInsufficientCreditsModal());
    expect(screen.getByRole('dialog', { name: 'insufficient credits' })).toBeTruthy();
    act(() => screen.getByText('dismiss').click());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('page texts and document meta', () => {
  it.each([
    ['/', 'Hub', 'Wendelo - Hub'],
    ['/conversation', 'Conversation Mode', 'Wendelo - Conversation Mode'],
    ['/play', 'Play Mode', 'Wendelo - Play Mode'],
    ['/universal', 'Universal Mode', 'Wendelo - Universal Mode'],
    ['/rooms', 'Rooms', 'Wendelo - Rooms'],
    ['/community', 'Community Hub', 'Wendelo - Community Hub'],
    ['/subscription-plans', 'Subscription Plans', 'Wendelo - Upgrade'],
    ['/topup', 'Top Up Your Credits', 'Wendelo - Top Up'],
    ['/settings', 'Settings', 'Wendelo - Settings'],
    ['/profile', 'Profile', 'Wendelo - Profile'],
    ['/help-support', 'Help & Support', 'Wendelo - Help & Support'],
    ['/login', 'Log In', 'Wendelo - Log In'],
  ])('%s shows "%s" and titles the window "%s"', async (path, title, documentTitle) => {
    // The login row is the one visited signed out, because the guard moves a signed-in user from
    // there to the hub.
    const app = await start(['/'], { signedIn: path !== '/login' });
    await app.go(path);
    expect(heading()).toBe(title);
    expect(document.title).toBe(documentTitle);
  });

  // `setMetaContent` fills existing tags and creates none, so the test has to add both tags
  // itself.
  it('fills the description and keywords where the document declares them', async () => {
    const description = Object.assign(document.createElement('meta'), { name: 'description' });
    const keywords = Object.assign(document.createElement('meta'), { name: 'keywords' });
    document.head.append(description, keywords);
    try {
      const app = await start(['/'], { signedIn: true });
      await app.go('/play');
      expect(description.content).toBe('Experimental voice translation with instant replay functionality');
      expect(keywords.content).toBe('play mode, experimental, voice translation, replay');
      await app.go('/');
      // Going back to the hub writes its keywords over those of Play Mode, so nothing is left from
      // the page before.
      expect(keywords.content).toBe('speech translation, voice cloning, AI, multilingual');
    } finally {
      // The tags sit in the document head, outside what `cleanup` removes, and would otherwise
      // stay for later tests even after a failed expectation.
      description.remove();
      keywords.remove();
    }
  });

  it('looks up keys in the UI language on every render and keeps plain texts as they stand', async () => {
    await act(() => i18n.changeLanguage('es'));
    const app = await start(['/'], { signedIn: true });
    await app.go('/conversation');
    expect(heading()).toBe('Modo Conversación');
    // No navigation happens here: the heading changes because `RouteWithMeta` resolves the key
    // again when the language changes.
    await act(() => i18n.changeLanguage('en'));
    expect(heading()).toBe('Conversation Mode');
    await act(() => i18n.changeLanguage('es'));
    await app.go('/');
    // 'Hub' has no full stop, so it is no key and stays as it is in Spanish.
    expect(heading()).toBe('Hub');
  });
});

describe('safe navigation', () => {
  it('exists only while the guard is mounted', async () => {
    // Holds only if the tests before this one have unmounted their guard, which `cleanup` sees to.
    expect(window.__safeNavigate).toBeUndefined();
    const app = await start(['/'], { signedIn: true });
    expect(typeof window.__safeNavigate).toBe('function');
    app.view.unmount();
    expect(window.__safeNavigate).toBeUndefined();
  });

  it('navigates at once when nothing is live, through the given function when there is one', async () => {
    const app = await start(['/'], { signedIn: true });
    act(() => window.__safeNavigate!('/settings'));
    await settle();
    expect(app.path()).toBe('/settings');
    const navigate = vi.fn();
    act(() => window.__safeNavigate!('/profile', navigate));
    expect(navigate).toHaveBeenCalledTimes(1);
    // The given function takes the router's place completely, so the location is still the one
    // from the first call.
    expect(app.path()).toBe('/settings');
    expect(cleanupRuns.attempts).toHaveLength(0);
    expect(logLines).toContain('✅ [NavigationCleanup] No active sessions, navigating immediately to: /settings');
  });

  it('waits for the clean-up to complete, with one run however often the guard re-renders', async () => {
    const app = await start(['/'], { signedIn: true });
    // Set before the request, because the request is what asks whether anything is live.
    cleanupRuns.live = true;
    act(() => window.__safeNavigate!('/settings'));
    expect(logLines).toContain('🧹 [NavigationCleanup] Active sessions detected, starting cleanup before navigation to: /settings');
    expect(screen.getByTestId('cleanup-overlay')).toBeTruthy();
    // A card inside a page changes the route directly meanwhile.
    await app.go('/play');
    // One entry proves that the re-render caused by the move to '/play' did not restart the run;
    // 6000 is the time-out the guard hands to the overlay.
    expect(cleanupRuns.attempts.map((a) => a.timeoutMs)).toEqual([6000]);
    act(() => cleanupRuns.attempts[0]!.finish());
    // `finish` completes after 500 ms: at 499 nothing has moved, and 1 ms later the overlay is
    // gone.
    await elapse(499);
    expect(app.path()).toBe('/play');
    await elapse(1);
    expect(screen.queryByTestId('cleanup-overlay')).toBeNull();
    expect(logLines).toContain('✅ [NavigationCleanup] Cleanup completed, proceeding with navigation');
    // The navigation comes one timer step after the overlay has closed, so it needs this extra
    // millisecond.
    await elapse(1);
    await settle();
    expect(app.path()).toBe('/settings');
  });

  it('navigates after the overlay gives up on a clean-up that hangs', async () => {
    const app = await start(['/'], { signedIn: true });
    cleanupRuns.live = true;
    const navigate = vi.fn();
    act(() => window.__safeNavigate!('/settings', navigate));
    // The overlay gives up at 6000 ms and completes 1000 ms later, so 6999 is the last moment
    // before it closes; the navigation follows at 7001.
    await elapse(6999);
    expect(navigate).not.toHaveBeenCalled();
    await elapse(1);
    expect(screen.queryByTestId('cleanup-overlay')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    await elapse(1);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(app.path()).toBe('/');
  });

  it('runs a second request as a clean-up of its own, the older navigation first', async () => {
    await start(['/'], { signedIn: true });
    cleanupRuns.live = true;
    const order: string[] = [];
    act(() => window.__safeNavigate!('/settings', () => order.push('/settings')));
    act(() => window.__safeNavigate!('/profile', () => order.push('/profile')));
    expect(cleanupRuns.attempts).toHaveLength(2);
    act(() => cleanupRuns.attempts[0]!.finish());
    // 500 ms for the completion and 1 ms for the navigation that follows it. The second run is
    // still open, so its path must not be in the list yet.
    await elapse(501);
    expect(order).toEqual(['/settings']);
    act(() => cleanupRuns.attempts[1]!.finish());
    await elapse(501);
    expect(order).toEqual(['/settings', '/profile']);
  });
});
