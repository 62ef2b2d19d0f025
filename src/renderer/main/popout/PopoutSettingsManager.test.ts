/*
 * Checks how the stored pop-out defaults are read, localised and saved, using the page's real
 * storage calls and replacing one only to make it fail. The tests seed the storage key, call the
 * static methods, then compare both the answer and what storage holds afterwards, since a read can
 * also write. Storage is emptied before each test, and the spies are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_POPOUT_SETTINGS } from '../../../shared/popout-settings';
import { POPOUT_DEFAULTS_STORAGE_KEY as KEY, PopoutSettingsManager } from './PopoutSettingsManager';

/**
 * Reads storage directly, so a test sees what was written and not just what a method returned.
 */
const stored = () => {
  const text = localStorage.getItem(KEY);
  return text === null ? null : JSON.parse(text);
};

// The console spy keeps expected failures out of the output and is also what the failure tests
// assert on.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Without this, a throwing getItem or setItem would stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('reading the default pop-out settings', () => {
  it('with nothing stored gives the system defaults and writes nothing', () => {
    expect(PopoutSettingsManager.getDefaultSettings()).toEqual(DEFAULT_POPOUT_SETTINGS);
    expect(localStorage.length).toBe(0);
  });

  it('hands out copies, so a caller changing its record changes nobody else’s', () => {
    const first = PopoutSettingsManager.getDefaultSettings();
    first.fontSize = 99;
    // A nested member is changed too, because a shallow copy would protect fontSize but still
    // share this record.
    first.outlineDirections.outward = false;
    expect(PopoutSettingsManager.getDefaultSettings()).toEqual(DEFAULT_POPOUT_SETTINGS);
    expect(DEFAULT_POPOUT_SETTINGS.outlineDirections.outward).toBe(true);
    expect(Object.isFrozen(DEFAULT_POPOUT_SETTINGS.outlineWidths)).toBe(true);
  });

  it('lays a partial stored record over the defaults and stores the complete record', () => {
    localStorage.setItem(KEY, JSON.stringify({ fontSize: 30 }));
    const expected = { ...DEFAULT_POPOUT_SETTINGS, fontSize: 30 };
    expect(PopoutSettingsManager.getDefaultSettings()).toEqual(expected);
    expect(stored()).toEqual(expected);
  });

  it('drops the retired inward outline side, keeping the stored record members whole', () => {
    localStorage.setItem(KEY, JSON.stringify({ outlineDirections: { outward: false, inward: true }, outlineWidths: { outward: 3, inward: 1 } }));
    const settings = PopoutSettingsManager.getDefaultSettings();
    expect(settings.outlineDirections).toEqual({ outward: false });
    expect(settings.outlineWidths).toEqual({ outward: 3 });
    expect(stored().outlineDirections).toEqual({ outward: false });
    expect(stored().outlineWidths).toEqual({ outward: 3 });
  });

  it.each([
    ['bad JSON', '{"fontSize":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('with %s stored gives the defaults, logs, and leaves the text until the next save', (_name, text) => {
    // Each of these texts fails before the write-back is reached, which is why storage keeps it
    // unchanged.
    localStorage.setItem(KEY, text);
    expect(PopoutSettingsManager.getDefaultSettings()).toEqual(DEFAULT_POPOUT_SETTINGS);
    expect(console.error).toHaveBeenCalledWith('Failed to load default popout settings:', expect.anything());
    expect(localStorage.getItem(KEY)).toBe(text);
  });

  it('gives the defaults when storage refuses access', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(PopoutSettingsManager.getDefaultSettings()).toEqual(DEFAULT_POPOUT_SETTINGS);
  });

  it('still answers the merged record when writing it back fails', () => {
    localStorage.setItem(KEY, JSON.stringify({ fontSize: 30 }));
    // Only writing fails here: reading still finds 30, so the merge is complete before the error
    // occurs.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(PopoutSettingsManager.getDefaultSettings().fontSize).toBe(30);
  });
});

describe('the localised defaults', () => {
  it('carry the product title in the UI language, whatever title is stored', () => {
    // The stored title loses to the localised one, while the stored size of 28 comes through.
    localStorage.setItem(KEY, JSON.stringify({ windowTitle: 'My own title', fontSize: 28 }));
    expect(PopoutSettingsManager.getLocalizedDefaultSettings()).toMatchObject({ windowTitle: 'Wendelo - Subtitles', fontSize: 28 });
    const t = vi.fn((key: string) => (key === 'popout.subtitles' ? 'Untertitel' : key));
    expect(PopoutSettingsManager.getLocalizedDefaultSettings(t).windowTitle).toBe('Wendelo - Untertitel');
    expect(t).toHaveBeenCalledWith('popout.subtitles');
  });
});

describe('saving the defaults', () => {
  it('lays the given members over the current defaults', () => {
    localStorage.setItem(KEY, JSON.stringify({ fontSize: 30 }));
    PopoutSettingsManager.saveDefaultSettings({ textColor: '#00ff00' });
    // Three layers meet here: the system defaults, the stored size of 30 over them, and the given
    // colour on top.
    expect(stored()).toEqual({ ...DEFAULT_POPOUT_SETTINGS, fontSize: 30, textColor: '#00ff00' });
  });

  it('logs a failed save and throws nothing', () => {
    // With nothing stored, the read inside the save writes nothing, so the one failing write is
    // the save's own.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => PopoutSettingsManager.saveDefaultSettings({ fontSize: 12 })).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('Failed to save default popout settings:', expect.any(DOMException));
  });
});
