/** Everything that describes one subtitle pop-out: look, language, title and placement. */
export interface PopoutSettings {
  fontSize: number;
  fontFamily: string;
  fontWeight: string;
  textColor: string;
  sourceTextColor: string;
  textAlignment: 'left' | 'center' | 'right' | (string & {});
  outlineColor: string;
  outlineWidth: number;
  outlineDirections: { outward: boolean };
  outlineWidths: { outward: number };
  backgroundColor: string;
  backgroundOpacity: number;
  blurEffect: boolean;
  blurIntensity: number;
  sourceLanguage: string;
  targetLanguage: string;
  showSourceText: boolean;
  windowId: string;
  windowTitle: string;
  alwaysOnTop: boolean;
  hideTitleBar: boolean;
  width: number;
  height: number;
  x?: number;
  y?: number;
}

/** One pop-out as the host keeps, lists and saves it. */
export interface PopoutWindowState {
  id: string;
  settings: PopoutSettings;
  isActive: boolean;
  /** Milliseconds since the epoch of the last change, move, resize or focus. */
  lastUpdated: number;
}

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const member of Object.values(value)) if (member && typeof member === 'object') deepFreeze(member);
  return Object.freeze(value);
}

/**
 * The system defaults of every pop-out. Frozen, nested records too, so a caller that changes
 * what it got cannot change them for everyone else; take `defaultPopoutSettings()` for a copy.
 */
export const DEFAULT_POPOUT_SETTINGS: Readonly<PopoutSettings> = deepFreeze<PopoutSettings>({
  fontSize: 24,
  fontFamily: 'Inter, system-ui, sans-serif',
  fontWeight: 'bold',
  textColor: '#ffffff',
  sourceTextColor: '#cccccc',
  textAlignment: 'left',
  outlineColor: '#000000',
  outlineWidth: 2,
  outlineDirections: { outward: true },
  outlineWidths: { outward: 2 },
  backgroundColor: '#000000',
  backgroundOpacity: 1,
  blurEffect: false,
  blurIntensity: 10,
  sourceLanguage: 'auto',
  targetLanguage: 'es',
  showSourceText: false,
  windowId: '',
  windowTitle: 'Universal Mode - Subtitles',
  alwaysOnTop: true,
  hideTitleBar: false,
  width: 800,
  height: 200,
});

/** A fresh, changeable copy of the defaults. */
export function defaultPopoutSettings(): PopoutSettings {
  return structuredClone(DEFAULT_POPOUT_SETTINGS) as PopoutSettings;
}

/** Longest text member a record may carry (titles, font stacks, weights, language codes). */
export const MAX_SETTINGS_TEXT_LENGTH = 200;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Each reader answers the member's value when it is of the member's type, else undefined.
type Reader<T> = (value: unknown) => T | undefined;

const text: Reader<string> = (value) => (typeof value === 'string' && value.length <= MAX_SETTINGS_TEXT_LENGTH ? value : undefined);
const colour: Reader<string> = (value) => (typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : undefined);
const flag: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);
const finite: Reader<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const between =
  (min: number, max: number): Reader<number> =>
  (value) => {
    const number = finite(value);
    return number !== undefined && number >= min && number <= max ? number : undefined;
  };
const above0: Reader<number> = (value) => {
  const number = finite(value);
  return number !== undefined && number > 0 ? number : undefined;
};
// The nested records are rebuilt from `outward` alone, so retired sides ("inward") and strays go.
const outwardOf =
  <T>(read: Reader<T>): Reader<{ outward: T }> =>
  (value) => {
    if (!isRecord(value)) return undefined;
    const outward = read(value.outward);
    return outward === undefined ? undefined : { outward };
  };

/** Every member a page or the saved file may set; the identifier is the host's own. */
const READERS: { [K in Exclude<keyof PopoutSettings, 'windowId'>]-?: Reader<NonNullable<PopoutSettings[K]>> } = {
  fontSize: between(1, 500),
  fontFamily: text,
  fontWeight: text,
  textColor: colour,
  sourceTextColor: colour,
  textAlignment: text,
  outlineColor: colour,
  outlineWidth: between(0, 100),
  outlineDirections: outwardOf(flag),
  outlineWidths: outwardOf(between(0, 4)),
  backgroundColor: colour,
  backgroundOpacity: between(0, 1),
  blurEffect: flag,
  blurIntensity: between(0, 200),
  sourceLanguage: text,
  targetLanguage: text,
  showSourceText: flag,
  windowTitle: text,
  alwaysOnTop: flag,
  hideTitleBar: flag,
  width: above0,
  height: above0,
  x: finite,
  y: finite,
};

/**
 * The members of a settings record from a page or a file that are known and of their type; every
 * other member is left out, so a merge keeps the default or the current value for it. Nothing but
 * a record (or nothing) is settings.
 */
export function cleanPopoutSettings(input: unknown): Partial<PopoutSettings> {
  if (input === undefined || input === null) return {};
  if (!isRecord(input)) throw new Error('Invalid popout settings');
  const clean: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(READERS) as Array<[string, Reader<unknown>]>) {
    if (!Object.hasOwn(input, key)) continue;
    const value = read(input[key]);
    if (value !== undefined) clean[key] = value;
  }
  return clean as Partial<PopoutSettings>;
}

export interface FontFamilyOption {
  /** The CSS font stack. */
  value: string;
  /** Text key of the label the settings dialog shows. */
  labelKey: string;
}

/** Font stacks offered for subtitles, in the order the settings dialog lists them. */
export const FONT_FAMILIES: readonly FontFamilyOption[] = deepFreeze([
  { value: 'Inter, system-ui, sans-serif', labelKey: 'popout.fontFamilies.inter' },
  { value: 'Arial, sans-serif', labelKey: 'popout.fontFamilies.arial' },
  { value: 'Helvetica, sans-serif', labelKey: 'popout.fontFamilies.helvetica' },
  { value: 'Georgia, serif', labelKey: 'popout.fontFamilies.georgia' },
  { value: 'Times New Roman, serif', labelKey: 'popout.fontFamilies.timesNewRoman' },
  { value: 'Courier New, monospace', labelKey: 'popout.fontFamilies.courierNew' },
  { value: 'Verdana, sans-serif', labelKey: 'popout.fontFamilies.verdana' },
  { value: 'Trebuchet MS, sans-serif', labelKey: 'popout.fontFamilies.trebuchetMS' },
  { value: 'Impact, sans-serif', labelKey: 'popout.fontFamilies.impact' },
  { value: 'Comic Sans MS, cursive', labelKey: 'popout.fontFamilies.comicSansMS' },
]);

export interface PopoutLanguage {
  code: string;
  name: string;
}

/**
 * Languages a pop-out can be set to (not the UI languages of the localisation module). "auto"
 * is a source language only; it is never offered as a pop-out's target language.
 */
export const SUPPORTED_LANGUAGES: readonly PopoutLanguage[] = deepFreeze([
  { code: 'auto', name: 'Auto-detect' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Spanish' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'fr', name: 'French' },
  { code: 'ja', name: 'Japanese' },
  { code: 'ko', name: 'Korean' },
  { code: 'ar', name: 'Arabic' },
]);
