/*
 * Runs the language hook, the dropdown and the date hook against the real i18n instance and the
 * jsdom storage, so each test sees a change travel from a call to the stored record and back to
 * the screen. State is shared between tests through that instance and localStorage, which is why
 * both are reset before each one. Calls that change state are wrapped in act, so the hook results
 * read afterwards come from a finished render. Failures are produced with an unsupported code or a
 * storage write that throws.
 */
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS_STORAGE_KEY, DEFAULT_APP_SETTINGS } from '../settings/app-settings';
import { LANGUAGE_SETTINGS_STORAGE_KEY, LANGUAGE_STORAGE_KEY } from './constants';
import { changeLanguage, i18n } from './instance';
import { LanguageDropdown } from './LanguageDropdown';
import { useFormatDateLocalized } from './useFormatDateLocalized';
import { useLanguage } from './useLanguage';

/**
 * Reads storage afresh on each call, so it shows what was written rather than what a hook holds in
 * memory; a missing record gives null.
 */
const storedRecord = () => JSON.parse(localStorage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY) ?? 'null');

// The language goes back to English before storage is cleared, so anything stored by that switch
// is gone when the test body starts.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await i18n.changeLanguage('en');
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useLanguage', () => {
  it('sets one side of the pair and copies the source into the app settings', async () => {
    // The app settings exist before the change, so the last check can see the source language
    // arrive in them.
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify(DEFAULT_APP_SETTINGS));
    const { result } = renderHook(() => useLanguage());
    const before = result.current.translationPreferences.lastUpdated;
    // The clock is pinned one second past the old stamp, so the new lastUpdated can be compared
    // exactly instead of merely being later.
    vi.spyOn(Date, 'now').mockReturnValue(before + 1000);
    await act(() => result.current.setSourceLanguage('ko'));
    // Only the source was passed in; the target stays "es" because the change is merged into the
    // current pair.
    expect(result.current.translationPreferences).toEqual({ sourceLanguage: 'ko', targetLanguage: 'es', lastUpdated: before + 1000 });
    expect(storedRecord().translationPreferences.sourceLanguage).toBe('ko');
    // The source language is separate from the UI language: after the source becomes "ko", the UI
    // key still reads "en".
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    expect(JSON.parse(localStorage.getItem(APP_SETTINGS_STORAGE_KEY)!).defaultLanguage).toBe('ko');
  });

  it('lets no screen write an older pair back over another screen’s change', async () => {
    // Two hooks stand for two screens on one record. The second sets the source to "fr", then the
    // first sets the target to "ja"; a hook that wrote back the pair from its own render would
    // lose "fr".
    const first = renderHook(() => useLanguage());
    const second = renderHook(() => useLanguage());
    await act(() => second.result.current.setSourceLanguage('fr'));
    await act(() => first.result.current.setTargetLanguage('ja'));
    expect(storedRecord().translationPreferences).toMatchObject({ sourceLanguage: 'fr', targetLanguage: 'ja' });
    // This is the instance's own function, not the hook's, so it also shows that both hooks follow
    // a change made outside them and that the pair survives it.
    await act(() => changeLanguage('pt'));
    expect(storedRecord()).toMatchObject({ uiLanguage: 'pt', translationPreferences: { sourceLanguage: 'fr', targetLanguage: 'ja' } });
    expect(first.result.current.currentLanguage).toBe('pt');
    expect(second.result.current.translationPreferences.sourceLanguage).toBe('fr');
    await act(() => first.result.current.swapTranslationLanguages());
    expect(second.result.current.translationPreferences).toMatchObject({ sourceLanguage: 'ja', targetLanguage: 'fr' });
  });

  it('keeps the failure of an unsupported code as its error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useLanguage());
    // The hook rethrows after noting the message, so the rejection is awaited inside act, where
    // the resulting state updates are flushed before the next checks.
    await act(() => expect(result.current.changeLanguage('de')).rejects.toThrow('Unsupported language: de'));
    expect(result.current.error).toBe('Unsupported language: de');
    expect(result.current.isChangingLanguage).toBe(false);
    expect(i18n.language).toBe('en');
    act(() => result.current.clearError());
    expect(result.current.error).toBeNull();
  });

  it('changes the UI language through a settings update', async () => {
    const { result } = renderHook(() => useLanguage());
    // The record held "en", so the differing "ko" also switches the catalogue, while autoDetect is
    // simply merged into the record.
    await act(() => result.current.updateLanguageSettings({ uiLanguage: 'ko', autoDetect: false }));
    expect(i18n.language).toBe('ko');
    expect(storedRecord()).toMatchObject({ uiLanguage: 'ko', autoDetect: false });
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('ko');
  });
});

