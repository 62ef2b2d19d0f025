/*
 * Drives the restart card on fake timers, reading the number, the ring marker and the button from
 * the page as the clock advances. The cases cover the full countdown, a click part-way through,
 * and closing and reopening the card. They pin down that a restart already announced outlives the
 * closing, while the new countdown starts from the top.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateRestartModal } from './UpdateRestartModal';

beforeEach(() => vi.useFakeTimers());
// The card is unmounted before real timers return, so its interval is cleared on the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const seconds = () => screen.getByTestId('restart-seconds').textContent;
const marker = () => screen.getByTestId('restart-ring-marker').style.transform;
const button = () => screen.getByRole('button') as HTMLButtonElement;
/**
 * Wrapped in `act` so the state changes made by the timers are rendered before the next check.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the update restart card', () => {
  it('renders nothing while closed', () => {
    const { container } = render(<UpdateRestartModal open={false} onRestart={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('counts down from 10, turns the ring, and asks for the restart once at 10.5 s', async () => {
    const onRestart = vi.fn();
    render(<UpdateRestartModal open onRestart={onRestart} />);
    for (const text of ['Update Downloaded', 'New version ready to install', 'App will restart automatically in:', 'seconds remaining']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect([seconds(), marker()]).toEqual(['10', 'rotate(0deg)']);
    await tick(3000);
    // Three of ten seconds have gone: 3 / 10 × 360 = 108 degrees.
    expect([seconds(), marker()]).toEqual(['7', 'rotate(108deg)']);
    await tick(6000);
    expect(seconds()).toBe('1');
    await tick(1000);
    expect(seconds()).toBe('0');
    expect(screen.getByText('Restarting application...')).toBeTruthy();
    expect(button().disabled).toBe(true);
    expect(button().textContent).toContain('Restarting...');
    expect(onRestart).not.toHaveBeenCalled();
    // The tenth tick came at 10 s and started the 500 ms delay, so the request falls at 10.5 s.
    await tick(500);
    expect(onRestart).toHaveBeenCalledTimes(1);
    // Long enough for two more countdowns, which shows that the interval was stopped.
    await tick(20_000);
    expect(onRestart).toHaveBeenCalledTimes(1);
  });

  it('Restart Now asks at once, and the countdown asks again when it reaches zero', async () => {
    const onRestart = vi.fn();
    render(<UpdateRestartModal open onRestart={onRestart} />);
    await tick(2000);
    fireEvent.click(screen.getByText('Restart Now'));
    expect(onRestart).toHaveBeenCalledTimes(1);
    expect(seconds()).toBe('8');
    // 2000 + 8500 = 10,500 ms since opening: the click neither stopped nor restarted the
    // countdown.
    await tick(8500);
    expect(onRestart).toHaveBeenCalledTimes(2);
  });

  it('starts over from 10 after closing', async () => {
    const onRestart = vi.fn();
    const { rerender } = render(<UpdateRestartModal open onRestart={onRestart} />);
    // Stops just after zero is shown, with the 500 ms delay still pending when the card closes.
    await tick(10_000);
    rerender(<UpdateRestartModal open={false} onRestart={onRestart} />);
    rerender(<UpdateRestartModal open onRestart={onRestart} />);
    expect(seconds()).toBe('10');
    expect(screen.getByText('seconds remaining')).toBeTruthy();
    expect(button().disabled).toBe(false);
    // The restart announced before closing still comes, the new countdown's only at its end.
    await tick(500);
    expect(onRestart).toHaveBeenCalledTimes(1);
    // 5.5 s after reopening, five ticks have passed and 10 - 5 = 5 is shown.
    await tick(5000);
    expect(seconds()).toBe('5');
  });
});
