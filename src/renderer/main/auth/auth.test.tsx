import { act, cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { AUTH_KEYS } from '../graphql/constants';
import { InsufficientCreditsProvider, LoggedInUserProvider, useInsufficientCredits, useLoggedInUser } from '.';
import { createTestBackend } from './testing';

const TOKEN = AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN;
const fake = createFakeCredentialStore();
const { credentials } = fake;
let errors: unknown[][];

beforeEach(() => {
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
  credentials.clear();
  fake.asked.length = 0;
  fake.failReads = false;
  localStorage.clear();
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
});
afterEach(() => {
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
let backend = createTestBackend();
const wrapper = ({ children }: { children: ReactNode }) => (
  <backend.Provider>
    <LoggedInUserProvider>{children}</LoggedInUserProvider>
  </backend.Provider>
);

describe('the signed-in state', () => {
  it.each([
    ['a stored token', () => credentials.set(TOKEN, 'token-1'), 'token-1', true],
    ['a stored empty text', () => credentials.set(TOKEN, ''), '', false],
    ['no token', () => undefined, null, false],
    ['a store that cannot be read', () => ((fake.failReads = true), credentials.set(TOKEN, 'token-1')), null, false],
  ])('with %s: loading first, then what the store holds', async (_case, arrange, token, isLoggedIn) => {
    arrange();
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    expect(result.current).toMatchObject({ token: null, isLoggedIn: false, loading: true });
    await settle();
    expect(result.current).toMatchObject({ token, isLoggedIn, loading: false });
    expect(errors.length > 0).toBe(fake.failReads);
    if (fake.failReads) expect(errors[0]?.[0]).toBe('Error checking stored token:');
  });

  it('reads the token again when it is announced', async () => {
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    credentials.set(TOKEN, 'fresh');
    act(() => void window.dispatchEvent(new Event('auth-token-updated')));
    await settle();
    expect(result.current).toMatchObject({ token: 'fresh', isLoggedIn: true });
  });

  it('logs out once however often it is asked: the backend told, token and selected voice gone, the change announced', async () => {
    backend = createTestBackend();
    credentials.set(TOKEN, 'token-1');
    localStorage.setItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE, 'voice-7');
    const announced = vi.fn();
    window.addEventListener('auth-token-updated', announced);
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    await act(() => Promise.all([result.current.logout(), result.current.logout()]));
    await settle();
    window.removeEventListener('auth-token-updated', announced);
    expect(backend.sent).toEqual(['LogoutSession']);
    expect(fake.asked.filter((a) => a.channel === 'delete-credential')).toHaveLength(1);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(credentials.has(TOKEN)).toBe(false);
    expect(localStorage.getItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE)).toBeNull();
    expect(result.current).toMatchObject({ token: null, isLoggedIn: false, loading: false });
  });

  it('logs out locally when the backend cannot be reached, loading while it is asked', async () => {
    backend = createTestBackend({ failLogout: true });
    credentials.set(TOKEN, 'token-1');
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    let done!: Promise<void>;
    act(() => void (done = result.current.logout()));
    expect(result.current.loading).toBe(true);
    await act(() => done);
    await settle();
    expect(errors[0]?.[0]).toBe('Logout mutation failed:');
    expect(credentials.has(TOKEN)).toBe(false);
    expect(result.current).toMatchObject({ isLoggedIn: false, loading: false });
  });

  it('keeps the user signed in when the token cannot be removed, and says why', async () => {
    backend = createTestBackend();
    credentials.set(TOKEN, 'token-1');
    const { result } = renderHook(() => useLoggedInUser(), { wrapper });
    await settle();
    delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    await act(() => result.current.logout());
    expect(result.current.isLoggedIn).toBe(true);
    expect(errors.map((e) => e[0])).toContain('Error during logout cleanup:');
  });
});

describe('the insufficient-credits flag', () => {
  it('opens on the first show and closes on one hide', () => {
    const { result } = renderHook(() => useInsufficientCredits(), { wrapper: InsufficientCreditsProvider });
    expect(result.current.isModalOpen).toBe(false);
    act(() => {
      result.current.showInsufficientCreditsModal();
      result.current.showInsufficientCreditsModal();
    });
    expect(result.current.isModalOpen).toBe(true);
    act(() => result.current.hideInsufficientCreditsModal());
    expect(result.current.isModalOpen).toBe(false);
  });
});

it.each([
  ['useLoggedInUser', () => useLoggedInUser(), 'useLoggedInUser must be used within a LoggedInUserProvider'],
  ['useInsufficientCredits', () => useInsufficientCredits(), 'useInsufficientCredits must be used within an InsufficientCreditsProvider'],
])('%s outside its provider names both', (_name, use, message) => {
  function Reader() {
    use();
    return null;
  }
  expect(() => render(<Reader />)).toThrow(message);
});
