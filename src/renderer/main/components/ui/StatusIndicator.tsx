/**
 * Draws a coloured dot with an optional text beside it. The status picks the colours and whether
 * the dot may pulse, the size picks the measures, and both lookups meet in a single render that
 * keeps no state.
 */
export type Status = 'idle' | 'loading' | 'success' | 'warning' | 'error';

export interface StatusIndicatorProps {
  status: Status;
  message?: string;
  animated?: boolean;
  size?: 'sm' | 'md' | 'lg';
  className?: string;
}

/**
 * Being a Record over Status, this table stops compiling when a status is added without its look.
 */
const STATUSES: Record<Status, { dot: string; text: string; pulses: boolean }> = {
  idle: { dot: 'bg-gray-400', text: 'text-gray-500 dark:text-gray-400', pulses: false },
  loading: { dot: 'bg-blue-500', text: 'text-blue-600 dark:text-blue-400', pulses: true },
  success: { dot: 'bg-green-500', text: 'text-green-600 dark:text-green-400', pulses: true },
  warning: { dot: 'bg-orange-500', text: 'text-orange-600 dark:text-orange-400', pulses: false },
  error: { dot: 'bg-red-500', text: 'text-red-600 dark:text-red-400', pulses: false },
};

const SIZES = {
  sm: { dot: 'w-1.5 h-1.5', text: 'text-xs' },
  md: { dot: 'w-2 h-2', text: 'text-sm' },
  lg: { dot: 'w-3 h-3', text: 'text-base' },
};

/**
 * The dot pulses only when animated is true and the status allows it, so 'idle' stays still even
 * with the default animated = true.
 */
export function StatusIndicator({ status, message, animated = true, size = 'md', className = '' }: StatusIndicatorProps) {
  const look = STATUSES[status];
  const measures = SIZES[size];
  return (
    <div className={`inline-flex items-center gap-2 ${className}`.trim()}>
      <span
        role="status"
        aria-label={`Status: ${status}`}
        className={`inline-block shrink-0 rounded-full ${measures.dot} ${look.dot}${animated && look.pulses ? ' animate-pulse' : ''}`}
      />
      {message && <span className={`${measures.text} ${look.text}`}>{message}</span>}
    </div>
  );
}
