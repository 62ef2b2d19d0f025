import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Onboarding } from './screens';

afterEach(cleanup);

describe('the wizard stand-in', () => {
  it('skips to sign-in with the record the root stores', async () => {
    const onComplete = vi.fn(async () => undefined);
    const onError = vi.fn();
    render(<Onboarding onComplete={onComplete} onError={onError} />);
    expect(screen.getByText('This screen is not built yet.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Skip to Login' })));
    expect(onComplete).toHaveBeenCalledWith({ preferences: { theme: 'light', notifications: true, autoTranslate: true } });
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a completion that fails', async () => {
    const onError = vi.fn();
    render(<Onboarding onComplete={() => Promise.reject(new Error('disk full'))} onError={onError} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Skip to Login' })));
    // The callback gets the message text, not the Error object.
    expect(onError).toHaveBeenCalledWith('disk full');
  });
});
