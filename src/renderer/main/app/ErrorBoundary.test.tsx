/*
 * Renders a child that throws until a flag is cleared, and follows the boundary from the report,
 * through the fallback, to a successful second attempt.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the error boundary', () => {
  it('reports a failing child with where it failed, shows its fallback, and can try again', () => {
    // React logs caught render failures to the console, which would clutter the test output;
    // `restoreAllMocks` puts the real method back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onError = vi.fn();
    // A plain variable, not state: changing it renders nothing, so the fallback stays until the
    // button is clicked.
    let fail = true;
    function Fragile() {
      if (fail) throw new Error('drawing failed');
      return <p>drawn</p>;
    }
    function Page() {
      const [, setTick] = useState(0);
      return (
        <>
          <ErrorBoundary onError={onError}>
            <Fragile />
          </ErrorBoundary>
          <button onClick={() => setTick((n) => n + 1)}>outside</button>
        </>
      );
    }
    render(<Page />);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'drawing failed' }), expect.objectContaining({ componentStack: expect.stringContaining('Fragile') }));
    expect(screen.getByRole('alert')).toBeTruthy();
    // Must come before the click, because trying again renders the child at once and it would
    // throw again.
    fail = false;
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByText('drawn')).toBeTruthy();
  });
});
