/*
 * Renders RoomsPage with the shared animation module replaced by a fake player, and checks the
 * announcement and the exact times at which the mascots play. Each call on a player handle is
 * logged with the milliseconds since opening, so whole timelines can be compared as string lists.
 * Fake timers must be in place before a test opens the page, because both the page's timers and
 * the logged times run on the faked clock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useImperativeHandle, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomsPage } from './RoomsPage';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist.
 */
const fakes = vi.hoisted(() => ({
  /** What the page asked of the players, as "<ms since opening> <animation> <call>". */
  calls: [] as string[],
  openedAt: 0,
}));

vi.mock('../../../shared/animations', () => ({
  TWINKLE: { nm: 'twinkle' },
  WAVING: { nm: 'waving' },
  MascotAnimation({ animation, ref, loop, autoplay }: { animation: { nm: string }; ref?: Ref<unknown>; loop: boolean; autoplay?: boolean }) {
    const record = (call: string) => void fakes.calls.push(`${Date.now() - fakes.openedAt} ${animation.nm} ${call}`);
    // Like the real player, the handle is cleared when the player goes away.
    useImperativeHandle(ref, () => ({
      // All four handle methods are logged, so an unexpected stop would also break the exact
      // comparisons.
      play: () => record('play'),
      goToAndPlay: (frame: number) => record(`from ${frame}`),
      stop: () => record('stop'),
      goToAndStop: (frame: number) => record(`stop at ${frame}`),
    }));
    return <div data-testid={`mascot-${animation.nm}`} data-loop={String(loop)} data-autoplay={String(autoplay)} />;
  },
}));

function open() {
  fakes.openedAt = Date.now();
  return render(<RoomsPage title="Rooms" description="" />);
}
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  fakes.calls = [];
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so the page clears its timers while the fake clock is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('the screen', () => {
  it('announces rooms between two players that neither loop nor start by themselves', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Rooms' })).toBeTruthy();
    expect(screen.getByText('Coming Soon')).toBeTruthy();
    expect(screen.getByText("Chat with your friends online using rooms where everyone's voice is translated individually in real time")).toBeTruthy();
    const players = ['twinkle', 'waving'].map((name) => screen.getByTestId(`mascot-${name}`));
    expect(players.map((p) => p.closest('[data-mascot]')?.getAttribute('data-mascot'))).toEqual(['left', 'right']);
    for (const player of players) expect([player.dataset.loop, player.dataset.autoplay]).toEqual(['false', 'false']);
    expect(fakes.calls).toEqual([]);
  });
});

describe('the mascot timing', () => {
  it('plays left then right, and restarts both from the first frame every four seconds', async () => {
    open();
    // The second restart pair ends at 8000 + 1200 = 9200 ms and the next begins at 12000, so 9300
    // covers two full rounds.
    await tick(9300);
    expect(fakes.calls).toEqual([
      '300 twinkle play',
      '1100 waving play',
      '4000 twinkle from 0',
      '5200 waving from 0',
      '8000 twinkle from 0',
      '9200 waving from 0',
    ]);
  });

  // 299 ms is one short of the first play. At 400 the right play, due at 300 + 800 = 1100, is
  // still outstanding; at 4500 the right restart, due at 4000 + 1200 = 5200, is.
  it.each<[number, string[]]>([
    [299, []],
    // The right mascot's first play is still pending at the close.
    [400, ['300 twinkle play']],
    // The right mascot's restart is still pending at the close.
    [4500, ['300 twinkle play', '1100 waving play', '4000 twinkle from 0']],
  ])('after a close at %i ms nothing more plays', async (closeAt, played) => {
    const view = open();
    await tick(closeAt);
    view.unmount();
    // A pending step finds no player; it must neither call one nor throw.
    await tick(20_000);
    expect(fakes.calls).toEqual(played);
    // Zero shows that the interval was cleared, since a live one would still be counted after any
    // wait.
    expect(vi.getTimerCount()).toBe(0);
  });
});
