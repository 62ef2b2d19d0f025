// The wizard's flow with probe screens in place of the four steps: which handlers each step gets,
// where they lead, and how the completion reaches the owner (once, and again after a failure).
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import { Onboarding } from './Onboarding';
import type { OnboardingCompletion, OnboardingStep, OnboardingStepProps } from './types';
import { useOnboardingSteps } from './useOnboardingSteps';

/**
 * vi.mock calls are lifted above the imports, so a plain const would not be initialised yet when
 * their factories read it; vi.hoisted lifts the probe along with them.
 */
const { ProbeStep } = vi.hoisted(() => ({
  /** Offers a button for every handler the flow gave it, and nothing else. */
  ProbeStep: (props: OnboardingStepProps) => (
    <section data-testid="step" data-step={props.stepData.id}>
      <button onClick={props.onNext}>probe next</button>
      <button onClick={props.onBack}>probe back</button>
      {props.onSkip && <button onClick={props.onSkip}>probe skip</button>}
      {props.onSkipToLogin && <button onClick={props.onSkipToLogin}>probe skip to login</button>}
    </section>
  ),
}));
// The same probe replaces all four steps, so data-step, taken from stepData.id, is what tells them
// apart on screen.
vi.mock('./TargetLanguageSelectionStep', () => ({ TargetLanguageSelectionStep: ProbeStep }));
vi.mock('./VoiceCloneStep', () => ({ VoiceCloneStep: ProbeStep }));
vi.mock('./VoiceTestingStep', () => ({ VoiceTestingStep: ProbeStep }));
vi.mock('./MembershipOfferStep', () => ({ MembershipOfferStep: ProbeStep }));
// The floating device panel is tested over the wizard on its own.
vi.mock('./AudioSettings', () => ({ AudioSettings: () => null }));

/**
 * Written out instead of imported from the wizard's types, so a change to the record the wizard
 * sends makes these tests fail.
 */
const RECORD: OnboardingCompletion = { preferences: { theme: 'light', notifications: true, autoTranslate: true } };
/**
 * In the order of the default list: a position here is also the step index used by openAt and the
 * hook's table.
 */
const IDS = ['target-language-selection', 'voice-clone', 'voice-testing', 'membership-offer'];

let onComplete: ReturnType<typeof vi.fn<(data: OnboardingCompletion) => Promise<void>>>;
let onError: ReturnType<typeof vi.fn<(message: string) => void>>;
let log: ReturnType<typeof vi.spyOn>;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  onComplete = vi.fn<(data: OnboardingCompletion) => Promise<void>>(() => Promise.resolve());
  onError = vi.fn<(message: string) => void>();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Unmounting comes first, while the fake clock and the silenced console are still in place, so
// effect clean-ups run against the same timers the test used.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives a test control over when the owner answers. A promise runs its executor at once, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A string name must match the whole accessible name, so "probe skip" does not also find "probe
 * skip to login"; a missing or doubled button throws.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const shownStep = () => screen.getByTestId('step').dataset.step;

/**
 * Walks to the step with real presses: openAt(3) goes 0, 1, 2, 3 and stops before a press that
 * would complete the wizard. The closing check makes a failed walk show up here and not in the
 * test's own assertions.
 */
async function openAt(index: number, steps?: OnboardingStep[]) {
  render(<Onboarding onComplete={onComplete} onError={onError} steps={steps} />);
  for (let i = 0; i < index; i++) press('probe next');
  await settle();
  expect(shownStep()).toBe(IDS[index]);
}

