// How subtitles are drawn from a pop-out's settings: the outline, drawn as stacked text shadows,
// and the colours. The pop-out page and the settings dialog's preview share these so the preview
// looks exactly like the window.
import { DEFAULT_POPOUT_SETTINGS, type PopoutSettings } from '../../shared/popout-settings';
import { isHexColor } from '../main/components/ui/color';

/** Outline thicknesses we draw; any other rounded width is drawn as the medium one. */
const DRAWN_WIDTHS = new Set([1, 3, 4]);
const MEDIUM_WIDTH = 2;

/**
 * The text-shadow value for an outline of `width` pixels in `color`: four unblurred shadows per
 * pixel of thickness, thickest first; "none" for a width of 0 or less (or not a number).
 */
export function buildOutlineTextShadow(width: number, color: string): string {
  if (!(width > 0)) return 'none';
  const rounded = Math.round(width);
  const n = DRAWN_WIDTHS.has(rounded) ? rounded : MEDIUM_WIDTH;
  const shadows: string[] = [];
  for (let d = n; d >= 1; d--) {
    for (const [x, y] of [[d, d], [-d, -d], [d, -d], [-d, d]] as const) shadows.push(`${x}px ${y}px 0 ${color}`);
  }
  return shadows.join(', ');
}

export type ColorMember = 'textColor' | 'sourceTextColor' | 'outlineColor' | 'backgroundColor';

/** A colour member of the settings, or that member's default when it is not "#rrggbb". */
export function settingColor(settings: Partial<PopoutSettings>, member: ColorMember): string {
  const value = settings[member];
  return typeof value === 'string' && isHexColor(value) ? value : DEFAULT_POPOUT_SETTINGS[member];
}

type OutlineMembers = Partial<Pick<PopoutSettings, 'outlineColor' | 'outlineDirections' | 'outlineWidths'>>;

/**
 * The text-shadow of subtitles drawn with these settings. Saved or forwarded records may lack the
 * outline records or hold null there; that draws no outline rather than failing.
 */
export function subtitleTextShadow(settings: OutlineMembers): string {
  if (!settings.outlineDirections?.outward) return 'none';
  return buildOutlineTextShadow(Number(settings.outlineWidths?.outward ?? 0), settingColor(settings, 'outlineColor'));
}
