// Windows a page opens on its own (window.open, target=_blank) never stay: the shell closes
// each one and hands the address it was opening to the host's new-window rule.
import type Protocol from 'devtools-protocol';
import type { CdpConnection } from './cdp';

/**
 * Closes a page the browser opened by itself and resolves with the address it was about to
 * show ('' when none was seen in time). The address shows up in its first document request or in
 * a target update, whichever comes first; its first navigation can take a while to start.
 */
export function closePopup(conn: CdpConnection, info: Protocol.Target.TargetInfo, waitMs: number): Promise<string> {
  const known = (url: string) => url !== '' && url !== 'about:blank';
  const undo: Array<() => void> = [];
  return new Promise<string>((resolve) => {
    if (known(info.url)) return resolve(info.url);
    const timer = setTimeout(() => resolve(''), waitMs);
    undo.push(() => clearTimeout(timer));
    undo.push(
      conn.on('Target.targetInfoChanged', ({ targetInfo }) => {
        if (targetInfo.targetId === info.targetId && known(targetInfo.url)) resolve(targetInfo.url);
      }),
    );
    void conn
      .send('Target.attachToTarget', { targetId: info.targetId, flatten: true })
      .then(({ sessionId }) => {
        undo.push(
          conn.on(
            'Fetch.requestPaused',
            ({ requestId, request }) => {
              void conn.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined);
              if (known(request.url)) resolve(request.url);
            },
            sessionId,
          ),
        );
        return conn.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }, sessionId);
      })
      .catch(() => undefined);
  }).then((url) => {
    for (const step of undo) step();
    void conn.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    return url;
  });
}
