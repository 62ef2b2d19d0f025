// The conversation page: the user speaks one language and is heard in another, through the
// translation controller, with the session's time metered for billing.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { HEARING, TALKING, type LottieDocument, type MascotAnimationHandle } from '../../../shared/animations';
import { LoaderIcon, MicrophoneIcon } from '../../../shared/icons';
import { requirePageBridge } from '../../../bridge';
import { useAutoSwitchAudioDevice } from '../../audio-devices/useAutoSwitchAudioDevice';
import { useLoggedInUser } from '../../auth';
import { useInsufficientCreditsHandler } from '../../auth/useInsufficientCreditsHandler';
import { Button, Loading, ProgressBar, StatusIndicator } from '../../components/ui';
import { BlackHoleInstallModal, isMacPage, isWindowsPage, pageIdentification, useBlackHoleRequired, useVBCableRequired, VBCableInstallModal, type ExposedPlatform } from '../../drivers';
import { AudioSettingsModal, DeletedVoicesModal } from '../../events/ModalIndex';
import { AUTH_KEYS } from '../../graphql/constants';
import { useAttachVoiceToUser } from '../../graphql/accessors/useAttachVoiceToUser';
import { useCreateStripeCustomerId } from '../../graphql/accessors/useCreateStripeCustomerId';
import { useGetUserVoices } from '../../graphql/accessors/useGetUserVoices';
import { getLocalizedLanguageName, getStandardLanguages, useLanguage, useTranslation, type LanguageEntry } from '../../i18n';
import { DEFAULT_VOICE_ID } from '../../live/speech-output';
import { getInitializationPhaseDescription, useAzureTranscription, type DubbingMode, type IntegrationMode } from '../../live/useAzureTranscription';
import type { RoutePageProps } from '../../routes/types';
import { isSystemAudioSupported, type AudioInputSource } from '../../settings/app-settings';
import { ChunkManager } from '../../usage/chunk-manager';
import { useUsageSync } from '../../usage/useUsageSync';
import { ConversationHeader, LanguagePanel, MascotTile, ModesColumn, VoicePanel, type VoiceOption } from './conversation-panels';
import { attachPendingVoiceClone } from './pending-clone';
import { useConversationSession, type ConversationController } from './useConversationSession';

/** What the page knows of the system it runs on. */
export interface PlatformProbe {
  /** The host platform name the page environment exposes; the page bridge exposes none. */
  exposedPlatform: ExposedPlatform;
  /**
   * Handed to isMacPage and isWindowsPage together with the exposed platform to choose the driver
   * check.
   */
  identification: string;
  /**
   * When false, the input source switch is hidden and a start uses the microphone.
   */
  systemAudioSupported: boolean;
}

/**
 * Replaceable surroundings of the page. A field left out falls back to the real controller hook or
 * the real platform probe.
 */
export interface HomePageDeps {
  /** A hook; it must be the same one on every render. */
  useController?: () => ConversationController;
  /**
   * Its identity is the key under which the probe's result is kept: passing a new function on each
   * render would probe on each render.
   */
  platform?: () => PlatformProbe;
}

/**
 * The route's props are optional here; without a title the translated one is shown.
 */
export type HomePageProps = Partial<RoutePageProps> & { deps?: HomePageDeps };

/**
 * Defined outside the component so that it is the same function on every render and the probe runs
 * once per opening.
 */
const defaultPlatform = (): PlatformProbe => ({
  exposedPlatform: undefined,
  identification: pageIdentification(),
  systemAudioSupported: isSystemAudioSupported(),
});

// Closed, these show nothing; they redraw only when their own props change.
const BlackHoleDialog = memo(BlackHoleInstallModal);
const VBCableDialog = memo(VBCableInstallModal);
const AudioSettingsDialog = memo(AudioSettingsModal);
const DeletedVoicesDialog = memo(DeletedVoicesModal);

/**
 * The window with the function the page publishes on it while it is open.
 */
type PageWindow = Window & { triggerAutoSwitch?: () => void };

/**
 * Gives an empty string both when nothing is stored and when storage cannot be read. The settling
 * effect treats that as no earlier choice.
 */
function readStoredVoice(): string {
  try {
    return localStorage.getItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE) ?? '';
  } catch {
    return '';
  }
}

/**
 * A failed write is only logged: the choice still holds while the page is open, but the next
 * opening will not find it.
 */
