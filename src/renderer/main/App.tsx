/*
 * Asks the host for the audio queue status when a bridge is given and draws the outcome. A
 * success, a failure reply and a rejected ask are folded into one state, and its kind picks the
 * paragraph shown. Without a bridge nothing is asked and an alert stands in place of the status.
 */
import { useEffect, useState } from 'react';
import type { PageBridge } from '../../shared/channels';

type QueueState =
  | { kind: 'waiting' }
  | { kind: 'ready'; queueLength: number; isPlaying: boolean }
  | { kind: 'failed'; error: string };

/** A first main page: proves the road from the page to the host and back. */
export function App({ bridge }: { bridge: PageBridge | null }) {
  const [queue, setQueue] = useState<QueueState>({ kind: 'waiting' });

  useEffect(() => {
    if (!bridge) return;
    // The cleanup clears this flag, so an answer that lands after unmounting, or for a bridge
    // since replaced, no longer sets the state.
    let live = true;
    bridge
      .getAudioQueueStatus()
      .then((reply) => {
        if (!live) return;
        setQueue(reply.success ? { kind: 'ready', queueLength: reply.queueLength, isPlaying: reply.isPlaying } : { kind: 'failed', error: reply.error });
      })
      .catch((failure: unknown) => live && setQueue({ kind: 'failed', error: String(failure) }));
    return () => {
      live = false;
    };
  }, [bridge]);

  return (
    <main style={{ fontFamily: 'Montserrat, system-ui, sans-serif', padding: 32 }}>
      <h1>Wendelo</h1>
      {!bridge && <p role="alert">The host bridge is not available.</p>}
      {bridge && queue.kind === 'waiting' && <p data-testid="queue-status">Asking the host…</p>}
      {queue.kind === 'ready' && (
        <p data-testid="queue-status">
          Speech queue: {queue.queueLength} waiting, {queue.isPlaying ? 'playing' : 'idle'}
        </p>
      )}
      {queue.kind === 'failed' && (
        <p data-testid="queue-status" role="alert">
          The host did not answer: {queue.error}
        </p>
      )}
    </main>
  );
}
