/*
 * Mounts the whole App with its larger neighbours mocked and checks what the root itself decides:
 * wizard, router or error screen, the start-up animation, the update card and the driver prompt.
 * Stored keys in `localStorage` choose the starting screen, and the shared `seen` object steers
 * the mocks and records how often the wizard drew. Messages from the main process are played
 * through a fake page bridge on `window`. Storage, `seen` and the bridge must be prepared before
 * `renderApp`, because the first render already depends on them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakePageBridge, type FakePageBridge } from '../../testing/fake-bridge';
import { APP_SETTINGS_STORAGE_KEY } from '../settings/app-settings';
import type { OnboardingCompletion } from './app-state';

// What the mocked neighbours saw: how often the wizard drew, and the completion it is to hand in.
const seen = vi.hoisted(() => ({
  wizardRenders: 0,
  wizardFails: false,
  completion: {} as Record<string, unknown>,
  blackHole: { showModal: false, isDarwin: false, isInstalled: false, loading: false, modalMessage: 'Install BlackHole?' },
}));

vi.mock('../../shared/animations', async () => ({
  ...(await import('../../shared/animations/documents')),
  // The player needs a canvas that jsdom lacks.
  MascotAnimation: () => <div data-testid="mascot" />,
}));
// The factory imports the router library itself, since it is lifted above this module's imports.
// The catch-all path draws the marker text at whatever location the router starts.
vi.mock('../routes', async () => {
  const { createMemoryRouter } = await import('react-router');
  return { router: createMemoryRouter([{ path: '*', element: <p>signed-in router</p> }]) };
});
vi.mock('../layout', () => ({ useDarkMode: () => ({ theme: 'light', isDarkMode: false, isLoading: false }) }));
// Importers see just what a factory returns, so the event name has to be listed beside the two
// pass-through providers.
vi.mock('../auth', () => {
  const Pass = ({ children }: { children?: ReactNode }) => <>{children}</>;
  return { LoggedInUserProvider: Pass, InsufficientCreditsProvider: Pass, AUTH_TOKEN_UPDATED_EVENT: 'auth-token-updated' };
});
// The hook returns whatever `seen.blackHole` holds at render time. The modal draws its message
// when `open` is true, so its presence shows the value App computed for that prop.
vi.mock('../drivers', () => ({
  useBlackHoleRequired: () => seen.blackHole,
  BlackHoleInstallModal: ({ open, message }: { open: boolean; message: string }) => (open ? <div role="dialog">{message}</div> : null),
}));
// Leaves a marker in the page, by which the gate tests see whether the signed-in branch was
// mounted.
vi.mock('../usage/SyncingProvider', () => ({
  SyncingProvider: ({ children }: { children?: ReactNode }) => <div data-testid="syncing">{children}</div>,
}));
// Reduces the wizard to one button that hands `seen.completion` to App. It counts its renders and
// can be told to throw while drawing. The promise from `onComplete` is dropped, so tests click
// inside an async `act` to let the saving finish.
vi.mock('../onboarding/Onboarding', () => ({
  Onboarding: ({ onComplete }: { onComplete(data: OnboardingCompletion): Promise<void> }) => {
    seen.wizardRenders++;
    if (seen.wizardFails) throw new Error('wizard broke');
    return <button onClick={() => void onComplete(seen.completion as OnboardingCompletion)}>finish wizard</button>;
  },
}));

/**
 * Loaded at this point, with `seen` and the mocks in place, so that App's own imports resolve to
 * the mocked modules.
 */
const { App } = await import('./App');

const PREFERENCES = { theme: 'light', notifications: true, autoTranslate: true };
let fake: FakePageBridge;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  seen.wizardRenders = 0;
  seen.wizardFails = false;
  // Starts from a fresh object each time, because a later test replaces it with its own state.
  seen.blackHole = { showModal: false, isDarwin: false, isInstalled: false, loading: false, modalMessage: 'Install BlackHole?' };
  seen.completion = { preferences: PREFERENCES };
  // Answers the token read with success and no value, which is the state without a stored sign-in.
  fake = createFakePageBridge({ 'get-credential': () => ({ success: true, value: null }) });
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts before the timers and the bridge are taken away, so effect cleanups run in the
  // surroundings their effects started in.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
});

/**
 * The empty async `act` lets pending promises settle and applies the state they set before a test
 * looks at the page.
 */
async function renderApp() {
  render(<App />);
  // The token read goes through the bridge.
  await act(async () => undefined);
}

const wizardShown = () => screen.queryByText('finish wizard') !== null;
const routerShown = () => screen.queryByText('signed-in router') !== null;

