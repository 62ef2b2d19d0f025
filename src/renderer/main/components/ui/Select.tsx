/*
 * A native drop-down is wrapped with its own arrow, a placeholder and a line below for an error or
 * a hint. Callers get the chosen value as a string instead of an event, and other select
 * attributes pass straight through. One id ties the select to the line below it, so assistive
 * technology reads that line along with the field.
 */
import { useId, type SelectHTMLAttributes } from 'react';
import { ChevronRightIcon } from '../../../shared/icons';

export interface SelectOption {
  /**
   * Also serves as the React key, so values must be unique within the list. An empty string would
   * share its value with the placeholder entry.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

/**
 * Three native attributes are taken out because this component gives them another type: onChange
 * receives a string, value is a string only, and size names a padding step instead of a number of
 * visible rows.
 */
export interface SelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'onChange' | 'value' | 'size'> {
  options: SelectOption[];
  value?: string;
  onChange: (value: string) => void;
  /**
   * Shown as a disabled first entry with an empty value, so it appears while nothing is chosen but
   * cannot be picked again. An empty string still adds the entry.
   */
  placeholder?: string;
  error?: string;
  helperText?: string;
  size?: 'sm' | 'md' | 'lg';
  fullWidth?: boolean;
}

const SIZES = { sm: 'px-3 py-1.5 text-sm', md: 'px-3 py-2 text-sm', lg: 'px-4 py-3 text-base' };

/**
 * The remaining attributes are spread onto the select first, so the ones this component sets
 * itself win over them.
 */
export function Select({
  options,
  value,
  onChange,
  placeholder,
  error,
  helperText,
  size = 'md',
  fullWidth = false,
  disabled = false,
  id,
  className = '',
  'aria-describedby': describedBy,
  ...rest
}: SelectProps) {
  // The helper line needs an id even when the caller gives the drop-down none.
  const ownId = useId();
  const selectId = id ?? ownId;
  const helperId = `${selectId}-helper`;
  // An error takes the place of the helper text. An empty error string counts as none, so the
  // helper text shows again.
  const line = error || helperText;
  // Joins the caller's own reference with the line below: "hint" and an id of "voice" give "hint
  // voice-helper". When neither exists the result is empty, and the attribute is then left off.
  const describers = [describedBy, line ? helperId : undefined].filter(Boolean).join(' ');
  return (
    <div className={fullWidth ? 'w-full' : 'inline-block'}>
      <div className="relative">
        <select
          {...rest}
          id={selectId}
          value={value ?? ''}
          disabled={disabled}
          aria-describedby={describers || undefined}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
          className={[
            'w-full cursor-pointer appearance-none rounded-lg border bg-white pr-10 text-gray-900 transition-colors',
            'focus:outline-none focus:ring-2 disabled:cursor-not-allowed disabled:opacity-50 dark:bg-gray-800 dark:text-gray-100',
            error ? 'border-red-500 focus:ring-red-500' : 'border-gray-300 focus:ring-blue-500 dark:border-gray-600',
            SIZES[size],
            className,
          ]
            .filter(Boolean)
            .join(' ')}
        >
          {placeholder !== undefined && (
            <option value="" disabled>
              {placeholder}
            </option>
          )}
          {options.map((option) => (
            <option key={option.value} value={option.value} disabled={option.disabled}>
              {option.label}
            </option>
          ))}
        </select>
        <ChevronRightIcon size={16} aria-hidden="true" className="pointer-events-none absolute top-1/2 right-2 -translate-y-1/2 rotate-90 text-gray-400" />
      </div>
      {line && (
        <p id={helperId} className={`mt-1 text-sm ${error ? 'text-red-600 dark:text-red-400' : 'text-gray-500 dark:text-gray-400'}`}>
          {line}
        </p>
      )}
    </div>
  );
}
