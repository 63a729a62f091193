import type { Locator, Page } from "playwright-core";

// The web platform's dialogs: <dialog class="native-dialog"> elements, the one added last on top.

export function topDialog(page: Page): Locator {
  return page.locator("dialog.native-dialog[open]").last();
}

/** Presses the button of the top dialog whose label is given. */
export async function answerDialog(page: Page, label: string): Promise<void> {
  await topDialog(page).locator("button.native-dialog-button", { hasText: label }).first().click();
}

export async function dialogMessage(page: Page): Promise<string> {
  return (await topDialog(page).locator(".native-dialog-message").textContent()) ?? "";
}

export async function dialogTitle(page: Page): Promise<string> {
  return (await topDialog(page).locator(".native-dialog-title").textContent()) ?? "";
}
