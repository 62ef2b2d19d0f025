// JSON form of the values that cross between host and pages. Bridge payloads are mostly plain
// records; speech clips are bytes, which JSON cannot carry, so they travel as base64 under a tag.

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

const TAG = '$w';

function bytesToBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(text, 'base64'));
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encodeValue(value: unknown, seen: Set<object>): Encoded {
  if (value === undefined) return { [TAG]: 'u' };
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { [TAG]: 'n', v: String(value) };
  }
  if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol') {
    throw new TypeError(`A ${typeof value} cannot cross the bridge`);
  }
  const object = value as object;
  if (seen.has(object)) throw new TypeError('A circular value cannot cross the bridge');
  if (object instanceof ArrayBuffer) return { [TAG]: 'ab', v: bytesToBase64(new Uint8Array(object)) };
  if (ArrayBuffer.isView(object)) {
    const view = new Uint8Array(object.buffer, object.byteOffset, object.byteLength);
    return { [TAG]: 'b', v: bytesToBase64(view) };
  }
  if (object instanceof Date) return { [TAG]: 'd', v: object.getTime() };
  if (object instanceof Error) return { [TAG]: 'e', name: object.name, message: object.message };
  seen.add(object);
  try {
    if (Array.isArray(object)) return object.map((item) => encodeValue(item, seen));
    const out: { [key: string]: Encoded } = {};
    for (const [key, item] of Object.entries(object)) {
      if (typeof item === 'function' || typeof item === 'symbol') continue;
      out[key] = encodeValue(item, seen);
    }
    // A record that happens to use the tag name keeps it under an escape.
    if (TAG in out) return { [TAG]: 'o', v: out };
    return out;
  } finally {
    seen.delete(object);
  }
}

function decodeValue(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const tag = value[TAG];
  if (typeof tag === 'string') {
    switch (tag) {
      case 'u':
        return undefined;
      case 'n':
        return Number(value.v);
      case 'ab': {
        const bytes = base64ToBytes(String(value.v));
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      }
      case 'b':
        return base64ToBytes(String(value.v));
      case 'd':
        return new Date(Number(value.v));
      case 'e': {
        const error = new Error(String(value.message));
        error.name = String(value.name);
        return error;
      }
      case 'o':
        return decodeRecord(value.v as { [key: string]: Encoded });
    }
  }
  return decodeRecord(value);
}

function decodeRecord(value: { [key: string]: Encoded }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item);
  return out;
}

/** Encodes a list of values as JSON text; bytes, undefined and errors survive the trip. */
export function encodeWire(values: readonly unknown[]): string {
  return JSON.stringify(values.map((value) => encodeValue(value, new Set())));
}

/** The inverse of `encodeWire`; anything but a JSON array is refused. */
export function decodeWire(text: string): unknown[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('A bridge message must be a list of values');
  return parsed.map((item) => decodeValue(item as Encoded));
}
