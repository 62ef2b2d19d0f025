/*
 * Exercises the clean-up service against fake recognizers and meters placed in the shared
 * live-resource registry, under a fake clock. `run` drives a full clean-up to its end and measures
 * how long it took, and the captured console lines reveal the order of the steps. Further groups
 * cover the question of whether anything is live and the wait until nothing is. The registry is
 * emptied after each test, since a resource left there would count as live in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerLiveResources, resetLiveResources } from './live-resources';
import { SessionCleanupService, type CleanupResult } from './SessionCleanupService';
import { fakeMeter, fakeRecognizer } from './testing';

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Strings are kept as they are and other values written as JSON, so a line that ends in an
    // object can be matched by its beginning.
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void lines.push(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')));
  }
});
afterEach(() => {
  resetLiveResources();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs the clean-up to its end under fake time; answers the result and when it ended. */
async function run(): Promise<{ result: CleanupResult; endedAt: number }> {
  const started = Date.now();
  let result: CleanupResult | undefined;
  // Not awaited here, because the run waits on timers that move only in the loop below; awaiting
  // it first would hang.
  void SessionCleanupService.forceCleanupAllSessions().then((r) => (result = r));
  // Advances in steps of 10 ms, so `endedAt` is rounded up to the next step: even a run that needs
  // no time is reported as ending at 10. `Date.now()` is faked as well, which makes the difference
  // fake time.
  while (!result) await vi.advanceTimersByTimeAsync(10);
  return { result, endedAt: Date.now() - started };
}

