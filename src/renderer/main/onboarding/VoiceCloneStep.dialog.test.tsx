// The voice clone step with the real clone dialog on the media and upload fakes: a clone that
// finishes after its dialog was closed and opened again leaves that new opening alone.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, createMockBackend, type MockBackend } from '../auth/testing';
import { getVoiceCloneFromLocalStorage } from '../voices/pending-voice-clone';
import { advance, flush, hasText, press, recordAndName } from '../voices/dialog-testing';
import { installRecordingFakes, type RecordingFakes } from '../voices/testing';
import { installUploadFake, type UploadFake } from '../voices/upload-testing';
import type { OnboardingStepProps } from './types';
import { VoiceCloneStep } from './VoiceCloneStep';

// Vitest hoists this above the imports, so the step and the dialog load with it. The rest of the
// auth module stays real and only the signed-in state is replaced. With nobody signed in, the
// clone is created through `CreateVoiceCloneWithoutUser`, the one operation the backend below
// answers.
vi.mock('../auth', async (original) => ({
  ...(await original<object>()),
  useLoggedInUser: () => ({ loading: false, isLoggedIn: false, token: null, logout: async () => undefined }),
}));

const created = (voiceId: string) => ({ createVoiceCloneWithoutUser: { success: true, voice_id: voiceId, error: null } });

let media: RecordingFakes;
let uploads: UploadFake;
let props: OnboardingStepProps;
let backend: MockBackend;

beforeEach(() => {
  // Set before the render, so timers started by the step or the dialog land on the fake clock.
  // `Date` is not in the list and keeps telling real time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  window.localStorage.clear();
  media = installRecordingFakes();
  // The answer reads `uploads` when an upload arrives, not while the fake is being installed, so
  // the variable is already assigned by then.
  uploads = installUploadFake(async () => new Response(JSON.stringify({ url: `https://files/sample-${uploads.requests.length}.webm` })));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  props = {
    onNext: vi.fn(),
    onBack: vi.fn(),
    onSkip: vi.fn(),
    isFirstStep: false,
    isLastStep: false,
    currentStep: 1,
    totalSteps: 4,
    stepData: { id: 'voice-clone', title: 'Duplicate Your Voice', description: 'Create a personalized voice for more natural translations' },
    setShowNextButton: vi.fn(),
    setShowBackButton: vi.fn(),
  };
  // The first clone answers "el-first", any later one "el-second".
  backend = createMockBackend([
    { ...answer('CreateVoiceCloneWithoutUser', created('el-first'), () => true), maxUsageCount: 1 },
    answer('CreateVoiceCloneWithoutUser', created('el-second'), () => true),
  ]);
  render(
    <backend.Provider>
      <VoiceCloneStep {...props} />
    </backend.Provider>,
  );
});

// Unmounting comes first, while the upload, media and timer fakes are still in place, so whatever
// the components release on unmount reaches the fakes.
afterEach(() => {
  cleanup();
  uploads.uninstall();
  media.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});


/** Opens the dialog, records 15 s, names the sample and presses Create, with the creation held. */
async function startClone(name: string) {
  await press('Start Recording');
  await recordAndName(name);
  // The hold has to be in place before Create is pressed; otherwise the flush below would already
  // deliver the answer and nothing would be left to finish late.
  backend.gate.hold('CreateVoiceCloneWithoutUser');
  await press('Create Voice Duplication');
  await flush();
}

describe('a clone that finishes after its dialog was closed', () => {
  it('leaves the dialog opened since, and its recording, alone; the wizard moves on only for that opening', async () => {
    await startClone('First');
    // Makes sure the first creation really is pending, so that closing the dialog next happens in
    // mid-request.
    expect(backend.gate.waiting('CreateVoiceCloneWithoutUser')).toBe(1);
    await press('Close modal');
    // The two names differ only in one capital: "Start Recording" is the step's button that opens
    // the dialog, "Start recording" the dialog's own that starts the recorder.
    await press('Start Recording');
    await press('Start recording');
    await advance(5_000);

    backend.gate.release('CreateVoiceCloneWithoutUser');
    await flush();
    // Brings the second recording to 5 + 2 = 7 s, the 0:07 expected below, and also outlasts the
    // 1000 ms after which a confirmed clone moves the wizard on.
    await advance(2_000);
    // The first clone is kept for the sign-in all the same.
    expect(getVoiceCloneFromLocalStorage()?.elevenLabsVoiceId).toBe('el-first');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(hasText('Recording... 0:07')).toBe(true);
    // Stream 0 belongs to the first opening and stream 1 to the second; a stopped track here would
    // mean the late answer had cut the running recording.
    expect(media.streams[1]!.allTracks.some((track) => track.stopCalls > 0)).toBe(false);
    expect(props.onNext).not.toHaveBeenCalled();
    expect(hasText('Voice Duplication Created!')).toBe(false);

    // The opening on screen finishes its own clone, and that one moves the wizard on.
    await advance(10_000);
    await press('Stop recording');
    await press('Continue to Naming →');
    await flush();
    fireEvent.change(screen.getByLabelText('Voice Name'), { target: { value: 'Second' } });
    await press('Create Voice Duplication');
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(hasText('Your voice duplication "Second" is ready for testing')).toBe(true);
    expect(getVoiceCloneFromLocalStorage()?.elevenLabsVoiceId).toBe('el-second');
    await advance(1_000);
    // One call over the whole test: the second clone's, with none added by the first.
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });

  // The counterpart: closing alone does not discard the clone. The step is still mounted, so it
  // shows the confirmation and moves on after the usual 1000 ms.
  it('still moves the wizard on when the dialog was not opened again', async () => {
    await startClone('First');
    await press('Close modal');
    backend.gate.release('CreateVoiceCloneWithoutUser');
    await flush();
    expect(hasText('Your voice duplication "First" is ready for testing')).toBe(true);
    await advance(1_000);
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });
});
