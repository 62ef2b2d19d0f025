// The settings screen: appearance note, UI and translation languages, the account's voices, the
// audio devices, the profanity filter and, when installed, removal of the virtual audio drivers.
// Languages and devices are stored the moment they change; only the profanity filter waits for
// "Save Settings", so leaving the page drops an unsaved choice of it.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  CheckIcon,
  GlobeIcon,
  HeadphonesIcon,
  InfoIcon,
  LoaderIcon,
  MicrophoneIcon,
  PaletteIcon,
  SettingsIcon,
  TrashIcon,
  UserIcon,
} from '../../shared/icons';
import { getPageBridge } from '../../bridge';
import { AudioDeviceField } from '../audio-devices/AudioDeviceField';
import { useAudioDevices } from '../audio-devices/useAudioDevices';
import { Button, Loading, Select, type SelectOption } from '../components/ui';
import { isWindowsPage, pageIdentification } from '../drivers';
import { useDeleteVoice } from '../graphql/accessors/useDeleteVoice';
import { useGetUserVoices } from '../graphql/accessors/useGetUserVoices';
import type { UserVoice } from '../graphql/types';
import { LanguageDropdown, useLanguage, useTranslation, type LanguageOption } from '../i18n';
import type { RoutePageProps } from '../routes/types';
import { VoiceCloneModal, type VoiceCloneCreation } from '../voices/VoiceCloneModal';
import { DEFAULT_DEVICE_ID, getSettings, saveSettings, type ProfanityFilter } from './app-settings';

/**
 * Both texts are optional, so the page can be rendered by a route, which supplies them, or on its
 * own, when it uses its translated texts.
 */
export type SettingsPageProps = Partial<RoutePageProps>;

/**
 * What Save writes, as one unit. The device ids are not shown from here: the device fields display
 * the accessor's selection, and these copies exist so that Save stores the right pair along with
 * the filter.
 */
interface SettingsForm {
  inputDevice: string;
  outputDevice: string;
  profanityFilter: ProfanityFilter;
}

/**
 * Holds for the first render only; the mount effect replaces it with the stored settings.
 */
const INITIAL_FORM: SettingsForm = { inputDevice: '', outputDevice: '', profanityFilter: 'show' };
const DEFAULT_FORM: SettingsForm = { inputDevice: DEFAULT_DEVICE_ID, outputDevice: DEFAULT_DEVICE_ID, profanityFilter: 'show' };

/**
 * Feeds both the select box and isProfanityFilter, so a new value must be added here to be offered
 * and accepted. It holds text keys rather than texts, which lets the labels follow a change of UI
 * language.
 */
const PROFANITY_OPTIONS: ReadonlyArray<{ value: ProfanityFilter; labelKey: string }> = [
  { value: 'show', labelKey: 'settings.sections.content.profanityFilter.options.show' },
  { value: 'mask', labelKey: 'settings.sections.content.profanityFilter.options.mask' },
  { value: 'remove', labelKey: 'settings.sections.content.profanityFilter.options.remove' },
];

/** How long "Save Settings" stays in its saving state, so the user sees that it happened. */
export const SAVE_FEEDBACK_MS = 1000;
/** The VB-Cable removal runs in its own setup program; the page looks again this often until it is gone. */
export const VBCABLE_RECHECK_MS = 3000;

/**
 * Shows flag, name and own name, for example "🇪🇸 Spanish (Español)"; the value is the language
 * code that the setters and the stored pair use.
 */
function languageOption(option: LanguageOption): SelectOption {
  return { value: option.code, label: `${option.flag} ${option.name} (${option.nativeName})` };
}

/**
 * The select reports a plain string. This narrows it to the known values, so nothing else gets
 * into the form and from there into the store.
 */
function isProfanityFilter(value: string): value is ProfanityFilter {
  return PROFANITY_OPTIONS.some((option) => option.value === value);
}

