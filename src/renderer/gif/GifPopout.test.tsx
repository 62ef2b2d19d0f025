/*
 * Drives the GIF guide page from its query values through the error screen or the player to the
 * closing of the window. `window.close`, `window.open` and `console.error` are replaced before
 * each test, and a fake page bridge records the asks, so a close through the host can be told from
 * one by the window itself. A handler that a test leaves out makes that ask fail, which is how
 * several failure paths are reached.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePageBridge, type FakeAskHandlers } from '../testing/fake-bridge';
import { GifPopoutApp } from './GifPopoutApp';
import { CONTROLS_HIDE_MS, GifPopoutPlayer } from './GifPopoutPlayer';
import { gifGuideHelpUrl, readQueryIntoPage } from './page-values';

let closeWindow: ReturnType<typeof vi.fn>;
let openWindow: ReturnType<typeof vi.fn>;
let errors: unknown[][];

beforeEach(() => {
  closeWindow = vi.fn();
  openWindow = vi.fn();
  vi.spyOn(window, 'close').mockImplementation(closeWindow as () => void);
  vi.spyOn(window, 'open').mockImplementation(openWindow as typeof window.open);
  errors = [];
  // Keeps the values of each logged call as one array, so a test can look for the leading text and
  // ignore the error behind it.
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
});
afterEach(() => {
  // Unmounting comes first, so the player clears its hide timer on the same clock that set it,
  // fake or real.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ok = { success: true as const };

/**
 * The default handlers answer the three asks the player can make; a test passes its own set to
 * make one of them fail.
 */
function player(handlers: FakeAskHandlers = { 'mark-gif-popout-dismissed': () => ok, 'close-gif-popout': () => ok, 'set-gif-popout-preference': () => ok }) {
  const fake = createFakePageBridge(handlers);
  render(<GifPopoutPlayer bridge={fake.bridge} windowId="gif-discord-1" gifPath="/gifs/discord.gif" integrationMode="Discord" />);
  // A function and not a finished list, so that `waitFor` sees asks made since its last try.
  // Channel and arguments are flattened into one array, which lets a single comparison cover order
  // and values.
  return { ...fake, asks: () => fake.asked.map((a) => [a.channel, ...a.args]) };
}

describe('the guide page start', () => {
  it('reads the query into the page-wide values, decoded', () => {
    // The path holds an encoded "&": it must be decoded after the query is split, or the value
    // would end at `/gifs/a`.
    window.history.replaceState(null, '', '/popout-gif.html?windowId=gif-zoom-1&gifPath=%2Fgifs%2Fa%26b.gif&integrationMode=Zoom');
    expect(readQueryIntoPage()).toEqual({ windowId: 'gif-zoom-1', gifPath: '/gifs/a&b.gif', integrationMode: 'Zoom' });
    expect([window.POPOUT_WINDOW_ID, window.GIF_PATH, window.INTEGRATION_MODE]).toEqual(['gif-zoom-1', '/gifs/a&b.gif', 'Zoom']);
  });

  it.each([
    [{ windowId: null, gifPath: '/g.gif', integrationMode: 'Zoom' }, 'No window ID provided'],
    [{ windowId: 'gif-zoom-1', gifPath: null, integrationMode: 'Zoom' }, 'No GIF path provided'],
  ])('shows an error screen that closes the window itself (%j)', async (values, message) => {
    // Without a bridge there is no host to ask, so the button has to close the window directly.
    render(<GifPopoutApp bridge={null} values={values} />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Error' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close Window' }));
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  it('shows the player, with an empty mode when the query had none', async () => {
    render(<GifPopoutApp bridge={null} values={{ windowId: 'gif--1', gifPath: '/g.gif', integrationMode: null }} />);
    // A missing mode is no error, unlike the other two values. It becomes an empty text, which
    // leaves the alt text starting with a space.
    expect((await screen.findByRole('img')).getAttribute('alt')).toBe(' tutorial');
  });
});

