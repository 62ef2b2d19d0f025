// Edits, stores and tries out the synthesis settings of one voice. The hosting screen keeps the
// dialog mounted, so the preset choice, the test language and the test text outlive a close;
// the settings themselves are read from storage again at every opening.
import { useEffect, useId, useRef, useState } from 'react';
import { VolumeIcon, XIcon } from '../../shared/icons';
import { Button, Select, Slider, ToggleSwitch, type SelectOption } from '../components/ui';
import { useTranslation } from '../i18n';
import {
  CUSTOM_PRESET,
  DEFAULT_PRESET_CHOICE,
  DEFAULT_VOICE_SETTINGS,
  DEFAULT_VOICE_TEST_LANGUAGE,
  findVoiceSettingsPreset,
  presetValue,
  readVoiceSettings,
  VOICE_SETTINGS_PRESETS,
  VOICE_SETTINGS_RANGES,
  VOICE_TEST_LANGUAGES,
  voiceTestPhrase,
  writeVoiceSettings,
  type VoiceSettings,
  type VoiceSettingsNumberField,
  type VoiceTestLanguage,
} from './voice-settings';
import { useDialogPresence } from '../components/ui/dialog-presence';

/**
 * The dialog never hides itself: both close buttons just call onClose, and the host must turn
 * isOpen false. Closing needs no save step, because a change is stored as it is made. A rejection
 * from onTestVoice ends in the console and nothing is drawn for it here, so a host that wants the
 * user to see the failure must show it itself.
 */
export interface VoiceSettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** Names the storage entry; without it the dialog shows the defaults and stores nothing. */
  currentVoiceId?: string | null;
  /** Speaks the text with the settings; the dialog waits for it before offering another test. */
  onTestVoice: (settings: VoiceSettings, text: string) => Promise<void>;
}

const SPEAKER_BOOST_HINT = 'Further improves similarity to the original voice';

/**
 * The array order is the order of the rows on screen. A field listed here needs an entry in
 * VOICE_SETTINGS_RANGES and a numeric value, since its row reads min, max and step from there and
 * calls toFixed on the setting. The speaker boost is a boolean, so it is left out and drawn as a
 * switch below the sliders.
 */
const SLIDERS: readonly { field: VoiceSettingsNumberField; labelKey: string }[] = [
  { field: 'stability', labelKey: 'voiceSettingsModal.sliders.stability' },
  { field: 'similarity_boost', labelKey: 'voiceSettingsModal.sliders.similarityBoost' },
  { field: 'quality', labelKey: 'voiceSettingsModal.sliders.quality' },
  { field: 'style', labelKey: 'voiceSettingsModal.sliders.style' },
  { field: 'speed', labelKey: 'voiceSettingsModal.sliders.speed' },
];

const LANGUAGE_OPTIONS: SelectOption[] = VOICE_TEST_LANGUAGES.map(({ value, label }) => ({ value, label }));

