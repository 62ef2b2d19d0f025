// The sidebar, the sign-in guard and the clean-up overlay together, with the page's live
// resources played by fakes registered as the page's own.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { InsufficientCreditsProvider, LoggedInUserProvider } from '../auth';
import { createTestBackend } from '../auth/testing';
import { AUTH_KEYS } from '../graphql/constants';
import { i18n } from '../i18n';
import { registerLiveResources, resetLiveResources, SessionCleanupService } from '../navigation';
import { fakeMeter, fakeRecognizer } from '../navigation/testing';
import { appRoutes } from './routes';
import { settle } from '../../testing/settle';

// The mascot component and the two animation values are swapped as a set, so nothing here draws or
// loads an animation.
vi.mock('../../shared/animations', () => ({
  TWINKLE: { name: 'twinkle' },
  WAVING: { name: 'waving' },
  MascotAnimation: () => null,
}));

// The guard shows the login page until the token has been read; its own behaviour is tested beside it.
vi.mock('../auth/login', () => ({ LoginPage: () => null }));
// The sidebar's credits widget reads the sync state of the root's provider, which this test does not mount.
vi.mock('../components/CreditsDisplay', () => ({ CreditsDisplay: () => null }));

/**
 * Made once for the whole run, so the token of one test would reach the next if `beforeEach` did
 * not clear it.
 */
const fake = createFakeCredentialStore();

beforeEach(async () => {
  vi.useFakeTimers();
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  fake.credentials.clear();
  // The token must be stored before the page is rendered: it is what makes the guard let the start
  // stay on the hub.
  fake.credentials.set(AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN, 'token-1');
  localStorage.clear();
  window.innerWidth = 1024;
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await i18n.changeLanguage('en');
});
// The page is unmounted first, while the bridge and the fake timers it uses are still there.
afterEach(() => {
  cleanup();
  resetLiveResources();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `act` around the asynchronous advance lets React apply the state changes that the timers and
 * their promises cause.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Gives null instead of throwing, so the same lookup serves for presence and absence.
 */
const overlay = () => screen.queryByTestId('cleanup-verification-overlay');

async function startOnHub() {
  const router = createMemoryRouter(appRoutes, { initialEntries: ['/'] });
  const backend = createTestBackend();
  render(
    <backend.Provider>
      <LoggedInUserProvider>
        <InsufficientCreditsProvider>
          <RouterProvider router={router} />
        </InsufficientCreditsProvider>
      </LoggedInUserProvider>
    </backend.Provider>,
  );
  await settle();
  expect(router.state.location.pathname).toBe('/');
  // The search is limited to the sidebar's landmark, because the hub is the real page here and a
  // button of the same name in it must not be clicked.
  const click = async (name: string) => {
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Main navigation' })).getByRole('button', { name }));
    await settle();
  };
  // `path` is a function so that each call reads the router's present location and not the one at
  // the start.
  return { path: () => router.state.location.pathname, click };
}

describe('leaving a page through the sidebar', () => {
  it('stops a listening recognizer and the voice meter under the overlay, then moves about 1 s later', async () => {
    const recognizer = fakeRecognizer();
    const voice = fakeMeter();
    registerLiveResources({ azureSpeechService: recognizer.service, translationSessionManager: voice.meter });
    const app = await startOnHub();

    await app.click('Universal Mode');
    expect(overlay()).not.toBeNull();
    expect(recognizer.service.stopListening).toHaveBeenCalledTimes(1);
    expect(app.path()).toBe('/');

    // The clean-up has reached the meter by now, but the location is still the hub: the move waits
    // for the end of the run, not for the click.
    await elapse(600);
    expect(voice.meter.forceStop).toHaveBeenCalledTimes(1);
    expect(voice.meter.endSession).not.toHaveBeenCalled();
    expect(app.path()).toBe('/');

    // With the 600 ms before, at least 1100 ms have passed since the click, which is enough for
    // the overlay to finish and the move to follow.
    await elapse(500);
    expect(app.path()).toBe('/universal');
    expect(overlay()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('🧹 [Sidebar] Navigation intercepted for cleanup:', '/universal');
  });

  it('moves at once with nothing live, without the overlay or a clean-up run', async () => {
    // The spy has no replacement, so a run would really happen and be counted.
    const run = vi.spyOn(SessionCleanupService, 'forceCleanupAllSessions');
    // Both resources are registered but idle, which shows that being live decides about the
    // overlay, not being registered.
    registerLiveResources({ azureSpeechService: fakeRecognizer({ listening: false }).service, translationSessionManager: fakeMeter({ active: false }).meter });
    const app = await startOnHub();

    await app.click('Settings');
    expect(app.path()).toBe('/settings');
    expect(overlay()).toBeNull();
    expect(run).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('✅ [Sidebar] Direct navigation to:', '/settings');
  });
});
