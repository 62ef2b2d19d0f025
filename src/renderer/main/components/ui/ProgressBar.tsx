/**
 * A horizontal bar shows a percentage, with an optional line above it for a label and the rounded
 * number. The incoming progress is clamped once, and that one result feeds the width, the value
 * for screen readers and the text, so the three cannot drift apart by more than the rounding.
 */
export interface ProgressBarProps {
  /** Percent; clamped to 0 to 100. */
  progress: number;
  size?: 'sm' | 'md' | 'lg';
  color?: 'blue' | 'green' | 'red' | 'yellow';
  showPercentage?: boolean;
  label?: string;
  animated?: boolean;
  className?: string;
}

const HEIGHTS = { sm: 'h-1', md: 'h-2', lg: 'h-3' };
const COLORS = { blue: 'bg-blue-500', green: 'bg-green-500', red: 'bg-red-500', yellow: 'bg-yellow-500' };

/**
 * The NaN check has to come first, because Math.min and Math.max pass NaN through. Infinite input
 * is clamped like any other: Infinity gives 100 and -Infinity gives 0.
 */
export function clampProgress(progress: number): number {
  // A progress that is not a number at all shows as nothing done rather than a broken bar.
  if (Number.isNaN(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}

export function ProgressBar({ progress, size = 'md', color = 'blue', showPercentage = true, label, animated = true, className = '' }: ProgressBarProps) {
  const p = clampProgress(progress);
  // Only the text is rounded. A progress of 33.4 reads "33%" while the bar is 33.4% wide, and 99.6
  // already reads "100%".
  const percent = `${Math.round(p)}%`;
  return (
    <div className={`w-full ${className}`.trim()}>
      {(label || showPercentage) && (
        <div className="mb-1 flex items-center justify-between text-sm text-gray-700 dark:text-gray-300">
          {label && <span>{label}</span>}
          {showPercentage && <span className="font-medium">{percent}</span>}
        </div>
      )}
      <div className={`w-full overflow-hidden rounded-full bg-gray-200 dark:bg-gray-700 ${HEIGHTS[size]}`}>
        <div
          role="progressbar"
          aria-valuenow={p}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-label={label || `Progress: ${percent}`}
          className={`h-full rounded-full ${COLORS[color]}${animated ? ' transition-[width] duration-300 ease-out' : ''}`}
          style={{ width: `${p}%` }}
        />
      </div>
    </div>
  );
}
