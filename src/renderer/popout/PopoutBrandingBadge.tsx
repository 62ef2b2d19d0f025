import { useEffect, useRef, useState } from 'react';
import { MascotAnimation, TWINKLE, type MascotAnimationHandle } from '../shared/animations';

/** The first show after the badge appears. */
export const FIRST_SHOW_DELAY_MS = 5000;
/** Shows come about every three minutes, up to half a minute either way. */
export const SHOW_INTERVAL_MS = 180_000;
export const SHOW_JITTER_MS = 30_000;
/** Steps of one show, from its start. */
export const SLIDE_IN_AT_MS = 300;
export const SLIDE_OUT_AT_MS = 2800;
export const SHOW_ENDS_AT_MS = 4000;

/** The wait before the next scheduled show, for r uniform in [0, 1). */
export function nextShowDelay(r: number = Math.random()): number {
  return SHOW_INTERVAL_MS + r * 2 * SHOW_JITTER_MS - SHOW_JITTER_MS;
}

/**
 * The mascot in the window's corner that now and then slides out "Translations by Wendelo".
 * Every timer, scheduled or mid-show, ends with the badge, so nothing fires into a gone badge.
 */
export function PopoutBrandingBadge() {
  const logo = useRef<MascotAnimationHandle>(null);
  const [textIn, setTextIn] = useState(false);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const after = (ms: number, step: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        step();
      }, ms);
      timers.add(timer);
    };
    let running = false;
    const show = () => {
      if (running) return;
      running = true;
      after(SLIDE_IN_AT_MS, () => setTextIn(true));
      after(SLIDE_OUT_AT_MS, () => {
        logo.current?.goToAndPlay(0);
        setTextIn(false);
      });
      after(SHOW_ENDS_AT_MS, () => {
        running = false;
      });
    };
    const schedule = (delay: number) =>
      after(delay, () => {
        show();
        schedule(nextShowDelay());
      });
    schedule(FIRST_SHOW_DELAY_MS);
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  return (
    // Laid out left to right whatever the view's direction: the logo sits in the top-left corner.
    <div className="popout-badge" data-testid="popout-badge" dir="ltr">
      <div className="popout-badge-logo">
        <MascotAnimation
          ref={logo}
          animation={TWINKLE}
          loop={false}
          autoplay={false}
          // After each run the logo rests on its first frame until the next show.
          onComplete={() => logo.current?.goToAndStop(0)}
        />
      </div>
      <div className="popout-badge-strip">
        <span className="popout-badge-text" data-testid="popout-badge-text" style={{ transform: textIn ? 'translateX(0)' : 'translateX(-100%)' }}>
          Translations by Wendelo
        </span>
      </div>
    </div>
  );
}
