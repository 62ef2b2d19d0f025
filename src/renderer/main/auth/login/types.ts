/** Which form the login page shows: the e-mail form first, the phone form on request. */
export type LoginMode = 'emailLogin' | 'legacyLogin';

/** Where a one-time code went, handed by a form to the page once the backend has sent it. */
export interface OtpRecipient {
  /** The e-mail address as entered, or the phone number exactly as typed. */
  recipient: string;
  /** The chosen country's dial code as the country list writes it, without a plus sign. */
  countryCode: string;
  isEmailFlow: boolean;
}

export interface LoginFormProps {
  onOtpSent: (recipient: OtpRecipient) => void;
  onToggle: () => void;
  toggleText: string;
}

/** What both forms start with whenever they are shown. */
export const INITIAL_COUNTRY = 'US';

/** The client name the one-time-code sign-ins identify themselves with. */
export const OTP_DEVICE_MODEL = 'web';