describe('LanguageDropdown', () => {
  it('lists the seven languages and switches to the one chosen', async () => {
    const user = userEvent.setup();
    render(<LanguageDropdown />);
    const button = screen.getByRole('button', { name: 'Language' });
    expect(button.textContent).toBe('English');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    await user.click(button);
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      'English',
      'Español (Spanish)',
      'Português (Portuguese)',
      'Français (French)',
      '한국어 (Korean)',
      '日本語 (Japanese)',
      'العربية (Arabic)',
    ]);
    expect(options[0]!.getAttribute('aria-selected')).toBe('true');
    await user.click(options[1]!);
    // Choosing a language starts an asynchronous change, so the test waits for the list to go away
    // before reading the result.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(i18n.language).toBe('es');
    expect(screen.getByRole('button').textContent).toBe('Español (Spanish)');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('es');
  });

  it('closes on the current language without writing, on Escape and on a press outside', async () => {
    const user = userEvent.setup();
    render(
      <div>
        <LanguageDropdown />
        <p>outside</p>
      </div>,
    );
    // The record is compared with its earlier text, whatever that was, so even a rewrite with a
    // new stamp would be noticed.
    const before = localStorage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY);
    await user.click(screen.getByRole('button'));
    await user.click(screen.getByRole('option', { name: 'English' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(localStorage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY)).toBe(before);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();

    await user.click(screen.getByRole('button'));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The key press goes to the focused element, so the list opening again shows that the button
    // has the focus after Escape.
    await user.keyboard('{Enter}');
    expect(screen.getByRole('listbox')).toBeTruthy();
    await user.click(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('stays open and shows the error when the change fails', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<LanguageDropdown />);
    await user.click(screen.getByRole('button'));
    // The real method is taken before the spy replaces it; calling it through the prototype inside
    // the mock would recurse without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      // Only the write of the UI language key fails, so other records can still be stored and the
      // error shown comes from this one step.
      if (key === LANGUAGE_STORAGE_KEY) throw new Error('storage is full');
      setItem.call(this, key, value);
    });
    await user.click(screen.getByRole('option', { name: 'Français (French)' }));
    expect(await screen.findByText('storage is full')).toBeTruthy();
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  it('does not open while disabled', async () => {
    const user = userEvent.setup();
    render(<LanguageDropdown disabled fullWidth />);
    await user.click(screen.getByRole('button'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('useFormatDateLocalized', () => {
  // Null, undefined and a plain object are refused by their type, while the unreadable text and
  // NaN become invalid dates first. Both ways end in an empty text.
  it.each([
    [null, ''],
    [undefined, ''],
    ['not a date', ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('formats %j as an empty text', (value, expected) => {
    const { result } = renderHook(() => useFormatDateLocalized());
    expect(result.current.format(value)).toBe(expected);
  });

  it('formats dates, texts and epoch numbers in the UI language and follows its changes', async () => {
    const { result } = renderHook(() => useFormatDateLocalized());
    expect(result.current.format(new Date(2025, 5, 4))).toBe('June 4, 2025');
    expect(result.current.format('2025-06-04T12:00:00')).toBe('June 4, 2025');
    // Epoch 0 is December 31, 1969 west of Greenwich and January 1, 1970 in UTC, so the expected
    // text is worked out in the zone the test runs in.
    expect(result.current.format(0)).toBe(new Intl.DateTimeFormat('en', { year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(0)));
    // Options passed in replace the default format as a whole, so this asks for a time without a
    // date.
    expect(result.current.format(new Date(2025, 5, 4, 9, 5), { hour: '2-digit', minute: '2-digit' })).toMatch(/09:05/);
    // The format function is rebuilt for the new language, so it must be read from the hook result
    // again after the change.
    await act(() => changeLanguage('es'));
    expect(result.current.format(new Date(2025, 5, 4))).toBe('4 de junio de 2025');
  });
});
