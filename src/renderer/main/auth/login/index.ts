// The login page: one-time codes by e-mail or SMS, beside the Google sign-in.
export { LoginPage, type LoginPageProps } from './LoginPage';
export { EmailLoginForm } from './EmailLoginForm';
export { PhoneLoginForm } from './PhoneLoginForm';
export { OtpInput, type OtpInputProps } from './OtpInput';
export type { LoginFormProps, LoginMode, OtpRecipient } from './types';
