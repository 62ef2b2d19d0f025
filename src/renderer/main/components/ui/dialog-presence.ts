// The subtitle pop-outs stay above every window, so they would cover this page's dialogs. Every
// modal dialog of the page counts itself here while it is open, and the host hears when the first
// one opens and the last one goes, so the pop-outs step below the main window meanwhile.
import { useEffect } from 'react';
import { getPageBridge } from '../../../bridge';

let openDialogs = 0;

function tellHost(isOpen: boolean): void {
  getPageBridge()?.setMainDialogOpen(isOpen);
}

/** Counts the calling dialog as open while `isOpen` is true and it is on screen (nested dialogs each count). */
export function useDialogPresence(isOpen: boolean): void {
  useEffect(() => {
    if (!isOpen) return;
    openDialogs += 1;
    if (openDialogs === 1) tellHost(true);
    // Closing and unmounting both end the count.
    return () => {
      openDialogs -= 1;
      if (openDialogs === 0) tellHost(false);
    };
  }, [isOpen]);
}

