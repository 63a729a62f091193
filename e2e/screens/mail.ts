import type { Locator, Page } from "playwright-core";
import { waitForListing } from "./files.ts";

/** The Emails tab: the mail rows of the list area, the message view and the message bar. */
export function mailScreen(page: Page) {
  const list = page.locator("#files_holder");
  const rows = list.locator(".list-row");
  return {
    list,
    rows,
    title: page.locator("#header_foldername"),
    back: page.locator("#folder_up"),
    empty: list.locator(".list-empty"),
    inboxCount: page.locator("#span_msgcnt"),
    emailsTab: page.locator("#footer_td_emails"),
    messageBar: page.locator("#footermenu_messages"),
    view: list.locator(".message-view"),
    bodyFrame: list.locator(".message-body iframe"),
    bubbles: list.locator(".message-attachments .attachment-bubble"),
    /** The folder row of this name, or the message row of this subject. */
    folder(name: string): Locator {
      return rows.filter({ has: page.locator(".row-name", { hasText: new RegExp(`^${escape(name)}( \\(\\d+\\))?$`) }) });
    },
    message(subject: string): Locator {
      return rows.filter({ has: page.locator(".row-sub", { hasText: new RegExp(`^${escape(subject)}$`) }) });
    },
    barButton(label: "Mark" | "Delete" | "Reply" | "Forward" | "Compose"): Locator {
      return page.locator("#footermenu_messages").getByRole("button", { name: label });
    },
  };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Taps the Emails tab and waits for the mail folder last listed. */
export async function openEmails(page: Page): Promise<void> {
  await mailScreen(page).emailsTab.click();
  await page.locator("#top_action_table_emails").waitFor();
  await waitForListing(page);
}

export async function openMailFolder(page: Page, name: string): Promise<void> {
  await mailScreen(page).folder(name).locator(".row-open").click();
  await page.locator("#header_foldername", { hasText: new RegExp(`^${escape(name)}$`) }).waitFor();
  await waitForListing(page);
}

/** Opens a message by its subject and waits for its view. */
export async function openMessage(page: Page, subject: string): Promise<void> {
  await mailScreen(page).message(subject).locator(".row-open").click();
  await page.locator(".message-view .message-title", { hasText: subject }).waitFor();
  await waitForListing(page);
}
