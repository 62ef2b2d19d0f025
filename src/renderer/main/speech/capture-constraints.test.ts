/*
 * Checks that capture constraints get audio processing forced off under a Windows user agent and
 * pass through untouched under macOS and Linux ones. Each case replaces navigator.userAgent before
 * calling the function, and the spy is undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getWindowsCompatibleAudioConstraints } from './capture-constraints';

const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

/**
 * The three flags expected on Windows, spread last in the expected records because they override
 * whatever the caller asked for.
 */
const PROCESSING_OFF = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('capture constraints', () => {
  // Fields other than the three flags, such as sampleRate or an exact deviceId, must survive on
  // Windows. With nothing asked, the default parameter supplies an empty record, which macOS
  // returns as it is.
  it.each([
    ['Windows, nothing asked', WINDOWS_UA, undefined, PROCESSING_OFF],
    ['Windows, processing asked for', WINDOWS_UA, { sampleRate: 44100, echoCancellation: true, noiseSuppression: true, autoGainControl: true }, { sampleRate: 44100, ...PROCESSING_OFF }],
    ['Windows keeps a chosen device', WINDOWS_UA, { deviceId: { exact: 'mic-1' } }, { deviceId: { exact: 'mic-1' }, ...PROCESSING_OFF }],
    ['macOS', MAC_UA, { sampleRate: 44100, echoCancellation: true }, { sampleRate: 44100, echoCancellation: true }],
    ['Linux', LINUX_UA, { sampleRate: 44100 }, { sampleRate: 44100 }],
    ['macOS, nothing asked', MAC_UA, undefined, {}],
  ] as const)('%s', (_name, userAgent, asked, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(getWindowsCompatibleAudioConstraints(asked as MediaTrackConstraints | undefined)).toEqual(expected);
  });

  it("never changes the caller's record", () => {
    // Windows is the branch that alters flags, so it is the one where writing into the caller's
    // object would show.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_UA);
    const asked: MediaTrackConstraints = { echoCancellation: true };
    getWindowsCompatibleAudioConstraints(asked);
    expect(asked).toEqual({ echoCancellation: true });
  });

  it('hands back the same record elsewhere', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(LINUX_UA);
    const asked: MediaTrackConstraints = { sampleRate: 44100 };
    // Compares identity: a copy with equal fields would fail here.
    expect(getWindowsCompatibleAudioConstraints(asked)).toBe(asked);
  });
});
