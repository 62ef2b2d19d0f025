// The voice settings dialog over page storage: presets and controls, what is stored and when,
// what outlives a close, the test phrases and the test run.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DEFAULT_VOICE_SETTINGS, type VoiceSettings } from './voice-settings';
import { VoiceSettingsModal, type VoiceSettingsModalProps } from './VoiceSettingsModal';

/**
 * A record to tell apart from the defaults. Its numbers lie within the sliders' ranges and on
 * their steps, since a range input would adjust a value that does not fit.
 */
const STORED: VoiceSettings = { stability: 0.55, similarity_boost: 0.1, quality: 0.33, style: 0, use_speaker_boost: false, speed: 2.5 };
/**
 * Written out here and not read from the preset list, so a changed preset value makes the tests
 * fail.
 */
const HIGH_QUALITY = { stability: 0.3, similarity_boost: 0.85, quality: 0.85, style: 0.4, use_speaker_boost: true, speed: 0.95 };
const ENGLISH_PHRASE = 'Hello, this is a test of the voice settings in English.';
const JAPANESE_PHRASE = 'こんにちは、これは日本語での音声設定のテストです。';

/**
 * Each control's label with the settings field it edits. Speed has to stay last: the range test
 * takes the first four as sliders from 0 to 1.
 */
const SLIDER_FIELDS = [
  ['Stability', 'stability'],
  ['Similarity Boost', 'similarity_boost'],
  ['Quality', 'quality'],
  ['Style', 'style'],
  ['Speed', 'speed'],
] as const;

/**
 * Silences console.error and lets tests check what was logged.
 */
let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  localStorage.clear();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts before storage is cleared, so nothing still on screen can write a record into the
  // next test.
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Renders the dialog, open on voice v1 unless told otherwise. update() renders the same instance
 * again with changed props, so its state survives as it would under a real parent.
 */
function show(props: Partial<VoiceSettingsModalProps> = {}) {
  const onClose = vi.fn<() => void>();
  const onTestVoice = vi.fn<VoiceSettingsModalProps['onTestVoice']>(() => Promise.resolve());
  const current: VoiceSettingsModalProps = { isOpen: true, onClose, currentVoiceId: 'v1', onTestVoice, ...props };
  const view = render(<VoiceSettingsModal {...current} />);
  const update = (next: Partial<VoiceSettingsModalProps>) => {
    // Changes add up: after update({ isOpen: false }), a later update of the voice id leaves the
    // dialog closed.
    Object.assign(current, next);
    view.rerender(<VoiceSettingsModal {...current} />);
  };
  // Returns the handler actually in use, so a test that passes its own gets that one back.
  return { ...view, onClose, onTestVoice: current.onTestVoice as typeof onTestVoice, update };
}

const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
const presetSelect = () => screen.getByRole('combobox', { name: 'Preset' }) as HTMLSelectElement;
const languageSelect = () => screen.getByRole('combobox', { name: 'Test Language' }) as HTMLSelectElement;
const testText = () => screen.getByRole('textbox', { name: 'Test Text' }) as HTMLTextAreaElement;
const testButton = () => screen.getByRole('button', { name: 'Test Voice' }) as HTMLButtonElement;
const boostSwitch = () => screen.getByRole('switch', { name: 'Speaker Boost' });
/**
 * Null when no description is drawn, which is the case for "custom".
 */
const description = () => screen.queryByTestId('voice-settings-preset-description')?.textContent ?? null;

/** The settings the controls show. */
function shown(): VoiceSettings {
  // Input values are strings, so they are converted before being compared with numeric settings.
  // This reads the controls and not storage; the two are checked separately.
  const values = Object.fromEntries(SLIDER_FIELDS.map(([name, field]) => [field, Number(slider(name).value)]));
  return { ...values, use_speaker_boost: boostSwitch().getAttribute('aria-checked') === 'true' } as VoiceSettings;
}

/**
 * The parsed record of a voice, or null when there is none. Text that is not JSON would throw
 * here.
 */
const stored = (id = 'v1'): unknown => {
  const text = localStorage.getItem(`voice-settings-${id}`);
  return text === null ? null : JSON.parse(text);
};

