// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { frameApp } from "../../testing/start-app.ts";
import { handSignedInLoader, loadSignedInScreens, withSignedInScreens, type SignedInScreens } from "./signed-in-screens.ts";

function screens(): SignedInScreens {
  return { wire: vi.fn(), showFiles: vi.fn(), changePicture: vi.fn(), uploadOpenedFile: vi.fn() };
}

/** A loader whose chunk arrives or fails when the test says so. */
function pendingLoader() {
  // One entry per loader call, in call order: index 0 is the first load, index 1 the retry after a
  // failure.
  const attempts: { resolve: (value: SignedInScreens) => void; reject: (error: Error) => void }[] = [];
  const loader = vi.fn(
    () =>
      new Promise<SignedInScreens>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { loader, attempts };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, so the handlers
 * that loadSignedInScreens attached are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the signed-in screens' chunk", () => {
  it("runs a step at once with screens already at hand, wiring them once", () => {
    const app = frameApp();
    const loaded = screens();
    // A loader that returns the screens themselves, not a promise, is handled synchronously, so
    // this test needs no settling.
    handSignedInLoader(app, () => loaded);
    loadSignedInScreens(app);
    const step = vi.fn();
    withSignedInScreens(app, step, () => undefined);
    expect(step).toHaveBeenCalledWith(loaded);
    expect(loaded.wire).toHaveBeenCalledTimes(1);
  });

  it("holds steps until the chunk arrives, asks for it only once and wires it before the steps run", async () => {
    const app = frameApp();
    const { loader, attempts } = pendingLoader();
    handSignedInLoader(app, loader);
    loadSignedInScreens(app);
    const order: string[] = [];
    // Both calls find the load from above still under way, so they only queue their step and
    // attach their failure callback.
    withSignedInScreens(app, () => order.push("first"), () => order.push("failed"));
    withSignedInScreens(app, () => order.push("second"), () => order.push("failed"));
    expect(loader).toHaveBeenCalledTimes(1);
    expect(order).toEqual([]);
    const loaded = screens();
    // Wiring writes to the same list as the steps, which makes their relative order visible.
    vi.mocked(loaded.wire).mockImplementation(() => void order.push("wired"));
    attempts[0]?.resolve(loaded);
    await settle();
    expect(order).toEqual(["wired", "first", "second"]);
  });

  it("ends a waiting step in its failure when the chunk cannot be had, and asks again next time", async () => {
    const app = frameApp();
    const { loader, attempts } = pendingLoader();
    handSignedInLoader(app, loader);
    const step = vi.fn();
    const failed = vi.fn();
    withSignedInScreens(app, step, failed);
    attempts[0]?.reject(new Error("offline"));
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(step).not.toHaveBeenCalled();

    const retried = vi.fn();
    // The failure cleared the remembered promise, so this call runs the loader again instead of
    // joining the rejected load.
    withSignedInScreens(app, retried, failed);
    expect(loader).toHaveBeenCalledTimes(2);
    attempts[1]?.resolve(screens());
    await settle();
    expect(retried).toHaveBeenCalledTimes(1);
    // The failure also took the first step out of the queue, so the later arrival does not run it.
    expect(step).not.toHaveBeenCalled();
  });
});
