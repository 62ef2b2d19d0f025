// The time left drawn on a 24-hour dial: the hour hand goes round once a day, the minute hand once
// an hour. Angles are degrees clockwise from the top.
import { getPageAssets } from '../../bridge';
import { clockHandAngles, clockText, type TimeRemaining } from './subscription-view';

export interface SubscriptionClockProps {
  timeRemaining: TimeRemaining;
  className?: string;
  /**
   * Nearly every size below is derived from this, so the whole dial scales with it; the tick
   * lengths, gaps and line widths stay fixed.
   */
  radius?: number;
}

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * Every fifth minute is left out because its place is taken: minute 5 lies at 30 degrees, exactly
 * where the tick of hour 2 is. That leaves 48 minute ticks.
 */
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute).filter((minute) => minute % 5 !== 0);

/**
 * Sine gives x and cosine gives y so that 0 degrees is at the top, and y is subtracted because it
 * grows downwards in SVG. With centre 104 and distance 96, 90 degrees gives (200, 104), the right
 * edge of the face.
 */
function pointAt(centre: number, distance: number, degrees: number): { x: number; y: number } {
  const radians = (degrees * Math.PI) / 180;
  return { x: centre + distance * Math.sin(radians), y: centre - distance * Math.cos(radians) };
}

function logoSource(): string {
  // The fallback applies when there are no page assets or they have no baseUrl; an empty baseUrl
  // is kept as it is.
  return `${getPageAssets()?.baseUrl ?? '/public_assets'}/icon-512x512.png`;
}

export function SubscriptionClock({ timeRemaining, className = '', radius = 100 }: SubscriptionClockProps) {
  // With the default radius of 100 the side is 208, the centre 104 and the face 96, which leaves a
  // margin of 8 around the face for its outline.
  const side = 2 * radius + 8;
  const centre = side / 2;
  const face = radius - 4;
  const hands = clockHandAngles(timeRemaining);
  // The floor of 8 holds up to a radius of 120; beyond that the labels grow with the dial.
  const labelSize = Math.max(8, radius / 15);

  // The drawing is hidden from screen readers, so the text laid over it is what carries the time
  // left. Both hands are drawn pointing straight up and then turned around the centre by their
  // angle.
  return (
    <div data-testid="subscription-clock" className={`relative inline-block ${className}`.trim()} style={{ width: side, height: side }}>
      <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden="true">
        <circle cx={centre} cy={centre} r={face} fill="#ffffff" stroke="#e5e7eb" strokeWidth={2} />
        {HOURS.map((hour) => {
          const major = hour % 6 === 0;
          const length = major ? 16 : 11;
          // A full turn of 360 degrees over 24 hours, so hour 6 is at the right and hour 12 at the
          // bottom.
          const angle = 15 * hour;
          const inner = pointAt(centre, face - 4 - length, angle);
          const outer = pointAt(centre, face - 4, angle);
          // Measured from the inner end of the tick, so longer ticks push their label further in:
          // with a face of 96, a major tick runs from 76 to 92 with its label at 72, a minor one
          // from 81 to 92 with its label at 77.
          const label = pointAt(centre, face - length - 8, angle);
          return (
            <g key={hour}>
              <line x1={inner.x} y1={inner.y} x2={outer.x} y2={outer.y} stroke={major ? '#374151' : '#9ca3af'} strokeWidth={major ? 3 : 2} />
              <text x={label.x} y={label.y} textAnchor="middle" dominantBaseline="central" fontSize={labelSize} fill={major ? '#374151' : '#6b7280'}>
                {hour}
              </text>
            </g>
          );
        })}
        {MINUTES.map((minute) => {
          // Six degrees a minute; these ticks end on the same circle as the hour ticks but are
          // only 4 long.
          const inner = pointAt(centre, face - 8, 6 * minute);
          const outer = pointAt(centre, face - 4, 6 * minute);
          return <line key={minute} x1={inner.x} y1={inner.y} x2={outer.x} y2={outer.y} stroke="#d1d5db" strokeWidth={1} />;
        })}
        <line
          data-testid="hour-hand"
          x1={centre}
          y1={centre}
          x2={centre}
          y2={centre - 0.35 * face}
          transform={`rotate(${hands.hour} ${centre} ${centre})`}
          stroke="#1f2937"
          strokeWidth={6}
          strokeLinecap="round"
        />
        <line
          data-testid="minute-hand"
          x1={centre}
          y1={centre}
          x2={centre}
          y2={centre - 0.5 * face}
          transform={`rotate(${hands.minute} ${centre} ${centre})`}
          stroke="#2563eb"
          strokeWidth={4}
          strokeLinecap="round"
        />
        <circle cx={centre} cy={centre} r={4} fill="#1f2937" />
      </svg>
      <img
        src={logoSource()}
        alt="Wendelo"
        className="absolute object-contain"
        style={{ left: centre - 0.2 * radius, top: centre - 0.5 * radius, width: 0.4 * radius, height: 0.4 * radius }}
      />
      <div
        data-testid="clock-text"
        className="absolute flex items-center justify-center text-center font-semibold text-gray-700"
        style={{ left: centre - 0.4 * radius, top: centre + 0.1 * radius, width: 0.8 * radius, height: 0.3 * radius, fontSize: Math.max(10, radius / 12) }}
      >
        {clockText(timeRemaining)}
      </div>
    </div>
  );
}
