// The full-page voice cloning flow: name the voice, read the tips, record at least ten seconds,
// and the clone is made as soon as the recording ends, with no further press. In onboarding the
// clone is made without an account and kept in page storage until it can be attached after
// sign-in; otherwise it goes onto the signed-in account.
import { carriedMessage } from '../../../shared/ipc-result';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { CheckIcon, LoaderIcon, MicrophoneIcon } from '../../shared/icons';
import { Button } from '../components/ui';
import { useCreateVoiceCloneWithoutUser } from '../graphql/accessors/useCreateVoiceCloneWithoutUser';
import { createPendingVoiceClone } from './pending-voice-clone';
import { saveAudioFile } from './upload';
import { useVoiceManagement } from './useVoiceManagement';
import { useVoiceRecording } from './useVoiceRecording';

export { getVoiceCloneFromLocalStorage, saveVoiceCloneToLocalStorage } from './pending-voice-clone';

/**
 * What the page needs from its parent. Leaving the page is up to the callbacks; the component
 * itself only moves between its own steps.
 */
export interface VoiceCreationProps {
  /** Called 2000 ms after a successful creation, to move on. */
  onCreateVoice: () => void;
  /**
   * Offered on the naming and tips steps; once recording has begun there is no skip button.
   */
  onSkip: () => void;
  /** The new voice's speech-service id and the name it was created under. */
  onVoiceCreated?: (voiceId: string, name: string) => void;
  /** Creates without an account, opens on the tips and skips the naming. */
  isOnboarding?: boolean;
}

/**
 * The steps run in this order. A failed creation goes from 'creating' back to 'recording', and a
 * reset returns to 'intro', not to 'name'.
 */
type Step = 'name' | 'intro' | 'recording' | 'creating' | 'success';

/**
 * Both the initial content of the name field and the fallback for a blank one.
 */
export const DEFAULT_VOICE_NAME = 'My Voice';
/**
 * Three minutes, handed to the recording hook as its upper limit.
 */
const MAX_DURATION_MS = 180_000;
const MIN_DURATION_MS = 10_000;
/**
 * The minimum in seconds for the countdown text: 10,000 / 1000 = 10.
 */
const MIN_SECONDS = MIN_DURATION_MS / 1000;
const NAME_LIMIT = 50;
export const MOVE_ON_DELAY_MS = 2000;
/**
 * Only labels the Blob; the recorded bytes are not converted to it.
 */
const SAMPLE_TYPE = 'audio/webm';
/**
 * Bar n lights above a level of 20 * n, so the marks are 20, 40, 60, 80 and 100.
 */
const LEVEL_BARS = [1, 2, 3, 4, 5] as const;

/** The name a clone is created under: the trimmed name, or the default when nothing is left. */
export function nameToSend(voiceName: string): string {
  // Uses || because trimming a blank name gives an empty string, which ?? would let through. "
  // Anna " becomes "Anna", and "   " becomes "My Voice".
  return voiceName.trim() || DEFAULT_VOICE_NAME;
}

