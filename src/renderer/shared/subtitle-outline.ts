// How subtitles are drawn from a pop-out's settings: the outline, drawn as stacked text shadows,
// the colours and the background. The pop-out page and the settings dialog's preview share these
// so the preview looks exactly like the window.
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

/** The background's opacity, held to 0..1; the default when it is not a number. */
export function backgroundOpacity(settings: Partial<PopoutSettings>): number {
  const value = settings.backgroundOpacity;
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_POPOUT_SETTINGS.backgroundOpacity;
  return Math.min(Math.max(value, 0), 1);
}

/** The background colour with the opacity as alpha, as "rgba(r, g, b, a)". */
export function backgroundRgba(settings: Partial<PopoutSettings>): string {
  const hex = settingColor(settings, 'backgroundColor');
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${backgroundOpacity(settings)})`;
}
