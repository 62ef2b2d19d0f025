/*
 * These tests pin down how ConfirmDialog answers the keyboard, its buttons and its backdrop, both
 * normally and while loading. A helper renders it open with two mock handlers and returns its
 * panel. The mocks do not close the dialog, so one render can take several answers in a row and
 * the call counts show exactly which of them got through.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * The overrides are spread last and win over the defaults. The panel is found as the parent of the
 * default message, so a test that replaces the message would make this lookup throw.
 */
function dialog(props: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const view = render(<ConfirmDialog isOpen title="Delete voice?" message="This cannot be undone." onConfirm={onConfirm} onCancel={onCancel} {...props} />);
  const panel = screen.getByText('This cannot be undone.').parentElement!;
  return { ...view, onConfirm, onCancel, panel };
}

describe('ConfirmDialog', () => {
  it('draws nothing while closed', () => {
    const { container } = render(<ConfirmDialog isOpen={false} onConfirm={() => undefined} onCancel={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('is a labelled modal with cancel before confirm and nothing focused at first', () => {
    dialog();
    const layer = screen.getByRole('dialog');
    expect(layer.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(layer.getAttribute('aria-labelledby')!)!.textContent).toBe('Delete voice?');
    // The close button holds only an icon and has no text, so the mapping falls back to its
    // aria-label. The list follows document order, which is also the tab order.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Close dialog', 'Cancel', 'Confirm']);
    expect(document.activeElement).toBe(document.body);
  });

  it('answers Enter with confirm and Escape with cancel while the panel has the focus', () => {
    const { panel, onConfirm, onCancel } = dialog();
    // The panel can take focus from script because of its tabIndex of -1, and its key handler only
    // hears keys pressed inside it.
    panel.focus();
    fireEvent.keyDown(panel, { key: 'Enter' });
    fireEvent.keyDown(panel, { key: 'Escape' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // userEvent imitates the browser's own reaction of clicking a focused button on Enter, which a
  // bare keyDown event would not do. The key also bubbles up to the panel, which has to leave it
  // alone.
  it.each(['Cancel', 'Close dialog'])('does not confirm on Enter while %s has the focus; the button answers for itself', async (name) => {
    const user = userEvent.setup();
    const { onConfirm, onCancel } = dialog();
    screen.getByRole('button', { name }).focus();
    await user.keyboard('{Enter}');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('confirms once on Enter on the confirm button', async () => {
    const user = userEvent.setup();
    const { onConfirm } = dialog({ confirmText: 'Delete', confirmVariant: 'danger' });
    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(confirm.className).toContain('bg-red-600');
    confirm.focus();
    await user.keyboard('{Enter}');
    // The single call comes from the button's click. If the panel handled the same key as well,
    // there would be two.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('cancels on a press on the backdrop, not on the panel', async () => {
    const user = userEvent.setup();
    const { onCancel, panel } = dialog();
    // The backdrop is a sibling of the panel, not its parent, so a click on the panel never
    // bubbles into the backdrop's handler.
    await user.click(panel);
    expect(onCancel).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('dialog-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('while loading disables its buttons and ignores Enter, but Escape and the backdrop still cancel', async () => {
    const user = userEvent.setup();
    const { panel, onConfirm, onCancel } = dialog({ isLoading: true });
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByText('Processing...')).toBeTruthy();
    // The busy text takes the place of the confirm label instead of standing next to it.
    expect(screen.queryByText('Confirm')).toBeNull();
    panel.focus();
    fireEvent.keyDown(panel, { key: 'Enter' });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.keyDown(panel, { key: 'Escape' });
    await user.click(screen.getByTestId('dialog-backdrop'));
    // One call comes from Escape and one from the backdrop, since neither looks at the loading
    // state.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  // The last row stands for an unknown variant, which falls back to the blue of "primary".
  it.each([
    ['danger', 'bg-red-600'],
    ['warning', 'bg-yellow-500'],
    ['primary', 'bg-blue-600'],
    ['something-else', 'bg-blue-600'],
  ])('colours the confirm button for %s', (variant, colour) => {
    dialog({ confirmVariant: variant });
    expect(screen.getByRole('button', { name: 'Confirm' }).className).toContain(colour);
  });
});
