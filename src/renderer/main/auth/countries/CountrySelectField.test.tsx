/*
 * Renders the picker inside a real react-hook-form form and checks it both through the DOM and
 * through the form's own state. The harness stores its form object in a module variable at each
 * render, so a test can act on the page and then read the value, touched flag or error. Most tests
 * drive the picker with `userEvent` on real timers; those that measure the focus delay or the
 * deferred validation use `fireEvent` with a fake clock.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FormProvider, useForm, type UseFormReturn } from 'react-hook-form';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { i18n } from '../../i18n';
import { CountrySelectField, type CountrySelectFieldProps } from './index';

/**
 * Only the empty string fails: 'ZZ' passes the form's check even though no record has that code.
 */
const schema = z.object({ countryCode: z.string().min(1, 'Country code is required') });
type Values = z.infer<typeof schema>;

/**
 * Replaced at each render of the harness, so read it only after `render`.
 */
let form: UseFormReturn<Values>;

type HarnessProps = Partial<CountrySelectFieldProps> & { initial?: string; mode?: 'all' | 'onSubmit' };

/**
 * `initial` and `mode` configure the form; the remaining props go to the field unchanged. The
 * default mode 'all' validates on change and on blur.
 */
function Harness({ initial = 'US', mode = 'all', ...props }: HarnessProps) {
  form = useForm<Values>({ defaultValues: { countryCode: initial }, resolver: zodResolver(schema), mode });
  return (
    <FormProvider {...form}>
      <form>
        <CountrySelectField name="countryCode" {...props} />
      </form>
      <p>outside</p>
    </FormProvider>
  );
}

const box = () => screen.getByRole('button');
const options = () => screen.queryAllByRole('option');
/**
 * Compares the whole name in the row's first span, so 'Vatican' does not find 'Vatican City State
 * (Holy See)'. The `!` hides a miss, which then fails where the result is used.
 */
const optionNamed = (name: string) => options().find((option) => option.firstElementChild?.textContent === name)!;
const searchEntry = () => screen.getByPlaceholderText('Search countries...');

beforeEach(async () => {
  // The search entry is found by its translated English placeholder, so the language has to be set
  // first.
  await i18n.changeLanguage('en');
});
afterEach(() => {
  cleanup();
  // Restores the clock after unmounting, since a fake one left behind would stall the next test's
  // `userEvent` calls.
  vi.useRealTimers();
});