describe('the clean-up run', () => {
  it('with nothing registered runs no stop and succeeds at once', async () => {
    const { result, endedAt } = await run();
    expect(result).toEqual({ success: true, errors: [], timestamp: expect.any(Number) });
    // One polling step is the shortest time `run` can measure.
    expect(endedAt).toBeLessThanOrEqual(10);
    expect(lines).toContain('✅ [SessionCleanup] Azure Speech Service already stopped');
    expect(lines).toContain('✅ [SessionCleanup] All sessions cleaned successfully');
  });

  it('with an idle recognizer calls none of its stops', async () => {
    const recognizer = fakeRecognizer({ listening: false });
    registerLiveResources({ azureSpeechService: recognizer.service });
    const { result } = await run();
    expect(result.success).toBe(true);
    expect(recognizer.service.stopListening).not.toHaveBeenCalled();
    expect(recognizer.service.dispose).not.toHaveBeenCalled();
  });

  // The whole time goes into the pause after `stopListening`; the meters add none. `dispose` stays
  // unused because the recognizer has stopped by itself, and `endSession` because `forceStop` is
  // there and takes precedence.
  it('stops a listening recognizer and force-stops both meters, taking about 500 ms', async () => {
    const recognizer = fakeRecognizer();
    const voice = fakeMeter();
    const subtitles = fakeMeter();
    registerLiveResources({ azureSpeechService: recognizer.service, translationSessionManager: voice.meter, textTranslationSessionManager: subtitles.meter });
    const { result, endedAt } = await run();
    expect(result).toEqual({ success: true, errors: [], timestamp: result.timestamp });
    expect(result.timestamp).toBeGreaterThanOrEqual(500);
    expect(endedAt).toBeLessThan(600);
    expect(recognizer.service.stopListening).toHaveBeenCalledTimes(1);
    expect(recognizer.service.dispose).not.toHaveBeenCalled();
    expect(voice.meter.forceStop).toHaveBeenCalledTimes(1);
    expect(voice.meter.endSession).not.toHaveBeenCalled();
    expect(subtitles.meter.forceStop).toHaveBeenCalledTimes(1);
    // The filter keeps the lines that announce a stop and the successes beginning with "A", which
    // leaves the order: recognizer first, then the voice meter, then the subtitle meter, then the
    // summary.
    expect(lines.filter((line) => line.startsWith('🛑') || line.startsWith('✅ [SessionCleanup] A'))).toEqual([
      '🛑 [SessionCleanup] Stopping Azure Speech Service...',
      '🛑 [SessionCleanup] Calling stopListening()...',
      '✅ [SessionCleanup] Azure Speech Service stopped successfully',
      '🛑 [SessionCleanup] Stopping Translation Session Manager...',
      '🛑 [SessionCleanup] Stopping Text Translation Session Manager...',
      '✅ [SessionCleanup] All sessions cleaned successfully',
    ]);
  });

  // An idle recognizer costs no pause, so the run ends within the first polling step even though a
  // meter had to be stopped.
  it('with only a meter live reports the recognizer already stopped and force-stops the meter', async () => {
    const recognizer = fakeRecognizer({ listening: false });
    const voice = fakeMeter();
    registerLiveResources({ azureSpeechService: recognizer.service, translationSessionManager: voice.meter });
    const { result, endedAt } = await run();
    expect(result.success).toBe(true);
    expect(endedAt).toBeLessThanOrEqual(10);
    expect(lines).toContain('✅ [SessionCleanup] Azure Speech Service already stopped');
    expect(voice.meter.forceStop).toHaveBeenCalledTimes(1);
  });

  it('disposes a recognizer that keeps listening, watches it for 2 s, checks three times and fails', async () => {
    const recognizer = fakeRecognizer({ keepsListening: true });
    registerLiveResources({ azureSpeechService: recognizer.service });
    const disposedAt: number[] = [];
    const start = Date.now();
    // Records the moment of disposal relative to the start, which shows that it comes only after
    // the 500 ms given to the ordinary stop.
    recognizer.service.dispose.mockImplementation(() => void disposedAt.push(Date.now() - start));
    const { result, endedAt } = await run();
    expect(disposedAt).toEqual([500]);
    // A recognizer that will not stop leads to a failed result with a message, not to a rejected
    // promise, so a caller has to look at `success`.
    expect(result).toEqual({ success: false, errors: ['Azure Speech Service may still be active after cleanup attempt'], timestamp: result.timestamp });
    // 500 ms pause, a 2000 ms watch, then three checks each followed by a 100 ms pause.
    expect(endedAt).toBeGreaterThanOrEqual(2800);
    expect(endedAt).toBeLessThan(2900);
    // Each of the three final checks logs one status line, so counting the lines counts the
    // checks.
    expect(lines.filter((line) => line.startsWith('🔍 [SessionCleanup] Session status check:'))).toHaveLength(3);
    expect(lines).toEqual(
      expect.arrayContaining([
        '⚠️ [SessionCleanup] Timeout waiting for: Azure Speech Service stop verification',
        '⚠️ [SessionCleanup] Azure Speech Service may still be active after cleanup attempt',
        '⚠️ [SessionCleanup] Could not verify all services stopped after retries',
      ]),
    );
    expect(lines.some((line) => line.startsWith('⚠️ [SessionCleanup] Cleanup completed with warnings:'))).toBe(true);
  });

  // One failing stop must not keep later resources live. The error is recorded under the name of
  // its resource, and the result is a failure although the second meter was stopped.
  it('records a meter that throws and still stops the next one', async () => {
    const voice = fakeMeter();
    voice.meter.forceStop.mockImplementation(() => {
      throw new Error('boom');
    });
    const subtitles = fakeMeter();
    registerLiveResources({ translationSessionManager: voice.meter, textTranslationSessionManager: subtitles.meter });
    const { result } = await run();
    expect(result.errors).toEqual(['Failed to stop Translation Session Manager: boom']);
    expect(result.success).toBe(false);
    expect(subtitles.meter.forceStop).toHaveBeenCalledTimes(1);
    expect(lines).toContain('❌ [SessionCleanup] Failed to stop Translation Session Manager: boom');
  });

  // A thrown string has no `message` to read, so the value itself must end up in the text. Only
  // the first entry is compared, because the recognizer was never stopped and later steps may add
  // errors of their own.
  it('records a thrown value without a message as it stands', async () => {
    const recognizer = fakeRecognizer();
    recognizer.service.stopListening.mockImplementation(() => {
      throw 'stuck';
    });
    registerLiveResources({ azureSpeechService: recognizer.service });
    const { result } = await run();
    expect(result.errors[0]).toBe('Failed to stop Azure Speech Service: stuck');
  });

  // The meter counts as ended only when its promise settles after 30 ms. A run that did not wait
  // for it would finish at the first step, with `ended` still false.
  it('awaits endSession of a meter that offers no forceStop', async () => {
    let ended = false;
    const meter = {
      isSessionActive: () => !ended,
      endSession: () => SessionCleanupService.delay(30).then(() => void (ended = true)),
    };
    registerLiveResources({ textTranslationSessionManager: meter });
    const { result, endedAt } = await run();
    expect(result.success).toBe(true);
    expect(ended).toBe(true);
    expect(endedAt).toBeGreaterThanOrEqual(30);
  });
});

