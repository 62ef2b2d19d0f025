// The wizard's invitation to clone the user's voice. The dialog keeps the clone as the pending
// clone in page storage; this step only confirms it and moves on.
import { useEffect, useRef, useState } from 'react';
import { CheckIcon, ChevronRightIcon, MicrophoneIcon } from '../../shared/icons';
import { useTranslation } from '../i18n';
import { VoiceCloneModal, type VoiceCloneCreation } from '../voices/VoiceCloneModal';
import type { OnboardingStepProps } from './types';

/**
 * Draws a screen whose round button opens the voice clone dialog, and leaves the step by itself
 * once a clone is reported. On mount it turns off the wizard's next and back buttons, since the
 * step draws its own back and skip controls. A created clone swaps the invitation for a
 * confirmation, closes the dialog and starts one timer that calls onNext. That timer is held in a
 * ref shared by the creation callback, the back button and the unmount cleanup, so each of them
 * can cancel a pending move.
 */
const REVEAL_DELAY_MS = 300;
const ADVANCE_AFTER_CLONE_MS = 1000;

const rise = (revealed: boolean) => `transition-all duration-700 ease-out ${revealed ? 'translate-y-0 opacity-100' : 'translate-y-4 opacity-0'}`;

export function VoiceCloneStep({ onNext, onBack, onSkip, isFirstStep, setShowNextButton, setShowBackButton }: OnboardingStepProps) {
  const { t } = useTranslation();
  const [isModalOpen, setIsModalOpen] = useState(false);
  // Null shows the invitation, a value shows the confirmation. Nothing sets it back to null, so
  // the button that opens the dialog stays gone for the rest of this mount.
  const [createdVoice, setCreatedVoice] = useState<{ id: string; name: string } | null>(null);
  const [revealed, setRevealed] = useState(false);

  // The mount effect and the advance timer outlive the render that created them. They read the
  // callbacks through this ref, so they call the ones from the latest render instead of a stale
  // closure.
  const latest = useRef({ onNext, setShowNextButton, setShowBackButton });
  latest.current = { onNext, setShowNextButton, setShowBackButton };
  // Null means that no move to the next step is pending.
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelAdvance = () => {
    if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
    advanceTimer.current = null;
  };

  // Runs on mount only. Its cleanup holds the first render's cancelAdvance, which still works
  // later because that function touches nothing but the ref, the same object in every render.
  useEffect(() => {
    latest.current.setShowNextButton(false);
    latest.current.setShowBackButton(false);
    // The first paint has to show the hidden state, otherwise the CSS transitions would have no
    // starting point to move from.
    const reveal = setTimeout(() => setRevealed(true), REVEAL_DELAY_MS);
    return () => {
      clearTimeout(reveal);
      cancelAdvance();
    };
  }, []);

  // A clone reported with reopened set changes no state here: the dialog stays open and no move is
  // scheduled.
  const onVoiceCloneCreated = (voiceId: string, name: string, { reopened }: VoiceCloneCreation) => {
    if (reopened) {
      // The dialog on screen is the user's next attempt; this clone stays stored until that one replaces it.
      console.log('Voice clone created by an earlier opening of the dialog:', voiceId, name);
      return;
    }
    console.log('✅ Voice clone created during onboarding:', voiceId, name);
    setCreatedVoice({ id: voiceId, name });
    setIsModalOpen(false);
    // A second report restarts the wait. Without this the earlier timer would still fire and
    // onNext could run twice.
    cancelAdvance();
    advanceTimer.current = setTimeout(() => {
      // Cleared before onNext, so a later cancelAdvance doesn't act on a timer that has already
      // fired.
      advanceTimer.current = null;
      latest.current.onNext();
    }, ADVANCE_AFTER_CLONE_MS);
  };

  // Going back wins over the pending move to the voice test.
  const goBack = () => {
    // With a clone reported at 0 ms and Back pressed at 400 ms, the timer due at 1000 ms is
    // dropped before the wizard is told to go back.
    cancelAdvance();
    onBack();
  };

  return (
    <div className="relative flex min-h-full flex-1 flex-col items-center justify-center px-6 py-16">
      {!isFirstStep && (
        <button
          type="button"
          onClick={goBack}
          className={`absolute left-6 top-6 flex items-center gap-1 rounded-lg px-3 py-2 text-sm font-medium text-gray-600 transition-opacity duration-700 hover:bg-gray-100 hover:text-gray-900 dark:text-gray-300 dark:hover:bg-gray-800 dark:hover:text-white ${revealed ? 'opacity-100' : 'opacity-0'}`}
        >
          <ChevronRightIcon size={18} className="rotate-180" aria-hidden="true" />
          {t('onboarding.voiceClone.back')}
        </button>
      )}

      {createdVoice ? (
        <div className="flex flex-col items-center gap-4 text-center">
          <div className="flex h-24 w-24 items-center justify-center rounded-full bg-green-500 text-white shadow-lg">
            <CheckIcon size={48} aria-hidden="true" />
          </div>
          <h2 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{t('onboarding.voiceClone.voiceCloneCreated')}</h2>
          <p className="text-gray-600 dark:text-gray-400">{t('onboarding.voiceClone.voiceCloneReady', { voiceName: createdVoice.name })}</p>
        </div>
      ) : (
        <div className="flex max-w-xl flex-col items-center gap-10 text-center">
          <header className={rise(revealed)}>
            <h1 className="text-3xl font-bold text-gray-900 dark:text-gray-100">{t('onboarding.voiceClone.title')}</h1>
            <p className="mt-3 text-gray-600 dark:text-gray-400">{t('onboarding.voiceClone.subtitle')}</p>
          </header>

          <div
            className={`transition-all duration-700 ease-out ${revealed ? 'scale-100 opacity-100' : 'scale-95 opacity-0'}`}
            style={{ transitionDelay: revealed ? '300ms' : '0ms' }}
          >
            <button
              type="button"
              onClick={() => setIsModalOpen(true)}
              className="group relative flex h-44 w-44 flex-col items-center justify-center gap-2 rounded-full bg-blue-600 text-white shadow-xl transition-transform duration-200 hover:scale-105 focus:outline-none focus-visible:ring-4 focus-visible:ring-blue-300 dark:bg-blue-500"
            >
              <span aria-hidden="true" className="absolute inset-0 animate-ping rounded-full border-2 border-blue-400 opacity-40" />
              <span aria-hidden="true" className="absolute inset-0 animate-ping rounded-full border-2 border-blue-400 opacity-40" style={{ animationDelay: '1s' }} />
              <MicrophoneIcon size={48} aria-hidden="true" />
              <span className="text-sm font-semibold">{t('onboarding.voiceClone.startRecording')}</span>
            </button>
          </div>

          <div className={rise(revealed)} style={{ transitionDelay: revealed ? '500ms' : '0ms' }}>
            <p className="text-sm text-gray-500 dark:text-gray-400">{t('onboarding.voiceClone.skipDescription')}</p>
            {onSkip && (
              <button
                type="button"
                onClick={onSkip}
                className="mt-2 text-sm font-medium text-blue-600 underline-offset-4 hover:underline dark:text-blue-400"
              >
                {t('onboarding.voiceClone.skip')}
              </button>
            )}
          </div>
        </div>
      )}

      <VoiceCloneModal isOpen={isModalOpen} onClose={() => setIsModalOpen(false)} onVoiceCloneCreated={onVoiceCloneCreated} isOnboardingMode />
    </div>
  );
}
