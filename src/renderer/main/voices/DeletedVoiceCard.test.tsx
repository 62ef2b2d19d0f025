// One deleted voice's card: what it shows of the voice, its restore press, and its preview player
// (a fake audio element the test drives, on a fake clock).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserVoice } from '../graphql/types';
import { changeLanguage, i18n } from '../i18n';
import { DeletedVoiceCard, PREVIEW_LIMIT_MS } from './DeletedVoiceCard';

/** The audio element as far as the card uses it; the test fires its events and decides what play() does. */
class FakeAudio extends EventTarget {
  /**
   * Holds each player whose constructor finished, in creation order. Statics outlive a test, so
   * beforeEach empties the list.
   */
  static made: FakeAudio[] = [];
  /** What the next play() does: resolve, reject with this failure, or stay pending. */
  static nextPlay: 'resolve' | 'pending' | Error = 'resolve';
  /** When set, `new Audio()` throws it. */
  static failure: Error | null = null;

  preload = '';
  src = '';
  paused = true;
  /**
   * Counts load() calls: the card makes one after setting the source and another when it lets the
   * player go.
   */
  loads = 0;
  plays = 0;

  constructor() {
    super();
    // Throws before the push, so a player that failed to set up does not appear in `made`.
    if (FakeAudio.failure) throw FakeAudio.failure;
    FakeAudio.made.push(this);
  }

  /**
   * The outcome is read at call time, so a test can still change `nextPlay` between the press and
   * 'canplay'. A refused play leaves `paused` true; a pending one counts as not paused although
   * its promise never settles.
   */
  play(): Promise<void> {
    this.plays++;
    const outcome = FakeAudio.nextPlay;
    if (outcome instanceof Error) return Promise.reject(outcome);
    this.paused = false;
    return outcome === 'pending' ? new Promise(() => {}) : Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    // This fake has no link between attribute and property, so clearing `src` here is what lets a
    // test see that the source was dropped.
    if (name === 'src') this.src = '';
  }
  /** Fires an element event and lets the card's promise handlers run. */
  async fire(type: 'canplay' | 'playing' | 'ended' | 'error'): Promise<void> {
    // The async form of act matters: the card arms its timer or reports a refusal in a promise
    // callback, which has not yet run when dispatchEvent returns.
    await act(async () => {
      this.dispatchEvent(new Event(type));
    });
  }
}

const PREVIEW = 'https://previews.example.test/v1.mp3';
// Built in local time, so the expected wall-clock text holds in any time zone.
const DELETED = new Date(2025, 0, 5, 15, 4, 30);
/**
 * 15:04:30 local time reads 03:04 PM: two-digit hour and minute, with the seconds dropped.
 */
const DELETED_TEXT = 'Jan 5, 2025, 03:04 PM';

/**
 * `changes` is spread last, so a test can also override a field with null.
 */
const voice = (changes: Partial<UserVoice> = {}): UserVoice => ({
  id: 'rec_1',
  elevenLabsVoiceId: 'el_1',
  name: 'Narrator',
  description: 'Warm and calm',
  preview_url: PREVIEW,
  deletedAt: DELETED.toISOString(),
  ...changes,
});

function show(changes: Partial<UserVoice> = {}, isRestoring = false) {
  const onRestore = vi.fn<(id: string) => void>();
  const view = render(<DeletedVoiceCard voice={voice(changes)} onRestore={onRestore} isRestoring={isRestoring} />);
  return { onRestore, ...view };
}

// The formatter may put a narrow no-break space before AM/PM.
const plain = (text: string | null | undefined) => (text ?? '').replace(/\s/g, ' ');
const timeLine = () => plain(screen.getByTestId('deleted-voice-time').textContent);
/**
 * The name matched here is the aria-label, which differs between idle and playing; the pattern
 * fits both.
 */
const previewButton = () => screen.getByRole('button', { name: /preview/i }) as HTMLButtonElement;
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;
const lastAudio = () => FakeAudio.made.at(-1)!;

