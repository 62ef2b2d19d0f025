// Our mascot: a white disc ringed in red with a dark face (two eyes and a mouth). One set of
// measures serves the animation documents and the still pictures, so they always match.
import {
  curve,
  ellipse,
  fill,
  fixed,
  group,
  outline,
  rect,
  shapeLayer,
  stroke,
  transform,
  type Animated,
  type BezierPath,
  type LayerTransform,
  type Rgb,
  type Vec,
} from './lottie';

export const CENTER = 1000;
export const RED: Rgb = [226, 49, 45];
export const GOLD: Rgb = [247, 183, 24];
export const WHITE: Rgb = [255, 255, 255];
export const DARK: Rgb = [31, 35, 48];
export const PINK: Rgb = [240, 110, 130];

export const DISC = 1400;
export const RING = 1500;
export const RING_WIDTH = 110;
export const EYE_X = 200;
export const EYE_Y = -110;
export const EYE_SIZE: Vec = [150, 220];
export const MOUTH_WIDTH = 340;
export const MOUTH_Y = 170;
export const MOUTH_STROKE = 60;

/** The resting turn of the disc: 19.6 degrees, stored three turns on in most documents. */
export const REST_TURN = 19.6;
export const REST_ROTATION = REST_TURN + 3 * 360;

export const SMILE: BezierPath = curve([-MOUTH_WIDTH / 2, MOUTH_Y], [MOUTH_WIDTH / 2, MOUTH_Y], 140);
export const GRIN: BezierPath = curve([-MOUTH_WIDTH / 2 - 30, MOUTH_Y - 20], [MOUTH_WIDTH / 2 + 30, MOUTH_Y - 20], 220);
export const FLAT: BezierPath = curve([-MOUTH_WIDTH / 2 + 40, MOUTH_Y + 30], [MOUTH_WIDTH / 2 - 40, MOUTH_Y + 30], 20);

const at = (p: Vec) => fixed(p);

export function eye(nm: string, side: -1 | 1, scale?: Animated<Vec>) {
  return group(nm, [ellipse([0, 0], EYE_SIZE), fill(DARK)], transform({ p: at([side * EYE_X, EYE_Y]), ...(scale ? { s: scale } : {}) }));
}

export function eyes(options: { left?: Animated<Vec>; right?: Animated<Vec>; both?: Animated<Vec> } = {}) {
  return group('Eyes', [eye('Left eye', -1, options.left), eye('Right eye', 1, options.right)], transform(options.both ? { s: options.both } : {}));
}

export function mouth(path: BezierPath | Animated<BezierPath>, opacity?: Animated<number>) {
  return group('Mouth', [outline(path), stroke(DARK, MOUTH_STROKE)], transform(opacity ? { o: opacity } : {}));
}

/** Lids in the disc's colour that come down over the top of the eyes. */
export function eyelids(drop: Animated<Vec>) {
  const lid = (side: -1 | 1) => rect([side * EYE_X, EYE_Y - EYE_SIZE[1]! / 2 - 70], [EYE_SIZE[0]! + 40, 140]);
  return group('Eyelids', [lid(-1), lid(1), fill(WHITE)], transform({ p: drop }));
}

const centred = (ks: LayerTransform): LayerTransform => ({ p: fixed([CENTER, CENTER, 0]), ...ks });

export function discLayer(ind: number, op: number, rotation: Animated<number>, ks: LayerTransform = {}) {
  return shapeLayer({ ind, nm: 'ROUND', op, ks: centred({ r: rotation, ...ks }) }, [group('Disc', [ellipse([0, 0], [DISC, DISC]), fill(WHITE)])]);
}

export function ringLayer(ind: number, nm: string, op: number, options: { color?: Rgb; width?: number; ks?: LayerTransform } = {}) {
  return shapeLayer({ ind, nm, op, ks: centred(options.ks ?? {}) }, [
    group('Ring', [ellipse([0, 0], [RING, RING]), stroke(options.color ?? RED, options.width ?? RING_WIDTH)]),
  ]);
}

/** A mitten: white palm and thumb with the ring's red outline, its wrist at the layer's origin. */
export function handLayer(ind: number, op: number, ks: LayerTransform) {
  return shapeLayer({ ind, nm: 'MÃO', op, ks }, [
    group('Thumb', [ellipse([-150, -120], [130, 200]), fill(WHITE), stroke(RED, 50)], transform({ r: fixed(-30) })),
    group('Palm', [ellipse([0, -200], [300, 380]), fill(WHITE), stroke(RED, 50)]),
  ]);
}

/** The still mascot in its resting pose, for the pictures. */
export function mascotSvgShapes(): string {
  const c = (rgb: Rgb) => `rgb(${rgb.join(',')})`;
  const [sx = 0, sy = 0] = SMILE.v[0]!;
  const [ex = 0, ey = 0] = SMILE.v[1]!;
  const [ox = 0, oy = 0] = SMILE.o[0]!;
  const [ix = 0, iy = 0] = SMILE.i[1]!;
  return [
    `<circle cx="${CENTER}" cy="${CENTER}" r="${RING / 2}" fill="none" stroke="${c(RED)}" stroke-width="${RING_WIDTH}"/>`,
    `<g transform="rotate(${REST_TURN} ${CENTER} ${CENTER}) translate(${CENTER} ${CENTER})">`,
    `<circle r="${DISC / 2}" fill="${c(WHITE)}"/>`,
    ...[-1, 1].map((side) => `<ellipse cx="${side * EYE_X}" cy="${EYE_Y}" rx="${EYE_SIZE[0]! / 2}" ry="${EYE_SIZE[1]! / 2}" fill="${c(DARK)}"/>`),
    `<path d="M${sx} ${sy}C${sx + ox} ${sy + oy} ${ex + ix} ${ey + iy} ${ex} ${ey}" fill="none" stroke="${c(DARK)}" stroke-width="${MOUTH_STROKE}" stroke-linecap="round"/>`,
    '</g>',
  ].join('');
}
