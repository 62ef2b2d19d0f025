// The named colour presets of the pop-out settings dialog: one list for the whole page, kept in
// page storage, so every open dialog shows what another one added or removed.
import { useCallback, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';

export interface ColorPreset {
  name: string;
  backgroundColor: string;
  textColor: string;
  sourceColor: string;
}

export const COLOR_PRESETS_STORAGE_KEY = 'popoutColorPresets';

/** The list when nothing is stored. Stored under these English names, shown under their text keys. */
export const BUILT_IN_COLOR_PRESETS: readonly Readonly<ColorPreset>[] = Object.freeze(
  [
    { name: 'Classic', backgroundColor: '#000000', textColor: '#ffffff', sourceColor: '#cccccc' },
    { name: 'Cinema', backgroundColor: '#1a1a1a', textColor: '#ffffff', sourceColor: '#888888' },
    { name: 'Ocean', backgroundColor: '#001f3f', textColor: '#ffffff', sourceColor: '#7fdbff' },
    { name: 'Forest', backgroundColor: '#0f4c0f', textColor: '#ffffff', sourceColor: '#90ee90' },
    { name: 'Sunset', backgroundColor: '#4a1a0a', textColor: '#ffddaa', sourceColor: '#ff6b6b' },
  ].map((preset) => Object.freeze(preset)),
);

const BUILT_IN_NAME_KEYS: Readonly<Record<string, string>> = Object.freeze({
  Classic: 'popout.colorPresetNames.classic',
  Cinema: 'popout.colorPresetNames.cinema',
  Ocean: 'popout.colorPresetNames.ocean',
  Forest: 'popout.colorPresetNames.forest',
  Sunset: 'popout.colorPresetNames.sunset',
});

/** A preset's name on screen: a built-in English name in the UI language, any other as stored. */
export function colorPresetDisplayName(preset: Pick<ColorPreset, 'name'>, t: (key: string) => string): string {
  const key = Object.hasOwn(BUILT_IN_NAME_KEYS, preset.name) ? BUILT_IN_NAME_KEYS[preset.name] : undefined;
  return key ? t(key) : preset.name;
}

function asPreset(value: unknown): ColorPreset | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, backgroundColor, textColor, sourceColor } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof backgroundColor !== 'string' || typeof textColor !== 'string' || typeof sourceColor !== 'string') return null;
  return { name, backgroundColor, textColor, sourceColor };
}

const builtIns = (): ColorPreset[] => BUILT_IN_COLOR_PRESETS.map((preset) => ({ ...preset }));

/** The stored list; the built-ins when nothing is stored or what is stored is not a JSON array. */
export function readStoredColorPresets(): ColorPreset[] {
  let text: string | null;
  let stored: unknown;
  try {
    text = window.localStorage.getItem(COLOR_PRESETS_STORAGE_KEY);
    if (text === null) return builtIns();
    stored = JSON.parse(text);
  } catch {
    return builtIns();
  }
  if (!Array.isArray(stored)) return builtIns();
  // An empty array is the user's own choice and stays empty.
  return stored.map(asPreset).filter((preset): preset is ColorPreset => preset !== null);
}

let current: readonly ColorPreset[] | null = null;
const listeners = new Set<() => void>();

function snapshot(): readonly ColorPreset[] {
  current ??= readStoredColorPresets();
  return current;
}

function publish(next: readonly ColorPreset[]): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Reads the list from storage again; subscribers hear of it only when it differs. */
export function reloadColorPresets(): void {
  const next = readStoredColorPresets();
  if (current !== null && JSON.stringify(next) === JSON.stringify(current)) return;
  publish(next);
}

/** Replaces the list and writes it whole to storage. */
export function setColorPresets(next: readonly ColorPreset[]): void {
  const list = next.map((preset) => ({ ...preset }));
  try {
    window.localStorage.setItem(COLOR_PRESETS_STORAGE_KEY, JSON.stringify(list));
  } catch (failure) {
    // The page keeps the list for this session even when storage refuses it.
    console.error('Failed to save color presets:', failure);
  }
  publish(list);
}

export interface ColorPresetsState {
  presets: readonly ColorPreset[];
  addPreset: (preset: ColorPreset) => void;
  /** Removes the preset at this position, built-in ones too. */
  removePreset: (index: number) => void;
}

/**
 * The page's preset list. It is read from storage when the caller is set up and again whenever
 * `language` changes.
 */
export function useColorPresets(language?: string): ColorPresetsState {
  const presets = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Before the first paint, so a dialog never shows a list that storage no longer holds.
  useLayoutEffect(() => reloadColorPresets(), [language]);
  const addPreset = useCallback((preset: ColorPreset) => setColorPresets([...snapshot(), preset]), []);
  const removePreset = useCallback((index: number) => setColorPresets(snapshot().filter((_, at) => at !== index)), []);
  return useMemo(() => ({ presets, addPreset, removePreset }), [presets, addPreset, removePreset]);
}
