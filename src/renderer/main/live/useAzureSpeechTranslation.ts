// Live subtitles for one screen: hands the page's recognizer its speech token, keeps the token
// fresh while the screen is open, listens to the recognizer and turns its results into a current
// subtitle and a history. The screen that opened last owns the recognizer; closing it disposes it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RecognizerStatus, SubtitleEntry } from '../../../shared/subtitles';
import { TOKEN_EXPIRY_MARGIN_MS, useGetSpeechToken } from '../graphql/accessors/useGetSpeechToken';
import { getLiveResources } from '../navigation/live-resources';
import { type AudioInputSource, getSettings, saveSettings } from '../settings/app-settings';
import { type AudioLevelSource, createAudioLevelStore } from './audio-level';
import { type AzureSpeechTranslationService, azureSpeechService, type SpeechTranslationResult } from './azure-speech-service';

export interface SpeechTranslationState {
  isTranslating: boolean;
  status: RecognizerStatus;
  currentSubtitle: SubtitleEntry | null;
  /** Newest first, at most `SUBTITLE_HISTORY_LIMIT`. */
  subtitleHistory: SubtitleEntry[];
  error: string | null;
  /**
   * 0 to 100: the latest level, read when asked. A level report changes neither this object nor the
   * screen's render; what follows the level subscribes to `audioLevels`.
   */
  readonly audioLevel: number;
  detectedLanguage: string | null;
}

/** What the screen's render holds; the level lives beside it. */
type RenderedState = Omit<SpeechTranslationState, 'audioLevel'>;

/** The state as screens read it: the rendered part, and the level from its store at the time of reading. */
function withLevel(state: RenderedState, levels: AudioLevelSource): SpeechTranslationState {
  return Object.defineProperty({ ...state }, 'audioLevel', { get: levels.get, enumerable: true }) as SpeechTranslationState;
}

export const SUBTITLE_HISTORY_LIMIT = 50;
/** How often the token's expiry is checked. */
export const TOKEN_CHECK_INTERVAL_MS = 30_000;
const REFRESH_ATTEMPTS = 3;
const RETRY_BASE_DELAY_MS = 1_000;
const PARTIAL_BELOW = 0.9;

const INITIAL_STATE: RenderedState = {
  isTranslating: false,
  status: 'idle',
  currentSubtitle: null,
  subtitleHistory: [],
  error: null,
  detectedLanguage: null,
};

const TAG = '🎙️ [AzureSpeech]';

