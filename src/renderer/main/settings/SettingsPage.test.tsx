// The settings page over a mocked backend, a fake host bridge, a fake device accessor and the
// page's own stores: the language pair, the profanity filter (stored only by Save), Reset, voice
// deletion and creation, and the driver sections per platform. The clone dialog and the device
// field are covered on their own.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakePageBridge, type FakeAskHandlers, type FakePageBridge } from '../../testing/fake-bridge';
import type { AudioDevicesState } from '../audio-devices/useAudioDevices';
import { answer, completeAnswer, createMockBackend } from '../auth/testing';
import { i18n } from '../i18n';
import { LANGUAGE_SETTINGS_STORAGE_KEY } from '../i18n/constants';
import { getAzureProfanityOption, getSettings, saveSettings, type AudioDeviceInfo } from './app-settings';
import { SettingsPage } from './SettingsPage';

// One record that the mounted page reads through the accessor; changing it re-renders as state would.
const fakeDevices = vi.hoisted(() => {
  // The current snapshot is one object that keeps its identity between changes. The mocked hook
  // hands it to useSyncExternalStore, which compares snapshots by identity, so building a new
  // object on each read would re-render without end.
  let state = {} as Record<string, unknown>;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    // Swaps the record without telling the listeners. That is enough in beforeEach, where the page
    // of the previous test is already unmounted and the next one is not rendered yet.
    replace(next: Record<string, unknown>) {
      state = next;
    },
    set(changes: Record<string, unknown>) {
      // A new object is needed here: changing the old one in place would leave its identity as it
      // was, and the mounted page would not render again. The spread also carries the spies over,
      // so their call counts survive a change.
      state = { ...state, ...changes };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      // Hands back the unsubscribe function that useSyncExternalStore calls on unmount; `void`
      // drops the boolean that Set.delete returns.
      return () => void listeners.delete(listener);
    },
  };
});

vi.mock('../audio-devices/useAudioDevices', async () => {
  // vi.mock is lifted above the imports, so React is loaded inside the factory rather than taken
  // from an import at the top.
  const { useSyncExternalStore } = await import('react');
  return { useAudioDevices: () => useSyncExternalStore(fakeDevices.subscribe, fakeDevices.get) };
});

vi.mock('../voices/VoiceCloneModal', () => ({
  // Renders nothing while closed, so finding the dialog by role tells whether the page holds it
  // open. The two creation buttons differ in `reopened`, and neither calls onClose: when the
  // dialog vanishes after a creation, the page itself closed it.
  VoiceCloneModal: ({
    isOpen,
    onClose,
    onVoiceCloneCreated,
    isOnboardingMode = false,
  }: {
    isOpen: boolean;
    onClose: () => void;
    onVoiceCloneCreated: (id: string, name: string, creation: { reopened: boolean }) => void;
    isOnboardingMode?: boolean;
  }) =>
    isOpen ? (
      <div role="dialog" aria-label="clone" data-onboarding={String(isOnboardingMode)}>
        <button type="button" onClick={() => onVoiceCloneCreated('el-new', 'New one', { reopened: false })}>
          fake created
        </button>
        <button type="button" onClick={() => onVoiceCloneCreated('el-old', 'Old one', { reopened: true })}>
          fake created by an earlier opening
        </button>
        <button type="button" onClick={onClose}>
          fake close
        </button>
      </div>
    ) : null,
}));

/**
 * The mount effect looks for BlackHole wherever the bridge offers the check but for VB-Cable only
 * on a Windows page, so the agent a test picks decides which questions reach the fake bridge.
 */
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

/**
 * `isDefault` follows from the identifier: entry('default', ...) gives true, entry('mic-1', ...)
 * gives false.
 */
const entry = (deviceId: string, label: string, kind: AudioDeviceInfo['kind']): AudioDeviceInfo => ({ deviceId, label, kind, isDefault: deviceId === 'default' });
const INPUTS = [entry('default', 'Default Microphone', 'audioinput'), entry('mic-1', 'USB Microphone', 'audioinput'), entry('mic-2', 'Headset Microphone', 'audioinput')];
const OUTPUTS = [entry('default', 'Default Speaker', 'audiooutput'), entry('spk-1', 'Desk Speakers', 'audiooutput')];

