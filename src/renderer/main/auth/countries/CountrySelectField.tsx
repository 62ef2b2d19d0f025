/*
 * Connects a form field to a dropdown list with a search entry. The outer component takes the form
 * from context, so it has to sit under a `FormProvider`, and passes the controlled field to the
 * picker. The picker's own state is just the open flag and the search text; the selected record is
 * looked up from the field value at each render, so the form remains the one source of the choice.
 * Choosing a row writes the value, marks the field touched, closes the list and validates one turn
 * later.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Controller, useFormContext, type ControllerFieldState, type ControllerRenderProps, type FieldValues } from 'react-hook-form';
import { ChevronRightIcon } from '../../../shared/icons';
import { useTranslation } from '../../i18n';
import { countryForIsoCode, searchCountries } from './search';

export interface CountrySelectFieldProps {
  /** The form field that holds the chosen country's ISO code. */
  name: string;
  /**
   * Shown whenever the value names no record, so for an unknown code as well as for an empty
   * field.
   */
  placeholder?: string;
  disabled?: boolean;
  /**
   * Added to the outer wrapper, not to the button.
   */
  className?: string;
  /** Whether the closed box shows the dial code after the name. */
  shouldShowCode?: boolean;
}

/**
 * A searchable country picker inside a react-hook-form form. The field holds the chosen record's
 * `isoCode`, so choosing a record without one leaves the field empty.
 */
export function CountrySelectField({ name, placeholder = 'Select country', disabled = false, className = '', shouldShowCode = true }: CountrySelectFieldProps) {
  // Called without a field name, `trigger` validates the whole form, so errors of other fields may
  // be set too.
  const { control, trigger } = useFormContext();
  return (
    <Controller
      name={name}
      control={control}
      render={({ field, fieldState }) => (
        <CountryPicker
          field={field}
          fieldState={fieldState}
          revalidate={() => void trigger()}
          placeholder={placeholder}
          disabled={disabled}
          className={className}
          shouldShowCode={shouldShowCode}
        />
      )}
    />
  );
}

interface CountryPickerProps {
  field: ControllerRenderProps<FieldValues, string>;
  fieldState: ControllerFieldState;
  /**
   * Runs from a timer after a choice; its result is not awaited.
   */
  revalidate: () => void;
  placeholder: string;
  disabled: boolean;
  className: string;
  shouldShowCode: boolean;
}

const SEARCH_FOCUS_DELAY_MS = 100;

