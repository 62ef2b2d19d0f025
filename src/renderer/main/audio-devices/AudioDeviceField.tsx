// One device kind on screen: a labelled drop-down with refresh, an optional test button that
// shows the live microphone level, and the error and empty states. It holds no device state.
import { useId } from 'react';
import { ChevronRightIcon, InfoIcon, LoaderIcon, MicrophoneIcon, RefreshIcon, VolumeIcon } from '../../shared/icons';
import { useTranslation } from '../i18n';
import type { AudioDeviceInfo } from '../settings/app-settings';

/**
 * Picks the entry of DEVICE_KINDS and decides whether a running test shows a level.
 */
export type AudioDeviceKind = 'input' | 'output';

/**
 * The field is controlled: the parent owns the list and the selection and hears of a choice
 * through `onDeviceChange`. Leaving out `onRefresh` or `onTest` removes the matching button.
 */
export interface AudioDeviceFieldProps {
  label: string;
  deviceType: AudioDeviceKind;
  /**
   * An empty list shows the kind's "none found" text, but not while loading.
   */
  devices: AudioDeviceInfo[];
  /**
   * Compared with the `deviceId` of the listed devices to find the option to show.
   */
  selectedDevice: string;
  onDeviceChange: (deviceId: string) => void;
  /**
   * Locks the drop-down and the test button, hides the refresh button and puts a spinner in place
   * of the arrow.
   */
  isLoading?: boolean;
  /**
   * A non-empty text replaces the drop-down and the test button altogether; null or an empty text
   * shows the normal field.
   */
  error?: string | null;
  /**
   * Serves two buttons: the refresh icon beside the label and "try again" in the error state.
   */
  onRefresh?: () => void;
  onTest?: () => void;
  /**
   * Disables the test button and swaps its text; for an input it also brings up the level.
   */
  isTesting?: boolean;
  /**
   * Meant as a fraction from 0 to 1; values outside are clamped when drawn, and an output field
   * ignores it.
   */
  micLevel?: number;
  className?: string;
  /**
   * Locks the drop-down, the refresh button and the test button, but not "try again" in the error
   * state.
   */
  disabled?: boolean;
}

/** What differs between the two kinds; the texts are locale keys. */
export const DEVICE_KINDS = {
  input: {
    Icon: MicrophoneIcon,
    test: 'audioSettings.deviceSelector.testMicrophone',
    testing: 'audioSettings.deviceSelector.testingMicrophone',
    empty: 'audioSettings.deviceSelector.noMicrophonesFound',
    selectId: 'audio-input',
  },
  output: {
    Icon: VolumeIcon,
    test: 'audioSettings.deviceSelector.testSpeaker',
    testing: 'audioSettings.deviceSelector.testingSpeaker',
    empty: 'audioSettings.deviceSelector.noSpeakersFound',
    selectId: 'audio-output',
  },
} as const;

/**
 * Shared by the real label and the plain span of the error state, so the heading looks the same in
 * both.
 */
const LABEL = 'block text-sm font-medium text-gray-700 dark:text-gray-300';

/**
 * The level of a running microphone test, laid over its button: a translucent fill from the
 * left edge and a thin bar along the bottom, both as wide as the level.
 */
export function MicLevelDisplay({ level }: { level: number }) {
  // Turns the fraction into a CSS width: 0.25 gives "25%", 1.7 gives "100%" and -0.2 gives "0%".
  // The finite check comes first because Math.min and Math.max pass NaN through, which would give
  // "NaN%"; an infinite level therefore counts as 0, not as full.
  const width = `${Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0)) * 100}%`;
  return (
    <>
      <span
        aria-hidden="true"
        data-testid="mic-level-fill"
        style={{ width }}
        className="pointer-events-none absolute inset-y-0 left-0 bg-green-500/20 transition-[width] duration-100"
      />
      <span
        aria-hidden="true"
        data-testid="mic-level-bar"
        style={{ width }}
        className="pointer-events-none absolute bottom-0 left-0 h-1 bg-green-500 transition-[width] duration-100"
      />
    </>
  );
}

/**
 * Draws one of two views from its props: the error box if `error` is set, otherwise label,
 * drop-down and optional test button. An action is only reported to the parent, and the view
 * changes when new props come back.
 */