const choosePreset = (value: string) => fireEvent.change(presetSelect(), { target: { value } });
const moveSlider = (name: string, value: number) => fireEvent.change(slider(name), { target: { value: String(value) } });

describe('VoiceSettingsModal', () => {
  it('draws nothing while closed', () => {
    const { container } = show({ isOpen: false });
    expect(container.innerHTML).toBe('');
  });

  it('closes by its close button and by "Close", never by the backdrop or Escape', () => {
    const { onClose } = show();
    fireEvent.click(screen.getByTestId('voice-settings-backdrop'));
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Voice Settings' }), { key: 'Escape' });
    // Sent to the document as well, since a key listener could sit there and not on the dialog.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    // The name matches in full, so "Close" does not also find "Close modal". The dialog is still
    // open after the first click because isOpen belongs to the test and the mock leaves it
    // unchanged.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The limits are strings because they are compared with the input's DOM properties.
  it.each([...SLIDER_FIELDS.slice(0, 4).map(([name]) => [name, '0', '1', '0.01']), ['Speed', '0.25', '4', '0.05']])(
    'moves %s between %s and %s in steps of %s',
    (name, min, max, step) => {
      show();
      expect([slider(name).min, slider(name).max, slider(name).step]).toEqual([min, max, step]);
    },
  );

  describe('presets', () => {
    it('opens a voice with nothing stored on the defaults, shown as "Optimized"', () => {
      show();
      expect(shown()).toEqual(DEFAULT_VOICE_SETTINGS);
      expect(presetSelect().value).toBe('optimized');
      expect(description()).toBe('Recommended settings for natural speech quality');
      // Opening alone stores the defaults; no control has been touched.
      expect(stored()).toEqual(DEFAULT_VOICE_SETTINGS);
    });

    it('lists "Custom" and then the seven presets under their lower-cased names', () => {
      show();
      expect([...presetSelect().options].map((o) => [o.value, o.textContent])).toEqual([
        ['custom', 'Custom'],
        ['optimized', 'Optimized'],
        ['high variation', 'High Variation'],
        ['standard plus', 'Standard Plus'],
        ['maximum style', 'Maximum Style'],
        ['high quality', 'High Quality'],
        ['enhanced style', 'Enhanced Style'],
        ['balanced', 'Balanced'],
      ]);
    });

    it('takes a preset\'s values and description; a slider then turns the choice to "custom" and keeps the rest', () => {
      show();
      choosePreset('high quality');
      expect(shown()).toEqual(HIGH_QUALITY);
      expect(description()).toBe('Premium quality settings with moderate variation');
      expect(stored()).toEqual(HIGH_QUALITY);

      // Style goes from the preset's 0.4 to 0.72. The other five fields must keep the preset's
      // values, on screen and in storage.
      moveSlider('Style', 0.72);
      expect(presetSelect().value).toBe('custom');
      expect(description()).toBeNull();
      expect(shown()).toEqual({ ...HIGH_QUALITY, style: 0.72 });
      expect(stored()).toEqual({ ...HIGH_QUALITY, style: 0.72 });
    });

    it('keeps every value when "custom" is chosen from the list', () => {
      show();
      choosePreset('maximum style');
      // Taken from the screen, so the test holds whatever values the preset has.
      const before = shown();
      choosePreset('custom');
      expect(presetSelect().value).toBe('custom');
      expect(shown()).toEqual(before);
      expect(description()).toBeNull();
    });

    it('turns speaker boost off through its switch, as a custom choice', () => {
      show();
      // One click gives false, which relies on the boost being on in the defaults.
      fireEvent.click(boostSwitch());
      expect(shown()).toEqual({ ...DEFAULT_VOICE_SETTINGS, use_speaker_boost: false });
      expect(presetSelect().value).toBe('custom');
      expect(stored()).toEqual({ ...DEFAULT_VOICE_SETTINGS, use_speaker_boost: false });
    });

    it('resets to the defaults under "Optimized" and stores them', () => {
      show();
      // Both the preset and a value are moved away first, so the reset has to restore each of
      // them.
      choosePreset('balanced');
      moveSlider('Speed', 3.5);
      fireEvent.click(screen.getByRole('button', { name: 'Reset to Default' }));
      expect(shown()).toEqual(DEFAULT_VOICE_SETTINGS);
      expect(presetSelect().value).toBe('optimized');
      expect(description()).toBe('Recommended settings for natural speech quality');
      expect(stored()).toEqual(DEFAULT_VOICE_SETTINGS);
    });
  });

  describe('storage', () => {
    it('touches no record while closed, whichever voice it is given; opening shows the stored values and stores them unchanged', () => {
      const text = JSON.stringify(STORED);
      localStorage.setItem('voice-settings-v1', text);
      localStorage.setItem('voice-settings-v2', '{"stability": 0.9}');
      // Spied on the prototype, where localStorage takes its methods from, and only after the
      // records are in place, so the test's own writes are not counted. The spy still lets writes
      // through.
      const writes = vi.spyOn(Storage.prototype, 'setItem');
      const { update } = show({ isOpen: false });
      update({ currentVoiceId: 'v2' });
      update({ currentVoiceId: 'v1' });
      expect(writes).not.toHaveBeenCalled();

      update({ isOpen: true });
      expect(shown()).toEqual(STORED);
      // Compares the raw text, so even a different field order would count as a change.
      expect(localStorage.getItem('voice-settings-v1')).toBe(text);
      // This record is partial. Loading it would have filled it up with defaults, so its unchanged
      // text shows that passing v2 while closed did not touch it.
      expect(localStorage.getItem('voice-settings-v2')).toBe('{"stability": 0.9}');
      // Rewriting v1 is allowed, as its text stays the same; a write under any other key fails.
      expect(writes.mock.calls.every(([key]) => key === 'voice-settings-v1')).toBe(true);
    });

    // The first column only names the case in the title. The flag marks the text that JSON.parse
    // rejects; the other two parse but hold no settings.
    it.each([
      ['text that is not JSON', 'not json', true],
      ['null', 'null', false],
      ['an empty record', '{}', false],
    ])('shows and stores the defaults for %s', (_, text, logged) => {
      localStorage.setItem('voice-settings-v1', text);
      show();
      expect(shown()).toEqual(DEFAULT_VOICE_SETTINGS);
      expect(stored()).toEqual(DEFAULT_VOICE_SETTINGS);
      if (logged) expect(errors).toHaveBeenCalledWith('Failed to load saved voice settings:', expect.any(SyntaxError));
    });

    it('fills a partial record from the defaults and stores the whole', () => {
      // Only two of the six fields are stored, so the other four have to come from the defaults.
      localStorage.setItem('voice-settings-v1', JSON.stringify({ speed: 2, use_speaker_boost: false }));
      show();
      const whole = { ...DEFAULT_VOICE_SETTINGS, speed: 2, use_speaker_boost: false };
      expect(shown()).toEqual(whole);
      expect(stored()).toEqual(whole);
    });

    it('stores nothing without a voice id, whatever is changed', () => {
      // A record of another voice exists, yet without an id the dialog must show the defaults and
      // not pick it up.
      localStorage.setItem('voice-settings-v1', JSON.stringify(STORED));
      const writes = vi.spyOn(Storage.prototype, 'setItem');
      show({ currentVoiceId: null });
      expect(shown()).toEqual(DEFAULT_VOICE_SETTINGS);
      choosePreset('balanced');
      moveSlider('Stability', 0.05);
      // Preset, slider and reset are all tried, because each of them stores when a voice id is
      // present.
      fireEvent.click(screen.getByRole('button', { name: 'Reset to Default' }));
      expect(writes).not.toHaveBeenCalled();
    });

    it('reads the new voice when the voice changes while open, without giving it the old voice\'s values', () => {
      localStorage.setItem('voice-settings-v2', JSON.stringify(STORED));
      const { update } = show();
      // Gives v1 values that differ from v2's, so a mix-up in either direction would show in the
      // checks below.
      choosePreset('high quality');
      update({ currentVoiceId: 'v2' });
      expect(shown()).toEqual(STORED);
      // Fails if the values still on screen were written under the new id before its own record
      // had been read.
      expect(stored('v2')).toEqual(STORED);
      expect(stored('v1')).toEqual(HIGH_QUALITY);
    });

    it('reads the settings again at each opening while the preset, language and text stay', () => {
      const { update } = show();
      choosePreset('high quality');
      fireEvent.change(languageSelect(), { target: { value: 'french' } });
      fireEvent.change(testText(), { target: { value: 'my own words' } });
      update({ isOpen: false });
      // Written behind the dialog's back while it is closed, so showing these values proves a
      // fresh read at opening.
      localStorage.setItem('voice-settings-v1', JSON.stringify(STORED));

      update({ isOpen: true });
      expect(shown()).toEqual(STORED);
      // The preset is remembered as a choice and not worked out from the values: it still says
      // "high quality" over settings that do not match it.
      expect(presetSelect().value).toBe('high quality');
      expect(languageSelect().value).toBe('french');
      expect(testText().value).toBe('my own words');
    });
  });

  describe('test voice', () => {
    it('starts on the English phrase; a language replaces a typed text with its phrase', () => {
      show();
      expect(languageSelect().value).toBe('english');
      expect(testText().value).toBe(ENGLISH_PHRASE);
      expect([...languageSelect().options].map((o) => o.textContent)).toEqual(['English', 'Spanish', 'French', 'Portuguese', 'Japanese', 'Korean']);
      // Typed text is not protected: choosing a language overwrites it with that language's
      // phrase.
      fireEvent.change(testText(), { target: { value: 'something typed' } });
      fireEvent.change(languageSelect(), { target: { value: 'japanese' } });
      expect(testText().value).toBe(JAPANESE_PHRASE);
    });

    it.each([
      ['empty', ''],
      ['blank', '  \n\t '],
    ])('is disabled while the text is %s', (_, text) => {
      const { onTestVoice } = show();
      fireEvent.change(testText(), { target: { value: text } });
      expect(testButton().disabled).toBe(true);
      fireEvent.click(testButton());
      expect(onTestVoice).not.toHaveBeenCalled();
    });

    it('hands over the current settings and the text as typed, and is busy until the test ends', async () => {
      // Assigned when the dialog calls onTestVoice, so finish() can be used only after the click.
      // Until then the promise stays open and holds the dialog in its busy state.
      let finish!: () => void;
      const onTestVoice = vi.fn<VoiceSettingsModalProps['onTestVoice']>(() => new Promise<void>((resolve) => (finish = resolve)));
      show({ onTestVoice });
      choosePreset('high quality');
      fireEvent.change(testText(), { target: { value: '  padded text ' } });
      fireEvent.click(testButton());
      // The text goes out with its spaces; trimming only decides whether the button is enabled.
      expect(onTestVoice).toHaveBeenCalledWith(HIGH_QUALITY, '  padded text ');
      expect(testButton().disabled).toBe(true);
      expect(testButton().getAttribute('aria-busy')).toBe('true');
      // A second click during the run must not start another test.
      fireEvent.click(testButton());
      expect(onTestVoice).toHaveBeenCalledTimes(1);

      // The async act waits for the code after the resolved promise, so the button has been
      // updated before it is checked.
      await act(async () => finish());
      expect(testButton().disabled).toBe(false);
      expect(errors).not.toHaveBeenCalled();
    });

    it('logs a failed test and offers the button again', async () => {
      const failure = new Error('synthesis refused');
      const onTestVoice = vi.fn<VoiceSettingsModalProps['onTestVoice']>(() => Promise.reject(failure));
      show({ onTestVoice });
      // The rejection is handled after the click has returned, so the async act lets the log and
      // the state update happen before the assertions.
      await act(async () => {
        fireEvent.click(testButton());
      });
      expect(errors).toHaveBeenCalledWith('Voice test failed:', failure);
      expect(testButton().disabled).toBe(false);
      expect(testText().value).toBe(ENGLISH_PHRASE);
      // The button must not just look enabled: a second click has to start another run.
      fireEvent.click(testButton());
      expect(onTestVoice).toHaveBeenCalledTimes(2);
    });
  });
});
