import type { ErrorInfo, ReactNode } from 'react';
import { ErrorBoundary as BoundaryOf, type FallbackProps } from 'react-error-boundary';
import { Button } from '../components/ui';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Called with the failure and React's account of where it happened. */
  onError?: (failure: unknown, info: ErrorInfo) => void;
}

function SomethingFailed({ resetErrorBoundary }: FallbackProps) {
  return (
    <div role="alert" className="flex min-h-screen flex-col items-center justify-center gap-4 p-8 text-center">
      <p className="text-lg font-semibold text-gray-900 dark:text-gray-100">Something went wrong.</p>
      <Button variant="secondary" onClick={resetErrorBoundary}>
        Try again
      </Button>
    </div>
  );
}

/** Shows a way back in place of children that failed while rendering. */
export function ErrorBoundary({ children, onError }: ErrorBoundaryProps) {
  return (
    <BoundaryOf FallbackComponent={SomethingFailed} onError={onError}>
      {children}
    </BoundaryOf>
  );
}
