/*
 * Opens the details of items in the demo account and checks their tabs, share rows and notes.
 * signedIn brings a page to the home listing, details goes from a listed item to its open details,
 * and saveNote takes a text through the editor until the panel is down again. Notes are read back
 * from the frame that shows them, which is also where the script test looks for anything that came
 * through alive.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, recordRequests, useSuite } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { detailsScreen, itemMenuEntry, waitForDetails } from "./screens/details.ts";
import { answerDialog, topDialog } from "./screens/dialogs.ts";
import { filesScreen, openFolder, waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";

const suite = useSuite();

/** Signed in as the demo account, with its home folder listed. */
async function signedIn(options: { bypassCSP?: boolean } = {}): Promise<Page> {
  // Just the accessibility test asks for bypassCSP; the script test keeps the page's own policy in
  // force.
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, ...options });
  await signIn(page);
  await filesScreen(page).row("My report (final).pdf").waitFor();
  await waitForListing(page);
  return page;
}

/**
 * Callers go back to the listing before they open another item. The returned screen can be used
 * again after that, since Playwright locators look their elements up at each use.
 */
async function details(page: Page, name: string, entry: "Get Info" | "Share"): Promise<ReturnType<typeof detailsScreen>> {
  await itemMenuEntry(page, name, entry);
  await waitForDetails(page);
  return detailsScreen(page);
}

/** Types the note into the editor and saves it; waits until the panel has gone down. */
async function saveNote(page: Page, text: string): Promise<void> {
  const screen = detailsScreen(page);
  await screen.noteEditLine.click();
  await screen.noteField.waitFor();
  // Nothing here clicks into the field, so this also checks that the editor takes the focus by
  // itself.
  await expect.poll(() => screen.noteField.evaluate((field) => field === document.activeElement)).toBe(true);
  await screen.noteField.fill(text);
  await screen.saveNote.click();
  // What counts is that the class has gone. The closed panel may be out of sight, and waitFor
  // would by default wait for a visible element.
  await page.locator("#panel_editnote:not(.open)").waitFor({ state: "attached" });
  // While the overlay covers the screen it would take the clicks meant for what lies below.
  await page.locator("#overlay_whole_screen").waitFor({ state: "hidden" });
}

