/*
 * Runs the exit hook against a fake host reply, or with no bridge at all, and follows the dialog,
 * the exiting flag and the error. Each test starts from exitWith(), which has already opened the
 * dialog. A refusal must leave the dialog open for another try, while an agreement leaves the hook
 * in its exiting state.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcResult } from '../../../shared/ipc-result';
import { createFakePageBridge } from '../../testing/fake-bridge';
import { useExitApplication } from './useExitApplication';

beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * A null `reply` hands the hook an explicit null bridge; undefined would make its default
 * parameter look up the page's own bridge.
 */
function exitWith(reply: (() => IpcResult | Promise<IpcResult>) | null) {
  const bridge = reply ? createFakePageBridge({ 'quit-application': reply }).bridge : null;
  const hook = renderHook(() => useExitApplication(bridge));
  act(() => hook.result.current.showExitDialog());
  return hook;
}

describe('quitting the application', () => {
  // The second row shows that an empty failure text counts as none, and the last that a reply
  // without `success` is a failure.
  it.each([
    ["the host's failure text", () => ({ success: false, error: 'Failed to quit application' }) as const, 'Failed to quit application'],
    ['the fixed text for a failure without one', () => ({ success: false, error: '' }) as const, 'Failed to exit application'],
    ['the fixed text without a bridge', null, 'Failed to exit application'],
    ['the fixed text for a reply that is not a success', () => ({}) as unknown as IpcResult, 'Failed to exit application'],
  ])('keeps the dialog open with %s', async (_name, reply, error) => {
    const { result } = exitWith(reply);
    await act(() => result.current.confirmExit());
    expect(result.current).toMatchObject({ isExitDialogOpen: true, isExiting: false, error });
    // The hook turns a refusing reply into an Error, so the log receives one in every row.
    expect(console.error).toHaveBeenCalledWith('Failed to exit application:', expect.any(Error));
  });

  it('stays exiting once the host has agreed, and the dialog cannot be closed meanwhile', async () => {
    const { result } = exitWith(() => ({ success: true }));
    await act(() => result.current.confirmExit());
    expect(result.current).toMatchObject({ isExiting: true, error: null });
    // Hiding is ignored while `isExiting` is true, which it remains after a success.
    act(() => result.current.hideExitDialog());
    expect(result.current.isExitDialogOpen).toBe(true);
  });

  it('clears the error when the dialog opens again or closes', async () => {
    const { result } = exitWith(null);
    await act(() => result.current.confirmExit());
    act(() => result.current.hideExitDialog());
    expect(result.current).toMatchObject({ isExitDialogOpen: false, error: null });
    // Fails once more with the dialog closed, so that reopening it has an error to clear.
    await act(() => result.current.confirmExit());
    act(() => result.current.showExitDialog());
    expect(result.current).toMatchObject({ isExitDialogOpen: true, error: null });
  });
});
