/*
 * Locates the PIN login panel and the PIN choosing popup, and presses keys on either keypad. Both
 * keypads share one id pattern, so a Keypad value selects the one to use. The marks locators match
 * filled marks only, so their count is the number of digits shown as entered.
 */
import type { Page } from "playwright-core";

type Keypad = "pinlogin" | "choosepin";

export function pinScreen(page: Page) {
  return {
    panel: page.locator("#panel_pinlogin"),
    title: page.locator("#pinlogin_title"),
    marks: page.locator("#pinlogin_marks .pin-mark.filled"),
    passwordLink: page.locator("#pin_password_button"),
  };
}

export function choosePinPopup(page: Page) {
  return {
    popup: page.locator("#popup_choosepin"),
    title: page.locator("#choosepin_title"),
    marks: page.locator("#choosepin_marks .pin-mark.filled"),
    pinSwitch: page.locator("#toggle_pinlogin"),
    line: page.locator("#txt_pinlogin"),
  };
}

export function pinKey(page: Page, keypad: Keypad, key: string) {
  return page.locator(`#${keypad}_keypad [data-key="${key}"]`);
}

/** How the keys are pressed: a finger, a mouse, or the keyboard on the focused key. */
export type PressBy = "tap" | "click" | "Enter" | "Space";

export async function enterPin(page: Page, keypad: Keypad, keys: string, by: PressBy = "tap"): Promise<void> {
  // Goes character by character, each press finished before the next: "1234" presses four keys in
  // that order.
  for (const key of keys) {
    const button = pinKey(page, keypad, key);
    if (by === "tap") await button.tap();
    else if (by === "click") await button.click();
    else {
      // Keyboard input goes to whatever has focus, so the key is focused first; the PressBy value
      // doubles as the key name.
      await button.focus();
      await page.keyboard.press(by);
    }
  }
}