describe("the item details", () => {
  it("of a file: three tabs, open on General", async () => {
    // A file has no Sharing tab, unlike the folder in the next test.
    const page = await signedIn();
    const screen = await details(page, "notes.txt", "Get Info");
    expect(await screen.shownTabs.allTextContents()).toEqual(["General", "Activity", "Notes"]);
    expect(await screen.selectedTab.allTextContents()).toEqual(["General"]);
    expect(await screen.block("general").isVisible()).toBe(true);
    expect(await screen.block("notes").isVisible()).toBe(false);
    expect(await screen.block("general").locator(".info-item-name").textContent()).toBe("notes.txt");
    expect(await page.locator("#header_foldername").textContent()).toBe("notes.txt");
    await screen.tab("Notes").click();
    expect(await screen.selectedTab.allTextContents()).toEqual(["Notes"]);
    expect(await screen.block("notes").isVisible()).toBe(true);
    await page.locator("#folder_up").click();
    await filesScreen(page).row("notes.txt").waitFor();
  });

  it("Share of a folder opens on Sharing, four tabs, with its share rows", async () => {
    const page = await signedIn();
    const screen = await details(page, "Shared with Sam", "Share");
    expect(await screen.shownTabs.allTextContents()).toEqual(["General", "Sharing", "Activity", "Notes"]);
    expect(await screen.selectedTab.allTextContents()).toEqual(["Sharing"]);
    const sharing = screen.block("sharing");
    expect(await sharing.locator(".info-share-add").textContent()).toBe("Add people to this shared folder.");
    // A lower bound, so further shares on this folder don't break the test.
    expect(await sharing.locator(".share-row").count()).toBeGreaterThanOrEqual(2);
  });

  it("a subfolder of a shared folder shows the subfolder line, whose tap opens the top folder on Sharing", async () => {
    const page = await signedIn();
    // The subfolder is made here, inside the shared folder, so that it has a shared parent to
    // point to.
    await openFolder(page, "Shared with Sam");
    await page.getByRole("button", { name: "New folder" }).click();
    await topDialog(page).locator("input").fill("Drafts for Sam");
    await answerDialog(page, "Create");
    await filesScreen(page).row("Drafts for Sam").waitFor();
    await waitForListing(page);
    const screen = await details(page, "Drafts for Sam", "Share");
    const line = screen.block("sharing").locator(".info-subfolder");
    expect(await line.textContent()).toBe(
      "This is a subfolder of Shared with Sam. Please tap here to edit/add the sharing properties of that folder.",
    );
    // Recording starts after the subfolder's details have loaded, so their request isn't counted
    // and the tap alone must account for exactly one.
    const requests = recordRequests(page);
    await line.tap();
    // The pattern is anchored because a plain string in hasText would also match a longer title
    // containing it.
    await page.locator("#header_foldername", { hasText: /^Shared with Sam$/ }).waitFor();
    await waitForDetails(page);
    expect(requests.paths.filter((path) => path.endsWith("/include/ajax/getitemdetails")).length).toBe(1);
    expect(await screen.selectedTab.allTextContents()).toEqual(["Sharing"]);
    expect(await screen.block("sharing").locator(".info-share-add").textContent()).toBe("Add people to this shared folder.");
  });

  it("a note typed as two lines shows a line break and reopens with the two lines", async () => {
    const page = await signedIn();
    const screen = await details(page, "Pictures", "Get Info");
    await screen.tab("Notes").click();
    expect(await screen.noteEditLine.textContent()).toBe("Add a note to this folder");
    await saveNote(page, "First line\nSecond line");
    expect(await screen.noteEditLine.textContent()).toBe("Edit this note");
    // The note is drawn in a frame of its own, whose content may arrive after the panel has
    // closed, so the text is polled.
    await expect.poll(() => screen.note.locator("body").innerText()).toBe("First line\nSecond line");
    expect(await screen.note.locator("br").count()).toBe(1);
    await screen.noteEditLine.click();
    // The field comes back with a blank line between the two, so two line feeds are expected where
    // saveNote typed one; the shown note still has a single br.
    await expect.poll(() => screen.noteField.inputValue()).toBe("First line\n\nSecond line");
    // Cancelled, so that what is read after reopening comes from the first save and not from a
    // second one.
    await screen.cancelNote.click();

    // Kept by the service: the details opened anew show it.
    await page.locator("#folder_up").click();
    await waitForListing(page);
    await details(page, "Pictures", "Get Info");
    await screen.tab("Notes").click();
    expect(await screen.noteEditLine.textContent()).toBe("Edit this note");
    await expect.poll(() => screen.note.locator("body").innerText()).toContain("Second line");
  });

  it("an empty note sets the line to add one", async () => {
    const page = await signedIn();
    const screen = await details(page, "Projects", "Get Info");
    await screen.tab("Notes").click();
    // This folder must have a note beforehand; otherwise the change of the line below would prove
    // nothing.
    expect(await screen.noteEditLine.textContent()).toBe("Edit this note");
    await saveNote(page, "");
    expect(await screen.noteEditLine.textContent()).toBe("Add a note to this folder");
    // With the note emptied, its frame goes away too instead of staying behind blank.
    expect(await page.locator("#info_notes iframe").count()).toBe(0);
  });

  it("notes holding script run nothing: the one the service holds and one typed here", async () => {
    const page = await signedIn();
    const dialogs: string[] = [];
    // Script that ran would show itself by an alert or by a request with xss in its path. Once a
    // listener is attached Playwright leaves dialogs to it, and one left open would block the
    // page, so each is dismissed.
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const requests = recordRequests(page);
    const title = await page.title();

    const screen = await details(page, "My report (final).pdf", "Get Info");
    await screen.tab("Notes").click();
    // The note already held must have been drawn before the test moves on, or its script would
    // have had no chance to run.
    await expect.poll(() => screen.note.locator("body").innerText()).toContain("Handle with care");

    await page.locator("#folder_up").click();
    await waitForListing(page);
    await details(page, "notes.txt", "Get Info");
    await screen.tab("Notes").click();
    const payloads = [
      `<img src=x onerror="alert('img');fetch('/xss-img')">`,
      `<script>alert('script');fetch('/xss-script')</script>`,
      `<svg onload="alert('svg')"></svg>`,
      `<a href="javascript:alert('link')">link</a>`,
      `<iframe srcdoc="<script>alert('inner')</script>"></iframe>`,
      `<body onload="alert('body')">`,
      `Plain words at the end`,
    ];
    await saveNote(page, payloads.join("\n"));
    // The harmless last line shows that the note was drawn to its end and that no unclosed tag
    // before it swallowed the rest.
    await expect.poll(() => screen.note.locator("body").innerText()).toContain("Plain words at the end");
    // The link may be impossible to click, which is fine here; what matters is that a click which
    // does land runs nothing.
    await screen.note.locator("a", { hasText: "link" }).click().catch(() => undefined);
    // Something that must not happen can't be waited for, so late handlers get 300 ms before the
    // lists are checked.
    await page.waitForTimeout(300);

    expect(dialogs).toEqual([]);
    expect(requests.paths.filter((path) => path.includes("xss"))).toEqual([]);
    expect(await page.title()).toBe(title);
    // The elements and handler attributes themselves must be gone, not just have failed to run.
    expect(await screen.note.locator("script, iframe, [onerror], [onload]").count()).toBe(0);
    // A second barrier: in a sandbox without allow-scripts the frame runs no script even if some
    // markup got through.
    expect(await page.evaluate(() => document.querySelector("#info_notes iframe")?.getAttribute("sandbox"))).not.toContain("allow-scripts");
  });

  it("has no serious accessibility violations", async () => {
    const page = await signedIn({ bypassCSP: true });
    const screen = await details(page, "Shared with Sam", "Share");
    expect(await seriousViolations(page)).toEqual([]);
    // Checked again for each tab, because axe passes over hidden content.
    await screen.tab("General").click();
    expect(await seriousViolations(page)).toEqual([]);
    await screen.tab("Notes").click();
    await saveNote(page, "A note\nin two lines");
    // A br has nothing to show, so being attached is enough to know that the note is drawn.
    await screen.note.locator("br").waitFor({ state: "attached" });
    expect(await seriousViolations(page)).toEqual([]);
  });
});
