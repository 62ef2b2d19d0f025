/*
 * Renders the page over a fake bridge and checks the text it shows for a good reply, a failure
 * reply, a refused ask and a missing bridge.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePageBridge } from '../testing/fake-bridge';
import { App } from './App';

describe('first main page', () => {
  it.each([
    ['the host answers', { success: true, queueLength: 2, isPlaying: true, currentPlaybackId: 'a' } as const, 'Speech queue: 2 waiting, playing'],
    ['the host replies a failure', { success: false, error: 'queue broken' } as const, 'The host did not answer: queue broken'],
  ])('shows the reply of its ask when %s', async (_name, reply, text) => {
    const { bridge } = createFakePageBridge({ 'get-audio-queue-status': () => reply });
    render(<App bridge={bridge} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('says so when the ask is refused or there is no bridge', async () => {
    const { bridge } = createFakePageBridge();
    const { unmount } = render(<App bridge={bridge} />);
    expect(await screen.findByText(/No handler registered for 'get-audio-queue-status'/)).toBeTruthy();
    // The failed ask leaves an alert on the page, and `getByRole` throws when it finds two, so the
    // first page goes before the second is drawn.
    unmount();
    render(<App bridge={null} />);
    expect(screen.getByRole('alert').textContent).toBe('The host bridge is not available.');
  });
});
