import { useEffect, useState } from 'react';
import type { PopoutPageBridge } from '../../shared/channels';
import type { SubtitleUpdate } from '../../shared/subtitles';

/** Shows what a pop-out receives from the host, as plain text. */
export function PopoutPlaceholder({ bridge, windowId }: { bridge: PopoutPageBridge | null; windowId: string | null }) {
  const [subtitle, setSubtitle] = useState<SubtitleUpdate | null>(null);
  const [status, setStatus] = useState<string>('idle');

  useEffect(() => {
    if (!bridge) return;
    const offs = [bridge.onSubtitleUpdate(setSubtitle), bridge.onConnectionStatusUpdate(setStatus)];
    return () => offs.forEach((off) => off());
  }, [bridge]);

  return (
    <main style={{ color: '#fff', background: '#000', font: '24px system-ui, sans-serif', padding: 16 }}>
      <p data-testid="popout-id">{windowId ?? 'no window id'}</p>
      <p data-testid="popout-status">{status}</p>
      <p data-testid="popout-subtitle">{subtitle?.translatedText ?? ''}</p>
    </main>
  );
}
