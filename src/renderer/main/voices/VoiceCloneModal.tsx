// The dialog in which the user clones their own voice: record a sample while reading phrases
// aloud, name it while the sample is already uploading, and see the new voice's id. Before an
// account exists (or in the first-run wizard) the clone is made without a user and kept in page
// storage until it can be attached; otherwise it goes straight onto the signed-in account.
import { carriedMessage } from '../../../shared/ipc-result';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CheckIcon, LoaderIcon, MicrophoneIcon, TrashIcon, XIcon } from '../../shared/icons';
import { useLoggedInUser } from '../auth';
import { Button } from '../components/ui';
import { useCreateVoiceCloneWithoutUser } from '../graphql/accessors/useCreateVoiceCloneWithoutUser';
import { useLanguage, useTranslation } from '../i18n';
import { createPendingVoiceClone } from './pending-voice-clone';
import { readingPhrasesFor } from './reading-phrases';
import { saveAudioFile } from './upload';
import { useVoiceManagement } from './useVoiceManagement';
import { useVoiceRecording } from './useVoiceRecording';
import { useDialogPresence } from '../components/ui/dialog-presence';

/**
 * Passed as the third argument of onVoiceCloneCreated. create takes the opening number when it
 * begins and compares it again once the clone exists.
 */
export interface VoiceCloneCreation {
  /**
   * The dialog was opened again after this clone was begun (it was closed meanwhile): what it
   * shows now belongs to that later opening, which the owner leaves alone.
   */
  reopened: boolean;
}

/**
 * While isOpen is false the component renders nothing, but it keeps its state and refs as long as
 * the owner leaves it mounted. A creation begun earlier can therefore still report through
 * onVoiceCloneCreated.
 */
export interface VoiceCloneModalProps {
  isOpen?: boolean;
  /** Called after the dialog has reset itself (close button or Done). */
  onClose?: () => void;
  /** The new voice's speech-service id and the trimmed name; also for a clone that ends after its dialog closed. */
  onVoiceCloneCreated?: (voiceId: string, name: string, creation: VoiceCloneCreation) => void;
  /** Creates without an account even when someone is signed in. */
  isOnboardingMode?: boolean;
}

/**
 * The steps run from record to name to success. Re-record goes from name back to record, and Close
 * or a change of isOpen returns to record from any step.
 */
type Step = 'record' | 'name' | 'success';

/**
 * The order matters: StepBar takes a step's position here as its progress, so a step put in the
 * wrong place would show the wrong circles as done.
 */
const STEPS: readonly Step[] = ['record', 'name', 'success'];
/**
 * These are translation keys, not texts. They are passed to t during rendering, so the heading
 * follows a change of language.
 */
const STEP_TEXTS: Record<Step, { title: string; description: string }> = {
  record: { title: 'voiceCloneModal.steps.record.title', description: 'voiceCloneModal.steps.record.description' },
  name: { title: 'voiceCloneModal.steps.name.title', description: 'voiceCloneModal.steps.name.description' },
  success: { title: 'voiceCloneModal.steps.success.title', description: 'voiceCloneModal.steps.success.description' },
};
/**
 * Milliseconds, as the recording hook takes them: 180,000 is three minutes.
 */
const MAX_DURATION_MS = 180_000;
/**
 * Milliseconds again: 15 seconds. The hook gets this limit and answers with canStopRecording,
 * which decides whether pressing the button keeps or discards the recording.
 */
const MIN_DURATION_MS = 15_000;
/**
 * The same minimum in seconds, for the countdown in RecordStatus. It is derived so that the
 * countdown and the hook's limit cannot drift apart.
 */
const MIN_SECONDS = MIN_DURATION_MS / 1000;
/** The field takes this many characters, and a name this long is not sent. */
const NAME_LIMIT = 30;
/**
 * Labels the blob with its type and converts nothing, so the bytes must already be in this format.
 */
const SAMPLE_TYPE = 'audio/webm';

