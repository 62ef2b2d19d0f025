// A self-contained panel for both device kinds with its own device accessor; it tells its owner
// the chosen pair whenever either side changes.
import { useEffect, useId, useRef } from 'react';
import { ChevronRightIcon, LoaderIcon, MicrophoneIcon, SettingsIcon, VolumeIcon, XIcon } from '../../shared/icons';
import { useTranslation } from '../i18n';
import type { AudioDeviceInfo } from '../settings/app-settings';
import { DEVICE_KINDS, MicLevelDisplay } from './AudioDeviceField';
import { useAudioDevices } from './useAudioDevices';

export interface DeviceSelectorProps {
  /**
   * Called once after mounting with the pair held at that moment, even while the loading or
   * permission panel is showing, then after each change of either id.
   */
  onDeviceChange?: (inputDeviceId: string, outputDeviceId: string) => void;
  /**
   * Leaving it out removes the close button. The loading and permission panels have no close
   * button even when it is given.
   */
  onClose?: () => void;
  className?: string;
}

const PANEL = 'rounded-xl border border-gray-200 bg-white p-6 shadow-sm dark:border-gray-700 dark:bg-gray-900';
const LABEL = 'mb-2 block text-sm font-medium text-gray-700 dark:text-gray-300';
/**
 * The relative position and hidden overflow let a child placed inside the button fill it without
 * spilling over the rounded corners. The icons and texts are relative too, so they stay painted
 * above such a child.
 */
const TEST_BUTTON =
  'relative inline-flex flex-1 items-center justify-center gap-2 overflow-hidden rounded-lg border border-gray-300 bg-gray-50 px-4 py-2 text-sm font-medium text-gray-800 transition-colors hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 disabled:cursor-not-allowed disabled:opacity-60 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100 dark:hover:bg-gray-700';

/**
 * Hidden from screen readers because the heading below it already says what is wrong. The stroke
 * uses currentColor, so the amber text class sets its colour.
 */
function WarningTriangle() {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className="text-amber-500">
      <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
      <path d="M12 9v4" />
      <path d="M12 17h.01" />
    </svg>
  );
}

/**
 * A controlled drop-down: it shows what value says, so a pick only stays if onChange leads to a
 * new value from the parent. The native arrow is switched off by appearance-none and replaced by
 * the turned chevron, which ignores the pointer so that clicks on it still reach the select.
 */
function DeviceDropdown({ id, devices, value, onChange }: { id: string; devices: AudioDeviceInfo[]; value: string; onChange: (deviceId: string) => void }) {
  return (
    <div className="relative">
      <select
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="w-full cursor-pointer appearance-none rounded-lg border border-gray-300 bg-white py-2 pr-10 pl-3 text-sm text-gray-900 focus:ring-2 focus:ring-blue-500 focus:outline-none dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
      >
        {devices.map((device) => (
          <option key={device.deviceId} value={device.deviceId}>
            {device.label}
          </option>
        ))}
      </select>
      <ChevronRightIcon size={16} aria-hidden="true" className="pointer-events-none absolute top-1/2 right-3 -translate-y-1/2 rotate-90 text-gray-400" />
    </div>
  );
}

