/*
 * Checks that one slice read through two apps keeps a separate value for each.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../testing/fake-platform/index.ts";
import { TEST_CONFIG } from "../../testing/start-app.ts";
import { createApp } from "./app.ts";
import { defineSlice } from "./slice.ts";

describe("defineSlice", () => {
  it("gives each app its own state, made once, and a new app a fresh one", () => {
    let made = 0;
    // `made` numbers the runs of the create function: three reads through the first app leave it
    // at 1, the second app's value gets 2.
    const counter = defineSlice(() => ({ made: ++made, hits: 0 }));
    const first = createApp(createFakePlatform().platform, TEST_CONFIG);
    counter(first).hits += 1;
    counter(first).hits += 1;
    const second = createApp(createFakePlatform().platform, TEST_CONFIG);
    expect([counter(first), counter(second)]).toEqual([{ made: 1, hits: 2 }, { made: 2, hits: 0 }]);
  });
});