/**
 * Reads the record at the moment of the call, so an assertion sees the latest selection and the
 * spies of the running test.
 */
const devices = () => fakeDevices.get() as unknown as AudioDevicesState;

function resetDevices() {
  // Builds new spies for every test, so a count such as "called once" starts from zero.
  fakeDevices.replace({
    audioInputDevices: INPUTS,
    audioOutputDevices: OUTPUTS,
    // The accessor's first render: the fixed default, before it has read the store.
    selectedInput: 'default',
    selectedOutput: 'default',
    isLoading: false,
    permissionError: null,
    isTesting: false,
    micLevel: 0,
    refreshDevices: vi.fn(async () => undefined),
    // Like the accessor: a choice is stored at once.
    setInputDevice: vi.fn((id: string) => {
      // Stored first, then announced: by the time the page renders with the new selection,
      // getSettings already returns it.
      saveSettings({ inputDevice: id });
      fakeDevices.set({ selectedInput: id });
    }),
    setOutputDevice: vi.fn((id: string) => {
      saveSettings({ outputDevice: id });
      fakeDevices.set({ selectedOutput: id });
    }),
    testMicrophone: vi.fn(async () => undefined),
    testSpeaker: vi.fn(async () => undefined),
  });
}

/**
 * The backend id and the ElevenLabs id differ on purpose of the check: voice('a', 'Mine') has id
 * 'a' and elevenLabsVoiceId 'el-a', so a deletion sent with the wrong one would show. Passing
 * `deletedAt` also fills `deletedBy`.
 */
const voice = (id: string, name: string, description: string | null = null, deletedAt: string | null = null) => ({
  id,
  name,
  description,
  preview_url: null,
  category: 'cloned',
  available_for_tiers: ['free'],
  settings: { stability: 0.5, similarity_boost: 0.5, style: 0, use_speaker_boost: true },
  elevenLabsVoiceId: `el-${id}`,
  deletedBy: deletedAt ? 'user' : null,
  deletedAt,
});
type Voice = ReturnType<typeof voice>;

const scope = window as unknown as Record<string, unknown>;
let bridge: FakePageBridge;

/**
 * Writes the whole language record, with English as UI language. beforeEach calls it before a page
 * is mounted, so the page starts from English to Spanish.
 */
function storeLanguages(sourceLanguage: string, targetLanguage: string) {
  localStorage.setItem(
    LANGUAGE_SETTINGS_STORAGE_KEY,
    JSON.stringify({ uiLanguage: 'en', translationPreferences: { sourceLanguage, targetLanguage, lastUpdated: 1 }, autoDetect: true, fallbackLanguage: 'en' }),
  );
}
/**
 * Reads the pair back from localStorage rather than from the boxes, so a test can tell what was
 * stored from what is shown. It throws when no record is stored; beforeEach has written one.
 */
const storedPair = () => JSON.parse(localStorage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY)!).translationPreferences;

interface MountOptions {
  voices?: Voice[];
  /** The DeleteVoice answer, or a failed request. */
  deletion?: Record<string, unknown> | Error;
  /** Whether a list fetched after the first one fails. */
  failReload?: boolean;
  userAgent?: string;
  /**
   * Answers by channel name. A test that leaves a channel out gets a failed request for it, which
   * the BlackHole check test relies on.
   */
  handlers?: FakeAskHandlers;
}

/**
 * Puts the user agent and the bridge in place before rendering, because the page reads both in its
 * mount effect and does not look for them again on a later render. Left without options it gives a
 * Linux page with no voices and no bridge handlers.
 */