const CARD = 'rounded-xl border border-gray-200 bg-white p-6 shadow-sm dark:border-gray-700 dark:bg-gray-800';
const FIELD_LABEL = 'block text-sm font-medium text-gray-900 dark:text-gray-100';
const FIELD_DESCRIPTION = 'text-sm text-gray-600 dark:text-gray-400';

function SectionCard({ icon, title, badge, children }: { icon: ReactNode; title: string; badge?: string; children: ReactNode }) {
  // A generated id keeps the headings of the several cards on this page apart. Through
  // aria-labelledby the heading names its section, which makes it a region that assistive
  // technology, and the tests, can find by title.
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className={CARD}>
      <div className="mb-4 flex items-center gap-3">
        <span aria-hidden="true" className="inline-flex text-blue-600 dark:text-blue-400">
          {icon}
        </span>
        <h2 id={titleId} className="text-lg font-semibold text-gray-900 dark:text-gray-100">
          {title}
        </h2>
        {badge && (
          <span className="rounded-full bg-blue-100 px-2 py-0.5 text-xs font-medium text-blue-700 dark:bg-blue-900/40 dark:text-blue-200">{badge}</span>
        )}
      </div>
      <div className="space-y-4">{children}</div>
    </section>
  );
}

function InfoBox({ title, description }: { title: string; description: string }) {
  return (
    <div role="note" className="flex items-start gap-3 rounded-lg border border-blue-200 bg-blue-50 p-4 dark:border-blue-800 dark:bg-blue-900/20">
      <InfoIcon size={18} aria-hidden="true" className="mt-0.5 shrink-0 text-blue-600 dark:text-blue-400" />
      <div>
        <p className="text-sm font-medium text-blue-900 dark:text-blue-200">{title}</p>
        <p className="text-sm text-blue-800 dark:text-blue-300">{description}</p>
      </div>
    </div>
  );
}

interface DriverSectionProps {
  title: string;
  uninstallTitle: string;
  uninstallDescription: string;
  buttonText: string;
  /**
   * True from the click until the page knows how the removal ended; the button shows its loading
   * state meanwhile.
   */
  busy: boolean;
  onUninstall: () => void;
}

/**
 * Purely presentational: whether the section appears, and what removal means for the driver in
 * question, is decided by SettingsPage.
 */
function DriverSection({ title, uninstallTitle, uninstallDescription, buttonText, busy, onUninstall }: DriverSectionProps) {
  return (
    <SectionCard icon={<SettingsIcon size={22} />} title={title}>
      <div className="flex items-center justify-between gap-4">
        <div>
          <p className={FIELD_LABEL}>{uninstallTitle}</p>
          <p className={FIELD_DESCRIPTION}>{uninstallDescription}</p>
        </div>
        <Button variant="danger" size="sm" isLoading={busy} leftIcon={<TrashIcon size={16} />} onClick={onUninstall}>
          {buttonText}
        </Button>
      </div>
    </SectionCard>
  );
}

/**
 * Combines three kinds of state: languages, voices and devices live in their hooks and are shown
 * straight from there; the form is a local copy that Save writes; the driver flags come from
 * asking the host. Work that outlives a render goes through refs, so a late answer can tell
 * whether the page still exists.
 */
