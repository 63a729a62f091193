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

/** Taps the keys one after the other, as a finger would. */
export async function tapPin(page: Page, keypad: Keypad, keys: string): Promise<void> {
  for (const key of keys) await pinKey(page, keypad, key).tap();
}

/** Types the keys from the keyboard: each key focused and pressed with Enter, or with Space. */
export async function typePin(page: Page, keypad: Keypad, keys: string, press: "Enter" | " " = "Enter"): Promise<void> {
  for (const key of keys) {
    await pinKey(page, keypad, key).focus();
    await page.keyboard.press(press === " " ? "Space" : press);
  }
}
