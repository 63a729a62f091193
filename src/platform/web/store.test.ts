// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createWebStore } from "./store.ts";

beforeEach(() => localStorage.clear());

describe("web store", () => {
  it("tells an absent key from an empty text, and survives a new store", () => {
    const store = createWebStore();
    expect(store.get("emailaddress")).toBeNull();
    store.set("emailaddress", "");
    expect(store.get("emailaddress")).toBe("");
    store.set("loaded", "1");
    // A second store starts with an empty memory map, so this value can only come from
    // `localStorage`.
    expect(createWebStore().get("loaded")).toBe("1");
  });

  it("keeps values for this run where the browser refuses storage", () => {
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    // Both calls throw here: the first `get` turns that into null, and the failed `set` puts the
    // value in the store's own map, which `get` consults before storage.
    const store = createWebStore(() => refusing);
    expect(store.get("sound")).toBeNull();
    store.set("sound", "false");
    expect(store.get("sound")).toBe("false");
  });
});
