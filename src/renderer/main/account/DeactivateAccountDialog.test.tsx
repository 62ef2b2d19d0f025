/*
 * Drives the dialog with DOM events and checks which of its two callbacks answers. `open` renders
 * it with fresh spies, and the small lookups find its parts again at the moment of use. Together
 * the cases pin down that confirming takes a deliberate act, that the ways out cancel once, and
 * that nothing answers while a deactivation is running.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeactivateAccountDialog } from './DeactivateAccountDialog';

function open(isLoading = false) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const view = render(<DeactivateAccountDialog isOpen onConfirm={onConfirm} onCancel={onCancel} isLoading={isLoading} />);
  return { onConfirm, onCancel, view };
}

const panel = () => screen.getByTestId('deactivate-panel');
const cancelButton = () => screen.getByRole('button', { name: 'Cancel' });
/**
 * This label is fixed English in the component, unlike the translated name of Cancel.
 */
const closeButton = () => screen.getByRole('button', { name: 'Close dialog' });

afterEach(cleanup);

describe('the deactivation dialog', () => {
  it('shows nothing while closed', () => {
    const { container } = render(<DeactivateAccountDialog isOpen={false} onConfirm={vi.fn()} onCancel={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  it('is labelled by its title and starts with the focus on Cancel', () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Deactivate Account' })).toBeTruthy();
    expect(document.activeElement).toBe(cancelButton());
  });

  it('confirms on Enter inside the panel, once per press', () => {
    const { onConfirm, onCancel } = open();
    fireEvent.keyDown(panel(), { key: 'Enter' });
    // `repeat` marks the events a held key keeps sending; only the first press may confirm.
    fireEvent.keyDown(panel(), { key: 'Enter', repeat: true });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', cancelButton],
    ['the close button', closeButton],
  ])('leaves Enter on %s to the button, so it never deactivates', (_name, button) => {
    // The table holds lookup functions rather than elements, because its rows are built before the
    // dialog is rendered.
    const { onConfirm } = open();
    // The event bubbles to the panel's handler, which must stand back when it started on a button.
    // A dispatched keydown does not produce the browser's own click, so only that handler is
    // exercised.
    fireEvent.keyDown(button(), { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(cancelButton(), { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('deactivate-backdrop'))],
    ['Cancel', () => fireEvent.click(cancelButton())],
    ['the close button', () => fireEvent.click(closeButton())],
  ])('cancels on %s', (_way, act) => {
    const { onConfirm, onCancel } = open();
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('does not cancel on a click inside the panel', () => {
    const { onCancel } = open();
    fireEvent.click(screen.getByText('Important Information'));
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('while busy: every button disabled, a spinner text, and no key or backdrop answers', () => {
    const { onConfirm, onCancel } = open(true);
    // The three are the close button, Cancel and the confirm button.
    expect(screen.getAllByRole('button').map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true, true]);
    expect(screen.getByRole('button', { name: 'Deactivating...' })).toBeTruthy();
    // Sent to the panel itself, where Enter would confirm if the dialog were idle.
    fireEvent.keyDown(panel(), { key: 'Enter' });
    fireEvent.keyDown(panel(), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('deactivate-backdrop'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});
