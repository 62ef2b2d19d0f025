// The dialog for the look of a subtitle pop-out: creating one, editing an open one live, or
// editing the defaults for new ones. The form sits beside a preview drawn as the pop-out draws.
import { useId, useState, type ReactNode } from 'react';
import { defaultPopoutSettings, FONT_FAMILIES, SUPPORTED_LANGUAGES, type PopoutSettings } from '../../../shared/popout-settings';
import { XIcon } from '../../shared/icons';
import { backgroundOpacity, backgroundRgba, settingColor, subtitleTextShadow } from '../../shared/subtitle-outline';
import { Button, ColorPicker, Select, Slider, useDialogPresence } from '../components/ui';
import { useTranslation } from '../i18n';
import { colorPresetDisplayName, useColorPresets, type ColorPreset } from './color-presets';
import { PopoutSettingsManager } from './PopoutSettingsManager';

export interface PopoutSettingsModalProps {
  isOpen: boolean;
  /**
   * Called last when the dialog is left through its buttons, after any settings have been
   * reported, so the owner may unmount the dialog in it.
   */
  onClose: () => void;
  /**
   * Copied before use and not written to. When creating, the first working copy comes from the
   * stored defaults instead of this record.
   */
  settings: PopoutSettings;
  /**
   * Gets a single changed member or a few while editing live, and a whole record on closing a live
   * edit, on submitting and on a reset. The receiver must therefore merge what it gets over what
   * it has.
   */
  onSettingsChange: (changes: Partial<PopoutSettings>) => void;
  /**
   * Has no effect when isDefaults is set as well.
   */
  isCreating?: boolean;
  isDefaults?: boolean;
}

/**
 * The mode decides when edits leave the dialog. In 'live' each edit is reported as it is made; in
 * 'create' and 'defaults' they stay in the working copy until the submit button, apart from the
 * reset to system defaults, which reports at once.
 */
type Mode = 'create' | 'live' | 'defaults';

/**
 * Each entry is used twice: as the stored font weight, which the preview hands to CSS, and as the
 * last part of a translation key. A new weight needs a text under
 * popout.settings.fontWeightOptions too.
 */