function CountryPicker({ field, fieldState, revalidate, placeholder, disabled, className, shouldShowCode }: CountryPickerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Kept exactly as typed, because blanks count in the search.
  const [search, setSearch] = useState('');
  const rows = useMemo(() => searchCountries(search), [search]);
  // Wraps the button as well as the list. Were the button outside, a mouse-down on it would close
  // the list and the click that follows would open it again.
  const containerRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // A value that is not a string is treated as empty and selects nothing.
  const selected = countryForIsoCode(typeof field.value === 'string' ? field.value : undefined);
  // An error on an untouched field stays hidden. The button is not given `field.onBlur`, so
  // tabbing past it does not touch the field; choosing a row does.
  const showError = fieldState.isTouched && fieldState.error !== undefined;

  // Each way of closing goes through here, so the list reopens with an empty search and all rows.
  // On a closed picker it changes nothing.
  const close = () => {
    setOpen(false);
    setSearch('');
  };

  // Depends on `open` alone: `close` uses only state setters, so the copy captured when the list
  // opened stays valid through later renders.
  useEffect(() => {
    if (!open) return;
    // Wait for the list to be laid out before moving the focus into it.
    const timer = setTimeout(() => searchRef.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    const onMouseDown = (event: MouseEvent) => {
      if (!containerRef.current?.contains(event.target as Node)) close();
    };
    document.addEventListener('mousedown', onMouseDown);
    // Runs on closing and on unmounting, so a list closed within 100 ms does not pull the focus
    // afterwards and no listener stays on the document.
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onMouseDown);
    };
  }, [open]);

  // A picker disabled while its list is open (a request starting) does not leave the list behind.
  useEffect(() => {
    // Also runs on mount, where it has no effect. Enabling the picker again does not reopen the
    // list.
    if (disabled) close();
  }, [disabled]);

  // Mexico passes 'MX'. South Korea passes '', which empties the field, so the box returns to the
  // placeholder and a form that requires a value reports its error.
  const choose = (isoCode: string) => {
    field.onChange(isoCode);
    // Marks the field touched; without it the error found by the validation below would not be
    // displayed.
    field.onBlur();
    close();
    // The form sees the new value only after this render; validate on the next turn.
    setTimeout(revalidate, 0);
  };

  return (
    <div ref={containerRef} className={`relative w-full ${className}`.trim()}>
      <button
        type="button"
        ref={field.ref}
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-invalid={showError ? true : undefined}
        onClick={() => (open ? close() : setOpen(true))}
        className={[
          'flex w-full items-center justify-between gap-2 rounded-lg border bg-white px-4 py-3 text-left text-base transition-colors',
          'focus:outline-none focus:ring-2 disabled:cursor-not-allowed disabled:opacity-50 dark:bg-gray-800',
          showError ? 'border-red-500 focus:ring-red-500' : 'border-gray-300 focus:ring-blue-500 dark:border-gray-600',
        ].join(' ')}
      >
        {selected ? (
          <span className="truncate text-gray-900 dark:text-gray-100">
            {shouldShowCode ? `${selected.name} (+${selected.dialCode})` : selected.name}
          </span>
        ) : (
          <span className="truncate text-gray-400 dark:text-gray-500">{placeholder}</span>
        )}
        <ChevronRightIcon
          size={16}
          aria-hidden="true"
          className={`shrink-0 text-gray-400 transition-transform ${open ? '-rotate-90' : 'rotate-90'}`}
        />
      </button>
      {open && (
        <div className="absolute top-full left-0 z-50 mt-1 w-full overflow-hidden rounded-lg border border-gray-200 bg-white shadow-lg dark:border-gray-700 dark:bg-gray-800">
          <div className="border-b border-gray-200 p-2 dark:border-gray-700">
            <input
              ref={searchRef}
              type="text"
              value={search}
              placeholder={t('common.searchCountries')}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={(event) => {
                // Other keys pass through, so typing in the entry works as usual.
                if (event.key !== 'Escape') return;
                // Escape belongs to the picker here, not to a dialog around it.
                event.preventDefault();
                event.stopPropagation();
                close();
              }}
              className="w-full rounded-md border border-gray-300 bg-white px-3 py-2 text-sm text-gray-900 focus:outline-none focus:ring-2 focus:ring-blue-500 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
            />
          </div>
          {rows.length === 0 ? (
            <p className="px-4 py-3 text-sm text-gray-500 dark:text-gray-400">{t('common.noCountriesFound')}</p>
          ) : (
            <ul role="listbox" className="max-h-60 overflow-y-auto py-1">
              {rows.map((record) => {
                // A selected record has a non-empty code, so rows without one are never
                // highlighted. With 'MX' in the field, only Mexico is.
                const highlighted = selected !== undefined && record.isoCode === selected.isoCode;
                return (
                  // Rows are chosen with the pointer only, so they take no focus.
                  <li
                    // Names are unique; ISO codes are not (several are empty).
                    key={record.name}
                    role="option"
                    aria-selected={highlighted}
                    onClick={() => choose(record.isoCode)}
                    className={[
                      'flex cursor-pointer items-center justify-between gap-2 px-4 py-2 text-sm',
                      highlighted
                        ? 'bg-blue-50 text-blue-700 dark:bg-blue-900/40 dark:text-blue-300'
                        : 'text-gray-900 hover:bg-gray-100 dark:text-gray-100 dark:hover:bg-gray-700',
                    ].join(' ')}
                  >
                    <span className="truncate">{record.name}</span>
                    <span className="shrink-0 text-gray-500 dark:text-gray-400">{`+${record.dialCode}`}</span>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
      {showError && <p className="mt-1 text-sm text-red-600 dark:text-red-400">{fieldState.error?.message}</p>}
    </div>
  );
}
