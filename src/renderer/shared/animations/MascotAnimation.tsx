import { LottieLight, type LottieHandle } from 'lottie-react';
import { useImperativeHandle, useMemo, useRef, useState, type CSSProperties, type Ref } from 'react';
import type { LottieDocument } from './documents';
import { SheetPlayer } from './sheet-player';
import { sheetsSupported } from './frame-sheet';

/** What a screen may do with a running mascot animation; frames are frame numbers. */
export interface MascotAnimationHandle {
  play(): void;
  /** Holds the animation on the frame it has reached. */
  pause(): void;
  stop(): void;
  goToAndPlay(frame: number): void;
  goToAndStop(frame: number): void;
}

export interface MascotAnimationProps {
  animation: LottieDocument;
  /** Required: every screen decides whether its animation repeats. */
  loop: boolean;
  /** Starts at once unless the screen starts it itself through the handle. */
  autoplay?: boolean;
  className?: string;
  style?: CSSProperties;
  /** A run reached its last frame (not called while looping). */
  onComplete?: () => void;
  /** The document has been read and its first frame drawn. */
  onReady?: () => void;
  ref?: Ref<MascotAnimationHandle>;
}

/**
 * One mascot animation. A looping one plays from a sheet of its frames drawn once and moved by
 * the compositor (sheet-player.ts), as long as the sheet fits its memory budget; any other is
 * drawn by the light player. Neither carries an expression engine, so no code from a document
 * is ever evaluated.
 */
export function MascotAnimation(props: MascotAnimationProps) {
  // Decided once per player; a sheet that turns out too large for its box hands over to the
  // drawing player, playing if the sheet was.
  const [mode, setMode] = useState<{ sheet: boolean; autoplay?: boolean }>(() => ({ sheet: props.loop && sheetsSupported() }));
  if (mode.sheet) return <SheetPlayer {...props} onUnsuitable={(playing) => setMode({ sheet: false, autoplay: playing })} />;
  return <LightPlayer {...props} autoplay={mode.autoplay ?? props.autoplay} />;
}

function LightPlayer({ animation, loop, autoplay = true, className, style, onComplete, onReady, ref }: MascotAnimationProps) {
  const lottie = useRef<LottieHandle>(null);
  const latest = useRef({ autoplay, onComplete, onReady });
  latest.current = { autoplay, onComplete, onReady };

  useImperativeHandle(
    ref,
    () => ({
      play: () => lottie.current?.play(),
      pause: () => lottie.current?.pause(),
      stop: () => lottie.current?.stop(),
      goToAndPlay: (frame) => {
        lottie.current?.seek({ frame });
        lottie.current?.play();
      },
      goToAndStop: (frame) => {
        lottie.current?.pause();
        lottie.current?.seek({ frame });
      },
    }),
    [],
  );

  // The player draws in between a document's frames by default, once per display frame: on a
  // display faster than the document that is work nobody sees. Whole frames only, each drawn once.
  // The player is reachable from the handle once it has re-rendered, so every change of state
  // asks again.
  const wholeFrames = () => lottie.current?.animationItem?.setSubframe(false);

  // The player holds back autoplay when the system asks for reduced motion; the mascot plays as
  // usual there, so we start it ourselves once the document is ready.
  const subscriptions = useMemo(
    () => ({
      ready: () => {
        wholeFrames();
        if (latest.current.autoplay) lottie.current?.play();
        latest.current.onReady?.();
      },
      newState: wholeFrames,
      complete: () => latest.current.onComplete?.(),
    }),
    [],
  );

  return (
    <LottieLight
      src={animation}
      loop={loop}
      autoplay={false}
      className={className}
      style={style}
      lottieRef={lottie}
      subscriptions={subscriptions}
      aria-hidden="true"
    />
  );
}
