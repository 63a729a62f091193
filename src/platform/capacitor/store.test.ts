// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createCapacitorStore } from "./store.ts";

/**
 * `set` returns nothing to await, so the test yields to a timer, which lets the write to the
 * plugin go ahead first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => localStorage.clear());

describe("the shell's settings store", () => {
  it("gives the next run what this one wrote, empty texts included", async () => {
    const first = createCapacitorStore();
    await first.load();
    first.set("emailaddress", "ann@vantrel.example");
    first.set("pinloginv2", "");
    await settle();

    // The second store starts with its own empty memory, so `get` gives null until `load` has read
    // the kept values.
    const next = createCapacitorStore();
    expect(next.get("emailaddress")).toBeNull();
    await next.load();
    expect([next.get("emailaddress"), next.get("pinloginv2"), next.get("timeout")]).toEqual(["ann@vantrel.example", "", null]);
  });

  it("keeps a value written while loading over the one the phone had", async () => {
    const shelf = new Map([["timeout", "1800"]]);
    const store = createCapacitorStore({
      keys: async () => ({ keys: [...shelf.keys()] }),
      get: async ({ key }) => ({ value: shelf.get(key) ?? null }),
      set: async ({ key, value }) => void shelf.set(key, value),
    });
    // Left unawaited on purpose: `load` has only asked for the keys when `set` runs, so "0" is in
    // memory before `load` stores anything.
    const loading = store.load();
    store.set("timeout", "0");
    await loading;
    expect([store.get("timeout"), shelf.get("timeout")]).toEqual(["0", "0"]);
  });
});
