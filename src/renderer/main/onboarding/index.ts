export { Onboarding, type OnboardingProps } from './Onboarding';
export { OnboardingNavigationButtons, type OnboardingNavigationButtonsProps } from './OnboardingNavigationButtons';
export { getDesktopOnboardingSteps } from './steps';
export { useOnboardingSteps, type UseOnboardingStepsResult } from './useOnboardingSteps';
export { VoiceCloneStep } from './VoiceCloneStep';
export { MembershipOfferStep } from './MembershipOfferStep';
export { TargetLanguageSelectionStep } from './TargetLanguageSelectionStep';
export { VoiceTestingStep } from './VoiceTestingStep';
export { ONBOARDING_COMPLETION, type OnboardingCompletion, type OnboardingStep, type OnboardingStepProps } from './types';
