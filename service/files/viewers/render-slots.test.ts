/*
 * Drives the slots with work that blocks on hand-opened gates, so the test decides when each run
 * ends and needs no timers.
 */
import { describe, expect, it } from "vitest";
import { RenderSlots } from "./render-slots.ts";

function gate() {
  // The promise calls its executor at once, so `open` is already the real resolver when it is
  // returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe("RenderSlots", () => {
  it("runs at most the given number at once, then the waiting in order, and turns away past the queue", async () => {
    const slots = new RenderSlots(2, 2);
    const gates = Array.from({ length: 5 }, gate);
    let active = 0;
    let most = 0;
    const order: number[] = [];
    const runs = gates.map((g, index) =>
      slots.run(async () => {
        active++;
        most = Math.max(most, active);
        order.push(index);
        await g.opened;
        active--;
        return index;
      }),
    );
    // Runs 0 and 1 hold the slots, 2 and 3 fill the queue, and 4 is turned away. Awaiting it while
    // all gates are shut proves it does not wait.
    expect(await runs[4]).toBeUndefined();
    for (const g of gates) g.open();
    expect(await Promise.all(runs.slice(0, 4))).toEqual([0, 1, 2, 3]);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3]);
    // Slots are free again once the work is done, also after a failure.
    await expect(slots.run(async () => { throw new Error("bad file"); })).rejects.toThrow("bad file");
    expect(await slots.run(async () => "again")).toBe("again");
  });
});
