// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createCapacitorSystemUi } from "./system-ui.ts";

describe("the shell's system interface, on the plugins' web side", () => {
  it("shows and hides the page's splash with the phone's", () => {
    document.body.innerHTML = '<div id="splash"></div>';
    const systemUi = createCapacitorSystemUi();
    const splash = document.getElementById("splash");
    // Only the page's element is checked; the plugin calls go through `quietly`, so a refusal
    // there cannot fail this test.
    systemUi.hideSplash();
    const hidden = splash?.hidden;
    systemUi.showSplash();
    expect([hidden, splash?.hidden]).toEqual([true, false]);
  });

  it("answers the preferred text size with the normal one where the plugin cannot tell", async () => {
    // The callback becomes a promise to await; a rejected `getPreferred` lands in the handler that
    // answers 100.
    const percent = await new Promise((resolve) => createCapacitorSystemUi().preferredTextZoom(resolve));
    expect(percent).toBe(100);
  });
});
