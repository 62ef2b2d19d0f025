// Medians and p95 of a benchmark's samples, one line each.
import type { RunningApp } from '../src/main/testing/chromium-app';
import type { ShellWindow } from '../src/main/shell/shell';

export function quantile(sorted: number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

/** A figure's goal: the median's or the p95's ceiling. */
export interface Goal {
  of: 'median' | 'p95';
  atMost: number;
}

export function report(label: string, samples: number[], unit: string, digits = 2, goal?: Goal): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const fmt = (v: number) => `${v.toFixed(digits)} ${unit}`;
  const median = quantile(sorted, 0.5);
  const p95 = quantile(sorted, 0.95);
  const against = goal ? `   goal: ${goal.of} at most ${fmt(goal.atMost)}, ${(goal.of === 'median' ? median : p95) <= goal.atMost ? 'met' : 'not met'}` : '';
  console.log(`${label.padEnd(46)} median ${fmt(median).padStart(12)}   p95 ${fmt(p95).padStart(12)}   (n=${samples.length})${against}`);
}

/** What each area's benchmark gets: the running app with its main window shown. */
export interface BenchContext {
  app: RunningApp;
  mainWindow: ShellWindow;
  report: typeof report;
}