describe('the onboarding gate', () => {
  // The comparison is exact: "TRUE" and "1" lead to the wizard just as a missing key does. The
  // zero render count in the router row requires the key to be read during the first render;
  // reading it in an effect would draw the wizard once.
  it.each([
    ['no keys', null, 'wizard'],
    ['"true"', 'true', 'router'],
    ['"TRUE"', 'TRUE', 'wizard'],
    ['"1"', '1', 'wizard'],
  ])('with %s under the completion key shows the %s from the first render', async (_name, value, body) => {
    if (value !== null) localStorage.setItem('vorquill_onboarding_complete', value);
    await renderApp();
    expect(wizardShown()).toBe(body === 'wizard');
    expect(routerShown()).toBe(body === 'router');
    // Not even one frame of the wizard for an onboarded installation.
    if (body === 'router') expect(seen.wizardRenders).toBe(0);
    // The usage-sync state belongs to the signed-in branch only.
    expect(screen.queryByTestId('syncing') !== null).toBe(body === 'router');
  });

  it('keeps the start-up animation over the wizard for about seven seconds', async () => {
    await renderApp();
    expect(screen.getByTestId('startup-video')).toBeTruthy();
    expect(wizardShown()).toBe(true);
    // The two steps bracket the end of the animation: still there at 6,900 ms, gone by 7,100 ms.
    await act(() => vi.advanceTimersByTimeAsync(6900));
    expect(screen.queryByTestId('startup-video')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId('startup-video')).toBeNull();
  });

  it('shows the error screen for unreadable user data, and the wizard after Try Again', async () => {
    // This key alone would lead to the router; the unreadable record beside it has to take
    // precedence. Try Again then leads to the wizard even though the key said "true".
    localStorage.setItem('vorquill_onboarding_complete', 'true');
    localStorage.setItem('vorquill_user_data', '{not json');
    await renderApp();
    expect(screen.getByText('Application Error')).toBeTruthy();
    expect(screen.getByText('Failed to load saved data')).toBeTruthy();
    expect(wizardShown() || routerShown()).toBe(false);
    fireEvent.click(screen.getByText('Try Again'));
    expect(wizardShown()).toBe(true);
  });

  describe('Reset App', () => {
    // Records of other features that a reset must leave as they are; clearing the whole storage
    // would fail the last test of this group.
    const OTHER_RECORDS = {
      [APP_SETTINGS_STORAGE_KEY]: '{"voiceProfile":"v9"}',
      'wendelo-language-settings': '{"uiLanguage":"es"}',
      'wendelo-language': 'es',
      wendelo_user_selected_voice: 'voice-1',
    };

    // Runs after the outer `beforeEach`, which empties the storage, so these entries are still
    // there when App renders.
    beforeEach(() => {
      for (const [key, value] of Object.entries(OTHER_RECORDS)) localStorage.setItem(key, value);
      localStorage.setItem('vorquill_onboarding_complete', 'true');
      localStorage.setItem('vorquill_user_data', 'broken');
    });

    it('changes nothing when the confirmation is cancelled', async () => {
      // Answers the dialog with Cancel. The error screen and both onboarding keys must then be
      // exactly as before the click.
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
      await renderApp();
      fireEvent.click(screen.getByText('Reset App'));
      expect(confirm).toHaveBeenCalledWith('Are you sure you want to reset the app? This will clear all your data.');
      expect(screen.getByText('Failed to load saved data')).toBeTruthy();
      expect(localStorage.getItem('vorquill_onboarding_complete')).toBe('true');
      expect(localStorage.getItem('vorquill_user_data')).toBe('broken');
    });

    it('removes only the two onboarding keys once confirmed, and shows the wizard', async () => {
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      await renderApp();
      fireEvent.click(screen.getByText('Reset App'));
      // With both keys gone the app is in the state of a first start, so the wizard appears
      // without a reload.
      expect(wizardShown()).toBe(true);
      expect(localStorage.getItem('vorquill_onboarding_complete')).toBeNull();
      expect(localStorage.getItem('vorquill_user_data')).toBeNull();
      for (const [key, value] of Object.entries(OTHER_RECORDS)) expect(localStorage.getItem(key)).toBe(value);
    });
  });
});

