// The page's light or dark look: one class on the document's root element, from the theme stored
// in the app settings record.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getSettings, readStoredAppSettings, saveSettings, type ThemeSetting } from '../settings/app-settings';

export type { ThemeSetting } from '../settings/app-settings';

export interface DarkModeState {
  theme: ThemeSetting;
  isDarkMode: boolean;
  /** True until the stored theme has been applied. */
  isLoading: boolean;
  setThemeMode(mode: ThemeSetting): void;
  toggleDarkMode(): void;
  setDarkMode(dark: boolean): void;
}

const DARK_CLASS = 'dark';
const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

function isTheme(value: unknown): value is ThemeSetting {
  return value === 'light' || value === 'dark' || value === 'system';
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_SCHEME_QUERY).matches;
}

/** Sets the root element's class for the theme and answers whether the page is now dark. */
function applyTheme(mode: ThemeSetting): boolean {
  const systemDark = systemPrefersDark();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  document.documentElement.classList.toggle(DARK_CLASS, dark);
  console.log('🎨 Dark Mode:', { mode, isDark: dark, systemPrefersDark: systemDark });
  return dark;
}

/**
 * The stored theme; a record written before `theme` existed gives its `darkMode` flag as the theme
 * and is rewritten with it.
 */
function readStoredTheme(): ThemeSetting {
  const { theme } = getSettings();
  const stored = readStoredAppSettings();
  if (stored && !('theme' in stored) && typeof stored.darkMode === 'boolean') {
    const migrated: ThemeSetting = stored.darkMode ? 'dark' : 'light';
    saveSettings({ theme: migrated });
    return migrated;
  }
  return isTheme(theme) ? theme : 'light';
}

export function useDarkMode(): DarkModeState {
  const [theme, setTheme] = useState<ThemeSetting>('light');
  const [isDarkMode, setIsDarkMode] = useState(false);
  const [isLoading, setIsLoading] = useState(true);
  const themeRef = useRef(theme);
  themeRef.current = theme;

  useEffect(() => {
    try {
      const stored = readStoredTheme();
      setTheme(stored);
      setIsDarkMode(applyTheme(stored));
    } catch (error) {
      console.error('Failed to initialize theme:', error);
      setTheme('light');
      setIsDarkMode(applyTheme('light'));
    } finally {
      setIsLoading(false);
    }
  }, []);

  // Only "system" follows the operating system, and only while it is the theme.
  useEffect(() => {
    if (isLoading || theme !== 'system' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_SCHEME_QUERY);
    const onChange = () => setIsDarkMode(applyTheme('system'));
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [isLoading, theme]);

  const setThemeMode = useCallback((mode: ThemeSetting) => {
    const previous = themeRef.current;
    themeRef.current = mode;
    setTheme(mode);
    setIsDarkMode(applyTheme(mode));
    try {
      saveSettings({ theme: mode });
    } catch (error) {
      console.error('Failed to set theme:', error);
      // The class stays as applied; only the state goes back.
      themeRef.current = previous;
      setTheme(previous);
    }
  }, []);

  const isDarkRef = useRef(isDarkMode);
  isDarkRef.current = isDarkMode;
  const toggleDarkMode = useCallback(() => setThemeMode(isDarkRef.current ? 'light' : 'dark'), [setThemeMode]);
  const setDarkMode = useCallback((dark: boolean) => setThemeMode(dark ? 'dark' : 'light'), [setThemeMode]);

  return { theme, isDarkMode, isLoading, setThemeMode, toggleDarkMode, setDarkMode };
}
