// The wizard's last step: the membership offer. Claiming buys nothing and stores nothing; plans
// are bought on the plans page, so the button only confirms and ends the wizard.
import { useEffect, useRef, useState } from 'react';
import { CheckIcon } from '../../shared/icons';
import { MascotAnimation, SURPRISE, type MascotAnimationHandle } from '../../shared/animations';
import { useTranslation } from '../i18n';
import type { OnboardingStepProps } from './types';

/**
 * The first three times count from mount, the last two from the press on the claim button. The
 * check mark is therefore on screen for 2000 - 500 = 1500 ms before the wizard is told to go on.
 */
const REVEAL_AT_MS = 300;
const SURPRISE_AT_MS = 800;
const HIGHLIGHT_AT_MS = 1600;
const CHECK_AFTER_CLAIM_MS = 500;
const FINISH_AFTER_CLAIM_MS = 2000;

/**
 * `name` and `description` are translation keys, looked up at render. `name` is also the React key
 * of the list item, so it must stay unique.
 */
const BENEFITS = [
  { emoji: '🎤', name: 'onboarding.creditOffer.benefits.voiceDuplication', description: 'onboarding.creditOffer.benefits.voiceDuplicationDesc' },
  { emoji: '💬', name: 'onboarding.creditOffer.benefits.realTimeTranslation', description: 'onboarding.creditOffer.benefits.realTimeTranslationDesc' },
  { emoji: '👥', name: 'onboarding.creditOffer.benefits.conversationMode', description: 'onboarding.creditOffer.benefits.conversationModeDesc' },
  { emoji: '💾', name: 'onboarding.creditOffer.benefits.audioExport', description: 'onboarding.creditOffer.benefits.audioExportDesc' },
] as const;

/**
 * Two timelines drive the step: the opening, started by the mount effect, and the claim, started
 * by the button. Each only sets state or calls out from timers, and the one effect cleanup clears
 * both.
 */
