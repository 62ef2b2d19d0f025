// For page tests: page storage that refuses writes on demand, the way a full storage does
// (a DOMException named "QuotaExceededError" from setItem). Reads and allowed writes go to the
// real storage.

export interface QuotaStorage {
  /** Refuses every later write to these keys, or to any key when none are given. */
  refuseWrites(...keys: string[]): void;
  /** Lets every write through again. */
  allowWrites(): void;
  /** The keys of the writes refused so far, in order. */
  readonly refused: readonly string[];
  /** Puts the real setItem back. */
  restore(): void;
}

export function installQuotaStorage(): QuotaStorage {
  const proto = Storage.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, 'setItem');
  const realSetItem = proto.setItem;
  const refused: string[] = [];
  let refuse: (key: string) => boolean = () => false;

  Object.defineProperty(proto, 'setItem', {
    configurable: true,
    writable: true,
    value: function setItem(this: Storage, key: string, value: string): void {
      const name = String(key);
      if (refuse(name)) {
        refused.push(name);
        throw new DOMException(`Setting the value of '${name}' exceeded the quota.`, 'QuotaExceededError');
      }
      realSetItem.call(this, key, value);
    },
  });

  return {
    refuseWrites(...keys) {
      const only = new Set(keys);
      refuse = only.size === 0 ? () => true : (name) => only.has(name);
    },
    allowWrites() {
      refuse = () => false;
    },
    refused,
    restore() {
      if (original) Object.defineProperty(proto, 'setItem', original);
      refuse = () => false;
    },
  };
}
