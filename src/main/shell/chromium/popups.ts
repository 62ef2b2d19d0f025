// Pages the browser opens on its own (a page's popup, a window from a shortcut) arrive paused.
// Before anything is shown in one, the shell learns the address it is about to load: the host's
// new-window rule decides whether it stays (the popup its page asked for) or is closed.
import type Protocol from 'devtools-protocol';
import type { CdpConnection } from './cdp';

export interface FirstDocument {
  /** '' when none was seen in time. */
  url: string;
  /** The page's first document request, held until the shell answers it. */
  paused: Protocol.Fetch.RequestPausedEvent | null;
}

/**
 * The address the page is about to show: its first document request, held. Its first navigation
 * can take a while to start.
 */
export function firstDocument(
  conn: CdpConnection,
  info: Protocol.Target.TargetInfo,
  sessionId: string,
  waiting: boolean,
  waitMs: number,
): Promise<FirstDocument> {
  const known = (url: string) => url !== '' && url !== 'about:blank';
  const undo: Array<() => void> = [];
  return new Promise<FirstDocument>((resolve) => {
    // The browser's own pages (a new tab from a shortcut) load without a request to hold.
    const browserPage = (url: string) => known(url) && !/^https?:/i.test(url);
    if ((known(info.url) && !waiting) || browserPage(info.url)) return resolve({ url: info.url, paused: null });
    const timer = setTimeout(() => resolve({ url: '', paused: null }), waitMs);
    undo.push(() => clearTimeout(timer));
    undo.push(
      conn.on('Target.targetInfoChanged', ({ targetInfo }) => {
        if (targetInfo.targetId === info.targetId && browserPage(targetInfo.url)) resolve({ url: targetInfo.url, paused: null });
      }),
      conn.on(
        'Fetch.requestPaused',
        (event) => {
          if (known(event.request.url)) resolve({ url: event.request.url, paused: event });
          else void conn.send('Fetch.continueRequest', { requestId: event.requestId }, sessionId).catch(() => undefined);
        },
        sessionId,
      ),
    );
    void conn
      .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId)
      .then(() => (waiting ? conn.send('Runtime.runIfWaitingForDebugger', undefined, sessionId) : undefined))
      .catch(() => undefined);
  }).then((found) => {
    for (const step of undo) step();
    return found;
  });
}

/** Closes a page that does not stay, its held request refused first. */
export function closePage(conn: CdpConnection, targetId: string, sessionId: string, paused: Protocol.Fetch.RequestPausedEvent | null): void {
  if (paused) void conn.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined);
  void conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
}
