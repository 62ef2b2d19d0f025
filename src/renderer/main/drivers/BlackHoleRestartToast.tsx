// The notice the root shows in the top-right corner while the audio system restarts after a
// driver change: a spinning mark and the seconds left, in the page's own language. It only
// shows the countdown it is given and does nothing itself.
import { RefreshIcon } from '../../shared/icons';
import { useTranslation } from '../i18n';

function secondsText(language: string, seconds: number): string {
  try {
    return new Intl.NumberFormat(language, { style: 'unit', unit: 'second', unitDisplay: 'long' }).format(seconds);
  } catch {
    return `${seconds} s`;
  }
}

export function BlackHoleRestartToast({ countdown }: { countdown: number }) {
  const { i18n } = useTranslation();
  if (!Number.isFinite(countdown) || countdown <= 0) return null;
  const seconds = Math.ceil(countdown);
  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-auto fixed top-4 right-4 z-[1000] flex items-center gap-3 rounded-xl border border-gray-200 bg-white px-4 py-3 text-sm text-gray-700 shadow-xl dark:border-gray-700 dark:bg-gray-800 dark:text-gray-200"
    >
      <RefreshIcon size={18} aria-hidden="true" className="animate-spin text-blue-600 dark:text-blue-400" />
      <span className="font-medium tabular-nums">{secondsText(i18n.language || 'en', seconds)}</span>
    </div>
  );
}
