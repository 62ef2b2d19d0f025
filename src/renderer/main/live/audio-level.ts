// The recognizer's activity level, kept outside the rendered state of a screen: it is reported ten
// times a second, and only what shows or forwards it (the level bars, the pop-out broadcast, the
// simultaneous piece timing) should run for it, not a render of the whole screen.
import { useSyncExternalStore } from 'react';

export interface AudioLevelSource {
  /** The latest level, 0 to 100. */
  get(): number;
  /** Calls the listener at every report, a repeat of the same level included; returns the unsubscribe. */
  subscribe(listener: (level: number) => void): () => void;
}

export interface AudioLevelStore extends AudioLevelSource {
  set(level: number): void;
}

export function createAudioLevelStore(initial = 0): AudioLevelStore {
  let level = initial;
  const listeners = new Set<(level: number) => void>();
  return {
    get: () => level,
    set(next) {
      level = next;
      for (const listener of [...listeners]) listener(next);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The level, redrawing the caller when it changes. */
export function useAudioLevel(source: AudioLevelSource): number {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/** Calls `send` with the level now and then with every change of it (a repeated level is sent once). */
export function forwardLevelChanges(source: AudioLevelSource, send: (level: number) => void): () => void {
  let sent = source.get();
  send(sent);
  return source.subscribe((level) => {
    if (Object.is(level, sent)) return;
    sent = level;
    send(level);
  });
}
