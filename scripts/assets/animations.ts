// The six mascot animations. Each ends in (or holds) the resting pose, so one can follow another
// without a jump; frame counts, layer names and order are what the screens and the start-up
// overlay rely on.
import { ellipse, fill, fixed, group, lottieDocument, morph, precompLayer, rect, scalar, shapeLayer, steps, stroke, transform, vector, type Key, type Vec } from './lottie';
import {
  CENTER,
  DARK,
  FLAT,
  GOLD,
  GRIN,
  MOUTH_Y,
  PINK,
  REST_ROTATION,
  REST_TURN,
  SMILE,
  WHITE,
  discLayer,
  eyelids,
  eyes,
  handLayer,
  mouth,
  ringLayer,
} from './mascot';

/**
 * A plain number key becomes a position key on one axis, y by default, which grows downwards: [74,
 * 45] turns into [74, [0, 45, 0]].
 */
const offset = (keys: Key<number>[], axis: 'x' | 'y' = 'y'): Key<Vec>[] => keys.map(([t, v]) => [t, axis === 'y' ? [0, v, 0] : [v, 0, 0]]);
/**
 * The eye flattens to a tenth of its height and reopens, 6 frames each way: blink(46) has keys at
 * 46, 52 and 58.
 */
const blink = (at: number): Key<Vec>[] => [[at, [100, 100]], [at + 6, [100, 10]], [at + 12, [100, 100]]];

/**
 * The face is parented to layer 2, the disc, so its positions count from the disc's centre and it
 * turns with the disc. It has settled by frame 80, before the disc starts winding back at 90. The
 * turn ends at 1099.6 degrees, which looks the same as the 19.6 it began with. The gold ring is
 * listed before the red one, so it is drawn over it.
 */
function rotate() {
  const op = 482;
  return lottieDocument({
    nm: 'ROTATE',
    op,
    layers: [
      shapeLayer(
        {
          ind: 1,
          nm: 'FACE',
          op,
          parent: 2,
          ks: { p: vector([[0, [0, 520, 0]], [60, [0, -40, 0]], [80, [0, 0, 0]]]), o: scalar([[0, 0], [18, 100]]) },
        },
        [mouth(morph([[0, FLAT], [50, FLAT], [80, GRIN], [372, GRIN], [420, SMILE]])), eyes({ left: vector(blink(46)), right: vector(blink(46)) })],
      ),
      discLayer(
        2,
        op,
        // Rest, wind back 10 degrees, then a little over three turns into the resting pose.
        scalar([[0, REST_TURN], [90, REST_TURN], [120, REST_TURN - 10], [372, REST_ROTATION]]),
        { s: vector([[372, [100, 100, 100]], [386, [104, 96, 100]], [402, [100, 100, 100]]]) },
      ),
      ringLayer(3, 'RAINBOW 1', op, {
        color: GOLD,
        width: 60,
        ks: { s: fixed([108, 108, 100]), o: scalar([[94, 0], [130, 100], [297, 100], [333, 0]]) },
      }),
      ringLayer(4, 'RAINBOW 3', op),
    ],
  });
}

/**
 * Only the right eye gets keys, so the left one stays open through the wink. Face, mouth and disc
 * are back at rest by frame 115, which leaves 47 still frames before the end.
 */
function twinkle() {
  const op = 162;
  return lottieDocument({
    nm: 'TWINKLE',
    op,
    layers: [
      shapeLayer({ ind: 1, nm: 'FACE', op, parent: 2, ks: { p: vector([[25, [0, 0, 0]], [55, [-110, 70, 0]], [85, [-110, 70, 0]], [115, [0, 0, 0]]]) } }, [
        mouth(morph([[25, SMILE], [55, GRIN], [85, GRIN], [115, SMILE]])),
        eyes({ right: vector([[50, [100, 100]], [60, [100, 10]], [78, [100, 10]], [88, [100, 100]]]) }),
      ]),
      discLayer(2, op, scalar([[25, REST_ROTATION], [50, REST_ROTATION - 8], [80, REST_ROTATION + 8], [115, REST_ROTATION]])),
      ringLayer(3, 'STROKE', op),
    ],
  });
}