const FONT_WEIGHTS = ['normal', 'bold', '100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;
/**
 * Pairs of a width in pixels and the last part of its translation key. The settings hold the
 * number while the select works with text, so 2 is offered as "2" under the 'medium' label and
 * turned back into 2 when picked.
 */
const OUTLINE_WIDTHS = [
  [0, 'none'],
  [1, 'light'],
  [2, 'medium'],
  [3, 'heavy'],
  [4, 'extraHeavy'],
] as const;
/**
 * Stands in wherever the settings hold no source colour. The form shows it without writing it into
 * the working copy, which changes once the user picks a colour.
 */
const FALLBACK_SOURCE_COLOR = '#cccccc';
// The same English text in every UI language.
const TRANSPARENT_BACKGROUND = 'Transparent Background';

/** JSON with the members of every record in name order, so equal records give equal text. */
function stableJson(value: unknown): string {
  // The replacer is called for the root and then for the members of whatever it returned, so
  // sorting one level at a time reaches every depth: {b: 1, a: {d: 2, c: 3}} gives
  // {"a":{"c":3,"d":2},"b":1}. Arrays keep their order, because there it carries meaning. The
  // first test lets null through, whose typeof is also 'object'. Members that are undefined are
  // left out of the text, so they count as equal to absent ones.
  return JSON.stringify(value, (_key, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(Object.entries(member as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : member,
  );
}

/**
 * A deep copy, because the outline directions and widths are nested records that a spread would go
 * on sharing with the caller. structuredClone throws on functions, so settings must stay plain
 * data.
 */
const copyOf = (settings: Readonly<PopoutSettings>): PopoutSettings => structuredClone(settings) as PopoutSettings;

function Section({ title, children }: { title: string; children: ReactNode }) {
  // Ties the section to its heading for screen readers. The id is made per instance, so the
  // several sections of the form don't clash.
  const id = useId();
  return (
    <section aria-labelledby={id} className="space-y-4">
      <h3 id={id} className="text-base font-semibold text-gray-900 dark:text-gray-100">
        {title}
      </h3>
      {children}
    </section>
  );
}

const LABEL = 'mb-2 block text-sm font-medium text-gray-700 dark:text-gray-300';
/**
 * Shared by the window title and preset name inputs; the latter adds its own flex classes so that
 * it can shrink beside its button.
 */
const FIELD =
  'w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm text-gray-900 focus:border-blue-500 focus:outline-none focus:ring-2 focus:ring-blue-500 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100';

/**
 * The label wraps the input, which names it without an id. The caller gets the new state as a
 * plain boolean and must hand it back through checked for the box to change.
 */
function CheckBox({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="flex cursor-pointer items-center gap-2 text-sm text-gray-700 dark:text-gray-300">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} className="h-4 w-4 rounded border-gray-300 text-blue-600 focus:ring-blue-500" />
      {label}
    </label>
  );
}

/** The kit's picker draws its label apart from its button; the group carries the name. */
function ColorField({ label, value, onChange }: { label: string; value: string; onChange: (color: string) => void }) {
  return (
    <div role="group" aria-label={label}>
      <ColorPicker label={label} value={value} onChange={onChange} />
    </div>
  );
}

export function PopoutSettingsModal({ isOpen, onClose, settings, onSettingsChange, isCreating = false, isDefaults = false }: PopoutSettingsModalProps) {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  // Defaults win over creating when both flags are set; with neither, an open pop-out is being
  // edited.
  const mode: Mode = isDefaults ? 'defaults' : isCreating ? 'create' : 'live';
  // A function and not a value, because each call reads the stored defaults and writes the
  // completed record back to page storage. That should happen when a new working copy is needed,
  // not on every render.
  const localizedDefaults = () => PopoutSettingsManager.getLocalizedDefaultSettings((key) => t(key));

  // The working copy follows the given settings only when their value changes: the panel hands
  // in a new record each time it re-reads its list, which must not undo an edit in progress.
  const settingsJson = stableJson(settings);
  // The text of the settings last taken over. Comparing text rather than identity is what lets an
  // equal but newly built record pass unnoticed.
  const [seenSettings, setSeenSettings] = useState(settingsJson);
  const [seenLanguage, setSeenLanguage] = useState(language);
  // The initialiser runs on mount and not on later renders, so the defaults are not read again
  // with every keystroke. Later replacements of the copy go through the two checks below.
  const [copy, setCopy] = useState<PopoutSettings>(() => (mode === 'create' ? localizedDefaults() : copyOf(settings)));
  // State is set during the render itself, so React renders again before the old copy reaches the
  // screen. Storing the new text is what ends the loop: the next pass finds both equal. If
  // fontSize comes in as 30 after 24, the copy is replaced; the same members in another order
  // change nothing.
  if (seenSettings !== settingsJson) {
    setSeenSettings(settingsJson);
    setCopy(copyOf(settings));
  }
  // A new window's title is written in the UI language, so a language change while creating starts
  // the whole copy again from the localized defaults. In the other modes the title belongs to the
  // given settings and is left alone.
  if (seenLanguage !== language) {
    setSeenLanguage(language);
    if (mode === 'create') setCopy(localizedDefaults());
  }

  const { presets, addPreset, removePreset } = useColorPresets(language);
  // Kept apart from the working copy: the name is not a pop-out setting, so typing it reports
  // nothing to the owner.
  const [presetName, setPresetName] = useState('');
  const ids = useId();
  // Builds the ids that tie labels to fields, for instance id('font-size') for both the label and
  // the slider. Both places must use the same part, or the field loses its name.
  const id = (part: string) => `${ids}-${part}`;
  // Stands before the early return so that it also runs with false once the dialog closes.
  useDialogPresence(isOpen);

  // Must stay below every hook of this component: React needs the same hooks in the same order on
  // each render, open or closed.
  if (!isOpen) return null;

  // The single way for form edits into the working copy. Updating from the previous value keeps
  // two changes made in one event from overwriting each other. The merge is shallow, so a nested
  // record has to come in whole, as the outline fields do by spreading the old one first.
  function change(changes: Partial<PopoutSettings>) {
    setCopy((was) => ({ ...was, ...changes }));
    // Reports the changed members alone: moving the size slider to 30 sends {fontSize: 30}, not
    // the whole copy.
    if (mode === 'live') onSettingsChange(changes);
  }
  // Ties the value's type to the member's name. The cast is needed because TypeScript widens a
  // computed key of a generic type to a plain string index.
  const set = <K extends keyof PopoutSettings>(member: K, value: PopoutSettings[K]) => change({ [member]: value } as Partial<PopoutSettings>);

  // Serves both the cross and the footer's cancel or close button. In live mode the full copy is
  // reported once more before closing; in the other modes the unsaved copy is not reported.
  function close() {
    if (mode === 'live') onSettingsChange(copyOf(copy));
    onClose();
  }
  function submit() {
    // Hands out a copy, so the receiver does not share nested records with the dialog's state.
    onSettingsChange(copyOf(copy));
    onClose();
  }
  // Goes back to the built-in defaults, not to the user's stored ones. The result is reported
  // immediately, without waiting for the save button, and the dialog stays open for further edits.
  function resetToSystemDefaults() {
    setCopy(defaultPopoutSettings());
    onSettingsChange(defaultPopoutSettings());
  }
  function applyPreset(preset: ColorPreset) {
    // One change for all three colours, so a live pop-out gets them in a single report. The
    // preset's sourceColor is stored as sourceTextColor. Opacity is not part of a preset, so a
    // transparent background stays transparent.
    change({ backgroundColor: preset.backgroundColor, textColor: preset.textColor, sourceTextColor: preset.sourceColor });
  }
  function savePreset() {
    // Spaces around the name are dropped, so "  Night " is saved as "Night". A name of spaces
    // alone saves nothing, the same rule that disables the button.
    const name = presetName.trim();
    if (!name) return;
    // Takes the colours from the working copy, including edits not yet submitted. The fallback
    // gives the preset a source colour even when the settings have none.
    addPreset({ name, backgroundColor: copy.backgroundColor, textColor: copy.textColor, sourceColor: copy.sourceTextColor || FALLBACK_SOURCE_COLOR });
    setPresetName('');
  }

  const title = t(
    mode === 'defaults' ? 'popout.settings.defaultPopoutWindowSettings' : mode === 'create' ? 'popout.settings.createPopoutWindow' : 'popout.settings.popoutWindowSettings',
  );
  // Strictly true: a missing record or any other stored value counts as off. The width select is
  // shown only while this holds, but the stored width is kept when the outline is switched off.
  const outward = copy.outlineDirections?.outward === true;
  // A missing width becomes 0, which selects the 'none' entry. A width stored as the text "2"
  // becomes the number 2 and still finds its option.
  const outwardWidth = Number(copy.outlineWidths?.outward ?? 0);
  const sourceColor = copy.sourceTextColor || FALLBACK_SOURCE_COLOR;

  // The backdrop has no click handler, so a stray click beside the dialog does not close it. Title
  // and target language are left out in live mode. The transparency box writes 0 when ticked and 1
  // when cleared; with an opacity such as 0.5 it shows as cleared.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center p-4 text-left">
      <div data-testid="dialog-backdrop" aria-hidden="true" className="absolute inset-0 bg-black/50" />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={id('title')}
        className="relative flex max-h-[90vh] w-full max-w-6xl flex-col overflow-hidden rounded-xl bg-white shadow-xl dark:bg-gray-900"
      >
        <div className="flex shrink-0 items-center justify-between border-b border-gray-200 px-6 py-4 dark:border-gray-700">
          <h2 id={id('title')} className="text-xl font-semibold text-gray-900 dark:text-gray-100">
            {title}
          </h2>
          <button
            type="button"
            aria-label={t('common.close')}
            onClick={close}
            className="rounded p-1 text-gray-400 transition-colors hover:text-gray-600 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 dark:hover:text-gray-200"
          >
            <XIcon size={20} />
          </button>
        </div>

        <div data-testid="dialog-body" className="min-h-0 flex-1 overflow-y-auto px-6 py-6">
          {mode === 'defaults' && (
            <div role="note" className="mb-6 rounded-lg border border-blue-200 bg-blue-50 p-4 text-sm text-blue-800 dark:border-blue-800 dark:bg-blue-900/30 dark:text-blue-200">
              {t('popout.settings.defaultSettingsInfo')}
            </div>
          )}
          <div className="grid grid-cols-1 gap-8 lg:grid-cols-2">
            <div className="space-y-8">
              {mode !== 'live' && (
                <Section title={t('popout.settings.basicSettings')}>
                  <div>
                    <label htmlFor={id('window-title')} className={LABEL}>
                      {t('popout.settings.windowTitle')}
                    </label>
                    <input
                      id={id('window-title')}
                      type="text"
                      value={copy.windowTitle}
                      placeholder={t('popout.settings.defaultWindowTitle')}
                      onChange={(event) => set('windowTitle', event.target.value)}
                      className={FIELD}
                    />
                  </div>
                  <div>
                    <label htmlFor={id('target-language')} className={LABEL}>
                      {t('popout.settings.targetLanguage')}
                    </label>
                    <Select
                      id={id('target-language')}
                      fullWidth
                      value={copy.targetLanguage}
                      onChange={(value) => set('targetLanguage', value)}
                      options={SUPPORTED_LANGUAGES.filter((entry) => entry.code !== 'auto').map((entry) => ({ value: entry.code, label: t(`languages.${entry.code}`) }))}
                    />
                  </div>
                </Section>
              )}

              <Section title={t('popout.settings.fontSettings')}>
                <div>
                  <label htmlFor={id('font-family')} className={LABEL}>
                    {t('popout.settings.fontFamily')}
                  </label>
                  <Select
                    id={id('font-family')}
                    fullWidth
                    value={copy.fontFamily}
                    onChange={(value) => set('fontFamily', value)}
                    options={FONT_FAMILIES.map((family) => ({ value: family.value, label: t(family.labelKey) }))}
                  />
                </div>
                <div>
                  <label htmlFor={id('font-size')} className={LABEL}>
                    {`${t('popout.settings.fontSize')}: ${copy.fontSize}px`}
                  </label>
                  <Slider id={id('font-size')} min={12} max={96} step={1} value={copy.fontSize} onChange={(value) => set('fontSize', value)} />
                </div>
                <div>
                  <label htmlFor={id('font-weight')} className={LABEL}>
                    {t('popout.settings.fontWeight')}
                  </label>
                  <Select
                    id={id('font-weight')}
                    fullWidth
                    value={copy.fontWeight}
                    onChange={(value) => set('fontWeight', value)}
                    options={FONT_WEIGHTS.map((weight) => ({ value: weight, label: t(`popout.settings.fontWeightOptions.${weight}`) }))}
                  />
                </div>
              </Section>

              <Section title={t('popout.settings.textOutline')}>
                <fieldset>
                  <legend className={LABEL}>{t('popout.settings.enableTextOutline')}</legend>
                  <CheckBox
                    label={t('popout.settings.outlineDirectionOptions.outward')}
                    checked={outward}
                    onChange={(checked) => set('outlineDirections', { ...copy.outlineDirections, outward: checked })}
                  />
                </fieldset>
                {outward && (
                  <div>
                    <label htmlFor={id('outline-width')} className={LABEL}>
                      {t('popout.settings.outlineWidth')}
                    </label>
                    <Select
                      id={id('outline-width')}
                      fullWidth
                      value={String(outwardWidth)}
                      onChange={(value) => set('outlineWidths', { ...copy.outlineWidths, outward: Number(value) })}
                      options={OUTLINE_WIDTHS.map(([width, key]) => ({ value: String(width), label: t(`popout.settings.outlineWidthOptions.${key}`) }))}
                    />
                  </div>
                )}
                <ColorField label={t('popout.settings.outlineColor')} value={copy.outlineColor} onChange={(color) => set('outlineColor', color)} />
              </Section>

              <Section title={t('popout.settings.windowOptions')}>
                <div className="space-y-3">
                  <CheckBox label={t('popout.settings.hideTitleBar')} checked={copy.hideTitleBar} onChange={(checked) => set('hideTitleBar', checked)} />
                  <CheckBox label={t('popout.settings.alwaysOnTop')} checked={copy.alwaysOnTop} onChange={(checked) => set('alwaysOnTop', checked)} />
                  <CheckBox label={t('popout.settings.showSourceText')} checked={copy.showSourceText} onChange={(checked) => set('showSourceText', checked)} />
                  <CheckBox label={TRANSPARENT_BACKGROUND} checked={copy.backgroundOpacity === 0} onChange={(checked) => set('backgroundOpacity', checked ? 0 : 1)} />
                </div>
              </Section>

              <Section title={t('popout.settings.colors')}>
                <ColorField label={t('popout.settings.backgroundColor')} value={copy.backgroundColor} onChange={(color) => set('backgroundColor', color)} />
                <ColorField label={t('popout.settings.translationTextColor')} value={copy.textColor} onChange={(color) => set('textColor', color)} />
                <ColorField label={t('popout.settings.sourceTextColor')} value={sourceColor} onChange={(color) => set('sourceTextColor', color)} />

                <div>
                  <h4 id={id('presets')} className={LABEL}>
                    {t('popout.settings.colorPresets')}
                  </h4>
                  <ul aria-labelledby={id('presets')} className="grid grid-cols-2 gap-2">
                    {presets.map((preset, index) => {
                      // The shown name may differ from the stored one, so the delete button's
                      // label uses the shown one. Removal goes by position, which means this list
                      // must be drawn in the hook's own order, without sorting or filtering. The
                      // position in the key also keeps two presets of the same name apart.
                      const name = colorPresetDisplayName(preset, t);
                      return (
                        <li key={`${index}-${preset.name}`} className="group relative">
                          <button
                            type="button"
                            onClick={() => applyPreset(preset)}
                            className="flex w-full items-center gap-2 rounded-lg border border-gray-200 px-3 py-2 text-left text-sm text-gray-700 transition-colors hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 dark:border-gray-700 dark:text-gray-300 dark:hover:bg-gray-800"
                          >
                            <span aria-hidden="true" className="flex shrink-0 gap-0.5">
                              {[preset.backgroundColor, preset.textColor, preset.sourceColor].map((color, at) => (
                                <span key={at} data-swatch="" className="h-4 w-4 rounded-sm border border-gray-300 dark:border-gray-600" style={{ backgroundColor: color }} />
                              ))}
                            </span>
                            <span className="truncate">{name}</span>
                          </button>
                          <button
                            type="button"
                            aria-label={`${t('common.delete')} ${name}`}
                            onClick={() => removePreset(index)}
                            className="absolute -top-1.5 -right-1.5 rounded-full bg-red-500 p-0.5 text-white opacity-0 transition-opacity group-hover:opacity-100 focus:opacity-100 focus:outline-none"
                          >
                            <XIcon size={12} />
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                  <div className="mt-3 flex gap-2">
                    <input
                      type="text"
                      value={presetName}
                      placeholder={t('popout.settings.presetName')}
                      aria-label={t('popout.settings.presetName')}
                      onChange={(event) => setPresetName(event.target.value)}
                      className={`${FIELD} min-w-0 flex-1`}
                    />
                    <Button size="sm" onClick={savePreset} disabled={presetName.trim() === ''}>
                      {t('popout.settings.savePreset')}
                    </Button>
                  </div>
                </div>
              </Section>
            </div>

            <div className="self-start lg:sticky lg:top-0">
              <Preview settings={copy} />
            </div>
          </div>
        </div>

        <div className="flex shrink-0 items-center gap-3 border-t border-gray-200 px-6 py-4 dark:border-gray-700">
          {mode === 'defaults' && (
            <Button variant="ghost" onClick={resetToSystemDefaults}>
              {t('popout.settings.resetToSystemDefaults')}
            </Button>
          )}
          <div className="ml-auto flex gap-3">
            <Button variant="secondary" onClick={close}>
              {mode === 'live' ? t('common.close') : t('common.cancel')}
            </Button>
            {mode === 'create' && <Button onClick={submit}>{t('popout.settings.createWindow')}</Button>}
            {mode === 'defaults' && <Button onClick={submit}>{t('popout.settings.saveDefaults')}</Button>}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The pop-out as these settings draw it, without alignment, blur or right-to-left writing. */
function Preview({ settings }: { settings: PopoutSettings }) {
  const { t } = useTranslation();
  // At opacity 0 there would be no box to see, so the preview draws a dashed border instead.
  // Anything above 0 gets the real background colour.
  const opaque = backgroundOpacity(settings) > 0;
  const outward = settings.outlineDirections?.outward === true;
  // The style that source and translation have in common; size and colour are added per line. The
  // source is drawn at 0.8 of the size, so 30 gives 24px.
  const text = {
    fontFamily: settings.fontFamily,
    fontWeight: settings.fontWeight,
    textShadow: subtitleTextShadow(settings),
  };
  // These lines also serve as React keys, so they must differ from one another; the label in front
  // sees to that. Of a font list such as "Arial, sans-serif" the first name is shown, and split
  // returns at least one part even for empty text. The outline line is left out while the outline
  // is off.
  const info = [
    `${t('popout.settings.fontFamily')}: ${String(settings.fontFamily ?? '').split(',')[0]!.trim()}`,
    `${t('popout.settings.fontSize')}: ${settings.fontSize}px`,
    `${t('popout.settings.fontWeight')}: ${settings.fontWeight}`,
    ...(outward ? [`${t('popout.settings.textOutline')}: ${t('popout.settings.outlineDirectionOptions.outward')} ${Number(settings.outlineWidths?.outward ?? 0)}px`] : []),
  ];
  // The text area's minimum height allows for the title bar: 268px plus a bar of 32px, from 8px
  // padding above and below a 16px line, equals the 300px used without one. The box thus keeps its
  // minimum height when the bar is hidden.
  return (
    <div className="space-y-4">
      <h3 className="text-base font-semibold text-gray-900 dark:text-gray-100">{t('popout.settings.livePreview')}</h3>
      <div
        data-testid="preview-box"
        className="flex min-h-[300px] flex-col overflow-hidden rounded-lg"
        style={opaque ? { background: backgroundRgba(settings) } : { background: 'transparent', border: '2px dashed #d1d5db' }}
      >
        {!settings.hideTitleBar && (
          <div data-testid="preview-title-bar" className="flex shrink-0 items-center justify-between gap-3 bg-gray-800 px-3 py-2 text-xs text-gray-200">
            <span className="truncate">{settings.windowTitle}</span>
            <span aria-hidden="true" className="flex shrink-0 gap-1.5">
              <span className="h-2.5 w-2.5 rounded-full bg-yellow-400" />
              <span className="h-2.5 w-2.5 rounded-full bg-green-500" />
              <span className="h-2.5 w-2.5 rounded-full bg-red-500" />
            </span>
          </div>
        )}
        <div className={`flex flex-1 flex-col items-center justify-center gap-2 p-4 text-center ${settings.hideTitleBar ? 'min-h-[300px]' : 'min-h-[268px]'}`}>
          {settings.showSourceText && (
            <p data-testid="preview-source" style={{ ...text, fontSize: `${settings.fontSize * 0.8}px`, color: settingColor(settings, 'sourceTextColor') }}>
              {t('popout.settings.previewSourceText')}
            </p>
          )}
          <p data-testid="preview-translated" style={{ ...text, fontSize: `${settings.fontSize}px`, color: settingColor(settings, 'textColor') }}>
            {t('popout.settings.previewTranslatedText')}
          </p>
        </div>
      </div>
      <div className="rounded-lg bg-gray-50 p-4 text-sm text-gray-600 dark:bg-gray-800 dark:text-gray-400">
        <h4 className="mb-2 font-medium text-gray-900 dark:text-gray-100">{t('popout.settings.previewInfo')}</h4>
        <ul data-testid="preview-info" className="space-y-1">
          {info.map((line) => (
            <li key={line}>• {line}</li>
          ))}
        </ul>
      </div>
    </div>
  );
}
