// Pieces both login forms share: the country row, the submit button and the mode switch.
import type { ReactNode } from 'react';
import type { FieldValues, Path, UseFormReturn } from 'react-hook-form';
import { Button } from '../../components/ui';
import { useTranslation } from '../../i18n';
import { CountrySelectField } from '../countries';

export function FieldLabel({ htmlFor, children }: { htmlFor?: string; children: ReactNode }) {
  return (
    <label htmlFor={htmlFor} className="mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300">
      {children}
    </label>
  );
}

export function FieldError({ id, message }: { id: string; message?: string }) {
  if (!message) return null;
  return (
    <p id={id} role="alert" className="mt-1 text-sm text-red-600 dark:text-red-400">
      {message}
    </p>
  );
}

export function CountryRow({ disabled, shouldShowCode }: { disabled: boolean; shouldShowCode: boolean }) {
  const { t } = useTranslation();
  return (
    <div>
      <FieldLabel>{t('pages.login.form.country')}</FieldLabel>
      <CountrySelectField name="countryCode" placeholder={t('pages.login.form.countryPlaceholder')} disabled={disabled} shouldShowCode={shouldShowCode} />
    </div>
  );
}

/** The form's submit; the loader stands in for its label while the request runs. */
export function SubmitButton({ label, busy, disabled = false }: { label: string; busy: boolean; disabled?: boolean }) {
  return (
    <Button type="submit" variant="primary" size="lg" fullWidth isLoading={busy} disabled={disabled}>
      {label}
    </Button>
  );
}

/** Switches the page's login mode; a plain button, so it never submits the form around it. */
export function ModeSwitch({ text, onToggle }: { text: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      onClick={onToggle}
      className="w-full text-center text-sm font-medium text-blue-600 hover:underline dark:text-blue-400"
    >
      {text}
    </button>
  );
}

/**
 * A submit counts as touching every field, so each error shows under its own field, the picker's
 * included (it shows its error once touched).
 */
export function touchAll<T extends FieldValues>(form: UseFormReturn<T>, names: ReadonlyArray<Path<T>>): void {
  for (const name of names) form.setValue(name, form.getValues(name), { shouldTouch: true });
}
