// What the play page's main button shows and allows, from the credit state, the page's own start
// mark and the controller's state.
import type { ButtonVariant } from '../../components/ui';

export interface MainButtonInput {
  hasCredits: boolean;
  starting: boolean;
  isInitializing: boolean;
  isTranscribing: boolean;
  isTranslating: boolean;
  isSpeaking: boolean;
}

export interface MainButtonView {
  textKey: string;
  variant: ButtonVariant;
  disabled: boolean;
  /** A turning loader instead of the microphone. */
  busy: boolean;
}

export function mainButtonTextKey(input: MainButtonInput): string {
  if (!input.hasCredits && !input.isTranscribing) return 'homepage.controls.noCreditsPurchasePlan';
  if (input.starting || input.isInitializing) return 'homepage.status.initializing';
  if (input.isTranscribing) return 'playMode.controls.stopTranslation';
  if (input.isTranslating) return 'playMode.controls.translating';
  if (input.isSpeaking) return 'playMode.controls.speaking';
  return 'playMode.controls.startTranslation';
}

export function mainButtonView(input: MainButtonInput): MainButtonView {
  const variant: ButtonVariant = input.isTranscribing ? 'danger' : input.isTranslating || input.isSpeaking ? 'secondary' : 'primary';
  return {
    textKey: mainButtonTextKey(input),
    variant,
    disabled: input.starting || input.isInitializing || input.isTranslating || input.isSpeaking,
    busy: input.starting || input.isInitializing,
  };
}