function mount({ voices = [], deletion = { deleteVoice: { success: true, error: null } }, failReload = false, userAgent = LINUX_UA, handlers = {} }: MountOptions = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  bridge = createFakePageBridge(handlers);
  scope[BRIDGE_GLOBAL] = bridge.bridge;

  // Shared by the two mocks below: a successful deletion narrows it, and the next list answer
  // reads it. That is how a removed row disappears only after the page has fetched again.
  let list = [...voices];
  // Counts the lists that were answered with data. A reload that fails is not counted here, so the
  // tests with `failReload` look at the sent operations instead.
  let lists = 0;
  const listAnswer = answer('UserVoices', { getUserVoices: list });
  const mocks = [
    // Each answer counts and gives the list as it is then, so a reload and a removal are seen.
    { ...listAnswer, result: () => (lists++, { data: completeAnswer('UserVoices', { getUserVoices: list }) }), maxUsageCount: failReload ? 1 : Number.POSITIVE_INFINITY },
    ...(failReload ? [answer('UserVoices', new Error('backend down'))] : []),
    deletion instanceof Error
      ? answer('DeleteVoice', deletion, () => true)
      : {
          ...answer('DeleteVoice', deletion, () => true),
          result: (variables: Record<string, unknown>) => {
            const target = (variables.input as { elevenLabsVoiceId: string }).elevenLabsVoiceId;
            // For voices 'el-a' and 'el-b', deleting 'el-a' leaves 'el-b'. An answer with success
            // false leaves the list whole, as a backend that refused would.
            if ((deletion.deleteVoice as { success: boolean }).success) list = list.filter((v) => v.elevenLabsVoiceId !== target);
            return { data: completeAnswer('DeleteVoice', deletion) };
          },
        },
  ];
  // Answered on the next turn rather than after MockLink's random delay, so fake time stays exact.
  const backend = createMockBackend(mocks.map((mock) => ({ ...mock, delay: 0 })));
  const view = render(
    <backend.Provider>
      <SettingsPage />
    </backend.Provider>,
  );
  // `lists` is a function because the count goes on rising after mount returns; a plain number
  // would stay at its first value.
  return { backend, view, lists: () => lists };
}

/**
 * Moves the fake clock inside act and lets promises resolve between timers, so the state updates
 * they cause are applied before the next assertion. With 0 it runs what is already due and lets no
 * time pass.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Lets the answers in flight and their follow-ups land: a few milliseconds of fake time. */
async function settle() {
  // Five rounds of 1 ms let an answer start a follow-up request that lands in a later round. The 5
  // ms in total stay far below the 1000 ms of the saving state and the 3000 ms between driver
  // checks, so settling triggers neither.
  for (let round = 0; round < 5; round++) await flush(1);
}
/**
 * getByRole throws on no match and on several, so button('Delete') works only with a single voice
 * row; tests with more rows search within one row.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const select = (name: string) => screen.getByRole<HTMLSelectElement>('combobox', { name });
const optionValues = (element: HTMLSelectElement) => [...element.options].map((option) => option.value);
/**
 * Channels in the order the page asked them, including those whose request failed.
 */
const asked = () => bridge.asked.map((ask) => ask.channel);
/**
 * The query form gives an empty array when there is no row, so a length can be compared without a
 * throw.
 */
const voiceRows = () => screen.queryAllByTestId('settings-voice-row');

beforeEach(async () => {
  vi.useFakeTimers();
  await i18n.changeLanguage('en');
  localStorage.clear();
  // Has to follow the clear, which would otherwise wipe the pair.
  storeLanguages('en', 'es');
  resetDevices();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Confirms by default, so deletion tests go through; the test of a declined deletion overrides
  // it with false.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Unmounts first, while the bridge and the fake clock are still there, so the page's cleanup
  // clears its timers on the same clock that set them.
  cleanup();
  delete scope[BRIDGE_GLOBAL];
  vi.useRealTimers();
  // Gives back the real user agent getter, console, confirm and alert, which the tests replace by
  // spies.
  vi.restoreAllMocks();
  await i18n.changeLanguage('en');
});

describe('the page', () => {
  it('shows the default heading and every section, and no driver section without drivers', async () => {
    mount();
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    expect(screen.getByText('Customize your Wendelo experience')).toBeTruthy();
    // Every section card renders its title as a level 2 heading, so this exact list also proves
    // that neither driver section is present.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Appearance',
      'Language Preferences',
      'Voice Settings',
      'Audio Device Settings',
      'Content Settings',
    ]);
    expect(optionValues(select('Profanity filter setting'))).toEqual(['show', 'mask', 'remove']);
  });

  it('takes the heading and the line under it from the route', async () => {
    // Mounted by hand because mount() renders the page without props. No bridge is put on the
    // window here, and the page has to cope with that too.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(LINUX_UA);
    const backend = createMockBackend([{ ...answer('UserVoices', { getUserVoices: [] }), delay: 0 }]);
    render(
      <backend.Provider>
        <SettingsPage title="Einstellungen" description="Alles an einem Ort" />
      </backend.Provider>,
    );
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Einstellungen');
    expect(screen.getByText('Alles an einem Ort')).toBeTruthy();
  });
});

