import { useCallback, useState } from 'react';
import { getDesktopOnboardingSteps } from './steps';
import type { OnboardingStep } from './types';

export interface UseOnboardingStepsResult {
  steps: readonly OnboardingStep[];
  currentStepIndex: number;
  /** The step at the index; the first step when the index is out of range. */
  currentStepData: OnboardingStep;
  isFirstStep: boolean;
  isLastStep: boolean;
  totalSteps: number;
  /** Ignored unless 0 <= index < totalSteps. */
  goToStep: (index: number) => void;
  /** Nothing on the last step. */
  nextStep: () => void;
  /** Nothing on the first step. */
  previousStep: () => void;
  canGoNext: boolean;
  canGoBack: boolean;
}

/**
 * The wizard's position in its step list. The list is taken once per mount (the desktop list
 * unless one is given), so steps never change identity under a screen that is showing.
 */
export function useOnboardingSteps(initialStepIndex = 0, stepList?: readonly OnboardingStep[]): UseOnboardingStepsResult {
  const [steps] = useState<readonly OnboardingStep[]>(() => stepList ?? getDesktopOnboardingSteps());
  const [currentStepIndex, setCurrentStepIndex] = useState(initialStepIndex);
  const totalSteps = steps.length;

  const goToStep = useCallback(
    (index: number) => {
      if (Number.isInteger(index) && index >= 0 && index < totalSteps) setCurrentStepIndex(index);
    },
    [totalSteps],
  );
  const nextStep = useCallback(() => setCurrentStepIndex((index) => (index < totalSteps - 1 ? index + 1 : index)), [totalSteps]);
  const previousStep = useCallback(() => setCurrentStepIndex((index) => (index > 0 ? index - 1 : index)), []);

  const isFirstStep = currentStepIndex === 0;
  const isLastStep = currentStepIndex === totalSteps - 1;
  return {
    steps,
    currentStepIndex,
    currentStepData: steps[currentStepIndex] ?? steps[0]!,
    isFirstStep,
    isLastStep,
    totalSteps,
    goToStep,
    nextStep,
    previousStep,
    canGoNext: !isLastStep,
    canGoBack: !isFirstStep,
  };
}
