import { LottieLight, type LottieHandle } from 'lottie-react';
import { useImperativeHandle, useMemo, useRef, type CSSProperties, type Ref } from 'react';
import type { LottieDocument } from './documents';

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
 * One mascot animation on the light player, which carries no expression engine and so never
 * evaluates code from a document.
 */
export function MascotAnimation({ animation, loop, autoplay = true, className, style, onComplete, onReady, ref }: MascotAnimationProps) {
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
