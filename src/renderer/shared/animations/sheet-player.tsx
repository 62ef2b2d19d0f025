// Plays a looping mascot from a frame sheet (frame-sheet.ts). While the sheet is still being
// drawn, a few frames per display frame, the page itself puts the frame of the moment under the
// window, so the animation runs from its first frame on; once every frame is drawn, a transform
// animation of the sheet takes over on the compositor at the same point of the run.
import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { LottieDocument } from './documents';
import { acquireFrameSheet, frameAtTime, frameOffset, sheetKeyframes, type FrameSheet } from './frame-sheet';
import type { MascotAnimationProps } from './MascotAnimation';

/** Drawing time given to the sheet in each display frame while it is being drawn. */
const DRAW_BUDGET_MS = 6;
/** A box that keeps changing size shows its sheet scaled; it is drawn anew once the size holds. */
const RESIZE_SETTLE_MS = 200;
const SHEET_CLASS = 'mascot-sheet';
/** Sheets a player keeps in its box for documents it showed before. */
const MAX_PARKED = 2;
// As the light player's own box: the whole of its parent unless a screen's class says otherwise.
const SHEET_STYLES = `:where(.${SHEET_CLASS}){width:100%;height:100%;position:relative;overflow:hidden}`;

export interface SheetPlayerProps extends MascotAnimationProps {
  /** The sheet cannot be made for this box: the screen gets the drawing player, playing or not. */
  onUnsuitable(playing: boolean): void;
}

export function SheetPlayer({ animation, autoplay = true, className, style, onReady, onUnsuitable, ref }: SheetPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const engine = useRef<SheetEngine | null>(null);
  const latest = useRef({ onReady, onUnsuitable });
  latest.current = { onReady, onUnsuitable };

  // A screen that switches between mascots (hearing, talking) switches back often: the sheet it
  // left stays in the box, held and unseen, so coming back shows it at once, with no new layer
  // for the browser to copy the whole sheet into.
  const parked = useRef(new Map<LottieDocument, SheetEngine>());
  useLayoutEffect(() => {
    const options = {
      playing: autoplay,
      onReady: () => latest.current.onReady?.(),
      onUnsuitable: (playing: boolean) => latest.current.onUnsuitable(playing),
    };
    const kept = parked.current.get(animation);
    parked.current.delete(animation);
    const running = kept ?? new SheetEngine(box.current!, animation, options);
    if (kept) kept.unpark(autoplay);
    engine.current = running;
    return () => {
      if (!box.current?.isConnected || !running.park()) {
        running.dispose();
        return;
      }
      parked.current.set(animation, running);
      for (const [document, old] of parked.current) {
        if (parked.current.size <= MAX_PARKED) break;
        parked.current.delete(document);
        old.dispose();
      }
    };
    // autoplay counts when a document starts, as with the drawing player.
  }, [animation]); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(
    () => () => {
      for (const old of parked.current.values()) old.dispose();
      parked.current.clear();
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      play: () => engine.current?.play(),
      pause: () => engine.current?.pause(),
      stop: () => engine.current?.stop(),
      goToAndPlay: (frame) => engine.current?.goTo(frame, true),
      goToAndStop: (frame) => engine.current?.goTo(frame, false),
    }),
    [],
  );

  return (
    <div ref={box} className={className ? `${SHEET_CLASS} ${className}` : SHEET_CLASS} style={style} aria-hidden="true" data-mascot-player="sheet">
      <style href={SHEET_CLASS} precedence="low">
        {SHEET_STYLES}
      </style>
    </div>
  );
}

interface EngineOptions {
  playing: boolean;
  onReady(): void;
  onUnsuitable(playing: boolean): void;
}

/** The sheet, the clock of the run and whoever moves the sheet: the page while drawing, the compositor after. */
export class SheetEngine {
  private sheet: FrameSheet | null = null;
  /** One cell's size in CSS pixels, as the sheet is shown now. */
  private cell = { width: 0, height: 0 };
  private motion: Animation | null = null;
  private frameRequest = 0;
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly observer: ResizeObserver;
  private ready = false;
  private disposed = false;
  private playing: boolean;
  /** Where the run is when paused, and where it was at `since` when playing, in milliseconds. */
  private position = 0;
  private since = 0;

  constructor(
    private readonly box: HTMLElement,
    private readonly animation: LottieDocument,
    private readonly options: EngineOptions,
  ) {
    this.playing = options.playing;
    this.since = performance.now();
    this.observer = new ResizeObserver(() => this.onResize());
    this.observer.observe(box);
  }

  play(): void {
    if (this.playing) return;
    this.position = this.now();
    this.since = performance.now();
    this.playing = true;
    this.follow();
  }

  pause(): void {
    if (!this.playing) return;
    this.position = this.now();
    this.playing = false;
    this.follow();
  }

  /** Held at the start of the run. */
  stop(): void {
    this.goTo(this.animation.ip, false);
  }

  /** To a document frame, then playing or held there. */
  goTo(frame: number, play: boolean): void {
    this.position = ((frame - this.animation.ip) / this.animation.fr) * 1000;
    this.since = performance.now();
    this.playing = play;
    this.follow();
  }

  /**
   * Held and unseen in its box, its layer kept; false when there is nothing worth keeping (no
   * sheet yet, or one still being drawn).
   */
  park(): boolean {
    const sheet = this.sheet;
    if (this.disposed || !sheet || sheet.drawn < sheet.layout.count || !this.motion) return false;
    this.position = this.now();
    this.playing = false;
    this.motion.pause();
    this.observer.disconnect();
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = null;
    // Unseen but still painted: a canvas that stops painting loses its layer, and a new one copies the sheet.
    sheet.canvas.style.opacity = '0';
    return true;
  }

