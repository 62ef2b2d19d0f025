// The membership offer: its opening, and that claiming ends the wizard once, 2000 ms after the
// press, without a request or a storage write.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useImperativeHandle, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend } from '../auth/testing';
import { MembershipOfferStep } from './MembershipOfferStep';
import type { OnboardingStepProps } from './types';

/**
 * Hoisted because the mock factory below is moved above the imports and refers to this object.
 * `play` is a replaceable field so that each test can set its own.
 */
const mascot = vi.hoisted(() => ({ play: (() => undefined) as () => void }));
// The step takes SURPRISE and MascotAnimation from this module. Only the component is replaced;
// the rest comes from the real documents.
vi.mock('../../shared/animations', async () => ({
  ...(await import('../../shared/animations/documents')),
  MascotAnimation: ({ ref }: { ref?: Ref<unknown> }) => {
    // The handle is built once, so `play` goes through the mascot object at call time and picks up
    // whichever function the running test has put there.
    useImperativeHandle(ref, () => ({ play: () => mascot.play(), pause: vi.fn(), stop: vi.fn(), goToAndPlay: vi.fn(), goToAndStop: vi.fn() }), []);
    return <div data-testid="mascot" />;
  },
}));

let props: OnboardingStepProps;

// Fake timers have to be on before the render, because the step schedules its opening in its mount
// effect.
beforeEach(() => {
  vi.useFakeTimers();
  mascot.play = vi.fn();
  props = {
    onNext: vi.fn(),
    onBack: vi.fn(),
    onSkip: vi.fn(),
    isFirstStep: false,
    isLastStep: true,
    currentStep: 3,
    totalSteps: 4,
    stepData: { id: 'membership-offer', title: 'Membership Benefits', description: 'Get bonus credits with membership' },
    setShowNextButton: vi.fn(),
    setShowBackButton: vi.fn(),
  };
});

// Unmounts while the fake timers are still on, so the step clears its timers with the same clock
// that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs the due timers inside act, so the state they set is rendered before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Asks for no name because the label changes after the press. It throws if a second button ever
 * appears.
 */
const claimButton = () => screen.getByRole<HTMLButtonElement>('button');

describe('MembershipOfferStep', () => {
  it('hides the flow’s buttons, then plays the surprise once at 800 ms and highlights the credits at 1600 ms', async () => {
    render(<MembershipOfferStep {...props} />);
    expect(props.setShowNextButton).toHaveBeenCalledWith(false);
    expect(props.setShowBackButton).toHaveBeenCalledWith(false);
    const credits = screen.getByText('1000 free credits');

    // Both limits are tested from each side: 799 + 1 = 800 for the surprise, then 800 + 799 = 1599
    // and one more for the highlight at 1600. The long wait at the end would show a repeat.
    await advance(799);
    expect(mascot.play).not.toHaveBeenCalled();
    await advance(1);
    expect(mascot.play).toHaveBeenCalledTimes(1);
    await advance(799);
    // The attribute is absent, not 'false', until the highlight starts.
    expect(credits.dataset.highlighted).toBeUndefined();
    await advance(1);
    expect(credits.dataset.highlighted).toBe('true');
    await advance(10_000);
    expect(mascot.play).toHaveBeenCalledTimes(1);
  });

  it('logs a surprise that cannot play and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no player');
    mascot.play = () => {
      throw failure;
    };
    render(<MembershipOfferStep {...props} />);
    // Covers the throw at 800 ms and the highlight at 1600 ms, which has its own timer and must
    // still run.
    await advance(1600);
    expect(error).toHaveBeenCalledWith('Error playing surprise animation:', failure);
    expect(screen.getByText('1000 free credits').dataset.highlighted).toBe('true');
  });

  it('completes once, 2000 ms after the first press, without a request or a storage write', async () => {
    const backend = createTestBackend();
    const fetch = vi.spyOn(globalThis, 'fetch');
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem');
    render(
      <backend.Provider>
        <MembershipOfferStep {...props} />
      </backend.Provider>,
    );
    // Lets the opening finish first, so the times below belong to the claim alone.
    await advance(2000);

    fireEvent.click(claimButton());
    fireEvent.click(claimButton());
    expect(claimButton().disabled).toBe(true);
    expect(claimButton().textContent).toBe('Processing...');
    await advance(500);
    expect(screen.getByTestId('claim-check')).toBeTruthy();
    // A third press at 500 ms. If it counted, a second completion would come at 2500 ms, inside
    // the final 10 000 ms wait. The first is due at 500 + 1499 + 1 = 2000.
    fireEvent.click(claimButton());
    await advance(1499);
    expect(props.onNext).not.toHaveBeenCalled();
    await advance(1);
    expect(props.onNext).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(props.onNext).toHaveBeenCalledTimes(1);

    expect(backend.sent).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
  });

  it('does not complete after it has closed', async () => {
    render(<MembershipOfferStep {...props} />);
    fireEvent.click(claimButton());
    // Closes between the check mark at 500 ms and the completion at 2000 ms, so the completion is
    // still pending when the step unmounts.
    await advance(1000);
    cleanup();
    await advance(5000);
    expect(props.onNext).not.toHaveBeenCalled();
  });

  it('lists the four benefits in order and offers no skip or back of its own', () => {
    render(<MembershipOfferStep {...props} />);
    // No space follows the emoji because that gap is a margin, which textContent does not show.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '🎤Voice Duplication - Duplicate your voice in any language',
      '💬Real-time Translation - Near instant voice-to-voice translation',
      '👥Conversation Mode - Two-way translated conversations',
      '💾Audio Export - Save and share your translations',
    ]);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Claim My Free Credits']);
  });
});
