import type { KeyValueStore } from "../store.ts";

/**
 * The settings store in `localStorage`. Where the browser refuses storage (disabled, private mode,
 * quota), values are kept in memory for this run rather than lost at once.
 */
export function createWebStore(storage: () => Storage = () => localStorage): KeyValueStore {
  const unsaved = new Map<string, string>();
  return {
    get(key) {
      const pending = unsaved.get(key);
      if (pending !== undefined) return pending;
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
        unsaved.delete(key);
      } catch {
        unsaved.set(key, value);
      }
    },
  };
}
