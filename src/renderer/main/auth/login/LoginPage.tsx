/*
 * Draws the screen where a signed-out user asks for a one-time code and then enters it. LoginPage
 * holds the state: which form is up, whether a code has gone out, and to whom. The form on show
 * reports a sent code through onOtpSent, which stores the recipient and swaps the form for
 * OtpStep, while onToggle switches between the e-mail and phone forms. Logo and TermsLine stand
 * around the step and share no state with it.
 */
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { WAVING, MascotAnimation } from '../../../shared/animations';
import { getPageAssets } from '../../../bridge';
import { useTranslation } from '../../i18n';
import { EmailLoginForm } from './EmailLoginForm';
import { OtpStep } from './OtpStep';
import { PhoneLoginForm } from './PhoneLoginForm';
import { legalLinks } from './legal-links';
import type { LoginMode, OtpRecipient } from './types';

export interface LoginPageProps {
  title?: string;
  description?: string;
}

/**
 * Holds spaces, so Logo percent-encodes it: the URL ends in
 * "Wendelo%20Logo%20with%20Name%20No%20Background.png".
 */
const LOGO_FILE = 'Wendelo Logo with Name No Background.png';

/**
 * Fills the state until a code is sent. OtpStep never gets it, because codeSent turns true only in
 * onOtpSent, which sets the real recipient first.
 */
const NO_RECIPIENT: OtpRecipient = { recipient: '', countryCode: '', isEmailFlow: true };

function Logo() {
  const baseUrl = getPageAssets()?.baseUrl;
  if (!baseUrl) return null;
  return (
    <img
      src={`${baseUrl}/${encodeURIComponent(LOGO_FILE)}`}
      alt="Wendelo Logo"
      aria-hidden="true"
      className="mx-auto mb-6 h-16 w-auto"
      onLoad={() => console.log('Wendelo logo loaded successfully')}
      onError={(event: SyntheticEvent<HTMLImageElement>) => console.error('Wendelo logo failed to load:', event)}
    />
  );
}

/**
 * Without an href the anchor still shows its text, but there is no link to follow.
 */
function ExternalLink({ href, children }: { href?: string; children: ReactNode }) {
  // A new window is handed by the host to the system browser.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className="text-blue-600 hover:underline dark:text-blue-400">
      {children}
    </a>
  );
}

function TermsLine() {
  const { t } = useTranslation();
  const links = legalLinks();
  return (
    <p className="mt-6 text-center text-xs text-gray-500 dark:text-gray-400">
      {t('pages.login.terms.agreement')} <ExternalLink href={links.termsOfService}>{t('pages.login.terms.termsOfService')}</ExternalLink>
      {', '}
      <ExternalLink href={links.privacyPolicy}>{t('pages.login.terms.privacyPolicy')}</ExternalLink> {t('pages.login.terms.and')}{' '}
      <ExternalLink href={links.licenceAgreement}>{t('pages.login.terms.eula')}</ExternalLink>
    </p>
  );
}

/** The one screen open to a signed-out user: a one-time code by e-mail or SMS, or Google. */
export function LoginPage({ title, description }: LoginPageProps) {
  const { t } = useTranslation();
  const [mode, setMode] = useState<LoginMode>('emailLogin');
  const [codeSent, setCodeSent] = useState(false);
  const [recipient, setRecipient] = useState<OtpRecipient>(NO_RECIPIENT);

  // The mode stays as it was, so OtpStep is told which form the code was sent from.
  const onOtpSent = (sent: OtpRecipient) => {
    setRecipient(sent);
    setCodeSent(true);
  };
  // Works from the current state rather than the rendered one, so a call made after an await, as
  // PhoneLoginForm does when sending fails, still flips the latest mode.
  const onToggle = () => setMode((current) => (current === 'emailLogin' ? 'legacyLogin' : 'emailLogin'));

  // An empty title counts as missing, since || falls back on '' as well as on undefined. The
  // description below follows the same rule.
  const heading = title || t('pages.login.pageTitle');
  const line = description || t(mode === 'emailLogin' ? 'pages.login.pageDescriptionEmail' : 'pages.login.pageDescription');

  // Keyed by mode, so each form starts afresh whenever it is shown.
  let step: ReactNode;
  if (codeSent) step = <OtpStep mode={mode} recipient={recipient} />;
  else if (mode === 'emailLogin')
    step = <EmailLoginForm key={mode} onOtpSent={onOtpSent} onToggle={onToggle} toggleText={t('pages.login.form.switchToPhone')} />;
  else step = <PhoneLoginForm key={mode} onOtpSent={onOtpSent} onToggle={onToggle} toggleText={t('pages.login.form.switchToEmail')} />;

  return (
    <div className="flex h-full min-h-screen w-full bg-white dark:bg-gray-900">
      <div className="flex w-[65%] items-center justify-center overflow-hidden bg-blue-50 dark:bg-gray-800">
        <MascotAnimation animation={WAVING} loop autoplay className="h-full w-full" />
      </div>
      <div className="flex w-[35%] items-center justify-center overflow-y-auto p-8">
        <div className="w-full max-w-sm">
          <Logo />
          <h1 className="text-center text-2xl font-bold text-gray-900 dark:text-gray-100">{heading}</h1>
          <p className="mb-6 mt-2 text-center text-gray-600 dark:text-gray-400">{line}</p>
          {step}
          <TermsLine />
        </div>
      </div>
    </div>
  );
}