/** Minutes, a colon and two-digit seconds, from the whole seconds. */
function formatDuration(ms: number): string {
  // Rounds down, so 9,950 ms shows 0:09 and not 0:10; 180,000 ms gives 3:00.
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Shows one step at a time. The recording hook delivers a finished sample, an effect passes it to
 * create(), and the outcome sets the next step. Errors from the hook, the requests and the page's
 * own checks share one error state, so the latest one is what the user sees.
 */
export function VoiceCreation({ onCreateVoice, onSkip, onVoiceCreated, isOnboarding = false }: VoiceCreationProps) {
  // Read at the first render only; a later change of isOnboarding does not move the step.
  const [step, setStep] = useState<Step>(isOnboarding ? 'intro' : 'name');
  const [error, setError] = useState<string | null>(null);
  const [createdVoiceId, setCreatedVoiceId] = useState<string | null>(null);
  const [voiceName, setVoiceName] = useState(DEFAULT_VOICE_NAME);
  // Mirrors creatingRef as state, so that the sending effect runs again when a creation ends.
  const [creating, setCreating] = useState(false);

  // Hooks may not be called conditionally, so both creation hooks run in either mode and
  // isOnboarding decides which one is used.
  const { createVoiceCloneWithoutUser, error: withoutUserError } = useCreateVoiceCloneWithoutUser();
  const { createVoice, error: accountError } = useVoiceManagement();
  const { isRecording, duration, audioLevel, hasRecording, audioBuffer, canStopRecording, startRecording, stopRecording, cancelRecording, clearRecording } =
    useVoiceRecording({ maxDuration: MAX_DURATION_MS, minDuration: MIN_DURATION_MS, onError: setError });

  // State read by a creation that is already under way, and by the guards against a second one
  // that two renders could start before either has committed.
  const creatingRef = useRef(false);
  // The sample last sent: a failed one waits for the user instead of being sent again.
  const attemptedSampleRef = useRef<ArrayBuffer | null>(null);
  // Checked after each wait in create(), since the page may have been left in the meantime.
  const mountedRef = useRef(true);
  const moveOnTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed at each render, so a creation or timer started earlier calls the parent's current
  // callbacks instead of those it began with.
  const callbacksRef = useRef({ onCreateVoice, onVoiceCreated });
  callbacksRef.current = { onCreateVoice, onVoiceCreated };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs. Without this line the flag would stay false and each result would be dropped.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // Without this the parent would be told to move on after the user has already left the page.
      if (moveOnTimerRef.current !== null) clearTimeout(moveOnTimerRef.current);
      moveOnTimerRef.current = null;
    };
  }, []);

  const requestError = isOnboarding ? withoutUserError : accountError;
  // Brings a request error from the active hook onto the recording step. It runs when the error
  // object changes, so an old error that the hook still holds does not come back after a reset.
  // creatingRef is left alone: create() releases it once its own promise has settled.
  useEffect(() => {
    if (!requestError) return;
    setError(requestError.message || 'An error occurred');
    setStep('recording');
    setCreating(false);
  }, [requestError]);

  // Sends the held sample and leads to 'success' or back to 'recording'. Called by the effect
  // below, it does nothing without a sample or while another creation runs. Failures are caught
  // here, which is why the caller need not await it.
  const create = async () => {
    const sample = audioBuffer;
    if (!hasRecording || !sample || creatingRef.current) return;
    // Set before the first await. State would change only with the next render, too late to stop a
    // second call.
    creatingRef.current = true;
    // Marked before sending, so a sample whose creation fails counts as attempted too.
    attemptedSampleRef.current = sample;
    setCreating(true);
    setStep('creating');
    setError(null);
    // Fixed once, so the request and onVoiceCreated carry the same name.
    const name = nameToSend(voiceName);
    const date = new Date().toLocaleDateString();
    const audioBlob = new Blob([sample], { type: SAMPLE_TYPE });
    try {
      let voiceId: string;
      if (isOnboarding) {
        const description = `Voice clone created during onboarding on ${date}`;
        // The upload comes first because the mutation takes the returned location. If it fails,
        // the throw skips the mutation.
        const audioUri = await saveAudioFile(audioBlob);
        const outcome = await createPendingVoiceClone(createVoiceCloneWithoutUser, { voiceName: name, audioUri, description });
        // A refusal comes back as a value, not as an exception. Throwing it sends it down the same
        // path as a failed upload. An empty error text falls back to the general one.
        if (outcome.voiceId === null) throw new Error(outcome.error || 'Voice creation failed');
        voiceId = outcome.voiceId;
      } else {
        // Here the sample itself is handed over, so create() does no upload of its own in this
        // mode.
        voiceId = await createVoice({ voiceName: name, audioBlob, description: `Voice clone created on ${date}` });
      }
      // After an unmount nothing more happens: no state is set, no callback runs and no timer
      // starts that the cleanup could no longer clear.
      if (!mountedRef.current) return;
      setCreatedVoiceId(voiceId);
      setStep('success');
      callbacksRef.current.onVoiceCreated?.(voiceId, name);
      moveOnTimerRef.current = setTimeout(() => {
        moveOnTimerRef.current = null;
        callbacksRef.current.onCreateVoice();
      }, MOVE_ON_DELAY_MS);
    } catch (failure) {
      // The message only: the failure may carry the request, and with it the sample.
      console.error('Voice clone creation failed:', carriedMessage(failure) ?? String(failure));
      // Stands after the log, so a failure is recorded even when the page has gone.
      if (!mountedRef.current) return;
      setError(carriedMessage(failure) ?? 'Failed to create voice clone');
      setStep('recording');
    } finally {
      // Released on every way out, the early returns included; otherwise no later recording could
      // be sent.
      creatingRef.current = false;
      if (mountedRef.current) setCreating(false);
    }
  };
  // create is a new function at each render. Through the ref the effect calls the latest one
  // without listing it as a dependency, which would run the effect after every render.
  const createRef = useRef(create);
  createRef.current = create;

  // Each finished recording is sent once, as soon as it is held.
  useEffect(() => {
    // The sample must be complete and the page idle on the recording step. An existing voice id
    // also blocks, so one success is not followed by a second creation.
    if (isRecording || !hasRecording || !audioBuffer || step !== 'recording' || creating || createdVoiceId !== null) return;
    // Compares identity, not content. After a failure the conditions above hold again with the
    // same buffer, and this check alone stops an endless resend; a new recording brings a new
    // buffer.
    if (attemptedSampleRef.current === audioBuffer) return;
    void createRef.current();
  }, [isRecording, hasRecording, audioBuffer, step, creating, createdVoiceId]);

  // Checks the trimmed name but keeps the text as typed; the trimming for the request happens in
  // nameToSend.
  const continueToIntro = () => {
    if (!voiceName.trim()) {
      setError('Please enter a name for your voice');
      return;
    }
    setError(null);
    setStep('intro');
  };

  const onNameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter works while the button is disabled, so it goes through the same check and shows the
    // reason.
    if (event.key === 'Enter') continueToIntro();
  };

  // Serves both the tips button and the round button. The step changes before the wait, so the
  // recording screen is already up while the microphone is being opened. A rejection returns to
  // the tips with the message.
  const start = async () => {
    setError(null);
    setStep('recording');
    try {
      await startRecording();
    } catch (failure) {
      setError(carriedMessage(failure) ?? 'Failed to start recording');
      setStep('intro');
    }
  };

  // Success needs no action here, since the finished sample sets off the sending effect. A failure
  // stays on this step, where the error brings up "Try again".
  const stop = async () => {
    try {
      await stopRecording();
    } catch (failure) {
      setError(carriedMessage(failure) ?? 'Failed to stop recording');
    }
  };

  // Behind both "Try again" and "Record again": drops the sample and returns to the tips. The
  // chosen name is kept.
  const reset = () => {
    // A recording still running (one the recorder ended by itself) would keep the microphone.
    if (isRecording) void cancelRecording();
    // Takes the held sample away, so returning to the recording step does not find the old one.
    clearRecording();
    setStep('intro');
    setError(null);
    setCreatedVoiceId(null);
    setCreating(false);
  };

  const layout = isOnboarding
    ? 'fixed inset-0 flex items-center justify-center overflow-y-auto bg-white p-6 dark:bg-gray-900'
    : 'flex w-full justify-center px-6 py-10';

  return (
    <div className={layout}>
      <div
        data-testid="voice-creation"
        className="flex w-full max-w-md flex-col items-center text-center opacity-100 transition-opacity duration-500 ease-out starting:opacity-0"
      >
        {step === 'name' && (
          <>
            <StepIcon />
            <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">Name Your Voice Clone</h1>
            <p className="mt-2 text-gray-600 dark:text-gray-400">Choose a name for your voice clone to easily identify it later.</p>
            <div className="mt-6 w-full text-left">
              <label htmlFor="voice-name" className="mb-2 block text-sm font-medium text-gray-700 dark:text-gray-300">
                Voice Name
              </label>
              <input
                id="voice-name"
                type="text"
                value={voiceName}
                maxLength={NAME_LIMIT}
                placeholder="Enter voice name"
                onChange={(event) => setVoiceName(event.target.value)}
                onKeyDown={onNameKeyDown}
                className="w-full rounded-lg border border-gray-300 px-4 py-3 text-gray-900 focus:outline-none focus:ring-2 focus:ring-blue-500 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
              />
              {error && (
                <p role="alert" className="mt-2 text-sm text-red-600 dark:text-red-400">
                  {error}
                </p>
              )}
            </div>
            <div className="mt-6 flex w-full flex-col gap-3">
              <Button size="lg" fullWidth disabled={!voiceName.trim()} onClick={continueToIntro}>
                Continue
              </Button>
              <Button variant="ghost" fullWidth onClick={onSkip}>
                Skip for now
              </Button>
            </div>
          </>
        )}

        {step === 'intro' && (
          <>
            <StepIcon />
            <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">Create Your Voice Clone</h1>
            <p className="mt-2 text-gray-600 dark:text-gray-400">
              Record a sample of your voice to create a personalized voice clone for translation. This will make your translations sound more natural and
              personal.
            </p>
            {isOnboarding && (
              <p className="mt-4 text-sm text-gray-700 dark:text-gray-300">
                Voice Name: <span className="font-semibold">{voiceName}</span>
              </p>
            )}
            {error && (
              <p role="alert" className="mt-4 w-full rounded-lg bg-red-50 p-3 text-sm text-red-700 dark:bg-red-900/20 dark:text-red-300">
                {error}
              </p>
            )}
            <div className="mt-6 w-full rounded-lg bg-blue-50 p-4 text-left text-sm text-blue-900 dark:bg-blue-900/20 dark:text-blue-200">
              <p className="mb-2 font-semibold">Recording Tips:</p>
              <ul className="space-y-1">
                <li>• Speak clearly and naturally</li>
                <li>• Record for at least 10 seconds</li>
                <li>• Use a quiet environment</li>
                <li>• Include varied speech patterns</li>
              </ul>
            </div>
            <div className="mt-6 flex w-full flex-col gap-3">
              <Button size="lg" fullWidth leftIcon={<MicrophoneIcon size={18} />} onClick={() => void start()}>
                Start Recording
              </Button>
              <Button variant="ghost" fullWidth onClick={onSkip}>
                Skip for now
              </Button>
            </div>
          </>
        )}

        {step === 'recording' && (
          <>
            <button
              type="button"
              aria-label={isRecording ? 'Stop recording' : 'Start recording'}
              disabled={isRecording && !canStopRecording}
              onClick={() => void (isRecording ? stop() : start())}
              className={[
                'flex h-28 w-28 items-center justify-center rounded-full text-white shadow-lg transition-all focus:outline-none focus-visible:ring-4 focus-visible:ring-blue-300',
                'disabled:cursor-not-allowed disabled:opacity-60',
                isRecording ? 'animate-pulse bg-red-600 hover:bg-red-700' : 'bg-blue-600 hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-600',
              ].join(' ')}
            >
              <MicrophoneIcon size={44} aria-hidden="true" />
            </button>

            {isRecording && audioLevel > 0 && (
              <div data-testid="level-bars" aria-hidden="true" className="mt-4 flex items-end gap-1">
                {LEVEL_BARS.map((n) => {
                  // Strictly greater: a level of 50 lights bars 1 and 2, and a level of exactly 80
                  // lights three, not four.
                  const lit = audioLevel > 20 * n;
                  return (
                    <span
                      key={n}
                      data-lit={lit}
                      className={['w-2 rounded-sm', lit ? 'bg-green-500' : 'bg-gray-300 dark:bg-gray-600'].join(' ')}
                      style={{ height: `${6 + n * 4}px` }}
                    />
                  );
                })}
              </div>
            )}

            <div className="mt-4 space-y-1 text-sm">
              {isRecording ? (
                <>
                  <p className="font-semibold text-red-600 dark:text-red-400">Recording... {formatDuration(duration)}</p>
                  {canStopRecording ? (
                    <p className="text-green-600 dark:text-green-400">✓ Minimum duration met - tap to stop</p>
                  ) : (
                    <p className="text-orange-600 dark:text-orange-400">
                      Minimum {MIN_SECONDS} seconds required ({Math.max(0, MIN_SECONDS - Math.floor(duration / 1000))}s remaining)
                    </p>
                  )}
                </>
              ) : hasRecording ? (
                <>
                  <p className="font-semibold text-green-600 dark:text-green-400">Recording Complete! ({formatDuration(duration)})</p>
                  <p className="text-gray-600 dark:text-gray-400">Creating your voice clone...</p>
                </>
              ) : (
                <p className="text-gray-500 dark:text-gray-400">Tap to start recording</p>
              )}
            </div>

            {error ? (
              <div className="mt-6 w-full space-y-3">
                <p role="alert" className="rounded-lg border border-red-200 bg-red-50 p-4 text-sm text-red-700 dark:border-red-800 dark:bg-red-900/20 dark:text-red-300">
                  {error}
                </p>
                <Button variant="secondary" fullWidth onClick={reset}>
                  Try again
                </Button>
              </div>
            ) : (
              hasRecording && (
                <div className="mt-6 w-full">
                  <Button variant="secondary" fullWidth onClick={reset}>
                    Record again
                  </Button>
                </div>
              )
            )}
          </>
        )}

        {step === 'creating' && (
          <>
            <LoaderIcon size={56} aria-hidden="true" className="mb-6 animate-spin text-blue-600 dark:text-blue-400" />
            <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">Creating Your Voice Clone</h1>
            <p className="mt-2 text-gray-600 dark:text-gray-400">
              Processing your recording and creating your personalized voice clone. This may take a few moments...
            </p>
          </>
        )}

        {step === 'success' && (
          <>
            <div className="mb-6 flex h-20 w-20 items-center justify-center rounded-full bg-green-100 dark:bg-green-900/30">
              <CheckIcon size={44} aria-hidden="true" className="text-green-600 dark:text-green-400" />
            </div>
            <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">Voice Clone Created!</h1>
            <p className="mt-2 text-gray-600 dark:text-gray-400">
              Your personalized voice clone &quot;{nameToSend(voiceName)}&quot; has been successfully created and is ready to use for translations.
            </p>
            {isOnboarding && <p className="mt-2 text-sm text-gray-500 dark:text-gray-400">You&apos;ll be redirected to the login page to continue...</p>}
            <div className="mt-6 w-full rounded-lg bg-gray-50 p-4 dark:bg-gray-800">
              <p className="text-sm font-medium text-gray-600 dark:text-gray-400">Voice ID:</p>
              <p data-testid="voice-id" className="break-all font-mono text-gray-900 dark:text-gray-100">
                {createdVoiceId}
              </p>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The decorative microphone badge shared by the naming and tips steps, hidden from screen readers.
 */
function StepIcon() {
  return (
    <div className="mb-6 flex h-20 w-20 items-center justify-center rounded-full bg-blue-100 dark:bg-blue-900/30">
      <MicrophoneIcon size={40} aria-hidden="true" className="text-blue-600 dark:text-blue-400" />
    </div>
  );
}
