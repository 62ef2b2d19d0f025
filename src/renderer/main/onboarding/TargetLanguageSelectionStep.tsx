// The wizard's first step: the language the user speaks (which also becomes the UI language),
// then the language to translate into, both stored as the translation preferences.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { MascotAnimation, WAVING, type MascotAnimationHandle } from '../../shared/animations';
import { CheckIcon, ChevronRightIcon, RefreshIcon, UserIcon } from '../../shared/icons';
import { getOnboardingLanguages, useLanguage, useTranslation, type LanguageEntry } from '../i18n';
import type { OnboardingStepProps } from './types';

/**
 * One component draws both screens; the phase picks the headings, the cards on offer and the
 * handler behind a click. It starts at 'source', and going back from 'target' returns here instead
 * of leaving the step.
 */
type Phase = 'source' | 'target';

/**
 * Entrance times, counted from a call to reveal: the header shows at 200 ms, the wave starts at
 * 200 + 300 = 500 ms and the cards show at 200 + 600 = 800 ms.
 */
const HEADER_DELAY_MS = 200;
const WAVE_AFTER_HEADER_MS = 300;
const CARDS_AFTER_HEADER_MS = 600;
/**
 * Exit times, used by leave: the cards fade at once and the header at 300 ms. A phase switch then
 * runs at 300 + 400 = 700 ms, and the move to the next step at 300 + 300 = 600 ms.
 */
const HEADER_HIDE_DELAY_MS = 300;
const PHASE_SWITCH_DELAY_MS = 400;
const LEAVE_DELAY_MS = 300;

/**
 * Must match the literal grid-cols-3 classes in the markup below; changing the number alone would
 * leave gaps in the first row or wrap it.
 */
const CARDS_PER_ROW = 3;

// Only these codes have a name of their own in every locale table; the rest show the list's name.
const LOCALIZED_NAME_CODES: ReadonlySet<string> = new Set(['en', 'es', 'pt', 'fr', 'ja', 'ko']);

interface CardBackground {
  light: string;
  dark: string;
}

// Pale tints of each flag's colours in light mode, deep tones of them in dark mode.
const CARD_BACKGROUNDS: Readonly<Record<string, CardBackground>> = {
  en: {
    light: 'linear-gradient(135deg, #e8edff 0%, #ffffff 40%, #ffe8e8 100%)',
    dark: 'linear-gradient(135deg, #1e3a8a 0%, #374151 40%, #7f1d1d 100%)',
  },
  es: {
    light: 'linear-gradient(90deg, #e8f5eb 0%, #ffffff 33%, #ffffff 66%, #ffe8e8 100%)',
    dark: 'linear-gradient(90deg, #14532d 0%, #374151 33%, #374151 66%, #7f1d1d 100%)',
  },
  pt: {
    light: 'linear-gradient(90deg, #e8f3eb 0%, #e8f3eb 40%, #ffe8e8 60%, #ffe8e8 100%)',
    dark: 'linear-gradient(90deg, #14532d 0%, #14532d 40%, #7f1d1d 60%, #7f1d1d 100%)',
  },
  fr: {
    light: 'linear-gradient(90deg, #e8edff 0%, #ffffff 33%, #ffffff 66%, #ffe8e8 100%)',
    dark: 'linear-gradient(90deg, #1e3a8a 0%, #374151 33%, #374151 66%, #7f1d1d 100%)',
  },
  ja: {
    light: 'linear-gradient(135deg, #ffffff 0%, #ffffff 70%, #ffe8e8 100%)',
    dark: 'linear-gradient(135deg, #374151 0%, #374151 70%, #7f1d1d 100%)',
  },
  ko: {
    light: 'linear-gradient(135deg, #ffffff 0%, #e8edff 30%, #ffffff 70%, #ffe8e8 100%)',
    dark: 'linear-gradient(135deg, #374151 0%, #1e3a8a 30%, #374151 70%, #7f1d1d 100%)',
  },
};

