// The application's icon set: outlines on the common 24-unit grid, and three brand marks on
// drawing areas of their own.
import { defineIcon } from './IconFrame';

/**
 * Eight lines radiating from the centre (12, 12), each running from radius `inner` to radius
 * `outer`. Angles go clockwise from the top, because x uses the sine and y subtracts the cosine.
 * Coordinates are rounded to two decimals to keep the markup short: with spokes(6, 9.5), the 45
 * degree line runs from (16.24, 7.76) to (18.72, 5.28). An outer radius above 11 would put points
 * outside the 1 to 23 range that the icon test allows.
 */
const spokes = (inner: number, outer: number) =>
  [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => {
    const a = (deg * Math.PI) / 180;
    const at = (r: number) => [12 + r * Math.sin(a), 12 - r * Math.cos(a)].map((n) => Math.round(n * 100) / 100);
    const [x1, y1] = at(inner);
    const [x2, y2] = at(outer);
    return <line key={deg} x1={x1} y1={y1} x2={x2} y2={y2} />;
  });

/**
 * The string becomes the component's displayName and has to be kept equal to the export name by
 * hand. The shapes are created once, when the module loads, and reused by every rendering of the
 * icon.
 */
export const HomeIcon = defineIcon('HomeIcon', <>
  <path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />
  <path d="M9 21v-7h6v7" />
</>);

/**
 * The last path is two arcs of radius 15 between the top (12, 2) and bottom (12, 22) of the ring,
 * forming a lens about 7.6 units wide.
 */
export const GlobeIcon = defineIcon('GlobeIcon', <>
  <circle cx="12" cy="12" r="10" />
  <path d="M2 12h20" />
  <path d="M12 2a15 15 0 0 1 0 20a15 15 0 0 1 0-20z" />
</>);

/**
 * Ten points alternate between outer tips and inner notches, mirrored about x = 12; a polygon
 * closes itself, so the first point is not repeated.
 */
export const StarIcon = defineIcon('StarIcon', <polygon points="12 2 15.09 8.26 22 9.27 17 14.14 18.18 21.02 12 17.77 5.82 21.02 7 14.14 2 9.27 8.91 8.26" />);

/**
 * The spokes start at radius 6, exactly on the larger circle, so they read as teeth attached to
 * it.
 */
export const SettingsIcon = defineIcon('SettingsIcon', <>
  <circle cx="12" cy="12" r="6" />
  <circle cx="12" cy="12" r="2.5" />
  {spokes(6, 9.5)}
</>);

/**
 * The cradle's arc has radius 7 around (12, 11), so it bottoms out at y = 18, where the stand
 * begins.
 */
export const MicrophoneIcon = defineIcon('MicrophoneIcon', <>
  <rect x="9" y="2" width="6" height="12" rx="3" />
  <path d="M5 10v1a7 7 0 0 0 14 0v-1" />
  <path d="M12 18v4" />
  <path d="M8 22h8" />
</>);

