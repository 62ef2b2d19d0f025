// Stand-ins for the screens that are not built yet, under the names the shell renders. Each one
// is replaced by its real screen; until then they say so rather than pretend.
import type { ReactNode } from 'react';
import { Button } from '../components/ui';
import { useTranslation } from '../i18n';
import type { RoutePageProps } from '../routes/types';

const NOT_BUILT = 'This screen is not built yet.';

type PlaceholderProps = Partial<RoutePageProps>;

function PlaceholderScreen({ title, children }: { title?: string; children?: ReactNode }) {
  return (
    <section className="flex min-h-full flex-col items-center justify-center gap-4 p-8 text-center">
      {title && <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{title}</h1>}
      <p className="text-gray-600 dark:text-gray-400">{NOT_BUILT}</p>
      {children}
    </section>
  );
}

function placeholder(name: string) {
  const Screen = ({ title }: PlaceholderProps) => <PlaceholderScreen title={title} />;
  Screen.displayName = name;
  return Screen;
}

export const SettingsPage = placeholder('SettingsPage');

/** What the wizard hands to the root when it ends. */
export interface OnboardingResult {
  preferences: { theme: string; notifications: boolean; autoTranslate: boolean };
}

export interface OnboardingProps {
  onComplete: (data: OnboardingResult) => Promise<void>;
  onError: (message: string) => void;
}

const SKIPPED_ONBOARDING: OnboardingResult = { preferences: { theme: 'light', notifications: true, autoTranslate: true } };

/** The wizard's own way out, skipping to sign-in, is all it offers for now. */
export function Onboarding({ onComplete, onError }: OnboardingProps) {
  const { t } = useTranslation();
  const skip = () => {
    onComplete(SKIPPED_ONBOARDING).catch((failure: unknown) => onError(failure instanceof Error ? failure.message : String(failure)));
  };
  return (
    <div className="fixed inset-0 overflow-y-auto bg-white dark:bg-gray-900">
      <PlaceholderScreen>
        <Button onClick={skip}>{t('onboarding.skipToLogin')}</Button>
      </PlaceholderScreen>
    </div>
  );
}
