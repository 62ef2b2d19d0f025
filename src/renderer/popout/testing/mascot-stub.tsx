// The mascot player needs a canvas that jsdom lacks; page tests draw this stand-in, which names
// its animation and records what the page asks of it.
import { useImperativeHandle } from 'react';
import * as documents from '../../shared/animations/documents';
import type { MascotAnimationProps } from '../../shared/animations';

export interface MascotCall {
  animation: string;
  call: string;
  frame?: number;
}

export const mascotCalls: MascotCall[] = [];
/** The latest `onComplete` of each animation, so a test can end a run. */
export const mascotCompletions = new Map<string, () => void>();

const nameOf = (animation: unknown) =>
  (Object.entries(documents).find(([, value]) => value === animation)?.[0] ?? 'unknown');

export function MascotStub({ animation, loop, autoplay = true, style, onComplete, ref }: MascotAnimationProps) {
  const name = nameOf(animation);
  if (onComplete) mascotCompletions.set(name, onComplete);
  useImperativeHandle(
    ref,
    () => ({
      play: () => void mascotCalls.push({ animation: name, call: 'play' }),
      pause: () => void mascotCalls.push({ animation: name, call: 'pause' }),
      stop: () => void mascotCalls.push({ animation: name, call: 'stop' }),
      goToAndPlay: (frame: number) => void mascotCalls.push({ animation: name, call: 'goToAndPlay', frame }),
      goToAndStop: (frame: number) => void mascotCalls.push({ animation: name, call: 'goToAndStop', frame }),
    }),
    [name],
  );
  return <div data-testid={`mascot-${name}`} data-loop={String(loop)} data-autoplay={String(autoplay)} style={style} />;
}
