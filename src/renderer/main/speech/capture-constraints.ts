// Capture constraints for the microphone. On Windows the browser's echo cancellation, noise
// suppression and gain control distort the capture (and, with a virtual cable, cut the sound
// of the other side), so they are always switched off there.
import { isWindowsPage, pageIdentification } from '../drivers/platform';

/** The constraints with audio processing switched off on Windows; elsewhere the same record. */
export function getWindowsCompatibleAudioConstraints(constraints: MediaTrackConstraints = {}): MediaTrackConstraints {
  // The page bridge exposes no platform name, so the identification text decides.
  if (!isWindowsPage(undefined, pageIdentification())) return constraints;
  return { ...constraints, echoCancellation: false, noiseSuppression: false, autoGainControl: false };
}
