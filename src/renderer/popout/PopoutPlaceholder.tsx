/*
 * Subscribes to the host's four pop-out events and prints the latest value of each. It also asks
 * once for the window list, to have settings before any settings event arrives. Without a bridge
 * it keeps its initial values.
 */
import { useEffect, useState } from 'react';
import type { PopoutPageBridge } from '../../shared/channels';
import type { PopoutSettings } from '../../shared/popout-settings';
import type { SubtitleUpdate } from '../../shared/subtitles';

/** Shows what a pop-out receives from the host, as plain text. */
export function PopoutPlaceholder({ bridge, windowId }: { bridge: PopoutPageBridge | null; windowId: string | null }) {
  const [subtitle, setSubtitle] = useState<SubtitleUpdate | null>(null);
  const [status, setStatus] = useState<string>('idle');
  const [level, setLevel] = useState<number>(0);
  const [settings, setSettings] = useState<PopoutSettings | null>(null);

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    // Subscribed before the list is requested, so no update sent during the request is missed.
    // Each call returns the function that ends its subscription, which the cleanup runs.
    const offs = [
      bridge.onSubtitleUpdate(setSubtitle),
      bridge.onConnectionStatusUpdate(setStatus),
      bridge.onAudioLevelUpdate(setLevel),
      bridge.onPopoutSettingsUpdate(setSettings),
    ];
    bridge
      .listPopoutWindows()
      .then((reply) => {
        const own = reply.success ? reply.windows.find((w) => w.id === windowId) : undefined;
        // Settings already received by event win over the listed ones, which may be older.
        if (live && own) setSettings((current) => current ?? own.settings);
      })
      .catch((failure: unknown) => console.error('Failed to read the pop-out settings:', failure));
    return () => {
      live = false;
      offs.forEach((off) => off());
    };
  }, [bridge, windowId]);

  // The source line goes by the flag inside the subtitle, not by the window's settings.
  return (
    <main style={{ color: '#fff', background: '#000', font: '24px system-ui, sans-serif', padding: 16 }}>
      <p data-testid="popout-id">{windowId ?? 'no window id'}</p>
      <p data-testid="popout-title">{settings?.windowTitle ?? ''}</p>
      <p data-testid="popout-language">{settings?.targetLanguage ?? ''}</p>
      <p data-testid="popout-status">{status}</p>
      <p data-testid="popout-level">{level}</p>
      <p data-testid="popout-source">{subtitle?.showSourceText ? subtitle.originalText : ''}</p>
      <p data-testid="popout-subtitle">{subtitle?.translatedText ?? ''}</p>
    </main>
  );
}
