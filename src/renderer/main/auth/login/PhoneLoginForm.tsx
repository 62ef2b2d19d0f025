import { zodResolver } from '@hookform/resolvers/zod';
import { useMemo, type FormEvent } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { toast } from 'sonner';
import { z } from 'zod';
import { PhoneIcon } from '../../../shared/icons';
import { useSendOtp } from '../../graphql/accessors';
import { useTranslation } from '../../i18n';
import { COUNTRY_NOT_FOUND, findChosenCountry } from './country-lookup';
import { CountryRow, FieldLabel, ModeSwitch, SubmitButton, touchAll } from './form-parts';
import { INITIAL_COUNTRY, type LoginFormProps } from './types';

type Translate = ReturnType<typeof useTranslation>['t'];

// The number goes out exactly as typed; only a country without an ISO code (which the lookup
// cannot identify) is refused, under the picker.
function phoneFormSchema(t: Translate) {
  // The error text is fixed when the schema is built, so t has to be passed in and a new t needs a
  // new schema.
  return z.object({
    countryCode: z.string().min(1, t('pages.login.validation.countryCodeRequired')),
    phoneNumber: z.string(),
  });
}

/**
 * Derived from the schema, so a field added there shows up in the form's type as well.
 */
type PhoneFormValues = z.infer<ReturnType<typeof phoneFormSchema>>;

const FIELDS = ['countryCode', 'phoneNumber'] as const;

/** A refused code request whose reply gives no reason: the e-mail form's failure text. */
const SEND_CODE_REFUSED = 'Error sending OTP';

export const PHONE_SERVICE_UNAVAILABLE = 'Phone Number Verification Service Unavailable! Login with email instead.';

export function PhoneLoginForm({ onOtpSent, onToggle, toggleText }: LoginFormProps) {
  const { t } = useTranslation();
  const { sendLoginOrRegisterOtp } = useSendOtp();
  const schema = useMemo(() => phoneFormSchema(t), [t]);
  const form = useForm<PhoneFormValues>({
    resolver: zodResolver(schema),
    mode: 'all',
    defaultValues: { phoneNumber: '', countryCode: INITIAL_COUNTRY },
  });
  const { isSubmitting } = form.formState;

  const send = async ({ phoneNumber, countryCode }: PhoneFormValues) => {
    const country = findChosenCountry(countryCode);
    if (!country) {
      console.log(COUNTRY_NOT_FOUND);
      return;
    }
    try {
      const { data } = await sendLoginOrRegisterOtp({ variables: { input: { recipient: phoneNumber, countryCode: country.dialCode } } });
      const reply = data?.sendLoginOrRegisterOtp;
      // A refusal (a number the backend will not text, say) keeps the form, with the backend's reason.
      if (reply?.success !== true) {
        toast.error(reply?.error?.trim() || SEND_CODE_REFUSED);
        return;
      }
      onOtpSent({ recipient: phoneNumber, countryCode: country.dialCode, isEmailFlow: false });
      toast.success('OTP sent to your phone');
    } catch {
      toast.error(PHONE_SERVICE_UNAVAILABLE);
      onToggle();
    }
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    touchAll(form, FIELDS);
    void form.handleSubmit(send, (errors) => {
      if (errors.countryCode) console.log(COUNTRY_NOT_FOUND);
    })(event);
  };

  return (
    <FormProvider {...form}>
      <form noValidate onSubmit={submit} className="flex flex-col gap-4">
        <CountryRow disabled={isSubmitting} shouldShowCode />
        <div>
          <FieldLabel htmlFor="login-phone">{t('pages.login.form.phoneNumber')}</FieldLabel>
          <div className="relative">
            <PhoneIcon size={20} aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-gray-400" />
            <input
              id="login-phone"
              type="tel"
              autoComplete="tel"
              placeholder={t('pages.login.form.phoneNumberPlaceholder')}
              disabled={isSubmitting}
              {...form.register('phoneNumber')}
              className={[
                'w-full rounded-lg border border-gray-300 py-3 pl-10 pr-3 text-gray-900 placeholder-gray-400 focus:outline-none focus:ring-2 focus:ring-blue-500',
                'disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100',
              ].join(' ')}
            />
          </div>
        </div>
        <SubmitButton label={t('pages.login.form.continue')} busy={isSubmitting} />
        <ModeSwitch text={toggleText} onToggle={onToggle} />
      </form>
    </FormProvider>
  );
}
