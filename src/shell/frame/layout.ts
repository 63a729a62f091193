import { isShown } from "./dom.ts";

/** The four key rows of a PIN keypad together are this share of its width. */
const KEY_ROWS_SHARE_OF_WIDTH = 0.7;
const KEY_ROWS = 4;

/**
 * Re-layout. The stylesheet fills the areas between the bars, cuts titles and names to one line and
 * keeps closed panels below the screen (moved down by their own height, which follows the window);
 * the PIN keys' height comes from the keypad's measured width, which CSS cannot reach.
 */
export function resizePanels(): void {
  for (const keypad of document.querySelectorAll<HTMLElement>(".pin-keypad")) {
    if (!isShown(keypad)) continue;
    const width = keypad.clientWidth;
    if (width === 0) continue;
    const height = `${(width * KEY_ROWS_SHARE_OF_WIDTH) / KEY_ROWS}px`;
    for (const key of keypad.querySelectorAll<HTMLElement>(".pin-key")) key.style.height = height;
  }
}
