import type { FrameLocator, Locator, Page } from "playwright-core";
import { answerDialog, topDialog } from "./dialogs.ts";
import { filesScreen } from "./files.ts";

/** The item details panel: its tab row, blocks and the edit-note panel. */
export function detailsScreen(page: Page) {
  const tabs = page.locator("#top_info_table");
  return {
    tabs,
    shownTabs: tabs.locator('[role="tab"]:visible'),
    selectedTab: tabs.locator('[role="tab"][aria-selected="true"]'),
    tab(label: string): Locator {
      return tabs.getByRole("tab", { name: label, exact: true });
    },
    block(tab: "general" | "sharing" | "activity" | "notes"): Locator {
      return page.locator(`#info_${tab}`);
    },
    noteEditLine: page.locator("#info_notes .info-note-edit"),
    /** The note's sanitised frame. */
    note: page.frameLocator("#info_notes iframe.markup_frame") as FrameLocator,
    noteField: page.locator("#note_content"),
    saveNote: page.locator("#editnote_save"),
    cancelNote: page.locator("#editnote_cancel"),
  };
}

/** Opens the item options menu of a row and presses one of its entries. */
export async function itemMenuEntry(page: Page, name: string, entry: string): Promise<void> {
  const options = filesScreen(page).itemOptions(name);
  await ((await options.count()) > 0 ? options : filesScreen(page).row(name).locator(".row-open")).click();
  await topDialog(page).waitFor();
  await answerDialog(page, entry);
}

/** The details have arrived: the spinner is gone and a tab is selected. */
export async function waitForDetails(page: Page): Promise<void> {
  await page.locator("#overlay_panels").waitFor({ state: "hidden" });
  await detailsScreen(page).selectedTab.waitFor();
  await page.locator("#files_holder .info-panel").waitFor();
}
