/*
 * Checks the bubbles twice over: as seen in one orientation, and as the full list that serves
 * both. The sizes sit on both sides of the limits, two and three marks for portrait, six and seven
 * for landscape.
 */
import { describe, expect, it } from "vitest";
import { shareBubbles, type Bubble } from "./share-bubbles.ts";

/**
 * Initials P1, P2 and so on tell which mark a bubble came from and in what order.
 */
const marks = (n: number) => Array.from({ length: n }, (_, i) => ({ initials: `P${i + 1}`, pending: 0, owner: 0 }));
const shownIn = (bubbles: Bubble[], orientation: "portrait" | "landscape"): string[] =>
  bubbles.filter((bubble) => bubble.only === undefined || bubble.only === orientation).map((bubble) => bubble.text);

describe("share bubbles", () => {
  it.each([
    [0, [], []],
    [1, ["P1"], ["P1"]],
    [2, ["P1", "P2"], ["P1", "P2"]],
    [3, ["P1", "+2"], ["P1", "P2", "P3"]],
    [6, ["P1", "+5"], ["P1", "P2", "P3", "P4", "P5", "P6"]],
    [7, ["P1", "+6"], ["P1", "P2", "P3", "P4", "P5", "+2"]],
    [9, ["P1", "+8"], ["P1", "P2", "P3", "P4", "P5", "+4"]],
  ])("%i marks: portrait %j, landscape %j", (n, portrait, landscape) => {
    // With seven marks portrait shows the first and 7 - 1 = 6 more, landscape five and 7 - 5 = 2
    // more.
    const bubbles = shareBubbles(marks(n));
    expect(shownIn(bubbles, "portrait")).toEqual(portrait);
    expect(shownIn(bubbles, "landscape")).toEqual(landscape);
  });

  it("builds the bubbles of both orientations in row order, none for marks beyond the fifth", () => {
    expect(shareBubbles(marks(9)).map((bubble) => `${bubble.text}:${bubble.only ?? "both"}`)).toEqual([
      "P1:both", "+8:portrait", "P2:landscape", "P3:landscape", "P4:landscape", "P5:landscape", "+4:landscape",
    ]);
  });

  it.each([
    [{ pending: 1, owner: 1 }, "pending"],
    [{ pending: "1", owner: 0 }, "pending"],
    [{ pending: 0, owner: 1 }, "owner"],
    [{ pending: 0, owner: "1" }, "owner"],
    [{ pending: 2, owner: 0 }, "plain"],
    [{}, "plain"],
  ])("a mark %j is drawn %s; counts are always plain", (flags, style) => {
    // Four marks carry the same flags, so "+3" would show it if a count took over their style.
    // Four fit in landscape, which leaves just that one count.
    const bubbles = shareBubbles([{ initials: "AB", ...flags }, ...marks(3).map((mark) => ({ ...mark, ...flags }))]);
    expect(bubbles[0]?.style).toBe(style);
    expect(bubbles.filter((bubble) => bubble.text.startsWith("+")).map((bubble) => bubble.style)).toEqual(["plain"]);
  });
});
