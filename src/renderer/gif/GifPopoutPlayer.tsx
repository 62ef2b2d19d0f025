/*
 * Shows the guide's GIF with controls over it and closes the window through the host. Pausing
 * swaps the picture's source for a PNG of it, and resuming puts the GIF's path back. The controls
 * appear with the pointer and go after a pause in its movement. Each way out ends in `close`,
 * which falls back to `window.close()` when the host cannot do it.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import type { PageBridge } from '../../shared/channels';
import { gifGuideHelpUrl } from './page-values';

/**
 * Milliseconds without a pointer movement before the controls hide.
 */
export const CONTROLS_HIDE_MS = 3000;

export interface GifPopoutPlayerProps {
  bridge: PageBridge | null;
  windowId: string;
  gifPath: string;
  integrationMode: string;
}

/** The picture's current frame as a PNG, or null when it cannot be drawn. */
function freezeFrame(image: HTMLImageElement): string | null {
  // Reading back a canvas throws when the image came from another origin without permission; that
  // counts as "cannot be drawn" too.
  try {
    const canvas = document.createElement('canvas');
    // The picture's own size, not its size on screen, so the still frame keeps the full
    // resolution.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/**
 * The host can report a failure in a reply that resolves. Only an explicit `success: false` counts
 * as one; a reply of `undefined` passes as done.
 */
const failedReply = (reply: unknown) => !!reply && typeof reply === 'object' && (reply as { success?: unknown }).success === false;

export function GifPopoutPlayer({ bridge, windowId, gifPath, integrationMode }: GifPopoutPlayerProps) {
  const [playing, setPlaying] = useState(true);
  const [controlsShown, setControlsShown] = useState(false);
  // Null while playing, and also while paused if no frame could be drawn; in both cases the
  // picture shows `gifPath`.
  const [frozenFrame, setFrozenFrame] = useState<string | null>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  // A ref, because the timer must outlive renders and changing it should not cause one.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Stops a pending hide from setting state after the player is gone.
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const togglePlayback = useCallback(() => {
    if (playing) {
      setFrozenFrame(imageRef.current ? freezeFrame(imageRef.current) : null);
      setPlaying(false);
    } else {
      setFrozenFrame(null);
      setPlaying(true);
    }
  }, [playing]);

  // Each movement cancels the pending hide and starts a full 3000 ms again, so the controls stay
  // up while the pointer keeps moving.
  const pointerMoved = () => {
    setControlsShown(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControlsShown(false), CONTROLS_HIDE_MS);
  };

  // The dismissal is awaited before the close, since the page may be gone once the host closes the
  // window. A missing bridge, a rejection or a failure reply at either step leads to the same
  // direct close.
  const close = async () => {
    try {
      if (!bridge) throw new Error('The host bridge is not available');
      const dismissed = await bridge.markGifPopoutDismissed(integrationMode);
      if (failedReply(dismissed)) throw new Error((dismissed as { error: string }).error);
      const closed = await bridge.closeGifPopout(windowId);
      if (failedReply(closed)) throw new Error((closed as { error: string }).error);
    } catch (failure) {
      console.error('Error closing window:', failure);
      window.close();
    }
  };

  const dontShowAgain = async () => {
    try {
      if (!bridge) throw new Error('The host bridge is not available');
      await bridge.setGifPopoutPreference(integrationMode, true);
    } catch (failure) {
      console.error('Failed to save preference:', failure);
    }
    // Outside the `try`, so the window closes whether or not the preference was saved.
    await close();
  };

  const openHelp = () => {
    window.open(gifGuideHelpUrl(integrationMode), '_blank');
  };

  // Clicks on the controls belong to the controls, not to the picture.
  const keepToControls = (event: MouseEvent) => event.stopPropagation();

  return (
    <div className="gif-player" data-testid="gif-player" onMouseEnter={() => setControlsShown(true)} onMouseMove={pointerMoved} onClick={togglePlayback}>
      <img ref={imageRef} className="gif-picture" src={frozenFrame ?? gifPath} alt={`${integrationMode} tutorial`} />
      {!playing && (
        <div className="gif-play-symbol" aria-hidden="true">
          ▶
        </div>
      )}
      <div className={`gif-controls${controlsShown ? ' gif-controls-shown' : ''}`} data-testid="gif-controls" data-shown={controlsShown} onClick={keepToControls}>
        <div className="gif-bar gif-bar-top">
          <h1>{`${integrationMode} Integration Guide`}</h1>
          <button type="button" aria-label="Close window" onClick={() => void close()}>
            ✕
          </button>
        </div>
        <div className="gif-bar gif-bar-bottom">
          <button type="button" aria-label={playing ? 'Pause' : 'Play'} onClick={togglePlayback}>
            {playing ? '❚❚' : '▶'}
          </button>
          <button type="button" onClick={() => void dontShowAgain()}>
            Don't show this again
          </button>
          <button type="button" onClick={openHelp}>
            I need more help
          </button>
        </div>
      </div>
    </div>
  );
}
