// The wizard's try-it step: five seconds of live recognition with translation, then the last
// finished sentence's translation spoken back in the user's voice on the chosen output device.
// Up to two tries. Nothing here opens a usage session, so a test costs the user nothing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HEARING, MascotAnimation, TALKING, WAVING, type MascotAnimationHandle } from '../../shared/animations';
import { CheckIcon, MicrophoneIcon, PlayIcon } from '../../shared/icons';
import { Button, Loading } from '../components/ui';
import { useGetUserVoices } from '../graphql/accessors/useGetUserVoices';
import { useTextToSpeech } from '../graphql/accessors/useTextToSpeech';
import { getOnboardingLanguages, useLanguage, useTranslation } from '../i18n';
import { decodeBase64Audio } from '../live/speech-output';
import { getSettings } from '../settings/app-settings';
import { getVoiceCloneFromLocalStorage } from '../voices/pending-voice-clone';
import type { OnboardingStepProps } from './types';
import { useVoiceTestSpeech } from './voice-test-speech';

/**
 * A try moves through these from left to right. A failed connection leads from connecting back to
 * instruction, and a second try goes from result to instruction.
 */
type Phase = 'instruction' | 'connecting' | 'recording' | 'processing' | 'result';

const RECORDING_MS = 5000;
/**
 * The recording ends after 5000 / 100 = 50 ticks. The progress bar's CSS transition lasts one tick
 * as well, so its steps join into an even motion.
 */
const TICK_MS = 100;
// The recognizer delivers the last sentence shortly after it is told to stop.
const FINAL_RESULT_DELAY_MS = 500;
// The flag does not follow the clip: the player gives no reliable end for every device.
const PLAYING_FLAG_MS = 3000;
const FALLBACK_VOICE_ID = 'ZthjuvLPty3kTMaNKVKb';
const VOICE_SETTINGS = { stability: 0.5, similarityBoost: 0.5, style: 0, useSpeakerBoost: true } as const;
/**
 * Stand in for missing text, each on its own. The translated one is also sent to speech synthesis.
 */
const RECOGNIZED_PLACEHOLDER = 'Recording captured';
const TRANSLATED_PLACEHOLDER = 'Ready for next step';
/**
 * With this value the player is left on its own output and setSinkId is not called.
 */
const DEFAULT_OUTPUT = 'default';
const LOG_PREVIEW_LENGTH = 50;

/**
 * The method is optional here because not every player can choose its output, so callers have to
 * test for it first.
 */
type SinkAudio = HTMLAudioElement & { setSinkId?: (sinkId: string) => Promise<void> };

/**
 * Both halves are stored together, so the shown original and the spoken translation come from the
 * same subtitle.
 */
interface FinalResult {
  original: string;
  translated: string;
}

/**
 * Shared by all resets. Code replaces the ref's value and does not write into the object,
 * otherwise one try would leak into the next.
 */
const NO_RESULT: FinalResult = { original: '', translated: '' };

