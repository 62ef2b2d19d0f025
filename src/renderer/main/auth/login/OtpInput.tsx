import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { useController, useFormContext } from 'react-hook-form';
import { useTranslation } from '../../i18n';

export interface OtpInputProps {
  name: string;
  length?: number;
  disabled?: boolean;
  /** Extra classes for every cell. */
  className?: string;
  /** Only fills the hint under the cells. */
  otpSentType?: 'email' | 'phone';
}

const DIGIT = /^[0-9]$/;

/**
 * Pads a short value and ignores what lies beyond length: "12" with length 6 gives 1, 2 and four
 * empty strings.
 */
function cellsOf(value: string, length: number): string[] {
  return Array.from({ length }, (_, i) => value[i] ?? '');
}

/**
 * One cell per digit of a one-time code, bound to a field of the enclosing form. The field holds
 * the filled cells joined, so a partly typed code is shorter than `length`. Filling the last cell
 * sends nothing: only the form's own button does.
 */
export function OtpInput({ name, length = 6, disabled = false, className = '', otpSentType = 'phone' }: OtpInputProps) {
  const { t } = useTranslation();
  const { control } = useFormContext();
  const { field, fieldState } = useController({ name, control });
  const value = typeof field.value === 'string' ? field.value : '';
  const [cells, setCells] = useState(() => cellsOf(value, length));
  const refs = useRef<Array<HTMLInputElement | null>>([]);

  // A value set from outside (a reset, say) rebuilds the cells; our own writes already match.
  useEffect(() => {
    setCells((current) => (current.join('') === value ? current : cellsOf(value.slice(0, length), length)));
  }, [value, length]);

  const write = (next: string[]) => {
    setCells(next);
    const joined = next.join('');
    if (joined !== value) field.onChange(joined);
  };
  const focus = (index: number) => refs.current[index]?.focus();
  const withCell = (index: number, content: string) => cells.map((cell, i) => (i === index ? content : cell));

  const type = (index: number, content: string) => {
    const typed = content.length > 1 ? content.slice(-1) : content;
    if (typed === '') return write(withCell(index, ''));
    if (!DIGIT.test(typed)) return;
    write(withCell(index, typed));
    if (index < length - 1) focus(index + 1);
  };

  const press = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'Backspace':
        event.preventDefault();
        if (cells[index]) write(withCell(index, ''));
        else if (index > 0) {
          write(withCell(index - 1, ''));
          focus(index - 1);
        }
        return;
      case 'Delete':
        event.preventDefault();
        write(withCell(index, ''));
        return;
      case 'ArrowLeft':
        if (index > 0) focus(index - 1);
        return;
      case 'ArrowRight':
        if (index < length - 1) focus(index + 1);
        return;
    }
  };

  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const digits = event.clipboardData.getData('text/plain').replace(/[^0-9]/g, '').slice(0, length);
    if (!digits) return;
    write(cellsOf(digits, length));
    focus(Math.min(digits.length, length - 1));
  };

  const showError = fieldState.isTouched && fieldState.error;
  const look = (cell: string) => {
    if (disabled) return 'border-gray-200 bg-gray-100 text-gray-400 cursor-not-allowed dark:border-gray-700 dark:bg-gray-800';
    if (showError) return 'border-red-500 bg-red-50 text-red-700 dark:bg-red-950 dark:text-red-300';
    if (cell) return 'border-green-500 bg-green-50 text-green-700 dark:bg-green-950 dark:text-green-300';
    return 'border-gray-300 bg-white text-gray-900 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100';
  };

  return (
    <div className="flex flex-col items-center gap-2">
      {/* The row keeps to its column and the cells give up width in a narrow one: the sign-in
          column of a 960 px window is narrower than six full cells. */}
      <div className="flex w-full justify-center gap-2">
        {cells.map((cell, index) => (
          <input
            key={index}
            ref={(element) => {
              refs.current[index] = element;
              // The form focuses the field (setFocus) on its first cell.
              if (index === 0) field.ref(element);
            }}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={1}
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            aria-label={`Digit ${index + 1} of ${length}`}
            aria-invalid={showError ? true : undefined}
            data-filled={cell ? 'true' : undefined}
            value={cell}
            disabled={disabled}
            onChange={(event) => type(index, event.target.value)}
            onKeyDown={(event) => press(index, event)}
            onPaste={paste}
            onFocus={(event) => event.target.select()}
            onBlur={field.onBlur}
            className={[
              'h-12 w-12 min-w-0 rounded-lg border-2 text-center text-xl font-semibold transition-colors',
              'focus:outline-none focus:ring-2 focus:ring-blue-500',
              look(cell),
              className,
            ]
              .filter(Boolean)
              .join(' ')}
          />
        ))}
      </div>
      {showError && <p className="text-sm text-red-600 dark:text-red-400">{fieldState.error?.message}</p>}
      <p className="text-center text-sm text-gray-500 dark:text-gray-400">{t('pages.login.form.otpHelperText', { length, type: otpSentType })}</p>
    </div>
  );
}