function hearing() {
  const op = 401;
  // One list drives both the face's drop and the eyelids, so they stay in step. A value of 45
  // lowers the lids by 63, over the top 63 of the eye's 220 units; at 0 their lower edge just
  // touches the eye. The two zeros at 154 and 176 make the pause between the pairs of nods.
  const nods: Key<number>[] = [[48, 0], [74, 45], [100, 0], [127, 45], [154, 0], [176, 0], [202, 45], [228, 0], [255, 45], [282, 0]];
  return lottieDocument({
    nm: 'HEARING',
    op,
    layers: [
      shapeLayer({ ind: 1, nm: 'FACE 2', op, parent: 2, ks: { p: vector(offset(nods)) } }, [
        mouth(SMILE),
        eyelids(vector(nods.map(([t, v]): Key<Vec> => [t, [0, v * 1.4]]))),
        eyes(),
      ]),
      discLayer(2, op, scalar([[8, REST_ROTATION], [56, REST_ROTATION - 15], [304, REST_ROTATION - 15], [352, REST_ROTATION]])),
      ringLayer(3, 'STROKE', op),
      // Drawn behind the body, so it seems to come out from beside it.
      handLayer(4, op, {
        p: vector([[8, [CENTER, 1150, 0]], [56, [1880, 1050, 0]], [304, [1880, 1050, 0]], [352, [CENTER, 1150, 0]]]),
        r: scalar([[8, 0], [56, -25], [304, -25], [352, 0]]),
      }),
    ],
  });
}

function surprise() {
  const op = 404;
  // These layers hold only the forward motion, whose last key is at frame 167. The parent number 2
  // refers to the disc inside this composition, not to a layer of the outer document.
  const inner = [
    shapeLayer({ ind: 1, nm: 'FACE 2', op, parent: 2, ks: { p: vector(offset([[0, 0], [40, 70], [95, 70], [130, -150], [167, -110]])) } }, [
      mouth(SMILE, scalar([[40, 100], [70, 0]])),
      group('Open mouth', [ellipse([0, MOUTH_Y + 30], vector([[60, [0, 0]], [110, [190, 240]]])), fill(DARK)]),
      eyes({
        left: vector([[40, [100, 100]], [70, [100, 80]], [100, [125, 130]]]),
        right: vector([[40, [100, 100]], [70, [100, 80]], [100, [125, 130]]]),
      }),
    ]),
    discLayer(2, op, fixed(REST_ROTATION), { s: vector([[40, [100, 100, 100]], [60, [104, 95, 100]], [110, [97, 104, 100]], [140, [100, 100, 100]]]) }),
    ringLayer(3, 'STROKE', op),
  ];
  // The time remap is in seconds: 2.08 s at about 80.29 frames a second is frame 167, the last
  // inner key. Both directions take 167 frames, so they run at the same speed. If an inner key
  // moves past 167, change 2.08 and the frames here too.
  return lottieDocument({
    nm: 'SURPRISE',
    op,
    assets: [{ id: 'comp_surprised', nm: 'SURPRISED 2', layers: inner }],
    layers: [
      precompLayer({
        ind: 1,
        nm: 'SURPRISED 2',
        refId: 'comp_surprised',
        w: 2000,
        h: 2000,
        op,
        ks: { p: fixed([CENTER, CENTER, 0]), a: [CENTER, CENTER, 0] },
        // Forwards to 2.08 s, a short hold, then the same motion backwards to the start.
        tm: scalar([[0, 0], [167, 2.08], [175, 2.08], [342, 0]], 'linear'),
      }),
    ],
  });
}

function waving() {
  const op = 256;
  // The swing starts at frame 40, when the hand reaches its place, and is back to 0 at 180, when
  // it starts to leave. The hand turns about its wrist, the layer's origin.
  const waves: Key<number>[] = [[40, 0], [57, -25], [74, 15], [91, -25], [108, 15], [125, -25], [142, 15], [159, -25], [180, 0]];
  return lottieDocument({
    nm: 'WAVING',
    op,
    layers: [
      shapeLayer({ ind: 1, nm: 'FACE', op, parent: 2, ks: {} }, [
        mouth(morph([[20, SMILE], [50, GRIN], [190, GRIN], [219, SMILE]])),
        eyes({ left: vector(blink(120)), right: vector(blink(120)) }),
      ]),
      // This one keeps the plain 19.6 degrees.
      discLayer(2, op, scalar([[10, REST_TURN], [40, REST_TURN - 6], [70, REST_TURN + 6], [100, REST_TURN - 6], [130, REST_TURN + 6], [160, REST_TURN - 6], [190, REST_TURN]])),
      handLayer(3, op, {
        p: vector([[0, [CENTER, 1300, 0]], [40, [1760, 1000, 0]], [180, [1760, 1000, 0]], [219, [CENTER, 1300, 0]]]),
        r: scalar(waves),
      }),
      ringLayer(4, 'STROKE', op),
    ],
  });
}

