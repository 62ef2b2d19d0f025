/*
 * Draws the wizard's navigation bar from the same props the current step receives, so a press here
 * runs the same handler as the step's own control. A button appears when its show flag is on and
 * its handler exists; Back is also withheld on the first step. The last step changes Next's label,
 * not its handler.
 */
import { Button } from '../components/ui';
import { useTranslation } from '../i18n';
import type { OnboardingStepProps } from './types';

export interface OnboardingNavigationButtonsProps {
  stepProps: OnboardingStepProps;
  /**
   * The flags default to true, but Skip still needs onSkip, which the wizard supplies for skipable
   * steps.
   */
  showSkip?: boolean;
  showNext?: boolean;
  showBack?: boolean;
}

/** Back, Skip and Next in three equal columns, so each keeps its place when another is hidden. */
export function OnboardingNavigationButtons({ stepProps, showSkip = true, showNext = true, showBack = true }: OnboardingNavigationButtonsProps) {
  const { t } = useTranslation();
  const { onBack, onSkip, onNext, isFirstStep, isLastStep } = stepProps;
  return (
    <div className="grid w-full grid-cols-3 items-center gap-4 px-6 py-4">
      <div className="flex justify-start">
        {showBack && !isFirstStep && onBack && (
          <Button variant="ghost" onClick={onBack}>
            {t('onboarding.navigation.back')}
          </Button>
        )}
      </div>
      <div className="flex justify-center">
        {showSkip && onSkip && (
          <Button variant="secondary" onClick={onSkip}>
            {t('onboarding.navigation.skip')}
          </Button>
        )}
      </div>
      <div className="flex justify-end">
        {showNext && onNext && <Button onClick={onNext}>{isLastStep ? t('onboarding.navigation.complete') : t('onboarding.navigation.next')}</Button>}
      </div>
    </div>
  );
}
