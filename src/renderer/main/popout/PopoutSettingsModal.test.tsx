/*
 * Drives the settings dialog as a user would, in its three modes, and checks what it sends to its
 * owner, what it draws and what it stores. Most tests go through one render helper that records
 * the change and close callbacks in a single ordered log, because the order of the two is part of
 * the contract. Elements are found by role and accessible name, so the tests depend on the English
 * texts, and the language is set back before each one. The presets and the user's defaults go
 * through real page storage, which is emptied at the same time.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_POPOUT_SETTINGS, defaultPopoutSettings, type PopoutSettings } from '../../../shared/popout-settings';
import { buildOutlineTextShadow } from '../../shared/subtitle-outline';
import { changeLanguage, i18n } from '../i18n';
import { COLOR_PRESETS_STORAGE_KEY } from './color-presets';
import { PopoutSettingsModal, type PopoutSettingsModalProps } from './PopoutSettingsModal';

type Mode = 'live' | 'create' | 'defaults';
/**
 * Live has no flag of its own: it is what remains when neither isCreating nor isDefaults is given.
 */
const FLAGS: Record<Mode, Partial<PopoutSettingsModalProps>> = { live: {}, create: { isCreating: true }, defaults: { isDefaults: true } };
/**
 * In the order the list draws them, since the tests compare whole arrays.
 */
const BUILT_IN_NAMES = ['Classic', 'Cinema', 'Ocean', 'Forest', 'Sunset'];

/**
 * The window id and the Spanish title differ from the defaults, so a test can tell whether a
 * dialog started from the given settings or from the user's defaults.
 */
const popout = (changes: Partial<PopoutSettings> = {}): PopoutSettings => ({ ...defaultPopoutSettings(), windowId: 'w1', windowTitle: 'Wendelo - Spanish', ...changes });
// What the create dialog starts from: the user's defaults under the localized title.
const createStart = (): PopoutSettings => ({ ...defaultPopoutSettings(), windowTitle: 'Wendelo - Subtitles' });

/** Renders the dialog; `log` holds every call to the two callbacks in order. */
function show(mode: Mode = 'live', props: Partial<PopoutSettingsModalProps> = {}) {
  // One list for both callbacks; two separate spies would not show that a change came before the
  // close.
  const log: Array<['change', Partial<PopoutSettings>] | ['close']> = [];
  // The changes are cloned on arrival, so a later edit to the same object could not alter what the
  // log says was sent.
  const onSettingsChange = vi.fn((changes: Partial<PopoutSettings>) => void log.push(['change', structuredClone(changes)]));
  const onClose = vi.fn(() => void log.push(['close']));
  // Later spreads win: the base record, then the mode's flags, then the test's properties, then
  // those of a rerender. A rerender therefore keeps the mode and replaces just what it names.
  const all = (extra: Partial<PopoutSettingsModalProps> = {}): PopoutSettingsModalProps => ({
    isOpen: true,
    settings: popout(),
    onClose,
    onSettingsChange,
    ...FLAGS[mode],
    ...props,
    ...extra,
  });
  const view = render(<PopoutSettingsModal {...all()} />);
  return { log, onClose, onSettingsChange, rerender: (extra: Partial<PopoutSettingsModalProps>) => view.rerender(<PopoutSettingsModal {...all(extra)} />), unmount: view.unmount };
}

/**
 * Finding by role throws when two buttons share the name, so this cannot be used for Close in live
 * mode, where the header and the footer both have one.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The font size is the dialog's one slider, so no name is needed.
 */
const slider = () => screen.getByRole('slider') as HTMLInputElement;
const checkbox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const moveSlider = (to: number) => fireEvent.change(slider(), { target: { value: String(to) } });
const presetList = () => screen.getByRole('list', { name: 'Color Presets' });
/**
 * Each item has two buttons, the first applying the preset and showing its name, the second
 * deleting it; the first one's text is the name as drawn.
 */
const presetNames = (scope: HTMLElement = presetList()) => within(scope).queryAllByRole('listitem').map((item) => within(item).getAllByRole('button')[0]!.textContent);
/**
 * Gives null when nothing has been stored, which is different from a stored empty list.
 */
