// The wizard's step records and what the flow hands each step's screen.
import type { ComponentType } from 'react';
import type { OnboardingCompletion } from '../app/app-state';

export interface OnboardingStepProps {
  /** Moves on; on the last step it completes the wizard. */
  onNext: () => void;
  /** Goes back one step; nothing on the first. */
  onBack: () => void;
  /** Only on a skipable step: skips it (on the last step, completes the wizard). */
  onSkip?: () => void;
  /** Only on the first step: completes the wizard at once. */
  onSkipToLogin?: () => void;
  isFirstStep: boolean;
  isLastStep: boolean;
  /** From 0. */
  currentStep: number;
  totalSteps: number;
  stepData: Pick<OnboardingStep, 'id' | 'title' | 'description'>;
  setShowNextButton: (show: boolean) => void;
  setShowBackButton: (show: boolean) => void;
}

export interface OnboardingStep {
  id: string;
  /** English. */
  title: string;
  /** English, one line. */
  description: string;
  component: ComponentType<OnboardingStepProps>;
  /** The flow offers `onSkip` on this step. */
  skipable: boolean;
  /** Whether the step's input allows moving on; the flow moves on without asking. */
  validation: () => boolean;
  /** False on the last step only. */
  scrollable?: boolean;
}

/** The one record the wizard hands its owner, on completion and on "Skip to Login" alike. */
export const ONBOARDING_COMPLETION: Readonly<OnboardingCompletion> = Object.freeze({
  preferences: Object.freeze({ theme: 'light', notifications: true, autoTranslate: true }),
}) as Readonly<OnboardingCompletion>;

export type { OnboardingCompletion };