/** Minutes, a colon and two-digit seconds, from the whole seconds. */
export function formatDuration(ms: number): string {
  // Rounds down, so a second counts once it has fully passed: 75,900 ms gives 75.
  const seconds = Math.floor(ms / 1000);
  // 75 seconds become "1:15" and 65 become "1:05", where the padding supplies the zero. Minutes
  // are not padded, so the longest recording reads "3:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Used by both the pre-upload and the later upload in locationOf, so the sample is sent with the
 * same type either way.
 */
const sampleBlob = (sample: ArrayBuffer) => new Blob([sample], { type: SAMPLE_TYPE });

/**
 * The hooks all stand above the early return for a closed dialog, since React needs the same hooks
 * in the same order on every render. A new hook has to go there too.
 */
export function VoiceCloneModal({ isOpen = false, onClose, onVoiceCloneCreated, isOnboardingMode = false }: VoiceCloneModalProps) {
  const { t } = useTranslation();
  const { currentLanguage } = useLanguage();
  const { isLoggedIn } = useLoggedInUser();
  // Both creation hooks are called on every render because hooks may not be conditional.
  // withoutAccount later decides which of the two functions create uses.
  const { createVoiceCloneWithoutUser, loading: creatingWithoutUser } = useCreateVoiceCloneWithoutUser();
  const { createVoice, isCreating: creatingOnAccount } = useVoiceManagement();

  const [step, setStep] = useState<Step>('record');
  const [voiceName, setVoiceName] = useState('');
  // One message shared by recorder, pre-upload and creation and shown above whichever step is
  // open. Each new attempt clears it first, so an old failure does not stand beside new work.
  const [error, setError] = useState<string | null>(null);
  const [createdVoiceId, setCreatedVoiceId] = useState<string | null>(null);
  const [phraseIndex, setPhraseIndex] = useState(0);
  // The sample taken along from the record step. create prefers it to the recorder's own buffer.
  const [carriedSample, setCarriedSample] = useState<ArrayBuffer | null>(null);
  // Set when the pre-upload of the current sample succeeds. Null means not finished, failed or
  // dropped, and locationOf then looks at preUploadRef.
  const [uploadedLocation, setUploadedLocation] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // True from the press on Create until it settles, including the wait for the upload, when the
  // creation hooks have not been called yet. The Create button therefore shows its loading state
  // for this flag as well as for creating.
  const [submitting, setSubmitting] = useState(false);

  // Uploads and creations outlive the dialog that started them. Each opening and each Close starts
  // a new generation, and an answer from an older one leaves the dialog alone.
  const generationRef = useRef(0);
  // Counts the openings alone, so that a clone's owner learns whether the dialog was opened again.
  const openingRef = useRef(0);
  // Each carried sample gets its own number, so a late pre-upload answer for a sample that
  // Re-record dropped is not taken for the one recorded since.
  const sampleRef = useRef(0);
  // The pre-upload under way or done for the carried sample: Create waits for it rather than
  // sending the sample a second time.
  const preUploadRef = useRef<{ sample: number; location: Promise<string | null> } | null>(null);
  // Holds the owner's latest callback. create can run across many renders and would otherwise call
  // the one from the render in which it was started.
  const onVoiceCloneCreatedRef = useRef(onVoiceCloneCreated);
  onVoiceCloneCreatedRef.current = onVoiceCloneCreated;
  const nameInputRef = useRef<HTMLInputElement>(null);

  // The hook reports its own errors through setError, so they appear in the same place as those
  // caught in this component.
  const { isRecording, duration, hasRecording, audioBuffer, canStopRecording, startRecording, stopRecording, cancelRecording, clearRecording } = useVoiceRecording({
    maxDuration: MAX_DURATION_MS,
    minDuration: MIN_DURATION_MS,
    onError: setError,
  });

  // create keeps the value from the render in which it was clicked, so signing in or out while it
  // runs does not move that clone to the other route.
  const withoutAccount = isOnboardingMode || !isLoggedIn;
  // The creation hooks are shared by every generation, so their loading counts only while this
  // generation's own creation runs.
  const creating = submitting && (withoutAccount ? creatingWithoutUser : creatingOnAccount);
  // phraseIndex points into this list, and Next phrase wraps round by the list's length: with five
  // phrases, index 4 is followed by 0.
  const phrases = readingPhrasesFor(currentLanguage);

  // Refs and state setters keep their identity, so the empty dependency list is enough. The
  // callback stays the same between renders, which the layout effect below relies on to avoid
  // running again.
  const resetDialog = useCallback(() => {
    // Makes live() in create and current() in preUpload false for work already under way. It must
    // go up whenever the state below is cleared, or a late answer would write into the emptied
    // dialog.
    generationRef.current++;
    // Also outdates the entry in preUploadRef, which is not cleared: its number no longer matches,
    // so locationOf ignores it.
    sampleRef.current++;
    setStep('record');
    setVoiceName('');
    setError(null);
    setCreatedVoiceId(null);
    setPhraseIndex(0);
    setCarriedSample(null);
    setUploadedLocation(null);
    setUploading(false);
    setSubmitting(false);
  }, []);

  // Before paint, so an opening never shows what the last one left.
  useLayoutEffect(() => {
    // The effect also runs when one of its callbacks changes identity, not just when isOpen does.
    // cancelRecording and clearRecording must therefore be stable between renders, or the dialog
    // would count a new opening and reset itself in mid-use.
    if (isOpen) openingRef.current++;
    else void cancelRecording();
    // Drops the finished recording the hook may still hold. Without this, the next opening could
    // offer Continue for an old sample.
    clearRecording();
    // After Close this repeats the reset already done there, which does no harm: generations are
    // compared for equality only, so skipping a number does not matter.
    resetDialog();
  }, [isOpen, cancelRecording, clearRecording, resetDialog]);

  // Runs after the commit, when the name input exists and its ref is filled. Coming back to the
  // name step after a new recording focuses the field again.
  useEffect(() => {
    if (isOpen && step === 'name') nameInputRef.current?.focus();
  }, [isOpen, step]);

  // Called while closed as well, with false. It has to stay above the return below to keep the
  // order of hooks.
  useDialogPresence(isOpen);
  // Hides the dialog without unmounting it, so state and refs survive. That is why the layout
  // effect has to clear them.
  if (!isOpen) return null;

  // The await inside the try is what brings a failed start to the catch. A returned promise would
  // pass it by, and the button's handler ignores the result.
  const start = async () => {
    setError(null);
    try {
      await startRecording();
    } catch (failure) {
      // The message carried by the failure wins. The translated text stands in when carriedMessage
      // gives null or undefined.
      setError(carriedMessage(failure) ?? t('voiceCloneModal.creation.failedToStart'));
    }
  };

  // One button, two outcomes: once canStopRecording is true the recording is kept, before that it
  // is thrown away. With the 15-second minimum, a press at 9 seconds cancels.
  const stopOrCancel = async () => {
    try {
      if (canStopRecording) {
        await stopRecording();
      } else {
        await cancelRecording();
        // Runs after the cancel has finished, so that a message set while it was being called off
        // is cleared too.
        setError(null);
        setCarriedSample(null);
        console.log('Recording cancelled by user before minimum duration');
      }
    } catch (failure) {
      console.error('Failed to stop/cancel recording:', failure);
      setError(carriedMessage(failure) ?? t('voiceCloneModal.creation.failedToStop'));
    }
  };

  // Started without being awaited, so it handles its own failures. A failure here leaves the user
  // in the name step, and Create tries the upload again.
  const preUpload = async (sample: ArrayBuffer) => {
    const generation = generationRef.current;
    // Taking a new number makes this sample the current one and outdates any upload begun for an
    // earlier one.
    const sampleNumber = ++sampleRef.current;
    // Both numbers must still match: the generation changes on opening and closing, the sample
    // number also on Re-record, which stays within one generation.
    const current = () => generation === generationRef.current && sampleNumber === sampleRef.current;
    setUploading(true);
    setError(null);
    // This local name hides the uploading state inside the function. Here it is the promise of the
    // stored location.
    const uploading = saveAudioFile(sampleBlob(sample));
    // Set before the first await, so a quick press on Create already finds the upload. A failure
    // becomes null here, which tells a waiting create to upload anew instead of failing with it.
    preUploadRef.current = { sample: sampleNumber, location: uploading.catch(() => null) };
    try {
      const location = await uploading;
      // Leaves the state alone for an outdated sample. The finally block still runs after this
      // return and makes the same check.
      if (!current()) return;
      setUploadedLocation(location);
      console.log('✅ Audio pre-uploaded successfully:', location);
    } catch (failure) {
      if (!current()) return;
      console.error('❌ Failed to pre-upload audio:', carriedMessage(failure) ?? failure);
      setError(carriedMessage(failure) ?? t('voiceCloneModal.creation.failedToUpload'));
    } finally {
      // Without the check, an old upload that ends late would remove the progress note of the
      // upload now running.
      if (current()) setUploading(false);
    }
  };

  /** The carried sample's stored location: the pre-upload's, once it has ended well, else a new upload. */
  const locationOf = async (sample: ArrayBuffer): Promise<string> => {
    // Read once before the await, so the number compared and the promise awaited belong to the
    // same entry.
    const preUpload = preUploadRef.current;
    // uploadedLocation is the value from the render in which Create was pressed, so an upload
    // still running then is awaited through the ref. The number guards against an old sample: if
    // number 4 was uploading, Re-record makes it 5 and the next Continue 6, so the promise of 4 is
    // not used.
    const preUploaded = uploadedLocation ?? (preUpload?.sample === sampleRef.current ? await preUpload.location : null);
    if (preUploaded) {
      console.log('✅ Using pre-uploaded audio:', preUploaded);
      return preUploaded;
    }
    console.log('🔄 No pre-uploaded audio found, uploading now...');
    // Reached when the pre-upload failed or none belongs to this sample. A failure here is not
    // caught but goes to the catch in create.
    return saveAudioFile(sampleBlob(sample));
  };

  const continueToNaming = () => {
    // hasRecording alone is not enough: without the buffer there is nothing to upload.
    if (!hasRecording || !audioBuffer) return;
    setCarriedSample(audioBuffer);
    setStep('name');
    // Passes the buffer directly, because the state set two lines above is not visible until the
    // next render. It is not awaited, so the name can be typed during the upload.
    void preUpload(audioBuffer);
  };

  // Goes back to recording with a clean sample but keeps the typed name, which is there again in
  // the name step.
  const reRecord = () => {
    // Must come with the resets below: from here on, the running pre-upload no longer counts as
    // current and cannot bring back a location for the dropped sample.
    sampleRef.current++;
    clearRecording();
    setCarriedSample(null);
    setUploadedLocation(null);
    // Has to be done here, since the outdated pre-upload no longer clears the flag itself.
    setUploading(false);
    setError(null);
    setPhraseIndex(0);
    setStep('record');
  };

  // Stores the sample, creates the clone by one of two routes, then informs dialog and owner
  // separately: the dialog only if its generation still stands, the owner whenever a clone was
  // made.
  const create = async () => {
    const sample = carriedSample ?? audioBuffer;
    if (!sample) {
      setError(t('voiceCloneModal.creation.failedToCreate'));
      return;
    }
    // Spaces at the ends are removed, so "  My voice " is sent as "My voice" and a name of spaces
    // alone counts as missing.
    const name = voiceName.trim();
    if (!name) {
      setError(t('voiceCloneModal.naming.nameRequired'));
      return;
    }
    // Taken before the first await, so that it names the dialog from which Create was pressed.
    const generation = generationRef.current;
    // Kept apart from the generation because Close changes that one but not this. Begun in opening
    // 1 and then closed, the clone reports reopened as false; if the dialog has been opened again,
    // the count is 2 and it reports true.
    const opening = openingRef.current;
    const live = () => generation === generationRef.current;
    // Set before the upload wait, so the button shows its loading state at once and not only when
    // a creation hook starts loading.
    setSubmitting(true);
    setError(null);
    // Built before the waiting starts, so it carries the date on which Create was pressed, in the
    // format of the runtime's locale.
    const description = t('voiceCloneModal.creation.descriptionTemplate', { date: new Date().toLocaleDateString() });
    try {
      let voiceId: string;
      const location = await locationOf(sample);
      // A pre-upload that failed while this waited for it has shown its error; the sample is stored now.
      if (live()) setError(null);
      // The routes fail differently: this one can return an outcome whose voiceId is null, while a
      // failure of createVoice is handled when it throws.
      if (withoutAccount) {
        const outcome = await createPendingVoiceClone(createVoiceCloneWithoutUser, { voiceName: name, audioUri: location, description });
        if (outcome.voiceId === null) {
          // Here || is used, so an empty error text also gives way to the general message.
          if (live()) setError(outcome.error || t('voiceCloneModal.creation.failedToCreate'));
          // No clone exists, so the owner is not called. The finally block still ends the
          // submitting state.
          return;
        }
        voiceId = outcome.voiceId;
      } else {
        voiceId = await createVoice({ voiceName: name, audioUri: location, description });
      }
      // If the dialog was closed or opened anew meanwhile, the success step must not appear in it.
      if (live()) {
        setCreatedVoiceId(voiceId);
        setStep('success');
      }
      // Stands outside the live() check on purpose of the contract: the clone exists even if its
      // dialog is gone, and the owner has to learn its id.
      onVoiceCloneCreatedRef.current?.(voiceId, name, { reopened: opening !== openingRef.current });
    } catch (failure) {
      console.error('Failed to create voice clone:', carriedMessage(failure) ?? failure);
      if (live()) setError(carriedMessage(failure) ?? t('voiceCloneModal.creation.failedToCreate'));
    } finally {
      // An outdated creation must not clear the flag of one started in a later opening. Its own
      // flag was already cleared by resetDialog.
      if (live()) setSubmitting(false);
    }
  };

  // Serves both the X button and Done. An upload or creation under way is not stopped; the reset
  // merely cuts it off from the dialog.
  const close = () => {
    // Also calls off a start still waiting for the microphone grant.
    void cancelRecording();
    clearRecording();
    resetDialog();
    // Comes last, so the owner is told after the resets have been requested. Hiding the dialog is
    // up to the owner, through isOpen.
    onClose?.();
  };

  // In the record step this decides, together with an error, whether Record again is offered:
  // without a sample there is nothing to drop.
  const sampleHeld = hasRecording || carriedSample !== null;

  // Create is enabled for 1 to 29 typed characters: the field stops at 30, and at 30 the border
  // turns red and the button is disabled. The length counts spaces at the ends too, since trimming
  // happens in create.
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="voice-clone-title" className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div className="absolute inset-0 bg-black/50 backdrop-blur-sm" />
      <div className="relative max-h-[90vh] w-full max-w-2xl overflow-y-auto rounded-2xl bg-white shadow-xl dark:bg-gray-800">
        <div className="flex items-start justify-between gap-4 border-b border-gray-200 p-6 dark:border-gray-700">
          <div>
            <h2 id="voice-clone-title" className="text-xl font-bold text-gray-900 dark:text-gray-100">
              {t(STEP_TEXTS[step].title)}
            </h2>
            <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">{t(STEP_TEXTS[step].description)}</p>
          </div>
          <button
            type="button"
            onClick={close}
            aria-label={t('voiceCloneModal.closeModal')}
            className="rounded-lg p-2 text-gray-500 hover:bg-gray-100 hover:text-gray-700 dark:text-gray-400 dark:hover:bg-gray-700 dark:hover:text-gray-200"
          >
            <XIcon size={20} aria-hidden="true" />
          </button>
        </div>

        <StepBar step={step} />

        <div className="space-y-6 p-6">
          {error && (
            <div role="alert" className="rounded-lg border border-red-200 bg-red-50 p-4 text-sm text-red-700 dark:border-red-800 dark:bg-red-900/20 dark:text-red-300">
              {error}
            </div>
          )}

          {step === 'record' && (
            <div className="space-y-6">
              {creating ? (
                <div className="flex flex-col items-center rounded-xl bg-blue-50 p-6 text-center dark:bg-blue-900/20">
                  <LoaderIcon size={48} aria-hidden="true" className="mb-4 animate-spin text-blue-600 dark:text-blue-400" />
                  <p className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('voiceCloneModal.creation.creatingYourVoiceClone')}</p>
                  <p className="mt-2 text-sm text-gray-600 dark:text-gray-400">{t('voiceCloneModal.creation.processingDescription')}</p>
                </div>
              ) : (
                <div className="rounded-xl bg-gray-50 p-5 dark:bg-gray-900/40">
                  <p className="mb-2 text-sm font-medium text-gray-600 dark:text-gray-400">{t('voiceCloneModal.recording.readPhrase')}</p>
                  <p data-testid="reading-phrase" className="text-lg leading-relaxed text-gray-900 dark:text-gray-100">
                    {phrases[phraseIndex]}
                  </p>
                  {isRecording && (
                    <div className="mt-3 flex justify-end">
                      <Button variant="ghost" size="sm" onClick={() => setPhraseIndex((index) => (index + 1) % phrases.length)}>
                        {t('voiceCloneModal.recording.nextPhrase')}
                      </Button>
                    </div>
                  )}
                </div>
              )}

              <div className="flex flex-col items-center gap-3">
                <RecordButton
                  creating={creating}
                  isRecording={isRecording}
                  canStop={canStopRecording}
                  label={
                    isRecording
                      ? t(canStopRecording ? 'voiceCloneModal.recording.stopRecording' : 'voiceCloneModal.recording.cancelRecording')
                      : t('voiceCloneModal.recording.startRecording')
                  }
                  onPress={() => void (isRecording ? stopOrCancel() : start())}
                />
                <div className="space-y-1 text-center text-sm">
                  <RecordStatus creating={creating} isRecording={isRecording} canStop={canStopRecording} hasRecording={hasRecording} duration={duration} />
                </div>
              </div>

              {!creating && hasRecording && !isRecording && (
                <Button size="lg" fullWidth onClick={continueToNaming}>
                  {t('voiceCloneModal.recording.continueToNaming')}
                </Button>
              )}

              {!creating && (
                <div className="rounded-lg bg-blue-50 p-4 text-sm text-blue-900 dark:bg-blue-900/20 dark:text-blue-200">
                  <p className="mb-2 font-semibold">{t('voiceCloneModal.requirements.title')}</p>
                  <ul className="space-y-1">
                    <li>{t('voiceCloneModal.requirements.minimum')}</li>
                    <li>{t('voiceCloneModal.requirements.maximum')}</li>
                    <li>{t('voiceCloneModal.requirements.speakClearly')}</li>
                    <li>{t('voiceCloneModal.requirements.quietEnvironment')}</li>
                    <li>{t('voiceCloneModal.requirements.variedPatterns')}</li>
                  </ul>
                </div>
              )}

              {error && sampleHeld && !creating && (
                <Button variant="secondary" fullWidth leftIcon={<TrashIcon size={18} />} onClick={reRecord}>
                  {t('voiceCloneModal.creation.recordAgain')}
                </Button>
              )}
            </div>
          )}

          {step === 'name' && (
            <div className="space-y-6">
              <div className="flex flex-col items-center text-center">
                <div className="mb-3 flex h-14 w-14 items-center justify-center rounded-full bg-green-100 dark:bg-green-900/30">
                  <CheckIcon size={28} aria-hidden="true" className="text-green-600 dark:text-green-400" />
                </div>
                <p className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('voiceCloneModal.naming.greatRecording')}</p>
                <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">{t('voiceCloneModal.naming.giveName')}</p>
              </div>

              {uploading && (
                <div className="flex items-center gap-3 rounded-lg bg-blue-50 p-3 text-sm text-blue-800 dark:bg-blue-900/20 dark:text-blue-200">
                  <LoaderIcon size={18} aria-hidden="true" className="animate-spin" />
                  <span>{t('voiceCloneModal.naming.uploadingAudio')}</span>
                </div>
              )}
              {uploadedLocation && !uploading && (
                <div className="flex items-center gap-3 rounded-lg bg-green-50 p-3 text-sm text-green-800 dark:bg-green-900/20 dark:text-green-200">
                  <CheckIcon size={18} aria-hidden="true" />
                  <span>{t('voiceCloneModal.naming.audioUploaded')}</span>
                </div>
              )}

              <div>
                <label htmlFor="voice-name" className="mb-2 block text-sm font-medium text-gray-700 dark:text-gray-300">
                  {t('voiceCloneModal.naming.voiceName')}
                </label>
                <input
                  ref={nameInputRef}
                  id="voice-name"
                  type="text"
                  value={voiceName}
                  maxLength={NAME_LIMIT}
                  placeholder={t('voiceCloneModal.naming.placeholder')}
                  onChange={(event) => setVoiceName(event.target.value)}
                  className={[
                    'w-full rounded-lg border px-4 py-3 text-gray-900 focus:outline-none focus:ring-2 dark:bg-gray-900 dark:text-gray-100',
                    voiceName.length >= NAME_LIMIT
                      ? 'border-red-500 focus:ring-red-500'
                      : 'border-gray-300 focus:ring-blue-500 dark:border-gray-600',
                  ].join(' ')}
                />
                <p className="mt-2 text-xs text-gray-500 dark:text-gray-400">{t('voiceCloneModal.naming.chooseMemorable')}</p>
              </div>

              <div className="flex gap-3">
                <Button variant="secondary" leftIcon={<TrashIcon size={18} />} onClick={reRecord}>
                  {t('voiceCloneModal.naming.reRecord')}
                </Button>
                <Button
                  size="lg"
                  className="flex-1"
                  isLoading={creating || submitting}
                  disabled={!voiceName.trim() || voiceName.length >= NAME_LIMIT}
                  onClick={() => void create()}
                >
                  {t('voiceCloneModal.naming.createVoiceClone')}
                </Button>
              </div>
            </div>
          )}

          {step === 'success' && (
            <div className="flex flex-col items-center space-y-4 text-center">
              <div className="flex h-20 w-20 items-center justify-center rounded-full bg-green-100 dark:bg-green-900/30">
                <CheckIcon size={44} aria-hidden="true" className="text-green-600 dark:text-green-400" />
              </div>
              <p className="text-xl font-bold text-gray-900 dark:text-gray-100">{t('voiceCloneModal.success.title')}</p>
              <p className="text-gray-600 dark:text-gray-400">{t('voiceCloneModal.success.description', { voiceName })}</p>
              <div className="w-full rounded-lg bg-gray-50 p-4 dark:bg-gray-900/40">
                <p className="break-all font-bold text-gray-900 dark:text-gray-100">{t('voiceCloneModal.success.voiceId', { voiceId: createdVoiceId ?? '' })}</p>
              </div>
              <Button size="lg" fullWidth onClick={close}>
                {t('voiceCloneModal.success.done')}
              </Button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Derives everything from the position in STEPS and holds no state of its own.
 */
function StepBar({ step }: { step: Step }) {
  const currentIndex = STEPS.indexOf(step);
  return (
    <ol className="flex items-center justify-center px-6 pt-6">
      {STEPS.map((name, index) => {
        // Strictly before the current step. In the name step, circle 1 has a check mark, circle 2
        // is highlighted and circle 3 is grey; in the success step the third is current and keeps
        // its number.
        const done = index < currentIndex;
        const current = index === currentIndex;
        return (
          <li key={name} className="flex items-center" aria-current={current ? 'step' : undefined}>
            <span
              data-testid={`step-${name}`}
              className={[
                'flex h-8 w-8 items-center justify-center rounded-full text-sm font-semibold',
                current
                  ? 'bg-blue-600 text-white ring-4 ring-blue-100 dark:ring-blue-900/40'
                  : done
                    ? 'bg-green-600 text-white'
                    : 'bg-gray-200 text-gray-600 dark:bg-gray-700 dark:text-gray-300',
              ].join(' ')}
            >
              {done ? <CheckIcon size={16} aria-hidden="true" /> : index + 1}
            </span>
            {index < STEPS.length - 1 && (
              <span aria-hidden="true" className={['mx-2 h-1 w-12 rounded', done ? 'bg-green-600' : 'bg-gray-200 dark:bg-gray-700'].join(' ')} />
            )}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * label becomes the button's aria-label. The button contains just an icon hidden from assistive
 * technology, so without it the button would have no name.
 */
interface RecordButtonProps {
  creating: boolean;
  isRecording: boolean;
  canStop: boolean;
  label: string;
  onPress: () => void;
}

/**
 * Does not decide what a press does; that lies in the onPress handed in. While creating, the
 * button is disabled and shows a spinner.
 */
function RecordButton({ creating, isRecording, canStop, label, onPress }: RecordButtonProps) {
  let colour = 'bg-blue-600 hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-600';
  // The colour tells what a press will do: orange while it would discard the recording, red once
  // it would keep it. The blue above stands for not recording.
  if (isRecording) colour = canStop ? 'animate-pulse bg-red-600 hover:bg-red-700' : 'animate-pulse bg-orange-500 hover:bg-orange-600';
  return (
    <button
      type="button"
      onClick={onPress}
      disabled={creating}
      aria-label={label}
      className={[
        'flex h-24 w-24 items-center justify-center rounded-full text-white shadow-lg transition-all focus:outline-none focus-visible:ring-4 focus-visible:ring-blue-300',
        'disabled:cursor-not-allowed disabled:opacity-50',
        colour,
      ].join(' ')}
    >
      {creating ? <LoaderIcon size={36} aria-hidden="true" className="animate-spin" /> : <MicrophoneIcon size={36} aria-hidden="true" />}
    </button>
  );
}

/**
 * duration is in milliseconds; it is turned into seconds here and in formatDuration.
 */
interface RecordStatusProps {
  creating: boolean;
  isRecording: boolean;
  canStop: boolean;
  hasRecording: boolean;
  duration: number;
}

/**
 * The order of the checks sets the priority: creating, then recording, then a finished recording,
 * then the invitation to start. A running recording thus hides the text for a finished one.
 */
function RecordStatus({ creating, isRecording, canStop, hasRecording, duration }: RecordStatusProps) {
  const { t } = useTranslation();
  if (creating) return <p className="text-gray-600 dark:text-gray-400">{t('voiceCloneModal.recording.creatingVoiceClone')}</p>;
  if (isRecording) {
    // Counts down in whole seconds: at 4,300 ms it is 15 - 4 = 11, and at 14,900 ms still 1. From
    // 16 seconds on the difference is negative, and Math.max holds it at 0.
    const remaining = Math.max(0, MIN_SECONDS - Math.floor(duration / 1000));
    return (
      <>
        <p className={['font-semibold', canStop ? 'text-red-600 dark:text-red-400' : 'text-orange-600 dark:text-orange-400'].join(' ')}>
          {t('voiceCloneModal.recording.recordingStatus', { duration: formatDuration(duration) })}
        </p>
        {canStop ? (
          <p className="text-green-600 dark:text-green-400">{t('voiceCloneModal.recording.minimumMet')}</p>
        ) : (
          <p className="text-orange-600 dark:text-orange-400">{t('voiceCloneModal.recording.minimumRequired', { remaining })}</p>
        )}
        <p className="text-gray-500 dark:text-gray-400">{t(canStop ? 'voiceCloneModal.recording.tapToStop' : 'voiceCloneModal.recording.tapToCancel')}</p>
      </>
    );
  }
  // Reached when nothing is being recorded, so duration is shown here as the length of the
  // finished sample.
  if (hasRecording) {
    return (
      <>
        <p className="font-semibold text-green-600 dark:text-green-400">{t('voiceCloneModal.recording.recordingComplete', { duration: formatDuration(duration) })}</p>
        <p className="text-gray-500 dark:text-gray-400">{t('voiceCloneModal.recording.readyToProceed')}</p>
      </>
    );
  }
  return <p className="text-gray-500 dark:text-gray-400">{t('voiceCloneModal.recording.tapToStart')}</p>;
}