const storedPresets = () => JSON.parse(window.localStorage.getItem(COLOR_PRESETS_STORAGE_KEY) ?? 'null') as Array<{ name: string }> | null;
const nameField = () => screen.getByRole('textbox', { name: 'Preset name...' }) as HTMLInputElement;

beforeEach(async () => {
  window.localStorage.clear();
  // The language belongs to a shared i18n object, and some tests switch it to Spanish; without the
  // reset the English names used here would not be found.
  await i18n.changeLanguage('en');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('what each mode sends', () => {
  it.each<[Mode, string]>([
    ['live', 'Pop-out Window Settings'],
    ['create', 'Create Pop-out Window'],
    ['defaults', 'Default Pop-out Window Settings'],
  ])('%s mode is titled %s', (mode, title) => {
    show(mode);
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    // The explanatory note belongs to the defaults alone.
    expect(screen.queryByRole('note') !== null).toBe(mode === 'defaults');
  });

  it.each<[Mode, boolean]>([
    ['live', true],
    ['create', false],
    ['defaults', false],
  ])('%s mode: a one-member change is sent at once: %s', (mode, sent) => {
    const { log } = show(mode);
    fireEvent.click(checkbox('Always on top'));
    // The tick changes in all three modes, because the working copy is edited either way; the
    // modes differ in whether the owner hears of it.
    expect(checkbox('Always on top').checked).toBe(false);
    expect(log).toEqual(sent ? [['change', { alwaysOnTop: false }]] : []);
  });

  it.each<[Mode, string, string]>([
    ['live', 'footer', 'Close'],
    ['live', 'header', 'Close'],
    ['create', 'footer', 'Cancel'],
    ['create', 'header', 'Close'],
    ['defaults', 'footer', 'Cancel'],
    ['defaults', 'header', 'Close'],
  ])('%s mode: closing from the %s (%s)', (mode, where, name) => {
    const { log } = show(mode);
    fireEvent.click(checkbox('Show source text'));
    // In live mode both buttons are called Close and two are found. In the other modes the name
    // matches just one, so first and last are the same button.
    const buttons = screen.getAllByRole('button', { name });
    // The header's X comes first in the document, the footer's button last.
    fireEvent.click(where === 'header' ? buttons[0]! : buttons.at(-1)!);
    // Live sends the edited member at once and the whole copy again on closing. The other two
    // modes close without sending the edit.
    if (mode === 'live') expect(log).toEqual([['change', { showSourceText: true }], ['change', popout({ showSourceText: true })], ['close']]);
    else expect(log).toEqual([['close']]);
  });

  it.each<[Mode, string]>([
    ['create', 'Create Window'],
    ['defaults', 'Save Defaults'],
  ])('%s mode: %s sends the whole copy, then closes', (mode, name) => {
    const { log } = show(mode);
    fireEvent.click(checkbox('Show source text'));
    click(name);
    // The create dialog is given the same settings property but does not start from it, so its
    // expected record has neither the window id nor the Spanish title.
    const start = mode === 'create' ? createStart() : popout();
    expect(log).toEqual([['change', { ...start, showSourceText: true }], ['close']]);
  });

  it('offers Reset to System Defaults only for the defaults, which saves at once and stays open', () => {
    show('live');
    expect(screen.queryByRole('button', { name: 'Reset to System Defaults' })).toBeNull();
    // The first dialog has to go before the second is rendered, or the role queries would find
    // two.
    cleanup();
    const { log } = show('defaults', { settings: popout({ fontSize: 40, textColor: '#123456' }) });
    click('Reset to System Defaults');
    // Exactly one entry: the reset sends the system defaults without a close after them.
    expect(log).toEqual([['change', { ...DEFAULT_POPOUT_SETTINGS }]]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByLabelText('Font Size: 24px')).toBe(slider());
    expect(screen.getByLabelText('Window Title')).toHaveProperty('value', 'Universal Mode - Subtitles');
  });

  it.each<[Mode, boolean]>([
    ['live', true],
    ['create', false],
  ])('%s mode: a preset sets the three colours together (sent: %s)', (mode, sent) => {
    const { log } = show(mode);
    click('Ocean');
    // The preset's source colour arrives under the settings' own member name, and the three travel
    // in one message.
    const colours = { backgroundColor: '#001f3f', textColor: '#ffffff', sourceTextColor: '#7fdbff' };
    expect(log).toEqual(sent ? [['change', colours]] : []);
    expect(within(screen.getByRole('group', { name: 'Background Color' })).getByTitle('Selected color: #001f3f')).toBeTruthy();
    if (mode === 'create') {
      click('Create Window');
      // The change is the first entry because submitting sends it before the close.
      expect(log[0]).toEqual(['change', { ...createStart(), ...colours }]);
    }
  });

  it('sends each value the slider reports, then the whole copy on close', () => {
    const { log } = show('live');
    // Six moves, from 25 to 30, have to give six messages: nothing is held back or merged.
    for (let size = 25; size <= 30; size++) moveSlider(size);
    expect(screen.getByLabelText('Font Size: 30px')).toBe(slider());
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(log).toEqual([...[25, 26, 27, 28, 29, 30].map((fontSize) => ['change', { fontSize }]), ['change', popout({ fontSize: 30 })], ['close']]);
  });

  it('is drawn only while open', () => {
    const { rerender } = show('live');
    rerender({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the working copy', () => {
  it('keeps an edit when the settings come again with the same value, and takes a changed value', () => {
    const { rerender } = show('live');
    // The owner in this test never passes the edit back, so the size of 40 exists in the working
    // copy alone and would be lost if the copy were taken again.
    moveSlider(40);
    // The same record as the panel re-reads it: a new object, members in another order.
    rerender({ settings: Object.fromEntries(Object.entries(popout()).reverse()) as unknown as PopoutSettings });
    expect(slider().value).toBe('40');
    // Now the value itself differs, so the given record replaces the copy: 40 gives way to 50.
    rerender({ settings: popout({ fontSize: 50, showSourceText: true }) });
    expect(slider().value).toBe('50');
    expect(checkbox('Show source text').checked).toBe(true);
  });

  it('keeps the create dialog and its preset name while hidden, and starts again on a change of UI language', async () => {
    const { rerender } = show('create');
    moveSlider(40);
    fireEvent.change(nameField(), { target: { value: 'Night' } });
    click('Cancel');
    // Hidden is not unmounted: the component draws nothing but keeps its state, so both the size
    // and the half-typed preset name return.
    rerender({ isOpen: false });
    rerender({ isOpen: true });
    expect(slider().value).toBe('40');
    expect(nameField().value).toBe('Night');

    // The language change rebuilds the create copy from the defaults, so the edited 40 falls back
    // to 24 and the title is translated again.
    await act(() => changeLanguage('es'));
    expect(slider().value).toBe('24');
    expect(screen.getByRole('dialog', { name: i18n.t('popout.settings.createPopoutWindow') })).toBeTruthy();
    expect((screen.getByLabelText(i18n.t('popout.settings.windowTitle')) as HTMLInputElement).value).toBe(`Wendelo - ${i18n.t('popout.subtitles')}`);
  });

  it('starts the create dialog from the user\'s stored defaults', () => {
    // The defaults are seeded before rendering, because the create dialog reads them when it first
    // mounts.
    window.localStorage.setItem('popout-default-settings', JSON.stringify({ fontSize: 36 }));
    show('create');
    expect(slider().value).toBe('36');
    expect((screen.getByLabelText('Window Title') as HTMLInputElement).value).toBe('Wendelo - Subtitles');
  });

  it.each<[Mode, boolean]>([
    ['live', false],
    ['create', true],
    ['defaults', true],
  ])('%s mode shows the basic settings: %s', (mode, shown) => {
    show(mode);
    // An open pop-out's title and target language are not offered for editing, so the whole
    // section is missing in live mode.
    expect(screen.queryByRole('heading', { name: 'Basic Settings' }) !== null).toBe(shown);
    expect(screen.queryByLabelText('Window Title') !== null).toBe(shown);
    expect(screen.queryByLabelText('Target Language') !== null).toBe(shown);
  });

  it('offers the target languages without auto-detect, and writes the title and language', () => {
    const { log } = show('create');
    const list = screen.getByLabelText('Target Language') as HTMLSelectElement;
    expect([...list.options].map((option) => [option.value, option.text])).toEqual([
      ['en', 'English'], ['es', 'Spanish'], ['pt', 'Portuguese'], ['fr', 'French'], ['ja', 'Japanese'], ['ko', 'Korean'], ['ar', 'Arabic'],
    ]);
    fireEvent.change(list, { target: { value: 'ja' } });
    fireEvent.change(screen.getByLabelText('Window Title'), { target: { value: 'Mine' } });
    // The preview follows the working copy, so the new title shows before anything has been sent.
    expect(screen.getByTestId('preview-title-bar').textContent).toBe('Mine');
    click('Create Window');
    expect(log[0]).toEqual(['change', { ...createStart(), targetLanguage: 'ja', windowTitle: 'Mine' }]);
  });
});

describe('the controls', () => {
  it('lists the eleven weights in order and writes the weight as text', () => {
    const { log } = show('live');
    const list = screen.getByLabelText('Font Weight') as HTMLSelectElement;
    expect([...list.options].map((option) => option.value)).toEqual(['normal', 'bold', '100', '200', '300', '400', '500', '600', '700', '800', '900']);
    expect([...list.options].map((option) => option.text).slice(0, 3)).toEqual(['Normal', 'Bold', '100 (Thin)']);
    // The weight stays text all the way: '700' is sent, not the number 700.
    fireEvent.change(list, { target: { value: '700' } });
    fireEvent.change(screen.getByLabelText('Font Family'), { target: { value: 'Georgia, serif' } });
    expect(log).toEqual([['change', { fontWeight: '700' }], ['change', { fontFamily: 'Georgia, serif' }]]);
  });

  it('writes the outline records whole and offers the width only while the outline is on', () => {
    const { log } = show('live');
    const width = screen.getByLabelText('Outline Width') as HTMLSelectElement;
    expect([...width.options].map((option) => [option.value, option.text])).toEqual([['0', 'None'], ['1', 'Light'], ['2', 'Medium'], ['3', 'Heavy'], ['4', 'Extra Heavy']]);
    // The list works with text but the record holds a number, so choosing '3' has to send 3.
    fireEvent.change(width, { target: { value: '3' } });
    // Switching the outline off hides the width field without clearing the width, which is why the
    // last check finds 3 again once it is back on.
    fireEvent.click(checkbox('Outward'));
    expect(screen.queryByLabelText('Outline Width')).toBeNull();
    expect(screen.getByTestId('preview-translated').style.textShadow).toBe('none');
    fireEvent.click(checkbox('Outward'));
    expect(log).toEqual([
      ['change', { outlineWidths: { outward: 3 } }],
      ['change', { outlineDirections: { outward: false } }],
      ['change', { outlineDirections: { outward: true } }],
    ]);
    expect((screen.getByLabelText('Outline Width') as HTMLSelectElement).value).toBe('3');
  });

  // Just an opacity of exactly 0 counts as transparent; a half-transparent background leaves the
  // box clear.
  it.each<[number, boolean]>([
    [0, true],
    [0.5, false],
    [1, false],
  ])('ticks Transparent Background at opacity %s: %s', (backgroundOpacity, ticked) => {
    show('live', { settings: popout({ backgroundOpacity }) });
    expect(checkbox('Transparent Background').checked).toBe(ticked);
  });

  it('sets opacity 0 when Transparent Background is ticked and 1 when it is cleared', () => {
    const { log } = show('live', { settings: popout({ backgroundOpacity: 0.5 }) });
    fireEvent.click(checkbox('Transparent Background'));
    fireEvent.click(checkbox('Transparent Background'));
    // Clearing the box gives full opacity, not the 0.5 from before it was ticked.
    expect(log).toEqual([['change', { backgroundOpacity: 0 }], ['change', { backgroundOpacity: 1 }]]);
  });

  it('shows #cccccc for a missing source colour', () => {
    // Taking the member out by destructuring makes it absent, which a member set to some other
    // colour would not test.
    const { sourceTextColor: _, ...withoutSource } = popout({ showSourceText: true });
    show('live', { settings: withoutSource as PopoutSettings });
    expect(within(screen.getByRole('group', { name: 'Source Text Color' })).getByTitle('Selected color: #cccccc')).toBeTruthy();
    // The style reads back in rgb form: hexadecimal cc is 204.
    expect(screen.getByTestId('preview-source').style.color).toBe('rgb(204, 204, 204)');
  });
});

describe('the preview', () => {
  const box = () => screen.getByTestId('preview-box');

  it('draws the background at its opacity, and at 0 a dashed outline instead', () => {
    const { rerender } = show('live', { settings: popout({ backgroundColor: '#ff0000', backgroundOpacity: 0.5 }) });
    expect(box().style.background).toBe('rgba(255, 0, 0, 0.5)');
    expect(box().style.border).toBe('');
    rerender({ settings: popout({ backgroundColor: '#ff0000', backgroundOpacity: 0 }) });
    expect(box().style.background).toBe('transparent');
    // The dashed border's #d1d5db as the style reports it: d1 is 209, d5 is 213 and db is 219.
    expect(box().style.border).toBe('2px dashed rgb(209, 213, 219)');
  });

  it('draws both lines with the font, colours and outline, and lists what it shows', () => {
    show('live', { settings: popout({ showSourceText: true, fontSize: 30, textColor: '#00ff00', sourceTextColor: '#0000ff', outlineWidths: { outward: 3 }, outlineColor: '#ff0000' }) });
    const source = screen.getByTestId('preview-source');
    const translated = screen.getByTestId('preview-translated');
    // The source line is drawn at 0.8 of the font size, so 30 gives 24px, while the translated
    // line keeps the full 30px.
    expect([source.textContent, source.style.fontSize, source.style.color]).toEqual(['This is the source text', '24px', 'rgb(0, 0, 255)']);
    expect([translated.textContent, translated.style.fontSize, translated.style.color]).toEqual(['This is the translated text', '30px', 'rgb(0, 255, 0)']);
    for (const line of [source, translated]) {
      // The expected shadow comes from the shared outline builder, so this checks that the preview
      // passes on the right width and colour, not how a shadow is built.
      expect([line.style.fontWeight, line.style.textShadow]).toEqual(['bold', buildOutlineTextShadow(3, '#ff0000')]);
      expect(line.style.fontFamily).toContain('Inter');
    }
    expect(screen.getByTestId('preview-title-bar').textContent).toBe('Wendelo - Spanish');
    expect([...screen.getByTestId('preview-info').children].map((line) => line.textContent)).toEqual([
      '• Font Family: Inter',
      '• Font Size: 30px',
      '• Font Weight: bold',
      '• Text Outline: Outward 3px',
    ]);
  });

  it('leaves out the title strip, the source line and the outline line when they are off', () => {
    show('live', { settings: popout({ hideTitleBar: true, showSourceText: false, outlineDirections: { outward: false } }) });
    expect(screen.queryByTestId('preview-title-bar')).toBeNull();
    expect(screen.queryByTestId('preview-source')).toBeNull();
    // Font family, size and weight remain; the outline entry is left out altogether.
    expect(screen.getByTestId('preview-info').children).toHaveLength(3);
  });
});

describe('colour presets', () => {
  // Unreadable or wrongly shaped text brings back the built-in list, but an empty array is a valid
  // list and stays empty. Elements that are not presets are dropped one by one, so one bad entry
  // does not cost the user the rest.
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, BUILT_IN_NAMES],
    ['text that is not JSON', 'not json', BUILT_IN_NAMES],
    ['a record, not an array', '{}', BUILT_IN_NAMES],
    ['an empty array', '[]', []],
    [
      'an array with elements that are not presets',
      JSON.stringify([{ name: 'Mine', backgroundColor: '#111111', textColor: '#222222', sourceColor: '#333333' }, { name: 'No colours' }, null, 'Ocean', { name: 7, backgroundColor: '#111111', textColor: '#222222', sourceColor: '#333333' }]),
      ['Mine'],
    ],
  ])('lists the right presets with %s', (_, stored, names) => {
    if (stored !== null) window.localStorage.setItem(COLOR_PRESETS_STORAGE_KEY, stored);
    show('live');
    expect(presetNames()).toEqual(names);
  });

  it('removes a preset by its place, for good, and an emptied list stays empty', () => {
    const first = show('live');
    click('Delete Classic');
    expect(presetNames()).toEqual(BUILT_IN_NAMES.slice(1));
    // Unmounting and rendering again shows that the deletion outlives the dialog that made it.
    first.unmount();
    const second = show('live');
    expect(presetNames()).toEqual(BUILT_IN_NAMES.slice(1));
    for (const name of BUILT_IN_NAMES.slice(1)) click(`Delete ${name}`);
    // An emptied list is stored as an empty array; if the key were removed instead, the built-in
    // presets would return at the next opening.
    expect(window.localStorage.getItem(COLOR_PRESETS_STORAGE_KEY)).toBe('[]');
    second.unmount();
    show('live');
    expect(presetNames()).toEqual([]);
  });

  it('removes only the one clicked among presets of the same name', () => {
    const twin = { name: 'Twin', backgroundColor: '#111111', textColor: '#222222', sourceColor: '#333333' };
    // The two share a name and differ in background, so the one left over shows which was removed.
    window.localStorage.setItem(COLOR_PRESETS_STORAGE_KEY, JSON.stringify([twin, { ...twin, backgroundColor: '#444444' }]));
    show('live');
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete Twin' })[0]!);
    expect(storedPresets()).toEqual([{ ...twin, backgroundColor: '#444444' }]);
  });

  it('shows the built-in names in the UI language and keeps them in English in storage', async () => {
    window.localStorage.setItem(COLOR_PRESETS_STORAGE_KEY, JSON.stringify([{ name: 'Classic', backgroundColor: '#000000', textColor: '#ffffff', sourceColor: '#cccccc' }, { name: 'Mine', backgroundColor: '#111111', textColor: '#222222', sourceColor: '#333333' }]));
    show('live');
    await act(() => changeLanguage('es'));
    // The built-in name is translated for display, while the user's own name is shown as typed.
    expect(presetNames(screen.getByRole('list', { name: i18n.t('popout.settings.colorPresets') }))).toEqual(['Clásico', 'Mine']);
    // The check box keeps its English text.
    expect(checkbox('Transparent Background')).toBeTruthy();
    // The delete button is named after the displayed name, so it is looked up in the current
    // language.
    fireEvent.click(screen.getByRole('button', { name: `${i18n.t('common.delete')} Mine` }));
    // Storage still says Classic although the list showed Clásico; saving the shown name would fix
    // it in one language.
    expect(storedPresets()!.map((preset) => preset.name)).toEqual(['Classic']);
    await act(() => changeLanguage('en'));
    expect(presetNames()).toEqual(['Classic']);
  });

  it('saves a preset from the current colours under the trimmed name, only once a name is typed', () => {
    const { sourceTextColor: _, ...withoutSource } = popout({ backgroundColor: '#101010', textColor: '#fefefe' });
    show('live', { settings: withoutSource as PopoutSettings });
    const save = () => screen.getByRole('button', { name: 'Save Preset' }) as HTMLButtonElement;
    // A name of spaces alone is trimmed to nothing and counts as no name.
    for (const text of ['', '   ']) {
      fireEvent.change(nameField(), { target: { value: text } });
      expect(save().disabled).toBe(true);
    }
    fireEvent.change(nameField(), { target: { value: '  Night  ' } });
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    // The name is stored trimmed, and the missing source colour is filled with the fallback, so
    // the preset has all three colours.
    expect(storedPresets()!.at(-1)).toEqual({ name: 'Night', backgroundColor: '#101010', textColor: '#fefefe', sourceColor: '#cccccc' });
    expect(presetNames()).toEqual([...BUILT_IN_NAMES, 'Night']);
    expect(nameField().value).toBe('');
  });

  it('is one list for every dialog of the page', () => {
    // The same no-op callbacks serve both dialogs: nothing passes between them through their
    // owner.
    const props = { onClose: () => undefined, onSettingsChange: () => undefined, settings: popout() };
    render(
      <>
        <PopoutSettingsModal isOpen {...props} />
        <PopoutSettingsModal isOpen isDefaults {...props} />
      </>,
    );
    const [live, defaults] = screen.getAllByRole('dialog') as [HTMLElement, HTMLElement];
    const lists = () => [live, defaults].map((dialog) => presetNames(within(dialog).getByRole('list', { name: 'Color Presets' })));
    fireEvent.click(within(live).getByRole('button', { name: 'Delete Classic' }));
    fireEvent.change(within(defaults).getByRole('textbox', { name: 'Preset name...' }), { target: { value: 'Shared' } });
    fireEvent.click(within(defaults).getByRole('button', { name: 'Save Preset' }));
    const expected = [...BUILT_IN_NAMES.slice(1), 'Shared'];
    // A deletion in one dialog and an addition in the other must both appear in both lists,
    // without a rerender from outside.
    expect(lists()).toEqual([expected, expected]);
  });
});