describe('completing the wizard', () => {
  it('stores the record without absent fields, saves a created voice and switches to the router', async () => {
    // Pins the clock because the record's id is built from the current time: 1,700,000,000,000 ms
    // gives "user_1700000000000".
    vi.setSystemTime(new Date(1_700_000_000_000));
    seen.completion = { voiceProfile: { id: 'voice-42', isCreated: true }, preferences: PREFERENCES };
    await renderApp();
    await act(async () => fireEvent.click(screen.getByText('finish wizard')));
    expect(routerShown()).toBe(true);
    expect(localStorage.getItem('vorquill_onboarding_complete')).toBe('true');
    // Compares the stored text itself, so the order of the fields matters too, and a field without
    // a value must be missing rather than stored as null.
    expect(localStorage.getItem('vorquill_user_data')).toBe(
      JSON.stringify({ id: 'user_1700000000000', voiceProfile: { id: 'voice-42', isCreated: true }, preferences: PREFERENCES }),
    );
    // Looks at the one field alone, as the settings record may hold others next to it.
    expect(JSON.parse(localStorage.getItem(APP_SETTINGS_STORAGE_KEY)!).voiceProfile).toBe('voice-42');
    expect(console.log).toHaveBeenCalledWith('✅ Voice ID voice-42 saved to app settings during onboarding completion');
    expect(console.log).toHaveBeenCalledWith('Onboarding completed successfully');
  });

  // Each row breaks one of the two conditions for saving a voice: it must be marked as created and
  // have an id that is not empty. Onboarding completes all the same.
  it.each([
    ['not created', { id: 'voice-7', isCreated: false }],
    ['without an id', { id: '', isCreated: true }],
  ])('leaves the app settings alone for a voice %s', async (_name, voiceProfile) => {
    seen.completion = { voiceProfile, preferences: PREFERENCES };
    await renderApp();
    await act(async () => fireEvent.click(screen.getByText('finish wizard')));
    expect(routerShown()).toBe(true);
    // Null shows that the settings record was not written at all, not even with defaults.
    expect(localStorage.getItem(APP_SETTINGS_STORAGE_KEY)).toBeNull();
  });

  it('shows "Failed to save user data" when storing fails', async () => {
    // Replaced on the prototype, which `localStorage` inherits from, so a write fails whichever
    // key comes first. `restoreAllMocks` puts the real method back after the test.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    await renderApp();
    await act(async () => fireEvent.click(screen.getByText('finish wizard')));
    expect(screen.getByText('Failed to save user data')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Failed to complete onboarding:', expect.any(Error));
    // The loading text must be gone as well, so a failed save does not leave the user waiting.
    expect(screen.queryByText('Initializing Wendelo...')).toBeNull();
  });
});

describe('a downloaded update', () => {
  it('opens the restart card, also in the wizard, and asks for the restart once 10.5 s later', async () => {
    await renderApp();
    expect(screen.queryByText('Update Downloaded')).toBeNull();
    act(() => fake.emit('update-downloaded'));
    expect(screen.getByText('Update Downloaded')).toBeTruthy();
    expect(wizardShown()).toBe(true);
    // Counts the restart requests sent over the bridge, which tells a repeated request from a
    // single one.
    const restarts = () => fake.sent.filter((message) => message.channel === 'restart-and-install-update').length;
    // Pins the delay to the millisecond: nothing after 10,499 ms and one request at 10,500. The
    // further 30 s show that the timer does not repeat.
    await act(() => vi.advanceTimersByTimeAsync(10_499));
    expect(restarts()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(restarts()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(restarts()).toBe(1);
  });

  it('ends its subscription when the root goes away', async () => {
    await renderApp();
    // One listener while mounted and none afterwards; a listener left behind would still react to
    // the event after the root is gone.
    expect(fake.listenerCount('update-downloaded')).toBe(1);
    cleanup();
    expect(fake.listenerCount('update-downloaded')).toBe(0);
  });
});

describe('inside the providers', () => {
  // The prompt needs all three conditions at once: macOS, a request to show it and no installed
  // driver. Each of the last three rows breaks exactly one of them.
  it.each([
    ['on macOS while asked for', { isDarwin: true, showModal: true, isInstalled: false }, true],
    ['on another system', { isDarwin: false, showModal: true, isInstalled: false }, false],
    ['once the driver is installed', { isDarwin: true, showModal: true, isInstalled: true }, false],
    ['while not asked for', { isDarwin: true, showModal: false, isInstalled: false }, false],
  ])('shows the BlackHole prompt only %s', async (_name, state, shown) => {
    // Merged over the defaults to keep the message text that the assertion searches for, and set
    // before rendering because the hook reads it then.
    seen.blackHole = { ...seen.blackHole, ...state };
    await renderApp();
    expect(screen.queryByText('Install BlackHole?') !== null).toBe(shown);
  });

  it('logs a failure while drawing as a global app error and keeps the rest of the page', async () => {
    // Makes the wizard throw while drawing, which an error boundary can catch; an error thrown in
    // an event handler would not reach one.
    seen.wizardFails = true;
    await renderApp();
    expect(console.error).toHaveBeenCalledWith('Global app error:', expect.objectContaining({ message: 'wizard broke' }), expect.objectContaining({ componentStack: expect.any(String) }));
    // The animation is still in the page, so the failure took down just the part that broke and
    // not the whole root.
    expect(screen.getByTestId('startup-video')).toBeTruthy();
  });
});
