// The floating audio settings over the wizard, with the real device selector and device accessor
// on faked media devices: what the button and tooltip show, that one selector (and one device
// listing) lives through every toggle, and that a choice made in the panel is what a step reads
// from the settings store when it starts.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeInput, fakeOutput, installMediaFakes, type MediaFakes } from '../../testing/media-fakes';
import { settle } from '../../testing/settle';
import { getSettings } from '../settings/app-settings';
import { AudioSettings } from './AudioSettings';
import { Onboarding } from './Onboarding';
import type { OnboardingStep, OnboardingStepProps } from './types';

// The wizard is given steps of the test's own; the desktop list (and its animations) stays out.
vi.mock('./steps', () => ({ getDesktopOnboardingSteps: () => [] }));

/**
 * The component takes the button's aria-label and the tooltip text from one translated string, so
 * this text both finds the button and is what the tooltip must read.
 */
const LABEL = 'Audio device settings';
const MICROPHONE = 'Microphone (Input Device)';
const SPEAKERS = 'Speakers (Output Device)';
/**
 * Two inputs and two outputs, so a test can move each selector from one device to another and see
 * the pair change.
 */
const DEVICES = [fakeInput('mic-1', 'USB Mic'), fakeInput('mic-2', 'Headset Mic'), fakeOutput('spk-1', 'Desk Speakers'), fakeOutput('hp', 'Headphones')];

let media: MediaFakes;
let log: ReturnType<typeof vi.spyOn>;

