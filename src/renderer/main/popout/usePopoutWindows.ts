// The main page's hold on the subtitle pop-outs: the host's list as last fetched, and the
// requests that change it. Each screen that uses it has its own copy of the list.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageBridge } from '../../../shared/channels';
import { failureMessage, type IpcResult } from '../../../shared/ipc-result';
import { DEFAULT_POPOUT_SETTINGS, type PopoutSettings, type PopoutWindowState } from '../../../shared/popout-settings';
import type { RecognizerStatus, SubtitleUpdate } from '../../../shared/subtitles';
import { getPageBridge, requirePageBridge } from '../../bridge';

export interface PopoutWindowsState {
  windows: PopoutWindowState[];
  isLoading: boolean;
  error: string | null;
  createWindow: (settings?: Partial<PopoutSettings>) => Promise<string | null>;
  updateWindow: (windowId: string, settings: Partial<PopoutSettings>) => Promise<boolean>;
  closeWindow: (windowId: string) => Promise<boolean>;
  closeAllWindows: () => Promise<boolean>;
  /** Fetches the list; answers what it fetched (null when that failed) to a caller that needs it at once. */
  refreshWindows: () => Promise<PopoutWindowState[] | null>;
  broadcastSubtitle: (update: SubtitleUpdate) => void;
  broadcastConnectionStatus: (status: RecognizerStatus) => void;
  broadcastAudioLevel: (level: number) => void;
}

const requestFailure = (failure: unknown) => failureMessage(failure, 'Unknown error');

/** Sends drop silently without a host: there is nobody to show them to. */
function sendToHost(send: (bridge: PageBridge) => void): void {
  const bridge = getPageBridge();
  if (bridge) send(bridge);
}

export function usePopoutWindows(): PopoutWindowsState {
  const [windows, setWindows] = useState<PopoutWindowState[]>([]);
  const [loadingCount, setLoadingCount] = useState(0);
  const [error, setError] = useState<string | null>(null);

  // Requests may overlap (a refresh during a creation); the flag stays up until the last ends.
  const whileLoading = useCallback(async <T>(work: () => Promise<T>): Promise<T> => {
    setLoadingCount((count) => count + 1);
    try {
      return await work();
    } finally {
      setLoadingCount((count) => count - 1);
    }
  }, []);

  // Fetches may overlap and answer out of order: a list older than the one shown is not shown.
  const fetches = useRef({ asked: 0, shown: 0 });
  const refreshWindows = useCallback(
    () =>
      whileLoading(async (): Promise<PopoutWindowState[] | null> => {
        setError(null);
        const fetch = ++fetches.current.asked;
        try {
          const reply = await requirePageBridge().listPopoutWindows();
          if (reply.success) {
            if (fetch > fetches.current.shown) {
              fetches.current.shown = fetch;
              setWindows(reply.windows);
            }
            return reply.windows;
          }
          setError(reply.error || 'Failed to list windows');
        } catch (failure) {
          setError(requestFailure(failure));
        }
        return null;
      }),
    [whileLoading],
  );

  /** One change request: refresh then `succeeded` on success; the failure's text in `error` else. */
  const change = useCallback(
    async <R extends IpcResult, T>(request: () => Promise<R>, failedText: string, succeeded: (reply: R) => T, failed: T): Promise<T> => {
      setError(null);
      try {
        const reply = await request();
        if (!reply.success) {
          setError(reply.error || failedText);
          return failed;
        }
        await refreshWindows();
        return succeeded(reply);
      } catch (failure) {
        setError(requestFailure(failure));
        return failed;
      }
    },
    [refreshWindows],
  );

  const createWindow = useCallback(
    (settings: Partial<PopoutSettings> = {}) =>
      whileLoading(() =>
        change(
          () => requirePageBridge().createPopoutWindow({ settings: { ...DEFAULT_POPOUT_SETTINGS, ...settings } }),
          'Failed to create window',
          (reply) => (reply.success ? reply.windowId : null),
          null,
        ),
      ),
    [change, whileLoading],
  );

  const updateWindow = useCallback(
    (windowId: string, settings: Partial<PopoutSettings>) =>
      change(() => requirePageBridge().updatePopoutWindow({ windowId, settings }), 'Failed to update window', () => true, false),
    [change],
  );

  const closeWindow = useCallback(
    (windowId: string) => change(() => requirePageBridge().closePopoutWindow(windowId), 'Failed to close window', () => true, false),
    [change],
  );

  const closeAllWindows = useCallback(
    () => whileLoading(() => change(() => requirePageBridge().closeAllPopoutWindows(), 'Failed to close all windows', () => true, false)),
    [change, whileLoading],
  );

  const broadcastSubtitle = useCallback((update: SubtitleUpdate) => sendToHost((bridge) => bridge.broadcastSubtitleUpdate(update)), []);
  const broadcastConnectionStatus = useCallback(
    (status: RecognizerStatus) => sendToHost((bridge) => bridge.broadcastConnectionStatus(status)),
    [],
  );
  const broadcastAudioLevel = useCallback((level: number) => sendToHost((bridge) => bridge.broadcastAudioLevel(level)), []);

  // The first fetch, and one after every pop-out that closes; the latest refresh is always called.
  const latestRefresh = useRef(refreshWindows);
  latestRefresh.current = refreshWindows;
  useEffect(() => {
    void latestRefresh.current();
    const bridge = getPageBridge();
    return bridge?.onPopoutWindowsChanged(() => void latestRefresh.current());
  }, []);

  return {
    windows,
    isLoading: loadingCount > 0,
    error,
    createWindow,
    updateWindow,
    closeWindow,
    closeAllWindows,
    refreshWindows,
    broadcastSubtitle,
    broadcastConnectionStatus,
    broadcastAudioLevel,
  };
}
