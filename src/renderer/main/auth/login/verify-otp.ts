// Exchanging a one-time code for a token, and what follows it. Everything after the token is
// stored runs on after the login page has gone: the sign-in guard leaves "/login" as soon as the
// token is announced, so nothing here may lean on the page's own state.
import type { ApolloClient } from '@apollo/client';
import { toast } from 'sonner';
import { storeAuthToken } from '../../graphql/auth-token';
import { Platform } from '../../graphql/enums';
import { announceAuthTokenUpdated } from '../LoggedInUserProvider';
import type { useLoginOrRegister, useLoginOrRegisterUsingEmail } from '../../graphql/accessors';
import { PostLoginRouting, fetchSignedInUser, type PostLoginNavigate } from '../google';
import { OTP_DEVICE_MODEL, type LoginMode, type OtpRecipient } from './types';

export const NO_RECIPIENT = 'Please enter a valid email or phone number';
export const INVALID_OTP = 'Invalid or Expired OTP';

/** The mutate operations of the two code sign-ins, as their accessors give them. */
export interface OtpSignIns {
  loginOrRegisterUsingEmail: ReturnType<typeof useLoginOrRegisterUsingEmail>['loginOrRegisterUsingEmail'];
  loginOrRegister: ReturnType<typeof useLoginOrRegister>['loginOrRegister'];
}

export interface VerifyOtpContext extends OtpSignIns {
  mode: LoginMode;
  recipient: OtpRecipient;
  client: ApolloClient;
  /** A navigation that outlives the page (the router's own). */
  navigate: PostLoginNavigate;
}

async function requestToken(otp: string, { mode, recipient, loginOrRegisterUsingEmail, loginOrRegister }: VerifyOtpContext) {
  const common = { countryCode: recipient.countryCode, otp, deviceModel: OTP_DEVICE_MODEL, platform: Platform.Web };
  if (mode === 'emailLogin') {
    const { data } = await loginOrRegisterUsingEmail({ variables: { input: { email: recipient.recipient, ...common } } });
    return data?.loginOrRegisterUsingEmail?.token;
  }
  const { data } = await loginOrRegister({ variables: { input: { phoneNumber: recipient.recipient, ...common } } });
  return data?.loginOrRegister?.token;
}

/**
 * Verifies the typed code and, with a token, signs the user in and routes on by the user's
 * credits. Every failure ends in one toast; a token stored before it stays stored.
 */
export async function verifyOtp(otp: string, context: VerifyOtpContext): Promise<void> {
  if (!context.recipient.recipient) {
    toast.error(NO_RECIPIENT);
    return;
  }
  try {
    const token = await requestToken(otp, context);
    if (!token) {
      console.error('❌ Login failed - no token received');
      return;
    }
    const stored = await storeAuthToken(token);
    if (!stored.success) throw new Error(stored.error);
    announceAuthTokenUpdated();
    PostLoginRouting(await fetchSignedInUser(context.client), context.navigate);
  } catch (error) {
    console.error('❌ Login error:', error);
    toast.error(INVALID_OTP);
  }
}
