/*
 * Pins the mascot animation documents to the structure that the player and the screens depend on.
 * One table drives the checks shared by all six, while small helpers search the nested Lottie data
 * for objects, layers and final property values. Two more tests fix the timing inside SURPRISE and
 * TALKING, where a nested composition runs on its own clock.
 */
import { describe, expect, it } from 'vitest';
import { HEARING, ROTATE, SURPRISE, TALKING, TWINKLE, WAVING, animationLengthMs, type LottieDocument } from './documents';

type Layer = Record<string, unknown> & { nm: string; ks: { r: { a: number; k: unknown } } };

/**
 * Columns are name, document, end frame, rounded length in milliseconds and top-level layer names
 * in order. For ROTATE, 482 frames at about 80.294 per second give 6003 ms.
 */
const TABLE: Array<[string, LottieDocument, number, number, string[]]> = [
  ['ROTATE', ROTATE, 482, 6003, ['FACE', 'ROUND', 'RAINBOW 1', 'RAINBOW 3']],
  ['TWINKLE', TWINKLE, 162, 2018, ['FACE', 'ROUND', 'STROKE']],
  ['HEARING', HEARING, 401, 4994, ['FACE 2', 'ROUND', 'STROKE', 'MÃO']],
  ['SURPRISE', SURPRISE, 404, 5032, ['SURPRISED 2']],
  ['WAVING', WAVING, 256, 3188, ['FACE', 'ROUND', 'MÃO', 'STROKE']],
  ['TALKING', TALKING, 191, 2379, ['FACE 3', 'MOUTH', 'ROUND', 'STROKE']],
];

/** Every object in the document, layers of precompositions included. */
function* walk(value: unknown): Generator<Record<string, unknown>> {
  // Arrays are entered but not yielded themselves, and primitives end the descent.
  if (Array.isArray(value)) for (const item of value) yield* walk(item);
  else if (value && typeof value === 'object') {
    yield value as Record<string, unknown>;
    for (const child of Object.values(value)) yield* walk(child);
  }
}

/** The value a property ends on: its only value, or its last key. */
function finalValue(property: { a: number; k: unknown }): number {
  // When a is 0, k is the value itself. Otherwise k lists the keys, and the first component of the
  // last key's s is taken.
  if (property.a === 0) return property.k as number;
  const keys = property.k as Array<{ s: number[] }>;
  return keys[keys.length - 1]!.s[0]!;
}

function findLayer(layers: readonly unknown[], name: string): Layer {
  const layer = (layers as Layer[]).find((l) => l.nm === name);
  // Throwing names the absent layer, where returning undefined would fail later with a vaguer
  // error.
  if (!layer) throw new Error(`no layer ${name}`);
  return layer;
}

describe('the mascot animation documents', () => {
  it.each(TABLE)('%s carries the format, size, rate, frames and layers the screens rely on', (_name, doc, lastFrame, lengthMs, layers) => {
    expect(doc.v).toBe('5.8.1');
    expect([doc.w, doc.h]).toEqual([2000, 2000]);
    expect(doc.fr).toBe(80.2940063476562);
    expect(doc.ip).toBe(0);
    expect(doc.op).toBe(lastFrame);
    expect(Math.round(animationLengthMs(doc))).toBe(lengthMs);
    expect(doc.ddd).toBe(0);
    expect(doc.markers).toEqual([]);
    expect(doc.layers.map((l) => l.nm)).toEqual(layers);

    // Gathered once for the three filters below. Comparing with an empty list prints the offending
    // objects when a check fails.
    const objects = [...walk(doc)];
    // The light player has no expression engine and draws no repeaters: neither may appear.
    expect(objects.filter((o) => typeof o.x === 'string')).toEqual([]);
    expect(objects.filter((o) => o.ty === 'rp')).toEqual([]);
    expect(objects.filter((o) => o.ddd === 1)).toEqual([]);
  });

  it.each(TABLE)('%s ends in the resting pose', (name, doc) => {
    // SURPRISE has a single top-level layer that refers to a composition, so its disc and face are
    // found in the first asset.
    const layers = name === 'SURPRISE' ? doc.assets[0]!.layers! : doc.layers;
    const round = findLayer(layers, 'ROUND');
    // 1099.6 is three full turns of 360 plus 19.6, so both values leave the disc at the same
    // angle.
    expect(finalValue(round.ks.r)).toBeCloseTo(name === 'WAVING' ? 19.6 : 1099.6, 6);
    // The face rides on the disc.
    const face = (layers as Layer[]).find((l) => l.nm.startsWith('FACE'))!;
    // In Lottie, parent holds the other layer's ind, not its name or its place in the list.
    expect(face.parent).toBe(round.ind);
  });

  it('plays SURPRISE forwards to 2.08 s, holds, and runs back to its start', () => {
    const layer = SURPRISE.layers[0] as unknown as { ty: number; refId: string; tm: { a: number; k: Array<{ t: number; s: number[] }> } };
    expect(layer.ty).toBe(0);
    expect(SURPRISE.assets.map((a) => a.id)).toContain(layer.refId);
    // Each pair is a frame and the inner time in seconds. 167 frames last about 2.08 s, so the
    // inner composition runs at normal speed, holds for 8 frames, then takes another 167 to
    // return.
    expect(layer.tm.k.map((key) => [key.t, key.s[0]])).toEqual([[0, 0], [167, 2.08], [175, 2.08], [342, 0]]);
    expect(findLayer(SURPRISE.assets[0]!.layers!, 'FACE 2')).toBeDefined();
  });

  it('shows the TALKING mouth from frame 24 to 151 with its time starting at frame -13', () => {
    const mouth = findLayer(TALKING.layers, 'MOUTH') as Layer & { ip: number; op: number; st: number; refId: string; tm?: unknown };
    // The start offset means the mouth is already 24 + 13 = 37 frames into its own time when it
    // first appears.
    expect([mouth.ip, mouth.op, mouth.st]).toEqual([24, 151, -13]);
    // Without a time remap, the start offset alone sets the inner time.
    expect(mouth.tm).toBeUndefined();
    const inner = TALKING.assets.find((a) => a.id === mouth.refId)!.layers!.map((l) => l.nm).sort();
    expect(inner).toEqual(['FUNDO', 'Lips', 'TONGUE', 'Teeth Down', 'Teeth Up']);
  });
});
