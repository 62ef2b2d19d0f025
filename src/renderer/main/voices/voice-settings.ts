// The synthesis settings of one voice, kept in page storage per voice, with the named presets and
// the ranges of the dialog's controls. This module is the entries' one reader and writer. Reading
// is defensive: an entry may be missing, not JSON, or a record of another shape, and whatever it
// yields must hold a number in every slider field.
import type { VoiceSettingsInput } from '../graphql/types';

export interface VoiceSettings {
  stability: number;
  similarity_boost: number;
  quality: number;
  style: number;
  use_speaker_boost: boolean;
  speed: number;
}

export type VoiceSettingsNumberField = 'stability' | 'similarity_boost' | 'quality' | 'style' | 'speed';

export interface VoiceSettingsRange {
  min: number;
  max: number;
  step: number;
}

export interface VoiceSettingsPreset {
  name: string;
  description: string;
  settings: Readonly<VoiceSettings>;
}

export const DEFAULT_VOICE_SETTINGS: Readonly<VoiceSettings> = Object.freeze({
  stability: 0.2,
  similarity_boost: 0.8,
  quality: 0.8,
  style: 0.6,
  use_speaker_boost: true,
  speed: 1,
});

export const VOICE_SETTINGS_RANGES: Readonly<Record<VoiceSettingsNumberField, Readonly<VoiceSettingsRange>>> = Object.freeze({
  stability: Object.freeze({ min: 0, max: 1, step: 0.01 }),
  similarity_boost: Object.freeze({ min: 0, max: 1, step: 0.01 }),
  quality: Object.freeze({ min: 0, max: 1, step: 0.01 }),
  style: Object.freeze({ min: 0, max: 1, step: 0.01 }),
  speed: Object.freeze({ min: 0.25, max: 4, step: 0.05 }),
});

function preset(name: string, description: string, stability: number, similarity_boost: number, quality: number, style: number, speed: number): VoiceSettingsPreset {
  return Object.freeze({ name, description, settings: Object.freeze({ stability, similarity_boost, quality, style, use_speaker_boost: true, speed }) });
}

/** In the order the preset list shows them. */
export const VOICE_SETTINGS_PRESETS: readonly VoiceSettingsPreset[] = Object.freeze([
  preset('Optimized', 'Recommended settings for natural speech quality', 0.2, 0.8, 0.8, 0.6, 1),
  preset('High Variation', 'Low stability with enhanced style for maximum speech variation', 0.15, 0.75, 0.75, 0.8, 1.05),
  preset('Standard Plus', 'Moderate settings with slightly increased pace', 0.25, 0.7, 0.7, 0.5, 1.1),
  preset('Maximum Style', 'Lowest stability with highest style enhancement', 0.1, 0.85, 0.6, 0.9, 1.15),
  preset('High Quality', 'Premium quality settings with moderate variation', 0.3, 0.85, 0.85, 0.4, 0.95),
  preset('Enhanced Style', 'Balanced low stability with elevated style settings', 0.2, 0.8, 0.7, 0.7, 1),
  preset('Balanced', 'Moderate settings across all parameters', 0.4, 0.75, 0.75, 0.3, 1),
]);

/** The preset choice that names no preset: the values are the user's own. */
export const CUSTOM_PRESET = 'custom';

/** The value a preset goes by in the preset choice. */
export const presetValue = (preset: Pick<VoiceSettingsPreset, 'name'>): string => preset.name.toLowerCase();

/** The preset a choice names; undefined for "custom" or an unknown choice. */
export function findVoiceSettingsPreset(choice: string): VoiceSettingsPreset | undefined {
  return VOICE_SETTINGS_PRESETS.find((candidate) => presetValue(candidate) === choice);
}

/** "optimized": its values are the defaults, so the choice names what a fresh or reset dialog shows. */
export const DEFAULT_PRESET_CHOICE = presetValue(VOICE_SETTINGS_PRESETS[0]!);

export type VoiceTestLanguage = 'english' | 'spanish' | 'french' | 'portuguese' | 'japanese' | 'korean';

export interface VoiceTestLanguageOption {
  value: VoiceTestLanguage;
  /** Shown as it stands, in English, whatever the UI language. */
  label: string;
  phrase: string;
}

