// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createWebStore } from "./store.ts";
import type { KeyValueStore } from "../store.ts";
import { createFakeStore } from "../../testing/fake-platform/store.ts";
import { createCapacitorStore } from "../capacitor/store.ts";

beforeEach(() => localStorage.clear());

/** The shell's store on the Preferences plugin, whose web implementation keeps to localStorage. */
async function loadedCapacitorStore(): Promise<KeyValueStore> {
  const store = createCapacitorStore();
  await store.load();
  return store;
}

/** What the client relies on of any settings store; the fake must keep it as the browser's does. */
describe.each([
  ["web", async (): Promise<KeyValueStore> => createWebStore()],
  ["fake", async (): Promise<KeyValueStore> => createFakeStore().store],
  ["capacitor", loadedCapacitorStore],
])("the %s store", (_name, create) => {
  it("tells a key never written (null) from an empty text", async () => {
    const store = await create();
    expect(store.get("emailaddress")).toBeNull();
    store.set("emailaddress", "");
    expect(store.get("emailaddress")).toBe("");
  });

  it("gives back the last value written, texts unchanged", async () => {
    const store = await create();
    store.set("timeout", "1800");
    store.set("timeout", " 0.0 ");
    store.set("sound", "false");
    expect([store.get("timeout"), store.get("sound")]).toEqual([" 0.0 ", "false"]);
  });
});
