/*
 * These tests render ColorPicker in jsdom and drive it through its swatch, text field, square and
 * hue bar. Most start from a helper that renders the picker with a mock handler and opens it, and
 * the drag tests then give the pressed area a fixed box so that pointer coordinates map to known
 * percentages. A press goes to the area itself, while moves and releases go to the window, where
 * the picker listens during a drag. Because a mock handler never feeds the colour back, the value
 * prop stays put unless a test rerenders or uses a stateful wrapper.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ColorPicker } from './ColorPicker';

// jsdom lays nothing out: give the square and the bar a box of their own.
function placeAt(element: HTMLElement, box: { left: number; top: number; width: number; height: number }) {
  // The picker measures with this method at the moment of the press, so the box has to be in place
  // before the mouseDown.
  element.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box });
}

/**
 * The swatch's title contains the current value, so the lookup works for whatever colour is
 * passed. The render result is returned as well, for tests that rerender or unmount.
 */
function open(value = '#3b82f6', onChange = vi.fn()) {
  const view = render(<ColorPicker value={value} onChange={onChange} label="Text colour" />);
  fireEvent.click(screen.getByTitle(`Selected color: ${value}`));
  return { ...view, onChange };
}

describe('ColorPicker', () => {
  it('opens from the swatch, stays open while choosing, and closes on a press outside', async () => {
    const user = userEvent.setup();
    render(
      <div>
        <p>elsewhere</p>
        <ColorPicker value="#ffffff" onChange={() => undefined} label="Background" />
      </div>,
    );
    const swatch = screen.getByTitle('Selected color: #ffffff');
    // White gets a visible outline.
    expect(swatch.style.boxShadow).toContain('#000000');
    await user.click(swatch);
    expect(screen.getByTestId('color-square')).toBeTruthy();
    // The label sits inside the picker's container, so this press counts as inside. userEvent
    // sends a full press including mousedown, which is the event the outside check listens for.
    await user.click(screen.getByText('Background'));
    expect(screen.queryByTestId('color-square')).toBeTruthy();
    await user.click(screen.getByText('elsewhere'));
    expect(screen.queryByTestId('color-square')).toBeNull();
  });

  it('outlines only the two near-white swatches', () => {
    render(<ColorPicker value="#f0f0f0" onChange={() => undefined} />);
    render(<ColorPicker value="#FFFFFF" onChange={() => undefined} />);
    expect(screen.getByTitle('Selected color: #f0f0f0').style.boxShadow).toContain('#000000');
    expect(screen.getByTitle('Selected color: #FFFFFF').style.boxShadow).toContain('transparent');
  });

  it('sends a colour typed in full, as typed, and keeps a partial one in the field', async () => {
    const user = userEvent.setup();
    const { onChange } = open();
    const field = screen.getByPlaceholderText('#FFFFFF') as HTMLInputElement;
    await user.clear(field);
    await user.type(field, '#abc');
    // Every keystroke runs the check, and a "#" with three digits is not complete, so nothing is
    // sent while the text stays visible.
    expect(onChange).not.toHaveBeenCalled();
    expect(field.value).toBe('#abc');
    await user.clear(field);
    await user.type(field, '#ABCDEF');
    // Seven characters are typed but only the last one completes six digits, hence exactly one
    // call, with the capitals kept.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('#ABCDEF');
  });

  it('overwrites the field when the caller hands a new value', async () => {
    const user = userEvent.setup();
    const { rerender } = open('#3b82f6');
    const field = screen.getByPlaceholderText('#FFFFFF') as HTMLInputElement;
    await user.clear(field);
    await user.type(field, '#12');
    // The component stays mounted and open here, so the field is the same element and only its
    // text is replaced.
    rerender(<ColorPicker value="#00ff00" onChange={() => undefined} />);
    expect(field.value).toBe('#00ff00');
  });

  it('clamps a drag in the square to its corners and keeps the hue of the press', () => {
    const { onChange } = open('#ff0000');
    const square = screen.getByTestId('color-square');
    placeAt(square, { left: 100, top: 50, width: 288, height: 192 });
    // The press lands 144 of 288 across and 96 of 192 down, so both shares are one half. With hue
    // 0 that makes the largest channel 128 (80 in hex) and the other two 64 (40 in hex).
    fireEvent.mouseDown(square, { clientX: 100 + 144, clientY: 50 + 96 });
    expect(onChange).toHaveBeenLastCalledWith('#804040'); // the middle: h 0, s 50, v 50
    // Relative to the box this is 4900 across and -350 down, which clamps to 288 and 0, the top
    // right corner.
    fireEvent.mouseMove(window, { clientX: 5000, clientY: -300 });
    expect(onChange).toHaveBeenLastCalledWith('#ff0000'); // s 100, v 100
    fireEvent.mouseMove(window, { clientX: -50, clientY: 9000 });
    expect(onChange).toHaveBeenLastCalledWith('#000000'); // s 0, v 0
    fireEvent.mouseUp(window);
    // The press and the moves have already called the mock, so it is emptied to show that a move
    // after the release adds nothing.
    onChange.mockClear();
    fireEvent.mouseMove(window, { clientX: 200, clientY: 100 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('gives hue 359 at and past the right end of the bar, with the s and v of the press', () => {
    const { onChange } = open('#ff0000');
    const bar = screen.getByTestId('hue-bar');
    placeAt(bar, { left: 10, top: 300, width: 288, height: 24 });
    fireEvent.mouseDown(bar, { clientX: 10, clientY: 310 });
    expect(onChange).toHaveBeenLastCalledWith('#ff0000');
    // The full width gives hue 359, one degree short of red, which leaves a blue channel of 255 /
    // 60, rounded to 4.
    fireEvent.mouseMove(window, { clientX: 10 + 288, clientY: 310 });
    expect(onChange).toHaveBeenLastCalledWith('#ff0004');
    fireEvent.mouseMove(window, { clientX: 10_000, clientY: 0 });
    expect(onChange).toHaveBeenLastCalledWith('#ff0004');
    fireEvent.mouseUp(window);
  });

  it('loses the hue once a colour without one comes back as the value', () => {
    // The wrapper stores each colour and passes it back as the value, so the picker derives its
    // working triple again from the hex string, as it would in a real form.
    function Harness() {
      const [value, setValue] = useState('#00ff00');
      return <ColorPicker value={value} onChange={setValue} />;
    }
    render(<Harness />);
    fireEvent.click(screen.getByTitle('Selected color: #00ff00'));
    const square = screen.getByTestId('color-square');
    placeAt(square, { left: 0, top: 0, width: 200, height: 100 });
    fireEvent.mouseDown(square, { clientX: 0, clientY: 0 }); // left edge: saturation 0
    fireEvent.mouseUp(window);
    expect(screen.getByTitle('Selected color: #ffffff')).toBeTruthy();
    // Recomputed from white: hue 0, so the square turns red.
    expect(square.style.backgroundColor).toBe('rgb(255, 0, 0)');
  });

  it('removes its window listeners when it goes away mid-drag', () => {
    const { onChange, unmount } = open('#ff0000');
    const square = screen.getByTestId('color-square');
    placeAt(square, { left: 0, top: 0, width: 100, height: 100 });
    // No mouseUp follows, so the drag is still running at the unmount and only the unmount cleanup
    // can take the listeners off.
    fireEvent.mouseDown(square, { clientX: 50, clientY: 50 });
    unmount();
    onChange.mockClear();
    fireEvent.mouseMove(window, { clientX: 10, clientY: 10 });
    expect(onChange).not.toHaveBeenCalled();
  });
});
