// The universal subtitles screen: live subtitles of the microphone (or, on Windows, the computer's
// own sound) translated into the page's target and every open pop-out's language, shown here or
// in the full-screen view and sent to the pop-outs through the host. The subtitle meter meters the
// time, weighted by the number of target languages.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AlignCenterIcon,
  AlignLeftIcon,
  AlignRightIcon,
  ExpandIcon,
  EyeIcon,
  EyeOffIcon,
  GlobeIcon,
  LoaderIcon,
  MicrophoneIcon,
  SettingsIcon,
  VolumeIcon,
  WarningIcon,
} from '../../../shared/icons';
import type { RecognizerStatus, SubtitleEntry, SubtitleUpdate } from '../../../../shared/subtitles';
import type { PopoutWindowState } from '../../../../shared/popout-settings';
import { requirePageBridge } from '../../../bridge';
import { useInsufficientCreditsHandler } from '../../auth/useInsufficientCreditsHandler';
import { Button, Select } from '../../components/ui';
import { appEventEmitter, AppEvents } from '../../events';
import { AudioSettingsModal } from '../../events/ModalIndex';
import { getLocalizedLanguageName, getStandardLanguages, useLanguage, useTranslation } from '../../i18n';
import { useAzureSpeechTranslation } from '../../live/useAzureSpeechTranslation';
import { PopoutWindowsPanel } from '../../popout/PopoutWindowsPanel';
import { usePopoutWindows } from '../../popout/usePopoutWindows';
import type { RoutePageProps } from '../../routes/types';
import { getSettings, isSystemAudioSupported, saveSettings, type AudioInputSource, type TextAlignment } from '../../settings/app-settings';
import { ChunkManager, type SyncCallback } from '../../usage';
import { TextTranslationSessionManager } from '../../usage/session-meters';
import { useUsageSync } from '../../usage/useUsageSync';
import { FullscreenView } from './FullscreenView';
import { shortcutFor, suppressesDefault } from './shortcuts';
import { DEFAULT_FONT_SIZE, LevelBar, MAX_FONT_SIZE, MIN_FONT_SIZE, NEXT_ALIGNMENT, StatusDot, SubtitleLines } from './subtitle-look';
import { listedWindows, targetLanguagesFor } from './target-languages';

const TAG = '[UniversalMode]';
/** How long the full-screen controls stay after the last activity while a translation runs. */
export const CONTROLS_HIDE_MS = 3000;
const LOG_TEXT_LENGTH = 50;

export interface UniversalController {
  translationState: { isTranslating: boolean; status: RecognizerStatus; currentSubtitle: SubtitleEntry | null; audioLevel: number };
  startTranslation(sourceLanguage: string, targetLanguages: string[], deviceId?: string, inputSource?: AudioInputSource): Promise<void>;
  stopTranslation(): Promise<void>;
}

export type UniversalMeter = Pick<
  typeof TextTranslationSessionManager,
  'startSession' | 'startSessionTiming' | 'endSession' | 'updateLanguageCount' | 'isSessionActive'
>;
export type UniversalChunks = Pick<typeof ChunkManager, 'setSyncCallback' | 'initializeSyncTimer'>;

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

const useDefaultSyncCallback = (): SyncCallback => useUsageSync().syncAllBatchedEvents;
const defaultListPopoutWindows = () => requirePageBridge().listPopoutWindows();

