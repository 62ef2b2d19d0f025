// Stand-ins for the recognizer service and the usage meters, for tests that register them.
import { vi } from 'vitest';
import type { LiveSpeechRecognizer, LiveUsageMeter } from './live-resources';

/** A recognizer whose `stopListening` clears the flag at once, unless told to keep listening. */
export function fakeRecognizer({ listening = true, keepsListening = false } = {}) {
  const state = { listening };
  const service = {
    isCurrentlyListening: vi.fn(() => state.listening),
    stopListening: vi.fn(() => {
      if (!keepsListening) state.listening = false;
    }),
    dispose: vi.fn(() => {
      if (!keepsListening) state.listening = false;
    }),
  } satisfies LiveSpeechRecognizer;
  return { service, state };
}

/** A meter whose `forceStop` and `endSession` close its session. */
export function fakeMeter({ active = true } = {}) {
  const state = { active };
  const meter = {
    isSessionActive: vi.fn(() => state.active),
    forceStop: vi.fn(() => {
      state.active = false;
    }),
    endSession: vi.fn(async () => {
      state.active = false;
    }),
  } satisfies LiveUsageMeter;
  return { meter, state };
}