export function VoiceSettingsModal({ isOpen, onClose, currentVoiceId, onTestVoice }: VoiceSettingsModalProps) {
  const { t } = useTranslation();
  const ids = useId();
  const [settings, setSettings] = useState<VoiceSettings>(() => ({ ...DEFAULT_VOICE_SETTINGS }));
  const [presetChoice, setPresetChoice] = useState<string>(DEFAULT_PRESET_CHOICE);
  const [testLanguage, setTestLanguage] = useState<VoiceTestLanguage>(DEFAULT_VOICE_TEST_LANGUAGE);
  const [testText, setTestText] = useState(() => voiceTestPhrase(DEFAULT_VOICE_TEST_LANGUAGE));
  const [isTesting, setIsTesting] = useState(false);
  // A second press can land before the busy button is drawn; the ref turns it away.
  const testRunning = useRef(false);
  const mounted = useRef(true);

  const voiceId = currentVoiceId || null;

  // Written with the change rather than from an effect on the settings: such an effect would also
  // run when the voice changes, before the new voice's record is read, and store the old voice's
  // values under the new key.
  const apply = (next: VoiceSettings) => {
    setSettings(next);
    if (isOpen && voiceId) writeVoiceSettings(voiceId, next);
  };

  useEffect(() => {
    if (!isOpen) return;
    const loaded = voiceId ? readVoiceSettings(voiceId) : { ...DEFAULT_VOICE_SETTINGS };
    // A record read back is stored again: one that was unreadable or partial is replaced by the
    // values now shown, and a valid one is written unchanged.
    if (voiceId) writeVoiceSettings(voiceId, loaded);
    setSettings(loaded);
  }, [isOpen, voiceId]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useDialogPresence(isOpen);
  if (!isOpen) return null;

  const choosePreset = (choice: string) => {
    setPresetChoice(choice);
    if (choice === CUSTOM_PRESET) return;
    const chosen = findVoiceSettingsPreset(choice);
    if (chosen) apply({ ...chosen.settings });
  };

  const changeField = <Field extends keyof VoiceSettings>(field: Field, value: VoiceSettings[Field]) => {
    apply({ ...settings, [field]: value });
    setPresetChoice(CUSTOM_PRESET);
  };

  const reset = () => {
    apply({ ...DEFAULT_VOICE_SETTINGS });
    setPresetChoice(DEFAULT_PRESET_CHOICE);
  };

  const chooseLanguage = (value: string) => {
    const language = VOICE_TEST_LANGUAGES.find((option) => option.value === value)?.value;
    if (!language) return;
    setTestLanguage(language);
    setTestText(voiceTestPhrase(language));
  };

  const canTest = testText.trim() !== '' && !isTesting;

  const testVoice = async () => {
    if (testText.trim() === '' || testRunning.current) return;
    testRunning.current = true;
    setIsTesting(true);
    try {
      await onTestVoice(settings, testText);
    } catch (error) {
      console.error('Voice test failed:', error);
    } finally {
      testRunning.current = false;
      if (mounted.current) setIsTesting(false);
    }
  };

  const presetOptions: SelectOption[] = [
    { value: CUSTOM_PRESET, label: t('voiceSettingsModal.preset.custom') },
    ...VOICE_SETTINGS_PRESETS.map((preset) => ({ value: presetValue(preset), label: preset.name })),
  ];
  const chosenPreset = presetChoice === CUSTOM_PRESET ? undefined : findVoiceSettingsPreset(presetChoice);

  const titleId = `${ids}-title`;
  const presetId = `${ids}-preset`;
  const languageId = `${ids}-language`;
  const textId = `${ids}-text`;
  const textHelpId = `${ids}-text-help`;
  const boostHintId = `${ids}-boost-hint`;

  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="fixed inset-0 z-50 flex items-center justify-center p-4">
      {/* No close on a backdrop click: a stray click would lose the place in a long edit. */}
      <div data-testid="voice-settings-backdrop" className="absolute inset-0 bg-black/60 backdrop-blur-sm" />
      <div className="relative max-h-[90vh] w-full max-w-lg space-y-6 overflow-y-auto rounded-2xl bg-white p-6 shadow-2xl dark:bg-gray-800">
        <div className="flex items-center justify-between">
          <h2 id={titleId} className="text-xl font-semibold text-gray-900 dark:text-gray-100">
            {t('voiceSettingsModal.title')}
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label={t('voiceSettingsModal.closeModal')}
            className="rounded-lg p-1 text-gray-500 hover:bg-gray-100 hover:text-gray-700 dark:text-gray-400 dark:hover:bg-gray-700 dark:hover:text-gray-200"
          >
            <XIcon size={20} aria-hidden="true" />
          </button>
        </div>

        <div>
          <label htmlFor={presetId} className="mb-2 block text-sm font-medium text-gray-700 dark:text-gray-300">
            {t('voiceSettingsModal.preset.label')}
          </label>
          <Select id={presetId} fullWidth options={presetOptions} value={presetChoice} onChange={choosePreset} />
          {chosenPreset && (
            <p data-testid="voice-settings-preset-description" className="mt-2 text-sm text-gray-500 dark:text-gray-400">
              {chosenPreset.description}
            </p>
          )}
        </div>

        <div className="space-y-3 rounded-xl border border-gray-200 bg-gray-50 p-4 dark:border-gray-700 dark:bg-gray-900/40">
          <div className="flex flex-wrap items-end justify-between gap-3">
            <div>
              <label htmlFor={languageId} className="mb-2 block text-sm font-medium text-gray-700 dark:text-gray-300">
                {t('voiceSettingsModal.test.language')}
              </label>
              <Select id={languageId} size="sm" options={LANGUAGE_OPTIONS} value={testLanguage} onChange={chooseLanguage} />
            </div>
            <Button size="sm" leftIcon={<VolumeIcon size={16} />} disabled={!canTest} isLoading={isTesting} aria-busy={isTesting || undefined} onClick={() => void testVoice()}>
              {t('voiceSettingsModal.test.voice')}
            </Button>
          </div>
          <div>
            <label htmlFor={textId} className="mb-2 block text-sm font-medium text-gray-700 dark:text-gray-300">
              {t('voiceSettingsModal.test.text')}
            </label>
            <textarea
              id={textId}
              rows={3}
              value={testText}
              onChange={(event) => setTestText(event.target.value)}
              placeholder={t('voiceSettingsModal.test.placeholder')}
              aria-describedby={textHelpId}
              className="w-full resize-none rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm text-gray-900 focus:ring-2 focus:ring-blue-500 focus:outline-none dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
            />
            <p id={textHelpId} className="mt-1 text-xs text-gray-500 dark:text-gray-400">
              {t('voiceSettingsModal.test.description')}
            </p>
          </div>
        </div>

        <div className="space-y-5">
          {SLIDERS.map(({ field, labelKey }) => {
            const range = VOICE_SETTINGS_RANGES[field];
            const sliderId = `${ids}-${field}`;
            const label = t(labelKey);
            return (
              <div key={field}>
                <div className="mb-2 flex items-center justify-between text-sm">
                  <label htmlFor={sliderId} className="font-medium text-gray-700 dark:text-gray-300">
                    {label}
                  </label>
                  <span className="text-gray-500 tabular-nums dark:text-gray-400">{settings[field].toFixed(2)}</span>
                </div>
                <Slider
                  id={sliderId}
                  aria-label={label}
                  min={range.min}
                  max={range.max}
                  step={range.step}
                  value={settings[field]}
                  onChange={(value) => changeField(field, value)}
                />
              </div>
            );
          })}

          <div className="flex items-center justify-between gap-4">
            <div>
              <p className="text-sm font-medium text-gray-700 dark:text-gray-300">{t('voiceSettingsModal.sliders.speakerBoost')}</p>
              <p id={boostHintId} className="text-xs text-gray-500 dark:text-gray-400">
                {SPEAKER_BOOST_HINT}
              </p>
            </div>
            <ToggleSwitch
              checked={settings.use_speaker_boost}
              onChange={(checked) => changeField('use_speaker_boost', checked)}
              aria-label={t('voiceSettingsModal.sliders.speakerBoost')}
              aria-describedby={boostHintId}
            />
          </div>
        </div>

        <div className="flex justify-between gap-3 border-t border-gray-200 pt-4 dark:border-gray-700">
          <Button variant="ghost" size="sm" onClick={reset}>
            {t('voiceSettingsModal.controls.reset')}
          </Button>
          <Button variant="secondary" size="sm" onClick={onClose}>
            {t('voiceSettingsModal.controls.close')}
          </Button>
        </div>
      </div>
    </div>
  );
}