describe('CountrySelectField closed box', () => {
  it.each<[HarnessProps, string]>([
    [{}, 'United States (+1)'],
    [{ shouldShowCode: false }, 'United States'],
    [{ initial: 'MX' }, 'Mexico (+52)'],
    [{ initial: 'VA' }, 'Vatican City State (Holy See) (+379)'],
    [{ initial: 'HM' }, 'Heard Island and McDonald Islands (+ )'],
    [{ initial: '' }, 'Select country'],
    [{ initial: '', placeholder: 'Choose one' }, 'Choose one'],
    [{ initial: 'ZZ' }, 'Select country'],
  ])('with %j shows %j', (props, shown) => {
    render(<Harness {...props} />);
    // 'HM' has a single blank as its dial code, hence '(+ )'. 'ZZ' is a non-empty value without a
    // record and falls back to the placeholder just as '' does.
    expect(box().textContent).toBe(shown);
    // A button inside a form submits it by default; this type prevents that.
    expect(box().getAttribute('type')).toBe('button');
  });

  it('does not open while disabled', async () => {
    render(<Harness disabled />);
    await userEvent.click(box());
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('CountrySelectField list', () => {
  it('opens with the whole list, United States and Mexico first, and focuses the search 100 ms later', () => {
    // The clock must be faked before the click, because opening the list is what starts the focus
    // timer.
    vi.useFakeTimers();
    render(<Harness />);
    fireEvent.click(box());
    expect(options()).toHaveLength(250);
    expect(options().slice(0, 4).map((option) => option.firstElementChild?.textContent)).toEqual(['United States', 'Mexico', 'Afghanistan', 'Aland Islands']);
    expect(optionNamed('United States').getAttribute('aria-selected')).toBe('true');
    expect(options().filter((option) => option.getAttribute('aria-selected') === 'true')).toHaveLength(1);
    expect(within(optionNamed('Dominican Republic')).getByText('+1-809 and 1-829')).toBeTruthy();
    // 99 ms and then 1 ms more pin the delay to exactly 100 ms.
    act(() => vi.advanceTimersByTime(99));
    expect(document.activeElement).not.toBe(searchEntry());
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(searchEntry());
  });

  it('filters as the search text changes and says when nothing matches', async () => {
    render(<Harness />);
    await userEvent.click(box());
    await userEvent.type(searchEntry(), 'kor');
    expect(options().map((option) => option.firstElementChild?.textContent)).toEqual(['North Korea', 'South Korea']);
    await userEvent.clear(searchEntry());
    await userEvent.type(searchEntry(), '+1');
    // Dial codes are stored without the plus sign the rows display, so '+1' matches nothing.
    expect(options()).toHaveLength(0);
    expect(screen.getByText('No countries found')).toBeTruthy();
  });

  it('shows a plus sign and a blank for the blank dial code', async () => {
    render(<Harness />);
    await userEvent.click(box());
    expect(optionNamed('Heard Island and McDonald Islands').lastElementChild?.textContent).toBe('+ ');
    expect(optionNamed('Kosovo').lastElementChild?.textContent).toBe('+');
  });

  // The actions are functions because the search entry does not exist until the list is open.
  it.each<[string, () => void]>([
    ['Escape in the search entry', () => fireEvent.keyDown(searchEntry(), { key: 'Escape' })],
    ['a mouse-down outside the picker', () => fireEvent.mouseDown(screen.getByText('outside'))],
  ])('closes and clears the search on %s', async (_, closer) => {
    render(<Harness />);
    await userEvent.click(box());
    await userEvent.type(searchEntry(), 'mex');
    expect(options()).toHaveLength(1);
    act(closer);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(box().getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(box());
    expect(searchEntry()).toHaveProperty('value', '');
    expect(options()).toHaveLength(250);
  });

  it('stays open on a mouse-down inside it', async () => {
    render(<Harness />);
    await userEvent.click(box());
    fireEvent.mouseDown(searchEntry());
    // If this closed the list, the row would be gone before its click arrived and nothing could be
    // chosen.
    fireEvent.mouseDown(optionNamed('Chad'));
    expect(screen.getByRole('listbox')).toBeTruthy();
  });
});

describe('CountrySelectField choosing', () => {
  it('writes the ISO code, marks the field touched, closes and clears the search', async () => {
    render(<Harness />);
    await userEvent.click(box());
    await userEvent.type(searchEntry(), 'mex');
    await userEvent.click(optionNamed('Mexico'));
    expect(form.getValues('countryCode')).toBe('MX');
    expect(form.getFieldState('countryCode').isTouched).toBe(true);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(box().textContent).toBe('Mexico (+52)');
    await userEvent.click(box());
    expect(searchEntry()).toHaveProperty('value', '');
    expect(optionNamed('Mexico').getAttribute('aria-selected')).toBe('true');
  });

  it('empties the field for South Korea, which has no ISO code, and shows the form error', async () => {
    render(<Harness shouldShowCode={false} />);
    await userEvent.click(box());
    await userEvent.click(optionNamed('South Korea'));
    expect(form.getValues('countryCode')).toBe('');
    expect(box().textContent).toBe('Select country');
    await waitFor(() => expect(screen.getByText('Country code is required')).toBeTruthy());
    expect(box().className).toContain('border-red-500');
    await userEvent.click(box());
    // The value is now '', the same as the code of the rows without one, yet none of them may
    // appear selected.
    expect(options().filter((option) => option.getAttribute('aria-selected') === 'true')).toHaveLength(0);
  });

  it('runs the form validation on the next turn after the value is applied', async () => {
    vi.useFakeTimers();
    // A form that validates only on submit, so any error comes from the picker's own run.
    render(<Harness mode="onSubmit" />);
    fireEvent.click(box());
    fireEvent.click(optionNamed('South Korea'));
    expect(form.getValues('countryCode')).toBe('');
    expect(form.getFieldState('countryCode').error).toBeUndefined();
    // Advancing by zero fires the deferred validation, and the async form also lets the resolver's
    // promise settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(form.getFieldState('countryCode').error?.message).toBe('Country code is required');
    expect(screen.getByText('Country code is required')).toBeTruthy();
  });
});
