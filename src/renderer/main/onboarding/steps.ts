// The desktop wizard's steps, in the order the user meets them.
import { MembershipOfferStep } from './MembershipOfferStep';
import { TargetLanguageSelectionStep } from './TargetLanguageSelectionStep';
import type { OnboardingStep } from './types';
import { VoiceCloneStep } from './VoiceCloneStep';
import { VoiceTestingStep } from './VoiceTestingStep';

// Every step's own screen decides when the user may go on, so the flow never has to ask.
const alwaysValid = () => true;

/** A new list each call, so no screen shares its records with another. */
export function getDesktopOnboardingSteps(): OnboardingStep[] {
  return [
    {
      id: 'target-language-selection',
      title: 'Choose Translation Language',
      description: 'Select the language you want to translate to',
      component: TargetLanguageSelectionStep,
      skipable: false,
      validation: alwaysValid,
    },
    {
      id: 'voice-clone',
      title: 'Duplicate Your Voice',
      description: 'Create a personalized voice for more natural translations',
      component: VoiceCloneStep,
      skipable: true,
      validation: alwaysValid,
    },
    {
      id: 'voice-testing',
      title: 'Test Your Voice',
      description: 'Try voice translation with your duplicated voice',
      component: VoiceTestingStep,
      skipable: false,
      validation: alwaysValid,
    },
    {
      id: 'membership-offer',
      title: 'Membership Benefits',
      description: 'Get bonus credits with membership',
      component: MembershipOfferStep,
      skipable: true,
      validation: alwaysValid,
      scrollable: false,
    },
  ];
}