function settingsInputSource(): AudioInputSource {
  return getSettings().audioInputSource === 'system' ? 'system' : 'microphone';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function entryOf(result: SpeechTranslationResult): SubtitleEntry {
  return {
    id: result.id,
    originalText: result.sourceText,
    translatedText: result.translatedText,
    translations: result.translations,
    timestamp: result.timestamp,
    isPartial: result.confidence < PARTIAL_BELOW,
    confidence: result.confidence,
    detectedLanguage: result.detectedLanguage,
  };
}

/** The list with the finished subtitle in front, at most the limit long. */
function withFinished(history: SubtitleEntry[], current: SubtitleEntry | null): SubtitleEntry[] {
  if (!current || current.isPartial) return history;
  return [current, ...history].slice(0, SUBTITLE_HISTORY_LIMIT);
}

/** Whether the token ends within the margin; a time that cannot be read counts as ending. */
function endsWithin(expiresAt: string, marginMs: number): boolean {
  const end = Date.parse(expiresAt);
  return Number.isNaN(end) || end - Date.now() <= marginMs;
}

function subtitleSessionActive(): boolean {
  try {
    return getLiveResources().textTranslationSessionManager?.isSessionActive?.() === true;
  } catch {
    return false;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface HeldToken {
  token: string;
  expiresAt: string | null;
}

export function useAzureSpeechTranslation(service: AzureSpeechTranslationService = azureSpeechService) {
  const tokenQuery = useGetSpeechToken();
  const [renderedState, setTranslationState] = useState<RenderedState>(INITIAL_STATE);
  const [audioLevels] = useState(createAudioLevelStore);
  const translationState = useMemo(() => withLevel(renderedState, audioLevels), [renderedState, audioLevels]);
  const [audioInputSource, setAudioInputSource] = useState<AudioInputSource>(settingsInputSource);

  const configured = useRef(false);
  const refreshing = useRef(false);
  const startsMade = useRef(0);
  const latestEntry = useRef<SubtitleEntry | null>(null);
  const speakingSince = useRef<number | null>(null);
  const mounted = useRef(false);
  // The latest answer that held a token: an answer without one leaves the timed checks on the last.
  const heldToken = useRef<HeldToken | null>(null);
  const latest = useRef({ tokenQuery, audioInputSource });

  useLayoutEffect(() => {
    latest.current = { tokenQuery, audioInputSource };
  });

  const answer = tokenQuery.data?.getSpeechToken;
  if (answer?.token && (heldToken.current?.token !== answer.token || heldToken.current.expiresAt !== (answer.expiresAt ?? null))) {
    heldToken.current = { token: answer.token, expiresAt: answer.expiresAt ?? null };
  }
  const hasToken = heldToken.current !== null;

  // Speaking segments are only logged: the subtitle meter meters time in chunks of its own.
  const beginSpeaking = useCallback(() => {
    if (speakingSince.current !== null) return;
    if (!subtitleSessionActive()) {
      console.log(TAG, 'No active session for user speaking start');
      return;
    }
    speakingSince.current = Date.now();
  }, []);

  const endSpeaking = useCallback(() => {
    const since = speakingSince.current;
    if (since === null) return;
    if (!subtitleSessionActive()) {
      console.log(TAG, 'No active session for user speaking end');
      return;
    }
    const seconds = Math.round((Date.now() - since) / 1000);
    if (seconds >= 1) console.log(TAG, `User spoke for ${seconds} s`);
    else console.log(TAG, 'Speaking duration too short, skipping chunk creation');
    speakingSince.current = null;
  }, []);

  // Opening registers this screen as the recognizer's listener; closing disposes the recognizer.
  useEffect(() => {
    mounted.current = true;
    service.onResult((result) => {
      const entry = entryOf(result);
      latestEntry.current = entry;
      if (entry.isPartial) beginSpeaking();
      else endSpeaking();
      setTranslationState((state) => ({
        ...state,
        subtitleHistory: withFinished(state.subtitleHistory, state.currentSubtitle),
        currentSubtitle: entry,
        detectedLanguage: entry.detectedLanguage ?? state.detectedLanguage,
      }));
    });
    service.onError((message) => {
      console.error(TAG, 'Azure Speech Translation error:', message);
      setTranslationState((state) => ({ ...state, error: message, status: 'error', isTranslating: false }));
    });
    service.onStatusChange((status) => {
      // "idle" from the service: the recognizer ended without being asked.
      setTranslationState((state) => ({ ...state, status, isTranslating: status === 'idle' ? false : state.isTranslating }));
    });
    service.onAudioLevel(audioLevels.set);
    return () => {
      mounted.current = false;
      // Disposing drops the service's configuration: a screen that opens again configures anew.
      configured.current = false;
      service.dispose();
    };
  }, [service, beginSpeaking, endSpeaking, audioLevels]);

  // The first token configures the service; later ones reach it through a refresh.
  const tokenError = tokenQuery.error;
  const firstToken = answer?.token ?? null;
  const firstRegion = answer?.region ?? '';
  useEffect(() => {
    if (tokenError || !firstToken || configured.current) return;
    try {
      service.setConfig({ speechToken: firstToken, region: firstRegion });
      configured.current = true;
    } catch (error) {
      console.error(TAG, 'Failed to configure speech service:', messageOf(error));
      setTranslationState((state) => ({ ...state, error: 'Failed to configure speech service', status: 'error' }));
    }
  }, [service, tokenError, firstToken, firstRegion]);

  /** Asks for a new token and hands it to the service; true once one was handed over. */
  const refreshToken = useCallback(
    async (attempts = REFRESH_ATTEMPTS): Promise<boolean> => {
      let lastFailure: unknown = 'no token in the answer';
      for (let attempt = 0; attempt < attempts; attempt++) {
        if (!mounted.current) return false;
        try {
          const result = await latest.current.tokenQuery.refetch();
          if (!mounted.current) return false;
          const fresh = result.data?.getSpeechToken;
          if (fresh?.token) {
            if (service.isCurrentlyListening()) {
              console.log(TAG, 'Restarting recognizer with fresh token...');
              await service.restartWithNewToken(fresh.token, fresh.region ?? '');
            } else {
              service.setConfig({ speechToken: fresh.token, region: fresh.region ?? '' });
            }
            return true;
          }
          lastFailure = 'no token in the answer';
          // An answer without a token: the next attempt at once.
        } catch (error) {
          lastFailure = error;
          if (attempt < attempts - 1) await wait(RETRY_BASE_DELAY_MS * 2 ** attempt);
        }
      }
      console.error(TAG, 'All refresh attempts failed:', messageOf(lastFailure));
      return false;
    },
    [service],
  );

  // The timed check: once when the first token arrives, then every 30 s. It reads the latest
  // token when it runs, and neither a new token nor the end of a refresh runs it again early, so
  // there is at most one timed refresh per tick, whatever the backend answers.
  useEffect(() => {
    if (!hasToken) return;
    const check = () => {
      const held = heldToken.current;
      if (!held?.expiresAt || !endsWithin(held.expiresAt, TOKEN_EXPIRY_MARGIN_MS) || refreshing.current) return;
      console.log(TAG, 'Refreshing token (2 minutes remaining)...');
      refreshing.current = true;
      void refreshToken()
        .then((refreshed) => {
          if (refreshed) {
            console.log(TAG, 'Token refreshed');
          } else {
            console.error(TAG, 'Token refresh failed');
            if (mounted.current) setTranslationState((state) => ({ ...state, error: 'Failed to refresh authentication token', status: 'error' }));
          }
        })
        .finally(() => {
          refreshing.current = false;
        });
    };
    check();
    const timer = setInterval(check, TOKEN_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [hasToken, refreshToken]);

  const startTranslation = useCallback(
    async (sourceLanguage = 'en', targetLanguages: string[] = ['es'], deviceId?: string, inputSource?: AudioInputSource): Promise<void> => {
      if (!configured.current) throw new Error('Azure Speech Service not configured');
      const { tokenQuery: query } = latest.current;
      if (query.isTokenExpired() || query.isTokenExpiringSoon()) {
        console.log(TAG, 'Refreshing token before starting...');
        if (!(await refreshToken())) throw new Error('Failed to refresh authentication token');
      }
      try {
        setTranslationState((state) => ({ ...state, isTranslating: true, status: 'connecting', error: null, currentSubtitle: null, detectedLanguage: null }));
        const source = inputSource ?? latest.current.audioInputSource;
        if (inputSource) {
          setAudioInputSource(inputSource);
          saveSettings({ audioInputSource: inputSource, lastUsedInputSource: inputSource });
        }
        speakingSince.current = null;
        const start = ++startsMade.current;
        await service.startListening(sourceLanguage, targetLanguages, deviceId, source);
        // Called off on its way: a stop through this screen has already said so, one from elsewhere
        // (the session clean-up) has not, and the screen must not go on reading as translating.
        if (!service.isCurrentlyListening() && start === startsMade.current && mounted.current) {
          setTranslationState((state) => ({ ...state, isTranslating: false, status: 'idle' }));
          audioLevels.set(0);
        }
      } catch (error) {
        console.error(TAG, 'Failed to start Azure Speech translation:', messageOf(error));
        const message = error instanceof Error && error.message ? error.message : 'Failed to start translation';
        setTranslationState((state) => ({ ...state, isTranslating: false, status: 'error', error: message }));
        throw error instanceof Error ? error : new Error(message);
      }
    },
    [service, refreshToken, audioLevels],
  );

  const stopTranslation = useCallback(async (): Promise<void> => {
    try {
      endSpeaking();
      service.stopListening();
      setTranslationState((state) => ({ ...state, isTranslating: false, status: 'idle' }));
      audioLevels.set(0);
    } catch (error) {
      console.error(TAG, 'Failed to stop Azure Speech translation:', messageOf(error));
      const message = error instanceof Error && error.message ? error.message : 'Failed to stop translation';
      setTranslationState((state) => ({ ...state, error: message }));
    } finally {
      speakingSince.current = null;
    }
  }, [service, endSpeaking, audioLevels]);

  const clearSubtitles = useCallback(() => {
    latestEntry.current = null;
    setTranslationState((state) => ({ ...state, currentSubtitle: null, subtitleHistory: [] }));
  }, []);

  const setSubtitleHistory = useCallback((entries: SubtitleEntry[]) => {
    setTranslationState((state) => ({ ...state, subtitleHistory: entries.slice(0, SUBTITLE_HISTORY_LIMIT) }));
  }, []);

  const getCurrentSubtitle = useCallback((): SubtitleEntry | null => latestEntry.current, []);

  const switchInputSource = useCallback((source: AudioInputSource) => {
    setAudioInputSource(source);
    saveSettings({ audioInputSource: source, lastUsedInputSource: source });
  }, []);

  return {
    translationState,
    /** The activity level as it is reported, for what follows it without redrawing the screen. */
    audioLevels: audioLevels as AudioLevelSource,
    startTranslation,
    stopTranslation,
    clearSubtitles,
    setSubtitleHistory,
    getCurrentSubtitle,
    audioInputSource,
    switchInputSource,
  };
}
