import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { Button } from '../components/ui';

function ScreenFailed({ resetErrorBoundary }: FallbackProps) {
  return (
    <div role="alert" className="flex min-h-full flex-col items-center justify-center gap-4 p-8 text-center">
      <p className="text-gray-700 dark:text-gray-300">This screen could not be shown.</p>
      <Button variant="secondary" onClick={resetErrorBoundary}>
        Try again
      </Button>
    </div>
  );
}

/** Keeps a screen that fails while rendering from taking the rest of the page down; a change of `resetKeys` tries again. */
export function ScreenErrorBoundary({ children, resetKeys }: { children?: ReactNode; resetKeys?: unknown[] }) {
  return (
    <ErrorBoundary FallbackComponent={ScreenFailed} resetKeys={resetKeys}>
      {children}
    </ErrorBoundary>
  );
}
