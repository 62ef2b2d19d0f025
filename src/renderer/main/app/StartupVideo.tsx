// The start-up animation over the page while it comes up. The page below renders and works from
// the first moment; the overlay only hides it.
import { useEffect, useRef, useState } from 'react';
import { MascotAnimation, ROTATE, animationLengthMs, type LottieDocument } from '../../shared/animations';

/** After this the overlay goes whatever the animation does. */
export const STARTUP_SAFETY_MS = 8000;
const TITLE_DELAY_MS = 1000;
const FADE_MS = 1000;

export interface StartupVideoProps {
  onVideoComplete: () => void;
  /** The animation played; the mascot's turn unless a test plays another. */
  animation?: LottieDocument;
}

/** A run's length; a document without its frame fields counts them as 0, and its rate as 30. */
export function startupLengthMs(document: Partial<Pick<LottieDocument, 'ip' | 'op' | 'fr'>>): number {
  const rate = typeof document.fr === 'number' && document.fr > 0 ? document.fr : 30;
  const length = animationLengthMs({ ip: document.ip ?? 0, op: document.op ?? 0, fr: rate });
  return Number.isFinite(length) ? Math.max(0, length) : 0;
}

export function StartupVideo({ onVideoComplete, animation = ROTATE }: StartupVideoProps) {
  const [titleShown, setTitleShown] = useState(false);
  const [fading, setFading] = useState(false);
  const done = useRef(onVideoComplete);
  done.current = onVideoComplete;
  const called = useRef(false);

  useEffect(() => {
    const complete = () => {
      if (called.current) return;
      called.current = true;
      done.current();
    };
    const length = startupLengthMs(animation);
    const title = setTimeout(() => setTitleShown(true), TITLE_DELAY_MS);
    const fade = setTimeout(() => setFading(true), Math.max(0, length - FADE_MS));
    const safety = setTimeout(() => {
      console.warn('Startup animation timeout - proceeding to main app');
      complete();
    }, STARTUP_SAFETY_MS);
    const end = setTimeout(() => {
      clearTimeout(safety);
      // Left to run when the overlay goes: the fade has been started and must end the start-up.
      setTimeout(complete, FADE_MS);
    }, length);
    return () => [title, fade, safety, end].forEach(clearTimeout);
  }, [animation]);

  return (
    <div
      data-testid="startup-video"
      aria-hidden="true"
      className="fixed inset-0 z-[10000] flex flex-col items-center justify-center"
      style={{
        background: 'linear-gradient(135deg, #fce7f3 0%, #fdf2f8 45%, #ffffff 100%)',
        opacity: fading ? 0 : 1,
        transition: `opacity ${FADE_MS}ms ease-out`,
      }}
    >
      <MascotAnimation animation={animation} loop={false} autoplay style={{ width: '50vw', height: '50vh' }} />
      <h1
        style={{
          fontFamily: 'Montserrat, system-ui, sans-serif',
          fontWeight: 700,
          fontSize: '3.5rem',
          letterSpacing: '-0.02em',
          color: '#1f2937',
          textShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
          opacity: titleShown ? 1 : 0,
          transform: titleShown ? 'translateY(0) scale(1)' : 'translateY(16px) scale(0.92)',
          transition: 'opacity 800ms ease-out, transform 800ms ease-out',
        }}
      >
        Wendelo
      </h1>
    </div>
  );
}
