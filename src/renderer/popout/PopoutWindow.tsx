/*
 * Draws one pop-out's subtitles and keeps them in step with what the host pushes over the bridge.
 * Incoming subtitles, status, audio level and settings arrive through subscriptions set up in
 * effects, and the render picks between subtitle lines and a status block. Refs carry what the
 * callbacks must read at call time, such as whether the run has stopped. Settings travel one way:
 * a key press asks the host for a change, and the view alters only when the host pushes new
 * settings. Without a bridge the view still renders with its initial settings, and only the pings
 * and key presses notice.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { PopoutPageBridge } from '../../shared/channels';
import { DEFAULT_POPOUT_SETTINGS, type PopoutSettings } from '../../shared/popout-settings';
import type { RecognizerStatus, SubtitleUpdate } from '../../shared/subtitles';
import { getPopoutBridge } from '../bridge';
import { useTranslation } from '../main/i18n';
import { MascotAnimation, ROTATE } from '../shared/animations';
import { LoaderIcon, VolumeIcon } from '../shared/icons';
import { backgroundOpacity, backgroundRgba, settingColor, subtitleTextShadow } from '../shared/subtitle-outline';
import { PopoutBrandingBadge } from './PopoutBrandingBadge';

export const HEALTH_PING_INTERVAL_MS = 5000;

const RIGHT_TO_LEFT_LANGUAGES = new Set(['ar', 'he', 'fa', 'ur']);

/**
 * The whole code is compared, in lower case: 'AR' matches, while a code with a region such as
 * 'ar-EG' does not. Anything but a string counts as left-to-right.
 */
export function isRightToLeft(language: unknown): boolean {
  return typeof language === 'string' && RIGHT_TO_LEFT_LANGUAGES.has(language.toLowerCase());
}

/** The window's background; at opacity 0 a barely-there black, so the window still takes the mouse. */
export function popoutBackground(settings: Partial<PopoutSettings>): string {
  return backgroundOpacity(settings) > 0 ? backgroundRgba(settings) : 'rgba(0, 0, 0, 0.01)';
}

/**
 * Any value other than 'left' or 'center', undefined included, falls to 'right'.
 */
function textAlign(alignment: unknown): 'left' | 'center' | 'right' {
  return alignment === 'left' || alignment === 'center' ? alignment : 'right';
}

/**
 * Settings come from outside the page, so their declared types are not relied on: 0, -4, NaN,
 * Infinity and '24' all give the fallback.
 */
const positive = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export interface PopoutWindowProps {
  windowId: string;
  initialSettings: Readonly<PopoutSettings>;
  bridge?: PopoutPageBridge | null;
}