// The language and the statics carry over from the test before, the Spanish one for example, so
// they are reset here. The stub works because the card looks up the global `Audio` at each press.
beforeEach(async () => {
  await i18n.changeLanguage('en');
  FakeAudio.made = [];
  FakeAudio.nextPlay = 'resolve';
  FakeAudio.failure = null;
  vi.stubGlobal('Audio', FakeAudio);
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the card's clearTimeout
  // reaches the clock that issued its timer.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('what the card shows', () => {
  // Digits in a text go through Number, other text through Date.parse. 1e20 is a valid number but
  // beyond the 8.64e15 ms a Date can hold, so it gives an invalid date and reads as unknown.
  it.each<[string, unknown, string]>([
    ['an ISO date-time', DELETED.toISOString(), DELETED_TEXT],
    ['epoch milliseconds as text', String(DELETED.getTime()), DELETED_TEXT],
    ['epoch milliseconds as a number', DELETED.getTime(), DELETED_TEXT],
    ['an empty text', '', 'Unknown'],
    ['no time', null, 'Unknown'],
    ['an unreadable text', 'yesterday-ish', 'Unknown'],
    ['a number out of the date range', 1e20, 'Unknown'],
  ])('a deletion time given as %s reads %j', (_what, deletedAt, shown) => {
    show({ deletedAt: deletedAt as string });
    expect(timeLine()).toBe(`Deleted: ${shown}`);
  });

  it('writes the time in US English while the UI speaks Spanish', async () => {
    await changeLanguage('es');
    show();
    // The label is translated, while the date comes from a formatter fixed to en-US.
    expect(timeLine()).toBe(`Eliminada: ${DELETED_TEXT}`);
    expect(screen.getByRole('button', { name: 'Restaurar' })).toBeTruthy();
  });

  it('shows name and description as text, never as markup', () => {
    const { container } = show({ name: '<img src=x onerror="alert(1)">', description: '<b>loud</b>' });
    expect(screen.getByTestId('deleted-voice-name').textContent).toBe('<img src=x onerror="alert(1)">');
    expect(screen.getByTestId('deleted-voice-description').textContent).toBe('<b>loud</b>');
    expect(container.querySelector('img, b')).toBeNull();
  });

  it.each(['', null])('leaves the description out when it is %j', (description) => {
    show({ description });
    expect(screen.queryByTestId('deleted-voice-description')).toBeNull();
  });

  it('offers no preview button without a preview address', () => {
    show({ preview_url: null });
    expect(screen.queryByRole('button', { name: /preview/i })).toBeNull();
    expect(screen.getByText('No preview')).toBeTruthy();
  });

  it('restores by the record id, not the speech service id, and not while a restore runs', () => {
    const { onRestore, rerender } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(onRestore).toHaveBeenCalledWith('rec_1');
    rerender(<DeletedVoiceCard voice={voice()} onRestore={onRestore} isRestoring />);
    expect((screen.getByRole('button', { name: 'Restore' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the preview', () => {
  const press = () => fireEvent.click(previewButton());
  // Both signs are required: the label tells the user, and the disabled state blocks a second
  // press during playback.
  const isPlaying = () => previewButton().getAttribute('aria-label') === 'Playing preview' && previewButton().disabled;

  it('loads the whole preview, plays once it can, and stops it 10 s after it began sounding', async () => {
    show();
    press();
    const audio = lastAudio();
    expect([audio.preload, audio.src, audio.loads]).toEqual(['auto', PREVIEW, 1]);
    expect(isPlaying()).toBe(true);
    expect(previewButton().textContent).toBe('Playing...');
    expect(audio.plays).toBe(0);

    // Slow loading does not eat into the listening time.
    act(() => vi.advanceTimersByTime(3000));
    await audio.fire('canplay');
    await audio.fire('playing');
    // Both the resolved play() and the 'playing' event try to start the limit; the second finds a
    // timer already set and leaves it alone.
    expect(audio.plays).toBe(1);
    act(() => vi.advanceTimersByTime(PREVIEW_LIMIT_MS - 1));
    expect(audio.paused).toBe(false);
    expect(isPlaying()).toBe(true);

    // The limit is 10,000 ms: after 9,999 the preview still sounds, and this last millisecond ends
    // it.
    act(() => vi.advanceTimersByTime(1));
    expect(audio.paused).toBe(true);
    expect(isPlaying()).toBe(false);
    expect(previewButton().textContent).toBe('Preview');
    expect(vi.getTimerCount()).toBe(0);
    expect(errorText()).toBeNull();
  });

  it('counts the 10 s from the playing event when play() has not answered yet', async () => {
    FakeAudio.nextPlay = 'pending';
    show();
    press();
    const audio = lastAudio();
    await audio.fire('canplay');
    act(() => vi.advanceTimersByTime(5000));
    // Neither a resolved play() nor a 'playing' event has come yet, so 5 s pass without a timer
    // being armed.
    expect(vi.getTimerCount()).toBe(0);
    await audio.fire('playing');
    act(() => vi.advanceTimersByTime(PREVIEW_LIMIT_MS));
    expect(audio.paused).toBe(true);
    expect(isPlaying()).toBe(false);
  });

  it('lets a short preview end by itself and can play it again', async () => {
    show();
    press();
    const first = lastAudio();
    await first.fire('canplay');
    act(() => vi.advanceTimersByTime(4000));
    await first.fire('ended');
    expect(isPlaying()).toBe(false);
    expect(previewButton().disabled).toBe(false);
    // The preview ended 4 s into the 10 s limit. The remaining 6 s must be cancelled, or a stale
    // timer would be left behind.
    expect(vi.getTimerCount()).toBe(0);

    press();
    // A second press builds a fresh player instead of reusing the first.
    expect(FakeAudio.made).toHaveLength(2);
    expect(isPlaying()).toBe(true);
  });

  // The last column is the expected log prefix. A load error goes straight to the failure message
  // without logging, whereas a refused play() is logged first.
  it.each<[string, (audio: FakeAudio | undefined) => Promise<void> | void, string | null]>([
    ['the preview cannot load', (audio) => audio!.fire('error'), null],
    [
      'playback is refused',
      async (audio) => {
        FakeAudio.nextPlay = new Error('NotAllowedError');
        await audio!.fire('canplay');
      },
      'Audio play error:',
    ],
  ])('says so on the card when %s', async (_what, breakIt, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    press();
    await breakIt(lastAudio());
    expect(errorText()).toBe('Failed to play preview');
    expect(isPlaying()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(log.mock.calls.map((call) => call[0])).toEqual(logged ? [logged] : []);

    // A new try clears the old message.
    press();
    expect(errorText()).toBeNull();
  });

  it('says so when the player cannot be set up', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw lands in the catch around the whole player setup, at a point where the session has
    // no audio element to pause.
    FakeAudio.failure = new Error('no audio here');
    show();
    press();
    expect(errorText()).toBe('Failed to play preview');
    expect(isPlaying()).toBe(false);
    expect(log).toHaveBeenCalledWith('Audio playback error:', FakeAudio.failure);
  });

  // The first four parse as URLs but have a scheme other than http or https; the last has no
  // scheme, so `new URL` throws. Both routes give no address.
  it.each(['file:///home/user/clip.mp3', 'javascript:alert(1)', 'data:audio/mpeg;base64,AAAA', 'blob:https://app.wendelo.invalid/1', 'previews/v1.mp3'])(
    'does not load %s',
    (preview_url) => {
      show({ preview_url });
      press();
      // An empty list shows that the address is checked before a player is created.
      expect(FakeAudio.made).toEqual([]);
      expect(errorText()).toBe('Failed to play preview');
      expect(isPlaying()).toBe(false);
    },
  );

  it('plays a plain http address', () => {
    show({ preview_url: 'http://previews.example.test/v1.mp3' });
    press();
    expect(lastAudio().src).toBe('http://previews.example.test/v1.mp3');
  });

  it('stops and lets go of the preview when the card goes away', async () => {
    const { unmount } = show();
    press();
    const audio = lastAudio();
    await audio.fire('canplay');
    expect(audio.paused).toBe(false);
    unmount();
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('');
    // The resolved play() had armed the limit timer, so zero here means unmounting cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a play() answer that comes after the card went away', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Assigned only when the card calls play(), so 'canplay' has to fire before this is used.
    let refuse!: (failure: Error) => void;
    show();
    press();
    const audio = lastAudio();
    audio.play = () => new Promise((_resolve, reject) => (refuse = reject));
    await audio.fire('canplay');
    cleanup();
    // By now the session is no longer current, so the rejection handler returns before it logs or
    // sets state.
    await act(async () => refuse(new Error('AbortError')));
    expect(log).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