// Everything here has to be in place before a render: the selector asks for the microphone and
// lists the devices as soon as it mounts. A pair left in storage by an earlier test would also mix
// with the choices made in the next one.
beforeEach(() => {
  window.localStorage.clear();
  media = installMediaFakes({ devices: DEVICES });
  // Kept in a variable because one test checks the logged pair; the warn and error spies only keep
  // the output quiet.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Unmounting comes first, so that whatever the selector does on its way out still meets the media
// fakes.
afterEach(() => {
  cleanup();
  media.uninstall();
  vi.restoreAllMocks();
});

/**
 * Looked up again on each call, so the attributes read are the current ones. The query throws
 * unless exactly one button carries the label.
 */
const gear = () => screen.getByRole('button', { name: LABEL });
const press = () => fireEvent.click(gear());
const isOpen = () => gear().getAttribute('aria-expanded') === 'true';
/**
 * Follows the button's own aria-controls to the panel, which also proves that the two ids match. A
 * lookup by id works while the panel is closed, when role queries skip its content.
 */
const panel = () => document.getElementById(gear().getAttribute('aria-controls') ?? '') as HTMLElement;
/**
 * Needs an open panel: the role query ignores anything under aria-hidden, so calling this while
 * the panel is closed throws.
 */
const choose = (label: string, deviceId: string) => fireEvent.change(screen.getByRole('combobox', { name: label }), { target: { value: deviceId } });

/**
 * Waits after rendering so that the selector's work at mount is done before a test counts calls or
 * toggles anything.
 */
async function mount() {
  render(<AudioSettings />);
  await settle();
}

describe('the button and its panel', () => {
  it('toggles the panel, which is out of reach and lets the pointer through while closed', async () => {
    await mount();
    // Checks closing for each kind of user: the class lets the pointer through, and aria-hidden
    // takes the panel from assistive technology. The last query finds nothing although the select
    // is still mounted, because role queries leave out hidden subtrees.
    const closedState = () => {
      expect(isOpen()).toBe(false);
      expect(panel().className).toContain('pointer-events-none');
      expect(panel().getAttribute('aria-hidden')).toBe('true');
      expect(screen.queryByRole('combobox', { name: MICROPHONE })).toBeNull();
    };
    closedState();

    press();
    expect(isOpen()).toBe(true);
    expect(panel().className).not.toContain('pointer-events-none');
    expect(screen.getByRole('combobox', { name: MICROPHONE })).toBeTruthy();

    press();
    closedState();

    // The selector's own close control closes the panel too.
    press();
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    closedState();
  });

  it('shows the tooltip only while the pointer is over the button and the panel is closed', async () => {
    await mount();
    const tooltip = () => screen.queryByRole('tooltip')?.textContent ?? null;
    expect(tooltip()).toBeNull();

    fireEvent.mouseEnter(gear());
    expect(tooltip()).toBe(LABEL);
    // Pressing does not touch the hover flag. Opening hides the tooltip and closing brings it back
    // without a second mouseEnter, since it is drawn only when hovered and not open.
    press();
    expect(tooltip()).toBeNull();
    press();
    expect(tooltip()).toBe(LABEL);
    fireEvent.mouseLeave(gear());
    expect(tooltip()).toBeNull();

    // Opened without the pointer (the keyboard), then hovered: still none while open.
    press();
    fireEvent.mouseEnter(gear());
    expect(tooltip()).toBeNull();
  });
});

describe('the device selector', () => {
  it('is made once, at mount, and lists the devices once however often the panel is toggled', async () => {
    await mount();
    // Before the panel was ever opened: microphone asked for and the devices listed.
    expect(media.getUserMediaCalls).toHaveLength(1);
    expect(media.enumerateCalls).toBe(1);

    // Three openings here and a fourth below that ends with the selector's own close button. A
    // panel that mounted its selector on opening would ask for the microphone again each time and
    // raise both counts above 1.
    for (let round = 0; round < 3; round++) {
      press();
      await settle();
      press();
      await settle();
    }
    press();
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    await settle();

    expect(media.getUserMediaCalls).toHaveLength(1);
    expect(media.enumerateCalls).toBe(1);
    // The panel is closed at this point, so `hidden: true` is needed to find the select at all.
    // One match shows that no second selector was left behind.
    expect(screen.getAllByRole('combobox', { name: MICROPHONE, hidden: true })).toHaveLength(1);
  });

  it('saves a pair chosen in the panel, logs it and hands it to the owner of the moment', async () => {
    const first = vi.fn();
    const view = render(<AudioSettings onDeviceChange={first} />);
    await settle();
    press();
    choose(MICROPHONE, 'mic-2');
    choose(SPEAKERS, 'hp');
    await settle();

    expect(getSettings()).toMatchObject({ inputDevice: 'mic-2', outputDevice: 'hp' });
    // Compares the last call only, so a report made before both choices were in, such as mic-2
    // with the earlier output, does not fail the test.
    expect(first).toHaveBeenLastCalledWith('mic-2', 'hp');
    expect(log).toHaveBeenCalledWith('Device selection changed', { inputDeviceId: 'mic-2', outputDeviceId: 'hp' });

    const second = vi.fn();
    // A rerender keeps the same component instance, so the panel is still open and no press is
    // needed. Only the callback differs, and the next report has to reach the new one.
    view.rerender(<AudioSettings onDeviceChange={second} />);
    choose(MICROPHONE, 'mic-1');
    await settle();
    expect(second).toHaveBeenLastCalledWith('mic-1', 'hp');
    // The pair mic-1 and hp first arises after the swap, so finding it among the first callback's
    // calls would mean that a stale callback was used.
    expect(first).not.toHaveBeenCalledWith('mic-1', 'hp');
  });
});

describe('over the wizard', () => {
  // Held outside the component so that it survives a remount, which is the event it has to reveal.
  // The test sets it back to 0 itself.
  const mounts = { count: 0 };

  /** A step with phases of its own that, like the voice test, reads the devices when it starts. */
  function PhasedStep(_props: OnboardingStepProps) {
    // Local state, so a remounted step would fall back to 'instructions'.
    const [phase, setPhase] = useState('instructions');
    const [usedDevices, setUsedDevices] = useState('');
    // Limits the count to one per instance, even if the effect ran again. A real remount gets a
    // fresh ref and is counted.
    const counted = useRef(false);
    useEffect(() => {
      if (counted.current) return;
      counted.current = true;
      mounts.count++;
    }, []);
    // Reads the settings at the press and not at mount, so a pair saved while the step was already
    // on screen is the one used.
    const start = () => {
      const { inputDevice, outputDevice } = getSettings();
      setUsedDevices(`${inputDevice} ${outputDevice}`);
      setPhase('testing');
    };
    return (
      <section data-testid="step">
        <p data-testid="phase">{phase}</p>
        <p data-testid="used">{usedDevices}</p>
        <button onClick={() => setPhase('waiting')}>wait</button>
        <button onClick={start}>start test</button>
      </section>
    );
  }
  const step = (id: string): OnboardingStep => ({ id, title: id, description: id, component: PhasedStep, skipable: false, validation: () => true });

  it('leaves the step and its phase alone, and the step starts with the pair chosen meanwhile', async () => {
    mounts.count = 0;
    render(<Onboarding onComplete={() => Promise.resolve()} onError={vi.fn()} steps={[step('first'), step('second')]} />);
    // The wizard holds the one panel in its top-right place.
    expect(within(screen.getByTestId('onboarding-top-right')).getAllByRole('button', { name: 'Audio device settings' })).toHaveLength(1);
    await settle();
    // Moves the phase off its initial value; otherwise a step that was reset could not be told
    // from one left alone.
    fireEvent.click(screen.getByRole('button', { name: 'wait' }));
    // Position, phase and mount count together. The text query throws by itself once the counter
    // no longer reads '1 of 2'.
    const wizard = () => [screen.getByText('1 of 2').textContent, screen.getByTestId('phase').textContent, mounts.count];
    const before = wizard();
    expect(before).toEqual(['1 of 2', 'waiting', 1]);

    press();
    choose(MICROPHONE, 'mic-1');
    choose(SPEAKERS, 'spk-1');
    fireEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    // One more opening and closing after the choice, so the comparison below also covers toggles
    // that change no device.
    press();
    press();
    await settle();
    expect(wizard()).toEqual(before);

    fireEvent.click(screen.getByRole('button', { name: 'start test' }));
    expect(screen.getByTestId('used').textContent).toBe('mic-1 spk-1');
  });
});
