// The universal page's panels around the subtitle: the header, the run and language controls, and
// the subtitle toolbar. Each redraws only when its own props change, so that a subtitle result,
// which redraws the page several times a second, redraws the subtitle and little else.
import { memo, useMemo } from 'react';
import { AlignCenterIcon, AlignLeftIcon, AlignRightIcon, ExpandIcon, EyeIcon, EyeOffIcon, GlobeIcon, MicrophoneIcon, SettingsIcon, VolumeIcon, WarningIcon } from '../../../shared/icons';
import type { RecognizerStatus } from '../../../../shared/subtitles';
import { Button, Select } from '../../components/ui';
import { getLocalizedLanguageName, getStandardLanguages, useTranslation } from '../../i18n';
import type { AudioLevelSource } from '../../live/audio-level';
import { PopoutWindowsPanel } from '../../popout/PopoutWindowsPanel';
import type { AudioInputSource, TextAlignment } from '../../settings/app-settings';
import { LiveLevelBar, MAX_FONT_SIZE, MIN_FONT_SIZE, StatusDot } from './subtitle-look';

/**
 * These are translation keys, not texts: the toolbar passes the chosen one to t as it draws, so
 * the label follows the UI language. The Record type makes the compiler ask for a key for every
 * alignment.
 */
const ALIGNMENT_LABELS: Readonly<Record<TextAlignment, string>> = {
  left: 'universalMode.controls.alignLeft',
  center: 'universalMode.controls.alignCenter',
  right: 'universalMode.controls.alignRight',
};
/**
 * Holds the icon components themselves rather than drawn elements, so that the toolbar can pick
 * one by alignment and give it its own size.
 */
const ALIGNMENT_ICONS = { left: AlignLeftIcon, center: AlignCenterIcon, right: AlignRightIcon } as const;

// The pop-out card takes no props from the page: nothing the page does redraws it.
const PopoutCard = memo(PopoutWindowsPanel);

/**
 * The header is memoised and its props are compared by identity. The callbacks and the level
 * source must therefore stay the same objects between page renders, or the header redraws with the
 * page.
 */
export interface UniversalHeaderProps {
  heading: string;
  /**
   * An empty string leaves the paragraph out rather than drawing an empty line.
   */
  subheading: string;
  status: RecognizerStatus;
  /**
   * Shows the activity meter and locks the input switch, so the input can't be changed from here
   * during a run.
   */
  isTranslating: boolean;
  /**
   * The source is handed down instead of the current number: the bar subscribes to it itself, so a
   * new level does not change the header's props.
   */
  levels: AudioLevelSource;
  /**
   * When false the switch button is not drawn at all, rather than drawn disabled.
   */
  systemAudio: boolean;
  /**
   * The input in use now, not the one the button would switch to.
   */
  inputSource: AudioInputSource;
  onSwitchInput(): void;
  onOpenAudioSettings(): void;
}

export const UniversalHeader = memo(function UniversalHeader(props: UniversalHeaderProps) {
  const { t } = useTranslation();
  const { status, isTranslating, inputSource } = props;
  // The label names what a click will do, while the icon shows the present input. With
  // 'microphone' the icon is a microphone and the label offers system audio.
  const inputLabel = inputSource === 'microphone' ? t('universalMode.audioInput.switchToSystemAudio') : t('universalMode.audioInput.switchToMicrophone');
  return (
    <header className="flex flex-wrap items-center justify-between gap-4">
      <div className="flex items-center gap-3">
        <GlobeIcon size={32} className="text-blue-600 dark:text-blue-400" />
        <div>
          <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{props.heading}</h1>
          {props.subheading && <p className="text-gray-600 dark:text-gray-400">{props.subheading}</p>}
        </div>
      </div>
      <div className="flex items-center gap-3">
        <span className="inline-flex items-center gap-2 text-sm text-gray-700 dark:text-gray-300">
          <StatusDot status={status} />
          <span data-testid="status-text">{t(`universalMode.status.${status}`)}</span>
        </span>
        {isTranslating && (
          <span data-testid="activity-meter" className="inline-flex items-center gap-1 text-gray-700 dark:text-gray-300">
            <VolumeIcon size={16} />
            <LiveLevelBar levels={props.levels} />
          </span>
        )}
        {props.systemAudio && (
          <button
            type="button"
            title={inputLabel}
            aria-label={inputLabel}
            disabled={isTranslating}
            onClick={props.onSwitchInput}
            className={`rounded-lg p-2 disabled:cursor-not-allowed disabled:opacity-50 ${
              inputSource === 'system' ? 'bg-blue-100 text-blue-700 dark:bg-blue-900/40 dark:text-blue-200' : 'text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800'
            }`}
          >
            {inputSource === 'microphone' ? <MicrophoneIcon size={20} /> : <VolumeIcon size={20} />}
          </button>
        )}
        <button
          type="button"
          title={t('homepage.controls.audioSettings')}
          aria-label={t('homepage.controls.audioSettings')}
          onClick={props.onOpenAudioSettings}
          className="rounded-lg p-2 text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800"
        >
          <SettingsIcon size={20} />
        </button>
      </div>
    </header>
  );
});

