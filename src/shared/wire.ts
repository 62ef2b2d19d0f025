// JSON form of the values that cross between host and pages. Bridge payloads are mostly plain
// records; speech clips are bytes, which JSON cannot carry, so they travel as base64 under a tag.
// A transport that can carry several texts per message may instead take the bytes beside the
// text (`encodeWireParts`), each as base64 pieces of bounded size: one text the size of a whole
// clip is a large object for the JavaScript engine, and on some machines each of those costs
// milliseconds to allocate, at every copy on the way.
//
// Both ends treat the other side's text as untrusted: the text and its nesting are bounded,
// records decode without a prototype (a "__proto__" member is just a member), and the text is
// written by our own serializer, so a `toJSON` that page code puts on a value or on
// `Object.prototype` cannot rewrite what is sent. The built-ins used are taken when this module
// loads, which in a page is before any page script runs.

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

const TAG = '$w';

/** How deep values may nest, and how long one message's text may be (clips fit with room to spare). */
export const WIRE_LIMITS = { maxDepth: 64, maxChars: 16 * 1024 * 1024 } as const;

/** A value that cannot cross, or text that is not a message of the wire form. */
export class WireError extends TypeError {
  override name = 'WireError';
}

const stringify = JSON.stringify;
const parse = JSON.parse;
const isArray = Array.isArray;
const entries = Object.entries;
const create = Object.create;
const isFiniteNumber = Number.isFinite;
const isView = ArrayBuffer.isView;
const fromCharCode = String.fromCharCode;
const ceil = Math.ceil;
const isInteger = Number.isInteger;
const hasOwnProperty = Object.prototype.hasOwnProperty;
const apply = Reflect.apply;
const owns = (value: object, key: string): boolean => apply(hasOwnProperty, value, [key]) as boolean;
const NodeBuffer = typeof Buffer !== 'undefined' ? Buffer : undefined;
const toBase64 = typeof btoa !== 'undefined' ? btoa : undefined;
const fromBase64 = typeof atob !== 'undefined' ? atob : undefined;
// The browser's own base64 of byte arrays, where it has one: many times quicker than a binary string.
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += fromCharCode(...bytes.subarray(i, i + step));
  }
  return toBase64!(binary);
}