export function VoiceTestingStep({ onNext, setShowNextButton, setShowBackButton }: OnboardingStepProps) {
  const { t } = useTranslation();
  const { translationPreferences } = useLanguage();
  const { sourceLanguage, targetLanguage } = translationPreferences;
  const languages = getOnboardingLanguages();
  // Undefined when the code is not in the list; the result card then shows the code itself.
  const sourceName = languages.find((entry) => entry.code === sourceLanguage)?.name;
  const targetName = languages.find((entry) => entry.code === targetLanguage)?.name;

  const { translationState, startTranslation, stopTranslation, clearSubtitles } = useVoiceTestSpeech();
  const { status, currentSubtitle } = translationState;
  const { textToSpeech } = useTextToSpeech();
  const { availableVoices } = useGetUserVoices();

  const [phase, setPhase] = useState<Phase>('instruction');
  const [currentTest, setCurrentTest] = useState<1 | 2>(1);
  const [elapsed, setElapsed] = useState(0);
  const [sourceText, setSourceText] = useState('');
  const [translatedText, setTranslatedText] = useState('');
  // Base64 audio of the last translation. Null means there is nothing to play, and it keeps the
  // Play button disabled.
  const [translatedAudio, setTranslatedAudio] = useState<string | null>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  // The attempt whose start has resolved: from then on a "connected" status is this attempt's own.
  const [startedAttempt, setStartedAttempt] = useState(0);

  // Read after awaits, so that work finishing after the step was left sets no state and starts no
  // timer or playback.
  const mounted = useRef(false);
  // Mirrors the phase outside React's render cycle. Two presses handled before the next render
  // would both see the old state, while the ref already says connecting.
  const phaseNow = useRef<Phase>('instruction');
  // Numbers the tries to connect, starting at 1, so the initial startedAttempt of 0 matches none
  // of them.
  const attempts = useRef(0);
  /** The attempt waiting for its connection, or null. */
  const connectingAttempt = useRef<number | null>(null);
  // Lets a start that resolves late find out that it was given up on, as opposed to one that
  // already moved on to recording.
  const abandonedAttempt = useRef<number | null>(null);
  // A "connected" held from before the press (the token alone reports one) must not start the
  // clock; one after a "connecting" seen since the press is this attempt's.
  const sawConnecting = useRef(false);
  // Open from the press until the result is taken, so it covers the recording and the 500 ms after
  // it.
  const collecting = useRef(false);
  const finalResult = useRef<FinalResult>(NO_RESULT);
  // The interval adds to this ref, because its callback would otherwise keep seeing the elapsed
  // value of the render that created it.
  const elapsedNow = useRef(0);
  // Blocks a second playback at once, before the render that disables the button.
  const playingNow = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const finalTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Addresses not yet released. Membership is what decides whether an address may still be
  // revoked.
  const clipUrls = useRef(new Set<string>());
  const talking = useRef<MascotAnimationHandle>(null);

  // Gives long-lived callbacks the current functions and values without listing them as
  // dependencies. Otherwise a new hook result in mid-recording would rebuild the callbacks, while
  // the running interval kept the old ones.
  const latest = useRef({ startTranslation, stopTranslation, clearSubtitles, textToSpeech, availableVoices, sourceLanguage, targetLanguage, error: translationState.error, t });
  // A layout effect runs before the passive effects of the same commit, so the connection effect
  // below reads the error that belongs to the status it reacts to.
  useLayoutEffect(() => {
    latest.current = { startTranslation, stopTranslation, clearSubtitles, textToSpeech, availableVoices, sourceLanguage, targetLanguage, error: translationState.error, t };
  });

  // The way to change phase: setting the state alone would leave the ref behind and make startTest
  // refuse or accept a press wrongly.
  const enter = useCallback((next: Phase) => {
    phaseNow.current = next;
    setPhase(next);
  }, []);

  const stopTicker = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  const releaseClip = useCallback((url: string) => {
    // Removal succeeds once per address, so an ended event followed by an error or a late failure
    // does not revoke it twice.
    if (!clipUrls.current.delete(url)) return;
    URL.revokeObjectURL(url);
  }, []);

  // Cancels the timer along with the flag; a timer left running could end the Playing display of a
  // later playback too early.
  const clearPlaying = useCallback(() => {
    if (playingTimer.current !== null) clearTimeout(playingTimer.current);
    playingTimer.current = null;
    playingNow.current = false;
    setIsPlaying(false);
  }, []);

  useEffect(() => {
    setShowNextButton(false);
    setShowBackButton(false);
  }, [setShowNextButton, setShowBackButton]);

  const languagesLogged = useRef(false);
  useEffect(() => {
    // The effect runs again when a language or its name changes, and this keeps the message to the
    // first run.
    if (languagesLogged.current) return;
    languagesLogged.current = true;
    console.log('🌍 VoiceTestingStep using language preferences:', { sourceLanguage, targetLanguage, sourceName, targetName });
  }, [sourceLanguage, targetLanguage, sourceName, targetName]);

  useEffect(() => {
    // Set here and not as the ref's initial value, so that an effect which is cleaned up and run
    // again, as in React's strict mode, ends up mounted.
    mounted.current = true;
    const urls = clipUrls.current;
    return () => {
      mounted.current = false;
      if (ticker.current !== null) clearInterval(ticker.current);
      if (finalTimer.current !== null) clearTimeout(finalTimer.current);
      if (playingTimer.current !== null) clearTimeout(playingTimer.current);
      ticker.current = finalTimer.current = playingTimer.current = null;
      // Covers clips still playing or still waiting for their output device; ended and failed ones
      // have already left the set.
      for (const url of urls) URL.revokeObjectURL(url);
      urls.clear();
    };
  }, []);

  // Failures are logged and swallowed, so callers can start it without awaiting and risk no
  // unhandled rejection.
  const stopListening = useCallback(async () => {
    try {
      await latest.current.stopTranslation();
      console.log('Stopped Azure Speech Translation');
    } catch (error) {
      console.error('Failed to stop recording:', error);
    }
  }, []);

  /** Plays a base64 MP3 clip on the settings' output device; rejects when it cannot play. */
  const playClip = useCallback(
    async (base64: string): Promise<void> => {
      // Kept outside the try so that the catch can release the address, and null while there is
      // none, for instance when decoding fails.
      let url: string | null = null;
      try {
        const bytes = decodeBase64Audio(base64);
        const clipUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
        url = clipUrl;
        // Registered before anything is awaited, so leaving the step while the output is being set
        // still releases it.
        clipUrls.current.add(clipUrl);
        const audio = new Audio(clipUrl) as SinkAudio;
        audio.addEventListener('ended', () => releaseClip(clipUrl));
        audio.addEventListener('error', () => releaseClip(clipUrl));
        // Read for each playback, so a device changed in the settings applies to the next press.
        // An empty setting counts as the default.
        const device = getSettings().outputDevice || DEFAULT_OUTPUT;
        if (device !== DEFAULT_OUTPUT && typeof audio.setSinkId === 'function') {
          try {
            console.log('🔊 Setting audio output to device: ' + device);
            // Awaited before play, so the clip starts on the chosen device. A refusal is caught
            // right here and does not stop the playback.
            await audio.setSinkId(device);
            console.log('✅ Audio output set to device: ' + device);
          } catch (error) {
            console.error('❌ Failed to set output device, using default:', error);
          }
        }
        await audio.play();
      } catch (error) {
        // A clip that failed to start may send no ended event, so its address is released here.
        if (url !== null) releaseClip(url);
        console.error('Failed to play audio:', error);
        // Passed on so that the Play button's handler can lower its flag at once instead of after
        // the timer.
        throw error;
      }
    },
    [releaseClip],
  );

  const chooseVoice = useCallback((): string => {
    // Looked up at each completion. A clone made earlier in the wizard wins over account voices,
    // and a stored clone without a voice id is passed over.
    const clone = getVoiceCloneFromLocalStorage();
    if (clone?.elevenLabsVoiceId) {
      console.log('🎤 Using onboarding voice for testing:', clone.elevenLabsVoiceId, clone.name);
      return clone.elevenLabsVoiceId;
    }
    // The list may be empty or not loaded yet, in which case the fallback is used; nothing waits
    // for it here.
    const own = latest.current.availableVoices[0];
    if (own?.elevenLabsVoiceId) {
      console.log('🎤 Using logged-in user voice for testing:', own.elevenLabsVoiceId, own.name);
      return own.elevenLabsVoiceId;
    }
    console.log('🎤 No cloned voice found, using fallback voice for testing');
    return FALLBACK_VOICE_ID;
  }, []);

  /** The spoken translation as base64 MP3, or null when the backend gives none. */
  const synthesize = useCallback(async (text: string, voiceId: string): Promise<string | null> => {
    console.log('🎵 [VoiceTestingStep] Generating new audio');
    try {
      const { data } = await latest.current.textToSpeech({
        variables: { input: { text, voiceId, languageCode: latest.current.targetLanguage, voiceSettings: { ...VOICE_SETTINGS } } },
      });
      const answer = data?.textToSpeech;
      // Success alone is not enough, because an answer can report it and still carry no audio.
      // Both refusals and thrown errors end as null, so this function does not reject.
      if (answer?.success && answer.audioData) return answer.audioData;
      console.error('TTS failed, continuing without audio:', answer?.error || 'no audio in the answer');
      return null;
    } catch (error) {
      console.error('TTS failed, continuing without audio:', error);
      return null;
    }
  }, []);

  const complete = useCallback(async () => {
    // Marks the timer as spent, since this runs from it.
    finalTimer.current = null;
    // Closed before the result is read, so a final arriving during synthesis cannot change a pair
    // that is already being spoken.
    collecting.current = false;
    console.log('VoiceTestingStep: Completing with final transcription data');
    try {
      // Uses || and not ??, because an empty string also has to give way. For "Hmm" without a
      // translation the pair becomes "Hmm" and "Ready for next step".
      const original = finalResult.current.original || RECOGNIZED_PLACEHOLDER;
      const translated = finalResult.current.translated || TRANSLATED_PLACEHOLDER;
      console.log('VoiceTestingStep: Completing with:', {
        sourceText: `${original.substring(0, LOG_PREVIEW_LENGTH)}...`,
        translatedText: `${translated.substring(0, LOG_PREVIEW_LENGTH)}...`,
      });
      setSourceText(original);
      setTranslatedText(translated);
      enter('processing');
      const audio = await synthesize(translated, chooseVoice());
      // Synthesis can outlast the step; without this check a clip would begin to play after the
      // user has moved on.
      if (!mounted.current) return;
      setTranslatedAudio(audio);
      // Played once on its own; the Play button replays it.
      if (audio) playClip(audio).catch(() => undefined);
    } catch (error) {
      console.error('Failed to process translation:', error);
    }
    // Stands outside the try, so an unexpected failure still leads to the result screen and the
    // user is not left at the spinner.
    if (mounted.current) enter('result');
  }, [chooseVoice, enter, playClip, synthesize]);

  // Runs inside the fiftieth tick. The ticker goes first, so no further tick can finish the
  // recording a second time.
  const finishRecording = useCallback(() => {
    console.log('VoiceTestingStep: Progress completed, stopping recording');
    stopTicker();
    void stopListening();
    // Counted from the request to stop, not from its completion, so a slow or failing stop does
    // not hold up the result.
    finalTimer.current = setTimeout(() => void complete(), FINAL_RESULT_DELAY_MS);
  }, [complete, stopListening, stopTicker]);

  const beginRecording = useCallback(() => {
    // The attempt is no longer waiting, so later status changes find nothing to act on and cannot
    // restart the countdown.
    connectingAttempt.current = null;
    console.log('VoiceTestingStep: Azure connection ready, starting recording phase');
    elapsedNow.current = 0;
    setElapsed(0);
    enter('recording');
    // Guards against two intervals running together, which would count at double speed.
    stopTicker();
    ticker.current = setInterval(() => {
      // Time is the number of ticks times 100 ms, not a clock reading, so delayed ticks lengthen
      // the recording and the bar still passes through each step.
      elapsedNow.current += TICK_MS;
      setElapsed(elapsedNow.current);
      if (elapsedNow.current >= RECORDING_MS) finishRecording();
    }, TICK_MS);
  }, [enter, finishRecording, stopTicker]);

  /** Gives up an attempt that could not connect: the alert, and the instruction phase again. */
  const abandon = useCallback(
    (attempt: number, failure: unknown, stop: boolean) => {
      // A failure can arrive both as a rejected start and as an error status. The first to get
      // here clears the attempt, so the second one raises no further alert.
      if (connectingAttempt.current !== attempt) return;
      connectingAttempt.current = null;
      abandonedAttempt.current = attempt;
      collecting.current = false;
      console.error('Failed to start recording:', failure);
      // True when the recognizer reported the error after coming up, false when the start itself
      // was rejected and there is nothing to stop.
      if (stop) void stopListening();
      window.alert(latest.current.t('onboarding.voiceTesting.failedToStartRecording'));
      enter('instruction');
    },
    [enter, stopListening],
  );

  const startTest = useCallback(async () => {
    // Checked on the ref, so a quick second press before the next render does not start a second
    // recognizer.
    if (phaseNow.current !== 'instruction') return;
    const attempt = ++attempts.current;
    // Set before the recognizer is started, because its first status reports may arrive before the
    // start has resolved.
    connectingAttempt.current = attempt;
    sawConnecting.current = false;
    finalResult.current = NO_RESULT;
    collecting.current = true;
    elapsedNow.current = 0;
    enter('connecting');
    setElapsed(0);
    setSourceText('');
    setTranslatedText('');
    setTranslatedAudio(null);
    const { clearSubtitles: clear, startTranslation: start, sourceLanguage: source, targetLanguage: target } = latest.current;
    // Removes the previous try's subtitle, which would otherwise be shown while recording.
    clear();
    const { inputDevice } = getSettings();
    try {
      await start(source, [target], inputDevice);
      console.log('Started Azure Speech Translation for voice testing with:', { sourceLanguage: source, targetLanguage: target, inputDevice });
      if (!mounted.current) return;
      // Has an effect while the attempt still waits. If a "connecting" then "connected" already
      // began the recording, neither branch applies and the resolved start changes nothing.
      if (connectingAttempt.current === attempt) setStartedAttempt(attempt);
      // Given up on while starting: the recognizer that came up after all is not wanted.
      else if (abandonedAttempt.current === attempt) void stopListening();
    } catch (error) {
      // Passes false because a start that rejected is not followed by a stop.
      if (mounted.current) abandon(attempt, error, false);
    }
  }, [abandon, enter, stopListening]);

  // Waits for this attempt's connection; reading the status after a render of our own keeps a
  // status the hook has not rendered yet from passing for this attempt's.
  useEffect(() => {
    const attempt = connectingAttempt.current;
    // Compares the ref as well as the rendered phase: the two differ when an attempt was given up
    // but the render showing it has not happened yet.
    if (phase !== 'connecting' || phaseNow.current !== 'connecting' || attempt === null) return;
    // Remembered in a ref, since the status has already moved on when "connected" arrives.
    if (status === 'connecting') sawConnecting.current = true;
    // Either sign is enough: a "connecting" seen since the press, or this attempt's start having
    // resolved. With neither, a "connected" or "error" may date from before the press and is
    // ignored.
    if (!sawConnecting.current && startedAttempt !== attempt) return;
    if (status === 'connected') beginRecording();
    else if (status === 'error') abandon(attempt, latest.current.error ?? 'the recognizer reported an error', true);
  }, [phase, status, startedAttempt, beginRecording, abandon]);

  // Only the last final subtitle counts; one arriving after the result was taken is left out.
  useEffect(() => {
    // Partials are skipped because their wording can still change. Each later final replaces the
    // one before, so after "Hello there" and "How are you" the second remains.
    if (!collecting.current || !currentSubtitle || currentSubtitle.isPartial) return;
    finalResult.current = { original: currentSubtitle.originalText, translated: currentSubtitle.translatedText ?? '' };
  }, [currentSubtitle]);

  useLayoutEffect(() => {
    // Runs after the mascot in the button has been mounted and its ref filled, but before the
    // browser paints, so the animation is seen from its first frame.
    if (isPlaying) talking.current?.goToAndPlay(0);
  }, [isPlaying]);

  const playTranslation = useCallback(async () => {
    const audio = translatedAudio;
    if (!audio || playingNow.current) return;
    // Raised before the first await, so it also covers the time in which the output device is
    // being set.
    playingNow.current = true;
    setIsPlaying(true);
    try {
      await playClip(audio);
      if (!mounted.current) return;
      // Begins once playback has started, so a slow device does not eat into the 3000 ms. The
      // button stays taken that long even if the clip ends sooner.
      playingTimer.current = setTimeout(clearPlaying, PLAYING_FLAG_MS);
    } catch (error) {
      console.error('Failed to play translation:', error);
      if (mounted.current) clearPlaying();
    }
  }, [clearPlaying, playClip, translatedAudio]);

  const tryAnother = useCallback(() => {
    // Also cancels a pending flag timer, so Play is not already taken when the second result
    // appears.
    clearPlaying();
    finalResult.current = NO_RESULT;
    elapsedNow.current = 0;
    // The second try has no button for another one, so the count stops here.
    setCurrentTest(2);
    setElapsed(0);
    setSourceText('');
    setTranslatedText('');
    setTranslatedAudio(null);
    enter('instruction');
  }, [clearPlaying, enter]);

  // Rounded up, so the display starts at 5 and shows 1 during the last second: 100 ms elapsed
  // gives 4.9 and thus 5, and 4900 ms gives 0.1 and thus 1.
  const secondsLeft = Math.ceil((RECORDING_MS - elapsed) / 1000);
  // At 2500 ms this is 50. The cap keeps the bar within its track should the elapsed time ever
  // pass the limit.
  const progress = Math.min(100, (elapsed / RECORDING_MS) * 100);

  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-4 px-6 py-4 text-center">
      {phase === 'instruction' && (
        <>
          {currentTest === 2 && (
            <span className="rounded-full bg-blue-100 px-3 py-1 text-xs font-semibold text-blue-700 dark:bg-blue-900/40 dark:text-blue-300">
              {t('onboarding.voiceTesting.test2')}
            </span>
          )}
          <MascotAnimation animation={WAVING} loop className="h-32 w-32" />
          <h2 className="text-2xl font-bold text-gray-900 dark:text-white">{t('onboarding.voiceTesting.sayAnything')}</h2>
          <p className="text-gray-600 dark:text-gray-300">{t('onboarding.voiceTesting.translateTo', { language: targetName ?? 'target language' })}</p>
          <button
            type="button"
            aria-label={t('onboarding.voiceClone.startRecording')}
            onClick={() => void startTest()}
            className="flex h-20 w-20 items-center justify-center rounded-full bg-blue-600 text-white shadow-lg transition-transform hover:bg-blue-700 focus:outline-none focus-visible:ring-4 focus-visible:ring-blue-300 active:scale-95"
          >
            <MicrophoneIcon size={36} aria-hidden="true" />
          </button>
          <p className="text-sm text-gray-500 dark:text-gray-400">{t('onboarding.voiceTesting.recordingLimit')}</p>
          <button type="button" onClick={onNext} className="text-sm font-medium text-gray-500 underline-offset-2 hover:text-gray-700 hover:underline dark:text-gray-400 dark:hover:text-gray-200">
            {t('onboarding.voiceTesting.skip')}
          </button>
        </>
      )}

      {phase === 'connecting' && (
        <>
          <MascotAnimation animation={HEARING} loop className="h-32 w-32" />
          <h2 className="text-2xl font-bold text-gray-900 dark:text-white">{t('onboarding.voiceTesting.connecting')}</h2>
          <p className="text-gray-600 dark:text-gray-300">{t('onboarding.voiceTesting.preparingToListen')}</p>
        </>
      )}

      {phase === 'recording' && (
        <>
          <MascotAnimation animation={HEARING} loop className="h-32 w-32" />
          <h2 className="text-2xl font-bold text-gray-900 dark:text-white">{t('onboarding.voiceTesting.startTalking')}</h2>
          <p className="text-gray-600 dark:text-gray-300">{t('onboarding.voiceTesting.remainingSeconds', { seconds: secondsLeft })}</p>
          <div className="h-1 w-64 overflow-hidden rounded-full bg-gray-200 dark:bg-gray-700">
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress}
              className="h-full bg-red-500"
              style={{ width: `${progress}%`, transition: `width ${TICK_MS}ms linear` }}
            />
          </div>
          {currentSubtitle && <p className="max-w-md italic text-gray-700 dark:text-gray-200">&quot;{currentSubtitle.originalText}&quot;</p>}
        </>
      )}

      {phase === 'processing' && <Loading variant="spinner" size="md" text={t('onboarding.voiceTesting.translatingVoice')} />}

      {phase === 'result' && (
        <>
          <span className="inline-flex items-center gap-2 rounded-full bg-green-100 px-3 py-1 text-sm font-semibold text-green-700 dark:bg-green-900/40 dark:text-green-300">
            <CheckIcon size={16} aria-hidden="true" />
            {t('onboarding.voiceTesting.translationComplete')}
          </span>
          <div className="w-full max-w-md rounded-xl border border-gray-200 bg-white p-4 text-left shadow-sm dark:border-gray-700 dark:bg-gray-800">
            <p className="text-xs font-semibold uppercase text-gray-500 dark:text-gray-400">{t('onboarding.voiceTesting.originalLanguage', { language: sourceName ?? sourceLanguage })}</p>
            <p className="mt-1 text-gray-900 dark:text-white">&quot;{sourceText}&quot;</p>
            <hr className="my-3 border-gray-200 dark:border-gray-700" />
            <p className="text-xs font-semibold uppercase text-gray-500 dark:text-gray-400">{t('onboarding.voiceTesting.translationLanguage', { language: targetName ?? targetLanguage })}</p>
            <p className="mt-1 text-gray-900 dark:text-white">&quot;{translatedText}&quot;</p>
          </div>
          <Button
            variant="secondary"
            onClick={() => void playTranslation()}
            disabled={!translatedAudio || isPlaying}
            leftIcon={isPlaying ? <MascotAnimation ref={talking} animation={TALKING} loop className="h-5 w-5" /> : <PlayIcon size={16} />}
          >
            {isPlaying ? t('onboarding.voiceTesting.playing') : t('onboarding.voiceTesting.play')}
          </Button>
          {currentTest === 1 ? (
            <div className="flex gap-3">
              <Button variant="primary" onClick={onNext}>
                {t('onboarding.voiceTesting.continue')}
              </Button>
              <Button variant="secondary" onClick={tryAnother}>
                {t('onboarding.voiceTesting.tryAnother')}
              </Button>
            </div>
          ) : (
            <Button variant="primary" onClick={onNext}>
              {t('onboarding.voiceTesting.completeVoiceTesting')}
            </Button>
          )}
        </>
      )}
    </div>
  );
}