export interface RunControlsProps {
  /**
   * False shows the warning even while a run is going on, but it blocks the button only when
   * nothing is running.
   */
  hasCredits: boolean;
  isTranslating: boolean;
  /**
   * Only changes the button's text. Locking the button and showing its loading state is left to
   * busy, which also covers connecting.
   */
  starting: boolean;
  /** A start is under way, or the recognizer is connecting. */
  busy: boolean;
  /**
   * Here it decides whether the line naming the current input is drawn under the button.
   */
  systemAudio: boolean;
  inputSource: AudioInputSource;
  /**
   * A language code that should be among the values of the shared option list, since the select
   * looks its value up there. The same holds for the target.
   */
  sourceLanguage: string;
  targetLanguage: string;
  /**
   * One callback serves both directions. It is told nothing about which is meant, so the owner
   * must decide from its own state.
   */
  onStartStop(): void;
  onPickSource(code: string): void;
  onPickTarget(code: string): void;
  onSwap(): void;
}

/** The start button, the language choice and the pop-out card. */
export const RunControls = memo(function RunControls(props: RunControlsProps) {
  const { t } = useTranslation();
  const { hasCredits, isTranslating, starting, busy } = props;
  // A run that is already going stays stoppable after the credits run out. With hasCredits false
  // and isTranslating true this is true, so the button reads as stop and is enabled unless busy.
  const usable = hasCredits || isTranslating;
  // The order of the tests matters. Lack of credits comes first, then a start under way, which
  // hides the stop text even if isTranslating is already true. While the recognizer connects with
  // starting false, the button is locked by busy but still shows the start or stop text.
  const startLabel = !usable
    ? t('universalMode.controls.noCreditsPurchasePlan')
    : starting
      ? t('universalMode.status.initializing')
      : isTranslating
        ? t('universalMode.controls.stopListening')
        : t('universalMode.controls.startListening');
  // One list serves both selects. It is kept between renders and built again when t changes,
  // because the labels are translated names; the codes used as values do not depend on t.
  const languageOptions = useMemo(() => getStandardLanguages().map((entry) => ({ value: entry.code, label: getLocalizedLanguageName(entry.code, t) })), [t]);
  return (
    <section className="grid grid-cols-1 gap-6 rounded-xl border border-gray-200 bg-white p-5 shadow-sm @4xl:grid-cols-2 dark:border-gray-700 dark:bg-gray-800">
      <div className="flex flex-col gap-4">
        {!hasCredits && (
          <div role="alert" className="flex gap-3 rounded-lg border border-yellow-300 bg-yellow-50 p-4 text-yellow-900 dark:border-yellow-700 dark:bg-yellow-900/30 dark:text-yellow-100">
            <WarningIcon size={20} className="shrink-0" />
            <div>
              <h2 className="font-semibold">{t('universalMode.credits.noCreditsAvailable')}</h2>
              <p className="text-sm">{t('universalMode.credits.warning')}</p>
            </div>
          </div>
        )}
        <Button
          data-testid="universal-start-button"
          size="lg"
          fullWidth
          variant={isTranslating ? 'danger' : 'primary'}
          isLoading={busy}
          disabled={busy || !usable}
          leftIcon={busy ? undefined : <MicrophoneIcon size={20} />}
          onClick={props.onStartStop}
        >
          {startLabel}
        </Button>
        {props.systemAudio && (
          <p className="text-sm text-gray-600 dark:text-gray-400">
            {props.inputSource === 'microphone' ? t('universalMode.audioInput.listeningToMicrophone') : t('universalMode.audioInput.listeningToSystemAudio')}
          </p>
        )}
        <div className="flex flex-col gap-3">
          <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('universalMode.languageSettings.title')}</h2>
          <label className="flex flex-col gap-1 text-sm text-gray-700 dark:text-gray-300">
            {t('universalMode.languageSettings.sourceLanguage')}
            <Select aria-label={t('universalMode.languageSettings.sourceLanguage')} options={languageOptions} value={props.sourceLanguage} onChange={props.onPickSource} fullWidth />
          </label>
          <Button variant="secondary" onClick={props.onSwap}>
            {t('universalMode.controls.swapLanguages')}
          </Button>
          <label className="flex flex-col gap-1 text-sm text-gray-700 dark:text-gray-300">
            {t('universalMode.languageSettings.targetLanguage')}
            <Select aria-label={t('universalMode.languageSettings.targetLanguage')} options={languageOptions} value={props.targetLanguage} onChange={props.onPickTarget} fullWidth />
          </label>
        </div>
      </div>
      <PopoutCard />
    </section>
  );
});

