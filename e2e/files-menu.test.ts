/*
 * Works through the item menu of files and folders: creating, renaming, binning, deleting, viewing
 * and downloading. Each test signs in, opens a menu with openMenu, picks an entry by its label and
 * then follows the dialogs or rows that result. Several checks are about what must not follow,
 * such as a question, a refresh or an error dialog, so they wait for the operation to end before
 * they look.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, recordRequests, useSuite } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { filesScreen, openFolder, waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";

const suite = useSuite();

const row = (page: Page, name: string): Locator => filesScreen(page).row(name);

/** The item options menu of a row: its menu area for a folder, the row itself for a file. */
async function openMenu(page: Page, name: string): Promise<void> {
  const options = filesScreen(page).itemOptions(name);
  // count() answers at once, so the row must already be drawn: for a folder still missing it would
  // give 0 and take the way meant for files.
  await ((await options.count()) > 0 ? options : row(page, name).locator(".row-open")).click();
  await topDialog(page).waitFor();
  // Other dialogs would satisfy the wait above too; the kind tells the menu from an alert or a
  // prompt.
  expect(await topDialog(page).getAttribute("data-kind")).toBe("sheet");
}

/** Signed in as the demo account, with its home folder listed. */
async function signedIn(options: { bypassCSP?: boolean } = {}): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, ...options });
  await signIn(page);
  // openMenu doesn't wait for rows by itself, so the listing has to be complete before a test gets
  // the page.
  await row(page, "My report (final).pdf").waitFor();
  await waitForListing(page);
  return page;
}

async function dialogButtons(page: Page): Promise<string[]> {
  // Read without waiting and in the order shown, so the dialog must be open and the tests fix the
  // order of the entries too.
  return topDialog(page).locator("button.native-dialog-button").allTextContents();
}

