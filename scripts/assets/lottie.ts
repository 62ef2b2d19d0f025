// Small builders for Lottie documents: plain key frames only, so the light player (no expression
// engine) draws exactly what is stored.

export type Vec = number[];
/**
 * Channels run from 0 to 255; rgba() scales them to the 0 to 1 that Lottie stores.
 */
export type Rgb = [number, number, number];

/**
 * One key: `t` is a frame number and `s` the value from there on. The easing handles `o` and `i`
 * describe the way to the next key, and `h` holds the value until then instead.
 */
export interface Keyframe {
  t: number;
  s: Vec | BezierPath[];
  h?: 1;
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
}

/**
 * `a` tells how to read `k`: 0 means the bare value, 1 a list of key frames.
 */
export interface Animated<T> {
  a: 0 | 1;
  k: T | Keyframe[];
}

/**
 * The three lists run in parallel, one entry per vertex. The handles `i` and `o` are relative to
 * their vertex in `v`, not absolute points.
 */
export interface BezierPath {
  i: Vec[];
  o: Vec[];
  v: Vec[];
  c: boolean;
}

type Json = Record<string, unknown>;

/**
 * Together these two handles form the usual ease-in-out curve (0.42, 0, 0.58, 1): slow at both
 * keys, fastest between them.
 */
const EASE_OUT = { x: [0.42], y: [0] };
const EASE_IN = { x: [0.58], y: [1] };
const LINEAR_OUT = { x: [0], y: [0] };
const LINEAR_IN = { x: [1], y: [1] };

export type Key<T> = [frame: number, value: T];

export function fixed<T>(value: T): Animated<T> {
  return { a: 0, k: value };
}

/**
 * Shared by scalar, vector and morph. Frames must rise strictly, so a repeated frame number throws
 * just like one out of order.
 */
function keyframes<T>(keys: Key<T>[], wrap: (value: T) => Vec | BezierPath[], ease: 'smooth' | 'linear'): Animated<T> {
  if (keys.length === 0) throw new Error('An animated property needs at least one key');
  // A single key has nothing to move to, so it becomes a fixed value, without the array wrapping
  // that key frames need.
  if (keys.length === 1) return fixed(keys[0]![1]);
  for (let n = 1; n < keys.length; n++) {
    if (keys[n]![0] <= keys[n - 1]![0]) throw new Error(`Key frames out of order at ${keys[n]![0]}`);
  }
  const [o, i] = ease === 'smooth' ? [EASE_OUT, EASE_IN] : [LINEAR_OUT, LINEAR_IN];
  // The last key carries no easing, since no segment follows it.
  return {
    a: 1,
    k: keys.map(([t, value], n): Keyframe => (n === keys.length - 1 ? { t, s: wrap(value) } : { t, s: wrap(value), o, i })),
  };
}

/** A one-number property (rotation, opacity) moving through the keys. */
export function scalar(keys: Key<number>[], ease: 'smooth' | 'linear' = 'smooth'): Animated<number> {
  return keyframes(keys, (v) => [v], ease);
}

/** A one-number property that jumps from key to key (shown, hidden). */
export function steps(keys: Key<number>[]): Animated<number> {
  // These keys do not pass through keyframes(), so neither an empty list nor the frame order is
  // checked here.
  return { a: 1, k: keys.map(([t, v]): Keyframe => ({ t, s: [v], h: 1 })) };
}

/** A multi-number property (position, scale) moving through the keys. */
export function vector(keys: Key<Vec>[], ease: 'smooth' | 'linear' = 'smooth'): Animated<Vec> {
  return keyframes(keys, (v) => v, ease);
}

/** A shape outline morphing through the keys; every key must have the same vertex count. */
export function morph(keys: Key<BezierPath>[]): Animated<BezierPath> {
  // An empty list passes this check and is then refused by keyframes().
  const count = keys[0]?.[1].v.length;
  if (keys.some(([, p]) => p.v.length !== count)) throw new Error('Morphing outlines need the same number of vertices');
  return keyframes(keys, (p) => [p], 'smooth');
}

export const rgba = ([r, g, b]: Rgb): Vec => [r / 255, g / 255, b / 255, 1];

export function transform(options: { p?: Animated<Vec>; s?: Animated<Vec>; r?: Animated<number>; o?: Animated<number>; a?: Vec } = {}): Json {
  return {
    ty: 'tr',
    p: options.p ?? fixed([0, 0]),
    a: fixed(options.a ?? [0, 0]),
    s: options.s ?? fixed([100, 100]),
    r: options.r ?? fixed(0),
    o: options.o ?? fixed(100),
    sk: fixed(0),
    sa: fixed(0),
    nm: 'Transform',
  };
}

export function group(nm: string, items: Json[], tr: Json = transform()): Json {
  // The transform must be the last item, as Lottie expects in a group.
  return { ty: 'gr', nm, it: [...items, tr] };
}

