/*
 * Draws the e-mail login form and asks the backend to send a one-time code. A submit marks the
 * fields as touched, validates them against a schema with translated messages, and passes valid
 * values to `send`. That turns the chosen country into its dial code, makes the request and, on
 * success, reports the recipient and dial code through `onOtpSent` for the verification step.
 * Errors disable the button as soon as they exist, while the text under the entry waits until it
 * was touched or the form submitted.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useMemo, type FormEvent } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { toast } from 'sonner';
import { z } from 'zod';
import { useSendLoginOrRegisterEmailOtp } from '../../graphql/accessors';
import { useTranslation } from '../../i18n';
import { SignInWithGoogle } from '../google';
import { AtSignIcon } from './AtSignIcon';
import { COUNTRY_NOT_FOUND, findChosenCountry } from './country-lookup';
import { CountryRow, FieldError, FieldLabel, ModeSwitch, SubmitButton, touchAll } from './form-parts';
import { INITIAL_COUNTRY, type LoginFormProps } from './types';

// Deliberately loose: one "@" with something on both sides and a dot in the domain. The backend
// has the last word when it sends the code.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Translate = ReturnType<typeof useTranslation>['t'];

/**
 * The messages are fixed when the schema is built, so a new `t` needs a new schema; the `useMemo`
 * in the form takes care of that.
 */
function emailFormSchema(t: Translate) {
  return z.object({
    countryCode: z.string().min(1, t('pages.login.validation.countryCodeRequired')),
    // An empty address fails only the required rule.
    email: z
      .string()
      .min(1, t('pages.login.validation.emailRequired'))
      .refine((email) => email === '' || EMAIL_PATTERN.test(email), t('pages.login.validation.emailInvalid')),
  });
}

type EmailFormValues = z.infer<ReturnType<typeof emailFormSchema>>;

/**
 * These names must match the schema's keys, since `touchAll` marks the fields by name.
 */
const FIELDS = ['countryCode', 'email'] as const;

export function EmailLoginForm({ onOtpSent, onToggle, toggleText }: LoginFormProps) {
  const { t } = useTranslation();
  const { sendLoginOrRegisterEmailOtp } = useSendLoginOrRegisterEmailOtp();
  const schema = useMemo(() => emailFormSchema(t), [t]);
  // Mode 'all' validates on change and on blur, so `errors` follows the typing.
  const form = useForm<EmailFormValues>({
    resolver: zodResolver(schema),
    mode: 'all',
    defaultValues: { email: '', countryCode: INITIAL_COUNTRY },
  });
  const { errors, touchedFields, isSubmitted, isSubmitting } = form.formState;
  // No error is known before the first validation, so the button starts enabled even with an empty
  // address. The first click then brings up the message.
  const hasErrors = Object.keys(errors).length > 0;
  const emailError = touchedFields.email || isSubmitted ? errors.email?.message : undefined;

  // Runs with validated values only. The form counts as submitting until this promise settles,
  // which keeps the entry and the button blocked during the request.
  const send = async ({ email, countryCode }: EmailFormValues) => {
    const country = findChosenCountry(countryCode);
    // Ends without a request or a toast; the log line is the sole trace.
    if (!country) {
      console.log(COUNTRY_NOT_FOUND);
      return;
    }
    try {
      const { data } = await sendLoginOrRegisterEmailOtp({ variables: { input: { recipient: email, countryCode: country.dialCode } } });
      // Anything but an explicit `true` ends here quietly, missing data included, and leaves the
      // form as it was.
      if (data?.sendLoginOrRegisterEmailOtp?.success !== true) return;
      // The dial code is handed on instead of the form's country value, because the verification
      // sends it again.
      onOtpSent({ recipient: email, countryCode: country.dialCode, isEmailFlow: true });
      toast.success('OTP sent to your email');
    } catch (error) {
      console.error('Email OTP error:', error);
      toast.error('Error sending OTP');
    }
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Touching the fields first lets messages tied to the touched state appear for entries the
    // user skipped. `handleSubmit` then also stops the browser's own form submission.
    touchAll(form, FIELDS);
    void form.handleSubmit(send)(event);
  };

  return (
    <FormProvider {...form}>
      <form noValidate onSubmit={submit} className="flex flex-col gap-4">
        <CountryRow disabled={isSubmitting} shouldShowCode={false} />
        <div>
          <FieldLabel htmlFor="login-email">{t('pages.login.form.email')}</FieldLabel>
          <div className="relative">
            <AtSignIcon size={20} aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-gray-400" />
            <input
              id="login-email"
              type="email"
              autoComplete="email"
              placeholder={t('pages.login.form.emailPlaceholder')}
              disabled={isSubmitting}
              aria-invalid={emailError ? true : undefined}
              aria-describedby={emailError ? 'login-email-error' : undefined}
              {...form.register('email')}
              className={[
                'w-full rounded-lg border py-3 pl-10 pr-3 text-gray-900 placeholder-gray-400 focus:outline-none focus:ring-2 focus:ring-blue-500',
                'disabled:cursor-not-allowed disabled:opacity-50 dark:bg-gray-800 dark:text-gray-100',
                emailError ? 'border-red-500' : 'border-gray-300 dark:border-gray-600',
              ].join(' ')}
            />
          </div>
          <FieldError id="login-email-error" message={emailError} />
        </div>
        <SubmitButton label={t('pages.login.form.continue')} busy={isSubmitting} disabled={hasErrors} />
        <SignInWithGoogle />
        <ModeSwitch text={toggleText} onToggle={onToggle} />
      </form>
    </FormProvider>
  );
}
