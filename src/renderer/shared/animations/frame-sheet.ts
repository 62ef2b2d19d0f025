// A looping mascot drawn once, frame by frame, into one canvas sheet, and then played by moving
// the sheet under a window the size of one frame. The move is a transform animation, which the
// compositor runs on its own: no script, style, layout, paint or raster per displayed frame.
// Drawing a document anew every display frame costs a small window several percent of a core
// in software rendering, all day long.
import lottie from 'lottie-web/build/player/lottie_light_canvas';
import type { LottieDocument } from './documents';

/** More frames than a display shows are never seen: a faster document is sampled at this rate. */
export const SHEET_MAX_RATE = 60;
/** Above this, a sheet costs more memory than the drawing it saves is worth: the player draws instead. */
export const SHEET_BUDGET_BYTES = 64 * 1024 * 1024;
/** The browser's limit on either side of a canvas, with room to spare. */
const MAX_SHEET_SIDE = 16_384;
/** Sheets no player shows are kept up to this, newest first, so a screen that switches between mascots draws each once. */
export const IDLE_SHEETS_BYTES = 64 * 1024 * 1024;

export interface SheetLayout {
  /** Frames in the sheet, shown for equal times over one run. */
  count: number;
  /** One run, in milliseconds. */
  durationMs: number;
  /** The document frame each sheet frame shows. */
  documentFrames: number[];
  columns: number;
  rows: number;
  /** One frame's size in device pixels. */
  cellWidth: number;
  cellHeight: number;
}

/**
 * Where each frame of a run goes, for a box of the given size in device pixels; null when the
 * sheet would be too large. A document faster than the display is sampled at its frame rate, as
 * a player drawing whole frames at each display frame would show it.
 */
export function sheetLayout(document: Pick<LottieDocument, 'ip' | 'op' | 'fr'>, cellWidth: number, cellHeight: number): SheetLayout | null {
  const length = document.op - document.ip;
  if (!(document.fr > 0) || !(length >= 1) || cellWidth < 1 || cellHeight < 1) return null;
  const durationMs = (length / document.fr) * 1000;
  const rate = Math.min(document.fr, SHEET_MAX_RATE);
  const count = Math.max(1, Math.round((length / document.fr) * rate));
  const documentFrames = Array.from({ length: count }, (_, i) => Math.min(document.op - 1, document.ip + Math.floor((i * length) / count)));
  if (count * cellWidth * cellHeight * 4 > SHEET_BUDGET_BYTES) return null;
  const columns = Math.max(1, Math.min(count, Math.floor(MAX_SHEET_SIDE / cellWidth), Math.ceil(Math.sqrt(count))));
  const rows = Math.ceil(count / columns);
  if (rows * cellHeight > MAX_SHEET_SIDE) return null;
  return { count, durationMs, documentFrames, columns, rows, cellWidth, cellHeight };
}

/** The sheet frame shown at a time of the run. */
export function frameAtTime(layout: Pick<SheetLayout, 'count' | 'durationMs'>, timeMs: number): number {
  const within = ((timeMs % layout.durationMs) + layout.durationMs) % layout.durationMs;
  return Math.min(layout.count - 1, Math.floor((within / layout.durationMs) * layout.count));
}

/** The translation, in CSS pixels, that puts a sheet frame under the window. */
export function frameOffset(layout: SheetLayout, frame: number, cssPerCell: { width: number; height: number }): { x: number; y: number } {
  return { x: -(frame % layout.columns) * cssPerCell.width, y: -Math.floor(frame / layout.columns) * cssPerCell.height };
}

/**
 * One run as keyframes: each row of the sheet is a stretch of the run stepping through its
 * columns, the next row starting where it ends. Each frame is shown for exactly 1/count of the run.
 */
export function sheetKeyframes(layout: SheetLayout, cssPerCell: { width: number; height: number }): Keyframe[] {
  const keyframes: Keyframe[] = [];
  const at = (frame: number) => {
    const { x, y } = frameOffset(layout, frame, cssPerCell);
    return `translate(${x}px, ${y}px)`;
  };
  for (let row = 0; row < layout.rows; row++) {
    const first = row * layout.columns;
    const inRow = Math.min(layout.columns, layout.count - first);
    const start = first / layout.count;
    const end = (first + inRow) / layout.count;
    // jump-none with n steps shows n values, the first and last included, each for 1/n of the stretch.
    const easing = inRow >= 2 ? `steps(${inRow}, jump-none)` : 'linear';
    keyframes.push({ offset: start, transform: at(first), easing });
    keyframes.push({ offset: end, transform: at(first + inRow - 1) });
  }
  return keyframes;
}

