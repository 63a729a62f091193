// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createWebLifecycle } from "./lifecycle.ts";

/**
 * Presses the browser's back button through jsdom's history and checks who hears it: the
 * interceptor first, then the registered handlers. popped() must be armed before history.back(),
 * because popstate arrives later; its extra timeout lets the lifecycle's own popstate listener
 * finish before a test looks at the result.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }));

describe("web lifecycle back button", () => {
  it("turns browser back into the back button and stays in the app", async () => {
    const lifecycle = createWebLifecycle();
    const onBack = vi.fn();
    const before = history.length;
    lifecycle.onBackButton(onBack);
    // Registering the first handler pushes the one guard entry that back will pop.
    expect(history.length).toBe(before + 1);

    for (let press = 1; press <= 2; press++) {
      const done = popped();
      history.back();
      await done;
      expect(onBack).toHaveBeenCalledTimes(press);
      expect(history.state).toEqual({ "vantrel-back-guard": true });
    }
  });

  it("lets an open in-app page take the back button first", async () => {
    let pageOpen = true;
    const lifecycle = createWebLifecycle({
      interceptBack: () => {
        // True on the first press only, so the second one falls through to onBack.
        const closed = pageOpen;
        pageOpen = false;
        return closed;
      },
    });
    const onBack = vi.fn();
    lifecycle.onBackButton(onBack);

    let done = popped();
    history.back();
    await done;
    expect(onBack).not.toHaveBeenCalled();

    done = popped();
    history.back();
    await done;
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