describe('the player', () => {
  it('pauses on a click with a still frame under the play symbol, and resumes', () => {
    // A fixed context and a fixed data URL make the still frame predictable, so the picture's
    // source can be compared exactly.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,STILL');
    player();
    const picture = screen.getByRole('img', { name: 'Discord tutorial' });
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    fireEvent.click(picture);
    expect(getContext).toHaveBeenCalledWith('2d');
    expect(picture.getAttribute('src')).toBe('data:image/png;base64,STILL');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    fireEvent.click(picture);
    expect(picture.getAttribute('src')).toBe('/gifs/discord.gif');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('shows the GIF itself while paused when the frame cannot be drawn', () => {
    // With no context there is no still frame, and the picture falls back to the GIF's own path
    // although the state is paused.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    player();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByRole('img').getAttribute('src')).toBe('/gifs/discord.gif');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('shows the controls on the pointer and hides them 3 s after the last movement', () => {
    vi.useFakeTimers();
    player();
    const area = screen.getByTestId('gif-player');
    const controls = screen.getByTestId('gif-controls');
    fireEvent.mouseEnter(area);
    expect(controls.dataset.shown).toBe('true');
    // Entering shows the controls without starting the timer, so even 30 seconds without a
    // movement leave them up.
    act(() => void vi.advanceTimersByTime(10 * CONTROLS_HIDE_MS));
    expect(controls.dataset.shown).toBe('true');
    fireEvent.mouseMove(area);
    // Two waits of 2999 ms add up to 5998 ms since the first movement, but the second movement
    // restarted the count. One more millisecond completes 3000 ms since the last one.
    act(() => void vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1));
    fireEvent.mouseMove(area);
    act(() => void vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1));
    expect(controls.dataset.shown).toBe('true');
    act(() => void vi.advanceTimersByTime(1));
    expect(controls.dataset.shown).toBe('false');
  });

  it('closes through the host: dismissal first, then the window', async () => {
    const { asks } = player();
    fireEvent.click(screen.getByRole('button', { name: 'Close window' }));
    // The second ask goes out after the first is answered, so the list fills over several ticks
    // and has to be waited for.
    await waitFor(() => expect(asks()).toEqual([['mark-gif-popout-dismissed', 'Discord'], ['close-gif-popout', 'gif-discord-1']]));
    expect(closeWindow).not.toHaveBeenCalled();
    // The controls' clicks leave the playback alone.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  // The first row makes the ask itself fail; the second resolves with `success: false`, which the
  // player must turn into an error. Both have to end in the same direct close.
  it.each([
    { name: 'a refused request', handlers: { 'mark-gif-popout-dismissed': () => ok } },
    { name: 'a failure reply', handlers: { 'mark-gif-popout-dismissed': () => ok, 'close-gif-popout': () => ({ success: false as const, error: 'Window not found' }) } },
  ])('closes the window directly after $name', async ({ handlers }) => {
    player(handlers);
    fireEvent.click(screen.getByRole('button', { name: 'Close window' }));
    await waitFor(() => expect(closeWindow).toHaveBeenCalledTimes(1));
    expect(errors.some(([line]) => line === 'Error closing window:')).toBe(true);
  });

  it('opts out, and still closes when the preference cannot be saved', async () => {
    // There is no handler for the preference, so saving it fails. The ask is still recorded, and
    // the two closing asks must follow it.
    const { asks } = player({ 'mark-gif-popout-dismissed': () => ok, 'close-gif-popout': () => ok });
    fireEvent.click(screen.getByRole('button', { name: "Don't show this again" }));
    await waitFor(() =>
      expect(asks()).toEqual([
        ['set-gif-popout-preference', { integrationMode: 'Discord', dontShowAgain: true }],
        ['mark-gif-popout-dismissed', 'Discord'],
        ['close-gif-popout', 'gif-discord-1'],
      ]),
    );
    expect(errors.some(([line]) => line === 'Failed to save preference:')).toBe(true);
  });

  it('opens the help page of the mode in a new window', () => {
    player();
    fireEvent.click(screen.getByRole('button', { name: 'I need more help' }));
    expect(openWindow).toHaveBeenCalledWith('https://help.wendelo.app/integration/discord', '_blank');
    // The mode is lower-cased and percent-encoded, so its slash becomes `%2F` and cannot open
    // another path segment.
    expect(gifGuideHelpUrl('Zoom & Co/x')).toBe('https://help.wendelo.app/integration/zoom%20%26%20co%2Fx');
  });
});
