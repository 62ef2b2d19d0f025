/**
 * A native range input is styled so that the part of its track up to the thumb is coloured. The
 * fill is worked out from value, min and max on each render and painted as a background gradient,
 * so it follows the value prop, and changes reach the caller as numbers rather than strings.
 */
export interface SliderProps {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  id?: string;
  'aria-label'?: string;
  'aria-describedby'?: string;
  className?: string;
}

const ACCENT = '#3b82f6';
const TRACK = '#e5e7eb';

/** How much of the track is filled, in percent; an empty range fills nothing. */
export function sliderFill(value: number, min: number, max: number): number {
  // Written as a negation so that NaN limits end here too, along with equal and reversed ones,
  // before the division below.
  if (!(max > min)) return 0;
  // With limits 0 and 20, a value of 5 fills 25 percent, and 30 would come to 150 and is held at
  // 100.
  return Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
}

/**
 * The class names are written out in full because Tailwind finds them by scanning the source text;
 * names assembled from pieces would get no styles.
 */
const THUMB = [
  '[&::-webkit-slider-thumb]:appearance-none [&::-webkit-slider-thumb]:h-5 [&::-webkit-slider-thumb]:w-5',
  '[&::-webkit-slider-thumb]:rounded-full [&::-webkit-slider-thumb]:bg-blue-500 [&::-webkit-slider-thumb]:border-2',
  '[&::-webkit-slider-thumb]:border-white [&::-webkit-slider-thumb]:shadow [&::-webkit-slider-thumb]:transition-transform',
  'enabled:hover:[&::-webkit-slider-thumb]:bg-blue-600 enabled:hover:[&::-webkit-slider-thumb]:scale-110',
  'enabled:active:[&::-webkit-slider-thumb]:scale-95 disabled:[&::-webkit-slider-thumb]:bg-gray-400',
].join(' ');

/**
 * The rest object gathers every other prop, but just its two aria attributes are handed to the
 * input, so a new prop has to be passed on explicitly.
 */
export function Slider({ value, onChange, min = 0, max = 100, step = 1, disabled = false, id, className = '', ...aria }: SliderProps) {
  // Used for two gradient stops at the same position, which makes a hard edge: at 25 the accent
  // ends and the track colour begins at 25%, without blending.
  const f = sliderFill(value, min, max);
  return (
    <input
      type="range"
      id={id}
      value={value}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      aria-label={aria['aria-label']}
      aria-describedby={aria['aria-describedby']}
      onChange={(event) => onChange(Number.parseFloat(event.target.value))}
      className={[
        'h-2 w-full cursor-pointer appearance-none rounded-full focus:outline-none focus-visible:ring-2 focus-visible:ring-blue-500',
        'disabled:cursor-not-allowed disabled:opacity-50',
        THUMB,
        className,
      ]
        .filter(Boolean)
        .join(' ')}
      style={{ background: `linear-gradient(to right, ${ACCENT} 0%, ${ACCENT} ${f}%, ${TRACK} ${f}%, ${TRACK} 100%)` }}
    />
  );
}