/**
 * As with the other panels, callbacks that are created anew on every page render would defeat the
 * memo.
 */
export interface SubtitleToolbarProps {
  /**
   * Drives the button's pressed state and its colour. The icon shows the action instead: a
   * crossed-out eye while the source text is visible.
   */
  showSource: boolean;
  alignment: TextAlignment;
  /**
   * In pixels. The slider runs from 16 to 48 in whole steps, and the number beside it is this
   * prop, so it moves once the owner has taken the new size.
   */
  fontSize: number;
  onToggleSource(): void;
  /**
   * Carries no alignment: the owner works out the next one and hands it back through the alignment
   * prop.
   */
  onCycleAlignment(): void;
  /**
   * Gets a number: the range input reports its value as text, such as "24", and the toolbar
   * converts it before the call.
   */
  onFontSize(size: number): void;
  onToggleFullscreen(): void;
}

/** The look of the subtitle: source text, alignment, size, full screen, and the shortcut hints. */
export const SubtitleToolbar = memo(function SubtitleToolbar(props: SubtitleToolbarProps) {
  const { t } = useTranslation();
  const { showSource, alignment, fontSize } = props;
  // The capital first letter is needed: JSX would take a lower-case name for an HTML tag instead
  // of the component held in the variable.
  const AlignmentIcon = ALIGNMENT_ICONS[alignment];
  // The key hints at the end are text alone. This component listens for no keys, so a changed
  // shortcut has to be changed here as well.
  return (
    <div className="flex flex-wrap items-center gap-3">
      <Button
        size="sm"
        variant={showSource ? 'primary' : 'secondary'}
        aria-pressed={showSource}
        title={t('universalMode.subtitleInterface.toggleSourceText')}
        leftIcon={showSource ? <EyeOffIcon size={16} /> : <EyeIcon size={16} />}
        onClick={props.onToggleSource}
      >
        {t('universalMode.controls.sourceText')}
      </Button>
      <Button size="sm" variant="secondary" title={t('universalMode.subtitleInterface.toggleTextAlignment')} leftIcon={<AlignmentIcon size={16} />} onClick={props.onCycleAlignment}>
        {t(ALIGNMENT_LABELS[alignment])}
      </Button>
      <label className="inline-flex items-center gap-2 text-sm text-gray-700 dark:text-gray-300">
        {t('universalMode.controls.size')}
        <input
          type="range"
          min={MIN_FONT_SIZE}
          max={MAX_FONT_SIZE}
          step={1}
          value={fontSize}
          onChange={(event) => props.onFontSize(Number(event.target.value))}
          aria-label={t('universalMode.controls.size')}
        />
        <span>{fontSize}px</span>
      </label>
      <Button size="sm" variant="secondary" title={t('universalMode.subtitleInterface.enterFullscreen')} leftIcon={<ExpandIcon size={16} />} onClick={props.onToggleFullscreen}>
        {t('universalMode.controls.fullscreen')}
      </Button>
      <span className="ml-auto inline-flex items-center gap-3 text-xs text-gray-500 dark:text-gray-400">
        <span>
          {t('universalMode.controls.startStop')}:{' '}
          <kbd className="rounded border border-gray-300 px-1 dark:border-gray-600">{t('universalMode.subtitleInterface.space')}</kbd>
        </span>
        <span>
          Alignment: <kbd className="rounded border border-gray-300 px-1 dark:border-gray-600">A</kbd>
        </span>
      </span>
    </div>
  );
});
