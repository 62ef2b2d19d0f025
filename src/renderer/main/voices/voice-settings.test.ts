// The stored voice settings: what a stored entry of each shape reads as, what is written, the
// presets against the control ranges, and the fields the speech request takes.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  DEFAULT_VOICE_SETTINGS,
  findVoiceSettingsPreset,
  readVoiceSettings,
  toVoiceSettingsInput,
  VOICE_SETTINGS_PRESETS,
  VOICE_SETTINGS_RANGES,
  voiceSettingsStorageKey,
  writeVoiceSettings,
  type VoiceSettings,
  type VoiceSettingsNumberField,
} from './voice-settings';

/**
 * The style of 0 and the speaker boost of false are deliberate: code that tested for truth instead
 * of type would lose them. The boost also differs from the default, which is true.
 */
const CUSTOM: VoiceSettings = { stability: 0.55, similarity_boost: 0.1, quality: 0.33, style: 0, use_speaker_boost: false, speed: 2.5 };

let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  localStorage.clear();
  // Silences the expected failure logs and records them, so each test can assert whether a read or
  // write logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the Storage.prototype methods that some tests replace with throwing ones; left in
  // place, they would break later reads and writes.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('readVoiceSettings', () => {
  // The read of v2 finds no entry and still logs nothing: an absent entry is a normal case, not a
  // failure.
  it('reads the entry under "voice-settings-" and the voice id, and only that one', () => {
    localStorage.setItem('voice-settings-v1', JSON.stringify(CUSTOM));
    expect(voiceSettingsStorageKey('v1')).toBe('voice-settings-v1');
    expect(readVoiceSettings('v1')).toEqual(CUSTOM);
    expect(readVoiceSettings('v2')).toEqual(DEFAULT_VOICE_SETTINGS);
    expect(errors).not.toHaveBeenCalled();
  });

  // The last column tells whether an error is logged. Valid JSON that is no plain record, such as
  // null or an array, counts as a failure; a record without usable fields quietly gives the
  // defaults.
  it.each([
    ['text that is not JSON', '{"stability": 0.5', true],
    ['null', 'null', true],
    ['an array', '[0.1, 0.2]', true],
    ['a number', '0.4', true],
    ['a string', '"balanced"', true],
    ['an empty record', '{}', false],
    ['a record of other fields', '{"volume": 3}', false],
  ])('gives the defaults for %s', (_, stored, logged) => {
    localStorage.setItem('voice-settings-v1', stored);
    expect(readVoiceSettings('v1')).toEqual(DEFAULT_VOICE_SETTINGS);
    if (logged) expect(errors).toHaveBeenCalledWith('Failed to load saved voice settings:', expect.anything());
    else expect(errors).not.toHaveBeenCalled();
  });

  it('lays the fields of the right type over the defaults and drops the rest', () => {
    // Wrong types are dropped, not converted: the text '0.1' does not become 0.1. Only stability
    // and use_speaker_boost survive here.
    localStorage.setItem('voice-settings-v1', JSON.stringify({ stability: 0.9, similarity_boost: '0.1', style: null, use_speaker_boost: false, speed: 'fast', extra: 1 }));
    const read = readVoiceSettings('v1');
    expect(read).toEqual({ ...DEFAULT_VOICE_SETTINGS, stability: 0.9, use_speaker_boost: false });
    // toEqual overlooks keys whose value is undefined, so the key list is compared too, including
    // its order.
    expect(Object.keys(read)).toEqual(Object.keys(DEFAULT_VOICE_SETTINGS));
  });

  it('gives a fresh copy of the defaults that can be changed without touching them', () => {
    const read = readVoiceSettings('v1');
    read.stability = 1;
    // Compared with a literal, because a shared object would have changed along with the copy.
    expect(DEFAULT_VOICE_SETTINGS.stability).toBe(0.2);
  });

  it('gives the defaults, logged, when storage refuses the read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readVoiceSettings('v1')).toEqual(DEFAULT_VOICE_SETTINGS);
    expect(errors).toHaveBeenCalledWith('Failed to load saved voice settings:', expect.any(DOMException));
  });
});

describe('writeVoiceSettings', () => {
  it('stores the JSON text of exactly the six fields, which reads back the same', () => {
    // The cast gets the extra field past the type check, to prove that it is not stored.
    writeVoiceSettings('v1', { ...CUSTOM, extra: 'x' } as VoiceSettings);
    expect(JSON.parse(localStorage.getItem('voice-settings-v1')!)).toStrictEqual(CUSTOM);
    expect(readVoiceSettings('v1')).toEqual(CUSTOM);
    expect(localStorage.length).toBe(1);
  });

  it('logs a refused write instead of throwing', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => writeVoiceSettings('v1', CUSTOM)).not.toThrow();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('presets', () => {
  it('are found by their lower-cased name; "custom" names none', () => {
    expect(findVoiceSettingsPreset('high quality')?.name).toBe('High Quality');
    expect(findVoiceSettingsPreset('custom')).toBeUndefined();
    // Only the preset's name is lower-cased, not the argument, so callers must pass lower case.
    expect(findVoiceSettingsPreset('High Quality')).toBeUndefined();
  });

  it('hold only values their sliders can show, on the sliders\' steps', () => {
    const fields = Object.keys(VOICE_SETTINGS_RANGES) as VoiceSettingsNumberField[];
    for (const { name, settings } of [...VOICE_SETTINGS_PRESETS, { name: 'defaults', settings: DEFAULT_VOICE_SETTINGS }]) {
      for (const field of fields) {
        const { min, max, step } = VOICE_SETTINGS_RANGES[field];
        const value = settings[field];
        expect(value, `${name} ${field}`).toBeGreaterThanOrEqual(min);
        expect(value, `${name} ${field}`).toBeLessThanOrEqual(max);
        // Division of decimals is inexact, hence the tolerance. With min 0 and step 0.1, a value
        // of 0.3 gives 2.9999999999999996 steps and passes, while 0.25 gives about 2.5 and fails.
        const steps = (value - min) / step;
        expect(Math.abs(steps - Math.round(steps)), `${name} ${field}`).toBeLessThan(1e-9);
      }
      expect(settings.use_speaker_boost, name).toBe(true);
    }
  });

  it('start with "Optimized", whose values are the defaults', () => {
    // Changing either the first preset or the defaults means changing both.
    expect(VOICE_SETTINGS_PRESETS[0]!.settings).toEqual(DEFAULT_VOICE_SETTINGS);
  });
});

describe('toVoiceSettingsInput', () => {
  it('gives the request its four fields and leaves quality and speed out', () => {
    // toStrictEqual also rejects left-out fields that are present as undefined, and the 0 and
    // false must come through unchanged.
    expect(toVoiceSettingsInput(CUSTOM)).toStrictEqual({ stability: 0.55, similarityBoost: 0.1, style: 0, useSpeakerBoost: false });
  });
});