const ALIGNMENT_LABELS: Readonly<Record<TextAlignment, string>> = {
  left: 'universalMode.controls.alignLeft',
  center: 'universalMode.controls.alignCenter',
  right: 'universalMode.controls.alignRight',
};
const ALIGNMENT_ICONS = { left: AlignLeftIcon, center: AlignCenterIcon, right: AlignRightIcon } as const;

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
  const { translationState: controllerState, startTranslation, stopTranslation } = (deps.useController ?? useAzureSpeechTranslation)();
  const ts = { ...controllerState, status: runStatus(controllerState.status, controllerState.isTranslating) };
  const broadcast = (deps.useBroadcast ?? usePopoutWindows)();
  const syncAllBatchedEvents = (deps.useSyncCallback ?? useDefaultSyncCallback)();
  const { hasCredits } = useInsufficientCreditsHandler();
  const { translationPreferences } = useLanguage();
  const meter = deps.meter ?? TextTranslationSessionManager;
  const chunks = deps.chunks ?? ChunkManager;
  const listPopouts = deps.listPopoutWindows ?? defaultListPopoutWindows;
  const systemAudio = deps.systemAudioSupported ?? isSystemAudioSupported();
  const languages = getStandardLanguages();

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
  useEffect(() => broadcastAudioLevel(ts.audioLevel), [ts.audioLevel, broadcastAudioLevel]);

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

  const pickSource = (code: string) => setSourceLanguage(code);
  const pickTarget = (code: string) => setTargetLanguage(code);
  const swap = () => {
    setSourceLanguage(targetLanguage);
    setTargetLanguage(sourceLanguage);
  };
  const switchInput = () => {
    if (ts.isTranslating) return;
    setInputSource((source) => (source === 'microphone' ? 'system' : 'microphone'));
  };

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
        audioLevel={ts.audioLevel}
        onStartStop={() => void startStop()}
        onToggleSource={toggleSource}
        onCycleAlignment={cycleAlignment}
        onExit={toggleFullscreen}
      />
    );
  }

  const heading = title || t('universalMode.title');
  const subheading = description || t('universalMode.description');
  const busy = starting || ts.status === 'connecting';
  const usable = hasCredits || ts.isTranslating;
  const startLabel = !usable
    ? t('universalMode.controls.noCreditsPurchasePlan')
    : starting
      ? t('universalMode.status.initializing')
      : ts.isTranslating
        ? t('universalMode.controls.stopListening')
        : t('universalMode.controls.startListening');
  const languageOptions = languages.map((entry) => ({ value: entry.code, label: getLocalizedLanguageName(entry.code, t) }));
  const AlignmentIcon = ALIGNMENT_ICONS[alignment];
  const inputLabel = inputSource === 'microphone' ? t('universalMode.audioInput.switchToSystemAudio') : t('universalMode.audioInput.switchToMicrophone');
  const subtitle = ts.currentSubtitle;
  const areaAlign = alignment === 'left' ? 'w-full px-8 text-left' : 'w-full text-center';

  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 p-6">
      <header className="flex flex-wrap items-center justify-between gap-4">
        <div className="flex items-center gap-3">
          <GlobeIcon size={32} className="text-blue-600 dark:text-blue-400" />
          <div>
            <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{heading}</h1>
            {subheading && <p className="text-gray-600 dark:text-gray-400">{subheading}</p>}
          </div>
        </div>
        <div className="flex items-center gap-3">
          <span className="inline-flex items-center gap-2 text-sm text-gray-700 dark:text-gray-300">
            <StatusDot status={ts.status} />
            <span data-testid="status-text">{t(`universalMode.status.${ts.status}`)}</span>
          </span>
          {ts.isTranslating && (
            <span data-testid="activity-meter" className="inline-flex items-center gap-1 text-gray-700 dark:text-gray-300">
              <VolumeIcon size={16} />
              <LevelBar level={ts.audioLevel} />
            </span>
          )}
          {systemAudio && (
            <button
              type="button"
              title={inputLabel}
              aria-label={inputLabel}
              disabled={ts.isTranslating}
              onClick={switchInput}
              className={`rounded-lg p-2 disabled:cursor-not-allowed disabled:opacity-50 ${
                inputSource === 'system' ? 'bg-blue-100 text-blue-700 dark:bg-blue-900/40 dark:text-blue-200' : 'text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800'
              }`}
            >
              {inputSource === 'microphone' ? <MicrophoneIcon size={20} /> : <VolumeIcon size={20} />}
            </button>
          )}
          <button
            type="button"
            title={t('homepage.controls.audioSettings')}
            aria-label={t('homepage.controls.audioSettings')}
            onClick={() => setAudioSettingsOpen(true)}
            className="rounded-lg p-2 text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800"
          >
            <SettingsIcon size={20} />
          </button>
        </div>
      </header>

      <section className="grid grid-cols-1 gap-6 rounded-xl border border-gray-200 bg-white p-5 shadow-sm @4xl:grid-cols-2 dark:border-gray-700 dark:bg-gray-800">
        <div className="flex flex-col gap-4">
          {!hasCredits && (
            <div role="alert" className="flex gap-3 rounded-lg border border-yellow-300 bg-yellow-50 p-4 text-yellow-900 dark:border-yellow-700 dark:bg-yellow-900/30 dark:text-yellow-100">
              <WarningIcon size={20} className="shrink-0" />
              <div>
                <h2 className="font-semibold">{t('universalMode.credits.noCreditsAvailable')}</h2>
                <p className="text-sm">{t('universalMode.credits.warning')}</p>
              </div>
            </div>
          )}
          <Button
            data-testid="universal-start-button"
            size="lg"
            fullWidth
            variant={ts.isTranslating ? 'danger' : 'primary'}
            isLoading={busy}
            disabled={busy || !usable}
            leftIcon={busy ? undefined : <MicrophoneIcon size={20} />}
            onClick={() => void startStop()}
          >
            {startLabel}
          </Button>
          {systemAudio && (
            <p className="text-sm text-gray-600 dark:text-gray-400">
              {inputSource === 'microphone' ? t('universalMode.audioInput.listeningToMicrophone') : t('universalMode.audioInput.listeningToSystemAudio')}
            </p>
          )}
          <div className="flex flex-col gap-3">
            <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('universalMode.languageSettings.title')}</h2>
            <label className="flex flex-col gap-1 text-sm text-gray-700 dark:text-gray-300">
              {t('universalMode.languageSettings.sourceLanguage')}
              <Select aria-label={t('universalMode.languageSettings.sourceLanguage')} options={languageOptions} value={sourceLanguage} onChange={pickSource} fullWidth />
            </label>
            <Button variant="secondary" onClick={swap}>
              {t('universalMode.controls.swapLanguages')}
            </Button>
            <label className="flex flex-col gap-1 text-sm text-gray-700 dark:text-gray-300">
              {t('universalMode.languageSettings.targetLanguage')}
              <Select aria-label={t('universalMode.languageSettings.targetLanguage')} options={languageOptions} value={targetLanguage} onChange={pickTarget} fullWidth />
            </label>
          </div>
        </div>
        <PopoutWindowsPanel />
      </section>

      <section className="flex flex-col gap-3 rounded-xl border border-gray-200 bg-white p-5 shadow-sm dark:border-gray-700 dark:bg-gray-800">
        <div className="flex flex-wrap items-center gap-3">
          <Button
            size="sm"
            variant={showSource ? 'primary' : 'secondary'}
            aria-pressed={showSource}
            title={t('universalMode.subtitleInterface.toggleSourceText')}
            leftIcon={showSource ? <EyeOffIcon size={16} /> : <EyeIcon size={16} />}
            onClick={toggleSource}
          >
            {t('universalMode.controls.sourceText')}
          </Button>
          <Button size="sm" variant="secondary" title={t('universalMode.subtitleInterface.toggleTextAlignment')} leftIcon={<AlignmentIcon size={16} />} onClick={cycleAlignment}>
            {t(ALIGNMENT_LABELS[alignment])}
          </Button>
          <label className="inline-flex items-center gap-2 text-sm text-gray-700 dark:text-gray-300">
            {t('universalMode.controls.size')}
            <input
              type="range"
              min={MIN_FONT_SIZE}
              max={MAX_FONT_SIZE}
              step={1}
              value={fontSize}
              onChange={(event) => setFontSize(Number(event.target.value))}
              aria-label={t('universalMode.controls.size')}
            />
            <span>{fontSize}px</span>
          </label>
          <Button size="sm" variant="secondary" title={t('universalMode.subtitleInterface.enterFullscreen')} leftIcon={<ExpandIcon size={16} />} onClick={toggleFullscreen}>
            {t('universalMode.controls.fullscreen')}
          </Button>
          <span className="ml-auto inline-flex items-center gap-3 text-xs text-gray-500 dark:text-gray-400">
            <span>
              {t('universalMode.controls.startStop')}:{' '}
              <kbd className="rounded border border-gray-300 px-1 dark:border-gray-600">{t('universalMode.subtitleInterface.space')}</kbd>
            </span>
            <span>
              Alignment: <kbd className="rounded border border-gray-300 px-1 dark:border-gray-600">A</kbd>
            </span>
          </span>
        </div>

        <div data-testid="subtitle-area" data-alignment={alignment} className="flex min-h-[400px] items-center justify-center rounded-lg bg-black">
          {subtitle ? (
            <SubtitleLines subtitle={subtitle} showSource={showSource} fontSize={fontSize} sourceStyle={{ color: 'rgb(209, 213, 219)' }} align={areaAlign} />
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

      <AudioSettingsModal isOpen={audioSettingsOpen} onClose={() => setAudioSettingsOpen(false)} />
    </div>
  );
}
