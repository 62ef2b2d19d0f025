import { useApolloClient } from '@apollo/client/react';
import { useEffect } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { useNavigate } from 'react-router';
import { useLoginOrRegister, useLoginOrRegisterUsingEmail } from '../../graphql/accessors';
import { useTranslation } from '../../i18n';
import { OtpInput } from './OtpInput';
import { SubmitButton } from './form-parts';
import type { LoginMode, OtpRecipient } from './types';
import { verifyOtp } from './verify-otp';

export interface OtpStepProps {
  mode: LoginMode;
  recipient: OtpRecipient;
}

const OTP_LENGTH = 6;

/** The code step: the cells and the verify button, which sends whatever has been typed. */
export function OtpStep({ mode, recipient }: OtpStepProps) {
  const { t } = useTranslation();
  const client = useApolloClient();
  // In the app's data router this is the router's navigation, which still works once the guard
  // has replaced "/login" and this step is gone.
  const navigate = useNavigate();
  const { loginOrRegisterUsingEmail } = useLoginOrRegisterUsingEmail();
  const { loginOrRegister } = useLoginOrRegister();
  const form = useForm<{ otp: string }>({ defaultValues: { otp: '' } });
  const { isSubmitting } = form.formState;

  // The step replaces the form whose button had the focus: the code is typed next, so the first
  // cell takes it.
  useEffect(() => form.setFocus('otp'), [form]);

  const verify = ({ otp }: { otp: string }) =>
    verifyOtp(otp, { mode, recipient, client, navigate: (path) => navigate(path), loginOrRegisterUsingEmail, loginOrRegister });

  return (
    <FormProvider {...form}>
      <form noValidate onSubmit={form.handleSubmit(verify)} className="flex flex-col gap-6">
        <OtpInput name="otp" length={OTP_LENGTH} otpSentType={recipient.isEmailFlow ? 'email' : 'phone'} />
        <SubmitButton label={t('pages.login.form.verifyOtp')} busy={isSubmitting} />
      </form>
    </FormProvider>
  );
}
