/*
 * Pins the step: 106 still gives 100, while 107 already gives 120.
 */
import { expect, it } from "vitest";
import { textZoomFor } from "./text-zoom.ts";

it.each([
  [100, 100],
  [106, 100],
  [107, 120],
  [150, 120],
  [85, 100],
])("a system text size of %i %% gives %i %%", (system, zoom) => {
  expect(textZoomFor(system)).toBe(zoom);
});