export function SettingsPage({ title, description }: SettingsPageProps) {
  const { t } = useTranslation();
  const { translationPreferences, availableLanguages, setSourceLanguage, setTargetLanguage } = useLanguage();
  const { availableVoices, loading: voicesLoading, refetch: refetchVoices } = useGetUserVoices();
  const { deleteVoice, loading: deleting } = useDeleteVoice();
  const devices = useAudioDevices();

  const [form, setForm] = useState<SettingsForm>(INITIAL_FORM);
  const [saving, setSaving] = useState(false);
  const [cloneOpen, setCloneOpen] = useState(false);
  // Counts "Add New Voice" presses: a created voice closes the dialog only when it is still the opening that made it.
  const cloneOpening = useRef(0);
  // False until a check answers true, so a driver section does not appear and vanish again while
  // the question is open.
  const [blackHoleInstalled, setBlackHoleInstalled] = useState(false);
  const [vbCableInstalled, setVBCableInstalled] = useState(false);
  const [blackHoleBusy, setBlackHoleBusy] = useState(false);
  const [vbCableBusy, setVBCableBusy] = useState(false);

  // Bridge answers and timers can arrive after the page is gone; they must not touch it then.
  const alive = useRef(true);
  // Both timer refs are null when nothing is pending, and hold the handle otherwise so that the
  // cleanup can cancel it.
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const recheckTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set here and not only at creation, because React may run an effect's cleanup and then the
    // effect again on the same component, as StrictMode does in development. The ref would then
    // stay false and all later answers would be dropped.
    alive.current = true;
    const { inputDevice, outputDevice, profanityFilter } = getSettings();
    // Takes over the stored devices as well as the filter. Without them, a Save before the
    // accessor has changed its selection would store the empty ids of the first form.
    setForm({ inputDevice, outputDevice, profanityFilter });

    const bridge = getPageBridge();
    // Covers both a page without a bridge and a bridge without this check; in either case the
    // section stays hidden.
    if (typeof bridge?.checkBlackHoleInstalled === 'function') {
      // Only an answer of exactly true shows the section. Anything else, a rejection included,
      // counts as not installed, and handling the rejection here keeps it from surfacing as
      // unhandled.
      bridge.checkBlackHoleInstalled().then(
        (installed) => alive.current && setBlackHoleInstalled(installed === true),
        () => alive.current && setBlackHoleInstalled(false),
      );
    }
    // The host answers the VB-Cable channels only on Windows; elsewhere the request would be refused.
    if (isWindowsPage(undefined, pageIdentification()) && typeof bridge?.checkVBCableInstalled === 'function') {
      bridge.checkVBCableInstalled().then(
        (installed) => alive.current && setVBCableInstalled(installed === true),
        () => alive.current && setVBCableInstalled(false),
      );
    }

    // The flag stops answers still under way from setting state, and clearing the timers stops the
    // ones not yet fired. Both are needed: a check already sent to the host cannot be cancelled.
    return () => {
      alive.current = false;
      if (saveTimer.current !== null) clearTimeout(saveTimer.current);
      if (recheckTimer.current !== null) clearTimeout(recheckTimer.current);
      saveTimer.current = null;
      recheckTimer.current = null;
    };
  }, []);

  // The device fields follow the accessor's selection only when it changes: its first render
  // still holds the fixed default, which must not replace what was read from the store.
  const followedInput = useRef(devices.selectedInput);
  // The two refs remember the selection last taken over, starting with that of the first render.
  const followedOutput = useRef(devices.selectedOutput);
  useEffect(() => {
    // With 'mic-1' stored and 'default' in the accessor, the first run finds 'default' on both
    // sides and leaves the form at 'mic-1'. When the selection becomes 'mic-2' the two differ and
    // the form takes it over.
    if (followedInput.current === devices.selectedInput) return;
    followedInput.current = devices.selectedInput;
    // The update builds on the current form, so a device change keeps a filter choice that is not
    // saved yet.
    setForm((current) => ({ ...current, inputDevice: devices.selectedInput }));
  }, [devices.selectedInput]);
  // Separate from the input effect, so a change of one device leaves the stored id of the other in
  // the form.
  useEffect(() => {
    if (followedOutput.current === devices.selectedOutput) return;
    followedOutput.current = devices.selectedOutput;
    setForm((current) => ({ ...current, outputDevice: devices.selectedOutput }));
  }, [devices.selectedOutput]);

  const { sourceLanguage, targetLanguage } = translationPreferences;
  const languageOptions = availableLanguages.map(languageOption);
  // The source is left out of the targets. With English to Spanish stored, choosing Spanish as
  // source removes 'es' from this list while it remains the stored target.
  const targetOptions = languageOptions.filter((option) => option.value !== sourceLanguage);
  // A target equal to a newly chosen source is not offered; an empty entry stands for it rather
  // than letting the browser mark the first language while another is stored.
  const targetOffered = targetOptions.some((option) => option.value === targetLanguage);

  const changeSource = (code: string) => {
    // The box shows the hook's preferences and keeps no copy of its own, so a failed change needs
    // no rollback here, just a log entry.
    setSourceLanguage(code).catch((failure: unknown) => console.error('Failed to update source language:', failure));
  };
  const changeTarget = (code: string) => {
    setTargetLanguage(code).catch((failure: unknown) => console.error('Failed to update target language:', failure));
  };

  // Deletion and reload have a try block each: a failed deletion alerts the user and ends here,
  // while a failed reload is only logged, since telling the user that the deletion failed would be
  // wrong by then.
  const removeVoice = async (voice: UserVoice) => {
    if (!window.confirm(t('settings.sections.voice.deleteConfirm'))) return;
    try {
      const { data } = await deleteVoice({ variables: { input: { elevenLabsVoiceId: voice.elevenLabsVoiceId } } });
      const outcome = data?.deleteVoice;
      // A request can succeed and still report that nothing was deleted. Throwing sends that case,
      // and an answer without data, through the same catch as a failed request. `||` also replaces
      // an empty error text by the general message.
      if (outcome?.success !== true) throw new Error(outcome?.error || 'The backend did not delete the voice');
    } catch (failure) {
      console.error('Failed to delete voice:', failure);
      window.alert(t('settings.sections.voice.deleteError'));
      return;
    }
    try {
      await refetchVoices();
    } catch (failure) {
      // The voice is gone on the backend; the list catches up on its next fetch.
      console.error('Failed to reload the voices:', failure);
    }
  };

  const openClone = () => {
    // Counted before the dialog opens, so a creation reported from this opening already finds its
    // own number.
    cloneOpening.current++;
    setCloneOpen(true);
  };

  const onVoiceCreated = async ({ reopened }: VoiceCloneCreation) => {
    // Read before the wait. Taken after it, the number would equal the current one in every case
    // and the comparison below could not notice a second opening.
    const opening = cloneOpening.current;
    try {
      // Awaited before closing, so on success the list already holds the new voice when the dialog
      // goes. A failure is logged and does not keep the dialog open.
      await refetchVoices();
    } catch (failure) {
      console.error('Failed to reload the voices:', failure);
    }
    // The list shows every new voice; a dialog opened again (before the clone ended or while the
    // list loaded) holds the user's next one and stays.
    if (!reopened && opening === cloneOpening.current) setCloneOpen(false);
  };

  // The device setters store at once, while the filter changes in the form alone and reaches the
  // store with the next Save.
  const resetToDefaults = () => {
    // Sets the device ids as well, and does not leave that to the follow effects: when the
    // accessor's selection is already 'default' it does not change, the effects do nothing, and
    // the form would keep the older stored ids for the next Save.
    setForm(DEFAULT_FORM);
    devices.setInputDevice(DEFAULT_DEVICE_ID);
    devices.setOutputDevice(DEFAULT_DEVICE_ID);
  };

  // Stores within the click and then holds the busy state for SAVE_FEEDBACK_MS. The delay is
  // feedback only; the settings are already written when it starts.
  const save = () => {
    setSaving(true);
    // Drops a timer left from an earlier save, which would otherwise end the new busy state too
    // soon.
    if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    saveTimer.current = null;
    try {
      // Writes the form, not the accessor's selection, which may still be the default it starts
      // with.
      saveSettings({ inputDevice: form.inputDevice, outputDevice: form.outputDevice, profanityFilter: form.profanityFilter });
      console.log('Settings saved successfully');
    } catch (failure) {
      console.error('Failed to save settings:', failure);
      // On failure the button is free again at once, so the user can retry without waiting.
      setSaving(false);
      return;
    }
    saveTimer.current = setTimeout(() => {
      // The handle is spent once the timer fires; null tells the cleanup and the next save that
      // nothing is pending.
      saveTimer.current = null;
      if (alive.current) setSaving(false);
    }, SAVE_FEEDBACK_MS);
  };

  // Removal, then one check, then the outcome. Unlike VB-Cable there is no repeated checking: the
  // host's answer to the removal is awaited, and a single look afterwards settles it.
  const uninstallBlackHole = async () => {
    const bridge = getPageBridge();
    setBlackHoleBusy(true);
    try {
      // Throwing brings a page without a bridge into the same catch as a failed removal, so the
      // button is freed there in both cases.
      if (!bridge) throw new Error('The host bridge is not available');
      await bridge.uninstallBlackHole();
    } catch (failure) {
      console.error('Failed to uninstall BlackHole:', failure);
      if (alive.current) setBlackHoleBusy(false);
      return;
    }
    // Whatever the removal answered (a refused administrator prompt included), the check decides.
    let installed = false;
    try {
      // Asked again even after an answer of false. If the driver is still there, the section stays
      // and its button becomes usable again.
      installed = (await bridge.checkBlackHoleInstalled()) === true;
    } catch {
      installed = false;
    }
    // Two waits lie between the click and this line, so the page may be gone by now.
    if (!alive.current) return;
    setBlackHoleInstalled(installed);
    setBlackHoleBusy(false);
  };

  // Runs once directly after the removal has started and then from its own timer, until a check no
  // longer answers true. The empty dependency list is enough because it touches only refs, state
  // setters and the bridge, which it fetches anew on each run.
  const recheckVBCable = useCallback(async () => {
    // When called from the timer, the handle stored here has already fired and must not count as
    // pending.
    recheckTimer.current = null;
    const bridge = getPageBridge();
    let installed = false;
    try {
      // Without a bridge, or when the check fails, the driver counts as gone, which ends the loop
      // instead of repeating a question that gets no answer.
      installed = bridge !== null && (await bridge.checkVBCableInstalled()) === true;
    } catch {
      installed = false;
    }
    // Has to come before the timer is set. If the page closed during the check, its cleanup has
    // already run, and a timer started now would have nobody to clear it.
    if (!alive.current) return;
    if (installed) {
      // The next check only once this one has answered, so checks never overlap.
      recheckTimer.current = setTimeout(() => void recheckVBCable(), VBCABLE_RECHECK_MS);
      return;
    }
    // Reached once the driver is no longer found: the section goes, and the busy state that
    // uninstallVBCable began ends here.
    setVBCableInstalled(false);
    setVBCableBusy(false);
  }, []);

  // Starts the removal and hands over to recheckVBCable. The answer itself is not looked at, so
  // even false leads to a check.
  const uninstallVBCable = async () => {
    const bridge = getPageBridge();
    setVBCableBusy(true);
    try {
      if (!bridge) throw new Error('The host bridge is not available');
      // Answers as soon as the setup program has started; the user finishes the removal there.
      await bridge.uninstallVBCable();
    } catch (failure) {
      console.error('Failed to uninstall VB-Cable:', failure);
      // Frees the button because no check follows on this path. After a successful start it stays
      // busy until recheckVBCable finds the driver gone.
      if (alive.current) setVBCableBusy(false);
      return;
    }
    // Skipped when the page closed while the host was answering, so no check is sent for a page
    // that no longer exists.
    if (alive.current) await recheckVBCable();
  };

  // Falls back only when the prop is null or undefined; an empty text given by the route is shown
  // as it is.
  const heading = title ?? t('settings.title');
  const subheading = description ?? t('settings.description');

  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 p-6 text-left">
      <header className="flex items-center gap-3">
        <SettingsIcon size={28} aria-hidden="true" className="text-gray-700 dark:text-gray-300" />
        <div>
          <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{heading}</h1>
          <p className="text-gray-600 dark:text-gray-400">{subheading}</p>
        </div>
      </header>

      <SectionCard icon={<PaletteIcon size={22} />} title={t('settings.sections.appearance.title')} badge={t('common.comingSoon')}>
        <div>
          <p className={FIELD_LABEL}>{t('settings.sections.appearance.darkMode.title')}</p>
          <p className={FIELD_DESCRIPTION}>{t('settings.sections.appearance.darkMode.description')}</p>
          <p className="mt-2 flex items-center gap-2 text-xs text-gray-500 dark:text-gray-400">
            <span aria-hidden="true">💡</span>
            {t('settings.sections.appearance.darkMode.systemPreferenceNote')}
          </p>
        </div>
      </SectionCard>

      <SectionCard icon={<GlobeIcon size={22} />} title={t('settings.sections.language.title')}>
        <div className="space-y-2">
          <p className={FIELD_LABEL}>{t('settings.sections.appearance.language.label')}</p>
          <p className={FIELD_DESCRIPTION}>{t('settings.sections.appearance.language.description')}</p>
          <LanguageDropdown fullWidth />
        </div>
        <div className="space-y-2">
          <label htmlFor="source-language" className={FIELD_LABEL}>
            {t('settings.sections.language.sourceLanguage.label')}
          </label>
          <p className={FIELD_DESCRIPTION}>{t('settings.sections.language.sourceLanguage.description')}</p>
          <Select id="source-language" fullWidth options={languageOptions} value={sourceLanguage} onChange={changeSource} />
        </div>
        <div className="space-y-2">
          <label htmlFor="target-language" className={FIELD_LABEL}>
            {t('settings.sections.language.targetLanguage.label')}
          </label>
          <p className={FIELD_DESCRIPTION}>{t('settings.sections.language.targetLanguage.description')}</p>
          <Select
            id="target-language"
            fullWidth
            options={targetOptions}
            value={targetOffered ? targetLanguage : ''}
            placeholder={targetOffered ? undefined : ''}
            onChange={changeTarget}
          />
        </div>
        <InfoBox title={t('settings.sections.language.info.title')} description={t('settings.sections.language.info.description')} />
      </SectionCard>

      <SectionCard icon={<UserIcon size={22} />} title={t('settings.sections.voice.title')}>
        {voicesLoading ? (
          <Loading variant="dots" size="sm" />
        ) : availableVoices.length === 0 ? (
          <p className={FIELD_DESCRIPTION}>{t('settings.sections.voice.noVoices')}</p>
        ) : (
          <ul className="space-y-2">
            {availableVoices.map((voice) => (
              <li
                key={voice.id}
                data-testid="settings-voice-row"
                className="flex items-center justify-between gap-3 rounded-lg border border-gray-200 p-3 dark:border-gray-700"
              >
                <span className="min-w-0">
                  <span className="block truncate font-medium text-gray-900 dark:text-gray-100">{voice.name}</span>
                  {voice.description && <span className="block truncate text-sm text-gray-500 dark:text-gray-400">{voice.description}</span>}
                </span>
                <button
                  type="button"
                  aria-label={t('common.delete')}
                  disabled={deleting}
                  onClick={() => void removeVoice(voice)}
                  className="inline-flex shrink-0 items-center justify-center rounded-lg p-2 text-red-600 transition-colors hover:bg-red-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-500 disabled:cursor-not-allowed disabled:opacity-50 dark:text-red-400 dark:hover:bg-red-900/20"
                >
                  {deleting ? <LoaderIcon size={16} aria-hidden="true" className="animate-spin" /> : <TrashIcon size={16} aria-hidden="true" />}
                </button>
              </li>
            ))}
          </ul>
        )}
        <Button variant="secondary" fullWidth leftIcon={<MicrophoneIcon size={18} />} onClick={openClone}>
          {t('settings.sections.voice.addNew')}
        </Button>
      </SectionCard>

      <SectionCard icon={<HeadphonesIcon size={22} />} title={t('settings.sections.audio.title')}>
        <AudioDeviceField
          label={t('settings.sections.audio.input.label')}
          deviceType="input"
          devices={devices.audioInputDevices}
          selectedDevice={devices.selectedInput}
          onDeviceChange={devices.setInputDevice}
          isLoading={devices.isLoading}
          error={devices.permissionError}
          onRefresh={() => void devices.refreshDevices()}
          onTest={() => void devices.testMicrophone()}
          isTesting={devices.isTesting}
          micLevel={devices.micLevel}
        />
        <AudioDeviceField
          label={t('settings.sections.audio.output.label')}
          deviceType="output"
          devices={devices.audioOutputDevices}
          selectedDevice={devices.selectedOutput}
          onDeviceChange={devices.setOutputDevice}
          isLoading={devices.isLoading}
          error={null}
          onRefresh={() => void devices.refreshDevices()}
          onTest={() => void devices.testSpeaker()}
          isTesting={devices.isTesting}
        />
        <InfoBox title={t('settings.sections.audio.info.title')} description={t('settings.sections.audio.info.description')} />
      </SectionCard>

      <SectionCard icon={<span className="text-xl leading-none">🛡️</span>} title={t('settings.sections.content.title')}>
        <div className="space-y-2">
          <p className={FIELD_LABEL}>{t('settings.sections.content.profanityFilter.label')}</p>
          <p className={FIELD_DESCRIPTION}>{t('settings.sections.content.profanityFilter.description')}</p>
          <Select
            id="profanity-filter"
            fullWidth
            aria-label={t('settings.sections.content.profanityFilter.ariaLabel')}
            options={PROFANITY_OPTIONS.map((option) => ({ value: option.value, label: t(option.labelKey) }))}
            value={form.profanityFilter}
            onChange={(value) => {
              // A value outside the known options is ignored and the box keeps its current one. An
              // accepted choice stays in the form until Save.
              if (isProfanityFilter(value)) setForm((current) => ({ ...current, profanityFilter: value }));
            }}
          />
        </div>
        <InfoBox
          title={t('settings.sections.content.profanityFilter.info.title')}
          description={t('settings.sections.content.profanityFilter.info.description')}
        />
      </SectionCard>

      {blackHoleInstalled && (
        <DriverSection
          title={t('settings.sections.blackhole.title')}
          uninstallTitle={t('settings.sections.blackhole.uninstall.title')}
          uninstallDescription={t('settings.sections.blackhole.uninstall.description')}
          buttonText={t('settings.sections.blackhole.uninstall.button')}
          busy={blackHoleBusy}
          onUninstall={() => void uninstallBlackHole()}
        />
      )}

      {vbCableInstalled && (
        <DriverSection
          title={t('settings.sections.vbcable.title')}
          uninstallTitle={t('settings.sections.vbcable.uninstall.title')}
          uninstallDescription={t('settings.sections.vbcable.uninstall.description')}
          buttonText={t('settings.sections.vbcable.uninstall.button')}
          busy={vbCableBusy}
          onUninstall={() => void uninstallVBCable()}
        />
      )}

      <div className="flex justify-end gap-3">
        <Button variant="secondary" onClick={resetToDefaults}>
          {t('settings.actions.resetToDefaults')}
        </Button>
        <Button
          variant="primary"
          disabled={saving}
          leftIcon={saving ? <LoaderIcon size={18} className="animate-spin" data-testid="saving-spinner" /> : <CheckIcon size={18} />}
          onClick={save}
        >
          {t(saving ? 'settings.actions.saving' : 'settings.actions.saveSettings')}
        </Button>
      </div>

      <VoiceCloneModal isOpen={cloneOpen} onClose={() => setCloneOpen(false)} onVoiceCloneCreated={(_voiceId, _name, creation) => void onVoiceCreated(creation)} />
    </div>
  );
}
