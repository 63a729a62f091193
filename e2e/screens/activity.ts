import type { Locator, Page } from "playwright-core";

/** The Activity tab of the home screen: its rows, search field and the empty line. */
export function activityScreen(page: Page) {
  const list = page.locator("#files_holder");
  const rows = list.locator(".event-row");
  return {
    tab: page.locator("#footer_td_activity"),
    title: page.locator("#header_foldername"),
    list,
    rows,
    shownRows: list.locator(".event-row:not([hidden])"),
    search: page.locator("#search_activity"),
    empty: list.locator(".list-empty"),
    /** The rows of events of this action. */
    withAction(action: string): Locator {
      return rows.filter({ has: page.locator(".event-action", { hasText: new RegExp(`^${escape(action)}i$`) }) });
    },
  };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A page of the feed has been drawn: the spinner and the panel overlay are gone. */
export async function waitForFeed(page: Page): Promise<void> {
  await page.locator("#overlay_panels").waitFor({ state: "hidden" });
  await page.locator("#spinner_overlay_middle").waitFor({ state: "hidden" });
}

/** Opens the Activity tab and waits for its first page. */
export async function openActivity(page: Page): Promise<void> {
  await activityScreen(page).tab.click();
  await page.locator("#top_action_table_activity").waitFor();
  await waitForFeed(page);
}

/**
 * Scrolls the list area to `short` pixels above the exact bottom of its content, and comes back once the
 * scroll event has been handled.
 */
export async function scrollFeedTo(page: Page, short: number): Promise<void> {
  await page.evaluate(async (above) => {
    const list = document.getElementById("files_holder");
    if (!list) throw new Error("no list area");
    const target = list.scrollHeight - list.clientHeight - above;
    if (list.scrollTop === target) throw new Error(`the list is at ${target} already: no scroll would happen`);
    const scrolled = new Promise<void>((resolve) => list.addEventListener("scroll", () => resolve(), { once: true }));
    list.scrollTop = target;
    await scrolled;
    if (list.scrollTop + list.clientHeight + above !== list.scrollHeight) throw new Error("the list did not scroll as asked");
  }, short);
}

/** Scrolls to the exact bottom until the service says no more events follow. */
export async function loadEveryPage(page: Page): Promise<void> {
  for (;;) {
    const more = await page.evaluate(() => document.getElementById("files_holder")?.onscroll !== null);
    if (!more) return;
    await scrollFeedTo(page, 0);
    await waitForFeed(page);
  }
}
