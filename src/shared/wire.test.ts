/*
 * Checks the wire form from both ends: most cases encode a list of values, decode the text and
 * compare the result with the input. The second group feeds `decodeWire` hand-written text and
 * `encodeWire` awkward values, covering nesting, size, malformed JSON, prototype members and
 * `toJSON`. The limits come from `WIRE_LIMITS`, so those cases follow a changed limit.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire, WIRE_LIMITS, WireError } from './wire';

const roundTrip = (values: unknown[]) => decodeWire(encodeWire(values));

describe('bridge wire form', () => {
  it.each([
    ['plain records and lists', [{ a: 1, b: ['x', null, true] }]],
    ['undefined, in a list and as a member', [undefined, { missing: undefined }]],
    ['numbers JSON cannot hold', [Number.NaN, Infinity, -Infinity]],
    ['a record that uses the tag name itself', [{ $w: 'b', v: 'AAAA' }]],
    ['dates', [new Date(1_700_000_000_000)]],
  ])('keeps %s', (_name, values) => {
    // `toEqual` does not compare prototypes, so decoded records, which have none, still equal the
    // literals above.
    expect(roundTrip(values)).toEqual(values);
  });

  it('carries bytes as bytes, whatever view they came in', () => {
    const clip = new Uint8Array(16 * 1024).map((_, i) => i % 251);
    // The slice shares the clip's buffer at offset 10; an encoder that ignored offset and length
    // would send all 16384 bytes instead of 10.
    const [asView, asBuffer, asSlice] = roundTrip([clip, clip.buffer, clip.subarray(10, 20)]);
    expect(asView).toBeInstanceOf(Uint8Array);
    expect(asView).toEqual(clip);
    expect(asBuffer).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(asBuffer as ArrayBuffer)).toEqual(clip);
    expect(asSlice).toEqual(clip.subarray(10, 20));
  });

  it('keeps an error as an error with its message', () => {
    // The class itself does not travel: what comes back is a plain `Error` whose `name` is set to
    // "TypeError".
    const [error] = roundTrip([new TypeError('bad clip')]);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('bad clip');
    expect((error as Error).name).toBe('TypeError');
  });

  it('drops functions from records and refuses values that cannot travel', () => {
    expect(roundTrip([{ keep: 1, drop: () => 1 }])).toEqual([{ keep: 1 }]);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => encodeWire([circular])).toThrow(/circular/);
    expect(() => encodeWire([10n])).toThrow(/bigint/);
    expect(() => decodeWire('{"not":"a list"}')).toThrow(/list/);
  });
});

describe('untrusted wire text', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('refuses values and text nested beyond the limit, at any depth, without overflowing', () => {
    const deep: unknown[] = [];
    let cursor = deep;
    // `cursor.push` is looked up before the argument reassigns `cursor`, so each new list lands
    // inside the previous one, without recursion.
    for (let i = 0; i < 10_000; i++) cursor.push((cursor = []));
    expect(() => encodeWire([deep])).toThrow(WireError);
    for (const depth of [WIRE_LIMITS.maxDepth + 1, 5_000, 200_000]) expect(() => decodeWire(nested(depth))).toThrow(WireError);
    // The outer list is level 1, so 64 brackets put the innermost list at depth 63, just inside
    // the limit.
    expect(decodeWire(nested(WIRE_LIMITS.maxDepth))).toHaveLength(1);
  });

  it('refuses text over the size limit and text that is not JSON', () => {
    expect(() => decodeWire(`["${'x'.repeat(WIRE_LIMITS.maxChars)}"]`)).toThrow(/characters/);
    expect(() => encodeWire(['x'.repeat(WIRE_LIMITS.maxChars)])).toThrow(/characters/);
    expect(() => decodeWire('[1,')).toThrow(WireError);
    // Builds `[{"$w":"o","v":3}]`: valid JSON, but the escape tag must hold a record.
    expect(() => decodeWire('{"$w":"o","v":3}'.replace(/^/, '[').concat(']'))).toThrow(WireError);
  });

  it('decodes records without a prototype, so "__proto__" is only a member', () => {
    const [value] = decodeWire('[{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}]') as [Record<string, unknown>];
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.keys(value)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('writes the same text whatever toJSON page code defines', () => {
    const values = [{ a: [1, { b: 'c' }] }, [2], new Date(5)];
    const expected = encodeWire(values);
    // An own `toJSON` is a function member, which encoding drops, so the text must match the one
    // without it.
    const withOwn = [{ ...values[0], toJSON: () => 'rewritten' }, [2], new Date(5)];
    const restore: Array<() => void> = [];
    for (const proto of [Object.prototype, Array.prototype, Date.prototype] as object[]) {
      const previous = Object.getOwnPropertyDescriptor(proto, 'toJSON');
      Object.defineProperty(proto, 'toJSON', { value: () => 'rewritten', configurable: true, writable: true });
      restore.push(() => (previous ? Object.defineProperty(proto, 'toJSON', previous) : delete (proto as { toJSON?: unknown }).toJSON));
    }
    try {
      expect(encodeWire(values)).toBe(expected);
      expect(encodeWire(withOwn)).toBe(expected);
    } finally {
      // Runs even when an expectation fails; otherwise the patched prototypes would leak into
      // later tests.
      for (const undo of restore) undo();
    }
  });
});
