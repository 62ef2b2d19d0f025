// The account's voices on the settings screen while the screen itself is not built: the available
// voices, each of which can speak a short sentence on the speakers, a new voice through the clone
// dialog, and the deleted voices dialog. The full settings screen takes this place.
import { useState } from 'react';
import { failureMessage } from '../../../shared/ipc-result';
import { MicrophoneIcon, UserIcon, VolumeIcon } from '../../shared/icons';
import { requirePageBridge } from '../../bridge';
import { Button, Loading } from '../components/ui';
import { useGetUserVoices } from '../graphql/accessors/useGetUserVoices';
import { useTextToSpeech } from '../graphql/accessors/useTextToSpeech';
import type { UserVoice } from '../graphql/types';
import { useTranslation } from '../i18n';
import { decodeBase64Audio } from '../live/speech-output';
import { DeletedVoicesModal } from './DeletedVoicesModal';
import { VoiceCloneModal } from './VoiceCloneModal';

/**
 * Sent as it stands, whatever the interface language; exported so that the test can compare the
 * request with it.
 */
export const VOICE_SAMPLE_TEXT = 'Hello! This is how my voice sounds in Wendelo.';

/**
 * The hook delivers the available and the deleted voices as separate lists: the first fills the
 * rows, the second only sets the count on its button. A single error line serves all rows.
 */
export function VoicesSection() {
  const { t } = useTranslation();
  const { availableVoices, deletedVoices, loading, refetch } = useGetUserVoices();
  const { textToSpeech } = useTextToSpeech();
  const [cloneOpen, setCloneOpen] = useState(false);
  const [deletedOpen, setDeletedOpen] = useState(false);
  // Holds the elevenLabsVoiceId of the voice being spoken, null when idle. The rows test only for
  // null, so one running request disables the button of every voice.
  const [speaking, setSpeaking] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const speak = async (voice: UserVoice) => {
    if (speaking) return;
    setSpeaking(voice.elevenLabsVoiceId);
    // Removes the message of an earlier attempt, so an alert on screen belongs to the latest one.
    setError(null);
    try {
      // Synthesis takes the elevenLabsVoiceId; the voice's own id serves only as the list key
      // here.
      const { data } = await textToSpeech({ variables: { input: { text: VOICE_SAMPLE_TEXT, voiceId: voice.elevenLabsVoiceId } } });
      const answer = data?.textToSpeech;
      // Missing data, a refusal and a success without audio all become one thrown error and skip
      // the queue. A refusal with the error 'voice unavailable' ends up as exactly that text in
      // the alert.
      if (!answer?.success || !answer.audioData) throw new Error(answer?.error || 'TTS failed');
      // The speakers, as the conversation page plays a sentence in its speakers mode.
      const reply = await requirePageBridge().queueAudioBuffer(decodeBase64Audio(answer.audioData), false, null, false);
      // The bridge can report a failure in its reply instead of rejecting; throwing sends both
      // kinds through the same catch.
      if (!reply.success) throw new Error(reply.error || 'Failed to queue audio');
    } catch (failure) {
      console.error('Failed to speak with the voice:', failure);
      // The second argument is the fallback text; an error that carries a message, such as
      // 'backend down', is shown with that message.
      setError(failureMessage(failure, 'Speech synthesis failed'));
    } finally {
      // Runs after success and failure alike. Without it one failed attempt would leave all Speak
      // buttons disabled.
      setSpeaking(null);
    }
  };

  // The reload is awaited before the dialog closes, so the new voice is already in the list when
  // it comes into view. A failed reload is logged and the dialog still closes, because the voice
  // has been created by then. The id and name the dialog reports are not needed, as the list comes
  // from the backend.
  const onVoiceCloneCreated = async () => {
    try {
      await refetch();
    } catch (failure) {
      console.error('Failed to reload the voices:', failure);
    }
    setCloneOpen(false);
  };

  return (
    <section data-testid="voices-section" className="w-full max-w-xl space-y-4 rounded-xl border border-gray-200 bg-white p-6 text-left shadow-sm dark:border-gray-700 dark:bg-gray-800">
      <h2 className="flex items-center gap-2 text-lg font-semibold text-gray-900 dark:text-gray-100">
        <UserIcon size={20} />
        {t('settings.sections.voice.title')}
      </h2>
      {loading ? (
        <Loading variant="dots" size="sm" />
      ) : availableVoices.length === 0 ? (
        <p className="text-sm text-gray-600 dark:text-gray-400">{t('settings.sections.voice.noVoices')}</p>
      ) : (
        <ul className="space-y-2">
          {availableVoices.map((voice) => (
            <li key={voice.id} data-testid="voice-row" className="flex items-center justify-between gap-3 rounded-lg border border-gray-200 p-3 dark:border-gray-700">
              <span className="min-w-0">
                <span className="block truncate font-medium text-gray-900 dark:text-gray-100">{voice.name}</span>
                {voice.description && <span className="block truncate text-sm text-gray-500 dark:text-gray-400">{voice.description}</span>}
              </span>
              <Button variant="secondary" size="sm" disabled={speaking !== null} onClick={() => void speak(voice)}>
                <VolumeIcon size={16} />
                Speak
              </Button>
            </li>
          ))}
        </ul>
      )}
      {error && (
        <p role="alert" className="text-sm text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
      <div className="flex flex-wrap gap-2">
        <Button variant="secondary" fullWidth onClick={() => setCloneOpen(true)}>
          <MicrophoneIcon size={18} />
          {t('settings.sections.voice.addNew')}
        </Button>
        {deletedVoices.length > 0 && (
          <Button variant="secondary" fullWidth onClick={() => setDeletedOpen(true)}>
            {`Deleted voices (${deletedVoices.length})`}
          </Button>
        )}
      </div>
      <VoiceCloneModal isOpen={cloneOpen} onClose={() => setCloneOpen(false)} onVoiceCloneCreated={() => void onVoiceCloneCreated()} />
      <DeletedVoicesModal isOpen={deletedOpen} onClose={() => setDeletedOpen(false)} />
    </section>
  );
}
