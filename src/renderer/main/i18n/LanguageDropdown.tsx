/*
 * Renders a button that opens a list of UI languages and switches to the one clicked. The
 * languages, the current code, the busy flag and the error text come from `useLanguage`; the
 * component itself keeps only whether the list is open. A choice runs through `changeLanguage` and
 * closes the list once that succeeds, while a failure leaves it open with the error below. A press
 * outside the component or Escape on the button closes it too.
 */
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import type { LanguageOption } from './constants';
import { CheckIcon, ChevronRightIcon, GlobeIcon, LoaderIcon } from '../../shared/icons';
import { useLanguage } from './useLanguage';
import { useTranslation } from './useTranslation';

export interface LanguageDropdownProps {
  /**
   * Added after the built-in classes on the outer element; it does not reach the button or the
   * list.
   */
  className?: string;
  /** As wide as the container; else 16 rem. */
  fullWidth?: boolean;
  disabled?: boolean;
}

/** The native name, and the English name in parentheses when it differs. */
function optionLabel(option: LanguageOption): string {
  // Names "Deutsch" and "German" give "Deutsch (German)"; "English" for both gives just "English".
  return option.nativeName === option.name ? option.nativeName : `${option.nativeName} (${option.name})`;
}

/** The UI-language picker. */
export function LanguageDropdown({ className = '', fullWidth = false, disabled = false }: LanguageDropdownProps) {
  const { t } = useTranslation();
  const { currentLanguage, changeLanguage, availableLanguages, isChangingLanguage, error } = useLanguage();
  const [isOpen, setIsOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Unique per instance, so two pickers on one page don't point `aria-controls` at the same list.
  const listId = useId();

  useEffect(() => {
    // The document listener exists only while the list is open; the cleanup removes it on closing
    // and on unmount.
    if (!isOpen) return;
    const closeOutside = (event: MouseEvent) => {
      // `root` wraps the button as well as the list. Without that, pressing the button of an open
      // list would close it here and the click that follows would open it again.
      if (root.current && !root.current.contains(event.target as Node)) setIsOpen(false);
    };
    document.addEventListener('mousedown', closeOutside);
    return () => document.removeEventListener('mousedown', closeOutside);
  }, [isOpen]);

  // Undefined when the current code isn't among the available languages; the button then shows the
  // code in capitals, such as "DE".
  const current = availableLanguages.find((option) => option.code === currentLanguage);
  const buttonDisabled = disabled || isChangingLanguage;

  const toggle = () => {
    if (!disabled) setIsOpen((open) => !open);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'Escape') {
      setIsOpen(false);
    } else if (event.key === 'Enter' || event.key === ' ') {
      // A native button turns Enter and Space into a click. Without this, `onClick` would toggle a
      // second time and undo the toggle below.
      event.preventDefault();
      toggle();
    }
  };

  const choose = async (code: string) => {
    try {
      // Awaited before closing, so a rejected change skips the close and lands in the catch.
      await changeLanguage(code);
      setIsOpen(false);
    } catch (failure) {
      // The accessor keeps the message in `error`, shown below; the list stays open for another try.
      console.error('Failed to change language:', failure);
    }
  };

  return (
    <div ref={root} className={`relative ${fullWidth ? 'w-full' : 'w-64'} ${className}`.trim()}>
      <button
        type="button"
        className="flex w-full items-center gap-2 rounded-lg border border-gray-300 bg-white px-3 py-2 text-left text-sm text-gray-900 hover:bg-gray-50 focus:outline-none focus:ring-2 focus:ring-blue-500 disabled:cursor-not-allowed disabled:opacity-60 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100 dark:hover:bg-gray-700"
        aria-label={t('settings.sections.appearance.language.label')}
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        disabled={buttonDisabled}
        onClick={toggle}
        onKeyDown={onKeyDown}
      >
        <GlobeIcon size={16} />
        <span className="flex-1 truncate">{current ? optionLabel(current) : currentLanguage.toUpperCase()}</span>
        {isChangingLanguage ? (
          <LoaderIcon size={16} className="animate-spin" data-testid="language-loader" />
        ) : isOpen ? (
          <ChevronRightIcon size={16} className="-rotate-90" data-testid="language-chevron-up" />
        ) : (
          <ChevronRightIcon size={16} className="rotate-90" data-testid="language-chevron-down" />
        )}
      </button>

      {isOpen && (
        <ul
          id={listId}
          role="listbox"
          aria-label={t('settings.sections.appearance.language.label')}
          className="absolute z-50 mt-1 max-h-60 w-full overflow-y-auto rounded-lg border border-gray-200 bg-white py-1 shadow-lg dark:border-gray-700 dark:bg-gray-800"
        >
          {availableLanguages.map((option) => {
            const selected = option.code === currentLanguage;
            return (
              <li
                key={option.code}
                role="option"
                aria-selected={selected}
                className={`flex cursor-pointer items-center gap-2 px-3 py-2 text-sm ${
                  selected ? 'bg-blue-50 text-blue-700 dark:bg-blue-900/40 dark:text-blue-200' : 'text-gray-900 hover:bg-gray-100 dark:text-gray-100 dark:hover:bg-gray-700'
                }`}
                onClick={() => void choose(option.code)}
              >
                <span className="flex-1">{optionLabel(option)}</span>
                {selected && <CheckIcon size={16} />}
              </li>
            );
          })}
        </ul>
      )}

      {error && <p className="mt-1 text-sm text-red-600 dark:text-red-400">{error}</p>}
    </div>
  );
}
