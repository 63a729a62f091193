import type { Locator, Page } from "playwright-core";

/** The compose panel: its fields, bubbles and title bar. */
export function composePanel(page: Page) {
  const panel = page.locator("#panel_compose");
  return {
    panel,
    /** Open and in place: the class the frame gives an open panel. */
    open: page.locator("#panel_compose.open"),
    cancel: panel.getByRole("button", { name: "Cancel" }),
    send: panel.getByRole("button", { name: "Send" }),
    to: page.locator("#compose_to"),
    cc: page.locator("#compose_cc"),
    bcc: page.locator("#compose_bcc"),
    subject: page.locator("#compose_subject"),
    body: page.locator("#compose_content"),
    lock: page.locator("#compose_lock_icon"),
    ccBccRow: page.locator("#tr_compose_from"),
    quote: page.locator("#compose_reply_holder"),
    bubbles: page.locator("#msg_upload_holder .attachment-bubble"),
    removeMarks: page.getByRole("button", { name: "Remove attachment" }),
  };
}

export async function bubbleNames(page: Page): Promise<string[]> {
  return composePanel(page).bubbles.locator(".attachment-name").allTextContents();
}

/** Waits until the panel has slid down and is inert again. */
export async function waitForClosed(page: Page): Promise<void> {
  await page.locator("#panel_compose:not(.open)[inert]").waitFor({ state: "attached" });
}

export function whenOpen(page: Page): Locator {
  return composePanel(page).open;
}