function base64ToBytes(text: string): Uint8Array {
  if (NodeBuffer) return new Uint8Array(NodeBuffer.from(text, 'base64'));
  if (nativeFromBase64) return nativeFromBase64.call(Uint8Array, text);
  const binary = fromBase64!(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of a blob's base64 piece. Small on purpose: a piece's text and every copy the browser
 * and the engines make of it (some of them two bytes a character) stay far below the sizes that
 * get memory of their own (128 KiB for the engine's objects). Measured on the clip round trip,
 * 16 KiB pieces beat smaller ones (more messages) and larger ones (6 to 32 KiB tried).
 */
export const WIRE_PIECE_BYTES = 16 * 1024;

/** Base64 characters of `n` bytes. */
const base64Length = (n: number) => ceil(n / 3) * 4;

/**
 * Where the bytes of a value go: inline as base64 (`null`), or into `blobs`, referred to by index;
 * bytes that fit in what is left of `inline` (one piece's worth per message) stay in the text,
 * which spares a small clip a text of its own.
 */
type BlobSink = { blobs: Uint8Array[]; inline: number } | null;

function record(): { [key: string]: Encoded } {
  return create(null) as { [key: string]: Encoded };
}

function encodeBytes(tag: 'ab' | 'b', bytes: Uint8Array, blobs: BlobSink): Encoded {
  if (!blobs || bytes.byteLength <= blobs.inline) {
    if (blobs) blobs.inline -= bytes.byteLength;
    return { [TAG]: tag, v: bytesToBase64(bytes) };
  }
  blobs.blobs.push(bytes);
  return { [TAG]: tag, p: blobs.blobs.length - 1 };
}

function encodeValue(value: unknown, seen: Set<object>, depth: number, blobs: BlobSink): Encoded {
  if (value === undefined) return { [TAG]: 'u' };
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    return isFiniteNumber(value) ? value : { [TAG]: 'n', v: String(value) };
  }
  if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol') {
    throw new WireError(`A ${typeof value} cannot cross the bridge`);
  }
  if (depth >= WIRE_LIMITS.maxDepth) throw new WireError(`A value nested more than ${WIRE_LIMITS.maxDepth} levels deep cannot cross the bridge`);
  const object = value as object;
  if (seen.has(object)) throw new WireError('A circular value cannot cross the bridge');
  if (object instanceof ArrayBuffer) return encodeBytes('ab', new Uint8Array(object), blobs);
  if (isView(object)) return encodeBytes('b', new Uint8Array(object.buffer, object.byteOffset, object.byteLength), blobs);
  if (object instanceof Date) return { [TAG]: 'd', v: object.getTime() };
  if (object instanceof Error) return { [TAG]: 'e', name: String(object.name), message: String(object.message) };
  seen.add(object);
  try {
    if (isArray(object)) {
      const list: Encoded[] = [];
      for (let i = 0; i < object.length; i++) list.push(encodeValue(object[i], seen, depth + 1, blobs));
      return list;
    }
    const out = record();
    for (const [key, item] of entries(object)) {
      if (typeof item === 'function' || typeof item === 'symbol') continue;
      out[key] = encodeValue(item, seen, depth + 1, blobs);
    }
    // A record that happens to use the tag name keeps it under an escape.
    if (TAG in out) return { [TAG]: 'o', v: out };
    return out;
  } finally {
    seen.delete(object);
  }
}

// Only primitives go through JSON.stringify, which never looks for `toJSON` on them.
function serialize(value: Encoded, parts: string[]): void {
  if (value === null || typeof value !== 'object') {
    parts.push(stringify(value));
    return;
  }
  if (isArray(value)) {
    parts.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) parts.push(',');
      serialize(value[i]!, parts);
    }
    parts.push(']');
    return;
  }
  parts.push('{');
  let first = true;
  for (const [key, item] of entries(value)) {
    if (!first) parts.push(',');
    first = false;
    parts.push(stringify(key), ':');
    serialize(item, parts);
  }
  parts.push('}');
}

/** The blobs a message's text refers to; each may be taken once. */
class BlobSource {
  private readonly taken: boolean[];
  constructor(private readonly blobs: readonly Uint8Array[]) {
    this.taken = blobs.map(() => false);
  }

  take(index: Encoded | undefined): Uint8Array {
    if (typeof index !== 'number' || !isInteger(index) || index < 0 || index >= this.blobs.length || this.taken[index]) {
      throw new WireError('The message refers to bytes it does not carry');
    }
    this.taken[index] = true;
    return this.blobs[index]!;
  }
}

function bytesOf(value: { [key: string]: Encoded }, blobs: BlobSource): Uint8Array {
  return owns(value, 'p') ? blobs.take(value.p) : base64ToBytes(String(value.v));
}

function decodeValue(value: Encoded, depth: number, blobs: BlobSource): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= WIRE_LIMITS.maxDepth) throw new WireError(`The message nests more than ${WIRE_LIMITS.maxDepth} levels deep`);
  if (isArray(value)) {
    const list: unknown[] = [];
    for (let i = 0; i < value.length; i++) list.push(decodeValue(value[i]!, depth + 1, blobs));
    return list;
  }
  const tag = value[TAG];
  if (typeof tag === 'string') {
    switch (tag) {
      case 'u':
        return undefined;
      case 'n':
        return Number(value.v);
      case 'ab': {
        const bytes = bytesOf(value, blobs);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      }
      case 'b':
        return bytesOf(value, blobs);
      case 'd':
        return new Date(Number(value.v));
      case 'e': {
        const error = new Error(String(value.message));
        error.name = String(value.name);
        return error;
      }
      case 'o':
        if (value.v === null || typeof value.v !== 'object' || isArray(value.v)) throw new WireError('The message holds a malformed record');
        return decodeRecord(value.v, depth, blobs);
    }
  }
  return decodeRecord(value, depth, blobs);
}

function decodeRecord(value: { [key: string]: Encoded }, depth: number, blobs: BlobSource): Record<string, unknown> {
  const out = create(null) as Record<string, unknown>;
  for (const [key, item] of entries(value)) out[key] = decodeValue(item, depth + 1, blobs);
  return out;
}

