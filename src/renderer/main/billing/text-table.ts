// Tables keyed by text the backend sends: a card brand, a status, a currency, a plan name. Read
// through a Map, so a text such as "constructor" or "__proto__" finds nothing rather than a member
// every plain object inherits.

/** A lookup of the listed entries only: any other key, or none, finds undefined. */
export function textTable<T>(entries: Readonly<Record<string, T>>): (key: string | null | undefined) => T | undefined {
  const table = new Map(Object.entries(entries));
  return (key) => (key == null ? undefined : table.get(key));
}
