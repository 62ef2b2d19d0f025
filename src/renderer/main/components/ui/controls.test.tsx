/*
 * Renders the small UI controls into a test page and checks what a user or assistive technology
 * would meet there: roles, names, attributes, inline styles and callback calls. Behaviour that
 * depends on a size, a status or an edge value runs from tables, with the expected result beside
 * the input. State stays with the tests, which pass props in and watch mock callbacks, so a
 * control's value does not change unless a test renders it again.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PlusIcon } from '../../../shared/icons';
import { Button } from './Button';
import { ButtonLoading, FullScreenLoading, InlineLoading, Loading } from './Loading';
import { ProgressBar } from './ProgressBar';
import { Select } from './Select';
import { Slider } from './Slider';
import { StatusIndicator } from './StatusIndicator';
import { ToggleSwitch } from './ToggleSwitch';

describe('Button', () => {
  it('passes native attributes through and appends the caller class', async () => {
    const onClick = vi.fn();
    render(
      <Button type="submit" title="Save now" aria-label="Save" onClick={onClick} className="mt-2" leftIcon={<PlusIcon size={16} />}>
        Save
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(button.type).toBe('submit');
    expect(button.title).toBe('Save now');
    // The caller's class must come last in the string, not merely be present.
    expect(button.className.endsWith('mt-2')).toBe(true);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('while loading shows the loader, keeps the label in place but hidden, drops the right icon and is disabled', () => {
    const { container } = render(
      <Button isLoading size="lg" leftIcon={<span data-testid="left" />} rightIcon={<span data-testid="right" />}>
        Pay
      </Button>,
    );
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByText('Pay').className).toContain('opacity-0');
    expect(screen.queryByTestId('left')).toBeNull();
    expect(screen.queryByTestId('right')).toBeNull();
    // Both icons passed in are spans, so an svg found here cannot be one of them.
    const loader = container.querySelector('svg')!;
    expect(loader.getAttribute('width')).toBe('20');
    expect(loader.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('ProgressBar', () => {
  // Out-of-range and NaN input is brought into 0 to 100 before use. Rounding touches only the
  // shown text: 12.5 reads as 13%, while aria-valuenow and the bar's width keep 12.5.
  it.each([
    [150, '100%', 100],
    [-5, '0%', 0],
    [12.5, '13%', 12.5],
    [Number.NaN, '0%', 0],
  ])('shows progress %s as %s with aria-valuenow %s', (progress, shown, now) => {
    render(<ProgressBar progress={progress} />);
    const bar = screen.getByRole('progressbar');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(bar.getAttribute('aria-valuenow')).toBe(String(now));
    expect(bar.getAttribute('aria-label')).toBe(`Progress: ${shown}`);
    expect(bar.style.width).toBe(`${now}%`);
  });

  it('names the bar by its label and can hide the header', () => {
    const { rerender } = render(<ProgressBar progress={40} label="Uploading" />);
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('Uploading');
    // This render also drops the label. The text query looks at text content only, so an
    // accessible name that still mentions the percentage would not count as a match.
    rerender(<ProgressBar progress={40} showPercentage={false} />);
    expect(screen.queryByText('40%')).toBeNull();
  });
});

describe('Slider', () => {
  it('reports the number the input holds', () => {
    const onChange = vi.fn();
    render(<Slider value={1} min={0} max={2} step={0.1} onChange={onChange} aria-label="Speed" />);
    fireEvent.change(screen.getByRole('slider'), { target: { value: '1.5' } });
    // The DOM input holds the string '1.5'. The mock compares strictly by type, so handing the
    // string on unconverted would fail here.
    expect(onChange).toHaveBeenCalledWith(1.5);
  });

  // With min and max both 5, a plain (value - min) / (max - min) would be 0 / 0, so that row pins
  // the result to 0%. The 150 row pins the upper limit.
  it.each([
    [{ value: 25, min: 0, max: 100 }, '25%'],
    [{ value: 5, min: 5, max: 5 }, '0%'],
    [{ value: 150, min: 0, max: 100 }, '100%'],
  ])('fills %o to %s', (range, fill) => {
    render(<Slider {...range} onChange={() => undefined} />);
    // Matching the colour together with the percentage after it pins how far the blue reaches, not
    // just that it is used.
    expect((screen.getByRole('slider') as HTMLInputElement).style.background).toContain(`rgb(59, 130, 246) ${fill}`);
  });
});

describe('Select', () => {
  const options = [
    { value: 'en', label: 'English' },
    { value: 'fr', label: 'French', disabled: true },
    { value: 'de', label: 'German' },
  ];

  it('shows a placeholder that cannot be chosen while the value is empty, then reports the chosen entry', async () => {
    const onChange = vi.fn();
    render(<Select options={options} value="" placeholder="Pick a language" onChange={onChange} />);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    // The empty value matches none of the three options, so the placeholder has to be the selected
    // entry.
    expect(select.selectedOptions[0]!.textContent).toBe('Pick a language');
    expect((screen.getByText('Pick a language') as HTMLOptionElement).disabled).toBe(true);
    expect((screen.getByText('French') as HTMLOptionElement).disabled).toBe(true);
    await userEvent.selectOptions(select, 'de');
    expect(onChange).toHaveBeenCalledWith('de');
  });

  // The caller's own description id stays first and the helper id, built from the control's id,
  // follows it. With neither an error nor a helper text the attribute is absent, not an empty
  // string that points nowhere.
  it.each([
    [{ error: 'Required', 'aria-describedby': 'hint' }, 'Required', 'hint lang-helper'],
    [{ helperText: 'Used for subtitles' }, 'Used for subtitles', 'lang-helper'],
    [{}, null, null],
  ])('links its helper line: %o', (props, line, describedBy) => {
    render(<Select id="lang" options={options} onChange={() => undefined} {...props} />);
    const select = screen.getByRole('combobox');
    expect(select.getAttribute('aria-describedby')).toBe(describedBy);
    if (line) expect(document.getElementById('lang-helper')!.textContent).toBe(line);
    else expect(document.getElementById('lang-helper')).toBeNull();
  });
});

describe('ToggleSwitch', () => {
  it.each(['{ }', '{Enter}'])('toggles once per %s key press and once per click', async (key) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<ToggleSwitch checked={false} onChange={onChange} aria-label="Dark mode" />);
    const toggle = screen.getByRole('switch', { name: 'Dark mode' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(toggle.getAttribute('type')).toBe('button');
    // Simulated keys go to the focused element, so without this they would land on the page body.
    toggle.focus();
    await user.keyboard(key);
    // Comparing the whole call list catches a double toggle, for example one from the key handler
    // and another from the button's own click.
    expect(onChange.mock.calls).toEqual([[true]]);
    await user.click(toggle);
    // The second entry is true again because checked is still false: the switch reports a wish and
    // keeps no state of its own.
    expect(onChange.mock.calls).toEqual([[true], [true]]);
  });

  it('does nothing while disabled', async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked onChange={onChange} disabled />);
    await userEvent.click(screen.getByRole('switch'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('StatusIndicator', () => {
  // The flag beside a status is whether its dot pulses with the default animated setting.
  it.each([
    ['idle', false],
    ['loading', true],
    ['success', true],
    ['warning', false],
    ['error', false],
  ] as const)('labels a %s dot and pulses it: %s', (status, pulses) => {
    render(<StatusIndicator status={status} message="Recognizer" />);
    const dot = screen.getByRole('status', { name: `Status: ${status}` });
    expect(dot.className.includes('animate-pulse')).toBe(pulses);
  });

  // 'loading' is used because it pulses by default; with a still status such as 'idle' the missing
  // class would prove nothing.
  it('holds the pulse when not animated', () => {
    render(<StatusIndicator status="loading" animated={false} />);
    expect(screen.getByRole('status').className).not.toContain('animate-pulse');
  });
});

describe('Loading', () => {
  // From sm upwards the box is two and a half times the logo, as in 64 * 2.5 = 160. At xs the two
  // are equal, so the logo gets no extra room.
  it.each([
    ['xs', 16, 16],
    ['sm', 64, 160],
    ['md', 96, 240],
    ['lg', 128, 320],
  ] as const)('turns a logo for %s at %i px in a %i px box', (size, diameter, box) => {
    render(<Loading size={size} imageSrc="/logo.png" />);
    // Lookup by alt text ignores aria-hidden, so the image is found here although a role query
    // would skip it.
    const img = screen.getByAltText('Loading') as HTMLImageElement;
    expect(img.style.width).toBe(`${diameter}px`);
    expect(img.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('loading-logo').style.width).toBe(`${box}px`);
  });

  it('takes the logo from the page assets, and falls back to the logo for an unknown variant', () => {
    // The base address has to be on the window before the render, since the expected image source
    // is built from it.
    (window as unknown as Record<string, unknown>).wendeloAssets = { baseUrl: 'https://app.example.invalid/public_assets' };
    try {
      render(<Loading variant="sparkles" />);
      expect((screen.getByAltText('Loading') as HTMLImageElement).src).toBe('https://app.example.invalid/public_assets/icon-512x512.png');
    } finally {
      // Runs even when the assertion throws, so later tests do not pick up this base address.
      delete (window as unknown as Record<string, unknown>).wendeloAssets;
    }
  });

  // Only xs has smaller dots. The delays grow by 0.2s from dot to dot at every size, which makes
  // the three move in turn.
  it.each([
    ['xs', '8px'],
    ['sm', '16px'],
    ['md', '16px'],
    ['lg', '16px'],
  ] as const)('draws %s dots %s wide', (size, width) => {
    render(<Loading variant="dots" size={size} />);
    const dots = [...screen.getByTestId('loading-dots').children] as HTMLElement[];
    expect(dots.map((d) => [d.style.width, d.style.animationDelay])).toEqual([
      [width, '0s'],
      [width, '0.2s'],
      [width, '0.4s'],
    ]);
  });

  it('sets the product name in bold in its text and announces it politely', () => {
    render(<Loading variant="spinner" text="Initializing Wendelo..." />);
    // The line is split between the paragraph and its bold part, so a plain string query would not
    // match it whole. The function compares the joined text, and the tag test keeps out wrappers
    // whose joined text is the same.
    const line = screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === 'Initializing Wendelo...');
    expect(line.getAttribute('aria-live')).toBe('polite');
    expect(line.querySelector('strong')!.textContent).toBe('Wendelo');
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
  });

  it('covers the window when full screen, and lays out inline without the caller class', () => {
    const { rerender, container } = render(<FullScreenLoading variant="pulse" />);
    expect(screen.getByRole('status', { name: 'Loading' }).className).toContain('fixed inset-0');
    rerender(<InlineLoading variant="pulse" className="my-column" />);
    // The inline form is given a caller class here and must leave it off the page altogether.
    expect(container.querySelector('.my-column')).toBeNull();
    rerender(<ButtonLoading />);
    expect(screen.getByTestId('loading-spinner').style.width).toBe('32px');
  });
});
