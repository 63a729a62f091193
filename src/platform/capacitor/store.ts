import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueStore } from "../store.ts";

export interface CapacitorStore extends KeyValueStore {
  /** Reads every kept value into memory; `get` answers from there, so the client may read at once. */
  load(): Promise<void>;
}

type Shelf = Pick<PreferencesPlugin, "keys" | "get" | "set">;

/**
 * The settings store on the Preferences plugin (the phone's own preferences, which survive an update of the
 * web assets). The plugin answers later, the client reads at once: values are loaded before the device is
 * reported ready, and every write goes to memory first, then to the phone.
 */
export function createCapacitorStore(shelf: Shelf = Preferences): CapacitorStore {
  const values = new Map<string, string>();
  return {
    async load() {
      const { keys } = await shelf.keys();
      const read = await Promise.all(keys.map(async (key) => [key, (await shelf.get({ key })).value] as const));
      for (const [key, value] of read) if (value !== null && !values.has(key)) values.set(key, value);
    },
    get(key) {
      return values.get(key) ?? null;
    },
    set(key, value) {
      values.set(key, value);
      // A write the phone refuses leaves the value for this run; nothing else can be done about it.
      shelf.set({ key, value }).catch(() => {});
    },
  };
}
