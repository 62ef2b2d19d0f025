/*
 * Drives OtpInput inside a real form and checks three things after each interaction: the text of
 * the cells, the joined value in the form field, and which cell has the focus. Most interactions
 * are rows of CASES, run by one shared test body; typing a whole code, setting the value from
 * outside and the static attributes have tests of their own. Harness publishes its form through a
 * module variable, so a test must render before it touches that variable.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { FormProvider, useForm, type UseFormReturn } from 'react-hook-form';
import { afterEach, describe, expect, it } from 'vitest';
import { OtpInput } from './OtpInput';

type Form = UseFormReturn<{ otp: string }>;
/**
 * Assigned anew on each render of Harness, which lets a test call setValue from outside the
 * component.
 */
let form: Form;

/**
 * Passes no length, so the cells are the default six that the labels below rely on. The output
 * element mirrors the field, making its value readable from the DOM.
 */
function Harness({ initial }: { initial: string }) {
  form = useForm({ defaultValues: { otp: initial } });
  const otp = form.watch('otp');
  return (
    <FormProvider {...form}>
      <OtpInput name="otp" otpSentType="email" />
      <output aria-label="field">{otp}</output>
    </FormProvider>
  );
}

const cell = (position: number) => screen.getByLabelText(`Digit ${position} of 6`) as HTMLInputElement;
/**
 * The commas keep gaps visible: cells 1, empty, 3 read "1,,3,,," while the field holds just "13".
 */
const cellTexts = () => [1, 2, 3, 4, 5, 6].map((position) => cell(position).value).join(',');
const field = () => screen.getByLabelText('field').textContent;

// Unmounts the last Harness; a leftover one would give two matches for a label, and getByLabelText
// throws on that.
afterEach(cleanup);

interface Case {
  name: string;
  initial: string;
  act(user: UserEvent): Promise<void>;
  cells: string;
  value: string;
  /** Position of the focused cell, counted from 1. */
  focused: number;
}

const CASES: Case[] = [
  {
    name: 'a paste of digits among other characters fills every cell from the first, whichever cell got it',
    initial: '',
    // The dash and the space are dropped before the digits are counted, so all six fit although
    // the paste lands in cell 3.
    act: async (user) => {
      await user.click(cell(3));
      await user.paste('12-3 456');
    },
    cells: '1,2,3,4,5,6',
    value: '123456',
    focused: 6,
  },
  {
    name: 'a short paste empties the cells after it and focuses the next one',
    initial: '987654',
    // Two digits fill indexes 0 and 1, and the focus goes to index 2, which is position 3. The old
    // 7654 is wiped, not kept behind the new digits.
    act: async (user) => {
      await user.click(cell(5));
      await user.paste('12');
    },
    cells: '1,2,,,,',
    value: '12',
    focused: 3,
  },
  {
    name: 'a paste without digits changes nothing',
    initial: '45',
    act: async (user) => {
      await user.click(cell(1));
      await user.paste('abc');
    },
    cells: '4,5,,,,',
    value: '45',
    focused: 1,
  },
  {
    name: 'Backspace in an empty cell empties the one before and moves there',
    initial: '12',
    act: async (user) => {
      await user.click(cell(3));
      await user.keyboard('{Backspace}');
    },
    cells: '1,,,,,',
    value: '1',
    focused: 2,
  },
  {
    name: 'Backspace in the empty first cell does nothing',
    initial: '',
    act: async (user) => {
      await user.click(cell(1));
      await user.keyboard('{Backspace}');
    },
    cells: ',,,,,',
    value: '',
    focused: 1,
  },
  {
    name: 'Backspace in a filled cell empties it and keeps the focus',
    initial: '123',
    // The gap has to survive: the field becomes "13", yet the 3 stays in the third cell instead of
    // sliding into the second.
    act: async (user) => {
      await user.click(cell(2));
      await user.keyboard('{Backspace}');
    },
    cells: '1,,3,,,',
    value: '13',
    focused: 2,
  },
  {
    name: 'Delete empties the cell and keeps the focus',
    initial: '123',
    act: async (user) => {
      await user.click(cell(3));
      await user.keyboard('{Delete}');
    },
    cells: '1,2,,,,',
    value: '12',
    focused: 3,
  },
  {
    name: 'a letter is refused and the cell keeps what it held',
    initial: '7',
    act: async (user) => {
      await user.click(cell(1));
      await user.keyboard('a');
    },
    cells: '7,,,,,',
    value: '7',
    focused: 1,
  },
  {
    name: 'a digit typed over a focused digit replaces it and moves on',
    initial: '7',
    // Focusing a cell selects its digit, which is why the 3 replaces the 7 despite the
    // one-character limit.
    act: async (user) => {
      await user.click(cell(1));
      await user.keyboard('3');
    },
    cells: '3,,,,,',
    value: '3',
    focused: 2,
  },
  {
    name: 'the arrows move between cells and stop at both ends',
    initial: '',
    // The first arrow has nowhere to go from cell 1; the other two lead to cell 3.
    act: async (user) => {
      await user.click(cell(1));
      await user.keyboard('{ArrowLeft}{ArrowRight}{ArrowRight}');
    },
    cells: ',,,,,',
    value: '',
    focused: 3,
  },
];

describe('the code cells', () => {
  it.each(CASES)('$name', async ({ initial, act: run, cells, value, focused }) => {
    const user = userEvent.setup();
    render(<Harness initial={initial} />);
    await run(user);
    expect(cellTexts()).toBe(cells);
    expect(field()).toBe(value);
    expect(document.activeElement).toBe(cell(focused));
  });

  // The sixth digit leaves the focus where it is, so that digit is not selected again and
  // maxLength keeps the 7 out.
  it('typing fills the cells in turn and stays in the full last cell, which takes no more', async () => {
    const user = userEvent.setup();
    render(<Harness initial="" />);
    await user.click(cell(1));
    await user.keyboard('1234567');
    expect(cellTexts()).toBe('1,2,3,4,5,6');
    expect(field()).toBe('123456');
    expect(document.activeElement).toBe(cell(6));
  });

  it('rebuilds the cells from a value set from outside, its first six characters only', () => {
    render(<Harness initial="" />);
    // act flushes the render and the effect that rebuilds the cells, so the next line sees the new
    // state.
    act(() => form.setValue('otp', '98765432'));
    expect(cellTexts()).toBe('9,8,7,6,5,4');
    act(() => form.setValue('otp', '5'));
    expect(cellTexts()).toBe('5,,,,,');
  });

  it('carries a numeric hint, a one-character limit and the hint text with the channel', () => {
    render(<Harness initial="" />);
    expect(cell(4)).toMatchObject({ inputMode: 'numeric', pattern: '[0-9]*', maxLength: 1 });
    expect(screen.getByText('Enter the 6-digit code sent to your email')).toBeTruthy();
  });
});