describe('useOnboardingSteps', () => {
  type Hook = ReturnType<typeof useOnboardingSteps>;
  // Each row is a label, the starting index, the move and the index expected afterwards. Moves
  // outside the list are ignored, not clamped: goToStep(4) from 1 stays at 1 and does not land on
  // 3, and a fraction such as 1.5 is refused too.
  it.each<[string, number, (hook: Hook) => void, number]>([
    ['nextStep on the last step', 3, (hook) => hook.nextStep(), 3],
    ['previousStep on the first step', 0, (hook) => hook.previousStep(), 0],
    ['goToStep(-1)', 1, (hook) => hook.goToStep(-1), 1],
    ['goToStep(4)', 1, (hook) => hook.goToStep(4), 1],
    ['goToStep(1.5)', 1, (hook) => hook.goToStep(1.5), 1],
    ['goToStep(3)', 1, (hook) => hook.goToStep(3), 3],
    ['nextStep', 1, (hook) => hook.nextStep(), 2],
    ['previousStep', 1, (hook) => hook.previousStep(), 0],
  ])('%s from step %i leaves the index at %i', (_name, start, move, expected) => {
    const { result } = renderHook(() => useOnboardingSteps(start));
    // result.current is replaced on each render, so the move gets the hook as it was before the
    // call and the checks below read it again after act has applied the update.
    act(() => move(result.current));
    expect(result.current.currentStepIndex).toBe(expected);
    expect(result.current.currentStepData.id).toBe(IDS[expected]);
    expect(result.current).toMatchObject({ isFirstStep: expected === 0, isLastStep: expected === 3, canGoBack: expected > 0, canGoNext: expected < 3 });
  });

  it('falls back to the first step for an index out of range', () => {
    const { result } = renderHook(() => useOnboardingSteps(9));
    expect(result.current.currentStepData.id).toBe(IDS[0]);
  });
});

