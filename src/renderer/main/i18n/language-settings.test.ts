/*
 * Checks how the language record is built on a first run, read back later and saved together with
 * its two neighbours, the plain UI language and the app settings. The tests work on the real
 * localStorage object and compare the stored text as well as the returned value, because some
 * paths must write and others must leave storage untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS_STORAGE_KEY, DEFAULT_APP_SETTINGS } from '../settings/app-settings';
import { LANGUAGE_SETTINGS_STORAGE_KEY, LANGUAGE_STORAGE_KEY } from './constants';
import { DEFAULT_LANGUAGE_SETTINGS, type LanguageSettingsEnvironment, loadLanguageSettings, saveLanguageSettings } from './language-settings';

/**
 * The argument plays the language the catalogue is showing, which loading consults only when no
 * record and no supported UI language are stored.
 */
const environment = (catalogueLanguage = 'en'): LanguageSettingsEnvironment => ({ storage: () => localStorage, catalogueLanguage: () => catalogueLanguage });
/**
 * An absent record reads as null, because the fallback text parses to null.
 */
const storedRecord = () => JSON.parse(localStorage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY) ?? 'null');

// A record left by an earlier test would make loading skip the first-run path.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('first run', () => {
  // Each row gives the stored entries, the catalogue's language, the expected UI language and the
  // expected pair. The app settings' language becomes the source only: French gives fr to en,
  // while English gives en to es so that the two differ. It does not affect the UI language.
  it.each([
    ['nothing stored: the language the texts are shown in', {}, 'pt', 'pt', ['en', 'es']],
    ['a stored UI language wins over the catalogue', { [LANGUAGE_STORAGE_KEY]: 'ja' }, 'en', 'ja', ['en', 'es']],
    ['an unsupported stored UI language', { [LANGUAGE_STORAGE_KEY]: 'de' }, 'fr', 'fr', ['en', 'es']],
    ['app settings in French', { [APP_SETTINGS_STORAGE_KEY]: JSON.stringify({ defaultLanguage: 'fr' }) }, 'en', 'en', ['fr', 'en']],
    ['app settings in English', { [APP_SETTINGS_STORAGE_KEY]: JSON.stringify({ defaultLanguage: 'en' }) }, 'en', 'en', ['en', 'es']],
    ['app settings in an unsupported language', { [APP_SETTINGS_STORAGE_KEY]: JSON.stringify({ defaultLanguage: 'de' }) }, 'en', 'en', ['en', 'es']],
  ])('%s', (_name, stored: Record<string, string>, catalogue, uiLanguage, [source, target]) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const settings = loadLanguageSettings(environment(catalogue));
    // A partial match, because lastUpdated is taken from the clock.
    expect(settings).toMatchObject({ uiLanguage, autoDetect: true, fallbackLanguage: 'en', translationPreferences: { sourceLanguage: source, targetLanguage: target } });
    expect(storedRecord()).toEqual(settings);
    // Loading writes only the record, never the UI language.
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(stored[LANGUAGE_STORAGE_KEY] ?? null);
  });

  // Unreadable app settings are caught on their own, so the first-run record is still built and
  // written.
  it('keeps the default pair with a warning when the app settings are not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, '{broken');
    expect(loadLanguageSettings(environment()).translationPreferences).toEqual(DEFAULT_LANGUAGE_SETTINGS.translationPreferences);
    expect(warn).toHaveBeenCalledWith('Failed to parse legacy settings:', expect.any(Error));
    expect(storedRecord()).not.toBeNull();
  });
});

describe('stored record', () => {
  // An existing record is returned before the first-run write is reached, so the filled-in
  // defaults stay in memory only.
  it('lays a partial record over the defaults without rewriting it', () => {
    localStorage.setItem(LANGUAGE_SETTINGS_STORAGE_KEY, JSON.stringify({ uiLanguage: 'ja' }));
    expect(loadLanguageSettings(environment())).toEqual({ ...DEFAULT_LANGUAGE_SETTINGS, uiLanguage: 'ja' });
    expect(localStorage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY)).toBe('{"uiLanguage":"ja"}');
  });

  // The defaults are merged at the top level only, so a stored pair is not topped up with the
  // default target.
  it('replaces the default pair whole with a stored one', () => {
    localStorage.setItem(LANGUAGE_SETTINGS_STORAGE_KEY, JSON.stringify({ translationPreferences: { sourceLanguage: 'ko' } }));
    expect(loadLanguageSettings(environment()).translationPreferences).toEqual({ sourceLanguage: 'ko' });
  });

  // The broken text is kept as it was: the error path returns a copy of the defaults and writes
  // nothing.
  it('reads a record that is not JSON as the defaults and leaves it in place', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(LANGUAGE_SETTINGS_STORAGE_KEY, 'nope');
    expect(loadLanguageSettings(environment())).toEqual(DEFAULT_LANGUAGE_SETTINGS);
    expect(error).toHaveBeenCalledWith('Failed to load language settings:', expect.any(Error));
    expect(localStorage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY)).toBe('nope');
  });
});

describe('saving', () => {
  // UI language and source language differ here, so a mix-up between the two would show in the
  // stored values.
  const record = { ...DEFAULT_LANGUAGE_SETTINGS, uiLanguage: 'fr', translationPreferences: { sourceLanguage: 'ko', targetLanguage: 'en', lastUpdated: 5 } };

  it('writes the record, the UI language and the source language into the app settings', () => {
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify({ ...DEFAULT_APP_SETTINGS, extra: 1 }));
    saveLanguageSettings(record, environment());
    expect(storedRecord()).toEqual(record);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('fr');
    // The source "ko" lands in defaultLanguage, not the UI language "fr", and the unknown field
    // extra survives the rewrite.
    expect(JSON.parse(localStorage.getItem(APP_SETTINGS_STORAGE_KEY)!)).toEqual({ ...DEFAULT_APP_SETTINGS, extra: 1, defaultLanguage: 'ko' });
  });

  it('never creates the app settings record', () => {
    saveLanguageSettings(record, environment());
    expect(localStorage.getItem(APP_SETTINGS_STORAGE_KEY)).toBeNull();
  });

  // The record and the UI language are written before the app settings are parsed, so a failure
  // there costs only the last step.
  it('warns and goes on when the app settings cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, '{broken');
    saveLanguageSettings(record, environment());
    expect(warn).toHaveBeenCalledWith('Failed to update legacy settings:', expect.any(Error));
    expect(storedRecord()).toEqual(record);
    expect(localStorage.getItem(APP_SETTINGS_STORAGE_KEY)).toBe('{broken');
  });

  it('logs a failed write', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Patched on the prototype, where localStorage finds its methods; the first write then throws
    // and saving stops there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => saveLanguageSettings(record, environment())).not.toThrow();
    expect(error).toHaveBeenCalledWith('Failed to save language settings:', expect.any(Error));
  });
});