describe("the item menu and its operations", () => {
  it("creates a folder, re-prompting after an empty name", async () => {
    const page = await signedIn();
    await page.getByRole("button", { name: "New folder" }).click();
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["New Folder", "Enter new folder name"]);
    await answerDialog(page, "Create");
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["Attention", "Please enter a valid folder name"]);
    await answerDialog(page, "Ok");
    // The prompt comes back once the alert has closed, so its title is polled.
    await expect.poll(() => dialogTitle(page)).toBe("New Folder");
    await topDialog(page).locator("input").fill("Reports 2027");
    await answerDialog(page, "Create");
    await row(page, "Reports 2027").waitFor();
  });

  it("renames with the old name as the default text", async () => {
    const page = await signedIn();
    await openMenu(page, "Pictures");
    expect(await dialogButtons(page)).toEqual(["Open", "Rename", "Move to Bin", "Share", "Get Info", "Cancel"]);
    await answerDialog(page, "Rename");
    // This prompt's message is a single space, not an empty text.
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["Enter new folder name", " "]);
    const field = topDialog(page).locator("input");
    expect(await field.inputValue()).toBe("Pictures");
    await field.fill("Photos");
    await answerDialog(page, "Rename");
    await row(page, "Photos").waitFor();
    // The old row must be gone as well, or the folder would have been copied rather than renamed.
    expect(await row(page, "Pictures").count()).toBe(0);
  });

  it("bins an unshared file without asking and a shared folder after the confirmation", async () => {
    const page = await signedIn();
    await openMenu(page, "notes.txt");
    await answerDialog(page, "Move to Bin");
    // No further dialog is answered here. If one asked for confirmation, the row would stay and
    // this wait would time out.
    await row(page, "notes.txt").waitFor({ state: "detached" });

    await openMenu(page, "Shared with Sam");
    await answerDialog(page, "Move to Bin");
    expect(await dialogMessage(page)).toBe(
      "This item is shared with others. If you do this they will not have access to this item anymore. Do you want to continue?",
    );
    await answerDialog(page, "Yes");
    await row(page, "Shared with Sam").waitFor({ state: "detached" });
  });

  it("deletes for good in the recycle bin after asking, and empties it without asking or refreshing", async () => {
    const page = await signedIn();
    // Takes the first name containing "bin" in any case, so a row such as "Cabinet" listed earlier
    // would be picked instead. evaluateAll doesn't wait, which is fine as signedIn has drawn the
    // rows.
    const binName = await filesScreen(page).rows.locator(".row-name").evaluateAll((names) =>
      names.map((name) => name.textContent ?? "").find((text) => /bin/i.test(text)),
    );
    if (!binName) throw new Error("no recycle bin row");
    await openFolder(page, binName);
    await openMenu(page, "old-notes.txt");
    expect(await dialogButtons(page)).toContain("Delete");
    await answerDialog(page, "Delete");
    // The menu entry and the confirming button are both called Delete; this check makes sure that
    // the second answer goes to the question.
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["Attention", "Are you sure you want to permanently delete this file"]);
    await answerDialog(page, "Delete");
    await row(page, "old-notes.txt").waitFor({ state: "detached" });

    await filesScreen(page).back.click();
    await row(page, binName).waitFor();
    await waitForListing(page);
    // Started after the home listing is back, so a getlist recorded from here on would be a
    // refresh caused by emptying.
    const requests = recordRequests(page);
    await openMenu(page, binName);
    expect(await dialogButtons(page)).toEqual(["Open", "Empty Recycle Bin", "Cancel"]);
    // Set up before the answer that sends the request, since a quick response could otherwise be
    // missed.
    const emptied = page.waitForResponse((response) => response.url().endsWith("/include/ajax/emptybin"));
    await answerDialog(page, "Empty Recycle Bin");
    expect(await (await emptied).json()).toEqual({ success: true });
    // The missing dialog and the missing refresh mean something only once the operation is over.
    await page.locator("#overlay_panels").waitFor({ state: "hidden" });
    expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);
    expect(requests.paths.filter((path) => path.endsWith("/getlist"))).toEqual([]);

    // As the listing isn't refreshed, the bin is opened anew to see that it has really been
    // emptied.
    await openFolder(page, binName);
    await filesScreen(page).empty.waitFor();
    expect(await filesScreen(page).rows.count()).toBe(0);
  });

  it("views a picture in the in-app browser on the media page, and Back closes it", async () => {
    const page = await signedIn();
    // The rename test above gives this same name to Pictures, so look at both before changing
    // either of them or their order.
    await openFolder(page, "Photos");
    await openMenu(page, "harbour.png");
    expect(await dialogButtons(page)).toEqual(["View", "Open With", "Rename", "Move to Bin", "Send To", "Get Info", "Cancel"]);
    // Waited for from before the tap, as the frame requests the picture as soon as it opens.
    const media = page.waitForResponse((response) => response.url().includes("/include/ajax/getmedia?"));
    await answerDialog(page, "View");
    const browser = page.locator(".inapp-browser");
    await browser.waitFor();
    const address = new URL((await browser.locator("iframe").getAttribute("src")) ?? "");
    // Compares the names of the parameters and their order, not their values. A frame without an
    // address fails earlier, as new URL rejects an empty string.
    expect([address.pathname, [...address.searchParams.keys()]]).toEqual(["//include/ajax/getmedia", ["fileid", "cache", "session_id"]]);
    expect((await media).headers()["content-type"]).toBe("image/png");
    await browser.getByRole("button", { name: "Back" }).click();
    await browser.waitFor({ state: "detached" });
  });

  it("Open With downloads the file under the cleaned name", async () => {
    const page = await signedIn();
    await openMenu(page, "My report (final).pdf");
    // The download event isn't repeated for a late listener, so the wait begins before the entry
    // is chosen.
    const download = page.waitForEvent("download");
    await answerDialog(page, "Open With");
    // The space and both parentheses each become an underscore, which gives two in a row before
    // "final"; the dot stays.
    expect((await download).suggestedFilename()).toBe("My_report__final_.pdf");
    await page.locator("#overlay_panels").waitFor({ state: "hidden" });
    expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);
    // The download stays in the cache directory of the origin private file system.
    const kept = await page.evaluate(async () => {
      // Neither handle is asked for with create, so a missing directory or file rejects and fails
      // the test instead of being made here.
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle("cache");
      const file = await (await cache.getFileHandle("My_report__final_.pdf")).getFile();
      return new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
    });
    // The first five bytes are the start of a PDF header, so the kept file has the document's
    // content and not, say, an error text.
    expect(kept).toBe("%PDF-");
  });

  it("refuses a rename in a folder shared without modify", async () => {
    // The accessibility check on the open menu is the reason for bypassCSP here.
    const page = await signedIn({ bypassCSP: true });
    await openMenu(page, "Shared with me");
    expect(await dialogButtons(page)).toEqual(["Open", "Cancel"]);
    expect(await seriousViolations(page)).toEqual([]);
    await answerDialog(page, "Open");
    await row(page, "Team Plans").waitFor();
    await openFolder(page, "Team Plans");
    await openMenu(page, "meeting-notes.txt");
    // Rename is still offered for this file; the refusal comes after choosing it, in place of the
    // prompt for a new name.
    await answerDialog(page, "Rename");
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["Attention", "You don't have permission to rename items in this folder"]);
  });
});
