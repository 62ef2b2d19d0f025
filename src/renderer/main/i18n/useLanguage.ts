/*
 * Gives components the stored language record together with the operations that change it. The
 * record lives in a store outside React, and a write to it reaches the components that subscribe
 * through this hook. The busy flag and the error, in contrast, belong to each use of the hook, so
 * a failure shows only where the call was made. Operations read the store when called and rethrow
 * failures after keeping their message. The source, target, swap and onboarding setters all go
 * through one function, which stamps the time.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { LANGUAGE_OPTIONS, type LanguageOption } from './constants';
import { changeLanguage as changeCatalogueLanguage, i18n, languageSettingsStore } from './instance';
import type { LanguageSettings, TranslationPreferences } from './language-settings';

/**
 * The operations that return a promise reject on failure besides filling in error, so callers have
 * to handle the rejection as well.
 */
export interface UseLanguageResult {
  currentLanguage: string;
  changeLanguage(code: string): Promise<void>;
  availableLanguages: readonly LanguageOption[];
  isChangingLanguage: boolean;
  error: string | null;
  clearError(): void;
  translationPreferences: TranslationPreferences;
  /**
   * The type leaves out lastUpdated because the hook sets it on each change.
   */
  setTranslationPreferences(changes: Partial<Pick<TranslationPreferences, 'sourceLanguage' | 'targetLanguage'>>): Promise<void>;
  languageSettings: LanguageSettings;
  updateLanguageSettings(changes: Partial<LanguageSettings>): Promise<void>;
  setSourceLanguage(code: string): Promise<void>;
  setTargetLanguage(code: string): Promise<void>;
  swapTranslationLanguages(): Promise<void>;
  setOnboardingLanguages(source: string, target: string): Promise<void>;
}

/**
 * A thrown value that is not an Error, or one with an empty message, gives the fallback, so the
 * error state is not left blank after a failure.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The user's language record and its operations; every screen shares the same record. */
export function useLanguage(): UseLanguageResult {
  const settings = useSyncExternalStore(languageSettingsStore.subscribe, languageSettingsStore.get);
  const [isChangingLanguage, setIsChangingLanguage] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The event also comes from changes made by other screens; removing the same function on unmount
  // keeps listeners from piling up.
  useEffect(() => {
    const done = () => setIsChangingLanguage(false);
    i18n.on('languageChanged', done);
    return () => i18n.off('languageChanged', done);
  }, []);

  const changeLanguage = useCallback(async (code: string) => {
    // Choosing the current language ends here, before the flag, the error or storage is touched.
    if (code === languageSettingsStore.get().uiLanguage) return;
    setIsChangingLanguage(true);
    setError(null);
    try {
      await changeCatalogueLanguage(code);
      setIsChangingLanguage(false);
    } catch (failure) {
      setError(messageOf(failure, 'Failed to change language'));
      setIsChangingLanguage(false);
      throw failure;
    }
  }, []);

  const setTranslationPreferences = useCallback(async (changes: Partial<Pick<TranslationPreferences, 'sourceLanguage' | 'targetLanguage'>>) => {
    try {
      // Read at call time, not from the render: another screen may have changed the pair since.
      const current = languageSettingsStore.get();
      // The order of the spreads matters: with "fr" and "es" stored, a change of the target to
      // "ja" gives "fr" and "ja", and the new time comes last so it wins.
      languageSettingsStore.set({
        ...current,
        translationPreferences: { ...current.translationPreferences, ...changes, lastUpdated: Date.now() },
      });
    } catch (failure) {
      setError(messageOf(failure, 'Failed to update translation preferences'));
      throw failure;
    }
  }, []);

  const updateLanguageSettings = useCallback(async (changes: Partial<LanguageSettings>) => {
    try {
      const current = languageSettingsStore.get();
      // The merge is one level deep: a translationPreferences passed here replaces the whole pair
      // and its stamp.
      languageSettingsStore.set({ ...current, ...changes });
      // The comparison uses the record read before the write, since the store now holds the new
      // language. For the same reason the catalogue is called directly: this hook's changeLanguage
      // would find the code already current and return early.
      if (changes.uiLanguage !== undefined && changes.uiLanguage !== current.uiLanguage) await changeCatalogueLanguage(changes.uiLanguage);
    } catch (failure) {
      setError(messageOf(failure, 'Failed to update language settings'));
      throw failure;
    }
  }, []);

  const setSourceLanguage = useCallback((code: string) => setTranslationPreferences({ sourceLanguage: code }), [setTranslationPreferences]);
  const setTargetLanguage = useCallback((code: string) => setTranslationPreferences({ targetLanguage: code }), [setTranslationPreferences]);
  // Both sides are read before the single write, so "fr" and "ja" become "ja" and "fr" in one
  // update.
  const swapTranslationLanguages = useCallback(() => {
    const { sourceLanguage, targetLanguage } = languageSettingsStore.get().translationPreferences;
    return setTranslationPreferences({ sourceLanguage: targetLanguage, targetLanguage: sourceLanguage });
  }, [setTranslationPreferences]);
  const setOnboardingLanguages = useCallback(
    (source: string, target: string) => setTranslationPreferences({ sourceLanguage: source, targetLanguage: target }),
    [setTranslationPreferences],
  );
  const clearError = useCallback(() => setError(null), []);

  return {
    currentLanguage: settings.uiLanguage,
    changeLanguage,
    availableLanguages: LANGUAGE_OPTIONS,
    isChangingLanguage,
    error,
    clearError,
    translationPreferences: settings.translationPreferences,
    setTranslationPreferences,
    languageSettings: settings,
    updateLanguageSettings,
    setSourceLanguage,
    setTargetLanguage,
    swapTranslationLanguages,
    setOnboardingLanguages,
  };
}
