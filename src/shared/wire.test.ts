/*
 * Checks both variants of the bridge's wire form: text with its bytes inline as base64, and text
 * with larger bytes carried beside it as blobs. Many cases send values through an encoder and the
 * matching decoder and compare what comes out with what went in. Others hand the decoder text
 * written by hand and expect a refusal. The size and depth cases sit right at the edge of the
 * exported limits, so their inputs are computed from those constants.
 */
import { describe, expect, it } from 'vitest';
import { BlobCollector, blobPieces, decodeWire, decodeWireParts, encodeWire, encodeWireParts, WIRE_LIMITS, WIRE_PIECE_BYTES, WireError } from './wire';

const roundTrip = (values: unknown[]) => decodeWire(encodeWire(values));

describe('bridge wire form', () => {
  it.each([
    ['plain records and lists', [{ a: 1, b: ['x', null, true] }]],
    ['undefined, in a list and as a member', [undefined, { missing: undefined }]],
    ['numbers JSON cannot hold', [Number.NaN, Infinity, -Infinity]],
    ['a record that uses the tag name itself', [{ $w: 'b', v: 'AAAA' }]],
    ['dates', [new Date(1_700_000_000_000)]],
  ])('keeps %s', (_name, values) => {
    // Decoded records have no prototype; `toEqual` compares members and ignores object types, so
    // they still match these literals.
    expect(roundTrip(values)).toEqual(values);
  });

  it('carries bytes as bytes, whatever view they came in', () => {
    // 251 is prime, so the pattern does not line up with power-of-two offsets: byte 256 holds 5,
    // not 0, and a shifted copy shows up.
    const clip = new Uint8Array(16 * 1024).map((_, i) => i % 251);
    const [asView, asBuffer, asSlice] = roundTrip([clip, clip.buffer, clip.subarray(10, 20)]);
    expect(asView).toBeInstanceOf(Uint8Array);
    expect(asView).toEqual(clip);
    expect(asBuffer).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(asBuffer as ArrayBuffer)).toEqual(clip);
    // The slice shares the clip's buffer, so the encoder must honour its offset and length; the
    // buffer alone would send all 16384 bytes.
    expect(asSlice).toEqual(clip.subarray(10, 20));
  });

  it('keeps an error as an error with its message', () => {
    const [error] = roundTrip([new TypeError('bad clip')]);
    // The decoder builds a plain `Error` and sets its name, so the `TypeError` class itself does
    // not survive, only its name.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('bad clip');
    expect((error as Error).name).toBe('TypeError');
  });

  it('drops functions from records and refuses values that cannot travel', () => {
    // Only a function held as a record's member is skipped; one standing in a list makes the
    // encoder throw.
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
    // `cursor.push` is resolved before its argument reassigns `cursor`, so the old list receives
    // the new one and the loop then moves a level down.
    for (let i = 0; i < 10_000; i++) cursor.push((cursor = []));
    expect(() => encodeWire([deep])).toThrow(WireError);
    // Too deep for the parser or for the depth check, the text must end in a `WireError`; a stack
    // overflow's `RangeError` would fail this.
    for (const depth of [WIRE_LIMITS.maxDepth + 1, 5_000, 200_000]) expect(() => decodeWire(nested(depth))).toThrow(WireError);
    // The outermost list is the message itself and its items start at depth 1, so 64 brackets
    // reach depth 63 and pass, while 65 reach depth 64 and are refused.
    expect(decodeWire(nested(WIRE_LIMITS.maxDepth))).toHaveLength(1);
  });

  it('refuses text over the size limit and text that is not JSON', () => {
    // The quotes and brackets count too, so this text is four characters over the limit.
    expect(() => decodeWire(`["${'x'.repeat(WIRE_LIMITS.maxChars)}"]`)).toThrow(/characters/);
    expect(() => encodeWire(['x'.repeat(WIRE_LIMITS.maxChars)])).toThrow(/characters/);
    expect(() => decodeWire('[1,')).toThrow(WireError);
    // The assembled text is a list holding one escaped record whose content is 3, and an escape
    // must wrap a record.
    expect(() => decodeWire('{"$w":"o","v":3}'.replace(/^/, '[').concat(']'))).toThrow(WireError);
  });

  it('decodes records without a prototype, so "__proto__" is only a member', () => {
    // `JSON.parse` makes "__proto__" an own member; copying it onto an ordinary object would run
    // the prototype setter instead of adding a key.
    const [value] = decodeWire('[{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}]') as [Record<string, unknown>];
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.keys(value)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('writes the same text whatever toJSON page code defines', () => {
    const values = [{ a: [1, { b: 'c' }] }, [2], new Date(5)];
    // Taken before the prototypes are patched, as the text to compare with.
    const expected = encodeWire(values);
    const withOwn = [{ ...values[0], toJSON: () => 'rewritten' }, [2], new Date(5)];
    const restore: Array<() => void> = [];
    for (const proto of [Object.prototype, Array.prototype, Date.prototype] as object[]) {
      const previous = Object.getOwnPropertyDescriptor(proto, 'toJSON');
      Object.defineProperty(proto, 'toJSON', { value: () => 'rewritten', configurable: true, writable: true });
      // `Date.prototype` has a `toJSON` of its own to put back; where there was none, the patch is
      // deleted.
      restore.push(() => (previous ? Object.defineProperty(proto, 'toJSON', previous) : delete (proto as { toJSON?: unknown }).toJSON));
    }
    try {
      expect(encodeWire(values)).toBe(expected);
      expect(encodeWire(withOwn)).toBe(expected);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the patched prototypes.
      for (const undo of restore) undo();
    }
  });
});

describe('bytes beside the text', () => {
  /** What a transport does: every blob as its pieces, gathered on the far side, then the text. */
  const carry = (values: unknown[]) => {
    const { text, blobs } = encodeWireParts(values);
    const collector = new BlobCollector();
    // Blobs go in order, because the text refers to them by position.
    for (const blob of blobs) {
      const pieces = blobPieces(blob);
      pieces.forEach((piece, i) => collector.add(piece, i === pieces.length - 1));
    }
    return { text, blobs, decoded: decodeWireParts(text, collector.take()) };
  };

  it('carries clips of every size in pieces no longer than the bound, and the text without them', () => {
    const sizes = [0, 1, WIRE_PIECE_BYTES - 1, WIRE_PIECE_BYTES, WIRE_PIECE_BYTES + 1, 100 * 1024, 3 * WIRE_PIECE_BYTES];
    const clips = sizes.map((size) => new Uint8Array(size).map((_, i) => (i * 7) % 256));
    // The first three clips use up the inline allowance (0 + 1 + 16383 = 16384 bytes). The other
    // four, the buffer and even the four-byte slice then become blobs.
    const { text, blobs, decoded } = carry([{ clips }, clips[5]!.buffer, clips[5]!.subarray(5, 9)]);
    expect(decoded).toEqual([{ clips }, clips[5]!.buffer, clips[5]!.subarray(5, 9)]);
    expect(decoded[1]).toBeInstanceOf(ArrayBuffer);
    // Inline, at most one piece's worth of bytes in all: the text stays small whatever is sent.
    expect(text.length).toBeLessThan(Math.ceil(WIRE_PIECE_BYTES / 3) * 4 + 500);
    expect(blobs.length).toBeGreaterThan(0);
    for (const blob of blobs) {
      const pieces = blobPieces(blob);
      // For example, 102400 bytes are 6.25 pieces' worth, so they make seven pieces.
      expect(pieces.length).toBe(Math.max(1, Math.ceil(blob.byteLength / WIRE_PIECE_BYTES)));
      for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(Math.ceil(WIRE_PIECE_BYTES / 3) * 4);
    }
  });

  it('leaves small bytes in the text, up to one piece of them per message', () => {
    expect(encodeWireParts([new Uint8Array(WIRE_PIECE_BYTES)]).blobs).toHaveLength(0);
    // Two halves of 8192 bytes fill the inline allowance, which leaves four of the six as blobs.
    const halves = Array.from({ length: 6 }, (_, i) => new Uint8Array(WIRE_PIECE_BYTES / 2).fill(i));
    const { blobs, decoded } = carry(halves);
    expect(blobs).toHaveLength(4);
    expect(decoded).toEqual(halves);
  });

  it('keeps the text form for the same values', () => {
    const values = [{ a: 1, clip: new Uint8Array([1, 2, 3]) }, 'x', new Uint8Array(0)];
    expect(carry(values).decoded).toEqual(decodeWire(encodeWire(values)));
  });

  it.each([
    ['a reference without bytes', '[{"$w":"b","p":0}]', []],
    ['a reference past the bytes given', '[{"$w":"b","p":1}]', [new Uint8Array(1)]],
    ['one blob used twice', '[{"$w":"b","p":0},{"$w":"ab","p":0}]', [new Uint8Array(1)]],
    ['a reference that is no index', '[{"$w":"b","p":"0"}]', [new Uint8Array(1)]],
  ])('refuses %s', (_name, text, blobs) => {
    expect(() => decodeWireParts(text, blobs)).toThrow(WireError);
  });

  it('refuses references in the text form, whose bytes are always inline', () => {
    // `decodeWire` supplies no blobs, so even index 0 is out of range.
    expect(() => decodeWire('[{"$w":"b","p":0}]')).toThrow(WireError);
  });

  it('counts the bytes against the size limit as their base64 would be', () => {
    // These bytes make exactly `maxChars` characters of base64, so the few characters of the text
    // around them pass the limit.
    const clip = new Uint8Array((WIRE_LIMITS.maxChars / 4) * 3);
    expect(() => encodeWireParts([clip])).toThrow(/characters/);
    expect(() => encodeWire([clip])).toThrow(/characters/);
  });

  it('refuses the next message of a sender whose pieces pass the limit, and then starts afresh', () => {
    const collector = new BlobCollector();
    const piece = 'A'.repeat(4 * 1024 * 1024);
    // Four pieces reach the 16 Mi limit exactly and the fifth passes it, though no blob has been
    // ended yet.
    for (let i = 0; i < 5; i++) collector.add(piece, false);
    expect(() => collector.take()).toThrow(WireError);
    // `take` resets the count and the overflow mark before it throws, so this piece is counted
    // from zero.
    collector.add('AQID', true);
    expect(collector.take()).toEqual([new Uint8Array([1, 2, 3])]);
  });
});
