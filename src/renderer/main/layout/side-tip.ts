import { useCallback, useState, type CSSProperties } from 'react';

/** Classes of a hover tip placed by `useSideTip`: fixed to the window, centred on its anchor's height. */
export const SIDE_TIP_POSITION = 'fixed z-50 -translate-y-1/2';
/** Room between the sidebar's edge and a tip. */
const GAP_PX = 4;

/**
 * Places a hover tip just right of the sidebar, level with the element that gets the handlers.
 * The sidebar scrolls when the window is short, and a scrolling box clips anything that sticks
 * out of it, so the tip is fixed to the window at a place measured each time the pointer or the
 * focus arrives, rather than positioned inside the sidebar.
 */
export function useSideTip(): {
  anchorProps: { onPointerEnter: (event: { currentTarget: HTMLElement }) => void; onFocus: (event: { currentTarget: HTMLElement }) => void };
  tipStyle: CSSProperties | undefined;
} {
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);
  const measure = useCallback((event: { currentTarget: HTMLElement }) => {
    const anchor = event.currentTarget.getBoundingClientRect();
    const edge = (event.currentTarget.closest('nav') ?? event.currentTarget).getBoundingClientRect().right;
    setPlace({ top: anchor.top + anchor.height / 2, left: edge + GAP_PX });
  }, []);
  return { anchorProps: { onPointerEnter: measure, onFocus: measure }, tipStyle: place ?? undefined };
}
