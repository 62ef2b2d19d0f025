// Freezes an object and everything reachable through its own data properties, so a page cannot
// change what a bridge exposes. The built-ins it uses are taken when the script loads, before any
// page code could replace them.
const { freeze } = Object;
const { ownKeys, getOwnPropertyDescriptor } = Reflect;
const SetCtor = Set;

export function deepFreeze<T>(value: T, seen: Set<unknown> = new SetCtor<unknown>()): T {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null || seen.has(value)) return value;
  seen.add(value);
  for (const key of ownKeys(value as object)) {
    const descriptor = getOwnPropertyDescriptor(value as object, key);
    if (descriptor && 'value' in descriptor) deepFreeze(descriptor.value, seen);
  }
  return freeze(value);
}
