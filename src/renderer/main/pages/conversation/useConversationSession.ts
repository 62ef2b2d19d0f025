// The conversation page's session: starting and stopping the translation controller together with
// the voice usage meter, so that every metered second belongs to a session that listened and no
// session outlives the controller's transcribing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { appEventEmitter, AppEvents } from '../../events';
import type { DubbingMode, IntegrationMode } from '../../live/useAzureTranscription';
import type { useAzureTranscription } from '../../live/useAzureTranscription';
import type { AudioInputSource } from '../../settings/app-settings';
import { TranslationSessionManager } from '../../usage/session-meters';

/** The part of the translation controller the page drives. */
export type ConversationController = Pick<
  ReturnType<typeof useAzureTranscription>,
  'transcriptionState' | 'startTranscription' | 'stopTranscription' | 'clearTranscription' | 'getVirtualDeviceInfo'
>;

/** What one start hands to the meter and the controller; read when the start is pressed. */
export interface StartChoices {
  sourceLanguage: string;
  targetLanguage: string;
  voiceId: string;
  integrationMode: IntegrationMode | null;
  dubbingMode: DubbingMode;
  inputSource: AudioInputSource;
}

const TAG = '[HomePage]';

function logEndFailure(error: unknown) {
  console.error(`${TAG} Failed to end the usage session:`, error);
}

export function useConversationSession(controller: ConversationController) {
  const { transcriptionState } = controller;
  const [isStarting, setIsStarting] = useState(false);
  const starting = useRef(false);
  // True from a start that reached transcribing until the page ends that session.
  const running = useRef(false);
  const latest = useRef<{ controller: ConversationController }>({ controller });
  latest.current = { controller };

  /** The user's stop, or the backend's: the meter's last chunk first, then the controller. */
  const stop = useCallback(async () => {
    running.current = false;
    try {
      await TranslationSessionManager.endSession();
    } catch (error) {
      logEndFailure(error);
    }
    await latest.current.controller.stopTranscription();
  }, []);

  const start = useCallback(async (choices: StartChoices) => {
    if (starting.current) return;
    starting.current = true;
    setIsStarting(true);
    const mode = choices.integrationMode ?? 'speakers';
    try {
      const { controller: current } = latest.current;
      current.clearTranscription();
      // No translation without an account to meter it for.
      if (TranslationSessionManager.startSession(choices.sourceLanguage, choices.targetLanguage, choices.voiceId, mode) === null) return;
      let listening = false;
      try {
        listening = await current.startTranscription(
          choices.targetLanguage,
          mode,
          choices.voiceId,
          choices.sourceLanguage,
          choices.dubbingMode,
          choices.inputSource,
        );
      } catch (error) {
        console.error(`${TAG} Failed to start transcription:`, error);
      }
      if (listening) {
        // Metering counts from the moment listening began.
        TranslationSessionManager.startSessionTiming();
        running.current = true;
      } else {
        // Nothing was translated: the session goes without a chunk.
        TranslationSessionManager.forceStop();
      }
    } finally {
      starting.current = false;
      setIsStarting(false);
    }
  }, []);

  // A session that ends without the page's stop (the credit stop, a recognizer error) still owes
  // its last chunk. Checked after each start too, for a controller that stopped before the page
  // saw it transcribing.
  const { isTranscribing } = transcriptionState;
  useEffect(() => {
    if (isStarting || isTranscribing || !running.current) return;
    running.current = false;
    console.warn(`${TAG} Transcription ended without a stop - ending the usage session`);
    void TranslationSessionManager.endSession().catch(logEndFailure);
  }, [isTranscribing, isStarting]);

  // The backend refused usage. Only a session this page runs is stopped: during a start the
  // controller already reads as transcribing, but the start's own outcome decides its session.
  useEffect(
    () =>
      appEventEmitter.on(AppEvents.STOP_TRANSLATION, () => {
        console.log(`${TAG} Received stop-translation event - stopping transcription`);
        if (starting.current || !running.current) return;
        void stop();
      }),
    [stop],
  );

  // Closing the page ends a session still open.
  useEffect(
    () => () => {
      running.current = false;
      if (TranslationSessionManager.isSessionActive()) void TranslationSessionManager.endSession().catch(logEndFailure);
    },
    [],
  );

  return { isStarting, start, stop };
}