function storeVoice(voiceId: string): void {
  try {
    localStorage.setItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE, voiceId);
  } catch (error) {
    console.error('Failed to store the selected voice:', error);
  }
}

/**
 * An unknown or missing code gives the entry at the fallback index. The page uses 0 for the source
 * and 1 for the target, so with no preferences the two differ; the list must therefore have at
 * least two entries.
 */
function entryFor(languages: readonly LanguageEntry[], code: string | undefined, fallback: number): LanguageEntry {
  return languages.find((entry) => entry.code === code) ?? languages[fallback]!;
}

export function HomePage({ title, deps = {} }: HomePageProps) {
  const { t } = useTranslation();
  const controller = (deps.useController ?? useAzureTranscription)();
  const { transcriptionState: ts, clearTranscription, getVirtualDeviceInfo } = controller;
  const platform = useMemo(() => (deps.platform ?? defaultPlatform)(), [deps.platform]);
  const { translationPreferences } = useLanguage();
  const languages = getStandardLanguages();

  const [sourceLanguage, setSourceLanguage] = useState(() => entryFor(languages, translationPreferences.sourceLanguage, 0));
  const [targetLanguage, setTargetLanguage] = useState(() => entryFor(languages, translationPreferences.targetLanguage, 1));
  const [integrationMode, setIntegrationMode] = useState<IntegrationMode | null>('speakers');
  const [dubbingMode, setDubbingMode] = useState<DubbingMode>('standard');
  const [voiceId, setVoiceId] = useState(readStoredVoice);
  const [voiceSettled, setVoiceSettled] = useState(false);
  const [inputSource, setInputSource] = useState<AudioInputSource>('microphone');
  const [audioSettingsOpen, setAudioSettingsOpen] = useState(false);
  const [deletedVoicesOpen, setDeletedVoicesOpen] = useState(false);
  const [animation, setAnimation] = useState<LottieDocument>(TALKING);

  const { hasCredits, handleInsufficientCredits, isUserLoading } = useInsufficientCreditsHandler();
  const { isLoggedIn, token } = useLoggedInUser();
  const { createStripeCustomerId } = useCreateStripeCustomerId();
  const { attachVoicesToUser } = useAttachVoiceToUser();
  const { availableVoices, deletedVoices, loading: voicesLoading, refetch: refetchVoices } = useGetUserVoices();
  const { syncAllBatchedEvents } = useUsageSync();
  const blackHole = useBlackHoleRequired();
  const vbCable = useVBCableRequired();
  const { notification, triggerAutoSwitch } = useAutoSwitchAudioDevice({ integrationMode, enableAutoSwitch: true });
  const { isStarting, start, stop } = useConversationSession(controller);

  const voices = useMemo<VoiceOption[]>(
    () => [...availableVoices.map((voice) => ({ id: voice.elevenLabsVoiceId, name: voice.name })), { id: DEFAULT_VOICE_ID, name: t('homepage.voice.defaultVoice') }],
    [availableVoices, t],
  );

  // Usage reporting runs while the page is open.
  const sync = useRef(syncAllBatchedEvents);
  sync.current = syncAllBatchedEvents;
  useEffect(() => {
    ChunkManager.setSyncCallback(() => sync.current());
    ChunkManager.initializeSyncTimer();
    return () => ChunkManager.stopTimers();
  }, []);

  const signedIn = isLoggedIn && !!token;
  useEffect(() => {
    if (!signedIn) return;
    createStripeCustomerId().catch(() => undefined);
  }, [signedIn, token, createStripeCustomerId]);

  // One attach per sign-in; a failure waits for the next opening or sign-in.
  const attachedFor = useRef<string | null>(null);
  const [voicesStale, setVoicesStale] = useState(false);
  useEffect(() => {
    if (!signedIn || !token || attachedFor.current === token) return;
    attachedFor.current = token;
    void attachPendingVoiceClone(attachVoicesToUser).then((attached) => attached && setVoicesStale(true));
  }, [signedIn, token, attachVoicesToUser]);

  // The list is read cache-first, so the attached clone is offered only once it is asked for again;
  // and only after the first answer, since a request still on its way may predate the attach.
  useEffect(() => {
    if (!voicesStale || voicesLoading) return;
    setVoicesStale(false);
    refetchVoices().catch((error: unknown) => console.error('Failed to reload the voices:', error));
  }, [voicesStale, voicesLoading, refetchVoices]);

  // The voice choice is settled once, when the list has arrived.
  useEffect(() => {
    if (voiceSettled || voicesLoading) return;
    const stored = readStoredVoice();
    if (stored && voices.some((voice) => voice.id === stored)) setVoiceId(stored);
    else {
      const first = voices[0]!.id;
      setVoiceId(first);
      storeVoice(first);
    }
    setVoiceSettled(true);
  }, [voiceSettled, voicesLoading, voices]);

  useEffect(() => {
    if (!integrationMode || integrationMode === 'speakers') return;
    Promise.resolve(getVirtualDeviceInfo()).catch((error: unknown) => console.error('Failed to query the virtual device:', error));
    // The controller's query is stable; a mode change alone asks again.
  }, [integrationMode]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const page = window as PageWindow;
    page.triggerAutoSwitch = triggerAutoSwitch;
    return () => {
      if (page.triggerAutoSwitch === triggerAutoSwitch) delete page.triggerAutoSwitch;
    };
  }, [triggerAutoSwitch]);

  // Mascot: talking while speaking, hearing while listening, still otherwise.
  const mascot = useRef<MascotAnimationHandle>(null);
  const listening = ts.isTranscribing && !ts.isInitializing && !ts.isTranslating && !ts.isSpeaking;
  const wanted = ts.isSpeaking ? TALKING : listening ? HEARING : null;
  const wantedRef = useRef(wanted);
  wantedRef.current = wanted;
  const playOnReady = useRef(false);
  useEffect(() => {
    if (!wanted) {
      playOnReady.current = false;
      mascot.current?.pause();
      return;
    }
    if (wanted === animation) {
      playOnReady.current = false;
      mascot.current?.goToAndPlay(0);
    } else {
      playOnReady.current = true;
      setAnimation(wanted);
    }
  }, [wanted, animation]);
  const onMascotReady = useCallback(() => {
    if (playOnReady.current && wantedRef.current === animationRef.current) {
      playOnReady.current = false;
      mascot.current?.goToAndPlay(0);
    }
  }, []);
  const animationRef = useRef(animation);
  animationRef.current = animation;

  // The panels take handlers that stay the same from render to render, or they would redraw with
  // every recognizer result. The driver prompts' accessors are new objects on each render.
  const drivers = useRef({ blackHole, vbCable });
  drivers.current = { blackHole, vbCable };
  const chooseIntegrationMode = useCallback(
    async (mode: IntegrationMode) => {
      const toggle = () => setIntegrationMode((current) => (current === mode ? null : mode));
      if (mode === 'speakers') return toggle();
      const onMac = isMacPage(platform.exposedPlatform, platform.identification);
      const onWindows = !onMac && isWindowsPage(platform.exposedPlatform, platform.identification);
      if (!onMac && !onWindows) return toggle();
      let installed: boolean;
      try {
        const bridge = requirePageBridge();
        installed = onMac ? await bridge.checkBlackHoleInstalled() : await bridge.checkVBCableInstalled();
      } catch (error) {
        console.error('Failed to check the virtual audio driver:', error);
        return;
      }
      if (installed) return toggle();
      if (onMac) await drivers.current.blackHole.requireBlackHole(t('homepage.integration.requiresBlackHole'));
      else await drivers.current.vbCable.requireVBCable(t('homepage.integration.requiresVBCable'));
    },
    [platform, t],
  );

  const chooseMode = useCallback((mode: IntegrationMode) => void chooseIntegrationMode(mode), [chooseIntegrationMode]);
  const switchInput = useCallback(() => setInputSource((current) => (current === 'microphone' ? 'system' : 'microphone')), []);
  const openAudioSettings = useCallback(() => setAudioSettingsOpen(true), []);
  const closeAudioSettings = useCallback(() => setAudioSettingsOpen(false), []);
  const openDeletedVoices = useCallback(() => setDeletedVoicesOpen(true), []);
  const closeDeletedVoices = useCallback(() => setDeletedVoicesOpen(false), []);
  const pickSource = useCallback((code: string) => setSourceLanguage(entryFor(languages, code, 0)), [languages]);
  const pickTarget = useCallback((code: string) => setTargetLanguage(entryFor(languages, code, 1)), [languages]);
  const swap = useCallback(() => {
    setSourceLanguage(targetLanguage);
    setTargetLanguage(sourceLanguage);
  }, [sourceLanguage, targetLanguage]);
  const pickVoice = useCallback((id: string) => {
    setVoiceId(id);
    storeVoice(id);
  }, []);
  const installBlackHole = useCallback(() => void drivers.current.blackHole.handleInstall(), []);
  const cancelBlackHole = useCallback(() => void drivers.current.blackHole.handleCancel(), []);
  const installVBCable = useCallback(() => void drivers.current.vbCable.handleInstall(), []);
  const cancelVBCable = useCallback(() => void drivers.current.vbCable.handleCancel(), []);

  const onMainButton = () => {
    if (ts.isTranscribing) return void stop();
    if (!hasCredits) return handleInsufficientCredits();
    void start({
      sourceLanguage: sourceLanguage.code,
      targetLanguage: targetLanguage.code,
      voiceId,
      integrationMode,
      dubbingMode,
      inputSource: platform.systemAudioSupported ? inputSource : 'microphone',
    });
  };

  if (!voiceSettled) return <Loading />;

  const busy = isStarting || ts.isInitializing;
  const buttonText = busy
    ? t('homepage.status.initializing')
    : ts.isTranscribing
      ? t('homepage.controls.stopTranslation')
      : hasCredits
        ? t('homepage.controls.startTranslation')
        : t('homepage.controls.noCreditsPurchasePlan');
  const buttonLabel = busy ? t('homepage.status.initializing') : ts.isTranscribing ? t('homepage.controls.stopTranslation') : t('homepage.controls.startTranslation');
  const ring = ts.isSpeaking ? 'ring-4 ring-green-500' : ts.isTranslating ? 'ring-4 ring-purple-500 animate-pulse' : listening ? 'ring-4 ring-orange-500' : '';
  const activeLine = ts.isTranscribing && !ts.isInitializing;
  const systemAudio = platform.systemAudioSupported;
  const sourceName = getLocalizedLanguageName(sourceLanguage.code, t);
  const targetName = getLocalizedLanguageName(targetLanguage.code, t);

  return (
    <div className="flex flex-col gap-6 p-6">
      <ConversationHeader
        title={title || t('homepage.title')}
        systemAudio={systemAudio}
        inputSource={inputSource}
        isTranscribing={ts.isTranscribing}
        onSwitchInput={switchInput}
        onOpenAudioSettings={openAudioSettings}
      />

      <div className="grid gap-6 @5xl:grid-cols-3">
        <main className="flex flex-col gap-4 @5xl:col-span-2">
          {!hasCredits && !isUserLoading && (
            <div role="alert" className="rounded-lg border border-red-300 bg-red-50 p-4 dark:border-red-700 dark:bg-red-900/30">
              <h2 className="font-semibold text-red-700 dark:text-red-300">{t('homepage.status.noCredits')}</h2>
              <p className="text-sm text-red-600 dark:text-red-400">{t('homepage.credits.warning')}</p>
            </div>
          )}

          <div className="flex items-stretch gap-4">
            <Button
              size="lg"
              fullWidth
              variant={ts.isTranscribing ? 'danger' : 'primary'}
              aria-label={buttonLabel}
              disabled={busy}
              leftIcon={busy ? <LoaderIcon size={20} className="animate-spin" /> : <MicrophoneIcon size={20} />}
              onClick={onMainButton}
            >
              {buttonText}
            </Button>
            <MascotTile ring={ring} animation={animation} mascotRef={mascot} onReady={onMascotReady} />
          </div>

          <div className="flex flex-col gap-2">
            {ts.isInitializing && (
              <>
                <StatusIndicator status="loading" message={getInitializationPhaseDescription(ts.initializationPhase)} />
                <ProgressBar progress={ts.initializationProgress} label={t('common.loading')} />
              </>
            )}
            {activeLine && (
              <StatusIndicator
                status="success"
                message={ts.isSpeaking ? t('homepage.status.speaking') : ts.isTranslating ? t('homepage.status.translating') : t('homepage.status.listening')}
              />
            )}
            {dubbingMode === 'simultaneous' && activeLine && (
              <p className="flex items-center gap-2 text-sm text-purple-600 dark:text-purple-400">
                {ts.simultaneousState?.isBuffering ? (
                  <>
                    <span className="h-2 w-2 animate-pulse rounded-full bg-purple-500" aria-hidden="true" />
                    {t('homepage.simultaneousMode.buffering')}
                  </>
                ) : (
                  t('homepage.simultaneousMode.active')
                )}
              </p>
            )}
            {ts.error && <StatusIndicator status="error" message={`${t('common.error')}: ${ts.error}`} />}
            {ts.translationError && <StatusIndicator status="error" message={`${t('homepage.translation.translationError')} ${ts.translationError}`} />}
            {ts.speechError && <StatusIndicator status="error" message={`${t('homepage.translation.speechError')} ${ts.speechError}`} />}
            {integrationMode && integrationMode !== 'speakers' && (
              <StatusIndicator
                animated={false}
                status={ts.virtualDeviceInfo?.isAvailable ? 'success' : 'warning'}
                message={
                  ts.virtualDeviceInfo?.isAvailable
                    ? t('homepage.virtualDevice.available', { deviceName: ts.virtualDeviceInfo.deviceName ?? '' })
                    : t('homepage.virtualDevice.notAvailable')
                }
              />
            )}
            {systemAudio && ts.isTranscribing && (
              <p className="text-sm text-gray-600 dark:text-gray-400">
                {inputSource === 'microphone' ? t('homepage.audioInputSource.listeningToMicrophone') : t('homepage.audioInputSource.listeningToSystemAudio')}
              </p>
            )}
          </div>

          <LanguagePanel
            sourceLanguage={sourceLanguage}
            targetLanguage={targetLanguage}
            clearDisabled={ts.isInitializing || (!ts.finalText && !ts.partialText)}
            onClear={clearTranscription}
            onPickSource={pickSource}
            onPickTarget={pickTarget}
            onSwap={swap}
          />

          <VoicePanel
            loading={voicesLoading}
            voices={voices}
            deletedCount={deletedVoices.length}
            voiceId={voiceId}
            onPickVoice={pickVoice}
            onOpenDeletedVoices={openDeletedVoices}
          />

          <div className="grid gap-4 md:grid-cols-2">
            <section className="flex flex-col gap-2">
              <h3 className="text-sm font-medium text-gray-700 dark:text-gray-300">{`${t('homepage.translation.source')} (${sourceName})`}</h3>
              <div role="log" aria-live="polite" aria-label={t('homepage.translation.sourceAriaLabel')} className="min-h-32 rounded-lg bg-gray-50 p-3 dark:bg-gray-800">
                {ts.finalText || ts.partialText ? (
                  <>
                    {ts.finalText}
                    {ts.finalText && ts.partialText ? ' ' : ''}
                    {ts.partialText && <em>{ts.partialText}</em>}
                  </>
                ) : (
                  <span className="text-gray-400">{t('homepage.translation.sourcePlaceholder')}</span>
                )}
              </div>
            </section>
            <section className="flex flex-col gap-2">
              <h3 className="text-sm font-medium text-gray-700 dark:text-gray-300">
                {`${t('homepage.translation.translation')} (${targetName})`}
                {ts.isTranslating && ` • ${t('homepage.status.translating')}`}
                {ts.isSpeaking && ` • ${t('homepage.status.speaking')}`}
              </h3>
              {ts.translationError && <p className="text-xs text-red-600">{`• ${t('homepage.translation.translationError')} ${ts.translationError}`}</p>}
              {ts.speechError && <p className="text-xs text-red-600">{`• ${t('homepage.translation.speechError')} ${ts.speechError}`}</p>}
              <div role="log" aria-live="polite" aria-label={t('homepage.translation.translationAriaLabel')} className="min-h-32 rounded-lg bg-gray-50 p-3 dark:bg-gray-800">
                {ts.translatedText || <span className="text-gray-400">{t('homepage.translation.translationPlaceholder')}</span>}
              </div>
            </section>
          </div>
        </main>

        <ModesColumn
          integrationMode={integrationMode}
          notification={notification}
          dubbingMode={dubbingMode}
          onChooseIntegrationMode={chooseMode}
          onDubbingMode={setDubbingMode}
        />
      </div>

      <BlackHoleDialog
        open={blackHole.showModal}
        isInstalled={blackHole.isInstalled}
        loading={blackHole.loading}
        message={t('homepage.integration.requiresBlackHole')}
        onInstall={installBlackHole}
        onCancel={cancelBlackHole}
      />
      <VBCableDialog
        open={vbCable.showModal}
        isInstalled={vbCable.isInstalled}
        loading={vbCable.loading}
        message={t('homepage.integration.requiresVBCable')}
        onInstall={installVBCable}
        onCancel={cancelVBCable}
      />
      <AudioSettingsDialog isOpen={audioSettingsOpen} onClose={closeAudioSettings} />
      <DeletedVoicesDialog isOpen={deletedVoicesOpen} onClose={closeDeletedVoices} />
    </div>
  );
}
