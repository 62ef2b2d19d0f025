import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSETS_GLOBAL } from '../../../shared/channels';
import type { IntegrationMode } from '../settings/app-settings';
import { IntegrationModeCard, PREVIEW_TRANSITION_MS } from './IntegrationModeCard';

const flags = vi.hoisted(() => ({ ENABLE_INTEGRATION_MODE_GIFS: false }));
vi.mock('../graphql/constants', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../graphql/constants')>()),
  FEATURE_FLAGS: flags,
}));

const scope = window as unknown as Record<string, unknown>;
const BASE_URL = 'https://app.wendelo.invalid/public_assets';

function showCard(mode: IntegrationMode, isActive: boolean) {
  const onToggle = vi.fn();
  const view = render(<IntegrationModeCard mode={mode} isActive={isActive} onToggle={onToggle} />);
  const setActive = (active: boolean) => view.rerender(<IntegrationModeCard mode={mode} isActive={active} onToggle={onToggle} />);
  return { onToggle, setActive, button: screen.getByRole<HTMLButtonElement>('button') };
}
const previewImage = () => screen.queryByRole('img');
const panel = () => document.querySelector('[data-state]');

beforeEach(() => {
  flags.ENABLE_INTEGRATION_MODE_GIFS = false;
  scope[ASSETS_GLOBAL] = { baseUrl: BASE_URL };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete scope[ASSETS_GLOBAL];
});

describe('the integration mode button', () => {
  it.each([
    ['speakers', 'Speakers', 'Speakers integration'],
    ['discord', 'Discord', 'Discord integration'],
    ['zoom', 'Zoom', 'Zoom integration'],
    ['obs', 'OBS', 'OBS integration - Coming Soon'],
  ] as const)('%s shows "%s" and is announced as "%s"', (mode, label, ariaLabel) => {
    const { button } = showCard(mode, false);
    expect(button.getAttribute('aria-label')).toBe(ariaLabel);
    expect(button.textContent).toContain(label);
    expect(button.querySelector('svg')?.getAttribute('width')).toBe('24');
  });

  it.each(['speakers', 'discord', 'zoom'] as const)('%s reports a press and shows whether it is active', (mode) => {
    const { button, onToggle, setActive } = showCard(mode, false);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(onToggle).toHaveBeenCalledTimes(1);

    setActive(true);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.className).toContain('border-blue-500');
    fireEvent.click(button);
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('OBS is coming soon: disabled, never pressed and never reporting, even when the page calls it active', () => {
    flags.ENABLE_INTEGRATION_MODE_GIFS = true;
    const { button, onToggle } = showCard('obs', true);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(button.classList).toContain('opacity-75');
    expect(button.classList).toContain('cursor-not-allowed');
    expect(button.textContent).toContain('Coming Soon');
    fireEvent.click(button);
    expect(onToggle).not.toHaveBeenCalled();
    expect(panel()).toBeNull();
    expect(screen.queryByText('Stream translations with OBS Studio')).toBeNull();
  });
});

describe('the preview panel', () => {
  it('is never shown while the feature is off', () => {
    showCard('discord', true);
    expect(panel()).toBeNull();
    expect(previewImage()).toBeNull();
    expect(screen.queryByText('Integrate with Discord for real-time translation')).toBeNull();
  });

  it('is never shown for speakers, which has no picture', () => {
    flags.ENABLE_INTEGRATION_MODE_GIFS = true;
    showCard('speakers', true);
    expect(panel()).toBeNull();
    expect(screen.queryByText('Output to your system speakers')).toBeNull();
  });

  it.each([
    ['discord', 'test_1.gif', 'Discord integration preview', 'Integrate with Discord for real-time translation'],
    ['zoom', 'test_3.gif', 'Zoom integration preview', 'Translate Zoom meetings in real-time'],
  ] as const)('opens for active %s with %s from the images folder', (mode, file, alt, description) => {
    flags.ENABLE_INTEGRATION_MODE_GIFS = true;
    showCard(mode, true);
    expect(previewImage()?.getAttribute('src')).toBe(`${BASE_URL}/${file}`);
    expect(previewImage()?.getAttribute('alt')).toBe(alt);
    expect(screen.getByText(description)).toBeTruthy();
    expect(panel()?.getAttribute('data-state')).toBe('open');
  });

  it('closes with its animation when the card stops being active, and opens again', () => {
    vi.useFakeTimers();
    flags.ENABLE_INTEGRATION_MODE_GIFS = true;
    const { setActive } = showCard('discord', false);
    expect(panel()).toBeNull();

    setActive(true);
    expect(panel()?.getAttribute('data-state')).toBe('open');

    setActive(false);
    // Still there while it shrinks, but hidden from assistive technology.
    expect(panel()?.getAttribute('data-state')).toBe('closed');
    expect(panel()?.getAttribute('aria-hidden')).toBe('true');
    expect(previewImage()).toBeNull();
    act(() => vi.advanceTimersByTime(PREVIEW_TRANSITION_MS - 1));
    expect(panel()).not.toBeNull();

    // Made active again before the end: it turns round instead of vanishing.
    setActive(true);
    act(() => vi.advanceTimersByTime(PREVIEW_TRANSITION_MS * 2));
    expect(panel()?.getAttribute('data-state')).toBe('open');

    setActive(false);
    act(() => vi.advanceTimersByTime(PREVIEW_TRANSITION_MS));
    expect(panel()).toBeNull();
  });

  it('shows "Preview not available" once the picture fails, for the rest of the card\'s life', () => {
    vi.useFakeTimers();
    flags.ENABLE_INTEGRATION_MODE_GIFS = true;
    const { setActive } = showCard('discord', true);
    fireEvent.error(previewImage()!);
    expect(screen.getByText('Preview not available')).toBeTruthy();
    expect(previewImage()).toBeNull();

    setActive(false);
    act(() => vi.advanceTimersByTime(PREVIEW_TRANSITION_MS));
    expect(panel()).toBeNull();
    setActive(true);
    expect(screen.getByText('Preview not available')).toBeTruthy();
    expect(previewImage()).toBeNull();
  });
});
