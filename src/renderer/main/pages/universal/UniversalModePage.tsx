// The universal subtitles screen: live subtitles of the microphone (or, on Windows, the computer's
// own sound) translated into the page's target and every open pop-out's language, shown here or
// in the full-screen view and sent to the pop-outs through the host. The subtitle meter meters the
// time, weighted by the number of target languages.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { LoaderIcon, MicrophoneIcon } from '../../../shared/icons';
import type { RecognizerStatus, SubtitleEntry, SubtitleUpdate } from '../../../../shared/subtitles';
import type { PopoutWindowState } from '../../../../shared/popout-settings';
import { requirePageBridge } from '../../../bridge';
import { useInsufficientCreditsHandler } from '../../auth/useInsufficientCreditsHandler';
import { appEventEmitter, AppEvents } from '../../events';
import { AudioSettingsModal } from '../../events/ModalIndex';
import { useLanguage, useTranslation } from '../../i18n';
import { type AudioLevelSource, forwardLevelChanges } from '../../live/audio-level';
import { useAzureSpeechTranslation } from '../../live/useAzureSpeechTranslation';
import { usePopoutWindows } from '../../popout/usePopoutWindows';
import type { RoutePageProps } from '../../routes/types';
import { getSettings, isSystemAudioSupported, saveSettings, type AudioInputSource, type TextAlignment } from '../../settings/app-settings';
import { ChunkManager, type SyncCallback } from '../../usage';
import { TextTranslationSessionManager } from '../../usage/session-meters';
import { useUsageSync } from '../../usage/useUsageSync';
import { FullscreenView } from './FullscreenView';
import { shortcutFor, suppressesDefault } from './shortcuts';
import { DEFAULT_FONT_SIZE, NEXT_ALIGNMENT, SubtitleLines } from './subtitle-look';
import { listedWindows, targetLanguagesFor } from './target-languages';
import { RunControls, SubtitleToolbar, UniversalHeader } from './universal-panels';

const TAG = '[UniversalMode]';
/** How long the full-screen controls stay after the last activity while a translation runs. */
export const CONTROLS_HIDE_MS = 3000;
/**
 * The longest piece of subtitle text a log line carries, in UTF-16 code units; shorter text is
 * logged whole.
 */
const LOG_TEXT_LENGTH = 50;

export interface UniversalController {
  translationState: { isTranslating: boolean; status: RecognizerStatus; currentSubtitle: SubtitleEntry | null };
  /** The activity level, followed by the level bars and the pop-outs without a render of the page. */
  audioLevels: AudioLevelSource;
  /**
   * The first target is the page's own language, followed by those of the pop-outs without
   * repeats, as targetLanguagesFor builds them.
   */
  startTranslation(sourceLanguage: string, targetLanguages: string[], deviceId?: string, inputSource?: AudioInputSource): Promise<void>;
  stopTranslation(): Promise<void>;
}

/**
 * The session calls follow an order: startSession opens a session with a language count,
 * startSessionTiming comes once the recognizer is connected, updateLanguageCount corrects the
 * count of an open session, and endSession closes it.
 */
export type UniversalMeter = Pick<
  typeof TextTranslationSessionManager,
  'startSession' | 'startSessionTiming' | 'endSession' | 'updateLanguageCount' | 'isSessionActive'
>;
export type UniversalChunks = Pick<typeof ChunkManager, 'setSyncCallback' | 'initializeSyncTimer'>;

/**
 * The three functions are dependencies of the page's effects, so their identity matters: an
 * implementation that returned new functions on every render would send the current subtitle,
 * status and level again on every render.
 */
export interface UniversalBroadcast {
  broadcastSubtitle(update: SubtitleUpdate): void;
  broadcastConnectionStatus(status: RecognizerStatus): void;
  broadcastAudioLevel(level: number): void;
}

/** What the page reaches beyond itself; each is the application's own unless given. Hooks must be the same on every render. */
export interface UniversalDeps {
  useController?: () => UniversalController;
  useBroadcast?: () => UniversalBroadcast;
  useSyncCallback?: () => SyncCallback;
  meter?: UniversalMeter;
  chunks?: UniversalChunks;
  listPopoutWindows?: () => Promise<{ success: boolean; windows?: PopoutWindowState[] }>;
  systemAudioSupported?: boolean;
}

/**
 * Kept at module level so that the hook chosen in the page is the same function on each render. It
 * calls useUsageSync, so it falls under the rules of hooks itself.
 */
const useDefaultSyncCallback = (): SyncCallback => useUsageSync().syncAllBatchedEvents;
/**
 * The bridge is looked up at the call, not at import, so loading this module does not need it. A
 * throw here lands in the caller's try block.
 */
const defaultListPopoutWindows = () => requirePageBridge().listPopoutWindows();

