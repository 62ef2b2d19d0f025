// The first-run wizard: walks its step list and hands the completion record to its owner once.
import { useCallback, useMemo, useRef, useState, type ErrorInfo } from 'react';
import { ErrorBoundary } from '../app/ErrorBoundary';
import { useTranslation } from '../i18n';
import { AudioSettings } from './AudioSettings';
import { OnboardingNavigationButtons } from './OnboardingNavigationButtons';
import { ONBOARDING_COMPLETION, type OnboardingCompletion, type OnboardingStep, type OnboardingStepProps } from './types';
import { useOnboardingSteps } from './useOnboardingSteps';

export interface OnboardingProps {
  /** Stores the record; the wizard awaits it and reports a failure through `onError`. */
  onComplete: (data: OnboardingCompletion) => Promise<void>;
  onError: (message: string) => void;
  /** The desktop list when not given. */
  steps?: OnboardingStep[];
}

const COMPLETE_FAILED = 'Failed to complete onboarding';
const SKIP_TO_LOGIN_FAILED = 'Failed to skip to login';
const UNEXPECTED_FAILURE = 'An unexpected error occurred';

function messageOf(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure || undefined;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string' && message) return message;
  }
  return undefined;
}

function OnboardingFlow({ onComplete, onError, steps }: OnboardingProps) {
  const { t } = useTranslation();
  const { currentStepIndex, currentStepData, isFirstStep, isLastStep, totalSteps, nextStep, previousStep } = useOnboardingSteps(0, steps);
  const [showNextButton, setShowNextButton] = useState(true);
  const [showBackButton, setShowBackButton] = useState(true);

  // The owner's callbacks are read when used, so a new function from the owner never changes the
  // handlers a step already holds (steps keep them in timers).
  const owner = useRef({ onComplete, onError });
  owner.current = { onComplete, onError };

  // Held from the first press until the owner has answered: the record is handed over once, and
  // a failure lets the user try again. After a success the wizard is done and stays so.
  const completing = useRef(false);

  const complete = useCallback(async (fallback: string) => {
    if (completing.current) return;
    completing.current = true;
    try {
      await owner.current.onComplete(ONBOARDING_COMPLETION);
    } catch (failure) {
      completing.current = false;
      owner.current.onError(messageOf(failure) ?? fallback);
    }
  }, []);

  const moveOn = useCallback(() => {
    if (completing.current) return;
    try {
      if (isLastStep) void complete(COMPLETE_FAILED);
      else nextStep();
    } catch (failure) {
      owner.current.onError(messageOf(failure) ?? UNEXPECTED_FAILURE);
    }
  }, [complete, isLastStep, nextStep]);

  const skipToLogin = useCallback(() => {
    if (completing.current) return;
    console.log('🔐 Skipping onboarding to login');
    void complete(SKIP_TO_LOGIN_FAILED);
  }, [complete]);

  const { id, title, description, component: StepScreen, skipable } = currentStepData;
  const stepProps = useMemo<OnboardingStepProps>(
    () => ({
      onNext: moveOn,
      onBack: previousStep,
      ...(skipable ? { onSkip: moveOn } : {}),
      ...(isFirstStep ? { onSkipToLogin: skipToLogin } : {}),
      isFirstStep,
      isLastStep,
      currentStep: currentStepIndex,
      totalSteps,
      stepData: { id, title, description },
      setShowNextButton,
      setShowBackButton,
    }),
    [moveOn, previousStep, skipable, isFirstStep, skipToLogin, isLastStep, currentStepIndex, totalSteps, id, title, description],
  );

  return (
    <div className="fixed inset-0 flex flex-col overflow-y-auto bg-white dark:bg-gray-900">
      {/* Keyed by step, so a step opened again starts fresh. At least the window's height, and as
          tall as its step: a step taller than a short window scrolls from its top instead of being
          squeezed to the window and spilling over both edges. */}
      <div className="flex min-h-full shrink-0 grow flex-col">
        <StepScreen key={id} {...stepProps} />
      </div>
      {(showNextButton || showBackButton) && (
        <OnboardingNavigationButtons stepProps={stepProps} showSkip={skipable} showNext={showNextButton} showBack={showBackButton} />
      )}
      <div className="pointer-events-none fixed left-1/2 top-4 z-40 -translate-x-1/2 rounded-full bg-gray-900/70 px-3 py-1 text-xs font-medium text-white dark:bg-white/15">
        {t('onboarding.common.stepProgress', { current: currentStepIndex + 1, total: totalSteps })}
      </div>
      {/* The audio settings button and its panel, over every step; made once with the wizard. */}
      <div data-testid="onboarding-top-right" className="fixed right-4 top-4 z-50">
        <AudioSettings />
      </div>
    </div>
  );
}

export function Onboarding(props: OnboardingProps) {
  const { onError } = props;
  const onScreenFailure = useCallback(
    (failure: unknown, info: ErrorInfo) => {
      console.error('Onboarding error:', failure, info);
      onError(`Onboarding error: ${messageOf(failure) ?? String(failure)}`);
    },
    [onError],
  );
  return (
    <ErrorBoundary onError={onScreenFailure}>
      <OnboardingFlow {...props} />
    </ErrorBoundary>
  );
}
