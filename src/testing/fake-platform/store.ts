/*
 * Keeps settings in a map that client code reads and writes through `store`, while the test fills
 * and inspects it through `controls`, unrecorded.
 */
import type { KeyValueStore } from "../../platform/store.ts";
import type { Recorder } from "./recorder.ts";

export interface FakeStoreControls {
  dump(): Record<string, string>;
  seed(values: Record<string, string>): void;
}

/** An in-memory settings store; `recorder` is left out where only the store's behaviour matters. */
export function createFakeStore(
  seeded: Record<string, string> = {},
  recorder?: Recorder,
): { store: KeyValueStore; controls: FakeStoreControls } {
  // Copied, so later writes never reach the caller's object.
  const values = new Map<string, string>(Object.entries(seeded));
  return {
    store: {
      get(key) {
        recorder?.record("store.get", key);
        // A missing key gives null, where the map itself gives undefined.
        return values.get(key) ?? null;
      },
      set(key, value) {
        recorder?.record("store.set", key, value);
        values.set(key, value);
      },
    },
    controls: {
      dump: () => Object.fromEntries(values),
      // Overwrites the given keys and keeps the others.
      seed(more) {
        for (const [key, value] of Object.entries(more)) values.set(key, value);
      },
    },
  };
}
