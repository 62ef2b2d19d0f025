// The live translation hook the voice test step listens with. The step reaches it through this
// context so page tests can hand it a scripted recognizer; the app leaves the provider out and
// gets the real live subtitles hook.
import { createContext, useContext, type ReactNode } from 'react';
import { useAzureSpeechTranslation } from '../live/useAzureSpeechTranslation';

export type VoiceTestSpeech = ReturnType<typeof useAzureSpeechTranslation>;
/** Called as a hook on every render of the step, so it must stay the same function for the step's life. */
export type VoiceTestSpeechHook = () => VoiceTestSpeech;

const useDefaultSpeech: VoiceTestSpeechHook = () => useAzureSpeechTranslation();

const VoiceTestSpeechContext = createContext<VoiceTestSpeechHook>(useDefaultSpeech);

export function VoiceTestSpeechProvider({ hook, children }: { hook: VoiceTestSpeechHook; children?: ReactNode }) {
  return <VoiceTestSpeechContext.Provider value={hook}>{children}</VoiceTestSpeechContext.Provider>;
}

export function useVoiceTestSpeech(): VoiceTestSpeech {
  const useSpeech = useContext(VoiceTestSpeechContext);
  return useSpeech();
}
