// How the universal page draws its subtitles and status, in the page and in the full-screen view.
import type { CSSProperties } from 'react';
import type { RecognizerStatus, SubtitleEntry } from '../../../../shared/subtitles';
import { type AudioLevelSource, useAudioLevel } from '../../live/audio-level';
import type { TextAlignment } from '../../settings/app-settings';

export const MIN_FONT_SIZE = 16;
export const MAX_FONT_SIZE = 48;
export const DEFAULT_FONT_SIZE = 24;
/** The recognised text is drawn smaller than its translation. */
export const SOURCE_SCALE = 0.8;

const OUTLINE_COLOR = 'rgba(0, 0, 0, 0.8)';

/** Unblurred black shadows in the four diagonal directions, for each width. */
export function diagonalShadows(widths: readonly number[]): string {
  return widths.flatMap((d) => [`${d}px ${d}px 0 ${OUTLINE_COLOR}`, `-${d}px -${d}px 0 ${OUTLINE_COLOR}`, `${d}px -${d}px 0 ${OUTLINE_COLOR}`, `-${d}px ${d}px 0 ${OUTLINE_COLOR}`]).join(', ');
}

export const TRANSLATION_OUTLINE = diagonalShadows([2, 1]);

const STATUS_COLORS: Partial<Record<RecognizerStatus, string>> = {
  connected: 'bg-green-500',
  connecting: 'bg-yellow-500',
  reconnecting: 'bg-blue-500',
  error: 'bg-red-500',
};

export function statusColor(status: RecognizerStatus): string {
  return STATUS_COLORS[status] ?? 'bg-gray-400';
}

export const NEXT_ALIGNMENT: Readonly<Record<TextAlignment, TextAlignment>> = { left: 'center', center: 'right', right: 'left' };

export function StatusDot({ status, className = '' }: { status: RecognizerStatus; className?: string }) {
  return <span data-testid="status-dot" data-status={status} aria-hidden="true" className={`inline-block h-3 w-3 rounded-full ${statusColor(status)} ${className}`} />;
}

/**
 * A bar filled to the recognizer's activity level, 0 to 100. The fill is scaled from the left
 * rather than sized: the level changes ten times a second, and a width in motion lays out and
 * repaints the whole page on every frame, where a scale is moved by the compositor alone.
 */
export function LevelBar({ level, className = 'w-20' }: { level: number; className?: string }) {
  const percent = Math.min(Math.max(Number.isFinite(level) ? level : 0, 0), 100);
  return (
    <span className={`inline-block h-2 overflow-hidden rounded-full bg-gray-600/50 ${className}`} role="meter" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
      <span data-testid="level-fill" className="block h-full w-full origin-left bg-green-500 transition-transform duration-100" style={{ transform: `scaleX(${percent / 100})` }} />
    </span>
  );
}

/** The level bar on the recognizer's level as it is reported: a level tick redraws the bar alone. */
export function LiveLevelBar({ levels, className }: { levels: AudioLevelSource; className?: string }) {
  return <LevelBar level={useAudioLevel(levels)} className={className} />;
}

/** The recognised line (when shown) over its translation; both as plain text. */
export function SubtitleLines({
  subtitle,
  showSource,
  fontSize,
  sourceStyle,
  align,
}: {
  subtitle: SubtitleEntry;
  showSource: boolean;
  fontSize: number;
  sourceStyle: CSSProperties;
  align: string;
}) {
  return (
    <div className={`break-words ${align}`} data-testid="subtitle-lines">
      {showSource && subtitle.originalText && (
        <p data-testid="subtitle-source" style={{ fontSize: fontSize * SOURCE_SCALE, ...sourceStyle }}>
          {subtitle.originalText}
        </p>
      )}
      <p data-testid="subtitle-translation" className="font-semibold text-white" style={{ fontSize, textShadow: TRANSLATION_OUTLINE }}>
        {subtitle.translatedText}
      </p>
    </div>
  );
}
