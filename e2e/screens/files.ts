import type { Locator, Page } from "playwright-core";

/** The Files tab of the home screen: header, file top bar and the rows of the list area. */
export function filesScreen(page: Page) {
  const list = page.locator("#files_holder");
  const rows = list.locator(".list-row");
  return {
    list,
    rows,
    /** Rows the filter leaves shown. */
    shownRows: list.locator(".list-row:not([hidden])"),
    title: page.locator("#header_foldername"),
    back: page.locator("#folder_up"),
    search: page.locator("#search_files"),
    clearSearch: page.locator("#clear_search_files"),
    empty: list.locator(".list-empty"),
    /** The row whose name is exactly this. */
    row(name: string): Locator {
      return rows.filter({ has: page.locator(".row-name", { hasText: new RegExp(`^${escape(name)}$`) }) });
    },
    itemOptions(name: string): Locator {
      return this.row(name).getByRole("button", { name: "Item options" });
    },
  };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The listing has been drawn: the spinner and the panel overlay are gone. */
export async function waitForListing(page: Page): Promise<void> {
  await page.locator("#overlay_panels").waitFor({ state: "hidden" });
  await page.locator("#spinner_overlay_middle").waitFor({ state: "hidden" });
}

/** Names of the rows shown, in order. */
export async function shownNames(page: Page): Promise<string[]> {
  return filesScreen(page).shownRows.locator(".row-name").allTextContents();
}

/** Opens a folder by tapping its row, and waits for its listing. */
export async function openFolder(page: Page, name: string): Promise<void> {
  await filesScreen(page).row(name).locator(".row-name").tap();
  await page.locator("#header_foldername", { hasText: name }).waitFor();
  await waitForListing(page);
}