describe('Onboarding', () => {
  it('walks the desktop list, offering Skip and Skip to Login where the list allows', async () => {
    await openAt(0);
    const seen: { id?: string; progress: string; skip: boolean; skipToLogin: boolean; next: string }[] = [];
    // Each step is recorded before moving on, and the press is left out at index 3, where Next
    // would complete the wizard. The anchored pattern for `next` finds the bar's button without
    // matching "probe next".
    for (let index = 0; index < 4; index++) {
      seen.push({
        id: shownStep(),
        progress: screen.getByText(/^\d of \d$/).textContent!,
        skip: screen.queryByRole('button', { name: 'probe skip' }) !== null,
        skipToLogin: screen.queryByRole('button', { name: 'probe skip to login' }) !== null,
        next: screen.getByRole('button', { name: /^(Next →|Complete)$/ }).textContent!,
      });
      if (index < 3) press('probe next');
    }
    expect(seen).toEqual([
      { id: IDS[0], progress: '1 of 4', skip: false, skipToLogin: true, next: 'Next →' },
      { id: IDS[1], progress: '2 of 4', skip: true, skipToLogin: false, next: 'Next →' },
      { id: IDS[2], progress: '3 of 4', skip: false, skipToLogin: false, next: 'Next →' },
      { id: IDS[3], progress: '4 of 4', skip: true, skipToLogin: false, next: 'Complete' },
    ]);
    expect(screen.getByTestId('onboarding-top-right').childNodes).toHaveLength(0);

    press('probe back');
    expect(shownStep()).toBe(IDS[2]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it.each([
    ['Next on the last step', 3, 'probe next'],
    ['Skip on the last step', 3, 'probe skip'],
    ['the bar’s Complete on the last step', 3, 'Complete'],
    ['Skip to Login on the first step', 0, 'probe skip to login'],
  ])('%s completes once with the fixed record and stays put', async (_name, at, button) => {
    await openAt(at);
    press(button);
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith(RECORD);
    expect(shownStep()).toBe(IDS[at]);
    expect(onError).not.toHaveBeenCalled();
    // Next, Skip and Complete all run the same handler, which logs nothing; the log line is
    // expected just for the login route.
    expect(log.mock.calls.some((call: unknown[]) => call[0] === '🔐 Skipping onboarding to login')).toBe(button === 'probe skip to login');
  });

  it('Back on the first step changes nothing', async () => {
    await openAt(0);
    press('probe back');
    expect(shownStep()).toBe(IDS[0]);
    expect(screen.getByText('1 of 4')).toBeTruthy();
  });

  // The wizard sets its guard synchronously, before awaiting the owner, so even the second click,
  // with no wait in between, is dropped. Four presses here must give one call.
  it('hands the record over once while the owner is saving, and again after a failure', async () => {
    const first = deferred();
    // Applies to the first call alone; the retry falls back to the default mock, which resolves.
    onComplete.mockReturnValueOnce(first.promise);
    await openAt(3);
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    press('probe skip');
    press('probe next');
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(1);

    await act(async () => first.reject(new Error('disk full')));
    await settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith('disk full');
    expect(shownStep()).toBe(IDS[3]);

    // The failure has released the guard, so this press makes the second call. That one succeeds
    // and leaves the guard set, which is why the next press adds no third call.
    press('probe next');
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(2);
    press('probe next');
    await settle();
    // A completion that succeeded is final.
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it('ignores Next while Skip to Login is saving', async () => {
    // This promise never settles, so the guard stays held for the whole test. Next checks the same
    // guard; without that check the wizard would move to the second step while the login route is
    // saving.
    onComplete.mockReturnValueOnce(deferred().promise);
    await openAt(0);
    press('probe skip to login');
    press('probe next');
    press('probe skip to login');
    await settle();
    expect(shownStep()).toBe(IDS[0]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // An empty message, undefined and an object without a message all give no usable text, so the
  // fallback is reported. The fallback depends on the route: Skip on the last step shares Next's
  // handler and so its wording, while Skip to Login has its own.
  it.each<[string, number, string, unknown, string]>([
    ['a completion', 3, 'probe next', new Error('disk full'), 'disk full'],
    ['a completion', 3, 'probe skip', new Error(''), 'Failed to complete onboarding'],
    ['a completion', 3, 'probe next', undefined, 'Failed to complete onboarding'],
    ['Skip to Login', 0, 'probe skip to login', new Error('offline'), 'offline'],
    ['Skip to Login', 0, 'probe skip to login', {}, 'Failed to skip to login'],
  ])('%s rejected with %#: reports the message and may be tried again', async (_name, at, button, failure, message) => {
    onComplete.mockRejectedValueOnce(failure);
    await openAt(at);
    press(button);
    await settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith(message);
    expect(shownStep()).toBe(IDS[at]);

    press(button);
    await settle();
    expect(onComplete).toHaveBeenCalledTimes(2);
    // Still one, because just the first call was made to reject and the retry succeeded.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('hides its navigation bar once a step clears both flags', async () => {
    function SelfDrivenStep({ setShowNextButton, setShowBackButton }: OnboardingStepProps) {
      useEffect(() => {
        setShowNextButton(false);
        setShowBackButton(false);
      }, [setShowNextButton, setShowBackButton]);
      return <p>own controls</p>;
    }
    // A single step is both first and last, and it is skipable, so the bar would otherwise offer
    // Complete and Skip. With both flags cleared the whole bar goes, Skip included, hence no
    // button at all.
    const steps: OnboardingStep[] = [{ id: 'only', title: 'Only', description: 'Only', component: SelfDrivenStep, skipable: true, validation: () => true }];
    render(<Onboarding onComplete={onComplete} onError={onError} steps={steps} />);
    await settle();
    expect(screen.getByText('own controls')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('reports a step that fails while drawing through the error boundary', async () => {
    const boom = new Error('boom');
    function FailingStep(): never {
      throw boom;
    }
    const steps: OnboardingStep[] = [{ id: 'failing', title: 'Failing', description: 'Fails', component: FailingStep, skipable: false, validation: () => true }];
    render(<Onboarding onComplete={onComplete} onError={onError} steps={steps} />);
    await settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith('Onboarding error: boom');
    // React may write its own report to the console as well, so this asks for one matching call
    // and not for a total.
    expect(consoleError).toHaveBeenCalledWith('Onboarding error:', boom, expect.objectContaining({ componentStack: expect.any(String) }));
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});
