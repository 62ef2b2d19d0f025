/*
 * Drives the app state hook against real page storage and a fake bridge whose credential reply is
 * the shared `token` variable. A test changes the sign-in by assigning `token` and then
 * dispatching a window event, and counts bridge requests through `asked`. The hook takes its state
 * from storage on its first render, so stored records must be written before it is rendered.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakePageBridge } from '../../testing/fake-bridge';
import { useAppState } from './useAppState';

const USER = { id: 'user_1', preferences: { theme: 'light', notifications: true, autoTranslate: false } };
let token: string | null;
let asked: Array<{ channel: string }>;

beforeEach(() => {
  localStorage.clear();
  token = null;
  // The reply closes over `token`, so reassigning the variable changes what the next request
  // answers.
  const fake = createFakePageBridge({ 'get-credential': () => ({ success: true, value: token }) });
  asked = fake.asked;
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
});

async function onboarded() {
  localStorage.setItem('vorquill_onboarding_complete', 'true');
  localStorage.setItem('vorquill_user_data', JSON.stringify(USER));
  const hook = renderHook(() => useAppState());
  // The empty async act lets the token read started on mount settle, so that its state update
  // happens inside act.
  await act(async () => undefined);
  return hook;
}

describe('the app state accessor', () => {
  it('reads the stored state at once and counts as authenticated with a user', async () => {
    const { result } = await onboarded();
    expect(result.current).toMatchObject({ isOnboardingComplete: true, currentUser: USER, isLoading: false, error: null, isAuthenticated: true });
  });

  it('merges user changes into the state and the stored record', async () => {
    const { result } = await onboarded();
    act(() => result.current.updateUser({ selectedLanguage: 'fr' }));
    act(() => result.current.updateUserPreference('theme', 'dark'));
    // Each change must keep what the other set: the language survives the preference change, and
    // `notifications` and `autoTranslate` survive the new theme.
    const expected = { ...USER, selectedLanguage: 'fr', preferences: { ...USER.preferences, theme: 'dark' } };
    expect(result.current.currentUser).toEqual(expected);
    expect(JSON.parse(localStorage.getItem('vorquill_user_data')!)).toEqual(expected);
    expect(result.current.isLoading).toBe(false);
  });

  // `autoTranslate` is stored as false and `missing` is not stored at all; both answer null
  // because the getter turns every falsy value into null.
  it.each([
    ['theme', 'light'],
    ['autoTranslate', null],
    ['missing', null],
  ])('answers the preference %s as %s', async (key, value) => {
    const { result } = await onboarded();
    expect(result.current.getUserPreference(key)).toBe(value);
  });

  it('refuses user changes without a user, and reports a failed write', async () => {
    const fresh = renderHook(() => useAppState());
    act(() => fresh.result.current.updateUser({ selectedLanguage: 'fr' }));
    expect(fresh.result.current.error).toBe('No user data to update');
    act(() => fresh.result.current.updateUserPreference('theme', 'dark'));
    expect(fresh.result.current.getUserPreference('theme')).toBeNull();

    const { result } = await onboarded();
    // Replaced only after onboarded() has written its records, which needs a working setItem.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    act(() => result.current.updateUser({ selectedLanguage: 'fr' }));
    // The user in memory stays the old one, because the state takes the new record only after the
    // write has succeeded.
    expect(result.current).toMatchObject({ error: 'Failed to update user data', isLoading: false, currentUser: USER });
  });

  it('keeps a copy per caller', async () => {
    const first = await onboarded();
    // Both hooks start from the same stored records, but a patch to one does not reach the other.
    const second = renderHook(() => useAppState());
    act(() => first.result.current.setError('first only'));
    act(() => second.result.current.setLoading(true));
    expect(first.result.current).toMatchObject({ error: 'first only', isLoading: false });
    expect(second.result.current).toMatchObject({ error: null, isLoading: true });
    act(() => first.result.current.clearError());
    expect(first.result.current.error).toBeNull();
  });

  it('reads the sign-in again on storage changes and token announcements', async () => {
    const { result, unmount } = renderHook(() => useAppState());
    await act(async () => undefined);
    expect(result.current.isLoggedIn).toBe(false);
    // Assigning the token changes nothing by itself; the hook reads it again when the event
    // arrives.
    token = 'tok-1';
    await act(async () => void window.dispatchEvent(new Event('auth-token-updated')));
    expect(result.current.isLoggedIn).toBe(true);
    token = null;
    await act(async () => void window.dispatchEvent(new Event('storage')));
    expect(result.current.isLoggedIn).toBe(false);
    unmount();
    // Counted after unmounting, so a listener left behind would show up as an extra request.
    const reads = asked.length;
    window.dispatchEvent(new Event('auth-token-updated'));
    window.dispatchEvent(new Event('storage'));
    expect(asked.length).toBe(reads);
  });

  it('reports a reset that fails', async () => {
    const { result } = await onboarded();
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('storage gone');
    });
    act(() => result.current.resetAppState());
    // The removal throws before the state is patched, so onboarding still counts as complete.
    expect(result.current).toMatchObject({ error: 'Failed to reset application', isOnboardingComplete: true });
  });
});
