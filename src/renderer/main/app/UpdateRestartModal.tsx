// The card that counts down to installing a downloaded update.
import { useEffect, useRef, useState } from 'react';
import { ButtonLoading } from '../components/ui';
import { useDialogPresence } from '../components/ui/dialog-presence';

/**
 * The countdown's starting number and the divisor for the ring. With one tick a second, zero is
 * reached ten seconds after opening and the restart is asked for half a second later, at about
 * 10.5 seconds.
 */
export const RESTART_COUNTDOWN_SECONDS = 10;
const TICK_MS = 1000;
/** The last tick shows 0 and the restarting look for this long before asking for the restart. */
const RESTART_DELAY_MS = 500;

export interface UpdateRestartModalProps {
  open: boolean;
  onRestart: () => void;
}

/**
 * In units of the 80 by 80 view box. With a stroke of 6 the ring reaches 33 from the centre, so it
 * stays inside the box. Both circles and the dash length use this value and must agree.
 */
const RING_RADIUS = 30;

export function UpdateRestartModal({ open, onRestart }: UpdateRestartModalProps) {
  const [secondsLeft, setSecondsLeft] = useState(RESTART_COUNTDOWN_SECONDS);
  const [restarting, setRestarting] = useState(false);
  // Holds the callback of the latest render, so the effect can depend on `open` alone. With
  // `onRestart` as a dependency, a parent passing a new function on each render would start the
  // countdown over each time.
  const restart = useRef(onRestart);
  restart.current = onRestart;

  useEffect(() => {
    // Resetting on close, not on open, means the next opening already renders 10 and not the
    // number the last one stopped at.
    if (!open) {
      setSecondsLeft(RESTART_COUNTDOWN_SECONDS);
      setRestarting(false);
      return;
    }
    // The count lives in a local variable because the interval's closure would keep seeing
    // `secondsLeft` as it was when the effect ran.
    let left = RESTART_COUNTDOWN_SECONDS;
    const ticking = setInterval(() => {
      // Ticks one to nine take the count from 10 down to 1; the tenth falls through to the final
      // step.
      if (left > 1) {
        left -= 1;
        setSecondsLeft(left);
        return;
      }
      left = 0;
      setSecondsLeft(0);
      setRestarting(true);
      // Stopped before the delay is set, so the final step runs once and a single timed restart is
      // scheduled.
      clearInterval(ticking);
      // Runs to its end even if the card closes meanwhile: the restart has been announced.
      setTimeout(() => restart.current(), RESTART_DELAY_MS);
    }, TICK_MS);
    return () => clearInterval(ticking);
  }, [open]);

  useDialogPresence(open);
  if (!open) return null;

  // With 7 seconds left, 3 have elapsed: the marker stands at 108 degrees and the dash offset is
  // 0.7 of the circumference, which leaves three tenths of the ring drawn.
  const elapsed = RESTART_COUNTDOWN_SECONDS - secondsLeft;
  const turn = (elapsed / RESTART_COUNTDOWN_SECONDS) * 360;
  const circumference = 2 * Math.PI * RING_RADIUS;

  return (
    <div
      role="dialog"
      aria-labelledby="update-restart-title"
      className="fixed right-4 bottom-4 z-[9999] w-80 rounded-xl border border-gray-200 bg-white p-5 shadow-2xl dark:border-gray-700 dark:bg-gray-800"
    >
      <h2 id="update-restart-title" className="text-lg font-semibold text-gray-900 dark:text-gray-100">
        Update Downloaded
      </h2>
      <p className="text-sm text-gray-600 dark:text-gray-400">New version ready to install</p>
      <p className="mt-4 text-sm text-gray-700 dark:text-gray-300">App will restart automatically in:</p>
      <div className="my-4 flex flex-col items-center">
        <div className="relative h-20 w-20">
          <svg viewBox="0 0 80 80" className="h-20 w-20 -rotate-90" aria-hidden="true">
            <circle cx="40" cy="40" r={RING_RADIUS} fill="none" strokeWidth="6" className="stroke-gray-200 dark:stroke-gray-700" />
            <circle
              cx="40"
              cy="40"
              r={RING_RADIUS}
              fill="none"
              strokeWidth="6"
              strokeLinecap="round"
              className="stroke-blue-600 transition-all duration-1000 ease-linear"
              strokeDasharray={circumference}
              strokeDashoffset={circumference * (1 - elapsed / RESTART_COUNTDOWN_SECONDS)}
            />
          </svg>
          {/* The marker starts at twelve o'clock and turns a tenth of a turn each second. */}
          <div
            data-testid="restart-ring-marker"
            aria-hidden="true"
            className="absolute inset-0 transition-transform duration-1000 ease-linear"
            style={{ transform: `rotate(${turn}deg)` }}
          >
            <span className="absolute top-[7px] left-1/2 h-2.5 w-2.5 -translate-x-1/2 rounded-full bg-blue-600" />
          </div>
          <span data-testid="restart-seconds" className="absolute inset-0 flex items-center justify-center text-2xl font-bold text-gray-900 dark:text-gray-100">
            {secondsLeft}
          </span>
        </div>
        <p className="mt-2 text-xs text-gray-500 dark:text-gray-400">{restarting ? 'Restarting application...' : 'seconds remaining'}</p>
      </div>
      <button
        type="button"
        onClick={() => restart.current()}
        disabled={restarting}
        className="flex w-full items-center justify-center gap-2 rounded-lg bg-blue-600 px-4 py-2 font-medium text-white hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-70"
      >
        {restarting ? (
          <>
            <ButtonLoading />
            Restarting...
          </>
        ) : (
          'Restart Now'
        )}
      </button>
    </div>
  );
}