export const PhoneIcon = defineIcon('PhoneIcon', <path d="M5 3h3l2 5-2.5 1.5a11 11 0 0 0 5 5L14 12l5 2v3a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />);

export const MenuIcon = defineIcon('MenuIcon', <>
  <path d="M3 6h18" />
  <path d="M3 12h18" />
  <path d="M3 18h18" />
</>);

export const XIcon = defineIcon('XIcon', <>
  <path d="M18 6 6 18" />
  <path d="m6 6 12 12" />
</>);

export const CheckIcon = defineIcon('CheckIcon', <path d="M20 6 9 17l-5-5" />);

export const ArrowRightIcon = defineIcon('ArrowRightIcon', <>
  <path d="M5 12h14" />
  <path d="m12 5 7 7-7 7" />
</>);

// Still on purpose: screens that want it turning add the page's turning style.
export const LoaderIcon = defineIcon('LoaderIcon', <>{spokes(4, 10)}</>);

/**
 * Two diagonal arrows point away from the centre, one to the top right and one to the bottom left,
 * each a half-turn of the other.
 */
export const SwapIcon = defineIcon('SwapIcon', <>
  <path d="M13 11 21 3" />
  <path d="M15 3h6v6" />
  <path d="M11 13 3 21" />
  <path d="M9 21H3v-6" />
</>);

export const InfoIcon = defineIcon('InfoIcon', <>
  <circle cx="12" cy="12" r="10" />
  <path d="m8 12 3 3 5-6" />
</>);

/**
 * The even-odd rule turns the two ellipses, centred at x = 92 and x = 164, into holes in the body
 * whichever way they are wound. That leaves a single path in a single colour.
 */
export const DiscordIcon = defineIcon(
  'DiscordIcon',
  <path
    fillRule="evenodd"
    d="M60 20C90 8 110 6 128 6s38 2 68 14c29 30 50 80 52 140-23 20-48 30-70 36l-13-24c10-4 20-9 29-15-44 21-88 21-132 0 9 6 19 11 29 15l-13 24C56 190 31 180 8 160 10 100 31 50 60 20zM72 120a20 23 0 1 0 40 0a20 23 0 1 0-40 0zM144 120a20 23 0 1 0 40 0a20 23 0 1 0-40 0z"
  />,
  { viewBox: '0 0 256 199', fill: 'currentColor', stroke: 'none' },
);

/**
 * The ring's outer edge lies at 35.76 + 3.47 / 2 = 37.495, just inside the 37.5 half-width of the
 * drawing area. A thicker stroke needs a smaller radius.
 */
export const ObsIcon = defineIcon(
  'ObsIcon',
  <>
    <circle cx="37.5" cy="37.5" r="35.76" fill="none" stroke="currentColor" strokeWidth="3.47" />
    <g fill="currentColor">
      <circle cx="37.5" cy="22.5" r="10" />
      <circle cx="24.5" cy="45" r="10" />
      <circle cx="50.5" cy="45" r="10" />
    </g>
  </>,
  { viewBox: '0 0 75 75', fill: 'none', stroke: 'none' },
);

export const ZoomIcon = defineIcon(
  'ZoomIcon',
  <>
    <circle cx="128" cy="128" r="128" fill="currentColor" />
    {/* The letter takes the page background in the dark theme, so it reads as cut out. */}
    <path className="fill-white dark:fill-gray-900" d="M78 80h100v22l-64 52h64v22H78v-22l64-52H78z" />
  </>,
  { viewBox: '0 0 256 256', fill: 'none', stroke: 'none' },
);

export const MoonIcon = defineIcon('MoonIcon', <path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z" />);

/**
 * The rays start at radius 7 to leave a gap: the disc's stroke ends at 5 and the rays' round caps
 * begin at 6.
 */
export const SunIcon = defineIcon('SunIcon', <>
  <circle cx="12" cy="12" r="4" />
  {spokes(7, 10)}
</>);

export const MonitorIcon = defineIcon('MonitorIcon', <>
  <rect x="2" y="3" width="20" height="14" rx="2" />
  <path d="M8 21h8" />
  <path d="M12 17v4" />
</>);

/**
 * Both sound waves are quarter arcs around roughly (12, 12), with radii 5 and 10, so they look
 * concentric.
 */
export const VolumeIcon = defineIcon('VolumeIcon', <>
  <path d="M11 5 6 9H2v6h4l5 4z" />
  <path d="M15.5 8.5a5 5 0 0 1 0 7" />
  <path d="M19 5a10 10 0 0 1 0 14" />
</>);

/**
 * The two ear cups are mirror images, which is why the sweep flag is 1 in one path and 0 in the
 * other.
 */
export const HeadphonesIcon = defineIcon('HeadphonesIcon', <>
  <path d="M3 18v-6a9 9 0 0 1 18 0v6" />
  <path d="M21 19a2 2 0 0 1-2 2h-1a2 2 0 0 1-2-2v-3a2 2 0 0 1 2-2h3z" />
  <path d="M3 19a2 2 0 0 0 2 2h1a2 2 0 0 0 2-2v-3a2 2 0 0 0-2-2H3z" />
</>);

export const UserIcon = defineIcon('UserIcon', <>
  <circle cx="12" cy="8" r="4" />
  <path d="M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1" />
</>);

/**
 * Each paint spot has radius 1 under a 2-unit stroke, which covers it to the centre, so it looks
 * like a solid dot although nothing is filled. A thinner stroke would open a hole in it.
 */
export const PaletteIcon = defineIcon('PaletteIcon', <>
  <path d="M12 2a10 10 0 0 0 0 20 2 2 0 0 0 1.5-3.3 2 2 0 0 1 1.5-3.3h2.4A4.6 4.6 0 0 0 22 10.8C22 5.9 17.5 2 12 2z" />
  <circle cx="7.5" cy="11.5" r="1" />
  <circle cx="10" cy="7" r="1" />
  <circle cx="15" cy="7" r="1" />
  <circle cx="17.5" cy="11" r="1" />
</>);

/**
 * The elbows sit at the outer corners, such as (3, 3); CompressIcon moves them inwards, such as
 * (8, 8), so its corners point at the centre.
 */
export const ExpandIcon = defineIcon('ExpandIcon', <>
  <path d="M3 8V3h5" />
  <path d="M16 3h5v5" />
  <path d="M21 16v5h-5" />
  <path d="M8 21H3v-5" />
</>);

export const CompressIcon = defineIcon('CompressIcon', <>
  <path d="M8 3v5H3" />
  <path d="M16 3v5h5" />
  <path d="M21 16h-5v5" />
  <path d="M3 16h5v5" />
</>);

export const EyeIcon = defineIcon('EyeIcon', <>
  <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
  <circle cx="12" cy="12" r="3" />
</>);

/**
 * Repeats both shapes of EyeIcon under the slash; change them together so the two icons still line
 * up when one replaces the other.
 */
export const EyeOffIcon = defineIcon('EyeOffIcon', <>
  <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
  <circle cx="12" cy="12" r="3" />
  <path d="m3 3 18 18" />
</>);

/**
 * The arc covers 315 degrees clockwise around (12, 12), then a short line joins it to the
 * arrowhead's elbow at (21, 8). HistoryIcon mirrors this and adds clock hands.
 */
export const RefreshIcon = defineIcon('RefreshIcon', <>
  <path d="M21 12a9 9 0 1 1-2.64-6.36L21 8" />
  <path d="M21 3v5h-5" />
</>);

export const TrashIcon = defineIcon('TrashIcon', <>
  <path d="M3 6h18" />
  <path d="M8 6V4h8v2" />
  <path d="m19 6-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6" />
  <path d="M10 11v6" />
  <path d="M14 11v6" />
</>);

/**
 * The arrow points right here and in LogInIcon alike; what tells them apart is the door frame, on
 * the left here and on the right there.
 */
export const LogOutIcon = defineIcon('LogOutIcon', <>
  <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
  <path d="m16 17 5-5-5-5" />
  <path d="M21 12H9" />
</>);

/**
 * The arc leaves its top quarter open, around a centre at (12, 13), so that the vertical bar can
 * pass through the gap.
 */
export const PowerIcon = defineIcon('PowerIcon', <>
  <path d="M12 2v10" />
  <path d="M18.36 6.64a9 9 0 1 1-12.73 0" />
</>);

export const ExternalLinkIcon = defineIcon('ExternalLinkIcon', <>
  <path d="M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6" />
  <path d="M15 3h6v6" />
  <path d="M10 14 21 3" />
</>);

export const PlusIcon = defineIcon('PlusIcon', <>
  <path d="M12 5v14" />
  <path d="M5 12h14" />
</>);

/**
 * Each eye is a line only 0.01 long: the round caps turn it into a dot as wide as the stroke. The
 * dots in HelpIcon and WarningIcon work the same way.
 */
export const HappyFaceIcon = defineIcon('HappyFaceIcon', <>
  <circle cx="12" cy="12" r="10" />
  <path d="M8 14s1.5 2 4 2 4-2 4-2" />
  <path d="M9 9h.01" />
  <path d="M15 9h.01" />
</>);

export const RoomsIcon = defineIcon('RoomsIcon', <>
  <path d="M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z" />
  <path d="M7 8h10" />
  <path d="M7 12h6" />
</>);

export const CommunityIcon = defineIcon('CommunityIcon', <>
  <circle cx="9" cy="7" r="4" />
  <path d="M2 21v-2a4 4 0 0 1 4-4h6a4 4 0 0 1 4 4v2" />
  <path d="M16 3.13a4 4 0 0 1 0 7.75" />
  <path d="M22 21v-2a4 4 0 0 0-3-3.87" />
</>);

export const LogInIcon = defineIcon('LogInIcon', <>
  <path d="M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4" />
  <path d="m10 17 5-5-5-5" />
  <path d="M15 12H3" />
</>);

/**
 * The pencil's blunt end is a half circle, as 2.12 is half the distance between the arc's two
 * ends.
 */
export const EditIcon = defineIcon('EditIcon', <>
  <path d="M12 20h9" />
  <path d="M16.5 3.5a2.12 2.12 0 0 1 3 3L7 19l-4 1 1-4z" />
</>);

export const CreditCardIcon = defineIcon('CreditCardIcon', <>
  <rect x="2" y="5" width="20" height="14" rx="2" />
  <path d="M2 10h20" />
  <path d="M6 15h4" />
</>);

export const ExitIcon = defineIcon('ExitIcon', <>
  <circle cx="12" cy="12" r="10" />
  <path d="m15 9-6 6" />
  <path d="m9 9 6 6" />
</>);

export const ClockIcon = defineIcon('ClockIcon', <>
  <circle cx="12" cy="12" r="10" />
  <path d="M12 6v6l3.5 2" />
</>);

export const ChevronRightIcon = defineIcon('ChevronRightIcon', <path d="m9 18 6-6-6-6" />);

export const HistoryIcon = defineIcon('HistoryIcon', <>
  <path d="M3 12a9 9 0 1 0 2.64-6.36L3 8" />
  <path d="M3 3v5h5" />
  <path d="M12 7v5l4 2" />
</>);

/**
 * Drawn as an outline like the others; a caller who wants a solid triangle can pass a fill.
 */
export const PlayIcon = defineIcon('PlayIcon', <path d="M6 3l14 9-14 9z" />);

export const HelpIcon = defineIcon('HelpIcon', <>
  <circle cx="12" cy="12" r="10" />
  <path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3" />
  <path d="M12 17h.01" />
</>);

/**
 * The handle ends at (16.65, 16.65), which is 8 units from the lens centre and so lies on its rim.
 */
export const SearchIcon = defineIcon('SearchIcon', <>
  <circle cx="11" cy="11" r="8" />
  <path d="m21 21-4.35-4.35" />
</>);

/**
 * The three alignment icons share line lengths of 18, 12 and 16 and differ only in where the lines
 * start.
 */
export const AlignLeftIcon = defineIcon('AlignLeftIcon', <>
  <path d="M3 6h18" />
  <path d="M3 12h12" />
  <path d="M3 18h16" />
</>);

export const AlignCenterIcon = defineIcon('AlignCenterIcon', <>
  <path d="M3 6h18" />
  <path d="M6 12h12" />
  <path d="M4 18h16" />
</>);

export const AlignRightIcon = defineIcon('AlignRightIcon', <>
  <path d="M3 6h18" />
  <path d="M9 12h12" />
  <path d="M5 18h16" />
</>);

export const WarningIcon = defineIcon('WarningIcon', <>
  <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
  <path d="M12 9v4" />
  <path d="M12 17h.01" />
</>);