describe('the language pair', () => {
  it('offers every language but the source as target, and follows a new source', async () => {
    mount();
    await settle();
    const target = select('Target Language (What you translate to)');
    // English is absent because it is the stored source; the other languages keep their order.
    expect(optionValues(target)).toEqual(['es', 'pt', 'fr', 'ko', 'ja', 'ar']);
    expect(target.value).toBe('es');
    expect(target.selectedOptions[0]!.textContent).toBe('🇪🇸 Spanish (Español)');

    fireEvent.change(select('Source Language (What you speak)'), { target: { value: 'es' } });
    await settle();
    // Changing the source does not touch the stored target, so both may be Spanish for a while.
    // The page shows this state rather than choosing another target for the user.
    expect(storedPair()).toMatchObject({ sourceLanguage: 'es', targetLanguage: 'es' });
    expect(select('Source Language (What you speak)').value).toBe('es');
    // The stored target is no longer offered: the box shows an empty entry, not the first language.
    expect(optionValues(target)).not.toContain('es');
    expect(target.value).toBe('');
    expect(target.selectedOptions[0]!.textContent).toBe('');

    // French is on offer, so the stored target matches an option again and the empty entry is no
    // longer needed.
    fireEvent.change(target, { target: { value: 'fr' } });
    await settle();
    expect(storedPair()).toMatchObject({ sourceLanguage: 'es', targetLanguage: 'fr' });
    expect(target.value).toBe('fr');
  });

  it('keeps a new pair when the UI language changes afterwards', async () => {
    mount();
    await settle();
    fireEvent.change(select('Source Language (What you speak)'), { target: { value: 'fr' } });
    fireEvent.change(select('Target Language (What you translate to)'), { target: { value: 'ja' } });
    // The UI language is changed last, because the case at stake is a later write to the same
    // stored record putting an older pair back.
    fireEvent.click(button('Language'));
    fireEvent.click(screen.getByRole('option', { name: 'Español (Spanish)' }));
    await settle();
    expect(i18n.language).toBe('es');
    expect(screen.getByRole('heading', { level: 1 }).textContent).not.toBe('Settings');
    expect(storedPair()).toMatchObject({ sourceLanguage: 'fr', targetLanguage: 'ja' });
    // The labels are Spanish now; the boxes are found by their identifiers.
    expect((document.getElementById('source-language') as HTMLSelectElement).value).toBe('fr');
    expect((document.getElementById('target-language') as HTMLSelectElement).value).toBe('ja');
  });
});

