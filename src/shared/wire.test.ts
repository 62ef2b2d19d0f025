import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire';

const roundTrip = (values: unknown[]) => decodeWire(encodeWire(values));

describe('bridge wire form', () => {
  it.each([
    ['plain records and lists', [{ a: 1, b: ['x', null, true] }]],
    ['undefined, in a list and as a member', [undefined, { missing: undefined }]],
    ['numbers JSON cannot hold', [Number.NaN, Infinity, -Infinity]],
    ['a record that uses the tag name itself', [{ $w: 'b', v: 'AAAA' }]],
    ['dates', [new Date(1_700_000_000_000)]],
  ])('keeps %s', (_name, values) => {
    expect(roundTrip(values)).toEqual(values);
  });

  it('carries bytes as bytes, whatever view they came in', () => {
    const clip = new Uint8Array(16 * 1024).map((_, i) => i % 251);
    const [asView, asBuffer, asSlice] = roundTrip([clip, clip.buffer, clip.subarray(10, 20)]);
    expect(asView).toBeInstanceOf(Uint8Array);
    expect(asView).toEqual(clip);
    expect(asBuffer).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(asBuffer as ArrayBuffer)).toEqual(clip);
    expect(asSlice).toEqual(clip.subarray(10, 20));
  });

  it('keeps an error as an error with its message', () => {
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