export function MembershipOfferStep({ onNext, setShowNextButton, setShowBackButton }: OnboardingStepProps) {
  const { t } = useTranslation();
  const [revealed, setRevealed] = useState(false);
  const [creditsHighlighted, setCreditsHighlighted] = useState(false);
  const [claimed, setClaimed] = useState(false);
  const [checkShown, setCheckShown] = useState(false);

  // Refreshed on every render, so the mount-only effect and the delayed completion call the
  // owner's current callbacks. Without it, the completion would use the onNext from the render in
  // which the button was pressed.
  const latest = useRef({ onNext, setShowNextButton, setShowBackButton });
  latest.current = { onNext, setShowNextButton, setShowBackButton };
  const mascot = useRef<MascotAnimationHandle>(null);
  // Set on the first press, before the disabled button has rendered, so a quick second press
  // cannot schedule a second completion.
  const claimedNow = useRef(false);
  // Filled by `claim` and emptied by the effect's cleanup. A ref lets them share the list without
  // a render.
  const claimTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The empty dependency list matters: running this again would restart the opening and play the
  // surprise a second time.
  useEffect(() => {
    latest.current.setShowNextButton(false);
    latest.current.setShowBackButton(false);
    const opening = [
      setTimeout(() => setRevealed(true), REVEAL_AT_MS),
      setTimeout(() => {
        // The error is caught inside the timer callback, since a try around setTimeout would not
        // see it. A missing handle is skipped silently.
        try {
          mascot.current?.play();
        } catch (error) {
          console.error('Error playing surprise animation:', error);
        }
      }, SURPRISE_AT_MS),
      setTimeout(() => setCreditsHighlighted(true), HIGHLIGHT_AT_MS),
    ];
    // Takes the array itself, which is still empty at mount. Because `claim` pushes into this same
    // array and never replaces it, the cleanup also sees timers added much later.
    const pending = claimTimers.current;
    return () => {
      // Without this, a step closed 1000 ms after the press would still call onNext a second
      // later, when the wizard may be showing something else.
      for (const timer of [...opening, ...pending]) clearTimeout(timer);
      // Empties the list in place, so the ref and `pending` go on naming one array.
      pending.length = 0;
    };
  }, []);

  // The ref is the guard and the state is for display. Neither is set back, so one mounted step
  // can complete at most once.
  const claim = () => {
    if (claimedNow.current) return;
    claimedNow.current = true;
    setClaimed(true);
    // Must add to the existing array; assigning a new one would hide these timers from the
    // cleanup.
    claimTimers.current.push(
      setTimeout(() => setCheckShown(true), CHECK_AFTER_CLAIM_MS),
      setTimeout(() => latest.current.onNext(), FINISH_AFTER_CLAIM_MS),
    );
  };

  // Shared by each block below the mascot: transparent and slightly lowered until `revealed` turns
  // true at 300 ms, then a 700 ms transition into place.
  const rise = `transition-all duration-700 ease-out ${revealed ? 'translate-y-0 opacity-100' : 'translate-y-4 opacity-0'}`;
  // The delay counts from the reveal, not from mount. The button's block, with 700, starts moving
  // at 300 + 700 = 1000 ms and rests at about 1700 ms; the footer, with 900, follows 200 ms later.
  const after = (delayMs: number) => ({ transitionDelay: revealed ? `${delayMs}ms` : '0ms' });

  // After a press the button first turns green with the processing text. At 500 ms that text fades
  // out but keeps its place, and the check mark is laid over it, so the button does not change
  // size.
  return (
    <div className="flex min-h-full flex-1 flex-col items-center justify-center px-6 py-16">
      <div className="flex w-full max-w-lg flex-col items-center gap-8 text-center">
        <div
          className={`h-40 w-40 transition-all duration-700 ease-out ${revealed ? 'translate-y-0 scale-100 opacity-100' : 'translate-y-4 scale-95 opacity-0'}`}
        >
          <MascotAnimation ref={mascot} animation={SURPRISE} loop={false} autoplay={false} className="h-full w-full" />
        </div>

        <div className={rise} style={after(300)}>
          <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{t('onboarding.membershipOffer.title')}</h1>
          <p
            data-highlighted={creditsHighlighted || undefined}
            className={`mt-2 inline-block text-4xl font-extrabold transition-all duration-1000 ${
              creditsHighlighted
                ? 'scale-110 animate-pulse bg-gradient-to-r from-green-500 to-blue-500 bg-clip-text text-transparent'
                : 'scale-100 text-gray-900 dark:text-gray-100'
            }`}
          >
            {t('onboarding.membershipOffer.freeCredits')}
          </p>
        </div>

        <ul className={`${rise} flex flex-col gap-3`} style={after(500)}>
          {BENEFITS.map(({ emoji, name, description }) => (
            <li key={name} className="text-center text-gray-900 dark:text-gray-100">
              <span aria-hidden="true" className="mr-2">
                {emoji}
              </span>
              <span className="font-semibold">{t(name)}</span>
              <span className="text-gray-500 dark:text-gray-400">
                {' - '}
                {t(description)}
              </span>
            </li>
          ))}
        </ul>

        <div className={`${rise} w-full`} style={after(700)}>
          <button
            type="button"
            onClick={claim}
            disabled={claimed}
            className={`relative flex h-14 w-full items-center justify-center rounded-xl text-lg font-semibold text-white shadow-lg transition-all duration-300 ${
              claimed ? 'cursor-default bg-green-500' : 'bg-gradient-to-r from-green-500 to-blue-500 hover:scale-105'
            }`}
          >
            <span className={`transition-opacity duration-300 ${checkShown ? 'opacity-0' : 'opacity-100'}`}>
              {claimed ? t('onboarding.membershipOffer.processing') : t('onboarding.membershipOffer.claimCredits')}
            </span>
            {checkShown && (
              <span data-testid="claim-check" className="absolute flex h-9 w-9 animate-bounce items-center justify-center rounded-full bg-white">
                <CheckIcon size={22} className="animate-pulse text-green-500" aria-hidden="true" />
              </span>
            )}
          </button>
        </div>

        <p className={`${rise} text-sm text-gray-500 dark:text-gray-400`} style={after(900)}>
          {t('onboarding.membershipOffer.footerNote')}
        </p>
      </div>
    </div>
  );
}