/** Whether this page can draw and move a sheet at all (a test page without canvas cannot). */
export function sheetsSupported(): boolean {
  if (typeof document === 'undefined' || typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return false;
  if (typeof ResizeObserver === 'undefined') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

export interface FrameSheet {
  readonly layout: SheetLayout;
  readonly canvas: HTMLCanvasElement;
  /** Frames drawn so far, from the first on. */
  readonly drawn: number;
  /** Draws further frames for about the given time; true once every frame is drawn. */
  drawMore(budgetMs: number): boolean;
  /** The player is done with it: it is kept for the next player of the same document and size while there is room. */
  release(): void;
}

interface OwnSheet extends FrameSheet {
  readonly bytes: number;
  free(): void;
}

const documentIds = new WeakMap<LottieDocument, number>();
let nextDocumentId = 1;
/** Sheets no player shows, oldest first. */
const idle = new Map<string, OwnSheet>();

function sheetKey(animation: LottieDocument, cellWidth: number, cellHeight: number): string {
  let id = documentIds.get(animation);
  if (id === undefined) documentIds.set(animation, (id = nextDocumentId++));
  return `${id}:${cellWidth}x${cellHeight}`;
}

function keepIdle(key: string, sheet: OwnSheet): void {
  idle.delete(key);
  idle.set(key, sheet);
  let bytes = [...idle.values()].reduce((sum, kept) => sum + kept.bytes, 0);
  for (const [oldKey, old] of idle) {
    if (bytes <= IDLE_SHEETS_BYTES) break;
    idle.delete(oldKey);
    old.free();
    bytes -= old.bytes;
  }
}

/**
 * A sheet for the document at the given cell size, drawn as `drawMore` is called: a kept one
 * where there is one, with the frames it already has; null when it cannot be made.
 */
export function acquireFrameSheet(animation: LottieDocument, cellWidth: number, cellHeight: number): FrameSheet | null {
  const key = sheetKey(animation, cellWidth, cellHeight);
  const kept = idle.get(key);
  if (kept) {
    idle.delete(key);
    return kept;
  }
  return createFrameSheet(animation, cellWidth, cellHeight, (sheet) => keepIdle(key, sheet));
}

function createFrameSheet(animation: LottieDocument, cellWidth: number, cellHeight: number, onRelease: (sheet: OwnSheet) => void): OwnSheet | null {
  const layout = sheetLayout(animation, cellWidth, cellHeight);
  if (!layout) return null;
  const canvas = document.createElement('canvas');
  canvas.width = layout.columns * cellWidth;
  canvas.height = layout.rows * cellHeight;
  const sheet = canvas.getContext('2d');
  const frameCanvas = document.createElement('canvas');
  frameCanvas.width = cellWidth;
  frameCanvas.height = cellHeight;
  const frame = frameCanvas.getContext('2d');
  if (!sheet || !frame) return null;
  // The light canvas player carries no expression engine, as the light svg player does not.
  // The frame canvas is already in device pixels: a ratio of 1 keeps the player from scaling it.
  const player = lottie.loadAnimation({
    renderer: 'canvas',
    loop: false,
    autoplay: false,
    // The player keeps state in the data it is given; the shared document stays untouched.
    animationData: structuredClone(animation),
    rendererSettings: { context: frame, clearCanvas: true, preserveAspectRatio: 'xMidYMid meet', dpr: 1 },
  } as Parameters<typeof lottie.loadAnimation>[0]);
  let drawn = 0;
  let freed = false;
  const own: OwnSheet = {
    layout,
    canvas,
    bytes: canvas.width * canvas.height * 4,
    get drawn() {
      return drawn;
    },
    drawMore(budgetMs) {
      if (freed) return false;
      const until = performance.now() + budgetMs;
      while (drawn < layout.count) {
        player.goToAndStop(layout.documentFrames[drawn]! - animation.ip, true);
        sheet.drawImage(frameCanvas, (drawn % layout.columns) * cellWidth, Math.floor(drawn / layout.columns) * cellHeight);
        drawn += 1;
        if (performance.now() >= until) break;
      }
      if (drawn === layout.count) player.destroy();
      return drawn === layout.count;
    },
    release() {
      if (freed) return;
      canvas.remove();
      onRelease(own);
    },
    free() {
      if (freed) return;
      freed = true;
      if (drawn < layout.count) player.destroy();
      // Gives the sheet's memory back at once rather than when the element is collected.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
  return own;
}
