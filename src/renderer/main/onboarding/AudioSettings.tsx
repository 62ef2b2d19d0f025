// The wizard's floating audio settings: a gear button at the top right and a panel that slides in
// beneath it with the device selector. The selector lives as long as this component, open or
// closed, so the device lists and the microphone permission are settled when the wizard opens
// rather than the first time the user looks, and the voice test finds the chosen pair saved.
import { useCallback, useId, useRef, useState } from 'react';
import { SettingsIcon } from '../../shared/icons';
import { DeviceSelector } from '../audio-devices/DeviceSelector';
import { useTranslation } from '../i18n';

export interface AudioSettingsProps {
  /** Further classes for the button's holder. */
  className?: string;
  /** Called with the input and output device identifiers whenever the selector reports its pair. */
  onDeviceChange?: (inputDeviceId: string, outputDeviceId: string) => void;
}

const BUTTON =
  'flex h-10 w-10 items-center justify-center rounded-full border border-white/40 bg-white/60 text-gray-700 shadow-md backdrop-blur-md transition-transform duration-200 hover:scale-110 focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 dark:border-gray-600/50 dark:bg-gray-800/60 dark:text-gray-200';
const TOOLTIP =
  'pointer-events-none absolute top-full right-0 mt-2 whitespace-nowrap rounded-md bg-gray-900 px-2 py-1 text-xs font-medium text-white shadow-lg dark:bg-gray-700';
const PANEL = 'fixed top-16 right-4 z-50 w-[calc(100vw-2rem)] max-w-[448px] transition-all duration-500 ease-in-out';
const PANEL_OPEN = 'translate-x-0 opacity-100';
// Slid past the window's edge (its own width plus the margin), and transparent to the pointer so
// the step beneath stays usable.
const PANEL_CLOSED = 'pointer-events-none translate-x-[calc(100%+1rem)] opacity-0';

export function AudioSettings({ className = '', onDeviceChange }: AudioSettingsProps) {
  const { t } = useTranslation();
  const [isOpen, setIsOpen] = useState(false);
  const [isHovered, setIsHovered] = useState(false);
  const panelId = useId();
  const label = t('onboarding.audioSettings.title');

  // The selector reports from an effect of its own; the owner's latest callback is the one called.
  const report = useRef(onDeviceChange);
  report.current = onDeviceChange;
  const handleDeviceChange = useCallback((inputDeviceId: string, outputDeviceId: string) => {
    console.log('Device selection changed', { inputDeviceId, outputDeviceId });
    report.current?.(inputDeviceId, outputDeviceId);
  }, []);
  const close = useCallback(() => setIsOpen(false), []);

  return (
    <>
      <div className={`fixed top-4 right-4 z-50 ${className}`}>
        <button
          type="button"
          aria-label={label}
          aria-expanded={isOpen}
          aria-controls={panelId}
          onClick={() => setIsOpen((open) => !open)}
          onMouseEnter={() => setIsHovered(true)}
          onMouseLeave={() => setIsHovered(false)}
          className={BUTTON}
        >
          <SettingsIcon size={20} aria-hidden="true" />
        </button>
        {isHovered && !isOpen && (
          <div role="tooltip" className={TOOLTIP}>
            {label}
          </div>
        )}
      </div>
      {/* Hidden from assistive technology and the keyboard while closed, though still mounted. */}
      <div id={panelId} aria-hidden={!isOpen} inert={!isOpen} className={`${PANEL} ${isOpen ? PANEL_OPEN : PANEL_CLOSED}`}>
        <DeviceSelector onDeviceChange={handleDeviceChange} onClose={close} className="shadow-xl" />
      </div>
    </>
  );
}