export function ellipse(center: Vec, size: Vec | Animated<Vec>): Json {
  return { ty: 'el', d: 1, p: fixed(center), s: Array.isArray(size) ? fixed(size) : size, nm: 'Ellipse' };
}

export function rect(center: Vec, size: Vec, radius = 0): Json {
  return { ty: 'rc', d: 1, p: fixed(center), s: fixed(size), r: fixed(radius), nm: 'Rectangle' };
}

export function outline(path: BezierPath | Animated<BezierPath>): Json {
  // Only a bare path has a `v` member; an animated one has `a` and `k`.
  const ks = 'v' in path ? fixed(path) : path;
  return { ty: 'sh', d: 1, ks, nm: 'Path' };
}

export function fill(color: Rgb, opacity: number | Animated<number> = 100): Json {
  return { ty: 'fl', c: fixed(rgba(color)), o: typeof opacity === 'number' ? fixed(opacity) : opacity, r: 1, bm: 0, nm: 'Fill' };
}

export function stroke(color: Rgb, width: number): Json {
  return { ty: 'st', c: fixed(rgba(color)), o: fixed(100), w: fixed(width), lc: 2, lj: 2, ml: 4, bm: 0, nm: 'Stroke' };
}

/** A smooth open curve from `from` to `to` that sags by `depth` (negative bulges up). */
export function curve(from: Vec, to: Vec, depth: number): BezierPath {
  // The handles reach 55 percent of half the width. For the smile, from x -170 to 170 with depth
  // 140, that is 93.5 sideways and 105 down at each end. Only the x distance is used, so the ends
  // should be given left to right.
  const handle = ((to[0]! - from[0]!) / 2) * 0.55;
  return {
    i: [[0, 0], [-handle, depth * 0.75]],
    o: [[handle, depth * 0.75], [0, 0]],
    v: [from, to],
    c: false,
  };
}

export interface LayerTransform {
  o?: Animated<number>;
  r?: Animated<number>;
  p?: Animated<Vec>;
  a?: Vec;
  s?: Animated<Vec>;
}

function layerTransform(ks: LayerTransform): Json {
  return {
    o: ks.o ?? fixed(100),
    r: ks.r ?? fixed(0),
    p: ks.p ?? fixed([0, 0, 0]),
    a: fixed(ks.a ?? [0, 0, 0]),
    s: ks.s ?? fixed([100, 100, 100]),
  };
}

export interface LayerOptions {
  ind: number;
  nm: string;
  ks: LayerTransform;
  op: number;
  ip?: number;
  st?: number;
  parent?: number;
  /** Track matte: this layer is the matte (td) of the one below, or is seen through the one above (tt). */
  td?: 1;
  tt?: 1;
}

/**
 * Parent and matte keys are added only when set. Frames default to a layer that starts at 0, in
 * both visibility and its own time.
 */
function layerBase(o: LayerOptions): Json {
  return {
    ddd: 0,
    ind: o.ind,
    nm: o.nm,
    sr: 1,
    ks: layerTransform(o.ks),
    ao: 0,
    ip: o.ip ?? 0,
    op: o.op,
    st: o.st ?? 0,
    bm: 0,
    ...(o.parent === undefined ? {} : { parent: o.parent }),
    ...(o.td ? { td: 1 } : {}),
    ...(o.tt ? { tt: 1 } : {}),
  };
}

export function shapeLayer(o: LayerOptions, shapes: Json[]): Json {
  return { ...layerBase(o), ty: 4, shapes };
}

/**
 * `refId` must equal the id of an entry in the document's assets. The optional `tm` gives the
 * inner time in seconds, not frames.
 */
export function precompLayer(o: LayerOptions & { refId: string; w: number; h: number; tm?: Animated<number> }): Json {
  return { ...layerBase(o), ty: 0, refId: o.refId, w: o.w, h: o.h, ...(o.tm ? { tm: o.tm } : {}) };
}

export interface DocumentOptions {
  nm: string;
  op: number;
  layers: Json[];
  assets?: Array<{ id: string; nm: string; layers: Json[] }>;
}

export const FORMAT_VERSION = '5.8.1';
/**
 * Keys are stored in frames, so another rate changes how long each animation lasts, and time remap
 * values given in seconds would no longer meet their frames.
 */
export const FRAME_RATE = 80.2940063476562;
export const SIDE = 2000;

/**
 * Width and height are both SIDE; the mascot's CENTER of 1000 is half of it, so the two must
 * change together.
 */
export function lottieDocument({ nm, op, layers, assets = [] }: DocumentOptions): Json {
  return { v: FORMAT_VERSION, fr: FRAME_RATE, ip: 0, op, w: SIDE, h: SIDE, nm, ddd: 0, assets, layers, markers: [] };
}