function talking() {
  const op = 191;
  // Mouth opening in percent over the precomposition's own frames (0 to 180, 2.242 s).
  const opening: Key<number>[] = [[0, 20], [12, 100], [24, 40], [36, 90], [50, 30], [64, 100], [78, 50], [92, 95], [106, 30], [120, 85], [134, 40], [150, 100], [165, 40], [180, 20]];
  // One frame more than the last mouth key at 180, so that key still falls inside the layers'
  // time.
  const mouthOp = 181;
  const cavity: Vec = [300, 140];
  const mid: Vec = [300, 200, 0];
  const squash = vector(opening.map(([t, v]): Key<Vec> => [t, [100, v, 100]]));
  // The teeth follow the edge of the opening without being squashed. The inset is half a tooth
  // row's height: at 100 percent the upper row sits at 200 - (70 - 14) = 144 and reaches up to
  // 130, the cavity's top.
  const teeth = (edge: -1 | 1, inset: number) =>
    vector(opening.map(([t, v]): Key<Vec> => [t, [300, 200 + edge * ((cavity[1]! / 2) * (v / 100) - inset), 0]]));
  // Earlier layers are drawn on top. The matte must stay directly before the tongue layer, because
  // the pair is matched by position in this list.
  const mouthLayers = [
    shapeLayer({ ind: 1, nm: 'Lips', op: mouthOp, ks: { p: fixed(mid), s: squash } }, [group('Lips', [ellipse([0, 0], cavity), stroke(DARK, 24)])]),
    shapeLayer({ ind: 2, nm: 'Teeth Up', op: mouthOp, ks: { p: teeth(-1, 14) } }, [group('Teeth', [rect([0, 0], [170, 28], 8), fill(WHITE)])]),
    shapeLayer({ ind: 3, nm: 'Teeth Down', op: mouthOp, ks: { p: teeth(1, 12) } }, [group('Teeth', [rect([0, 0], [150, 24], 8), fill(WHITE)])]),
    // The mouth's opening: what lies below shows only inside it.
    shapeLayer({ ind: 4, nm: 'FUNDO', op: mouthOp, td: 1, ks: { p: fixed(mid), s: squash } }, [group('Opening', [ellipse([0, 0], cavity), fill(DARK)])]),
    shapeLayer({ ind: 5, nm: 'TONGUE', op: mouthOp, tt: 1, ks: { p: fixed(mid) } }, [
      group('Tongue', [ellipse([0, 45], [170, 80]), fill(PINK)]),
      group('Inside', [rect([0, 0], [cavity[0]! + 20, cavity[1]! + 20]), fill(DARK)]),
    ]),
  ];
  // The start at -13 means that outer frames 24 to 151 show inner frames 37 to 164. The smile's
  // steps use the same 24 and 151, so change them together with the layer's in and out points or
  // both mouths, or neither, will show.
  return lottieDocument({
    nm: 'TALKING',
    op,
    assets: [{ id: 'comp_mouth', nm: 'MOUTH', layers: mouthLayers }],
    layers: [
      shapeLayer({ ind: 1, nm: 'FACE 3', op, parent: 3, ks: { p: vector(offset([[5, 0], [40, 40], [120, 40], [156, 0]])) } }, [
        // The closed smile gives way to the talking mouth while it is shown.
        mouth(SMILE, steps([[0, 100], [24, 0], [151, 100]])),
        eyes({ left: vector(blink(60)), right: vector(blink(60)) }),
      ]),
      // Its time runs evenly from 0 at frame -13 to 2.242 s at frame 167.
      precompLayer({ ind: 2, nm: 'MOUTH', refId: 'comp_mouth', w: 600, h: 400, ip: 24, op: 151, st: -13, parent: 1, ks: { a: mid, p: fixed([0, MOUTH_Y + 10, 0]) } }),
      discLayer(3, op, fixed(REST_ROTATION)),
      ringLayer(4, 'STROKE', op),
    ],
  });
}

/**
 * The keys become the file names of the written JSON, and each function is called only when its
 * file is written.
 */
export const ANIMATION_DOCUMENTS = {
  rotate,
  twinkle,
  hearing,
  surprise,
  waving,
  talking,
} as const;
