// A list from the backend comes whole, however long. Laying out every entry at once holds the page
// for minutes on a list of tens of thousands, so a screen shows the first few and reveals more as
// the end of what is shown scrolls near.
import { useEffect, useState, type ReactNode } from 'react';

/** Entries shown at first and added at each reveal: a few screens of cards. */
export const REVEAL_STEP = 24;
/** How far ahead of the view the end of the shown entries starts the next reveal. */
const REVEAL_AHEAD = '800px';

export interface RevealedList<T> {
  shown: readonly T[];
  /** Put after the shown entries: the mark whose nearing reveals more; null once all are shown. */
  more: ReactNode;
}

export function useRevealedList<T>(items: readonly T[], step = REVEAL_STEP): RevealedList<T> {
  const [count, setCount] = useState(step);
  // The mark as state, not a ref: a screen may draw it long after it opened (a dialog).
  const [target, setTarget] = useState<HTMLDivElement | null>(null);
  const complete = count >= items.length;

  useEffect(() => {
    if (complete || !target) return;
    // Without an observer the scroll cannot be followed: everything is shown.
    if (typeof IntersectionObserver === 'undefined') {
      setCount(items.length);
      return;
    }
    // A new observer for every reveal: its first notice tells whether the mark is still in reach
    // after the new entries were laid out (a tall window may need several steps at once).
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((shown) => shown + step);
      },
      { rootMargin: `${REVEAL_AHEAD} 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [complete, count, items.length, step, target]);

  return {
    shown: complete ? items : items.slice(0, count),
    more: complete ? null : <div ref={setTarget} data-testid="reveal-more" aria-hidden="true" className="h-px w-full" />,
  };
}
