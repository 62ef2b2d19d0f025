// The audio settings dialog: choosing and testing the microphone and speakers, granting
// microphone access, and the automatic output switching. Every change is saved as it is made.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { CheckIcon, InfoIcon, RefreshIcon, SettingsIcon, XIcon } from '../../shared/icons';
import { Button, ToggleSwitch } from '../components/ui';
import { useTranslation } from '../i18n';
import { DEFAULT_DEVICE_ID, getSettings, saveSettings } from '../settings/app-settings';
import { getWindowsCompatibleAudioConstraints } from '../speech/capture-constraints';
import { AudioDeviceField } from './AudioDeviceField';
import { useAudioDevices } from './useAudioDevices';
import { useDialogPresence } from '../components/ui/dialog-presence';

/**
 * The parent owns the open state. The dialog never closes itself; its two close buttons only call
 * `onClose`.
 */
export interface AudioSettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/** How long after opening the saved devices are applied, so the first listing has begun. */
const APPLY_SAVED_DEVICES_DELAY_MS = 200;

/**
 * Reads the settings afresh on each call, with the default device standing in for a missing or
 * empty id. Each opening calls it at once for the switching toggle and again when the delayed step
 * applies the devices.
 */
function savedDevices() {
  const settings = getSettings();
  return { savedInput: settings.inputDevice || DEFAULT_DEVICE_ID, savedOutput: settings.outputDevice || DEFAULT_DEVICE_ID, settings };
}

function Box({ title, children, tone = 'gray' }: { title: string; children: ReactNode; tone?: 'gray' | 'blue' }) {
  // Each box gets its own heading id, so several boxes in one dialog are each labelled by their
  // own title.
  const id = useId();
  const colours =
    tone === 'blue'
      ? 'border-blue-200 bg-blue-50 dark:border-blue-800 dark:bg-blue-900/20'
      : 'border-gray-200 bg-gray-50 dark:border-gray-700 dark:bg-gray-800/50';
  return (
    <section aria-labelledby={id} className={`rounded-lg border p-4 ${colours}`}>
      <h4 id={id} className="mb-2 text-sm font-semibold text-gray-900 dark:text-gray-100">
        {title}
      </h4>
      {children}
    </section>
  );
}

/**
 * Stays mounted while closed and renders nothing then. Opening runs the effect below, which checks
 * the permission, loads the settings, starts a device listing and applies the saved devices a
 * moment later. Later changes go straight from the fields to the devices accessor or the settings.
 */
