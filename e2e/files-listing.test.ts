/*
 * Walks through the demo account's folders and checks what the listing draws: navigation with
 * Back, the empty text, the search filter and the outcome when two listings overlap. onHomeFolder
 * signs in and hands each test a page with the home rows drawn. Requests are recorded or held back
 * where the screen alone can't show what happened.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, recordRequests, useSuite } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";
import { filesScreen, openFolder, shownNames, waitForListing } from "./screens/files.ts";

const suite = useSuite();

async function onHomeFolder(bypassCSP = false) {
  const opened = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP });
  await signIn(opened.page);
  await waitForListing(opened.page);
  return { ...opened, files: filesScreen(opened.page) };
}

describe("the file listing", () => {
  it("opens a folder and comes back with Back, which is greyed and inert in the home folder", async () => {
    const { page, files } = await onHomeFolder();
    const requests = recordRequests(page);
    const home = await files.title.textContent();
    await expect.poll(() => files.back.getAttribute("aria-disabled")).toBe("true");
    // The force option skips Playwright's check that the button can be used, so the click really
    // reaches the greyed Back.
    await files.back.click({ force: true });
    await openFolder(page, "Projects");
    // One listing, for Projects. Had the greyed Back reacted, there would be more.
    expect(requests.paths.filter((path) => path.endsWith("/getlist"))).toHaveLength(1);
    expect(await shownNames(page)).toEqual(expect.arrayContaining(["Budget", "quarterly-plan.docx", "demo-report.pdf"]));
    // In use, the button loses the attribute altogether; a value of "false" would fail here.
    expect(await files.back.getAttribute("aria-disabled")).toBeNull();
    await files.back.click();
    await page.locator("#header_foldername", { hasText: home ?? "" }).waitFor();
    await waitForListing(page);
    await expect.poll(() => files.back.getAttribute("aria-disabled")).toBe("true");
    expect(await shownNames(page)).toEqual(expect.arrayContaining(["Projects", "Recycle Bin", "My report (final).pdf"]));
  });

  it('shows "This folder is empty" for a folder without items', async () => {
    const { page, files } = await onHomeFolder();
    // The empty folder lies in the bin, hence the two steps.
    await openFolder(page, "Recycle Bin");
    await openFolder(page, "Old drafts");
    expect(await files.empty.textContent()).toBe("This folder is empty");
    expect(await files.rows.count()).toBe(0);
  });

  it("filters the rows from the second character on; the first shows the clear icon only", async () => {
    const { page, files } = await onHomeFolder();
    const all = await shownNames(page);
    // "Pictures" has no j, so a filter that already worked on one character would shorten the
    // list.
    await files.search.fill("j");
    await files.clearSearch.waitFor();
    expect(await shownNames(page)).toEqual(all);
    await files.search.fill("pi");
    await expect.poll(() => shownNames(page)).toEqual(["Pictures"]);
    expect([await files.row("Projects").isHidden(), await files.row("Pictures").isVisible()]).toEqual([true, true]);
    await files.clearSearch.click();
    expect([await files.search.inputValue(), await shownNames(page)]).toEqual(["", all]);
    expect(await files.clearSearch.isHidden()).toBe(true);
  });

  it("draws only the latest of two listings, and the one it replaced reports nothing", async () => {
    const { page, files } = await onHomeFolder();
    await openFolder(page, "Projects");
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let delayed = false;
    let answered = false;
    await page.route("**/include/ajax/getlist", async (route: Route) => {
      // The first listing, for Budget, is held; later ones pass. The flag is set before the wait,
      // or the Home listing would be held as well.
      if (delayed) return route.continue();
      delayed = true;
      await held;
      // The client has abandoned it by now; its answer must find nobody listening.
      await route.continue().catch(() => undefined);
      answered = true;
    });
    await files.row("Budget").locator(".row-name").tap();
    // The overlay shows that Budget is loading, so Back comes in the middle of it.
    await page.locator("#overlay_panels").waitFor();
    // The header stays usable while a listing loads.
    await files.back.click();
    // Back leads from Projects to Home: Budget was never drawn and doesn't count as the folder to
    // leave.
    await page.locator("#header_foldername", { hasText: "Home" }).waitFor();
    await waitForListing(page);
    // Taken before the held answer is let go, to compare with what is on screen afterwards.
    const homeRows = await shownNames(page);
    release();
    await expect.poll(() => answered).toBe(true);
    // Gives a late answer time to draw wrongly or to raise a dialog.
    await page.waitForTimeout(300);
    expect([await files.title.textContent(), await shownNames(page)]).toEqual(["Home", homeRows]);
    expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);
  });

  it("has no serious accessibility violation on the files screen", async () => {
    const { page, files } = await onHomeFolder(true);
    await openFolder(page, "Projects");
    await files.back.click();
    await waitForListing(page);
    expect(await files.itemOptions("Shared with Sam").getAttribute("aria-label")).toBe("Item options");
    expect(await seriousViolations(page)).toEqual([]);
    // Written over at each run; no check depends on the picture.
    await page.screenshot({ path: join(tmpdir(), "files-375x812.png") });
  });
});