describe('the profanity filter', () => {
  it('is stored only by Save: a choice left unsaved is dropped with the page', async () => {
    const { view } = mount();
    await settle();
    fireEvent.change(select('Profanity filter setting'), { target: { value: 'mask' } });
    expect(select('Profanity filter setting').value).toBe('mask');
    // Unmounting without Save drops the form, the only place that held 'mask'. The store still has
    // 'show', for which the recognizer option is 2.
    view.unmount();
    expect(getSettings().profanityFilter).toBe('show');
    expect(getAzureProfanityOption()).toBe(2);
  });

  it('is stored by Save, which the recognizer then reads, and Save stays busy for exactly 1000 ms', async () => {
    mount();
    await settle();
    fireEvent.change(select('Profanity filter setting'), { target: { value: 'mask' } });
    fireEvent.click(button('Save Settings'));
    // No time has passed since the click: the store is written within the handler, and only the
    // busy state lasts longer.
    expect(getSettings().profanityFilter).toBe('mask');
    expect(getAzureProfanityOption()).toBe(0);
    expect(console.log).toHaveBeenCalledWith('Settings saved successfully');

    expect(button('Saving...').disabled).toBe(true);
    // 999 ms is one short of SAVE_FEEDBACK_MS and the button is still held; the next millisecond
    // makes 1000 and frees it. Both edges are checked, so a shorter or longer delay fails.
    await flush(999);
    expect(button('Saving...').disabled).toBe(true);
    await flush(1);
    expect(button('Save Settings').disabled).toBe(false);
    expect(screen.queryByText('Saving...')).toBeNull();
  });

  it('leaves no timer behind when the page closes while saving', async () => {
    const { view } = mount();
    await settle();
    // A baseline of zero, so the single timer counted after the click can only come from saving.
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(button('Save Settings'));
    await flush(0);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    await flush(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('devices and Reset', () => {
  it('saves the stored devices until the accessor changes its selection, then the selection', async () => {
    // The store says 'mic-1' while the fake accessor says 'default', the state right after a
    // start. The form is filled from the store, so Save writes 'mic-1' back.
    saveSettings({ inputDevice: 'mic-1', outputDevice: 'spk-1' });
    mount();
    await settle();
    // The accessor still shows its fixed default: Save must not write it over the stored pair.
    fireEvent.click(button('Save Settings'));
    expect(getSettings()).toMatchObject({ inputDevice: 'mic-1', outputDevice: 'spk-1' });
    // Waits out the saving state; until then the button is called "Saving..." and is disabled, so
    // the second click would not find it.
    await flush(1000);

    // Only the input changes, so only that field follows the accessor; the output keeps 'spk-1'
    // from the store. The call needs act because it comes from outside an event.
    act(() => fakeDevices.set({ selectedInput: 'mic-2' }));
    fireEvent.click(button('Save Settings'));
    expect(getSettings()).toMatchObject({ inputDevice: 'mic-2', outputDevice: 'spk-1' });
  });

  it('passes a device choice, refresh and tests to the accessor', async () => {
    mount();
    await settle();
    fireEvent.change(screen.getByLabelText('Audio Input Device'), { target: { value: 'mic-2' } });
    fireEvent.change(screen.getByLabelText('Audio Output Device'), { target: { value: 'spk-1' } });
    expect(devices().setInputDevice).toHaveBeenCalledWith('mic-2');
    expect(devices().setOutputDevice).toHaveBeenCalledWith('spk-1');
    expect(screen.getByLabelText<HTMLSelectElement>('Audio Input Device').value).toBe('mic-2');
    // Both device fields have a refresh button of this name; the first one belongs to the input
    // field.
    fireEvent.click(screen.getAllByRole('button', { name: 'Refresh Devices' })[0]!);
    fireEvent.click(button('Test Microphone'));
    fireEvent.click(button('Test Speaker'));
    expect(devices().refreshDevices).toHaveBeenCalledTimes(1);
    expect(devices().testMicrophone).toHaveBeenCalledTimes(1);
    expect(devices().testSpeaker).toHaveBeenCalledTimes(1);
  });

  it('shows the permission error on the input field only', async () => {
    // Set before mounting, so the page sees the error from its first render.
    act(() => fakeDevices.set({ permissionError: 'Microphone access denied. Please allow microphone access in your browser settings.' }));
    mount();
    await settle();
    // Comparing the full list of alerts, with one entry, proves that the output field shows none
    // although the accessor reports the error for the whole page.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([expect.stringContaining('Microphone access denied.')]);
    expect(screen.getByLabelText('Audio Output Device')).toBeTruthy();
  });

  it('Reset stores both devices as "default" at once and the filter only on Save', async () => {
    // Store and accessor start out agreeing on devices other than the default, so Reset has a real
    // change to make in both.
    saveSettings({ inputDevice: 'mic-1', outputDevice: 'spk-1', profanityFilter: 'mask' });
    act(() => fakeDevices.set({ selectedInput: 'mic-1', selectedOutput: 'spk-1' }));
    mount();
    await settle();
    expect(select('Profanity filter setting').value).toBe('mask');

    fireEvent.click(button('Reset to Defaults'));
    expect(devices().setInputDevice).toHaveBeenCalledWith('default');
    expect(devices().setOutputDevice).toHaveBeenCalledWith('default');
    // The split in one line: the devices are already 'default' in the store, while the filter is
    // still 'mask' there and 'show' only in the box.
    expect(getSettings()).toMatchObject({ inputDevice: 'default', outputDevice: 'default', profanityFilter: 'mask' });
    expect(select('Profanity filter setting').value).toBe('show');

    fireEvent.click(button('Save Settings'));
    expect(getSettings()).toMatchObject({ inputDevice: 'default', outputDevice: 'default', profanityFilter: 'show' });
  });
});

describe('voices', () => {
  it('lists the available voices with their descriptions', async () => {
    // Voice 'b' carries a deletion time and must not be listed. The text of a row is name and
    // description joined, hence 'MineWarm', and just the name when the description is null.
    mount({ voices: [voice('a', 'Mine', 'Warm'), voice('b', 'Gone', null, '2025-01-05T15:04:00Z'), voice('c', 'Second')] });
    await settle();
    expect(voiceRows().map((row) => row.textContent)).toEqual(['MineWarm', 'Second']);
  });

  it('says so when there is no voice, and still offers a new one', async () => {
    mount();
    await settle();
    expect(screen.getByText('No voices available. Create your first voice duplication below.')).toBeTruthy();
    expect(button('Add New Voice').disabled).toBe(false);
    fireEvent.click(button('Add New Voice'));
    // The page does not pass the onboarding flag, so the dialog falls back to false.
    expect(screen.getByRole('dialog', { name: 'clone' }).dataset.onboarding).toBe('false');
    fireEvent.click(button('fake close'));
    expect(screen.queryByRole('dialog', { name: 'clone' })).toBeNull();
  });

  it('sends nothing when the deletion is declined', async () => {
    // Replaces the default answer set in beforeEach for this test alone.
    vi.mocked(window.confirm).mockReturnValue(false);
    const { backend } = mount({ voices: [voice('a', 'Mine')] });
    await settle();
    fireEvent.click(button('Delete'));
    await settle();
    expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to delete this voice?');
    expect(backend.sent.some((op) => op.operationName === 'DeleteVoice')).toBe(false);
    expect(voiceRows()).toHaveLength(1);
  });

  it('deletes by the voice id and fetches the list again, which drops the row', async () => {
    const { backend, lists } = mount({ voices: [voice('a', 'Mine'), voice('b', 'Other')] });
    await settle();
    // Two rows mean two buttons called "Delete", so the search is limited to the first row.
    fireEvent.click(within(voiceRows()[0]!).getByRole('button', { name: 'Delete' }));
    // While the deletion runs every delete button is held.
    expect(screen.getAllByRole<HTMLButtonElement>('button', { name: 'Delete' }).every((b) => b.disabled)).toBe(true);
    await settle();
    // Checks the variables as sent: 'el-a', not the backend id 'a'.
    expect(backend.sent.filter((op) => op.operationName === 'DeleteVoice').map((op) => op.variables)).toEqual([{ input: { elevenLabsVoiceId: 'el-a' } }]);
    // One list for the mount and one after the deletion.
    expect(lists()).toBe(2);
    expect(voiceRows().map((row) => row.textContent)).toEqual(['Other']);
    expect(window.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer without success', { deleteVoice: { success: false, error: 'not yours' } }],
    ['a failed request', new Error('backend down')],
  ])('after %s: logs, alerts, keeps the row and fetches nothing', async (_case, deletion) => {
    const { lists } = mount({ voices: [voice('a', 'Mine')], deletion });
    await settle();
    fireEvent.click(button('Delete'));
    await settle();
    // The page turns an answer without success into a thrown error, so both cases reach the same
    // log line and the same alert.
    expect(console.error).toHaveBeenCalledWith('Failed to delete voice:', expect.anything());
    expect(window.alert).toHaveBeenCalledWith('Failed to delete voice. Please try again.');
    // Still the one list of the mount: a failed deletion returns before the reload.
    expect(lists()).toBe(1);
    expect(voiceRows()).toHaveLength(1);
    expect(button('Delete').disabled).toBe(false);
  });

  it.each([
    ['fetches the list again, then closes the dialog', false],
    ['closes the dialog even when the list cannot be fetched again', true],
  ])('on a created voice it %s', async (_case, failReload) => {
    const { backend } = mount({ voices: [voice('a', 'Mine')], failReload });
    await settle();
    fireEvent.click(button('Add New Voice'));
    fireEvent.click(button('fake created'));
    await settle();
    // Counts requests, not answers, so the reload is seen in the failing case too.
    expect(backend.sent.filter((op) => op.operationName === 'UserVoices')).toHaveLength(2);
    expect(screen.queryByRole('dialog', { name: 'clone' })).toBeNull();
  });

  it.each([
    ['the dialog reports a voice of an earlier opening', async () => fireEvent.click(button('fake created by an earlier opening'))],
    [
      'the dialog is opened again while the list loads',
      async (backend: ReturnType<typeof mount>['backend']) => {
        // Holds back the list answer so the test can act while the reload is pending. The creation
        // belongs to opening 1, the second press of "Add New Voice" makes it 2, and on release the
        // page finds 1 against 2 and leaves the dialog open.
        backend.gate.hold('UserVoices');
        fireEvent.click(button('fake created'));
        await settle();
        fireEvent.click(button('fake close'));
        fireEvent.click(button('Add New Voice'));
        backend.gate.release('UserVoices');
      },
    ],
  ])('fetches the list again but leaves the dialog open when %s', async (_case, report) => {
    const { backend } = mount({ voices: [voice('a', 'Mine')] });
    await settle();
    fireEvent.click(button('Add New Voice'));
    // The first case ignores the argument; there the opening count is unchanged and `reopened`
    // alone keeps the dialog.
    await report(backend);
    await settle();
    expect(backend.sent.filter((op) => op.operationName === 'UserVoices')).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'clone' })).toBeTruthy();
  });
});

describe('the driver sections', () => {
  // A section has the role "region" once it has an accessible name, which the card takes from its
  // heading. The query form gives null when the section is hidden.
  const blackHoleSection = () => screen.queryByRole('region', { name: 'BlackHole 2ch Audio Driver' });
  const vbCableSection = () => screen.queryByRole('region', { name: 'VB-Cable Audio Driver' });
  const uninstallIn = (section: HTMLElement | null) => within(section!).getByRole<HTMLButtonElement>('button', { name: 'Uninstall' });

  it.each([
    ['macOS', MAC_UA],
    ['Windows', WINDOWS_UA],
  ])('on %s without drivers shows neither', async (_name, userAgent) => {
    mount({ userAgent, handlers: { 'check-blackhole-installed': () => false, 'check-vbcable-installed': () => false } });
    await settle();
    expect(blackHoleSection()).toBeNull();
    expect(vbCableSection()).toBeNull();
  });

  it('on macOS asks for BlackHole once and never for VB-Cable', async () => {
    // The VB-Cable handler would answer true, so the absent section shows that the page did not
    // ask, not that the driver was missing.
    mount({ userAgent: MAC_UA, handlers: { 'check-blackhole-installed': () => true, 'check-vbcable-installed': () => true } });
    await settle();
    expect(asked()).toEqual(['check-blackhole-installed']);
    expect(blackHoleSection()).toBeTruthy();
    expect(vbCableSection()).toBeNull();
  });

  it('hides the BlackHole section when a check fails', async () => {
    // No handler is given, so the check fails; the channel is still recorded as asked.
    mount({ userAgent: MAC_UA });
    await settle();
    expect(asked()).toEqual(['check-blackhole-installed']);
    expect(blackHoleSection()).toBeNull();
  });

  it('removes BlackHole, busy meanwhile, and hides the section once the check says it is gone', async () => {
    let installed = true;
    // Assigned when the uninstall handler runs, so it can be called only after the click has been
    // settled.
    let finishRemoval!: () => void;
    mount({
      userAgent: MAC_UA,
      handlers: {
        'check-blackhole-installed': () => installed,
        'uninstall-blackhole': () =>
          new Promise<boolean>((resolve) => {
            finishRemoval = () => {
              // Flipped before the promise resolves, because the page checks again as soon as the
              // removal answers and must then find the driver gone.
              installed = false;
              resolve(true);
            };
          }),
      },
    });
    await settle();
    fireEvent.click(uninstallIn(blackHoleSection()));
    await settle();
    expect(uninstallIn(blackHoleSection()).disabled).toBe(true);
    finishRemoval();
    await settle();
    expect(asked()).toEqual(['check-blackhole-installed', 'uninstall-blackhole', 'check-blackhole-installed']);
    expect(blackHoleSection()).toBeNull();
  });

  it.each([
    ['answered false', () => false],
    ['failed', () => Promise.reject(new Error('User canceled.'))],
  ])('keeps the BlackHole section usable when the removal %s after a refused prompt', async (_case, uninstall) => {
    // The two cases take different paths: after false the page checks again and finds the driver
    // still there, while after a rejection it frees the button without a check.
    mount({ userAgent: MAC_UA, handlers: { 'check-blackhole-installed': () => true, 'uninstall-blackhole': uninstall } });
    await settle();
    fireEvent.click(uninstallIn(blackHoleSection()));
    await settle();
    expect(blackHoleSection()).toBeTruthy();
    expect(uninstallIn(blackHoleSection()).disabled).toBe(false);
  });

  function onWindowsWithVBCable(checks: boolean[], uninstall: () => boolean | Promise<boolean> = () => true) {
    // Copied because shift() empties the array as checks are answered. [true, true, false] means
    // present on mount, present right after the removal started, gone at the next look; once used
    // up, further checks get false.
    const answers = [...checks];
    return mount({
      userAgent: WINDOWS_UA,
      handlers: {
        'check-blackhole-installed': () => false,
        'check-vbcable-installed': () => answers.shift() ?? false,
        'uninstall-vbcable': uninstall,
      },
    });
  }
  const vbChecks = () => asked().filter((channel) => channel === 'check-vbcable-installed').length;

  it('checks again every 3 s after the VB-Cable removal starts, busy until the driver is gone', async () => {
    onWindowsWithVBCable([true, true, false]);
    await settle();
    expect(vbCableSection()).toBeTruthy();
    fireEvent.click(uninstallIn(vbCableSection()));
    // Zero-length flushes let the removal and the second check answer without moving the clock;
    // settle() would use up 5 ms of the interval measured below.
    await flush(0);
    await flush(0);
    expect(vbChecks()).toBe(2);
    expect(uninstallIn(vbCableSection()).disabled).toBe(true);

    // 2990 ms is inside the 3000 ms wait, so no third check yet; the 10 ms that follow complete
    // it.
    await flush(2990);
    expect(vbChecks()).toBe(2);
    expect(uninstallIn(vbCableSection()).disabled).toBe(true);
    await flush(10);
    await settle();
    expect(vbChecks()).toBe(3);
    expect(vbCableSection()).toBeNull();
    // More than three further intervals pass with no new check, so the loop ended when the driver
    // was found gone.
    await flush(10_000);
    expect(vbChecks()).toBe(3);
  });

  it('checks even when the setup program answered false', async () => {
    onWindowsWithVBCable([true, false], () => false);
    await settle();
    fireEvent.click(uninstallIn(vbCableSection()));
    await settle();
    // One check on mount and one after the removal, although the removal answered false: that
    // answer is not what decides.
    expect(vbChecks()).toBe(2);
    expect(vbCableSection()).toBeNull();
  });

  it('only frees the button when the removal request fails', async () => {
    onWindowsWithVBCable([true], () => Promise.reject(new Error('setup missing')));
    await settle();
    fireEvent.click(uninstallIn(vbCableSection()));
    await settle();
    // Only the check of the mount. A rejected request means no setup program is known to run, so
    // there is nothing to wait for.
    expect(vbChecks()).toBe(1);
    expect(uninstallIn(vbCableSection()).disabled).toBe(false);
  });

  it('stops checking when the page closes mid-way', async () => {
    // The driver stays present in all four answers, so the loop would go on if closing the page
    // did not end it.
    const { view } = onWindowsWithVBCable([true, true, true, true]);
    await settle();
    fireEvent.click(uninstallIn(vbCableSection()));
    await settle();
    expect(vbChecks()).toBe(2);
    view.unmount();
    await flush(10_000);
    expect(vbChecks()).toBe(2);
    // Checks the pending timer as well as the requests: the page has to clear it, not merely
    // ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
