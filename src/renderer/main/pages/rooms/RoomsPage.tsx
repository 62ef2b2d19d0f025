// Rooms are announced but not offered yet: the page shows the announcement between two mascots
// that wave now and then. It has no controls and talks to nothing.
import { useEffect, useRef, type CSSProperties, type Ref } from 'react';
import { MascotAnimation, TWINKLE, WAVING, type LottieDocument, type MascotAnimationHandle } from '../../../shared/animations';
import { useTranslation } from '../../i18n';
import type { RoutePageProps } from '../../routes/types';

/** When the mascots play, in milliseconds from the opening of the page. */
export const MASCOT_TIMING = {
  firstLeft: 300,
  firstRightAfterLeft: 800,
  repeatEvery: 4000,
  repeatRightAfterLeft: 1200,
} as const;

// Background dots: position and how far into its blink each one starts.
const DOTS: ReadonlyArray<{ top: string; left: string; delay: string }> = [
  { top: '12%', left: '18%', delay: '0s' },
  { top: '22%', left: '78%', delay: '0.6s' },
  { top: '40%', left: '8%', delay: '1.2s' },
  { top: '58%', left: '88%', delay: '0.3s' },
  { top: '72%', left: '32%', delay: '0.9s' },
  { top: '30%', left: '55%', delay: '1.5s' },
];

function Mascot({ animation, handle, side, floatDelay }: { animation: LottieDocument; handle: Ref<MascotAnimationHandle>; side: 'left' | 'right'; floatDelay: string }) {
  const float: CSSProperties = { animationDelay: floatDelay };
  return (
    <div data-mascot={side} className={`absolute bottom-4 ${side === 'left' ? 'left-4' : 'right-4'} animate-float`} style={float}>
      {/* Smaller in a short window, where the full size would rise into the announcement. */}
      <div className="h-40 w-40 transition-transform duration-300 hover:scale-110 md:h-52 md:w-52 [@media(max-height:47.5rem)]:h-32 [@media(max-height:47.5rem)]:w-32">
        <MascotAnimation animation={animation} ref={handle} loop={false} autoplay={false} className="h-full w-full" />
      </div>
    </div>
  );
}

export function RoomsPage(_props: RoutePageProps) {
  const { t } = useTranslation();
  const left = useRef<MascotAnimationHandle>(null);
  const right = useRef<MascotAnimationHandle>(null);

  useEffect(() => {
    // The follow-up steps are left to run after a close: by then the player refs are cleared,
    // so they find no player and do nothing.
    const first = setTimeout(() => {
      left.current?.play();
      setTimeout(() => right.current?.play(), MASCOT_TIMING.firstRightAfterLeft);
    }, MASCOT_TIMING.firstLeft);
    const repeat = setInterval(() => {
      left.current?.goToAndPlay(0);
      setTimeout(() => right.current?.goToAndPlay(0), MASCOT_TIMING.repeatRightAfterLeft);
    }, MASCOT_TIMING.repeatEvery);
    return () => {
      clearTimeout(first);
      clearInterval(repeat);
    };
  }, []);

  return (
    <div className="relative flex min-h-full items-center justify-center overflow-hidden px-6 py-12">
      <div aria-hidden="true" className="pointer-events-none absolute inset-0">
        {DOTS.map((dot) => (
          <span
            key={`${dot.top}-${dot.left}`}
            data-role="dot"
            className="absolute h-2 w-2 animate-pulse rounded-full bg-blue-400/60 dark:bg-blue-300/50"
            style={{ top: dot.top, left: dot.left, animationDelay: dot.delay }}
          />
        ))}
      </div>

      <section className="relative z-10 w-full max-w-xl rounded-2xl border border-gray-200 bg-white/90 p-10 text-center shadow-lg dark:border-gray-700 dark:bg-gray-800/90">
        <h1 className="text-4xl font-bold text-gray-900 dark:text-gray-100">{t('pages.rooms.title')}</h1>
        <p className="mt-3 text-lg font-semibold text-blue-600 dark:text-blue-400">{t('pages.rooms.comingSoon')}</p>
        <p className="mt-4 text-gray-600 dark:text-gray-300">{t('pages.rooms.subtitle')}</p>
      </section>

      {/* The right mascot floats half a cycle behind the left one. */}
      <Mascot animation={TWINKLE} handle={left} side="left" floatDelay="0s" />
      <Mascot animation={WAVING} handle={right} side="right" floatDelay="-2s" />
    </div>
  );
}
