// The voice clone step with a stand-in dialog: what the dialog's answers do to the step, and
// that the move on after a clone happens once, on time, and not after the user has left.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingStepProps } from './types';
import { VoiceCloneStep } from './VoiceCloneStep';

const fakeDialog = vi.hoisted(() => ({ cloneName: 'My Voice', isOnboardingMode: undefined as boolean | undefined }));
vi.mock('../voices/VoiceCloneModal', () => ({
  VoiceCloneModal: ({ isOpen, onClose, onVoiceCloneCreated, isOnboardingMode }: { isOpen?: boolean; onClose?: () => void; onVoiceCloneCreated?: (id: string, name: string, creation: { reopened: boolean }) => void; isOnboardingMode?: boolean }) => {
    fakeDialog.isOnboardingMode = isOnboardingMode;
    // "create clone" only reports the clone and does not call `onClose`, so when the dialog
    // disappears after it, the step itself has closed it.
    return isOpen ? (
      <div role="dialog">
        <button onClick={onClose}>close dialog</button>
        <button onClick={() => onVoiceCloneCreated?.('voice-1', fakeDialog.cloneName, { reopened: false })}>create clone</button>
      </div>
    ) : null;
  },
}));

let props: OnboardingStepProps;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // One test changes the name, and restoring mocks does not touch a plain field, so it is set
  // again for each test.
  fakeDialog.cloneName = 'My Voice';
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  props = {
    onNext: vi.fn(),
    onBack: vi.fn(),
    onSkip: vi.fn(),
    isFirstStep: false,
    isLastStep: false,
    currentStep: 1,
    totalSteps: 4,
    stepData: { id: 'voice-clone', title: 'Duplicate Your Voice', description: 'Create a personalized voice for more natural translations' },
    setShowNextButton: vi.fn(),
    setShowBackButton: vi.fn(),
  };
});

// Unmounts while the fake clock is still installed, so a timer the step clears on unmount is
// looked up on the clock that holds it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `getByRole` throws unless exactly one button matches, so each press also checks that the button
 * is there.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The async form lets promises settle between timers, and `act` applies the resulting state
 * updates before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Leaves the clock where it was, so the 1000 ms wait starts at zero for the calling test.
 */
async function createClone() {
  render(<VoiceCloneStep {...props} />);
  press('Start Recording');
  press('create clone');
}

describe('VoiceCloneStep', () => {
  it('hides the flow’s buttons on opening and opens the dialog in onboarding mode', () => {
    render(<VoiceCloneStep {...props} />);
    // Checked before the dialog is opened: mounting the step is enough to hide both buttons.
    expect(props.setShowNextButton).toHaveBeenCalledWith(false);
    expect(props.setShowBackButton).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    press('Start Recording');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(fakeDialog.isOnboardingMode).toBe(true);
  });

  it('confirms a created clone and moves on 1000 ms later, once', async () => {
    await createClone();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Voice Duplication Created!')).toBeTruthy();
    expect(screen.getByText('Your voice duplication "My Voice" is ready for testing')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip for now' })).toBeNull();
    expect(log).toHaveBeenCalledWith('✅ Voice clone created during onboarding:', 'voice-1', 'My Voice');

    // Pins the delay from both sides: nothing at 999 ms, one call at 1000 ms. The 5000 ms after
    // that would expose a repeating or second timer.
    await advance(999);
    expect(props.onNext).not.toHaveBeenCalled();
    await advance(1);
    expect(props.onNext).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });

  it('shows the clone’s name as text, markup and placeholders included', async () => {
    // Markup inserted as HTML would create an `img` element, and a second round of placeholder
    // filling would change the braces; the exact text and the missing element rule out both.
    fakeDialog.cloneName = '<img src=x onerror="alert(1)"> {{voiceName}}';
    await createClone();
    expect(screen.getByText('Your voice duplication "<img src=x onerror="alert(1)"> {{voiceName}}" is ready for testing')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('stays as it was when the dialog closes without a clone', async () => {
    render(<VoiceCloneStep {...props} />);
    press('Start Recording');
    press('close dialog');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Five times the usual delay, so a move wrongly scheduled by closing the dialog would have
    // shown up.
    await advance(5000);
    expect(props.onNext).not.toHaveBeenCalled();
    expect(screen.getByText('Create Your Voice Duplication')).toBeTruthy();

    // Closing without a clone leaves the step fully usable: the dialog opens again, and Skip and
    // Back still reach their callbacks.
    press('Start Recording');
    expect(screen.getByRole('dialog')).toBeTruthy();
    press('close dialog');
    press('Skip for now');
    expect(props.onSkip).toHaveBeenCalledTimes(1);
    press('Back');
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  // Both cases leave at 600 ms, with 400 ms of the wait remaining. `onBack` is a spy, so pressing
  // Back does not unmount the step: the press itself has to cancel the move. The second case
  // covers cancelling by unmounting.
  it.each([
    ['Back is pressed', () => press('Back')],
    ['the step closes', () => cleanup()],
  ])('does not move on when %s within the 1000 ms', async (_name, leave) => {
    await createClone();
    await advance(600);
    leave();
    await advance(5000);
    expect(props.onNext).not.toHaveBeenCalled();
  });

  it('offers no Back on the wizard’s first step', () => {
    // `isFirstStep` comes after the spread, so it overrides the false in `props`.
    render(<VoiceCloneStep {...props} isFirstStep />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