  /** Shown again from the start of its run, ready as a new player would be. */
  unpark(play: boolean): void {
    if (this.disposed || !this.sheet) return;
    // Not moved in the box: a moved canvas gets a new layer. The sheets left there are unseen.
    this.sheet.canvas.style.opacity = '';
    this.position = 0;
    this.since = performance.now();
    this.playing = play;
    this.follow();
    this.observer.observe(this.box);
    queueMicrotask(() => {
      if (!this.disposed) this.options.onReady();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.observer.disconnect();
    cancelAnimationFrame(this.frameRequest);
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.motion?.cancel();
    this.sheet?.release();
    this.sheet = null;
  }

  /** Where the run is now, in milliseconds from its start. */
  private now(): number {
    return this.playing ? this.position + (performance.now() - this.since) : this.position;
  }

  private deviceCell(): { width: number; height: number } {
    const ratio = window.devicePixelRatio || 1;
    return { width: Math.round(this.box.clientWidth * ratio), height: Math.round(this.box.clientHeight * ratio) };
  }

  private onResize(): void {
    if (this.disposed) return;
    const wanted = this.deviceCell();
    if (wanted.width < 1 || wanted.height < 1) return;
    const layout = this.sheet?.layout;
    if (layout && layout.cellWidth === wanted.width && layout.cellHeight === wanted.height) return;
    if (!this.sheet) {
      this.newSheet();
      return;
    }
    // Shown scaled to the new box at once; drawn anew at its size once it stops changing.
    this.placeSheet();
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      if (!this.disposed) this.newSheet();
    }, RESIZE_SETTLE_MS);
  }

  private newSheet(): void {
    const { width, height } = this.deviceCell();
    const sheet = acquireFrameSheet(this.animation, width, height);
    if (!sheet) {
      this.dispose();
      this.options.onUnsuitable(this.playing);
      return;
    }
    this.motion?.cancel();
    this.motion = null;
    this.sheet?.release();
    this.sheet = sheet;
    const canvas = sheet.canvas;
    canvas.style.position = 'absolute';
    canvas.style.left = '0';
    canvas.style.top = '0';
    canvas.style.willChange = 'transform';
    // A kept sheet may come from a player that had parked it.
    canvas.style.opacity = '';
    this.box.append(canvas);
    this.placeSheet();
    // The first frame at once: a screen told it is ready sees its mascot.
    sheet.drawMore(0);
    this.follow();
    if (!this.ready) {
      this.ready = true;
      this.options.onReady();
    }
  }

  /** Sizes the sheet so one cell fills the box. */
  private placeSheet(): void {
    const sheet = this.sheet;
    if (!sheet) return;
    const ratio = window.devicePixelRatio || 1;
    const wanted = this.deviceCell();
    // The cell's own size while the box holds; the box's when the sheet is shown scaled.
    const exact = wanted.width === sheet.layout.cellWidth && wanted.height === sheet.layout.cellHeight;
    this.cell = exact ? { width: sheet.layout.cellWidth / ratio, height: sheet.layout.cellHeight / ratio } : { width: this.box.clientWidth, height: this.box.clientHeight };
    sheet.canvas.style.width = `${sheet.layout.columns * this.cell.width}px`;
    sheet.canvas.style.height = `${sheet.layout.rows * this.cell.height}px`;
    if (this.motion) this.startMotion();
    else this.showFrame();
  }

  /** Brings whoever moves the sheet in line with the clock. */
  private follow(): void {
    const sheet = this.sheet;
    if (!sheet) return;
    if (sheet.drawn < sheet.layout.count) {
      this.showFrame();
      if (!this.frameRequest) this.frameRequest = requestAnimationFrame(() => this.drawStep());
      return;
    }
    if (!this.motion) {
      this.startMotion();
      return;
    }
    if (this.playing) this.motion.play();
    else this.motion.pause();
    // After play or pause: a pause takes effect at the next frame, and would hold that frame's time
    // rather than the clock's unless the time is set on the pending pause.
    this.motion.currentTime = this.now() % sheet.layout.durationMs;
  }

  private drawStep(): void {
    this.frameRequest = 0;
    const sheet = this.sheet;
    if (this.disposed || !sheet) return;
    if (sheet.drawMore(DRAW_BUDGET_MS)) this.startMotion();
    else this.follow();
  }

  /** The frame of the moment, or the last one drawn yet, placed by the page. */
  private showFrame(): void {
    const sheet = this.sheet;
    if (!sheet || sheet.drawn === 0) return;
    const frame = Math.min(frameAtTime(sheet.layout, this.now()), sheet.drawn - 1);
    const { x, y } = frameOffset(sheet.layout, frame, this.cell);
    sheet.canvas.style.transform = `translate(${x}px, ${y}px)`;
  }

  private startMotion(): void {
    const sheet = this.sheet;
    if (!sheet) return;
    this.motion?.cancel();
    this.showFrame();
    const motion = sheet.canvas.animate(sheetKeyframes(sheet.layout, this.cell), { duration: sheet.layout.durationMs, iterations: Infinity });
    if (!this.playing) motion.pause();
    motion.currentTime = this.now() % sheet.layout.durationMs;
    this.motion = motion;
  }
}
