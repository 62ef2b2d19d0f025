/*
 * Draws a switch as a native button whose state lives with the caller. A press only reports the
 * opposite of checked, and the knob moves once the caller passes the new value back. Mouse clicks
 * and the two handled keys end in the same toggle function.
 */
import type { KeyboardEvent } from 'react';

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  size?: 'sm' | 'md' | 'lg';
  id?: string;
  'aria-label'?: string;
  'aria-describedby'?: string;
  className?: string;
}

/**
 * The travel leaves equal gaps on both sides. At Tailwind's default scale md is 44px wide: 4px
 * left offset, 20px shift and 16px knob leave 4px on the right.
 */
const SIZES = {
  sm: { track: 'h-5 w-9', knob: 'h-3 w-3', on: 'translate-x-4' },
  md: { track: 'h-6 w-11', knob: 'h-4 w-4', on: 'translate-x-5' },
  lg: { track: 'h-7 w-12', knob: 'h-5 w-5', on: 'translate-x-5' },
};

export function ToggleSwitch({ checked, onChange, disabled = false, size = 'md', id, className = '', ...aria }: ToggleSwitchProps) {
  const measures = SIZES[size];
  const toggle = () => {
    if (!disabled) onChange(!checked);
  };
  // The button's own key activation is suppressed, so one press toggles exactly once.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    toggle();
  };
  // A native button activates on Enter when the key goes down but on Space when it comes up, so
  // Space has to be stopped here as well.
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === ' ') event.preventDefault();
  };
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={aria['aria-label']}
      aria-describedby={aria['aria-describedby']}
      disabled={disabled}
      onClick={toggle}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      className={[
        'relative inline-flex shrink-0 items-center rounded-full transition-colors duration-200',
        'focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500 focus-visible:ring-offset-2',
        'disabled:cursor-not-allowed disabled:opacity-50',
        checked ? 'bg-blue-600' : 'bg-gray-300 dark:bg-gray-600',
        measures.track,
        className,
      ]
        .filter(Boolean)
        .join(' ')}
    >
      <span
        aria-hidden="true"
        className={`absolute top-1/2 left-1 -translate-y-1/2 rounded-full bg-white shadow transition-transform duration-200 ${measures.knob} ${checked ? measures.on : 'translate-x-0'}`}
      />
    </button>
  );
}
