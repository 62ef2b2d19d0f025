// One integration mode as a toggle button; the conversation page decides what a press does.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { getPageAssets } from '../../bridge';
import { DiscordIcon, ObsIcon, VolumeIcon, ZoomIcon, type IconProps } from '../../shared/icons';
import { FEATURE_FLAGS } from '../graphql/constants';
import { useTranslation } from '../i18n';
import type { IntegrationMode } from '../settings/app-settings';

interface ModeDetails {
  Icon: ComponentType<IconProps>;
  labelKey: string;
  descriptionKey: string;
  /** File name in the images folder, or null when the mode has no preview. */
  preview: string | null;
  available: boolean;
}

export const INTEGRATION_MODE_DETAILS: Readonly<Record<IntegrationMode, ModeDetails>> = {
  speakers: {
    Icon: VolumeIcon,
    labelKey: 'homepage.integration.speakers',
    descriptionKey: 'homepage.integration.speakersDescription',
    preview: null,
    available: true,
  },
  discord: {
    Icon: DiscordIcon,
    labelKey: 'homepage.integration.discord',
    descriptionKey: 'homepage.integration.discordDescription',
    preview: 'test_1.gif',
    available: true,
  },
  obs: {
    Icon: ObsIcon,
    labelKey: 'homepage.integration.obs',
    descriptionKey: 'homepage.integration.obsDescription',
    preview: 'test_2.gif',
    available: false,
  },
  zoom: {
    Icon: ZoomIcon,
    labelKey: 'homepage.integration.zoom',
    descriptionKey: 'homepage.integration.zoomDescription',
    preview: 'test_3.gif',
    available: true,
  },
};

/** How long the preview panel takes to open or close; matches `duration-300` below. */
export const PREVIEW_TRANSITION_MS = 300;

export interface IntegrationModeCardProps {
  mode: IntegrationMode;
  isActive: boolean;
  onToggle: () => void;
}

const BUTTON_BASE = 'flex h-14 w-full items-center gap-3 rounded-lg border-2 px-4 text-left font-medium transition-colors';
const BUTTON_ACTIVE = 'border-blue-500 bg-blue-50 text-blue-700 dark:border-blue-400 dark:bg-blue-900/30 dark:text-blue-200';
const BUTTON_IDLE =
  'border-gray-200 bg-white text-gray-700 hover:border-blue-300 hover:bg-blue-50/50 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-200 dark:hover:border-blue-500 dark:hover:bg-gray-700';
const BUTTON_COMING_SOON = 'cursor-not-allowed border-gray-200 bg-gray-50 text-gray-500 opacity-75 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-400';

export function IntegrationModeCard({ mode, isActive, onToggle }: IntegrationModeCardProps) {
  const { t } = useTranslation();
  const { Icon, labelKey, descriptionKey, preview, available } = INTEGRATION_MODE_DETAILS[mode];
  // Lives on the card, not the panel, so a picture that failed once stays replaced.
  const [previewFailed, setPreviewFailed] = useState(false);

  const label = t(labelKey);
  const comingSoon = t('common.comingSoon');
  const pressed = available && isActive;
  const ariaLabel = `${label} ${t('homepage.integration.integration')}${available ? '' : ` - ${comingSoon}`}`;
  const hasPanel = FEATURE_FLAGS.ENABLE_INTEGRATION_MODE_GIFS && preview !== null && available;

  return (
    <div className="w-full">
      <button
        type="button"
        className={`${BUTTON_BASE} ${available ? (pressed ? BUTTON_ACTIVE : BUTTON_IDLE) : BUTTON_COMING_SOON}`}
        aria-pressed={pressed}
        aria-label={ariaLabel}
        disabled={!available}
        onClick={available ? onToggle : undefined}
      >
        <Icon size={24} aria-hidden="true" className="shrink-0" />
        <span className="truncate">{label}</span>
        {!available && (
          <span className="ml-auto shrink-0 rounded-full bg-gray-200 px-2 py-0.5 text-xs font-semibold text-gray-600 dark:bg-gray-700 dark:text-gray-300">
            {comingSoon}
          </span>
        )}
      </button>
      {hasPanel && (
        <PreviewPanel
          open={pressed}
          description={t(descriptionKey)}
          src={`${getPageAssets()?.baseUrl}/${preview}`}
          alt={`${label} ${t('homepage.integration.preview')}`}
          failed={previewFailed}
          onFailed={() => setPreviewFailed(true)}
          notAvailable={t('homepage.integration.previewNotAvailable')}
        />
      )}
    </div>
  );
}

interface PreviewPanelProps {
  open: boolean;
  description: string;
  src: string;
  alt: string;
  failed: boolean;
  onFailed: () => void;
  notAvailable: string;
}

/**
 * Grows from no height and fades in when opened, and the reverse when closed. The grid row
 * goes from 0fr to 1fr, which animates to the content's own height without measuring it; the
 * content stays mounted until the closing transition is over.
 */
function PreviewPanel({ open, description, src, alt, failed, onFailed, notAvailable }: PreviewPanelProps) {
  const [mounted, setMounted] = useState(open);
  const [expanded, setExpanded] = useState(false);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) {
      setMounted(true);
      return undefined;
    }
    setExpanded(false);
    const timer = setTimeout(() => setMounted(false), PREVIEW_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // The closed style must be laid out once before the open one, or the browser skips the transition.
  useLayoutEffect(() => {
    if (!mounted || !open || expanded) return;
    panel.current?.getBoundingClientRect();
    setExpanded(true);
  }, [mounted, open, expanded]);

  if (!mounted) return null;
  return (
    <div
      ref={panel}
      data-state={expanded ? 'open' : 'closed'}
      aria-hidden={!expanded}
      inert={!expanded}
      className={`grid transition-[grid-template-rows,opacity] duration-300 ease-in-out motion-reduce:transition-none ${expanded ? 'grid-rows-[1fr] opacity-100' : 'grid-rows-[0fr] opacity-0'}`}
    >
      <div className="overflow-hidden">
        <div className="space-y-2 pt-3">
          <p className="text-sm text-gray-600 dark:text-gray-300">{description}</p>
          <div className="relative w-full overflow-hidden rounded-lg bg-gray-900" style={{ paddingTop: '56.25%' }}>
            {failed ? (
              <div className="absolute inset-0 flex items-center justify-center text-sm text-gray-400">{notAvailable}</div>
            ) : (
              <img src={src} alt={alt} onError={onFailed} className="absolute inset-0 h-full w-full object-contain" />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