/**
 * Used for any code without an entry in CARD_BACKGROUNDS, so a newly offered language gets a
 * usable card before anyone picks colours for it.
 */
const NEUTRAL_BACKGROUND: CardBackground = {
  light: 'linear-gradient(135deg, #f3f4f6 0%, #ffffff 100%)',
  dark: 'linear-gradient(135deg, #374151 0%, #4b5563 100%)',
};

const DARK_CLASS = 'dark';
const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/**
 * Null where the environment has no matchMedia, as in some test DOMs; callers go through optional
 * chaining, so the system preference then counts as not dark.
 */
function darkSchemeQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_SCHEME_QUERY) : null;
}

function isDarkNow(): boolean {
  return document.documentElement.classList.contains(DARK_CLASS) || darkSchemeQuery()?.matches === true;
}

/** Dark while the page's theme class or the system asks for it; follows both while mounted. */
function useDarkAppearance(): boolean {
  // The function itself is passed, not its result, so the DOM is read for the first render's value
  // and not again on every render.
  const [dark, setDark] = useState(isDarkNow);
  useEffect(() => {
    // Recomputes from both signals whichever one fired. Removing the theme class, for example,
    // still gives true while the system prefers dark.
    const update = () => setDark(isDarkNow());
    // Either may have changed between the first render and now.
    update();
    const observer = new MutationObserver(update);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    const query = darkSchemeQuery();
    query?.addEventListener('change', update);
    // The listener must be removed with the same function object that was added, or the media
    // query would keep calling into an unmounted component.
    return () => {
      observer.disconnect();
      query?.removeEventListener('change', update);
    };
  }, []);
  return dark;
}