export function DeviceSelector({ onDeviceChange, onClose, className = '' }: DeviceSelectorProps) {
  const { t } = useTranslation();
  const devices = useAudioDevices();
  const { selectedInput, selectedOutput, isTesting } = devices;
  // One prefix per mounted panel, extended with -input and -output below, keeps each label tied to
  // its own drop-down when several panels share a page.
  const ids = useId();

  // The owner's callback may be a new function on every render; only the pair decides a report.
  const report = useRef(onDeviceChange);
  // Assigned while rendering, so an effect of the same render already calls the newest callback.
  report.current = onDeviceChange;
  // The callback is left out of the dependencies on purpose: listing it would send the same pair
  // again whenever the owner passes a new function. The effect has to stay above the early
  // returns, since hooks must run in the same order on every render.
  useEffect(() => {
    report.current?.(selectedInput, selectedOutput);
  }, [selectedInput, selectedOutput]);

  // Checked before the error, so a new listing shows the spinner even if a message from the
  // previous one is still set.
  if (devices.isLoading) {
    return (
      <div className={`${PANEL} flex items-center justify-center gap-3 ${className}`}>
        <LoaderIcon size={20} aria-hidden="true" className="animate-spin text-blue-600" />
        <span className="text-sm text-gray-600 dark:text-gray-300">{t('common.loading')}</span>
      </div>
    );
  }

  // The message takes the place of the drop-downs and test buttons, leaving the refresh button as
  // the only control. A refresh that raises isLoading swaps this panel for the spinner until the
  // listing ends.
  if (devices.permissionError) {
    return (
      <div className={`${PANEL} flex flex-col items-center gap-3 text-center ${className}`}>
        <WarningTriangle />
        <h3 className="text-base font-semibold text-gray-900 dark:text-gray-100">{t('audioSettings.permission.title')}</h3>
        <p className="text-sm text-gray-600 dark:text-gray-300">{devices.permissionError}</p>
        <button
          type="button"
          onClick={() => void devices.refreshDevices()}
          className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 focus-visible:ring-offset-2"
        >
          {t('audioSettings.deviceSelector.refreshDevices')}
        </button>
      </div>
    );
  }

  // Both records supply translation keys for the test buttons. The accessor has a single isTesting
  // flag, so while either test runs both buttons are disabled and both show their testing text;
  // the level is drawn in the microphone button only, and the drop-downs stay usable.
  const input = DEVICE_KINDS.input;
  const output = DEVICE_KINDS.output;
  return (
    <div className={`${PANEL} space-y-5 ${className}`}>
      <div className="flex items-center justify-between">
        <div className="flex items-center gap-2">
          <SettingsIcon size={20} aria-hidden="true" className="text-gray-600 dark:text-gray-300" />
          <h3 className="text-base font-semibold text-gray-900 dark:text-gray-100">{t('settings.sections.audio.title')}</h3>
        </div>
        {onClose && (
          <button
            type="button"
            aria-label="Close settings"
            onClick={onClose}
            className="rounded p-1 text-gray-400 transition-colors hover:text-gray-600 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 dark:hover:text-gray-200"
          >
            <XIcon size={18} aria-hidden="true" />
          </button>
        )}
      </div>

      <div>
        <label htmlFor={`${ids}-input`} className={LABEL}>
          {t('audioSettings.devices.microphone')}
        </label>
        <DeviceDropdown id={`${ids}-input`} devices={devices.audioInputDevices} value={selectedInput} onChange={devices.setInputDevice} />
      </div>
      <div>
        <label htmlFor={`${ids}-output`} className={LABEL}>
          {t('audioSettings.devices.speakers')}
        </label>
        <DeviceDropdown id={`${ids}-output`} devices={devices.audioOutputDevices} value={selectedOutput} onChange={devices.setOutputDevice} />
      </div>

      <div role="note" className="rounded-lg border border-blue-200 bg-blue-50 p-3 text-sm dark:border-blue-800 dark:bg-blue-900/20">
        <p className="font-medium text-blue-900 dark:text-blue-200">{t('settings.sections.audio.info.title')}</p>
        <p className="mt-1 text-blue-800 dark:text-blue-300">{t('settings.sections.audio.info.description')}</p>
      </div>

      <div className="flex gap-3">
        <button type="button" disabled={isTesting} onClick={() => void devices.testMicrophone()} className={TEST_BUTTON}>
          {isTesting && <MicLevelDisplay level={devices.micLevel} />}
          <MicrophoneIcon size={16} aria-hidden="true" className="relative" />
          <span className="relative">{t(isTesting ? input.testing : input.test)}</span>
        </button>
        <button type="button" disabled={isTesting} onClick={() => void devices.testSpeaker()} className={TEST_BUTTON}>
          <VolumeIcon size={16} aria-hidden="true" className="relative" />
          <span className="relative">{t(isTesting ? output.testing : output.test)}</span>
        </button>
      </div>
    </div>
  );
}
