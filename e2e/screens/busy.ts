import type { Page } from "playwright-core";

// What the client shows while it waits: the whole-screen overlay with its spinner and text.
export function busyOverlay(page: Page) {
  return {
    wholeScreen: page.locator("#overlay_whole_screen"),
    spinner: page.locator("#spinner_overlay_middle"),
    text: page.locator("#spinner_txt"),
  };
}