export const VOICE_TEST_LANGUAGES: readonly VoiceTestLanguageOption[] = Object.freeze([
  { value: 'english', label: 'English', phrase: 'Hello, this is a test of the voice settings in English.' },
  { value: 'spanish', label: 'Spanish', phrase: 'Hola, esta es una prueba de la configuración de voz en español.' },
  { value: 'french', label: 'French', phrase: 'Bonjour, ceci est un test des paramètres vocaux en français.' },
  { value: 'portuguese', label: 'Portuguese', phrase: 'Olá, este é um teste das configurações de voz em português.' },
  { value: 'japanese', label: 'Japanese', phrase: 'こんにちは、これは日本語での音声設定のテストです。' },
  { value: 'korean', label: 'Korean', phrase: '안녕하세요, 이것은 한국어 음성 설정 테스트입니다.' },
] satisfies VoiceTestLanguageOption[]);

export const DEFAULT_VOICE_TEST_LANGUAGE: VoiceTestLanguage = 'english';

export function voiceTestPhrase(language: VoiceTestLanguage): string {
  return VOICE_TEST_LANGUAGES.find((option) => option.value === language)?.phrase ?? VOICE_TEST_LANGUAGES[0]!.phrase;
}

export const VOICE_SETTINGS_KEY_PREFIX = 'voice-settings-';

export const voiceSettingsStorageKey = (voiceId: string): string => VOICE_SETTINGS_KEY_PREFIX + voiceId;

function storageOf(storage?: Storage): Storage | null {
  try {
    return storage ?? window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The record in the stored order, each field from `value` when it has the field's type and from
 * the defaults otherwise. Anything but a JSON object gives null.
 */
export function voiceSettingsFrom(value: unknown): VoiceSettings | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const number = (field: VoiceSettingsNumberField): number => {
    const candidate = record[field];
    return typeof candidate === 'number' && Number.isFinite(candidate) ? candidate : DEFAULT_VOICE_SETTINGS[field];
  };
  return {
    stability: number('stability'),
    similarity_boost: number('similarity_boost'),
    quality: number('quality'),
    style: number('style'),
    use_speaker_boost: typeof record.use_speaker_boost === 'boolean' ? record.use_speaker_boost : DEFAULT_VOICE_SETTINGS.use_speaker_boost,
    speed: number('speed'),
  };
}

/** The stored settings of a voice; the defaults when nothing usable is stored. Never throws. */
export function readVoiceSettings(voiceId: string, storage?: Storage): VoiceSettings {
  let text: string | null | undefined;
  let value: unknown;
  try {
    text = storageOf(storage)?.getItem(voiceSettingsStorageKey(voiceId));
    if (text == null) return { ...DEFAULT_VOICE_SETTINGS };
    value = JSON.parse(text);
  } catch (error) {
    console.error('Failed to load saved voice settings:', error);
    return { ...DEFAULT_VOICE_SETTINGS };
  }
  const settings = voiceSettingsFrom(value);
  if (!settings) {
    console.error('Failed to load saved voice settings:', new Error(`not a settings record: ${text}`));
    return { ...DEFAULT_VOICE_SETTINGS };
  }
  return settings;
}

/** Stores the whole record under the voice's key. Never throws: a refused write is only logged. */
export function writeVoiceSettings(voiceId: string, settings: VoiceSettings, storage?: Storage): void {
  // Built field by field, so what is stored is exactly the six fields whatever the caller holds.
  const record: VoiceSettings = {
    stability: settings.stability,
    similarity_boost: settings.similarity_boost,
    quality: settings.quality,
    style: settings.style,
    use_speaker_boost: settings.use_speaker_boost,
    speed: settings.speed,
  };
  try {
    const target = storageOf(storage);
    if (!target) throw new Error('page storage is not available');
    target.setItem(voiceSettingsStorageKey(voiceId), JSON.stringify(record));
  } catch (error) {
    console.error('Failed to save voice settings:', error);
  }
}

/**
 * The settings as the speech request takes them. The request has no field for quality or speed,
 * so those two stay with the dialog.
 */
export function toVoiceSettingsInput(settings: VoiceSettings): VoiceSettingsInput {
  return {
    stability: settings.stability,
    similarityBoost: settings.similarity_boost,
    style: settings.style,
    useSpeakerBoost: settings.use_speaker_boost,
  };
}