// Closed, it shows nothing; it redraws only when opened or closed.
const AudioSettings = memo(AudioSettingsModal);
const AREA_SOURCE_STYLE = { color: 'rgb(209, 213, 219)' };

/**
 * Turns whatever is saved into one of the three known values, with "left" for a missing or unknown
 * one. The icon, label and next-alignment tables are indexed by the result without a further
 * check.
 */
function savedAlignment(): TextAlignment {
  const value = getSettings().textAlignment;
  return value === 'center' || value === 'right' ? value : 'left';
}

const cut = (text: string) => text.substring(0, LOG_TEXT_LENGTH);

/**
 * The status of this page's own run. The recognizer also reports "connected" when it is merely
 * handed a token (on opening the page, or still from the page before), which is no run of ours:
 * without one the page is idle, unless the recognizer failed.
 */
export function runStatus(status: RecognizerStatus, isTranslating: boolean): RecognizerStatus {
  if (isTranslating) return status;
  return status === 'error' ? 'error' : 'idle';
}

export function UniversalModePage({ title, description, deps = {} }: Partial<RoutePageProps> & { deps?: UniversalDeps }) {
  const { t } = useTranslation();
  const { translationState: controllerState, audioLevels, startTranslation, stopTranslation } = (deps.useController ?? useAzureSpeechTranslation)();
  const ts = { ...controllerState, status: runStatus(controllerState.status, controllerState.isTranslating) };
  const broadcast = (deps.useBroadcast ?? usePopoutWindows)();
  const syncAllBatchedEvents = (deps.useSyncCallback ?? useDefaultSyncCallback)();
  const { hasCredits } = useInsufficientCreditsHandler();
  const { translationPreferences } = useLanguage();
  const meter = deps.meter ?? TextTranslationSessionManager;
  const chunks = deps.chunks ?? ChunkManager;
  const listPopouts = deps.listPopoutWindows ?? defaultListPopoutWindows;
  const systemAudio = deps.systemAudioSupported ?? isSystemAudioSupported();

  const [sourceLanguage, setSourceLanguage] = useState(translationPreferences.sourceLanguage);
  const [targetLanguage, setTargetLanguage] = useState(translationPreferences.targetLanguage);
  const [inputSource, setInputSource] = useState<AudioInputSource>('microphone');
  const [starting, setStarting] = useState(false);
  const [awaitingTiming, setAwaitingTiming] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const [showSource, setShowSource] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [fontSize, setFontSize] = useState(DEFAULT_FONT_SIZE);
  const [alignment, setAlignment] = useState<TextAlignment>(savedAlignment);
  const [audioSettingsOpen, setAudioSettingsOpen] = useState(false);

  // What handlers registered once, and the start while it runs, must read as it is now.
  const startingRef = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ ts, hasCredits, sourceLanguage, targetLanguage, inputSource, startTranslation, stopTranslation, syncAllBatchedEvents, meter, listPopouts });
  useLayoutEffect(() => {
    latest.current = { ts, hasCredits, sourceLanguage, targetLanguage, inputSource, startTranslation, stopTranslation, syncAllBatchedEvents, meter, listPopouts };
  });

  const cancelHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  /** Shows the controls; while a translation runs they hide again after a quiet while. */
  const showControls = useCallback(() => {
    cancelHide();
    setControlsVisible(true);
    if (latest.current.ts.isTranslating) {
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        setControlsVisible(false);
      }, CONTROLS_HIDE_MS);
    }
  }, []);

  const startStop = useCallback(async () => {
    const now = latest.current;
    if (!now.hasCredits && !now.ts.isTranslating) return;
    // A second press (the Space key, say) while a start runs would start the recognizer twice.
    if (startingRef.current) return;
    if (now.ts.isTranslating) {
      try {
        await now.meter.endSession();
      } catch (error) {
        console.error('Failed to end the subtitle session:', error);
      }
      await now.stopTranslation();
      // Visible again, with no hide left pending from the run.
      cancelHide();
      setControlsVisible(true);
      setAwaitingTiming(false);
      return;
    }
    startingRef.current = true;
    setStarting(true);
    try {
      const windows = listedWindows(await now.listPopouts());
      const targets = targetLanguagesFor(now.targetLanguage, windows);
      // No translation without an account to meter it for.
      if (now.meter.startSession(now.sourceLanguage, now.targetLanguage, targets.length) === null) return;
      await now.startTranslation(now.sourceLanguage, targets, undefined, now.inputSource);
      setAwaitingTiming(true);
      showControls();
    } catch (error) {
      console.error('Failed to start listening:', error);
      await latest.current.meter.endSession().catch(() => undefined);
      setAwaitingTiming(false);
    } finally {
      startingRef.current = false;
      setStarting(false);
    }
  }, [showControls]);

  const toggleFullscreen = useCallback(() => {
    setFullscreen((on) => !on);
    showControls();
  }, [showControls]);

  const cycleAlignment = useCallback(() => {
    setAlignment((current) => {
      const next = NEXT_ALIGNMENT[current];
      saveSettings({ textAlignment: next });
      return next;
    });
  }, []);

  const toggleSource = useCallback(() => setShowSource((shown) => !shown), []);

  // Metered time starts once the recognizer is connected, not at the press of the button.
  useEffect(() => {
    if (!awaitingTiming || ts.status !== 'connected') return;
    meter.startSessionTiming();
    setAwaitingTiming(false);
  }, [awaitingTiming, ts.status, meter]);

  // The meter follows the languages and the translating flag: a change ends the session with its
  // last chunk and, while translating, opens a new one whose count is then asked of the host.
  const seen = useRef({ sourceLanguage, targetLanguage, isTranslating: ts.isTranslating });
  useEffect(() => {
    const before = seen.current;
    const now = { sourceLanguage, targetLanguage, isTranslating: ts.isTranslating };
    seen.current = now;
    const languagesChanged = before.sourceLanguage !== now.sourceLanguage || before.targetLanguage !== now.targetLanguage;
    const translatingChanged = before.isTranslating !== now.isTranslating;
    if (!languagesChanged && !translatingChanged) return;
    if (!meter.isSessionActive()) return;
    // The old session is closed at once; its last chunk is written meanwhile.
    meter.endSession().catch(() => undefined);
    if (!now.isTranslating) return;
    if (meter.startSession(now.sourceLanguage, now.targetLanguage, 1) === null) return;
    if (before.targetLanguage === now.targetLanguage && !translatingChanged) return;
    void (async () => {
      try {
        const reply = await latest.current.listPopouts();
        if (!reply?.success) return;
        meter.updateLanguageCount(targetLanguagesFor(latest.current.targetLanguage, listedWindows(reply)).length);
      } catch (error) {
        console.warn('Failed to update language count for pricing adjustment:', error);
      }
    })();
  }, [sourceLanguage, targetLanguage, ts.isTranslating, meter]);

  // Every subtitle, partial ones too, goes to the pop-outs: one update per translated language.
  const { broadcastSubtitle, broadcastConnectionStatus, broadcastAudioLevel } = broadcast;
  useEffect(() => {
    const subtitle = ts.currentSubtitle;
    if (!subtitle) return;
    const translations = Object.entries(subtitle.translations ?? {});
    console.log(`${TAG} 📡 Broadcasting subtitle at`, new Date().toISOString(), {
      hasTranslations: translations.length > 0,
      translationCount: translations.length,
      originalText: cut(subtitle.originalText),
      isPartial: subtitle.isPartial,
    });
    if (translations.length > 0) {
      for (const [language, text] of translations) {
        console.log(`${TAG} 📤 Broadcasting to language:`, language, cut(text));
        broadcastSubtitle({ ...subtitle, translatedText: text, targetLanguage: language });
      }
    } else {
      const language = latest.current.targetLanguage;
      console.log(`${TAG} 📤 Broadcasting single translation for:`, language);
      broadcastSubtitle({ ...subtitle, targetLanguage: language });
    }
  }, [ts.currentSubtitle, broadcastSubtitle]);

  useEffect(() => broadcastConnectionStatus(ts.status), [ts.status, broadcastConnectionStatus]);
  useEffect(() => forwardLevelChanges(audioLevels, broadcastAudioLevel), [audioLevels, broadcastAudioLevel]);

  useEffect(
    () =>
      appEventEmitter.on(AppEvents.STOP_TRANSLATION, () => {
        console.log('🛑 [UniversalModePage] Received stop-translation event - stopping translation');
        const now = latest.current;
        if (!now.ts.isTranslating) return;
        void (async () => {
          await now.meter.endSession();
          await now.stopTranslation();
        })().catch((error: unknown) => console.error('Failed to stop translation:', error));
      }),
    [],
  );

  // Usage reporting while the page is open; its timers outlive the page.
  useEffect(() => {
    chunks.setSyncCallback(() => latest.current.syncAllBatchedEvents());
    chunks.initializeSyncTimer();
    return () => {
      const active = latest.current.meter;
      if (active.isSessionActive()) active.endSession().catch(() => undefined);
    };
    // The page's usage services are fixed for its lifetime.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Pointer and keys on the whole page: shortcuts, and each activity shows the controls.
  const actions = useRef({ startStop, toggleFullscreen, toggleSource, cycleAlignment, showControls, fullscreen });
  actions.current = { startStop, toggleFullscreen, toggleSource, cycleAlignment, showControls, fullscreen };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutFor(event);
      const act = actions.current;
      if (action && suppressesDefault(action)) event.preventDefault();
      if (action === 'start-stop') void act.startStop();
      else if (action === 'fullscreen') act.toggleFullscreen();
      else if (action === 'source-text') act.toggleSource();
      else if (action === 'alignment') act.cycleAlignment();
      else if (action === 'escape' && act.fullscreen) act.toggleFullscreen();
      act.showControls();
    };
    // A focused button activates on the release of Space: the shortcut is the only action.
    const onKeyUp = (event: KeyboardEvent) => {
      if (shortcutFor(event) === 'start-stop') event.preventDefault();
    };
    const onActivity = () => actions.current.showControls();
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    document.addEventListener('mousemove', onActivity);
    document.addEventListener('click', onActivity);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
      document.removeEventListener('mousemove', onActivity);
      document.removeEventListener('click', onActivity);
      cancelHide();
    };
  }, []);

  const pickSource = useCallback((code: string) => setSourceLanguage(code), []);
  const pickTarget = useCallback((code: string) => setTargetLanguage(code), []);
  const swap = useCallback(() => {
    const { sourceLanguage: source, targetLanguage: target } = latest.current;
    setSourceLanguage(target);
    setTargetLanguage(source);
  }, []);
  const switchInput = useCallback(() => {
    if (latest.current.ts.isTranslating) return;
    setInputSource((source) => (source === 'microphone' ? 'system' : 'microphone'));
  }, []);
  const pressStartStop = useCallback(() => void startStop(), [startStop]);
  const openAudioSettings = useCallback(() => setAudioSettingsOpen(true), []);
  const closeAudioSettings = useCallback(() => setAudioSettingsOpen(false), []);

  if (fullscreen) {
    return (
      <FullscreenView
        subtitle={ts.currentSubtitle}
        showSource={showSource}
        fontSize={fontSize}
        alignment={alignment}
        controlsVisible={controlsVisible}
        starting={starting}
        isTranslating={ts.isTranslating}
        status={ts.status}
        levels={audioLevels}
        onStartStop={pressStartStop}
        onToggleSource={toggleSource}
        onCycleAlignment={cycleAlignment}
        onExit={toggleFullscreen}
      />
    );
  }

  const subtitle = ts.currentSubtitle;
  const areaAlign = alignment === 'left' ? 'w-full px-8 text-left' : 'w-full text-center';

  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 p-6">
      <UniversalHeader
        heading={title || t('universalMode.title')}
        subheading={description || t('universalMode.description')}
        status={ts.status}
        isTranslating={ts.isTranslating}
        levels={audioLevels}
        systemAudio={systemAudio}
        inputSource={inputSource}
        onSwitchInput={switchInput}
        onOpenAudioSettings={openAudioSettings}
      />

      <RunControls
        hasCredits={hasCredits}
        isTranslating={ts.isTranslating}
        starting={starting}
        busy={starting || ts.status === 'connecting'}
        systemAudio={systemAudio}
        inputSource={inputSource}
        sourceLanguage={sourceLanguage}
        targetLanguage={targetLanguage}
        onStartStop={pressStartStop}
        onPickSource={pickSource}
        onPickTarget={pickTarget}
        onSwap={swap}
      />

      <section className="flex flex-col gap-3 rounded-xl border border-gray-200 bg-white p-5 shadow-sm dark:border-gray-700 dark:bg-gray-800">
        <SubtitleToolbar
          showSource={showSource}
          alignment={alignment}
          fontSize={fontSize}
          onToggleSource={toggleSource}
          onCycleAlignment={cycleAlignment}
          onFontSize={setFontSize}
          onToggleFullscreen={toggleFullscreen}
        />

        <div data-testid="subtitle-area" data-alignment={alignment} className="flex min-h-[400px] items-center justify-center rounded-lg bg-black">
          {subtitle ? (
            <SubtitleLines subtitle={subtitle} showSource={showSource} fontSize={fontSize} sourceStyle={AREA_SOURCE_STYLE} align={areaAlign} />
          ) : ts.isTranslating ? (
            <div className="flex flex-col items-center gap-2 text-gray-300">
              <LoaderIcon size={32} className="animate-spin" />
              <p>{t('universalMode.subtitleInterface.listeningForAudio')}</p>
              <p className="text-sm text-gray-500">{t('universalMode.subtitleInterface.speakToSeeSubtitles')}</p>
            </div>
          ) : (
            <div className="flex flex-col items-center gap-2 text-gray-300">
              <MicrophoneIcon size={48} />
              <p>{t('universalMode.subtitleInterface.readyForSubtitles')}</p>
              <p className="text-sm text-gray-500">{t('universalMode.subtitleInterface.clickToBegin')}</p>
            </div>
          )}
        </div>
      </section>

      <AudioSettings isOpen={audioSettingsOpen} onClose={closeAudioSettings} />
    </div>
  );
}