export function AudioDeviceField({
  label,
  deviceType,
  devices,
  selectedDevice,
  onDeviceChange,
  isLoading = false,
  error = null,
  onRefresh,
  onTest,
  isTesting = false,
  micLevel = 0,
  className = '',
  disabled = false,
}: AudioDeviceFieldProps) {
  const { t } = useTranslation();
  // The kind supplies the icon, the locale keys and the id prefix, so the markup below has no
  // branch per kind except for the level.
  const kind = DEVICE_KINDS[deviceType];
  // The settings page and the dialog may both hold a field of one kind, so the drop-down's id
  // carries a suffix of its own while keeping the kind's name in front.
  const selectId = `${kind.selectId}-${useId()}`;
  const { Icon } = kind;

  // This return stands after the hooks above, since React needs the same hooks to run on each
  // render. The heading is a span here because there is no drop-down for a label to point at.
  if (error) {
    return (
      <div className={`space-y-2 ${className}`}>
        <span className={LABEL}>{label}</span>
        <div role="alert" className="flex items-start gap-3 rounded-lg border border-red-200 bg-red-50 p-3 dark:border-red-800 dark:bg-red-900/20">
          <InfoIcon size={18} aria-hidden="true" className="mt-0.5 shrink-0 text-red-500" />
          <div className="min-w-0 flex-1">
            <p className="text-sm text-red-700 dark:text-red-300">{error}</p>
            {onRefresh && (
              <button
                type="button"
                onClick={onRefresh}
                className="mt-2 text-sm font-medium text-red-700 underline hover:text-red-800 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-500 dark:text-red-300"
              >
                {t('audioSettings.deviceSelector.tryAgain')}
              </button>
            )}
          </div>
        </div>
      </div>
    );
  }

  // A speaker test has no microphone level to show, so only an input field gets the overlay.
  const showLevel = deviceType === 'input' && isTesting;
  // In the test button the level comes first and the icon and text are positioned `relative`, so
  // they are painted over the fill. The overlay ignores the pointer, and the button clips it to
  // its rounded corners.
  return (
    <div className={`space-y-2 ${className}`}>
      <div className="flex items-center justify-between">
        <label htmlFor={selectId} className={LABEL}>
          {label}
        </label>
        {onRefresh && !isLoading && (
          <button
            type="button"
            title={t('audioSettings.deviceSelector.refreshDevices')}
            aria-label={t('audioSettings.deviceSelector.refreshDevices')}
            disabled={disabled}
            onClick={onRefresh}
            className="rounded p-1 text-gray-500 transition-colors hover:bg-gray-100 hover:text-gray-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-400 dark:hover:bg-gray-800"
          >
            <RefreshIcon size={16} aria-hidden="true" />
          </button>
        )}
      </div>

      <div className="relative">
        <Icon size={18} aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-gray-400" />
        <select
          id={selectId}
          value={selectedDevice}
          disabled={isLoading || disabled}
          onChange={(event) => onDeviceChange(event.target.value)}
          className="w-full cursor-pointer appearance-none rounded-lg border border-gray-300 bg-white py-2 pr-10 pl-10 text-sm text-gray-900 transition-colors focus:ring-2 focus:ring-blue-500 focus:outline-none disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
        >
          {devices.map((device) => (
            <option key={device.deviceId} value={device.deviceId}>
              {device.label}
            </option>
          ))}
        </select>
        <span className="pointer-events-none absolute top-1/2 right-3 -translate-y-1/2 text-gray-400">
          {isLoading ? (
            <span role="status" aria-label={t('common.loading')} className="inline-flex">
              <LoaderIcon size={16} aria-hidden="true" className="animate-spin" />
            </span>
          ) : (
            <ChevronRightIcon size={16} aria-hidden="true" className="rotate-90" />
          )}
        </span>
      </div>

      {onTest && (
        <button
          type="button"
          onClick={onTest}
          disabled={isLoading || isTesting || disabled}
          className="relative inline-flex w-full items-center justify-center gap-2 overflow-hidden rounded-lg border border-gray-300 bg-gray-50 px-4 py-2 text-sm font-medium text-gray-800 transition-colors hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 disabled:cursor-not-allowed disabled:opacity-60 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100 dark:hover:bg-gray-700"
        >
          {showLevel && <MicLevelDisplay level={micLevel} />}
          <Icon size={16} aria-hidden="true" className="relative" />
          <span className="relative">{t(isTesting ? kind.testing : kind.test)}</span>
        </button>
      )}

      {devices.length === 0 && !isLoading && <p className="text-sm text-gray-500 dark:text-gray-400">{t(kind.empty)}</p>}
    </div>
  );
}
