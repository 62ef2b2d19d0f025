/*
 * Draws the icons by export name and inspects the attributes of the resulting svg. NAMES both
 * fixes the export list and drives the per-icon test, while BRAND_VIEW_BOXES picks out the icons
 * that are held to a drawing area of their own instead of the shared outline rules. An icon added
 * to the set fails here until its name is listed, and a brand mark also needs its view box
 * entered.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import * as icons from './icons';
import type { IconProps } from './IconFrame';

const NAMES = [
  'HomeIcon', 'GlobeIcon', 'StarIcon', 'SettingsIcon', 'MicrophoneIcon', 'PhoneIcon', 'MenuIcon', 'XIcon', 'CheckIcon',
  'ArrowRightIcon', 'LoaderIcon', 'SwapIcon', 'InfoIcon', 'DiscordIcon', 'ObsIcon', 'ZoomIcon', 'MoonIcon', 'SunIcon',
  'MonitorIcon', 'VolumeIcon', 'HeadphonesIcon', 'UserIcon', 'PaletteIcon', 'ExpandIcon', 'CompressIcon', 'EyeIcon',
  'EyeOffIcon', 'RefreshIcon', 'TrashIcon', 'LogOutIcon', 'PowerIcon', 'ExternalLinkIcon', 'PlusIcon', 'HappyFaceIcon',
  'RoomsIcon', 'CommunityIcon', 'LogInIcon', 'EditIcon', 'CreditCardIcon', 'ExitIcon', 'ClockIcon', 'ChevronRightIcon',
  'HistoryIcon', 'PlayIcon', 'HelpIcon', 'SearchIcon', 'AlignLeftIcon', 'AlignCenterIcon', 'AlignRightIcon', 'WarningIcon',
] as const;

const BRAND_VIEW_BOXES: Record<string, string> = {
  DiscordIcon: '0 0 256 199',
  ObsIcon: '0 0 75 75',
  ZoomIcon: '0 0 256 256',
};

/**
 * The double cast allows lookup by a plain string, so the compiler no longer notices a wrong name;
 * the lookup then yields undefined and rendering it throws.
 */
const table = icons as unknown as Record<string, ComponentType<IconProps>>;

function draw(name: string, props: IconProps) {
  const Icon = table[name]!;
  const { container } = render(<Icon {...props} />);
  return container.querySelector('svg')!;
}

/** The positions given as attributes, to check they stay on the grid (path data is left out). */
function coordinates(svg: SVGSVGElement): number[] {
  const numbers: number[] = [];
  for (const el of svg.querySelectorAll('*')) {
    // Only the centre of a circle and the top left corner of a rect are measured, since r, width
    // and height are not in this list.
    for (const attr of ['points', 'cx', 'cy', 'x', 'y', 'x1', 'y1', 'x2', 'y2']) {
      const value = el.getAttribute(attr);
      if (!value) continue;
      // One pattern serves both kinds of value: "12 2 15.09 8.26" gives four numbers, a lone cx
      // gives one.
      numbers.push(...value.split(/[\s,]+/).map(Number));
    }
  }
  return numbers;
}

describe('the icon set', () => {
  it('offers exactly the 49 named icons', () => {
    // Both sides are sorted, so order does not matter, but any further runtime export of the
    // module, even a helper function, would fail this. NAMES is copied first because sort works in
    // place.
    expect(Object.keys(icons).sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('%s draws an svg of the given size in its frame, passing extra attributes on', (name) => {
    const svg = draw(name, { size: 16, className: 'text-blue-500 ml-1', 'aria-hidden': true, 'data-probe': 'x' } as IconProps);
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('height')).toBe('16');
    expect(svg.getAttribute('class')).toBe('text-blue-500 ml-1');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('data-probe')).toBe('x');
    expect(svg.children.length).toBeGreaterThan(0);

    const brand = BRAND_VIEW_BOXES[name];
    if (brand) {
      expect(svg.getAttribute('viewBox')).toBe(brand);
      // Brand marks paint their own shapes; the frame itself strokes nothing.
      expect(svg.getAttribute('stroke')).toBe('none');
    } else {
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('fill')).toBe('none');
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      // A 2-unit stroke reaches 1 unit to either side of its line, so a point at 1 or 23 paints
      // exactly up to the edge of the 24-unit area.
      for (const n of coordinates(svg)) {
        expect(n).toBeGreaterThanOrEqual(1);
        expect(n).toBeLessThanOrEqual(23);
      }
    }
  });

  it('lets width and height classes size an icon given no size, and lets a caller override the paint', () => {
    // The 1.5 replaces the outline's usual 2 because IconFrame spreads the caller's attributes
    // after its own.
    const svg = draw('HomeIcon', { className: 'w-5 h-5', strokeWidth: 1.5 });
    expect(svg.getAttribute('class')).toBe('w-5 h-5');
    expect(svg.getAttribute('stroke-width')).toBe('1.5');
  });

  it('paints the brand marks as the page text colour', () => {
    const discord = draw('DiscordIcon', {});
    expect(discord.getAttribute('fill')).toBe('currentColor');
    expect(discord.querySelectorAll('path')).toHaveLength(1);

    const obs = draw('ObsIcon', {});
    // The ring carries its own stroke and width, since it would otherwise inherit "none" from the
    // frame.
    const ring = obs.querySelector('circle')!;
    expect(ring.getAttribute('stroke')).toBe('currentColor');
    expect(ring.getAttribute('stroke-width')).toBe('3.47');
    expect(obs.querySelector('g')!.getAttribute('fill')).toBe('currentColor');

    const zoom = draw('ZoomIcon', {});
    expect(zoom.querySelector('circle')!.getAttribute('fill')).toBe('currentColor');
    // The letter follows the theme class on the root: white in light, the page background in dark.
    expect(zoom.querySelector('path')!.getAttribute('class')).toBe('fill-white dark:fill-gray-900');
  });
});
