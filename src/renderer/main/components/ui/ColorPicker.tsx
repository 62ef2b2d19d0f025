/*
 * A swatch button opens a popover where a colour is chosen by dragging in a saturation and
 * brightness square, dragging along a hue bar, or typing a hex code. The value prop stays the
 * source of truth, while a working hue, saturation and value triple and the field's text are local
 * copies, replaced whenever a different value arrives. Both areas share one drag routine that
 * turns pointer positions into clamped offsets, and each step updates the triple and reports a hex
 * colour to the caller. One ref holds the way to end the running drag, so release, a new press and
 * unmounting all clean up alike.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { hexToHsv, hsvToHex, hueColor, isHexColor, type Hsv } from './color';

export interface ColorPickerProps {
  /** "#" and six hex digits. */
  value: string;
  /**
   * Called on a press, on each move of a drag, and when the typed text becomes a complete colour.
   * Unfinished text is not reported.
   */
  onChange: (color: string) => void;
  label?: string;
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

// A white swatch needs an outline to stay visible on a white page.
const OUTLINED = new Set(['#ffffff', '#f0f0f0']);

export function ColorPicker({ value, onChange, label }: ColorPickerProps) {
  const [open, setOpen] = useState(false);
  const [hsv, setHsv] = useState<Hsv>(() => hexToHsv(value));
  const [hexText, setHexText] = useState(value);
  // The value that the local copies were last derived from. Comparing it during render lets React
  // render again with the new state before anything is painted; it must be updated in the same
  // branch, or the condition would stay true and rendering would loop.
  const [seenValue, setSeenValue] = useState(value);
  if (seenValue !== value) {
    // A new value from the caller overwrites the working triple and the field's text.
    setSeenValue(value);
    // Colours sent by the picker itself also come back through here. A grey carries no hue, so h
    // 120, s 0, v 100 goes out as white and returns with h 0.
    setHsv(hexToHsv(value));
    setHexText(value);
  }

  const container = useRef<HTMLDivElement>(null);
  // Ends the running drag and removes its listeners; null while no drag is running.
  const endDrag = useRef<(() => void) | null>(null);
  // Drag listeners are created at the press and outlive later renders. Reading the handler through
  // this ref makes them call the newest one instead of the one from the render of the press.
  const latestOnChange = useRef(onChange);
  latestOnChange.current = onChange;

  useEffect(() => {
    if (!open) return;
    // Listening for mousedown rather than click means a drag that starts inside and is released
    // outside does not close the popover. The swatch is inside the container too, so pressing it
    // leaves the closing to its own toggle.
    const closeOutside = (event: MouseEvent) => {
      if (container.current && !container.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', closeOutside);
    return () => document.removeEventListener('mousedown', closeOutside);
  }, [open]);

  // A drag still running when the picker goes away must not leave window listeners behind.
  useEffect(() => () => endDrag.current?.(), []);

  /** Measures the area once, applies the press, then follows the pointer until release. */
  function drag(event: ReactMouseEvent<HTMLElement>, apply: (x: number, y: number, width: number, height: number) => void) {
    // Stops the browser from starting a text selection or a native drag while the pointer moves.
    event.preventDefault();
    // The box is in viewport coordinates, the same system as clientX and clientY, so subtracting
    // its corner gives an offset within the area.
    const box = event.currentTarget.getBoundingClientRect();
    const follow = (e: { clientX: number; clientY: number }) =>
      apply(clamp(e.clientX - box.left, 0, box.width), clamp(e.clientY - box.top, 0, box.height), box.width, box.height);
    // Ends an earlier drag whose release never arrived, so that two sets of listeners cannot run
    // side by side.
    endDrag.current?.();
    const onUp = () => endDrag.current?.();
    // The listeners sit on the window so that the drag goes on when the pointer leaves the area;
    // clamping then holds it at the nearest edge.
    window.addEventListener('mousemove', follow);
    window.addEventListener('mouseup', onUp);
    endDrag.current = () => {
      window.removeEventListener('mousemove', follow);
      window.removeEventListener('mouseup', onUp);
      endDrag.current = null;
    };
    // Treats the press as the first move, so a plain click without any movement also picks a
    // colour.
    follow(event);
  }

  // An area without size would divide zero by zero, so it counts as a share of 0 instead of
  // passing NaN into the colour.
  const share = (part: number, whole: number) => (whole > 0 ? part / whole : 0);

  function pressSquare(event: ReactMouseEvent<HTMLDivElement>) {
    // The hue is taken once at the press. Dragging through a grey can reset the working hue to 0
    // when the value comes back, and the colours sent during this drag still use the original one.
    const { h } = hsv;
    drag(event, (x, y, width, height) => {
      const s = Math.round(share(x, width) * 100);
      // Pixels count downwards but brightness grows upwards, so the share is flipped: 48 of 192
      // down gives 100 * (1 - 0.25) = 75.
      const v = Math.round(100 * (1 - share(y, height)));
      setHsv((current) => ({ ...current, s, v }));
      latestOnChange.current(hsvToHex({ h, s, v }));
    });
  }

  // Saturation and value are fixed at the press and only the hue follows the pointer. Halfway
  // along a bar of 288 px, 144 / 288 * 359 = 179.5 rounds to 180.
  function pressHue(event: ReactMouseEvent<HTMLDivElement>) {
    const { s, v } = hsv;
    drag(event, (x, _y, width) => {
      // The far right is 359, not 360, which would be red again.
      const h = Math.round(share(x, width) * 359);
      setHsv((current) => ({ ...current, h }));
      latestOnChange.current(hsvToHex({ h, s, v }));
    });
  }

  // The field shows whatever is typed, while only a complete colour goes to the caller. The square
  // and the bar are not touched here; they follow once the caller passes the colour back as the
  // value.
  function editHex(text: string) {
    setHexText(text);
    if (isHexColor(text)) onChange(text);
  }

  return (
    <div ref={container} className="relative w-full">
      {label && <label className="mb-2 block text-sm font-medium text-gray-700 dark:text-gray-300">{label}</label>}
      <button
        type="button"
        title={`Selected color: ${value}`}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={`block h-10 w-full rounded-lg border-2 transition-colors ${open ? 'border-blue-500' : 'border-gray-300 dark:border-gray-600'}`}
        style={{ backgroundColor: value, boxShadow: `inset 0 0 0 1px ${OUTLINED.has(value) ? '#000000' : 'transparent'}` }}
      />
      {open && (
        <div className="absolute top-full left-0 z-50 mt-2 w-72 space-y-3 rounded-lg border border-gray-200 bg-white p-3 shadow-xl dark:border-gray-700 dark:bg-gray-800">
          <div
            data-testid="color-square"
            onMouseDown={pressSquare}
            className="relative h-48 w-full cursor-crosshair rounded"
            style={{
              backgroundColor: hueColor(hsv.h),
              backgroundImage: 'linear-gradient(to top, #000000, transparent), linear-gradient(to right, #ffffff, transparent)',
            }}
          >
            <div
              className="pointer-events-none absolute h-4 w-4 -translate-x-1/2 -translate-y-1/2 rounded-full border-2 border-white shadow"
              style={{ left: `${hsv.s}%`, top: `${100 - hsv.v}%`, backgroundColor: value }}
            />
          </div>
          <div
            data-testid="hue-bar"
            onMouseDown={pressHue}
            className="relative h-6 w-full cursor-pointer rounded"
            style={{ background: 'linear-gradient(to right, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000)' }}
          >
            <div
              className="pointer-events-none absolute top-1/2 h-8 w-3 -translate-x-1/2 -translate-y-1/2 rounded border-2 border-white shadow"
              style={{ left: `${(hsv.h / 360) * 100}%` }}
            />
          </div>
          <div className="flex items-center gap-2">
            <input
              type="text"
              value={hexText}
              placeholder="#FFFFFF"
              onChange={(event) => editHex(event.target.value)}
              className="min-w-0 flex-1 rounded-lg border border-gray-300 bg-white px-3 py-2 font-mono text-sm text-gray-900 focus:border-blue-500 focus:outline-none dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
            />
            <div className="h-10 w-12 shrink-0 rounded-lg border border-gray-300 dark:border-gray-600" style={{ backgroundColor: value }} />
          </div>
        </div>
      )}
    </div>
  );
}