/** One pop-out's subtitle view: the latest subtitle of its language, else the recognizer's status. */
export function PopoutWindow({ windowId, initialSettings, bridge = getPopoutBridge() }: PopoutWindowProps) {
  const { t } = useTranslation();
  const [settings, setSettings] = useState<Readonly<PopoutSettings>>(initialSettings);
  const [subtitle, setSubtitle] = useState<SubtitleUpdate | null>(null);
  const [status, setStatus] = useState<RecognizerStatus>('idle');
  // A partial is only ever shown while a run goes on: once it stops (idle or failed) the view falls
  // back to the last final subtitle, or to none, and later partials are left out.
  const lastFinal = useRef<SubtitleUpdate | null>(null);
  // Starts false although the status starts as 'idle', so partials that arrive before the first
  // status update are shown.
  const stopped = useRef(false);
  // Kept for the view's life; nothing is drawn from it, so it needs no re-render.
  const level = useRef(0);
  // Refreshed on each render so the key handler, registered once per bridge and window, reads the
  // current settings instead of those from its registration.
  const latestSettings = useRef(settings);
  latestSettings.current = settings;
  const textArea = useRef<HTMLDivElement>(null);
  const tag = `[PopoutWindow ${windowId}]`;
  const targetLanguage = settings.targetLanguage;
  const rtl = isRightToLeft(targetLanguage);

  // Renewed with the target language, so the filter always compares with the language shown.
  useEffect(() => {
    if (!bridge) return;
    return bridge.onSubtitleUpdate((update) => {
      if (!isRecord(update)) return;
      // An update that names no target language passes the filter and is shown.
      if (update.targetLanguage && update.targetLanguage !== targetLanguage) {
        console.log(`${tag} Ignoring subtitle ${update.id} for "${update.targetLanguage}"; this window shows "${targetLanguage}"`);
        return;
      }
      if (update.isPartial && stopped.current) {
        console.log(`${tag} Ignoring partial subtitle ${update.id} after the stop`);
        return;
      }
      console.log(`${tag} Showing subtitle ${update.id}${update.isPartial ? ' (partial)' : ''}`);
      // Set before the state, so a stop that follows at once can already fall back to this
      // subtitle.
      if (!update.isPartial) lastFinal.current = update;
      setSubtitle(update);
    });
  }, [bridge, tag, targetLanguage]);

  useEffect(() => {
    if (!bridge) return;
    const offs = [
      bridge.onConnectionStatusUpdate((next) => {
        setStatus(next);
        const ended = next === 'idle' || next === 'error';
        // Runs only on the change from running to ended, so 'error' after 'idle' does nothing
        // more. With final A, then partial B on screen, 'idle' brings A back; with no final so far
        // it gives null and the status block appears. A final already on screen stays.
        if (ended && !stopped.current) setSubtitle((shown) => (shown?.isPartial ? lastFinal.current : shown));
        stopped.current = ended;
      }),
      bridge.onAudioLevelUpdate((next) => {
        level.current = next;
      }),
      bridge.onPopoutSettingsUpdate((next) => {
        // The pushed object replaces the settings whole rather than being merged, so a field it
        // lacks is gone afterwards. Values that are not plain records are dropped.
        if (isRecord(next)) setSettings(next);
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [bridge]);

  useEffect(() => {
    // The catch sits inside the ping so that one throw doesn't escape the timer callback; a
    // missing bridge is logged at every tick. The first ping goes out one interval after mounting,
    // not at once.
    const ping = () => {
      try {
        if (!bridge) throw new Error('No pop-out bridge on this page');
        bridge.sendHealthPing(windowId);
      } catch (error) {
        console.error('Failed to send health ping:', error);
      }
    };
    const timer = setInterval(ping, HEALTH_PING_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [bridge, windowId]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Shift and Caps Lock change the reported key, hence both cases of each letter.
      const key = event.key;
      if (key === 's' || key === 'S') {
        event.preventDefault();
        bridge?.openPopoutSettingsInMain(windowId);
      } else if (key === 't' || key === 'T') {
        event.preventDefault();
        // Sends the opposite of what is shown now. Two quick presses before the host answers
        // therefore send the same value twice.
        void toggleSourceText(bridge, windowId, !latestSettings.current.showSourceText);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [bridge, windowId]);

  const windowTitle = settings.windowTitle;
  useEffect(() => {
    // An empty title leaves document.title as it was.
    if (typeof windowTitle === 'string' && windowTitle !== '') document.title = windowTitle;
  }, [windowTitle]);

  // From the first render on, not only after a change of language.
  useEffect(() => {
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }, [rtl]);

  useEffect(() => {
    const area = textArea.current;
    // Runs after each new subtitle has been laid out, partials too, so the end of a long text
    // stays in view. The type check covers DOMs without element scrolling, such as jsdom.
    if (subtitle && area && typeof area.scrollTo === 'function') area.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
  }, [subtitle]);

  // The source line is drawn at 0.8 of this size: 30 gives 24.
  const fontSize = positive(settings.fontSize, DEFAULT_POPOUT_SETTINGS.fontSize);
  // Shared by the source and translated lines. A right-to-left language overrides the chosen
  // alignment, so 'left' with 'he' still gives 'right'.
  const lineStyle: CSSProperties = {
    fontFamily: settings.fontFamily,
    fontWeight: settings.fontWeight,
    direction: rtl ? 'rtl' : 'ltr',
    textAlign: rtl ? 'right' : textAlign(settings.textAlignment),
    textShadow: subtitleTextShadow(settings),
  };
  // With the effect on but an unusable intensity this is 'blur(0px)'; with it off it is undefined
  // and no filter style is set at all.
  const blur = settings.blurEffect ? `blur(${positive(settings.blurIntensity, 0)}px)` : undefined;
  // Empty when there is no subtitle, the option is off or the original isn't a string; the source
  // paragraph is then left out.
  const source = subtitle && settings.showSourceText ? text(subtitle.originalText) : '';

  return (
    <div className="popout-view" data-testid="popout-view" lang={text(targetLanguage) || undefined} dir={rtl ? 'rtl' : 'ltr'} style={{ background: popoutBackground(settings) }}>
      {status === 'connected' && <PopoutBrandingBadge />}
      <div className="popout-text-area" ref={textArea} style={blur ? { backdropFilter: blur, WebkitBackdropFilter: blur } : undefined}>
        {subtitle ? (
          <div className="popout-lines" style={{ textAlign: rtl ? 'right' : textAlign(settings.textAlignment) }}>
            {source && (
              <p data-testid="popout-source" style={{ ...lineStyle, fontSize: fontSize * 0.8, color: settingColor(settings, 'sourceTextColor') }}>
                {source}
              </p>
            )}
            <p data-testid="popout-subtitle" style={{ ...lineStyle, fontSize, color: settingColor(settings, 'textColor') }}>
              {text(subtitle.translatedText)}
            </p>
          </div>
        ) : (
          <div className="popout-status" data-testid="popout-status" style={{ fontFamily: settings.fontFamily, color: settingColor(settings, 'textColor') }}>
            {status === 'connecting' ? (
              <>
                <LoaderIcon size={32} color="#ffffff" className="popout-spin" />
                <p>{t('popout.connecting')}</p>
              </>
            ) : status === 'connected' ? (
              <>
                <VolumeIcon size={32} color="#ffffff" opacity={0.5} />
                <p>{t('popout.listeningForAudio')}</p>
              </>
            ) : (
              <>
                <MascotAnimation animation={ROTATE} loop className="popout-waiting-animation" />
                <div>
                  <p>{t('popout.waitingForSubtitles')}</p>
                  <p className="popout-powered">Powered by Wendelo</p>
                </div>
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Catches every failure, a missing bridge included, so the key handler can drop the promise
 * without an unhandled rejection. A refused change is only logged, and the view stays as it is.
 */
async function toggleSourceText(bridge: PopoutPageBridge | null, windowId: string, showSourceText: boolean): Promise<void> {
  try {
    if (!bridge) throw new Error('No pop-out bridge on this page');
    const reply = await bridge.updatePopoutWindow({ windowId, settings: { showSourceText } });
    // The host sends the changed settings back; the source line follows them, not this reply.
    if (!reply.success) console.error('Failed to update source text visibility:', reply.error);
  } catch (error) {
    console.error('Error updating source text visibility:', error);
  }
}
