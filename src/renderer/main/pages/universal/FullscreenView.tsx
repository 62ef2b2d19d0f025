// The universal page's full-screen view: the subtitle over a dark window for a big screen or a
// screen capture, with a control bar that fades away while a translation runs. A view of the
// page covering the window, not the system's full-screen mode.
import { AlignCenterIcon, AlignLeftIcon, AlignRightIcon, CompressIcon, EyeIcon, EyeOffIcon, VolumeIcon } from '../../../shared/icons';
import type { RecognizerStatus, SubtitleEntry } from '../../../../shared/subtitles';
import { useTranslation } from '../../i18n';
import type { AudioLevelSource } from '../../live/audio-level';
import type { TextAlignment } from '../../settings/app-settings';
import { diagonalShadows, LiveLevelBar, StatusDot, SubtitleLines } from './subtitle-look';

/**
 * Looked up by the current alignment, so the button shows the alignment in use, not the one a
 * press would bring.
 */
const ALIGNMENT_ICONS = { left: AlignLeftIcon, center: AlignCenterIcon, right: AlignRightIcon } as const;

/** Where the subtitle sits near the bottom, by alignment. */
const PLACEMENT: Readonly<Record<TextAlignment, { box: string; text: string }>> = {
  left: { box: 'left-8 right-8', text: 'text-left' },
  center: { box: 'left-1/2 w-full max-w-4xl -translate-x-1/2 px-8', text: 'text-center' },
  right: { box: 'left-8 right-8', text: 'text-right' },
};

/**
 * Built once when the module loads, so each render hands SubtitleLines the same object.
 */
const SOURCE_STYLE = { color: 'rgba(255, 255, 255, 0.75)', textShadow: diagonalShadows([2]) };

/**
 * The view keeps no state of its own: what it shows comes in through these props, and a press only
 * calls back, so nothing changes on screen until the owner passes new values.
 */
export interface FullscreenViewProps {
  /**
   * With null no subtitle box is drawn; the status and the control bar stay.
   */
  subtitle: SubtitleEntry | null;
  /**
   * Also picks the eye button's icon, which stands for what a press will do: the crossed-out eye
   * while the source text is shown.
   */
  showSource: boolean;
  fontSize: number;
  alignment: TextAlignment;
  /**
   * False fades the bar out but leaves it mounted, which lets the opacity transition run both
   * ways; it then ignores the pointer and is hidden from assistive technology.
   */
  controlsVisible: boolean;
  starting: boolean;
  isTranslating: boolean;
  status: RecognizerStatus;
  /**
   * Handed on as a source, not as a number, so that a level tick can move the bar without a render
   * of the page.
   */
  levels: AudioLevelSource;
  /**
   * One callback for both directions; the owner decides whether a press starts or stops.
   */
  onStartStop(): void;
  onToggleSource(): void;
  onCycleAlignment(): void;
  onExit(): void;
}

/**
 * Shared by the three icon buttons. It removes the browser's focus outline, so the white ring is
 * what marks keyboard focus and has to stay with it.
 */
const CONTROL = 'inline-flex items-center justify-center rounded-full p-3 text-white bg-white/10 hover:bg-white/20 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';

export function FullscreenView(props: FullscreenViewProps) {
  const { t } = useTranslation();
  const { subtitle, alignment, controlsVisible, starting, isTranslating } = props;
  const AlignmentIcon = ALIGNMENT_ICONS[alignment];
  // Left and right share the same full-width box and differ only in the text class given to
  // SubtitleLines; center uses a narrower box shifted back by half its width.
  const placement = PLACEMENT[alignment];
  // The starting check comes first because isTranslating may already be true while a start is
  // pending: with both true the label is the initializing text, not Stop, and the button is
  // disabled though already red.
  const startStopLabel = starting ? t('universalMode.status.initializing') : isTranslating ? t('universalMode.controls.stop') : t('universalMode.controls.start');
  return (
    <div data-testid="fullscreen-view" className="fixed inset-0 z-50 bg-black/90">
      <div className="absolute right-4 top-4 flex items-center gap-2">
        <StatusDot status={props.status} />
        {isTranslating && (
          <span className="inline-flex items-center gap-1 text-white">
            <VolumeIcon size={16} />
            <LiveLevelBar levels={props.levels} className="w-16" />
          </span>
        )}
      </div>

      {subtitle && (
        <div data-testid="fullscreen-subtitle" data-alignment={alignment} className={`absolute bottom-28 ${placement.box}`}>
          <SubtitleLines subtitle={subtitle} showSource={props.showSource} fontSize={props.fontSize} sourceStyle={SOURCE_STYLE} align={placement.text} />
        </div>
      )}

      <div
        data-testid="fullscreen-controls"
        aria-hidden={!controlsVisible}
        className={`absolute bottom-6 left-1/2 flex -translate-x-1/2 items-center gap-3 rounded-full bg-black/60 px-4 py-2 transition-opacity duration-300 ${
          controlsVisible ? 'opacity-100' : 'pointer-events-none opacity-0'
        }`}
      >
        <button
          type="button"
          disabled={starting}
          onClick={props.onStartStop}
          className={`rounded-full px-5 py-2 font-semibold text-white disabled:cursor-not-allowed disabled:opacity-60 ${isTranslating ? 'bg-red-600 hover:bg-red-700' : 'bg-blue-600 hover:bg-blue-700'}`}
        >
          {startStopLabel}
        </button>
        <button type="button" className={CONTROL} title={t('universalMode.subtitleInterface.toggleSourceText')} aria-label={t('universalMode.subtitleInterface.toggleSourceText')} onClick={props.onToggleSource}>
          {props.showSource ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
        </button>
        <button
          type="button"
          className={CONTROL}
          title={t('universalMode.subtitleInterface.toggleTextAlignment')}
          aria-label={t('universalMode.subtitleInterface.toggleTextAlignment')}
          onClick={props.onCycleAlignment}
        >
          <AlignmentIcon size={20} />
        </button>
        <button type="button" className={CONTROL} title={t('universalMode.subtitleInterface.exitFullscreen')} aria-label={t('universalMode.subtitleInterface.exitFullscreen')} onClick={props.onExit}>
          <CompressIcon size={20} />
        </button>
      </div>
    </div>
  );
}