describe('the live check', () => {
  // Resources may be registered with only some of their methods. One that lacks the method that
  // tells whether it is live counts as not live, and does not raise an error.
  it.each([
    ['nothing registered', {}, false],
    ['a listening recognizer', { azureSpeechService: { isCurrentlyListening: () => true } }, true],
    ['a recognizer without its flag', { azureSpeechService: { stopListening: () => undefined } }, false],
    ['an open voice meter', { translationSessionManager: { isSessionActive: () => true } }, true],
    ['a meter without isSessionActive', { textTranslationSessionManager: { forceStop: () => undefined } }, false],
  ])('%s: %s', (_case, resources, live) => {
    registerLiveResources(resources);
    expect(SessionCleanupService.hasActiveSessions()).toBe(live);
  });

  it('logs the status record and answers the service status by resource', () => {
    registerLiveResources({ textTranslationSessionManager: fakeMeter().meter });
    expect(SessionCleanupService.hasActiveSessions()).toBe(true);
    // Read from the spy and not from `lines`, so the record is compared as an object. Its short
    // names differ from the resource names that `getServiceStatus` uses.
    expect(console.log).toHaveBeenCalledWith('🔍 [SessionCleanup] Session status check:', { azure: false, translation: false, textTranslation: true, hasActive: true });
    expect(SessionCleanupService.getServiceStatus()).toEqual({ azureSpeechService: false, translationSessionManager: false, textTranslationSessionManager: true });
  });

  // A resource that throws when asked must not stop the check from answering. Both calls turn the
  // failure into false and leave a warning, each with its own wording.
  it('counts a failing question as nothing live', () => {
    const failing = () => {
      throw new Error('gone');
    };
    registerLiveResources({ azureSpeechService: { isCurrentlyListening: failing }, translationSessionManager: { isSessionActive: failing } });
    expect(SessionCleanupService.isAzureSpeechServiceActive()).toBe(false);
    expect(lines.some((line) => line.startsWith('⚠️ [SessionCleanup] Error checking Azure Speech Service status:'))).toBe(true);
    expect(SessionCleanupService.hasActiveSessions()).toBe(false);
    expect(lines.some((line) => line.startsWith('⚠️ [SessionCleanup] Error checking active sessions:'))).toBe(true);
  });
});

describe('waiting for the clean-up', () => {
  it('answers true once nothing is live, with the elapsed time', async () => {
    const voice = fakeMeter();
    registerLiveResources({ translationSessionManager: voice.meter });
    // The meter goes idle between two checks. With checks at 0, 100, 200 and 300 ms, the change at
    // 250 is noticed at 300, which is the time the log reports.
    setTimeout(() => (voice.state.active = false), 250);
    let answer: boolean | undefined;
    void SessionCleanupService.waitForCleanup().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(300);
    expect(answer).toBe(true);
    expect(lines).toContain('✅ [SessionCleanup] All services stopped after 300ms');
  });

  // Two bounds end the wait, whichever comes first. A limit of 250 ms allows the checks at 0, 100
  // and 200; a limit of 10,000 ms is never reached, because thirty checks 100 ms apart are used up
  // after about 3 seconds.
  it.each([
    ['the limit', 250, 3],
    ['thirty checks', 10_000, 30],
  ])('gives up after %s', async (_case, limit, checks) => {
    const voice = fakeMeter();
    registerLiveResources({ translationSessionManager: voice.meter });
    let answer: boolean | undefined;
    void SessionCleanupService.waitForCleanup(limit).then((a) => (answer = a));
    // Long enough for both rows, the longer of which needs about 3000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(answer).toBe(false);
    expect(voice.meter.isSessionActive).toHaveBeenCalledTimes(checks);
    // The message quotes the limit that was passed in, also when the number of checks ended the
    // wait.
    expect(lines).toContain(`⚠️ [SessionCleanup] Timeout waiting for cleanup after ${limit}ms`);
  });
});
