import type { KeyValueStorage } from '../ports/storage';

/** localStorage with JSON values; in the browser plain storage is all there is. */
export function createBrowserStorage(backing: Storage = globalThis.localStorage): KeyValueStorage {
  const prefix = 'tvr:';
  return {
    async init() {},
    get(key) {
      const raw = backing.getItem(prefix + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        // A value written by something else than this port: hand back the text.
        return raw;
      }
    },
    set(key, value) {
      backing.setItem(prefix + key, JSON.stringify(value ?? ''));
    },
    remove(key) {
      backing.removeItem(prefix + key);
    },
    clear() {
      for (const key of this.keys()) backing.removeItem(prefix + key);
    },
    keys() {
      const found: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k && k.startsWith(prefix)) found.push(k.slice(prefix.length));
      }
      return found;
    },
  };
}