export function AudioSettingsModal({ isOpen, onClose }: AudioSettingsModalProps) {
  const { t } = useTranslation();
  // The instance lives with the page that holds the dialog, open or closed.
  const devices = useAudioDevices();
  // Each flag covers one field from the click until its test promise settles. The accessor's own
  // `isTesting` is combined with both, so while it is set both fields show a test in progress.
  const [micTestStarting, setMicTestStarting] = useState(false);
  const [speakerTestStarting, setSpeakerTestStarting] = useState(false);
  // Starts as false, so the notice shows and the microphone field is disabled until the permission
  // query or a successful request says otherwise. Where the permission cannot be queried, only the
  // grant button changes it.
  const [permissionGranted, setPermissionGranted] = useState(false);
  const [autoSwitching, setAutoSwitching] = useState(true);
  const initialised = useRef(false);
  const ids = useId();

  // The opening steps use the accessor's operations of the moment they run.
  const latest = useRef(devices);
  latest.current = devices;

  // Runs the opening steps once per opening. Nothing here waits for the permission answer: the
  // settings and the device listing proceed whether the query succeeds, fails or is unavailable.
  useEffect(() => {
    if (!isOpen) {
      initialised.current = false;
      return;
    }
    if (initialised.current) return;
    initialised.current = true;
    console.log('🔄 Initializing Audio Settings Modal (one time only)');

    // Belongs to this one opening. The permission query can answer after the dialog has closed,
    // and this flag tells that late answer to do nothing.
    let open = true;
    let detachPermission: (() => void) | undefined;
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    // The check lets the dialog open on a platform without a permissions query; the grant button
    // still works there as the way to get access.
    if (permissions && typeof permissions.query === 'function') {
      permissions
        .query({ name: 'microphone' as PermissionName })
        .then((status) => {
          // Without this return, a late answer would attach a listener after the cleanup had
          // already run, and nothing would remove it.
          if (!open) return;
          // Reads the state at each call, so access revoked while the dialog is open brings the
          // notice back. A state of "prompt" counts as not granted.
          const follow = () => setPermissionGranted(status.state === 'granted');
          // Called once by hand because the change event reports only later changes, not the
          // current state.
          follow();
          status.addEventListener('change', follow);
          // Kept for the cleanup, which finds it undefined if the query has not answered or has
          // failed.
          detachPermission = () => status.removeEventListener('change', follow);
        })
        .catch((error: unknown) => console.warn('Could not check microphone permissions:', error));
    }

    const { savedInput, savedOutput, settings } = savedDevices();
    // Only a stored `false` turns switching off; a setting that was never saved counts as on,
    // matching the state's initial value.
    setAutoSwitching(settings.enableAutoSwitching !== false);
    console.log('🔄 Loading settings:', { savedInput, savedOutput });
    // Not awaited: the timer below counts from now, whether or not this listing has finished.
    void latest.current.refreshDevices();

    const timer = setTimeout(() => {
      // Read again and not reused from above, so a device saved during the delay is not
      // overwritten with the older choice.
      const saved = savedDevices();
      console.log('🔄 Applying device settings');
      latest.current.setInputDevice(saved.savedInput);
      latest.current.setOutputDevice(saved.savedOutput);
    }, APPLY_SAVED_DEVICES_DELAY_MS);

    // Closing within the delay cancels the timer, so the saved devices are not applied after the
    // dialog has gone.
    return () => {
      open = false;
      clearTimeout(timer);
      detachPermission?.();
      // Runs on closing and on unmounting, so the next opening starts over.
      initialised.current = false;
    };
  }, [isOpen]);

  // Must stay above the early return, since React needs the same hooks in the same order on every
  // render, open or closed.
  useDialogPresence(isOpen);
  if (!isOpen) return null;

  // Opens a capture stream just to make the platform ask for access. A refusal is logged and
  // leaves the flag as it was, so the notice and its button remain for another try.
  async function grantPermission() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: getWindowsCompatibleAudioConstraints() });
      setPermissionGranted(true);
      // The stream itself is not wanted. Stopping its tracks releases the microphone, which would
      // otherwise stay in use.
      stream.getTracks().forEach((track) => track.stop());
      // Listed again after the grant because browsers withhold device names until microphone
      // access has been given.
      await devices.refreshDevices();
    } catch (error) {
      console.error('Failed to request microphone permission:', error);
    }
  }

  // Shared by both test buttons, which pass their own flag setter and test. Errors end here in the
  // log, so callers can drop the promise without an unhandled rejection.
  async function runTest(setStarting: (starting: boolean) => void, test: () => Promise<void>) {
    setStarting(true);
    try {
      await test();
    } catch (error) {
      console.error('Device test failed:', error);
    } finally {
      // In `finally`, so a failed test also frees its field and does not leave it shown as
      // testing.
      setStarting(false);
    }
  }

  // Hands the choice to the accessor and keeps no copy here; the field shows
  // `devices.selectedInput`, so the selection changes when the accessor reports it.
  function changeInput(deviceId: string) {
    console.log('🎤 Modal: Input device change requested:', deviceId);
    devices.setInputDevice(deviceId);
  }
  function changeOutput(deviceId: string) {
    console.log('🔊 Modal: Output device change requested:', deviceId);
    devices.setOutputDevice(deviceId);
  }
  // The toggle is drawn from local state, so that is set along with the saved setting. Only the
  // changed key is passed to `saveSettings`.
  function changeAutoSwitching(enabled: boolean) {
    setAutoSwitching(enabled);
    saveSettings({ enableAutoSwitching: enabled });
    console.log('🔄 Auto-switching', enabled ? 'enabled' : 'disabled');
  }
  // Drops the promise so one function can serve the refresh button and both device fields.
  const refresh = () => void devices.refreshDevices();

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4 text-left">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${ids}-title`}
        className="relative max-h-[90vh] w-full max-w-2xl overflow-y-auto rounded-xl bg-white shadow-xl dark:bg-gray-900"
      >
        <div className="flex items-center justify-between border-b border-gray-200 px-6 py-4 dark:border-gray-700">
          <div className="flex items-center gap-2">
            <SettingsIcon size={22} aria-hidden="true" className="text-gray-600 dark:text-gray-300" />
            <h2 id={`${ids}-title`} className="text-xl font-semibold text-gray-900 dark:text-gray-100">
              {t('audioSettings.title')}
            </h2>
          </div>
          <button
            type="button"
            aria-label={t('audioSettings.closeModal')}
            onClick={onClose}
            className="rounded p-1 text-gray-400 transition-colors hover:text-gray-600 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 dark:hover:text-gray-200"
          >
            <XIcon size={20} aria-hidden="true" />
          </button>
        </div>

        <div className="space-y-6 px-6 py-6">
          {!permissionGranted && (
            <div role="note" className="flex items-start gap-3 rounded-lg border border-amber-200 bg-amber-50 p-4 dark:border-amber-800 dark:bg-amber-900/20">
              <InfoIcon size={20} aria-hidden="true" className="mt-0.5 shrink-0 text-amber-600" />
              <div className="space-y-2">
                <h3 className="text-sm font-semibold text-amber-900 dark:text-amber-200">{t('audioSettings.permission.title')}</h3>
                <p className="text-sm text-amber-800 dark:text-amber-300">{t('audioSettings.permission.description')}</p>
                <Button size="sm" onClick={() => void grantPermission()}>
                  {t('audioSettings.permission.grantButton')}
                </Button>
              </div>
            </div>
          )}

          <div className="flex items-center justify-between">
            <h3 className="text-base font-semibold text-gray-900 dark:text-gray-100">{t('audioSettings.devices.title')}</h3>
            <Button variant="ghost" size="sm" leftIcon={<RefreshIcon size={16} />} disabled={devices.isLoading} onClick={refresh}>
              {t('audioSettings.devices.refreshButton')}
            </Button>
          </div>

          <AudioDeviceField
            label={t('audioSettings.devices.microphone')}
            deviceType="input"
            devices={devices.audioInputDevices}
            selectedDevice={devices.selectedInput}
            onDeviceChange={changeInput}
            isLoading={devices.isLoading}
            error={devices.permissionError}
            onRefresh={refresh}
            onTest={() => void runTest(setMicTestStarting, devices.testMicrophone)}
            isTesting={micTestStarting || devices.isTesting}
            micLevel={devices.micLevel}
            disabled={!permissionGranted}
          />
          <AudioDeviceField
            label={t('audioSettings.devices.speakers')}
            deviceType="output"
            devices={devices.audioOutputDevices}
            selectedDevice={devices.selectedOutput}
            onDeviceChange={changeOutput}
            isLoading={devices.isLoading}
            onRefresh={refresh}
            onTest={() => void runTest(setSpeakerTestStarting, devices.testSpeaker)}
            isTesting={speakerTestStarting || devices.isTesting}
          />

          <Box title={t('audioSettings.deviceInfo.title')}>
            <dl className="space-y-1 text-sm">
              <div className="flex justify-between gap-4">
                <dt className="text-gray-600 dark:text-gray-400">{t('audioSettings.deviceInfo.inputDevicesAvailable')}</dt>
                <dd className="font-medium text-gray-900 dark:text-gray-100">{devices.audioInputDevices.length}</dd>
              </div>
              <div className="flex justify-between gap-4">
                <dt className="text-gray-600 dark:text-gray-400">{t('audioSettings.deviceInfo.outputDevicesAvailable')}</dt>
                <dd className="font-medium text-gray-900 dark:text-gray-100">{devices.audioOutputDevices.length}</dd>
              </div>
              <div className="flex justify-between gap-4">
                <dt className="text-gray-600 dark:text-gray-400">{t('audioSettings.deviceInfo.microphonePermission')}</dt>
                <dd className={`font-medium ${permissionGranted ? 'text-green-600 dark:text-green-400' : 'text-red-600 dark:text-red-400'}`}>
                  {t(permissionGranted ? 'audioSettings.deviceInfo.granted' : 'audioSettings.deviceInfo.notGranted')}
                </dd>
              </div>
            </dl>
          </Box>

          <Box title={t('audioSettings.autoSwitching.title')}>
            <div className="flex items-start justify-between gap-4">
              <div>
                <p className="text-sm font-medium text-gray-900 dark:text-gray-100">{t('audioSettings.autoSwitching.enableLabel')}</p>
                <p id={`${ids}-auto-description`} className="text-sm text-gray-600 dark:text-gray-400">
                  {t('audioSettings.autoSwitching.description')}
                </p>
              </div>
              <ToggleSwitch
                checked={autoSwitching}
                onChange={changeAutoSwitching}
                aria-label={t('audioSettings.autoSwitching.enableLabel')}
                aria-describedby={`${ids}-auto-description`}
              />
            </div>
            <div className="mt-3 text-sm text-gray-600 dark:text-gray-400">
              <p className="font-medium">{t('audioSettings.autoSwitching.howItWorks')}</p>
              <ul className="mt-1 list-disc space-y-1 pl-5">
                <li>{t('audioSettings.autoSwitching.speakersMode')}</li>
                <li>{t('audioSettings.autoSwitching.virtualMode')}</li>
              </ul>
            </div>
          </Box>

          <div role="note" className="flex items-start gap-3 rounded-lg border border-green-200 bg-green-50 p-4 dark:border-green-800 dark:bg-green-900/20">
            <CheckIcon size={20} aria-hidden="true" className="mt-0.5 shrink-0 text-green-600" />
            <div>
              <p className="text-sm font-medium text-green-900 dark:text-green-200">{t('audioSettings.autoSave.title')}</p>
              <p className="text-sm text-green-800 dark:text-green-300">{t('audioSettings.autoSave.description')}</p>
            </div>
          </div>

          <Box title={t('audioSettings.tips.title')} tone="blue">
            {/* The texts carry their own bullets. */}
            <ul className="space-y-1 text-sm text-blue-800 dark:text-blue-300">
              <li>{t('audioSettings.tips.dedicatedMic')}</li>
              <li>{t('audioSettings.tips.notMuted')}</li>
              <li>{t('audioSettings.tips.testDevices')}</li>
              <li>{t('audioSettings.tips.checkSettings')}</li>
            </ul>
          </Box>
        </div>

        <div className="flex justify-end border-t border-gray-200 px-6 py-4 dark:border-gray-700">
          <Button size="sm" onClick={onClose}>
            {t('audioSettings.closeButton')}
          </Button>
        </div>
      </div>
    </div>
  );
}

export default AudioSettingsModal;