export function TargetLanguageSelectionStep({ onNext, onBack, onSkipToLogin, isFirstStep, setShowNextButton, setShowBackButton }: OnboardingStepProps) {
  const { t } = useTranslation();
  const { changeLanguage, setSourceLanguage, setTargetLanguage, isChangingLanguage } = useLanguage();
  const languages = getOnboardingLanguages();
  const isDarkMode = useDarkAppearance();

  const [phase, setPhase] = useState<Phase>('source');
  // Outlives the switch to 'target': it is filtered out of the target cards, named in the chip
  // above the title, and still marked when the user goes back.
  const [sourceLanguage, setSource] = useState<string | null>(null);
  const [sourceChosen, setSourceChosen] = useState(false);
  const [targetLanguage, setTarget] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [headerShown, setHeaderShown] = useState(false);
  const [cardsShown, setCardsShown] = useState(false);

  // Two clicks can land before React renders the first one's state; the guards read these.
  const busyRef = useRef(false);
  // Rewritten on each render, so a handler sees the newest value even when its own closure is
  // older.
  const changingRef = useRef(isChangingLanguage);
  changingRef.current = isChangingLanguage;
  // The ref blocks a second click at once, while the state greys out the controls on the next
  // render. Change both through here; setting one alone would let the guards and the buttons
  // disagree.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Timers and the mount effect call the parent's callbacks through this ref. They reach the
  // newest ones, and the effect needs no callback among its dependencies, which would replay the
  // entrance whenever the parent passed a new function.
  const latest = useRef({ onNext, onBack, onSkipToLogin, setShowNextButton, setShowBackButton });
  latest.current = { onNext, onBack, onSkipToLogin, setShowNextButton, setShowBackButton };

  const waving = useRef<MascotAnimationHandle | null>(null);

  // Holds the timers that have not fired yet, so that unmounting can cancel whichever part of an
  // entrance or exit is still pending.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(false);
  // Every delayed action of the step goes through here. The empty dependency list keeps its
  // identity fixed, which keeps reveal fixed too, and so the mount effect does not run again on
  // later renders.
  const schedule = useCallback((action: () => void, ms: number) => {
    // A choice still being stored when the step closes must not start timers after it.
    if (!mounted.current) return;
    const timer = setTimeout(() => {
      // Removed before the action runs, since the action may schedule further timers or throw; the
      // set then still lists just the pending ones.
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);

  // Hides everything first, then brings it in by stages. The wave and the cards are scheduled
  // inside the header's timer, so their delays count from the header and not from this call.
  const reveal = useCallback(() => {
    setHeaderShown(false);
    setCardsShown(false);
    schedule(() => {
      setHeaderShown(true);
      schedule(() => {
        // The mascot stays mounted through both phases with autoplay and looping off, so it has to
        // be rewound to the start for each entrance. A failure is just logged; the cards have
        // their own timer and appear regardless.
        try {
          waving.current?.goToAndPlay(0);
        } catch (error) {
          console.error('Error playing waving animation:', error);
        }
      }, WAVE_AFTER_HEADER_MS);
      schedule(() => setCardsShown(true), CARDS_AFTER_HEADER_MS);
    }, HEADER_DELAY_MS);
  }, [schedule]);

  useEffect(() => {
    // Has to come before reveal, because schedule ignores calls while this is false and the header
    // would never appear. Setting it here and not at the ref's creation also turns it on again
    // when Strict Mode runs the effect a second time.
    mounted.current = true;
    // The set object is never replaced, so this reference also covers timers added long after the
    // effect ran.
    const pending = timers.current;
    // The step draws its own Back button and moves on when a card is chosen, so the wizard's own
    // buttons are switched off.
    latest.current.setShowNextButton(false);
    latest.current.setShowBackButton(false);
    reveal();
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [reveal]);

  /** Hides the cards, then the header, then runs `then`. */
  const leave = (afterHeaderMs: number, then: () => void) => {
    // The callback is a timer as well: if the step unmounts during the exit, it is cancelled with
    // the rest and neither the phase nor the wizard moves.
    setCardsShown(false);
    schedule(() => {
      setHeaderShown(false);
      schedule(then, afterHeaderMs);
    }, HEADER_HIDE_DELAY_MS);
  };

  const chooseSource = async (code: string) => {
    if (busyRef.current || changingRef.current) return;
    // Marked before the awaits, so the chosen card shows its tick while the language is still
    // loading.
    setSource(code);
    setSourceChosen(true);
    setBusy(true);

    console.log(`🌍 Setting source language to: ${code}`);
    // A failure does not hold the user here. If changeLanguage rejects, setSourceLanguage is
    // skipped, the error is logged and the target phase opens all the same.
    try {
      // The source is stored only once the interface speaks it.
      await changeLanguage(code);
      await setSourceLanguage(code);
      console.log(`✅ Source language set to: ${code}`);
    } catch (error) {
      console.error('❌ Failed to set source language:', error);
    }

    // The phase changes once cards and header are hidden, so titles and cards are not swapped in
    // full view. Busy is released at that same moment, before the new entrance, so clicks during
    // the fade change nothing.
    leave(PHASE_SWITCH_DELAY_MS, () => {
      setPhase('target');
      setTarget(null);
      setBusy(false);
      reveal();
    });
  };

  const chooseTarget = async (code: string) => {
    if (busyRef.current || changingRef.current) return;
    setTarget(code);
    setBusy(true);

    console.log(`🎯 Setting target language to: ${code}`);
    try {
      // A rejected save is logged, and the wizard still goes on.
      await setTargetLanguage(code);
      console.log(`✅ Target language set to: ${code}`);
      console.log('📝 Language preferences saved:', { source: sourceLanguage, target: code });
    } catch (error) {
      console.error('❌ Failed to set target language:', error);
    }

    // Busy stays set: the step is being left.
    leave(LEAVE_DELAY_MS, () => latest.current.onNext());
  };

  // Undoes nothing that was stored: the interface keeps the chosen language, and the earlier
  // source card is still marked when the cards return.
  const backToSource = () => {
    if (busyRef.current || changingRef.current) return;
    setBusy(true);
    leave(PHASE_SWITCH_DELAY_MS, () => {
      setPhase('source');
      setBusy(false);
      reveal();
    });
  };

  // From 'target', Back stays inside the step; from 'source' it leaves. The guard is repeated in
  // the second branch because backToSource has its own.
  const goBack = () => {
    if (phase === 'target') backToSource();
    else if (!busyRef.current && !changingRef.current) latest.current.onBack();
  };

  const skipToLogin = () => {
    if (busyRef.current || changingRef.current) return;
    console.log('🔐 Skipping onboarding - triggering login flow');
    latest.current.onSkipToLogin?.();
  };

  // Three sources in turn: 'ja' is translated through languages.ja, a listed code outside the set
  // shows its entry's name, and a code not in the list is shown as it is.
  const localizedName = (code: string): string => {
    if (LOCALIZED_NAME_CODES.has(code)) return t(`languages.${code}`);
    return languages.find((entry) => entry.code === code)?.name ?? code;
  };

  const controlsDisabled = busy || isChangingLanguage;
  // Back and Skip share one corner, so at most one is drawn. On the first step, 'source' has no
  // Back and offers Skip if the parent supplied a handler; 'target' always has Back.
  const showBack = phase === 'target' || !isFirstStep;
  const showSkip = !showBack && onSkipToLogin !== undefined;

  // Nobody translates into the language they speak, so the source is left out: six languages give
  // six source cards but five target cards, in rows of 3 and 2.
  const shown = phase === 'source' ? languages : languages.filter((entry) => entry.code !== sourceLanguage);
  const isSelected = (code: string) => (phase === 'source' ? sourceChosen && sourceLanguage === code : targetLanguage === code);
  const choose = (code: string) => void (phase === 'source' ? chooseSource(code) : chooseTarget(code));

  const card = (entry: LanguageEntry) => {
    const selected = isSelected(entry.code);
    const background = CARD_BACKGROUNDS[entry.code] ?? NEUTRAL_BACKGROUND;
    // An inline gradient cannot use the dark: class variants, hence the separate dark flag.
    // Opacity is left undefined once shown, because an inline 1 would override the
    // disabled:opacity-50 class and disabled cards would look active.
    const style: CSSProperties = {
      backgroundImage: isDarkMode ? background.dark : background.light,
      opacity: cardsShown ? undefined : 0,
      transform: cardsShown ? 'translateY(0)' : 'translateY(30px)',
      transition: 'opacity 0.8s ease-out, transform 0.8s ease-out',
    };
    return (
      <button
        key={entry.code}
        type="button"
        aria-pressed={selected}
        disabled={controlsDisabled}
        onClick={() => choose(entry.code)}
        style={style}
        className={`relative flex items-center overflow-hidden rounded-2xl border-2 px-5 py-4 text-left shadow-sm hover:shadow-md focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-400 disabled:cursor-not-allowed disabled:opacity-50 ${
          selected ? 'border-blue-500' : 'border-gray-200 dark:border-gray-600'
        }`}
      >
        {selected && <span aria-hidden="true" className="pointer-events-none absolute inset-0 bg-blue-500/10" />}
        <span className="relative flex min-w-0 flex-1 flex-col">
          <span className="truncate text-lg font-bold text-gray-900 dark:text-white">{entry.nativeName}</span>
          <span className="truncate text-sm text-gray-600 dark:text-gray-300">{localizedName(entry.code)}</span>
        </span>
        {selected && (
          <span aria-hidden="true" className="relative ml-3 flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-blue-500 text-white">
            <CheckIcon size={16} />
          </span>
        )}
      </button>
    );
  };

  // Zero opacity alone leaves elements clickable and in the tab order; inert takes them out of
  // both. When visible, the attributes are omitted altogether.
  const hiddenUnless = (visible: boolean) => (visible ? {} : { 'aria-hidden': true, inert: true });

  return (
    <div className="relative flex min-h-screen w-full flex-col items-center justify-center bg-white px-6 py-16 dark:bg-gray-900">
      <div
        className={`absolute top-6 left-6 transition-all duration-500 ${headerShown ? 'translate-y-0 opacity-100' : 'translate-y-4 opacity-0'}`}
        {...hiddenUnless(headerShown)}
      >
        {showBack && (
          <button
            type="button"
            onClick={goBack}
            disabled={controlsDisabled}
            className="flex items-center gap-1 rounded-lg px-3 py-2 text-sm font-medium text-gray-600 hover:bg-gray-100 hover:text-gray-900 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-300 dark:hover:bg-gray-800 dark:hover:text-white"
          >
            <ChevronRightIcon size={16} aria-hidden="true" className="rotate-180" />
            {t('common.back')}
          </button>
        )}
        {showSkip && (
          <button
            type="button"
            onClick={skipToLogin}
            disabled={controlsDisabled}
            className="flex items-center gap-2 rounded-lg px-3 py-2 text-sm font-medium text-gray-600 hover:bg-gray-100 hover:text-gray-900 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-300 dark:hover:bg-gray-800 dark:hover:text-white"
          >
            <UserIcon size={16} aria-hidden="true" />
            {t('onboarding.skipToLogin')}
          </button>
        )}
      </div>

      {isChangingLanguage && (
        <div role="status" className="absolute top-6 right-6 flex items-center gap-2 rounded-full bg-blue-50 px-3 py-1.5 text-sm text-blue-700 dark:bg-blue-900/40 dark:text-blue-200">
          <RefreshIcon size={14} aria-hidden="true" className="animate-spin" />
          {t('common.changingLanguage')}
        </div>
      )}

      <div className="flex w-full max-w-3xl flex-col items-center">
        <div
          className={`flex flex-col items-center text-center transition-all duration-700 ease-out ${headerShown ? 'translate-y-0 opacity-100' : 'translate-y-6 opacity-0'}`}
          {...hiddenUnless(headerShown)}
        >
          <MascotAnimation ref={waving} animation={WAVING} loop={false} autoplay={false} className="h-32 w-32" />
          {phase === 'target' && sourceLanguage !== null && (
            <span className="mt-2 rounded-full bg-blue-100 px-4 py-1 text-sm font-medium text-blue-800 dark:bg-blue-900/50 dark:text-blue-200">
              {t('onboarding.targetLanguageSelection.contextText', { sourceLanguage: localizedName(sourceLanguage) })}
            </span>
          )}
          <h1 className="mt-4 text-3xl font-bold text-gray-900 dark:text-white">
            {phase === 'source' ? t('onboarding.sourceLanguageSelection.title') : t('onboarding.targetLanguageSelection.title')}
          </h1>
          <p className="mt-2 text-gray-600 dark:text-gray-300">
            {phase === 'source' ? t('onboarding.sourceLanguageSelection.subtitle') : t('onboarding.targetLanguageSelection.subtitle')}
          </p>
        </div>

        <div
          className={`mt-10 w-full transition-all duration-700 ease-out ${cardsShown ? 'translate-y-0 opacity-100' : 'translate-y-6 opacity-0'}`}
          {...hiddenUnless(cardsShown)}
        >
          <div className="grid grid-cols-3 gap-4">{shown.slice(0, CARDS_PER_ROW).map(card)}</div>
          {shown.length > CARDS_PER_ROW && (
            <div className="mt-4 grid grid-cols-3 gap-4">{shown.slice(CARDS_PER_ROW).map(card)}</div>
          )}
        </div>

        <div
          className="mt-8 text-center text-sm text-gray-500 transition-all duration-700 ease-out dark:text-gray-400"
          style={{ opacity: cardsShown ? 1 : 0, transform: cardsShown ? 'translateY(0)' : 'translateY(24px)', transitionDelay: cardsShown ? '300ms' : '0ms' }}
          {...hiddenUnless(cardsShown)}
        >
          <p>({t('common.moreComingSoon')})</p>
          <p className="mt-1">{t('onboarding.targetLanguageSelection.youCanChangeThis')}</p>
        </div>
      </div>
    </div>
  );
}
