import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as settingsStore from '../settings/app-settings';
import { APP_SETTINGS_STORAGE_KEY } from '../settings/app-settings';
import { useDarkMode } from './useDarkMode';

vi.mock('../settings/app-settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../settings/app-settings')>();
  return { ...actual, saveSettings: vi.fn(actual.saveSettings) };
});

/** The operating system's colour-scheme preference, switchable while the page runs. */
function fakeSystemScheme(prefersDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return prefersDark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', (text: string) => {
    expect(text).toBe('(prefers-color-scheme: dark)');
    return query;
  });
  return {
    listeners,
    switchTo(dark: boolean) {
      prefersDark = dark;
      for (const listener of [...listeners]) listener();
    },
  };
}

const rootIsDark = () => document.documentElement.classList.contains('dark');
const stored = () => JSON.parse(localStorage.getItem(APP_SETTINGS_STORAGE_KEY) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove('dark');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useDarkMode', () => {
  it.each([
    ['nothing stored', null, 'light', false, null],
    ['a stored theme', { theme: 'dark' }, 'dark', true, { theme: 'dark' }],
    ['darkMode true without theme', { darkMode: true }, 'dark', true, { darkMode: true, theme: 'dark' }],
    ['darkMode false without theme', { darkMode: false, theme: undefined }, 'light', false, { darkMode: false, theme: 'light' }],
    ['a theme beside an old darkMode', { theme: 'light', darkMode: true }, 'light', false, { theme: 'light', darkMode: true }],
  ])('starts from %s', (_name, record, theme, dark, after) => {
    fakeSystemScheme(false);
    if (record) localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify(record));
    const { result } = renderHook(() => useDarkMode());
    expect(result.current).toMatchObject({ theme, isDarkMode: dark, isLoading: false });
    expect(rootIsDark()).toBe(dark);
    if (after === null) expect(stored()).toBeNull();
    else expect(stored()).toMatchObject(after);
  });

  it('logs the mode it applied with the outcome and the system preference', () => {
    fakeSystemScheme(true);
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify({ theme: 'system' }));
    renderHook(() => useDarkMode());
    expect(console.log).toHaveBeenCalledWith('🎨 Dark Mode:', { mode: 'system', isDark: true, systemPrefersDark: true });
  });

  it('follows the system scheme while the theme is "system", and stops when it is not', () => {
    const system = fakeSystemScheme(false);
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify({ theme: 'system' }));
    const { result, unmount } = renderHook(() => useDarkMode());
    expect(rootIsDark()).toBe(false);
    act(() => system.switchTo(true));
    expect(rootIsDark()).toBe(true);
    expect(result.current.isDarkMode).toBe(true);

    act(() => result.current.setThemeMode('light'));
    expect(system.listeners.size).toBe(0);
    act(() => system.switchTo(true));
    expect(rootIsDark()).toBe(false);

    act(() => result.current.setThemeMode('system'));
    expect(system.listeners.size).toBe(1);
    unmount();
    expect(system.listeners.size).toBe(0);
  });

  it('saves a chosen theme and toggles between light and dark', () => {
    fakeSystemScheme(false);
    const { result } = renderHook(() => useDarkMode());
    act(() => result.current.toggleDarkMode());
    expect([result.current.theme, rootIsDark(), stored().theme]).toEqual(['dark', true, 'dark']);
    act(() => result.current.toggleDarkMode());
    expect([result.current.theme, rootIsDark(), stored().theme]).toEqual(['light', false, 'light']);
    act(() => result.current.setDarkMode(true));
    expect([result.current.theme, stored().theme]).toEqual(['dark', 'dark']);
  });

  it('keeps the previous theme in the state when the save fails, with the look already changed', () => {
    fakeSystemScheme(false);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('storage full');
    const { result } = renderHook(() => useDarkMode());
    vi.mocked(settingsStore.saveSettings).mockImplementationOnce(() => {
      throw failure;
    });
    act(() => result.current.setThemeMode('dark'));
    expect(result.current.theme).toBe('light');
    expect(rootIsDark()).toBe(true);
    expect(error).toHaveBeenCalledWith('Failed to set theme:', failure);
  });

  it('stays light when the stored record cannot be read', () => {
    fakeSystemScheme(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.documentElement.classList.add('dark');
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, '{not json');
    const { result } = renderHook(() => useDarkMode());
    expect(result.current).toMatchObject({ theme: 'light', isDarkMode: false, isLoading: false });
    expect(rootIsDark()).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to initialize theme:', expect.any(SyntaxError));
  });
});