function encodeList(values: readonly unknown[], blobs: BlobSink): string {
  const seen = new Set<object>();
  const list: Encoded[] = [];
  for (let i = 0; i < values.length; i++) list.push(encodeValue(values[i], seen, 1, blobs));
  const parts: string[] = [];
  serialize(list, parts);
  const text = parts.join('');
  let chars = text.length;
  for (const blob of blobs?.blobs ?? []) chars += base64Length(blob.byteLength);
  if (chars > WIRE_LIMITS.maxChars) throw new WireError(`A message of over ${WIRE_LIMITS.maxChars} characters cannot cross the bridge`);
  return text;
}

function decodeList(text: string, blobs: readonly Uint8Array[]): unknown[] {
  if (typeof text !== 'string') throw new WireError('A bridge message must be text');
  if (text.length > WIRE_LIMITS.maxChars) throw new WireError(`A message of over ${WIRE_LIMITS.maxChars} characters is refused`);
  let parsed: unknown;
  try {
    parsed = parse(text);
  } catch {
    throw new WireError('A bridge message must be JSON');
  }
  if (!isArray(parsed)) throw new WireError('A bridge message must be a list of values');
  const source = new BlobSource(blobs);
  const list: unknown[] = [];
  for (let i = 0; i < parsed.length; i++) list.push(decodeValue(parsed[i] as Encoded, 1, source));
  return list;
}

/** Encodes a list of values as JSON text; bytes, undefined and errors survive the trip. */
export function encodeWire(values: readonly unknown[]): string {
  return encodeList(values, null);
}

/** The inverse of `encodeWire`; anything but a bounded JSON list of wire values is refused. */
export function decodeWire(text: string): unknown[] {
  return decodeList(text, []);
}

/** A message with its bytes beside the text: `blobs` are views of the sent values, not copies. */
export interface WireParts {
  text: string;
  blobs: Uint8Array[];
}

/** As `encodeWire`, the bytes beyond one piece's worth left out of the text; the limit counts them as their base64 would be. */
export function encodeWireParts(values: readonly unknown[]): WireParts {
  const sink = { blobs: [], inline: WIRE_PIECE_BYTES };
  const text = encodeList(values, sink);
  return { text, blobs: sink.blobs };
}

/** The inverse of `encodeWireParts`; a text referring to bytes it was not given is refused. */
export function decodeWireParts(text: string, blobs: readonly Uint8Array[]): unknown[] {
  return decodeList(text, blobs);
}

/** A blob's base64 pieces, each of at most `WIRE_PIECE_BYTES` bytes; an empty blob is one empty piece. */
export function blobPieces(blob: Uint8Array): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < blob.byteLength || at === 0; at += WIRE_PIECE_BYTES) {
    pieces.push(bytesToBase64(blob.subarray(at, at + WIRE_PIECE_BYTES)));
  }
  return pieces;
}

/** Bytes of one base64 piece (as `blobPieces` wrote it). */
export function pieceBytes(piece: string): Uint8Array {
  return base64ToBytes(piece);
}

/**
 * Gathers the pieces of a message's blobs as they arrive, the bytes already decoded, within the
 * wire's limit: a sender that goes past it gets its next message refused.
 */
export class BlobCollector {
  private done: Uint8Array[] = [];
  private current: Uint8Array[] = [];
  private chars = 0;
  private overflowed = false;

  /** One piece; `last` ends its blob. */
  add(piece: string, last: boolean): void {
    this.chars += piece.length;
    if (this.chars > WIRE_LIMITS.maxChars) this.overflowed = true;
    if (this.overflowed) {
      this.done = [];
      this.current = [];
      return;
    }
    this.current.push(base64ToBytes(piece));
    if (!last) return;
    this.done.push(joinBytes(this.current));
    this.current = [];
  }

  /** The blobs gathered for the message that follows them; the collector starts afresh. */
  take(): Uint8Array[] {
    const { done, overflowed } = this;
    this.done = [];
    this.current = [];
    this.chars = 0;
    this.overflowed = false;
    if (overflowed) throw new WireError(`A message of over ${WIRE_LIMITS.maxChars} characters is refused`);
    return done;
  }
}

function joinBytes(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  let length = 0;
  for (const piece of pieces) length += piece.byteLength;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}
